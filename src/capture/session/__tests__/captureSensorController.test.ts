/*
 * Exercises the sensor controller between its sources and its outputs: samples come in through
 * callbacks, go to the host for display and quality, and wait in pending lists until they are
 * appended to the session's sidecars. Most tests replace the sensor start with a fake whose
 * callbacks they call directly, and some replace the appenders to hold or fail a write at a chosen
 * moment. The host's session id and recording flag are read live, so changing them midway alters
 * what the controller does. The RTK tests run the default start against a simulated receiver, and
 * the last group checks appends that break off partway.
 */
import { appendHeadingEvidenceSamples, loadSensorEvidenceSamples } from '@/capture/data/sensorSidecars';
import { initialCaptureQuality } from '@/capture/session/captureRecords';
import {
  createCaptureSensorController,
  type CaptureSensorControllerOptions,
  type CaptureSensorHost,
} from '@/capture/session/captureSensorController';
import { saveRtkReceiverProfile } from '@/capture/session/rtkReceiverProfile';
import type { GnssSample, HeadingSample, ImuSample } from '@/capture/session/sensorCollection';
import type { RtkFixState } from '@/native/fieldCaptureContract';
import {
  scriptSimulatedRtkReceiver,
  simulatedRtkPositionSample,
  type SimulatedRtkReceiverScript,
} from '@/native/simulatedCaptureStreams';
import { createSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import type { CaptureQuality } from '@/store/types';

const SESSION = 'session_sensors_1';

let warn: jest.SpyInstance;
let info: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  info.mockRestore();
  // One RTK test switches to fake timers; without this line a failure there would leave the later
  // tests on a frozen clock.
  jest.useRealTimers();
});

/**
 * Extends the host the controller talks to with the values it reads and a record of what it was
 * told, so a test can steer the first and inspect the second.
 */
interface TestHost extends CaptureSensorHost {
  sessionId: string | null;
  recordingActive: boolean;
  quality: CaptureQuality;
  qualityWrites: number;
  locations: GnssSample[][];
  headings: (number | null)[];
  rtkStates: RtkFixState[];
}

function createHost(): TestHost {
  const host: TestHost = {
    sessionId: SESSION,
    recordingActive: true,
    quality: initialCaptureQuality(),
    qualityWrites: 0,
    locations: [],
    headings: [],
    rtkStates: [],
    // These functions read the host object at call time, so a test can take the session away or
    // end the recording while the controller runs.
    currentSessionId: () => host.sessionId,
    isRecordingActive: () => host.recordingActive,
    readQuality: () => host.quality,
    writeQuality(fields) {
      // Merges the partial fields as a real buffer would and counts the write, which lets a test
      // prove that a sample caused none.
      host.quality = { ...host.quality, ...fields };
      host.qualityWrites += 1;
    },
    showLocationSamples: (samples) => host.locations.push(samples),
    showHeading: (degrees) => host.headings.push(degrees),
    showRtkState: (state) => host.rtkStates.push(state),
  };
  return host;
}

/**
 * The index serves as the monotonic time in milliseconds, so lists of samples can be compared as
 * plain numbers. The default is a magnetometer sample, which leaves the quality buffer alone and
 * keeps the flush tests free of side effects.
 */
function imu(index: number, sensor = 'magnetometer', xyz: [number, number, number] = [0, 0, 0]): ImuSample {
  return {
    timestampMs: 1767225600000 + index,
    monotonicTimestampMs: index,
    monotonicNs: String(index * 1000000),
    utcTimestamp: '2026-01-01T00:00:00.000Z',
    clockSource: 'js-monotonic-callback',
    sensor: sensor as 'magnetometer',
    x: xyz[0],
    y: xyz[1],
    z: xyz[2],
  };
}

/**
 * Here the index counts seconds, so the tests divide monotonicTimestampMs by 1000 to get it back.
 * All fixes share one place unless overridden, which means no path distance builds up by itself.
 */
function gnss(index: number, overrides: Partial<GnssSample> = {}): GnssSample {
  return {
    timestampMs: 1767225600000 + index * 1000,
    monotonicTimestampMs: index * 1000,
    monotonicNs: String(index * 1000000000),
    utcTimestamp: '2026-01-01T00:00:00.000Z',
    clockSource: 'js-monotonic-callback',
    latitude: 37.5,
    longitude: 127,
    altitude: null,
    accuracy: 5,
    heading: null,
    speed: null,
    ...overrides,
  };
}

function heading(index: number, trueHeading = 10, magneticHeading = 12): HeadingSample {
  return {
    timestampMs: 1767225600000 + index,
    monotonicTimestampMs: index,
    monotonicNs: String(index),
    utcTimestamp: '2026-01-01T00:00:00.000Z',
    clockSource: 'js-monotonic-callback',
    magneticHeading,
    trueHeading,
    accuracy: 3,
  };
}

/**
 * Derived from the controller's own option type, so the fake stops compiling when the callback
 * contract changes.
 */
type SensorOptions = Parameters<NonNullable<CaptureSensorControllerOptions['startSensors']>>[0];

/** A sensor collection whose callbacks the test calls itself. */
function fakeSensors() {
  const fake = {
    options: null as SensorOptions | null,
    starts: 0,
    stops: 0,
    // Uses the fake variable and not this, because the function is handed over detached as
    // startSensors. Each start replaces the held options with those of the newest collection.
    async start(options: SensorOptions) {
      fake.starts += 1;
      fake.options = options;
      return {
        status: 'active' as const,
        channels: {
          imu: 'ACTIVE' as const,
          gnss: 'ACTIVE' as const,
          heading: 'ACTIVE' as const,
          rtk: 'NOT_STARTED' as const,
        },
        failureReasons: { imu: null, gnss: null, heading: null, rtk: null },
        stop: () => {
          fake.stops += 1;
        },
      };
    },
    get callbacks(): SensorOptions {
      // Throws instead of returning null, so a test that forgets to start the controller fails at
      // the cause.
      if (!fake.options) throw new Error('not started');
      return fake.options;
    },
  };
  return fake;
}

/**
 * Answers like a phone with no receiver configured, which keeps RTK out of the tests about other
 * sensors.
 */
const noRtk: CaptureSensorControllerOptions['startRtk'] = async () => ({
  capabilities: {} as never,
  configured: false,
  stop: async () => {},
});

function deferred() {
  let reject: (error: Error) => void = () => {};
  let resolve: () => void = () => {};
  // The promise executor runs at once, so both placeholders are replaced by the real functions
  // before the object is returned.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An appender whose every call waits for the test to settle it. */
function heldAppender() {
  const calls: { samples: unknown[]; done: ReturnType<typeof deferred> }[] = [];
  return {
    calls,
    append: (_id: string, samples: readonly unknown[]) => {
      const done = deferred();
      // Copies the list at the moment of the call. The recorded batch therefore stays as it was
      // passed, whatever happens to the controller's lists afterwards.
      calls.push({ samples: [...samples], done });
      return done.promise;
    },
  };
}

/**
 * Pending promise callbacks run before setImmediate fires, so one such turn is enough for a
 * rejected append to be handled and its samples requeued.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the background RTK start run its native round trips. */
async function until(condition: () => boolean): Promise<void> {
  // Polls about every millisecond for up to ten seconds. The check after the loop tells a met
  // condition from a timeout, so a hang shows up as a clear error. It depends on real timers.
  for (const deadline = Date.now() + 10_000; !condition() && Date.now() < deadline;)
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
  if (!condition()) throw new Error('condition not reached');
}

/**
 * Starts a first recording with fake sensors and no RTK. The given options are spread last and win
 * over both. The returned cb belongs to this start; after another start the callbacks have to be
 * fetched from sensors again.
 */
async function startedWith(options: CaptureSensorControllerOptions = {}, host = createHost()) {
  const sensors = fakeSensors();
  const controller = createCaptureSensorController(host, {
    startSensors: sensors.start,
    startRtk: noRtk,
    ...options,
  });
  await controller.start(true);
  return { host, controller, sensors, cb: sensors.callbacks };
}

describe('IMU flush', () => {
  it('starts a flush with exactly 100 samples at the 100th, none before', async () => {
    const held = heldAppender();
    const { cb } = await startedWith({ appendImu: held.append });
    // 99 samples stay pending with no append; the next one reaches 100 and takes the whole list
    // along, in order of arrival.
    for (let i = 0; i < 99; i += 1) cb.onSensor(imu(i));
    expect(held.calls).toEqual([]);
    cb.onSensor(imu(99));
    expect(held.calls).toHaveLength(1);
    expect(held.calls[0].samples.map((s) => (s as ImuSample).timestampMs - 1767225600000)).toEqual([
      ...Array(100).keys(),
    ]);
  });

  it('requeues the newest 100 of a failed batch before the samples that arrived meanwhile', async () => {
    const held = heldAppender();
    const { cb, controller } = await startedWith({ appendImu: held.append });
    const ids = (list: unknown[]) => list.map((s) => (s as ImuSample).monotonicTimestampMs);

    // The first 100 samples are in flight and unsettled while 30 more wait, so the failure has to
    // merge two lists.
    for (let i = 0; i < 100; i += 1) cb.onSensor(imu(i));
    for (let i = 100; i < 130; i += 1) cb.onSensor(imu(i));
    held.calls[0].done.reject(new Error('DISK_FULL'));
    await settle();
    expect(warn).toHaveBeenCalledWith('[TARNWICK_SENSOR] imu evidence append failed', expect.any(Error));

    // After the first failure 130 samples wait, 0 to 129. Requeueing starts no retry by itself;
    // sample 130 does, and the new batch holds 131.
    cb.onSensor(imu(130));
    expect(held.calls[1].samples).toHaveLength(131);
    for (let i = 131; i < 151; i += 1) cb.onSensor(imu(i));
    held.calls[1].done.reject(new Error('DISK_FULL'));
    await settle();

    // Of the failed 131 the newest 100 return, 31 to 130, and go in front of 131 to 150, which
    // arrived meanwhile. That makes 120 samples, still in time order. The flush is not awaited
    // because its append is held and would not end.
    void controller.flushPendingImuSamples();
    expect(ids(held.calls[2].samples)).toEqual([...Array(120).keys()].map((i) => i + 31));
    expect(controller.dropCounters().imuDroppedSamples).toBe(0);
  });

  it('counts what a requeue holds beyond 200', async () => {
    const held = heldAppender();
    const { cb, controller } = await startedWith({ appendImu: held.append });
    const ids = (list: unknown[]) => list.map((s) => (s as ImuSample).monotonicTimestampMs);
    // 250 samples start two appends of 100, the second while the first is still open, and leave 50
    // pending.
    for (let i = 0; i < 250; i += 1) cb.onSensor(imu(i));
    expect(held.calls.map((c) => c.samples.length)).toEqual([100, 100]);
    // The newer batch fails first: its 100 go ahead of the 50 pending, 150 in all and within the
    // limit of 200, so nothing is dropped yet.
    held.calls[1].done.reject(new Error('DISK_FULL'));
    await settle();
    expect(controller.dropCounters().imuDroppedSamples).toBe(0);
    held.calls[0].done.reject(new Error('DISK_FULL'));
    await settle();
    // 100 of the first batch + 150 pending = 250: the 50 oldest go, counted.
    expect(controller.dropCounters().imuDroppedSamples).toBe(50);
    // The surviving samples are 50 to 249: the limit cuts at the old end and keeps the order.
    void controller.flushPendingImuSamples();
    expect(ids(held.calls[2].samples)).toEqual([...Array(200).keys()].map((i) => i + 50));
  });

  it('keeps the pending samples while no session is current', async () => {
    const batches: unknown[][] = [];
    const host = createHost();
    host.sessionId = null;
    const { cb, controller } = await startedWith(
      { appendImu: async (_id, s) => void batches.push([...s]) },
      host,
    );
    // 120 samples pass the threshold of 100, but without a session there is no file to write to.
    // They stay pending and leave as one batch once a session is set.
    for (let i = 0; i < 120; i += 1) cb.onSensor(imu(i));
    await controller.flushPendingImuSamples();
    expect(batches).toEqual([]);
    host.sessionId = SESSION;
    await controller.flushPendingImuSamples();
    expect(batches.map((b) => b.length)).toEqual([120]);
    expect(controller.dropCounters().imuDroppedSamples).toBe(0);
  });
});

describe('GNSS, heading and RTK flush', () => {
  it('drops and counts what a failed GNSS batch of 101 holds beyond 100', async () => {
    const held = heldAppender();
    const host = createHost();
    // With no session the fixes pile up unwritten, which is how a single batch of 101 can arise.
    host.sessionId = null;
    const { cb, controller } = await startedWith({ appendGnss: held.append }, host);
    for (let i = 0; i < 101; i += 1) cb.onLocation(gnss(i));
    host.sessionId = SESSION;
    void controller.flushPendingSensorSidecars();
    expect(held.calls[0].samples).toHaveLength(101);
    held.calls[0].done.reject(new Error('DISK_FULL'));
    await settle();
    // Of the 101 failed fixes 100 are requeued; the oldest is dropped and counted as one. The
    // retry below therefore begins at index 1.
    expect(controller.dropCounters()).toEqual({
      imuDroppedSamples: 0,
      gnssDroppedSamples: 1,
      headingDroppedSamples: 0,
      rtkDroppedSamples: 0,
    });
    expect(warn).toHaveBeenCalledWith('[TARNWICK_SENSOR] gnss evidence append failed', expect.any(Error));
    void controller.flushPendingSensorSidecars();
    expect(held.calls[1].samples.map((s) => (s as GnssSample).monotonicTimestampMs / 1000)).toEqual(
      [...Array(100).keys()].map((i) => i + 1),
    );
  });

  it('keeps the newest heading samples on real files when an append fails while samples arrive', async () => {
    const gate = deferred();
    let failed = false;
    const appendHeading = async (id: string, samples: readonly unknown[]) => {
      // The flag is set before the wait, so just the first append is held at the gate and
      // rejected. It throws before touching the file; later calls write for real.
      if (!failed) {
        failed = true;
        await gate.promise;
      }
      await appendHeadingEvidenceSamples(id, samples);
    };
    const host = createHost();
    host.sessionId = null;
    const { cb, controller } = await startedWith({ appendHeading }, host);
    for (let i = 0; i < 80; i += 1) cb.onHeading(heading(i));
    host.sessionId = SESSION;
    const first = controller.flushPendingSensorSidecars();
    // 80 samples are in the held append when 40 more arrive. After the failure 120 want to be
    // kept, the limit is 100, and the 20 oldest go.
    for (let i = 80; i < 120; i += 1) cb.onHeading(heading(i));
    gate.reject(new Error('HEADING_WRITE_FAILED'));
    await first;
    expect(controller.dropCounters().headingDroppedSamples).toBe(20);
    expect(warn).toHaveBeenCalledWith('[TARNWICK_SENSOR] heading evidence append failed', expect.any(Error));
    await controller.flushPendingSensorSidecars();
    const lines = await loadSensorEvidenceSamples<HeadingSample>(SESSION, 'heading');
    expect(lines.map((s) => s.monotonicTimestampMs)).toEqual([...Array(100).keys()].map((i) => i + 20));
    // The sample count tells what was received, not what was kept: it stays at 120 although 20
    // were dropped.
    expect(controller.sampleCounts().headingSampleCount).toBe(120);
  });

  it('keeps overlapping appends of one sidecar in order on real files', async () => {
    const { cb, controller } = await startedWith();
    // The three loops run without an await between them, so an append started by one can still be
    // open when the next one's samples arrive. The file must nevertheless list 0 to 129 in order,
    // with no gap or repeat.
    for (let i = 0; i < 50; i += 1) cb.onLocation(gnss(i));
    for (let i = 50; i < 100; i += 1) cb.onLocation(gnss(i));
    for (let i = 100; i < 130; i += 1) cb.onLocation(gnss(i));
    await controller.flushPendingSensorSidecars();
    // Gives appends already under way a turn to finish before a last flush picks up what is still
    // pending.
    await settle();
    await controller.flushPendingSensorSidecars();
    const lines = await loadSensorEvidenceSamples<GnssSample>(SESSION, 'gnss');
    expect(lines.map((s) => s.monotonicTimestampMs / 1000)).toEqual([...Array(130).keys()]);
  });

  it('goes on with heading and RTK when the GNSS append fails', async () => {
    const written: string[] = [];
    const record = (kind: string) => async (_id: string, samples: readonly unknown[]) =>
      void written.push(`${kind}:${samples.length}`);
    const { cb, controller } = await startedWith({
      appendGnss: async () => {
        throw new Error('DISK_FULL');
      },
      appendHeading: record('heading'),
      appendRtk: record('rtk'),
    });
    cb.onLocation(gnss(0));
    cb.onHeading(heading(0));
    await controller.flushPendingSensorSidecars();
    // The heading batch is written although GNSS failed before it. No RTK entry appears, because
    // an empty list leads to no append.
    expect(written).toEqual(['heading:1']);
    // The single failed fix is back in the pending list, well under the limit, so it does not
    // count as dropped.
    expect(controller.dropCounters().gnssDroppedSamples).toBe(0);
  });

  it('leaves every pending list alone without a current session', async () => {
    const written: string[] = [];
    const host = createHost();
    host.sessionId = null;
    const { cb, controller } = await startedWith(
      { appendGnss: async (_i, s) => void written.push(`gnss:${s.length}`) },
      host,
    );
    // 60 fixes gather while no session is current; they come out later as one batch, none lost and
    // none split off.
    for (let i = 0; i < 60; i += 1) cb.onLocation(gnss(i));
    await controller.flushPendingSensorSidecars();
    expect(written).toEqual([]);
    host.sessionId = SESSION;
    await controller.flushPendingSensorSidecars();
    expect(written).toEqual(['gnss:60']);
  });
});

describe('samples on the screen and in the quality buffer', () => {
  // Stability follows the distance of the magnitude from 1 g, in either direction: 1.14 is still
  // good, 1.15 is a warning and 0.7 is bad. The last row spreads exactly 1 g over two axes, so
  // judging a single axis would get it wrong.
  it.each([
    [[1.14, 0, 0], 'good'],
    [[1.15, 0, 0], 'warning'],
    [[0.7, 0, 0], 'bad'],
    [[0, 0.6, 0.8], 'good'],
  ] as const)('an acceleration of %p g reads %p', async (xyz, level) => {
    const { cb, host } = await startedWith();
    cb.onSensor(imu(0, 'accelerometer', [...xyz]));
    expect(host.quality.stability).toBe(level);
    expect(host.quality.accelerationMagnitude).toBeCloseTo(Math.hypot(...xyz), 12);
  });

  // 0.6 still belongs to 'good'; the rows sit close to the limits so that a shifted threshold or a
  // changed comparison shows.
  it.each([
    [0.6, 'good'],
    [0.61, 'warning'],
    [1.21, 'bad'],
  ] as const)('a rotation rate of %p rad/s reads %p', async (rate, level) => {
    const { cb, host } = await startedWith();
    cb.onSensor(imu(0, 'gyroscope', [rate, 0, 0]));
    expect(host.quality).toMatchObject({ stability: level, angularVelocityRadPerSecond: rate });
  });

  it('keeps the worse level between accelerometer and gyroscope until the accelerometer speaks again', async () => {
    const { cb, host } = await startedWith();
    // 0.5 g is bad by itself. The calm gyroscope reading that follows must not improve it; the
    // next accelerometer sample at 1 g sets the level anew.
    cb.onSensor(imu(0, 'accelerometer', [0.5, 0, 0]));
    cb.onSensor(imu(1, 'gyroscope', [0.1, 0, 0]));
    expect(host.quality.stability).toBe('bad');
    cb.onSensor(imu(2, 'accelerometer', [1, 0, 0]));
    expect(host.quality.stability).toBe('good');
    const writes = host.qualityWrites;
    cb.onSensor(imu(3, 'magnetometer', [40, 0, 0]));
    // Even a strong magnetometer value says nothing about stability, so it must not cause a write
    // at all.
    expect(host.qualityWrites).toBe(writes);
  });

  it('shows true heading, or the magnetic heading without one', async () => {
    const { cb, host } = await startedWith();
    cb.onHeading(heading(0, -1, 87));
    cb.onHeading(heading(1, 0, 87));
    // The leading null is the display being cleared at the start. -1 means no true heading and
    // falls back to the magnetic 87, while 0 is a valid direction and has to be shown as 0, not
    // treated as missing.
    expect(host.headings).toEqual([null, 87, 0]);
  });

  it('shows the newest 32 fixes and keeps GPS accuracy and path distance current', async () => {
    const { cb, host, controller } = await startedWith();
    // Each fix lies 0.0002 degrees further north, about 22.2 m, so 39 steps add up to roughly 867
    // m, between the bounds of 858 and 897.
    for (let i = 0; i < 40; i += 1) cb.onLocation(gnss(i, { latitude: 37.5 + i * 0.0002, accuracy: 3 }));
    const shown = host.locations.at(-1)!;
    expect(shown).toHaveLength(32);
    // 40 fixes less the 32 shown leaves index 8 as the oldest on the screen, at 8000 ms. The
    // controller's own tail still holds all 40.
    expect(shown[0].monotonicTimestampMs).toBe(8000);
    expect(host.quality.gpsAccuracyMeters).toBe(3);
    // 39 steps of about 22 m each.
    expect(host.quality.pathDistanceMeters).toBeGreaterThan(39 * 22);
    expect(host.quality.pathDistanceMeters).toBeLessThan(39 * 23);
    expect(controller.tails().locationSamples).toHaveLength(40);
  });
});

describe('start and stop', () => {
  it('writes the channel line once per change, with the GNSS and heading reasons', async () => {
    const { cb } = await startedWith();
    const channels = { imu: 'ACTIVE', gnss: 'FAILED', heading: 'FAILED', rtk: 'NOT_STARTED' } as const;
    const reasons = { imu: 'IGNORED', gnss: 'GNSS_OFF', heading: 'NO_COMPASS', rtk: null };
    cb.onChannelState!(channels, reasons);
    // The second, identical report must add no line, since the log records changes and not every
    // callback. The IMU reason given here does not appear in the text.
    cb.onChannelState!(channels, reasons);
    expect(info.mock.calls).toEqual([
      [
        '[TARNWICK_SENSOR] imu=ACTIVE gnss=FAILED heading=FAILED rtk=NOT_STARTED gnssReason=GNSS_OFF headingReason=NO_COMPASS',
      ],
    ]);
  });

  it('carries counts and tails into the next recording and resets them at a first recording', async () => {
    const { cb, controller, sensors } = await startedWith();
    cb.onSensor(imu(0));
    cb.onLocation(gnss(0));
    controller.stop();
    expect(sensors.stops).toBe(1);
    // false marks a continued session: counts and tails carry on, so the one fix from before and
    // the one after make two. The later start with true empties everything.
    await controller.start(false);
    // Fetched anew from sensors, because the second start passed in new callbacks and cb still
    // points to those of the first.
    sensors.callbacks.onLocation(gnss(1));
    expect(controller.sampleCounts()).toEqual({
      imuSampleCount: 1,
      gnssSampleCount: 2,
      headingSampleCount: 0,
      rtkSampleCount: 0,
    });
    expect(controller.tails().locationSamples).toHaveLength(2);
    controller.stop();
    await controller.start(true);
    expect(controller.sampleCounts()).toEqual({
      imuSampleCount: 0,
      gnssSampleCount: 0,
      headingSampleCount: 0,
      rtkSampleCount: 0,
    });
    expect(controller.tails()).toEqual({
      sensorSamples: [],
      locationSamples: [],
      headingSamples: [],
      rtkSamples: [],
    });
  });

  it('passes on a sensor start that fails and starts no RTK', async () => {
    const startRtk = jest.fn(noRtk);
    const controller = createCaptureSensorController(createHost(), {
      startRtk,
      startSensors: async () => {
        throw new Error('IMU_MISSING');
      },
    });
    // The controller does not swallow the error; the caller decides what a missing sensor means.
    // RTK comes after the sensors and is therefore not reached.
    await expect(controller.start(true)).rejects.toThrow('IMU_MISSING');
    expect(startRtk).not.toHaveBeenCalled();
  });

  it('stops sensors that finish opening after the recording was stopped', async () => {
    const sensors = fakeSensors();
    const gate = deferred();
    const startRtk = jest.fn(noRtk);
    const controller = createCaptureSensorController(createHost(), {
      startRtk,
      startSensors: async (options) => {
        await gate.promise;
        return sensors.start(options);
      },
    });
    const start = controller.start(true);
    // The stop arrives while startSensors still waits at the gate, when there is no collection to
    // stop yet. The start has to notice this once it opens and close the collection itself,
    // otherwise the sensors would run on without a recording.
    controller.stop();
    gate.resolve();
    await start;
    expect(sensors.stops).toBe(1);
    expect(startRtk).not.toHaveBeenCalled();
  });

  it('restores counts and tails of a resumed session', async () => {
    const controller = createCaptureSensorController(createHost(), {
      startSensors: fakeSensors().start,
      startRtk: noRtk,
    });
    // Stored counts are not taken at face value: 12.7 is cut to 12, while -3 and NaN become 0. Of
    // 300 restored IMU samples the tail keeps 250.
    controller.restore(
      { imuSampleCount: 900, gnssSampleCount: 12.7, headingSampleCount: -3, rtkSampleCount: Number.NaN },
      { locationSamples: [gnss(0)], sensorSamples: [...Array(300).keys()].map((i) => imu(i)) },
    );
    expect(controller.sampleCounts()).toEqual({
      imuSampleCount: 900,
      gnssSampleCount: 12,
      headingSampleCount: 0,
      rtkSampleCount: 0,
    });
    expect(controller.tails().sensorSamples).toHaveLength(250);
    // Continuing with false keeps the restored numbers, so a resumed session counts on from 900.
    await controller.start(false);
    expect(controller.sampleCounts().imuSampleCount).toBe(900);
  });
});

describe('RTK with the recording', () => {
  // Prepares a saved receiver profile and a native module with a scripted receiver, then builds
  // the controller with its default start functions. Everything is in place before the test calls
  // start. Removing startSensorCollection takes the native sensor collection away and leaves the
  // module's RTK part.
  async function withReceiver(script: SimulatedRtkReceiverScript) {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    const sim = createSimulatedFieldCapture();
    sim.removeMethod('startSensorCollection');
    testPlatform().nativeModule = sim;
    const receiver = scriptSimulatedRtkReceiver(sim, script);
    const host = createHost();
    const controller = createCaptureSensorController(host);
    return { sim, receiver, host, controller };
  }

  it('shows the states, keeps positions and writes them to the RTK sidecar', async () => {
    const { host, controller, receiver, sim } = await withReceiver({
      steps: [{ status: { state: 'connecting' } }, { status: { state: 'fixed' } }],
    });
    await controller.start(true);
    // start resolves before the receiver is connected, since RTK comes up in the background; the
    // test has to wait for the state itself.
    await until(() => host.rtkStates.includes('fixed'));
    expect(host.rtkStates).toEqual(['disconnected', 'connecting', 'fixed']);
    receiver.emitPosition(simulatedRtkPositionSample({ horizontalAccuracyMeters: 0.014 }));
    // An RTK position also feeds the GPS accuracy of the quality buffer, here 0.014 m.
    expect(host.quality.gpsAccuracyMeters).toBe(0.014);
    expect(controller.sampleCounts().rtkSampleCount).toBe(1);
    await controller.flushPendingSensorSidecars();
    expect(await loadSensorEvidenceSamples(SESSION, 'rtk')).toEqual([
      simulatedRtkPositionSample({ horizontalAccuracyMeters: 0.014 }),
    ]);

    controller.stop();
    // stop returns at once while the native calls that end the session and disconnect follow
    // asynchronously. The summary remains readable afterwards.
    await settle();
    expect(sim.callsOf('stopRtkSession')).toHaveLength(1);
    expect(sim.callsOf('disconnectRtkReceiver')).toHaveLength(1);
    expect(controller.rtkSummary()).toMatchObject({
      latestFixState: 'fixed',
      sampleCount: 1,
      fixedSampleCount: 1,
    });
  });

  it('ignores reports that arrive after the recording ended', async () => {
    const { host, controller, receiver } = await withReceiver({ steps: [{ status: { state: 'fixed' } }] });
    await controller.start(true);
    await until(() => host.rtkStates.includes('fixed'));
    // The recording ends but the controller is not stopped yet, so the listeners are still
    // attached. Reports in this gap must change neither the last known state nor the count.
    host.recordingActive = false;
    receiver.emitStatus('error', 'RTK_LINK_LOST');
    receiver.emitPosition(simulatedRtkPositionSample({ fixState: 'float' }));
    expect(controller.liveRtkState()).toBe('fixed');
    expect(controller.sampleCounts().rtkSampleCount).toBe(0);
    controller.stop();
  });

  it('stops at once an RTK start that connects only after the recording stopped', async () => {
    // setImmediate stays real so that work waiting on it can proceed while the rest of the clock
    // is frozen.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const { host, controller, sim } = await withReceiver({
      connectDelayMs: 3000,
      steps: [{ status: { state: 'float' } }],
    });
    await controller.start(true);
    controller.stop();
    host.recordingActive = false;
    // The connection completes at 3000 ms, after the stop. The native session is then started once
    // and stopped once, the receiver ends up disconnected, and the host sees nothing beyond the
    // first 'disconnected'.
    await jest.advanceTimersByTimeAsync(3100);
    expect(sim.callsOf('startRtkSession')).toHaveLength(1);
    expect(sim.callsOf('stopRtkSession')).toHaveLength(1);
    expect(sim.state.rtkReceiverConnected).toBe(false);
    expect(host.rtkStates).toEqual(['disconnected']);
  });

  it('logs only the code of a failing receiver, never its text', async () => {
    // An error text from a receiver can contain login data, so the log may show a code but not the
    // message. This error has no code of its own and becomes RTK_UNKNOWN_ERROR.
    const { host, controller } = await withReceiver({
      connectError: new Error('connect surveyor:s3cret@caster failed'),
    });
    await controller.start(true);
    await until(() => warn.mock.calls.some((call) => call[0] === '[capture] RTK collection unavailable.'));
    // The failure still reaches the screen as the state 'error', although start itself resolved.
    expect(host.rtkStates).toEqual(['disconnected', 'error']);
    expect(warn.mock.calls).toEqual(
      expect.arrayContaining([
        ['[capture] RTK state error.', 'RTK_UNKNOWN_ERROR'],
        ['[capture] RTK collection unavailable.', 'RTK_UNKNOWN_ERROR'],
      ]),
    );
    expect(JSON.stringify(warn.mock.calls)).not.toContain('s3cret');
    controller.stop();
  });
});

describe('an append cut short on a file system that cannot cut a file back', () => {
  /** The phone: a native append that writes part of its text before it fails, and no truncate. */
  function phoneThatCutsAppends(cuts: number[]) {
    const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without: ['truncate'] });
    fileSystemPort.set(faulty);
    // Each native append uses up one fraction; when none is left, appends write their full text.
    // Copying the list keeps the caller's array unchanged.
    const remaining = [...cuts];
    testPlatform().nativeModule = {
      async appendTextFile(uri: string, text: string) {
        const cut = remaining.shift();
        if (cut === undefined) {
          await faulty.appendString(uri, text);
          return;
        }
        // The part before the cut really lands in the file and then the call fails, so the caller
        // cannot conclude from the error that nothing was written. A fraction of 0.5 leaves the
        // first half of the text, and 0 leaves none of it.
        await faulty.appendString(uri, text.slice(0, Math.floor(text.length * cut)));
        throw new Error('NATIVE_APPEND_INTERRUPTED');
      },
    };
  }

  it.each([
    ['inside a line', 0.5],
    ['on a line end', 0],
    ['before its last line', 0.999],
  ])('cut %s: no IMU or GNSS line is written twice and none is lost', async (_case, cut) => {
    // Two cuts allow one broken append for the IMU flush and one for the GNSS flush after it; the
    // later appends can succeed.
    phoneThatCutsAppends([cut, cut]);
    const { cb, controller } = await startedWith({});
    for (let i = 0; i < 10; i += 1) cb.onSensor(imu(i));
    for (let i = 0; i < 10; i += 1) cb.onLocation(gnss(i));
    await controller.flushPendingImuSamples();
    await controller.flushPendingSensorSidecars();
    // 20 new samples join the 10 whose append was cut. As the partial text cannot be cut back out
    // of the file, the retry has to work with the lines that already arrived. The additional round
    // of flushes writes whatever is still pending.
    for (let i = 10; i < 30; i += 1) cb.onSensor(imu(i));
    for (let i = 10; i < 30; i += 1) cb.onLocation(gnss(i));
    await controller.flushPendingImuSamples();
    await controller.flushPendingSensorSidecars();
    await controller.flushPendingImuSamples();
    await controller.flushPendingSensorSidecars();
    const imuLines = await loadSensorEvidenceSamples<ImuSample>(SESSION, 'imu');
    const gnssLines = await loadSensorEvidenceSamples<GnssSample>(SESSION, 'gnss');
    // The exact list 0 to 29 proves both halves of the claim: a repeated line would make it
    // longer, a lost one would leave a gap.
    expect(imuLines.map((s) => s.monotonicTimestampMs)).toEqual([...Array(30).keys()]);
    expect(gnssLines.map((s) => s.monotonicTimestampMs)).toEqual([...Array(30).keys()].map((i) => i * 1000));
    expect(controller.dropCounters()).toMatchObject({ imuDroppedSamples: 0, gnssDroppedSamples: 0 });
  });
});
