/**
 * Projection of the recent GNSS track into the mini map's 100 × 100 box, north up, and the vector
 * texts (polyline, heading triangle) drawn from it. Plain functions so the HUD can memoise them and
 * tests can call them without rendering.
 */

/** Side of the projection box and of the canvas's view box. */
export const captureMiniMapViewBoxSize = 100;
export const CAPTURE_TRACK_PROJECTION_PADDING = 12;
export const CAPTURE_HEADING_MARKER_SIZE = 5;

/** The least cosine factor, so a track near a pole does not collapse into a vertical line. */
const MIN_LONGITUDE_FACTOR = 0.1;
const DEG_TO_RAD = Math.PI / 180;
const MARKER_TIP_FACTOR = 1.45;
const MARKER_WING_ANGLE_RADIANS = 2.45;

/**
 * The fields of a GNSS sidecar sample the mini map reads. Coordinates are typed loosely on
 * purpose: samples come from the platform's location stream unchecked, and anything that is not
 * a finite number is left out.
 */
export interface CaptureTrackSample {
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  timestampMs?: number | null;
}

export interface CaptureTrackPoint {
  x: number;
  y: number;
  timestampMs?: number | null;
}

export interface CaptureTrackProjection {
  points: CaptureTrackPoint[];
  currentPoint: CaptureTrackPoint | null;
}

/** A sample's coordinates when both are finite numbers, else null. */
export function finiteCoordinates(
  sample: CaptureTrackSample,
): { latitude: number; longitude: number } | null {
  const { latitude, longitude } = sample;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

export function projectCaptureTrack(
  samples: readonly CaptureTrackSample[],
  padding: number = CAPTURE_TRACK_PROJECTION_PADDING,
): CaptureTrackProjection {
  const kept: { latitude: number; longitude: number; timestampMs: number | null | undefined }[] = [];
  let latitudeSum = 0;
  for (const sample of samples) {
    const coordinates = finiteCoordinates(sample);
    if (!coordinates) continue;
    kept.push({ ...coordinates, timestampMs: sample.timestampMs });
    latitudeSum += coordinates.latitude;
  }
  if (kept.length === 0) return { points: [], currentPoint: null };

  const k = Math.max(MIN_LONGITUDE_FACTOR, Math.cos((latitudeSum / kept.length) * DEG_TO_RAD));
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const sample of kept) {
    const x = sample.longitude * k;
    const y = sample.latitude;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const sx = maxX - minX;
  const sy = maxY - minY;
  const span = Math.max(sx, sy);
  const box = captureMiniMapViewBoxSize;
  const scale = span > 0 ? (box - 2 * padding) / span : 0;
  const ox = (box - sx * scale) / 2;
  const oy = (box - sy * scale) / 2;
  const points = kept.map((sample): CaptureTrackPoint => {
    if (scale === 0) return { x: box / 2, y: box / 2, timestampMs: sample.timestampMs };
    return {
      x: ox + (sample.longitude * k - minX) * scale,
      y: oy + (maxY - sample.latitude) * scale,
      timestampMs: sample.timestampMs,
    };
  });
  return { points, currentPoint: points[points.length - 1] };
}

/**
 * A coordinate with at most two decimals and no trailing zeros ("12", "0.5", "33.33"). Works in
 * hundredths from the shortest decimal text of the value, so that a binary fraction just under an
 * exact half (1.005) still rounds up.
 */
export function formatTrackCoordinate(value: number): string {
  const text = String(value);
  // Shifting the decimal text ("1.005e2") is exact; texts already in exponent form are tiny or huge.
  const shifted = text.includes('e') ? value * 100 : Number(`${text}e2`);
  const hundredths = Math.floor(shifted + 0.5);
  const rounded = Number.isFinite(hundredths) ? hundredths / 100 : value;
  // Number → text never writes trailing fraction zeros, and -0 prints as "0".
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function coordinatePair(point: { x: number; y: number }, separator: string): string {
  return `${formatTrackCoordinate(point.x)}${separator}${formatTrackCoordinate(point.y)}`;
}

/** "M x y L x y …"; an empty list gives "", one point a lone move that draws nothing. */
export function captureTrackPath(points: readonly CaptureTrackPoint[]): string {
  return points.map((point, index) => `${index === 0 ? 'M' : 'L'}${coordinatePair(point, ' ')}`).join(' ');
}

/** The heading triangle round a point: tip first, then the two rear corners, as "x,y x,y x,y". */
export function captureHeadingMarker(
  point: { x: number; y: number },
  headingDegrees: number | null | undefined,
  size: number = CAPTURE_HEADING_MARKER_SIZE,
): string {
  const a =
    typeof headingDegrees === 'number' && Number.isFinite(headingDegrees) ? headingDegrees * DEG_TO_RAD : 0;
  // Screen y grows downward, so north (0) is up and angles turn clockwise.
  const corner = (theta: number, distance: number) => ({
    x: point.x + Math.sin(theta) * distance,
    y: point.y - Math.cos(theta) * distance,
  });
  return [
    corner(a, MARKER_TIP_FACTOR * size),
    corner(a + MARKER_WING_ANGLE_RADIANS, size),
    corner(a - MARKER_WING_ANGLE_RADIANS, size),
  ]
    .map((c) => coordinatePair(c, ','))
    .join(' ');
}
