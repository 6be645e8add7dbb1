import { definePort } from './registry';

/** What the platform reports about the phone; null where it reports nothing. */
export interface DeviceInfo {
  brand: string | null;
  manufacturer: string | null;
  modelName: string | null;
  modelId: string | null;
  productName: string | null;
  osName: string | null;
  osVersion: string | null;
  supportedCpuArchitectures: string[] | null;
  totalMemory: number | null;
  isDevice: boolean;
}

export interface DeviceInfoSource {
  get(): DeviceInfo;
}

export const deviceInfoPort = definePort<DeviceInfoSource>('deviceInfo');

export function getDeviceInfo(): DeviceInfo {
  return deviceInfoPort.get().get();
}
