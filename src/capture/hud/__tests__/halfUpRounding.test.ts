/*
 * Pins down rounding in which an exact half goes towards positive infinity, so 2.5 gives 3 but
 * -2.5 gives -2. The tables cover the rounded number, the value shifted by decimal places into an
 * integer, the fixed-decimal text and plain digits for large whole numbers.
 */
import { formatFixedHalfUp, roundHalfUp, shiftedHalfUp, wholeNumberText } from '../halfUpRounding';

describe('roundHalfUp', () => {
  it.each([
    [42.5, 0, 43],
    [42.49, 0, 42],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [-2.51, 0, -3],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
    [1.25, 1, 1.3],
    [1.24, 1, 1.2],
    [9.96, 1, 10],
    // A half reached through an inexact third still rounds up.
    [(100 * (0.03 / 3)) / 2, 0, 1],
    [7, 0, 7],
    [2 ** 53 + 2, 0, 2 ** 53 + 2],
  ])('%p to %p decimals is %p', (value, decimals, expected) => {
    // Object.is tells 0 from -0, so the -0.4 row fails if rounding leaves a negative zero. The
    // 1.005 row needs more than scaling, since 1.005 * 100 is 100.49999999999999 in doubles.
    expect(Object.is(roundHalfUp(value, decimals), expected)).toBe(true);
  });

  it('passes non-finite values through', () => {
    expect(roundHalfUp(Number.NaN)).toBeNaN();
    expect(roundHalfUp(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });

  it('never gives a negative zero', () => {
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
    expect(Object.is(roundHalfUp(-0.002, 2), 0)).toBe(true);
  });
});

describe('shiftedHalfUp', () => {
  it.each([
    [0.285, 2, 29],
    [0.284, 2, 28],
    [0.5, 0, 1],
    [1.005, 2, 101],
  ])('%p shifted by %p places is %p', (value, places, expected) => {
    expect(shiftedHalfUp(value, places)).toBe(expected);
  });
});

// Built-in toFixed gives '1.00' for 1.005 and '-1.3' for -1.25, so these rows hold the text to the
// half-up rule instead.
describe('formatFixedHalfUp', () => {
  it.each([
    [1.25, 1, '1.3'],
    [2, 1, '2.0'],
    [0.05, 1, '0.1'],
    [-0.04, 1, '0.0'],
    [-1.25, 1, '-1.2'],
    [1.005, 2, '1.01'],
    [12.5, 0, '13'],
    [2 ** 60, 1, '1152921504606846976.0'],
  ])('%p with %p decimals reads %p', (value, decimals, expected) => {
    expect(formatFixedHalfUp(value, decimals)).toBe(expected);
  });
});

describe('wholeNumberText', () => {
  it('writes digits past 2^53 instead of an exponent', () => {
    // String(1e21) would read '1e+21'.
    expect(wholeNumberText(1e21)).toBe('1000000000000000000000');
    expect(wholeNumberText(-0)).toBe('0');
  });
});
