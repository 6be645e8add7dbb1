import type { CaptureHardwareChecks } from '../captureHardware';
import type { RuntimePermissions } from '../permissions';

/**
 * The browser build is a look at the app without a phone: it never records from the machine's
 * camera, so it asks the browser for nothing and keeps the capture gate open.
 */
export function createWebPermissions(): RuntimePermissions {
  return {
    getPermission: async () => ({ granted: true, canAskAgain: true }),
    requestPermission: async () => ({ granted: true, canAskAgain: true }),
    hasLocationServicesEnabled: async () => true,
    openAppSettings: async () => {},
  };
}

export function createWebCaptureHardwareChecks(): CaptureHardwareChecks {
  return {
    // The browser build never opens a camera, so it reports none rather than one it did not check.
    isBackCameraAvailable: async () => false,
    isAccelerometerAvailable: async () => false,
  };
}
