import type { UploadQueueItemState } from './types';

/**
 * The states of a queue item that the queue still works on or holds for a retry: while an item is
 * in one, its session's upload counts as running and nothing else may start or demote it.
 */
export const ACTIVE_UPLOAD_QUEUE_STATES: readonly UploadQueueItemState[] = [
  'queued',
  'hashing',
  'uploading',
  'verifying',
  'paused',
];

export function isActiveUploadQueueState(state: unknown): boolean {
  return typeof state === 'string' && (ACTIVE_UPLOAD_QUEUE_STATES as readonly string[]).includes(state);
}
