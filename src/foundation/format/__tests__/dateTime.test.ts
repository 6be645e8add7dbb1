/*
 * Checks how time stamp texts turn into epoch milliseconds and Korean display texts. The expected
 * local times hold only in the Seoul zone, so the first test asserts the process offset that the
 * first table relies on. The parser tests compare epoch values and UTC years, which no zone can
 * shift. The elapsed-time tests measure from one pinned present, apart from a single call that
 * reads the real clock.
 */
import { formatDateTime, formatElapsedSince } from '../dateTime';
import { parseTimestamp } from '../timestamp';

// The jest run sets TZ=Asia/Seoul (UTC+9, no daylight saving), the zone of the phones in the field.
describe('formatDateTime in the phone zone', () => {
  it('runs in Korean time', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so nine hours ahead gives -540. In
    // another zone this fails next to the table rows and shows why they do.
    expect(new Date('2024-01-05T00:00:00Z').getTimezoneOffset()).toBe(-540);
  });

  // An offset is subtracted to reach UTC before the local zone applies: 06:07 at -01:30 is 07:37
  // UTC, which is 16:37 in Seoul.
  it.each([
    ['2024-01-05T06:07:00Z', '2024. 01. 05. 오후 03:07'],
    ['2024-01-05T06:07:00.123456+09:00', '2024. 01. 05. 오전 06:07'],
    // Local midnight and noon on the 12-hour clock.
    ['2024-01-04T15:00:00Z', '2024. 01. 05. 오전 12:00'],
    ['2024-01-05T03:00:00Z', '2024. 01. 05. 오후 12:00'],
    ['2024-01-05T02:59:59Z', '2024. 01. 05. 오전 11:59'],
    ['2024-01-05T14:59:00Z', '2024. 01. 05. 오후 11:59'],
    // The local day changes at 15:00 UTC, not at UTC midnight.
    ['2023-12-31T14:59:00Z', '2023. 12. 31. 오후 11:59'],
    ['2023-12-31T15:00:00Z', '2024. 01. 01. 오전 12:00'],
    ['2024-02-28T15:30:00Z', '2024. 02. 29. 오전 12:30'],
    // No zone: UTC; a blank in place of "T".
    ['2024-01-05 06:07:00', '2024. 01. 05. 오후 03:07'],
    ['2024-01-05T06:07', '2024. 01. 05. 오후 03:07'],
    ['  2024-01-05T06:07:00Z  ', '2024. 01. 05. 오후 03:07'],
    ['2024-01-05T06:07:00z', '2024. 01. 05. 오후 03:07'],
    ['2024-01-05T06:07:00-0130', '2024. 01. 05. 오후 04:37'],
    // A date alone is midnight UTC, 09:00 in Seoul.
    ['2024-01-05', '2024. 01. 05. 오전 09:00'],
  ])('%j gives %j', (input, expected) => {
    expect(formatDateTime(input)).toBe(expected);
  });

  // Rows drop out at different stages: null and '' at the first check, blanks once trimmed to
  // nothing, and "2024-02-30" only at the month-length check. The digits-only text is not taken as
  // epoch milliseconds.
  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    ['not a date'],
    ['2024-13-01T00:00:00Z'],
    ['2024-02-30T00:00:00Z'],
    ['2023-02-29'],
    ['2024-01-05T24:00:00Z'],
    ['2024-01-05T06:60:00Z'],
    ['2024/01/05 06:07'],
    ['1704434820000'],
  ])('%j gives "-"', (input) => {
    expect(formatDateTime(input)).toBe('-');
  });
});

describe('parseTimestamp', () => {
  it('cuts fractions to milliseconds without rounding', () => {
    expect(parseTimestamp('2024-01-05T06:07:00.123456789Z')).toBe(Date.UTC(2024, 0, 5, 6, 7, 0, 123));
    // Rounding would carry .9999 into the next second.
    expect(parseTimestamp('2024-01-05T06:07:00.9999Z')).toBe(Date.UTC(2024, 0, 5, 6, 7, 0, 999));
    // A short fraction is padded on the right, so ".5" is 500 ms and not 5.
    expect(parseTimestamp('2024-01-05T06:07:00.5Z')).toBe(Date.UTC(2024, 0, 5, 6, 7, 0, 500));
  });

  it('reads a blank-separated time without zone as UTC', () => {
    expect(parseTimestamp('2024-01-05 06:07:00')).toBe(parseTimestamp('2024-01-05T06:07:00Z'));
  });

  it('keeps years below 100 as written', () => {
    // An unreadable text would give null; NaN in its place makes the year NaN, so the test fails.
    expect(new Date(parseTimestamp('0050-06-01T00:00:00Z') ?? NaN).getUTCFullYear()).toBe(50);
  });
});

describe('formatElapsedSince', () => {
  const now = Date.UTC(2024, 0, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60000;

  // Two units at most are shown and the remainder is dropped: 3 days, 5 hours and 59 minutes is
  // 4679 minutes, giving 3 days, then 359 left over, so 5 hours. A stamp in the future counts as
  // zero minutes.
  it.each([
    [59 * 1000, '0분 전'],
    [60 * 1000, '1분 전'],
    [59 * MIN + 59999, '59분 전'],
    [60 * MIN, '1시간 0분 전'],
    [61 * MIN, '1시간 1분 전'],
    [23 * 60 * MIN + 59 * MIN, '23시간 59분 전'],
    [24 * 60 * MIN, '1일 0시간 전'],
    [24 * 60 * MIN + 30 * MIN, '1일 0시간 전'],
    [(3 * 24 + 5) * 60 * MIN + 59 * MIN, '3일 5시간 전'],
    [-10 * MIN, '0분 전'],
  ])('%d ms ago gives %j', (ms, expected) => {
    expect(formatElapsedSince(ago(ms), now)).toBe(expected);
  });

  it('takes a Date as the present and the clock when none is given', () => {
    expect(formatElapsedSince(ago(61 * MIN), new Date(now))).toBe('1시간 1분 전');
    expect(formatElapsedSince(new Date(Date.now() - 5 * MIN).toISOString())).toBe('5분 전');
  });

  it.each([[null], [undefined], [''], ['  '], ['yesterday']])('%j gives "-"', (input) => {
    expect(formatElapsedSince(input, now)).toBe('-');
  });

  it('gives "-" for an invalid present', () => {
    // The stamp itself is valid here, so the dash can come only from the check on the present.
    expect(formatElapsedSince(ago(MIN), Number.NaN)).toBe('-');
    expect(formatElapsedSince(ago(MIN), new Date(Number.NaN))).toBe('-');
  });
});
