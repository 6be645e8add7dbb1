/*
 * Chooses the native camera surface for the capture screen and wires it to the screen's handlers.
 * Nothing is opened until the device capabilities are known; then `poseCaptureAvailable` decides
 * between the AR view and the platform camera. The current thermal state is turned into analysis
 * limits on each render, and the component keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';

import { thermalCapturePolicy } from '@/capture/hud/captureSafetyPolicies';

import { ArCaptureView } from './ArCaptureView';
import {
  cameraQualityAnalysisIntervalMs,
  showsLiveMesh,
  type CaptureScreenState,
} from './captureScreenState';
import { PlatformCameraView } from './PlatformCameraView';
import type { CaptureSessionScreenHandlers } from './useCaptureSessionScreen';

export interface CaptureCameraLayerProps {
  state: CaptureScreenState;
  handlers: CaptureSessionScreenHandlers;
}

/**
 * The AR capture view when the phone reports pose capture, else the platform camera view. The
 * capabilities are read once per mount, so the layer chosen first stays.
 */
export function CaptureCameraLayer({ state, handlers }: CaptureCameraLayerProps) {
  const { capabilities, deviceHealth } = state;
  const {
    onArViewHandle,
    onCameraViewHandle,
    onArFrame,
    onArStatus,
    onPhysicalChunkClosed,
    onCameraReady,
    onArMountError,
    onCameraMountError,
    onQualityAnalysis,
  } = handlers;
  // With capabilities still unread neither view is mounted, so the camera is not opened on one
  // path and then swapped for the other.
  if (!capabilities) return <View testID="capture-camera-layer-empty" style={styles.fill} />;
  const policy = thermalCapturePolicy(deviceHealth.thermalState);
  // The strict comparison sends an unknown or missing value to the platform camera.
  if (capabilities.poseCaptureAvailable === true) {
    const mesh = state.liveMeshDisplay;
    return (
      <ArCaptureView
        ref={onArViewHandle}
        captureSessionId={state.displayedSessionId}
        analysisEnabled={policy.heavy3dAllowed}
        analysisRateScale={policy.analysisRateScale}
        showArCorePoints={state.showArCorePoints}
        showLiveMesh={showsLiveMesh(mesh)}
        showLiveMeshNodes={mesh.showNodes}
        liveMeshLineWidth={mesh.lineThickness}
        liveMeshGuideMode={mesh.guideMode}
        onArFrame={onArFrame}
        onArStatus={onArStatus}
        onPhysicalChunkClosed={onPhysicalChunkClosed}
        onCameraReady={onCameraReady}
        onMountError={onArMountError}
      />
    );
  }
  // A rate scale of 0 turns quality analysis off here; any positive scale leaves it on, at an
  // interval taken from the thermal state.
  return (
    <PlatformCameraView
      ref={onCameraViewHandle}
      torchEnabled={state.torchEnabled}
      qualityAnalysisEnabled={policy.analysisRateScale > 0}
      qualityAnalysisIntervalMs={cameraQualityAnalysisIntervalMs(deviceHealth.thermalState)}
      onCameraReady={onCameraReady}
      onMountError={onCameraMountError}
      onQualityAnalysis={onQualityAnalysis}
    />
  );
}

/** The native build records; the browser build does not. */
export const CAPTURE_LAYER_RECORDS_VIDEO = true;

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
});
