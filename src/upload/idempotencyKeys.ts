import { isTarnwickApiError } from '@/server/apiError';
import { isPlainRecord, nonBlankText } from '@/foundation/guards';

/**
 * The "Idempotency-Key" values of the three creating requests. They are built from local ids
 * only, so a repeated attempt (after a lost answer, a restart, a retry) meets what the first one
 * made on the server instead of making a second remote site, session or upload.
 */

export function mobileProjectIdempotencyKey(localProjectId: string): string {
  return `mobile-project-${localProjectId}`;
}

/** The epoch never enters the session key: a role retry must meet the same remote session. */
export function mobileSessionIdempotencyKey(localSessionId: string): string {
  return `mobile-session-${localSessionId}`;
}

function wholeEpoch(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/** The upload key of one file: its chunk key for a video, else its role; "-e<epoch>" from epoch 1. */
export function mobileUploadIdempotencyKey(localSessionId: string, fileKey: string, epoch?: number): string {
  const whole = wholeEpoch(epoch);
  const base = `mobile-upload-${localSessionId}-${fileKey}`;
  return whole > 0 ? `${base}-e${whole}` : base;
}

/** The idempotency epoch of a session's upload record; 0 without a usable one. */
export function uploadIdempotencyEpoch(upload: unknown): number {
  return isPlainRecord(upload) ? wholeEpoch(upload.idempotencyEpoch) : 0;
}

/** The upload a conflict answer names: its `uploadId`, else an upload `resourceId`. */
export function uploadIdFromConflictDetail(detail: unknown): string | undefined {
  if (!isPlainRecord(detail)) return undefined;
  if (nonBlankText(detail.uploadId)) return detail.uploadId.trim();
  if (detail.resourceType === 'upload' && nonBlankText(detail.resourceId)) return detail.resourceId.trim();
  return undefined;
}

/** The resource an "IDEMPOTENCY_CONFLICT" answer names, for the site and session creations. */
export function idempotencyConflictResourceId(error: unknown): string | undefined {
  if (!isTarnwickApiError(error) || error.code !== 'IDEMPOTENCY_CONFLICT') return undefined;
  const detail = error.detail;
  return isPlainRecord(detail) && nonBlankText(detail.resourceId) ? detail.resourceId : undefined;
}
