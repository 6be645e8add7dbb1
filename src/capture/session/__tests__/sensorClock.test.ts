/*
 * Checks the conversions that turn clock readings into whole nanoseconds held as decimal strings,
 * and the choice of clock behind a sensor stamp. That choice goes from the event's own time to the
 * monotonic callback reading and then to the wall clock. Fixed readers stand behind the stamps
 * that are compared exactly.
 */
import {
  callbackSensorClock,
  millisecondsToNs,
  secondsToNs,
  sensorClock,
  type SensorClockReaders,
} from '@/capture/session/sensorClock';

const WALL_MS = 1767225600123; // 2026-01-01T00:00:00.123Z

function clocks(monotonic: number | null): SensorClockReaders {
  return { monotonicNowMs: () => monotonic, wallNowMs: () => WALL_MS };
}

describe('nanosecond conversions', () => {
  // The last row gives 1767225600123000000 ns, which is above Number.MAX_SAFE_INTEGER, so the
  // results are strings. 0.0000004 ms is 0.4 ns and comes out as 0.
  it.each([
    [65.149487, '65149487'],
    [1.5, '1500000'],
    [0, '0'],
    [0.000001, '1'],
    [0.0000004, '0'],
    [123456789.123456, '123456789123456'],
    [1767225600123, '1767225600123000000'],
  ])('millisecondsToNs(%p) is %p', (ms, ns) => {
    expect(millisecondsToNs(ms)).toBe(ns);
  });

  // 0.1 + 0.2 is 0.30000000000000004, yet the result must be exactly 300000000. String(1e22) reads
  // 1e+22, so the last row covers a value whose text form has an exponent.
  it.each([
    [0.1 + 0.2, '300000000'],
    [2.000000001, '2000000001'],
    [86400.123456789, '86400123456789'],
    [0, '0'],
    [1e22, '10000000000000000000000000000000'],
  ])('secondsToNs(%p) is %p', (seconds, ns) => {
    expect(secondsToNs(seconds)).toBe(ns);
  });

  it('differs from the floating-point product where that product is wrong', () => {
    expect(65.149487 * 1e6).not.toBe(65149487);
    expect((0.1 + 0.2) * 1e9).not.toBe(300000000);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %p', (value) => {
    expect(() => millisecondsToNs(value)).toThrow('INVALID_CLOCK_VALUE');
    expect(() => secondsToNs(value)).toThrow('INVALID_CLOCK_VALUE');
  });
});

describe('sensorClock', () => {
  it("stamps an event with its own time as the sensor's monotonic clock", () => {
    expect(sensorClock(12.000000001, clocks(5))).toEqual({
      monotonicTimestampMs: 12000.000001,
      monotonicNs: '12000000001',
      utcTimestamp: '2026-01-01T00:00:00.123Z',
      clockSource: 'native-sensor-monotonic',
    });
  });

  // The text '12' falls back too: an event time has to be a number, not something that could be
  // parsed as one.
  it.each([undefined, null, -1, Number.NaN, '12'])(
    'falls back to the callback clock for an event time of %p',
    (eventSeconds) => {
      expect(sensorClock(eventSeconds, clocks(65.149487))).toEqual({
        monotonicTimestampMs: 65.149487,
        monotonicNs: '65149487',
        utcTimestamp: '2026-01-01T00:00:00.123Z',
        clockSource: 'js-monotonic-callback',
      });
    },
  );

  it.each([null, Number.NaN, -3])('uses the wall clock when the monotonic clock reads %p', (reading) => {
    expect(callbackSensorClock(clocks(reading))).toEqual({
      monotonicTimestampMs: WALL_MS,
      monotonicNs: '1767225600123000000',
      utcTimestamp: '2026-01-01T00:00:00.123Z',
      clockSource: 'wall-clock-fallback',
    });
  });

  it("reads the app's own monotonic clock by default", () => {
    const stamp = callbackSensorClock();
    expect(stamp.clockSource).toBe('js-monotonic-callback');
    expect(stamp.monotonicNs).toMatch(/^[0-9]+$/);
  });
});
