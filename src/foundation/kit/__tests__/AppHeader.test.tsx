/*
 * Checks the screen header from two sides: the title size rules, called directly and through
 * rendering, and the buttons with the navigation they trigger. The header is rendered through a
 * small wrapper that takes its back and sign-out callbacks from the real navigation hook, so a
 * press runs through that hook to a fake router and a fake auth value. The router object is shared
 * by all tests and is therefore reset before each one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { useHeaderNavigation } from '@/foundation/startup/headerNavigation';
import { darkColors, lightColors } from '@/foundation/theme/palettes';
import { flush, renderWithTheme } from '@testkit/renderWithTheme';
import { makeAuthValue, TestAuthProvider } from '@testkit/testAuth';

import { AppHeader, type AppHeaderProps } from '../AppHeader';
import { headerTitleMetrics } from '../headerTitle';

/**
 * Jest hoists jest.mock above this declaration and lets a factory refer to outer variables only if
 * their names start with "mock". The factory reads the object inside useRouter, at render time,
 * when it has been initialised.
 */
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The double is fetched inside the factory because the hoisted call cannot use the file's imported
// bindings.
jest.mock('@/server/AuthProvider', () => jest.requireActual('@testkit/testAuth').authModuleDouble);

// mockReset drops the implementation along with the recorded calls, so canGoBack has to be given
// its answer again. The default is a screen with no history.
beforeEach(() => {
  mockRouter.canGoBack.mockReset().mockReturnValue(false);
  mockRouter.back.mockReset();
  mockRouter.replace.mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const PRODUCT_TITLE = '3D 디지털 현장 보존 플랫폼';

/** The header as a screen wires it: back and sign-out come from the screen's navigation hook. */
type HeaderCase = AppHeaderProps & { back?: boolean; showLogout?: boolean };

/**
 * A component of its own, since the navigation hook has to run below the auth provider. Leaving
 * out back or showLogout passes undefined as the callback, which is how the header is told not to
 * show that button.
 */
function ScreenHeader({ back, showLogout, ...props }: HeaderCase) {
  const navigation = useHeaderNavigation();
  return (
    <AppHeader
      {...props}
      onBack={back ? navigation.goBack : undefined}
      onSignOut={showLogout ? navigation.signOut : undefined}
    />
  );
}

/**
 * Returns the auth value along with the view, so a test can inspect the logout mock even when it
 * relied on the default one.
 */
function renderHeader(props: HeaderCase, width = 411, auth = makeAuthValue()) {
  const view = renderWithTheme(
    <TestAuthProvider value={auth}>
      <ScreenHeader {...props} />
    </TestAuthProvider>,
    { width },
  );
  return { ...view, auth };
}

/**
 * Finds the title by its heading role, so it works whichever of the full and compact titles is
 * shown.
 */
function titleStyle(): TextStyle {
  return StyleSheet.flatten(screen.getByRole('header').props.style) as TextStyle;
}

// The widths in the table come in pairs around each step, such as 339 and 340 or 599 and 600, so a
// boundary moved by one fails a row.
describe('header title sizes', () => {
  it.each([
    // width, single-line size / line height, two-line size / line height
    [300, 16, 19, 12, 15],
    [339, 16, 19, 12, 15],
    [340, 16, 19, 13, 16],
    [359, 16, 19, 13, 16],
    [360, 17, 20, 13, 16],
    [379, 17, 20, 13, 16],
    [380, 17, 20, 14, 18],
    [399, 17, 20, 14, 18],
    [400, 18, 22, 14, 18],
    [599, 18, 22, 14, 18],
    [600, 21, 25, 16, 20],
    [1200, 21, 25, 16, 20],
  ])('a long title on a layout %d wide', (width, single, singleLine, two, twoLine) => {
    // Twelve characters is the shortest title that follows the width table; the next test shows
    // that eleven still gets the fixed size.
    const title = '가'.repeat(12);
    expect(headerTitleMetrics(title, width, true)).toEqual({ fontSize: single, lineHeight: singleLine });
    expect(headerTitleMetrics(title, width, false)).toEqual({ fontSize: two, lineHeight: twoLine });
  });

  it.each([[300], [411], [600], [1200]])('a title of 11 units is 18 at width %d', (width) => {
    // The source string has 12 characters, spaces included, so the slice cuts the last one to land
    // just below the limit.
    const title = '현장 목록 11자 제목'.slice(0, 11);
    expect(title).toHaveLength(11);
    expect(headerTitleMetrics(title, width, true)).toEqual({ fontSize: 18, lineHeight: 22 });
    expect(headerTitleMetrics(title, width, false)).toEqual({ fontSize: 18, lineHeight: 23 });
  });

  it.each([
    [411, 18, 22],
    [360, 17, 20],
    [600, 21, 25],
  ])('the product name single-line on a layout %d wide is %d / %d', (width, fontSize, lineHeight) => {
    // At 16 characters the product name counts as long, so it takes the single-line column of the
    // table: 411 falls in the 400 to 599 band and gives 18 / 22.
    renderHeader({ title: PRODUCT_TITLE, titleSingleLine: true }, width);
    expect(PRODUCT_TITLE).toHaveLength(16);
    expect(titleStyle()).toMatchObject({ fontSize, lineHeight, letterSpacing: -0.4, fontWeight: '700' });
    const title = screen.getByRole('header');
    expect(title.props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 0.75,
    });
  });

  it('keeps a two-line title to two lines without letter spacing', () => {
    renderHeader({ title: '가'.repeat(12) }, 339);
    expect(titleStyle()).toMatchObject({ fontSize: 12, lineHeight: 15, letterSpacing: 0 });
    expect(screen.getByRole('header').props.numberOfLines).toBe(2);
  });

  // At 599 the two-character compact title is shown and gets the short-title size of 18. One unit
  // wider the 20-character title returns and takes the two-line size of 16, which shows that the
  // size follows the text actually displayed.
  it('shows a non-empty compact title under 600 and sizes it by its own length', () => {
    const view = renderHeader({ title: '가'.repeat(20), compactTitle: '현장' }, 599);
    expect(screen.getByRole('header', { name: '현장' })).toBeTruthy();
    expect(titleStyle().fontSize).toBe(18);
    view.resize(600, 891);
    expect(screen.getByRole('header', { name: '가'.repeat(20) })).toBeTruthy();
    expect(titleStyle().fontSize).toBe(16);
  });

  it('ignores an empty compact title', () => {
    renderHeader({ title: '현장 목록', compactTitle: '' }, 360);
    expect(screen.getByRole('header', { name: '현장 목록' })).toBeTruthy();
  });
});

describe('header controls', () => {
  it('without back or a leading action starts with the brand mark, hidden from screen readers', () => {
    renderHeader({ title: '현장 목록' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('brand-logo')).toBeNull();
    // The mark is hidden from accessibility, so the default query above misses it; the option is
    // needed to reach it and check its size.
    expect(
      StyleSheet.flatten(screen.getByTestId('brand-logo', { includeHiddenElements: true }).props.style),
    ).toMatchObject({ width: 38, height: 38 });
  });

  // Both are complete and could each be shown alone, so the single label in the result proves that
  // back takes precedence.
  it('shows only the back button when back and a leading action are both given', () => {
    const onLeadingAction = jest.fn();
    renderHeader({ title: '현장', back: true, leadingActionIcon: 'add', onLeadingAction });
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['뒤로']);
  });

  // Relies on the default canGoBack answer of false. Replacing, not pushing, leaves no entry for
  // the current screen to return to.
  it('back with no history replaces the route with the site list', () => {
    renderHeader({ title: '현장', back: true });
    fireEvent.press(screen.getByRole('button', { name: '뒤로' }));
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('back with history goes back one screen', () => {
    mockRouter.canGoBack.mockReturnValue(true);
    renderHeader({ title: '현장', back: true });
    fireEvent.press(screen.getByRole('button', { name: '뒤로' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('a leading action shows its glyph and default label and calls back', () => {
    const onLeadingAction = jest.fn();
    renderHeader({ title: '현장', leadingActionIcon: 'add', onLeadingAction });
    fireEvent.press(screen.getByRole('button', { name: '새 항목' }));
    expect(onLeadingAction).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ name: 'add', size: 21 });
  });

  it('shows the trailing actions in order with their labels, and calls their callbacks', () => {
    const onSecondaryAction = jest.fn();
    const onAction = jest.fn();
    // The secondary action is given no label on purpose, so the expected list checks its default
    // text together with the order.
    renderHeader({
      title: '현장',
      secondaryActionIcon: 'refresh-outline',
      onSecondaryAction,
      actionIcon: 'settings-outline',
      actionLabel: '설정',
      onAction,
      showLogout: true,
    });
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '추가 작업',
      '설정',
      '로그아웃',
    ]);
    fireEvent.press(screen.getByRole('button', { name: '추가 작업' }));
    fireEvent.press(screen.getByRole('button', { name: '설정' }));
    expect(onSecondaryAction).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledTimes(1);
    const secondary = screen.getByRole('button', { name: '추가 작업' });
    // The drawn button is 36 wide, and a hit slop of 4 on both sides brings the touch target to 36
    // + 4 + 4 = 44.
    expect(secondary.props.hitSlop).toBe(4);
    expect(StyleSheet.flatten(secondary.props.style)).toMatchObject({ width: 36, height: 36 });
  });

  it('shows the default main action label', () => {
    renderHeader({ title: '현장', actionIcon: 'add', onAction: () => undefined });
    expect(screen.getByRole('button', { name: '화면 작업' })).toBeTruthy();
  });

  // Each row supplies one half of a glyph and callback pair. The half alone must not produce a
  // button, whether it would be dead or blank.
  it.each([
    [{ secondaryActionIcon: 'add' }],
    [{ onSecondaryAction: () => undefined }],
    [{ actionIcon: 'add' }],
    [{ onAction: () => undefined }],
    [{ leadingActionIcon: 'add' }],
    [{ onLeadingAction: () => undefined }],
  ] as const)('an action missing its glyph or callback is not shown: %p', (props) => {
    renderHeader({ title: '현장', ...(props as Partial<HeaderCase>) });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('sign-out calls logout, waits for it, then replaces the route with the login screen', async () => {
    // The promise executor stores its resolve function here, so the test decides when logout
    // completes and can look at the router while it is still pending.
    let finish: () => void = () => undefined;
    const auth = makeAuthValue({
      logout: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    renderHeader({ title: '현장', showLogout: true }, 411, auth);
    fireEvent.press(screen.getByRole('button', { name: '로그아웃' }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Resolving inside an async act lets the code waiting on logout run before the next
    // expectation.
    await act(async () => finish());
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  // The two presses happen without waiting in between, so the second arrives while the first
  // sign-out is still settling. Neither is swallowed, hence two logouts and two replacements.
  it('each further sign-out press signs out again and ends on the login screen', async () => {
    const auth = makeAuthValue();
    renderHeader({ title: '현장', showLogout: true }, 411, auth);
    fireEvent.press(screen.getByRole('button', { name: '로그아웃' }));
    fireEvent.press(screen.getByRole('button', { name: '로그아웃' }));
    await flush();
    expect(auth.logout).toHaveBeenCalledTimes(2);
    expect(mockRouter.replace.mock.calls).toEqual([['/login'], ['/login']]);
  });

  it('stays put and shows nothing when sign-out fails', async () => {
    const auth = makeAuthValue({ logout: jest.fn(async () => Promise.reject(new Error('OFFLINE'))) });
    renderHeader({ title: '현장', showLogout: true }, 411, auth);
    fireEvent.press(screen.getByRole('button', { name: '로그아웃' }));
    await flush();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // The pattern matches any non-empty text, so a single match means the title stands alone and
    // no error message was added.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  it('repaints in the dark palette, the subtitle muted', async () => {
    const view = renderHeader({ title: '현장', subtitle: '기록 3건' });
    expect(StyleSheet.flatten(screen.getByText('기록 3건').props.style)).toMatchObject({
      color: lightColors.textMuted,
      fontSize: 12,
    });
    await view.setTheme('dark');
    expect(titleStyle().color).toBe(darkColors.text);
    expect(StyleSheet.flatten(screen.getByText('기록 3건').props.style).color).toBe(darkColors.textMuted);
  });
});
