import { log } from '@/foundation/log';
import type { AppStoreActions } from '@/store/AppStoreProvider';
import {
  drainClosedCaptureChunkQueue,
  enqueueClosedCaptureChunk,
  ensureClosedChunkQueueHydrated,
} from '@/upload/closedChunkQueue';
import { isDurableClosedChunkJob, uploadRateLimitDelayMs } from '@/upload/closedChunkRules';
import type { ClosedCaptureChunkJob } from '@/upload/types';

import type { PhysicalChunkClosedEvent } from './arRecordStopResult';

const captureLog = log('[capture]');

/** The store actions a chunk upload reads and patches. */
export type ClosedChunkStoreActions = Pick<AppStoreActions, 'getSession' | 'getProject' | 'updateSession'>;

/** Uploads one queued chunk of a session; rejects with the upload's error code. */
export type ClosedChunkJobRunner = (
  actions: ClosedChunkStoreActions,
  job: ClosedCaptureChunkJob,
) => Promise<unknown>;

/**
 * The pre-upload job of a closed chunk, or null for one that must not be queued: no session yet,
 * no file, not reported durable, or lying where it does not survive the app (the recorder's cache).
 */
export function buildClosedCaptureChunkJob(
  event: PhysicalChunkClosedEvent,
  currentSessionId: string | null,
  projectId: string,
): ClosedCaptureChunkJob | null {
  const sessionId = event.sessionId ?? currentSessionId;
  if (!sessionId || !event.uri || event.durable !== true) return null;
  const job: ClosedCaptureChunkJob = {
    sessionId,
    projectId,
    uri: event.uri,
    chunkIndex: event.chunkIndex ?? 0,
    logicalSegmentIndex: event.logicalSegmentIndex ?? 0,
  };
  if (event.sizeBytes !== null) job.sizeBytes = event.sizeBytes;
  if (event.arDataUri !== null) job.arDataUri = event.arDataUri;
  return isDurableClosedChunkJob(job) ? job : null;
}

/**
 * Queues the job and, when the queue took it and an uploader is given, drains the queue with no
 * pause between jobs. Never rejects: a failure here must reach neither the recording nor the
 * operator. Without an uploader the job waits in the queue for the next drain.
 */
export async function handOffClosedChunk(
  job: ClosedCaptureChunkJob,
  runner: ClosedChunkJobRunner | null,
  storeActions: () => ClosedChunkStoreActions,
): Promise<number> {
  try {
    await ensureClosedChunkQueueHydrated();
    if (!enqueueClosedCaptureChunk(job)) return 0;
    if (!runner) return 0;
    return await drainClosedCaptureChunkQueue(
      (queued) => runner(storeActions(), queued),
      uploadRateLimitDelayMs(1),
    );
  } catch (error) {
    captureLog.warn('Closed chunk was not queued for pre-upload.', error);
    return 0;
  }
}
