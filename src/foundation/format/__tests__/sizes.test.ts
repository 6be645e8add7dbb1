/*
 * Checks the timer and size texts at the values where they change: unit limits, rounding halves,
 * and input that is zero, negative or not finite. It also ties the two-line product name to the
 * full one.
 */
import { PRODUCT_DISPLAY_NAME, PRODUCT_DISPLAY_NAME_LINES } from '../productTerms';
import { formatBytes, formatDuration, formatUploadCapacity } from '../sizes';

describe('formatDuration', () => {
  // Seconds are cut, not rounded, and minutes run past 59: 3725 is 62 × 60 + 5.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [3725, '62:05'],
    [5999, '99:59'],
    [6000, '100:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%d s gives %j', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('formatUploadCapacity', () => {
  const GIB = 1024 ** 3;
  // Tenths are floor(bytes × 10 / 1024 + 0.5): 51 bytes gives 0.998, so 0, while 52 gives 1.008,
  // so 1. The unit is chosen before rounding, hence "1024.0KB" just below one MB.
  it.each([
    [0, '0.0KB'],
    [-1, '0.0KB'],
    [Number.NaN, '0.0KB'],
    [Number.POSITIVE_INFINITY, '0.0KB'],
    [1, '0.0KB'],
    [51, '0.0KB'],
    [52, '0.1KB'],
    [256, '0.3KB'],
    [1024, '1.0KB'],
    // 1075.2 bytes is exactly 1.05 KB: a half rounds up, even where binary floating point would not.
    [1075.2, '1.1KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [1572864, '1.5MB'],
    [1073741823, '1024.0MB'],
    [GIB, '1.0GB'],
    [5 * 1024 ** 4, '5120.0GB'],
  ])('%d bytes gives %j', (bytes, expected) => {
    expect(formatUploadCapacity(bytes)).toBe(expected);
  });
});

describe('formatBytes', () => {
  // 1536 / 1024 + 0.5 is exactly 2, while 1535 stays just under it.
  it.each([
    [null, '-'],
    [undefined, '-'],
    [Number.NaN, '-'],
    [0, '1 KB'],
    [511, '1 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1101004.8, '1.1 MB'],
  ])('%p gives %j', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

it('breaks the display name into the two hero lines without losing a word', () => {
  expect(PRODUCT_DISPLAY_NAME).toBe('3D 디지털 현장 보존 플랫폼');
  expect(PRODUCT_DISPLAY_NAME_LINES.join(' ')).toBe(PRODUCT_DISPLAY_NAME);
});
