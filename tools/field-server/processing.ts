import { createHash } from 'node:crypto';

import type { FieldServerState, ServerJob, ServerModel } from './state';
import { uploadStateOf } from './uploadState';

/**
 * What the platform's processing does once an analysis has started: one job runs to success and
 * leaves a model, and the session counts as completed. Tests and tools call it in place of the
 * real reconstruction, which the loopback server has none of.
 */
export function finishProcessingJob(
  state: FieldServerState,
  sessionId: string,
  jobType = 'quick',
): { job: ServerJob; model: ServerModel } {
  const session = state.sessions.get(sessionId);
  if (!session) throw new Error(`no session ${sessionId}`);
  if (!uploadStateOf(state).analysis.get(sessionId)?.startedAt) {
    throw new Error(`the analysis of ${sessionId} has not started`);
  }
  const now = state.isoNow();
  const job = state.addJob({
    sessionId,
    jobType,
    status: 'succeeded',
    progress: 1,
    completedJobType: jobType,
    resultStatus: 'complete',
    completedAt: now,
  });
  const bytes = Buffer.from(`glTF model of ${sessionId}`, 'utf8');
  const model = state.addModel({
    sessionId,
    jobId: job.id,
    fileName: `${jobType}.glb`,
    sizeBytes: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });
  Object.assign(session, {
    status: 'completed',
    analysisState: 'completed',
    completedJobType: jobType,
    resultStatus: 'complete',
    updatedAt: now,
  });
  return { job, model };
}
