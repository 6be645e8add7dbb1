import { testPlatform } from '@/platform/node/testPlatform';
import { APP_STATE_JOURNAL_KEY_PREFIX, applyJournalOperations, isAppStateKey } from '@/store/stateJournal';
import { APP_STATE_STORAGE_KEY } from '@/store/types';

export { isAppStateKey };

/**
 * The stored state as the next start reads it, as the text a fold would write: the state row
 * with the journal's entries replayed over it in order. Undefined when neither is stored.
 */
export function storedAppStateText(
  rows: Map<string, string> = testPlatform().keyValueStore.rows,
): string | undefined {
  const row = rows.get(APP_STATE_STORAGE_KEY);
  const keys = [...rows.keys()].filter((key) => key.startsWith(APP_STATE_JOURNAL_KEY_PREFIX)).sort();
  if (keys.length === 0) return row;
  const parsed = row ? JSON.parse(row) : {};
  const operations = keys.flatMap((key) => JSON.parse(rows.get(key) as string).operations);
  return JSON.stringify(
    applyJournalOperations(
      Array.isArray(parsed.projects) ? parsed.projects : [],
      Array.isArray(parsed.sessions) ? parsed.sessions : [],
      operations,
    ),
  );
}

/** Writes of the store's state (row or journal entry), in order. */
export function appStateWrites() {
  return testPlatform().keyValueStore.calls.filter(
    (call) => call.operation === 'setItem' && isAppStateKey(call.key),
  );
}
