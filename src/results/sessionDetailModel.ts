/**
 * What the session detail screen derives from one session on every render: its stage, its
 * package, the frame scores, and the texts and tones of its tiles, rows and job cards.
 */
import { finiteOr, nonBlankText } from '@/foundation/guards';
import type { CaptureQuality, CaptureSession, ModelAsset, ProcessingJob } from '@/store/types';
import { isBackgroundUploadUiActive } from '@/upload/backgroundUploadProgress';
import { resolveCaptureVideoUri } from '@/upload/transportStatus';

import { remoteSessionIdOf } from './sessionUpload';
import { BEFORE_UPLOAD_STATUSES, LOCAL_CAPTURE_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';
import { storedUploadState } from '@/upload/uploadState';

/**
 * Tiles, frame scores and job cards use StatusTone; score rows and the source pill use RowTone.
 * The two sets share no value, so a tone from one cannot stand in for the other.
 */
export type StatusTone = 'good' | 'caution' | 'critical' | 'unknown';
export type RowTone = 'neutral' | 'success' | 'warning' | 'danger';

export function isLocalStage(status: string): boolean {
  return isCaptureStatusIn(BEFORE_UPLOAD_STATUSES, status);
}

export function hasLocalVideo(session: CaptureSession): boolean {
  return resolveCaptureVideoUri(session) !== undefined;
}

/**
 * One blank URI is enough to make the package incomplete, and sourcePill then turns danger at
 * either stage.
 */
export function isPackageComplete(session: CaptureSession): boolean {
  return (
    hasLocalVideo(session) &&
    nonBlankText(session.manifestUri) &&
    nonBlankText(session.sensorDataUri) &&
    nonBlankText(session.locationDataUri) &&
    nonBlankText(session.headingDataUri)
  );
}

/** Whether the processing poll follows the session: linked and past its local upload statuses. */
export function isProcessingPollable(session: CaptureSession): boolean {
  // This tests a different status list from the one isLocalStage uses, so neither answer may be
  // derived from the other.
  return remoteSessionIdOf(session) !== null && !isCaptureStatusIn(LOCAL_CAPTURE_STATUSES, session.status);
}

/**
 * Computed once by sessionDetailFacts and then handed to uploadTile, sourcePill and
 * mainUploadLabel beside the session. Pass facts built from that same session, or the texts and
 * tones will contradict each other.
 */
export interface SessionDetailFacts {
  hasLocalVideo: boolean;
  packageComplete: boolean;
  localStage: boolean;
  /**
   * The exact negation of localStage: a status outside the before-upload list counts as server
   * stage, whether or not a remote id exists.
   */
  serverStage: boolean;
  remoteSessionId: string | null;
  uploadActive: boolean;
}

export function sessionDetailFacts(
  session: CaptureSession,
  queueState: string | null | undefined,
): SessionDetailFacts {
  const localStage = isLocalStage(session.status);
  return {
    hasLocalVideo: hasLocalVideo(session),
    packageComplete: isPackageComplete(session),
    localStage,
    serverStage: !localStage,
    remoteSessionId: remoteSessionIdOf(session),
    uploadActive: isBackgroundUploadUiActive({ sessionStatus: session.status, queueState }),
  };
}

/** The upload record's error text, when it holds one. */
export function uploadLastError(session: CaptureSession): string | null {
  const text = storedUploadState(session)?.lastError;
  return nonBlankText(text) ? text : null;
}

// Frame scores.

const SCORE_FIELDS = ['focusScore', 'exposureScore', 'featureCoverageScore', 'overlapScore'] as const;

/**
 * NaN, infinities and numeric strings become null, which keeps "not measured" apart from a real
 * score of 0.
 */
function scoreOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The mean of the scores that are present. A missing one is left out rather than counted as 0:
 * focus 80 and overlap 60 with the other two absent give 70, not 35. With no usable score the
 * result is null, which also avoids dividing by zero.
 */
export function frameScore(quality: Partial<CaptureQuality> | null | undefined): number | null {
  const scores = SCORE_FIELDS.map((field) => scoreOf(quality?.[field])).filter(
    (score): score is number => score !== null,
  );
  if (scores.length === 0) return null;
  return scores.reduce((sum, score) => sum + score, 0) / scores.length;
}

/**
 * Both bounds are inclusive: 65 is good, 64.9 and 40 are caution, 39.9 is critical.
 * frameQualityLabel and scoreRow repeat the same two limits, so change all three together or text
 * and colour will disagree.
 */
export function frameTone(score: number | null): StatusTone {
  if (score === null) return 'unknown';
  if (score >= 65) return 'good';
  if (score >= 40) return 'caution';
  return 'critical';
}

export function frameQualityLabel(score: number | null): string {
  if (score === null) return '프레임 품질 미측정';
  if (score >= 65) return '프레임 품질 양호';
  if (score >= 40) return '일부 구간 검토 권장';
  return '재촬영 검토 필요';
}

/**
 * The tone is judged on the unrounded score and only the text is rounded: 72.4 gives "72점" with
 * success.
 */
export function scoreRow(value: unknown): { value: string; tone: RowTone } {
  const score = scoreOf(value);
  if (score === null) return { value: '분석 불가', tone: 'neutral' };
  const tone: RowTone = score >= 65 ? 'success' : score >= 40 ? 'warning' : 'danger';
  return { value: `${Math.round(score)}점`, tone };
}

// Label tables.

export const JOB_TYPE_ROW_LABELS: Readonly<Record<string, string>> = Object.freeze({
  quality: '품질 검사',
  quick: '간략 3D',
  visual: '시각 모델',
  precise: '정밀 3D',
  fusion: '융합 3D',
  registration: '좌표 정합',
  comparison: '비교 분석',
  spatial: '3D 영상',
});

const JOB_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  queued: '큐 대기',
  waitingDependency: '선행 작업 대기',
  running: '처리 중',
  succeeded: '완료',
  failed: '실패',
  cancelled: '취소',
});

export const STOP_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  user: '사용자 종료',
  'max-duration': '최대 촬영시간 도달',
  'app-backgrounded': '앱 백그라운드 전환',
  'storage-critical': '저장공간 부족 안전 종료',
  'thermal-critical': '발열 기록',
  interrupted: '앱 중단 감지',
  'recording-error': '녹화 또는 저장 오류',
});

export const STABILITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  unknown: '데이터 없음',
  good: '안정',
  warning: '주의 구간 있음',
  bad: '재검토 필요',
});

export const CONNECTIVITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  connected: '전체 연결',
  partial: '일부 연결',
  disconnected: '연결 촬영 필요',
});

export const SEGMENT_ROLE_LABELS: Readonly<Record<string, { label: string; icon: string }>> = Object.freeze({
  overview: { label: '개요', icon: 'scan-outline' },
  detail: { label: '상세', icon: 'search-outline' },
  bridge: { label: '연결', icon: 'git-compare-outline' },
});

export const SEGMENT_CONNECTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  root: '기준 구간',
  linked: '연결 후보',
  'needs-bridge': '연결 촬영 필요',
});

/** A table's text for a key, or "" for a key outside it (and for inherited names). */
export function labelOf(table: Readonly<Record<string, string>>, key: unknown): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
}

export function jobTypeLabel(jobType: unknown): string {
  return labelOf(JOB_TYPE_ROW_LABELS, jobType);
}

export function jobStatusLabel(job: Pick<ProcessingJob, 'status' | 'parameters'>): string {
  // The de-identification wait is told apart only while the job is queued; in any other status the
  // same pipelineStage is ignored and the table's label is used.
  if (job.status === 'queued' && job.parameters?.pipelineStage === 'deidentificationQueued') {
    return '비식별 처리 대기';
  }
  return labelOf(JOB_STATUS_LABELS, job.status);
}

/**
 * A job's progress in whole percent. Servers send a fraction, or a percentage when above 1; either
 * is shown on the same 0 to 100 scale.
 */
export function jobProgressPercent(progress: unknown): number {
  const value = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  // 0.42 and 42 both become 42, and exactly 1 is read as the fraction, so it means 100%. The next
  // line clamps, so -0.2 gives 0 and 250 gives 100; a value that is not a finite number has
  // already become 0.
  const percent = value <= 1 ? value * 100 : value;
  return Math.round(Math.min(100, Math.max(0, percent)));
}

export interface JobRowModel {
  key: string;
  title: string;
  percent: number;
  failed: boolean;
  accessibilityLabel: string;
}

/**
 * The index is used only for the key of a job without a usable id. Such a key follows the position
 * in the list, not the job, so it changes when the list is reordered.
 */
export function jobRowModel(job: ProcessingJob, index: number): JobRowModel {
  const typeLabel = jobTypeLabel(job.jobType);
  const statusLabel = jobStatusLabel(job);
  const percent = jobProgressPercent(job.progress);
  return {
    key: typeof job.id === 'string' && job.id !== '' ? job.id : `job-${index}`,
    title: `${typeLabel} · ${statusLabel}`,
    percent,
    failed: job.status === 'failed',
    accessibilityLabel: `${typeLabel}, ${statusLabel}, ${percent}%`,
  };
}

/**
 * Units are binary. Below 1048576 bytes the size is in whole KB and never under 1, so 0 bytes
 * reads "1KB"; 1572864 bytes reads "1.5MB".
 */
export function modelSizeText(totalBytes: number): string {
  if (totalBytes < 1048576) return `${Math.max(1, Math.round(totalBytes / 1024))}KB`;
  return `${(totalBytes / 1048576).toFixed(1)}MB`;
}

export interface ModelJobCardState {
  statusLabel: string;
  tone: StatusTone;
  detail: string;
}

/**
 * The card follows the first job of the type in list order; later jobs of that type are not looked
 * at. Models are matched by that job's id, so results of another job do not count towards it.
 */
export function modelJobCardState(
  type: string,
  jobs: readonly ProcessingJob[],
  models: readonly ModelAsset[],
): ModelJobCardState {
  const job = jobs.find((candidate) => candidate.jobType === type);
  if (!job) return { statusLabel: '미요청', tone: 'unknown', detail: '요청된 작업 또는 결과가 없습니다.' };
  const cardModels = models.filter((model) => model.jobId === job.id);
  let statusLabel: string;
  let tone: StatusTone;
  switch (job.status) {
    case 'succeeded':
      [statusLabel, tone] = ['완료', 'good'];
      break;
    case 'failed':
      [statusLabel, tone] = ['실패', 'critical'];
      break;
    case 'queued':
    case 'running':
      // Taking the label from jobStatusLabel lets a queued card show the de-identification wait as
      // well.
      [statusLabel, tone] = [jobStatusLabel(job), 'caution'];
      break;
    case 'waitingDependency':
      [statusLabel, tone] = ['선행 작업 대기', 'unknown'];
      break;
    // Catches cancelled together with any status not named above, so both variables are assigned
    // on every path.
    default:
      [statusLabel, tone] = ['취소', 'unknown'];
  }
  let detail = `${jobStatusLabel(job)} · ${jobProgressPercent(job.progress)}%`;
  if (cardModels.length > 0) {
    // A model without a usable size adds 0 bytes but is still counted: sizes of 1048576 and none
    // read "결과 2개 · 1.0MB".
    const bytes = cardModels.reduce((sum, model) => sum + finiteOr(model.sizeBytes, 0), 0);
    detail += ` · 결과 ${cardModels.length}개 · ${modelSizeText(bytes)}`;
  }
  return { statusLabel, tone, detail };
}

/** A succeeded quick job with its model, before any visual or precise job was asked for. */
export function isQuickReviewOffered(session: CaptureSession): boolean {
  const jobs = Array.isArray(session.jobs) ? session.jobs : [];
  const models = Array.isArray(session.models) ? session.models : [];
  const quick = jobs.find((job) => job.jobType === 'quick');
  if (!quick || quick.status !== 'succeeded') return false;
  // Success alone is not enough: some model must carry this quick job's id, since there would
  // otherwise be nothing to review.
  if (!models.some((model) => model.jobId === quick.id)) return false;
  // Status does not matter here: even a failed or cancelled visual or precise job ends the offer.
  return !jobs.some((job) => job.jobType === 'visual' || job.jobType === 'precise');
}

// Tiles.

export function gpsTile(quality: Partial<CaptureQuality> | null | undefined): {
  value: string;
  tone: StatusTone;
} {
  const accuracy = scoreOf(quality?.gpsAccuracyMeters);
  if (accuracy === null) return { value: '미측정', tone: 'unknown' };
  // The 10 m limit is inclusive and tested before rounding: 10 is good, 12.3 reads "±12m" with
  // caution.
  return { value: `±${Math.round(accuracy)}m`, tone: accuracy <= 10 ? 'good' : 'caution' };
}

export function uploadTile(
  session: CaptureSession,
  facts: SessionDetailFacts,
): { value: string; tone: StatusTone } {
  // Progress is a fraction. Without a stored one the stage decides, so a session past its local
  // stage reads 100% and one not yet uploaded reads 0%.
  const progress = finiteOr(storedUploadState(session)?.progress, facts.localStage ? 0 : 1);
  // The server stage is tested first, so a missing local video is critical only while the session
  // is still local.
  const tone: StatusTone = facts.serverStage ? 'good' : facts.hasLocalVideo ? 'caution' : 'critical';
  return { value: `${Math.round(progress * 100)}%`, tone };
}

export function jobsTile(counts: { completed: number; active: number }): {
  value: string;
  detail: string;
  tone: StatusTone;
} {
  // Active work outranks finished work in the tone: 3 completed and 1 active give caution, 3 and 0
  // give good, and 0 and 0 give unknown.
  return {
    value: `${counts.completed} 완료`,
    detail: counts.active > 0 ? `${counts.active}건 처리 중` : '활성 작업 없음',
    tone: counts.active > 0 ? 'caution' : counts.completed > 0 ? 'good' : 'unknown',
  };
}

/** The summary's pill: where the session's original video is, and how whole its package is. */
export function sourcePill(
  session: CaptureSession,
  facts: SessionDetailFacts,
): { label: string; tone: RowTone } {
  const label = facts.localStage
    ? facts.hasLocalVideo
      ? '로컬 원본 영상'
      : '원본 영상 없음'
    : '서버 검증 원본';
  let tone: RowTone;
  // Failure and an incomplete package are tested before the stage, so either one gives danger even
  // when the label names the server's original.
  if (session.status === 'failed') tone = 'danger';
  else if (!facts.packageComplete) tone = 'danger';
  else tone = facts.localStage ? 'warning' : 'success';
  return { label, tone };
}

export function mainUploadLabel(session: CaptureSession, facts: SessionDetailFacts): string {
  if (facts.serverStage) return '업로드 완료';
  // Tested before the stored error, so an error left from an earlier attempt does not offer a
  // retry while an upload is running.
  if (facts.uploadActive) return '업로드 진행 중';
  return uploadLastError(session) ? '업로드 재시도' : '업로드';
}

export function deviceRow(device: Record<string, unknown> | null | undefined): {
  value: string;
  detail: string;
} {
  // "unknown" is the stored default of a field nobody could read: it is left out, not shown.
  const text = (value: unknown) => (nonBlankText(value) && value !== 'unknown' ? value : null);
  // Filtered before the prefix is added; otherwise a missing version would still yield a part
  // reading "앱" with no usable value.
  const appVersion = text(device?.appVersion);
  const parts = [
    text(device?.osName),
    text(device?.osVersion),
    appVersion ? `앱 ${appVersion}` : null,
    text(device?.gitSha),
  ].filter((part): part is string => part !== null);
  // Absent parts were dropped beforehand, so no stray separator appears: an OS name and app
  // version 1.2 alone give the name, then " · 앱 1.2". With no parts the detail is an empty string.
  return { value: text(device?.modelName) ?? '확인 불가', detail: parts.join(' · ') };
}
