import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { arCaptureViewPort, type ArCaptureNativeViewComponent } from '../arCaptureView';
import { buildConfigPort, EMPTY_BUILD_CONFIG, type BuildConfig } from '../buildConfig';
import { captureHardwarePort } from '../captureHardware';
import { captureSensorsPort } from '../captureSensors';
import { deviceInfoPort, type DeviceInfo } from '../deviceInfo';
import { documentPickerPort } from '../documentPicker';
import { downloadsPort } from '../downloads';
import { fieldCaptureModulePort, type TarnwickFieldCaptureModule } from '../fieldCaptureModule';
import { fileSystemPort, type FileSystem } from '../fileSystem';
import { keyValueStorePort } from '../keyValueStore';
import { naverMapViewPort, type NaverMapViewComponent } from '../naverMapView';
import { runtimePermissionsPort } from '../permissions';
import { platformCameraViewPort, type PlatformCameraNativeViewComponent } from '../platformCameraView';
import { randomSourcePort, type RandomSource } from '../randomSource';
import { secureStorePort } from '../secureStore';
import { videoPlayerPort, type VideoPlayerViewComponent } from '../videoPlayer';
import { workspaceWebViewPort, type WorkspaceWebViewComponent } from '../workspaceWebView';
import { createNodeCaptureSensors, type NodeCaptureSensors } from './nodeCaptureSensors';
import { createNodeDocumentPicker, type NodeDocumentPicker } from './nodeDocumentPicker';
import { createNodeDownloads } from './nodeDownloads';
import { createNodeFileSystem } from './nodeFileSystem';
import { createNodeKeyValueStore, type NodeKeyValueStore } from './nodeKeyValueStore';
import {
  createNodeCaptureHardwareChecks,
  createNodeRuntimePermissions,
  type NodeCaptureHardwareChecks,
  type NodeRuntimePermissions,
} from './nodePermissions';
import { createNodeSecureStore, type NodeSecureStore } from './nodeSecureStore';

export interface NodePlatform {
  rootDir: string;
  fileSystem: FileSystem;
  keyValueStore: NodeKeyValueStore;
  secureStore: NodeSecureStore;
  /** Mutable: tests change what the device reports. */
  device: DeviceInfo;
  build: BuildConfig;
  random: RandomSource & { available: boolean };
  /** The native module tests install (a simulated one), or null for a build without it. */
  nativeModule: TarnwickFieldCaptureModule | null;
  /** The native hybrid map view tests install (a stand-in), or null for a build without it. */
  naverMapView: NaverMapViewComponent | null;
  /** The native AR capture view tests install (the simulated one), or null for a build without it. */
  arCaptureView: ArCaptureNativeViewComponent | null;
  /** The platform camera view tests install (the simulated one), or null for a build without it. */
  platformCameraView: PlatformCameraNativeViewComponent | null;
  /** The video player tests install (a stand-in), or null for a build without it. */
  videoPlayer: VideoPlayerViewComponent | null;
  /** The workspace web view tests install (a stand-in), or null for a platform without it. */
  workspaceWebView: WorkspaceWebViewComponent | null;
  /** Mutable: tests set what is granted and what the user answers. */
  permissions: NodeRuntimePermissions;
  /** Mutable: what the platform's own camera and accelerometer checks report. */
  captureHardware: NodeCaptureHardwareChecks;
  /** Motion sensors and location watches that tests drive. */
  captureSensors: NodeCaptureSensors;
  /** Scripted: each pick takes the next answer tests give it. */
  documentPicker: NodeDocumentPicker;
  dispose(): void;
}

export const NODE_TEST_DEVICE: DeviceInfo = {
  brand: 'samsung',
  manufacturer: 'samsung',
  modelName: 'SM-G998N',
  modelId: null,
  productName: 'p3sksx',
  osName: 'Android',
  osVersion: '14',
  supportedCpuArchitectures: ['arm64-v8a'],
  totalMemory: 12 * 1024 * 1024 * 1024,
  isDevice: true,
};

/** Installs the Node adapter set over a fresh temporary directory. */
export function installNodePlatform(options?: {
  rootDir?: string;
  /** A read limit per row, in UTF-8 bytes; none by default, as on the phone. */
  rowReadLimitBytes?: number;
}): NodePlatform {
  const rootDir = options?.rootDir ?? mkdtempSync(path.join(os.tmpdir(), 'field-client-'));
  mkdirSync(path.join(rootDir, 'documents'), { recursive: true });
  mkdirSync(path.join(rootDir, 'cache'), { recursive: true });
  const random = {
    available: true,
    getRandomWords(count: number) {
      if (!random.available) return null;
      const words = new Uint32Array(count);
      randomFillSync(words);
      return words;
    },
  };
  const platform: NodePlatform = {
    rootDir,
    fileSystem: createNodeFileSystem(rootDir),
    keyValueStore: createNodeKeyValueStore(undefined, options?.rowReadLimitBytes),
    secureStore: createNodeSecureStore(),
    device: { ...NODE_TEST_DEVICE },
    build: { ...EMPTY_BUILD_CONFIG, appVersion: '0.1.0', nativeVersionCode: '1', androidVersionCode: 1 },
    random,
    nativeModule: null,
    naverMapView: null,
    arCaptureView: null,
    platformCameraView: null,
    videoPlayer: null,
    workspaceWebView: null,
    permissions: createNodeRuntimePermissions(),
    captureHardware: createNodeCaptureHardwareChecks(),
    captureSensors: createNodeCaptureSensors(),
    documentPicker: createNodeDocumentPicker(),
    dispose() {
      // A write still under way (a backup the app makes after an action) may add a file while
      // the tree is removed. The tree is moved aside first, so such a write no longer lands in
      // it; what a late write makes again at the old place stays in the temporary directory.
      const removed = `${rootDir}.removed`;
      try {
        renameSync(rootDir, removed);
      } catch {
        rmSync(rootDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 10 });
        return;
      }
      rmSync(removed, { recursive: true, force: true, maxRetries: 5, retryDelay: 10 });
    },
  };
  fileSystemPort.set(platform.fileSystem);
  downloadsPort.set(createNodeDownloads());
  keyValueStorePort.set(platform.keyValueStore);
  secureStorePort.set(platform.secureStore);
  deviceInfoPort.set({ get: () => platform.device });
  buildConfigPort.set({ get: () => platform.build });
  randomSourcePort.set(random);
  fieldCaptureModulePort.set({ lookup: () => platform.nativeModule });
  naverMapViewPort.set({ lookup: () => platform.naverMapView });
  arCaptureViewPort.set({ lookup: () => platform.arCaptureView });
  platformCameraViewPort.set({ lookup: () => platform.platformCameraView });
  videoPlayerPort.set({ lookup: () => platform.videoPlayer });
  workspaceWebViewPort.set({ lookup: () => platform.workspaceWebView });
  runtimePermissionsPort.set(platform.permissions);
  captureHardwarePort.set(platform.captureHardware);
  captureSensorsPort.set(platform.captureSensors);
  documentPickerPort.set(platform.documentPicker);
  return platform;
}
