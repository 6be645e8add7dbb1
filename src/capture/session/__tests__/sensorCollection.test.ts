/*
 * Runs startCaptureSensorCollection against the test platform's sensors and follows samples from
 * an emitted event to the collecting callbacks. Fixed clock readers make the stamps predictable,
 * and failures planted before the start show how a channel's state and reason are reported. One
 * test puts in a simulated native module, where IMU samples arrive in batches instead of through
 * platform listeners. A collection that starts is stopped at the end of its test so that it leaves
 * no listeners behind.
 */
import {
  emptySensorChannelFailureReasons,
  emptySensorChannelState,
  startCaptureSensorCollection,
  type GnssSample,
  type HeadingSample,
  type ImuSample,
} from '@/capture/session/sensorCollection';
import type { SensorClockReaders } from '@/capture/session/sensorClock';
import { emitSimulatedSensorBatch, simulatedNativeImuSample } from '@/native/simulatedCaptureStreams';
import { createSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';

const WALL_MS = 1767225600123;
const clocks: SensorClockReaders = { monotonicNowMs: () => 5000.25, wallNowMs: () => WALL_MS };

let warn: jest.SpyInstance;
// The spy keeps warnings out of the test output and records the calls that the failure tests
// assert on.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

function collect() {
  const imu: ImuSample[] = [];
  const gnss: GnssSample[] = [];
  const heading: HeadingSample[] = [];
  const channelStates: unknown[] = [];
  return {
    imu,
    gnss,
    heading,
    channelStates,
    options: {
      onSensor: (s: ImuSample) => imu.push(s),
      onLocation: (s: GnssSample) => gnss.push(s),
      onHeading: (s: HeadingSample) => heading.push(s),
      // The pair holds references, not copies, so a later change to the same objects would show up
      // in what was recorded here.
      onChannelState: (channels: unknown, reasons: unknown) => channelStates.push([channels, reasons]),
      clocks,
    },
  };
}

describe('startCaptureSensorCollection', () => {
  it('starts with all four channels not started and no reasons', () => {
    expect(emptySensorChannelState()).toEqual({
      imu: 'NOT_STARTED',
      gnss: 'NOT_STARTED',
      heading: 'NOT_STARTED',
      rtk: 'NOT_STARTED',
    });
    expect(emptySensorChannelFailureReasons()).toEqual({ imu: null, gnss: null, heading: null, rtk: null });
  });

  it('listens to the platform motion sensors at 20 ms without native batching', async () => {
    const sensors = testPlatform().captureSensors;
    const seen = collect();
    const collection = await startCaptureSensorCollection(seen.options);

    expect(collection.status).toBe('active');
    expect(collection.channels).toEqual({
      imu: 'ACTIVE',
      gnss: 'ACTIVE',
      heading: 'ACTIVE',
      rtk: 'NOT_STARTED',
    });
    // The spread keeps the order of the entries, so this pins the order in which the intervals
    // were set as well as their values.
    expect([...sensors.updateIntervals]).toEqual([
      ['accelerometer', 20],
      ['gyroscope', 20],
      ['magnetometer', 20],
    ]);
    expect(sensors.positionWatches).toEqual([
      { accuracy: 'high', timeIntervalMs: 1000, distanceIntervalMeters: 1, mayShowUserSettingsDialog: false },
    ]);
    // A single entry means the channel states are reported once, after the three channels have
    // settled, and not once per channel.
    expect(seen.channelStates).toEqual([[collection.channels, collection.failureReasons]]);

    // The event time is in seconds: 12.5 becomes 12500 ms and 12500000000 ns. timestampMs and
    // utcTimestamp still come from the wall clock.
    sensors.emitMotion('accelerometer', { x: 0.1, y: 0.2, z: 0.98, timestamp: 12.5 });
    // Without a timestamp the stamp uses the callback reading, 5000.25 ms or 5000250000 ns, and
    // clockSource says so.
    sensors.emitMotion('gyroscope', { x: 0.01, y: 0, z: 0 });
    expect(seen.imu).toEqual([
      {
        timestampMs: WALL_MS,
        monotonicTimestampMs: 12500,
        monotonicNs: '12500000000',
        utcTimestamp: '2026-01-01T00:00:00.123Z',
        clockSource: 'native-sensor-monotonic',
        sensor: 'accelerometer',
        x: 0.1,
        y: 0.2,
        z: 0.98,
      },
      {
        timestampMs: WALL_MS,
        monotonicTimestampMs: 5000.25,
        monotonicNs: '5000250000',
        utcTimestamp: '2026-01-01T00:00:00.123Z',
        clockSource: 'js-monotonic-callback',
        sensor: 'gyroscope',
        x: 0.01,
        y: 0,
        z: 0,
      },
    ]);
    // toEqual ignores key order, so the order needs its own check. JSON.stringify would write the
    // keys in this same order.
    expect(Object.keys(seen.imu[0])).toEqual([
      'timestampMs',
      'monotonicTimestampMs',
      'monotonicNs',
      'utcTimestamp',
      'clockSource',
      'sensor',
      'x',
      'y',
      'z',
    ]);

    // A fix brings its own wall time, 1.123 s before WALL_MS, and both timestampMs and
    // utcTimestamp follow it. The monotonic fields come from the callback clock instead.
    sensors.emitPosition({
      latitude: 37.5,
      longitude: 127.1,
      altitude: null,
      accuracy: 4.5,
      heading: null,
      speed: 0.4,
      timestampMs: 1767225599000,
    });
    expect(seen.gnss).toEqual([
      {
        timestampMs: 1767225599000,
        monotonicTimestampMs: 5000.25,
        monotonicNs: '5000250000',
        utcTimestamp: '2025-12-31T23:59:59.000Z',
        clockSource: 'js-monotonic-callback',
        latitude: 37.5,
        longitude: 127.1,
        altitude: null,
        accuracy: 4.5,
        heading: null,
        speed: 0.4,
      },
    ]);

    // The negative trueHeading reaches the sample unchanged, so a consumer has to deal with it.
    sensors.emitHeading({ magneticHeading: 87, trueHeading: -1, accuracy: 2 });
    expect(seen.heading).toEqual([
      {
        timestampMs: WALL_MS,
        monotonicTimestampMs: 5000.25,
        monotonicNs: '5000250000',
        utcTimestamp: '2026-01-01T00:00:00.123Z',
        clockSource: 'js-monotonic-callback',
        magneticHeading: 87,
        trueHeading: -1,
        accuracy: 2,
      },
    ]);

    collection.stop();
    // A second stop must be harmless, because callers may stop a collection more than once.
    collection.stop();
    expect(sensors.activeCount()).toBe(0);
    // An event after the stop must not reach the callback, so the count stays at the two samples
    // from above.
    sensors.emitMotion('accelerometer', { x: 0, y: 0, z: 1 });
    expect(seen.imu).toHaveLength(2);
  });

  it('takes the native batches when the module batches, and stops them', async () => {
    const sim = createSimulatedFieldCapture();
    // The module has to be in place before the collection starts, since the start decides between
    // native batches and platform listeners.
    testPlatform().nativeModule = sim;
    const sensors = testPlatform().captureSensors;
    const seen = collect();
    const collection = await startCaptureSensorCollection(seen.options);

    // No platform accelerometer listener is open here; one beside the native batches would deliver
    // motion twice. The 20 ms interval is set all the same.
    expect(sensors.activeCount('accelerometer')).toBe(0);
    expect(sensors.updateIntervals.get('gyroscope')).toBe(20);
    // The second sample keeps its own time, .020Z, where the fixed wall clock would have given
    // .123Z.
    emitSimulatedSensorBatch(sim, [simulatedNativeImuSample(0), simulatedNativeImuSample(1)]);
    expect(seen.imu).toEqual([
      expect.objectContaining({
        sensor: 'accelerometer',
        clockSource: 'native-sensor-monotonic',
        monotonicNs: '86400000000000',
      }),
      expect.objectContaining({ sensor: 'gyroscope', utcTimestamp: '2026-01-01T00:00:00.020Z' }),
    ]);

    collection.stop();
    // stop() is not awaited, so these two microtask turns let the promise work behind it reach the
    // native call before the calls are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(sim.callsOf('stopSensorCollection')).toHaveLength(1);
    expect(sim.listenerCount('onSensorBatch')).toBe(0);
  });

  it('goes on degraded without GNSS and says why', async () => {
    const sensors = testPlatform().captureSensors;
    // The failure is planted before the start, which is when the position watch is requested.
    sensors.failures.set('position', new Error('LOCATION_PERMISSION_DENIED'));
    const seen = collect();
    const collection = await startCaptureSensorCollection(seen.options);
    expect(collection.status).toBe('degraded');
    expect(collection.channels).toEqual({
      imu: 'ACTIVE',
      gnss: 'FAILED',
      heading: 'ACTIVE',
      rtk: 'NOT_STARTED',
    });
    expect(collection.failureReasons).toEqual({
      imu: null,
      gnss: 'LOCATION_PERMISSION_DENIED',
      heading: null,
      rtk: null,
    });
    // The log line adds the IMU state to the failed channel, and the heading line further down
    // adds both IMU and GNSS.
    expect(warn).toHaveBeenCalledWith(
      '[TARNWICK_SENSOR] gnss=FAILED imu=ACTIVE',
      'LOCATION_PERMISSION_DENIED',
    );
    collection.stop();
  });

  it('takes back the motion sensors that started when one of them fails', async () => {
    const sensors = testPlatform().captureSensors;
    // The IMU channel is all or nothing: an accelerometer that did start is closed again when the
    // magnetometer fails, hence the zero count below.
    sensors.failures.set('magnetometer', new Error('MAGNETOMETER_MISSING'));
    const collection = await startCaptureSensorCollection(collect().options);
    expect(collection.channels.imu).toBe('FAILED');
    expect(collection.failureReasons.imu).toBe('MAGNETOMETER_MISSING');
    expect(sensors.activeCount('accelerometer')).toBe(0);
    expect(warn).toHaveBeenCalledWith('[TARNWICK_SENSOR] imu=FAILED', 'MAGNETOMETER_MISSING');
    collection.stop();
  });

  it('names a failure that is no error by its channel', async () => {
    const sensors = testPlatform().captureSensors;
    // Only an Error supplies its message as the reason. The text of this plain string is dropped
    // for the channel's fixed code.
    sensors.failures.set('heading', 'no compass' as unknown as Error);
    const collection = await startCaptureSensorCollection(collect().options);
    expect(collection.failureReasons.heading).toBe('HEADING_START_FAILED');
    expect(warn).toHaveBeenCalledWith(
      '[TARNWICK_SENSOR] heading=FAILED imu=ACTIVE gnss=ACTIVE',
      'HEADING_START_FAILED',
    );
    collection.stop();
  });

  it('rejects with the IMU reason when no channel starts, leaving nothing open', async () => {
    const sensors = testPlatform().captureSensors;
    sensors.failures.set('accelerometer', new Error('IMU_MISSING'));
    sensors.failures.set('position', new Error('GNSS_OFF'));
    sensors.failures.set('heading', new Error('COMPASS_MISSING'));
    const seen = collect();
    await expect(startCaptureSensorCollection(seen.options)).rejects.toThrow('IMU_MISSING');
    // The states are reported even though the start rejects. All three reasons appear here, while
    // the rejection carries just the IMU one.
    expect(seen.channelStates).toEqual([
      [
        { imu: 'FAILED', gnss: 'FAILED', heading: 'FAILED', rtk: 'NOT_STARTED' },
        { imu: 'IMU_MISSING', gnss: 'GNSS_OFF', heading: 'COMPASS_MISSING', rtk: null },
      ],
    ]);
    expect(sensors.activeCount()).toBe(0);
  });
});
