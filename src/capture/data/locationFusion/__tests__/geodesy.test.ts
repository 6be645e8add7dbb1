/*
 * Checks the conversions between latitude/longitude/altitude, earth-centred ECEF and local ENU
 * offsets on the WGS-84 ellipsoid. Most checks go there and back, and known points such as the
 * equator, the poles and small steps in latitude or longitude pin down axis directions and units,
 * which a round trip alone would not reveal. The functions are used without shared state.
 */
import {
  ecefToEnu,
  ecefToGeodetic,
  enuToEcef,
  enuToGeodetic,
  geodeticToEcef,
  geodeticToEnu,
  horizontalDistanceMeters,
} from '@/capture/data/locationFusion/geodesy';

import { WALK_ORIGIN } from '../../__tests__/fixtures/syntheticWalk';

/**
 * The ellipsoid's polar radius, a·√(1 − e²), about 6,356,752 m. Altitudes at the poles are
 * measured from it.
 */
const SEMI_MINOR = 6378137 * Math.sqrt(0.9933056200098587);

describe('WGS-84 geodesy', () => {
  it('places the equator and the prime meridian on the x axis', () => {
    const ecef = geodeticToEcef({ latitude: 0, longitude: 0 });
    expect(ecef.x).toBeCloseTo(6378137, 6);
    expect(ecef.y).toBeCloseTo(0, 6);
    expect(ecef.z).toBeCloseTo(0, 6);
    const pole = geodeticToEcef({ latitude: 90, longitude: 0, altitudeMeters: 10 });
    expect(pole.z).toBeCloseTo(SEMI_MINOR + 10, 6);
  });

  it.each([
    [0, 0, 5000, 90],
    [0, 0, -5000, -90],
    [0.0000000001, 0, 6400000, 90],
  ])('an ECEF point on the polar axis (%p, %p, %p) has latitude %p', (x, y, z, latitude) => {
    const geodetic = ecefToGeodetic({ x, y, z });
    // `toBe` demands exactly ±90, even for the row whose x is 1e-10 m off the axis.
    expect(geodetic.latitude).toBe(latitude);
    expect(geodetic.longitude).toBe((Math.atan2(y, x) * 180) / Math.PI);
    expect(geodetic.altitudeMeters).toBeCloseTo(Math.abs(z) - SEMI_MINOR, 6);
  });

  it.each([
    [37.5665, 126.978, 38],
    [-33.86, 151.21, -20],
    [64.1, -21.9, 1200],
    [0, 180, 0],
  ])('turns (%p, %p, %p) into ECEF and back', (latitude, longitude, altitudeMeters) => {
    const back = ecefToGeodetic(geodeticToEcef({ latitude, longitude, altitudeMeters }));
    expect(back.latitude).toBeCloseTo(latitude, 10);
    // Longitudes 180 and −180 are the same meridian, so the cosine of the difference is compared
    // instead of the numbers.
    expect(Math.cos(((back.longitude - longitude) * Math.PI) / 180)).toBeCloseTo(1, 12);
    expect(back.altitudeMeters).toBeCloseTo(altitudeMeters, 5);
  });

  it('gives the reference itself the zero offset', () => {
    // Adding 0 turns −0 into 0, which `toEqual` would otherwise tell apart.
    const offset = geodeticToEnu(WALK_ORIGIN, WALK_ORIGIN);
    // Exactly zero (of either sign): the two ECEF positions are the same computation.
    expect([offset.east, offset.north, offset.up].map((value) => value + 0)).toEqual([0, 0, 0]);
  });

  it('turns an ENU offset into a position and back', () => {
    const offset = { east: 123.4, north: -56.7, up: 8.9 };
    const position = enuToGeodetic(offset, WALK_ORIGIN);
    const back = geodeticToEnu(position, WALK_ORIGIN);
    expect(back.east).toBeCloseTo(offset.east, 6);
    expect(back.north).toBeCloseTo(offset.north, 6);
    expect(back.up).toBeCloseTo(offset.up, 6);
    // This trip skips the geodetic step, so it is held to nine decimals instead of six.
    const ecef = enuToEcef(offset, WALK_ORIGIN);
    expect(ecefToEnu(ecef, WALK_ORIGIN).east).toBeCloseTo(offset.east, 9);
  });

  it('points north along increasing latitude and east along increasing longitude', () => {
    const north = geodeticToEnu({ ...WALK_ORIGIN, latitude: WALK_ORIGIN.latitude + 0.001 }, WALK_ORIGIN);
    // 0.001° of latitude is about 111 m. The same step in longitude shrinks with the cosine of the
    // latitude, hence the lower bound of 80 m. A parallel also curves away from the tangent
    // plane's east axis, so a small north part is tolerated there.
    expect(north.north).toBeGreaterThan(110);
    expect(Math.abs(north.east)).toBeLessThan(1e-6);
    const east = geodeticToEnu({ ...WALK_ORIGIN, longitude: WALK_ORIGIN.longitude + 0.001 }, WALK_ORIGIN);
    expect(east.east).toBeGreaterThan(80);
    expect(Math.abs(east.north)).toBeLessThan(0.01);
  });

  it('measures the tangent-plane distance, taking missing altitudes as 0', () => {
    const to = enuToGeodetic({ east: 3, north: 4, up: 0 }, WALK_ORIGIN);
    expect(horizontalDistanceMeters(WALK_ORIGIN, to)).toBeCloseTo(5, 6);
    // Here the altitude is missing on both sides, so both points are placed at 0 and the 3-4-5
    // distance is unchanged.
    const flat = { latitude: WALK_ORIGIN.latitude, longitude: WALK_ORIGIN.longitude };
    const flatTo = enuToGeodetic({ east: 3, north: 4, up: 0 }, flat);
    expect(
      horizontalDistanceMeters(flat, { latitude: flatTo.latitude, longitude: flatTo.longitude }),
    ).toBeCloseTo(5, 6);
  });
});
