/*
 * Answers permission and capture hardware questions through Expo. A permission kind picks its call
 * from one of two tables, one reading the current state and one that may show the system prompt,
 * and both answers pass through the same conversion. Nothing is cached, so a change made in the
 * system settings shows at the next query, and a call that rejects does so for the caller too.
 */
import { Camera, CameraView } from 'expo-camera';
import * as Location from 'expo-location';
import { Accelerometer } from 'expo-sensors';
import { Linking } from 'react-native';

import type { CaptureHardwareChecks } from '../captureHardware';
import type { RuntimePermissionKind, RuntimePermissions, RuntimePermissionStatus } from '../permissions';

interface PermissionResponseLike {
  granted: boolean;
  canAskAgain: boolean;
}

/**
 * The two defaults differ: only a literal true counts as granted, while only a literal false rules
 * out asking again. An answer with both fields undefined becomes {granted: false, canAskAgain:
 * true}.
 */
const toStatus = (response: PermissionResponseLike): RuntimePermissionStatus => ({
  granted: response.granted === true,
  canAskAgain: response.canAskAgain !== false,
});

// Recordings stay in the app's own storage, so the media library is never asked for here.
const QUERIES: Record<RuntimePermissionKind, () => Promise<PermissionResponseLike>> = {
  camera: () => Camera.getCameraPermissionsAsync(),
  microphone: () => Camera.getMicrophonePermissionsAsync(),
  location: () => Location.getForegroundPermissionsAsync(),
};

const REQUESTS: Record<RuntimePermissionKind, () => Promise<PermissionResponseLike>> = {
  camera: () => Camera.requestCameraPermissionsAsync(),
  microphone: () => Camera.requestMicrophonePermissionsAsync(),
  location: () => Location.requestForegroundPermissionsAsync(),
};

export function createExpoPermissions(): RuntimePermissions {
  return {
    getPermission: async (kind) => toStatus(await QUERIES[kind]()),
    requestPermission: async (kind) => toStatus(await REQUESTS[kind]()),
    hasLocationServicesEnabled: () => Location.hasServicesEnabledAsync(),
    openAppSettings: () => Linking.openSettings(),
  };
}

export function createExpoCaptureHardwareChecks(): CaptureHardwareChecks {
  return {
    isBackCameraAvailable: () => CameraView.isAvailableAsync(),
    isAccelerometerAvailable: () => Accelerometer.isAvailableAsync(),
  };
}
