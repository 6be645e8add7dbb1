import { plainRecordsOf } from '@/foundation/guards';
import { log } from '@/foundation/log';
import type { ModelAsset, ProcessingJob } from '@/store/types';

const sessionLog = log('[session]');

/**
 * The records of a server list answer; an entry that is not a record (a null, a text) is dropped
 * and logged, since every screen reads the stored lists entry by entry. Null when the answer is
 * not a list at all: the caller keeps what it holds.
 */
function serverRecordList<T extends object>(
  answer: unknown,
  what: string,
  remoteSessionId: string,
): T[] | null {
  if (!Array.isArray(answer)) return null;
  const records = plainRecordsOf<T>(answer);
  if (records.length === answer.length) return records;
  sessionLog.warn('Server list entries that are not records were dropped.', {
    list: what,
    remoteSessionId,
    dropped: answer.length - records.length,
  });
  return records;
}

export function serverJobList(answer: unknown, remoteSessionId: string): ProcessingJob[] | null {
  return serverRecordList<ProcessingJob>(answer, 'jobs', remoteSessionId);
}

export function serverModelList(answer: unknown, remoteSessionId: string): ModelAsset[] | null {
  return serverRecordList<ModelAsset>(answer, 'models', remoteSessionId);
}
