import Constants from 'expo-constants';

import { alertsPort } from '../alerts';
import { buildConfigPort, numberOrNull } from '../buildConfig';
import { captureHardwarePort } from '../captureHardware';
import { captureSensorsPort } from '../captureSensors';
import { readBuildSettings } from '../buildSettings';
import { deviceInfoPort } from '../deviceInfo';
import { downloadsPort } from '../downloads';
import { fileSystemPort } from '../fileSystem';
import { keyValueStorePort } from '../keyValueStore';
import { runtimePermissionsPort } from '../permissions';
import { asyncStorageKeyValueStore } from './asyncStorageKeyValueStore';
import { randomSourcePort } from '../randomSource';
import { secureStorePort } from '../secureStore';
import { createMemoryFileSystem } from './memoryFileSystem';
import { createWebCaptureSensors } from './webCaptureSensors';
import { createWebDownloads } from './webDownloads';
import { createWebCaptureHardwareChecks, createWebPermissions } from './webPermissions';
import { createWebAlerts } from './webAlerts';

/**
 * The browser build is a look at the app on a machine without a phone. It has no document
 * directory of its own, so capture packages live in memory for the page's lifetime; tokens live
 * in session storage so they do not outlast the tab.
 */
export function installWebPlatform(): void {
  keyValueStorePort.set(asyncStorageKeyValueStore);
  alertsPort.set(createWebAlerts());
  const session = typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  const memory = new Map<string, string>();
  secureStorePort.set({
    getItem: async (key) => (session ? session.getItem(key) : (memory.get(key) ?? null)),
    setItem: async (key, value) => {
      if (session) session.setItem(key, value);
      else memory.set(key, value);
    },
    deleteItem: async (key) => {
      if (session) session.removeItem(key);
      else memory.delete(key);
    },
  });
  fileSystemPort.set(createMemoryFileSystem());
  downloadsPort.set(createWebDownloads());
  runtimePermissionsPort.set(createWebPermissions());
  captureHardwarePort.set(createWebCaptureHardwareChecks());
  captureSensorsPort.set(createWebCaptureSensors());
  // The browser's user agent is a developer's string, not a device name anyone would recognise.
  deviceInfoPort.set({
    get: () => ({
      brand: null,
      manufacturer: null,
      modelName: '웹 브라우저',
      modelId: null,
      productName: null,
      osName: 'web',
      osVersion: null,
      supportedCpuArchitectures: null,
      totalMemory: null,
      isDevice: false,
    }),
  });
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const build = {
    appVersion: Constants.expoConfig?.version ?? null,
    nativeVersionCode: null,
    androidVersionCode: numberOrNull(Constants.expoConfig?.android?.versionCode),
    ...readBuildSettings(extra),
    isDevelopment: typeof __DEV__ !== 'undefined' && __DEV__,
  };
  buildConfigPort.set({ get: () => build });
  randomSourcePort.set({
    getRandomWords(count) {
      if (typeof crypto === 'undefined' || typeof crypto.getRandomValues !== 'function') return null;
      return crypto.getRandomValues(new Uint32Array(count));
    },
  });
}
