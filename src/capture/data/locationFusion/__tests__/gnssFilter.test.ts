/*
 * Feeds single fixes to the GNSS plausibility filter and checks whether they are accepted or which
 * reason is given. The filter keeps the last accepted fix and the speed derived from it; later
 * fixes are judged against these, so a rejection must leave both untouched. Checks run in a fixed
 * order and the first failure names the reason, which is why many rows break several limits at
 * once.
 */
import {
  createGnssFilterState,
  filterGnssSample,
  GNSS_REJECTION_REASONS,
  type GnssSampleInput,
} from '@/capture/data/locationFusion/gnssFilter';
import { DEFAULT_LOCATION_FUSION_CONFIG } from '@/capture/data/locationFusion/settings';

import { positionAt, WALK_START_UTC_MS } from '../../__tests__/fixtures/syntheticWalk';

/** A fix `east` metres from the walk's origin; it carries no altitude, so distances read a few ppm short. */
function fixAt(east: number, tMs: number, extra: Partial<GnssSampleInput> = {}): GnssSampleInput {
  const position = positionAt({ east, north: 0, up: 0 });
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    timestampUnixMs: WALK_START_UTC_MS + tMs,
    horizontalAccuracyMeters: 4,
    ...extra,
  };
}

/** A filter that has accepted a fix at east 0, t 0 (and optionally one more, to set a speed). */
function primed(...previous: GnssSampleInput[]) {
  // Setup fixes use the vehicle profile, whose speed limit is wider than walking, and are asserted
  // so that a refused one fails here and not in a later expectation.
  const state = createGnssFilterState();
  for (const fix of [fixAt(0, 0), ...previous]) {
    expect(filterGnssSample(state, fix, 'vehicle').accepted).toBe(true);
  }
  return state;
}

describe('filterGnssSample', () => {
  it('accepts a first fix on number, range, age and accuracy alone, with no previous speed', () => {
    const state = createGnssFilterState();
    // Both values sit exactly on their limits and pass; the table below shows 3001 ms and 30.1 m
    // failing.
    const fix = fixAt(0, 0, { ageMs: 3000, horizontalAccuracyMeters: 30 });
    expect(filterGnssSample(state, fix)).toEqual({ accepted: true, sample: fix });
    expect(state).toEqual({ lastAccepted: fix, lastSpeedMps: null });
  });

  // Each fix fails this check and every later one; the first failing check names the reason.
  it.each([
    [
      'invalid_number',
      { latitude: '37.5' as unknown as number, horizontalAccuracyMeters: 90, ageMs: 9000 },
      0,
    ],
    ['invalid_number', { timestampUnixMs: Number.NaN }, 0],
    ['out_of_range', { latitude: 90.5, ageMs: 9000, horizontalAccuracyMeters: 90 }, 0],
    ['out_of_range', { longitude: -180.01 }, 0],
    ['stale', { ageMs: 3001, horizontalAccuracyMeters: 30.1 }, 0],
    ['accuracy_too_large', { horizontalAccuracyMeters: 30.1 }, -1000],
    ['timestamp_reversed', {}, 0],
    ['timestamp_reversed', { east: 30 }, -500],
  ] as const)('%s wins over the later checks', (reason, extra, tMs) => {
    // The state already holds a fix at t 0, so a row with tMs 0 repeats that time. An equal
    // timestamp counts as reversed, which also keeps a zero interval out of the speed division.
    const state = primed();
    // `east` is an offset for `fixAt` and not a field of a sample, so it is split off before the
    // rest is spread into the fix.
    const { east = 0, ...rest } = extra as { east?: number } & Partial<GnssSampleInput>;
    const before = structuredClone(state);
    expect(filterGnssSample(state, fixAt(east, tMs, rest))).toEqual({ accepted: false, reason });
    expect(state).toEqual(before);
  });

  it.each([
    // 16 m in 0.5 s is also 32 m/s, but the jump check comes first.
    ['teleport', 'vehicle', 16, 500],
    ['implausible_speed', 'walking', 16, 1000],
    ['implausible_speed', 'walking', 5, 1000],
    ['implausible_speed', 'stationary', 1.5, 1000],
    [null, 'walking', 4, 1000],
    [null, 'vehicle', 5, 500],
  ] as const)('%s for profile %s and %p m after %p ms', (reason, profile, east, tMs) => {
    const state = createGnssFilterState();
    // One earlier fix gives a position but no speed, so the acceleration check has nothing to
    // compare with. That is why 5 m in 0.5 s passes for a vehicle: going from 0 to 10 m/s would be
    // 20 m/s², far over the limit of 6.
    filterGnssSample(state, fixAt(0, 0), profile);
    const result = filterGnssSample(state, fixAt(east, tMs), profile);
    if (reason === null) expect(result.accepted).toBe(true);
    else expect(result).toEqual({ accepted: false, reason });
  });

  it('rejects a change of speed beyond the acceleration limit and keeps the previous speed', () => {
    // 1 m/s, then 4 m in 0.5 s = 8 m/s: |8 − 1| / 0.5 = 14 m/s² > 6.
    const state = primed(fixAt(1, 1000));
    expect(state.lastSpeedMps).toBeCloseTo(1, 4);
    expect(filterGnssSample(state, fixAt(5, 1500), 'vehicle')).toEqual({
      accepted: false,
      reason: 'implausible_acceleration',
    });
    expect(state.lastSpeedMps).toBeCloseTo(1, 4);
    expect(state.lastAccepted?.timestampUnixMs).toBe(WALK_START_UTC_MS + 1000);
    // 3 m/s after 1 s more: |3 − 1| / 1 = 2 m/s², accepted against the last accepted fix.
    expect(filterGnssSample(state, fixAt(4, 2000), 'vehicle').accepted).toBe(true);
    expect(state.lastSpeedMps).toBeCloseTo(3, 4);
  });

  it('compares with the last accepted fix after a rejection', () => {
    const state = createGnssFilterState();
    filterGnssSample(state, fixAt(0, 0));
    // Had this fix at 40 m become the reference, the next one at 8 m would be 32 m away after 1 s
    // and would fail too.
    expect(filterGnssSample(state, fixAt(40, 1000)).accepted).toBe(false);
    // 8 m from the last accepted fix in 2 s: 4 m/s passes for walking.
    expect(filterGnssSample(state, fixAt(8, 2000)).accepted).toBe(true);
  });

  it('reads its limits from the settings it is given', () => {
    const state = createGnssFilterState();
    const settings = { ...DEFAULT_LOCATION_FUSION_CONFIG, maxGnssAccuracyMeters: 5, maxLocationAgeMs: 100 };
    // 101 ms and, below, 6 m pass the default limits, so these rejections can come from the given
    // settings alone.
    expect(filterGnssSample(state, fixAt(0, 0, { ageMs: 101 }), 'walking', settings)).toEqual({
      accepted: false,
      reason: 'stale',
    });
    expect(
      filterGnssSample(state, fixAt(0, 0, { horizontalAccuracyMeters: 6 }), 'walking', settings),
    ).toEqual({
      accepted: false,
      reason: 'accuracy_too_large',
    });
  });

  it('lists its reasons in the order it checks them', () => {
    // Compares the whole list, so a reason that is added or moved has to be changed here as well.
    expect(GNSS_REJECTION_REASONS).toEqual([
      'invalid_number',
      'out_of_range',
      'stale',
      'accuracy_too_large',
      'timestamp_reversed',
      'teleport',
      'implausible_speed',
      'implausible_acceleration',
    ]);
  });
});
