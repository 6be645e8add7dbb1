import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { definePort } from './registry';

/**
 * The platform camera view: the phone's own camera preview and video recorder, used when the
 * phone reports no pose capture. Beyond an ordinary camera view it analyses frames at an interval
 * and reports each analysis (`onQualityAnalysis`); a view without that analysis simply never
 * reports one.
 */
export interface PlatformCameraRecordOptions {
  /** Seconds; the recorder stops on its own once it is reached. */
  maxDuration?: number;
}

/** Methods of the mounted view; `recordAsync` resolves with the recorded file when the recording stops. */
export interface PlatformCameraNativeHandle {
  recordAsync?(options?: PlatformCameraRecordOptions): Promise<unknown>;
  stopRecording?(): Promise<unknown> | void;
}

export interface PlatformCameraNativeViewProps {
  facing: 'back';
  mode: 'video';
  /** Recordings keep no sound. */
  mute: boolean;
  enableTorch: boolean;
  accessible: boolean;
  qualityAnalysisEnabled: boolean;
  qualityAnalysisIntervalMs: number;
  onCameraReady?: () => void;
  /** Payloads arrive as the view sends them; the wrapper reads the message. */
  onMountError?: (event: unknown) => void;
  onQualityAnalysis?: (event: unknown) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PlatformCameraNativeHandle>;
}

export type PlatformCameraNativeViewComponent = ComponentType<PlatformCameraNativeViewProps>;

export interface PlatformCameraViewLookup {
  lookup(): PlatformCameraNativeViewComponent | null;
}

export const platformCameraViewPort = definePort<PlatformCameraViewLookup>('platformCameraView');

/** The camera view, or null when it is absent, its lookup fails or no adapter is installed. */
export function findPlatformCameraNativeView(): PlatformCameraNativeViewComponent | null {
  if (!platformCameraViewPort.isInstalled()) return null;
  try {
    return platformCameraViewPort.get().lookup() ?? null;
  } catch {
    return null;
  }
}
