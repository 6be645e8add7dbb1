/*
 * Renders the small kit components inside a test theme and checks what they draw and announce
 * through props, accessibility roles and flattened styles. The logo, the theme toggle and the
 * status indicator are compared with the palette objects themselves, so the expectations follow a
 * change of colour values. The theme tests also use the key-value store of the test platform: a
 * tap on the toggle has to end up there, and a value placed there before rendering has to reach
 * the colours. Work that finishes asynchronously is awaited with flush or act before the result is
 * read.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { darkColors, lightColors } from '@/foundation/theme/palettes';
import { THEME_STORAGE_KEY } from '@/foundation/theme/themePreference';
import { flush, renderWithTheme } from '@testkit/renderWithTheme';

import { BrandLogo } from '../BrandLogo';
import { StatusIndicator } from '../StatusIndicator';
import { ThemeToggle } from '../ThemeToggle';

// Puts the original setItem back after the test that spies on it, so its recorded calls do not
// leak into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Collects the stroke colours from component nodes and skips host nodes, whose type is a string,
 * as those may carry the stroke in a processed form. Repeated colours stay in the list, so callers
 * wrap it in a Set. A logo that drew no strokes would give an empty set and fail the comparison.
 */
function strokes(): string[] {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.props.stroke === 'string' && typeof node.type !== 'string',
  ).map((node) => node.props.stroke as string);
}

describe('BrandLogo', () => {
  it('is a 40 dp image announced by its label, in the accent colour that follows the theme', async () => {
    const view = renderWithTheme(<BrandLogo />);
    const logo = screen.getByLabelText('3D 디지털 현장 보존 플랫폼 로고');
    expect(logo.props.accessibilityRole).toBe('image');
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 40, height: 40 });
    expect(new Set(strokes())).toEqual(new Set([lightColors.accent]));
    await view.setTheme('dark');
    // Same mounted logo as before: the colour has to change through the theme, not through a new
    // render call.
    expect(new Set(strokes())).toEqual(new Set([darkColors.accent]));
  });

  it('keeps a given colour in either theme and hides a decorative mark', async () => {
    const view = renderWithTheme(<BrandLogo size={28} color="#123456" decorative />);
    expect(screen.queryByLabelText('3D 디지털 현장 보존 플랫폼 로고')).toBeNull();
    // Screen readers do not reach it: only a query that includes hidden elements finds it.
    expect(screen.queryByTestId('brand-logo')).toBeNull();
    const logo = screen.getByTestId('brand-logo', { includeHiddenElements: true });
    expect(logo.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 28, height: 28 });
    await view.setTheme('dark');
    // An explicit colour wins over the accent, so the theme switch leaves the strokes alone.
    expect(new Set(strokes())).toEqual(new Set(['#123456']));
  });
});

describe('ThemeToggle', () => {
  // Looks the option up afresh on each call, so assertions after a press read the current props
  // and not those of an earlier render.
  const radio = (name: string) => screen.getByRole('radio', { name });

  it('is a radio group with "시스템" checked at first', async () => {
    renderWithTheme(<ThemeToggle />);
    // Lets the pending asynchronous theme work settle before the initial choice is read.
    await flush();
    expect(screen.getByLabelText('화면 테마').props.accessibilityRole).toBe('radiogroup');
    expect(radio('시스템 테마').props.accessibilityState).toMatchObject({ checked: true });
    expect(radio('라이트 테마').props.accessibilityState).toMatchObject({ checked: false });
    expect(radio('다크 테마').props.accessibilityHint).toBe('두 번 탭하여 화면 테마를 변경합니다.');
    expect(screen.getByText('시스템')).toBeTruthy();
    expect(screen.getByText('라이트')).toBeTruthy();
    expect(screen.getByText('다크')).toBeTruthy();
  });

  it('checks "다크" at once on a tap, switches the palette and stores "dark"', async () => {
    const view = renderWithTheme(<ThemeToggle />);
    await flush();
    fireEvent.press(radio('다크 테마'));
    // Read before the next flush on purpose: the check mark and the palette must change with the
    // press itself, without waiting for the store.
    expect(radio('다크 테마').props.accessibilityState).toMatchObject({ checked: true });
    expect(radio('시스템 테마').props.accessibilityState).toMatchObject({ checked: false });
    // Compares by identity, so the theme has to hand out the shared palette object and not a copy.
    expect(view.theme().colors).toBe(darkColors);
    await flush();
    // The write is asynchronous, which is why the stored row is read after a flush.
    expect(testPlatform().keyValueStore.rows.get(THEME_STORAGE_KEY)).toBe('dark');
  });

  it('colours the checked icon in accent and the others muted', async () => {
    renderWithTheme(<ThemeToggle />);
    await flush();
    // The icons come back in tree order, so this list fixes the order of the options as well as
    // their colours.
    const icons = screen.UNSAFE_getAllByType(Ionicons).map((icon) => [icon.props.name, icon.props.color]);
    expect(icons).toEqual([
      ['contrast-outline', lightColors.accent],
      ['sunny-outline', lightColors.textMuted],
      ['moon-outline', lightColors.textMuted],
    ]);
  });

  it('calls setPreference again for a checked option and shows nothing when storing fails', async () => {
    const view = renderWithTheme(<ThemeToggle compact />);
    await flush();
    const spy = jest.spyOn(testPlatform().keyValueStore, 'setItem');
    // Arms a failure for the next write, which is the one made by pressing the option that is
    // already checked.
    testPlatform().keyValueStore.failNext('setItem');
    fireEvent.press(radio('시스템 테마'));
    await flush();
    fireEvent.press(radio('라이트 테마'));
    await flush();
    // Argument 1 of setItem is the stored value. Two entries show that pressing a checked option
    // still writes, and that the failed write does not block the following one.
    expect(spy.mock.calls.map((call) => call[1])).toEqual(['system', 'light']);
    expect(view.theme().preference).toBe('light');
    // Compact: icons only.
    expect(screen.queryByText('라이트')).toBeNull();
  });
});

describe('StatusIndicator', () => {
  it('shows label and value in the tone colour and announces both', () => {
    renderWithTheme(<StatusIndicator label="GPS" value="3.2 m" icon="locate-outline" tone="good" />);
    const element = screen.getByLabelText('GPS 3.2 m');
    expect(element).toBeTruthy();
    const value = screen.getByText('3.2 m');
    expect(StyleSheet.flatten(value.props.style)).toMatchObject({
      color: lightColors.status.good,
      fontWeight: '800',
      fontVariant: ['tabular-nums'],
      fontFamily: 'KoPubDotumBold',
    });
    expect(StyleSheet.flatten(screen.getByText('GPS').props.style).color).toBe(lightColors.textMuted);
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      color: lightColors.status.good,
      size: 18,
    });
  });

  // Undefined and the empty string must behave alike: both mean there is no value to show.
  it.each([[undefined], ['']])('with value %p shows no value line and announces the label alone', (value) => {
    renderWithTheme(<StatusIndicator label="배터리" value={value} tone="critical" />);
    expect(screen.getByLabelText('배터리')).toBeTruthy();
    // The pattern matches any text with at least one character, so a length of 1 leaves room for
    // the label and nothing else.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  it('takes the unknown tone by default', () => {
    renderWithTheme(<StatusIndicator label="AR" value="대기" icon="cube-outline" />);
    expect(StyleSheet.flatten(screen.getByText('대기').props.style).color).toBe(lightColors.status.unknown);
  });

  it('over the camera draws an unknown value in the muted camera text, the icon in the tone', () => {
    renderWithTheme(
      <StatusIndicator label="AR" value="대기" icon="cube-outline" tone="unknown" dark compact />,
    );
    // With dark set, the unknown tone splits: the text takes the muted camera colour while the
    // icon below keeps the tone colour. The compact form also shrinks the icon, from 18 in the
    // first test to 14 here.
    expect(StyleSheet.flatten(screen.getByText('대기').props.style)).toMatchObject({
      color: lightColors.cameraTextMuted,
      fontSize: 12,
    });
    expect(StyleSheet.flatten(screen.getByText('AR').props.style)).toMatchObject({
      color: lightColors.cameraTextMuted,
      fontSize: 11,
    });
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      color: lightColors.status.unknown,
      size: 14,
    });
  });

  it('keeps a caution tone on the camera panels', () => {
    renderWithTheme(<StatusIndicator label="발열" value="주의" tone="caution" dark />);
    // Counterpart of the previous case: a tone other than unknown still colours the value text
    // when dark is set.
    expect(StyleSheet.flatten(screen.getByText('주의').props.style).color).toBe(lightColors.status.caution);
  });
});

it('BrandLogo repaints after the theme loads from the store', async () => {
  // The row has to be in the store before rendering, because the theme loads its preference from
  // there after mounting.
  testPlatform().keyValueStore.rows.set(THEME_STORAGE_KEY, 'dark');
  renderWithTheme(<BrandLogo />);
  // A zero timeout lets already queued promise callbacks run first, and act applies the state
  // updates they cause before the strokes are read.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(new Set(strokes())).toEqual(new Set([darkColors.accent]));
});
