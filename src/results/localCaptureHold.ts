/**
 * One rule for every write of server state into a stored session: while the phone still holds a
 * capture that the server does not hold whole, the phone's status, its error code and its upload
 * record stay; the server's jobs, models and processing state are still taken.
 */
import { sessionNeedsEvidenceDelivery } from '@/capture/data/evidenceDeliveryIntents';
import type { CaptureSession } from '@/store/types';
import { BEFORE_UPLOAD_STATUSES, CAPTURING_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';

/**
 * Whether the phone holds a capture the server does not hold whole: one still being captured, or
 * one with recorded video that has not reached "uploaded" (waiting, uploading or failed). A
 * paused capture stays resumable and a failed one keeps its failure until the phone's own upload
 * says otherwise.
 */
export function holdsCaptureNotOnServer(session: CaptureSession): boolean {
  if (!isCaptureStatusIn(BEFORE_UPLOAD_STATUSES, session.status)) return false;
  // A capture still being recorded or packaged belongs to the phone whatever it holds yet.
  return isCaptureStatusIn(CAPTURING_STATUSES, session.status) || sessionNeedsEvidenceDelivery(session);
}

const PHONE_OWNED_FIELDS = ['status', 'errorCode', 'upload'] as const;

/** The server's fields as they may be written into this session: without the phone's own while it holds the capture. */
export function serverPatchForSession<P extends object>(session: CaptureSession, patch: P): Partial<P> {
  if (!holdsCaptureNotOnServer(session)) return patch;
  const kept = { ...patch } as Record<string, unknown>;
  for (const field of PHONE_OWNED_FIELDS) delete kept[field];
  return kept as Partial<P>;
}
