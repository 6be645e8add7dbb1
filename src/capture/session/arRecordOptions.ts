import type { ArRecordOptions } from '@/platform/arCaptureView';

export type { ArRecordOptions };

/** The longest recording: the recorder stops on its own after 30 minutes. */
export const AR_RECORD_MAX_DURATION_SECONDS = 1800;

/**
 * The options handed to the native recorder, checked first: a recording started with a blank
 * session or a fractional segment index would write chunk files no session can claim.
 */
export function toNativeArRecordOptions(options: unknown): ArRecordOptions {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) {
    throw new Error('AR_RECORD_OPTIONS_REQUIRED');
  }
  const { maxDuration, sessionId, segmentIndex } = options as Record<string, unknown>;
  if (typeof maxDuration !== 'number' || !Number.isFinite(maxDuration) || maxDuration <= 0) {
    throw new Error('AR_RECORD_MAX_DURATION_REQUIRED');
  }
  if (typeof sessionId !== 'string' || sessionId.trim().length === 0) {
    throw new Error('AR_RECORD_SESSION_ID_REQUIRED');
  }
  if (typeof segmentIndex !== 'number' || !Number.isInteger(segmentIndex) || segmentIndex < 0) {
    throw new Error('AR_RECORD_SEGMENT_INDEX_REQUIRED');
  }
  return { maxDuration, sessionId: sessionId.trim(), segmentIndex };
}
