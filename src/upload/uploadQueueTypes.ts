/** Records of the persistent upload queue. */

/**
 * "queued", "hashing", "uploading", "verifying", "paused", "completed" or "failed"; while an attempt
 * runs, whatever phase name the worker last reported (the native uploader's names pass unchanged).
 */
export type UploadQueueItemState =
  'queued' | 'hashing' | 'uploading' | 'verifying' | 'paused' | 'completed' | 'failed' | (string & {});

export type UploadWaitingReason =
  | 'WAITING_NETWORK'
  | 'WAITING_AUTH'
  | 'WAITING_SERVER'
  | 'WAITING_SERVER_CAPACITY'
  | 'LONG_BACKOFF_PENDING'
  | 'PRESERVED_NEEDS_REPAIR';

export const UPLOAD_WAITING_REASONS: readonly UploadWaitingReason[] = [
  'WAITING_NETWORK',
  'WAITING_AUTH',
  'WAITING_SERVER',
  'WAITING_SERVER_CAPACITY',
  'LONG_BACKOFF_PENDING',
  'PRESERVED_NEEDS_REPAIR',
];

/** One persisted entry of the upload queue. */
export interface UploadQueueItem {
  /** "<sessionId>:<epoch milliseconds at creation>" */
  id: string;
  sessionId: string;
  state: UploadQueueItemState;
  /** Attempts started. */
  attempts: number;
  updatedAtMs: number;
  /** The failure text, "<reason>:<failure text>", "PRESERVED_NEEDS_REPAIR:<text>", "UPLOAD_STUCK_REVIVED" or null. */
  error: string | null;
  /** Earliest start of the next attempt; null is due now. */
  nextAttemptAtMs: number | null;
  /** Never retried on its own. */
  terminal: boolean;
  waitingReason: UploadWaitingReason | null;
  /** Fields an item was stored with are kept. */
  [extra: string]: unknown;
}

/** The phases of an attempt that count as in flight, on load and for stuck revival. */
export const IN_FLIGHT_UPLOAD_QUEUE_STATES: readonly string[] = ['hashing', 'uploading', 'verifying'];

export function isInFlightUploadQueueState(state: unknown): boolean {
  return typeof state === 'string' && IN_FLIGHT_UPLOAD_QUEUE_STATES.includes(state);
}
