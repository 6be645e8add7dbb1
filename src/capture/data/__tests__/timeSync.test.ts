/*
 * Checks how sample counts and a native recording probe become time-sync records, first per
 * segment and then for a whole capture. Counts or list lengths turn into start and end positions,
 * the parser hands back the probe itself or null, and the segment builder joins probe and
 * positions into one record with a status and issues. The manifest builder then merges those
 * records with statistics for each sensor kind. Manifest tests feed it either records built from
 * probes or records put together by hand, so its merging rules can be tried apart from the probe
 * assessment. Probe variants are changed copies of two shared fixtures, so one test's changes do
 * not reach another.
 */
import {
  buildCaptureManifestTimeSync,
  buildCaptureSegmentTimeSync,
  captureSampleCountIndexes,
  captureSampleIndexes,
  parseCameraXTimeSyncProbe,
} from '@/capture/data/timeSync';
import type {
  CaptureSegmentTimeSync,
  CaptureTimeSyncStatus,
  SampleCountIndexes,
  TimeSyncSegment,
  TimeSyncSensorStats,
} from '@/capture/data/timeSyncTypes';

import { DELETE, type Json, PROBE_01, PROBE_02, withFields } from './timeSyncProbeFixtures';

/**
 * The four kinds cover different cases: IMU and GNSS grow (100 to 400, 4 to 7), heading runs
 * backwards (10 to 4), and RTK stays empty at 0. The expected ranges further down depend on these
 * numbers, so change both together.
 */
const STARTS: SampleCountIndexes = { imu: 100, gnss: 4, heading: 10, rtk: 0 };
const ENDS: SampleCountIndexes = { imu: 400, gnss: 7, heading: 4, rtk: 0 };

/**
 * Takes `unknown` because the tests also pass lists, null and probes with wrongly typed fields.
 * The positions are fixed, so differences between results come from the probe alone.
 */
function segmentSync(nativeProbe: unknown): CaptureSegmentTimeSync {
  return buildCaptureSegmentTimeSync({ nativeProbe, sampleStarts: STARTS, sampleEnds: ENDS });
}

describe('sample positions', () => {
  // A usable count is finite, numeric and not negative, and fractions are cut off, so 12.9 becomes
  // 12. Everything else becomes 0, including the text '12', which is not converted.
  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-3, 0],
    [-0.5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['12', 0],
    [null, 0],
    [undefined, 0],
  ])('takes the count %p as position %p', (value, position) => {
    const indexes = captureSampleCountIndexes({
      imuSampleCount: value,
      gnssSampleCount: 1,
      headingSampleCount: 2,
      rtkSampleCount: 3,
    });
    expect(indexes).toEqual({ imu: position, gnss: 1, heading: 2, rtk: 3 });
    // Cutting the fraction from -0.5 can leave negative zero, which `===` treats as equal to 0 but
    // `Object.is` does not. This pins the result to plain 0.
    expect(Object.is(indexes.imu, -0)).toBe(false);
  });

  it('takes the list lengths as positions', () => {
    expect(
      captureSampleIndexes({
        sensorSamples: [1, 2, 3],
        locationSamples: [],
        headingSamples: [1],
        rtkSamples: [1, 2],
      }),
    ).toEqual({ imu: 3, gnss: 0, heading: 1, rtk: 2 });
  });
});

describe('parseCameraXTimeSyncProbe', () => {
  // `toBe` compares identity: callers get the same object back, so fields the parser does not
  // check survive as they were.
  it.each([PROBE_01, PROBE_02])('returns an accepted probe itself, not a copy', (probe) => {
    expect(parseCameraXTimeSyncProbe(probe)).toBe(probe);
  });

  // Each probe row spoils one field of an otherwise accepted probe, so a rejection can be traced
  // to that field. Counts and nanosecond times must be plain digit text; `BigInt` alone would be
  // too lenient, since it reads '', '0 ' and '0x0' as zero. The values sit in name and value pairs
  // because `it.each` would otherwise spread a list value into separate arguments.
  it.each<[string, unknown]>([
    ['a list', [PROBE_01]],
    ['null', null],
    ['a text', 'probe'],
    ['a probe whose timeline is a list', withFields(PROBE_01, { videoTimeline: [] })],
    ['a probe whose timeline is null', withFields(PROBE_01, { videoTimeline: null })],
    ['an unknown version', withFields(PROBE_01, { schemaVersion: '0.3' })],
    ['an unknown clock domain', withFields(PROBE_01, { clockDomain: 'utc' })],
    ['an unknown camera source', withFields(PROBE_01, { cameraTimestampSource: 'boottime' })],
    ['an unknown mapping quality', withFields(PROBE_01, { mappingQuality: 'exact' })],
    ['an origin flag given as text', withFields(PROBE_01, { videoPtsOriginAvailable: 'false' })],
    ['a frame count given as a number', withFields(PROBE_01, { cameraFrameCount: 90 })],
    ['a finalize time with a sign', withFields(PROBE_01, { finalizeElapsedRealtimeNs: '+4100000000' })],
    ['a regression count with a blank', withFields(PROBE_01, { cameraTimestampRegressionCount: '0 ' })],
    ['a missing key-frame count', withFields(PROBE_01, { 'videoTimeline.keyFrameCount': DELETE })],
    ['an empty video sample count', withFields(PROBE_01, { 'videoTimeline.sampleCount': '' })],
    [
      'a hexadecimal PTS regression count',
      withFields(PROBE_01, { 'videoTimeline.ptsRegressionCount': '0x0' }),
    ],
    ['a null request time', withFields(PROBE_01, { recordingRequestElapsedRealtimeNs: null })],
    ['a start time in exponent form', withFields(PROBE_01, { recordingStartElapsedRealtimeNs: '1e9' })],
    ['a numeric camera timestamp', withFields(PROBE_01, { lastCameraTimestampNs: 4001000000 })],
    ['a UTC start given as text', withFields(PROBE_01, { recordingStartUtcMs: '1700000000000' })],
    ['a null UTC start', withFields(PROBE_01, { recordingStartUtcMs: null })],
    ['a negative first PTS', withFields(PROBE_01, { 'videoTimeline.firstPtsUs': '-1' })],
    ['a numeric timeline error code', withFields(PROBE_01, { 'videoTimeline.errorCode': 5 })],
    ['a 0.2 probe without mappings', withFields(PROBE_02, { clockMappings: DELETE })],
    ['a 0.2 probe with a boundary that is a list', withFields(PROBE_02, { clockBoundaries: [[]] })],
    ['a 0.2 probe whose finalization is a list', withFields(PROBE_02, { finalization: [] })],
  ])('rejects %s', (_name, value) => {
    expect(parseCameraXTimeSyncProbe(value)).toBeNull();
  });

  // Marks where parsing stops. An optional time may be absent, although null in its place is
  // rejected above, and `clockMappings` is not checked on a 0.1 probe. An unavailable camera
  // source also passes here and only turns into an issue when the segment is assessed.
  it.each<[string, Json]>([
    [
      'optional times left out',
      withFields(PROBE_01, { recordingRequestElapsedRealtimeNs: DELETE, recordingStartUtcMs: DELETE }),
    ],
    [
      'a 0.1 probe with an unavailable source',
      withFields(PROBE_01, { cameraTimestampSource: 'unavailable' }),
    ],
    ['a 0.1 probe with no dataset fields', withFields(PROBE_01, { clockMappings: 'none' })],
    ['a 0.2 probe with empty lists', withFields(PROBE_02, { clockMappings: [], clockBoundaries: [] })],
  ])('accepts %s, leaving the rest to the assessment', (_name, value) => {
    expect(parseCameraXTimeSyncProbe(value)).toBe(value);
  });
});

describe('buildCaptureSegmentTimeSync', () => {
  // Expected result of STARTS and ENDS. IMU gives 400 - 100 = 300 samples; heading would give 4 -
  // 10 = -6, so its end is raised to its start and the range is empty at position 10.
  const ranges = {
    imu: { startIndex: 100, endIndexExclusive: 400, sampleCount: 300 },
    gnss: { startIndex: 4, endIndexExclusive: 7, sampleCount: 3 },
    heading: { startIndex: 10, endIndexExclusive: 10, sampleCount: 0 },
    rtk: { startIndex: 0, endIndexExclusive: 0, sampleCount: 0 },
  };

  // No probe at all counts as 'unavailable', whereas a probe that is present but malformed counts
  // as 'invalid'. The sample ranges do not depend on the probe and are filled in either way.
  it.each([undefined, null])(
    'is unavailable without a probe (%p), with the ranges filled in',
    (nativeProbe) => {
      expect(segmentSync(nativeProbe)).toEqual({
        version: '1.0',
        status: 'unavailable',
        issues: ['native-recording-time-sync-unavailable'],
        recording: null,
        estimatedVideoPtsOriginMonotonicNs: null,
        sampleRanges: ranges,
      });
    },
  );

  it.each<[string, unknown]>([
    ['a list', [PROBE_01]],
    ['a probe whose frame count is a number', withFields(PROBE_01, { cameraFrameCount: 90 })],
  ])('is invalid and keeps nothing for %s', (_name, nativeProbe) => {
    // A value the parser rejects is dropped, so `recording` is null even though something was
    // passed in.
    expect(segmentSync(nativeProbe)).toEqual({
      version: '1.0',
      status: 'invalid',
      issues: ['native-recording-time-sync-invalid'],
      recording: null,
      estimatedVideoPtsOriginMonotonicNs: null,
      sampleRanges: ranges,
    });
  });

  it('keeps a probe whose assessment fails, without an estimate', () => {
    // A numeric MIME type gets past the parser but fails the later assessment. The issue code is
    // the same as for an unparseable probe; what differs is that `recording` still holds the probe
    // here.
    const probe = withFields(PROBE_02, { 'videoTimeline.videoTrackMime': 264 });
    const timeSync = segmentSync(probe);
    expect(timeSync.status).toBe('invalid');
    expect(timeSync.issues).toEqual(['native-recording-time-sync-invalid']);
    expect(timeSync.recording).toBe(probe);
    expect(timeSync.estimatedVideoPtsOriginMonotonicNs).toBeNull();
  });

  it('carries the assessment of an accepted probe, and the probe unchanged', () => {
    const timeSync = segmentSync(PROBE_01);
    // `toEqual` ignores key order, so the order is checked separately. It is also the order in
    // which `JSON.stringify` would write the fields.
    expect(Object.keys(timeSync)).toEqual([
      'version',
      'status',
      'issues',
      'recording',
      'estimatedVideoPtsOriginMonotonicNs',
      'sampleRanges',
    ]);
    // The estimate is the first camera timestamp minus the first PTS, with microseconds turned
    // into nanoseconds: 1001000000 - 33333 * 1000 = 967667000.
    expect(timeSync).toMatchObject({
      status: 'probe-only',
      issues: [],
      estimatedVideoPtsOriginMonotonicNs: '967667000',
    });
    expect(timeSync.recording).toBe(PROBE_01);
    expect(timeSync.sampleRanges).toEqual(ranges);
  });

  it('reports the issues of a 0.1 probe with an unavailable source', () => {
    const timeSync = segmentSync(withFields(PROBE_01, { cameraTimestampSource: 'unavailable' }));
    expect(timeSync.status).toBe('invalid');
    expect(timeSync.issues).toEqual(['camera-timestamp-source-invalid']);
  });

  it('is verified for an encoder-origin probe', () => {
    // The origin flag and the mapping quality are changed together; with them the same probe moves
    // from 'probe-only' to 'verified'.
    expect(
      segmentSync(withFields(PROBE_01, { videoPtsOriginAvailable: true, mappingQuality: 'encoder-origin' }))
        .status,
    ).toBe('verified');
  });

  it('reads damaged stored positions as 0', () => {
    // Start and end are cleaned before they are compared. Heading 3.7 to 9.2 becomes 3 to 9, so 6
    // samples; the infinite GNSS end becomes 0, which leaves an empty range; the RTK end 2 lies
    // before its start 5 and is raised to 5.
    const timeSync = buildCaptureSegmentTimeSync({
      nativeProbe: null,
      sampleStarts: { imu: Number.NaN, gnss: -2, heading: 3.7, rtk: 5 },
      sampleEnds: { imu: 6, gnss: Number.POSITIVE_INFINITY, heading: 9.2, rtk: 2 },
    });
    expect(timeSync.sampleRanges).toEqual({
      imu: { startIndex: 0, endIndexExclusive: 6, sampleCount: 6 },
      gnss: { startIndex: 0, endIndexExclusive: 0, sampleCount: 0 },
      heading: { startIndex: 3, endIndexExclusive: 9, sampleCount: 6 },
      rtk: { startIndex: 5, endIndexExclusive: 5, sampleCount: 0 },
    });
  });
});

/**
 * `sampleCount` is the total and `nativeMonotonicSampleCount` the part stamped by the native
 * clock. A gap between the two is what the tests use to trigger 'sensor-clock-domain-excluded'.
 * The bounds default to null, which suits a kind without native samples.
 */
function stats(
  sampleCount: number,
  nativeMonotonicSampleCount: number,
  firstMonotonicNs: string | null = null,
  lastMonotonicNs: string | null = null,
  hasMonotonicRegression = false,
): TimeSyncSensorStats {
  return {
    sampleCount,
    nativeMonotonicSampleCount,
    firstMonotonicNs,
    lastMonotonicNs,
    hasMonotonicRegression,
  };
}

const NO_SAMPLES = stats(0, 0);

/**
 * Builds a segment record directly, without the parser or the assessment. Status and issues are
 * therefore whatever the test asks for and need not agree with the probe; the manifest tests use
 * this to combine statuses freely.
 */
function timeSyncOf(
  status: CaptureTimeSyncStatus,
  probe: Json | null,
  issues: string[] = [],
): TimeSyncSegment {
  return {
    timeSync: {
      version: '1.0',
      status,
      issues,
      recording: probe as unknown as CaptureSegmentTimeSync['recording'],
      estimatedVideoPtsOriginMonotonicNs: null,
      sampleRanges: segmentSync(null).sampleRanges,
    },
  };
}

/**
 * A null `start` removes both the request and the start time instead of setting them to null,
 * because the parser accepts a missing request time but rejects a null one. Camera timestamps and
 * the timeline stay as in PROBE_01.
 */
function recordingProbe(
  start: string | null,
  finalize: string,
  clockDomain = 'android-elapsed-realtime',
): Json {
  return withFields(PROBE_01, {
    recordingRequestElapsedRealtimeNs: start === null ? DELETE : start,
    recordingStartElapsedRealtimeNs: start === null ? DELETE : start,
    finalizeElapsedRealtimeNs: finalize,
    clockDomain,
  });
}

const VERIFIED = withFields(recordingProbe('6000', '9000'), {
  videoPtsOriginAvailable: true,
  mappingQuality: 'encoder-origin',
});

/**
 * Kinds left out count as having no samples, which adds no issue, no mapping and no bounds.
 * `kinds` is spread last so that it replaces those defaults.
 */
function manifest(
  segments: TimeSyncSegment[],
  kinds: Partial<Record<'imuStats' | 'gnssStats' | 'headingStats' | 'rtkStats', TimeSyncSensorStats>> = {},
) {
  return buildCaptureManifestTimeSync({
    segments,
    imuStats: NO_SAMPLES,
    gnssStats: NO_SAMPLES,
    headingStats: NO_SAMPLES,
    rtkStats: NO_SAMPLES,
    ...kinds,
  });
}

describe('buildCaptureManifestTimeSync', () => {
  it('summarises several segments and sensor kinds, one kind missing and one on another clock', () => {
    // Segments built the normal way, from their probes.
    const segments: TimeSyncSegment[] = [
      { timeSync: segmentSync(recordingProbe('1000', '5000')) },
      { timeSync: segmentSync(VERIFIED) },
      { timeSync: segmentSync(recordingProbe('10000', '12000')) },
    ];
    const result = manifest(segments, {
      imuStats: stats(100, 100, '1500', '11500'),
      // GNSS stamped by the JavaScript callback clock: excluded, and its times set no bounds.
      gnssStats: stats(10, 0, '900', '99000'),
      headingStats: NO_SAMPLES,
      rtkStats: stats(5, 5, '1400', '8000'),
    });
    // The sensor bounds span the kinds on the native clock: the earliest time is RTK's 1400 and
    // the latest is IMU's 11500. One verified segment among probe-only ones does not lift the
    // overall status. Heading has no samples and so gets neither a mapping nor an issue.
    expect(result).toEqual({
      version: '1.0',
      status: 'probe-only',
      issues: ['sensor-clock-domain-excluded'],
      recordingStartMonotonicNs: '1000',
      recordingEndMonotonicNs: '12000',
      sensorStartMonotonicNs: '1400',
      sensorEndMonotonicNs: '11500',
      segmentCount: 3,
      synchronizedSegmentCount: 3,
      sensorClockMappings: [
        {
          sourceClock: 'android-sensor-event',
          targetClock: 'android-elapsed-realtime',
          mappingMethod: 'platform-shared-timebase',
          offsetNs: '0',
          driftPpm: 0,
          sampleCount: '100',
          quality: 'platform-contract',
          sensorRole: 'imu',
        },
        {
          sourceClock: 'android-sensor-event',
          targetClock: 'android-elapsed-realtime',
          mappingMethod: 'platform-shared-timebase',
          offsetNs: '0',
          driftPpm: 0,
          sampleCount: '5',
          quality: 'platform-contract',
          sensorRole: 'rtk',
        },
      ],
    });
    expect(Object.keys(result)).toEqual([
      'version',
      'status',
      'issues',
      'recordingStartMonotonicNs',
      'recordingEndMonotonicNs',
      'sensorStartMonotonicNs',
      'sensorEndMonotonicNs',
      'segmentCount',
      'synchronizedSegmentCount',
      'sensorClockMappings',
    ]);
    expect(Object.keys(result.sensorClockMappings[0])).toEqual([
      'sourceClock',
      'targetClock',
      'mappingMethod',
      'offsetNs',
      'driftPpm',
      'sampleCount',
      'quality',
      'sensorRole',
    ]);
  });

  it('rejects a recording with a segment on another clock domain', () => {
    const segments = [
      { timeSync: segmentSync(recordingProbe('1000', '5000')) },
      { timeSync: segmentSync(recordingProbe('6000', '9000', 'ios-system-uptime')) },
    ];
    // Each segment is fine by itself, so both still count as synchronised. Only the combination is
    // invalid, and the IMU mapping is dropped although all 50 samples are native.
    const result = manifest(segments, { imuStats: stats(50, 50, '1000', '9000') });
    expect(result.status).toBe('invalid');
    expect(result.issues).toEqual(['recording-clock-domain-mixed']);
    expect(result.sensorClockMappings).toEqual([]);
    expect(result.synchronizedSegmentCount).toBe(2);
  });

  it('gives no sensor mappings when the only recording domain is not elapsed realtime', () => {
    // A single foreign domain is not a mixture, so no issue arises. The mappings target elapsed
    // realtime, though, and this recording has no such clock to map to.
    const result = manifest([{ timeSync: segmentSync(recordingProbe('1', '2', 'ios-system-uptime')) }], {
      imuStats: stats(50, 50, '1', '2'),
    });
    expect(result.status).toBe('probe-only');
    expect(result.sensorClockMappings).toEqual([]);
  });

  it('is probe-only over one probe-only and one verified segment with only native samples', () => {
    const result = manifest(
      [timeSyncOf('probe-only', recordingProbe('1', '2')), timeSyncOf('verified', VERIFIED)],
      {
        imuStats: stats(4, 4, '1', '9'),
      },
    );
    expect(result).toMatchObject({ status: 'probe-only', issues: [], synchronizedSegmentCount: 2 });
  });

  it('is verified over verified segments with only native samples', () => {
    const result = manifest([timeSyncOf('verified', VERIFIED), timeSyncOf('verified', VERIFIED)], {
      imuStats: stats(4, 4, '1', '9'),
    });
    expect(result.status).toBe('verified');
  });

  it('lowers verified to probe-only when IMU samples lack the native clock', () => {
    // With 6 of 10 samples on the native clock there is one issue; with 0 of 10 a second one is
    // added, and the given times '1' and '9' are ignored, leaving the bounds null.
    const partial = manifest([timeSyncOf('verified', VERIFIED)], { imuStats: stats(10, 6, '1', '9') });
    expect(partial.status).toBe('probe-only');
    expect(partial.issues).toEqual(['sensor-clock-domain-excluded']);

    const none = manifest([timeSyncOf('verified', VERIFIED)], { imuStats: stats(10, 0, '1', '9') });
    expect(none.status).toBe('probe-only');
    expect(none.issues).toEqual([
      'sensor-clock-domain-excluded',
      'sensor-monotonic-clock-domain-unavailable',
    ]);
    expect(none.sensorStartMonotonicNs).toBeNull();
    expect(none.sensorClockMappings).toEqual([]);
  });

  it('puts segment-time-sync-missing first and is invalid with an invalid segment', () => {
    // The segment without a record comes second, yet its issue is listed first. The status shows
    // that 'invalid' outranks the 'unavailable' a missing record would otherwise cause.
    const result = manifest([timeSyncOf('invalid', recordingProbe('1', '2'), ['camera-frames-empty']), {}]);
    expect(result.status).toBe('invalid');
    expect(result.issues).toEqual(['segment-time-sync-missing', 'camera-frames-empty']);
  });

  it.each<[string, TimeSyncSegment]>([
    ['an absent record', {}],
    ['a null record', { timeSync: null }],
  ])('is unavailable when a segment has %s and the others are synchronised', (_name, missing) => {
    const result = manifest([timeSyncOf('verified', VERIFIED), missing]);
    expect(result).toMatchObject({
      status: 'unavailable',
      issues: ['segment-time-sync-missing'],
      segmentCount: 2,
      synchronizedSegmentCount: 1,
    });
  });

  it('is unavailable without segments and reports nothing missing', () => {
    // Sensor bounds do not need a segment, so 5 and 7 are still reported. An empty list is
    // 'unavailable' without any issue, because no segment lacks a record.
    expect(manifest([], { imuStats: stats(3, 3, '5', '7') })).toEqual({
      version: '1.0',
      status: 'unavailable',
      issues: [],
      recordingStartMonotonicNs: null,
      recordingEndMonotonicNs: null,
      sensorStartMonotonicNs: '5',
      sensorEndMonotonicNs: '7',
      segmentCount: 0,
      synchronizedSegmentCount: 0,
      sensorClockMappings: [],
    });
  });

  it('gives no sensor mappings when no segment has a probe, even with native samples', () => {
    // Null and undefined probes give the same issue, which is listed once for both segments.
    // Without a recording there is no clock domain to map the sensors to.
    const result = manifest([{ timeSync: segmentSync(null) }, { timeSync: segmentSync(undefined) }], {
      imuStats: stats(3, 3, '5', '7'),
    });
    expect(result).toMatchObject({
      status: 'unavailable',
      issues: ['native-recording-time-sync-unavailable'],
      sensorClockMappings: [],
      synchronizedSegmentCount: 0,
    });
  });

  it('is unavailable when a segment is unavailable among synchronised ones', () => {
    expect(
      manifest([timeSyncOf('probe-only', recordingProbe('1', '2')), timeSyncOf('unavailable', null)]).status,
    ).toBe('unavailable');
  });

  it('rejects a kind with native samples but no last time, and still counts its first time', () => {
    // A missing last time makes the result invalid, but the valid half still counts: GNSS's 20
    // becomes the start, while the end comes from IMU's 70.
    const result = manifest([timeSyncOf('probe-only', recordingProbe('1', '2'))], {
      imuStats: stats(3, 3, '50', '70'),
      gnssStats: stats(2, 2, '20', null),
    });
    expect(result.status).toBe('invalid');
    expect(result.issues).toEqual(['sensor-monotonic-invalid']);
    expect(result.sensorStartMonotonicNs).toBe('20');
    expect(result.sensorEndMonotonicNs).toBe('70');
  });

  // `BigInt` would read '' as 0 and both ' 20' and '0x14' as 20, so the text has to be checked
  // before it is converted.
  it.each(['', ' 20', '2e1', '-20', '0x14'])(
    'takes a native bound %p that is not a digit text as invalid and leaves it out',
    (text) => {
      const result = manifest([timeSyncOf('probe-only', recordingProbe('1', '2'))], {
        imuStats: stats(3, 3, text, '70'),
      });
      expect(result.status).toBe('invalid');
      expect(result.issues).toEqual(['sensor-monotonic-invalid']);
      // The remaining '70' is the last time of the kind, yet it also becomes the start: both
      // bounds are drawn from all valid first and last times together.
      expect([result.sensorStartMonotonicNs, result.sensorEndMonotonicNs]).toEqual(['70', '70']);
    },
  );

  it('rejects a sensor clock regression, after the other sensor issues', () => {
    // Heading has 1 native sample of 4 and no last time, which gives the first two issues; the IMU
    // regression flag gives the third. The regression makes the result invalid despite a verified
    // segment.
    const result = manifest([timeSyncOf('verified', VERIFIED)], {
      imuStats: stats(3, 3, '5', '7', true),
      headingStats: stats(4, 1, '6', null),
    });
    expect(result.status).toBe('invalid');
    expect(result.issues).toEqual([
      'sensor-clock-domain-excluded',
      'sensor-monotonic-invalid',
      'sensor-monotonic-regression',
    ]);
  });

  it('writes sensor bounds in canonical form and compares them exactly', () => {
    // These values lie far above 2^53, so as doubles they would all round to the same number.
    // Compared as text, the leading zero would make IMU's first time look smallest; by value RTK's
    // ...616 is smaller than ...617.
    const result = manifest([timeSyncOf('probe-only', recordingProbe('1', '2'))], {
      imuStats: stats(2, 2, '018446744073709551617', '018446744073709551618'),
      rtkStats: stats(2, 2, '18446744073709551616', '18446744073709551619'),
    });
    expect(result.sensorStartMonotonicNs).toBe('18446744073709551616');
    expect(result.sensorEndMonotonicNs).toBe('18446744073709551619');
  });

  it('lists an issue shared by two segments once, in segment order', () => {
    const result = manifest([
      timeSyncOf('invalid', recordingProbe('1', '2'), ['video-pts-regression', 'camera-frames-empty']),
      timeSyncOf('invalid', recordingProbe('1', '2'), ['camera-frames-empty', 'video-samples-empty']),
    ]);
    expect(result.issues).toEqual(['video-pts-regression', 'camera-frames-empty', 'video-samples-empty']);
  });

  it('takes the recording bounds from the first start and the last finalize that exist', () => {
    // The first segment has no recording and the second no start, so the start is 4000. From the
    // other end, the empty finalize time of the last segment is skipped and 5000 is used.
    const result = manifest([
      timeSyncOf('unavailable', null),
      timeSyncOf('invalid', recordingProbe(null, '3000')),
      timeSyncOf('probe-only', recordingProbe('4000', '5000')),
      timeSyncOf('invalid', recordingProbe('6000', '')),
    ]);
    expect(result.recordingStartMonotonicNs).toBe('4000');
    expect(result.recordingEndMonotonicNs).toBe('5000');
  });
});
