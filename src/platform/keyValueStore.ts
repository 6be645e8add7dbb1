import { definePort } from './registry';

/** A store of string rows (expo-sqlite's key-value table on the phone, localStorage in the browser). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

export const keyValueStorePort = definePort<KeyValueStore>('keyValueStore');

export function getKeyValueStore(): KeyValueStore {
  return keyValueStorePort.get();
}
