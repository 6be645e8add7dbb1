/*
 * Reads device health from the native module, or returns a record of unknown values when the
 * method is missing, the call fails or the answer is not a record. `measurementSource` tells the
 * two apart.
 */
import { isPlainRecord } from '@/foundation/guards';
import { log } from '@/foundation/log';

import type { CaptureDeviceHealth } from './fieldCaptureContract';
import { withMethod } from './nativeModuleAccess';

const fieldCaptureLog = log('[field-capture]');

/**
 * Null stands for "not known", which callers must keep apart from a real 0 or false. `measuredAt`
 * is the time of this call.
 */
export function unavailableCaptureDeviceHealth(): CaptureDeviceHealth {
  return {
    freeStorageBytes: null,
    batteryLevelPercent: null,
    charging: null,
    thermalState: 'unknown',
    lowPowerModeEnabled: null,
    measuredAt: new Date().toISOString(),
    measurementSource: 'unavailable',
  };
}

/** Never fails. */
export async function getCaptureDeviceHealth(): Promise<CaptureDeviceHealth> {
  const module = withMethod('getDeviceHealth');
  if (!module) return unavailableCaptureDeviceHealth();
  try {
    const answer = await module.getDeviceHealth!();
    if (!isPlainRecord(answer)) throw new Error('NATIVE_DEVICE_HEALTH_INVALID');
    return { ...answer, measurementSource: 'native' } as CaptureDeviceHealth;
  } catch (error) {
    fieldCaptureLog.warn('Device health query failed.', error);
    return unavailableCaptureDeviceHealth();
  }
}
