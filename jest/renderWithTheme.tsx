import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Appearance } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LayoutDimensionsProvider } from '@/foundation/theme/LayoutDimensions';
import { ThemeProvider, useTheme, type ThemeContextValue } from '@/foundation/theme/ThemeProvider';
import type { ThemePreference } from '@/foundation/theme/themePreference';

// The icon font loads once; loaded up front, icons draw at once instead of updating after the test.
beforeAll(async () => {
  await Ionicons.loadFont();
});

export const TEST_INSETS = { top: 24, bottom: 16, left: 0, right: 0 };

/**
 * Renders inside the real theme provider (on a phone that reports a light scheme), a fixed layout
 * size and a safe area with known insets.
 */
export function renderWithTheme(ui: ReactElement, options: { width?: number; height?: number } = {}) {
  const width = options.width ?? 411;
  const height = options.height ?? 891;
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
  let theme: ThemeContextValue | null = null;
  function Capture() {
    theme = useTheme();
    return null;
  }
  const wrap = (child: ReactElement, w: number, h: number) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: w, height: h }, insets: TEST_INSETS }}>
      <ThemeProvider>
        <LayoutDimensionsProvider width={w} height={h}>
          <Capture />
          {child}
        </LayoutDimensionsProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
  const view = render(wrap(ui, width, height));
  return {
    ...view,
    theme(): ThemeContextValue {
      if (!theme) throw new Error('theme not rendered');
      return theme;
    },
    async setTheme(preference: ThemePreference) {
      await act(async () => {
        await theme?.setPreference(preference);
      });
    },
    resize(w: number, h: number, next: ReactElement = ui) {
      view.rerender(wrap(next, w, h));
    },
  };
}

/** Lets pending promise callbacks (the stored theme read, a sign-in) run. */
export async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
