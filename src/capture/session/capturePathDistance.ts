// The walked path of a capture, from its GNSS fixes. A phone standing still reports fixes that
// wander by metres; adding every step would grow the path without a step taken. So a step counts
// only once the fix has left the anchor by more than the fixes' own uncertainty, and fixes too
// coarse to tell a step from noise are passed over.

export interface PathFix {
  latitude?: unknown;
  longitude?: unknown;
  /** Horizontal accuracy in metres, or null. */
  accuracy?: unknown;
}

export interface CapturePathDistanceState<T extends PathFix = PathFix> {
  anchor: T | null;
  distanceMeters: number;
}

/** Fixes less accurate than this neither move the anchor nor add distance. */
export const PATH_FIX_MAX_ACCURACY_METERS = 30;
/** The smallest step counted, whatever the fixes' accuracy. */
export const PATH_MIN_STEP_METERS = 2;

const EARTH_RADIUS_METERS = 6371008.8;

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function accuracyOf(fix: PathFix): number {
  const value = fix.accuracy;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Great-circle distance in metres between two points given in degrees. */
export function haversineMeters(
  latitudeA: number,
  longitudeA: number,
  latitudeB: number,
  longitudeB: number,
): number {
  const toRadians = Math.PI / 180;
  const dLat = (latitudeB - latitudeA) * toRadians;
  const dLon = (longitudeB - longitudeA) * toRadians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(latitudeA * toRadians) * Math.cos(latitudeB * toRadians) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

function isUsable(fix: PathFix): boolean {
  if (coordinate(fix.latitude, 90) === null || coordinate(fix.longitude, 180) === null) return false;
  const accuracy = fix.accuracy;
  // A fix that reports no accuracy is taken at its word; one that reports a poor one is not.
  return !(
    typeof accuracy === 'number' &&
    Number.isFinite(accuracy) &&
    accuracy > PATH_FIX_MAX_ACCURACY_METERS
  );
}

/**
 * The next path state after `fix`: the distance grows by the step from the anchor when that step
 * is longer than both fixes' accuracy together (and at least `PATH_MIN_STEP_METERS`), and the fix
 * becomes the anchor; a shorter step leaves both as they were.
 */
export function advanceCapturePathDistance<T extends PathFix>(
  state: CapturePathDistanceState<T>,
  fix: T,
): CapturePathDistanceState<T> {
  const distanceMeters =
    typeof state.distanceMeters === 'number' &&
    Number.isFinite(state.distanceMeters) &&
    state.distanceMeters > 0
      ? state.distanceMeters
      : 0;
  if (!isUsable(fix)) return { anchor: state.anchor, distanceMeters };
  const anchor = state.anchor && isUsable(state.anchor) ? state.anchor : null;
  if (!anchor) return { anchor: fix, distanceMeters };
  const step = haversineMeters(
    anchor.latitude as number,
    anchor.longitude as number,
    fix.latitude as number,
    fix.longitude as number,
  );
  const threshold = Math.max(PATH_MIN_STEP_METERS, accuracyOf(anchor) + accuracyOf(fix));
  if (step <= threshold) return { anchor, distanceMeters };
  return { anchor: fix, distanceMeters: distanceMeters + step };
}
