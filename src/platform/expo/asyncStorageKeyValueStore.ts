import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../keyValueStore';

/** AsyncStorage serves the phone (SQLite rows) and the browser (localStorage) alike. */
export const asyncStorageKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};
