import { listModelAssets, listProcessingJobs } from '@/server/endpoints';
import type { CaptureSession } from '@/store/types';

import { serverJobList, serverModelList } from '../serverRecordLists';

export const MODEL_RESULT_POLL_INTERVAL_MS = 4000;

export const MODEL_RESULT_REFRESH_FAILED_TEXT =
  '모델 결과를 새로고침하지 못했습니다. 서버 연결과 로그인 상태를 확인하세요.';

/**
 * Runs the task at once and again 4 s after each run ends, however it ended, so runs never
 * overlap. The stop function cancels a scheduled run; a run under way finishes and schedules
 * nothing. A failure of the task is not handled here: the task catches its own.
 */
export function startModelResultPolling(task: () => Promise<unknown> | unknown): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    timer = null;
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(task());
    } catch (thrown) {
      pending = Promise.reject(thrown);
    }
    const next = () => {
      if (!stopped) timer = setTimeout(run, MODEL_RESULT_POLL_INTERVAL_MS);
    };
    pending.then(next, next);
  };
  run();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

/** An answer that is not a list would otherwise wipe the stored jobs or models. */
function listOf<T>(list: T[] | null): T[] {
  if (!list) throw new Error('API_RESPONSE_INVALID');
  return list;
}

/**
 * Fetches a session's jobs and models together and writes both into the local session whole.
 * Fails with the first failure of either request or of the write.
 */
export async function refreshModelResults(
  session: Pick<CaptureSession, 'id'>,
  remoteSessionId: string,
  reconcileSession: (id: string, patch: Partial<CaptureSession>) => Promise<void>,
): Promise<void> {
  const [jobs, models] = await Promise.all([
    listProcessingJobs(remoteSessionId),
    listModelAssets(remoteSessionId),
  ]);
  await reconcileSession(session.id, {
    jobs: listOf(serverJobList(jobs, remoteSessionId)),
    models: listOf(serverModelList(models, remoteSessionId)),
  });
}
