/**
 * The Korean texts of a background upload in progress, and the rules of when a session counts as
 * uploading in the background.
 */
import { formatUploadCapacity, PRODUCT_TERMS } from '@/foundation/format';
import { isFiniteNumber, nonBlankText } from '@/foundation/guards';

import { isActiveUploadQueueState } from './queueStates';

/**
 * The limit is inclusive: an upload unchanged for 20000 ms counts as stuck, one unchanged for
 * 19999 ms does not.
 */
export const BACKGROUND_UPLOAD_STUCK_AFTER_MS = 20000;

export const BACKGROUND_UPLOAD_ENQUEUED_TITLE = '백그라운드 업로드 중';
export const BACKGROUND_UPLOAD_ENQUEUED_BODY = `업로드는 백그라운드에서 계속됩니다. ${PRODUCT_TERMS.siteList}에서 진행 상태를 확인할 수 있습니다.`;

/**
 * Every field may be absent or null. Unusable progress counts as 0, while unusable counts and byte
 * sizes leave their part of the text out.
 */
export interface BackgroundUploadProgressInput {
  progress?: number | null;
  completedFiles?: number | null;
  totalFiles?: number | null;
  uploadedBytes?: number | null;
  totalBytes?: number | null;
  /** The queue item's state, or another phase text; absent without a queue item. */
  phase?: string | null;
  lastError?: string | null;
  /** ISO-8601 time of the last change of the upload record. */
  updatedAt?: string | null;
  nowMs?: number | null;
}

export interface BackgroundUploadProgressDisplay {
  /**
   * From 0 to 1 and not rounded, unlike percent, which runs from 0 to 100 with one decimal.
   */
  fraction: number;
  percent: number;
  percentLabel: string;
  title: string;
  detail: string | null;
  phaseDetail: string;
  /**
   * Title, percent label, file count and phase line joined by commas; the file count is dropped
   * when it is null.
   */
  accessibilityLabel: string;
}

/**
 * An error of up to 48 characters is shown whole; a longer one keeps 45 and gains three dots, so
 * it is again 48 long.
 */
const ERROR_TEXT_MAX = 48;
const ERROR_TEXT_CUT = 45;

function fraction(progress: unknown): number {
  return isFiniteNumber(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/**
 * Rounds to tenths of a percent: 0.12345 gives 12.3. Rounding can reach the top early, as 0.9996
 * already gives 100.
 */
function percentOf(progress: unknown): number {
  return Math.round(fraction(progress) * 1000) / 10;
}

/**
 * Null means unknown and is kept apart from 0, so a missing count hides the counter instead of
 * showing no files done.
 */
function count(value: unknown): number | null {
  return isFiniteNumber(value) ? Math.max(0, Math.floor(value)) : null;
}

function phaseOf(input: BackgroundUploadProgressInput): string | null {
  return typeof input.phase === 'string' ? input.phase : null;
}

/**
 * A missing or unreadable updatedAt is never stuck, nor is one that lies in the future. Title and
 * phase line each ask this separately; passing nowMs makes both judge the same instant.
 */
function isStuck(input: BackgroundUploadProgressInput): boolean {
  if (typeof input.updatedAt !== 'string') return false;
  const at = Date.parse(input.updatedAt);
  if (Number.isNaN(at)) return false;
  const now = isFiniteNumber(input.nowMs) ? input.nowMs : Date.now();
  return now - at >= BACKGROUND_UPLOAD_STUCK_AFTER_MS;
}

export function formatUploadProgressPercentLabel(
  progress: number | null | undefined,
  uploadedBytes?: number | null,
  totalBytes?: number | null,
): string {
  const percent = `${percentOf(progress).toFixed(1)}%`;
  if (!isFiniteNumber(uploadedBytes) || !isFiniteNumber(totalBytes) || totalBytes <= 0) return percent;
  // Clamped so that the amount shown never exceeds the total, even when more bytes are reported
  // than the total holds.
  const uploaded = Math.min(Math.max(0, uploadedBytes), totalBytes);
  return `${percent} (${formatUploadCapacity(uploaded)}/${formatUploadCapacity(totalBytes)})`;
}

/**
 * A null phase reads as uploading. An unknown phase is returned as it stands and becomes the
 * title, so its raw text reaches the screen.
 */
function phaseTitle(phase: string | null, stuck: boolean): string {
  switch (phase) {
    case null:
    case 'uploading':
      return stuck ? '업로드 응답 대기' : '백그라운드 업로드 중';
    case 'hashing':
      return stuck ? '해시 계산 대기' : '해시 계산 중';
    case 'verifying':
      return stuck ? '서버 검증 대기' : '서버 검증 중';
    case 'paused':
      return '업로드 일시 중지';
    case 'queued':
      return '업로드 대기 중';
    case 'failed':
      return '업로드 실패';
    case 'completed':
      return '업로드 완료 처리 중';
    default:
      return phase;
  }
}

export function backgroundUploadPhaseDetailLine(input: BackgroundUploadProgressInput): string {
  const phase = phaseOf(input);
  const stuck = isStuck(input);
  const done = count(input.completedFiles);
  const total = count(input.totalFiles);
  // The counter names the file being worked on, not the number finished: 2 done of 5 gives 3/5,
  // and 5 done of 5 stays at 5/5.
  const counter =
    done !== null && total !== null && total > 0
      ? { done, total, current: Math.min(total, Math.max(1, done + 1)) }
      : null;
  const errorText = nonBlankText(input.lastError) ? input.lastError.trim() : null;
  const working = phase === 'uploading' || phase === 'hashing' || phase === 'verifying';
  const withCounter = (text: string) => (counter ? `${text} (${counter.current}/${counter.total})` : text);

  // While a working phase runs, an earlier lastError is held back so the line shows current
  // activity. A null phase is not in that group: it shows the error if there is one, and the
  // uploading text otherwise.
  if (phase === 'failed' || (errorText !== null && !working)) {
    const shown =
      errorText === null
        ? '업로드 실패'
        : errorText.length > ERROR_TEXT_MAX
          ? `${errorText.slice(0, ERROR_TEXT_CUT)}...`
          : errorText;
    return `- 오류: ${shown}`;
  }
  switch (phase) {
    case 'paused':
      return '- 네트워크 대기 또는 일시 중지';
    case 'queued':
      return '- 업로드 대기열에서 시작 대기';
    case 'hashing':
      return withCounter(stuck ? '- 대용량 해시 계산 중' : '- 파일 해시 계산 중');
    case 'verifying':
      // Verification shows finished files, without the step to the next one: 3 of 5 gives 3/5.
      // Once all are done, or the counts are unknown, the text below carries no counter.
      if (counter && counter.done < counter.total) {
        return `${stuck ? '- 서버 파일 검증 대기' : '- 서버 파일 검증 중'} (${counter.done}/${counter.total})`;
      }
      return stuck ? '- 서버 최종 검증 대기' : '- 서버 검증 중';
    case null:
    case 'uploading':
      return withCounter(stuck ? '- 업로드 응답 대기 중' : '- 파일 업로드 중');
    case 'completed':
      return '- 업로드 완료 처리 중';
    default:
      return '- 백그라운드 업로드 진행 중';
  }
}

export function formatBackgroundUploadProgress(
  input: BackgroundUploadProgressInput,
): BackgroundUploadProgressDisplay {
  const phase = phaseOf(input);
  // Only these phases have a waiting title, so the age of the record is not looked at for the
  // others.
  const titleCanStick =
    phase === null || phase === 'uploading' || phase === 'hashing' || phase === 'verifying';
  const title = phaseTitle(phase, titleCanStick && isStuck(input));
  const done = count(input.completedFiles);
  const total = count(input.totalFiles);
  // Counts finished files, so with 2 of 5 done this says 2/5 while the uploading phase line says
  // 3/5.
  const detail = done !== null && total !== null && total > 0 ? `${done}/${total}파일` : null;
  const percentLabel = formatUploadProgressPercentLabel(
    input.progress,
    input.uploadedBytes,
    input.totalBytes,
  );
  const phaseDetail = backgroundUploadPhaseDetailLine(input);
  return {
    fraction: fraction(input.progress),
    percent: percentOf(input.progress),
    percentLabel,
    title,
    detail,
    phaseDetail,
    accessibilityLabel: [title, percentLabel, detail, phaseDetail].filter((part) => part).join(', '),
  };
}

export interface BackgroundUploadActivityInput {
  /**
   * Read only by shouldDemoteInterruptedForegroundUpload.
   */
  sessionStatus?: string | null;
  queueState?: string | null;
}

/** Whether the upload shows as running in the background; the session's status is not consulted. */
export function isBackgroundUploadUiActive({ queueState }: BackgroundUploadActivityInput): boolean {
  return isActiveUploadQueueState(queueState);
}

/** A session that says "uploading" while its queue item is no longer active must be demoted. */
export function shouldDemoteInterruptedForegroundUpload({
  sessionStatus,
  queueState,
}: BackgroundUploadActivityInput): boolean {
  // Only decides; the caller has to change the session. A session in any status other than
  // "uploading" gives false whatever its queue item says.
  return sessionStatus === 'uploading' && !isActiveUploadQueueState(queueState);
}
