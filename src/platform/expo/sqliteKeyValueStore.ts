import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStore } from '../keyValueStore';

/**
 * The phone's rows live in expo-sqlite's key-value table. Its reads go through SQLite itself
 * rather than Android's cursor window, so a row of any size that was written reads back: the
 * store's whole state is one row that grows with every session.
 */
export const sqliteKeyValueStore: KeyValueStore = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: (key) => Storage.removeItem(key),
  getAllKeys: () => Storage.getAllKeys(),
};
