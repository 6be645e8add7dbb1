/*
 * Checks how the timing readings of one recorded chunk become a time sync probe, and how the
 * segment time sync then judges that probe. Raw fields go through the chunk mapping first, then
 * the builder, which turns most numbers into digit text, fills some gaps with defaults and leaves
 * other readings out. A chunk lacking all three of stop time, first camera timestamp and first PTS
 * gives null instead of a probe. The last test feeds a full, a sparse and a null probe to the
 * segment time sync to cover its different verdicts.
 */
import { buildCaptureSegmentTimeSync } from '@/capture/data/timeSync';

import { mapRawPhysicalChunk, type PhysicalChunk } from '../physicalChunks';
import { buildPhysicalChunkTimeSyncProbe, toProbeDigits } from '../recordingTimeSyncProbe';

/**
 * Fields pass through the raw mapping before the builder sees them. A test that needs a value to
 * arrive unmapped spreads it over the result instead.
 */
function chunk(fields: Record<string, unknown>): PhysicalChunk {
  return mapRawPhysicalChunk({ uri: 'file:///files/c0.mp4', ...fields })!;
}

/**
 * The readings agree with each other: the camera timestamps span 13560000000 - 1060000000 =
 * 12500000000 ns, which equals the PTS span of 12500000 µs, and 375 frames over 12.5 s make 30 per
 * second. Changing one value alone may turn the sound probe of the last test into one with issues.
 */
const FULL = {
  recordingRequestElapsedRealtimeNs: '1000000000',
  recordingStartElapsedRealtimeNs: '1050000000',
  recordingStartUptimeNs: '900000000',
  recordingStartUtcMs: 1740787200000.25,
  recordingStartAnchorUncertaintyNs: '20000',
  firstCameraTimestampNs: '1060000000',
  lastCameraTimestampNs: '13560000000',
  recordingStopElapsedRealtimeNs: '13600000000',
  firstPtsUs: 0,
  lastPtsUs: 12500000,
  cameraFrameCount: 375,
  cameraTimestampRegressionCount: 0,
  videoSampleCount: 375,
  videoPtsRegressionCount: 0,
};

describe('toProbeDigits', () => {
  // Digit text passes as it is, leading zeros included, while numbers lose their fraction. 1e21
  // has its own row because String(1e21) gives "1e+21", which is not digit text. Signs, spaces and
  // empty text give null, not a partial reading.
  it.each([
    ['0', '0'],
    ['0012', '0012'],
    ['12345678901234567890', '12345678901234567890'],
    [12.9, '12'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [-5, null],
    [Infinity, null],
    [Number.NaN, null],
    ['12a', null],
    ['', null],
    [' 1', null],
    ['-1', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(toProbeDigits(value)).toBe(expected);
  });
});

describe('buildPhysicalChunkTimeSyncProbe', () => {
  // The stop time comes out under another name, finalizeElapsedRealtimeNs, and the UTC start stays
  // a number with its fraction while the counts become text.
  it('writes every reading in its fixed order, as digit text', () => {
    const probe = buildPhysicalChunkTimeSyncProbe(chunk(FULL));
    expect(probe).toEqual({
      schemaVersion: '0.1',
      clockDomain: 'android-elapsed-realtime',
      cameraTimestampSource: 'realtime',
      mappingQuality: 'probe-only',
      videoPtsOriginAvailable: true,
      recordingRequestElapsedRealtimeNs: '1000000000',
      recordingStartElapsedRealtimeNs: '1050000000',
      recordingStartUptimeNs: '900000000',
      recordingStartUtcMs: 1740787200000.25,
      recordingStartAnchorUncertaintyNs: '20000',
      firstCameraTimestampNs: '1060000000',
      lastCameraTimestampNs: '13560000000',
      finalizeElapsedRealtimeNs: '13600000000',
      cameraFrameCount: '375',
      cameraTimestampRegressionCount: '0',
      videoTimeline: {
        firstPtsUs: '0',
        lastPtsUs: '12500000',
        sampleCount: '375',
        keyFrameCount: '0',
        ptsRegressionCount: '0',
      },
    });
    // toEqual ignores key order, so the order is compared separately here and for the nested
    // timeline. Object.keys returns these names in insertion order, which is also the order
    // JSON.stringify writes.
    expect(Object.keys(probe!)).toEqual([
      'schemaVersion',
      'clockDomain',
      'cameraTimestampSource',
      'mappingQuality',
      'videoPtsOriginAvailable',
      'recordingRequestElapsedRealtimeNs',
      'recordingStartElapsedRealtimeNs',
      'recordingStartUptimeNs',
      'recordingStartUtcMs',
      'recordingStartAnchorUncertaintyNs',
      'firstCameraTimestampNs',
      'lastCameraTimestampNs',
      'finalizeElapsedRealtimeNs',
      'cameraFrameCount',
      'cameraTimestampRegressionCount',
      'videoTimeline',
    ]);
    expect(Object.keys(probe!.videoTimeline)).toEqual([
      'firstPtsUs',
      'lastPtsUs',
      'sampleCount',
      'keyFrameCount',
      'ptsRegressionCount',
    ]);
  });

  // A first PTS of 0 counts as present, so a truthiness check in the builder would wrongly give
  // null here. Without a first camera timestamp the PTS origin is reported as not available.
  it('gives a chunk with only firstPtsUs 0 a probe of defaults', () => {
    const probe = buildPhysicalChunkTimeSyncProbe(chunk({ firstPtsUs: 0 }));
    expect(probe).toEqual({
      schemaVersion: '0.1',
      clockDomain: 'android-elapsed-realtime',
      cameraTimestampSource: 'realtime',
      mappingQuality: 'probe-only',
      videoPtsOriginAvailable: false,
      finalizeElapsedRealtimeNs: '0',
      cameraFrameCount: '0',
      cameraTimestampRegressionCount: '0',
      videoTimeline: {
        firstPtsUs: '0',
        lastPtsUs: '0',
        sampleCount: '0',
        keyFrameCount: '0',
        ptsRegressionCount: '0',
      },
    });
    // Left out, not written as null: the stored JSON has no such keys.
    expect(JSON.stringify(probe)).not.toContain('null');
  });

  // The rows walk down the fallback order: stop time, last camera timestamp, start time, then "0".
  // The first camera timestamp is no candidate, as the 120 in the last two rows does not come out.
  // Every row also carries one of the three readings without which there would be no probe at all.
  it.each([
    ['the stop time', { recordingStopElapsedRealtimeNs: '500', lastCameraTimestampNs: '400' }, '500'],
    [
      'the last camera timestamp',
      { lastCameraTimestampNs: '400', recordingStartElapsedRealtimeNs: '100', firstPtsUs: 1 },
      '400',
    ],
    ['the start time', { recordingStartElapsedRealtimeNs: '100', firstCameraTimestampNs: '120' }, '100'],
    ['"0"', { firstCameraTimestampNs: '120' }, '0'],
  ])('takes the finalize time from %s', (_name, fields, finalize) => {
    expect(buildPhysicalChunkTimeSyncProbe(chunk(fields))?.finalizeElapsedRealtimeNs).toBe(finalize);
  });

  // The value is beyond 2^53 and even beyond 64 unsigned bits, so a detour through a number would
  // change its digits.
  it('passes a twenty-digit nanosecond text digit for digit', () => {
    const probe = buildPhysicalChunkTimeSyncProbe(chunk({ firstCameraTimestampNs: '98765432109876543210' }));
    expect(probe?.firstCameraTimestampNs).toBe('98765432109876543210');
  });

  // With no last PTS given, it comes out the same as the first: "12" for 12.9, and absent for -5.
  // The stop time is there so that a probe exists even when the first PTS is unusable.
  it.each([
    ['a fraction is cut off, not rounded', 12.9, '12'],
    ['a negative one gives none', -5, undefined],
  ])('reads firstPtsUs: %s', (_name, firstPtsUs, expected) => {
    const probe = buildPhysicalChunkTimeSyncProbe(
      chunk({ recordingStopElapsedRealtimeNs: '9', firstPtsUs, lastPtsUs: undefined }),
    );
    expect(probe?.videoTimeline.firstPtsUs).toBe(expected);
    expect(probe?.videoTimeline.lastPtsUs).toBe(expected);
  });

  // The text is spread in after the mapping, so the builder itself has to reject it.
  it('gives no value for PTS text that is not a number ("12a") on a raw chunk', () => {
    const probe = buildPhysicalChunkTimeSyncProbe({
      ...chunk({ recordingStopElapsedRealtimeNs: '9' }),
      firstPtsUs: '12a' as never,
    });
    expect(probe?.videoTimeline).not.toHaveProperty('firstPtsUs');
  });

  it('keeps a fractional start wall-clock time and drops a text one', () => {
    expect(
      buildPhysicalChunkTimeSyncProbe(chunk({ firstPtsUs: 0, recordingStartUtcMs: 1.5 }))
        ?.recordingStartUtcMs,
    ).toBe(1.5);
    expect(
      buildPhysicalChunkTimeSyncProbe({
        ...chunk({ firstPtsUs: 0 }),
        recordingStartUtcMs: '1740787200000' as never,
      }),
    ).not.toHaveProperty('recordingStartUtcMs');
  });

  // Destructuring takes the three deciding readings out of FULL; the void lines only mark the
  // names as used. The start times, last camera timestamp and counts that remain are not enough
  // for a probe.
  it('gives null without a stop time, first camera timestamp or first PTS, whatever else it has', () => {
    const { recordingStopElapsedRealtimeNs, firstCameraTimestampNs, firstPtsUs, ...rest } = FULL;
    void recordingStopElapsedRealtimeNs;
    void firstCameraTimestampNs;
    void firstPtsUs;
    expect(buildPhysicalChunkTimeSyncProbe(chunk({ ...rest, lastPtsUs: undefined }))).toBeNull();
  });

  // The count of 9 is added after the mapping, so it does reach the builder, which still writes
  // "0".
  it('ignores what the chunk says about key frames', () => {
    const probe = buildPhysicalChunkTimeSyncProbe({
      ...chunk({ firstPtsUs: 0 }),
      keyFrameCount: 9,
    } as PhysicalChunk);
    expect(probe?.videoTimeline.keyFrameCount).toBe('0');
  });

  it('is assessed "probe-only" by the segment time sync when sound, never "verified"', () => {
    const starts = { imu: 0, gnss: 0, heading: 0, rtk: 0 };
    const ends = { imu: 600, gnss: 12, heading: 12, rtk: 0 };
    const sound = buildCaptureSegmentTimeSync({
      nativeProbe: buildPhysicalChunkTimeSyncProbe(chunk(FULL)),
      sampleStarts: starts,
      sampleEnds: ends,
    });
    expect(sound.status).toBe('probe-only');
    expect(sound.issues).toEqual([]);
    // With a first PTS of 0 the estimated origin is the first camera timestamp itself.
    expect(sound.estimatedVideoPtsOriginMonotonicNs).toBe('1060000000');

    const partial = buildCaptureSegmentTimeSync({
      nativeProbe: buildPhysicalChunkTimeSyncProbe(chunk({ firstPtsUs: 0 })),
      sampleStarts: starts,
      sampleEnds: ends,
    });
    // A probe that exists but is mostly defaults is "invalid", whereas the null probe below is
    // "unavailable".
    expect(partial.status).toBe('invalid');

    const none = buildCaptureSegmentTimeSync({
      nativeProbe: buildPhysicalChunkTimeSyncProbe(chunk({})),
      sampleStarts: starts,
      sampleEnds: ends,
    });
    expect(none.status).toBe('unavailable');
  });
});
