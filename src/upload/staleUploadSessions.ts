import type { CaptureSession } from '@/store/types';

import { shouldDemoteInterruptedForegroundUpload } from './backgroundUploadProgress';
import { staleUploadDemotionPatch } from './sessionUploadWrites';
import type { UploadQueueItem } from './types';
import { storedUploadState } from './uploadState';

export interface StaleUploadReconcileInput {
  sessions: readonly CaptureSession[];
  queueItems: readonly UploadQueueItem[];
  reconcileSession(id: string, patch: Partial<CaptureSession>): Promise<void>;
  now?: () => number;
}

/** Each session's newest item that is not completed; a later item wins a tie. */
function newestOpenItems(items: readonly UploadQueueItem[]): Map<string, UploadQueueItem> {
  const newest = new Map<string, UploadQueueItem>();
  for (const item of items) {
    if (item.state === 'completed') continue;
    const held = newest.get(item.sessionId);
    if (!held || item.updatedAtMs >= held.updatedAtMs) newest.set(item.sessionId, item);
  }
  return newest;
}

/**
 * Sets back to "readyToUpload" every session that says "uploading" while no queue item of it is
 * active, keeping what its record knows, so the user sees why it stopped and can start it again.
 * Answers the ids it demoted, in session-list order.
 */
export async function reconcileStaleUploadingSessions({
  sessions,
  queueItems,
  reconcileSession,
  now = () => Date.now(),
}: StaleUploadReconcileInput): Promise<string[]> {
  const items = newestOpenItems(queueItems);
  const demoted: string[] = [];
  for (const session of sessions) {
    if (session.status !== 'uploading') continue;
    const item = items.get(session.id);
    if (
      !shouldDemoteInterruptedForegroundUpload({ sessionStatus: session.status, queueState: item?.state })
    ) {
      continue;
    }
    await reconcileSession(session.id, staleUploadDemotionPatch(session, item, now()));
    demoted.push(session.id);
  }
  return demoted;
}

const LOGIN_REQUIRED_CODE = 'SERVER_LOGIN_REQUIRED';
const LOGIN_REQUIRED_TEXT = '서버 로그인이 필요합니다';

/** A session whose last upload failed only because nobody was signed in. */
export function isStaleServerLoginUploadError(session: CaptureSession): boolean {
  if (session.errorCode === LOGIN_REQUIRED_CODE) return true;
  const lastError = storedUploadState(session)?.lastError;
  return (
    typeof lastError === 'string' &&
    (lastError.includes(LOGIN_REQUIRED_CODE) || lastError.includes(LOGIN_REQUIRED_TEXT))
  );
}
