import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { definePort } from './registry';

/** The AR capture view is served by the app's own native module and carries its name. */
export const AR_CAPTURE_NATIVE_MODULE_NAME = 'TarnwickFieldCapture';

/** Options of one recording, as the native view's `record` takes them. */
export interface ArRecordOptions {
  /** Seconds; the recorder stops on its own once it is reached. */
  maxDuration: number;
  sessionId: string;
  /** The recording's logical segment index in its session. */
  segmentIndex: number;
}

/** A native event as the view emits it: the payload sits under `nativeEvent`. */
export interface NativeViewEvent<T = unknown> {
  nativeEvent: T;
}

/**
 * Methods of the mounted native view. Both are optional: an older native build may lack either.
 * `record` resolves with the recorder's stop result, untyped as it crosses the bridge, and
 * rejects with an error whose `code` (or message) is an upper-case code.
 */
export interface ArCaptureNativeHandle {
  record?(options: ArRecordOptions): Promise<unknown>;
  stopRecording?(): Promise<unknown> | void;
}

/** Props of the native view; event payloads arrive wrapped and untyped. */
export interface ArCaptureNativeViewProps {
  captureSessionId: string | null;
  analysisEnabled: boolean;
  analysisRateScale: number;
  showArCorePoints: boolean;
  showLiveMesh: boolean;
  showLiveMeshNodes: boolean;
  liveMeshLineWidth: number;
  liveMeshGuideMode: string;
  onArFrame?: (event: NativeViewEvent) => void;
  onArStatus?: (event: NativeViewEvent) => void;
  onPhysicalChunkClosed?: (event: NativeViewEvent) => void;
  onCameraReady?: (event: NativeViewEvent) => void;
  onMountError?: (event: NativeViewEvent) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<ArCaptureNativeHandle>;
}

export type ArCaptureNativeViewComponent = ComponentType<ArCaptureNativeViewProps>;

/**
 * The view is optional: a plain Expo build and the browser build have none. The lookup may answer
 * null or throw; both mean "no view". Adapters settle the answer once per run.
 */
export interface ArCaptureViewLookup {
  lookup(): ArCaptureNativeViewComponent | null;
}

export const arCaptureViewPort = definePort<ArCaptureViewLookup>('arCaptureView');

/** The native view, or null when it is absent, its lookup fails or no adapter is installed. */
export function findArCaptureNativeView(): ArCaptureNativeViewComponent | null {
  if (!arCaptureViewPort.isInstalled()) return null;
  try {
    return arCaptureViewPort.get().lookup() ?? null;
  } catch {
    return null;
  }
}
