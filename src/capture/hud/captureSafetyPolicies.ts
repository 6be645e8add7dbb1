// The safety rules every capture screen shares: when free storage blocks or warns, how a
// device-health reading is judged, how far heat slows the analysis, and the depth-not-ready policy.
// Recorded video always comes first: heat, battery and missing depth warn but never stop a recording;
// only storage that is about to run out does, because a full disk would corrupt the video itself.

import type { CaptureDeviceHealth } from '@/native/fieldCaptureContract';

import { formatFixedHalfUp, roundHalfUp } from './halfUpRounding';

const MIB = 1_048_576;
const GIB = 1_073_741_824;

/** Below this a recording may not start, and a running one is stopped (512 MiB). */
export const criticalFreeStorageBytes = 512 * MIB;
/** Below this free storage is reported as a warning (2 GiB). */
export const warningFreeStorageBytes = 2 * GIB;
export const ESTIMATED_CAPTURE_BYTES_PER_SECOND = 4_500_000;

export const DEPTH_NOT_READY_RECORDING_WARNING =
  '깊이/3D가 아직 준비되지 않았습니다. 영상은 계속 녹화됩니다.';
export const WEB_VIDEO_RECORDING_UNSUPPORTED = 'WEB_VIDEO_RECORDING_UNSUPPORTED';
export const webVideoRecordingUnsupportedMessage =
  '웹에서는 영상 녹화를 지원하지 않습니다. Android 또는 iOS 앱에서 촬영하세요.';
export const webCaptureRuntimeNotice =
  '웹에서는 영상 녹화와 모바일 IMU·GNSS를 사용할 수 없습니다. 전체 증거 촬영은 Android 또는 iOS 앱을 사용하세요.';

export const STORAGE_CRITICAL_MESSAGE = '남은 저장공간이 512 MiB 미만입니다.';
export const STORAGE_WARNING_MESSAGE = '남은 저장공간이 2 GiB 미만입니다.';
export const THERMAL_HIGH_MESSAGE = '기기 발열이 높습니다. 촬영은 계속됩니다';
export const THERMAL_RISING_MESSAGE = '기기 온도가 상승했습니다.';
export const BATTERY_LOW_MESSAGE =
  '배터리가 10% 이하이며 충전 중이 아닙니다. 임의로 강제 종료하지 말고 안전하게 종료해 영상 드레인을 마치세요.';
export const LOW_POWER_MODE_MESSAGE = '저전력 모드가 켜져 있습니다.';
export const DEVICE_HEALTH_UNAVAILABLE_MESSAGE =
  '단말 상태를 측정할 수 없어 저장공간과 발열 상태를 직접 확인해야 합니다.';

const LOW_BATTERY_PERCENT = 10;

export type CaptureDeviceHealthLevel = 'blocked' | 'warning' | 'ready';
export type CaptureBlockReason = 'storage-critical';

export interface CaptureDeviceHealthAssessment {
  level: CaptureDeviceHealthLevel;
  /** Non-null exactly when `level` is "blocked". */
  blockReason: CaptureBlockReason | null;
  /** Empty exactly when `level` is "ready". */
  messages: string[];
}

export interface ThermalCapturePolicy {
  videoAllowed: boolean;
  sensorCollectionAllowed: boolean;
  /** 0..1, the AR capture view's analysis rate factor. */
  analysisRateScale: number;
  heavy3dAllowed: boolean;
  safeFinalizeRequired: boolean;
}

export type CapturePerformanceMode = 'constrained' | 'balanced' | 'full';

export interface PredictedCaptureStorage {
  ok: boolean;
  predictedBytes: number;
  remainingAfterBytes: number | null;
}

/**
 * The facade passes the module's reading through as it came, so a field may hold anything. Only a
 * real number is a measurement: a text such as "100" must not be compared by coercion.
 */
function measured(value: unknown): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

function isHighHeat(thermalState: unknown): boolean {
  return thermalState === 'critical' || thermalState === 'serious';
}

function isLowBatteryUnplugged(health: CaptureDeviceHealth): boolean {
  const battery = measured(health.batteryLevelPercent);
  return battery !== null && battery <= LOW_BATTERY_PERCENT && health.charging !== true;
}

export function assessCaptureDeviceHealth(health: CaptureDeviceHealth): CaptureDeviceHealthAssessment {
  const messages: string[] = [];
  let blockReason: CaptureBlockReason | null = null;

  const freeBytes = measured(health.freeStorageBytes);
  if (freeBytes !== null && freeBytes < criticalFreeStorageBytes) {
    messages.push(STORAGE_CRITICAL_MESSAGE);
    blockReason = 'storage-critical';
  } else if (freeBytes !== null && freeBytes < warningFreeStorageBytes) {
    messages.push(STORAGE_WARNING_MESSAGE);
  }

  if (isHighHeat(health.thermalState)) messages.push(THERMAL_HIGH_MESSAGE);
  else if (health.thermalState === 'fair') messages.push(THERMAL_RISING_MESSAGE);

  if (isLowBatteryUnplugged(health)) messages.push(BATTERY_LOW_MESSAGE);

  if (health.lowPowerModeEnabled === true) messages.push(LOW_POWER_MODE_MESSAGE);

  if (blockReason) return { level: 'blocked', blockReason, messages };
  if (messages.length > 0) return { level: 'warning', blockReason: null, messages };
  if (health.measurementSource === 'unavailable') {
    return { level: 'warning', blockReason: null, messages: [DEVICE_HEALTH_UNAVAILABLE_MESSAGE] };
  }
  return { level: 'ready', blockReason: null, messages: [] };
}

/** Heat only slows the analysis; video, sensors and the 3D work go on in every state. */
export function thermalCapturePolicy(thermalState: string): ThermalCapturePolicy {
  let analysisRateScale = 1;
  if (thermalState === 'fair') analysisRateScale = 0.5;
  else if (thermalState === 'serious') analysisRateScale = 0.35;
  else if (thermalState === 'critical') analysisRateScale = 0.25;
  return {
    videoAllowed: true,
    sensorCollectionAllowed: true,
    analysisRateScale,
    heavy3dAllowed: true,
    safeFinalizeRequired: false,
  };
}

/** "2.0 GiB" from 1 GiB up, else whole MiB ("512 MiB"); "측정 불가" without a reading. */
export function formatStorageBytes(bytes: number | null): string {
  if (bytes === null || typeof bytes !== 'number' || !Number.isFinite(bytes)) return '측정 불가';
  if (bytes >= GIB) return `${formatFixedHalfUp(bytes / GIB, 1)} GiB`;
  return `${Math.max(0, roundHalfUp(bytes / MIB))} MiB`;
}

const THERMAL_STATE_LABELS: Readonly<Record<string, string>> = {
  nominal: '정상',
  fair: '주의',
  serious: '심각',
  critical: '위험',
  unknown: '측정 불가',
};

/**
 * The session detail screen shows readings stored by older builds as well, so a state outside the
 * table gets no label rather than breaking that screen.
 */
export function thermalStateLabel(thermalState: string): string {
  return Object.prototype.hasOwnProperty.call(THERMAL_STATE_LABELS, thermalState)
    ? THERMAL_STATE_LABELS[thermalState]
    : '';
}

/** Missing depth never holds back the video. */
export function isRecordingAllowedWhenDepthNotReady(): true {
  return true;
}

export function isRecordingBlockedByDepthNotReady(_value?: unknown): false {
  return false;
}

/** Callers pass false once they have found depth not ready, null otherwise. */
export function depthNotReadyRecordingWarning(depthReady: boolean | null): string | null {
  return depthReady === false ? DEPTH_NOT_READY_RECORDING_WARNING : null;
}

export function isCaptureVideoRecordingSupported(platform: string): boolean {
  return platform === 'android' || platform === 'ios';
}

export function predictedCaptureBytes(seconds: number): number {
  const duration = seconds > 0 ? seconds : 0;
  return Math.ceil(duration * ESTIMATED_CAPTURE_BYTES_PER_SECOND);
}

export function storageSupportsPredictedCapture(
  freeBytes: number | null,
  seconds: number,
): PredictedCaptureStorage {
  const predictedBytes = predictedCaptureBytes(seconds);
  if (freeBytes === null) return { ok: true, predictedBytes, remainingAfterBytes: null };
  const remainingAfterBytes = freeBytes - predictedBytes;
  return { ok: remainingAfterBytes >= criticalFreeStorageBytes, predictedBytes, remainingAfterBytes };
}

export function predictedStorageWarningMessage(freeBytes: number | null, seconds: number): string | null {
  const check = storageSupportsPredictedCapture(freeBytes, seconds);
  if (check.ok) return null;
  const predictedMib = Math.ceil(check.predictedBytes / MIB);
  return `예상 촬영 ${seconds}초에 약 ${predictedMib} MiB가 필요하며 종료 후 여유 공간이 부족할 수 있습니다.`;
}

export function capturePerformanceMode(health: CaptureDeviceHealth): CapturePerformanceMode {
  if (isHighHeat(health.thermalState)) return 'constrained';
  if (
    health.thermalState === 'fair' ||
    health.thermalState === 'unknown' ||
    health.lowPowerModeEnabled === true ||
    isLowBatteryUnplugged(health)
  ) {
    return 'balanced';
  }
  return 'full';
}
