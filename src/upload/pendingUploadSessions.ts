import {
  sessionNeedsEvidenceDelivery,
  type EvidenceDeliveryIntent,
} from '@/capture/data/evidenceDeliveryIntents';
import {
  AWAITING_UPLOAD_STATUSES,
  RECOVERABLE_EVIDENCE_STATUSES,
  isCaptureStatusIn,
} from '@/store/captureStatus';
import type { CaptureSession } from '@/store/types';

import type { UploadQueueItem } from './types';

export interface PendingUploadCollectionInput {
  sessions: readonly CaptureSession[];
  queueItems: readonly UploadQueueItem[];
  deferredSessionIds: ReadonlySet<string>;
  openDeliveryIntents: readonly Pick<EvidenceDeliveryIntent, 'sessionId'>[];
}

export function isPendingUploadSessionStatus(status: unknown): boolean {
  return isCaptureStatusIn(AWAITING_UPLOAD_STATUSES, status);
}

export function isRecoverableEvidenceSessionStatus(status: unknown): boolean {
  return isCaptureStatusIn(RECOVERABLE_EVIDENCE_STATUSES, status);
}

/** False for an item that closes its session for automatic upload. */
export function isResumableUploadQueueItem(item: UploadQueueItem): boolean {
  if (item.state === 'completed') return false;
  if (item.waitingReason === 'PRESERVED_NEEDS_REPAIR') return false;
  return !(item.terminal && typeof item.error === 'string' && item.error.startsWith('SESSION_ARCHIVED'));
}

/** Whether the stored session itself says it still has to reach the server. */
function asksForUpload(session: CaptureSession): boolean {
  return (
    isPendingUploadSessionStatus(session.status) ||
    (isRecoverableEvidenceSessionStatus(session.status) && sessionNeedsEvidenceDelivery(session))
  );
}

/**
 * Sessions whose stored state asks for an upload that a completed queue item says is done: the
 * store lost the writes of that upload (a session recovered from its package comes back waiting)
 * or never got them. No item of theirs is open and none closes them for another reason; left
 * alone, they would wait for ever.
 */
export function collectSessionsBehindCompletedUpload(input: PendingUploadCollectionInput): string[] {
  const completed = new Set<string>();
  const otherwise = new Set<string>();
  for (const item of input.queueItems) {
    if (item.state === 'completed') completed.add(item.sessionId);
    else otherwise.add(item.sessionId);
  }
  return input.sessions
    .filter(
      (session) =>
        completed.has(session.id) &&
        !otherwise.has(session.id) &&
        !input.deferredSessionIds.has(session.id) &&
        asksForUpload(session),
    )
    .map((session) => session.id)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The sessions that need (re)upload: finished ones, ones that hold recorded video that never
 * reached the server, those of open delivery intents and those of resumable queue items; never
 * an excluded one, nor one that a completed, repair or archived item closes.
 */
export function collectPendingUploadSessionIds(input: PendingUploadCollectionInput): string[] {
  const closed = new Set(
    input.queueItems.filter((item) => !isResumableUploadQueueItem(item)).map((item) => item.sessionId),
  );
  const pending = new Set<string>();
  for (const session of input.sessions) {
    if (asksForUpload(session)) pending.add(session.id);
  }
  for (const intent of input.openDeliveryIntents) {
    if (typeof intent.sessionId === 'string' && intent.sessionId !== '') pending.add(intent.sessionId);
  }
  for (const item of input.queueItems) {
    if (isResumableUploadQueueItem(item)) pending.add(item.sessionId);
  }
  return [...pending]
    .filter((id) => !closed.has(id) && !input.deferredSessionIds.has(id))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
