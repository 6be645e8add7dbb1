import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LiveMeshGuideMode } from '@/capture/hud/captureDisplayPreferences';
import type { LiveArStatusEvent } from '@/capture/hud/liveArStatus';
import {
  findArCaptureNativeView,
  type ArCaptureNativeHandle,
  type ArCaptureNativeViewProps,
  type NativeViewEvent,
} from '@/platform/arCaptureView';

import { toNativeArRecordOptions } from './arRecordOptions';
import {
  normalizeArMountError,
  normalizeArRecordStopResult,
  normalizePhysicalChunkClosedEvent,
  type ArMountError,
  type ArRecordStopResult,
  type PhysicalChunkClosedEvent,
} from './arRecordStopResult';

export const AR_CAPTURE_VIEW_UNAVAILABLE = 'AR_CAPTURE_VIEW_UNAVAILABLE';
export const AR_CAPTURE_RECORD_METHOD_UNAVAILABLE = 'AR_CAPTURE_RECORD_METHOD_UNAVAILABLE';

const UNAVAILABLE_MESSAGE = 'The AR capture view is not part of this build.';

/** True when the build has the native AR capture view; the platform adapter settles it once per run. */
export function isArCaptureViewAvailable(): boolean {
  return findArCaptureNativeView() !== null;
}

/** What the capture screen holds of a mounted AR capture view. */
export interface ArCaptureViewHandle {
  /**
   * Records one logical segment. Resolves when the recording stops (a stop, `maxDuration` or the
   * recorder's own end) with the normalised stop result; rejects with the option check's code,
   * "AR_CAPTURE_VIEW_UNAVAILABLE", "AR_CAPTURE_RECORD_METHOD_UNAVAILABLE" or the recorder's error.
   */
  recordAsync(options: unknown): Promise<ArRecordStopResult>;
  /** Asks a running recording to stop; nothing happens without a mounted view. */
  stopRecording(): Promise<void>;
}

/** The view's settings pass to the native view as they are; its events arrive here typed. */
export interface ArCaptureViewProps extends Pick<
  ArCaptureNativeViewProps,
  | 'captureSessionId'
  | 'analysisEnabled'
  | 'analysisRateScale'
  | 'showArCorePoints'
  | 'showLiveMesh'
  | 'showLiveMeshNodes'
  | 'liveMeshLineWidth'
  | 'style'
> {
  liveMeshGuideMode: LiveMeshGuideMode;
  /** The raw frame payload; `normalizeLiveArFrame` reads it. */
  onArFrame?: (payload: unknown) => void;
  onArStatus?: (event: LiveArStatusEvent) => void;
  onPhysicalChunkClosed?: (event: PhysicalChunkClosedEvent) => void;
  onCameraReady?: () => void;
  /** Also called once on mount when the build has no native view. */
  onMountError?: (error: ArMountError) => void;
  ref?: Ref<ArCaptureViewHandle>;
}

function payloadOf(event: NativeViewEvent | null | undefined): unknown {
  return event && typeof event === 'object' ? event.nativeEvent : undefined;
}

function statusEventOf(payload: unknown): LiveArStatusEvent {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as LiveArStatusEvent)
    : {};
}

/**
 * The camera with AR tracking, recording through the native view "TarnwickFieldCapture". The
 * screen's props pass on unchanged; events reach the screen unwrapped from `nativeEvent`.
 * Without the native view it draws an empty dark area and every recording fails with
 * "AR_CAPTURE_VIEW_UNAVAILABLE".
 */
export function ArCaptureView({
  onArFrame,
  onArStatus,
  onPhysicalChunkClosed,
  onCameraReady,
  onMountError,
  style,
  ref,
  ...viewProps
}: ArCaptureViewProps) {
  // Held for the wrapper's life: a host component must keep its identity between renders or the
  // native camera session would be torn down mid-recording.
  const [NativeView] = useState(findArCaptureNativeView);
  const nativeRef = useRef<ArCaptureNativeHandle | null>(null);

  // Reported once per mount; a new handler on a later render must not report it again.
  const mountErrorRef = useRef(onMountError);
  useEffect(() => {
    mountErrorRef.current = onMountError;
  }, [onMountError]);
  useEffect(() => {
    if (!NativeView) {
      mountErrorRef.current?.({ message: UNAVAILABLE_MESSAGE, errorCode: AR_CAPTURE_VIEW_UNAVAILABLE });
    }
  }, [NativeView]);

  useImperativeHandle(
    ref,
    () => ({
      async recordAsync(options: unknown) {
        const native = nativeRef.current;
        if (!native) throw new Error(AR_CAPTURE_VIEW_UNAVAILABLE);
        const checked = toNativeArRecordOptions(options);
        if (typeof native.record !== 'function') throw new Error(AR_CAPTURE_RECORD_METHOD_UNAVAILABLE);
        const raw = await native.record(checked);
        return normalizeArRecordStopResult(raw);
      },
      async stopRecording() {
        const native = nativeRef.current;
        if (native && typeof native.stopRecording === 'function') await native.stopRecording();
      },
    }),
    [],
  );

  const handleArFrame = useCallback((event: NativeViewEvent) => onArFrame?.(payloadOf(event)), [onArFrame]);
  const handleArStatus = useCallback(
    (event: NativeViewEvent) => onArStatus?.(statusEventOf(payloadOf(event))),
    [onArStatus],
  );
  const handleChunkClosed = useCallback(
    (event: NativeViewEvent) => onPhysicalChunkClosed?.(normalizePhysicalChunkClosedEvent(payloadOf(event))),
    [onPhysicalChunkClosed],
  );
  const handleCameraReady = useCallback(() => onCameraReady?.(), [onCameraReady]);
  const handleMountError = useCallback(
    (event: NativeViewEvent) => onMountError?.(normalizeArMountError(payloadOf(event))),
    [onMountError],
  );

  if (!NativeView) {
    return <View testID="ar-capture-view-unavailable" style={[styles.fill, styles.dark, style]} />;
  }
  return (
    <NativeView
      {...viewProps}
      ref={nativeRef}
      style={[styles.fill, style]}
      onArFrame={handleArFrame}
      onArStatus={handleArStatus}
      onPhysicalChunkClosed={handleChunkClosed}
      onCameraReady={handleCameraReady}
      onMountError={handleMountError}
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  dark: { backgroundColor: '#000000' },
});
