// Clock stamps of the capture sensors. Nanosecond values are written as decimal digits and read as
// exact integers: multiplying 65.149487 ms by 1e6 in floating point gives 65149486.99999999, and
// 0.1 + 0.2 s times 1e9 gives 300000000.00000006, so the product never enters the value.

import { NATIVE_SENSOR_CLOCK_SOURCE } from '@/capture/data/sensorSidecars';

export type SensorClockSource = 'native-sensor-monotonic' | 'js-monotonic-callback' | 'wall-clock-fallback';

export const JS_MONOTONIC_CLOCK_SOURCE = 'js-monotonic-callback';
export const WALL_CLOCK_FALLBACK_SOURCE = 'wall-clock-fallback';

export interface SensorClock {
  monotonicTimestampMs: number;
  /** The same instant in nanoseconds, decimal digits. */
  monotonicNs: string;
  /** ISO-8601. */
  utcTimestamp: string;
  clockSource: SensorClockSource;
}

/** The clocks a stamp reads; tests replace them. */
export interface SensorClockReaders {
  /** The app's monotonic millisecond clock, with fractions; null where there is none. */
  monotonicNowMs(): number | null;
  /** Epoch milliseconds. */
  wallNowMs(): number;
}

export const DEFAULT_SENSOR_CLOCKS: SensorClockReaders = {
  monotonicNowMs() {
    const clock = (globalThis as { performance?: { now?: () => number } }).performance;
    return typeof clock?.now === 'function' ? clock.now() : null;
  },
  wallNowMs: () => Date.now(),
};

// Above this, `toFixed` answers in exponent notation; such a number has no fraction anyway.
const FIXED_NOTATION_LIMIT = 1e21;

function scaledToInteger(value: number, fractionDigits: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new Error('INVALID_CLOCK_VALUE');
  }
  const scale = 10n ** BigInt(fractionDigits);
  if (value >= FIXED_NOTATION_LIMIT) return (BigInt(value) * scale).toString();
  // `toFixed` rounds the exact binary value to the nearest, halves upward.
  const [whole, fraction] = value.toFixed(fractionDigits).split('.');
  return (BigInt(whole) * scale + BigInt(fraction)).toString();
}

/** A non-negative number of milliseconds as nanoseconds, exactly to six fraction digits. */
export function millisecondsToNs(ms: number): string {
  return scaledToInteger(ms, 6);
}

/** A non-negative number of seconds as nanoseconds, exactly to nine fraction digits. */
export function secondsToNs(seconds: number): string {
  return scaledToInteger(seconds, 9);
}

function isUsableReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The stamp read when a callback runs: the app's monotonic clock, else the wall clock. GNSS and
 * heading samples carry no event time of their own, so they are stamped this way.
 */
export function callbackSensorClock(clocks: SensorClockReaders = DEFAULT_SENSOR_CLOCKS): SensorClock {
  const monotonic = clocks.monotonicNowMs();
  if (isUsableReading(monotonic)) {
    return {
      monotonicTimestampMs: monotonic,
      monotonicNs: millisecondsToNs(monotonic),
      utcTimestamp: new Date(clocks.wallNowMs()).toISOString(),
      clockSource: JS_MONOTONIC_CLOCK_SOURCE,
    };
  }
  const wall = clocks.wallNowMs();
  return {
    monotonicTimestampMs: wall,
    monotonicNs: millisecondsToNs(wall),
    utcTimestamp: new Date(wall).toISOString(),
    clockSource: WALL_CLOCK_FALLBACK_SOURCE,
  };
}

/** The stamp of a motion-sensor event: its own time in seconds when it has a usable one. */
export function sensorClock(
  eventSeconds: unknown,
  clocks: SensorClockReaders = DEFAULT_SENSOR_CLOCKS,
): SensorClock {
  if (isUsableReading(eventSeconds)) {
    return {
      monotonicTimestampMs: eventSeconds * 1000,
      monotonicNs: secondsToNs(eventSeconds),
      utcTimestamp: new Date(clocks.wallNowMs()).toISOString(),
      clockSource: NATIVE_SENSOR_CLOCK_SOURCE,
    };
  }
  return callbackSensorClock(clocks);
}
