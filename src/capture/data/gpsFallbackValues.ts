import { isFiniteNumber, isPlainRecord } from '@/foundation/guards';

import type { GpsFallbackClockSource, GpsFallbackPoint } from './gpsFallbackTypes';

/** `Date` represents ±8.64e15 ms; a wall-clock value beyond it has no ISO-8601 text. */
const MAX_DATE_MS = 8.64e15;
const NS_PER_MS = 1_000_000n;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DIGITS = /^\d+$/;

/** A number, or a decimal numeric string whose value is finite; anything else is absent. */
export function readNumber(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_NUMBER.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The value of the first key that is present and not null. */
function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readFirstNumber(record: Record<string, unknown>, keys: readonly string[]): number | null {
  return readNumber(firstPresent(record, keys));
}

export function digitText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return DIGITS.test(text) ? text : null;
}

/** Nanoseconds as an exact integer: digit text as is, another finite numeric value to the nearest ns. */
export function readNanoseconds(value: unknown): bigint | null {
  const digits = digitText(value);
  if (digits !== null) return BigInt(digits);
  const numeric = readNumber(value);
  return numeric === null ? null : BigInt(Math.round(numeric));
}

/** Divides in whole milliseconds first so that long clocks keep their sub-millisecond digits. */
export function nanosecondsToMs(ns: bigint): number {
  return Number(ns / NS_PER_MS) + Number(ns % NS_PER_MS) / 1e6;
}

const LINE_CLOCK_SOURCES = new Set<string>([
  'native-sensor-monotonic',
  'js-monotonic-callback',
  'wall-clock-fallback',
]);

/** One parsed GNSS sidecar line as a track point, or nothing when it has no position or no time. */
export function gpsFallbackPointFromLocation(value: unknown): GpsFallbackPoint | undefined {
  if (!isPlainRecord(value)) return undefined;
  const latitude = readNumber(value.latitude);
  const longitude = readNumber(value.longitude);
  if (latitude === null || longitude === null) return undefined;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return undefined;

  let monotonicNs = digitText(firstPresent(value, ['monotonicNs', 'timestampMonotonicNs']));
  if (monotonicNs === null) {
    const monotonicMs = readNumber(value.monotonicTimestampMs);
    if (monotonicMs === null || monotonicMs < 0) return undefined;
    // Math.round takes halves upward; BigInt keeps large values out of exponent notation.
    const nanoseconds = Math.round(monotonicMs * 1e6);
    // Milliseconds near the top of the double range overflow as nanoseconds: no integer to write.
    if (!Number.isFinite(nanoseconds)) return undefined;
    monotonicNs = BigInt(nanoseconds).toString();
  }

  const clockSource =
    typeof value.clockSource === 'string' && LINE_CLOCK_SOURCES.has(value.clockSource)
      ? (value.clockSource as GpsFallbackClockSource)
      : null;
  const wallClockMs = readFirstNumber(value, ['timestampMs', 'timestampUnixMs']);
  return {
    monotonicNs,
    // A time no date can hold would fail every ISO-8601 conversion downstream; it counts as absent.
    timestampMs: wallClockMs !== null && Math.abs(wallClockMs) <= MAX_DATE_MS ? wallClockMs : null,
    clockSource,
    latitude,
    longitude,
    altitudeMeters: readFirstNumber(value, ['altitudeMeters', 'altitude']),
    horizontalAccuracyMeters: readFirstNumber(value, [
      'horizontalAccuracyMeters',
      'horizontalAccuracy',
      'accuracy',
    ]),
    headingDegrees: readFirstNumber(value, ['headingDegrees', 'heading', 'bearingDegrees', 'trueHeading']),
  };
}
