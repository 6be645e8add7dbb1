/*
 * Keeps a set of session ids as one JSON array in the key-value store. Adding and clearing both
 * load the list, change it in memory, write it back whole and return the resulting set. One change
 * has to finish before the next starts: overlapping ones can read the same list, and the later
 * write then replaces the earlier.
 */
import { getKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

export const EXCLUDED_UPLOAD_SESSIONS_STORAGE_KEY = 'tarnwick.deferred-upload-sessions.v1';

type ExclusionStore = Pick<KeyValueStore, 'getItem' | 'setItem'>;

/**
 * Compares UTF-16 code units, not locale order, so "B" comes before "a" on every device.
 */
const ascending = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The sessions the user took out of automatic upload; an unreadable list counts as none. */
export async function loadExcludedUploadSessionIds(
  store: ExclusionStore = getKeyValueStore(),
): Promise<Set<string>> {
  const text = await store.getItem(EXCLUDED_UPLOAD_SESSIONS_STORAGE_KEY);
  if (text === null || text === undefined) return new Set();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!Array.isArray(parsed)) return new Set();
  // Bad entries are dropped one by one: ["a", 5, ""] still yields "a".
  return new Set(parsed.filter((id): id is string => typeof id === 'string' && id !== ''));
}

async function saveExcluded(store: ExclusionStore, ids: Set<string>): Promise<void> {
  const list = [...ids].filter((id) => id !== '').sort(ascending);
  await store.setItem(EXCLUDED_UPLOAD_SESSIONS_STORAGE_KEY, JSON.stringify(list));
}

export async function addExcludedUploadSessions(
  store: ExclusionStore,
  ids: readonly string[],
): Promise<Set<string>> {
  const excluded = await loadExcludedUploadSessionIds(store);
  for (const id of ids) if (typeof id === 'string' && id !== '') excluded.add(id);
  await saveExcluded(store, excluded);
  return excluded;
}

export async function clearExcludedUploadSessions(
  store: ExclusionStore,
  ids: readonly string[],
): Promise<Set<string>> {
  const excluded = await loadExcludedUploadSessionIds(store);
  // An id that is not in the set is ignored, and the list is written again regardless.
  for (const id of ids) excluded.delete(id);
  await saveExcluded(store, excluded);
  return excluded;
}

export function sortedIds(ids: Iterable<string>): string[] {
  return [...ids].sort(ascending);
}
