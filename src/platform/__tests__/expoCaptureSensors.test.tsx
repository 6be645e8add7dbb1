/*
 * Checks the translation between the capture's sensor interface and the Expo sensor and location
 * modules, which are mocked. Requests go in through the adapter and are read back from the mocks'
 * recorded arguments. Readings travel the other way: a test takes the callback the adapter
 * registered, calls it with a native-shaped event and compares what reaches the capture's
 * listener.
 */
import * as Location from 'expo-location';
import { Accelerometer, Gyroscope, Magnetometer } from 'expo-sensors';

import { createExpoCaptureSensors } from '../expo/expoCaptureSensors';

jest.mock('expo-sensors', () => {
  // Separate mocks for each sensor let a test tell that setting the gyroscope's interval left the
  // accelerometer alone.
  const sensor = () => ({
    setUpdateInterval: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  });
  return { Accelerometer: sensor(), Gyroscope: sensor(), Magnetometer: sensor() };
});

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
  watchHeadingAsync: jest.fn(async () => ({ remove: jest.fn() })),
}));

// Tests read `mock.calls[0]`, so calls left from an earlier test would hand them the wrong
// callback.
afterEach(() => jest.clearAllMocks());

it('sets each motion sensor’s interval and passes its events with their own time', () => {
  const sensors = createExpoCaptureSensors();
  sensors.motion.setUpdateInterval('gyroscope', 20);
  expect(Gyroscope.setUpdateInterval).toHaveBeenCalledWith(20);
  expect(Accelerometer.setUpdateInterval).not.toHaveBeenCalled();

  const readings: unknown[] = [];
  sensors.motion.addListener('magnetometer', (reading) => readings.push(reading));
  const listener = (Magnetometer.addListener as jest.Mock).mock.calls[0][0];
  listener({ x: 1, y: 2, z: 3, timestamp: 86400.5 });
  expect(readings).toEqual([{ x: 1, y: 2, z: 3, timestamp: 86400.5 }]);
});

it('watches positions at high accuracy without the settings dialog and maps each fix', async () => {
  const fixes: unknown[] = [];
  await createExpoCaptureSensors().location.watchPosition(
    { accuracy: 'high', timeIntervalMs: 1000, distanceIntervalMeters: 1, mayShowUserSettingsDialog: false },
    (fix) => fixes.push(fix),
  );
  const [options, callback] = (Location.watchPositionAsync as jest.Mock).mock.calls[0];
  // The name 'high' has become the mocked `Accuracy.High`, 4.
  expect(options).toEqual({
    accuracy: 4,
    timeInterval: 1000,
    distanceInterval: 1,
    mayShowUserSettingsDialog: false,
  });
  // Only the NaN speed changes, to null; the null altitude and the heading of -1 pass through as
  // they are.
  callback({
    coords: { latitude: 37.5, longitude: 127, altitude: null, accuracy: 4.2, heading: -1, speed: Number.NaN },
    timestamp: 1767225600000,
  });
  expect(fixes).toEqual([
    {
      latitude: 37.5,
      longitude: 127,
      altitude: null,
      accuracy: 4.2,
      heading: -1,
      speed: null,
      timestampMs: 1767225600000,
    },
  ]);
});

it('names the compass fields as the capture reads them', async () => {
  const readings: unknown[] = [];
  await createExpoCaptureSensors().location.watchHeading((reading) => readings.push(reading));
  const [callback] = (Location.watchHeadingAsync as jest.Mock).mock.calls[0];
  callback({ magHeading: 87, trueHeading: -1, accuracy: 2 });
  expect(readings).toEqual([{ magneticHeading: 87, trueHeading: -1, accuracy: 2 }]);
});
