import { getSecureStore } from '@/platform/secureStore';

import { serverError } from './serverErrors';
import type { ServerTokens } from './types';

export const SERVER_TOKEN_STORAGE_KEY = 'tarnwick.server-token.v1';

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The token fields of a record, bound to `origin` when one is known (a text that is not empty). */
export function tokenFields(
  value: Pick<ServerTokens, 'accessToken' | 'refreshToken' | 'expiresAt'>,
  origin: unknown,
): ServerTokens {
  const fields = {
    accessToken: value.accessToken,
    refreshToken: value.refreshToken,
    expiresAt: value.expiresAt,
  };
  return isNonEmptyText(origin) ? { ...fields, origin } : fields;
}

/** The three token fields of a record, or "SERVER_TOKEN_STORAGE_INVALID". */
export function validateTokens(value: unknown): ServerTokens {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const { accessToken, refreshToken, expiresAt } = record;
  if (
    !isNonEmptyText(accessToken) ||
    !isNonEmptyText(refreshToken) ||
    typeof expiresAt !== 'number' ||
    !Number.isFinite(expiresAt)
  ) {
    throw serverError('SERVER_TOKEN_STORAGE_INVALID');
  }
  return tokenFields({ accessToken, refreshToken, expiresAt }, record.origin);
}

/**
 * The tokens in the secure store (whose adapters keep them readable only on this device while it
 * is unlocked). A locked or broken store reads as "no tokens" and refuses writes with
 * "SECURE_TOKEN_STORAGE_UNAVAILABLE".
 */
export const tokenStorage = {
  async save(tokens: ServerTokens): Promise<void> {
    const valid = validateTokens(tokens);
    try {
      await getSecureStore().setItem(SERVER_TOKEN_STORAGE_KEY, JSON.stringify(valid));
    } catch {
      throw serverError('SECURE_TOKEN_STORAGE_UNAVAILABLE');
    }
  },

  async load(): Promise<ServerTokens | null> {
    let text: string | null;
    try {
      text = await getSecureStore().getItem(SERVER_TOKEN_STORAGE_KEY);
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      return validateTokens(JSON.parse(text));
    } catch {
      await tokenStorage.clear();
      return null;
    }
  },

  async clear(): Promise<void> {
    try {
      await getSecureStore().deleteItem(SERVER_TOKEN_STORAGE_KEY);
    } catch {
      // Nothing to do: a store that cannot delete cannot be read either.
    }
  },
};
