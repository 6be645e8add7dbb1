/**
 * The server's processing state of a session as the session detail reads it (remote status, jobs,
 * models, analysis state), and the patch that writes only what differs from the stored session:
 * an unchanged answer writes, and persists, nothing.
 */
import { getRemoteSession, listModelAssets, listProcessingJobs } from '@/server/endpoints';
import type { CaptureSession, ModelAsset, ProcessingJob } from '@/store/types';

import { serverJobList, serverModelList } from './serverRecordLists';

export interface ProcessingFields {
  status?: CaptureSession['status'];
  jobs?: ProcessingJob[];
  models?: ModelAsset[];
  analysisState?: unknown;
  serverProcessing?: unknown;
}

/** Equal as JSON values, whatever the order of their fields. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameJsonValue(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const otherKeys = Object.keys(right).filter((key) => right[key] !== undefined);
  return keys.length === otherKeys.length && keys.every((key) => sameJsonValue(left[key], right[key]));
}

/** The fields of `fields` that differ from the session's; null when nothing differs. */
export function changedProcessingPatch(
  session: CaptureSession | undefined,
  fields: ProcessingFields,
): Partial<CaptureSession> | null {
  if (!session) return null;
  const patch: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (!sameJsonValue(session[name], value)) patch[name] = value;
  }
  return Object.keys(patch).length > 0 ? (patch as Partial<CaptureSession>) : null;
}

export interface RemoteProcessingClient {
  getRemoteSession: typeof getRemoteSession;
  listProcessingJobs: typeof listProcessingJobs;
  listModelAssets: typeof listModelAssets;
}

const SERVER_PROCESSING_CLIENT: RemoteProcessingClient = {
  getRemoteSession,
  listProcessingJobs,
  listModelAssets,
};

/** The remote session's status with its jobs and models, fetched together. */
export async function fetchRemoteProcessing(
  remoteSessionId: string,
  client: RemoteProcessingClient = SERVER_PROCESSING_CLIENT,
): Promise<Required<Pick<ProcessingFields, 'status'>> & Pick<ProcessingFields, 'jobs' | 'models'>> {
  const [remote, jobs, models] = await Promise.all([
    client.getRemoteSession(remoteSessionId),
    client.listProcessingJobs(remoteSessionId),
    client.listModelAssets(remoteSessionId),
  ]);
  // A list that is not a list would replace the stored one with something no screen can read.
  const jobList = serverJobList(jobs, remoteSessionId);
  const modelList = serverModelList(models, remoteSessionId);
  return {
    status: remote.status,
    ...(jobList ? { jobs: jobList } : {}),
    ...(modelList ? { models: modelList } : {}),
  };
}
