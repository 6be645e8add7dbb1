/**
 * One location, heading or RTK sample as the geo-evidence recovery keeps it: only rows with a
 * real time and, for positions, real coordinates. Sidecars were written by many app versions and
 * by hand-made tools, so every field is read defensively.
 */
import { isPlainRecord } from '@/foundation/guards';

import type { CaptureGeoRecoveryRole } from './types';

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
