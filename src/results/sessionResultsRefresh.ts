import { mapWithConcurrency } from '@/capture/data/boundedConcurrency';
import type { RemoteCaptureSession } from '@/server/types';
import type { CaptureSession } from '@/store/types';
import type { RemoteAnalysisStatus } from '@/upload/types';

import type { PollArming } from './armedPoll';
import { serverPatchForSession } from './localCaptureHold';
import { jobsOf } from './resultRules';
import { serverJobList, serverModelList } from './serverRecordLists';
import { changedProcessingPatch, type ProcessingFields } from './sessionProcessingWrites';
import { remoteSessionIdOf } from './sessionUpload';

export const RESULTS_REFRESH_INTERVAL_MS = 10000;
/** Sessions asked about at the same time; each takes four requests. */
export const RESULTS_REFRESH_CONCURRENCY = 4;

const FINISHED_JOB_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'failed', 'cancelled']);

/**
 * A session whose results are not expected to change: archived, or completed with no job still
 * to finish. Once the server has confirmed that in an arming, the arming stops asking about it.
 */
export function hasFinalResults(session: CaptureSession): boolean {
  if (session.status === 'archived') return true;
  if (session.status !== 'completed') return false;
  // Read through the record filter: a store an older build wrote may still hold a null entry.
  return jobsOf(session).every(
    (job) => typeof job.status === 'string' && FINISHED_JOB_STATUSES.has(job.status),
  );
}

export interface ResultsRefreshDeps {
  /** The site's sessions as stored now. */
  siteSessions: () => readonly CaptureSession[];
  /** The stored session now, to compare each write against what it would change. */
  getSession: (id: string) => CaptureSession | undefined;
  /** Writes several sessions' patches as one change: the store persists itself whole at each write. */
  reconcileSessions: (patches: readonly { id: string; patch: Partial<CaptureSession> }[]) => Promise<void>;
  getRemoteSession: (remoteSessionId: string) => Promise<RemoteCaptureSession>;
  listProcessingJobs: (remoteSessionId: string) => Promise<unknown>;
  listModelAssets: (remoteSessionId: string) => Promise<unknown>;
  getRemoteAnalysisStatus: (remoteSessionId: string) => Promise<RemoteAnalysisStatus>;
  concurrency?: number;
  /** The longest a fetched answer waits for the run's next write; 1000 ms unless given. */
  flushAfterMs?: number;
  now?: () => number;
}

const FLUSH_AFTER_MS = 1000;

/**
 * Per arming (one focus of the screen): the sessions whose final results the server confirmed
 * unchanged, by the stored record they had then. They are asked again at the next focus, or as
 * soon as anything writes their record.
 */
const settledByArming = new WeakMap<PollArming, Map<string, CaptureSession>>();

function settledIn(arming: PollArming): Map<string, CaptureSession> {
  let settled = settledByArming.get(arming);
  if (!settled) {
    settled = new Map();
    settledByArming.set(arming, settled);
  }
  return settled;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** What the server says of one session now, as the fields to write; null once the arming ended. */
async function fetchSessionFields(
  session: CaptureSession,
  remoteSessionId: string,
  arming: PollArming,
  deps: ResultsRefreshDeps,
): Promise<ProcessingFields | null> {
  const remote = await deps.getRemoteSession(remoteSessionId);
  if (arming.ended) return null;
  if (remote.status === 'archived') return { status: 'archived' };
  const [jobs, models, analysis] = await Promise.all([
    deps.listProcessingJobs(remoteSessionId),
    deps.listModelAssets(remoteSessionId),
    deps.getRemoteAnalysisStatus(remoteSessionId).catch(() => null),
  ]);
  if (arming.ended) return null;
  const jobList = serverJobList(jobs, remoteSessionId);
  const modelList = serverModelList(models, remoteSessionId);
  const fields: ProcessingFields = {
    status: remote.status,
    serverProcessing: remote.serverProcessing,
    // A list that is not a list would replace the stored one with something no screen reads.
    ...(jobList ? { jobs: jobList } : {}),
    ...(modelList ? { models: modelList } : {}),
  };
  if (analysis && nonEmptyText(analysis.analysisState)) fields.analysisState = analysis.analysisState;
  return fields;
}

/**
 * The patch for a session as it is stored at the moment of writing: the server's status left out
 * while the phone still holds a capture the server lacks, and every field that would not change
 * dropped.
 */
function patchFor(
  session: CaptureSession | undefined,
  fields: ProcessingFields,
): Partial<CaptureSession> | null {
  if (!session) return null;
  return changedProcessingPatch(session, serverPatchForSession(session, fields));
}

/**
 * One run of the site detail's results refresh: every remote-linked session of the site, a few at
 * a time; each session's failure ends only its own part. The first run of an arming asks about
 * every one of them (a completed shell pulled from the server has no jobs or models yet); later
 * runs pass over the sessions whose final results came back unchanged in this arming.
 *
 * The server's status goes into a session only once the phone is done with it: a paused capture
 * or a running upload already has a remote id from the early chunk upload, and the server's view
 * must not turn it into another state. Answers are written together, at most a second after they
 * came and once more at the end, since every store write persists the whole store.
 */
export async function runResultsRefresh(arming: PollArming, deps: ResultsRefreshDeps): Promise<void> {
  const now = deps.now ?? Date.now;
  const flushAfterMs = deps.flushAfterMs ?? FLUSH_AFTER_MS;
  const settled = settledIn(arming);
  const targets = deps
    .siteSessions()
    .map((session) => ({ session, remoteSessionId: remoteSessionIdOf(session) }))
    .filter(
      (target): target is { session: CaptureSession; remoteSessionId: string } =>
        target.remoteSessionId !== null && settled.get(target.session.id) !== target.session,
    );
  let pending: { id: string; fields: ProcessingFields }[] = [];
  let oldestPendingAt = 0;
  let writing: Promise<void> = Promise.resolve();

  const flush = () => {
    const batch = pending;
    pending = [];
    writing = writing.then(async () => {
      if (arming.ended || batch.length === 0) return;
      const patches: { id: string; patch: Partial<CaptureSession> }[] = [];
      for (const { id, fields } of batch) {
        const session = deps.getSession(id);
        const patch = patchFor(session, fields);
        if (patch) patches.push({ id, patch });
        else if (session && hasFinalResults(session)) settled.set(id, session);
      }
      if (patches.length > 0) await deps.reconcileSessions(patches).catch(() => undefined);
    });
    return writing;
  };

  await mapWithConcurrency(targets, deps.concurrency ?? RESULTS_REFRESH_CONCURRENCY, async (target) => {
    if (arming.ended) return;
    try {
      const fields = await fetchSessionFields(target.session, target.remoteSessionId, arming, deps);
      if (!fields) return;
      if (pending.length === 0) oldestPendingAt = now();
      pending.push({ id: target.session.id, fields });
      if (now() - oldestPendingAt >= flushAfterMs) void flush();
    } catch {
      // The next run asks again; nothing is shown for one session's failed refresh.
    }
  });
  await flush();
}
