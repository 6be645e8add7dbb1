// The quality hint that the HUD's guidance line falls back to when nothing more urgent is to be
// said, and the one rule that enables the record button.

import type { CaptureQuality } from '@/store/types';

import type { CaptureHudChipTone } from './hudStatusChips';

/** The fields of the live capture quality that the guidance reads. */
export type CaptureHudGuidanceQuality = Partial<
  Pick<CaptureQuality, 'stability' | 'focusScore' | 'exposureScore' | 'featureCoverageScore' | 'overlapScore'>
>;

export const CAPTURE_HUD_GUIDANCE = {
  idle: '녹화 버튼을 눌러 촬영을 시작하세요',
  unstable: '속도를 낮추고 카메라를 안정적으로 유지하세요',
  focus: '대상에 초점을 맞추고 잠시 멈추세요',
  exposure: '밝기가 일정한 방향으로 카메라를 이동하세요',
  features: '특징이 있는 표면을 더 촬영하세요',
  overlap: '이전 경로와 겹치도록 뒤로 이동하세요',
  keepGoing: '현재 속도를 유지하며 대상을 이어서 촬영하세요',
} as const;

const FOCUS_BELOW = 40;
const EXPOSURE_BELOW = 55;
const FEATURE_COVERAGE_BELOW = 35;
const OVERLAP_BELOW = 25;

/** A missing score says nothing, so it never raises its hint. */
function below(score: number | null | undefined, threshold: number): boolean {
  return typeof score === 'number' && score < threshold;
}

export function captureHudGuidance(
  quality: CaptureHudGuidanceQuality | null | undefined,
  isRecording: boolean,
): string {
  if (!isRecording) return CAPTURE_HUD_GUIDANCE.idle;
  const q = quality ?? {};
  if (q.stability === 'bad') return CAPTURE_HUD_GUIDANCE.unstable;
  if (below(q.focusScore, FOCUS_BELOW)) return CAPTURE_HUD_GUIDANCE.focus;
  if (below(q.exposureScore, EXPOSURE_BELOW)) return CAPTURE_HUD_GUIDANCE.exposure;
  if (below(q.featureCoverageScore, FEATURE_COVERAGE_BELOW)) return CAPTURE_HUD_GUIDANCE.features;
  if (below(q.overlapScore, OVERLAP_BELOW)) return CAPTURE_HUD_GUIDANCE.overlap;
  return CAPTURE_HUD_GUIDANCE.keepGoing;
}

export interface CaptureRecordStartInput {
  isRecording: boolean;
  isStarting: boolean;
  isFinalizing: boolean;
  cameraAvailable: boolean;
  isCameraReady: boolean;
  videoRecordingSupported: boolean;
}

export function isCaptureRecordStartDisabled(input: CaptureRecordStartInput): boolean {
  return (
    input.isRecording ||
    input.isStarting ||
    input.isFinalizing ||
    !input.cameraAvailable ||
    !input.isCameraReady ||
    !input.videoRecordingSupported
  );
}

export function captureHudQualityTone(
  score: number | null,
  warningThreshold: number,
  goodThreshold: number,
): CaptureHudChipTone {
  if (typeof score !== 'number' || Number.isNaN(score)) return 'muted';
  if (score >= goodThreshold) return 'good';
  if (score >= warningThreshold) return 'warning';
  return 'critical';
}
