/*
 * Checks how AR sidecar lines become route poses on the wall clock, and how those poses are looked
 * up and compared. Most tests write a sidecar, load it through a segment whose recording probe
 * ties elapsed realtime to UTC, and look at which lines survive as poses. Filtering takes place at
 * three levels: the segment and its probe, the single line, and the spacing between kept poses.
 * The lookup and same-world tests at the end use poses built in memory and need no files.
 */
import {
  loadArcoreRoutePoses,
  nearestArcoreRoutePose,
  sameArcoreWorld,
  type ArcoreRoutePose,
} from '@/capture/data/gpsFallbackTrack';
import { getFileSystem } from '@/platform/fileSystem';

import { arcoreSegment } from './fixtures/arPoses';
import { sessionRootUri, writeArSidecar } from './fixtures/capturePackageFiles';
import { WALK_START_ELAPSED_NS, WALK_START_UTC_MS } from './fixtures/syntheticWalk';

const SESSION = 'session-20250615-poses';

/** One AR sidecar line observed `offsetMs` after the recording started. */
function arLine(offsetMs: number, extra: Record<string, unknown> = {}) {
  // Rounded to whole nanoseconds because BigInt throws on a fractional number. Negative offsets
  // give frames before the start of the recording.
  const elapsed = WALK_START_ELAPSED_NS + BigInt(Math.round(offsetMs * 1e6));
  // The frame time is 7 ns later than the observed time, so a test can tell which of the two ends
  // up in a pose. `extra` replaces whole top-level fields: a given `pose` is not merged with the
  // default one.
  return {
    frameTimestampNs: (elapsed + 7n).toString(),
    observedElapsedRealtimeNs: elapsed.toString(),
    trackingState: 'tracking',
    worldFrameEpoch: 'epoch-1',
    worldFrameContinuity: 'continuous',
    pose: { translation: { x: offsetMs / 1000, y: 0, z: -offsetMs / 2000 } },
    ...extra,
  };
}

/**
 * The segment lasts 10 s unless overridden, and its index also selects the sidecar that is
 * written.
 */
async function posesOf(lines: unknown[], segment: Partial<Parameters<typeof arcoreSegment>[0]> = {}) {
  const uri = await writeArSidecar(SESSION, segment.index ?? 0, lines);
  return loadArcoreRoutePoses([arcoreSegment({ index: 0, arDataUri: uri, durationSeconds: 10, ...segment })]);
}

/**
 * Rounds to a thousandth of a millisecond, because doubles of the size of a current UTC time in
 * milliseconds step by about 0.00024 ms.
 */
function offsetsOf(poses: ArcoreRoutePose[]): number[] {
  return poses.map((pose) => Math.round((pose.timestampMs - WALK_START_UTC_MS) * 1000) / 1000);
}

describe('loadArcoreRoutePoses', () => {
  it('places each frame on the wall clock through the recording probe', async () => {
    const poses = await posesOf([arLine(0), arLine(1000)]);
    // At offset 0 the fixture computes z as -0. JSON writes that as 0, which matters because
    // `toEqual` tells 0 from -0.
    expect(poses).toEqual([
      {
        segmentIndex: 0,
        worldFrameEpoch: 'epoch-1',
        frameTimestampNs: (WALK_START_ELAPSED_NS + 7n).toString(),
        timestampMs: WALK_START_UTC_MS,
        x: 0,
        z: 0,
      },
      {
        segmentIndex: 0,
        worldFrameEpoch: 'epoch-1',
        frameTimestampNs: (WALK_START_ELAPSED_NS + 1_000_000_007n).toString(),
        timestampMs: WALK_START_UTC_MS + 1000,
        x: 1,
        z: -0.5,
      },
    ]);
  });

  it('takes nanosecond differences exactly, beyond the precision of a double', async () => {
    // Around 9e18 ns a double steps by 1024 ns; the offset must still come out as 1.234567 ms.
    const start = 9_007_199_254_740_993_123n;
    // Converting both times to doubles before subtracting would give a multiple of 1024 ns, such
    // as 1.23392 or 1.234944 ms, instead of 1.234567 ms.
    const uri = await writeArSidecar(SESSION, 0, [
      { ...arLine(0), observedElapsedRealtimeNs: (start + 1_234_567n).toString() },
    ]);
    // The small wall-clock start leaves the double enough digits for the nine decimals checked
    // below; a real UTC time would swallow them.
    const segment = arcoreSegment({ index: 0, arDataUri: uri, startUtcMs: 1000 });
    segment.timeSync.recording.recordingStartElapsedRealtimeNs = start.toString();
    const [pose] = await loadArcoreRoutePoses([segment]);
    expect(pose.timestampMs).toBeCloseTo(1001.234567, 9);
  });

  // Missing fields are treated differently: without a tracking state the line is dropped, without
  // continuity text it is kept. Continuity rejects a line by what it says, in any letter case
  // shown here. Nanosecond texts may carry outer spaces but must otherwise be plain digits, while
  // coordinates may be numbers or numeric text.
  it.each([
    ['a tracking state in other letter case', { trackingState: 'TRACKING' }, true],
    ['a paused frame', { trackingState: 'paused' }, false],
    ['a missing tracking state', { trackingState: undefined }, false],
    ['a jump', { worldFrameContinuity: 'POSE_JUMP' }, false],
    ['a discontinuity', { worldFrameContinuity: 'Discontinuous' }, false],
    ['a reset', { worldFrameContinuity: 'session-reset' }, false],
    ['no continuity text', { worldFrameContinuity: undefined }, true],
    ['a padded frame time', { frameTimestampNs: ' 123 ' }, true],
    ['a fractional frame time', { frameTimestampNs: '12.5' }, false],
    ['a signed elapsed time', { observedElapsedRealtimeNs: '-5' }, false],
    ['a blank world epoch', { worldFrameEpoch: '  ' }, false],
    ['a numeric world epoch', { worldFrameEpoch: 3 }, true],
    ['a pose that is a list', { pose: [1, 2, 3] }, false],
    ['a translation that is a list', { pose: { translation: [1, 2, 3] } }, false],
    ['numeric-string coordinates', { pose: { translation: { x: '1.5', z: '-2' } } }, true],
    ['a missing z', { pose: { translation: { x: 1 } } }, false],
  ])('reads a line with %s: %p', async (_, extra, kept) => {
    const poses = await posesOf([arLine(1000, extra)]);
    expect(poses.length).toBe(kept ? 1 : 0);
  });

  it('skips lines that are not JSON objects', async () => {
    const uri = await writeArSidecar(SESSION, 0, [arLine(0)]);
    // `[1,2]` and `null` parse as valid JSON, so catching parse errors alone would not be enough.
    // The good line appended afterwards shows that reading goes on past bad ones.
    await getFileSystem().appendString(uri, 'not json\n[1,2]\nnull\n');
    await getFileSystem().appendString(uri, `${JSON.stringify(arLine(1000))}\n`);
    const poses = await loadArcoreRoutePoses([arcoreSegment({ index: 0, arDataUri: uri })]);
    expect(offsetsOf(poses)).toEqual([0, 1000]);
  });

  it('keeps frames from 500 ms before the start to 2 s after the duration', async () => {
    const lines = [-501, -500, 0, 12_000, 12_001].map((offset) => arLine(offset));
    // With a 10 s duration the window ends at 12000 ms.
    expect(offsetsOf(await posesOf(lines))).toEqual([-500, 0, 12_000]);
    expect(offsetsOf(await posesOf([arLine(12_001)]))).toEqual([]);
    // A negative duration counts as zero, so the window ends at 2000 ms. Taken as it is, -3 s
    // would end the window at -1000 ms and leave no pose at all.
    expect(offsetsOf(await posesOf(lines, { durationSeconds: -3 }))).toEqual([-500, 0]);
    const unbounded = await writeArSidecar(SESSION, 1, [arLine(-500), arLine(9_000_000)]);
    // Without a duration there is no upper bound, so even a frame 2.5 hours after the start is
    // kept; the lower bound of -500 ms still applies.
    const segment = { ...arcoreSegment({ index: 1, arDataUri: unbounded }), durationSeconds: undefined };
    expect(offsetsOf(await loadArcoreRoutePoses([segment]))).toEqual([-500, 9_000_000]);
  });

  it('thins each segment to one pose per 250 ms and drops frames that go back in time', async () => {
    // Spacing is measured from the last kept pose, not on a fixed grid. 499 is 249 ms after 250
    // and is skipped, 500 is taken, 300 then lies in the past, and 1010 is exactly 250 ms after
    // 760.
    const lines = [0, 100, 249, 250, 499, 500, 300, 760, 1010].map((offset) => arLine(offset));
    expect(offsetsOf(await posesOf(lines))).toEqual([0, 250, 500, 760, 1010]);
    // A frame the spacing skips does not move the reference: 100 is skipped, 260 is taken.
    expect(offsetsOf(await posesOf([0, 100, 260].map((offset) => arLine(offset))))).toEqual([0, 260]);
    // A line rejected for its pose does not move it either.
    const noPose = [arLine(0), arLine(300, { pose: null }), arLine(400)];
    // Had the rejected line at 300 moved the reference, 400 would be only 100 ms later and would
    // be skipped.
    expect(offsetsOf(await posesOf(noPose))).toEqual([0, 400]);
  });

  it.each([
    ['a segment without quality', { quality: undefined }],
    ['a segment not analysed from ARCore frames', { quality: { videoAnalysisMethod: 'cpu-sampled-frames' } }],
    ['an empty AR sidecar address', { arDataUri: '' }],
    ['no time sync', { timeSync: null }],
    ['no recording probe', { timeSync: { recording: null } }],
  ])('passes over %s', async (_, patch) => {
    // The sidecar holds one good line, so an empty result can only come from the patched segment.
    const uri = await writeArSidecar(SESSION, 0, [arLine(0)]);
    const segment = { ...arcoreSegment({ index: 0, arDataUri: uri }), ...patch };
    // The cast is needed because some patches deliberately break the segment type.
    expect(
      await loadArcoreRoutePoses([segment as Parameters<typeof loadArcoreRoutePoses>[0][number]]),
    ).toEqual([]);
  });

  // The two starts have different rules: the elapsed one is text made of digits, the wall-clock
  // one must be a finite number and is not parsed from text.
  it.each([
    ['another clock domain', { clockDomain: 'ios-system-uptime' }],
    ['a start that is no number', { recordingStartElapsedRealtimeNs: 'soon' }],
    ['a missing start', { recordingStartElapsedRealtimeNs: undefined }],
    ['a wall-clock start given as text', { recordingStartUtcMs: String(WALK_START_UTC_MS) }],
    ['an infinite wall-clock start', { recordingStartUtcMs: Number.POSITIVE_INFINITY }],
  ])('passes over a probe with %s', async (_, patch) => {
    const uri = await writeArSidecar(SESSION, 0, [arLine(0)]);
    const segment = arcoreSegment({ index: 0, arDataUri: uri });
    // Assigning into the existing probe leaves its other fields valid, so each case tests a single
    // bad value.
    Object.assign(segment.timeSync.recording, patch);
    expect(await loadArcoreRoutePoses([segment])).toEqual([]);
  });

  it('gives no pose for a sidecar that was never packaged, without failing', async () => {
    const missing = `${sessionRootUri(SESSION)}segments/chunk-004.ar.ndjson`;
    expect(await loadArcoreRoutePoses([arcoreSegment({ index: 4, arDataUri: missing })])).toEqual([]);
  });

  // Thinning works per segment, so both poses at 2000 ms stay although no time lies between them.
  // On equal times the segment listed first comes first.
  it('sorts the poses of all segments by time, keeping the order of equal times', async () => {
    const first = await writeArSidecar(SESSION, 0, [arLine(0), arLine(2000)]);
    const second = await writeArSidecar(SESSION, 1, [arLine(1000), arLine(2000), arLine(3000)]);
    const poses = await loadArcoreRoutePoses([
      arcoreSegment({ index: 0, arDataUri: first }),
      arcoreSegment({ index: 1, arDataUri: second }),
    ]);
    expect(poses.map((pose) => [pose.segmentIndex, pose.timestampMs - WALK_START_UTC_MS])).toEqual([
      [0, 0],
      [1, 1000],
      [0, 2000],
      [1, 2000],
      [1, 3000],
    ]);
  });
});

/**
 * Only time, segment and world vary. The frame time is just the millisecond value as text, and the
 * coordinates stay at zero.
 */
function pose(timestampMs: number, segmentIndex = 0, worldFrameEpoch = 'epoch-1'): ArcoreRoutePose {
  return { segmentIndex, worldFrameEpoch, frameTimestampNs: String(timestampMs), timestampMs, x: 0, z: 0 };
}

describe('nearestArcoreRoutePose', () => {
  const poses = [pose(1000), pose(2000), pose(3000)];

  // The default reach is 750 ms, inclusive: 3750 and 250 still find a pose, 3751 and 249 do not.
  // At 1500, halfway between two poses, the earlier one wins.
  it.each([
    [1000, 1000],
    [1400, 1000],
    [1500, 1000],
    [1600, 2000],
    [3750, 3000],
    [3751, undefined],
    [249, undefined],
    [250, 1000],
  ])('at %p ms gives the pose of %p ms', (at, expected) => {
    expect(nearestArcoreRoutePose(poses, at)?.timestampMs).toBe(expected);
  });

  it('honours a given largest difference and an empty list', () => {
    // The nearest pose is 400 ms away, so a limit of 300 finds nothing, while a limit of exactly
    // 400 is still met.
    expect(nearestArcoreRoutePose(poses, 1400, 300)).toBeUndefined();
    expect(nearestArcoreRoutePose(poses, 1400, 400)?.timestampMs).toBe(1000);
    expect(nearestArcoreRoutePose([], 1000)).toBeUndefined();
  });
});

describe('sameArcoreWorld', () => {
  // Both the segment and the epoch must match, and the time plays no part. The last case shows
  // that an equal epoch name in another segment is a different world.
  it.each([
    [pose(0, 0, 'a'), pose(9, 0, 'a'), true],
    [pose(0, 0, 'a'), pose(0, 0, 'b'), false],
    [pose(0, 0, 'a'), pose(0, 1, 'a'), false],
  ])('%#: %p and %p share a world: %p', (a, b, same) => {
    expect(sameArcoreWorld(a, b)).toBe(same);
  });
});
