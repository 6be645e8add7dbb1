import { createSerialChain } from '@/foundation/serialChain';

import { fieldDebugLogState } from './state';

/**
 * All writes of the log take turns, so no two of them are ever under way together: two writes
 * could otherwise both find a new file missing and both create it, or both rotate. The chain's
 * end lives in the log's run state, which tests reset.
 */
const logWrites = createSerialChain({
  get: () => fieldDebugLogState.chain,
  set: (chain) => {
    fieldDebugLogState.chain = chain;
  },
});

/** Runs `task` once every write queued before it has ended, succeeded or failed. */
export function enqueueLogWrite<T>(task: () => Promise<T>): Promise<T> {
  return logWrites.run(task);
}

/** Settles once every write queued so far has ended; never rejects. */
export function fieldDebugLogIdle(): Promise<void> {
  return logWrites.idle();
}
