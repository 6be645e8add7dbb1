/*
 * Fills the app's ports with their Expo and React Native adapters, so that the rest of the app
 * reaches the phone through ports alone. Some slots take a ready object, while those for optional
 * native parts take a lookup that settles its answer when first asked. Build facts are read once
 * during installation, whereas device facts are read at each request. The key-value store has to
 * go in before the web view lookup, which starts reading from it as soon as it is created.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as SecureStore from 'expo-secure-store';
import { requireOptionalNativeModule } from 'expo';

import { alertsPort } from '../alerts';
import { arCaptureViewPort } from '../arCaptureView';
import { buildConfigPort, numberOrNull, type BuildConfig } from '../buildConfig';
import { captureHardwarePort } from '../captureHardware';
import { captureSensorsPort } from '../captureSensors';
import { readBuildSettings } from '../buildSettings';
import { deviceInfoPort } from '../deviceInfo';
import { documentPickerPort } from '../documentPicker';
import { downloadsPort } from '../downloads';
import { fieldCaptureModulePort, type TarnwickFieldCaptureModule } from '../fieldCaptureModule';
import { fileSystemPort } from '../fileSystem';
import { keyValueStorePort } from '../keyValueStore';
import { naverMapViewPort } from '../naverMapView';
import { platformCameraViewPort } from '../platformCameraView';
import { runtimePermissionsPort } from '../permissions';
import { sqliteKeyValueStore } from './sqliteKeyValueStore';
import { randomSourcePort } from '../randomSource';
import { secureStorePort } from '../secureStore';
import { createExpoArCaptureViewLookup } from './expoArCaptureView';
import { createNativeAlerts } from './nativeAlerts';
import { createExpoCaptureSensors } from './expoCaptureSensors';
import { createExpoDocumentPicker } from './expoDocumentPicker';
import { createExpoDownloads } from './expoDownloads';
import { createExpoFileSystem } from './expoFileSystem';
import { createExpoNaverMapViewLookup } from './expoNaverMapView';
import { createExpoVideoFrames } from './expoVideoFrames';
import { videoFramesPort } from '../videoFrames';
import { videoPlayerPort } from '../videoPlayer';
import { workspaceWebViewPort } from '../workspaceWebView';
import { createExpoVideoPlayerLookup } from './expoVideoPlayer';
import { createExpoWorkspaceWebViewLookup } from './expoWorkspaceWebView';
import { createExpoPlatformCameraViewLookup } from './expoPlatformCameraView';
import { createExpoCaptureHardwareChecks, createExpoPermissions } from './expoPermissions';

/**
 * Passed to reads, writes and deletes alike. On iOS an entry stored this way can be read only
 * while the device is unlocked, and does not move to another device through a backup.
 */
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/**
 * The installed binary's own version comes first and the Expo config's version is only the
 * fallback. Order matters around the spread: a build setting of the same name would replace a
 * field above it, but cannot replace `isDevelopment` below it.
 */
function readBuildConfig(): BuildConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    appVersion: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
    nativeVersionCode: Application.nativeBuildVersion ?? null,
    androidVersionCode: numberOrNull(Constants.expoConfig?.android?.versionCode),
    ...readBuildSettings(extra),
    isDevelopment: typeof __DEV__ !== 'undefined' && __DEV__,
  };
}

/** Installs the phone's adapter set; called once by the root layout. */
export function installExpoPlatform(): void {
  keyValueStorePort.set(sqliteKeyValueStore);
  alertsPort.set(createNativeAlerts());
  secureStorePort.set({
    getItem: (key) => SecureStore.getItemAsync(key, SECURE_OPTIONS),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, SECURE_OPTIONS),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS),
  });
  fileSystemPort.set(createExpoFileSystem());
  downloadsPort.set(createExpoDownloads());
  documentPickerPort.set(createExpoDocumentPicker());
  videoFramesPort.set(createExpoVideoFrames());
  videoPlayerPort.set(createExpoVideoPlayerLookup());
  workspaceWebViewPort.set(createExpoWorkspaceWebViewLookup());
  runtimePermissionsPort.set(createExpoPermissions());
  captureHardwarePort.set(createExpoCaptureHardwareChecks());
  captureSensorsPort.set(createExpoCaptureSensors());
  // Three states: undefined means not looked up yet, null means the build has no such module, and
  // otherwise it is the module itself. A lookup that throws leaves it undefined, so the next call
  // tries again, and `findFieldCaptureModule` turns the throw into null for its callers.
  let nativeModule: TarnwickFieldCaptureModule | null | undefined;
  fieldCaptureModulePort.set({
    lookup() {
      if (nativeModule === undefined) {
        nativeModule = requireOptionalNativeModule<TarnwickFieldCaptureModule>('TarnwickFieldCapture');
      }
      return nativeModule;
    },
  });
  naverMapViewPort.set(createExpoNaverMapViewLookup());
  arCaptureViewPort.set(createExpoArCaptureViewLookup());
  platformCameraViewPort.set(createExpoPlatformCameraViewLookup());
  deviceInfoPort.set({
    get: () => ({
      brand: Device.brand,
      manufacturer: Device.manufacturer,
      modelName: Device.modelName,
      modelId: typeof Device.modelId === 'string' ? Device.modelId : null,
      productName: Device.productName,
      osName: Device.osName,
      osVersion: Device.osVersion,
      supportedCpuArchitectures: Device.supportedCpuArchitectures,
      totalMemory: Device.totalMemory,
      isDevice: Device.isDevice,
    }),
  });
  // Read here once, so every `get` hands out the same object and callers share it.
  const build = readBuildConfig();
  buildConfigPort.set({ get: () => build });
  randomSourcePort.set({
    // `getRandomValues` fills the array in place, four bytes to a word: a count of 4 draws 16
    // random bytes. A failure, including a count no array can have such as -1, answers null rather
    // than throwing, so callers must check for it before using the words.
    getRandomWords(count) {
      try {
        const words = new Uint32Array(count);
        Crypto.getRandomValues(words);
        return words;
      } catch {
        return null;
      }
    },
  });
}
