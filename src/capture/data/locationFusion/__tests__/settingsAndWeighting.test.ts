/*
 * These cases pin the numeric rules of the settings helpers and the weighting functions: which
 * bounds are inclusive, what a missing or non-finite accuracy turns into, and how averaging and
 * outlier rejection treat small inputs. Positions come from the synthetic walk fixture as metre
 * offsets, so the expected means and distances can be worked out by hand. Exact matches are used
 * where a value is passed through or chosen, and closeness where it has gone through coordinate
 * conversion.
 */
import {
  accuracyWeight,
  accuracyWeightedAverage,
  rejectEnuOutliers,
} from '@/capture/data/locationFusion/accuracyWeighting';
import { geodeticToEnu } from '@/capture/data/locationFusion/geodesy';
import {
  DEFAULT_LOCATION_FUSION_CONFIG,
  absoluteGradeForAccuracy,
  maxSpeedForProfile,
} from '@/capture/data/locationFusion/settings';

import { positionAt, WALK_ORIGIN } from '../../__tests__/fixtures/syntheticWalk';

/**
 * Both limits differ from the defaults, so a row using these settings fails if a branch stops
 * reading its limit from the settings. The stationary rows expect 1 under both.
 */
const fast = { ...DEFAULT_LOCATION_FUSION_CONFIG, maxWalkingSpeedMps: 7, maxAbsoluteSpeedMps: 40 };

describe('maxSpeedForProfile', () => {
  it.each([
    ['stationary', DEFAULT_LOCATION_FUSION_CONFIG, 1],
    ['stationary', fast, 1],
    ['walking', DEFAULT_LOCATION_FUSION_CONFIG, 4.5],
    ['walking', fast, 7],
    ['vehicle', DEFAULT_LOCATION_FUSION_CONFIG, 12],
    ['cycling', DEFAULT_LOCATION_FUSION_CONFIG, 12],
    ['cycling', fast, 40],
  ])('%s gives the limit of its branch', (profile, settings, expected) => {
    expect(maxSpeedForProfile(profile, settings)).toBe(expected);
  });
});

describe('absoluteGradeForAccuracy', () => {
  // The bounds are inclusive: 3 is still good and 10 still fair. Infinity and NaN must come out as
  // unavailable, not as a very poor grade.
  it.each([
    [3, 'good'],
    [3.01, 'fair'],
    [10, 'fair'],
    [10.5, 'poor'],
    [undefined, 'unavailable'],
    [null, 'unavailable'],
    [Number.POSITIVE_INFINITY, 'unavailable'],
    [Number.NaN, 'unavailable'],
  ])('%p m is %s', (accuracy, grade) => {
    expect(absoluteGradeForAccuracy(accuracy)).toBe(grade);
  });
});

describe('accuracyWeight', () => {
  // 0.5 m squares to 0.25, which the variance floor raises to 1. A missing or NaN accuracy counts
  // as 30 m, hence 1/900, and -4 loses its sign before squaring.
  it.each([
    [0.5, 1],
    [2, 0.25],
    [undefined, 1 / 900],
    [Number.NaN, 1 / 900],
    [-4, 1 / 16],
  ])('accuracy %p m weighs %p', (accuracy, weight) => {
    expect(accuracyWeight(accuracy)).toBeCloseTo(weight, 15);
  });
});

describe('accuracyWeightedAverage', () => {
  const a = positionAt({ east: 0, north: 0, up: 0 });
  const b = positionAt({ east: 10, north: 0, up: 0 });

  it('gives nothing without a usable fix', () => {
    expect(accuracyWeightedAverage([])).toBeUndefined();
    // The NaN latitude is filtered out first, so this input ends like the empty list.
    expect(accuracyWeightedAverage([{ latitude: Number.NaN, longitude: 1 }])).toBeUndefined();
  });

  it('gives a single fix back with its accuracy', () => {
    const result = accuracyWeightedAverage([{ ...a, horizontalAccuracyMeters: 5 }])!;
    // The coordinates make a round trip through earth-centred metres, so they are compared for
    // closeness, not equality.
    expect(result.latitude).toBeCloseTo(a.latitude, 10);
    expect(result.longitude).toBeCloseTo(a.longitude, 10);
    expect(result.horizontalAccuracyMeters).toBe(5);
    expect(result.sampleCount).toBe(1);
  });

  it('never reports a combined accuracy better than the best single fix', () => {
    const two = accuracyWeightedAverage([
      { ...a, horizontalAccuracyMeters: 5 },
      { ...a, horizontalAccuracyMeters: 5 },
    ])!;
    // 1/√(2/25) ≈ 3.54 m is raised to 5 m.
    expect(two.horizontalAccuracyMeters).toBe(5);
    const withoutAccuracy = accuracyWeightedAverage([{ ...a }, { ...b }])!;
    // Two fixes at the substituted 30 m would combine to 1/√(2/900) ≈ 21.2 m, which is raised back
    // to 30.
    expect(withoutAccuracy.horizontalAccuracyMeters).toBe(30);
  });

  it('weights fixes by inverse variance', () => {
    // 1 m and 3 m: weights 1 and 1/9, so the mean lies 10/(1 + 9) = 1 m from the better fix.
    const result = accuracyWeightedAverage([
      { ...a, horizontalAccuracyMeters: 1 },
      { ...b, horizontalAccuracyMeters: 3 },
    ])!;
    const offset = geodeticToEnu(result, a);
    expect(offset.east).toBeCloseTo(1, 6);
    expect(offset.north).toBeCloseTo(0, 6);
  });

  it('has no altitude when no fix had one, and counts fixes without altitude at 0 in a mix', () => {
    const none = accuracyWeightedAverage([
      { latitude: a.latitude, longitude: a.longitude },
      { latitude: b.latitude, longitude: b.longitude },
    ])!;
    // The key itself must be absent; a key holding undefined would fail here.
    expect('altitudeMeters' in none).toBe(false);
    const mixed = accuracyWeightedAverage([
      { latitude: a.latitude, longitude: a.longitude, altitudeMeters: 40, horizontalAccuracyMeters: 2 },
      { latitude: a.latitude, longitude: a.longitude, horizontalAccuracyMeters: 2 },
    ])!;
    // Equal weights put the mean halfway between 40 and the substituted 0.
    expect(mixed.altitudeMeters).toBeCloseTo(20, 6);
  });
});

describe('rejectEnuOutliers', () => {
  it('copies two fixes or fewer unchanged', () => {
    // The median of two points is their midpoint, 250 m from each, so a limit of 1 would drop both
    // if the short-list exit were missing.
    const fixes = [WALK_ORIGIN, positionAt({ east: 500, north: 0, up: 0 })];
    const kept = rejectEnuOutliers(fixes, 1);
    expect(kept).toEqual(fixes);
    expect(kept).not.toBe(fixes);
  });

  it('keeps the fixes near the per-axis median, in their order', () => {
    // The east median is 1, giving distances 1, 0, 2, 1 and 59 against a limit of 3.
    const fixes = [0, 1, -1, 2, 60].map((east) => positionAt({ east, north: 0, up: 0 }));
    expect(rejectEnuOutliers(fixes, 3)).toEqual([fixes[0], fixes[1], fixes[2], fixes[3]]);
  });

  it('with a largest distance of 0 keeps only the fixes exactly on the median point', () => {
    const on = { latitude: WALK_ORIGIN.latitude, longitude: WALK_ORIGIN.longitude };
    const off = positionAt({ east: 8, north: 3, up: 0 });
    // Four fixes: the medians are the means of the two middle values, both exactly on `on`.
    expect(rejectEnuOutliers([on, off, on, on], 0)).toEqual([on, on, on]);
  });
});
