import { log } from '@/foundation/log';
import type { AppStoreActions } from '@/store/AppStoreProvider';

import { drainClosedCaptureChunkQueue, retireClosedChunkSessions } from './closedChunkQueue';
import { uploadRateLimitDelayMs } from './closedChunkRules';
import { sessionForClosedChunkUpload } from './closedChunkSession';
import { uploadClosedCaptureChunk } from './closedChunkUpload';
import { isQueuedUploadRunning } from './queuedUploadWorker';
import type { ClosedCaptureChunkJob } from './types';
import { isStatusBeforeUpload, storedUploadState, uploadState } from './uploadState';

/** What a chunk upload reads and patches of the local store. */
export type ClosedChunkStoreAccessor = Pick<
  AppStoreActions,
  'getSession' | 'getProject' | 'updateSession'
> & {
  /**
   * True once the store holds what was stored before this run. Only then does a session or site
   * the store lacks count as gone rather than not there yet.
   */
  storeRestored?: () => boolean;
};

const uploadLog = log('[upload]');
const STORE_NOT_READY = 'CLOSED_CHUNK_STORE_NOT_READY';
/** A job whose session or site is gone for good; the drain drops it like any refused chunk. */
const CLOSED_CHUNK_JOB_RETIRED = 'CLOSED_CHUNK_JOB_RETIRED';

/**
 * Uploads one closed chunk and counts it in the session's upload record. The record is built from
 * the session as it stands right before the write, not as it was before the upload, so that two
 * chunks never count as one and a write that comes late never undoes a newer one. While the
 * session's queued upload runs, or once the session is past uploading, the record belongs to the
 * queued upload and is left alone.
 */
export async function uploadOneClosedCaptureChunkJob(
  store: ClosedChunkStoreAccessor,
  job: ClosedCaptureChunkJob,
  now: () => number = () => Date.now(),
): Promise<void> {
  const session = store.getSession(job.sessionId);
  const siteId = job.projectId ?? session?.projectId;
  const site = siteId ? store.getProject(siteId) : undefined;
  if (!session || !site) throw new Error(STORE_NOT_READY);

  const result = await uploadClosedCaptureChunk({
    project: site,
    session: sessionForClosedChunkUpload(session, job),
    uri: job.uri,
    chunkIndex: job.chunkIndex,
    logicalSegmentIndex: job.logicalSegmentIndex,
  });

  const current = store.getSession(job.sessionId);
  if (!current || !isStatusBeforeUpload(current.status) || isQueuedUploadRunning(current.id)) return;
  const stored = storedUploadState(current);
  await store.updateSession(current.id, {
    upload: uploadState({
      remoteSessionId: result.remoteSessionId,
      epoch: stored?.idempotencyEpoch,
      progress: stored?.progress ?? 0,
      completedFiles: (stored?.completedFiles ?? 0) + 1,
      totalFiles: stored?.totalFiles ?? 1,
      lastError: null,
      atMs: now(),
    }),
  });
}

/**
 * Drains the queued closed chunks over the store accessor, without a pause between them. Over a
 * restored store, the chunks of sessions it no longer holds are retired first, and a chunk whose
 * session or site went meanwhile is dropped instead of waiting for a store that has nothing more
 * to bring.
 */
export async function resumeClosedChunkPreupload(store: ClosedChunkStoreAccessor): Promise<number> {
  const restored = () => store.storeRestored?.() === true;
  if (restored()) await retireClosedChunkSessions((sessionId) => store.getSession(sessionId) !== undefined);
  return drainClosedCaptureChunkQueue(async (job) => {
    try {
      await uploadOneClosedCaptureChunkJob(store, job);
    } catch (error) {
      if (!(error instanceof Error) || error.message !== STORE_NOT_READY || !restored()) throw error;
      uploadLog.warn(
        `Closed-chunk job retired; its session or site is gone. session=${job.sessionId} chunk=${job.chunkIndex}`,
      );
      throw new Error(CLOSED_CHUNK_JOB_RETIRED);
    }
  }, uploadRateLimitDelayMs(1));
}
