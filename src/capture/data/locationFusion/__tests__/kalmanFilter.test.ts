/*
 * Checks the constant-velocity Kalman filter against matrices worked out by hand. The state vector
 * holds east, north, east velocity and north velocity, with a 4×4 covariance in the same order.
 * `kalmanPredict` carries the state forward by a given number of seconds and `kalmanUpdate` then
 * corrects it with a fix; both change the state in place. The time stored in the state moves with
 * the update and not with the prediction, so the caller has to work out the interval first.
 */
import {
  createKalmanState,
  kalmanPredict,
  kalmanUpdate,
  type KalmanMatrix,
} from '@/capture/data/locationFusion/kalmanFilter';
import { DEFAULT_LOCATION_FUSION_CONFIG } from '@/capture/data/locationFusion/settings';

/**
 * Compares element by element to nine decimals, since the products carry rounding errors that an
 * exact comparison would reject.
 */
function expectMatrixClose(actual: KalmanMatrix, expected: number[][]): void {
  actual.forEach((row, i) => row.forEach((value, j) => expect(value).toBeCloseTo(expected[i][j], 9)));
}

describe('Kalman filter', () => {
  // The position variance is the accuracy squared, 5² = 25, but not below the minimum of 1: 0.5² =
  // 0.25 is raised to 1.
  it.each([
    [5, 25],
    [0.5, 1],
  ])(
    'creates from accuracy %p m with position variance %p and velocity variance 25',
    (accuracy, variance) => {
      const state = createKalmanState({
        east: 3,
        north: -2,
        horizontalAccuracyMeters: accuracy,
        timestampMs: 1000,
      });
      expect(state.x).toEqual([3, -2, 0, 0]);
      expect(state.p).toEqual([
        [variance, 0, 0, 0],
        [0, variance, 0, 0],
        [0, 0, 25, 0],
        [0, 0, 0, 25],
      ]);
      expect(state.lastTimestampMs).toBe(1000);
    },
  );

  it('updating with the creating fix leaves x and halves the position variance', () => {
    const fix = { east: 3, north: -2, horizontalAccuracyMeters: 5, timestampMs: 1000 };
    const state = createKalmanState(fix);
    // No prediction runs in between, so the later timestamp adds no uncertainty. The gain is 25 /
    // (25 + 25) = 0.5, which leaves 25 · 0.5 = 12.5, and a zero innovation leaves the position
    // alone.
    const estimate = kalmanUpdate(state, { ...fix, timestampMs: 2000 });
    expect(state.x).toEqual([3, -2, 0, 0]);
    expect(state.p[0][0]).toBeCloseTo(12.5, 12);
    expect(state.p[1][1]).toBeCloseTo(12.5, 12);
    expect(state.lastTimestampMs).toBe(2000);
    // √12.5 ≈ 3.54 m is never better than the fix's own 5 m.
    expect(estimate).toEqual({
      east: 3,
      north: -2,
      velocityEast: 0,
      velocityNorth: 0,
      horizontalAccuracyMeters: 5,
    });
  });

  it('predicts with the constant-velocity model and the walking process noise', () => {
    const state = createKalmanState({ east: 0, north: 0, horizontalAccuracyMeters: 5, timestampMs: 1000 });
    // Creation sets both velocities to 0, so they are set by hand to make the prediction move the
    // position.
    state.x[2] = 1;
    state.x[3] = -0.5;
    kalmanPredict(state, 2, 'walking');
    expect(state.x).toEqual([2, -1, 1, -0.5]);
    // F·P·Fᵀ: 25 + 2²·25 = 125 and 2·25 = 50; Q with q 1.5 and dt 2: dt⁴/4·q = 6, dt³/2·q = 6, dt²·q = 6.
    expectMatrixClose(state.p, [
      [131, 0, 56, 0],
      [0, 131, 0, 56],
      [56, 0, 31, 0],
      [0, 56, 0, 31],
    ]);
    // The prediction leaves the clock alone; predicting twice without an update would therefore
    // add up both intervals.
    expect(state.lastTimestampMs).toBe(1000);
  });

  it('updates after a prediction with the gain of the innovation covariance', () => {
    const state = createKalmanState({ east: 0, north: 0, horizontalAccuracyMeters: 5, timestampMs: 1000 });
    state.x[2] = 1;
    state.x[3] = -0.5;
    kalmanPredict(state, 2, 'walking');
    const estimate = kalmanUpdate(state, {
      east: 10,
      north: 0,
      horizontalAccuracyMeters: 4,
      timestampMs: 3000,
    });
    // S = 131 + 16 = 147 on each axis; K = (131, 56) / 147 per axis; innovation (8, 1).
    const kp = 131 / 147;
    // The fix measures position alone. Velocity is corrected through the covariance of 56 that the
    // prediction built up between the two; right after creation that term is 0 and the velocity
    // would stay as it is.
    const kv = 56 / 147;
    expect(state.x[0]).toBeCloseTo(2 + kp * 8, 12);
    expect(state.x[1]).toBeCloseTo(-1 + kp * 1, 12);
    expect(state.x[2]).toBeCloseTo(1 + kv * 8, 12);
    expect(state.x[3]).toBeCloseTo(-0.5 + kv * 1, 12);
    // On each axis the position variance falls from 131 to about 14.26 and the velocity variance
    // from 31 to about 9.67.
    const pp = (131 * 16) / 147;
    const pv = (56 * 16) / 147;
    const vv = 31 - (56 * 56) / 147;
    expectMatrixClose(state.p, [
      [pp, 0, pv, 0],
      [0, pp, 0, pv],
      [pv, 0, vv, 0],
      [0, pv, 0, vv],
    ]);
    // √14.26 ≈ 3.78 m would be better than the fix, so the fix's own 4 m is reported.
    expect(estimate.horizontalAccuracyMeters).toBe(4);
    expect(estimate.velocityEast).toBeCloseTo(state.x[2], 12);
    expect(state.lastTimestampMs).toBe(3000);
  });

  it.each([0, -3, Number.NaN])('a prediction over %p s changes nothing', (dt) => {
    const state = createKalmanState({ east: 1, north: 2, horizontalAccuracyMeters: 3, timestampMs: 0 });
    // Non-zero velocity and cross terms make an unwanted prediction visible: over −3 s east would
    // move from 1 to 1 − 12 = −11.
    state.x[2] = 4;
    state.p[0][2] = 7;
    state.p[2][0] = 7;
    const before = structuredClone(state);
    kalmanPredict(state, dt, 'vehicle');
    expect(state).toEqual(before);
  });

  it.each([
    ['stationary', 0.05],
    ['walking', 1.5],
    ['vehicle', 8],
    ['cycling', 3],
  ])('uses the process noise of profile %s', (profile, q) => {
    const state = createKalmanState({ east: 0, north: 0, horizontalAccuracyMeters: 1, timestampMs: 0 });
    kalmanPredict(state, 1, profile);
    // 1 + 25·1² + q/4 on the position; 25 + q on the velocity.
    expect(state.p[0][0]).toBeCloseTo(26 + q / 4, 12);
    expect(state.p[2][2]).toBeCloseTo(25 + q, 12);
    // With dt 1 the cross term is 25 from the motion model plus dt³/2·q, so walking gives 25.75.
    expect(state.p[0][2]).toBeCloseTo(25 + q / 2, 12);
  });

  it('falls back to the diagonal inverse when the innovation covariance is singular', () => {
    // With the default minimum, an accuracy of 0 would still add a variance of 1 to S, and S could
    // not become singular.
    const settings = { ...DEFAULT_LOCATION_FUSION_CONFIG, minimumVarianceM2: 0 };
    const state = createKalmanState({ east: 0, north: 0, horizontalAccuracyMeters: 1, timestampMs: 0 });
    // Certain in east, no information in north: S = diag(1, 0), |det| < 1e-12.
    state.p[0][0] = 1;
    state.p[1][1] = 0;
    const estimate = kalmanUpdate(
      state,
      { east: 6, north: 9, horizontalAccuracyMeters: 0, timestampMs: 1 },
      settings,
    );
    expect(estimate.east).toBeCloseTo(6, 12);
    // The north axis gets an inverse of 0 instead of a division by 0, so its gain is 0 and the 9 m
    // measurement has no effect, while east takes its 6 m in full.
    expect(estimate.north).toBe(0);
    expect(state.p[0][0]).toBeCloseTo(0, 12);
  });
});
