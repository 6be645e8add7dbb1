// Statistics of the live mesh that the native AR view builds from depth samples, one record per
// segment, and their sum for the manifest. A record is taken only when every field holds a value
// of the right kind and it claims no verified measurement; anything else is refused whole.

import { isPlainRecord } from '@/foundation/guards';

import { digitTextToBigInt, hasField, isDigitText } from './digits';

/**
 * These strings do double duty: isProducer accepts just these two, and they are the keys of
 * PRODUCER_PROFILES. A further producer needs its constant, its profile and its branch in
 * isProducer together, since a value passed by the guard is used to index the profiles straight
 * away.
 */
const ANDROID_PRODUCER = 'android-arcore-depth-grid';
const IOS_PRODUCER = 'ios-arkit-scene-depth-grid';
/**
 * The largest integer up to which a number holds each whole value exactly (2^53 - 1). Frame counts
 * above it are clamped to it before they serve as weights.
 */
const MAX_EXACT_WEIGHT = 9007199254740991n;

export type CaptureLiveMeshProducer = typeof ANDROID_PRODUCER | typeof IOS_PRODUCER;
export type CaptureLiveMeshCoordinateSystem = 'arcore-world' | 'arkit-world';

export interface CaptureLiveMeshCameraIntrinsics {
  source: 'android-arcore-image-intrinsics' | 'ios-arkit-camera-intrinsics';
  coordinateFrame: 'unrotated-cpu-image' | 'captured-image';
  imageDimensionsPx: [number, number];
  focalLengthPx: [number, number];
  principalPointPx: [number, number];
  calibrationVerified: false;
}

/**
 * Frame and triangle totals and timestamps are decimal text, so they can pass the exact range of a
 * number and still be summed or compared as bigint. In a record built by normalizeCaptureLiveMesh
 * an optional field without a value is absent, not null or empty.
 */
export interface CaptureLiveMesh {
  schemaVersion: '1.0';
  producer: CaptureLiveMeshProducer;
  coordinateSystem: CaptureLiveMeshCoordinateSystem;
  gridRows: number;
  gridColumns: number;
  depthUpdateIntervalMs: number;
  processedFrameCount: string;
  renderedFrameCount: string;
  acceptedTriangleCount: string;
  rejectedTriangleCount: string;
  peakVertexCount: number;
  peakTriangleCount: number;
  stableSurfacePercent: number;
  averageBuildTimeMs: number;
  averageRenderFps: number;
  failureCount: number;
  measurementVerified: false;
  errorCode?: string;
  updateMode?: 'blocking' | 'latest-camera-image';
  duplicateCameraFrameCount?: string;
  trackingUnavailableFrameCount?: string;
  depthNotYetAvailableCount?: string;
  duplicateDepthImageCount?: string;
  depthTimestampRegressionCount?: string;
  cameraImageNotYetAvailableCount?: string;
  maxFrameDepthTimestampDeltaNs?: string;
  firstFrameTimestampNs?: string;
  lastFrameTimestampNs?: string;
  cameraIntrinsics?: CaptureLiveMeshCameraIntrinsics;
  worldEvidence?: Record<string, unknown>;
  qualityEvaluation?: Record<string, unknown>;
  coverageMask?: Record<string, unknown>;
}

/**
 * Counts are exact sums over the segments, peaks are the highest single segment, and the three
 * averages are weighted by processed frames.
 */
export interface CaptureLiveMeshSummary {
  schemaVersion: '1.0';
  producer: CaptureLiveMeshProducer;
  coordinateSystem: CaptureLiveMeshCoordinateSystem;
  segmentCount: number;
  processedFrameCount: string;
  renderedFrameCount: string;
  acceptedTriangleCount: string;
  rejectedTriangleCount: string;
  peakVertexCount: number;
  peakTriangleCount: number;
  stableSurfacePercent: number;
  averageBuildTimeMs: number;
  averageRenderFps: number;
  failureCount: number;
  measurementVerified: false;
  /**
   * May be lower than segmentCount, because a record is valid without intrinsics.
   */
  cameraIntrinsicsSegmentCount: number;
}

export interface LiveMeshSegment {
  liveMesh?: CaptureLiveMesh | null;
}

/**
 * Ties each producer to one coordinate system and one kind of intrinsics, so a record that mixes
 * the values of both platforms is refused.
 */
const PRODUCER_PROFILES = {
  [ANDROID_PRODUCER]: {
    coordinateSystem: 'arcore-world',
    intrinsicsSource: 'android-arcore-image-intrinsics',
    intrinsicsFrame: 'unrotated-cpu-image',
  },
  [IOS_PRODUCER]: {
    coordinateSystem: 'arkit-world',
    intrinsicsSource: 'ios-arkit-camera-intrinsics',
    intrinsicsFrame: 'captured-image',
  },
} as const;

/**
 * One list drives both the check and the copy in normalizeCaptureLiveMesh, so a key added here is
 * validated and kept without further code. The timestamps and the delta are here too because they
 * share the digit text form of the counts.
 */
const OPTIONAL_COUNT_FIELDS = [
  'duplicateCameraFrameCount',
  'trackingUnavailableFrameCount',
  'depthNotYetAvailableCount',
  'duplicateDepthImageCount',
  'depthTimestampRegressionCount',
  'cameraImageNotYetAvailableCount',
  'maxFrameDepthTimestampDeltaNs',
  'firstFrameTimestampNs',
  'lastFrameTimestampNs',
] as const;

/**
 * Typed as unknown so that includes can take a field whose type has not been checked yet.
 */
const EVIDENCE_STATES: readonly unknown[] = ['unobserved', 'critical', 'warning', 'good', 'limited'];
const OVER_CLAIMS = ['측정 완료', '정확도 보장'];

/**
 * Number.isInteger already turns away NaN, the infinities and fractions, and the typeof test keeps
 * numeric text such as "3" out.
 */
function isInteger(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= minimum;
}

/**
 * Both bounds are inclusive. Leaving out the maximum still refuses Infinity, because the value
 * itself has to be finite.
 */
function isFiniteIn(value: unknown, minimum: number, maximum = Infinity): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= minimum && value <= maximum;
}

/**
 * Null is an accepted answer here, but leaving the field out is not: the producer has to say that
 * it has no value.
 */
function isNullOrPercent(record: Record<string, unknown>, key: string): boolean {
  return hasField(record, key) && (record[key] === null || isFiniteIn(record[key], 0, 100));
}

/**
 * An empty map passes, since there is no entry to fail the test.
 */
function isCountMap(value: unknown): boolean {
  return isPlainRecord(value) && Object.values(value).every(isDigitText);
}

function isPair(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((item) => typeof item === 'number' && Number.isFinite(item))
  );
}

/**
 * Builds a new object from the checked fields alone, so unknown keys are dropped. Null means a
 * field failed, and the caller then refuses the entire mesh record and not just its intrinsics.
 */
function normalizeCameraIntrinsics(
  value: unknown,
  producer: CaptureLiveMeshProducer,
): CaptureLiveMeshCameraIntrinsics | null {
  if (!isPlainRecord(value)) return null;
  const profile = PRODUCER_PROFILES[producer];
  const dimensions = value.imageDimensionsPx;
  const focal = value.focalLengthPx;
  const principal = value.principalPointPx;
  // The isPair tests come before the element tests because those index and compare the items as
  // numbers. The principal point must lie inside the image with the far edge excluded: for a width
  // of 640, an x of 639.5 passes and 640 fails.
  if (
    value.source !== profile.intrinsicsSource ||
    value.coordinateFrame !== profile.intrinsicsFrame ||
    !isPair(dimensions) ||
    !dimensions.every((item) => isInteger(item, 1)) ||
    !isPair(focal) ||
    !focal.every((item) => item > 0) ||
    !isPair(principal) ||
    !(principal[0] >= 0 && principal[0] < dimensions[0]) ||
    !(principal[1] >= 0 && principal[1] < dimensions[1]) ||
    value.calibrationVerified !== false
  ) {
    return null;
  }
  return {
    source: profile.intrinsicsSource,
    coordinateFrame: profile.intrinsicsFrame,
    imageDimensionsPx: [dimensions[0], dimensions[1]],
    focalLengthPx: [focal[0], focal[1]],
    principalPointPx: [principal[0], principal[1]],
    calibrationVerified: false,
  };
}

/**
 * Two fields may lack a value in different ways: meanObservedConfidence has to be present but may
 * be null, while spatialOverlapPercent may be left out but fails when it is null.
 */
function isWorldEvidence(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  return (
    value.schemaVersion === '1.0' &&
    value.coordinateSystem === 'arcore-world' &&
    [
      'voxelCount',
      'maximumObservationCount',
      'matureComponentCount',
      'pendingTransientComponentCount',
      'outputTriangleCount',
    ].every((key) => isInteger(value[key], 0)) &&
    ['maximumViewAngleDegrees', 'maximumCameraBaselineMeters', 'maximumPositionResidualRmsMeters'].every(
      (key) => isFiniteIn(value[key], 0),
    ) &&
    isNullOrPercent(value, 'meanObservedConfidence') &&
    (!hasField(value, 'spatialOverlapPercent') || isFiniteIn(value.spatialOverlapPercent, 0, 100)) &&
    value.fieldValidityDecided === false &&
    value.deviceVerified === false
  );
}

function isQualityEvaluation(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  const { reasonCodes, reasonNames, labelKorean, guidanceKorean } = value;
  // The order inside the chain matters: Array.isArray has to come before the every calls, which
  // would throw on a missing or non-array value.
  const wellFormed =
    value.schemaVersion === '1.0' &&
    EVIDENCE_STATES.includes(value.state) &&
    EVIDENCE_STATES.includes(value.rawState) &&
    typeof labelKorean === 'string' &&
    typeof guidanceKorean === 'string' &&
    Array.isArray(reasonCodes) &&
    reasonCodes.every((code) => isInteger(code, 0)) &&
    Array.isArray(reasonNames) &&
    reasonNames.every((name) => typeof name === 'string') &&
    isCountMap(value.reasonCounts) &&
    isDigitText(value.transitionCount) &&
    isInteger(value.independentObservationCount, 0) &&
    isInteger(value.viewDirectionBinCount, 0) &&
    isNullOrPercent(value, 'meanConfidence') &&
    [
      'maximumViewAngleDegrees',
      'maximumCameraBaselineMeters',
      'maximumPositionResidualMeters',
      'maximumPositionVarianceSquareMeters',
    ].every((key) => isFiniteIn(value[key], 0)) &&
    isFiniteIn(value.minimumNormalConsistency, 0, 1) &&
    value.measurementComplete === false &&
    value.accuracyGuaranteed === false &&
    value.deviceVerified === false;
  // Leaving here guarantees that both Korean texts are strings before they are joined and
  // searched.
  if (!wellFormed) return false;
  // A good grade may not read as a completed measurement or guaranteed accuracy.
  const text = `${labelKorean} ${guidanceKorean}`;
  // The claims are searched anywhere in either text. A label of "측정 완료" fails with the state
  // "good" but passes with "warning"; rawState plays no part.
  return !(value.state === 'good' && OVER_CLAIMS.some((claim) => text.includes(claim)));
}

/** A dim scale converts like a JSON scalar: numeric text (blank as 0), null as 0, booleans as 0 or 1. */
function isDimScale(record: Record<string, unknown>): boolean {
  if (!hasField(record, 'dimScale')) return false;
  const raw = record.dimScale;
  // Null needs its own test because its typeof is "object". The type list keeps out arrays and
  // objects, which Number could otherwise convert: an empty array would count as 0.
  if (raw !== null && !['number', 'string', 'boolean'].includes(typeof raw)) return false;
  // The scale is checked as a percentage: "0.35" gives 35 and passes, true gives 100 and passes,
  // 1.5 gives 150 and fails, and "abc" gives NaN and fails. The converted number is used for this
  // test only; the mask keeps its raw value.
  return isFiniteIn(Number(raw) * 100, 0, 100);
}

/**
 * Answers yes or no and changes nothing, so a mask that passes is stored as it came. The cast on
 * effectMode only satisfies the compiler: a value that is not a string matches none of the modes
 * and fails.
 */
function isCoverageMask(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  return (
    value.schemaVersion === '1.0' &&
    ['enabled', 'valid', 'blurRequested', 'blurPassSupported'].every(
      (key) => typeof value[key] === 'boolean',
    ) &&
    isInteger(value.reasonCode, 0) &&
    isInteger(value.effectReasonCode, 0) &&
    typeof value.reasonName === 'string' &&
    typeof value.effectReasonName === 'string' &&
    ['width', 'height', 'projectedPointCount', 'observedPixelCount'].every((key) =>
      isInteger(value[key], 0),
    ) &&
    isDimScale(value) &&
    ['unchanged', 'dim_only', 'dim_and_blur'].includes(value.effectMode as string) &&
    isCountMap(value.maskReasonCounts) &&
    isCountMap(value.effectReasonCounts) &&
    value.measurementAccuracyMeaning === false &&
    value.deviceVerified === false
  );
}

function isProducer(value: unknown): value is CaptureLiveMeshProducer {
  return value === ANDROID_PRODUCER || value === IOS_PRODUCER;
}

/**
 * Checks run from the identity of the record to its required fields, then its optional ones, and
 * the result is built only after the last of them. Top-level fields that are not known here do not
 * cause a refusal; they are left out of the result.
 */
export function normalizeCaptureLiveMesh(value: unknown): CaptureLiveMesh | null {
  if (!isPlainRecord(value)) return null;
  const producer = value.producer;
  // isProducer has to run before the coordinate system test, which looks up the profile by
  // producer and would read a property of undefined for an unknown one.
  if (
    value.schemaVersion !== '1.0' ||
    !isProducer(producer) ||
    value.coordinateSystem !== PRODUCER_PROFILES[producer].coordinateSystem ||
    value.measurementVerified !== false
  ) {
    return null;
  }
  const required =
    isInteger(value.gridRows, 1) &&
    isInteger(value.gridColumns, 1) &&
    isInteger(value.depthUpdateIntervalMs, 1) &&
    isDigitText(value.processedFrameCount) &&
    isDigitText(value.renderedFrameCount) &&
    isDigitText(value.acceptedTriangleCount) &&
    isDigitText(value.rejectedTriangleCount) &&
    isInteger(value.peakVertexCount, 0) &&
    isInteger(value.peakTriangleCount, 0) &&
    isFiniteIn(value.stableSurfacePercent, 0, 100) &&
    isFiniteIn(value.averageBuildTimeMs, 0) &&
    isFiniteIn(value.averageRenderFps, 0) &&
    isInteger(value.failureCount, 0);
  if (!required) return null;
  // Empty text passes this test but is not copied later, so an empty code ends up the same as no
  // code.
  if (hasField(value, 'errorCode') && typeof value.errorCode !== 'string') return null;
  if (
    hasField(value, 'updateMode') &&
    value.updateMode !== 'blocking' &&
    value.updateMode !== 'latest-camera-image'
  ) {
    return null;
  }
  // A malformed optional count refuses the record instead of being dropped, so bad data cannot
  // pass for a count that was never sent.
  if (OPTIONAL_COUNT_FIELDS.some((key) => hasField(value, key) && !isDigitText(value[key]))) {
    return null;
  }
  // A failed normalization returns at once, so null after this block can only mean that the record
  // had no intrinsics.
  let cameraIntrinsics: CaptureLiveMeshCameraIntrinsics | null = null;
  if (hasField(value, 'cameraIntrinsics')) {
    cameraIntrinsics = normalizeCameraIntrinsics(value.cameraIntrinsics, producer);
    if (cameraIntrinsics === null) return null;
  }
  if (hasField(value, 'worldEvidence') && !isWorldEvidence(value.worldEvidence)) return null;
  if (hasField(value, 'qualityEvaluation') && !isQualityEvaluation(value.qualityEvaluation)) {
    return null;
  }
  if (hasField(value, 'coverageMask') && !isCoverageMask(value.coverageMask)) return null;
  // Compared as bigint because text order is wrong for numbers: "9" sorts after "10". Nanosecond
  // values can also exceed what a number holds exactly.
  const firstFrame = digitTextToBigInt(value.firstFrameTimestampNs);
  const lastFrame = digitTextToBigInt(value.lastFrameTimestampNs);
  // The order is checked only when both ends are known, and equal timestamps pass, as for a
  // segment with a single frame.
  if (firstFrame !== null && lastFrame !== null && firstFrame > lastFrame) return null;

  // The casts rest on the tests gathered in required, which do not narrow the fields of value for
  // the compiler. A field added here needs its test there.
  const record: CaptureLiveMesh = {
    schemaVersion: '1.0',
    producer,
    coordinateSystem: PRODUCER_PROFILES[producer].coordinateSystem,
    gridRows: value.gridRows as number,
    gridColumns: value.gridColumns as number,
    depthUpdateIntervalMs: value.depthUpdateIntervalMs as number,
    processedFrameCount: value.processedFrameCount as string,
    renderedFrameCount: value.renderedFrameCount as string,
    acceptedTriangleCount: value.acceptedTriangleCount as string,
    rejectedTriangleCount: value.rejectedTriangleCount as string,
    peakVertexCount: value.peakVertexCount as number,
    peakTriangleCount: value.peakTriangleCount as number,
    stableSurfacePercent: value.stableSurfacePercent as number,
    averageBuildTimeMs: value.averageBuildTimeMs as number,
    averageRenderFps: value.averageRenderFps as number,
    failureCount: value.failureCount as number,
    measurementVerified: false,
  };
  if (typeof value.errorCode === 'string' && value.errorCode.length > 0) {
    record.errorCode = value.errorCode;
  }
  if (value.updateMode === 'blocking' || value.updateMode === 'latest-camera-image') {
    record.updateMode = value.updateMode;
  }
  for (const key of OPTIONAL_COUNT_FIELDS) {
    if (isDigitText(value[key])) record[key] = value[key];
  }
  if (cameraIntrinsics !== null) record.cameraIntrinsics = cameraIntrinsics;
  // Unlike the intrinsics, these three blocks are kept by reference with whatever extra keys they
  // hold, so a later change to the input object shows in the record.
  if (isPlainRecord(value.worldEvidence)) record.worldEvidence = value.worldEvidence;
  if (isPlainRecord(value.qualityEvaluation)) record.qualityEvaluation = value.qualityEvaluation;
  if (isPlainRecord(value.coverageMask)) record.coverageMask = value.coverageMask;
  return record;
}

/**
 * Divides without a guard, so the caller must pass at least one value and, when weights are given,
 * a total above zero. Values 80 and 50 with weights 3 and 1 give 290 / 4 = 72.5; without weights
 * they give 65.
 */
function mean(values: readonly number[], weights: readonly number[] | null): number {
  if (weights === null) return values.reduce((sum, value) => sum + value, 0) / values.length;
  let weighted = 0;
  let total = 0;
  values.forEach((value, index) => {
    weighted += value * weights[index];
    total += weights[index];
  });
  return weighted / total;
}

/**
 * Null stands for three cases: no segment has a mesh, the meshes come from different producers or
 * coordinate systems, or one of the summed counts cannot be read.
 */
export function summarizeCaptureLiveMesh(
  segments: readonly LiveMeshSegment[],
): CaptureLiveMeshSummary | null {
  // Segments without a mesh are skipped, so segmentCount is the number of records found here and
  // not the length of the input.
  const records = (Array.isArray(segments) ? segments : [])
    .map((segment) => (isPlainRecord(segment) ? segment.liveMesh : undefined))
    .filter((liveMesh): liveMesh is CaptureLiveMesh => isPlainRecord(liveMesh));
  if (records.length === 0) return null;
  const first = records[0];
  // The summary has room for one producer and one coordinate system, so comparing each record with
  // the first is enough to show that they all agree.
  if (
    records.some(
      (record) => record.producer !== first.producer || record.coordinateSystem !== first.coordinateSystem,
    )
  ) {
    return null;
  }

  // The keys double as field names of the records, so the loop below reads and adds each count by
  // the same key.
  const sums = {
    processedFrameCount: 0n,
    renderedFrameCount: 0n,
    acceptedTriangleCount: 0n,
    rejectedTriangleCount: 0n,
  };
  // Filled in record order, because mean pairs values and weights by index.
  const frames: bigint[] = [];
  for (const record of records) {
    for (const key of Object.keys(sums) as (keyof typeof sums)[]) {
      // A stored record that is no longer a count text cannot be summed exactly: no summary.
      const value = digitTextToBigInt(record[key]);
      if (value === null) return null;
      sums[key] += value;
      if (key === 'processedFrameCount') frames.push(value);
    }
  }
  // With no processed frames at all, weights would make the mean 0 / 0, so null selects the plain
  // mean. Otherwise a record with no frames has no say: 0 and 10 frames at 5 and 30 fps average to
  // 30. The clamp touches only the weights; the reported sums stay exact.
  const weights =
    sums.processedFrameCount === 0n
      ? null
      : frames.map((value) => Number(value > MAX_EXACT_WEIGHT ? MAX_EXACT_WEIGHT : value));
  const meanOf = (key: 'stableSurfacePercent' | 'averageBuildTimeMs' | 'averageRenderFps') =>
    mean(
      records.map((record) => record[key]),
      weights,
    );

  // Peaks are not added up: segments with 1200 and 900 vertices report 1200. The bigint sums go
  // out as text, which also lets the summary be written as JSON, since JSON.stringify throws on a
  // bigint.
  return {
    schemaVersion: '1.0',
    producer: first.producer,
    coordinateSystem: first.coordinateSystem,
    segmentCount: records.length,
    processedFrameCount: sums.processedFrameCount.toString(),
    renderedFrameCount: sums.renderedFrameCount.toString(),
    acceptedTriangleCount: sums.acceptedTriangleCount.toString(),
    rejectedTriangleCount: sums.rejectedTriangleCount.toString(),
    peakVertexCount: Math.max(...records.map((record) => record.peakVertexCount)),
    peakTriangleCount: Math.max(...records.map((record) => record.peakTriangleCount)),
    stableSurfacePercent: meanOf('stableSurfacePercent'),
    averageBuildTimeMs: meanOf('averageBuildTimeMs'),
    averageRenderFps: meanOf('averageRenderFps'),
    failureCount: records.reduce((sum, record) => sum + record.failureCount, 0),
    measurementVerified: false,
    cameraIntrinsicsSegmentCount: records.filter(
      (record) => record.cameraIntrinsics !== undefined && record.cameraIntrinsics !== null,
    ).length,
  };
}
