// Every number the capture screens show rounded, to whole units or to a fixed count of decimals,
// rounds halves upward, and all of them go through this one rule so that two readouts of the same
// value never disagree by one.

/**
 * A tolerance far below display precision, so that a half reached through inexact fractions, such
 * as 100 × (0.03 ÷ 3) ÷ 2 = 0.49999999999999994, still rounds up as a half should.
 */
const HALF_TOLERANCE = 1e-9;

/** From 2^53 on every number is whole, and shifting it could overflow to Infinity. */
const WHOLE_FROM = 2 ** 53;

function decimalPlaces(decimals: number): number {
  return Number.isInteger(decimals) && decimals > 0 ? decimals : 0;
}

function shiftDecimalPoint(value: number, places: number): number {
  const [mantissa, exponent] = value.toExponential().split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * The value times 10^places, rounded to a whole number, halves upward: a ratio to whole percent
 * with 2 places (0.285 gives 29, where 0.285 × 100 would give 28.499999999999996).
 */
export function shiftedHalfUp(value: number, places: number): number {
  return Math.floor(shiftDecimalPoint(value, places) + 0.5 + HALF_TOLERANCE);
}

/**
 * The value to `decimals` decimals (0 by default), halves rounded upward (2.5 gives 3, -2.5 gives
 * -2). The decimal point is moved in the number's shortest decimal text rather than by
 * multiplying, so 1.005 to two decimals is 1.01 and not 1.00. Non-finite values pass unchanged.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value) || Math.abs(value) >= WHOLE_FROM) return value;
  const places = decimalPlaces(decimals);
  const rounded = shiftedHalfUp(value, places);
  // "+ 0" turns a negative zero into zero, so that it never prints as "-0".
  return (places === 0 ? rounded : shiftDecimalPoint(rounded, -places)) + 0;
}

/** The whole digits of a whole number, also past 2^53 where `String` switches to exponent form. */
export function wholeNumberText(value: number): string {
  return Number.isSafeInteger(value) ? String(value + 0) : BigInt(value).toString();
}

/** The value written with exactly `decimals` decimals, halves rounded upward ("1.25" to 1 gives "1.3"). */
export function formatFixedHalfUp(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const places = decimalPlaces(decimals);
  const fraction0 = places > 0 ? `.${'0'.repeat(places)}` : '';
  if (Math.abs(value) >= WHOLE_FROM) return `${wholeNumberText(value)}${fraction0}`;
  const scaled = shiftedHalfUp(value, places);
  const negative = scaled < 0;
  const digits = wholeNumberText(Math.abs(scaled)).padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = places > 0 ? `.${digits.slice(digits.length - places)}` : '';
  return `${negative ? '-' : ''}${whole}${fraction}`;
}
