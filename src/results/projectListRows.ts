import type { CaptureSession, Project } from '@/store/types';
import { storedUploadState } from '@/upload/uploadState';

import { visibleProjectsWithoutEmptyRemoteClones } from './projectSnapshot';
import { captureResultAvailability } from './resultRules';
import { remoteSessionIdOf } from './sessionUpload';

const NO_SESSIONS: readonly CaptureSession[] = Object.freeze([]);

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * Every site's sessions in store order, from one pass over the store's list. A site whose
 * sessions are the same records as in `previous` keeps its earlier list, so what is derived from
 * that list (a row's counts and thumbnail) can be kept by the list's identity.
 */
export function groupSessionsByProject(
  sessions: readonly CaptureSession[],
  previous?: ReadonlyMap<string, readonly CaptureSession[]>,
): ReadonlyMap<string, readonly CaptureSession[]> {
  const groups = new Map<string, CaptureSession[]>();
  for (const session of sessions) {
    const group = groups.get(session.projectId);
    if (group) group.push(session);
    else groups.set(session.projectId, [session]);
  }
  if (!previous) return groups;
  const reused = new Map<string, readonly CaptureSession[]>();
  for (const [projectId, group] of groups) {
    const before = previous.get(projectId);
    reused.set(projectId, before && sameItems(before, group) ? before : group);
  }
  return reused;
}

/**
 * `groupSessionsByProject` that remembers its last grouping, so a site whose sessions did not
 * change keeps its list (and with it its row values) from one store change to the next.
 */
export function createSessionGrouper(): (
  sessions: readonly CaptureSession[],
) => ReadonlyMap<string, readonly CaptureSession[]> {
  let last: ReadonlyMap<string, readonly CaptureSession[]> | undefined;
  return (sessions) => {
    last = groupSessionsByProject(sessions, last);
    return last;
  };
}

export function sessionsOfProject(
  groups: ReadonlyMap<string, readonly CaptureSession[]>,
  projectId: string,
): readonly CaptureSession[] {
  return groups.get(projectId) ?? NO_SESSIONS;
}

export interface ProjectRowValues {
  sessionCount: number;
  quickModelCount: number;
  preciseModelCount: number;
  thumbnailUri: string | null;
  thumbnailRemoteSessionId: string | null;
  thumbnailPreviewRevision: string;
}

function startedAtMillis(session: CaptureSession): number {
  const at = Date.parse(typeof session.startedAt === 'string' ? session.startedAt : '');
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

function hasVideo(session: CaptureSession): boolean {
  return typeof session.videoUri === 'string' && session.videoUri !== '';
}

/** The counts and the thumbnail of a site's row. */
export function projectRowValues(sessions: readonly CaptureSession[]): ProjectRowValues {
  let quickModelCount = 0;
  let preciseModelCount = 0;
  for (const session of sessions) {
    if (captureResultAvailability(session, 'quick-model').available) quickModelCount += 1;
    if (captureResultAvailability(session, 'precise-model').available) preciseModelCount += 1;
  }
  // Newest started first; a stable sort keeps store order among equal times.
  const newestFirst = [...sessions].sort((a, b) => startedAtMillis(b) - startedAtMillis(a));
  const thumbnail = newestFirst.find((session) => hasVideo(session) || remoteSessionIdOf(session) !== null);
  if (!thumbnail) {
    return {
      sessionCount: sessions.length,
      quickModelCount,
      preciseModelCount,
      thumbnailUri: null,
      thumbnailRemoteSessionId: null,
      thumbnailPreviewRevision: ':',
    };
  }
  const uploadedAt = storedUploadState(thumbnail)?.updatedAt;
  return {
    sessionCount: sessions.length,
    quickModelCount,
    preciseModelCount,
    thumbnailUri: hasVideo(thumbnail) ? (thumbnail.videoUri as string) : null,
    thumbnailRemoteSessionId: remoteSessionIdOf(thumbnail),
    thumbnailPreviewRevision: `${thumbnail.status ?? ''}:${uploadedAt ?? ''}`,
  };
}

function updatedAtMillis(project: Project): number {
  const at = Date.parse(typeof project.updatedAt === 'string' ? project.updatedAt : '');
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

/** The sites the list shows, newest changed first, each with its sessions. */
export function listedProjects(
  projects: readonly Project[],
  groups: ReadonlyMap<string, readonly CaptureSession[]>,
): { project: Project; sessions: readonly CaptureSession[] }[] {
  const open = projects.filter((project) => project.archived !== true);
  const visible = visibleProjectsWithoutEmptyRemoteClones(open, (id) => sessionsOfProject(groups, id).length);
  return visible
    .map((project) => ({ project, sessions: sessionsOfProject(groups, project.id) }))
    .sort((a, b) => updatedAtMillis(b.project) - updatedAtMillis(a.project));
}

const rowValuesCache = new WeakMap<readonly CaptureSession[], ProjectRowValues>();

/** `projectRowValues`, kept by the identity of the site's session list. */
export function cachedProjectRowValues(sessions: readonly CaptureSession[]): ProjectRowValues {
  let values = rowValuesCache.get(sessions);
  if (!values) {
    values = projectRowValues(sessions);
    rowValuesCache.set(sessions, values);
  }
  return values;
}
