/*
 * Checks how a raw geo sample is turned into a recovery row. Two number helpers are tried alone
 * first: one reads loose values as numbers, the other shifts decimal text by a power of ten and
 * gives whole digits. Rows then pass through normalizeGeoRow, which gives null for a dropped row
 * or else the row with its routeCapable flag, and the last test covers the key that tells
 * duplicates apart.
 */
import {
  geoRowDuplicateKey,
  integerDigitsTimesPowerOfTen,
  normalizeGeoRow,
  numericValue,
} from '../geoRecoveryRows';

describe('numericValue', () => {
  test.each([
    [12, 12],
    [-3.5, -3.5],
    [' 37.25 ', 37.25],
    ['1e3', 1000],
    ['.5', 0.5],
    ['+4', 4],
    [true, null],
    [false, null],
    [[5], null],
    [{}, null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['Infinity', null],
    ['0x10', null],
    ['12abc', null],
    ['1e999', null],
  ])('%p -> %p', (value, expected) => {
    // Number() alone would read true as 1, [5] as 5, blank text as 0 and '0x10' as 16; here they
    // must give null, and so must '1e999', which overflows to Infinity.
    expect(numericValue(value)).toBe(expected);
  });
});

describe('integerDigitsTimesPowerOfTen', () => {
  test.each([
    ['123456789012345678901', 0, '123456789012345678901'],
    ['00042', 0, '42'],
    ['7.99', 0, '7'],
    ['1.5', 6, '1500000'],
    ['4.35', 6, '4350000'],
    ['0.0000001', 6, '0'],
    ['1e21', 0, '1000000000000000000000'],
    ['1.5e-3', 6, '1500'],
    ['-0', 0, '0'],
    ['-1', 0, null],
    ['-0.5', 6, null],
  ])('%s x 10^%i -> %p', (text, shift, expected) => {
    // The fraction is cut, not rounded: 7.99 gives 7, and 0.0000001 x 10^6 is 0.1 and gives 0. A
    // value below zero gives null, but -0 counts as 0.
    expect(integerDigitsTimesPowerOfTen(text, shift)).toBe(expected);
  });
});

describe('normalizeGeoRow', () => {
  test('a nanosecond digit text above 2^53 keeps every digit', () => {
    const row = normalizeGeoRow('heading', { monotonicNs: '9007199254740993123', trueHeading: 10 });
    // Doubles of this size lie 1024 apart, so a trip through Number would change the last digits.
    expect(row?.row.monotonicNs).toBe('9007199254740993123');
  });

  test('timestampMonotonicNs stands in for a missing or null monotonicNs', () => {
    // The source field stays in the row as it came, while its value 55.9 is cut to '55'.
    expect(
      normalizeGeoRow('heading', { monotonicNs: null, timestampMonotonicNs: 55.9, heading: 1 })?.row,
    ).toEqual({
      monotonicNs: '55',
      timestampMonotonicNs: 55.9,
      heading: 1,
      trueHeading: 1,
    });
  });

  test('a negative or blank nanosecond value falls back to monotonicTimestampMs', () => {
    // 1.5 ms x 10^6 gives 1500000 ns.
    expect(
      normalizeGeoRow('heading', { monotonicNs: -1, monotonicTimestampMs: 1.5, heading: 2 })?.row.monotonicNs,
    ).toBe('1500000');
    expect(
      normalizeGeoRow('heading', { monotonicNs: ' ', monotonicTimestampMs: '2', heading: 2 })?.row
        .monotonicNs,
    ).toBe('2000000');
  });

  test('wall time: the first numeric of timestampMs, timestampUnixMs, timestamp; else utcTimestamp when not above 0', () => {
    expect(
      normalizeGeoRow('heading', { timestampUnixMs: '1700000000123', heading: 0 })?.row.timestampMs,
    ).toBe(1700000000123);
    expect(
      normalizeGeoRow('heading', { timestampMs: 0, utcTimestamp: '2025-03-03T00:00:01.000Z', heading: 0 })
        ?.row.timestampMs,
    ).toBe(Date.parse('2025-03-03T00:00:01.000Z'));
    // There is no monotonic time to fall back on, so a wall time that cannot be read drops the
    // row.
    expect(normalizeGeoRow('heading', { timestampMs: 0, utcTimestamp: 'soon', heading: 0 })).toBeNull();
    expect(normalizeGeoRow('heading', { timestampMs: true, heading: 0 })).toBeNull();
  });

  test('a heading row with only magneticHeading gets trueHeading too; a numeric trueHeading text stays as it is', () => {
    expect(normalizeGeoRow('heading', { timestampMs: 5, magneticHeading: 90 })).toEqual({
      row: { timestampMs: 5, magneticHeading: 90, trueHeading: 90 },
      routeCapable: false,
    });
    expect(normalizeGeoRow('heading', { timestampMs: 5, trueHeading: '91.5' })?.row.trueHeading).toBe('91.5');
    // true is not a numeric heading, so bearingDegrees overwrites it, unlike the numeric text
    // above.
    expect(
      normalizeGeoRow('heading', { timestampMs: 5, trueHeading: true, bearingDegrees: 12 })?.row.trueHeading,
    ).toBe(12);
    expect(normalizeGeoRow('heading', { timestampMs: 5, heading: [90] })).toBeNull();
  });

  // Number(null) and Number('') are 0, so a loose conversion would place such rows at latitude 0
  // instead of dropping them.
  test.each([
    [{ latitude: null, longitude: null }],
    [{ latitude: true, longitude: 127 }],
    [{ latitude: 37, longitude: [127] }],
    [{ latitude: '', longitude: 127 }],
    [{ latitude: 90.0001, longitude: 0 }],
    [{ latitude: 0, longitude: -180.5 }],
    [{ coords: [37, 127] }],
  ])('a position %p is dropped', (fields) => {
    expect(normalizeGeoRow('gnss', { timestampMs: 1, ...fields })).toBeNull();
  });

  test('coordinates from coords, altitude and accuracy filled where the row has none of its own', () => {
    // The outer limits -90 and 180 still count as valid. Coordinate texts become numbers on the
    // row while coords keeps its own form, and the row's horizontalAccuracyMeters of 2 wins over
    // the 3 in coords.
    expect(
      normalizeGeoRow('gnss', {
        timestampMs: 1,
        coords: { latitude: '-90', longitude: '180', altitude: 12, accuracy: 3 },
        horizontalAccuracyMeters: 2,
      }),
    ).toEqual({
      row: {
        timestampMs: 1,
        coords: { latitude: '-90', longitude: '180', altitude: 12, accuracy: 3 },
        horizontalAccuracyMeters: 2,
        latitude: -90,
        longitude: 180,
        altitudeMeters: 12,
        accuracy: 2,
      },
      routeCapable: true,
    });
  });

  // A fixState that is not null decides by itself, so 'float' is not rescued by a fix of 'fixed';
  // a null one lets fix decide. Letter case and outer spaces do not matter.
  test.each([
    [{ fixState: 'RTK Fix' }, true],
    [{ fixType: 'FIXED' }, true],
    [{ fix: 4 }, true],
    [{ fixState: null, fix: ' fix ' }, true],
    [{ fixState: 'float' }, false],
    [{ fixState: 'float', fix: 'fixed' }, false],
    [{}, false],
  ])('an rtk row with %p is route-capable: %p', (fields, capable) => {
    expect(
      normalizeGeoRow('rtk', { timestampMs: 1, latitude: 37, longitude: 127, ...fields })?.routeCapable,
    ).toBe(capable);
  });

  test('the duplicate key joins time, position and heading', () => {
    expect(
      geoRowDuplicateKey({ monotonicNs: '5', timestampMs: 7, latitude: 1, longitude: 2, heading: 3 }),
    ).toBe('5|7|1|2|3');
    // Absent parts stay as empty text between the bars, so each part keeps its place; trueHeading
    // goes before magneticHeading.
    expect(geoRowDuplicateKey({ timestampMs: 7, trueHeading: 4, magneticHeading: 5 })).toBe('|7|||4');
  });
});
