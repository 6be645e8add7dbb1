/*
 * Checks the rules that choose which result of a capture can be opened and which model file stands
 * for it. Models are ranked by format, the best one is chosen within a job, and jobs are tried in
 * order for each result kind. Availability, badge slots, the viewer's session choice and the list
 * of selectable results are tested on the same kinds of jobs and models. Ties go to the earlier
 * entry, so the order of the input lists is part of the contract. The last group feeds the rules
 * lists with broken entries and expects unchanged answers.
 */
import { normalizePersistedSession } from '@/store/sessionRecords';
import type { CaptureSession, ModelAsset, ProcessingJob } from '@/store/types';

import {
  bestModelOfJob,
  captureResultAvailability,
  findModelForResult,
  hasServerVerifiedCaptureVideo,
  jobTimeMillis,
  latestSessionForViewer,
  listSelectableModelResults,
  modelPriority,
  overviewCaptureBadgeSlots,
  resultAnalysisCompletedAt,
} from '../resultRules';

/**
 * Every session starts at the same time unless a test overrides it, which the tests on equal times
 * depend on.
 */
function session(fields: Record<string, unknown> = {}): CaptureSession {
  return normalizePersistedSession({
    id: 'session_a',
    projectId: 'project_a',
    title: '촬영',
    status: 'uploaded',
    startedAt: '2026-03-01T00:00:00.000Z',
    ...fields,
  });
}

/**
 * Succeeded by default and without any timestamp, so its time reads as 0 until a test sets one.
 */
const job = (id: string, jobType: string, fields: Record<string, unknown> = {}): ProcessingJob => ({
  id,
  jobType,
  status: 'succeeded',
  ...fields,
});

/**
 * The equal default size makes two models of one format a true tie.
 */
const model = (
  id: string,
  jobId: string,
  fileName: string,
  fields: Record<string, unknown> = {},
): ModelAsset => ({
  id,
  jobId,
  fileName,
  sizeBytes: 100,
  ...fields,
});

/**
 * Marks a session as known to the server; the rules below look for a non-empty `remoteSessionId`.
 */
const withRemote = {
  upload: {
    remoteSessionId: 'srv_1',
    progress: 1,
    completedFiles: 0,
    totalFiles: 0,
    lastError: null,
    updatedAt: 'x',
  },
};

describe('modelPriority', () => {
  // The file extension is compared without case, and only the last one counts, so
  // `archive.glb.zip` has 0. Without a known extension the content type decides, after trimming,
  // lower-casing and removing its parameters. The `constructor` row guards the table lookup: a
  // name inherited from the object prototype must not be taken for a format.
  it.each([
    ['scan.GLB', undefined, 60],
    ['scene.gltf', undefined, 50],
    ['cloud.spz', undefined, 40],
    ['cloud.splat', undefined, 30],
    ['points.ply', undefined, 20],
    ['mesh', 'model/gltf-binary; charset=binary', 60],
    ['mesh', ' MODEL/GLTF+JSON ', 50],
    ['points.las', 'application/octet-stream', 0],
    ['archive.glb.zip', undefined, 0],
    ['', undefined, 0],
    ['constructor', undefined, 0],
  ])('%s with content type %s has %d', (fileName, contentType, expected) => {
    expect(modelPriority(model('m', 'j', fileName, contentType ? { contentType } : {}))).toBe(expected);
  });

  it('reads a missing file name as empty', () => {
    // The content type alone is enough to rank a model without a file name.
    expect(modelPriority({ id: 'm', jobId: 'j', contentType: 'model/gltf-binary' })).toBe(60);
    expect(modelPriority({ id: 'm', jobId: 'j' })).toBe(0);
  });
});

describe('bestModelOfJob', () => {
  const j = job('j1', 'quick');
  // Format comes before size: a glb of 10 bytes has priority 60 and beats a ply of 900 bytes with
  // 20. Size decides only within one priority, and list order only when the sizes are equal too.
  it.each([
    [
      'a glb beats a larger ply',
      [model('ply', 'j1', 'a.ply', { sizeBytes: 900 }), model('glb', 'j1', 'a.glb', { sizeBytes: 10 })],
      'glb',
    ],
    [
      'of two glb the larger',
      [model('small', 'j1', 'a.glb', { sizeBytes: 10 }), model('large', 'j1', 'b.glb', { sizeBytes: 20 })],
      'large',
    ],
    ['of two equal the earlier', [model('first', 'j1', 'a.glb'), model('second', 'j1', 'b.glb')], 'first'],
    [
      'models of other jobs do not count',
      [model('other', 'j2', 'a.glb'), model('mine', 'j1', 'a.ply')],
      'mine',
    ],
  ])('%s', (_, models, expected) => {
    expect(bestModelOfJob(j, models)?.id).toBe(expected);
  });

  // Priority 0 means the model cannot be shown, so even the only model of a job is not returned.
  it('gives none when every model has priority 0', () => {
    expect(
      bestModelOfJob(j, [model('las', 'j1', 'points.las', { contentType: 'application/octet-stream' })]),
    ).toBeUndefined();
  });
});

describe('findModelForResult', () => {
  // The precise result can come from several job types. Registration is tried before precise,
  // regardless of the order in the job list.
  it('prefers a registration model over the precise job of the same session', () => {
    const jobs = [job('p', 'precise'), job('r', 'registration', { completedAt: '2025-01-01T00:00:00Z' })];
    const models = [model('precise-model', 'p', 'p.glb'), model('registration-model', 'r', 'r.glb')];
    expect(findModelForResult(jobs, models, 'precise-model')?.id).toBe('registration-model');
  });

  it('passes over a job whose only model is unusable, to the next job of the type and then the next type', () => {
    // In the first call `f1` has only a las file with priority 0, so the search moves on to `f2`
    // and its ply. In the second call `f2` has no model at all, so the fusion type is exhausted
    // and the precise job is used.
    const jobs = [job('f1', 'fusion'), job('f2', 'fusion'), job('p', 'precise')];
    expect(
      findModelForResult(jobs, [model('bad', 'f1', 'x.las'), model('good', 'f2', 'x.ply')], 'precise-model')
        ?.id,
    ).toBe('good');
    expect(
      findModelForResult(jobs, [model('bad', 'f1', 'x.las'), model('precise', 'p', 'x.ply')], 'precise-model')
        ?.id,
    ).toBe('precise');
  });

  it('takes the earliest job of the type in the list, not the newest', () => {
    const jobs = [
      job('old', 'quick', { completedAt: '2025-01-01T00:00:00Z' }),
      job('new', 'quick', { completedAt: '2026-01-01T00:00:00Z' }),
    ];
    // The job is settled before formats are compared across jobs, so the older job's ply wins over
    // the newer job's glb.
    expect(
      findModelForResult(
        jobs,
        [model('new-m', 'new', 'a.glb'), model('old-m', 'old', 'a.ply')],
        'quick-model',
      )?.id,
    ).toBe('old-m');
  });

  it('gives none without a job of the kind', () => {
    // A usable glb does not help here, because its visual job does not serve the quick result.
    expect(
      findModelForResult([job('v', 'visual')], [model('m', 'v', 'a.glb')], 'quick-model'),
    ).toBeUndefined();
  });
});

describe('captureResultAvailability and overviewCaptureBadgeSlots', () => {
  it('refuses every model kind of an archived session, with the archived reason', () => {
    const archived = session({
      status: 'archived',
      jobs: [job('q', 'quick'), job('p', 'precise')],
      models: [model('m', 'q', 'a.glb')],
    });
    // The archived check comes before the job check. The visual kind shows this: the session has
    // no visual job, yet the reason given is the archived one and not that the work was never
    // requested.
    for (const kind of ['quick-model', 'visual-model', 'precise-model'] as const) {
      expect(captureResultAvailability(archived, kind)).toEqual({
        kind,
        label: { 'quick-model': '간략 3D', 'visual-model': '시각 모델', 'precise-model': '정밀 3D' }[kind],
        available: false,
        unavailableReason: '서버에서 보관된 촬영 기록은 3D 결과를 열 수 없습니다.',
      });
    }
  });

  it('offers a result whose only job failed, without a model id', () => {
    // A job of the kind makes the result available, whatever its status and even without a model.
    // Callers therefore cannot take `available` to mean that a model id exists.
    expect(
      captureResultAvailability(session({ jobs: [job('q', 'quick', { status: 'failed' })] }), 'quick-model'),
    ).toEqual({
      kind: 'quick-model',
      label: '간략 3D',
      available: true,
    });
  });

  it('gives the model id of the chosen model', () => {
    const s = session({
      jobs: [job('q', 'quick')],
      models: [model('m1', 'q', 'a.ply'), model('m2', 'q', 'a.glb')],
    });
    // `m2` is later in the list but is a glb (60) against a ply (20).
    expect(captureResultAvailability(s, 'quick-model')).toEqual({
      kind: 'quick-model',
      label: '간략 3D',
      available: true,
      modelId: 'm2',
    });
  });

  it('gives the two slots in order with the not-requested reasons for a session without jobs', () => {
    // Both slots are returned even when nothing was requested, so the badges keep their places and
    // each explains why it is unavailable.
    expect(overviewCaptureBadgeSlots(session())).toEqual([
      {
        id: 'quick',
        label: '간략 3D',
        resultKind: 'quick-model',
        available: false,
        unavailableReason: '간략 3D 작업이 아직 요청되지 않았습니다.',
      },
      {
        id: 'precise',
        label: '정밀 3D',
        resultKind: 'precise-model',
        available: false,
        unavailableReason: '정밀 3D 작업이 아직 요청되지 않았습니다.',
      },
    ]);
  });

  it('fills a slot from a fusion job for the precise result', () => {
    const s = session({
      jobs: [job('f', 'fusion', { status: 'running' })],
      models: [model('fm', 'f', 'f.glb')],
    });
    // The precise slot uses the same job types as the precise result, so a fusion job fills it,
    // even while running.
    expect(overviewCaptureBadgeSlots(s)[1]).toEqual({
      id: 'precise',
      label: '정밀 3D',
      resultKind: 'precise-model',
      available: true,
      modelId: 'fm',
    });
  });
});

describe('hasServerVerifiedCaptureVideo', () => {
  // Both conditions must hold: a remote id and one of the statuses uploaded, completed or
  // quickReady. Archived and failed sessions do not count although they carry a remote id.
  it.each([
    ['uploaded', true, true],
    ['completed', true, true],
    ['quickReady', true, true],
    ['archived', true, false],
    ['failed', true, false],
    ['uploading', true, false],
    ['readyToUpload', true, false],
    ['draft', true, false],
    ['uploaded', false, false],
  ])('%s with a remote id %s: %s', (status, remote, expected) => {
    expect(hasServerVerifiedCaptureVideo(session({ status, ...(remote ? withRemote : {}) }))).toBe(expected);
  });

  it('does not count an empty remote id', () => {
    expect(
      hasServerVerifiedCaptureVideo(session({ upload: { ...withRemote.upload, remoteSessionId: '' } })),
    ).toBe(false);
  });
});

describe('jobTimeMillis', () => {
  // Text without a zone is read as UTC, and six fraction digits are cut to milliseconds, .123456
  // becoming 123. The offset row turns 10:20:30+09:00 into 01:20:30 UTC. Null or absent fields
  // fall through to the next one, but an empty string stops the search and gives 0. Months in
  // `Date.UTC` start at 0, so 2 is March.
  it.each([
    [
      'a blank and six fraction digits without zone, as UTC',
      { completedAt: '2026-03-01 10:20:30.123456' },
      Date.UTC(2026, 2, 1, 10, 20, 30, 123),
    ],
    ['an offset as written', { completedAt: '2026-03-01T10:20:30+09:00' }, Date.UTC(2026, 2, 1, 1, 20, 30)],
    ['a Z time', { completedAt: '2026-03-01T10:20:30Z' }, Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['updatedAt when completedAt is absent', { updatedAt: '2026-03-02T00:00:00Z' }, Date.UTC(2026, 2, 2)],
    [
      'createdAt when both others are null',
      { completedAt: null, updatedAt: null, createdAt: '2026-03-03T00:00:00Z' },
      Date.UTC(2026, 2, 3),
    ],
    [
      'an empty completedAt as 0, without looking further',
      { completedAt: '', updatedAt: '2026-03-02T00:00:00Z' },
      0,
    ],
    ['no time at all as 0', {}, 0],
    ['unreadable text as 0', { completedAt: 'yesterday' }, 0],
  ])('reads %s', (_, fields, expected) => {
    expect(jobTimeMillis(job('j', 'quick', fields))).toBe(expected);
  });
});

describe('resultAnalysisCompletedAt', () => {
  // `s0` has a time but is still running, and `s1` has succeeded but has an empty time. Both must
  // be skipped before `s2` answers for the spatial result.
  const jobs = [
    job('s0', 'spatial', { status: 'running', completedAt: '2026-01-01T00:00:00Z' }),
    job('s1', 'spatial', { completedAt: '' }),
    job('s2', 'spatial', { completedAt: '2026-01-02T00:00:00Z' }),
    job('q1', 'quick', { completedAt: '2026-01-03T00:00:00Z' }),
    job('q2', 'quick', { completedAt: '2026-01-04T00:00:00Z' }),
    job('p1', 'precise', { status: 'failed', completedAt: '2026-01-05T00:00:00Z' }),
  ];

  // With a model the time comes from that model's job, here `q2`; without one it comes from the
  // first succeeded quick job, `q1`. A model of the failed `p1` gives no time. The video has no
  // analysis job and gives null.
  it.each([
    ['video', [], null],
    ['spatial-gaussian', [], '2026-01-02T00:00:00Z'],
    ['quick-model', [model('m', 'q2', 'a.glb')], '2026-01-04T00:00:00Z'],
    ['quick-model', [], '2026-01-03T00:00:00Z'],
    ['precise-model', [model('m', 'p1', 'a.glb')], null],
    ['visual-model', [], null],
  ] as const)('%s with %j', (kind, models, expected) => {
    expect(resultAnalysisCompletedAt(jobs, models as unknown as ModelAsset[], kind)).toBe(expected);
  });
});

describe('latestSessionForViewer', () => {
  it('chooses by start time for the video; a segment video alone does not count', () => {
    const a = session({ id: 'a', videoUri: 'file:///a.mp4', startedAt: '2026-01-01T00:00:00Z' });
    const b = session({ id: 'b', status: 'completed', ...withRemote, startedAt: '2026-02-01T00:00:00Z' });
    const c = session({
      id: 'c',
      segments: [{ id: 'g', index: 0, videoUri: 'file:///c.mp4' }],
      startedAt: '2026-03-01T00:00:00Z',
    });
    // `c` started last but has a video only in a segment, so it does not qualify. `b` has no local
    // file and qualifies through its completed upload, and it started after `a`.
    expect(latestSessionForViewer([a, b, c], 'video')?.id).toBe('b');
    expect(latestSessionForViewer([c], 'video')).toBeUndefined();
  });

  it('returns the earlier of two sessions of equal time', () => {
    const a = session({ id: 'a', videoUri: 'file:///a.mp4' });
    const b = session({ id: 'b', videoUri: 'file:///b.mp4' });
    // Swapping the input swaps the answer, which shows that list order alone breaks the tie.
    expect(latestSessionForViewer([a, b], 'video')?.id).toBe('a');
    expect(latestSessionForViewer([b, a], 'video')?.id).toBe('b');
  });

  it('counts spatial results by their flags and times them by the spatial job, an offset time as 0', () => {
    const spatialJob = (at: string) => [job('s', 'spatial', { completedAt: at })];
    // The offset makes this time count as 0 here, unlike in `jobTimeMillis`, so `plain` wins
    // although its January date is earlier than this May one.
    const offset = session({
      id: 'offset',
      ...withRemote,
      gaussianAvailable: true,
      jobs: spatialJob('2026-05-01T00:00:00+09:00'),
    });
    const plain = session({
      id: 'plain',
      ...withRemote,
      gaussianAvailable: true,
      jobs: spatialJob('2026-01-01T00:00:00'),
    });
    // Has the panorama flag but not the gaussian one. Its late job time must not win for the
    // spatial video or the gaussian view, only for the panorama.
    const unflagged = session({
      id: 'unflagged',
      ...withRemote,
      spatialAvailable: true,
      jobs: spatialJob('2027-01-01T00:00:00Z'),
    });
    // Has the gaussian flag and a late time but no remote id, so it is never chosen below.
    const local = session({ id: 'local', gaussianAvailable: true, jobs: spatialJob('2027-01-01T00:00:00Z') });
    expect(latestSessionForViewer([offset, plain, unflagged, local], 'spatial-video')?.id).toBe('plain');
    expect(latestSessionForViewer([offset, plain, unflagged, local], 'spatial-gaussian')?.id).toBe('plain');
    expect(latestSessionForViewer([offset, plain, unflagged, local], 'spatial-panorama')?.id).toBe(
      'unflagged',
    );
  });

  it('times model results by the model job', () => {
    const older = session({
      id: 'older',
      jobs: [job('j1', 'quick', { completedAt: '2026-01-01T00:00:00Z' })],
      models: [model('m1', 'j1', 'a.glb')],
    });
    const newer = session({
      id: 'newer',
      jobs: [job('j2', 'quick', { completedAt: '2026-02-01T00:00:00Z' })],
      models: [model('m2', 'j2', 'a.glb')],
    });
    // The latest job of the three, but without a model there is nothing to open, so the session is
    // not a candidate.
    const none = session({ id: 'none', jobs: [job('j3', 'quick', { completedAt: '2027-01-01T00:00:00Z' })] });
    // All three sessions start at the same time, so the choice between `older` and `newer` rests
    // on the completion times of their jobs.
    expect(latestSessionForViewer([older, newer, none], 'quick-model')?.id).toBe('newer');
    expect(latestSessionForViewer([none], 'quick-model')).toBeUndefined();
  });
});

describe('listSelectableModelResults', () => {
  it('lists model results newest first, the earlier job first on equal times', () => {
    const jobs = [
      job('q', 'quick', { completedAt: '2026-01-01T00:00:00Z' }),
      job('r', 'registration', { completedAt: '2026-03-01T00:00:00Z' }),
      job('v', 'visual', { completedAt: '2026-02-01T00:00:00Z' }),
      job('f', 'fusion', { completedAt: '2026-02-01T00:00:00Z' }),
      job('p', 'precise'),
    ];
    const models = ['q', 'r', 'v', 'f', 'p'].map((id) => model(`${id}-m`, id, `${id}.glb`));
    // `v` and `f` share a time and keep their order from the job list. `p` has no time, counts as
    // 0 and goes last. Registration, fusion and precise jobs all open as the precise kind, but
    // each keeps its own label.
    expect(
      listSelectableModelResults(jobs, models).map((entry) => [
        entry.kind,
        entry.label,
        entry.job.id,
        entry.model.id,
      ]),
    ).toEqual([
      ['precise-model', '좌표 정합', 'r', 'r-m'],
      ['visual-model', '시각 모델', 'v', 'v-m'],
      ['precise-model', '융합 3D', 'f', 'f-m'],
      ['quick-model', '간략 3D', 'q', 'q-m'],
      ['precise-model', '정밀 3D', 'p', 'p-m'],
    ]);
  });

  it('offers nothing for quality, comparison or spatial jobs, nor for a job with only unusable models', () => {
    // The first three jobs own a usable glb and are still left out, because their types do not
    // lead to a model result. The quick job is of a fitting type but has only a las file.
    const jobs = [job('a', 'quality'), job('b', 'comparison'), job('c', 'spatial'), job('d', 'quick')];
    const models = [
      model('a-m', 'a', 'a.glb'),
      model('b-m', 'b', 'b.glb'),
      model('c-m', 'c', 'c.glb'),
      model('d-m', 'd', 'd.las'),
    ];
    expect(listSelectableModelResults(jobs, models)).toEqual([]);
  });
});

describe('lists holding entries that are not records', () => {
  const quick = job('q', 'quick', { status: 'succeeded', completedAt: '2026-03-01T02:00:00Z' });
  const precise = job('p', 'precise', { status: 'running' });
  const glb = { id: 'm', jobId: 'q', fileName: 'quick.glb', sizeBytes: 10 } as ModelAsset;
  const clean = session({ jobs: [quick, precise], models: [glb], upload: { remoteSessionId: 'r1' } });
  // The same jobs and models in the same order as above, with null, a string, a number and an
  // array mixed in.
  const dirty = session({
    jobs: [null, quick, 'x', precise, 7],
    models: [null, glb, []],
    upload: { remoteSessionId: 'r1' },
  });
  const dirtyJobs = dirty.jobs as unknown as ProcessingJob[];
  const dirtyModels = dirty.models as unknown as ModelAsset[];

  // Each rule is wrapped to return a plain value that can be compared, such as an id or a length,
  // since the two sessions themselves differ.
  it.each<[string, (s: CaptureSession) => unknown]>([
    ['captureResultAvailability', (s) => captureResultAvailability(s, 'quick-model')],
    ['overviewCaptureBadgeSlots', (s) => overviewCaptureBadgeSlots(s)],
    ['latestSessionForViewer', (s) => latestSessionForViewer([s], 'quick-model')?.id],
    ['findModelForResult', (s) => findModelForResult(s.jobs, s.models, 'quick-model')?.id],
    ['resultAnalysisCompletedAt', (s) => resultAnalysisCompletedAt(s.jobs, s.models, 'quick-model')],
    ['listSelectableModelResults', (s) => listSelectableModelResults(s.jobs, s.models).length],
    ['bestModelOfJob', (s) => bestModelOfJob(quick, s.models)?.id],
  ])('%s passes over them and answers as for the clean list', (_, rule) => {
    // Makes sure that normalization kept the broken entries. If it had removed them, both sessions
    // would be alike and the comparison below would prove nothing.
    expect(dirtyJobs).toHaveLength(5);
    expect(dirtyModels).toHaveLength(3);
    expect(rule(dirty)).toEqual(rule(clean));
  });
});
