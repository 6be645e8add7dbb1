/*
 * Runs the provider against a mocked Appearance and the in-memory key-value store of the test
 * platform. The mocks keep the phone's scheme and the registered listeners in module variables, so
 * a test can set the scheme before rendering and change it afterwards. A probe component publishes
 * the context value it last saw, which lets tests call setPreference and compare object identity
 * from outside the tree. A second group covers the layout dimensions, fixed and taken from the
 * window.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Appearance, Text, type ColorSchemeName } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';

import { LayoutDimensionsProvider, useLayoutDimensions } from '../LayoutDimensions';
import { darkColors, lightColors } from '../palettes';
import { ThemeProvider, useTheme, type ThemeContextValue } from '../ThemeProvider';
import { THEME_STORAGE_KEY } from '../themePreference';

type SchemeListener = (preferences: { colorScheme: ColorSchemeName }) => void;

/**
 * The mocked getColorScheme reads this at call time, so a test must set it before rendering for
 * the provider's first state to see it.
 */
let phoneScheme: ColorSchemeName | null;
let schemeListeners: SchemeListener[];

beforeEach(() => {
  phoneScheme = 'light';
  schemeListeners = [];
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => phoneScheme as ColorSchemeName);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener: SchemeListener) => {
    schemeListeners.push(listener);
    return {
      remove: () => {
        // Really removes the listener, so the length of the list shows whether the provider
        // unsubscribed.
        schemeListeners = schemeListeners.filter((l) => l !== listener);
      },
    } as ReturnType<typeof Appearance.addChangeListener>;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Updates both sources of the scheme: the variable for a provider that mounts later and the
 * listeners for one already mounted. The act call applies the resulting state before the caller's
 * next assertion.
 */
function changePhoneScheme(scheme: ColorSchemeName | null) {
  phoneScheme = scheme;
  act(() => {
    for (const listener of schemeListeners) listener({ colorScheme: scheme as ColorSchemeName });
  });
}

const latest: { current: ThemeContextValue | null } = { current: null };
function Probe() {
  const theme = useTheme();
  // With no dependency list the effect runs after each commit of the probe, so the published value
  // is one that reached the screen.
  useEffect(() => {
    latest.current = theme;
  });
  return <Text>{`${theme.preference}/${theme.resolvedTheme}`}</Text>;
}

async function renderTheme() {
  // Cleared so that a value left by an earlier test cannot pass for this render's.
  latest.current = null;
  const view = render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // Let the read of the stored row finish.
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued, and waiting for it inside act
    // also applies the state those callbacks set.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return view;
}

function current(): ThemeContextValue {
  if (!latest.current) throw new Error('not rendered');
  return latest.current;
}

describe('ThemeProvider', () => {
  // A phone that reports no scheme gets the light palette, the same as a light one.
  it.each([
    ['dark', darkColors, 'system/dark'],
    ['light', lightColors, 'system/light'],
    [null, lightColors, 'system/light'],
  ] as const)('with no stored row on a %s phone gives %s', async (scheme, palette, shown) => {
    phoneScheme = scheme;
    await renderTheme();
    expect(current().colors).toBe(palette);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The phone is dark here so the fallback is visible: an unknown row leaves "system", which gives
  // the dark palette. 'Dark' shows that the match is case-sensitive.
  it.each([['Dark'], ['night']])('ignores a stored %j', async (stored) => {
    testPlatform().keyValueStore.rows.set(THEME_STORAGE_KEY, stored);
    phoneScheme = 'dark';
    await renderTheme();
    expect(current().preference).toBe('system');
    expect(current().colors).toBe(darkColors);
  });

  it('stays on "system" when the stored row cannot be read', async () => {
    testPlatform().keyValueStore.rows.set(THEME_STORAGE_KEY, 'dark');
    // The row says dark and the phone says light, so a light result can only mean that the row was
    // not used.
    testPlatform().keyValueStore.failNext('getItem');
    await renderTheme();
    expect(current().preference).toBe('system');
    expect(current().resolvedTheme).toBe('light');
  });

  it('keeps a stored "light" on a dark phone and ignores scheme changes until "system"', async () => {
    testPlatform().keyValueStore.rows.set(THEME_STORAGE_KEY, 'light');
    phoneScheme = 'dark';
    await renderTheme();
    expect(current().colors).toBe(lightColors);
    expect(current().resolvedTheme).toBe('light');

    // Ends on dark on purpose. The provider goes on recording the phone's scheme while "light"
    // hides it, so the switch to "system" below shows dark at once, without a new event.
    changePhoneScheme('light');
    changePhoneScheme('dark');
    expect(current().resolvedTheme).toBe('light');

    await act(() => current().setPreference('system'));
    expect(current().colors).toBe(darkColors);
    changePhoneScheme('light');
    expect(current().colors).toBe(lightColors);
  });

  it('switches palettes at once and stores the last choice', async () => {
    await renderTheme();
    const first = current();
    let pending: Promise<void> = Promise.resolve();
    // The callback returns nothing, so act applies the state without waiting for the write; the
    // promise is kept and awaited after the palette has been checked.
    act(() => {
      pending = current().setPreference('dark');
    });
    // Applied before the write has finished.
    expect(current().colors).toBe(darkColors);
    await act(() => pending);
    expect(testPlatform().keyValueStore.rows.get(THEME_STORAGE_KEY)).toBe('dark');

    await act(() => current().setPreference('system'));
    expect(current().colors).toBe(lightColors);
    expect(testPlatform().keyValueStore.rows.get(THEME_STORAGE_KEY)).toBe('system');
    // The setter keeps its identity across preference changes, so components may list it as an
    // effect dependency without re-running.
    expect(current().setPreference).toBe(first.setPreference);
  });

  it('keeps the choice in effect when its write fails, and reports the failure', async () => {
    await renderTheme();
    testPlatform().keyValueStore.failNext('setItem', { error: new Error('KV_FULL') });
    let outcome: unknown = null;
    await act(async () => {
      // The rejection is turned into a plain value, so act completes normally and the error can be
      // examined afterwards.
      outcome = await current()
        .setPreference('dark')
        .catch((e: unknown) => e);
    });
    expect((outcome as Error).message).toBe('KV_FULL');
    expect(current().resolvedTheme).toBe('dark');
    // Screen and store differ after a failed write: the dark theme stays in effect while no row
    // exists, so the choice lasts only as long as this provider.
    expect(testPlatform().keyValueStore.rows.has(THEME_STORAGE_KEY)).toBe(false);
  });

  it('lets a choice made while the row is being read win over the stored one', async () => {
    testPlatform().keyValueStore.rows.set(THEME_STORAGE_KEY, 'light');
    latest.current = null;
    // Rendered directly because renderTheme would wait for the read to finish. Here the choice is
    // made before any read callback has run; the timer below then lets the stored "light" arrive,
    // and it must be dropped.
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(() => current().setPreference('dark'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(current().preference).toBe('dark');
  });

  it('hands out the same value while nothing changes', async () => {
    const view = await renderTheme();
    const before = current();
    view.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // Identity matters, not equality: a new object with equal contents would re-render every
    // reader of the context.
    expect(current()).toBe(before);
  });

  it('ends its scheme subscription when it unmounts', async () => {
    const view = await renderTheme();
    expect(schemeListeners).toHaveLength(1);
    view.unmount();
    expect(schemeListeners).toHaveLength(0);
  });

  it('fails at once outside a ThemeProvider', () => {
    // React logs errors thrown while rendering, so the console is silenced for this expected one;
    // afterEach restores it.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useTheme must be used inside ThemeProvider');
  });
});

describe('layout dimensions', () => {
  function Dimensions() {
    const { width, height } = useLayoutDimensions();
    return <Text>{`${width}x${height}`}</Text>;
  }

  it('gives the fixed size of a LayoutDimensionsProvider', () => {
    render(
      <LayoutDimensionsProvider width={412} height={915}>
        <Dimensions />
      </LayoutDimensionsProvider>,
    );
    expect(screen.getByText('412x915')).toBeTruthy();
  });

  it('gives the window size without one', () => {
    render(<Dimensions />);
    // Only the shape is checked, two whole numbers, so the test does not depend on the window size
    // the test environment reports.
    expect(screen.getByText(/^\d+x\d+$/)).toBeTruthy();
  });
});
