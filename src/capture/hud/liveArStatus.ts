// The AR capture view reports its live state as one flat event. The event crosses from native code,
// so any key may be missing, carry the wrong type or carry a variant this app does not know. The
// normaliser turns every event into a complete record and never trusts such a value: each field has a
// fixed fallback, and an unknown variant of a main state is reported as a non-fatal error code
// instead of being passed on. Like every evidence record, the result never claims completeness or
// measurement accuracy.

import { isDigitText } from '@/capture/data/digits';
import {
  assessObservedSceneQuality,
  type EvidenceState,
  type ObservedSurfaceQuality,
  type SceneCompleteness,
} from '@/capture/data/sceneQuality';
import { isFiniteNumber } from '@/foundation/guards';

/**
 * Each of these lists is both the runtime check and the source of its union type, so a variant
 * added here is accepted by variantOf and known to the compiler at once. Without `as const` the
 * derived types would widen to plain string.
 */
export const LIVE_AR_RUNTIME_STATES = ['inactive', 'initializing', 'ready', 'paused', 'failed'] as const;
/**
 * Not the set in liveArFrame.ts, which exports a type of the same name with 'paused' and 'stopped'
 * in place of 'limited' and 'lost'. Check which of the two an import refers to.
 */
export const LIVE_AR_TRACKING_STATES = ['tracking', 'limited', 'lost', 'unavailable'] as const;
/**
 * A new state also has to be weighed against the depth rules at the end of the file. One that is
 * listed in none of them, as 'unsupported' is, answers false to the not-ready, the observed-ready
 * and the remote-capture question alike.
 */
export const LIVE_AR_DEPTH_STATES = [
  'unsupported',
  'warming',
  'ready',
  'limited',
  'stale',
  'point-cloud',
  'remote-capture',
  'unavailable',
  'failed',
] as const;
export const LIVE_AR_DEPTH_CONFIDENCES = ['available', 'unavailable', 'not-applicable'] as const;
/**
 * `satisfies` makes the compiler check each entry against EvidenceState while the literal types
 * stay narrow; it does not check that every EvidenceState is listed. A state added here also needs
 * a case in evidenceStateLabel, or the normaliser would throw for an event that brings no label of
 * its own.
 */
export const LIVE_AR_EVIDENCE_STATES = [
  'unobserved',
  'critical',
  'warning',
  'good',
  'limited',
] as const satisfies readonly EvidenceState[];
export const LIVE_AR_COVERAGE_MODES = ['unchanged', 'dim-only', 'dim-and-blur'] as const;
export const LIVE_AR_RECORDING_STATES = [
  'idle',
  'starting',
  'recording',
  'finalizing',
  'succeeded',
  'failed',
] as const;
export const LIVE_AR_GEOMETRY_PROVENANCES = [
  'observed-depth',
  'tracking-only',
  'model-inferred',
  'unavailable',
] as const;
/**
 * 'DA3' differs from the others for the depth rules below: with this source, a status yields no
 * observed depth and is never depth-ready.
 */
export const LIVE_AR_GEOMETRY_SOURCES = ['DEPTH', 'POINT_CLOUD', 'LAST_GOOD', 'NONE', 'DA3'] as const;
export const LIVE_AR_GEOMETRY_FRESHNESSES = [
  'FRESH',
  'STALE',
  'TRACKING_LIMITED',
  'INPUT_UNAVAILABLE',
  'FATAL',
] as const;
export const LIVE_AR_RENDER_MODES = [
  'TRIANGLE_WIREFRAME',
  'SPARSE_POINTS',
  'LAST_GOOD_MESH',
  'NONE',
] as const;
export const LIVE_AR_PERFORMANCE_MODES = ['full', 'balanced', 'constrained'] as const;
export const LIVE_AR_ERROR_SEVERITIES = ['none', 'non-fatal', 'fatal'] as const;

export type LiveArRuntimeState = (typeof LIVE_AR_RUNTIME_STATES)[number];
export type LiveArTrackingState = (typeof LIVE_AR_TRACKING_STATES)[number];
export type LiveArDepthState = (typeof LIVE_AR_DEPTH_STATES)[number];
export type LiveArDepthConfidence = (typeof LIVE_AR_DEPTH_CONFIDENCES)[number];
export type LiveArEvidenceState = (typeof LIVE_AR_EVIDENCE_STATES)[number];
export type LiveArCoverageMode = (typeof LIVE_AR_COVERAGE_MODES)[number];
export type LiveArRecordingState = (typeof LIVE_AR_RECORDING_STATES)[number];
export type LiveArGeometryProvenance = (typeof LIVE_AR_GEOMETRY_PROVENANCES)[number];
export type LiveArGeometrySource = (typeof LIVE_AR_GEOMETRY_SOURCES)[number];
export type LiveArGeometryFreshness = (typeof LIVE_AR_GEOMETRY_FRESHNESSES)[number];
export type LiveArRenderMode = (typeof LIVE_AR_RENDER_MODES)[number];
export type LiveArPerformanceMode = (typeof LIVE_AR_PERFORMANCE_MODES)[number];
export type LiveArErrorSeverity = (typeof LIVE_AR_ERROR_SEVERITIES)[number];

/** Every key the AR capture view may put into its status event. */
export const LIVE_AR_STATUS_EVENT_KEYS = [
  'sequence',
  'emittedElapsedRealtimeNs',
  'runtimeState',
  'runtimeReason',
  'trackingState',
  'trackingFailureReason',
  'depthState',
  'depthConfidence',
  'depthValidSampleCount',
  'depthAgeMs',
  'evidenceState',
  'evidenceLabelKorean',
  'evidenceGuidanceKorean',
  'independentObservationCount',
  'meanConfidence',
  'viewDirectionBinCount',
  'maximumViewAngleDegrees',
  'maximumCameraBaselineMeters',
  'spatialOverlapPercent',
  'coverageMode',
  'coverageFallbackReason',
  'recordingState',
  'finalizationReason',
  'quickGeometryProvider',
  'quickGeometryVersion',
  'quickGeometryProvenance',
  'quickGeometryAvailable',
  'morvelModelAvailable',
  'morvelModelVersion',
  'geometrySource',
  'geometryFreshness',
  'renderMode',
  'meshOverlayVisible',
  'meshHideReason',
  'meshHideReasonKorean',
  'meshPressure',
  'meshAdaptiveDensity',
  'effectiveDensityMode',
  'effectiveTriangleStride',
  'meshThinFallback',
  'cameraFps',
  'analysisFps',
  'meshFps',
  'meshUpdateMs',
  'memoryMb',
  'performanceMode',
  'poseValid',
  'pointCloudCount',
  'pointCloudPointCount',
  'triangleCount',
  'vertexCount',
  'depthAvailable',
  'depthConfidenceAvailable',
  'depthUsable',
  'medianDepthMeters',
  'lightEstimatePixelIntensity',
  'lightEstimateColorCorrection',
  'totalAnalyzedFrameCount',
  'trackingFrameCount',
  'poseTrackingValidCount',
  'usableDepthFrameCount',
  'pointCloudUsableFrameCount',
  'depthUsableRatio',
  'poseTrackingValidRatio',
  'trackingFrameRatio',
  'errorSeverity',
  'errorCode',
  'observedCellCount',
  'observedSurfaceQualityPercent',
  'observedSurfaceQuality',
  'operatorTargetDefined',
  'operatorTargetVerified',
] as const;

export type LiveArStatusEventKey = (typeof LIVE_AR_STATUS_EVENT_KEYS)[number];

/**
 * The flat payload of the AR view's status event. Values are typed unknown on purpose: the native
 * side is expected to send numbers, booleans and texts (the sequence and emission time as digit
 * texts), but nothing here relies on it until `normalizeLiveArStatus` has checked them.
 */
export type LiveArStatusEvent = { readonly [K in LiveArStatusEventKey]?: unknown };

/**
 * Here and in the other groups, a reason is null both when the event has none and when it is an
 * empty text.
 */
export interface LiveArRuntime {
  state: LiveArRuntimeState;
  reason: string | null;
}

export interface LiveArTracking {
  state: LiveArTrackingState;
  failureReason: string | null;
}

export interface LiveArDepth {
  state: LiveArDepthState;
  confidence: LiveArDepthConfidence;
  /**
   * 0 covers a reported zero as well as a missing or unusable count; `ageMs` below keeps these
   * apart, with null for an unknown age.
   */
  validSampleCount: number;
  ageMs: number | null;
}

/**
 * The counts, the angle and the baseline fall back to 0, while the two percentages stay null when
 * unknown, so that "not measured" is not shown as 0 percent.
 */
export interface LiveArEvidence {
  state: LiveArEvidenceState;
  labelKorean: string;
  guidanceKorean: string;
  independentObservationCount: number;
  /**
   * A percentage from 0 to 100, unlike the ratios in LiveArMeasurements, which run from 0 to 1.
   */
  meanConfidence: number | null;
  viewDirectionBinCount: number;
  maximumViewAngleDegrees: number;
  maximumCameraBaselineMeters: number;
  spatialOverlapPercent: number | null;
}

export interface LiveArCoverage {
  mode: LiveArCoverageMode;
  fallbackReason: string | null;
}

export interface LiveArRecording {
  state: LiveArRecordingState;
  finalizationReason: string | null;
}

export interface LiveArGeometry {
  providerId: string;
  providerVersion: string;
  provenance: LiveArGeometryProvenance;
  available: boolean;
  morvelModelAvailable: boolean;
  morvelModelVersion: string | null;
  /**
   * This field and the next two are not main states: an unknown variant turns into null and leaves
   * the record's error untouched.
   */
  source: LiveArGeometrySource | null;
  freshness: LiveArGeometryFreshness | null;
  renderMode: LiveArRenderMode | null;
}

export interface LiveArMeshOverlay {
  /**
   * null means that the view did not report it, which is different from a reported false.
   */
  visible: boolean | null;
  hideReason: string | null;
  hideReasonKorean: string | null;
  pressure: string | null;
  adaptiveDensity: string;
  effectiveDensityMode: string;
  effectiveTriangleStride: number;
  thinFallback: boolean;
}

export interface LiveArPerformance {
  cameraFps: number;
  analysisFps: number;
  meshFps: number;
  /**
   * Unlike the frame rates and the memory figure, which read 0 when unknown, a missing update time
   * stays null.
   */
  meshUpdateMs: number | null;
  memoryMb: number;
  mode: LiveArPerformanceMode;
}

/**
 * Four finite numbers in the order the event sent them.
 */
export type LiveArColorCorrection = [number, number, number, number];

/**
 * The booleans have three values, with null for "not reported". Counts read 0 when missing, so a 0
 * alone does not prove that the view counted anything.
 */
export interface LiveArMeasurements {
  poseValid: boolean | null;
  pointCloudCount: number;
  triangleCount: number;
  vertexCount: number;
  depthAvailable: boolean | null;
  depthUsable: boolean | null;
  /**
   * Greater than zero or null; observedArCoreDepthMeters hands this value on.
   */
  medianDepthMeters: number | null;
  lightEstimatePixelIntensity: number | null;
  lightEstimateColorCorrection: LiveArColorCorrection | null;
  totalAnalyzedFrameCount: number;
  trackingFrameCount: number;
  poseTrackingValidCount: number;
  usableDepthFrameCount: number;
  pointCloudUsableFrameCount: number;
  depthUsableRatio: number | null;
  poseTrackingValidRatio: number | null;
  trackingFrameRatio: number | null;
}

export interface LiveArError {
  severity: LiveArErrorSeverity;
  code: string | null;
}

export interface LiveArStatus {
  schemaVersion: '1.0';
  /**
   * '0' when the event had no usable digits, so it cannot be told from a reported 0.
   */
  sequence: string;
  /**
   * Kept as text because a JavaScript number is exact only up to 2^53, and 2^53 nanoseconds are
   * passed after about 104 days.
   */
  emittedElapsedRealtimeNs: string;
  runtime: LiveArRuntime;
  tracking: LiveArTracking;
  depth: LiveArDepth;
  evidence: LiveArEvidence;
  coverage: LiveArCoverage;
  recording: LiveArRecording;
  geometry: LiveArGeometry;
  meshOverlay: LiveArMeshOverlay;
  performance: LiveArPerformance;
  measurements: LiveArMeasurements;
  observedSurfaceQuality: ObservedSurfaceQuality;
  sceneCompleteness: SceneCompleteness;
  /**
   * This and the next two have the literal type false, so the compiler rejects code that tries to
   * set them to true.
   */
  unobservedIsFailure: false;
  measurementComplete: false;
  accuracyGuaranteed: false;
  error: LiveArError;
}

export const DEFAULT_EVIDENCE_GUIDANCE_KOREAN = '관측 근거를 확인하고 천천히 촬영하세요';
export const DEFAULT_MESH_DENSITY_MODE = 'ALWAYS_DENSE';

/** The error raised by the live AR label functions for a value outside their table. */
export function unhandledLiveArStatusVariant(value: unknown): Error {
  return new Error(`Unhandled live AR status variant: ${String(value)}`);
}

/**
 * Called by the normaliser with a state that has already been accepted or replaced by 'limited',
 * so the throw at the end cannot be reached from there. It can be when other code passes a value
 * past the type checker.
 */
export function evidenceStateLabel(state: LiveArEvidenceState): string {
  switch (state) {
    case 'unobserved':
      return '관측 전';
    case 'critical':
      return '근거 부족';
    case 'warning':
      return '보완 필요';
    case 'good':
      return '관측 근거 양호';
    case 'limited':
      return '제한됨';
    default:
      // With every variant handled above, the state has the type never here; at run time it is
      // some value from outside the union.
      throw unhandledLiveArStatusVariant(state);
  }
}

/** The Korean text of a native mesh hide reason; a reason this app does not know reads as hidden. */
export function meshHideReasonKorean(reason: string | null | undefined): string | null {
  // No reason gives null, so a caller can tell "nothing to explain" from an unknown reason, which
  // gets the general text at the end.
  if (reason === null || reason === undefined || reason === '') return null;
  switch (reason) {
    case 'NO_MESH_DATA':
      return '격자망 데이터 없음';
    case 'USER_HIDDEN':
      return '격자망 숨김(설정)';
    case 'NO_PROGRAM':
      return '격자망 렌더러 오류';
    case 'THICK_EXPAND_OOM_FALLBACK_LINES':
      return '메모리 부족·얇은 선으로 표시';
    case 'THICK_EXPAND_FAILED_FALLBACK_LINES':
      return '표시 오류·얇은 선으로 표시';
    // Not every reason means a missing mesh: this one says that the mesh is being shown, and
    // others say that it is drawn with thin lines or a sparser grid. A text from this function is
    // therefore no proof that the overlay is hidden.
    case 'GPU_UPLOAD_THROTTLED':
      return '격자망 표시 중';
    case 'THERMAL_THIN_LINES':
      return '얇은 선으로 표시';
    case 'ADAPTIVE_SPARSE':
      return '성긴 격자';
    default:
      return '격자망 미표시';
  }
}

// Acceptance rules of the event's values.

function variantOf<T extends string>(values: readonly T[], value: unknown): T | null {
  // An exact match, without trimming or change of case: "Ready" is not "ready". The list is
  // widened to strings because `includes` on the narrow type would not accept an arbitrary text.
  return typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : null;
}

function textOf(value: unknown): string | null {
  // The empty text becomes null so that the `??` defaults in the normaliser apply to it as well. A
  // text of spaces is kept unchanged.
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function digitsOf(value: unknown): string | null {
  // The digits stay text and are not converted, which would lose exactness for long values.
  return isDigitText(value) ? value : null;
}

// `+ 0` turns a negative zero into 0, so that no record carries one.
function countOf(value: unknown): number {
  // Nothing is rounded or parsed: 3.5, -1 and the text "7" all give 0.
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value + 0 : 0;
}

/**
 * For amounts that may have a fraction. Negative, infinite and non-numeric values give null, and
 * the caller decides whether null stays or becomes a default.
 */
function measureOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value + 0 : null;
}

/**
 * Only the upper end is clamped: 130 gives 100, but -5 gives null, because measureOf has already
 * refused it.
 */
function percentOf(value: unknown): number | null {
  const measure = measureOf(value);
  return measure === null ? null : Math.min(measure, 100);
}

/**
 * Clamps at both ends, unlike percentOf: -0.2 gives 0 and 1.7 gives 1. A negative zero also comes
 * out as 0, since Math.max ranks 0 above it.
 */
function ratioOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(Math.max(value, 0), 1);
}

/**
 * Nothing but the boolean true counts, so 1 and "true" are false. Used where a missing flag may be
 * read as false; booleanOf is for those where it may not.
 */
function flagOf(value: unknown): boolean {
  return value === true;
}

function booleanOf(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/**
 * Zero is refused too, since a depth of 0 m would be taken for a real distance.
 */
function positiveMeasureOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * All four or nothing: one unusable entry among the first four voids the whole correction. Entries
 * past the fourth are ignored, so [1, 0.9, 1.1, 0.5, 7] gives [1, 0.9, 1.1, 0.5].
 */
function colorCorrectionOf(value: unknown): LiveArColorCorrection | null {
  if (!Array.isArray(value) || value.length < 4) return null;
  const [r, g, b, a] = value as unknown[];
  return isFiniteNumber(r) && isFiniteNumber(g) && isFiniteNumber(b) && isFiniteNumber(a)
    ? [r, g, b, a]
    : null;
}

/**
 * Separates "not sent" from "sent but unusable". The substitute fields in the normaliser step in
 * for the first case only, so a broken value does not get quietly replaced by another measurement.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Three sources in falling order of directness. `??` moves on from null but not from false, so
 * depthAvailable false stands even if depthConfidenceAvailable is true. The confidence text is
 * asked last, and 'not-applicable' leaves the answer open as null.
 */
function depthAvailableOf(event: LiveArStatusEvent): boolean | null {
  const reported = booleanOf(event.depthAvailable) ?? booleanOf(event.depthConfidenceAvailable);
  if (reported !== null) return reported;
  if (event.depthConfidence === 'available') return true;
  if (event.depthConfidence === 'unavailable') return false;
  return null;
}

/**
 * Stands in for a missing event. With no key present all main states fall back, so the record
 * carries the code 'UNKNOWN_RUNTIME_STATE'.
 */
const NO_EVENT: LiveArStatusEvent = {};

/** Turns one status event of the AR view into a complete `LiveArStatus`; never fails. */
export function normalizeLiveArStatus(event: LiveArStatusEvent | null | undefined): LiveArStatus {
  // The null test is needed beside typeof, because typeof null is 'object'.
  const e: LiveArStatusEvent = typeof event === 'object' && event !== null ? event : NO_EVENT;

  // The first main variant that fell back names the error; the order is that of the record.
  const fallbackCodes: string[] = [];
  // Besides returning the state, each call may append its code to fallbackCodes. A missing key
  // counts as unknown too. With an unreadable depthState and no performanceMode the list is
  // UNKNOWN_DEPTH_STATE, UNKNOWN_PERFORMANCE_MODE, and the record reports the first.
  function mainVariant<T extends string>(values: readonly T[], value: unknown, fallback: T, code: string): T {
    const accepted = variantOf(values, value);
    if (accepted !== null) return accepted;
    fallbackCodes.push(code);
    return fallback;
  }
  // These calls have to stay in this order and ahead of `error`: moving one changes which code is
  // reported, and one placed after `error` would fall back without a trace in the record.
  const runtimeState = mainVariant(LIVE_AR_RUNTIME_STATES, e.runtimeState, 'failed', 'UNKNOWN_RUNTIME_STATE');
  const trackingState = mainVariant(
    LIVE_AR_TRACKING_STATES,
    e.trackingState,
    'unavailable',
    'UNKNOWN_TRACKING_STATE',
  );
  const depthState = mainVariant(LIVE_AR_DEPTH_STATES, e.depthState, 'unavailable', 'UNKNOWN_DEPTH_STATE');
  // The state after the fallback is used three times: in the record, for the default label and in
  // the scene assessment, so the three agree even for an unknown variant.
  const evidenceState = mainVariant(
    LIVE_AR_EVIDENCE_STATES,
    e.evidenceState,
    'limited',
    'UNKNOWN_EVIDENCE_STATE',
  );
  const coverageMode = mainVariant(
    LIVE_AR_COVERAGE_MODES,
    e.coverageMode,
    'unchanged',
    'UNKNOWN_COVERAGE_MODE',
  );
  // An event without this key also reads as 'failed'. Whoever acts on a failed recording can look
  // at the error code, though it names this state only when no earlier one fell back.
  const recordingState = mainVariant(
    LIVE_AR_RECORDING_STATES,
    e.recordingState,
    'failed',
    'UNKNOWN_RECORDING_STATE',
  );
  const provenance = mainVariant(
    LIVE_AR_GEOMETRY_PROVENANCES,
    e.quickGeometryProvenance,
    'unavailable',
    'UNKNOWN_GEOMETRY_PROVENANCE',
  );
  const performanceMode = mainVariant(
    LIVE_AR_PERFORMANCE_MODES,
    e.performanceMode,
    'balanced',
    'UNKNOWN_PERFORMANCE_MODE',
  );

  // A variant this app does not know outranks whatever the view says of its own errors, even "fatal":
  // the record must not pass on a state it could not read.
  const error: LiveArError =
    fallbackCodes.length > 0
      ? { severity: 'non-fatal', code: fallbackCodes[0] }
      : {
          severity: variantOf(LIVE_AR_ERROR_SEVERITIES, e.errorSeverity) ?? 'none',
          code: textOf(e.errorCode),
        };

  // Read once because it is needed twice, as the raw code and as the source of the Korean text
  // when the event brings none.
  const hideReason = textOf(e.meshHideReason);
  const spatialOverlapPercent = percentOf(e.spatialOverlapPercent);

  // The overlap stands in for the surface quality only when the latter was not sent: no quality
  // with an overlap of 130 gives 100, while a quality of "bad" gives null. The evidence state goes
  // in checked, but observedSurfaceQuality and coverageMode go in as the event's own text, so an
  // unknown mode is passed here and not the 'unchanged' of the record.
  const scene = assessObservedSceneQuality({
    observedCellCount: countOf(e.observedCellCount),
    observedSurfaceQualityPercent: percentOf(
      isAbsent(e.observedSurfaceQualityPercent) ? e.spatialOverlapPercent : e.observedSurfaceQualityPercent,
    ),
    evidenceState,
    observedSurfaceQuality: typeof e.observedSurfaceQuality === 'string' ? e.observedSurfaceQuality : null,
    coverageMaskMode: typeof e.coverageMode === 'string' ? e.coverageMode : null,
    operatorTargetDefined: flagOf(e.operatorTargetDefined),
    operatorTargetVerified: flagOf(e.operatorTargetVerified),
  });

  // Defaults are applied with `??` and not `||`, so a reported 0 survives: a triangle stride of 0
  // stays 0 and only a missing or unusable one becomes 1. A figure for which no default would be
  // honest stays null.
  return {
    schemaVersion: '1.0',
    sequence: digitsOf(e.sequence) ?? '0',
    emittedElapsedRealtimeNs: digitsOf(e.emittedElapsedRealtimeNs) ?? '0',
    runtime: { state: runtimeState, reason: textOf(e.runtimeReason) },
    tracking: { state: trackingState, failureReason: textOf(e.trackingFailureReason) },
    depth: {
      state: depthState,
      confidence: variantOf(LIVE_AR_DEPTH_CONFIDENCES, e.depthConfidence) ?? 'unavailable',
      validSampleCount: countOf(e.depthValidSampleCount),
      ageMs: measureOf(e.depthAgeMs),
    },
    evidence: {
      state: evidenceState,
      labelKorean: textOf(e.evidenceLabelKorean) ?? evidenceStateLabel(evidenceState),
      guidanceKorean: textOf(e.evidenceGuidanceKorean) ?? DEFAULT_EVIDENCE_GUIDANCE_KOREAN,
      independentObservationCount: countOf(e.independentObservationCount),
      meanConfidence: percentOf(e.meanConfidence),
      viewDirectionBinCount: countOf(e.viewDirectionBinCount),
      maximumViewAngleDegrees: measureOf(e.maximumViewAngleDegrees) ?? 0,
      maximumCameraBaselineMeters: measureOf(e.maximumCameraBaselineMeters) ?? 0,
      spatialOverlapPercent,
    },
    coverage: { mode: coverageMode, fallbackReason: textOf(e.coverageFallbackReason) },
    recording: { state: recordingState, finalizationReason: textOf(e.finalizationReason) },
    geometry: {
      providerId: textOf(e.quickGeometryProvider) ?? 'unavailable',
      providerVersion: textOf(e.quickGeometryVersion) ?? 'unknown',
      provenance,
      available: flagOf(e.quickGeometryAvailable),
      morvelModelAvailable: flagOf(e.morvelModelAvailable),
      morvelModelVersion: textOf(e.morvelModelVersion),
      source: variantOf(LIVE_AR_GEOMETRY_SOURCES, e.geometrySource),
      freshness: variantOf(LIVE_AR_GEOMETRY_FRESHNESSES, e.geometryFreshness),
      renderMode: variantOf(LIVE_AR_RENDER_MODES, e.renderMode),
    },
    meshOverlay: {
      visible: booleanOf(e.meshOverlayVisible),
      hideReason,
      hideReasonKorean: textOf(e.meshHideReasonKorean) ?? meshHideReasonKorean(hideReason),
      pressure: textOf(e.meshPressure),
      adaptiveDensity: textOf(e.meshAdaptiveDensity) ?? DEFAULT_MESH_DENSITY_MODE,
      effectiveDensityMode: textOf(e.effectiveDensityMode) ?? DEFAULT_MESH_DENSITY_MODE,
      effectiveTriangleStride: measureOf(e.effectiveTriangleStride) ?? 1,
      thinFallback: flagOf(e.meshThinFallback),
    },
    performance: {
      cameraFps: measureOf(e.cameraFps) ?? 0,
      analysisFps: measureOf(e.analysisFps) ?? 0,
      meshFps: measureOf(e.meshFps) ?? 0,
      meshUpdateMs: measureOf(e.meshUpdateMs),
      memoryMb: measureOf(e.memoryMb) ?? 0,
      mode: performanceMode,
    },
    measurements: {
      poseValid: booleanOf(e.poseValid),
      pointCloudCount: countOf(isAbsent(e.pointCloudCount) ? e.pointCloudPointCount : e.pointCloudCount),
      triangleCount: countOf(e.triangleCount),
      vertexCount: countOf(e.vertexCount),
      depthAvailable: depthAvailableOf(e),
      depthUsable: booleanOf(e.depthUsable),
      medianDepthMeters: positiveMeasureOf(e.medianDepthMeters),
      lightEstimatePixelIntensity: measureOf(e.lightEstimatePixelIntensity),
      lightEstimateColorCorrection: colorCorrectionOf(e.lightEstimateColorCorrection),
      totalAnalyzedFrameCount: countOf(e.totalAnalyzedFrameCount),
      trackingFrameCount: countOf(e.trackingFrameCount),
      poseTrackingValidCount: countOf(e.poseTrackingValidCount),
      usableDepthFrameCount: countOf(e.usableDepthFrameCount),
      pointCloudUsableFrameCount: countOf(e.pointCloudUsableFrameCount),
      depthUsableRatio: ratioOf(e.depthUsableRatio),
      poseTrackingValidRatio: ratioOf(e.poseTrackingValidRatio),
      trackingFrameRatio: ratioOf(e.trackingFrameRatio),
    },
    observedSurfaceQuality: scene.observedSurfaceQuality,
    sceneCompleteness: scene.sceneCompleteness,
    unobservedIsFailure: false,
    measurementComplete: false,
    accuracyGuaranteed: false,
    error,
  };
}

// Depth rules shared by the capture screen and the HUD. Without a status every rule answers
// false or null.

const DEPTH_NOT_READY_STATES: readonly string[] = ['warming', 'stale', 'unavailable', 'failed'];

/**
 * An unknown depth state has been normalised to 'unavailable' and so counts as not ready.
 * 'limited' does not, as its depth is still usable for isObservedArCoreDepthReady. A false answer
 * does not prove that depth is ready, since 'unsupported' gives false too.
 */
export function isLiveArDepthNotReady(status: LiveArStatus | null | undefined): boolean {
  return status != null && DEPTH_NOT_READY_STATES.includes(status.depth.state);
}

/** The median depth ARCore observed; a server model's geometry ("DA3") is no ARCore observation. */
export function observedArCoreDepthMeters(status: LiveArStatus | null | undefined): number | null {
  if (status == null || status.geometry.source === 'DA3') return null;
  // The depth state is not consulted, so a 'stale' status can still yield a number. Combine this
  // with isObservedArCoreDepthReady where the state matters.
  return status.measurements.medianDepthMeters;
}

/**
 * Judges the source and the state, not the value: it can be true while observedArCoreDepthMeters
 * is null, for example for a 'ready' status without a median depth. A source of null passes,
 * because only 'DA3' is excluded.
 */
export function isObservedArCoreDepthReady(status: LiveArStatus | null | undefined): boolean {
  if (status == null || status.geometry.source === 'DA3') return false;
  return status.depth.state === 'ready' || status.depth.state === 'limited';
}

/** A status without an observed depth of its own never clears the last good one. */
export function nextLastGoodObservedArCoreDepthMeters(
  previous: number | null,
  status: LiveArStatus | null | undefined,
): number | null {
  // With 2.4 as the previous depth, a status measuring 3.1 gives 3.1, while no status, a 'DA3'
  // status or one without a median gives 2.4. The caller keeps the value between calls, and no age
  // limit applies here, so forgetting an old depth is up to the caller.
  return observedArCoreDepthMeters(status) ?? previous;
}

/**
 * Takes the bare state, not a status, and accepts any string, so it can also be asked about
 * unnormalised text. The two states it names are neither not-ready nor observed-ready in the rules
 * above, which makes this the rule that recognises them.
 */
export function isRemoteCaptureDepthState(state: LiveArDepthState | string): boolean {
  return state === 'remote-capture' || state === 'point-cloud';
}
