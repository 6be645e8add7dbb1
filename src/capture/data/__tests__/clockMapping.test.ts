/*
 * Checks the clock helpers and the probe assessment against exact values, exact error texts and
 * exact issue lists. Times travel as decimal strings and are compared as strings or BigInt, so
 * nanosecond values past the exact range of a double keep their last digit. The first half calls
 * the conversion functions directly, failures first and then results. The second half starts from
 * one of two well-formed probes, changes named fields through withFields, and passes the result to
 * assess. Since the unchanged probes give no issues, each reported code can be traced to the
 * fields that a case changes.
 */
import {
  assessCameraXTimeSyncProbe,
  buildClockMapping,
  buildPairedClockAnchor,
  monotonicNs,
  nearestSampleIndex,
  sensorRangeForSegment,
  uptimeToElapsedRealtimeNs,
  videoPtsToMonotonicNs,
} from '@/capture/data/clockMapping';
import type { CameraXTimeSyncProbe, PairedClockAnchor } from '@/capture/data/timeSyncTypes';

import { DELETE, type Json, PROBE_01, PROBE_02, withFields } from './timeSyncProbeFixtures';

/**
 * Takes loose JSON instead of the probe type because many cases need shapes the type would reject,
 * such as a numeric frame count or a deleted field. The double cast only silences the compiler;
 * the value reaches the assessment as it is.
 */
function assess(probe: Json) {
  return assessCameraXTimeSyncProbe(probe as unknown as CameraXTimeSyncProbe);
}

describe('integer parse', () => {
  // The last value is above 2^64 and needs more digits than a double can hold, so parsing through
  // Number would change it. Leading zeros are accepted and do not affect the value: 000123 reads
  // as 123n.
  it.each(['0', '000123', '18446744073709551617123'])('reads %p exactly', (text) => {
    expect(monotonicNs(text)).toBe(BigInt(text));
  });

  // The minus sign itself decides, not the value: -0 equals zero but still gets the negative
  // error. These texts have a different message from malformed ones, so the sign has to be
  // recognised before the digits-only refusal.
  it.each(['-1', '-0', '-18446744073709551617'])('refuses the signed value %p as negative', (text) => {
    expect(() => monotonicNs(text)).toThrow('Monotonic timestamp must be non-negative.');
  });

  // Several of these would pass a bare BigInt call: ' 12' gives 12n and '0x10' gives 16n. The
  // parser therefore has to test the text itself first. Numbers and bigints are refused even when
  // their value is valid, because only strings are accepted, and digits from other scripts do not
  // count as decimal digits.
  it.each(['', ' 12', '12 ', '+12', '0x10', '1e3', '12.0', '1_000', '١٢', '１２', 12, 12n, null, undefined])(
    'refuses %p, which is not plain decimal digits',
    (value) => {
      expect(() => monotonicNs(value)).toThrow('Monotonic timestamp must be a decimal integer.');
    },
  );
});

describe('clock function errors', () => {
  // Uptime is 6000000000 ns ahead of elapsed realtime in this anchor, so converting an uptime
  // subtracts that amount. The conversion rows below depend on that difference.
  const anchor: PairedClockAnchor = {
    elapsedRealtimeNs: '3000000000',
    uptimeNs: '9000000000',
    utcMs: 0,
    uncertaintyNs: '0',
  };
  // Each row holds a function so that the throw happens inside the assertion and not while the
  // table is built. Rows named "before" contain two defects and fix which check runs first:
  // elapsed 6 then 5 with a NaN UTC must report the order, not the UTC. Boundary rows sit one step
  // past the limit: uptime 5999999999 converts to 5999999999 - 6000000000 = -1, and a span of
  // 9007199254740992 is 2^53, one more than the largest accepted span.
  it.each<[string, () => unknown, string]>([
    ['no anchors', () => buildClockMapping([]), 'At least one clock anchor is required.'],
    [
      'an anchor UTC that is not finite',
      () => buildClockMapping([{ monotonicNs: '1', utcMs: Number.NaN }]),
      'UTC timestamp must be finite.',
    ],
    [
      'an anchor UTC that is not finite, before its unparsable monotonic value',
      () => buildClockMapping([{ monotonicNs: 'x', utcMs: Number.POSITIVE_INFINITY }]),
      'UTC timestamp must be finite.',
    ],
    [
      'a negative anchor',
      () => buildClockMapping([{ monotonicNs: '-5', utcMs: 0 }]),
      'Monotonic timestamp must be non-negative.',
    ],
    [
      'an anchor that goes back in monotonic time',
      () =>
        buildClockMapping([
          { monotonicNs: '10', utcMs: 0 },
          { monotonicNs: '9', utcMs: 1 },
        ]),
      'Clock anchors must be ordered.',
    ],
    [
      'an anchor that goes back in UTC',
      () =>
        buildClockMapping([
          { monotonicNs: '10', utcMs: 5 },
          { monotonicNs: '11', utcMs: 4 },
        ]),
      'Clock anchors must be ordered.',
    ],
    [
      'one monotonic time with two UTC times',
      () =>
        buildClockMapping([
          { monotonicNs: '10', utcMs: 5 },
          { monotonicNs: '10', utcMs: 6 },
        ]),
      'Clock anchors cannot map one monotonic time to multiple UTC times.',
    ],
    [
      'a span of 2^53 ns',
      () =>
        buildClockMapping([
          { monotonicNs: '0', utcMs: 0 },
          { monotonicNs: '9007199254740992', utcMs: 9007199254740 },
        ]),
      'Clock anchor interval is too large.',
    ],
    [
      'a negative reading before',
      () => buildPairedClockAnchor({ elapsedBeforeNs: '-1', elapsedAfterNs: '0', uptimeNs: '0', utcMs: 0 }),
      'Monotonic timestamp must be non-negative.',
    ],
    [
      'a negative reading after, before the order check',
      () => buildPairedClockAnchor({ elapsedBeforeNs: '5', elapsedAfterNs: '-1', uptimeNs: '0', utcMs: 0 }),
      'Monotonic timestamp must be non-negative.',
    ],
    [
      'readings out of order, before the UTC check',
      () =>
        buildPairedClockAnchor({
          elapsedBeforeNs: '6',
          elapsedAfterNs: '5',
          uptimeNs: '0',
          utcMs: Number.NaN,
        }),
      'Elapsed realtime anchor readings must be ordered.',
    ],
    [
      'a paired UTC that is not finite, before the uptime check',
      () =>
        buildPairedClockAnchor({
          elapsedBeforeNs: '5',
          elapsedAfterNs: '6',
          uptimeNs: '-1',
          utcMs: Number.NaN,
        }),
      'UTC timestamp must be finite.',
    ],
    [
      'a negative paired uptime',
      () => buildPairedClockAnchor({ elapsedBeforeNs: '5', elapsedAfterNs: '6', uptimeNs: '-1', utcMs: 0 }),
      'Monotonic timestamp must be non-negative.',
    ],
    [
      'a negative anchor elapsed time',
      () => uptimeToElapsedRealtimeNs('0', { ...anchor, elapsedRealtimeNs: '-1' }),
      'Monotonic timestamp must be non-negative.',
    ],
    [
      'a negative uptime to convert',
      () => uptimeToElapsedRealtimeNs('-1', anchor),
      'Monotonic timestamp must be non-negative.',
    ],
    [
      'an uptime that lands before boot',
      () => uptimeToElapsedRealtimeNs('5999999999', anchor),
      'Converted elapsed realtime must be non-negative.',
    ],
    [
      'a negative PTS, before the origin check',
      () => videoPtsToMonotonicNs('-1', -0.001),
      'Video PTS must be non-negative.',
    ],
    [
      'a PTS that is not a number',
      () => videoPtsToMonotonicNs('0', Number.NaN),
      'Video PTS must be non-negative.',
    ],
    [
      'an infinite PTS',
      () => videoPtsToMonotonicNs('0', Number.POSITIVE_INFINITY),
      'Video PTS must be non-negative.',
    ],
    ['a negative origin', () => videoPtsToMonotonicNs('-1', 0), 'Monotonic timestamp must be non-negative.'],
    [
      'samples out of order',
      () => sensorRangeForSegment([{ monotonicNs: '5' }, { monotonicNs: '4' }], '0', '9'),
      'Sensor samples must be ordered.',
    ],
    [
      'a segment end before its start',
      () => sensorRangeForSegment([{ monotonicNs: '5' }], '9', '8'),
      'Segment end must not precede segment start.',
    ],
    [
      'a nearest-sample list out of order',
      () => nearestSampleIndex([{ monotonicNs: '5' }, { monotonicNs: '4' }], '4'),
      'Sensor samples must be ordered.',
    ],
    [
      'a negative target',
      () => nearestSampleIndex([{ monotonicNs: '5' }], '-4'),
      'Monotonic timestamp must be non-negative.',
    ],
  ])('%s fails', (_name, call, message) => {
    // Passing an Error object makes the matcher compare the whole message. A plain string would
    // only need to be contained in it, so a longer or reworded message could slip through.
    expect(call).toThrow(new Error(message));
  });
});

describe('buildClockMapping', () => {
  // The offset is UTC in nanoseconds minus monotonic time at the first anchor: 1700000000000000000
  // - 1000000000 = 1699999999000000000. UTC advances 1001 ms while the monotonic clock advances
  // 1000 ms, an excess of one part in a thousand, which is 1000 ppm.
  it('maps the example anchors', () => {
    expect(
      buildClockMapping([
        { monotonicNs: '1000000000', utcMs: 1700000000000 },
        { monotonicNs: '2000000000', utcMs: 1700000001001 },
      ]),
    ).toEqual({
      anchorMonotonicNs: '1000000000',
      anchorUtcMs: 1700000000000,
      offsetNs: '1699999999000000000',
      driftPpm: 1000,
    });
  });

  // With the monotonic time at 0 the offset is just the rounded UTC. For -0.0015 ms the product is
  // -1.5 µs, which rounds up to -1 µs and gives -1000 ns. At the epoch-sized time a double can
  // only store about .000488 for the fraction, but multiplying by 1000 lands on exactly half a
  // microsecond, so it still rounds up.
  it.each<[string, number, string]>([
    // utcMs × 1000 rounds to whole microseconds, halves toward +infinity, so the offset keeps
    // zeros below the microsecond.
    ['a half microsecond up', 0.0005, '1000'],
    ['just under half a microsecond down', 0.0004999, '0'],
    ['a negative half microsecond toward zero', -0.0005, '0'],
    ['a negative one and a half microseconds toward zero', -0.0015, '-1000'],
    ['two and a half microseconds up', 0.0025, '3000'],
    ['a half microsecond at an epoch-sized time', 1700000000000.0005, '1700000000000001000'],
  ])('rounds %s in the offset', (_name, utcMs, offsetNs) => {
    expect(buildClockMapping([{ monotonicNs: '0', utcMs }]).offsetNs).toBe(offsetNs);
  });

  // 1 ms is 1000000 ns, and 1000000 - 5000000000 = -4999000000. The offset is a signed text,
  // unlike the timestamps, which must not be negative.
  it('writes a negative offset when the monotonic time is ahead of UTC', () => {
    expect(buildClockMapping([{ monotonicNs: '5000000000', utcMs: 1 }]).offsetNs).toBe('-4999000000');
  });

  // The anchor is echoed as text while the offset is printed from a computed integer, so leading
  // zeros survive in one and not in the other. Code that compares anchors should parse them first,
  // because equal times can have different texts.
  it('keeps the first anchor text as given and the offset in canonical form', () => {
    const mapping = buildClockMapping([{ monotonicNs: '0001000', utcMs: 0 }]);
    expect(mapping.anchorMonotonicNs).toBe('0001000');
    expect(mapping.offsetNs).toBe('-1000');
  });

  // The anchor is 2^64 + 1. Neither a double nor a 64-bit integer could carry it, so the
  // subtraction has to stay in BigInt up to the final text.
  it('keeps the offset exact beyond 2^64 ns', () => {
    expect(buildClockMapping([{ monotonicNs: '18446744073709551617', utcMs: 0 }]).offsetNs).toBe(
      '-18446744073709551617',
    );
  });

  // Drift is (UTC span - monotonic span) / monotonic span, in millionths. A single anchor or two
  // identical ones have a zero span, where the division would give NaN, so they must yield 0. With
  // 999 ms of UTC over 1000 ms the result is -1000, and with no UTC progress at all it is
  // -1000000, the lowest value ordered anchors can give.
  it.each<[string, { monotonicNs: string; utcMs: number }[], number]>([
    ['one anchor', [{ monotonicNs: '7', utcMs: 3 }], 0],
    [
      'two identical anchors',
      [
        { monotonicNs: '7', utcMs: 3 },
        { monotonicNs: '7', utcMs: 3 },
      ],
      0,
    ],
    [
      'a clock running slow against UTC',
      [
        { monotonicNs: '1000000000', utcMs: 1700000000000 },
        { monotonicNs: '2000000000', utcMs: 1700000000999 },
      ],
      -1000,
    ],
    [
      'UTC standing still over a second',
      [
        { monotonicNs: '0', utcMs: 1 },
        { monotonicNs: '1000000000', utcMs: 1 },
      ],
      -1000000,
    ],
  ])('gives the drift of %s', (_name, anchors, driftPpm) => {
    expect(buildClockMapping(anchors).driftPpm).toBe(driftPpm);
  });

  // 9007199254740991 is 2^53 - 1, one below the span that is refused. The middle anchor has UTC
  // still at 0 after 5 ns, so taking the drift from the first two anchors would give -1000000; the
  // expected value comes from the first and last.
  it('accepts the largest span a double holds exactly and measures drift over all anchors', () => {
    const mapping = buildClockMapping([
      { monotonicNs: '0', utcMs: 0 },
      { monotonicNs: '5', utcMs: 0 },
      { monotonicNs: '9007199254740991', utcMs: 9007199254740.991 },
    ]);
    // The expectation repeats the floating-point steps in the same order because toBe allows no
    // tolerance. Rearranging the arithmetic, here or in the function, can change the last bit and
    // fail the test.
    const utcSpanNs = 9007199254740.991 * 1000000;
    expect(mapping.driftPpm).toBe(((utcSpanNs - 9007199254740991) / 9007199254740991) * 1000000);
    expect(mapping.offsetNs).toBe('0');
  });
});

describe('paired anchors and conversions', () => {
  // The midpoint of 5000 and 5007 is 5003.5, and integer division drops the half. The uncertainty
  // is the full distance of 7 between the readings, not half of it. Uptime keeps its leading zeros
  // and the UTC keeps its fraction.
  it('takes the midpoint rounded down and the spread as uncertainty', () => {
    expect(
      buildPairedClockAnchor({
        elapsedBeforeNs: '5000',
        elapsedAfterNs: '5007',
        uptimeNs: '0042',
        utcMs: 12.5,
      }),
    ).toEqual({ elapsedRealtimeNs: '5003', uptimeNs: '0042', utcMs: 12.5, uncertaintyNs: '7' });
  });

  it('converts uptime to elapsed realtime', () => {
    const anchor: PairedClockAnchor = {
      elapsedRealtimeNs: '3000000000',
      uptimeNs: '9000000000',
      utcMs: 0,
      uncertaintyNs: '0',
    };
    // 10000000000 + (3000000000 - 9000000000) = 4000000000.
    expect(uptimeToElapsedRealtimeNs('10000000000', anchor)).toBe('4000000000');
    // Zero is the lowest result that is accepted; an uptime one nanosecond smaller is the failing
    // row in the error table.
    expect(uptimeToElapsedRealtimeNs('6000000000', anchor)).toBe('0');
  });

  // PTS is in microseconds and becomes whole nanoseconds before it is added: 1.5 µs is 1500 ns, so
  // 1000 becomes 2500. Half a nanosecond rounds up to 1 and 0.4 ns rounds down to 0. The last row
  // starts at 2^64, so the addition must be done on integers and not on doubles.
  it.each<[string, number, string]>([
    ['1000', 1.5, '2500'],
    ['0', 0.0005, '1'],
    ['0', 0.0004, '0'],
    ['18446744073709551616', 1, '18446744073709552616'],
  ])('places PTS on the origin %p + %p µs', (origin, ptsUs, expected) => {
    expect(videoPtsToMonotonicNs(origin, ptsUs)).toBe(expected);
  });
});

describe('sample ranges and nearest samples', () => {
  // The value 20 appears twice, at indexes 1 and 2, so the cases below also settle which duplicate
  // a search returns.
  const samples = ['10', '20', '20', '30', '40'].map((monotonicNs) => ({ monotonicNs }));

  // Both time limits are inclusive while the end index is exclusive. For 20 to 30 the range starts
  // at the first 20, index 1, and ends after the 30 at index 3, giving 1 to 4. When nothing
  // matches, start and end are equal and mark where the window would fall: 21 to 29 gives 3 and 3,
  // and a start past the last sample gives 5 and 5, the list length.
  it.each<[string, string, string, number, number]>([
    ['both ends included', '20', '30', 1, 4],
    ['a window between samples', '21', '29', 3, 3],
    ['a start after the last sample', '41', '50', 5, 5],
    ['a window before the first sample', '0', '9', 0, 0],
    ['the whole list', '0', '99', 0, 5],
    ['a single instant on a sample', '40', '40', 4, 5],
  ])('selects %s', (_name, start, end, startIndex, endIndexExclusive) => {
    expect(sensorRangeForSegment(samples, start, end)).toEqual({ startIndex, endIndexExclusive });
  });

  it('gives an empty range of an empty list', () => {
    expect(sensorRangeForSegment([], '0', '0')).toEqual({ startIndex: 0, endIndexExclusive: 0 });
  });

  // The target text would be refused as a timestamp, so getting null proves that the empty list is
  // handled before any parsing.
  it('gives null for an empty list before reading the target', () => {
    expect(nearestSampleIndex([], 'not a time')).toBeNull();
  });

  // 25 is 5 away from both 20 and 30; the earlier wins, and of the two equal samples the first, at
  // index 1. 15 ties between 10 and 20 and gives index 0. 36 is 6 from 30 but 4 from 40, so it
  // gives index 4. Targets outside the list settle on the nearest end.
  it.each<[string, number]>([
    ['25', 1],
    ['15', 0],
    ['0', 0],
    ['36', 4],
    ['99999999999999999999999', 4],
  ])('picks the nearest sample to %p, the earlier one on a tie', (target, index) => {
    expect(nearestSampleIndex(samples, target)).toBe(index);
  });
});

describe('assessCameraXTimeSyncProbe', () => {
  // The estimate is the first camera timestamp minus the first PTS in nanoseconds: 1001000000 -
  // 33333 × 1000 = 967667000. It assumes that the first frame and the first video sample belong
  // together, and on its own it does not raise the status above probe-only.
  it('accepts a consistent 0.1 probe as probe-only with an origin estimate', () => {
    expect(assess(PROBE_01)).toEqual({
      status: 'probe-only',
      issues: [],
      estimatedVideoPtsOriginMonotonicNs: '967667000',
    });
  });

  // Verified needs both the availability flag and the encoder-origin quality, on top of an empty
  // issue list. The cases that follow set one without the other and stay at probe-only, with no
  // issue needed to hold them there.
  it('verifies a probe that declares an encoder-given origin', () => {
    const probe = withFields(PROBE_01, { videoPtsOriginAvailable: true, mappingQuality: 'encoder-origin' });
    expect(assess(probe).status).toBe('verified');
  });

  it.each<[Record<string, unknown>]>([
    [{ videoPtsOriginAvailable: true }],
    [{ mappingQuality: 'encoder-origin' }],
  ])('stays probe-only with only one of the two origin claims %p', (changes) => {
    expect(assess(withFields(PROBE_01, changes)).status).toBe('probe-only');
  });

  // A clean 0.2 probe gets no estimate, which is a normal result and not a defect. The same base
  // with the origin claims added does get one, as the last origin estimate test shows.
  it('accepts a consistent 0.2 probe as probe-only without an estimate', () => {
    expect(assess(PROBE_02)).toEqual({
      status: 'probe-only',
      issues: [],
      estimatedVideoPtsOriginMonotonicNs: null,
    });
  });

  // Runs the whole table once for each schema version, so these checks cannot come to depend on
  // the version. Any change to a shared check has to hold for both base probes.
  describe.each<[string, Json]>([
    ['0.1', PROBE_01],
    ['0.2', PROBE_02],
  ])('rows for every version, on a %s probe', (_version, base) => {
    // Fields have to stay valid in every way but one, which is why the order rows miss by a single
    // unit: a request at 1000500001 against a start at 1000500000, or a last PTS of 33332 against
    // a first of 33333. Counts must be digit text, so the number 90 is refused, while 000 is
    // readable and counts as zero. UTC is the reverse: it must be a number, and text is refused.
    it.each<[string, Record<string, unknown>]>([
      ['recording-request-invalid', { recordingRequestElapsedRealtimeNs: DELETE }],
      ['recording-request-invalid', { recordingRequestElapsedRealtimeNs: null }],
      ['recording-start-missing-or-invalid', { recordingStartElapsedRealtimeNs: DELETE }],
      ['recording-start-uptime-missing-or-invalid', { recordingStartUptimeNs: 'n/a' }],
      [
        'recording-start-anchor-uncertainty-missing-or-invalid',
        { recordingStartAnchorUncertaintyNs: DELETE },
      ],
      ['first-camera-timestamp-missing-or-invalid', { firstCameraTimestampNs: DELETE }],
      ['last-camera-timestamp-missing-or-invalid', { lastCameraTimestampNs: DELETE }],
      ['recording-finalize-invalid', { finalizeElapsedRealtimeNs: '' }],
      ['camera-frame-count-invalid', { cameraFrameCount: 90 }],
      ['camera-timestamp-regression-count-invalid', { cameraTimestampRegressionCount: '-1' }],
      ['first-video-pts-missing-or-invalid', { 'videoTimeline.firstPtsUs': DELETE }],
      ['last-video-pts-missing-or-invalid', { 'videoTimeline.lastPtsUs': DELETE }],
      ['video-sample-count-invalid', { 'videoTimeline.sampleCount': '9 0' }],
      ['video-pts-regression-count-invalid', { 'videoTimeline.ptsRegressionCount': DELETE }],
      ['schema-version-unsupported', { schemaVersion: '0.3' }],
      ['clock-domain-unsupported', { clockDomain: 'utc' }],
      ['recording-start-utc-missing-or-invalid', { recordingStartUtcMs: DELETE }],
      ['recording-start-utc-missing-or-invalid', { recordingStartUtcMs: '1700000000000' }],
      ['recording-start-utc-missing-or-invalid', { recordingStartUtcMs: null }],
      ['video-timeline-unavailable', { 'videoTimeline.errorCode': 'EXTRACTOR_FAILED' }],
      ['recording-start-precedes-request', { recordingRequestElapsedRealtimeNs: '1000500001' }],
      ['recording-finalize-precedes-start', { finalizeElapsedRealtimeNs: '1000499999' }],
      ['camera-timestamp-range-invalid', { lastCameraTimestampNs: '1000999999' }],
      ['video-pts-range-invalid', { 'videoTimeline.lastPtsUs': '33332' }],
      ['camera-frames-empty', { cameraFrameCount: '0' }],
      ['camera-frames-empty', { cameraFrameCount: '000' }],
      ['video-samples-empty', { 'videoTimeline.sampleCount': '0' }],
      ['camera-timestamp-regression', { cameraTimestampRegressionCount: '2' }],
      ['video-pts-regression', { 'videoTimeline.ptsRegressionCount': '1' }],
    ])('raises only %s for %p', (code, changes) => {
      const result = assess(withFields(base, changes));
      // Comparing the whole list also proves the absence of follow-on issues. A deleted start, for
      // example, must not additionally be reported as preceding the request.
      expect(result.issues).toEqual([code]);
      expect(result.status).toBe('invalid');
    });
  });

  // The permitted camera timestamp source depends on the schema version, so this check is kept out
  // of the shared table and tested separately for 0.1 and 0.2.
  it.each<[string, Record<string, unknown>]>([
    ['0.1 with an unavailable source', { cameraTimestampSource: 'unavailable' }],
    ['0.1 with an unknown source', { cameraTimestampSource: 'unknown' }],
  ])('raises camera-timestamp-source-invalid for %s', (_name, changes) => {
    expect(assess(withFields(PROBE_01, changes)).issues).toEqual(['camera-timestamp-source-invalid']);
  });

  it('raises camera-timestamp-source-invalid for a 0.2 probe with a realtime source', () => {
    expect(assess(withFields(PROBE_02, { cameraTimestampSource: 'realtime' })).issues).toEqual([
      'camera-timestamp-source-invalid',
    ]);
  });

  // With an unsupported version there is no rule for which sources are valid, so even the source x
  // adds no second issue.
  it('leaves the source unchecked when the version is unsupported', () => {
    expect(assess(withFields(PROBE_01, { schemaVersion: '1', cameraTimestampSource: 'x' })).issues).toEqual([
      'schema-version-unsupported',
    ]);
  });

  it('takes an empty timeline error code as no error', () => {
    expect(assess(withFields(PROBE_01, { 'videoTimeline.errorCode': '' })).issues).toEqual([]);
  });

  // The request is set to 5000000000 so that a lenient reader would be exposed: trimming the
  // spaces would read the start as 1000500000 and add recording-start-precedes-request to the
  // list.
  it.each([
    '',
    ' 1000500000',
    '1000500000 ',
    '+1000500000',
    '-0',
    '0x3B9AD0A0',
    '1.0005e9',
    '1000500000.0',
    '١٢',
    '１２',
  ])('takes the start %p as unreadable and skips the comparisons that need it', (text) => {
    // The request is after, and the finalize before, the readable start: neither comparison runs.
    const probe = withFields(PROBE_01, {
      recordingStartElapsedRealtimeNs: text,
      recordingRequestElapsedRealtimeNs: '5000000000',
      finalizeElapsedRealtimeNs: '4100000000',
    });
    expect(assess(probe).issues).toEqual(['recording-start-missing-or-invalid']);
  });

  // Each missing value gives its own issue, and none of the range or order comparisons run, as
  // their operands are unknown. The deleted duration adds nothing because a 0.1 probe does not
  // have it checked. The estimate is null since both of its inputs are gone.
  it('lists the defects of a probe without optional values in table order', () => {
    const probe = withFields(PROBE_01, {
      recordingRequestElapsedRealtimeNs: DELETE,
      recordingStartElapsedRealtimeNs: DELETE,
      recordingStartUptimeNs: DELETE,
      recordingStartAnchorUncertaintyNs: DELETE,
      firstCameraTimestampNs: DELETE,
      lastCameraTimestampNs: DELETE,
      recordingStartUtcMs: DELETE,
      'videoTimeline.firstPtsUs': DELETE,
      'videoTimeline.lastPtsUs': DELETE,
      'videoTimeline.durationUs': DELETE,
    });
    expect(assess(probe)).toEqual({
      status: 'invalid',
      issues: [
        'recording-request-invalid',
        'recording-start-missing-or-invalid',
        'recording-start-uptime-missing-or-invalid',
        'recording-start-anchor-uncertainty-missing-or-invalid',
        'first-camera-timestamp-missing-or-invalid',
        'last-camera-timestamp-missing-or-invalid',
        'first-video-pts-missing-or-invalid',
        'last-video-pts-missing-or-invalid',
        'recording-start-utc-missing-or-invalid',
      ],
      estimatedVideoPtsOriginMonotonicNs: null,
    });
  });

  // The changes are written in a different order from the expected list, so the order must come
  // from the assessment and not from the probe. Unreadable fields come first, then unsupported or
  // unavailable ones, then comparisons, then empty counts and regressions. The unreadable last
  // camera timestamp suppresses its range check, while the start stays readable, so both
  // comparisons with it still report.
  it('lists mixed defects in table order, whatever order the fields come in', () => {
    const probe = withFields(PROBE_01, {
      cameraFrameCount: '0',
      'videoTimeline.ptsRegressionCount': '3',
      'videoTimeline.errorCode': 'TRACK_MISSING',
      recordingRequestElapsedRealtimeNs: '2000000000',
      finalizeElapsedRealtimeNs: '1000000000',
      lastCameraTimestampNs: 'late',
      clockDomain: 'ios-boot-time',
      recordingStartUtcMs: Number.POSITIVE_INFINITY,
    });
    expect(assess(probe).issues).toEqual([
      'last-camera-timestamp-missing-or-invalid',
      'clock-domain-unsupported',
      'recording-start-utc-missing-or-invalid',
      'video-timeline-unavailable',
      'recording-start-precedes-request',
      'recording-finalize-precedes-start',
      'camera-frames-empty',
      'video-pts-regression',
    ]);
  });

  // An unreadable count is unknown, not zero, so it must not also be reported as
  // camera-frames-empty.
  it('raises no emptiness check for a frame count that is not a digit text', () => {
    expect(assess(withFields(PROBE_01, { cameraFrameCount: 'zero' })).issues).toEqual([
      'camera-frame-count-invalid',
    ]);
  });

  // Instants may coincide: a request at the start time, a finalize at the start time, or a
  // recording with one frame and one sample, where first and last are the same.
  it('raises nothing for equal pairs: only strictly decreasing pairs are issues', () => {
    const probe = withFields(PROBE_01, {
      recordingRequestElapsedRealtimeNs: '1000500000',
      finalizeElapsedRealtimeNs: '1000500000',
      lastCameraTimestampNs: '1001000000',
      'videoTimeline.lastPtsUs': '33333',
    });
    expect(assess(probe).issues).toEqual([]);
  });

  // The start is 2^64 + 1 and the finalize is 2^64. As doubles both become 2^64 and look equal, so
  // the issue appears only when the comparison is done on exact integers.
  it('compares values beyond 2^64 exactly', () => {
    const probe = withFields(PROBE_01, {
      recordingRequestElapsedRealtimeNs: '18446744073709551616',
      recordingStartElapsedRealtimeNs: '18446744073709551617',
      finalizeElapsedRealtimeNs: '18446744073709551616',
    });
    expect(assess(probe).issues).toEqual(['recording-finalize-precedes-start']);
  });

  describe('origin estimate', () => {
    // 33332999 - 33333000 = -1, and an origin cannot be negative. The estimate is dropped without
    // touching the issues or the status, so a null estimate alone does not mean a bad probe.
    it('is null without an issue when the first camera frame is before PTS × 1000', () => {
      const result = assess(withFields(PROBE_01, { firstCameraTimestampNs: '33332999' }));
      expect(result).toEqual({ status: 'probe-only', issues: [], estimatedVideoPtsOriginMonotonicNs: null });
    });

    it('is zero when the first camera frame equals PTS × 1000', () => {
      const result = assess(withFields(PROBE_01, { firstCameraTimestampNs: '33333000' }));
      expect(result.estimatedVideoPtsOriginMonotonicNs).toBe('0');
    });

    // The estimate depends only on its own two inputs and not on the verdict. A caller must read
    // the status before relying on the number.
    it('is made for an invalid probe too', () => {
      const result = assess(withFields(PROBE_01, { cameraFrameCount: '0' }));
      expect(result.status).toBe('invalid');
      expect(result.estimatedVideoPtsOriginMonotonicNs).toBe('967667000');
    });

    // Either input being unreadable is enough to lose the estimate: 1e9 is not plain digits, and a
    // negative PTS is refused.
    it('is null when the first camera timestamp or first PTS is unknown', () => {
      expect(
        assess(withFields(PROBE_01, { firstCameraTimestampNs: '1e9' })).estimatedVideoPtsOriginMonotonicNs,
      ).toBeNull();
      expect(
        assess(withFields(PROBE_01, { 'videoTimeline.firstPtsUs': '-1' })).estimatedVideoPtsOriginMonotonicNs,
      ).toBeNull();
    });

    // Making the claim is itself the defect in 0.2, so the two fields that verify a 0.1 probe turn
    // this one invalid. The estimate is still calculated from the same numbers as in 0.1.
    it('is made for a 0.2 probe that claims the origin, which is then invalid', () => {
      const result = assess(
        withFields(PROBE_02, { videoPtsOriginAvailable: true, mappingQuality: 'encoder-origin' }),
      );
      expect(result).toEqual({
        status: 'invalid',
        issues: ['dataset-pts-origin-claim-invalid'],
        estimatedVideoPtsOriginMonotonicNs: '967667000',
      });
    });
  });

  describe('dataset rows (0.2 only)', () => {
    // Null and absent differ here: a null width or duration is an issue, while leaving it out is
    // accepted further down. Width and height must be positive whole numbers, but the duration
    // must be digit text, so 3033333 as a number fails. Audio evidence has to agree with itself:
    // claiming audio without a track fails, and so does one track without the claim. The
    // finalization must not complete before it started, and 3999999999 is one nanosecond too
    // early.
    it.each<[string, Record<string, unknown>]>([
      ['dataset-recording-source-invalid', { recordingSource: 'camerax' }],
      ['dataset-recording-source-invalid', { container: 'video/webm' }],
      ['dataset-pts-origin-claim-invalid', { videoPtsOriginAvailable: true }],
      ['dataset-pts-origin-claim-invalid', { videoPtsOriginReason: DELETE }],
      ['dataset-audio-policy-invalid', { audioPolicy: 'muted' }],
      ['dataset-video-track-missing', { 'videoTimeline.videoTrackMime': DELETE }],
      ['dataset-video-track-missing', { 'videoTimeline.videoTrackMime': null }],
      ['dataset-video-track-missing', { 'videoTimeline.videoTrackMime': 'audio/mp4a-latm' }],
      ['dataset-video-width-invalid', { 'videoTimeline.width': 0 }],
      ['dataset-video-width-invalid', { 'videoTimeline.width': 2.5 }],
      ['dataset-video-width-invalid', { 'videoTimeline.width': null }],
      ['dataset-video-width-invalid', { 'videoTimeline.width': '1920' }],
      ['dataset-video-height-invalid', { 'videoTimeline.height': -1080 }],
      ['dataset-video-rotation-invalid', { 'videoTimeline.rotationDegrees': 45 }],
      ['dataset-video-rotation-invalid', { 'videoTimeline.rotationDegrees': '90' }],
      ['dataset-video-rotation-invalid', { 'videoTimeline.rotationDegrees': 360 }],
      ['dataset-video-duration-invalid', { 'videoTimeline.durationUs': '3.5' }],
      ['dataset-video-duration-invalid', { 'videoTimeline.durationUs': null }],
      ['dataset-video-duration-invalid', { 'videoTimeline.durationUs': 3033333 }],
      [
        'dataset-audio-evidence-invalid',
        { 'videoTimeline.audioTrackCount': -1, 'videoTimeline.audioPresent': false },
      ],
      ['dataset-audio-evidence-invalid', { 'videoTimeline.audioTrackCount': DELETE }],
      ['dataset-audio-evidence-invalid', { 'videoTimeline.audioPresent': true }],
      ['dataset-audio-evidence-invalid', { 'videoTimeline.audioTrackCount': 1 }],
      ['clock-evidence-missing', { clockSegmentCount: 0 }],
      ['clock-evidence-missing', { clockSegmentCount: 1.5 }],
      ['clock-evidence-missing', { clockMappings: [] }],
      ['clock-evidence-missing', { clockBoundaries: [] }],
      ['clock-evidence-missing', { clockBoundaries: DELETE }],
      ['recording-finalization-invalid', { finalization: DELETE }],
      ['recording-finalization-invalid', { 'finalization.attemptCount': 2 }],
      ['recording-finalization-invalid', { 'finalization.duplicateRequestCount': -1 }],
      ['recording-finalization-invalid', { 'finalization.completionCount': 0 }],
      ['recording-finalization-invalid', { 'finalization.success': 'true' }],
      ['recording-finalization-invalid', { 'finalization.errorCode': 'MUXER_FAILED' }],
      ['recording-finalization-invalid', { 'finalization.errorCode': null }],
      ['recording-finalization-invalid', { 'finalization.startedElapsedRealtimeNs': DELETE }],
      ['recording-finalization-invalid', { 'finalization.completedElapsedRealtimeNs': '3999999999' }],
    ])('raises only %s for %p', (code, changes) => {
      expect(assess(withFields(PROBE_02, changes)).issues).toEqual([code]);
    });

    // These are the accepted neighbours of the failing rows: absent instead of null, a rotation of
    // 0, two audio tracks together with the audio claim, and a completion at the very instant the
    // finalization started.
    it.each<[Record<string, unknown>]>([
      [{ 'videoTimeline.width': DELETE, 'videoTimeline.height': DELETE }],
      [{ 'videoTimeline.rotationDegrees': DELETE, 'videoTimeline.durationUs': DELETE }],
      [{ 'videoTimeline.rotationDegrees': 0 }],
      [{ 'videoTimeline.audioTrackCount': 2, 'videoTimeline.audioPresent': true }],
      [{ 'finalization.completedElapsedRealtimeNs': '4000000000' }],
    ])('accepts the optional or edge values %p', (changes) => {
      expect(assess(withFields(PROBE_02, changes)).issues).toEqual([]);
    });

    // The same values would each raise an issue on a 0.2 probe. For 0.1 they are ignored, so older
    // probes are not judged by fields their version does not require.
    it('does not apply the dataset rows to a 0.1 probe', () => {
      const probe = withFields(PROBE_01, {
        recordingSource: 'camerax',
        audioPolicy: 'muted',
        clockMappings: [],
      });
      expect(assess(probe).issues).toEqual([]);
    });

    // The change goes into the second mapping, so the check has to move past a good first one to
    // find it. Segment indexes start at 0 and must stay below the count of 2, so 2 is already out
    // of range. The last two rows are contradictions between fields: regressions demand quality
    // invalid, and quality estimated tolerates no non-zero reason code.
    it.each<[string, Record<string, unknown>]>([
      ['a foreign source clock', { sourceClock: 'gps' }],
      ['a foreign target clock', { targetClock: 'ios-system-uptime' }],
      ['a segment index at the segment count', { segmentIndex: 2 }],
      ['a negative segment index', { segmentIndex: -1 }],
      ['an offset with a plus sign', { offsetNs: '+12000' }],
      ['a null offset', { offsetNs: null }],
      ['an infinite drift', { driftPpm: Number.POSITIVE_INFINITY }],
      ['a negative residual', { residualRmsNs: -1 }],
      ['a zero sample count', { sampleCount: '00' }],
      ['a numeric duplicate count', { duplicateCount: 0 }],
      ['a missing regression count', { regressionCount: DELETE }],
      ['an unlisted quality', { quality: 'good' }],
      ['an unlisted confidence', { confidence: 'certain' }],
      ['a negative reason code', { reasonCodes: [-1] }],
      ['an empty reason name', { reasonNames: [''] }],
      ['regressions without quality invalid', { regressionCount: '1', quality: 'limited' }],
      ['quality estimated with a non-zero reason', { reasonCodes: [0, 4] }],
    ])('raises clock-mapping-invalid for %s', (_name, changes) => {
      // Prefixes each field with its place in the probe, so sourceClock becomes
      // clockMappings.1.sourceClock, the dotted form withFields is given throughout.
      const changed = Object.fromEntries(
        Object.entries(changes).map(([key, value]) => [`clockMappings.1.${key}`, value]),
      );
      expect(assess(withFields(PROBE_02, changed)).issues).toEqual(['clock-mapping-invalid']);
    });

    // Offset, drift and residual may be absent, although a null offset is refused above. A mapping
    // of limited quality may carry both a non-zero reason and an offset.
    it.each<[Record<string, unknown>]>([
      [{ offsetNs: DELETE, driftPpm: DELETE, residualRmsNs: DELETE }],
      [{ quality: 'estimated', reasonCodes: [] }],
      [{ quality: 'limited', reasonCodes: [3], offsetNs: '12000' }],
    ])('accepts the well-formed mapping %p', (changes) => {
      const changed = Object.fromEntries(
        Object.entries(changes).map(([key, value]) => [`clockMappings.0.${key}`, value]),
      );
      expect(assess(withFields(PROBE_02, changed)).issues).toEqual([]);
    });

    // A mapping whose regressions are matched by quality invalid is well formed, so it gets the
    // regression code instead of the invalid one. The first bad mapping decides which code is
    // reported: swapping the two defects between the mappings swaps the result, and two bad
    // mappings still give one issue.
    it('reports one mapping issue however many mappings are bad, and stops at the first', () => {
      const regression = { 'clockMappings.0.regressionCount': '4', 'clockMappings.0.quality': 'invalid' };
      const badSecond = { 'clockMappings.1.sourceClock': 'gps' };
      expect(assess(withFields(PROBE_02, { ...regression, ...badSecond })).issues).toEqual([
        'clock-mapping-regression',
      ]);
      expect(
        assess(withFields(PROBE_02, { 'clockMappings.0.quality': 'nope', 'clockMappings.1.quality': 'nope' }))
          .issues,
      ).toEqual(['clock-mapping-invalid']);
      expect(
        assess(
          withFields(PROBE_02, {
            'clockMappings.0.sourceClock': 'gps',
            'clockMappings.1.regressionCount': '4',
            'clockMappings.1.quality': 'invalid',
          }),
        ).issues,
      ).toEqual(['clock-mapping-invalid']);
    });

    // Boundaries form an ordered chain: sequence numbers must not skip and times must not go back,
    // so 1000499999 after 1000500000 fails. As with the mappings, a segment index equal to the
    // count of 2 is out of range, and an optional frame time may be left out but not set to null.
    it.each<[string, Record<string, unknown>]>([
      ['a sequence that skips', { 'clockBoundaries.1.sequence': 2 }],
      ['a segment index beyond the count', { 'clockBoundaries.1.segmentIndex': 2 }],
      ['a negative reason code', { 'clockBoundaries.1.reasonCode': -1 }],
      ['an empty reason', { 'clockBoundaries.1.reason': '' }],
      ['an earlier time than the boundary before', { 'clockBoundaries.1.elapsedRealtimeNs': '1000499999' }],
      ['a time that is no ns text', { 'clockBoundaries.0.elapsedRealtimeNs': '1e9' }],
      ['a null ARCore frame time', { 'clockBoundaries.0.arcoreFrameTimestampNs': null }],
      ['a numeric session epoch', { 'clockBoundaries.0.sessionEpoch': 1 }],
      ['a rotation of 45 degrees', { 'clockBoundaries.0.rotationDegrees': 45 }],
    ])('raises clock-boundary-invalid for %s', (_name, changes) => {
      expect(assess(withFields(PROBE_02, changes)).issues).toEqual(['clock-boundary-invalid']);
    });

    // Only a decrease in time is an error, so two boundaries at 1000500000 are in order.
    it('allows neighbouring boundaries at the same time and without an ARCore frame', () => {
      const probe = withFields(PROBE_02, {
        'clockBoundaries.1.elapsedRealtimeNs': '1000500000',
        'clockBoundaries.1.arcoreFrameTimestampNs': DELETE,
      });
      expect(assess(probe).issues).toEqual([]);
    });

    // The empty mapping list already means there is no usable clock evidence. The wrong sequence
    // number would otherwise add clock-boundary-invalid, so its absence shows that the detailed
    // checks were not run.
    it('skips the mapping and boundary checks when the clock evidence is missing', () => {
      const probe = withFields(PROBE_02, {
        clockMappings: [],
        'clockBoundaries.0.sequence': 5,
      });
      expect(assess(probe).issues).toEqual(['clock-evidence-missing']);
    });

    // Eight changes give seven issues because the two bad mappings share one entry. The shared
    // checks come first and the dataset checks after them, each in a fixed order that does not
    // follow the order of the changes. A bad mapping does not stop the boundary check, unlike
    // missing evidence.
    it('lists several dataset defects in table order', () => {
      const probe = withFields(PROBE_02, {
        finalization: DELETE,
        'clockBoundaries.0.sequence': 3,
        'clockMappings.0.targetClock': 'utc',
        'clockMappings.1.targetClock': 'utc',
        'videoTimeline.videoTrackMime': DELETE,
        videoPtsOriginAvailable: true,
        'videoTimeline.sampleCount': '0',
        recordingStartUptimeNs: DELETE,
      });
      expect(assess(probe).issues).toEqual([
        'recording-start-uptime-missing-or-invalid',
        'video-samples-empty',
        'dataset-pts-origin-claim-invalid',
        'dataset-video-track-missing',
        'clock-mapping-invalid',
        'clock-boundary-invalid',
        'recording-finalization-invalid',
      ]);
    });

    // The number 7 makes the 0.2 assessment throw instead of returning an issue, so here the
    // caller gets no result at all. The 0.1 path does not look at the track type and returns a
    // clean list for the same value. The bare toThrow accepts any error, leaving the message open.
    it('fails on a 0.2 video track type that is neither text nor null', () => {
      expect(() => assess(withFields(PROBE_02, { 'videoTimeline.videoTrackMime': 7 }))).toThrow();
      expect(assess(withFields(PROBE_01, { 'videoTimeline.videoTrackMime': 7 })).issues).toEqual([]);
    });
  });
});
