/*
 * Checks the cleaning of typed session titles and the automatic title that replaces an empty one.
 * Cleaning collapses whitespace and cuts at 80 code units without splitting a character, and the
 * fallback formats the start time, or the current time if the start is unreadable.
 */
import {
  captureSessionTitleOrFallback,
  generateFieldCaptureAutoTitle,
  normalizeCaptureSessionTitle,
} from '@/store/sessionTitle';

const AUTO = /^현장촬영_\d{8}_\d{6}$/;

describe('normalizeCaptureSessionTitle', () => {
  // U+0085 needs its own handling, since neither `\s` nor `trim` treats it as whitespace in
  // JavaScript.
  it.each<[unknown, string]>([
    [42, ''],
    [null, ''],
    [undefined, ''],
    [{ title: 'x' }, ''],
    ['  남측\t\n벽면  ', '남측 벽면'],
    ['a\u00A0\u00A0b', 'a b'],
    ['\u3000a\u3000b\u3000', 'a b'],
    ['a\u0085b', 'a b'],
    ['a\u2028\u2029b\r\nc', 'a b c'],
    ['   ', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeCaptureSessionTitle(value)).toBe(expected);
  });

  it('cuts 100 Hangul syllables to 80 code units', () => {
    expect(normalizeCaptureSessionTitle('가'.repeat(100))).toBe('가'.repeat(80));
  });

  it('never ends inside a surrogate pair', () => {
    // 79 letters plus an emoji of two code units make 81, and a cut at 80 would leave half a pair,
    // so the emoji goes entirely. After 78 letters it ends exactly at 80 and stays.
    const title = `${'a'.repeat(79)}😀b`;
    const normalized = normalizeCaptureSessionTitle(title);
    expect(normalized).toBe('a'.repeat(79));
    expect(normalizeCaptureSessionTitle(`${'a'.repeat(78)}😀b`)).toBe(`${'a'.repeat(78)}😀`);
    expect(normalizeCaptureSessionTitle('😀'.repeat(50))).toHaveLength(80);
  });
});

describe('automatic titles', () => {
  it('uses the local date and time, zero-padded', () => {
    // Months count from zero, so 2 is March.
    expect(generateFieldCaptureAutoTitle(new Date(2025, 2, 3, 9, 5, 7))).toBe('현장촬영_20250303_090507');
    expect(generateFieldCaptureAutoTitle(new Date(2025, 11, 31, 23, 59, 59))).toBe(
      '현장촬영_20251231_235959',
    );
  });

  it('reads the phone zone: UTC midnight is 09:00 in Seoul', () => {
    // Holds only if the tests run in a zone nine hours ahead of UTC.
    expect(generateFieldCaptureAutoTitle(Date.UTC(2025, 0, 1, 0, 0, 0))).toBe('현장촬영_20250101_090000');
  });

  it.each<[unknown, unknown, string | RegExp]>([
    ['  점검 1차 ', '2025-03-03T00:05:07Z', '점검 1차'],
    ['   ', '2025-03-03T00:05:07Z', '현장촬영_20250303_090507'],
    [null, Date.UTC(2025, 2, 3, 0, 5, 7), '현장촬영_20250303_090507'],
    ['', 'not a time', AUTO],
    ['', null, AUTO],
    ['', Number.NaN, AUTO],
  ])('title %j with start %j', (title, start, expected) => {
    const result = captureSessionTitleOrFallback(title, start);
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
  });

  it('falls back to the current time for an unreadable start', () => {
    const before = generateFieldCaptureAutoTitle(new Date());
    const result = captureSessionTitleOrFallback(' ', 'garbage');
    const after = generateFieldCaptureAutoTitle(new Date());
    // The second may change during the call, so either neighbouring title is accepted.
    expect([before, after]).toContain(result);
  });
});
