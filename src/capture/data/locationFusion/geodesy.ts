/*
 * Converts positions between latitude/longitude/altitude, earth-centred (ECEF) metres and
 * east/north/up metres around a reference point. The geodetic-to-ENU functions in both directions
 * are chained through ECEF, so a round trip needs the same reference both ways. Angles are degrees
 * at the function boundaries and radians inside. Everything is stateless, and an absent altitude
 * is read as 0 for positions and references alike.
 */
import type { EcefPosition, EnuOffset, GeodeticPosition } from './settings';

/** WGS-84 ellipsoid. */
export const WGS84_SEMI_MAJOR_AXIS_METERS = 6378137;
export const WGS84_FIRST_ECCENTRICITY_SQUARED = 0.0066943799901413165;
/**
 * Must stay equal to 1 minus the squared eccentricity above; the forward and inverse conversions
 * both depend on the pair.
 */
const ONE_MINUS_E2 = 0.9933056200098587;
const SEMI_MINOR_AXIS_METERS = WGS84_SEMI_MAJOR_AXIS_METERS * Math.sqrt(ONE_MINUS_E2);

const DEG_TO_RAD = Math.PI / 180;
const RAD_TO_DEG = 180 / Math.PI;
/**
 * This close to the earth's axis the cosine of the latitude is practically zero, and the altitude
 * formula divides by it.
 */
const POLE_AXIS_DISTANCE_METERS = 1e-9;
/**
 * About 6 µm on the ground.
 */
const LATITUDE_TOLERANCE_RADIANS = 1e-12;
const LATITUDE_MAX_STEPS = 8;

function altitudeOrZero(position: GeodeticPosition): number {
  const altitude = position.altitudeMeters;
  return typeof altitude === 'number' && Number.isFinite(altitude) ? altitude : 0;
}

function primeVerticalRadius(sinLatitude: number): number {
  // Grows from 6 378 137 m at the equator to about 6 399 594 m at the poles. The root stays
  // positive because the squared eccentricity is far below 1.
  return (
    WGS84_SEMI_MAJOR_AXIS_METERS / Math.sqrt(1 - WGS84_FIRST_ECCENTRICITY_SQUARED * sinLatitude * sinLatitude)
  );
}

export function geodeticToEcef(position: GeodeticPosition): EcefPosition {
  const phi = position.latitude * DEG_TO_RAD;
  const lambda = position.longitude * DEG_TO_RAD;
  const h = altitudeOrZero(position);
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const n = primeVerticalRadius(sinPhi);
  return {
    x: (n + h) * cosPhi * Math.cos(lambda),
    y: (n + h) * cosPhi * Math.sin(lambda),
    z: (n * ONE_MINUS_E2 + h) * sinPhi,
  };
}

export function ecefToGeodetic(position: EcefPosition): Required<GeodeticPosition> {
  const { x, y, z } = position;
  const longitude = Math.atan2(y, x) * RAD_TO_DEG;
  const p = Math.sqrt(x * x + y * y);
  // Longitude has no geometric meaning on the axis, so latitude and altitude follow from z alone,
  // measured from the polar radius.
  if (p < POLE_AXIS_DISTANCE_METERS) {
    return {
      latitude: z >= 0 ? 90 : -90,
      longitude,
      altitudeMeters: Math.abs(z) - SEMI_MINOR_AXIS_METERS,
    };
  }
  // This first guess is already exact for a point at altitude 0; the loop corrects it for height.
  let phi = Math.atan2(z, p * ONE_MINUS_E2);
  let next = phi;
  for (let step = 1; step <= LATITUDE_MAX_STEPS; step += 1) {
    const n = primeVerticalRadius(Math.sin(phi));
    const h = p / Math.cos(phi) - n;
    next = Math.atan2(z, p * (1 - (WGS84_FIRST_ECCENTRICITY_SQUARED * n) / (n + h)));
    // Leaving here skips the assignment to `phi`, so the code after the loop must read `next`, the
    // newest latitude.
    if (Math.abs(next - phi) < LATITUDE_TOLERANCE_RADIANS) break;
    phi = next;
  }
  const altitudeMeters = p / Math.cos(next) - primeVerticalRadius(Math.sin(next));
  return { latitude: next * RAD_TO_DEG, longitude, altitudeMeters };
}

export function ecefToEnu(position: EcefPosition, reference: GeodeticPosition): EnuOffset {
  const origin = geodeticToEcef(reference);
  const dx = position.x - origin.x;
  const dy = position.y - origin.y;
  const dz = position.z - origin.z;
  const phi = reference.latitude * DEG_TO_RAD;
  const lambda = reference.longitude * DEG_TO_RAD;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const sinLambda = Math.sin(lambda);
  const cosLambda = Math.cos(lambda);
  // Rotates the difference vector into the local axes at the reference. Lengths are preserved, so
  // the offset is as long as the straight line between the points.
  return {
    east: -sinLambda * dx + cosLambda * dy,
    north: -sinPhi * cosLambda * dx - sinPhi * sinLambda * dy + cosPhi * dz,
    up: cosPhi * cosLambda * dx + cosPhi * sinLambda * dy + sinPhi * dz,
  };
}

export function enuToEcef(offset: EnuOffset, reference: GeodeticPosition): EcefPosition {
  const origin = geodeticToEcef(reference);
  const phi = reference.latitude * DEG_TO_RAD;
  const lambda = reference.longitude * DEG_TO_RAD;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const sinLambda = Math.sin(lambda);
  const cosLambda = Math.cos(lambda);
  const { east, north, up } = offset;
  // Applies the transpose of the rotation in `ecefToEnu`, which is its inverse, then adds the
  // origin back.
  return {
    x: origin.x - sinLambda * east - sinPhi * cosLambda * north + cosPhi * cosLambda * up,
    y: origin.y + cosLambda * east - sinPhi * sinLambda * north + cosPhi * sinLambda * up,
    z: origin.z + cosPhi * north + sinPhi * up,
  };
}

export function geodeticToEnu(position: GeodeticPosition, reference: GeodeticPosition): EnuOffset {
  // The plane is flat while the earth curves: a point 10 km away at the same altitude has an up of
  // about -8 m.
  return ecefToEnu(geodeticToEcef(position), reference);
}

export function enuToGeodetic(offset: EnuOffset, reference: GeodeticPosition): Required<GeodeticPosition> {
  return ecefToGeodetic(enuToEcef(offset, reference));
}

/** A tangent-plane distance at `from`, not a distance along the ellipsoid. */
export function horizontalDistanceMeters(from: GeodeticPosition, to: GeodeticPosition): number {
  // The plane touches at `from`, so swapping the arguments can change the result slightly. The up
  // component is left out, which keeps climbs from counting as horizontal travel.
  const offset = geodeticToEnu(to, from);
  return Math.sqrt(offset.east * offset.east + offset.north * offset.north);
}
