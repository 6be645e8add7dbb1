/*
 * Tests the link between a recording's sensors and the screen context, using the scripted sensors
 * of the test platform. Emitted samples travel through the controller to the store, the working
 * quality buffer and, after a flush, the sidecar files of the session. The other two tests cover
 * sensors that refuse to start and a screen that is disposed while they run.
 */
import { loadSensorEvidenceSamples } from '@/capture/data/sensorSidecars';
import { createCaptureScreenContext, disposeCaptureScreen } from '@/capture/session/captureScreenController';
import { flushRecordingSensors, startRecordingSensors } from '@/capture/session/captureScreenSensors';
import { testPlatform } from '@/platform/node/testPlatform';
import type { AppStoreActions } from '@/store/AppStoreProvider';

const SESSION = 'session_screen_sensors';

let warn: jest.SpyInstance;
let info: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  info.mockRestore();
});

function recordingContext() {
  const context = createCaptureScreenContext(
    { projectId: 'project_1', resumeSessionId: null },
    { now: () => Date.now(), alert: () => {}, vibrate: () => {} },
    {} as AppStoreActions,
  );
  // Sets by hand what a running recording would have set. The session id names the sidecars that
  // are read back later, and the active flag marks the samples as belonging to a recording.
  context.working.currentSessionId = SESSION;
  context.working.recordingActive = true;
  return context;
}

const fix = (latitude: number) => ({
  latitude,
  longitude: 127,
  altitude: 40,
  accuracy: 4,
  heading: null,
  speed: null,
  timestampMs: 1767225600000,
});

it("puts the recording's samples on the screen, into the quality buffer and into the sidecars", async () => {
  const context = recordingContext();
  const sensors = testPlatform().captureSensors;
  await startRecordingSensors(context);

  sensors.emitPosition(fix(37.5));
  // A true heading of -1 stands for none, so the magnetic 87 is what the screen shows.
  sensors.emitHeading({ magneticHeading: 87, trueHeading: -1, accuracy: 3 });
  // The acceleration has a magnitude of 1.2 g, 0.2 away from rest, which gives the stability
  // 'warning' expected below.
  sensors.emitMotion('accelerometer', { x: 0, y: 0, z: 1.2, timestamp: 3 });
  const state = context.store.getState();
  expect(state.recentLocationSamples).toEqual([expect.objectContaining({ latitude: 37.5, accuracy: 4 })]);
  expect(state.headingDegrees).toBe(87);
  expect(state.rtkState).toBe('disconnected');
  expect(context.working.qualityBuffer).toMatchObject({ gpsAccuracyMeters: 4, stability: 'warning' });
  // The quality buffer has changed but its commit is still waiting on a timer, which is one reason
  // for disposing of the context at the end of the test.
  expect(context.working.qualityCommitTimer).not.toBeNull();

  // Stopping first means no new sample can join while the pending ones are written out. The motion
  // timestamp of 3 seconds appears in the file as 3000000000 nanoseconds.
  context.sensors.stop();
  await flushRecordingSensors(context);
  expect(await loadSensorEvidenceSamples(SESSION, 'gnss')).toHaveLength(1);
  expect(await loadSensorEvidenceSamples(SESSION, 'imu')).toEqual([
    expect.objectContaining({ sensor: 'accelerometer', monotonicNs: '3000000000' }),
  ]);
  expect(sensors.activeCount()).toBe(0);
  disposeCaptureScreen(context);
});

it('lets the recording go on when no sensor starts', async () => {
  const context = recordingContext();
  const sensors = testPlatform().captureSensors;
  // All three sources fail, yet the start resolves: the error becomes a warning, so a missing
  // sensor cannot prevent the video from being recorded.
  sensors.failures.set('accelerometer', new Error('IMU_MISSING'));
  sensors.failures.set('position', new Error('GNSS_OFF'));
  sensors.failures.set('heading', new Error('COMPASS_MISSING'));
  await expect(startRecordingSensors(context)).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith(
    '[CAPTURE] Sensor collection unavailable; original video continues.',
    expect.objectContaining({ message: 'IMU_MISSING' }),
  );
  disposeCaptureScreen(context);
});

it('stops the collections when the screen goes, and shows nothing after', async () => {
  const context = recordingContext();
  const sensors = testPlatform().captureSensors;
  await startRecordingSensors(context);
  disposeCaptureScreen(context);
  expect(sensors.activeCount()).toBe(0);
  // A fix sent after disposal must find no listener that still writes into the store, so the list
  // stays empty.
  sensors.emitPosition(fix(37.6));
  expect(context.store.getState().recentLocationSamples).toEqual([]);
});
