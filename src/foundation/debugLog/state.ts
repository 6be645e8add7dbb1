import { registerStateReset } from '@/platform/stateResets';

/** The log's state for the whole run of the app. */
interface FieldDebugLogState {
  /** The file entries go to, or null before the first start. */
  activeFileUri: string | null;
  /** Tail of the append chain: settles once every write queued so far has ended. */
  chain: Promise<void>;
  consoleHookInstalled: boolean;
  /** Time of the last file name handed out, so that names of a run never repeat or step back. */
  lastStampMs: number;
}

export const fieldDebugLogState: FieldDebugLogState = {
  activeFileUri: null,
  chain: Promise.resolve(),
  consoleHookInstalled: false,
  lastStampMs: 0,
};

/**
 * Forgets the run's state, as a new process would. Only tests call it, after the chain has
 * settled and after they have put back the console writers they replaced.
 */
export function resetFieldDebugLogStateForTests(): void {
  fieldDebugLogState.activeFileUri = null;
  fieldDebugLogState.chain = Promise.resolve();
  fieldDebugLogState.consoleHookInstalled = false;
  fieldDebugLogState.lastStampMs = 0;
}
registerStateReset('fieldDebugLog', resetFieldDebugLogStateForTests);
