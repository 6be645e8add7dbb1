/*
 * Has the native module score videos and images and inspect video files. Quality answers pass
 * through once they are records, while inspection answers are rebuilt field by field. A missing
 * method gives an unavailable result instead of an error, but a native rejection reaches the
 * caller in all three calls.
 */
import { isFiniteNumber, isPlainRecord } from '@/foundation/guards';

import type { VideoEvidenceInspection, VideoQualityScores } from './fieldCaptureContract';
import { textOrNull, withMethod } from './nativeModuleAccess';

/**
 * Null scores mean "not measured" and must not be read as a score of 0.
 */
export function unavailableVideoQuality(): VideoQualityScores {
  return {
    focusScore: null,
    exposureScore: null,
    featureCoverageScore: null,
    overlapScore: null,
    imageSimilarityScore: null,
    analyzedFrameCount: 0,
    videoAnalysisMethod: 'unavailable',
  };
}

export async function analyzeVideoQuality(videoUri: string): Promise<VideoQualityScores> {
  const module = withMethod('analyzeVideo');
  if (!module) return unavailableVideoQuality();
  const answer = await module.analyzeVideo!(videoUri);
  return isPlainRecord(answer) ? (answer as VideoQualityScores) : unavailableVideoQuality();
}

export async function analyzeImageQuality(first: unknown, second: unknown): Promise<VideoQualityScores> {
  const module = withMethod('analyzeImage');
  if (!module) return unavailableVideoQuality();
  const answer = await module.analyzeImage!(first, second);
  return isPlainRecord(answer) ? (answer as VideoQualityScores) : unavailableVideoQuality();
}

/**
 * Time fields are kept only as text: a `durationUs` of '5000' stays, while the number 5000 becomes
 * null. Width and height follow the opposite rule and must be finite numbers.
 */
export function normalizeVideoEvidenceInspection(raw: unknown): VideoEvidenceInspection {
  const answer = isPlainRecord(raw) ? raw : {};
  const out: VideoEvidenceInspection = {
    ok: Boolean(answer.ok),
    errorCode: textOrNull(answer.errorCode),
    width: isFiniteNumber(answer.width) ? answer.width : null,
    height: isFiniteNumber(answer.height) ? answer.height : null,
    durationUs: textOrNull(answer.durationUs),
    videoTrackMime: textOrNull(answer.videoTrackMime),
    firstPtsUs: textOrNull(answer.firstPtsUs),
    lastPtsUs: textOrNull(answer.lastPtsUs),
    midCaptureCorrupt: Boolean(answer.midCaptureCorrupt),
  };
  // These three keys are left out entirely when unusable, not set to null. Both counts must be
  // text, so a numeric `sampleCount` of 12 is dropped.
  if (isFiniteNumber(answer.sizeBytes)) out.sizeBytes = answer.sizeBytes;
  if (typeof answer.sampleCount === 'string') out.sampleCount = answer.sampleCount;
  if (typeof answer.ptsRegressionCount === 'string') out.ptsRegressionCount = answer.ptsRegressionCount;
  return out;
}

export async function inspectVideoEvidence(videoUri: string): Promise<VideoEvidenceInspection> {
  const module = withMethod('inspectVideoEvidence');
  if (!module) {
    // Goes through the same normaliser as a native answer, so callers get one shape and can tell
    // this case by its `errorCode`.
    return normalizeVideoEvidenceInspection({
      ok: false,
      errorCode: 'VIDEO_INSPECT_UNAVAILABLE',
      sampleCount: '0',
    });
  }
  return normalizeVideoEvidenceInspection(await module.inspectVideoEvidence!(videoUri));
}
