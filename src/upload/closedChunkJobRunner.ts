import type { AppStoreActions } from '@/store/AppStoreProvider';

import { drainClosedCaptureChunkQueue } from './closedChunkQueue';
import { uploadRateLimitDelayMs } from './closedChunkRules';
import { sessionForClosedChunkUpload } from './closedChunkSession';
import { uploadClosedCaptureChunk } from './closedChunkUpload';
import { isQueuedUploadRunning } from './queuedUploadWorker';
import type { ClosedCaptureChunkJob } from './types';
import { isStatusBeforeUpload, storedUploadState, uploadState } from './uploadState';

/** What a chunk upload reads and patches of the local store. */
export type ClosedChunkStoreAccessor = Pick<AppStoreActions, 'getSession' | 'getProject' | 'updateSession'>;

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
  if (!session || !site) throw new Error('CLOSED_CHUNK_STORE_NOT_READY');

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

/** Drains the queued closed chunks over the store accessor, without a pause between them. */
export function resumeClosedChunkPreupload(store: ClosedChunkStoreAccessor): Promise<number> {
  return drainClosedCaptureChunkQueue(
    (job) => uploadOneClosedCaptureChunkJob(store, job),
    uploadRateLimitDelayMs(1),
  );
}
