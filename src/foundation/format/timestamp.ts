const DATE_BLANK_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/;
const LONG_FRACTION = /\.(\d{3})\d+/;
const DATE_T_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const ENDS_WITH_ZONE = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Epoch milliseconds of an ISO-8601 date or date-time, or null. Read here rather than by the
 * engine's date parser so that the phone's engine and Node accept exactly the same texts.
 */
function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Number(frac.padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // A time without a zone never reaches here: the caller appends "Z" first.
  if (h !== undefined && zulu === undefined && sign === undefined) return null;
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const oh = Number(offH);
    const om = Number(offM);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const epoch = date.getTime() - offsetMinutes * 60000;
  return Number.isFinite(epoch) ? epoch : null;
}

/**
 * Reads a record's time stamp: a blank between date and time counts as "T", fractions are cut to
 * milliseconds, and a time without a zone is UTC. Gives epoch milliseconds, or null for none or an
 * unreadable text.
 */
export function parseTimestamp(value: string | null | undefined): number | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  let text = value.trim();
  text = text.replace(DATE_BLANK_TIME, '$1T$2');
  text = text.replace(LONG_FRACTION, '.$1');
  if (DATE_T_TIME.test(text) && !ENDS_WITH_ZONE.test(text)) text += 'Z';
  return parseIsoDateTime(text);
}
