/*
 * Exercises the whole login page with a fake router, a fake auth context and the test platform,
 * from first render through validation and sign-in to the layout. Auth values are built per test,
 * so login can resolve, reject or stay pending as the case needs. Focus moves and announcements
 * are read from mocks that are cleared or set up before each test. Cases for the password field
 * and the gradient bands close the suite.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  ActivityIndicator,
  StyleSheet,
  TextInput as PlatformTextInput,
  type ViewStyle,
} from 'react-native';

import { CodedError } from '@/foundation/codedError';
import { testPlatform } from '@/platform/node/testPlatform';
import { TarnwickApiError } from '@/server/apiError';
import type { AuthContextValue } from '@/server/AuthProvider';
import { flush, renderWithTheme, TEST_INSETS } from '@testkit/renderWithTheme';
import { makeAuthValue, TestAuthProvider } from '@testkit/testAuth';

import { LinearGradientFallback } from '../LinearGradientFallback';
import { LoginScreen } from '../LoginScreen';
import { loginTokens } from '../loginTokens';

/**
 * The name must begin with "mock": Jest moves jest.mock calls above the imports and lets their
 * factories refer to outside variables with that prefix only.
 */
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
// The router object is read when useRouter is called, not when the factory runs, so it is
// initialised by then.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The double is fetched inside the factory, since the hoisted call cannot use the file's imports.
jest.mock('@/server/AuthProvider', () => jest.requireActual('@testkit/testAuth').authModuleDouble);

// Every text input shares the mocked native focus method; its call contexts tell which one.
const focusMock = (PlatformTextInput.prototype as unknown as { focus: jest.Mock }).focus;
/**
 * Gives the labels of the focused inputs in call order, so a test can check both which field got
 * the focus and that no other did.
 */
function focusedFields(): string[] {
  return focusMock.mock.contexts.map(
    (input) => (input as { props: { accessibilityLabel: string } }).props.accessibilityLabel,
  );
}

let announce: jest.SpyInstance;
beforeEach(() => {
  mockRouter.replace.mockReset();
  // The focus mock sits on a shared prototype and would otherwise carry earlier focus calls into
  // the next test; clearing keeps its implementation.
  focusMock.mockClear();
  // Records announcements and keeps them from reaching the real accessibility module.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Returns the auth value beside the view, so a test that relies on the default can still inspect
 * its login mock.
 */
function renderLogin(
  auth: AuthContextValue & { login: jest.Mock } = makeAuthValue(),
  size: { width?: number; height?: number } = {},
) {
  const view = renderWithTheme(
    <TestAuthProvider value={auth}>
      <LoginScreen />
    </TestAuthProvider>,
    size,
  );
  return { ...view, auth };
}

const emailField = () => screen.getByLabelText('이메일');
const passwordField = () => screen.getByLabelText('비밀번호');
const submitButton = () => screen.getByTestId('login-submit');
/**
 * Uses the query form, which gives null when there is no banner, so absence can be asserted; the
 * getters above throw instead.
 */
const banner = () => screen.queryByTestId('login-error');
/**
 * A child of the banner may be a plain string or an element holding the text, so both are
 * unwrapped before joining.
 */
const bannerText = () =>
  screen
    .getByTestId('login-error')
    .children.map((c) => (typeof c === 'string' ? c : c.props.children))
    .join('');

function fill(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

/**
 * Gives a promise that the test settles by hand, to hold a login in its pending state. The
 * executor runs synchronously, so the placeholder functions are replaced before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginScreen content', () => {
  it('shows the hero, the form and the submit button with their accessibility', () => {
    renderLogin();
    // Found by the full name on the wrapper, while the two checks below look for the separate
    // lines drawn inside it.
    expect(screen.getByRole('header', { name: '3D 디지털 현장 보존 플랫폼' })).toBeTruthy();
    expect(screen.getByText('3D 디지털 현장')).toBeTruthy();
    expect(screen.getByText('보존 플랫폼')).toBeTruthy();
    expect(screen.getByText('현장 기록과 3D 모델을 하나로')).toBeTruthy();
    expect(screen.getByLabelText('주요 기능: 현장 기록, 3D 복원, 정밀 분석, 안전 관리')).toBeTruthy();
    expect(screen.getByRole('header', { name: '로그인' })).toBeTruthy();
    expect(submitButton().props.accessibilityLabel).toBe('로그인');
    expect(submitButton().props.accessibilityHint).toBe('입력한 계정으로 현장에 접속합니다.');
    expect(emailField().props).toMatchObject({
      autoCapitalize: 'none',
      autoComplete: 'email',
      autoCorrect: false,
      keyboardType: 'email-address',
      textContentType: 'username',
      returnKeyType: 'next',
      secureTextEntry: false,
    });
    expect(passwordField().props).toMatchObject({
      autoComplete: 'current-password',
      textContentType: 'password',
      returnKeyType: 'go',
      secureTextEntry: true,
    });
    // The visible label carries the meaning, so neither field has a placeholder.
    expect(emailField().props.placeholder).toBeUndefined();
    expect(passwordField().props.placeholder).toBeUndefined();
    expect(banner()).toBeNull();
  });

  it('fills the e-mail from the profile, else from the build, and the password only in a development build', () => {
    // Set before rendering, because the card reads its initial values once, on its first render.
    testPlatform().build.loginEmail = 'build@example.kr';
    testPlatform().build.loginPassword = 'secret';
    const first = renderLogin(
      makeAuthValue({ profile: { baseUrl: 'https://a.kr', email: 'me@example.kr' } }),
    );
    expect(emailField().props.value).toBe('me@example.kr');
    // A build password exists here, but the build is not marked as development, so the field must
    // stay empty.
    expect(passwordField().props.value).toBe('');
    // The second half needs a newly mounted card: the existing one would keep the values it
    // started with.
    first.unmount();

    testPlatform().build.isDevelopment = true;
    renderLogin(makeAuthValue({ profile: { baseUrl: 'https://a.kr', email: '' } }));
    expect(emailField().props.value).toBe('build@example.kr');
    expect(passwordField().props.value).toBe('secret');
  });

  it('fills a strip as tall as the bottom inset in the sheet colour', () => {
    renderLogin();
    const filler = StyleSheet.flatten(screen.getByTestId('login-bottom-filler').props.style as ViewStyle);
    expect(filler).toMatchObject({ height: TEST_INSETS.bottom, backgroundColor: loginTokens.sheet });
  });
});

describe('LoginScreen validation', () => {
  it('asks for the service address first, even with empty fields, and sends nothing', () => {
    // E-mail and password are empty as well, so this shows which of the three complaints comes
    // first.
    const { auth } = renderLogin(makeAuthValue({ profile: { baseUrl: '', email: '' } }));
    fireEvent.press(submitButton());
    expect(bannerText()).toBe('서비스 연결 설정을 확인할 수 없습니다.');
    expect(announce).toHaveBeenCalledWith('서비스 연결 설정을 확인할 수 없습니다.');
    expect(auth.login).not.toHaveBeenCalled();
    // Nothing the user can type on this page would supply the address, so no field is focused.
    expect(focusedFields()).toEqual([]);
  });

  it('asks for the e-mail when it is blanks only, and focuses it', () => {
    const { auth } = renderLogin();
    // Three blanks trim to an empty e-mail, while the password is filled in so that it cannot be
    // the cause of the message.
    fill('   ', 'pw');
    fireEvent.press(submitButton());
    expect(bannerText()).toBe('이메일을 입력해 주세요.');
    expect(focusedFields()).toEqual(['이메일']);
    expect(announce).toHaveBeenCalledWith('이메일을 입력해 주세요.');
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('asks for the password when it is empty, and focuses it', () => {
    const { auth } = renderLogin();
    fill('me@example.kr', '');
    // Submits with the return key instead of the button, which covers the other path into the same
    // checks.
    fireEvent(passwordField(), 'submitEditing');
    expect(bannerText()).toBe('비밀번호를 입력해 주세요.');
    expect(focusedFields()).toEqual(['비밀번호']);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it("moves from the e-mail's return key to the password field", () => {
    renderLogin();
    fireEvent(emailField(), 'submitEditing');
    expect(focusedFields()).toEqual(['비밀번호']);
  });
});

describe('LoginScreen sign-in', () => {
  it('sends the trimmed address and e-mail with the password as typed, then clears it and opens the site list', async () => {
    const { auth } = renderLogin(
      makeAuthValue({ profile: { baseUrl: '  https://field.example.kr  ', email: '' } }),
    );
    // The e-mail should lose its outer blanks but keep its capitals, and the password of three
    // blanks must arrive unchanged.
    fill('  Operator@Example.KR ', '   ');
    fireEvent.press(submitButton());
    await flush();
    expect(auth.login).toHaveBeenCalledWith(
      { baseUrl: 'https://field.example.kr', email: 'Operator@Example.KR' },
      '   ',
    );
    // The field is emptied after success, so the password does not remain in the form's state.
    expect(passwordField().props.value).toBe('');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('uses the build-time address when the profile holds none', async () => {
    // Ends in a slash that the expected address below lacks, so the configured value has to be
    // normalised too.
    testPlatform().build.fieldServerBaseUrl = 'https://build.example.kr/';
    const { auth } = renderLogin(makeAuthValue({ profile: { baseUrl: '', email: '' } }));
    fill('me@example.kr', 'pw');
    fireEvent.press(submitButton());
    await flush();
    expect(auth.login).toHaveBeenCalledWith(
      { baseUrl: 'https://build.example.kr', email: 'me@example.kr' },
      'pw',
    );
  });

  it('is busy while signing in and ignores a second submit from the button or the return key', async () => {
    const pending = deferred<{ email: string }>();
    // Login stays pending until the test resolves it, which holds the page in its busy state.
    const auth = makeAuthValue({ login: jest.fn(() => pending.promise) });
    renderLogin(auth);
    fill('me@example.kr', 'pw');
    fireEvent.press(submitButton());
    // In the same frame, before the busy state has been drawn.
    fireEvent(passwordField(), 'submitEditing');
    // From here on the busy state has been drawn, so the next two submits test the disabled button
    // and the return key in that state.
    await flush();
    fireEvent.press(submitButton());
    fireEvent(passwordField(), 'submitEditing');
    // Four submits were tried: two before the redraw and two after it. Just the first may reach
    // login.
    expect(auth.login).toHaveBeenCalledTimes(1);

    expect(submitButton().props.accessibilityLabel).toBe('로그인 중');
    expect(submitButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByText('로그인 중')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(StyleSheet.flatten(submitButton().props.style as ViewStyle).backgroundColor).toBe(
      loginTokens.disabled,
    );
    // The fields stay editable meanwhile.
    expect(emailField().props.editable).not.toBe(false);

    // Resolving inside act lets the code after the await, including the end of the busy state,
    // finish before the assertions.
    await act(async () => pending.resolve({ email: 'me@example.kr' }));
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(submitButton().props.accessibilityLabel).toBe('로그인');
  });

  // Each row gives the error, the server address and the expected text. An unreadable answer means
  // a wrong address with status 400 but a server problem with 502. An invalid token response reads
  // differently for http and https on the same loopback address. The 500 row shows the server's
  // own message, and a thrown value that is no error object falls back to the general text.
  it.each([
    [new TarnwickApiError(401, 'AUTH_INVALID', 'bad'), 'https://f.kr', '이메일 또는 비밀번호를 확인하세요'],
    [new TarnwickApiError(403, 'DISABLED', 'x'), 'https://f.kr', '사용할 수 없는 계정입니다.'],
    [
      new TarnwickApiError(429, 'LIMIT', 'x'),
      'https://f.kr',
      '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.',
    ],
    [
      new TarnwickApiError(400, 'API_RESPONSE_NOT_JSON', '<html>'),
      'https://f.kr',
      '서비스 연결 설정이 올바르지 않습니다.',
    ],
    [
      new TarnwickApiError(502, 'API_RESPONSE_NOT_JSON', '<html>'),
      'https://f.kr',
      '서버 응답을 읽지 못했습니다. 연결을 확인한 뒤 다시 시도하세요.',
    ],
    [new TarnwickApiError(500, 'INTERNAL', '서버 점검 중입니다.'), 'https://f.kr', '서버 점검 중입니다.'],
    [new CodedError('SERVER_URL_INVALID'), 'https://f.kr', '서비스 연결 설정이 올바르지 않습니다.'],
    [
      new CodedError('SERVER_UNREACHABLE'),
      'http://127.0.0.1:8301',
      '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.',
    ],
    [
      new CodedError('SERVER_REQUEST_TIMEOUT'),
      'https://f.kr',
      '서버 응답 시간이 초과되었습니다. 네트워크 또는 서버 상태를 확인하세요.',
    ],
    [
      new CodedError('SERVER_SERVICE_ERROR'),
      'https://f.kr',
      '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.',
    ],
    [
      new CodedError('SERVER_NOT_OPERATIONAL'),
      'https://f.kr',
      '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.',
    ],
    [
      new CodedError('SERVER_TOKEN_RESPONSE_INVALID'),
      'http://127.0.0.1:8301',
      '모바일 서비스 연결 설정을 확인해 주세요.',
    ],
    [new CodedError('SERVER_TOKEN_RESPONSE_INVALID'), 'https://127.0.0.1:8301', '서버에 연결할 수 없습니다'],
    ['thrown text', 'https://f.kr', '서버에 연결할 수 없습니다'],
  ])(
    'a failure %p against %s shows %j, keeps the fields and focuses the password',
    async (error, baseUrl, text) => {
      // The address comes from the row because it takes part in choosing the message.
      const auth = makeAuthValue({
        profile: { baseUrl, email: '' },
        login: jest.fn(async () => Promise.reject(error)),
      });
      renderLogin(auth);
      fill('me@example.kr', 'pw');
      fireEvent.press(submitButton());
      await flush();
      expect(bannerText()).toBe(text);
      expect(screen.getByTestId('login-error').props).toMatchObject({
        accessibilityRole: 'alert',
        accessibilityLiveRegion: 'assertive',
      });
      expect(announce).toHaveBeenCalledWith(text);
      // Exactly one focus call is expected, and it goes to the password whatever the kind of
      // failure.
      expect(focusedFields()).toEqual(['비밀번호']);
      expect(emailField().props.value).toBe('me@example.kr');
      // Unlike after a success, the password is kept, so a retry needs no retyping.
      expect(passwordField().props.value).toBe('pw');
      expect(mockRouter.replace).not.toHaveBeenCalled();
      expect(submitButton().props.accessibilityLabel).toBe('로그인');
    },
  );

  it('keeps the message while the user types and clears it when a new sign-in starts', async () => {
    const pending = deferred<{ email: string }>();
    // The first attempt is rejected and the second stays open, which makes the moment after the
    // second press observable.
    const login = jest
      .fn()
      .mockImplementationOnce(async () => Promise.reject(new TarnwickApiError(401, 'X', 'x')))
      .mockImplementationOnce(() => pending.promise);
    renderLogin(makeAuthValue({ login }));
    fill('me@example.kr', 'pw');
    fireEvent.press(submitButton());
    await flush();
    fireEvent.changeText(passwordField(), 'pw2');
    // Editing a field does not clear the message; a new submit does.
    expect(bannerText()).toBe('이메일 또는 비밀번호를 확인하세요');
    fireEvent.press(submitButton());
    // Checked without a flush: the banner has to go as part of the press, before login settles.
    expect(banner()).toBeNull();
    await act(async () => pending.resolve({ email: 'me@example.kr' }));
    // Shows that the retry sends the edited password and not the one from the first attempt.
    expect(login).toHaveBeenLastCalledWith(
      { baseUrl: 'https://field.example.kr', email: 'me@example.kr' },
      'pw2',
    );
  });
});

describe('AuthField', () => {
  it('reveals and masks the password with the visibility button', () => {
    renderLogin();
    // The button's label changes with its state, so the pattern accepts both wordings and the
    // lookup is repeated on each call.
    const toggle = () => screen.getByRole('button', { name: /비밀번호 (표시|숨기기)/ });
    expect(toggle().props.accessibilityLabel).toBe('비밀번호 표시');
    expect(toggle().props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(toggle());
    expect(passwordField().props.secureTextEntry).toBe(false);
    expect(toggle().props.accessibilityLabel).toBe('비밀번호 숨기기');
    expect(toggle().props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(toggle());
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(toggle().props.accessibilityLabel).toBe('비밀번호 표시');
  });

  it('marks the focused box and clears the mark on blur', () => {
    renderLogin();
    // Borders come in tree order: e-mail first, password second.
    const boxes = () =>
      screen
        .getAllByTestId('auth-field-box')
        .map((box) => StyleSheet.flatten(box.props.style as ViewStyle).borderColor);
    expect(boxes()).toEqual([loginTokens.inputBorder, loginTokens.inputBorder]);
    fireEvent(emailField(), 'focus');
    // The second entry confirms that focus is tracked per field and does not mark the neighbour.
    expect(boxes()).toEqual([loginTokens.inputBorderFocus, loginTokens.inputBorder]);
    fireEvent(emailField(), 'blur');
    expect(boxes()).toEqual([loginTokens.inputBorder, loginTokens.inputBorder]);
  });
});

describe('LoginScreen layout', () => {
  const heroTitle = () => StyleSheet.flatten(screen.getByTestId('login-hero-title').props.style);
  const heroMinHeight = () =>
    StyleSheet.flatten(screen.getByTestId('login-hero').props.style as ViewStyle).minHeight;
  // Wrapping is what sets the grid apart from the row, as both styles use a row direction.
  const stripIsGrid = () =>
    StyleSheet.flatten(screen.getByTestId('feature-strip').props.style as ViewStyle).flexWrap === 'wrap';

  // Columns are width, height, title size, title line height, hero minimum height, tagline shown
  // and strip as a grid. The grid does not simply follow narrowness: 400 × 740 gets it, while the
  // narrower 360 × 640 keeps one row.
  it.each([
    [360, 640, 24, 29, 220, false, true],
    [412, 915, 28, 34, 320, true, false],
    [400, 740, 28, 34, 260, true, true],
  ])('a %d × %d layout', (width, height, size, lineHeight, minHeight, tagline, grid) => {
    renderLogin(makeAuthValue(), { width, height });
    expect(heroTitle()).toMatchObject({ fontSize: size, lineHeight });
    expect(heroMinHeight()).toBe(minHeight);
    expect(screen.queryByText('현장 기록과 3D 모델을 하나로') !== null).toBe(tagline);
    expect(stripIsGrid()).toBe(grid);
    // All four chips remain in both arrangements; a small layout rearranges them but drops none.
    expect(screen.getAllByTestId('feature-chip', { includeHiddenElements: true })).toHaveLength(4);
  });

  it('works the sizes out again when the layout changes', () => {
    const view = renderLogin(makeAuthValue(), { width: 412, height: 915 });
    // Resizes the mounted page, so the values must come from live dimensions and not from those of
    // the first render.
    view.resize(360, 640);
    expect(heroTitle().fontSize).toBe(24);
    expect(heroMinHeight()).toBe(220);
  });
});

describe('LinearGradientFallback', () => {
  it('stacks the colours as weighted bands that take no touches', () => {
    const { UNSAFE_root } = renderWithTheme(
      <LinearGradientFallback colors={['#111111', '#222222', '#333333']} />,
    );
    // Keeps host nodes only; the component nodes around them carry the same testID and would count
    // a band more than once.
    const bands = UNSAFE_root.findAll(
      (n) => n.props.testID === 'gradient-band' && typeof n.type === 'string',
    );
    // The weights add up to 4.7, so the bands take about 21%, 28% and 51% of the height and the
    // last colour covers roughly the lower half.
    expect(bands.map((b) => StyleSheet.flatten(b.props.style))).toEqual([
      { flex: 1, backgroundColor: '#111111' },
      { flex: 1.3, backgroundColor: '#222222' },
      { flex: 2.4, backgroundColor: '#333333' },
    ]);
  });
});
