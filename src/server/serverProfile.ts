import { getBuildConfig } from '@/platform/buildConfig';
import { getKeyValueStore } from '@/platform/keyValueStore';

import { normalizeBaseUrl, serverOriginOrEmpty, trimServerAddress } from './serverAddress';
import type { ServerProfile } from './types';

/** Names of the build settings of the field server and the login (see `readBuildSettings`). */
export const FIELD_SERVER_URL_ENV = 'EXPO_PUBLIC_FIELD_SERVER_BASE_URL';
export const FIELD_SERVER_EMAIL_ENV = 'EXPO_PUBLIC_LOGIN_EMAIL';
export const FIELD_SERVER_PASSWORD_ENV = 'EXPO_PUBLIC_LOGIN_PASSWORD';

/** The address used when the build sets none: no server. */
export const FIELD_SERVER_URL_DEFAULT = '';

export const SERVER_PROFILE_STORAGE_KEY = 'tarnwick.server-profile.v1';

function buildText(read: (config: ReturnType<typeof getBuildConfig>) => unknown): string {
  const value = read(getBuildConfig());
  return typeof value === 'string' ? value : '';
}

/** The build-time field-server address, trimmed, without trailing "/". */
export function configuredFieldServerUrl(): string {
  return trimServerAddress(buildText((c) => c.fieldServerBaseUrl)) || FIELD_SERVER_URL_DEFAULT;
}

/** The build-time address as an origin, or "" when there is none or it is not a valid one. */
export function configuredServerBaseUrl(): string {
  return serverOriginOrEmpty(configuredFieldServerUrl());
}

/**
 * The profile a sign-in starts from: the saved address and e-mail, each falling back to the
 * build's. The address stays as given; a sign-in turns it into an origin.
 */
export function profileWithBuildDefaults(saved?: Partial<ServerProfile> | null): ServerProfile {
  return {
    baseUrl: saved?.baseUrl || configuredFieldServerUrl(),
    email: saved?.email || configuredLoginEmail(),
  };
}

export function configuredLoginEmail(): string {
  return buildText((c) => c.loginEmail).trim();
}

/** The build-time password, for automatic sign-in. Never log it. */
export function configuredLoginPassword(): string {
  return buildText((c) => c.loginPassword);
}

/**
 * What the login form may show in its password field: the build-time password only in a
 * development build, so a release build never puts a password on screen.
 */
export function prefilledLoginPassword(): string {
  return getBuildConfig().isDevelopment === true ? configuredLoginPassword() : '';
}

export function normalizeServerProfile(profile: { baseUrl: string; email: string }): ServerProfile {
  return {
    baseUrl: normalizeBaseUrl(profile.baseUrl),
    email: (typeof profile.email === 'string' ? profile.email : '').trim().toLowerCase(),
  };
}

const PROFILE_READ_ATTEMPTS = 3;

/**
 * The profile every request reads afresh. The build-time address wins over a stored one; a row
 * that is not JSON is dropped rather than failing every request after it.
 */
export async function loadServerProfile(): Promise<ServerProfile> {
  const built: ServerProfile = { baseUrl: configuredServerBaseUrl(), email: configuredLoginEmail() };
  const store = getKeyValueStore();
  let text: string | null = null;
  for (let attempt = 1; ; attempt += 1) {
    try {
      text = await store.getItem(SERVER_PROFILE_STORAGE_KEY);
      break;
    } catch {
      // The profile is read by every request; a storage hiccup must not turn into a failed
      // request, nor into a signed-in operator without an e-mail, whose login the upload then
      // clears: the read is tried again before the build-time pair stands in.
      if (attempt >= PROFILE_READ_ATTEMPTS) return built;
    }
  }
  if (!text) return built;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    stored = null;
  }
  if (stored === null) {
    await store.removeItem(SERVER_PROFILE_STORAGE_KEY).catch(() => undefined);
    return built;
  }
  const record = typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const storedUrl = typeof record.baseUrl === 'string' ? record.baseUrl : '';
  const storedEmail = typeof record.email === 'string' ? record.email.trim() : '';
  return {
    baseUrl: built.baseUrl || storedUrl,
    email: storedEmail || built.email,
  };
}

/** The address of the stored profile row as stored (not the build's), or "" without one. */
export async function storedServerAddress(): Promise<string> {
  try {
    const text = await getKeyValueStore().getItem(SERVER_PROFILE_STORAGE_KEY);
    const stored: unknown = text ? JSON.parse(text) : null;
    const address = stored && typeof stored === 'object' ? (stored as Record<string, unknown>).baseUrl : null;
    return typeof address === 'string' ? address : '';
  } catch {
    return '';
  }
}

export async function saveServerProfile(profile: { baseUrl: string; email: string }): Promise<ServerProfile> {
  const normalized = normalizeServerProfile(profile);
  await getKeyValueStore().setItem(SERVER_PROFILE_STORAGE_KEY, JSON.stringify(normalized));
  return normalized;
}
