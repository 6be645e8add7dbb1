/*
 * Reduces a session's error code, status, jobs and analysis state to the one state the operator
 * sees, and counts jobs for progress. The checks run in order of priority: error codes, then the
 * session's status, then its jobs. A session with a quick or precise job is judged by those two
 * kinds, any other by its analysis state. Everything is computed from the arguments and nothing is
 * written back.
 */
import { isPlainRecord, plainRecordsOf } from '@/foundation/guards';
import { CAPTURING_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';
import type { CaptureSession, ModelAsset, ProcessingJob } from '@/store/types';

import type { UserSessionState } from './types';

export const USER_SESSION_STATE_LABELS: Readonly<Record<UserSessionState, string>> = Object.freeze({
  capturing: '촬영 중',
  uploadPending: '업로드 대기',
  uploadStopped: '서버 보관됨',
  uploading: '백그라운드 업로드 중',
  awaitingAnalysis: '3D 분석 대기',
  processing: '분석 중',
  ready: '3D 완료',
  needsMoreCapture: '조금 더 촬영 필요',
  failed: '처리 실패',
});

const FINISHED_JOB_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'failed', 'cancelled']);
const ACTIVE_JOB_STATUSES: ReadonlySet<string> = new Set(['queued', 'waitingDependency', 'running']);
const RUNNING_ANALYSIS_STATES: ReadonlySet<string> = new Set(['starting', 'started', 'running']);
/** Job types that are side results, not steps of the site's 3D model. */
const NON_PROGRESS_JOB_TYPES: ReadonlySet<string> = new Set([
  'quality',
  'visual',
  'registration',
  'comparison',
  'spatial',
]);

export function userSessionStateLabel(state: UserSessionState): string {
  return USER_SESSION_STATE_LABELS[state];
}

/**
 * A missing or unknown status counts as unfinished, so such a quick or precise job holds the
 * session at processing.
 */
function isFinished(job: ProcessingJob): boolean {
  return typeof job.status === 'string' && FINISHED_JOB_STATUSES.has(job.status);
}

/**
 * Every quick and precise job must be finished, but one success of each kind is enough: quick
 * failed and succeeded, precise succeeded, with no analysis state and no fusion job, gives ready.
 */
function judgedByQuickAndPrecise(
  quick: ProcessingJob[],
  precise: ProcessingJob[],
  jobs: ProcessingJob[],
  analysisState: string,
): UserSessionState {
  // One of the two still to come means the session is still in the pipeline, whatever came first.
  if (quick.length === 0 || precise.length === 0) return 'processing';
  if (![...quick, ...precise].every(isFinished)) return 'processing';
  const succeeded = (list: ProcessingJob[]) => list.some((job) => job.status === 'succeeded');
  // Cancelled counts as finished but not as succeeded, so a precise list holding only cancelled
  // jobs ends here as failed, even while an analysis runs.
  if (!succeeded(quick) || !succeeded(precise) || analysisState === 'failed') return 'failed';
  if (RUNNING_ANALYSIS_STATES.has(analysisState)) return 'processing';
  // Fusion jobs matter only when the session carries no analysis state; any other state that gets
  // this far, waitingTrigger included, gives ready.
  if (analysisState !== '') return 'ready';
  const fusionPending = jobs.some((job) => job.jobType === 'fusion' && !isFinished(job));
  return fusionPending ? 'processing' : 'ready';
}

/**
 * The analysis state outranks the session's status: waitingTrigger on a completed session still
 * gives awaitingAnalysis.
 */
function judgedByAnalysis(
  session: CaptureSession,
  jobs: ProcessingJob[],
  analysisState: string,
): UserSessionState {
  if (analysisState === 'failed') return 'failed';
  if (analysisState === 'completed') return 'ready';
  if (RUNNING_ANALYSIS_STATES.has(analysisState)) return 'processing';
  if (analysisState === 'waitingTrigger') return 'awaitingAnalysis';
  if (session.status === 'uploaded') return 'awaitingAnalysis';
  const models = plainRecordsOf<ModelAsset>(session.models);
  // A succeeded job counts only when a model names it by jobId; otherwise the session's status
  // decides.
  const succeededWithModel = jobs.some(
    (job) => job.status === 'succeeded' && models.some((model) => model.jobId === job.id),
  );
  if (succeededWithModel || session.status === 'completed' || session.status === 'fusionReady')
    return 'ready';
  return 'processing';
}

/** The state the operator sees for a session; callers with a fresher analysis state pass a copy with it. */
export function userSessionState(session: CaptureSession): UserSessionState {
  // Tested before the status, so a failed session with this code asks for more capture instead of
  // showing a failure.
  if (session.errorCode === 'RECAPTURE_REQUIRED') return 'needsMoreCapture';
  if (session.errorCode === 'SESSION_ARCHIVED') return 'uploadStopped';
  const status = session.status;
  if (status === 'failed') return 'failed';
  if (isCaptureStatusIn(CAPTURING_STATUSES, status)) return 'capturing';
  if (status === 'readyToUpload') return 'uploadPending';
  if (status === 'uploading') return 'uploading';
  const jobs = plainRecordsOf<ProcessingJob>(session.jobs);
  const analysisState = typeof session.analysisState === 'string' ? session.analysisState : '';
  const quick = jobs.filter((job) => job.jobType === 'quick');
  const precise = jobs.filter((job) => job.jobType === 'precise');
  if (quick.length > 0 || precise.length > 0) {
    return judgedByQuickAndPrecise(quick, precise, jobs, analysisState);
  }
  return judgedByAnalysis(session, jobs, analysisState);
}

/**
 * Works by exclusion: a job with an unlisted or missing type counts as progress.
 */
export function jobAffectsProjectProgress(job: ProcessingJob): boolean {
  if (!isPlainRecord(job)) return false;
  return !(typeof job.jobType === 'string' && NON_PROGRESS_JOB_TYPES.has(job.jobType));
}

/** Among the jobs that make up a session's 3D progress: how many succeeded and how many are under way. */
export function countProgressJobs(jobs: readonly ProcessingJob[]): { completed: number; active: number } {
  let completed = 0;
  let active = 0;
  for (const job of plainRecordsOf<ProcessingJob>(jobs)) {
    if (!jobAffectsProjectProgress(job)) continue;
    // Failed, cancelled and unknown statuses enter neither count. Quick jobs succeeded, running
    // and failed plus a succeeded visual job give completed 1 and active 1.
    if (job.status === 'succeeded') completed += 1;
    else if (typeof job.status === 'string' && ACTIVE_JOB_STATUSES.has(job.status)) active += 1;
  }
  return { completed, active };
}
