/*
 * Checks how stored sites and sessions become rows of the project list. Sessions are grouped by
 * site, the groups decide which sites are listed, and each group is reduced to the counts and
 * thumbnail values of its row. Object identity matters along this path: an unchanged group must
 * stay the same array, because the cached row values are reused for it.
 */
import {
  cachedProjectRowValues,
  createSessionGrouper,
  listedProjects,
  projectRowValues,
} from '@/results/projectListRows';
import { normalizePersistedSession } from '@/store/sessionRecords';
import type { CaptureSession, Project } from '@/store/types';

function site(id: string, updatedAt: string, fields: Partial<Project> = {}): Project {
  return { id, name: id, siteName: '', description: '', createdAt: updatedAt, updatedAt, ...fields };
}

/**
 * Builds the session through the store's own normalization, so the rules get the shape they would
 * get from persisted data.
 */
function session(id: string, projectId: string, fields: Record<string, unknown> = {}): CaptureSession {
  return normalizePersistedSession({
    id,
    projectId,
    title: id,
    status: 'uploaded',
    startedAt: '2026-03-01T00:00:00.000Z',
    segments: [],
    ...fields,
  });
}

/**
 * The quick job has succeeded and the precise one is still running; both count below, so a job
 * need not be finished to be counted.
 */
const quickJob = { id: 'j1', jobType: 'quick', status: 'succeeded' };
const preciseJob = { id: 'j2', jobType: 'precise', status: 'running' };

describe('projectRowValues', () => {
  it('counts every session, archived ones too, and the sessions with quick and precise results', () => {
    const values = projectRowValues([
      session('s1', 'p', { jobs: [quickJob] }),
      session('s2', 'p', { jobs: [quickJob, preciseJob] }),
      session('s3', 'p', { status: 'archived', jobs: [quickJob, preciseJob] }),
    ]);
    // All three sessions count towards the total, but the archived s3 is left out of the model
    // counts. That leaves s1 and s2 for quick (2) and s2 alone for precise (1).
    expect(values).toEqual(
      expect.objectContaining({ sessionCount: 3, quickModelCount: 2, preciseModelCount: 1 }),
    );
  });

  it('takes the thumbnail from the newest started session that has a video or a server session', () => {
    const values = projectRowValues([
      session('old', 'p', { startedAt: '2026-01-01T00:00:00.000Z', videoUri: 'file:///old.mp4' }),
      session('newest', 'p', { startedAt: '2026-05-01T00:00:00.000Z' }),
      session('middle', 'p', {
        startedAt: '2026-03-01T00:00:00.000Z',
        status: 'quickReady',
        upload: { remoteSessionId: 'session_7', updatedAt: '2026-03-02T00:00:00.000Z' },
      }),
    ]);
    // The newest session has neither a video nor a server session and is passed over. The middle
    // one is chosen whole, so the URI stays null and is not filled from the older session's file.
    // The revision joins the status and the upload's `updatedAt` with a colon.
    expect(values).toEqual(
      expect.objectContaining({
        thumbnailUri: null,
        thumbnailRemoteSessionId: 'session_7',
        thumbnailPreviewRevision: 'quickReady:2026-03-02T00:00:00.000Z',
      }),
    );
  });

  it('without any such session gives null, null and ":"', () => {
    expect(projectRowValues([session('s', 'p')])).toEqual(
      expect.objectContaining({
        thumbnailUri: null,
        thumbnailRemoteSessionId: null,
        thumbnailPreviewRevision: ':',
      }),
    );
  });
});

describe('listedProjects', () => {
  it('drops archived sites and empty clones of one binding, and puts the newest changed first', () => {
    const binding = {
      remoteProjectId: 'rp',
      remoteServerBaseUrl: 'https://a.example',
      remoteAccountEmail: 'o@x',
    };
    const projects = [
      site('empty-clone', '2026-04-01T00:00:00.000Z', binding),
      site('with-sessions', '2026-02-01T00:00:00.000Z', binding),
      site('archived', '2026-05-01T00:00:00.000Z', { archived: true }),
      site('local', '2026-03-01T00:00:00.000Z'),
    ];
    const groups = createSessionGrouper()([session('s1', 'with-sessions')]);
    // The empty clone changed later than its twin but has no sessions, so the twin represents the
    // binding. Of the two left, the March site comes before the February one.
    expect(listedProjects(projects, groups).map((row) => row.project.id)).toEqual(['local', 'with-sessions']);
  });
});

describe('createSessionGrouper', () => {
  it('keeps a site list whose sessions did not change, so its row values are not computed again', () => {
    const group = createSessionGrouper();
    const a1 = session('a1', 'a');
    const b1 = session('b1', 'b');
    const first = group([a1, b1]);
    // A new object stands for a changed session, while `a1` keeps its reference.
    const changedB = { ...b1, status: 'quickReady' as const };
    const second = group([a1, changedB]);
    // Compares by identity: an equal but newly built list would defeat the reuse of row values
    // checked below.
    expect(second.get('a')).toBe(first.get('a'));
    expect(second.get('b')).not.toBe(first.get('b'));
    expect(cachedProjectRowValues(second.get('a')!)).toBe(cachedProjectRowValues(first.get('a')!));
  });
});
