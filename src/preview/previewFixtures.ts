// Fixed screen states for the design previews: six capture states and three session states.

export const CAPTURE_PREVIEW_STATES = [
  'idle',
  'recording-good',
  'recording-warning',
  'recording-critical',
  'rtk-fixed',
  'rtk-float',
] as const;
/**
 * Taken from the array, so a state added there becomes part of the type and the fixture record
 * stops compiling until it has an entry.
 */
export type CapturePreviewState = (typeof CAPTURE_PREVIEW_STATES)[number];

/**
 * These values also key the score and evidence tables of the camera HUD preview, so a new one
 * needs a row in both.
 */
export type CapturePreviewQuality = 'ready' | 'good' | 'warning' | 'critical';

export interface CapturePreviewFixture {
  state: CapturePreviewState;
  recording: boolean;
  /**
   * Ready-made display text such as "01:24", not a number of seconds.
   */
  elapsed: string;
  quality: CapturePreviewQuality;
  qualityLabel: string;
  instruction: string;
  /**
   * A percentage from 0 to 100; cameraHudPreviewMesh divides it by 100 to size its mesh.
   */
  coveragePercent: number;
  rtkFix: 'none' | 'fixed' | 'float';
  /**
   * Null in the fixtures whose rtkFix is "none"; 0.8 for the fixed one and 2.4 for the float one.
   */
  correctionAgeSeconds: number | null;
}

/**
 * Each entry repeats its key in `state`, and the type does not check that the two agree, so change
 * them together. Readonly protects the record's entries but not the fields inside a fixture, and
 * captureFixture hands out these shared objects themselves: copy one before altering it.
 */
export const CAPTURE_PREVIEW_FIXTURES: Readonly<Record<CapturePreviewState, CapturePreviewFixture>> = {
  idle: {
    state: 'idle',
    recording: false,
    elapsed: '00:00',
    quality: 'ready',
    qualityLabel: '촬영 준비',
    instruction: '촬영을 시작하세요',
    coveragePercent: 0,
    rtkFix: 'none',
    correctionAgeSeconds: null,
  },
  'recording-good': {
    state: 'recording-good',
    recording: true,
    elapsed: '01:24',
    quality: 'good',
    qualityLabel: '양호',
    instruction: '같은 속도로 이동하세요',
    coveragePercent: 72,
    rtkFix: 'none',
    correctionAgeSeconds: null,
  },
  'recording-warning': {
    state: 'recording-warning',
    recording: true,
    elapsed: '02:08',
    quality: 'warning',
    qualityLabel: '주의',
    instruction: '휴대폰을 천천히 움직이세요',
    coveragePercent: 51,
    rtkFix: 'none',
    correctionAgeSeconds: null,
  },
  'recording-critical': {
    state: 'recording-critical',
    recording: true,
    elapsed: '02:41',
    quality: 'critical',
    qualityLabel: '촬영 불량',
    instruction: '멈춘 뒤 흔들림 구간을 다시 촬영하세요',
    coveragePercent: 34,
    rtkFix: 'none',
    correctionAgeSeconds: null,
  },
  'rtk-fixed': {
    state: 'rtk-fixed',
    recording: true,
    elapsed: '03:16',
    quality: 'good',
    qualityLabel: '양호',
    instruction: '보정 신호가 안정적입니다',
    coveragePercent: 83,
    rtkFix: 'fixed',
    correctionAgeSeconds: 0.8,
  },
  'rtk-float': {
    state: 'rtk-float',
    recording: true,
    elapsed: '03:32',
    quality: 'warning',
    qualityLabel: '주의',
    instruction: '하늘이 열린 곳에서 잠시 기다리세요',
    coveragePercent: 78,
    rtkFix: 'float',
    correctionAgeSeconds: 2.4,
  },
};

/** The fixture of a route parameter's (first) value; "idle" for anything else. */
export function captureFixture(param: string | string[] | undefined | null): CapturePreviewFixture {
  const value = Array.isArray(param) ? param[0] : param;
  // The list is tested before the cast, not the record itself: a parameter such as "toString"
  // would find an inherited member on a plain object, but it is not in the list and gives idle.
  // Widening to unknown[] lets includes accept undefined and arbitrary text.
  return (CAPTURE_PREVIEW_STATES as readonly unknown[]).includes(value)
    ? CAPTURE_PREVIEW_FIXTURES[value as CapturePreviewState]
    : CAPTURE_PREVIEW_FIXTURES.idle;
}

export const SESSION_PREVIEW_STATES = ['uploading', 'processing', 'failed'] as const;
export type SessionPreviewState = (typeof SESSION_PREVIEW_STATES)[number];

export interface SessionPreviewFixture {
  state: SessionPreviewState;
  title: string;
  status: string;
  /**
   * Whole percent, such as 46, unlike the 0 to 1 fraction that the pipeline preview's job uses.
   */
  progress: number;
  primaryAction: string;
  /**
   * Set in the "failed" fixture; the other two leave it out.
   */
  error?: string;
}

export const SESSION_PREVIEW_FIXTURES: Readonly<Record<SessionPreviewState, SessionPreviewFixture>> = {
  uploading: {
    state: 'uploading',
    title: 'A동 외벽 점검',
    status: '업로드 중',
    progress: 46,
    primaryAction: '일시정지',
  },
  processing: {
    state: 'processing',
    title: 'A동 외벽 점검',
    status: '정밀 모델 생성 중',
    progress: 68,
    primaryAction: '새로고침',
  },
  failed: {
    state: 'failed',
    title: 'A동 외벽 점검',
    status: '처리 실패',
    progress: 68,
    primaryAction: '다시 시도',
    error: '모델 처리에 실패했습니다',
  },
};
