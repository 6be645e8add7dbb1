import type { ProcessingJob } from '@/store/types';

const ACTIVE_LINES: Readonly<Record<string, string>> = Object.freeze({
  waitingDependency: '선행 품질·3D 작업이 끝나기를 기다리고 있습니다.',
  queued: '3D 모델 생성 대기 중입니다.',
  running: '3D 모델을 생성하고 있습니다.',
});

/** The progress line of an active job; null for a job that is not waiting or running. */
export function activeJobLine(job: ProcessingJob | undefined): string | null {
  const status = typeof job?.status === 'string' ? job.status : '';
  return Object.prototype.hasOwnProperty.call(ACTIVE_LINES, status) ? ACTIVE_LINES[status] : null;
}

/**
 * A job's progress in whole percent: a fraction up to 1 is scaled, a larger value is a percentage
 * already; clamped to 0..100. Null when the job reports no number.
 */
export function jobProgressPercent(job: ProcessingJob | undefined): number | null {
  const progress = job?.progress;
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return null;
  const percent = progress <= 1 ? progress * 100 : progress;
  return Math.round(Math.min(100, Math.max(0, percent)));
}

/** What the processing card says in the danger colour; null leaves the muted note. */
export function modelViewerMessage(input: {
  error: string | null;
  job: ProcessingJob | undefined;
  sessionError: string | null | undefined;
}): string | null {
  if (input.error) return input.error;
  const status = input.job?.status;
  if (status === 'failed' || status === 'cancelled') {
    const code = input.job?.errorCode;
    return typeof code === 'string' && code !== ''
      ? `3D 처리에 실패했습니다. 오류 코드: ${code}`
      : '3D 처리에 실패했습니다.';
  }
  if (input.sessionError) return `촬영 기록 처리 오류: ${input.sessionError}`;
  return null;
}
