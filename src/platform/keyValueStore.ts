import { definePort } from './registry';

/** A store of string rows (AsyncStorage on the phone). */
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
