/*
 * Pins down how a stored session is reduced to the one state the operator sees, and how its jobs
 * are counted as progress. Cases are built as partial records, completed by stateOf and passed
 * through normalizePersistedSession before userSessionState judges them. The progress functions
 * get their job lists directly. The last group repeats both paths with null and other stray
 * entries in the lists.
 */
import { normalizePersistedSession } from '@/store/sessionRecords';
import type { ProcessingJob } from '@/store/types';

import type { UserSessionState } from '../types';
import {
  countProgressJobs,
  jobAffectsProjectProgress,
  userSessionState,
  userSessionStateLabel,
} from '../userSessionState';

/**
 * The default id joins type and status, so two jobs alike in both would share it. Pass an id where
 * a model must point to the job or where two jobs of one type stand side by side.
 */
const job = (jobType: string, status: string, id = `${jobType}-${status}`): ProcessingJob => ({
  id,
  jobType,
  status,
});

/**
 * Fields are spread last and override the defaults, so an empty object means an uploaded session
 * with no jobs and no analysis state.
 */
function stateOf(fields: Record<string, unknown>): UserSessionState {
  return userSessionState(
    normalizePersistedSession({
      id: 's',
      projectId: 'p',
      title: 't',
      status: 'uploaded',
      startedAt: null,
      ...fields,
    }),
  );
}

// Precedence is what these cases protect: a recognised error code outranks the status, so a paused
// session with RECAPTURE_REQUIRED is not "capturing". The code must match exactly for
// SESSION_ARCHIVED; with ":gone" appended, the readyToUpload status decides instead.
describe('userSessionState', () => {
  // Once quick and precise have both succeeded, the session is ready unless the analysis failed or
  // started, or a fusion job is still queued; a failed fusion job does not hold it back. One
  // success per type is enough: q1 failed and q2 succeeded still gives "ready". A failed quick job
  // beside a succeeded precise one gives "failed", yet a failed quick job alone stays
  // "processing". A visual job makes a preciseProcessing session ready only when a model carries
  // its id, so jobId "v" matches and "x" does not.
  it.each<[string, Record<string, unknown>, UserSessionState]>([
    [
      'paused with RECAPTURE_REQUIRED',
      { status: 'paused', errorCode: 'RECAPTURE_REQUIRED' },
      'needsMoreCapture',
    ],
    ['failed with SESSION_ARCHIVED', { status: 'failed', errorCode: 'SESSION_ARCHIVED' }, 'uploadStopped'],
    [
      'SESSION_ARCHIVED with a message, by its status',
      { status: 'readyToUpload', errorCode: 'SESSION_ARCHIVED:gone' },
      'uploadPending',
    ],
    ['failed', { status: 'failed' }, 'failed'],
    ['draft', { status: 'draft' }, 'capturing'],
    ['recording', { status: 'recording' }, 'capturing'],
    ['paused', { status: 'paused' }, 'capturing'],
    ['finalizing', { status: 'finalizing' }, 'capturing'],
    ['readyToUpload', { status: 'readyToUpload' }, 'uploadPending'],
    ['uploading', { status: 'uploading' }, 'uploading'],
    ['uploaded without jobs or analysis', {}, 'awaitingAnalysis'],
    ['uploaded waiting for uploads', { analysisState: 'waitingUploads' }, 'awaitingAnalysis'],
    [
      'uploaded waiting for a trigger',
      { status: 'preciseProcessing', analysisState: 'waitingTrigger' },
      'awaitingAnalysis',
    ],
    ['uploaded and running', { analysisState: 'running' }, 'processing'],
    ['uploaded and starting', { analysisState: 'starting' }, 'processing'],
    ['uploaded and completed', { analysisState: 'completed' }, 'ready'],
    ['uploaded with a failed analysis', { analysisState: 'failed' }, 'failed'],
    [
      'quickReady with only a succeeded quick job',
      { status: 'quickReady', jobs: [job('quick', 'succeeded')] },
      'processing',
    ],
    ['only a failed quick job', { status: 'quickReady', jobs: [job('quick', 'failed')] }, 'processing'],
    [
      'quick and precise succeeded, completed',
      { jobs: [job('quick', 'succeeded'), job('precise', 'succeeded')], analysisState: 'completed' },
      'ready',
    ],
    [
      'quick and precise succeeded, waitingTrigger',
      { jobs: [job('quick', 'succeeded'), job('precise', 'succeeded')], analysisState: 'waitingTrigger' },
      'ready',
    ],
    [
      'quick and precise succeeded, started',
      { jobs: [job('quick', 'succeeded'), job('precise', 'succeeded')], analysisState: 'started' },
      'processing',
    ],
    [
      'quick and precise succeeded, fusion queued, no analysis',
      { jobs: [job('quick', 'succeeded'), job('precise', 'succeeded'), job('fusion', 'queued')] },
      'processing',
    ],
    [
      'quick and precise succeeded, fusion failed, no analysis',
      { jobs: [job('quick', 'succeeded'), job('precise', 'succeeded'), job('fusion', 'failed')] },
      'ready',
    ],
    [
      'a precise job still running',
      { jobs: [job('quick', 'succeeded'), job('precise', 'running')] },
      'processing',
    ],
    [
      'quick failed, precise succeeded',
      { jobs: [job('quick', 'failed'), job('precise', 'succeeded')] },
      'failed',
    ],
    [
      'one of two quick jobs succeeded',
      { jobs: [job('quick', 'failed', 'q1'), job('quick', 'succeeded', 'q2'), job('precise', 'succeeded')] },
      'ready',
    ],
    [
      'all succeeded but the analysis failed',
      { jobs: [job('quick', 'succeeded'), job('precise', 'succeeded')], analysisState: 'failed' },
      'failed',
    ],
    ['completed without quick or precise jobs', { status: 'completed' }, 'ready'],
    ['fusionReady without quick or precise jobs', { status: 'fusionReady' }, 'ready'],
    ['preciseProcessing without jobs', { status: 'preciseProcessing' }, 'processing'],
    [
      'preciseProcessing with a succeeded visual job that has a model',
      {
        status: 'preciseProcessing',
        jobs: [job('visual', 'succeeded', 'v')],
        models: [{ id: 'm', jobId: 'v' }],
      },
      'ready',
    ],
    [
      'preciseProcessing with a succeeded visual job without a model',
      {
        status: 'preciseProcessing',
        jobs: [job('visual', 'succeeded', 'v')],
        models: [{ id: 'm', jobId: 'x' }],
      },
      'processing',
    ],
    ['archived without jobs or analysis', { status: 'archived' }, 'processing'],
  ])('%s', (_, fields, expected) => {
    // The whole path from raw record to state is under test, so a change in
    // normalizePersistedSession can also break a case here.
    expect(stateOf(fields)).toBe(expected);
  });
});

describe('userSessionStateLabel', () => {
  // Labels are compared word for word, so rewording one in the app means changing its row here
  // too.
  it.each<[UserSessionState, string]>([
    ['capturing', '촬영 중'],
    ['uploadPending', '업로드 대기'],
    ['uploadStopped', '서버 보관됨'],
    ['uploading', '백그라운드 업로드 중'],
    ['awaitingAnalysis', '3D 분석 대기'],
    ['processing', '분석 중'],
    ['ready', '3D 완료'],
    ['needsMoreCapture', '조금 더 촬영 필요'],
    ['failed', '처리 실패'],
  ])('%s is "%s"', (state, label) => {
    expect(userSessionStateLabel(state)).toBe(label);
  });
});

describe('progress jobs', () => {
  // An unfamiliar type such as somethingNew counts as progress, so a new job type that should not
  // count has to be excluded explicitly.
  it.each([
    ['quick', true],
    ['precise', true],
    ['fusion', true],
    ['somethingNew', true],
    ['quality', false],
    ['visual', false],
    ['registration', false],
    ['comparison', false],
    ['spatial', false],
  ])('%s counts: %s', (jobType, expected) => {
    expect(jobAffectsProjectProgress(job(jobType, 'queued'))).toBe(expected);
  });

  it('counts succeeded and active progress jobs, and neither failed nor cancelled ones', () => {
    // Traced by entry: the succeeded quick job gives completed 1, while running, queued and
    // waitingDependency give active 3. The succeeded visual job drops out by its type, the failed
    // quick and cancelled precise jobs by their status.
    expect(
      countProgressJobs([
        job('quick', 'succeeded'),
        job('precise', 'running'),
        job('fusion', 'queued'),
        job('visual', 'succeeded'),
        job('quick', 'failed'),
        job('precise', 'cancelled'),
        job('fusion', 'waitingDependency'),
      ]),
    ).toEqual({ completed: 1, active: 3 });
  });
});

describe('lists holding entries that are not records', () => {
  // With only nulls in both lists the session is judged as if it had no jobs, so the uploaded
  // default leads to "awaitingAnalysis".
  it.each<[string, Record<string, unknown>, UserSessionState]>([
    [
      'quick and precise jobs',
      { jobs: [null, job('quick', 'succeeded'), job('precise', 'succeeded')] },
      'ready',
    ],
    [
      'a succeeded job with a model',
      {
        status: 'completed',
        jobs: [job('visual', 'succeeded', 'v'), 3],
        models: [null, { id: 'm', jobId: 'v' }],
      },
      'ready',
    ],
    ['nothing but nulls', { jobs: [null], models: [null] }, 'awaitingAnalysis'],
  ])('%s: the state is judged without them', (_, fields, expected) => {
    expect(stateOf(fields)).toBe(expected);
  });

  it('counts progress past them, and a null job affects no progress', () => {
    // This list skips normalizePersistedSession, so the counting function itself has to tolerate
    // the null and the string. The casts are needed because the type forbids such entries.
    const jobs = [
      null,
      job('quick', 'succeeded'),
      'x',
      job('precise', 'running'),
    ] as unknown as ProcessingJob[];
    expect(countProgressJobs(jobs)).toEqual({ completed: 1, active: 1 });
    // The predicate is also called alone, since it must not read jobType from a null entry.
    expect(jobAffectsProjectProgress(null as unknown as ProcessingJob)).toBe(false);
  });
});
