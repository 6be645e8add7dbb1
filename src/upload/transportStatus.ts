import { nonBlankText } from '@/foundation/guards';
import type { CaptureReconstructionStatus, CaptureSession, CaptureTransportStatus } from '@/store/types';

/** Every value a session's `transportStatus` may take, in this order. */
export const transportStatuses: readonly CaptureTransportStatus[] = Object.freeze([
  'LOCAL_SAVED',
  'QUEUED',
  'UPLOADING',
  'UPLOADED',
  'RETRY_PENDING',
  'FAILED_RETRYABLE',
]);

/** Every value a session's `reconstructionStatus` may take, in this order. */
export const reconstructionStatuses: readonly CaptureReconstructionStatus[] = Object.freeze([
  'UNKNOWN',
  'VIDEO_ONLY',
  'PARTIAL_3D',
  'ELIGIBLE_3D',
  'PROCESSING',
  'RESULT_READY',
  'FAILED',
]);

/**
 * The session's video as its record names it: its own, else the first segment's in stored order.
 * Whether the file still exists is the caller's question.
 */
export function resolveCaptureVideoUri(
  session: Pick<CaptureSession, 'videoUri' | 'segments'>,
): string | undefined {
  if (nonBlankText(session.videoUri)) return session.videoUri;
  const segments = Array.isArray(session.segments) ? session.segments : [];
  for (const segment of segments) {
    if (nonBlankText(segment?.videoUri)) return segment.videoUri;
  }
  return undefined;
}
