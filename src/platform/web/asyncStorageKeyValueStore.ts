import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../keyValueStore';

/**
 * The browser keeps its rows in localStorage through AsyncStorage: the SQLite store of the phone
 * would need its WebAssembly build and cross-origin isolation headers on the page.
 */
export const asyncStorageKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};
