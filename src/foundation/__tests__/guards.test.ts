/*
 * Tables of edge values for the number and prefix guards, chosen where a looser check would give
 * another answer.
 */
import { finiteOr, isFiniteNumber, startsWithAny } from '@/foundation/guards';

// Numeric text and a boxed Number are refused: the value must be a primitive number, with no
// conversion.
it.each([
  [0, true],
  [-1.5, true],
  [Number.MAX_VALUE, true],
  [NaN, false],
  [Infinity, false],
  [-Infinity, false],
  ['3', false],
  [null, false],
  [undefined, false],
  [new Number(3), false],
])('isFiniteNumber(%p) is %p', (value, expected) => {
  expect(isFiniteNumber(value)).toBe(expected);
});

// Prefixes match at the very start and by case; an empty list matches nothing.
it.each([
  ['SERVER_UNREACHABLE', ['SERVER_', 'CAPTURE_'], true],
  ['CAPTURE_FILE_UNAVAILABLE:video', ['SERVER_', 'CAPTURE_FILE_UNAVAILABLE'], true],
  ['x SERVER_UNREACHABLE', ['SERVER_'], false],
  ['server_unreachable', ['SERVER_'], false],
  ['anything', [], false],
])('startsWithAny(%p, %p) is %p', (text, prefixes, expected) => {
  expect(startsWithAny(text, prefixes)).toBe(expected);
});

// Zero is kept and not replaced by 7, so the fallback depends on finiteness, not on truthiness.
it.each([
  [2.5, null, 2.5],
  [0, 7, 0],
  [NaN, null, null],
  [Infinity, 0, 0],
  ['4', undefined, undefined],
  [null, -1, -1],
])('finiteOr(%p, %p) is %p', (value, fallback, expected) => {
  expect(finiteOr(value, fallback)).toBe(expected);
});
