// The HUD's rules as plain functions of its inputs: the device-health notice, the guidance line,
// the 3D badge, the mini map's heading and recapture verdict, the coverage overlay and the two
// bottom controls. The component only draws what these decide.

import type { SensorEvidenceSample } from '@/capture/data/sensorSidecars';
import { finiteOr } from '@/foundation/guards';
import type { CaptureDeviceHealth } from '@/native/fieldCaptureContract';
import type { CaptureQuality } from '@/store/types';

import type { LiveMeshGuideMode } from '../captureDisplayPreferences';
import {
  criticalFreeStorageBytes,
  depthNotReadyRecordingWarning,
  isRecordingAllowedWhenDepthNotReady,
} from '../captureSafetyPolicies';
import { captureHudGuidance } from '../hudGuidance';
import { isLiveArDepthNotReady, type LiveArStatus } from '../liveArStatus';
import { remoteCaptureGuidanceKorean, runtimeStateLabel } from '../liveArStatusTexts';
import type { LiveCoverageMeshCell } from '../liveCoverageMesh';
import { isDepthReadyForRecording, modelingGuidance, type LiveModelingFrame } from '../liveModelingFrame';

export const THERMAL_NOTICE = '기기 발열이 높습니다. 촬영은 계속됩니다';
export const LOW_STORAGE_NOTICE = '저장공간이 부족합니다. 촬영을 종료하세요';
const AR_FATAL_GUIDANCE = 'AR 촬영 오류가 발생했습니다. 현재 구간을 종료하고 다시 시도하세요';
const AR_WAIT_SUFFIX = '입니다. 잠시 기다려 주세요';
const AR_TRACKING_LOST_GUIDANCE = '카메라 추적이 끊겼습니다. 천천히 이전 위치를 다시 비추세요';

/** Heat comes first: it only warns, while low storage is what will end the recording. */
export function captureHudDeviceHealthNotice(health: CaptureDeviceHealth): string | null {
  if (health.thermalState === 'critical' || health.thermalState === 'serious') return THERMAL_NOTICE;
  const free = health.freeStorageBytes;
  // A missing, non-numeric or NaN reading gives no notice. The comparison is strict, so exactly
  // 512 MiB (536,870,912 bytes) still passes and one byte less warns.
  if (typeof free === 'number' && !Number.isNaN(free) && free < criticalFreeStorageBytes) {
    return LOW_STORAGE_NOTICE;
  }
  return null;
}

/**
 * Either source is enough to raise the warning. The frame counts only when its `depthReady` is
 * exactly false; a frame that does not report depth stays silent.
 */
export function captureHudDepthNotReadyWarning(
  status: LiveArStatus | null | undefined,
  frame: LiveModelingFrame | null | undefined,
): string | null {
  const notReady =
    (status != null && isLiveArDepthNotReady(status)) || (frame != null && frame.depthReady === false);
  // The policy takes readiness, not its negation, and warns on exactly false. Null claims nothing,
  // rather than saying that depth is ready.
  return depthNotReadyRecordingWarning(notReady ? false : null);
}

const EVIDENCE_STATES_TO_GUIDE: readonly string[] = ['critical', 'warning', 'limited'];

/**
 * The first matching case hides the ones below it, so tracking is judged only once the runtime is
 * ready. Null means AR has nothing to say and lets `captureHudGuidanceLine` go on to the modeling
 * guidance.
 */
function liveArGuidance(status: LiveArStatus, isRecording: boolean): string | null {
  if (status.error.severity === 'fatal') return AR_FATAL_GUIDANCE;
  if (status.runtime.state !== 'ready') return `${runtimeStateLabel(status.runtime.state)}${AR_WAIT_SUFFIX}`;
  if (status.tracking.state === 'lost') return AR_TRACKING_LOST_GUIDANCE;
  const remote = remoteCaptureGuidanceKorean(status.depth.state);
  if (remote !== null) return remote;
  // Evidence is spoken of only during a recording, and only in the listed states; any other state
  // falls through to null.
  if (isRecording && EVIDENCE_STATES_TO_GUIDE.includes(status.evidence.state)) {
    return status.evidence.guidanceKorean;
  }
  return null;
}

export interface CaptureHudGuidanceInput {
  deviceHealth: CaptureDeviceHealth;
  runtimeNotice: string | null | undefined;
  liveArStatus: LiveArStatus | null | undefined;
  modelingFrame: LiveModelingFrame | null | undefined;
  quality: CaptureQuality;
  isRecording: boolean;
  depthRequiredForRecording: boolean;
}

export interface CaptureHudGuidanceLine {
  text: string;
  /** The line speaks the device-health notice, and is drawn and announced as an alert. */
  alert: boolean;
}

/** The most urgent text that applies; the quality guidance always has one, so it is never empty. */
export function captureHudGuidanceLine(input: CaptureHudGuidanceInput): CaptureHudGuidanceLine {
  const notice = captureHudDeviceHealthNotice(input.deviceHealth);
  // Only this return sets `alert`. A health notice also ends the search, so heat or low storage
  // hides every text below.
  if (notice !== null) return { text: notice, alert: true };
  // Each source is asked only when those before it gave null, so a depth warning also comes before
  // the AR texts. An empty runtime notice is turned into null first, because `??` would keep ''
  // and show a blank line.
  const text =
    (input.runtimeNotice || null) ??
    captureHudDepthNotReadyWarning(input.liveArStatus, input.modelingFrame) ??
    (input.liveArStatus != null ? liveArGuidance(input.liveArStatus, input.isRecording) : null) ??
    modelingGuidance(input.modelingFrame, input.isRecording, input.depthRequiredForRecording) ??
    captureHudGuidance(input.quality, input.isRecording);
  return { text, alert: false };
}

export function isCaptureHudBadgeShown(input: {
  isRecording: boolean;
  depthRequiredForRecording: boolean;
  nativeMeshOverlayActive: boolean;
}): boolean {
  return input.isRecording || input.depthRequiredForRecording || input.nativeMeshOverlayActive;
}

export const BADGE_WAITING_COLOR = '#9AA9B6';
export const BADGE_READY_COLOR = '#55E6C1';
export const BADGE_LIMITED_COLOR = '#F7C948';
/**
 * Inclusive: a confidence of 65 can be ready, 64 is limited.
 */
const BADGE_READY_MIN_CONFIDENCE = 65;

export function captureHudBadgeColor(frame: LiveModelingFrame | null | undefined): string {
  // Without a frame, or while tracking initialises, nothing has been judged yet, so the badge
  // waits instead of reporting limited quality.
  if (!frame || frame.trackingState === 'initializing') return BADGE_WAITING_COLOR;
  // `depthReady` has three cases: false fails, true must also pass `isDepthReadyForRecording`, and
  // an unreported value passes, so a frame without depth information can still turn the badge
  // ready.
  const depthOk =
    frame.depthReady !== false && (frame.depthReady !== true || isDepthReadyForRecording(frame));
  if (frame.trackingState === 'tracking' && depthOk && frame.confidence >= BADGE_READY_MIN_CONFIDENCE) {
    return BADGE_READY_COLOR;
  }
  return BADGE_LIMITED_COLOR;
}

/** The compass heading when there is one, else the course of the last GNSS fix. */
export function captureHudMiniMapHeading(
  headingDegrees: number | null,
  samples: readonly SensorEvidenceSample[],
): number | null {
  // Compared with null rather than by truth, since a heading of 0 is a real direction and must not
  // fall through to the GNSS course.
  if (headingDegrees !== null && headingDegrees !== undefined) return headingDegrees;
  // The list is read as oldest first. Only the last sample is asked; if it has no usable heading,
  // earlier ones are not searched.
  const last = samples.length > 0 ? samples[samples.length - 1] : undefined;
  return last ? finiteOr(last.heading, null) : null;
}

/**
 * Strict, so a score equal to its threshold passes: focus 40 is accepted and 39 asks for a
 * recapture.
 */
function below(score: number | null | undefined, threshold: number): boolean {
  return typeof score === 'number' && score < threshold;
}

/** A missing score says nothing and never asks for a recapture. */
export function captureHudNeedsRecapture(quality: CaptureQuality): boolean {
  // One failing measure is enough. The exposure limit of 55 is also where `exposureWord` drops to
  // its lowest word, so change both together to keep the mini map and the tools sheet in
  // agreement.
  return (
    quality.stability === 'bad' ||
    below(quality.focusScore, 40) ||
    below(quality.exposureScore, 55) ||
    below(quality.overlapScore, 25)
  );
}

export function isCaptureHudCoverageShown(
  guideMode: LiveMeshGuideMode,
  isRecording: boolean,
  cells: readonly LiveCoverageMeshCell[],
): boolean {
  if (guideMode !== 'grid-on-camera' && guideMode !== 'grid-and-completed') return false;
  // A recording shows the overlay even while every cell is empty. When idle, at least one cell
  // must hold something, so an untouched grid does not cover the camera picture.
  return isRecording || cells.some((cell) => cell.state !== 'empty');
}

export type RecordButtonContent = 'spinner' | 'stop' | 'resume' | 'start';

export interface RecordButtonState {
  content: RecordButtonContent;
  label: string;
  hint: string | undefined;
  disabled: boolean;
  /**
   * Does not imply `disabled`: during a recording only finalizing disables the button, so
   * `isStarting` alone gives a spinner that still takes a press.
   */
  busy: boolean;
  /** What a press does. */
  action: 'pause' | 'start';
}

export interface RecordControlInput {
  isRecording: boolean;
  isStarting: boolean;
  isFinalizing: boolean;
  hasSegments: boolean;
  cameraAvailable: boolean;
  isCameraReady: boolean;
  videoRecordingSupported: boolean;
  depthRequiredForRecording: boolean;
  modelingFrame: LiveModelingFrame | null | undefined;
  /** `isCaptureRecordStartDisabled` of the same values. */
  startDisabled: boolean;
}

export function captureHudRecordButton(input: RecordControlInput): RecordButtonState {
  const busy = input.isStarting || input.isFinalizing;
  let content: RecordButtonContent = 'start';
  if (busy) content = 'spinner';
  else if (input.isRecording) content = 'stop';
  else if (input.hasSegments) content = 'resume';

  // The label ignores `busy`: a recording being finalized shows the spinner but keeps the stop
  // label. Recording is tested first, so a running one is named as stoppable whatever the other
  // inputs say.
  let label = '촬영 시작';
  if (input.isRecording) label = '촬영 멈춤';
  else if (!input.videoRecordingSupported) label = '웹에서는 영상 녹화를 사용할 수 없음';
  else if (input.hasSegments) label = '촬영 재개';

  let hint: string | undefined;
  // Missing video support outranks the depth hint, which would otherwise promise a recording that
  // cannot start here.
  if (!input.videoRecordingSupported) hint = 'Android 또는 iOS 앱에서 촬영하세요';
  else if (
    input.depthRequiredForRecording &&
    !isDepthReadyForRecording(input.modelingFrame) &&
    isRecordingAllowedWhenDepthNotReady()
  ) {
    hint = '깊이 준비가 끝나지 않아도 녹화를 시작할 수 있습니다';
  }

  // A running recording can always be stopped, even with the camera reported not ready.
  const disabled = input.isRecording ? input.isFinalizing : input.startDisabled;
  // "start" and "resume" differ only in what is shown; both lead to the action 'start'.
  return { content, label, hint, disabled, busy, action: input.isRecording ? 'pause' : 'start' };
}

export type RightControlState =
  | { kind: 'upload'; disabled: boolean; busy: boolean; hint: string | undefined }
  | { kind: 'back'; disabled: boolean };

export function captureHudRightControl(input: {
  isRecording: boolean;
  isStarting: boolean;
  isFinalizing: boolean;
  hasSegments: boolean;
  canClose: boolean;
}): RightControlState {
  // Upload takes the place of back as soon as a recording runs or a segment exists. During the
  // first recording it is therefore shown but disabled, with a hint to stop first; once paused
  // with a saved segment, it is enabled unless a start or finalizing is under way.
  if (input.isRecording || input.hasSegments) {
    return {
      kind: 'upload',
      disabled: input.isRecording || !input.hasSegments || input.isStarting || input.isFinalizing,
      busy: input.isFinalizing,
      hint: input.isRecording ? '먼저 중앙 촬영 버튼으로 촬영을 멈추세요' : undefined,
    };
  }
  return { kind: 'back', disabled: !input.canClose };
}
