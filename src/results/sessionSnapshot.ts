import { isCreatedIdOf } from '@/foundation/ids';
import { isPlainRecord } from '@/foundation/guards';
import { isValidCaptureSessionId } from '@/capture/data/captureLayout';
import type { RemoteCaptureSessionSnapshot } from '@/server/types';
import type { CaptureSessionStatus } from '@/store/captureStatus';
import { mergePatch } from '@/store/mergePatch';
import { normalizePersistedSession } from '@/store/sessionRecords';
import { captureSessionTitleOrFallback } from '@/store/sessionTitle';
import type { CaptureSession } from '@/store/types';
import type { CaptureUploadState } from '@/upload/types';

import { serverPatchForSession } from './localCaptureHold';
import { remoteSessionIdOf } from './sessionUpload';
import { NON_RESTORABLE_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';
import { storedUploadState } from '@/upload/uploadState';

export interface SessionSnapshotStore {
  /**
   * Every stored session, not only the site's: a server session that names a local id may belong
   * to a session filed under another site bound to the same server project.
   */
  sessions: readonly CaptureSession[];
  addSession(session: CaptureSession): Promise<void>;
  reconcileSession(id: string, patch: Partial<CaptureSession>): Promise<void>;
  /** The store's own lookup, when the caller has one: a session stored since `sessions` was read. */
  getSession?(id: string): CaptureSession | undefined;
}

export interface SessionSnapshotResult {
  created: number;
  updated: number;
  skipped: number;
  sessions: CaptureSession[];
}

export const REMOTE_SESSION_ID_PREFIX = 'remote:';
const REMOTE_ID_MAX_LENGTH = 128;
/** "gallery-" + epoch ms in base 36 + "-" + up to six random base-36 digits. */
const GALLERY_SESSION_ID = /^gallery-[0-9a-z]{1,11}-[0-9a-z]{0,6}$/;

export function isServerSessionRestorable(status: CaptureSessionStatus | string): boolean {
  return !isCaptureStatusIn(NON_RESTORABLE_STATUSES, status);
}

/** An id this app itself gives sessions: a capture's or a gallery import's. */
export function isAppLocalSessionId(value: string): boolean {
  return (
    isValidCaptureSessionId(value) && (isCreatedIdOf('session', value) || GALLERY_SESSION_ID.test(value))
  );
}

/**
 * The local id of a server session. Local ids name capture directories, so the phone's own id
 * that the upload sent is taken back only in the shapes the app makes; anything else gets
 * "remote:" and the server id reduced to plain characters, which no package path accepts.
 */
export function remoteLocalSessionId(snapshot: RemoteCaptureSessionSnapshot): string {
  const given = snapshot.metadata?.localSessionId;
  if (typeof given === 'string') {
    const trimmed = given.trim();
    if (trimmed !== '' && isAppLocalSessionId(trimmed)) return trimmed;
  }
  const plain = snapshot.id.replace(/[^A-Za-z0-9._-]/g, '').slice(0, REMOTE_ID_MAX_LENGTH);
  return `${REMOTE_SESSION_ID_PREFIX}${plain}`;
}

function remoteTitle(snapshot: RemoteCaptureSessionSnapshot): string {
  return captureSessionTitleOrFallback(snapshot.metadata?.title, snapshot.startedAt ?? snapshot.createdAt);
}

/** The upload record a server session stands for: done, with the server's error and time. */
export function remoteUpload(snapshot: RemoteCaptureSessionSnapshot): CaptureUploadState {
  return {
    remoteSessionId: snapshot.id,
    progress: 1,
    completedFiles: 0,
    totalFiles: 0,
    lastError: snapshot.errorCode,
    updatedAt: snapshot.updatedAt,
  };
}

/** A local session for a server session the phone does not hold; it has no local files. */
export function createServerSessionShell(
  snapshot: RemoteCaptureSessionSnapshot,
  projectId: string,
): CaptureSession {
  const device = snapshot.metadata?.device;
  const shell: Record<string, unknown> = {
    id: remoteLocalSessionId(snapshot),
    projectId,
    title: remoteTitle(snapshot),
    status: snapshot.status,
    startedAt: snapshot.startedAt ?? snapshot.createdAt,
    endedAt: snapshot.endedAt,
    durationSeconds: snapshot.durationSeconds,
    quality: snapshot.quality,
    capabilities: snapshot.capabilities,
    videoUri: null,
    manifestUri: null,
    sensorDataUri: null,
    arDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    device: isPlainRecord(device) ? device : {},
    upload: remoteUpload(snapshot),
    jobs: [],
    models: [],
    analysisState: snapshot.analysisState,
    serverProcessing: snapshot.serverProcessing,
    spatialAvailable: snapshot.spatialAvailable,
    spatialMediaId: snapshot.spatialMediaId,
    gaussianAvailable: snapshot.gaussianAvailable,
    gaussianMediaId: snapshot.gaussianMediaId,
  };
  if (snapshot.errorCode !== null) shell.errorCode = snapshot.errorCode;
  return normalizePersistedSession(shell);
}

function serverPatch(
  snapshot: RemoteCaptureSessionSnapshot,
  projectId: string,
): Partial<CaptureSession> & { upload: CaptureUploadState } {
  return {
    projectId,
    title: remoteTitle(snapshot),
    status: snapshot.status,
    endedAt: snapshot.endedAt,
    durationSeconds: snapshot.durationSeconds,
    upload: remoteUpload(snapshot),
    analysisState: snapshot.analysisState,
    serverProcessing: snapshot.serverProcessing,
    spatialAvailable: snapshot.spatialAvailable,
    spatialMediaId: snapshot.spatialMediaId,
    gaussianAvailable: snapshot.gaussianAvailable,
    gaussianMediaId: snapshot.gaussianMediaId,
    // Undefined removes the field in the store's merge: a cleared server error leaves none behind.
    errorCode: snapshot.errorCode ?? undefined,
  };
}

const SCALAR_FIELDS = [
  'projectId',
  'title',
  'status',
  'endedAt',
  'durationSeconds',
  'analysisState',
  'spatialAvailable',
  'spatialMediaId',
  'gaussianAvailable',
  'gaussianMediaId',
  'errorCode',
] as const;

function jsonOrNull(value: unknown): string {
  return JSON.stringify(value ?? null);
}

function patchChangesSession(
  session: CaptureSession,
  patch: Partial<ReturnType<typeof serverPatch>>,
): boolean {
  const record = session as Record<string, unknown>;
  const given = patch as Record<string, unknown>;
  const names = (field: string) => Object.prototype.hasOwnProperty.call(given, field);
  if (SCALAR_FIELDS.some((field) => names(field) && record[field] !== given[field])) return true;
  if (patch.upload !== undefined) {
    const upload = storedUploadState(session);
    if (
      upload?.remoteSessionId !== patch.upload.remoteSessionId ||
      upload?.progress !== patch.upload.progress ||
      upload?.lastError !== patch.upload.lastError ||
      upload?.updatedAt !== patch.upload.updatedAt
    ) {
      return true;
    }
  }
  return jsonOrNull(session.serverProcessing) !== jsonOrNull(patch.serverProcessing);
}

/**
 * The stored session a server session stands for: the one its upload bound, else the one with its
 * local id. A session that holds that id but was bound to another server session is not it.
 */
function findMatch(
  working: readonly CaptureSession[],
  snapshot: RemoteCaptureSessionSnapshot,
  shellId: string,
): { index: number; conflict: boolean } {
  const bound = working.findIndex((session) => remoteSessionIdOf(session) === snapshot.id);
  if (bound >= 0) return { index: bound, conflict: false };
  const byId = working.findIndex((session) => session.id === shellId);
  if (byId < 0) return { index: -1, conflict: false };
  const otherRemote = remoteSessionIdOf(working[byId]);
  return { index: byId, conflict: otherRemote !== null && otherRemote !== snapshot.id };
}

/**
 * Folds one server project's session list into the local sessions of one site: server sessions
 * the phone lacks become shells, known ones take the server's state. Nothing is deleted, no
 * stored session is replaced, and a session that already matches is not written.
 */
export async function applyServerSessionSnapshot(
  snapshots: readonly RemoteCaptureSessionSnapshot[],
  projectId: string,
  store: SessionSnapshotStore,
): Promise<SessionSnapshotResult> {
  const working: CaptureSession[] = [...store.sessions];
  const result = { created: 0, updated: 0, skipped: 0 };

  for (const snapshot of snapshots) {
    if (!isServerSessionRestorable(snapshot.status)) {
      result.skipped += 1;
      continue;
    }
    const shellId = remoteLocalSessionId(snapshot);
    const match = findMatch(working, snapshot, shellId);
    if (match.conflict) {
      result.skipped += 1;
      continue;
    }
    if (match.index < 0) {
      // The store's add replaces a session of the same id: never let a shell stand in for one.
      if (store.getSession?.(shellId)) {
        result.skipped += 1;
        continue;
      }
      const shell = createServerSessionShell(snapshot, projectId);
      await store.addSession(shell);
      working.unshift(shell);
      result.created += 1;
      continue;
    }
    const session = working[match.index];
    // A session filed under another site (a second site bound to the same server project) stays
    // there; only its server state follows. A session without a site gets this one.
    const patch = serverPatchForSession(
      session,
      serverPatch(snapshot, session.projectId ? session.projectId : projectId),
    );
    if (!patchChangesSession(session, patch)) continue;
    await store.reconcileSession(session.id, patch);
    working[match.index] = mergePatch(session, patch);
    result.updated += 1;
  }
  return { ...result, sessions: working };
}
