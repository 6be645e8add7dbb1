import { definePort } from './registry';

/**
 * Secrets (tokens, receiver profile). Values are readable only on this device while it is
 * unlocked; a locked phone makes reads and writes fail, which callers must survive.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStorePort = definePort<SecureStore>('secureStore');

export function getSecureStore(): SecureStore {
  return secureStorePort.get();
}
