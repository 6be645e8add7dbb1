/*
 * Smooths position fixes with a Kalman filter that assumes constant velocity between them. A state
 * is created from the first fix; after that each new fix calls for `kalmanPredict` over the
 * elapsed time and then `kalmanUpdate`, both changing the state in place. The update overwrites
 * the stored timestamp, so the elapsed time has to be taken from it beforehand. East and north
 * must refer to the same origin for the whole life of a state.
 */
import { DEFAULT_LOCATION_FUSION_CONFIG, type LocationFusionConfig, type MotionProfile } from './settings';

/** State vector order: east, north, velocityEast, velocityNorth (metres, metres per second). */
export type KalmanVector = [number, number, number, number];
export type KalmanMatrix = [KalmanVector, KalmanVector, KalmanVector, KalmanVector];

export interface KalmanState {
  x: KalmanVector;
  /**
   * Covariance of `x` in the same order: position variances at [0][0] and [1][1], velocity
   * variances at [2][2] and [3][3].
   */
  p: KalmanMatrix;
  lastTimestampMs: number;
}

export interface KalmanFix {
  east: number;
  north: number;
  horizontalAccuracyMeters: number;
  timestampMs: number;
}

export interface KalmanEstimate {
  east: number;
  north: number;
  velocityEast: number;
  velocityNorth: number;
  horizontalAccuracyMeters: number;
}

/**
 * A standard deviation of 5 m/s per axis, since a single fix says nothing about speed and the
 * initial velocity of 0 is a placeholder.
 */
const INITIAL_VELOCITY_VARIANCE = 25;
const SINGULAR_DETERMINANT = 1e-12;

/** Process noise spectral density per motion profile, m²/s⁴. */
export function processNoiseForProfile(profile: MotionProfile): number {
  switch (profile) {
    case 'stationary':
      return 0.05;
    case 'walking':
      return 1.5;
    case 'vehicle':
      return 8;
    // Takes in cycling and any other profile not named above.
    default:
      return 3;
  }
}

function zeroMatrix(): KalmanMatrix {
  return [
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
}

/**
 * Writes values into the existing rows, so references to the state's matrix remain valid.
 */
function copyInto(target: KalmanMatrix, source: KalmanMatrix): void {
  for (let row = 0; row < 4; row += 1) {
    for (let column = 0; column < 4; column += 1) target[row][column] = source[row][column];
  }
}

export function createKalmanState(fix: KalmanFix): KalmanState {
  // The creating variance has its own fixed 1 m² floor, independent of the measurement settings.
  const v = Math.max(fix.horizontalAccuracyMeters * fix.horizontalAccuracyMeters, 1);
  const p = zeroMatrix();
  p[0][0] = v;
  p[1][1] = v;
  p[2][2] = INITIAL_VELOCITY_VARIANCE;
  p[3][3] = INITIAL_VELOCITY_VARIANCE;
  return { x: [fix.east, fix.north, 0, 0], p, lastTimestampMs: fix.timestampMs };
}

/** Constant-velocity prediction over `elapsedSeconds`; the time of the last update is kept. */
export function kalmanPredict(state: KalmanState, elapsedSeconds: number, profile: MotionProfile): void {
  // Negative, zero and NaN times become 0, which leaves the estimate and its covariance as they
  // were.
  const dt = elapsedSeconds > 0 ? elapsedSeconds : 0;
  const { x, p } = state;
  x[0] += x[2] * dt;
  x[1] += x[3] * dt;

  // F·p with F = I plus dt on the position-velocity entries.
  const fp = zeroMatrix();
  for (let column = 0; column < 4; column += 1) {
    fp[0][column] = p[0][column] + dt * p[2][column];
    fp[1][column] = p[1][column] + dt * p[3][column];
    fp[2][column] = p[2][column];
    fp[3][column] = p[3][column];
  }
  // (F·p)·Fᵀ
  const next = zeroMatrix();
  for (let row = 0; row < 4; row += 1) {
    next[row][0] = fp[row][0] + dt * fp[row][2];
    next[row][1] = fp[row][1] + dt * fp[row][3];
    next[row][2] = fp[row][2];
    next[row][3] = fp[row][3];
  }
  // Noise grows with the time since the last prediction: walking at 1.5 over 1 s adds 0.375 to
  // position, 0.75 to the cross terms and 1.5 to velocity variance.
  const q = processNoiseForProfile(profile);
  const positionVariance = (q * dt ** 4) / 4;
  const crossCovariance = (q * dt ** 3) / 2;
  const velocityVariance = q * dt * dt;
  // Pairs each position with its own velocity, so the noise adds no link between east and north.
  for (const [position, velocity] of [
    [0, 2],
    [1, 3],
  ]) {
    next[position][position] += positionVariance;
    next[position][velocity] += crossCovariance;
    next[velocity][position] += crossCovariance;
    next[velocity][velocity] += velocityVariance;
  }
  copyInto(p, next);
}

/** Applies a position fix; the estimate is never reported as better than the fix itself. */
export function kalmanUpdate(
  state: KalmanState,
  fix: KalmanFix,
  settings: LocationFusionConfig = DEFAULT_LOCATION_FUSION_CONFIG,
): KalmanEstimate {
  const { x, p } = state;
  state.lastTimestampMs = fix.timestampMs;
  const r = Math.max(fix.horizontalAccuracyMeters * fix.horizontalAccuracyMeters, settings.minimumVarianceM2);
  // Predicted position covariance plus measurement variance, the 2×2 matrix that is inverted
  // below.
  const s00 = p[0][0] + r;
  const s01 = p[0][1];
  const s10 = p[1][0];
  const s11 = p[1][1] + r;
  const det = s00 * s11 - s01 * s10;
  let i00: number;
  let i01: number;
  let i10: number;
  let i11: number;
  // Falls back to inverting each axis alone when the determinant is too small to divide by; an
  // entry of 0 yields no gain.
  if (Math.abs(det) < SINGULAR_DETERMINANT) {
    i00 = s00 === 0 ? 0 : 1 / s00;
    i11 = s11 === 0 ? 0 : 1 / s11;
    i01 = 0;
    i10 = 0;
  } else {
    i00 = s11 / det;
    i01 = -s01 / det;
    i10 = -s10 / det;
    i11 = s00 / det;
  }
  const gain: [number, number][] = [];
  for (let row = 0; row < 4; row += 1) {
    // The velocity rows get their gain from the cross covariance built up by prediction, which is
    // how position fixes correct a speed that is never measured.
    gain.push([p[row][0] * i00 + p[row][1] * i10, p[row][0] * i01 + p[row][1] * i11]);
  }
  // Both differences are taken before `x` changes, as the loop overwrites the positions they are
  // based on.
  const innovationEast = fix.east - x[0];
  const innovationNorth = fix.north - x[1];
  for (let row = 0; row < 4; row += 1) {
    // With uncorrelated axes, a position variance of 9 and r = 9, the gain is 0.5: a prediction of
    // 10 and a fix at 14 give 12.
    x[row] += gain[row][0] * innovationEast + gain[row][1] * innovationNorth;
  }
  // (I − K·H)·p in its plain form; H picks the two position rows.
  const next = zeroMatrix();
  for (let row = 0; row < 4; row += 1) {
    for (let column = 0; column < 4; column += 1) {
      next[row][column] = p[row][column] - gain[row][0] * p[0][column] - gain[row][1] * p[1][column];
    }
  }
  copyInto(p, next);
  // Uses the worse axis; the 0 keeps a slightly negative variance from rounding out of the square
  // root. In the example above the variance falls to 4.5, or 2.12 m, yet a 3 m fix is reported as
  // 3 m.
  const positionSigma = Math.sqrt(Math.max(p[0][0], p[1][1], 0));
  return {
    east: x[0],
    north: x[1],
    velocityEast: x[2],
    velocityNorth: x[3],
    horizontalAccuracyMeters: Math.max(positionSigma, fix.horizontalAccuracyMeters),
  };
}
