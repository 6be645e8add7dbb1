/*
 * Decides what the operator sees while a capture session is open, and passes the session's state
 * down to the parts that draw it. A single hook supplies the state and the handlers, and neither
 * is copied or changed here, so an event goes from a child to a handler and comes back as new
 * state. The gates are checked in order: a missing project first, then an unread permission
 * snapshot, then permissions that do not allow entry. Past them, the camera, tap layer, HUD and
 * acceptance dialog are stacked from back to front.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { webCaptureRuntimeNotice } from '@/capture/hud/captureSafetyPolicies';
import { CaptureCameraHud } from '@/capture/hud/cameraHud';
import { ActionButton } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { spacing, typography, useTheme } from '@/foundation/theme';
import { captureEntryAllowed } from '@/native/capturePermissions';
import { useProject } from '@/store/AppStoreProvider';

import { CAPTURE_LAYER_RECORDS_VIDEO, CaptureCameraLayer } from './CaptureCameraLayer';
import { CapturePermissionGate } from './CapturePermissionGate';
import {
  canCloseCaptureScreen,
  captureElapsedLabel,
  completedLocationSampleCount,
  isCaptureScreenPaused,
  isPoseCaptureScreen,
} from './captureScreenState';
import { CaptureAcceptanceDialogSlot, CaptureHudDialogs } from './CaptureSessionDialogs';
import { CaptureTapLayer } from './CaptureTapLayer';
import { useCaptureSessionScreen } from './useCaptureSessionScreen';

export interface CaptureSessionScreenProps {
  projectId: string;
  /**
   * Omitted, null and an empty string mean the same thing: there is no session to resume.
   */
  resumeSessionId?: string | null;
  /** "1" when the prepare screen's diagnostics switch was on. */
  debugCapture?: string | null;
}

/**
 * The screen a capture session is recorded on: the site and permission gates, then the camera
 * layer with the tap reticle, the HUD and the dialogs. Every mount step runs whatever the gates
 * show; they only choose what is drawn.
 */
export function CaptureSessionScreen({
  projectId,
  resumeSessionId = null,
  debugCapture = null,
}: CaptureSessionScreenProps) {
  // This hook stays above the early returns because React needs the same hooks in the same order
  // on every render. The `||` turns an empty id into null, which `??` would let through.
  // Diagnostics need exactly "1", so "true" or "0" leaves them off.
  const { state, handlers } = useCaptureSessionScreen({
    projectId,
    resumeSessionId: resumeSessionId || null,
    debugCapture: debugCapture === '1',
  });
  const project = useProject(projectId);
  const { colors } = useTheme();

  // The project check comes before the permission checks, so an unknown project id shows this
  // message even while the permissions are still being read.
  if (!project) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.background }]}>
        <Text style={[styles.message, { color: colors.danger }]}>현장을 찾을 수 없습니다.</Text>
      </View>
    );
  }
  const snapshot = state.permissionSnapshot;
  // A null snapshot covers two cases, told apart by `permissionCheckFailed`: the check is still
  // running, shown with a spinner, or it failed, shown with a retry button. Without the flag a
  // failed check would spin forever.
  if (!snapshot) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.background }]}>
        {state.permissionCheckFailed ? (
          <>
            <Text accessibilityRole="alert" style={[styles.message, { color: colors.danger }]}>
              촬영 권한을 확인하지 못했습니다.
            </Text>
            <ActionButton label="다시 확인" icon="refresh" onPress={handlers.onRetryPermissionCheck} />
          </>
        ) : (
          <>
            <ActivityIndicator color={colors.accent} />
            <Text style={[styles.message, { color: colors.textMuted }]}>촬영 권한을 확인하는 중입니다.</Text>
          </>
        )}
      </View>
    );
  }
  // From here on the snapshot is known to exist, so the gate can be given it without a null check.
  // The live view below is not mounted while entry is refused.
  if (!captureEntryAllowed(snapshot)) {
    return (
      <CapturePermissionGate
        snapshot={snapshot}
        busy={state.permissionRequestBusy}
        onRequest={handlers.onRequestPermissions}
      />
    );
  }

  // Later siblings draw over earlier ones, so the order here is the stacking order; moving the tap
  // layer below the HUD would lay its full-size touch area over the HUD's buttons.
  // `cameraAvailable` compares with true, so capabilities that are not known yet count as no
  // camera. `videoRecordingSupported` and `runtimeNotice` get a value only in a build that cannot
  // record; otherwise they are undefined, as if the props had not been passed.
  return (
    <View testID="capture-session-live" style={[styles.root, { backgroundColor: colors.primaryStrong }]}>
      <CaptureCameraLayer state={state} handlers={handlers} />
      <CaptureTapLayer tapPoint={state.tapPoint} onTap={handlers.onTap} />
      <CaptureCameraHud
        quality={state.displayedQuality}
        meshCells={state.coverageMesh.cells}
        modelingFrame={state.modelingFrame}
        liveArStatus={state.liveArStatus}
        nativeMeshOverlayActive={isPoseCaptureScreen(state)}
        depthRequiredForRecording={false}
        locationSamples={state.recentLocationSamples}
        headingDegrees={state.headingDegrees}
        completedLocationSampleCount={completedLocationSampleCount(state)}
        rtkState={state.rtkState}
        deviceHealth={state.deviceHealth}
        isRecording={state.recording}
        isStarting={state.starting}
        isFinalizing={state.finalizing}
        isCameraReady={state.cameraReady}
        cameraAvailable={state.capabilities?.cameraAvailable === true}
        elapsedLabel={captureElapsedLabel(state)}
        isPaused={isCaptureScreenPaused(state)}
        canClose={canCloseCaptureScreen(state)}
        hasSegments={state.segments.length > 0}
        segmentRole={state.nextSegmentRole}
        torchEnabled={state.torchEnabled}
        videoRecordingSupported={CAPTURE_LAYER_RECORDS_VIDEO ? undefined : false}
        runtimeNotice={CAPTURE_LAYER_RECORDS_VIDEO ? undefined : webCaptureRuntimeNotice}
        showArCorePoints={state.showArCorePoints}
        liveMeshDisplay={state.liveMeshDisplay}
        dialog={<CaptureHudDialogs state={state} handlers={handlers} />}
        onClose={handlers.onClose}
        onStartRecording={handlers.onStartRecording}
        onPauseRecording={handlers.onPauseRecording}
        onFinish={handlers.onFinish}
        onCycleSegmentRole={handlers.onCycleSegmentRole}
        onToggleTorch={handlers.onToggleTorch}
        onEditTitle={handlers.onEditTitle}
        onEditOperatorTarget={handlers.onEditOperatorTarget}
        onShowArCorePointsChange={handlers.onShowArCorePointsChange}
        onLiveMeshDisplayChange={handlers.onLiveMeshDisplayChange}
      />
      <CaptureAcceptanceDialogSlot state={state} handlers={handlers} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  message: { fontSize: typography.body, textAlign: 'center' },
});
