/*
 * Drives the gate through its startup delay, update check, status bar and redirects, with doubles
 * for the router, status bar, update check and sign-in provider. Each test sets the route segments
 * and sign-in value first, renders, then moves fake time past the 280 ms delay and reads the
 * screen or the recorded router calls. The redirect rule and the theme provider are not replaced,
 * so a result passes through the gate's effects and the rule together. The browser cases differ
 * from the phone cases only in the platform name they set.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { RouteGate } from '@/foundation/startup/RouteGate';
import { ThemeProvider } from '@/foundation/theme';
import type { AuthContextValue } from '@/server/AuthProvider';
import { TestAuthProvider, makeAuthValue } from '@testkit/testAuth';

const mockReplace = jest.fn();
/**
 * The useSegments double reads this variable at each call, so a test must assign it before it
 * renders.
 */
let mockSegments: string[] = [];
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    // The double prints a plain word, so finding "stack" on the screen means that the gate has
    // left the startup screen.
    Stack: () => <MockText>stack</MockText>,
    useRouter: () => ({ replace: mockReplace }),
    useSegments: () => mockSegments,
  };
});
jest.mock('expo-status-bar', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  // The style is turned into text so that a test can read which status-bar content was asked for.
  return { StatusBar: ({ style }: { style: string }) => <MockText>{`status-bar:${style}`}</MockText> };
});
/**
 * Null is the default and stands for no download in progress; a number is the fraction already
 * done.
 */
const mockUpdateCheck = jest.fn((_baseUrl: string, _ready: boolean): number | null => null);
jest.mock('@/server/appUpdateCheck', () => ({
  useAppUpdateCheck: (baseUrl: string, ready: boolean) => mockUpdateCheck(baseUrl, ready),
}));
jest.mock('@/server/AuthProvider', () => jest.requireActual('@testkit/testAuth').authModuleDouble);

const SIGNED_IN_USER = {
  email: 'operator@example.kr',
  displayName: '현장 담당자',
  role: 'operator',
} as AuthContextValue['user'];

/**
 * A rerender with another value keeps the same tree, so the gate stays mounted and remembers that
 * its delay has passed. The tests that change sign-in midway depend on this.
 */
function Gate({ value }: { value: AuthContextValue }): ReactNode {
  return (
    <ThemeProvider>
      <TestAuthProvider value={value}>
        <RouteGate />
      </TestAuthProvider>
    </ThemeProvider>
  );
}

beforeEach(() => {
  // Fake timers must be in place before the render, because the gate starts its delay in an effect
  // as soon as sign-in is ready.
  jest.useFakeTimers();
  mockReplace.mockClear();
  mockSegments = [];
});
afterEach(() => jest.useRealTimers());

// The first render is not ready, so no timer runs yet. The 280 ms count from the rerender: 279
// leaves the startup screen up and one more millisecond opens the stack.
it('keeps the startup screen up for 280 ms after sign-in is ready, then opens the stack', async () => {
  const view = render(<Gate value={makeAuthValue({ isReady: false })} />);
  await act(async () => undefined);
  expect(screen.queryByText('stack')).toBeNull();
  view.rerender(<Gate value={makeAuthValue({ isReady: true })} />);
  await act(async () => {
    jest.advanceTimersByTime(279);
  });
  expect(screen.queryByText('stack')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(screen.getByText('stack')).toBeTruthy();
  expect(screen.getByText('status-bar:dark')).toBeTruthy();
});

it('checks for an update with the profile address and shows the download modal while it runs', async () => {
  mockUpdateCheck.mockReturnValue(0.5);
  render(<Gate value={makeAuthValue({ isReady: true })} />);
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  expect(mockUpdateCheck).toHaveBeenCalledWith('https://field.example.kr', true);
  // The fraction 0.5 is announced as 50 on the modal's progress bar, and the stack is mounted
  // beside the modal.
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 50 });
  expect(screen.getByText('stack')).toBeTruthy();
  // The return value set above would outlast this test, since the common setup clears only the
  // router double.
  mockUpdateCheck.mockReturnValue(null);
});

// Without a user the rule would answer with the login route in a browser; here the platform is
// left alone, so it answers null even long after the delay.
it('never forces the login route on the phone', async () => {
  render(<Gate value={makeAuthValue({ isReady: true, user: null })} />);
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByText('stack')).toBeTruthy();
  expect(mockReplace).not.toHaveBeenCalled();
});

it('shows light status-bar content on a dark theme', async () => {
  const { testPlatform } = jest.requireActual('@/platform/node/testPlatform');
  // The preference is stored before the render, so that the theme provider can find it from its
  // first read on.
  testPlatform().keyValueStore.rows.set('tarnwick.theme-preference.v1', 'dark');
  render(<Gate value={makeAuthValue({ isReady: true })} />);
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  // The startup screen asks for light content too, so this text speaks for the dark theme only
  // because the delay has passed by now.
  expect(screen.getByText('status-bar:light')).toBeTruthy();
});

describe('in the browser build', () => {
  beforeEach(() => {
    // Replacing the property lasts until restoreAllMocks puts the old value back, which keeps the
    // phone tests after this block on the phone.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.restoreAllMocks());

  // A null in expected means that the router must not be called at all. The two signed-out pages
  // show that an empty segment list counts as a page other than login.
  it.each([
    {
      name: 'sends a signed-out visitor of "/" to the login screen',
      segments: [],
      signedIn: false,
      expected: '/login',
    },
    {
      name: 'sends a signed-out visitor of a site page to the login screen',
      segments: ['projects', '[projectId]'],
      signedIn: false,
      expected: '/login',
    },
    {
      name: 'takes a signed-in user off the login screen',
      segments: ['login'],
      signedIn: true,
      expected: '/',
    },
    {
      name: 'leaves a signed-out visitor on the login screen',
      segments: ['login'],
      signedIn: false,
      expected: null,
    },
    { name: 'leaves a signed-in user where they are', segments: [], signedIn: true, expected: null },
  ])('$name', async ({ segments, signedIn, expected }) => {
    mockSegments = segments;
    const user = signedIn ? SIGNED_IN_USER : null;
    render(<Gate value={makeAuthValue({ isReady: true, user })} />);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    if (expected === null) expect(mockReplace).not.toHaveBeenCalled();
    else expect(mockReplace).toHaveBeenCalledWith(expected);
  });

  // The redirect waits for the same delay as the stack. At 279 ms the rule still gets isReady as
  // false; at 280 ms it answers once with the login route.
  it('replaces the route only once the stack is up, after the startup delay', async () => {
    render(<Gate value={makeAuthValue({ isReady: true, user: null })} />);
    await act(async () => {
      jest.advanceTimersByTime(279);
    });
    expect(mockReplace).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  // With no user but loginKept true, the gate passes the visitor to the rule as authenticated, and
  // off the login screen that gives null.
  it('keeps a visitor whose stored login the server could not confirm at start on their page', async () => {
    mockSegments = ['projects', '[projectId]'];
    render(<Gate value={makeAuthValue({ isReady: true, user: null, loginKept: true })} />);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('sends a user whose login the server ends during the run to the login screen', async () => {
    mockSegments = ['sessions', '[sessionId]'];
    const view = render(<Gate value={makeAuthValue({ isReady: true, user: SIGNED_IN_USER })} />);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(mockReplace).not.toHaveBeenCalled();
    // The delay has already elapsed, so no time has to pass: losing both the user and the kept
    // login reruns the redirect effect at once.
    view.rerender(<Gate value={makeAuthValue({ isReady: true, user: null, loginKept: false })} />);
    await act(async () => undefined);
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  // The delay timer starts only when sign-in is ready, so even 1000 ms change nothing here.
  it('redirects nobody before sign-in has restored itself', async () => {
    render(<Gate value={makeAuthValue({ isReady: false, user: null })} />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(mockReplace).not.toHaveBeenCalled();
  });
});

// The same state in the browser build would lead to the home route; on the phone the rule stops at
// its platform check.
it('never takes a signed-in phone user off the login screen either', async () => {
  mockSegments = ['login'];
  render(<Gate value={makeAuthValue({ isReady: true, user: SIGNED_IN_USER })} />);
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(mockReplace).not.toHaveBeenCalled();
});
