import type { SecureStore } from '../secureStore';

/** The secure store in memory; `locked` makes every call fail as a locked phone's store does. */
export interface NodeSecureStore extends SecureStore {
  readonly values: Map<string, string>;
  locked: boolean;
}

export function createNodeSecureStore(): NodeSecureStore {
  const values = new Map<string, string>();
  const store: NodeSecureStore = {
    values,
    locked: false,
    async getItem(key) {
      if (store.locked) throw new Error('SECURE_STORE_LOCKED');
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.locked) throw new Error('SECURE_STORE_LOCKED');
      values.set(key, value);
    },
    async deleteItem(key) {
      if (store.locked) throw new Error('SECURE_STORE_LOCKED');
      values.delete(key);
    },
  };
  return store;
}
