import { copyRecord } from './sessionRecords';

/**
 * The store's merge rule: a field the patch names replaces the record's (nested records whole);
 * a field named but left undefined is removed; `id` always stays.
 */
export function mergePatch<T extends { id: string }>(
  record: T,
  patch: Partial<T> | Record<string, unknown>,
): T {
  const merged = copyRecord(record as Record<string, unknown>, patch as Record<string, unknown>);
  for (const key of Object.keys(patch)) {
    if ((patch as Record<string, unknown>)[key] === undefined) delete merged[key];
  }
  merged.id = record.id;
  return merged as T;
}
