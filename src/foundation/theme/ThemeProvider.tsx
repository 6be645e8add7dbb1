/*
 * Keeps the chosen preference and the phone's reported scheme as separate state and resolves the
 * two to a light or dark palette on each render, which descendants receive through a context.
 * Mounting subscribes to appearance changes and starts reading the stored row; until that read
 * ends the preference is "system".
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Appearance } from 'react-native';

import { darkColors, lightColors, type ColorPalette } from './palettes';
import {
  loadThemePreference,
  resolveTheme,
  saveThemePreference,
  toSystemScheme,
  type ResolvedTheme,
  type SystemScheme,
  type ThemePreference,
} from './themePreference';

export interface ThemeContextValue {
  colors: ColorPalette;
  preference: ThemePreference;
  resolvedTheme: ResolvedTheme;
  /** Applies the preference at once and stores it; the completion fails when the write fails. */
  setPreference: (preference: ThemePreference) => Promise<void>;
}

export const ThemeContext = createContext<ThemeContextValue | null>(null);

function readSystemScheme(): SystemScheme {
  try {
    return toSystemScheme(Appearance.getColorScheme());
  } catch {
    return null;
  }
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [preference, setPreferenceState] = useState<ThemePreference>('system');
  // The function itself is passed, not its result, so React calls it for the first render only;
  // later values come from the listener.
  const [systemScheme, setSystemScheme] = useState<SystemScheme>(readSystemScheme);
  // A choice made while the stored row is still being read is newer than the row.
  const chosenRef = useRef(false);

  useEffect(() => {
    // The read cannot be cancelled, so this flag drops a result that arrives after unmounting.
    let mounted = true;
    const subscription = Appearance.addChangeListener(({ colorScheme }) => {
      if (mounted) setSystemScheme(toSystemScheme(colorScheme));
    });
    void loadThemePreference().then((stored) => {
      if (mounted && stored !== null && !chosenRef.current) setPreferenceState(stored);
    });
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, []);

  const setPreference = useCallback(async (next: ThemePreference) => {
    // Set before the write is awaited, so a read that ends meanwhile cannot put the old row back.
    // A failed write leaves the new choice in effect.
    chosenRef.current = true;
    setPreferenceState(next);
    await saveThemePreference(next);
  }, []);

  const resolvedTheme = resolveTheme(preference, systemScheme);
  const palette = resolvedTheme === 'dark' ? darkColors : lightColors;

  // The same object is kept while its parts are unchanged, so a re-render of the provider alone
  // does not re-render the context's readers.
  const value = useMemo<ThemeContextValue>(
    () => ({ colors: palette, preference, resolvedTheme, setPreference }),
    [palette, preference, resolvedTheme, setPreference],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest `ThemeProvider`. */
export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used inside ThemeProvider');
  return value;
}
