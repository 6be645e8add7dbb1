// Clock arithmetic for placing video frames and sensor samples on Android's elapsed-realtime
// clock, and the checks of a recording's time-sync probe. Nanosecond values are exact integers
// (BigInt) throughout: a double loses nanoseconds beyond about 104 days of uptime.

import { isFiniteNumber, isPlainRecord } from '@/foundation/guards';

import { hasField, isDigitText, isSignedDigitText } from './digits';
import type {
  CameraXTimeSyncAssessment,
  CameraXTimeSyncProbe,
  ClockAnchor,
  ClockMapping,
  ClockSample,
  PairedClockAnchor,
  PairedClockReading,
  SensorSampleRange,
} from './timeSyncTypes';

/**
 * The largest integer up to which a double holds every whole number exactly, 2^53 - 1. A longer
 * interval could be rounded when converted with `Number`.
 */
const MAX_EXACT_DOUBLE_NS = 9007199254740991n;

/**
 * The mapping check accepts no clock name outside this list, so a new source clock must be added
 * here before its mappings can pass.
 */
const MAPPING_SOURCE_CLOCKS: readonly string[] = [
  'arcore-frame',
  'arcore-depth',
  'arcore-confidence',
  'pose-elapsed-realtime',
  'imu-elapsed-realtime',
];
/**
 * "invalid" is itself an accepted quality: a mapping may be well formed and still declare itself
 * unusable, which is what a mapping with regressions has to do.
 */
const MAPPING_QUALITIES: readonly string[] = [
  'unavailable',
  'single-anchor',
  'estimated',
  'limited',
  'invalid',
];
const MAPPING_CONFIDENCES: readonly string[] = ['none', 'low', 'medium', 'high'];
const ROTATIONS: readonly number[] = [0, 90, 180, 270];

/**
 * Reads a clock value as an exact integer. Only plain decimal digits are accepted (a leading "-"
 * is read as a negative value): every producer writes plain digits, and anything looser would let
 * "" or "0x10" through as a time.
 */
export function monotonicNs(value: unknown): bigint {
  if (!isSignedDigitText(value)) {
    throw new Error('Monotonic timestamp must be a decimal integer.');
  }
  // A signed zero is still a sign that no producer writes; it is refused like any negative value.
  if (value.startsWith('-')) throw new Error('Monotonic timestamp must be non-negative.');
  return BigInt(value);
}

/** UTC milliseconds to nanoseconds, kept to whole microseconds (halves round toward +infinity). */
function utcMsToNs(utcMs: number): bigint {
  // `BigInt` throws its own RangeError for NaN and Infinity; checking first gives a message that
  // names the timestamp.
  if (!isFiniteNumber(utcMs)) throw new Error('UTC timestamp must be finite.');
  // Multiplying by only 1000 in floating point keeps present-day times, about 1.7e15 microseconds,
  // below 2^53; going straight to nanoseconds would exceed it. For example, 1000.0004 ms becomes
  // 1000000 microseconds and then 1000000000 ns.
  return BigInt(Math.round(utcMs * 1000)) * 1000n;
}

/**
 * Parses the whole list and returns the values so that callers need not parse again. Equal
 * neighbours are allowed. One malformed or out-of-order sample makes the call throw, wherever it
 * sits in the list.
 */
function assertSamplesOrdered(samples: readonly ClockSample[]): bigint[] {
  const values: bigint[] = [];
  let previous: bigint | null = null;
  for (const sample of samples) {
    const value = monotonicNs(sample.monotonicNs);
    if (previous !== null && value < previous) {
      throw new Error('Sensor samples must be ordered.');
    }
    values.push(value);
    previous = value;
  }
  return values;
}

/**
 * Offset and drift come from the first and last anchors; those in between are only checked.
 * Anchors at 0 ns / 1000 ms and 1000000000 ns / 2000.01 ms give an offset of 1000000000 ns and a
 * drift of about 10 ppm, UTC having advanced 10000 ns more than the monotonic clock.
 */
export function buildClockMapping(anchors: readonly ClockAnchor[]): ClockMapping {
  if (anchors.length === 0) throw new Error('At least one clock anchor is required.');
  // Both starting values lie below anything a valid anchor can hold, so the first anchor passes
  // the order checks without a special case.
  let previousMonotonic = -1n;
  let previousUtc = Number.NEGATIVE_INFINITY;
  const monotonicValues: bigint[] = [];
  for (const anchor of anchors) {
    if (!isFiniteNumber(anchor.utcMs)) throw new Error('UTC timestamp must be finite.');
    const monotonic = monotonicNs(anchor.monotonicNs);
    if (monotonic < previousMonotonic || anchor.utcMs < previousUtc) {
      throw new Error('Clock anchors must be ordered.');
    }
    // An exact repeat of the previous anchor passes. The same monotonic time with another UTC time
    // does not, since the mapping would then be ambiguous.
    if (monotonic === previousMonotonic && anchor.utcMs !== previousUtc) {
      throw new Error('Clock anchors cannot map one monotonic time to multiple UTC times.');
    }
    monotonicValues.push(monotonic);
    previousMonotonic = monotonic;
    previousUtc = anchor.utcMs;
  }
  const first = anchors[0];
  const last = anchors[anchors.length - 1];
  const span = monotonicValues[monotonicValues.length - 1] - monotonicValues[0];
  // Must come before the conversion to a double below, which is exact only up to this limit.
  if (span > MAX_EXACT_DOUBLE_NS) throw new Error('Clock anchor interval is too large.');
  const spanNs = Number(span);
  // Subtracting before scaling keeps the figure small; scaling each UTC time to nanoseconds first
  // would lose digits.
  const utcSpanNs = (last.utcMs - first.utcMs) * 1000000;
  // A single anchor, or repeats of one, has a span of 0. Drift is then reported as 0 instead of
  // dividing by zero.
  const driftPpm = spanNs > 0 ? ((utcSpanNs - spanNs) / spanNs) * 1000000 : 0;
  // UTC minus monotonic time at the first anchor. Adding it to a monotonic time gives UTC before
  // any drift correction.
  const offsetNs = utcMsToNs(first.utcMs) - monotonicValues[0];
  return {
    anchorMonotonicNs: first.monotonicNs,
    anchorUtcMs: first.utcMs,
    offsetNs: offsetNs.toString(),
    driftPpm,
  };
}

/**
 * Places the uptime and UTC readings at the midpoint of the two elapsed readings around them. With
 * 100 before and 105 after, the anchor is 102, as BigInt division drops the fraction, and the
 * uncertainty is 5: the full width of the window, not half of it.
 */
export function buildPairedClockAnchor(reading: PairedClockReading): PairedClockAnchor {
  const before = monotonicNs(reading.elapsedBeforeNs);
  const after = monotonicNs(reading.elapsedAfterNs);
  if (after < before) throw new Error('Elapsed realtime anchor readings must be ordered.');
  if (!isFiniteNumber(reading.utcMs)) throw new Error('UTC timestamp must be finite.');
  // Called only for its check: a malformed uptime throws here instead of at a later conversion,
  // and the original text is what gets stored.
  monotonicNs(reading.uptimeNs);
  return {
    elapsedRealtimeNs: (before + (after - before) / 2n).toString(),
    uptimeNs: reading.uptimeNs,
    utcMs: reading.utcMs,
    uncertaintyNs: (after - before).toString(),
  };
}

/**
 * Carries the distance from the anchor over to the other clock: with an anchor of elapsed 5000 and
 * uptime 3000, uptime 3500 becomes 5500 and 2900 becomes 4900. This assumes both clocks advanced
 * equally since the anchor; on Android, elapsed realtime keeps counting in deep sleep while uptime
 * stops, so sleep in between shifts the result.
 */
export function uptimeToElapsedRealtimeNs(uptimeNs: string, anchor: PairedClockAnchor): string {
  const anchorElapsed = monotonicNs(anchor.elapsedRealtimeNs);
  const anchorUptime = monotonicNs(anchor.uptimeNs);
  const uptime = monotonicNs(uptimeNs);
  const elapsed = anchorElapsed + uptime - anchorUptime;
  // Possible when the value lies far before the anchor: elapsed 100, uptime 500 and a value of 200
  // would give -200.
  if (elapsed < 0n) throw new Error('Converted elapsed realtime must be non-negative.');
  return elapsed.toString();
}

export function videoPtsToMonotonicNs(originNs: string, ptsUs: number): string {
  if (!isFiniteNumber(ptsUs) || ptsUs < 0) throw new Error('Video PTS must be non-negative.');
  const origin = monotonicNs(originNs);
  // PTS is in microseconds and may carry a fraction; it is rounded to whole nanoseconds because
  // `BigInt` refuses fractions. An origin of 1000000 and a PTS of 33366.7 give 34366700.
  return (origin + BigInt(Math.round(ptsUs * 1000))).toString();
}

/** Positions of the samples with start <= t <= end, both ends included. */
export function sensorRangeForSegment(
  samples: readonly ClockSample[],
  segmentStartNs: string,
  segmentEndNs: string,
): SensorSampleRange {
  const values = assertSamplesOrdered(samples);
  const start = monotonicNs(segmentStartNs);
  const end = monotonicNs(segmentEndNs);
  if (end < start) throw new Error('Segment end must not precede segment start.');
  const startIndex = values.findIndex((value) => value >= start);
  // Every sample lies before the segment, or there are none. The result is an empty range at the
  // end of the list, so slicing with it still works.
  if (startIndex < 0) return { startIndex: values.length, endIndexExclusive: values.length };
  let endIndexExclusive = values.length;
  for (let index = startIndex; index < values.length; index += 1) {
    // The strict comparison keeps samples exactly at the end, repeats included. Samples 10, 20,
    // 30, 40 with a segment of 20 to 30 give 1 to 3. If the first candidate is already past the
    // end, as with 10, 50 and a segment of 20 to 30, the range is 1 to 1 and therefore empty.
    if (values[index] > end) {
      endIndexExclusive = index;
      break;
    }
  }
  return { startIndex, endIndexExclusive };
}

export function nearestSampleIndex(samples: readonly ClockSample[], targetNs: string): number | null {
  // Returns before the target is parsed, so a malformed target goes unnoticed when there are no
  // samples.
  if (samples.length === 0) return null;
  const values = assertSamplesOrdered(samples);
  const target = monotonicNs(targetNs);
  let best = 0;
  let bestDistance: bigint | null = null;
  values.forEach((value, index) => {
    // `Math.abs` does not accept a BigInt, hence the two-way subtraction.
    const distance = value >= target ? value - target : target - value;
    // The strict comparison makes the earlier sample win a tie: for samples 10 and 20 with target
    // 15, the answer is index 0.
    if (bestDistance === null || distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** Parses a required probe value; when it is not readable the issue is noted and nothing is returned. */
function requiredMonotonicNs(value: unknown, issue: string, issues: string[]): bigint | null {
  try {
    return monotonicNs(value);
  } catch {
    addIssue(issues, issue);
    // Null marks the value as unknown, and the later comparisons skip it, so one bad field does
    // not set off follow-on issues.
    return null;
  }
}

function addIssue(issues: string[], code: string): void {
  // Each code is listed once, at the place where it first arose.
  if (!issues.includes(code)) issues.push(code);
}

function isIntegerAtLeast(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= minimum;
}

function isCountText(value: unknown): value is string {
  return isDigitText(value);
}

/**
 * Checks one clock mapping in two stages: each field by itself, then the rules that tie quality to
 * regressions and reason codes. The second stage relies on the types proved by the first.
 */
function isMappingWellFormed(mapping: unknown, clockSegmentCount: number): boolean {
  if (!isPlainRecord(mapping)) return false;
  const segmentIndex = mapping.segmentIndex;
  const reasonCodes = mapping.reasonCodes;
  const reasonNames = mapping.reasonNames;
  // The whole list is evaluated, with no early exit between entries, so each entry must hold up on
  // its own for bad input. That is why the sample count is tested as digit text before `BigInt` in
  // the same expression. Optional fields are checked only when present.
  const checks = [
    typeof mapping.sourceClock === 'string' && MAPPING_SOURCE_CLOCKS.includes(mapping.sourceClock),
    mapping.targetClock === 'android-elapsed-realtime',
    isIntegerAtLeast(segmentIndex, 0) && segmentIndex < clockSegmentCount,
    !hasField(mapping, 'offsetNs') || isSignedDigitText(mapping.offsetNs),
    !hasField(mapping, 'driftPpm') || isFiniteNumber(mapping.driftPpm),
    !hasField(mapping, 'residualRmsNs') ||
      (isFiniteNumber(mapping.residualRmsNs) && mapping.residualRmsNs >= 0),
    isCountText(mapping.sampleCount) && BigInt(mapping.sampleCount) !== 0n,
    isCountText(mapping.duplicateCount),
    isCountText(mapping.regressionCount),
    typeof mapping.quality === 'string' && MAPPING_QUALITIES.includes(mapping.quality),
    typeof mapping.confidence === 'string' && MAPPING_CONFIDENCES.includes(mapping.confidence),
    Array.isArray(reasonCodes) && reasonCodes.every((code) => isIntegerAtLeast(code, 0)),
    Array.isArray(reasonNames) && reasonNames.every((name) => typeof name === 'string' && name.length > 0),
  ];
  if (checks.includes(false)) return false;
  const regressionCount = BigInt(mapping.regressionCount as string);
  // Time running backwards is tolerated as evidence only if the mapping admits it through its
  // quality.
  if (regressionCount > 0n && mapping.quality !== 'invalid') return false;
  // An estimated mapping may not carry a nonzero reason code; an empty code list passes.
  if (mapping.quality === 'estimated' && !(reasonCodes as number[]).every((code) => code === 0)) {
    return false;
  }
  return true;
}

/** Rows 37 and 38 together add at most one code: the walk ends at the first mapping with an issue. */
function assessClockMappings(
  mappings: readonly unknown[],
  clockSegmentCount: number,
  issues: string[],
): void {
  for (const mapping of mappings) {
    if (!isMappingWellFormed(mapping, clockSegmentCount)) {
      addIssue(issues, 'clock-mapping-invalid');
      return;
    }
    // The cast holds because the check above has already proved the count to be digit text. Only
    // mappings with quality "invalid" get this far with regressions; with another quality they
    // were already reported as malformed.
    if (BigInt((mapping as Record<string, unknown>).regressionCount as string) > 0n) {
      addIssue(issues, 'clock-mapping-regression');
      return;
    }
  }
}

/**
 * Walks the boundaries in order and stops at the first bad one, so at most one code is added
 * however many are defective.
 */
function assessClockBoundaries(
  boundaries: readonly unknown[],
  clockSegmentCount: number,
  issues: string[],
): void {
  let previousElapsed: bigint | null = null;
  for (let position = 0; position < boundaries.length; position += 1) {
    const boundary = boundaries[position];
    let wellFormed = isPlainRecord(boundary);
    if (isPlainRecord(boundary)) {
      const segmentIndex = boundary.segmentIndex;
      const elapsed = isDigitText(boundary.elapsedRealtimeNs) ? BigInt(boundary.elapsedRealtimeNs) : null;
      // `sequence` must equal the position in the list, so numbering starts at 0 without gaps or
      // repeats. Elapsed times may repeat but not go back.
      wellFormed =
        boundary.sequence === position &&
        isIntegerAtLeast(segmentIndex, 0) &&
        segmentIndex < clockSegmentCount &&
        isIntegerAtLeast(boundary.reasonCode, 0) &&
        typeof boundary.reason === 'string' &&
        boundary.reason.length > 0 &&
        elapsed !== null &&
        (previousElapsed === null || elapsed >= previousElapsed) &&
        (!hasField(boundary, 'arcoreFrameTimestampNs') || isDigitText(boundary.arcoreFrameTimestampNs)) &&
        isDigitText(boundary.sessionEpoch) &&
        typeof boundary.rotationDegrees === 'number' &&
        ROTATIONS.includes(boundary.rotationDegrees);
      // Could store null for a malformed boundary, but the walk then ends just below, so the next
      // comparison never sees it.
      previousElapsed = elapsed;
    }
    if (!wellFormed) {
      addIssue(issues, 'clock-boundary-invalid');
      return;
    }
  }
}

/**
 * Requires exactly one attempt and one completion; extra requests are acceptable as long as they
 * are counted. A present `errorCode` fails the check even when `success` is true.
 */
function isFinalizationValid(finalization: unknown): boolean {
  if (!isPlainRecord(finalization)) return false;
  const started = finalization.startedElapsedRealtimeNs;
  const completed = finalization.completedElapsedRealtimeNs;
  // The order matters: both times are proved to be digit text before `BigInt` parses them for the
  // comparison.
  return (
    finalization.attemptCount === 1 &&
    isIntegerAtLeast(finalization.duplicateRequestCount, 0) &&
    finalization.completionCount === 1 &&
    finalization.success === true &&
    !hasField(finalization, 'errorCode') &&
    isDigitText(started) &&
    isDigitText(completed) &&
    BigInt(completed) >= BigInt(started)
  );
}

/**
 * An absent field passes; a present 0, negative number, fraction or text fails.
 */
function isPositiveIntegerWhenPresent(record: Record<string, unknown>, key: string): boolean {
  return !hasField(record, key) || isIntegerAtLeast(record[key], 1);
}

/** Rows that apply to an ARCore recording-configuration dataset ("0.2") only. */
function assessDatasetProbe(
  probe: Record<string, unknown>,
  timeline: Record<string, unknown>,
  issues: string[],
): void {
  if (probe.recordingSource !== 'arcore-recording-config-dataset' || probe.container !== 'video/mp4') {
    addIssue(issues, 'dataset-recording-source-invalid');
  }
  // Such a recording has to state that it has no PTS origin: the availability must not be true,
  // and the reason must match exactly. Merely leaving the reason out is already an issue.
  if (
    probe.videoPtsOriginAvailable === true ||
    probe.videoPtsOriginReason !== 'ARCORE_DATASET_PTS_ORIGIN_NOT_EXPOSED'
  ) {
    addIssue(issues, 'dataset-pts-origin-claim-invalid');
  }
  if (probe.audioPolicy !== 'unresolved') addIssue(issues, 'dataset-audio-policy-invalid');

  // Undefined and null count as a missing track and become an issue below, whereas a number or an
  // object throws, which discards the issues gathered so far.
  const mime = timeline.videoTrackMime;
  if (mime !== undefined && mime !== null && typeof mime !== 'string') {
    // The one defect the assessment does not turn into an issue; the segment time sync reports it.
    throw new Error('Video track MIME type must be text.');
  }
  if (typeof mime !== 'string' || !mime.startsWith('video/')) {
    addIssue(issues, 'dataset-video-track-missing');
  }
  if (!isPositiveIntegerWhenPresent(timeline, 'width')) {
    addIssue(issues, 'dataset-video-width-invalid');
  }
  if (!isPositiveIntegerWhenPresent(timeline, 'height')) {
    addIssue(issues, 'dataset-video-height-invalid');
  }
  if (
    hasField(timeline, 'rotationDegrees') &&
    !(typeof timeline.rotationDegrees === 'number' && ROTATIONS.includes(timeline.rotationDegrees))
  ) {
    addIssue(issues, 'dataset-video-rotation-invalid');
  }
  if (hasField(timeline, 'durationUs') && !isDigitText(timeline.durationUs)) {
    addIssue(issues, 'dataset-video-duration-invalid');
  }
  const audioTrackCount = timeline.audioTrackCount;
  // The comparison with 0 binds tighter than the inequality, so the presence flag must equal
  // "count above 0". A count of 0 with `audioPresent` true fails, as does a missing flag.
  if (!isIntegerAtLeast(audioTrackCount, 0) || timeline.audioPresent !== audioTrackCount > 0) {
    addIssue(issues, 'dataset-audio-evidence-invalid');
  }

  const clockSegmentCount = probe.clockSegmentCount;
  const mappings = probe.clockMappings;
  const boundaries = probe.clockBoundaries;
  // Empty lists count as missing evidence. The segment count is settled here first because both
  // walks use it as the upper limit for segment indexes.
  if (
    !isIntegerAtLeast(clockSegmentCount, 1) ||
    !Array.isArray(mappings) ||
    mappings.length === 0 ||
    !Array.isArray(boundaries) ||
    boundaries.length === 0
  ) {
    addIssue(issues, 'clock-evidence-missing');
  } else {
    // The two walks are independent, so a bad mapping does not hide a bad boundary.
    assessClockMappings(mappings, clockSegmentCount, issues);
    assessClockBoundaries(boundaries, clockSegmentCount, issues);
  }

  if (!isFinalizationValid(probe.finalization)) {
    addIssue(issues, 'recording-finalization-invalid');
  }
}

/**
 * False when either value is unknown, and false when they are equal: two events at the same time
 * are in order. The first argument is the one expected to come second.
 */
function precedes(later: bigint | null, earlier: bigint | null): boolean {
  return later !== null && earlier !== null && later < earlier;
}

/**
 * Checks a recording's time-sync probe field by field. Every defect becomes an issue code, in the
 * order of the checks; a value that failed its own check takes no part in later comparisons.
 */
export function assessCameraXTimeSyncProbe(probe: CameraXTimeSyncProbe): CameraXTimeSyncAssessment {
  // Viewed as an untyped record so that fields are checked at run time rather than taken at their
  // declared types.
  const record = probe as unknown as Record<string, unknown>;
  // Without a usable timeline, the empty record makes each required timeline field report its own
  // issue.
  const timeline: Record<string, unknown> = isPlainRecord(record.videoTimeline) ? record.videoTimeline : {};
  const issues: string[] = [];
  const read = (value: unknown, issue: string) => requiredMonotonicNs(value, issue, issues);

  // The order of these reads fixes the order of the issue codes in the result, so moving one
  // changes the output.
  const request = read(record.recordingRequestElapsedRealtimeNs, 'recording-request-invalid');
  const start = read(record.recordingStartElapsedRealtimeNs, 'recording-start-missing-or-invalid');
  // The start uptime and the anchor uncertainty are read only to report a defect; no later check
  // compares them.
  read(record.recordingStartUptimeNs, 'recording-start-uptime-missing-or-invalid');
  read(record.recordingStartAnchorUncertaintyNs, 'recording-start-anchor-uncertainty-missing-or-invalid');
  const firstCamera = read(record.firstCameraTimestampNs, 'first-camera-timestamp-missing-or-invalid');
  const lastCamera = read(record.lastCameraTimestampNs, 'last-camera-timestamp-missing-or-invalid');
  const finalize = read(record.finalizeElapsedRealtimeNs, 'recording-finalize-invalid');
  const frameCount = read(record.cameraFrameCount, 'camera-frame-count-invalid');
  const cameraRegressions = read(
    record.cameraTimestampRegressionCount,
    'camera-timestamp-regression-count-invalid',
  );
  const firstPts = read(timeline.firstPtsUs, 'first-video-pts-missing-or-invalid');
  const lastPts = read(timeline.lastPtsUs, 'last-video-pts-missing-or-invalid');
  const sampleCount = read(timeline.sampleCount, 'video-sample-count-invalid');
  const ptsRegressions = read(timeline.ptsRegressionCount, 'video-pts-regression-count-invalid');

  const version =
    record.schemaVersion === '0.1' || record.schemaVersion === '0.2' ? record.schemaVersion : null;
  // With an unknown version, the rules specific to "0.1" and "0.2" are skipped, but this issue
  // already makes the result invalid.
  if (version === null) addIssue(issues, 'schema-version-unsupported');
  if (record.clockDomain !== 'android-elapsed-realtime' && record.clockDomain !== 'ios-system-uptime') {
    addIssue(issues, 'clock-domain-unsupported');
  }
  const source = record.cameraTimestampSource;
  if ((version === '0.1' && source !== 'realtime') || (version === '0.2' && source !== 'unknown')) {
    addIssue(issues, 'camera-timestamp-source-invalid');
  }
  if (!isFiniteNumber(record.recordingStartUtcMs)) {
    addIssue(issues, 'recording-start-utc-missing-or-invalid');
  }
  if (typeof timeline.errorCode === 'string' && timeline.errorCode.length > 0) {
    addIssue(issues, 'video-timeline-unavailable');
  }

  if (precedes(start, request)) addIssue(issues, 'recording-start-precedes-request');
  if (precedes(finalize, start)) addIssue(issues, 'recording-finalize-precedes-start');
  if (precedes(lastCamera, firstCamera)) addIssue(issues, 'camera-timestamp-range-invalid');
  if (precedes(lastPts, firstPts)) addIssue(issues, 'video-pts-range-invalid');
  // An unreadable count is null, not 0n, so it is reported as invalid and not also as empty.
  if (frameCount === 0n) addIssue(issues, 'camera-frames-empty');
  if (sampleCount === 0n) addIssue(issues, 'video-samples-empty');
  if (cameraRegressions !== null && cameraRegressions > 0n) {
    addIssue(issues, 'camera-timestamp-regression');
  }
  if (ptsRegressions !== null && ptsRegressions > 0n) addIssue(issues, 'video-pts-regression');

  // Runs after the general checks, so dataset issues follow the others in the list.
  if (version === '0.2') assessDatasetProbe(record, timeline, issues);

  let estimatedVideoPtsOriginMonotonicNs: string | null = null;
  // The origin is the first camera time minus the first PTS, converted from microseconds:
  // 5000000000 ns and 20000 µs give 4980000000 ns. The last condition avoids a negative origin.
  // Other issues do not block the estimate, so an invalid assessment can still carry one.
  if (
    (version === '0.1' || record.videoPtsOriginAvailable === true) &&
    firstCamera !== null &&
    firstPts !== null &&
    firstCamera >= firstPts * 1000n
  ) {
    estimatedVideoPtsOriginMonotonicNs = (firstCamera - firstPts * 1000n).toString();
  }

  let status: CameraXTimeSyncAssessment['status'] = 'probe-only';
  // An issue of whatever kind outranks a claimed origin. A "0.2" probe cannot become "verified",
  // because the availability flag required here already raises an issue in the dataset checks; a
  // clean one stays "probe-only".
  if (issues.length > 0) status = 'invalid';
  else if (record.videoPtsOriginAvailable === true && record.mappingQuality === 'encoder-origin') {
    status = 'verified';
  }
  return { status, issues, estimatedVideoPtsOriginMonotonicNs };
}
