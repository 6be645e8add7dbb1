// Everything that may end a recording before the operator's own stop goes through one stop
// request, so a recording is stopped exactly once whichever comes first: the HUD, the back
// button, the app leaving the foreground or critically low storage.

import { log } from '@/foundation/log';
import { assessCaptureDeviceHealth, thermalCapturePolicy } from '@/capture/hud/captureSafetyPolicies';
import { getCaptureDeviceHealth } from '@/native/fieldCapture';
import type { CaptureQuality, CaptureStopReason } from '@/store/types';

import type { CaptureScreenContext } from './captureScreenContext';
import type { CaptureQualityWarningKind } from './captureScreenWorking';

const thermalLog = log('[THERMAL]');
const captureLog = log('[capture]');

export const DEVICE_HEALTH_POLL_INTERVAL_MS = 15000;

export interface CaptureStopAlert {
  title: string;
  message: string;
}

export const APP_BACKGROUNDED_STOP_ALERT: CaptureStopAlert = {
  title: '백그라운드 전환으로 촬영 종료',
  message: '영상 손상을 줄이기 위해 촬영을 종료하고 파일을 정리합니다. 앱으로 돌아와 저장 결과를 확인하세요.',
};

export const STORAGE_CRITICAL_STOP_ALERT: CaptureStopAlert = {
  title: '안전 조건에 따른 촬영 종료',
  message: '남은 저장공간이 512 MiB 미만입니다. 촬영을 종료하고 저장공간을 확보하세요.',
};

/** Asks the running recording to stop; does nothing without one or while a stop is pending. */
export function requestCaptureStop(
  context: CaptureScreenContext,
  reason: CaptureStopReason,
  alert?: CaptureStopAlert,
): void {
  const { working, store, env } = context;
  if (!working.recordingActive || working.stopPending) return;
  working.pendingStopReason = reason;
  working.stopPending = true;
  store.dispatch({ type: 'flagsChanged', flags: { finalizing: true } });
  if (working.recorderStarted) {
    // Not started yet: the life cycle sees the stop-pending flag before it asks the recorder.
    const handle =
      context.store.getState().capabilities?.poseCaptureAvailable === true
        ? working.arHandle
        : working.cameraHandle;
    if (handle) {
      handle.stopRecording().catch((error: unknown) => {
        captureLog.warn('Recorder stop request failed.', error);
      });
    }
  }
  if (alert) env.alert(alert.title, alert.message);
}

/** The HUD's stop control. */
export function handleStopRecording(context: CaptureScreenContext): void {
  requestCaptureStop(context, 'user');
}

/** The hardware back button; true when the press was consumed. */
export function handleCaptureBackPress(context: CaptureScreenContext): boolean {
  const { working, env } = context;
  if (working.stopPending) return true;
  if (!working.recordingActive) return false;
  if (working.backConfirmationOpen) return true;
  working.backConfirmationOpen = true;
  captureLog.info('Android back pressed during recording; asking for confirmation.');
  env.alert(
    '촬영을 종료하시겠습니까?',
    '현재 촬영을 안전하게 저장한 뒤 종료합니다. 계속 촬영하려면 취소를 누르세요.',
    [
      {
        text: '계속 촬영',
        style: 'cancel',
        onPress: () => {
          working.backConfirmationOpen = false;
        },
      },
      {
        text: '촬영 종료',
        style: 'destructive',
        onPress: () => {
          working.backConfirmationOpen = false;
          requestCaptureStop(context, 'user');
        },
      },
    ],
    {
      cancelable: true,
      onDismiss: () => {
        working.backConfirmationOpen = false;
      },
    },
  );
  return true;
}

/** The foreground rule: leaving "active" stops a recording; other moves change nothing. */
export function handleCaptureAppStateChange(context: CaptureScreenContext, nextState: string): void {
  const { working } = context;
  if (working.lastAppState === 'active' && nextState !== 'active') {
    requestCaptureStop(context, 'app-backgrounded', APP_BACKGROUNDED_STOP_ALERT);
  }
  working.lastAppState = nextState;
}

/** Reads device health once: the layer follows the thermal state, critical storage stops the recording. */
export async function checkCaptureDeviceHealth(context: CaptureScreenContext): Promise<void> {
  const { working, store } = context;
  const health = await getCaptureDeviceHealth();
  if (working.disposed) return;
  store.dispatch({ type: 'deviceHealthChanged', deviceHealth: health });
  const policy = thermalCapturePolicy(health.thermalState);
  if (working.lastThermalState !== health.thermalState) {
    thermalLog.info('capture policy transition', {
      from: working.lastThermalState,
      to: health.thermalState,
      analysisRateScale: policy.analysisRateScale,
      heavy3dAllowed: policy.heavy3dAllowed,
      safeFinalizeRequired: policy.safeFinalizeRequired,
    });
    working.lastThermalState = health.thermalState;
  }
  const assessment = assessCaptureDeviceHealth(health);
  if (
    assessment.blockReason === 'storage-critical' &&
    working.recordingActive &&
    !working.storageStopRequested
  ) {
    working.storageStopRequested = true;
    requestCaptureStop(context, 'storage-critical', STORAGE_CRITICAL_STOP_ALERT);
  }
}

function runHealthCheck(context: CaptureScreenContext): void {
  checkCaptureDeviceHealth(context).catch((error: unknown) => {
    captureLog.warn('Device health check failed.', error);
  });
}

/** Checks at once and then every 15 s until the recording's sensor stop or the unmount. */
export function startDeviceHealthMonitoring(context: CaptureScreenContext): void {
  const { working } = context;
  stopDeviceHealthMonitoring(context);
  if (working.disposed) return;
  runHealthCheck(context);
  working.deviceHealthPoll = setInterval(() => runHealthCheck(context), DEVICE_HEALTH_POLL_INTERVAL_MS);
}

export function stopDeviceHealthMonitoring(context: CaptureScreenContext): void {
  const { working } = context;
  if (working.deviceHealthPoll !== null) clearInterval(working.deviceHealthPoll);
  working.deviceHealthPoll = null;
}

/** The first quality warning that applies during a recording; none outside one. */
export function captureQualityWarningKind(
  recording: boolean,
  quality: CaptureQuality,
): CaptureQualityWarningKind | null {
  if (!recording) return null;
  if (quality.stability === 'bad') return 'stability';
  if (quality.focusScore !== null && quality.focusScore !== undefined && quality.focusScore < 40)
    return 'focus';
  if (quality.exposureScore !== null && quality.exposureScore !== undefined && quality.exposureScore < 55) {
    return 'exposure';
  }
  if (
    quality.featureCoverageScore !== null &&
    quality.featureCoverageScore !== undefined &&
    quality.featureCoverageScore < 35
  ) {
    return 'featureCoverage';
  }
  if (
    quality.gpsAccuracyMeters !== null &&
    quality.gpsAccuracyMeters !== undefined &&
    quality.gpsAccuracyMeters > 20
  ) {
    return 'gps';
  }
  return null;
}

/** Vibrates once when a warning arises or another takes its place: 120 ms for stability, else 70 ms. */
export function applyCaptureVibrationRule(context: CaptureScreenContext): void {
  const { working, env } = context;
  const state = context.store.getState();
  const kind = captureQualityWarningKind(state.recording, state.displayedQuality);
  if (kind === null) {
    working.lastVibratedWarning = null;
    return;
  }
  if (kind === working.lastVibratedWarning) return;
  working.lastVibratedWarning = kind;
  env.vibrate(kind === 'stability' ? 120 : 70);
}
