/*
 * Checks how the stored list of excluded session ids is loaded, extended and cleared, with damaged
 * content read as an empty set but a failing store reported.
 */
import { testPlatform } from '@/platform/node/testPlatform';

import {
  addExcludedUploadSessions,
  clearExcludedUploadSessions,
  loadExcludedUploadSessionIds,
} from '../excludedUploadSessions';

const KEY = 'tarnwick.deferred-upload-sessions.v1';
const kv = () => testPlatform().keyValueStore;

describe('excluded upload sessions', () => {
  it.each([
    ['not JSON', '{oops'],
    ['a JSON object', '{"s1":true}'],
    ['a JSON text', '"s1"'],
  ])('a stored list that is %s loads as an empty set', async (_name, text) => {
    kv().rows.set(KEY, text);
    expect([...(await loadExcludedUploadSessionIds(kv()))]).toEqual([]);
  });

  it('keeps only non-empty texts of a stored array', async () => {
    kv().rows.set(KEY, JSON.stringify(['s2', '', 7, null, 's1']));
    expect([...(await loadExcludedUploadSessionIds(kv()))].sort()).toEqual(['s1', 's2']);
  });

  it('adding and clearing write the ids sorted and without duplicates', async () => {
    kv().rows.set(KEY, JSON.stringify(['s_b']));
    // The stored s_b is merged with the new ids; the empty id and the repeated ones fall away,
    // leaving three.
    await addExcludedUploadSessions(kv(), ['s_c', 's_a', 's_b', '', 's_a']);
    expect(kv().rows.get(KEY)).toBe('["s_a","s_b","s_c"]');
    const left = await clearExcludedUploadSessions(kv(), ['s_b', 's_missing']);
    expect([...left].sort()).toEqual(['s_a', 's_c']);
    expect(kv().rows.get(KEY)).toBe('["s_a","s_c"]');
  });

  // Unlike damaged content, a storage failure may not pass for an empty list: the caller could not
  // tell it from having no exclusions.
  it('a failed read is raised', async () => {
    kv().failNext('getItem', { key: KEY, error: new Error('DISK_GONE') });
    await expect(loadExcludedUploadSessionIds(kv())).rejects.toThrow('DISK_GONE');
  });
});
