/*
 * Covers the parts of the theme that need no rendering: resolving a preference against the phone's
 * scheme, validating and storing the preference, the content width and the colour tables. The
 * storage tests go through the test platform's key-value store, whose rows can be set directly and
 * whose next call can be made to fail. Reading and writing differ on failure: a failed read counts
 * as no preference, a failed write is passed on.
 */
import { testPlatform } from '@/platform/node/testPlatform';

import { darkColors, lightColors } from '../palettes';
import {
  isThemePreference,
  loadThemePreference,
  resolveTheme,
  saveThemePreference,
  THEME_STORAGE_KEY,
  toSystemScheme,
} from '../themePreference';
import { resolveAppContentWidth } from '../tokens';

describe('resolveTheme', () => {
  // The phone's scheme counts only under "system", where null means light; an explicit preference
  // ignores it.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ] as const)('%s on a %s phone is %s', (preference, scheme, expected) => {
    expect(resolveTheme(preference, scheme)).toBe(expected);
  });

  // Anything but the two exact names becomes null, so an unexpected report from the platform is
  // handled like no report.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['unspecified', null],
    [null, null],
    [undefined, null],
  ])('reads the reported scheme %p as %p', (reported, expected) => {
    expect(toSystemScheme(reported)).toBe(expected);
  });
});

it.each([
  ['system', true],
  ['light', true],
  ['dark', true],
  ['Dark', false],
  ['SYSTEM', false],
  [' dark', false],
  ['auto', false],
  ['', false],
  [null, false],
])('isThemePreference(%p) is %p', (value, expected) => {
  expect(isThemePreference(value)).toBe(expected);
});

describe('stored preference', () => {
  it('round-trips through the theme row', async () => {
    await saveThemePreference('dark');
    expect(testPlatform().keyValueStore.rows.get(THEME_STORAGE_KEY)).toBe('dark');
    // The key is written out because changing it would orphan the rows already stored on phones.
    expect(THEME_STORAGE_KEY).toBe('tarnwick.theme-preference.v1');
    await expect(loadThemePreference()).resolves.toBe('dark');
  });

  // The row holds the bare word, so even the JSON form with quotation marks is rejected.
  it.each([['Dark'], ['night'], ['"dark"']])('ignores the stored text %j', async (text) => {
    testPlatform().keyValueStore.rows.set(THEME_STORAGE_KEY, text);
    await expect(loadThemePreference()).resolves.toBeNull();
  });

  it('reads nothing from a failing store and lets a failed write reach the caller', async () => {
    const store = testPlatform().keyValueStore;
    store.rows.set(THEME_STORAGE_KEY, 'dark');
    store.failNext('getItem');
    await expect(loadThemePreference()).resolves.toBeNull();
    store.failNext('setItem', { error: new Error('DISK_FULL') });
    await expect(saveThemePreference('light')).rejects.toThrow('DISK_FULL');
    // The failed write of "light" must leave the earlier "dark" in place.
    expect(store.rows.get(THEME_STORAGE_KEY)).toBe('dark');
  });
});

describe('resolveAppContentWidth', () => {
  // The width is capped first and inset afterwards: 980 becomes 960, then 928, the same as for 960
  // itself. A width of 20 would give -12 and is raised to 0. Full bleed skips cap and inset but
  // still turns -5 into 0.
  it.each([
    [360, false, 328],
    [411, false, 379],
    [960, false, 928],
    [980, false, 928],
    [1280, false, 928],
    [20, false, 0],
    [1280, true, 1280],
    [-5, true, 0],
  ])('width %d (full bleed %p) gives %d', (width, fullBleed, expected) => {
    expect(resolveAppContentWidth(width, 960, 32, fullBleed)).toBe(expected);
  });
});

describe('palettes', () => {
  const HEX = /^#[0-9A-F]{6}$/;
  const RGBA = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0|1|0?\.\d+)\)$/;
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ])('the %s palette holds only well-formed colours', (_name, palette) => {
    // The status tones are a nested object, so they are taken out and their values checked
    // separately; the rest must be 24 plain colour strings.
    const { status, ...named } = palette;
    expect(Object.keys(named)).toHaveLength(24);
    for (const value of [...Object.values(named), ...Object.values(status)]) {
      expect(HEX.test(value) || RGBA.test(value)).toBe(true);
    }
    // Three tones repeat named colours as separate literals, so changing one without the other
    // fails here.
    expect([status.good, status.caution, status.critical]).toEqual([
      palette.success,
      palette.warning,
      palette.danger,
    ]);
  });

  it('gives the light unknown chip the disabled grey, the dark one the unknown grey', () => {
    expect(lightColors.status.unknown).toBe('#62737F');
    expect(lightColors.unknown).toBe('#647582');
    expect(darkColors.status.unknown).toBe(darkColors.unknown);
  });
});
