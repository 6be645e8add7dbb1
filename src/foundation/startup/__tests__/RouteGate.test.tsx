import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { RouteGate } from '@/foundation/startup/RouteGate';
import { ThemeProvider } from '@/foundation/theme';
import { TestAuthProvider, makeAuthValue } from '@/foundation/kit/__tests__/testAuth';
import type { AuthContextValue } from '@/server/AuthProvider';

const mockReplace = jest.fn();
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    Stack: () => <MockText>stack</MockText>,
    useRouter: () => ({ replace: mockReplace }),
    useSegments: () => [],
  };
});
jest.mock('expo-status-bar', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { StatusBar: ({ style }: { style: string }) => <MockText>{`status-bar:${style}`}</MockText> };
});
const mockUpdateCheck = jest.fn((_baseUrl: string, _ready: boolean): number | null => null);
jest.mock('@/server/appUpdateCheck', () => ({
  useAppUpdateCheck: (baseUrl: string, ready: boolean) => mockUpdateCheck(baseUrl, ready),
}));
jest.mock(
  '@/server/AuthProvider',
  () => jest.requireActual('@/foundation/kit/__tests__/testAuth').authModuleDouble,
);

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
  jest.useFakeTimers();
  mockReplace.mockClear();
});
afterEach(() => jest.useRealTimers());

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
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 50 });
  expect(screen.getByText('stack')).toBeTruthy();
  mockUpdateCheck.mockReturnValue(null);
});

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
  testPlatform().keyValueStore.rows.set('tarnwick.theme-preference.v1', 'dark');
  render(<Gate value={makeAuthValue({ isReady: true })} />);
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  expect(screen.getByText('status-bar:light')).toBeTruthy();
});
