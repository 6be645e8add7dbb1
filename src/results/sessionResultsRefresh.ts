import { mapWithConcurrency } from '@/capture/data/boundedConcurrency';
import type { RemoteCaptureSession } from '@/server/types';
import type { CaptureSession, ModelAsset, ProcessingJob } from '@/store/types';
import type { RemoteAnalysisStatus } from '@/upload/types';

import type { PollArming } from './armedPoll';
import { isBeforeServerStatus } from './sessionDetailModel';
import { changedProcessingPatch, type ProcessingFields } from './sessionProcessingWrites';
import { remoteSessionIdOf } from './sessionUpload';

export const RESULTS_REFRESH_INTERVAL_MS = 10000;
/** Sessions asked about at the same time; each takes four requests. */
export const RESULTS_REFRESH_CONCURRENCY = 4;

const FINISHED_JOB_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'failed', 'cancelled']);

/**
 * A session whose results can no longer change: archived, or completed with no job still to
 * finish. Asking the server about it every ten seconds would only repeat the stored answer.
 */
export function hasFinalResults(session: CaptureSession): boolean {
  if (session.status === 'archived') return true;
  if (session.status !== 'completed') return false;
  const jobs = Array.isArray(session.jobs) ? session.jobs : [];
  return jobs.every((job) => typeof job.status === 'string' && FINISHED_JOB_STATUSES.has(job.status));
}

export interface ResultsRefreshDeps {
  /** The site's sessions as stored now. */
  siteSessions: () => readonly CaptureSession[];
  /** The stored session now, to compare each write against what it would change. */
  getSession: (id: string) => CaptureSession | undefined;
  reconcileSession: (id: string, patch: Partial<CaptureSession>) => Promise<void>;
  getRemoteSession: (remoteSessionId: string) => Promise<RemoteCaptureSession>;
  listProcessingJobs: (remoteSessionId: string) => Promise<unknown>;
  listModelAssets: (remoteSessionId: string) => Promise<unknown>;
  getRemoteAnalysisStatus: (remoteSessionId: string) => Promise<RemoteAnalysisStatus>;
  concurrency?: number;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The server's status goes into a session only once the phone is done with it: a capture that
 * is paused or an upload that runs already has a remote id from the early chunk upload, and the
 * server's view of it must not turn it into another state.
 */
function withServerStatus(
  session: CaptureSession,
  status: CaptureSession['status'],
  fields: ProcessingFields,
): ProcessingFields {
  return isBeforeServerStatus(session.status) ? fields : { ...fields, status };
}

async function refreshSession(
  session: CaptureSession,
  remoteSessionId: string,
  arming: PollArming,
  deps: ResultsRefreshDeps,
): Promise<void> {
  const remote = await deps.getRemoteSession(remoteSessionId);
  if (arming.ended) return;
  let fields: ProcessingFields;
  if (remote.status === 'archived') {
    fields = withServerStatus(deps.getSession(session.id) ?? session, 'archived', {});
  } else {
    const [jobs, models, analysis] = await Promise.all([
      deps.listProcessingJobs(remoteSessionId),
      deps.listModelAssets(remoteSessionId),
      deps.getRemoteAnalysisStatus(remoteSessionId).catch(() => null),
    ]);
    if (arming.ended) return;
    const current = deps.getSession(session.id) ?? session;
    fields = withServerStatus(current, remote.status, {
      serverProcessing: remote.serverProcessing,
      // A list that is not a list would replace the stored one with something no screen reads.
      ...(Array.isArray(jobs) ? { jobs: jobs as ProcessingJob[] } : {}),
      ...(Array.isArray(models) ? { models: models as ModelAsset[] } : {}),
    });
    if (analysis && nonEmptyText(analysis.analysisState)) fields.analysisState = analysis.analysisState;
  }
  const patch = changedProcessingPatch(deps.getSession(session.id), fields);
  if (patch === null || arming.ended) return;
  await deps.reconcileSession(session.id, patch);
}

/**
 * One run of the site detail's results refresh: every remote-linked session of the site whose
 * results can still change, a few at a time; each session's failure ends only its own part.
 */
export async function runResultsRefresh(arming: PollArming, deps: ResultsRefreshDeps): Promise<void> {
  const targets = deps
    .siteSessions()
    .map((session) => ({ session, remoteSessionId: remoteSessionIdOf(session) }))
    .filter(
      (target): target is { session: CaptureSession; remoteSessionId: string } =>
        target.remoteSessionId !== null && !hasFinalResults(target.session),
    );
  await mapWithConcurrency(targets, deps.concurrency ?? RESULTS_REFRESH_CONCURRENCY, async (target) => {
    if (arming.ended) return;
    try {
      await refreshSession(target.session, target.remoteSessionId, arming, deps);
    } catch {
      // The next run asks again; nothing is shown for one session's failed refresh.
    }
  });
}
