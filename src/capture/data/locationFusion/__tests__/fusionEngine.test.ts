/*
 * Checks how GNSS fixes and ARCore poses are merged into one location, and how the yaw between
 * ARCore's horizontal axes and east/north is estimated. Steps are built around one anchor, run
 * through `fuseLocation` and turned back into metres, so expectations can be written as plain ENU
 * offsets. The fusion state is mutable and carries the held position, the time of the last fix and
 * the pending correction from step to step, so tests that reuse one state depend on the order of
 * their steps. The alignment functions take no state and are checked with hand-made and rotated
 * baselines.
 */
import {
  createFusionEngineState,
  estimateArcoreHorizontalAlignment,
  fuseLocation,
  rotateArcoreHorizontalDeltaToEnu,
  type ArcoreGpsBaseline,
  type FuseLocationInput,
} from '@/capture/data/locationFusion/fusionEngine';
import { geodeticToEnu } from '@/capture/data/locationFusion/geodesy';
import { DEFAULT_LOCATION_FUSION_CONFIG, type LocationAnchor } from '@/capture/data/locationFusion/settings';

import { enuToArcoreHorizontal } from '../../__tests__/fixtures/arPoses';
import { positionAt, siteLoopPath, WALK_ORIGIN } from '../../__tests__/fixtures/syntheticWalk';

const T = 1_750_000_000_000;

/**
 * The 6 m accuracy differs from the accuracies given to the fixes below, so an expected 6 shows
 * that the anchor's value was used.
 */
const anchor: LocationAnchor = {
  id: 'capture-gps-session-1',
  latitude: WALK_ORIGIN.latitude,
  longitude: WALK_ORIGIN.longitude,
  altitudeMeters: WALK_ORIGIN.altitudeMeters,
  estimatedAccuracyMeters: 6,
  sampleCount: 1,
  durationMs: 0,
  createdAt: new Date(T).toISOString(),
  method: 'first_accepted_gnss',
};

/**
 * With no overrides this is a step without AR tracking and without a fix, whose GNSS age is
 * infinite. `extra` is spread last, so a test names just the fields it changes.
 */
function input(extra: Partial<FuseLocationInput>): FuseLocationInput {
  return {
    anchor,
    arcoreEnu: { east: 0, north: 0, up: 0 },
    arTrackingState: 'unavailable',
    gnssAgeMs: Number.POSITIVE_INFINITY,
    timestampMs: T,
    timestampMonotonicNs: 42,
    ...extra,
  };
}

function offsetOf(location: { latitude: number; longitude: number; altitudeMeters: number }) {
  return geodeticToEnu(location, anchor);
}

describe('fuseLocation', () => {
  it('gives the anchor itself on the very first step without AR and GNSS', () => {
    const fused = fuseLocation(createFusionEngineState(), input({}));
    expect(fused.latitude).toBeCloseTo(anchor.latitude, 10);
    expect(fused.longitude).toBeCloseTo(anchor.longitude, 10);
    expect(fused.altitudeMeters).toBeCloseTo(38, 6);
    expect(fused).toMatchObject({ source: 'gnss', horizontalAccuracyMeters: 6, timestampMonotonicNs: 42 });
  });

  it('follows GNSS without AR, then holds the last position as GNSS ages', () => {
    const state = createFusionEngineState();
    const gnss = { ...positionAt({ east: 7, north: -3, up: 0 }), horizontalAccuracyMeters: 2.5 };
    const first = fuseLocation(state, input({ gnss, gnssAgeMs: 0 }));
    const at = offsetOf(first);
    // Without AR the fix is applied in full on its first step; the gradual blend belongs to the AR
    // track.
    expect(at.east).toBeCloseTo(7, 6);
    expect(at.north).toBeCloseTo(-3, 6);
    expect(first).toMatchObject({
      source: 'gnss_filtered',
      horizontalAccuracyMeters: 2.5,
      absoluteConfidence: 'high',
      relativeTrackingConfidence: 'lost',
    });

    // Rows are the GNSS age, the expected source and the expected accuracy. These steps carry no
    // fix, so the accuracy starts from the anchor's 6 m: an age of 4000 ms gives 6 + 4 = 10 and
    // 5000 ms gives 6 + 5 = 11, while from 6000 ms on it is a plain 6 again. AR is unavailable in
    // all rows, so the source follows from the age alone.
    const table = [
      [2000, 'gnss_filtered', 6],
      [3000, 'gnss_filtered', 6],
      [4000, 'arcore_dead_reckoning', 10],
      [5000, 'arcore_dead_reckoning', 11],
      [6000, 'gnss', 6],
      [Number.POSITIVE_INFINITY, 'gnss', 6],
    ] as const;
    for (const [gnssAgeMs, source, accuracy] of table) {
      const held = fuseLocation(state, input({ gnssAgeMs, timestampMs: T + 1000 }));
      expect({ gnssAgeMs, source: held.source, accuracy: held.horizontalAccuracyMeters }).toEqual({
        gnssAgeMs,
        source,
        accuracy,
      });
      // Even at an infinite age the result stays at the last fused position, 7 m east, and does
      // not jump back to the anchor at 0.
      expect(offsetOf(held).east).toBeCloseTo(7, 6);
    }
  });

  it('places a GNSS position without altitude at altitude 0', () => {
    const { latitude, longitude } = positionAt({ east: 1, north: 1, up: 0 });
    const fused = fuseLocation(
      createFusionEngineState(),
      input({ gnss: { latitude, longitude }, gnssAgeMs: 0 }),
    );
    // The anchor stands at 38 m, so 0 shows that a missing altitude is not filled in from it.
    expect(fused.altitudeMeters).toBeCloseTo(0, 6);
    // Without an accuracy of its own the anchor's is used.
    expect(fused.horizontalAccuracyMeters).toBe(6);
  });

  it('blends the GNSS correction into the AR track over the blend time', () => {
    const state = createFusionEngineState();
    const ar = { east: 10, north: 5, up: 0 };
    const gnss = { ...positionAt({ east: 13, north: 5, up: 0 }), horizontalAccuracyMeters: 4 };
    // Rows are elapsed ms, whether a fix arrives, and the expected correction. The fix lies 13 −
    // 10 = 3 m east of the AR position. After 2500 of 5000 ms half of that applies, 1.5 m, and at
    // 9000 ms it stays capped at 3 m. On the step of the fix itself the position does not move
    // yet, which avoids a jump.
    const steps = [
      [0, true, 0],
      [2500, false, 1.5],
      [5000, false, 3],
      [9000, false, 3],
    ] as const;
    // The row with the fix has to run first: it stores the correction that the later rows, which
    // have no fix, fade in.
    for (const [dt, withFix, correction] of steps) {
      const fused = fuseLocation(
        state,
        input({
          arTrackingState: 'tracking',
          arcoreEnu: ar,
          gnss: withFix ? gnss : undefined,
          gnssAgeMs: dt,
          timestampMs: T + dt,
        }),
      );
      const offset = offsetOf(fused);
      expect(offset.east).toBeCloseTo(10 + correction, 5);
      expect(offset.north).toBeCloseTo(5, 5);
      expect(fused.relativeTrackingConfidence).toBe('good');
    }
    // Steps without a fix leave the time of the last fix where it was.
    expect(state.lastGnssTimestampMs).toBe(T);
  });

  it('applies the full correction at once when the blend time is 0', () => {
    const state = createFusionEngineState();
    const gnss = positionAt({ east: 3, north: 0, up: 0 });
    const fused = fuseLocation(
      state,
      input({
        arTrackingState: 'limited',
        gnss,
        gnssAgeMs: 0,
        config: { ...DEFAULT_LOCATION_FUSION_CONFIG, gnssCorrectionBlendMs: 0 },
      }),
    );
    // AR sits at offset 0 by default, so the whole 3 m comes from the correction. With the default
    // blend time this first step would still give 0.
    expect(offsetOf(fused).east).toBeCloseTo(3, 5);
    expect(fused).toMatchObject({ source: 'gnss_arcore_fused', relativeTrackingConfidence: 'limited' });
  });

  // 3 m still counts as high and 10 m as medium, while 3.5 and 12 already fall into the next
  // class. NaN ends up as medium because its replacement, 6, lies between 3.5 and 10.
  it.each([
    [3, 'high'],
    [3.5, 'medium'],
    [10, 'medium'],
    [12, 'low'],
    [Number.NaN, 'medium'],
  ])('an accuracy of %p m has confidence %s', (accuracy, confidence) => {
    // A non-finite GNSS accuracy falls back to the anchor's 6 m.
    const gnss = { ...positionAt({ east: 0, north: 0, up: 0 }), horizontalAccuracyMeters: accuracy };
    expect(fuseLocation(createFusionEngineState(), input({ gnss, gnssAgeMs: 0 })).absoluteConfidence).toBe(
      confidence,
    );
  });
});

/**
 * Pairs the GNSS displacement of a stretch with the AR displacement of the same stretch. A weight
 * left out stays undefined, which leaves the weighing to the estimator.
 */
function baseline(
  east: number,
  north: number,
  x: number,
  z: number,
  weightMeters?: number,
): ArcoreGpsBaseline {
  return { gpsEastMeters: east, gpsNorthMeters: north, arDeltaX: x, arDeltaZ: z, weightMeters };
}

describe('estimateArcoreHorizontalAlignment', () => {
  it('finds the quarter turn of AR +x onto north', () => {
    // AR moves along +x while GNSS moves north, so both pairs ask for the same 90° turn. The GNSS
    // lengths add up to 6 + 8 = 14 m, enough for the 10 m minimum.
    const alignment = estimateArcoreHorizontalAlignment([baseline(0, 6, 6, 0), baseline(0, 8, 8, 0)])!;
    expect(alignment.yawRadians).toBeCloseTo(Math.PI / 2, 12);
    expect(alignment.yawDegrees).toBeCloseTo(90, 10);
    expect(alignment).toMatchObject({ baselineCount: 2, totalGpsDistanceMeters: 14 });
    expect(alignment.concentration).toBeCloseTo(1, 12);
    expect(alignment.meanScaleRatio).toBeCloseTo(1, 12);
  });

  it.each([-150, -37, 0, 25, 90, 179])('recovers a yaw of %p° from a rotated copy of a walk', (degrees) => {
    const yaw = (degrees * Math.PI) / 180;
    const path = siteLoopPath(1.2);
    const baselines: ArcoreGpsBaseline[] = [];
    // Cuts the loop into 17 legs of 6 s, the last one starting at 96,000 ms. Rotating both ends of
    // a leg by the same yaw changes its direction but not its length, so the estimator should
    // return that yaw.
    for (let tMs = 0; tMs < 100_000; tMs += 6000) {
      const a = path(tMs);
      const b = path(tMs + 6000);
      const arA = enuToArcoreHorizontal(a, yaw);
      const arB = enuToArcoreHorizontal(b, yaw);
      baselines.push(baseline(b.east - a.east, b.north - a.north, arB.x - arA.x, arB.z - arA.z));
    }
    const alignment = estimateArcoreHorizontalAlignment(baselines)!;
    // The cosine of the difference treats angles a full turn apart as equal, so −181° would pass
    // for 179°. It is flat near 1: ten decimals still allow an error of about 1e-5 rad.
    expect(Math.cos(alignment.yawRadians - yaw)).toBeCloseTo(1, 10);
    expect(alignment.concentration).toBeCloseTo(1, 10);
    const turned = rotateArcoreHorizontalDeltaToEnu(
      baselines[3].arDeltaX,
      baselines[3].arDeltaZ,
      alignment.yawRadians,
    );
    // Turning a leg back must reproduce its GNSS displacement, which ties the sign of the
    // estimated yaw to the rotation that consumes it.
    expect(turned.east).toBeCloseTo(baselines[3].gpsEastMeters, 9);
    expect(turned.north).toBeCloseTo(baselines[3].gpsNorthMeters, 9);
  });

  // The early cases are long or consistent enough to fail at one gate: the single baseline has 20
  // m, and the two of 4 m agree fully but total 8 m. The concentration case has two equal weights
  // 90° apart, which gives cos 45° ≈ 0.71. In the last case the 3.9 m pair has a perfect ratio and
  // fails on length, while 10 / 6.6 ≈ 1.52 and 10 / 4.9 ≈ 2.04 exceed the ratio limit of 1.5.
  it.each([
    ['one baseline only', [baseline(0, 20, 20, 0)]],
    ['a total GNSS distance under 10 m', [baseline(0, 4, 4, 0), baseline(0, 4, 4, 0)]],
    ['opposite angles (concentration 0)', [baseline(0, 6, 6, 0), baseline(0, -6, 6, 0)]],
    ['a mean scale of 1.5', [baseline(0, 6, 4, 0), baseline(0, 9, 6, 0)]],
    ['a mean scale of 0.5', [baseline(0, 6, 12, 0), baseline(0, 8, 16, 0)]],
    ['a concentration below 0.85', [baseline(6, 0, 6, 0), baseline(0, 6, 6, 0)]],
    [
      'baselines that all fail the entry checks',
      [
        baseline(0, 3.9, 3.9, 0),
        baseline(0, 10, 2.9, 0),
        baseline(0, 10, 6.6, 0),
        baseline(Number.NaN, 10, 10, 0),
        baseline(0, 10, 4.9, 0),
      ],
    ],
  ])('gives nothing for %s', (_, baselines) => {
    expect(estimateArcoreHorizontalAlignment(baselines)).toBeUndefined();
  });

  it('passes a baseline of ratio exactly 1.5 and weighs by the clamped given weight', () => {
    // Ratio 1.5 passes the entry check; with two exact baselines the mean scale stays below the gate.
    const alignment = estimateArcoreHorizontalAlignment([
      baseline(0, 6, 4, 0, 0.2),
      baseline(0, 10, 10, 0, 500),
    ])!;
    // Weights 1 (clamped up from 0.2) and 20 (clamped down from 500): (1·1.5 + 20·1) / 21.
    expect(alignment.meanScaleRatio).toBeCloseTo(21.5 / 21, 12);
    // A count of 2 proves that the 1.5 baseline was kept; with one baseline left there would be no
    // alignment at all.
    expect(alignment.baselineCount).toBe(2);
  });
});

describe('rotateArcoreHorizontalDeltaToEnu', () => {
  it('turns AR +x a quarter turn onto north', () => {
    const { east, north } = rotateArcoreHorizontalDeltaToEnu(1, 0, Math.PI / 2);
    expect(east).toBeCloseTo(0, 15);
    expect(north).toBeCloseTo(1, 15);
  });

  it('keeps the sign of z and never scales', () => {
    // At yaw 0 AR z maps straight onto north. `toEqual` tells 0 from −0, so east has to come out
    // as plain 0.
    expect(rotateArcoreHorizontalDeltaToEnu(0, 2, 0)).toEqual({ east: 0, north: 2 });
    const turned = rotateArcoreHorizontalDeltaToEnu(3, 4, 1.234);
    // A 3-4-5 triangle: the length stays 5 whatever the angle, since a pure rotation must not
    // absorb a scale error.
    expect(Math.hypot(turned.east, turned.north)).toBeCloseTo(5, 12);
  });
});
