/**
 * One location, heading or RTK sample as the geo-evidence recovery keeps it: only rows with a
 * real time and, for positions, real coordinates. Sidecars were written by many app versions and
 * by hand-made tools, so every field is read defensively.
 */
import { isPlainRecord } from '@/foundation/guards';

import * as canonicalJsonLine from './canonicalJsonLine';
import type { CaptureGeoRecoveryRole } from './types';

// Read once: where imports compile to getters, each read of an imported name is a call, and the
// line path reads these for every character of a clock.
const { CanonicalJsonLine, isDigit, MINUS, QUOTE } = canonicalJsonLine;

type Row = Record<string, unknown>;

export interface NormalizedGeoRow {
  row: Row;
  routeCapable: boolean;
}

const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const ROUTE_FIX_TEXTS = new Set(['fixed', 'rtk_fix', 'fix', '4']);

/** Whether a text is one or more ASCII digits and nothing else: the common sidecar clock value. */
function isPlainDigits(text: string): boolean {
  const length = text.length;
  if (length === 0) return false;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

// Longer runs of digits overflow a double to Infinity and are no number.
const MAX_FINITE_DIGITS = 308;

/**
 * A finite number, or the text of one in decimal notation. `Number` alone would let true (1),
 * [5] (5) and "" (0) pass as coordinates; those are not numbers here.
 */
export function numericText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string') return null;
  if (value.length <= MAX_FINITE_DIGITS && isPlainDigits(value)) return value;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text) || !Number.isFinite(Number(text))) return null;
  return text;
}

export function numericValue(value: unknown): number | null {
  // A finite number reads back as itself from its own text: no text is needed for it.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = numericText(value);
  return text === null ? null : Number(text);
}

function firstNumeric(a: unknown, b?: unknown, c?: unknown, d?: unknown): number | null {
  return numericValue(a) ?? numericValue(b) ?? numericValue(c) ?? numericValue(d);
}

/**
 * The integer part of a non-negative decimal text times 10^shift, as digits, computed on the
 * digits themselves: nanosecond clocks pass 2^53 and must keep every digit, and a millisecond
 * value such as 4.35 must become 4350000, not the 4349999 that doubles give.
 */
export function integerDigitsTimesPowerOfTen(text: string, shift: number): string | null {
  const match = /^([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  const digits = `${whole}${fraction}`;
  if (digits === '') return null;
  const isZero = /^0*$/.test(digits);
  if (sign === '-' && !isZero) return null;
  const point = whole.length + Number(exponent) + shift;
  let integer: string;
  if (point <= 0) integer = '0';
  else if (point >= digits.length) integer = digits + '0'.repeat(point - digits.length);
  else integer = digits.slice(0, point);
  return integer.replace(/^0+(?=[0-9])/, '');
}

/** A digit text without its leading zeros (one zero stays for zero). */
function withoutLeadingZeros(digits: string): string {
  let at = 0;
  while (at < digits.length - 1 && digits.charCodeAt(at) === 48) at += 1;
  return at === 0 ? digits : digits.slice(at);
}

function monotonicNanoseconds(row: Row): string | null {
  const raw =
    row.monotonicNs === undefined || row.monotonicNs === null ? row.timestampMonotonicNs : row.monotonicNs;
  // Sidecars write the clock as plain digits; those are their own integer part.
  if (typeof raw === 'string' && raw.length <= MAX_FINITE_DIGITS && isPlainDigits(raw)) {
    return withoutLeadingZeros(raw);
  }
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0) return String(raw);
  const nanos = numericText(raw);
  if (nanos !== null) {
    const digits = integerDigitsTimesPowerOfTen(nanos, 0);
    if (digits !== null) return digits;
  }
  const millis = numericText(row.monotonicTimestampMs);
  return millis === null ? null : integerDigitsTimesPowerOfTen(millis, 6);
}

function wallTimeMs(row: Row): number | null {
  const numeric = firstNumeric(row.timestampMs, row.timestampUnixMs, row.timestamp);
  if (numeric !== null && numeric > 0) return numeric;
  if (typeof row.utcTimestamp === 'string') {
    const parsed = Date.parse(row.utcTimestamp);
    if (!Number.isNaN(parsed)) return parsed;
  }
  return null;
}

function fixText(row: Row): string {
  const value = [row.fixState, row.fixType, row.fix].find((item) => item !== undefined && item !== null);
  return value === undefined ? '' : String(value).trim().toLowerCase().replace(/\s+/g, '_');
}

/**
 * The row as the recovery file holds it, or null when it carries no usable sample. With
 * `inPlace`, the given row itself becomes the output (for a row parsed for this call alone):
 * a copy of every row costs as much as the rest of the normalising.
 */
export function normalizeGeoRow(
  role: CaptureGeoRecoveryRole,
  input: Row,
  options: { inPlace?: boolean } = {},
): NormalizedGeoRow | null {
  const coords = isPlainRecord(input.coords) ? input.coords : null;
  const monotonicNs = monotonicNanoseconds(input);
  const timestampMs = wallTimeMs(input);
  if (monotonicNs === null && timestampMs === null) return null;
  // Every field is read before it is written, so the output is the same either way.
  const row: Row = options.inPlace ? input : { ...input };
  if (monotonicNs !== null) row.monotonicNs = monotonicNs;
  if (timestampMs !== null) row.timestampMs = timestampMs;

  if (role === 'heading') {
    const heading = firstNumeric(
      input.trueHeading,
      input.magneticHeading,
      input.heading,
      input.bearingDegrees,
    );
    if (heading === null) return null;
    if (heading !== input.trueHeading && numericValue(input.trueHeading) === null) row.trueHeading = heading;
    return { row, routeCapable: false };
  }

  const latitude = firstNumeric(input.latitude, coords?.latitude);
  const longitude = firstNumeric(input.longitude, coords?.longitude);
  if (latitude === null || longitude === null) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  row.latitude = latitude;
  row.longitude = longitude;
  const altitude = firstNumeric(input.altitudeMeters, input.altitude, coords?.altitude);
  if (altitude !== null && numericValue(input.altitudeMeters) === null) row.altitudeMeters = altitude;
  const accuracy = firstNumeric(
    input.horizontalAccuracyMeters,
    input.horizontalAccuracy,
    input.accuracy,
    coords?.accuracy,
  );
  if (accuracy !== null && numericValue(input.accuracy) === null) row.accuracy = accuracy;
  return { row, routeCapable: role === 'gnss' || ROUTE_FIX_TEXTS.has(fixText(input)) };
}

function keyPart(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // A finite number's JSON text is its plain text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return JSON.stringify(value);
}

/** The parts of the duplicate key, in order; the key is their text joined by "|". */
export function geoRowDuplicateKeyParts(row: Row): string[] {
  const heading = row.trueHeading ?? row.heading ?? row.magneticHeading;
  return [
    keyPart(row.monotonicNs),
    keyPart(row.timestampMs),
    keyPart(row.latitude),
    keyPart(row.longitude),
    keyPart(heading),
  ];
}

/** Two rows with the same key are the same sample, read from two sources. */
export function geoRowDuplicateKey(row: Row): string {
  return geoRowDuplicateKeyParts(row).join('|');
}

/**
 * The fields `normalizeGeoRow` may set, in the order it sets them: a field it adds to a row goes
 * to the end of the row's text in this order.
 */
const SET_FIELDS = [
  'monotonicNs',
  'timestampMs',
  'trueHeading',
  'latitude',
  'longitude',
  'altitudeMeters',
  'accuracy',
] as const;

/** The values of `SET_FIELDS`, read by name: a read by a variable name costs more than the rest. */
function setFieldValues(row: Row): unknown[] {
  return [
    row.monotonicNs,
    row.timestampMs,
    row.trueHeading,
    row.latitude,
    row.longitude,
    row.altitudeMeters,
    row.accuracy,
  ];
}

/**
 * The fields a heading line read from its text needs; after "trueHeading", the heading fields in
 * the order normalising tries them.
 */
const LINE_FIELDS = [
  'monotonicNs',
  'timestampMs',
  'trueHeading',
  'magneticHeading',
  'heading',
  'bearingDegrees',
  'latitude',
  'longitude',
] as const;
const CLOCK_AT = 0;
const WALL_AT = 1;
const TRUE_HEADING_AT = 2;
const LATITUDE_AT = 6;
const LONGITUDE_AT = 7;

function isNumberStart(code: number): boolean {
  return code === MINUS || isDigit(code);
}

/**
 * Whether the quoted value text from `start` to `end` is a clock normalising keeps as it stands:
 * plain digits, no leading zero unless it is "0", not so many that they stop being a number.
 */
function isClockDigits(line: string, start: number, end: number): boolean {
  if (line.charCodeAt(start) !== QUOTE) return false;
  const length = end - start - 2;
  if (length < 1 || length > MAX_FINITE_DIGITS) return false;
  if (length > 1 && line.charCodeAt(start + 1) === 48) return false;
  for (let i = start + 1; i < end - 1; i += 1) if (!isDigit(line.charCodeAt(i))) return false;
  return true;
}

/**
 * Normalises rows with the text of their line at hand: where the line is already in the form
 * `JSON.stringify` gives (`CanonicalJsonLine`), the output text is the line itself with the fields
 * that normalising added, and the duplicate key is built from texts already made. The result is
 * the same text and key as `JSON.stringify` of the row and `geoRowDuplicateKeyParts` give.
 */
export class GeoRowLineWriter {
  private readonly canonical = new CanonicalJsonLine();
  private before: unknown[] = [];
  private readonly added: (string | null)[] = new Array(SET_FIELDS.length);
  readonly keyParts: string[] = ['', '', '', '', ''];
  private printedValue: unknown = undefined;
  private printedText = '';
  private readonly lineFieldAt = new Int32Array(LINE_FIELDS.length);
  /** After `lineText`: where in the line each duplicate key part lies (an empty range for ''). */
  readonly lineKeyStart = new Int32Array(5);
  readonly lineKeyEnd = new Int32Array(5);
  /** The line the scanner read last and its answer; the scanner's ranges are of this line. */
  private scannedLine: string | undefined = undefined;
  private scannedCanonical = false;

  constructor(private readonly role: CaptureGeoRecoveryRole) {}

  /**
   * Normalises the parsed row of `line` in place. Null when the row is dropped; otherwise the
   * output text (without line feed), with `keyParts` set to the row's duplicate key parts.
   */
  normalize(input: Row, line: string | undefined): { text: string; routeCapable: boolean } | null {
    const canonical = line !== undefined && this.scan(line) && this.checkNumbers(input, line);
    if (canonical) this.before = setFieldValues(input);
    const normalized = normalizeGeoRow(this.role, input, { inPlace: true });
    if (!normalized) return null;
    const { row, routeCapable } = normalized;
    const text = canonical ? this.extendedLine(row, line as string) : null;
    if (text === null) {
      const parts = geoRowDuplicateKeyParts(row);
      for (let i = 0; i < parts.length; i += 1) this.keyParts[i] = parts[i];
      return { text: JSON.stringify(row), routeCapable };
    }
    const parts = this.keyParts;
    parts[0] = this.keyText(row.monotonicNs, 'monotonicNs', 0);
    parts[1] = this.keyText(row.timestampMs, 'timestampMs', 1);
    parts[2] = this.keyText(row.latitude, 'latitude', 3);
    parts[3] = this.keyText(row.longitude, 'longitude', 4);
    if (row.trueHeading !== undefined && row.trueHeading !== null) {
      parts[4] = this.keyText(row.trueHeading, 'trueHeading', 2);
    } else if (row.heading !== undefined && row.heading !== null) {
      parts[4] = this.keyText(row.heading, 'heading', -1);
    } else parts[4] = this.keyText(row.magneticHeading, 'magneticHeading', -1);
    return { text, routeCapable };
  }

  /**
   * The output text of a heading line read from the line alone, without parsing it, with
   * `lineKeyStart` and `lineKeyEnd` set; null when the text alone does not surely decide it (the line is then parsed
   * and goes through `normalize`). Taken: a canonical line whose "monotonicNs" is plain digits
   * without leading zeros, whose "timestampMs" is a positive number, whose "trueHeading" is a
   * number or, where it is absent, whose first heading field that is not null is a number, and
   * whose "latitude" and "longitude" are absent, null, a number or a string.
   */
  lineText(line: string): string | null {
    if (this.role !== 'heading') return null;
    const canonical = this.canonical;
    const scanned = canonical.scan(line);
    // A line left to parsing comes to `normalize` next, which takes this scan of it.
    this.scannedLine = line;
    this.scannedCanonical = scanned;
    if (!scanned || !canonical.uncheckedPrintAsTheyStand()) return null;
    const at = this.findLineFields(line);
    const { valueStart, valueEnd } = canonical;
    const starts = this.lineKeyStart;
    const ends = this.lineKeyEnd;
    const clock = at[CLOCK_AT];
    if (clock < 0 || !isClockDigits(line, valueStart[clock], valueEnd[clock])) return null;
    starts[0] = valueStart[clock] + 1;
    ends[0] = valueEnd[clock] - 1;
    const wall = at[WALL_AT];
    if (wall < 0) return null;
    // A canonical number that begins with a digit and is not "0" is above zero.
    const wallStart = valueStart[wall];
    if (
      !isDigit(line.charCodeAt(wallStart)) ||
      (valueEnd[wall] - wallStart === 1 && line.charCodeAt(wallStart) === 48)
    ) {
      return null;
    }
    starts[1] = wallStart;
    ends[1] = valueEnd[wall];
    if (!this.lineKeyPart(line, at[LATITUDE_AT], 2) || !this.lineKeyPart(line, at[LONGITUDE_AT], 3))
      return null;
    let text = line;
    let heading = at[TRUE_HEADING_AT];
    if (heading >= 0) {
      if (!isNumberStart(line.charCodeAt(valueStart[heading]))) return null;
    } else {
      heading = this.firstLineHeading(line);
      if (heading < 0) return null;
      text = `${line.slice(0, -1)},"trueHeading":${canonical.valueText(heading)}}`;
    }
    starts[4] = valueStart[heading];
    ends[4] = valueEnd[heading];
    return text;
  }

  /** Whether the line is canonical, scanned unless the scanner read this very line last. */
  private scan(line: string): boolean {
    if (line !== this.scannedLine) {
      this.scannedCanonical = this.canonical.scan(line);
      this.scannedLine = line;
    }
    return this.scannedCanonical;
  }

  /** The member index of each of `LINE_FIELDS` in the scanned line, -1 where it is absent. */
  private findLineFields(line: string): Int32Array {
    const at = this.lineFieldAt;
    at.fill(-1);
    const canonical = this.canonical;
    for (let member = 0; member < canonical.count; member += 1) {
      const start = canonical.keyStart[member];
      const length = canonical.keyEnd[member] - start;
      for (let field = 0; field < LINE_FIELDS.length; field += 1) {
        if (LINE_FIELDS[field].length === length && line.startsWith(LINE_FIELDS[field], start)) {
          at[field] = member;
          break;
        }
      }
    }
    return at;
  }

  /**
   * The member of the heading normalising takes when "trueHeading" is absent: -1 when there is
   * none or it is not a number (a text or any other value is read by the parsing path).
   */
  private firstLineHeading(line: string): number {
    for (let field = TRUE_HEADING_AT + 1; field < LATITUDE_AT; field += 1) {
      const index = this.lineFieldAt[field];
      if (index < 0) continue;
      const start = this.canonical.valueStart[index];
      if (this.canonical.valueEnd[index] - start === 4 && line.startsWith('null', start)) continue;
      return isNumberStart(line.charCodeAt(start)) ? index : -1;
    }
    return -1;
  }

  /**
   * Sets key part `part` to the range of `keyPart` of a member's value (`index` -1: absent);
   * false for a value to parse.
   */
  private lineKeyPart(line: string, index: number, part: number): boolean {
    const starts = this.lineKeyStart;
    const ends = this.lineKeyEnd;
    starts[part] = 0;
    ends[part] = 0;
    if (index < 0) return true;
    const start = this.canonical.valueStart[index];
    const end = this.canonical.valueEnd[index];
    if (end - start === 4 && line.startsWith('null', start)) return true;
    const first = line.charCodeAt(start);
    if (first === QUOTE) {
      starts[part] = start + 1;
      ends[part] = end - 1;
      return true;
    }
    if (!isNumberStart(first)) return false;
    starts[part] = start;
    ends[part] = end;
    return true;
  }

  /**
   * Whether the numbers the scan could not judge by their digits print as they stand. Members of
   * a canonical line come in the order of the parsed row's own fields.
   */
  private checkNumbers(input: Row, line: string): boolean {
    const canonical = this.canonical;
    this.printedValue = undefined;
    if (canonical.uncheckedCount === 0) return true;
    let member = 0;
    let next = 0;
    for (const key in input) {
      if (member === canonical.unchecked[next]) {
        const value = input[key];
        if (typeof value !== 'number') return false;
        const text = String(value);
        const start = canonical.valueStart[member];
        if (text.length !== canonical.valueEnd[member] - start || !line.startsWith(text, start)) return false;
        // A heading that normalising copies into a new field is printed again otherwise.
        this.printedValue = value;
        this.printedText = text;
        next += 1;
        if (next === canonical.uncheckedCount) return true;
      }
      member += 1;
    }
    return false;
  }

  /** The line with the added fields, or null when normalising changed a field the line holds. */
  private extendedLine(row: Row, line: string): string | null {
    let additions = '';
    const after = setFieldValues(row);
    for (let i = 0; i < SET_FIELDS.length; i += 1) {
      const value = after[i];
      const before = this.before[i];
      this.added[i] = null;
      if (value === before) continue;
      if (before !== undefined) return null;
      const text =
        typeof value === 'number'
          ? value === this.printedValue
            ? this.printedText
            : String(value)
          : JSON.stringify(value);
      this.added[i] = text;
      additions += `,"${SET_FIELDS[i]}":${text}`;
    }
    if (additions === '') return line;
    // A row with fields always has some before the closing brace, so the comma is right.
    return `${line.slice(0, -1)}${additions}}`;
  }

  /**
   * The key text of a field's value in the written row (`setAt`: its place in `SET_FIELDS`, or
   * -1), from the text that holds it where there is one.
   */
  private keyText(value: unknown, field: string, setAt: number): string {
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value;
    const added = setAt >= 0 ? this.added[setAt] : null;
    if (added !== null && added !== undefined) return added;
    const index = this.canonical.indexOf(field);
    // A value in a canonical line is written as `JSON.stringify` writes it.
    return index >= 0 ? this.canonical.valueText(index) : keyPart(value);
  }
}
