// Time synchronisation of each recorded segment and of the whole package. Nothing here raises:
// every defect becomes a status and issue codes, so the evidence is always written whole and the
// server decides what it can trust.

import { isPlainRecord, nonEmptyText } from '@/foundation/guards';

import { assessCameraXTimeSyncProbe } from './clockMapping';
import { digitTextToBigInt, hasField, isDigitText } from './digits';
import {
  ANDROID_ELAPSED_REALTIME,
  type CameraXTimeSyncAssessment,
  type CameraXTimeSyncProbe,
  type CaptureManifestTimeSync,
  type CaptureSegmentTimeSync,
  type CaptureTimeSyncStatus,
  type SampleCountIndexes,
  type SegmentSampleRange,
  type SegmentSampleRanges,
  type SensorClockMapping,
  type SensorRole,
  type TimeSyncSegment,
  type TimeSyncSensorStats,
} from './timeSyncTypes';

/**
 * Order matters here: the manifest builder pairs each position in this list with the same position
 * in its `kinds` array, so the two must be reordered together or samples are credited to the wrong
 * role.
 */
const SENSOR_ROLES: readonly SensorRole[] = ['imu', 'gnss', 'heading', 'rtk'];

export interface CaptureSampleCounts {
  imuSampleCount?: unknown;
  gnssSampleCount?: unknown;
  headingSampleCount?: unknown;
  rtkSampleCount?: unknown;
}

export interface CaptureSampleLists {
  sensorSamples?: readonly unknown[];
  locationSamples?: readonly unknown[];
  headingSamples?: readonly unknown[];
  rtkSamples?: readonly unknown[];
}

export interface CaptureSegmentTimeSyncInput {
  nativeProbe?: unknown;
  sampleStarts: SampleCountIndexes;
  sampleEnds: SampleCountIndexes;
}

export interface CaptureManifestTimeSyncInput {
  segments: readonly TimeSyncSegment[];
  imuStats: TimeSyncSensorStats;
  gnssStats: TimeSyncSensorStats;
  headingStats: TimeSyncSensorStats;
  rtkStats: TimeSyncSensorStats;
}

/**
 * Truncates towards zero and clamps at 0: 12.9 gives 12 and -3 gives 0, while NaN, Infinity or the
 * text "12" gives 0. Both the stored positions and the ranges go through this, so a range never
 * holds a fraction or a negative index.
 */
function samplePosition(count: unknown): number {
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
}

export function captureSampleCountIndexes(counts: CaptureSampleCounts): SampleCountIndexes {
  return {
    imu: samplePosition(counts.imuSampleCount),
    gnss: samplePosition(counts.gnssSampleCount),
    heading: samplePosition(counts.headingSampleCount),
    rtk: samplePosition(counts.rtkSampleCount),
  };
}

/**
 * Reads the positions from list lengths instead of running counters; a missing list, or a value
 * that is not an array, counts as 0. The lists are named differently from the roles:
 * `sensorSamples` feeds imu and `locationSamples` feeds gnss.
 */
export function captureSampleIndexes(lists: CaptureSampleLists): SampleCountIndexes {
  const length = (list: readonly unknown[] | undefined) => (Array.isArray(list) ? list.length : 0);
  return {
    imu: length(lists.sensorSamples),
    gnss: length(lists.locationSamples),
    heading: length(lists.headingSamples),
    rtk: length(lists.rtkSamples),
  };
}

/** An end below the start gives an empty range at the start. */
function sampleRange(start: unknown, end: unknown): SegmentSampleRange {
  // A position that is not a finite number (a damaged stored count) is read as 0, as when taken.
  const startIndex = samplePosition(start);
  // Keeps the count from going negative: start 10 and end 25 give 15 samples, while start 10 and
  // end 4 give the empty range 10..10.
  const endIndexExclusive = Math.max(startIndex, samplePosition(end));
  return { startIndex, endIndexExclusive, sampleCount: endIndexExclusive - startIndex };
}

function isAbsentOrDigitText(record: Record<string, unknown>, key: string): boolean {
  return !hasField(record, key) || isDigitText(record[key]);
}

/**
 * An empty list passes, because `every` is true when there is nothing to test.
 */
function isListOfRecords(value: unknown): boolean {
  return Array.isArray(value) && value.every(isPlainRecord);
}

/**
 * Accepts a probe, returned as the same object, when its structure is sound; the values that
 * depend on the version are left to the assessment.
 */
export function parseCameraXTimeSyncProbe(value: unknown): CameraXTimeSyncProbe | null {
  // Both levels must be records before the field reads below, since reading a field of a null
  // `videoTimeline` would throw.
  if (!isPlainRecord(value) || !isPlainRecord(value.videoTimeline)) return null;
  const timeline = value.videoTimeline;
  // One failed test rejects the whole probe. Optional fields may be missing but must be well
  // formed when present. Version "0.2" must also bring both clock lists and a finalization record,
  // and these are checked only for their outer shape.
  const accepted =
    (value.schemaVersion === '0.1' || value.schemaVersion === '0.2') &&
    (value.clockDomain === 'android-elapsed-realtime' || value.clockDomain === 'ios-system-uptime') &&
    (value.cameraTimestampSource === 'realtime' ||
      value.cameraTimestampSource === 'unknown' ||
      value.cameraTimestampSource === 'unavailable') &&
    (value.mappingQuality === 'probe-only' || value.mappingQuality === 'encoder-origin') &&
    typeof value.videoPtsOriginAvailable === 'boolean' &&
    isDigitText(value.finalizeElapsedRealtimeNs) &&
    isDigitText(value.cameraFrameCount) &&
    isDigitText(value.cameraTimestampRegressionCount) &&
    isDigitText(timeline.sampleCount) &&
    isDigitText(timeline.keyFrameCount) &&
    isDigitText(timeline.ptsRegressionCount) &&
    [
      'recordingRequestElapsedRealtimeNs',
      'recordingStartElapsedRealtimeNs',
      'recordingStartUptimeNs',
      'recordingStartAnchorUncertaintyNs',
      'firstCameraTimestampNs',
      'lastCameraTimestampNs',
    ].every((key) => isAbsentOrDigitText(value, key)) &&
    (!hasField(value, 'recordingStartUtcMs') ||
      (typeof value.recordingStartUtcMs === 'number' && Number.isFinite(value.recordingStartUtcMs))) &&
    isAbsentOrDigitText(timeline, 'firstPtsUs') &&
    isAbsentOrDigitText(timeline, 'lastPtsUs') &&
    (!hasField(timeline, 'errorCode') || typeof timeline.errorCode === 'string') &&
    (value.schemaVersion !== '0.2' ||
      (isListOfRecords(value.clockMappings) &&
        isListOfRecords(value.clockBoundaries) &&
        isPlainRecord(value.finalization)));
  // Fields not tested above, such as `durationUs` or the contents of a clock mapping, pass through
  // as they arrived, so code that reads them must do its own checks.
  return accepted ? (value as unknown as CameraXTimeSyncProbe) : null;
}

/**
 * Works down a ladder: no probe, a malformed probe, an assessment that throws, then the
 * assessment's own verdict. The sample ranges are computed before any of these exits, so every
 * outcome carries them, even when there is no usable recording.
 */
export function buildCaptureSegmentTimeSync(input: CaptureSegmentTimeSyncInput): CaptureSegmentTimeSync {
  // Missing positions become an empty object, whose undefined fields are then read as 0, so all
  // four ranges come out as 0..0 instead of an exception.
  const starts: Partial<SampleCountIndexes> = input.sampleStarts ?? {};
  const ends: Partial<SampleCountIndexes> = input.sampleEnds ?? {};
  const sampleRanges: SegmentSampleRanges = {
    imu: sampleRange(starts.imu, ends.imu),
    gnss: sampleRange(starts.gnss, ends.gnss),
    heading: sampleRange(starts.heading, ends.heading),
    rtk: sampleRange(starts.rtk, ends.rtk),
  };
  const outcome = (
    status: CaptureTimeSyncStatus,
    issues: string[],
    recording: CameraXTimeSyncProbe | null,
    estimatedVideoPtsOriginMonotonicNs: string | null,
  ): CaptureSegmentTimeSync => ({
    version: '1.0',
    status,
    issues,
    recording,
    estimatedVideoPtsOriginMonotonicNs,
    sampleRanges,
  });

  // A probe that never arrived is 'unavailable', which is kept apart from one that arrived
  // damaged, 'invalid' below.
  if (input.nativeProbe === undefined || input.nativeProbe === null) {
    return outcome('unavailable', ['native-recording-time-sync-unavailable'], null, null);
  }
  const probe = parseCameraXTimeSyncProbe(input.nativeProbe);
  // The rejected value is not stored: `recording` stays null, so the manifest takes neither a
  // clock domain nor start and end times from it.
  if (probe === null) {
    return outcome('invalid', ['native-recording-time-sync-invalid'], null, null);
  }
  let assessment: CameraXTimeSyncAssessment;
  try {
    assessment = assessCameraXTimeSyncProbe(probe);
  } catch {
    // The probe is kept so that the raw evidence still reaches the manifest.
    return outcome('invalid', ['native-recording-time-sync-invalid'], probe, null);
  }
  return outcome(assessment.status, assessment.issues, probe, assessment.estimatedVideoPtsOriginMonotonicNs);
}

/**
 * Unlike `samplePosition`, this keeps fractions and negative values and only turns what is not a
 * finite number into 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function nativeCount(stats: TimeSyncSensorStats | undefined): number {
  return count(stats?.nativeMonotonicSampleCount);
}

/**
 * Compares as bigint because nanosecond values can exceed what a double holds exactly, and because
 * text order would put "900" after "1000". Text that does not convert is skipped; the result is
 * null when nothing converts.
 */
function monotonicBounds(values: readonly string[]): { start: string; end: string } | null {
  let smallest: bigint | null = null;
  let largest: bigint | null = null;
  for (const text of values) {
    const value = digitTextToBigInt(text);
    if (value === null) continue;
    if (smallest === null || value < smallest) smallest = value;
    if (largest === null || value > largest) largest = value;
  }
  return smallest === null || largest === null
    ? null
    : { start: smallest.toString(), end: largest.toString() };
}

/**
 * Pools the first and last times of each kind that has native samples. A kind without any is
 * skipped even if it carries bounds, so they cannot widen the interval.
 */
function nativeSensorMonotonicBounds(
  kinds: readonly (TimeSyncSensorStats | undefined)[],
): { start: string; end: string } | null {
  const values: string[] = [];
  for (const stats of kinds) {
    if (nativeCount(stats) <= 0) continue;
    if (isDigitText(stats?.firstMonotonicNs)) values.push(stats.firstMonotonicNs);
    if (isDigitText(stats?.lastMonotonicNs)) values.push(stats.lastMonotonicNs);
  }
  return monotonicBounds(values);
}

/**
 * Reduces the segment statuses to the weakest one. With 3 segments but 2 records, both verified,
 * the result is 'unavailable'; if one of those records is invalid, it is 'invalid'.
 */
function segmentStatus(
  segmentCount: number,
  recordCount: number,
  statuses: readonly CaptureTimeSyncStatus[],
): CaptureTimeSyncStatus {
  const anyInvalid = statuses.includes('invalid');
  // The zero case has to be caught here, since `every` on an empty list is true and would report
  // an empty package as 'verified'.
  if (segmentCount === 0 || recordCount < segmentCount) return anyInvalid ? 'invalid' : 'unavailable';
  if (anyInvalid) return 'invalid';
  if (statuses.every((status) => status === 'verified')) return 'verified';
  if (statuses.every((status) => status === 'verified' || status === 'probe-only')) {
    return 'probe-only';
  }
  return 'unavailable';
}

export function buildCaptureManifestTimeSync(input: CaptureManifestTimeSyncInput): CaptureManifestTimeSync {
  const segments = Array.isArray(input.segments) ? input.segments : [];
  // Segments without a usable record drop out of `records` but still count in `segments.length`;
  // the difference between the two lengths is how missing ones are noticed.
  const records = segments
    .map((segment) => (isPlainRecord(segment) ? segment.timeSync : undefined))
    .filter((timeSync): timeSync is CaptureSegmentTimeSync => isPlainRecord(timeSync));
  const statuses = records.map((record) => record.status);
  const kinds = [input.imuStats, input.gnssStats, input.headingStats, input.rtkStats];

  // Clamped per kind, so a kind claiming more native samples than samples cannot cancel another
  // kind's excess. With imu 100 of 100 native and gnss 5 of 20 native, the sum is 15.
  const nonNative = kinds.reduce(
    (sum, stats) => sum + Math.max(0, count(stats?.sampleCount) - nativeCount(stats)),
    0,
  );
  const badNativeBounds = kinds.some(
    (stats) =>
      nativeCount(stats) > 0 &&
      (!isDigitText(stats?.firstMonotonicNs) || !isDigitText(stats?.lastMonotonicNs)),
  );
  const regression = kinds.some((stats) => stats?.hasMonotonicRegression === true);
  const recordings = records
    .map((record) => record.recording)
    .filter((recording): recording is CameraXTimeSyncProbe => isPlainRecord(recording));
  const domains = new Set<unknown>(recordings.map((recording) => recording.clockDomain));

  const issues: string[] = [];
  // Segments often repeat a code; each is kept once, in the order first met.
  const add = (code: string) => {
    if (!issues.includes(code)) issues.push(code);
  };
  if (records.length < segments.length) add('segment-time-sync-missing');
  for (const record of records) {
    if (Array.isArray(record.issues)) record.issues.forEach(add);
  }
  if (domains.size > 1) add('recording-clock-domain-mixed');
  if (nonNative > 0) add('sensor-clock-domain-excluded');
  // Applies to the IMU alone, and comes in addition to the exclusion code above: 500 IMU samples
  // with none native add both.
  if (count(input.imuStats?.sampleCount) > 0 && nativeCount(input.imuStats) === 0) {
    add('sensor-monotonic-clock-domain-unavailable');
  }
  if (badNativeBounds) add('sensor-monotonic-invalid');
  if (regression) add('sensor-monotonic-regression');

  const ofSegments = segmentStatus(segments.length, records.length, statuses);
  let status: CaptureTimeSyncStatus = ofSegments;
  // Defects across the package override whatever the segments said. Excluded samples only lower
  // 'verified' to 'probe-only'; they never raise 'unavailable' or soften 'invalid'.
  if (domains.size > 1 || badNativeBounds || regression) status = 'invalid';
  else if (nonNative > 0 && ofSegments === 'verified') status = 'probe-only';

  const sensorBounds = nativeSensorMonotonicBounds(kinds);
  // Takes the first recording in segment order that has a start, not the smallest value, so the
  // result relies on the segments being listed in recording order. The end below is searched from
  // the back in the same way.
  const recordingStart = recordings.find((recording) =>
    nonEmptyText(recording.recordingStartElapsedRealtimeNs),
  );
  // Copied first because `reverse` works in place and would reorder `recordings` itself.
  const recordingEnd = [...recordings]
    .reverse()
    .find((recording) => nonEmptyText(recording.finalizeElapsedRealtimeNs));

  const nativeTotal = kinds.reduce((sum, stats) => sum + nativeCount(stats), 0);
  // Undefined when there is no recording or the domains are mixed; either way no sensor clock
  // mapping is written.
  const onlyDomain = domains.size === 1 ? [...domains][0] : undefined;
  const sensorClockMappings: SensorClockMapping[] =
    onlyDomain === ANDROID_ELAPSED_REALTIME && nativeTotal > 0
      ? SENSOR_ROLES.flatMap((sensorRole, index) => {
          const native = nativeCount(kinds[index]);
          return native > 0 ? [sensorClockMapping(sensorRole, native)] : [];
        })
      : [];

  // The synchronized count is independent of the overall status: segments that are verified,
  // probe-only and invalid give 2 of 3, while the package is 'invalid'.
  return {
    version: '1.0',
    status,
    issues,
    recordingStartMonotonicNs: recordingStart?.recordingStartElapsedRealtimeNs ?? null,
    recordingEndMonotonicNs: recordingEnd?.finalizeElapsedRealtimeNs ?? null,
    sensorStartMonotonicNs: sensorBounds?.start ?? null,
    sensorEndMonotonicNs: sensorBounds?.end ?? null,
    segmentCount: segments.length,
    synchronizedSegmentCount: statuses.filter((value) => value === 'verified' || value === 'probe-only')
      .length,
    sensorClockMappings,
  };
}

/**
 * The zero offset and drift are fixed values, not measurements. They hold only under the caller's
 * conditions: one Android elapsed-realtime domain and at least one native sample for the role.
 */
function sensorClockMapping(sensorRole: SensorRole, nativeSamples: number): SensorClockMapping {
  return {
    sourceClock: 'android-sensor-event',
    targetClock: 'android-elapsed-realtime',
    mappingMethod: 'platform-shared-timebase',
    offsetNs: '0',
    driftPpm: 0,
    sampleCount: String(nativeSamples),
    quality: 'platform-contract',
    sensorRole,
  };
}
