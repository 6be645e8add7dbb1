/*
 * Feeds the shared upload progress box from a session's stored upload record, with the phase
 * supplied by the caller.
 */
import type { CaptureSession } from '@/store/types';
import { BackgroundUploadProgress } from '@/upload/BackgroundUploadProgress';
import { storedUploadState } from '@/upload/uploadState';

import { shownUploadFailure } from './shownFailureText';

/** The upload progress box of a session as its stored upload record and the queue's phase say. */
export function StoredUploadProgress({
  session,
  phase,
  compact = false,
}: {
  session: CaptureSession;
  phase: string | null | undefined;
  compact?: boolean;
}) {
  // A session may have no stored upload record. Progress then falls back to 0 and the update time
  // to null, while the file and byte counts stay undefined, so unknown totals are not passed on as
  // zeros.
  const upload = storedUploadState(session);
  return (
    <BackgroundUploadProgress
      compact={compact}
      progress={upload?.progress ?? 0}
      completedFiles={upload?.completedFiles}
      totalFiles={upload?.totalFiles}
      uploadedBytes={upload?.uploadedBytes}
      totalBytes={upload?.totalBytes}
      lastError={shownUploadFailure(upload)}
      updatedAt={upload?.updatedAt ?? null}
      phase={phase ?? null}
      sessionId={session.id}
    />
  );
}
