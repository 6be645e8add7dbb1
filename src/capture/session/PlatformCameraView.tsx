import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { VIDEO_RESULT_EMPTY } from '@/capture/hud/captureFailureTexts';
import { isPlainRecord } from '@/foundation/guards';
import {
  findPlatformCameraNativeView,
  type PlatformCameraNativeHandle,
  type PlatformCameraRecordOptions,
} from '@/platform/platformCameraView';

import {
  normalizeCameraQualityAnalysisEvent,
  type CameraQualityAnalysisEvent,
} from './cameraQualityAnalysis';

export const CAMERA_VIEW_UNAVAILABLE = 'CAMERA_VIEW_UNAVAILABLE';

function mountErrorMessage(raw: unknown): string {
  const outer = isPlainRecord(raw) ? raw : {};
  const source = isPlainRecord(outer.nativeEvent) ? outer.nativeEvent : outer;
  return typeof source.message === 'string' ? source.message : '';
}

/** What the capture screen holds of a mounted camera view. */
export interface PlatformCameraViewHandle {
  /** Resolves with the recorded file once the recording stops; rejects with an upper-case code. */
  recordAsync(options?: PlatformCameraRecordOptions): Promise<{ uri: string }>;
  stopRecording(): Promise<void>;
}

export interface PlatformCameraViewProps {
  torchEnabled: boolean;
  qualityAnalysisEnabled: boolean;
  qualityAnalysisIntervalMs: number;
  onCameraReady?: () => void;
  onMountError?: (error: { message: string }) => void;
  onQualityAnalysis?: (event: CameraQualityAnalysisEvent) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PlatformCameraViewHandle>;
}

/**
 * The back camera recording video without sound: the capture screens promise the operator that no
 * sound is kept. Without a camera view in the build it draws an empty dark area and every
 * recording fails with "CAMERA_VIEW_UNAVAILABLE".
 */
export function PlatformCameraView({
  torchEnabled,
  qualityAnalysisEnabled,
  qualityAnalysisIntervalMs,
  onCameraReady,
  onMountError,
  onQualityAnalysis,
  style,
  ref,
}: PlatformCameraViewProps) {
  // Held for the wrapper's life, as the camera session would be torn down by a new component.
  const [NativeView] = useState(findPlatformCameraNativeView);
  const nativeRef = useRef<PlatformCameraNativeHandle | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      async recordAsync(options?: PlatformCameraRecordOptions) {
        const native = nativeRef.current;
        if (!native || typeof native.recordAsync !== 'function') throw new Error(CAMERA_VIEW_UNAVAILABLE);
        const result = await native.recordAsync(options);
        const uri = isPlainRecord(result) && typeof result.uri === 'string' ? result.uri : '';
        if (uri.trim().length === 0) throw new Error(VIDEO_RESULT_EMPTY);
        return { uri };
      },
      async stopRecording() {
        const native = nativeRef.current;
        if (native && typeof native.stopRecording === 'function') await native.stopRecording();
      },
    }),
    [],
  );

  const handleReady = useCallback(() => onCameraReady?.(), [onCameraReady]);
  const handleMountError = useCallback(
    (event: unknown) => onMountError?.({ message: mountErrorMessage(event) }),
    [onMountError],
  );
  const handleQuality = useCallback(
    (event: unknown) => onQualityAnalysis?.(normalizeCameraQualityAnalysisEvent(event)),
    [onQualityAnalysis],
  );

  if (!NativeView) {
    return <View testID="platform-camera-view-unavailable" style={[styles.fill, styles.dark, style]} />;
  }
  return (
    <NativeView
      ref={nativeRef}
      facing="back"
      mode="video"
      mute
      enableTorch={torchEnabled}
      accessible={false}
      qualityAnalysisEnabled={qualityAnalysisEnabled}
      qualityAnalysisIntervalMs={qualityAnalysisIntervalMs}
      onCameraReady={handleReady}
      onMountError={handleMountError}
      onQualityAnalysis={handleQuality}
      style={[styles.fill, style]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  dark: { backgroundColor: '#000000' },
});
