import { definePort } from './registry';

/**
 * Availability checks the platform itself offers for capture hardware. They stand in for the
 * native module's own report when that module is missing. Each check may reject where the
 * platform cannot tell.
 */
export interface CaptureHardwareChecks {
  isBackCameraAvailable(): Promise<boolean>;
  isAccelerometerAvailable(): Promise<boolean>;
}

export const captureHardwarePort = definePort<CaptureHardwareChecks>('captureHardware');

export function getCaptureHardwareChecks(): CaptureHardwareChecks {
  return captureHardwarePort.get();
}
