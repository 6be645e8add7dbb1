/*
 * Checks how buildGpsFallbackEvidence fills holes in a GNSS track with points derived from ARCore
 * motion. The shared build helper turns one walked path into both a GNSS sensor file and AR
 * sidecars, so the true position is known at any time. The tests then pick out the bridge points
 * by their clock source and compare their times, accuracy and distance from the walked line with
 * that truth. Gaps between two fixes and the tail after the last fix are covered separately,
 * because a tail has no end fix to check the AR motion against.
 */
import {
  buildGpsFallbackEvidence,
  type GpsFallbackEvidence,
  type GpsFallbackPoint,
  type GpsFallbackSegment,
} from '@/capture/data/gpsFallbackTrack';
import { geodeticToEnu } from '@/capture/data/locationFusion/geodesy';

import { arcoreSegment, arPosesFromPath, type ArPoseOptions } from './fixtures/arPoses';
import { writeArSidecar, writeSensorFile } from './fixtures/capturePackageFiles';
import {
  straightPath,
  syntheticWalk,
  WALK_ORIGIN,
  WALK_START_ELAPSED_NS,
  WALK_START_UTC_MS,
  type PathFunction,
  type SyntheticWalkOptions,
} from './fixtures/syntheticWalk';

const SESSION = 'session-20250615-bridge';
/**
 * Turns the AR frame against east/north. It goes into the generated poses but is not passed to the
 * builder, which must work with motion in an unknown orientation.
 */
const YAW = 0.7;
const HEADING_DEGREES = 30;
const straight = straightPath(1.2, HEADING_DEGREES);
/** Walks for 20 s, then stands still: the filtered track settles on the true position. */
const walkThenStand: PathFunction = (tMs) => straight(Math.min(tMs, 20_000));

/**
 * Overrides on top of a plain case: a straight 60 s walk, 3 m accuracy and one AR segment. The
 * `gnss` values are spread last in `build`, so they can also replace the path, duration and
 * accuracy of the GNSS side alone.
 */
interface Scenario {
  path?: PathFunction;
  durationMs?: number;
  gnss?: Partial<SyntheticWalkOptions>;
  /** AR sidecars, one per segment; a single segment over the whole capture by default. */
  ar?: (Partial<ArPoseOptions> & {
    recordingStartMs?: number;
    segment?: Partial<Parameters<typeof arcoreSegment>[0]>;
  })[];
  withSegments?: boolean;
}

async function build(scenario: Scenario = {}): Promise<GpsFallbackEvidence> {
  const path = scenario.path ?? straight;
  const durationMs = scenario.durationMs ?? 60_000;
  const walk = syntheticWalk({ path, durationMs, accuracyMeters: 3, ...scenario.gnss });
  await writeSensorFile(SESSION, 'gnss.ndjson', walk.lines);
  const segments: GpsFallbackSegment[] = [];
  const sidecars = scenario.ar ?? [{}];
  for (const [index, ar] of sidecars.entries()) {
    const recordingStartMs = ar.recordingStartMs ?? 0;
    // AR runs 8 s past the GNSS walk by default, to 68,000 ms for a 60 s walk, so poses last
    // beyond the 5 s tail that may be bridged. A later segment start shortens the recording and
    // keeps the same end.
    const arDurationMs = ar.durationMs ?? durationMs + 8000 - recordingStartMs;
    // The two resolved times follow the `ar` spread, so a scenario that leaves them undefined
    // cannot overwrite the defaults.
    const lines = arPosesFromPath({
      path,
      yawRadians: YAW,
      ...ar,
      durationMs: arDurationMs,
      recordingStartMs,
    });
    const uri = await writeArSidecar(SESSION, index, lines);
    // The segment overrides come last, which lets a test set `arDataUri` to null although a
    // sidecar has been written.
    segments.push(
      arcoreSegment({
        index,
        arDataUri: uri,
        durationSeconds: arDurationMs / 1000,
        recordingStartMs,
        ...ar.segment,
      }),
    );
  }
  // Sidecars are written even when `withSegments` is false, so that case shows that AR files on
  // disk are not enough without segments that refer to them.
  return (await buildGpsFallbackEvidence(SESSION, scenario.withSegments === false ? [] : segments))!;
}

function relativeMs(point: GpsFallbackPoint): number {
  return point.timestampMs! - WALK_START_UTC_MS;
}

/**
 * Both bounds are exclusive. Without bounds it returns the bridge points of the whole track, tail
 * included.
 */
function bridgesOf(evidence: GpsFallbackEvidence, fromMs = -Infinity, toMs = Infinity): GpsFallbackPoint[] {
  return evidence.points.filter(
    (point) =>
      point.clockSource === 'native-ar-frame-derived' &&
      relativeMs(point) > fromMs &&
      relativeMs(point) < toMs,
  );
}

function offsetOf(point: GpsFallbackPoint) {
  return geodeticToEnu({ latitude: point.latitude, longitude: point.longitude }, WALK_ORIGIN);
}

/** Distance from the walked line and position along it. */
function againstLine(point: GpsFallbackPoint): { across: number; along: number } {
  // Heading runs clockwise from north, so the unit vector is (sin, cos), about (0.5, 0.866) for 30
  // degrees. A point 1 m due east gives along 0.5 and across -0.866; positive across is left of
  // the walk.
  const heading = (HEADING_DEGREES * Math.PI) / 180;
  const ux = Math.sin(heading);
  const uy = Math.cos(heading);
  const { east, north } = offsetOf(point);
  return { along: east * ux + north * uy, across: -east * uy + north * ux };
}

/**
 * A list of fewer than two points passes without any comparison, so callers assert the length
 * first.
 */
function expectSpacedAtLeast(points: GpsFallbackPoint[], ms: number): void {
  for (let i = 1; i < points.length; i += 1) {
    expect(points[i].timestampMs! - points[i - 1].timestampMs!).toBeGreaterThanOrEqual(ms);
  }
}

describe('ARCore bridging', () => {
  // The fixes at 21, 22 and 23 s fall away, which leaves those at 20,000 and 24,000 ms as the ends
  // of the gap. The three yaw values show that the result does not depend on how the AR frame
  // happens to be turned.
  it.each([-2.5, 0.7, 3.0])('bridges a 4 s dropout from AR motion turned by yaw %p', async (yawRadians) => {
    const evidence = await build({
      gnss: { dropouts: [{ fromMs: 20_500, toMs: 24_000 }] },
      ar: [{ yawRadians }],
    });
    expect(evidence.source).toBe('device-location-arcore-fused');
    const gap = bridgesOf(evidence, 20_000, 24_000);
    // The usable window, 20,500 to 23,500 ms without its ends, has room for at most six points
    // spaced 500 ms apart.
    expect(gap.length).toBeGreaterThanOrEqual(5);
    expectSpacedAtLeast(gap, 500);
    const before = evidence.points.find((point) => relativeMs(point) === 20_000)!;
    const after = evidence.points.find((point) => relativeMs(point) === 24_000)!;
    for (const point of gap) {
      const t = relativeMs(point);
      // Never within 500 ms of either fix of the gap.
      expect(t).toBeGreaterThan(20_500);
      expect(t).toBeLessThan(23_500);
      // The frame's own camera time, 1 ms ahead of elapsed realtime in the fixture.
      const frameMs = Number(BigInt(point.monotonicNs) - WALK_START_ELAPSED_NS - 1_000_000n) / 1e6;
      // The nanoseconds are subtracted as BigInt and converted afterwards, since a full elapsed
      // time may exceed what a double holds exactly.
      expect(frameMs).toBeCloseTo(t, 3);
      expect(point.headingDegrees).toBeNull();
      // Uncertainty grows by 1 m per second from the earlier fix and does not shrink towards the
      // later one: 5 m at 22,000 ms, 6 m at 23,000 ms.
      expect(point.horizontalAccuracyMeters).toBeCloseTo(3 + (t - 20_000) / 1000, 9);
      // The AR shape of the walk, turned onto east/north, between the two fixes.
      const { across, along } = againstLine(point);
      expect(Math.abs(across)).toBeLessThan(0.05);
      expect(along).toBeGreaterThan(againstLine(before).along);
      expect(along).toBeLessThan(againstLine(after).along);
    }
    // One gap and the tail are bridged; the track stays in time order.
    const times = evidence.points.map(relativeMs);
    // The copy matters: `sort` works in place, so without it the list would be compared with
    // itself and the check would always pass.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // 61 fixes from 0 to 60 s, less the three in the dropout, make 58.
    expect(evidence.sampleCount).toBe(58 + bridgesOf(evidence).length);
    expect(evidence.pointCount).toBe(evidence.points.length);
  });

  it('bridges up to 5 s past the last fix from that fix alone', async () => {
    const evidence = await build();
    const tail = bridgesOf(evidence, 60_000);
    expect(tail.length).toBeGreaterThanOrEqual(5);
    expectSpacedAtLeast(tail, 500);
    const last = evidence.points.find((point) => relativeMs(point) === 60_000)!;
    for (const point of tail) {
      const t = relativeMs(point);
      expect(t).toBeGreaterThan(61_500);
      expect(t).toBeLessThanOrEqual(65_000);
      // The same growth of 1 m per second, but capped at 5 m: 6 m at 63,000 ms and 8 m at 65,000
      // ms.
      expect(point.horizontalAccuracyMeters).toBeCloseTo(3 + Math.min(5, (t - 60_000) / 1000), 9);
      // Without an end fix there is no residual: the AR motion alone, from the last fix on.
      expect(againstLine(point).along - againstLine(last).along).toBeCloseTo(1.2 * ((t - 60_000) / 1000), 3);
      // Height is carried over from the last fix.
      expect(point.altitudeMeters).toBeCloseTo(last.altitudeMeters!, 4);
    }
  });

  it('never bridges without segments, as the minimal package calls it', async () => {
    const evidence = await build({
      gnss: { dropouts: [{ fromMs: 20_500, toMs: 24_000 }] },
      withSegments: false,
    });
    expect(evidence.source).toBe('device-location-filtered');
    expect(bridgesOf(evidence)).toEqual([]);
  });

  // The lower limit is exclusive and the upper one inclusive: a gap must be longer than 1500 ms
  // and at most 5000 ms.
  it.each([
    [1500, false],
    [1501, true],
    [5000, true],
    [5001, false],
  ])('a gap of %p ms is bridged: %p', async (gapMs, bridged) => {
    // Fixes run each second to 20,000 ms and resume exactly `gapMs` later, so this is the one
    // interval longer than a second.
    const timesMs = [
      ...Array.from({ length: 21 }, (_, i) => i * 1000),
      ...Array.from({ length: 20 }, (_, i) => 20_000 + gapMs + i * 1000),
    ];
    const evidence = await build({ gnss: { timesMs } });
    const gap = bridgesOf(evidence, 20_000, 20_000 + gapMs);
    expect(gap.length > 0).toBe(bridged);
    // The source reads as fused even where the gap stays open, because the tail after the last fix
    // is still bridged.
    expect(evidence.source).toBe('device-location-arcore-fused');
  });

  // The pairs close in on 8, 10 and 20 m, which fits a limit of the fix accuracy plus 5 m. The
  // drift has parts of 0.6 and 0.8 of the error, so its length is exactly `errorMeters`.
  it.each([
    // accuracy of both fixes, AR error across the gap, bridged
    [3, 7.7, true],
    [3, 8.3, false],
    [5, 9.7, true],
    [5, 10.3, false],
    [15, 19.7, true],
    [15, 20.3, false],
  ])(
    'with fixes of %p m, an AR error of %p m across a gap is bridged: %p',
    async (accuracy, errorMeters, bridged) => {
      // Standing still, GNSS sees no motion across the gap; AR reports a move of `errorMeters`.
      const evidence = await build({
        path: walkThenStand,
        gnss: { accuracyMeters: accuracy, dropouts: [{ fromMs: 40_500, toMs: 44_000 }] },
        ar: [{ drifts: [{ fromMs: 42_000, east: -errorMeters * 0.6, north: errorMeters * 0.8 }] }],
      });
      // The speed limit does not interfere here: over 4 s the formula of the next test allows 4.5
      // × 4 × 1.5 + 2 = 29 m, more than the largest error of 20.3 m.
      expect(bridgesOf(evidence, 40_000, 44_000).length > 0).toBe(bridged);
    },
  );

  it.each([
    [15.2, true],
    [15.8, false],
  ])(
    'an AR move of %p m across a 2 s gap is bridged: %p (limit 4.5 m/s × 2 s × 1.5 + 2 m)',
    async (move, bridged) => {
      // The limit for 2 s is 15.5 m. The 15 m accuracy keeps the check on the end error out of the
      // way, since 15.8 m is below the 19.7 m accepted above for such fixes.
      const evidence = await build({
        path: walkThenStand,
        gnss: { accuracyMeters: 15, dropouts: [{ fromMs: 40_500, toMs: 42_000 }] },
        ar: [{ drifts: [{ fromMs: 41_000, east: move, north: 0 }] }],
      });
      expect(bridgesOf(evidence, 40_000, 42_000).length > 0).toBe(bridged);
    },
  );

  it('leaves out tail poses that moved faster than a walker could', async () => {
    const evidence = await build({
      path: walkThenStand,
      ar: [{ drifts: [{ fromMs: 63_000, east: 40, north: 0 }] }],
    });
    // The 40 m step exceeds even the 35.75 m that the same formula gives for the full 5 s, so no
    // pose after the step becomes plausible again later in the tail.
    const tail = bridgesOf(evidence, 60_000);
    expect(tail.length).toBeGreaterThan(0);
    expect(tail.every((point) => relativeMs(point) < 63_000)).toBe(true);
  });

  it('stops a bridge at a world-frame reset and bridges again inside the new world', async () => {
    const evidence = await build({
      gnss: {
        dropouts: [
          { fromMs: 30_500, toMs: 34_000 },
          { fromMs: 44_500, toMs: 48_000 },
        ],
      },
      ar: [
        {
          worlds: [
            { fromMs: 0, epoch: 'epoch-1' },
            { fromMs: 32_000, epoch: 'epoch-2', originOffset: { east: 25, north: -40, up: 0 } },
          ],
          trackingGaps: [{ fromMs: 46_000, toMs: 47_000, state: 'PAUSED' }],
        },
      ],
    });
    // The new origin at 32,000 ms lies between the two fixes, so AR coordinates at the two ends
    // cannot be subtracted from each other.
    expect(bridgesOf(evidence, 30_000, 34_000)).toEqual([]);
    const second = bridgesOf(evidence, 44_000, 48_000);
    expect(second.length).toBeGreaterThan(0);
    // No pose while AR tracking was paused.
    expect(second.some((point) => relativeMs(point) >= 46_000 && relativeMs(point) < 47_000)).toBe(false);
    // A small distance from the line shows that the shifted origin of the second world, 25 m east
    // and 40 m south, does not leak into the track.
    for (const point of second) expect(Math.abs(againstLine(point).across)).toBeLessThan(0.05);
    expect(bridgesOf(evidence, 60_000).length).toBeGreaterThan(0);
  });

  // The segments meet at 32,000 ms, inside the gap, so each fix has poses from a different
  // recording. The source is still fused, because the second segment runs to 68,000 ms and bridges
  // the tail.
  it('never pairs poses of two segments, even under the same world epoch', async () => {
    const evidence = await build({
      gnss: { dropouts: [{ fromMs: 30_500, toMs: 34_000 }] },
      ar: [
        { recordingStartMs: 0, durationMs: 32_000 },
        { recordingStartMs: 32_000, durationMs: 36_000 },
      ],
    });
    expect(evidence.source).toBe('device-location-arcore-fused');
    expect(bridgesOf(evidence, 30_000, 34_000)).toEqual([]);
  });

  it.each([
    ['segments not analysed from ARCore frames', { segment: { videoAnalysisMethod: 'cpu-sampled-frames' } }],
    ['a probe on another clock', { segment: { clockDomain: 'ios-system-uptime' } }],
    ['no AR sidecar', { segment: { arDataUri: null } }],
  ])('adds no bridge point for %s', async (_, ar) => {
    const evidence = await build({ gnss: { dropouts: [{ fromMs: 20_500, toMs: 24_000 }] }, ar: [ar] });
    expect(evidence.source).toBe('device-location-filtered');
    expect(bridgesOf(evidence)).toEqual([]);
  });

  it.each([
    // GNSS metres per AR metre about 1/1.9 = 0.53: every baseline passes, their mean fails the scale gate.
    [1.9, false],
    [1.6, true],
    [1.3, true],
    [0.8, true],
  ])(
    'with an AR scale of %p the track is bridged: %p (the scale is checked, never applied)',
    async (scale, bridged) => {
      const evidence = await build({ ar: [{ scale }] });
      // No fix is dropped here, so the tail is the only place where bridge points can appear.
      expect(bridgesOf(evidence).length > 0).toBe(bridged);
      if (bridged) {
        // Tail points follow the AR motion as it is, scale error included.
        const last = evidence.points.find((point) => relativeMs(point) === 60_000)!;
        const tail = bridgesOf(evidence, 60_000)[0];
        const seconds = (relativeMs(tail) - 60_000) / 1000;
        // With a scale of 1.6 a point 2 s after the last fix lies 3.84 m further on, not the 2.4 m
        // really walked.
        expect(againstLine(tail).along - againstLine(last).along).toBeCloseTo(1.2 * scale * seconds, 3);
      }
    },
  );

  it('halves a joined track over 2048 points and doubles its stride', async () => {
    // A fix every 2 s for 40 minutes (1201 filtered points); AR poses every 300 ms after thinning give
    // two bridge points in each of the 1200 gaps and six in the tail: 3607 points, halved once.
    const evidence = await build({ durationMs: 2_400_000, gnss: { rateHz: 0.5 }, ar: [{ rateHz: 10 }] });
    // With poses on a 300 ms grid, the first gap takes 600 and 1200 ms, the second 2700 and 3300
    // ms, and the tail six points from 1800 to 4800 ms after the last fix. `sampleCount` is taken
    // before halving; `pointCount` is 3607 halved and rounded up.
    expect(evidence).toMatchObject({
      source: 'device-location-arcore-fused',
      sampleCount: 1201 + 2400 + 6,
      pointCount: 1804,
      decimationStride: 2,
    });
    const times = evidence.points.map(relativeMs);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Even positions of the joined list: the first fix, then the second bridge point of the first gap.
    expect(times.slice(0, 4)).toEqual([0, 1200, 2700, 4000]);
  });
});
