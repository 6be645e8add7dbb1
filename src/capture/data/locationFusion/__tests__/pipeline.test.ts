/*
 * Runs fixes and AR poses through the whole location pipeline, from the plausibility filter
 * through the weighted window and Kalman filter to the fusion engine and the quality grade. One
 * mutable pipeline state carries all of this, so samples have to be pushed in time order. An
 * accepted fix updates the Kalman state, a rejected one is reported and otherwise treated like a
 * step without a fix. The long dropout test shows how mode, accuracy and staleness change with the
 * age of the last fix, and `evaluateLocationQuality` is also checked alone.
 */
import { geodeticToEnu } from '@/capture/data/locationFusion/geodesy';
import type { GnssSampleInput } from '@/capture/data/locationFusion/gnssFilter';
import {
  createLocationPipeline,
  evaluateLocationQuality,
  pushLocationSample,
  type LocationSampleInput,
} from '@/capture/data/locationFusion/pipeline';
import type { LocationAnchor } from '@/capture/data/locationFusion/settings';

import {
  positionAt,
  straightPath,
  WALK_ORIGIN,
  WALK_START_UTC_MS,
} from '../../__tests__/fixtures/syntheticWalk';

const T0 = WALK_START_UTC_MS;

/**
 * The accuracy is a parameter because the pipeline reports the anchor's value on steps that carry
 * no fix.
 */
function anchorWith(estimatedAccuracyMeters: number): LocationAnchor {
  return {
    id: 'capture-gps-session-1',
    latitude: WALK_ORIGIN.latitude,
    longitude: WALK_ORIGIN.longitude,
    altitudeMeters: WALK_ORIGIN.altitudeMeters,
    estimatedAccuracyMeters,
    sampleCount: 1,
    durationMs: 0,
    createdAt: new Date(T0).toISOString(),
    method: 'first_accepted_gnss',
  };
}

/**
 * `tMs` counts from the start of the walk. The altitude is included, so the fused altitude can be
 * compared with the origin's.
 */
function fix(east: number, north: number, tMs: number, accuracy = 4): GnssSampleInput {
  const position = positionAt({ east, north, up: 0 });
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    altitudeMeters: position.altitudeMeters,
    horizontalAccuracyMeters: accuracy,
    timestampUnixMs: T0 + tMs,
  };
}

/**
 * The step takes place at the fix's own time, so an accepted fix has age 0. AR is off and no AR
 * position is given unless a test overrides both.
 */
function gnssSample(gnss: GnssSampleInput): LocationSampleInput {
  return {
    gnss,
    arTrackingState: 'unavailable',
    timestampMs: gnss.timestampUnixMs,
    timestampMonotonicNs: gnss.timestampUnixMs * 1000,
  };
}

/**
 * Puts the location at the origin's altitude first, so a difference in height cannot leak into the
 * horizontal offsets.
 */
function offsetOf(location: { latitude: number; longitude: number }) {
  return geodeticToEnu({ ...location, altitudeMeters: WALK_ORIGIN.altitudeMeters }, WALK_ORIGIN);
}

describe('pushLocationSample', () => {
  it('applies the first accepted fix at once, through the ENU frame', () => {
    const state = createLocationPipeline({ anchor: anchorWith(4) });
    const result = pushLocationSample(state, gnssSample(fix(2, 1, 0, 5)));
    const offset = offsetOf(result.fused);
    expect(offset.east).toBeCloseTo(2, 6);
    expect(offset.north).toBeCloseTo(1, 6);
    expect(result.fused.altitudeMeters).toBeCloseTo(WALK_ORIGIN.altitudeMeters, 4);
    expect(result).toMatchObject({
      gnssAccepted: true,
      gnssRejectionReason: null,
      fused: { source: 'gnss_filtered', horizontalAccuracyMeters: 5 },
      quality: {
        absoluteAccuracyMeters: 5,
        absoluteGrade: 'fair',
        fusionMode: 'gnss_filtered',
        relativeTracking: 'unavailable',
        stale: false,
      },
    });
    // The first fix creates the Kalman state at its own time; the next prediction counts its
    // interval from here.
    expect(state.kalman?.lastTimestampMs).toBe(T0);
  });

  it('floors a 0.5 m first fix at 1 m', () => {
    const result = pushLocationSample(
      createLocationPipeline({ anchor: anchorWith(4) }),
      gnssSample(fix(0, 0, 0, 0.5)),
    );
    // The smallest position variance is 1 m², so the reported accuracy cannot go below √1 = 1 m.
    expect(result.fused.horizontalAccuracyMeters).toBe(1);
    expect(result.quality.absoluteGrade).toBe('good');
  });

  it('keeps at most the window size of accepted fixes, oldest first', () => {
    const state = createLocationPipeline({ anchor: anchorWith(4) });
    for (let i = 0; i < 6; i += 1) pushLocationSample(state, gnssSample(fix(i, 0, i * 1000)));
    // Six fixes go in at 1 m/s, slow enough for the filter to accept them, and the one at 0 ms is
    // pushed out.
    expect(state.window.map((entry) => entry.timestampUnixMs - T0)).toEqual([1000, 2000, 3000, 4000, 5000]);
    const small = createLocationPipeline({ anchor: anchorWith(4), weightedWindowSize: 2 });
    for (let i = 0; i < 6; i += 1) pushLocationSample(small, gnssSample(fix(i, 0, i * 1000)));
    expect(small.window).toHaveLength(2);
  });

  it.each([0, -1, Number.NaN])(
    'uses the window of 5 for a window size of %p, which could hold no fix',
    (size) => {
      // A size that is zero, negative or not a number is replaced when the pipeline is created, so
      // later steps can rely on a usable window.
      expect(
        createLocationPipeline({ anchor: anchorWith(4), weightedWindowSize: size }).weightedWindowSize,
      ).toBe(5);
    },
  );

  it('reports a rejected fix and holds the last fused position', () => {
    const state = createLocationPipeline({ anchor: anchorWith(4) });
    const first = pushLocationSample(state, gnssSample(fix(3, 0, 0)));
    // 37 m in 1 s is too fast for walking. The step then goes on without a fix, and as the
    // accepted one is just 1 s old, the source stays `gnss_filtered`.
    const rejected = pushLocationSample(state, gnssSample(fix(40, 0, 1000)));
    expect(rejected).toMatchObject({
      gnssAccepted: false,
      gnssRejectionReason: 'implausible_speed',
      fused: { source: 'gnss_filtered' },
    });
    expect(rejected.fused.latitude).toBeCloseTo(first.fused.latitude, 12);
    expect(rejected.fused.longitude).toBeCloseTo(first.fused.longitude, 12);
  });

  it('predicts over the time between accepted fixes, never over a rejected one', () => {
    const withRejection = createLocationPipeline({ anchor: anchorWith(4) });
    const without = createLocationPipeline({ anchor: anchorWith(4) });
    pushLocationSample(withRejection, gnssSample(fix(0, 0, 0)));
    pushLocationSample(without, gnssSample(fix(0, 0, 0)));
    pushLocationSample(withRejection, gnssSample(fix(0, 50, 1000)));
    // Had the rejected fix moved this clock, the next prediction would cover 1 s instead of 2 s
    // and the two pipelines would drift apart.
    expect(withRejection.kalman?.lastTimestampMs).toBe(T0);
    // 6 m in 2 s is 3 m/s from the last accepted fix, which walking allows, so both pipelines
    // accept it.
    const a = pushLocationSample(withRejection, gnssSample(fix(6, 0, 2000)));
    const b = pushLocationSample(without, gnssSample(fix(6, 0, 2000)));
    expect(a.fused).toEqual(b.fused);
    expect(withRejection.kalman).toEqual(without.kalman);
  });

  it('gives the anchor with a stale GNSS-only grade before any fix', () => {
    const state = createLocationPipeline({ anchor: anchorWith(7) });
    const result = pushLocationSample(state, {
      arTrackingState: 'lost',
      timestampMs: T0,
      timestampMonotonicNs: 1,
    });
    expect(result.fused.latitude).toBeCloseTo(WALK_ORIGIN.latitude, 10);
    // With no fix yet the age counts as infinite, hence stale, and the 7 m is the anchor's
    // accuracy.
    expect(result).toMatchObject({
      gnssAccepted: false,
      gnssRejectionReason: null,
      fused: { source: 'gnss', horizontalAccuracyMeters: 7 },
      quality: { fusionMode: 'gnss_only', stale: true, relativeTracking: 'lost' },
    });
  });

  // A walk east at 1 m/s with fixes every second up to 10 s, then a 7 s dropout under a roof. With
  // ARCore tracking, the AR-only steps keep following the phone; without it the track holds still.
  const walk = straightPath(1, 90);
  // The accuracy starts from the anchor's 2.5 m, not the fixes' 2 m, because these steps carry no
  // fix. During the temporary phase it grows by 1 m per second of age: 2.5 + 4 = 6.5 and 2.5 + 5 =
  // 7.5. From 6000 ms it is 2.5 again, so a good grade can stand beside a stale flag and the two
  // must be read together.
  const dropoutSteps = [
    // age ms, fusion mode with AR, fusion mode without AR, accuracy, grade, stale
    [1000, 'gnss_arcore', 'gnss_filtered', 2.5, 'good', false],
    [3000, 'gnss_arcore', 'gnss_filtered', 2.5, 'good', false],
    [4000, 'arcore_temporary', 'arcore_temporary', 6.5, 'fair', false],
    [5000, 'arcore_temporary', 'arcore_temporary', 7.5, 'fair', true],
    [6000, 'gnss_only', 'gnss_only', 2.5, 'good', true],
    [7000, 'gnss_only', 'gnss_only', 2.5, 'good', true],
  ] as const;

  it.each([
    ['bridged by ARCore', true],
    ['not bridged', false],
  ])('grades a dropout %s', (_, withAr) => {
    const state = createLocationPipeline({ anchor: anchorWith(2.5) });
    const arTrackingState = withAr ? 'tracking' : 'unavailable';
    let lastFused = { east: 0, north: 0, up: 0 };
    for (let t = 0; t <= 10_000; t += 1000) {
      const p = walk(t);
      const sample = gnssSample(fix(p.east, p.north, t, 2));
      // AR and GNSS are given the same true position, so a difference between them can arise only
      // inside the pipeline.
      const result = pushLocationSample(state, {
        ...sample,
        arTrackingState,
        arcoreEnu: withAr ? p : undefined,
      });
      lastFused = offsetOf(result.fused);
    }
    // The weighted window lags a moving phone, so with AR the GNSS-minus-AR correction is not zero.
    const correction = state.fusion.pendingCorrection.east;
    if (withAr) expect(Math.abs(correction)).toBeGreaterThan(0.5);
    else expect(correction).toBe(0);
    // The steps run in rising age on the shared state, and their results are collected first and
    // compared afterwards.
    const rows = dropoutSteps.map(([age]) => {
      const t = 10_000 + age;
      const result = pushLocationSample(state, {
        arTrackingState,
        arcoreEnu: withAr ? walk(t) : undefined,
        timestampMs: T0 + t,
        timestampMonotonicNs: t,
      });
      return { result, east: offsetOf(result.fused).east };
    });
    rows.forEach(({ result, east }, index) => {
      const [age, modeWithAr, modeWithout, accuracy, grade, stale] = dropoutSteps[index];
      expect(result.quality).toEqual({
        absoluteAccuracyMeters: accuracy,
        absoluteGrade: grade,
        relativeTracking: withAr ? 'stable' : 'unavailable',
        fusionMode: withAr ? modeWithAr : modeWithout,
        stale,
      });
      // The phone has walked 10 m plus 1 m per second of age, and the correction fades in over
      // 5000 ms. At 3000 ms that is 13 + 0.6 · correction; from 5000 ms on the correction counts
      // in full.
      if (withAr) expect(east).toBeCloseTo(10 + age / 1000 + correction * Math.min(1, age / 5000), 4);
      else expect(east).toBeCloseTo(lastFused.east, 6);
    });
  });
});

describe('evaluateLocationQuality', () => {
  // An age of exactly 4000 ms is still fresh, which matches the dropout table, where 4000 is not
  // stale and 5000 is.
  it.each([
    [4000, false],
    [4001, true],
    [Number.POSITIVE_INFINITY, true],
  ])('an age of %p ms is stale: %p', (ageMs, stale) => {
    const quality = evaluateLocationQuality({
      absoluteAccuracyMeters: 12,
      arTrackingState: 'limited',
      fusionMode: 'arcore_dead_reckoning',
      ageMs,
    });
    expect(quality).toEqual({
      absoluteAccuracyMeters: 12,
      absoluteGrade: 'poor',
      relativeTracking: 'limited',
      fusionMode: 'arcore_temporary',
      stale,
    });
  });

  it.each([
    ['tracking', 'stable'],
    ['limited', 'limited'],
    ['lost', 'lost'],
    ['unavailable', 'unavailable'],
    ['paused', 'unavailable'],
  ])('maps AR %s to %s', (arTrackingState, relativeTracking) => {
    // A state outside the four named ones, such as `paused`, is reported as unavailable. The NaN
    // accuracy gives no usable number to grade, so the grade is `unavailable` too and not `poor`.
    const quality = evaluateLocationQuality({
      absoluteAccuracyMeters: Number.NaN,
      arTrackingState,
      fusionMode: 'gnss',
      ageMs: 0,
    });
    expect(quality).toMatchObject({
      relativeTracking,
      absoluteGrade: 'unavailable',
      fusionMode: 'gnss_only',
    });
  });
});
