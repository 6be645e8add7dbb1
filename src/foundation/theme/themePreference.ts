import { getKeyValueStore } from '@/platform/keyValueStore';

export type ThemePreference = 'system' | 'light' | 'dark';
export type ResolvedTheme = 'light' | 'dark';
/** The phone's own appearance; null when it reports none or something else. */
export type SystemScheme = 'light' | 'dark' | null;

export const THEME_STORAGE_KEY = 'tarnwick.theme-preference.v1';

export function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'system' || value === 'light' || value === 'dark';
}

export function resolveTheme(preference: ThemePreference, systemScheme: SystemScheme): ResolvedTheme {
  if (preference === 'system') return systemScheme === 'dark' ? 'dark' : 'light';
  return preference;
}

/** Maps whatever the platform reports about its appearance onto the scheme the theme knows. */
export function toSystemScheme(reported: unknown): SystemScheme {
  return reported === 'dark' || reported === 'light' ? reported : null;
}

/** The stored preference, or null when none is stored or the row holds anything else. */
export async function loadThemePreference(): Promise<ThemePreference | null> {
  try {
    const stored = await getKeyValueStore().getItem(THEME_STORAGE_KEY);
    return isThemePreference(stored) ? stored : null;
  } catch {
    // A theme is not worth an error on screen: an unreadable row means "follow the phone".
    return null;
  }
}

/** Stores the preference; a failed write reaches the caller. */
export async function saveThemePreference(preference: ThemePreference): Promise<void> {
  await getKeyValueStore().setItem(THEME_STORAGE_KEY, preference);
}
