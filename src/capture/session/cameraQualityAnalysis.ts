/*
 * Turns an untyped frame-quality event into a fixed shape in which any field of the wrong type is
 * null, so readers need to check only for null.
 */
import { isPlainRecord } from '@/foundation/guards';

/** One frame-quality analysis of the camera view; scores 0 to 100 or none. */
export interface CameraQualityAnalysisEvent {
  videoAnalysisMethod: string | null;
  analyzedFrameCount: number | null;
  focusScore: number | null;
  exposureScore: number | null;
  featureCoverageScore: number | null;
  overlapScore: number | null;
}

/**
 * Numbers out of range are clamped, so 120 becomes 100 and -5 becomes 0, while NaN and infinity
 * become null.
 */
function scoreOrNull(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, value));
}

/**
 * Unlike a score, a bad count is dropped and not clamped: -1 or 2.5 gives null, and 0 is kept.
 */
function countOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** Reads an analysis as it crosses the bridge, wrapped in `nativeEvent` or not. */
export function normalizeCameraQualityAnalysisEvent(raw: unknown): CameraQualityAnalysisEvent {
  const outer = isPlainRecord(raw) ? raw : {};
  // An outer object without a usable nativeEvent is read as the event itself.
  const source = isPlainRecord(outer.nativeEvent) ? outer.nativeEvent : outer;
  return {
    videoAnalysisMethod: typeof source.videoAnalysisMethod === 'string' ? source.videoAnalysisMethod : null,
    analyzedFrameCount: countOrNull(source.analyzedFrameCount),
    focusScore: scoreOrNull(source.focusScore),
    exposureScore: scoreOrNull(source.exposureScore),
    featureCoverageScore: scoreOrNull(source.featureCoverageScore),
    overlapScore: scoreOrNull(source.overlapScore),
  };
}
