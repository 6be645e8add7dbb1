// Before a capture is finished its segments and the screen's live evidence are judged by fixed
// rules. Only a capture without any video is blocked for good; everything else is a warning that
// the operator sees and may finish past, because recorded video is never held back.

import {
  assessObservedSceneQuality,
  type ObservedSurfaceQuality,
  type SceneCompleteness,
} from '@/capture/data/sceneQuality';
import type { LiveArStatus } from '@/capture/hud/liveArStatus';
import { isFiniteNumber } from '@/foundation/guards';
import type { RtkFixState } from '@/native/fieldCaptureContract';
import type { CaptureQuality, CaptureSegment } from '@/store/types';

import { buildConnectivity } from './captureRecords';

export type CaptureAcceptanceConnectivity = 'connected' | 'disconnected' | 'needs-bridge';

/**
 * Everything the rules look at, already reduced to plain values, so evaluateCaptureAcceptance
 * needs neither the segments nor the screen.
 */
export interface CaptureAcceptanceInput {
  hasVideo: boolean;
  allSegmentsHaveVideo: boolean;
  qualityAnalysisComplete: boolean;
  usableFrameCount: number;
  segmentCount: number;
  requiredSensorFilesComplete: boolean;
  /** "partial" arrives here as "needs-bridge": the rules treat both alike. */
  connectivity: CaptureAcceptanceConnectivity | 'partial';
  gpsAccuracyWarning: boolean;
  rtkUsed: boolean;
  qualityWarnings: boolean;
  /**
   * Null means that nobody measured it and raises no warning; 0 is a real, bad measurement.
   */
  depthUsableRatio: number | null;
  poseTrackingValidRatio: number | null;
  observedSurfaceQuality: ObservedSurfaceQuality;
  sceneCompleteness: SceneCompleteness;
  worldEvidenceLow: boolean;
  videoOutputCorrupt: boolean;
  droppedArSamples: number;
}

export interface CaptureAcceptanceSummary {
  segmentCount: number;
  usableFrameCount: number;
  coveragePercent: number;
  observedSurfaceQuality: ObservedSurfaceQuality;
  sceneCompleteness: SceneCompleteness;
  gpsAccuracyMeters: number | null;
  rtkLabel: string;
}

/**
 * canComplete and allowsForceComplete differ for a damaged video: the blocker makes the first
 * false, but the second stays true because a video exists.
 */
export interface CaptureAcceptanceResult {
  blockers: string[];
  warnings: string[];
  canComplete: boolean;
  allowsForceComplete: boolean;
  videoUploadAllowed: boolean;
  auto3dAllowed: boolean;
  auxiliaryEvidenceDegraded: boolean;
  requiresConfirmation: boolean;
  primaryAction: string | null;
}

/** What a finish holds while the operator looks at it: the summary and the verdict together. */
export interface CaptureAcceptance {
  summary: CaptureAcceptanceSummary;
  result: CaptureAcceptanceResult;
}

const BLOCKER_NO_VIDEO = '영상 파일이 없습니다';
const BLOCKER_VIDEO_CORRUPT = '영상 출력이 손상되었습니다';

const WARNING_SEGMENT_VIDEO_MISSING = '일부 구간 영상이 없습니다';
const WARNING_QUALITY_ANALYSIS_UNAVAILABLE = '촬영 품질 분석을 사용할 수 없습니다';
const WARNING_NO_USABLE_FRAMES = '3D 분석에 사용할 프레임을 확인하지 못했습니다';
const WARNING_SEGMENT_METADATA = '촬영 구간 메타데이터를 확인하지 못했습니다';
const WARNING_SENSOR_FILES = '일부 센서 파일이 없습니다';
const WARNING_BRIDGE = '연결 구간을 추가 촬영하세요';
const WARNING_QUALITY = '일부 촬영 품질을 확인하세요';
const WARNING_GPS = 'GPS 정확도가 낮습니다';
const WARNING_NO_RTK = 'RTK를 사용하지 않았습니다';
const WARNING_OBSERVED_SURFACE = '관측 표면 품질이 부족합니다';
const WARNING_WORLD_EVIDENCE = '월드 표면 증거가 부족합니다';
const WARNING_TARGET_PARTIAL = '목표 범위가 부분 관측입니다';
/** Left as the code itself: the server and the operator's support read the same word. */
const WARNING_AR_EVIDENCE_DEGRADED = 'AR_EVIDENCE_DEGRADED';
const WARNING_DEPTH = 'Depth 관측이 불충분합니다';
const WARNING_POSE = '카메라 포즈 추적이 불안정했습니다';

/**
 * The limits are strict, so a value exactly on one raises no warning: a depth ratio of 0.05 passes
 * and 0.049 does not. The accuracy limit works the other way round, with 10 m passing and 10.1 m
 * warning.
 */
const DEPTH_RATIO_WARN_BELOW = 0.05;
const POSE_RATIO_WARN_BELOW = 0.5;
const FOCUS_SCORE_WARN_BELOW = 50;
const GPS_ACCURACY_WARN_ABOVE_METERS = 10;

function isPositiveWhole(value: unknown): boolean {
  return isFiniteNumber(value) && Number.isInteger(value) && value > 0;
}

/**
 * Only the length counts, with no trimming, so a string of spaces passes as text.
 */
function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}

/** The rules themselves: blockers, then warnings in their fixed order. */
export function evaluateCaptureAcceptance(input: CaptureAcceptanceInput): CaptureAcceptanceResult {
  const blockers: string[] = [];
  if (!input.hasVideo) blockers.push(BLOCKER_NO_VIDEO);
  // Corruption is judged only when there is a video, so there is at most one blocker.
  if (input.hasVideo && input.videoOutputCorrupt) blockers.push(BLOCKER_VIDEO_CORRUPT);

  const warnings: string[] = [];
  // With no video at all the blocker already says so, and this warning would only repeat it.
  if (input.hasVideo && !input.allSegmentsHaveVideo) warnings.push(WARNING_SEGMENT_VIDEO_MISSING);
  if (!input.qualityAnalysisComplete) warnings.push(WARNING_QUALITY_ANALYSIS_UNAVAILABLE);
  // Zero frames mean something only if the analysis ran, so this warning and the one above never
  // appear together.
  if (input.qualityAnalysisComplete && !isPositiveWhole(input.usableFrameCount)) {
    warnings.push(WARNING_NO_USABLE_FRAMES);
  }
  if (!isPositiveWhole(input.segmentCount)) warnings.push(WARNING_SEGMENT_METADATA);
  if (!input.requiredSensorFilesComplete) warnings.push(WARNING_SENSOR_FILES);
  if (input.connectivity === 'disconnected') warnings.push(WARNING_BRIDGE);
  if (input.qualityWarnings) warnings.push(WARNING_QUALITY);
  if (input.gpsAccuracyWarning) warnings.push(WARNING_GPS);
  // A session without RTK carries at least this warning, so with a video it always asks for
  // confirmation.
  if (!input.rtkUsed) warnings.push(WARNING_NO_RTK);
  // At most one of these two appears, and the surface warning takes precedence.
  if (input.observedSurfaceQuality === 'insufficient') warnings.push(WARNING_OBSERVED_SURFACE);
  else if (input.worldEvidenceLow) warnings.push(WARNING_WORLD_EVIDENCE);
  if (input.sceneCompleteness === 'partial') warnings.push(WARNING_TARGET_PARTIAL);
  if (isFiniteNumber(input.droppedArSamples) && input.droppedArSamples > 0) {
    warnings.push(WARNING_AR_EVIDENCE_DEGRADED);
  }
  // The finite check keeps null out of the comparison; in JavaScript null < 0.05 is true, so an
  // unmeasured ratio would otherwise warn.
  if (isFiniteNumber(input.depthUsableRatio) && input.depthUsableRatio < DEPTH_RATIO_WARN_BELOW) {
    warnings.push(WARNING_DEPTH);
  }
  if (isFiniteNumber(input.poseTrackingValidRatio) && input.poseTrackingValidRatio < POSE_RATIO_WARN_BELOW) {
    warnings.push(WARNING_POSE);
  }
  // A session that needs a bridge is told so first: it is the one thing more recording fixes.
  if (input.connectivity === 'partial' || input.connectivity === 'needs-bridge')
    warnings.unshift(WARNING_BRIDGE);

  const hasVideo = input.hasVideo;
  // Without a video every permission is false and no confirmation is asked for, since there is
  // nothing to finish. With a damaged video canComplete is false, but forcing, uploading and
  // confirmation are all true. The primary action is the first blocker, else the first warning,
  // which is why the bridge warning was moved to the front.
  return {
    blockers,
    warnings,
    canComplete: blockers.length === 0,
    allowsForceComplete: hasVideo,
    videoUploadAllowed: hasVideo,
    auto3dAllowed: hasVideo,
    auxiliaryEvidenceDegraded:
      hasVideo && (warnings.length > 0 || input.videoOutputCorrupt || !input.requiredSensorFilesComplete),
    requiresConfirmation: hasVideo && (blockers.length > 0 || warnings.length > 0),
    primaryAction: blockers[0] ?? warnings[0] ?? null,
  };
}

export interface CaptureArUsableRatios {
  usableDepthFrameCount: number;
  poseSampleCount: number;
  depthUsableRatio: number | null;
  poseTrackingValidRatio: number | null;
}

/**
 * Negative counts become 0, but anything that is not a finite number stays null, so the caller can
 * tell "none" from "not reported".
 */
function nonNegativeOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? Math.max(0, value) : null;
}

/**
 * Frame-weighted means over the recordings (only a recording's last chunk carries its totals).
 * A ratio comes from a count only when the count is a number: a recorder that reported frames
 * but no depth or pose count has said nothing about depth or pose, and reading the gap as 0
 * would raise a warning about evidence nobody measured.
 */
export function summarizeCaptureArUsableRatios(
  segments: readonly Pick<
    CaptureSegment,
    | 'totalAnalyzedFrameCount'
    | 'poseTrackingValidCount'
    | 'usableDepthFrameCount'
    | 'depthUsableRatio'
    | 'poseTrackingValidRatio'
  >[],
): CaptureArUsableRatios {
  let usableDepthFrameCount = 0;
  let poseSampleCount = 0;
  const depth = { sum: 0, weight: 0 };
  const pose = { sum: 0, weight: 0 };
  // A recording weighs as much as its frames: 0.2 over 100 frames and 0.8 over 300 give (20 + 240)
  // / 400 = 0.65, not 0.5. The weight is at least 1, so a ratio reported without a frame total
  // still counts a little. A null ratio adds neither sum nor weight.
  const add = (into: { sum: number; weight: number }, ratio: number | null, total: number) => {
    if (ratio === null) return;
    const weight = Math.max(total, 1);
    into.sum += ratio * weight;
    into.weight += weight;
  };
  // A ratio given by the recorder wins over one worked out here. Otherwise 30 valid frames of 120
  // give 0.25, and with a total of 0 the answer is null, which also avoids a division by zero.
  const ratioOf = (given: unknown, count: number | null, total: number): number | null => {
    if (isFiniteNumber(given)) return given;
    if (count !== null && total > 0) return count / total;
    return null;
  };

  for (const segment of segments) {
    if (!segment || typeof segment !== 'object') continue;
    // A missing total becomes 0, while the two counts below stay null when missing, because
    // ratioOf depends on that difference.
    const total = nonNegativeOrNull(segment.totalAnalyzedFrameCount) ?? 0;
    const poseCount = nonNegativeOrNull(segment.poseTrackingValidCount);
    const depthCount = nonNegativeOrNull(segment.usableDepthFrameCount);
    poseSampleCount += poseCount ?? 0;
    usableDepthFrameCount += depthCount ?? 0;
    add(depth, ratioOf(segment.depthUsableRatio, depthCount, total), total);
    add(pose, ratioOf(segment.poseTrackingValidRatio, poseCount, total), total);
  }
  // A weight of 0 means that no segment gave a ratio, so the mean is null. The two counts are
  // plain sums and are 0 in that case.
  return {
    usableDepthFrameCount,
    poseSampleCount,
    depthUsableRatio: depth.weight > 0 ? depth.sum / depth.weight : null,
    poseTrackingValidRatio: pose.weight > 0 ? pose.sum / pose.weight : null,
  };
}

/** The screen's live evidence that the acceptance reads beside the segments. */
export interface CaptureAcceptanceEvidence {
  /** The session's IMU sample count. */
  imuSampleCount: number;
  imuTailLength: number;
  gnssTailLength: number;
  rtkTailLength: number;
  /** The quality buffer. */
  quality: CaptureQuality;
  liveArStatus: LiveArStatus | null;
  operatorTarget: { label?: unknown; verified?: unknown } | null;
  liveRtkState: RtkFixState | string;
}

/**
 * Takes the first finite value in this order, so a surface quality of 0 is used and does not fall
 * through to the next field.
 */
function observedPercentOf(quality: CaptureQuality): number | null {
  for (const value of [
    quality.observedSurfaceQualityPercent,
    quality.worldEvidenceQualityPercent,
    quality.surfaceCoveragePercent,
  ]) {
    if (isFiniteNumber(value)) return value;
  }
  return null;
}

/**
 * Only "fixed" and "float" are shown as RTK; every other state, unknown strings included, reads as
 * none.
 */
function rtkLabelOf(state: string): string {
  return state === 'fixed' || state === 'float' ? `RTK ${state}` : 'RTK 없음';
}

/** Gathers the evidence of a session into the rules' input and the dialog's summary, and judges it. */
export function buildSessionAcceptance(
  segments: readonly CaptureSegment[],
  evidence: CaptureAcceptanceEvidence,
): CaptureAcceptance {
  // Empty or non-object entries are dropped once here, so the checks below can read segment fields
  // directly and the segment count leaves them out.
  const list = segments.filter((segment) => segment && typeof segment === 'object');
  const quality = evidence.quality;
  const status = evidence.liveArStatus;
  const observedPercent = observedPercentOf(quality);
  const targetDefined = hasText(evidence.operatorTarget?.label);
  // With a live status its own observation count is used. Without one, a known percentage counts
  // as a single observation and an unknown one as 0. The target counts as verified only if it also
  // has a label and its flag is exactly true.
  const scene = assessObservedSceneQuality({
    observedCellCount: status
      ? status.evidence.independentObservationCount
      : observedPercent !== null
        ? 1
        : 0,
    observedSurfaceQualityPercent: observedPercent,
    evidenceState: status?.evidence.state ?? null,
    observedSurfaceQuality: status?.observedSurfaceQuality ?? null,
    coverageMaskMode: status?.coverage.mode ?? null,
    operatorTargetDefined: targetDefined,
    operatorTargetVerified: targetDefined && evidence.operatorTarget?.verified === true,
  });
  const ratios = summarizeCaptureArUsableRatios(list);
  // A segment without a finite frame count adds 0, so one unreadable value does not turn the whole
  // sum into NaN.
  const usableFrameCount = list.reduce((sum, segment) => {
    const frames = segment.quality?.analyzedFrameCount;
    return sum + (isFiniteNumber(frames) ? frames : 0);
  }, 0);
  const connectivity = buildConnectivity(list).status;

  // With no segments hasVideo is false while allSegmentsHaveVideo is true, as `every` is on an
  // empty list, and the result is the no-video blocker. Quality analysis counts as complete unless
  // a segment says "unavailable"; a segment with no quality at all shows up through the frame
  // count instead. One kind of IMU or GNSS evidence is enough for the sensor rule, and RTK counts
  // as used when its tail holds a sample.
  const input: CaptureAcceptanceInput = {
    hasVideo: list.some((segment) => hasText(segment.videoUri)),
    allSegmentsHaveVideo: list.every((segment) => hasText(segment.videoUri)),
    qualityAnalysisComplete: !list.some((segment) => segment.quality?.videoAnalysisMethod === 'unavailable'),
    usableFrameCount,
    segmentCount: list.length,
    requiredSensorFilesComplete:
      evidence.imuSampleCount > 0 || evidence.imuTailLength > 0 || evidence.gnssTailLength > 0,
    connectivity:
      connectivity === 'partial' ? 'needs-bridge' : (connectivity as CaptureAcceptanceConnectivity),
    gpsAccuracyWarning: list.some((segment) => {
      // One segment above the limit is enough for the warning, and a segment without a reading
      // does not count as inaccurate.
      const accuracy = segment.quality?.gpsAccuracyMeters;
      return isFiniteNumber(accuracy) && accuracy > GPS_ACCURACY_WARN_ABOVE_METERS;
    }),
    rtkUsed: evidence.rtkTailLength > 0,
    qualityWarnings: isFiniteNumber(quality.focusScore) && quality.focusScore < FOCUS_SCORE_WARN_BELOW,
    depthUsableRatio: ratios.depthUsableRatio,
    poseTrackingValidRatio: ratios.poseTrackingValidRatio,
    observedSurfaceQuality: scene.observedSurfaceQuality,
    sceneCompleteness: scene.sceneCompleteness,
    worldEvidenceLow: scene.observedSurfaceQuality === 'insufficient',
    videoOutputCorrupt: list.some((segment) => hasText(segment.videoEvidenceErrorCode)),
    droppedArSamples: list.reduce((sum, segment) => {
      const dropped = segment.droppedArSamples;
      return sum + (isFiniteNumber(dropped) ? dropped : 0);
    }, 0),
  };
  // An unknown percentage is shown as 0, so the summary alone cannot tell it from a measured 0. A
  // known one is rounded, for example 62.5 to 63.
  const summary: CaptureAcceptanceSummary = {
    segmentCount: list.length,
    usableFrameCount,
    coveragePercent: observedPercent === null ? 0 : Math.round(observedPercent),
    observedSurfaceQuality: scene.observedSurfaceQuality,
    sceneCompleteness: scene.sceneCompleteness,
    gpsAccuracyMeters: isFiniteNumber(quality.gpsAccuracyMeters) ? quality.gpsAccuracyMeters : null,
    rtkLabel: rtkLabelOf(evidence.liveRtkState),
  };
  return { summary, result: evaluateCaptureAcceptance(input) };
}

export type RecordingFatalReason = 'camera-unavailable' | 'camera-not-ready' | 'storage-critical' | 'busy';

export interface RecordingEligibility {
  enabled: boolean;
  fatalReason: RecordingFatalReason | null;
}

export interface RecordingEligibilityInput {
  cameraAvailable: boolean;
  cameraReady: boolean;
  storageCritical: boolean;
  busy: boolean;
}

/**
 * Only the first reason in this order is reported. A camera that is present but not ready on a
 * phone with critical storage gives "camera-not-ready", and the storage reason appears once the
 * camera is ready. "busy" comes last, so it is seen only when nothing else stands in the way.
 */
export function recordingEligibility(input: RecordingEligibilityInput): RecordingEligibility {
  const fatalReason: RecordingFatalReason | null = !input.cameraAvailable
    ? 'camera-unavailable'
    : !input.cameraReady
      ? 'camera-not-ready'
      : input.storageCritical
        ? 'storage-critical'
        : input.busy
          ? 'busy'
          : null;
  return { enabled: fatalReason === null, fatalReason };
}
