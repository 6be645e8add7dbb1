import { fieldDebugLogState } from './state';

const settle = (): void => undefined;

/**
 * Runs `task` once every write queued before it has ended, succeeded or failed. All writes of the
 * log go through here, so no two of them are ever under way together: two writes could otherwise
 * both find a new file missing and both create it, or both rotate.
 */
export function enqueueLogWrite<T>(task: () => Promise<T>): Promise<T> {
  const run = fieldDebugLogState.chain.then(task);
  fieldDebugLogState.chain = run.then(settle, settle);
  return run;
}

/** Settles once every write queued so far has ended; never rejects. */
export function fieldDebugLogIdle(): Promise<void> {
  return fieldDebugLogState.chain;
}
