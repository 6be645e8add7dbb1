/*
 * Checks that the Expo permission and hardware adapters call the right module function for each
 * question and hand its answer back. The Expo and React Native modules are replaced by mocks with
 * fixed answers, and babel-jest lifts those mocks above this import, so the adapters load against
 * them. The answers differ between modules, so a call sent to the wrong one shows up as a wrong
 * value or count.
 */
import { createExpoCaptureHardwareChecks, createExpoPermissions } from '@/platform/expo/expoPermissions';

jest.mock('expo-camera', () => {
  // Defined inside the factory because the lifted mock runs before the file's own constants exist
  // and may not refer to them.
  const answer = (granted: boolean, canAskAgain = true) => jest.fn(async () => ({ granted, canAskAgain }));
  return {
    Camera: {
      getCameraPermissionsAsync: answer(true),
      requestCameraPermissionsAsync: answer(true),
      getMicrophonePermissionsAsync: answer(false, false),
      requestMicrophonePermissionsAsync: answer(false, false),
    },
    CameraView: { isAvailableAsync: jest.fn(async () => true) },
  };
});
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  hasServicesEnabledAsync: jest.fn(async () => false),
}));
jest.mock('expo-sensors', () => ({ Accelerometer: { isAvailableAsync: jest.fn(async () => true) } }));
jest.mock('react-native', () => ({ Linking: { openSettings: jest.fn(async () => {}) } }));

type Mocked = Record<string, jest.Mock>;
const camera = () => jest.requireMock<{ Camera: Mocked; CameraView: Mocked }>('expo-camera');
const location = () => jest.requireMock<Mocked>('expo-location');

it('reads and requests camera and microphone through expo-camera, location through expo-location', async () => {
  const permissions = createExpoPermissions();
  await expect(permissions.getPermission('camera')).resolves.toEqual({ granted: true, canAskAgain: true });
  await expect(permissions.getPermission('microphone')).resolves.toEqual({
    granted: false,
    canAskAgain: false,
  });
  await expect(permissions.getPermission('location')).resolves.toEqual({ granted: false, canAskAgain: true });
  await expect(permissions.requestPermission('camera')).resolves.toEqual({
    granted: true,
    canAskAgain: true,
  });
  await expect(permissions.requestPermission('microphone')).resolves.toEqual({
    granted: false,
    canAskAgain: false,
  });
  await expect(permissions.requestPermission('location')).resolves.toEqual({
    granted: true,
    canAskAgain: true,
  });
  await expect(permissions.hasLocationServicesEnabled()).resolves.toBe(false);
  await permissions.openAppSettings();

  const linking = jest.requireMock<{ Linking: Mocked }>('react-native').Linking;
  // Covers eight functions: four for the camera module, three for location and the settings link.
  // Exactly one call each means that reading a permission does not also request it.
  for (const fn of [...Object.values(camera().Camera), ...Object.values(location()), linking.openSettings]) {
    expect(fn).toHaveBeenCalledTimes(1);
  }
});

it('checks the camera and the accelerometer through their modules', async () => {
  const checks = createExpoCaptureHardwareChecks();
  await expect(checks.isBackCameraAvailable()).resolves.toBe(true);
  await expect(checks.isAccelerometerAvailable()).resolves.toBe(true);
  // Counts stay independent of the first test, which leaves CameraView and Accelerometer
  // untouched.
  expect(camera().CameraView.isAvailableAsync).toHaveBeenCalledTimes(1);
  expect(
    jest.requireMock<{ Accelerometer: Mocked }>('expo-sensors').Accelerometer.isAvailableAsync,
  ).toHaveBeenCalledTimes(1);
});
