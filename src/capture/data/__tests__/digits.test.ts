/*
 * Fixes which values count as plain or signed decimal digit text and which bigint they become.
 * Each predicate is checked beside its converter, so a value is accepted by both or refused by
 * both. The last case settles when a record key counts as present.
 */
import {
  digitTextToBigInt,
  hasField,
  isDigitText,
  isSignedDigitText,
  signedDigitTextToBigInt,
} from '@/capture/data/digits';

describe('digit texts', () => {
  it.each(['0', '007', '18446744073709551617'])('accepts %p', (text) => {
    expect(isDigitText(text)).toBe(true);
    // 18446744073709551617 is 2^64 + 1, which a JavaScript number cannot hold exactly, so a
    // conversion by way of Number would fail here.
    expect(digitTextToBigInt(text)).toBe(BigInt(text));
  });

  it.each<[unknown]>([
    [''],
    [' 1'],
    ['1\n'],
    ['+1'],
    ['-1'],
    ['0x10'],
    ['0b1'],
    ['1e3'],
    ['1.0'],
    ['١'],
    ['１'],
    [1],
    [1n],
    [null],
  ])('refuses %p, which BigInt or Number might read', (value) => {
    expect(isDigitText(value)).toBe(false);
    expect(digitTextToBigInt(value)).toBeNull();
  });

  it.each<[unknown, bigint | null]>([
    ['-12', -12n],
    ['12', 12n],
    ['-', null],
    ['--1', null],
    ['+1', null],
    ['- 1', null],
  ])('reads the signed text %p as %p', (value, expected) => {
    expect(isSignedDigitText(value)).toBe(expected !== null);
    expect(signedDigitTextToBigInt(value)).toBe(expected);
  });

  it('counts a key holding undefined as absent and null as present', () => {
    expect(hasField({ a: undefined }, 'a')).toBe(false);
    expect(hasField({ a: null }, 'a')).toBe(true);
    // Object.create puts the key on the prototype, so this shows that an inherited key does not
    // count.
    expect(hasField(Object.create({ a: 1 }) as Record<string, unknown>, 'a')).toBe(false);
  });
});
