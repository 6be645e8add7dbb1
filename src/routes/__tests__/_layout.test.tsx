import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

// Every start-up step the root layout takes, in the order it takes them.
const mockSteps: unknown[] = [];
const mockFonts = { loaded: false };

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => {
    mockSteps.push('splash-held');
    return Promise.resolve(true);
  }),
  setOptions: jest.fn((options: unknown) => mockSteps.push(['splash-options', options])),
  hideAsync: jest.fn(() => {
    mockSteps.push('splash-hidden');
    return Promise.resolve();
  }),
}));

jest.mock('expo-font', () => ({
  useFonts: jest.fn((map: Record<string, unknown>) => {
    mockSteps.push(['fonts-asked', Object.keys(map)]);
    return [mockFonts.loaded, null];
  }),
}));

jest.mock('@/foundation/debugLog', () => ({
  installFieldDebugConsoleHook: jest.fn(() => mockSteps.push('console-hook')),
  startFieldDebugLog: jest.fn((reason: string) => {
    mockSteps.push(['log-start', reason]);
    // Never settles: start-up must not wait for it.
    return new Promise(() => undefined);
  }),
}));

jest.mock('@/native/capturePermissions', () => ({
  ensureCapturePermissionsAtLaunch: jest.fn(() => {
    mockSteps.push('permissions');
    return new Promise(() => undefined);
  }),
}));

function mockProvider(name: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useEffect } = require('react') as typeof import('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native') as typeof import('react-native');
  return function Provider({ children }: { children?: ReactNode }) {
    useEffect(() => {
      mockSteps.push(`${name}-started`);
    }, []);
    return <View testID={name}>{children}</View>;
  };
}

jest.mock('@/foundation/theme', () => ({ ThemeProvider: mockProvider('theme') }));
jest.mock('@/server/AuthProvider', () => ({ AuthProvider: mockProvider('auth') }));
jest.mock('@/store/AppStoreProvider', () => ({ AppStoreProvider: mockProvider('store') }));
jest.mock('@/upload/UploadQueueProvider', () => ({ UploadQueueProvider: mockProvider('upload') }));
jest.mock('@/results/AnalysisStartPromptCoordinator', () => ({
  AnalysisStartPromptCoordinator: mockProvider('prompt'),
}));
jest.mock('@/foundation/startup/RouteGate', () => ({ RouteGate: mockProvider('gate') }));

it('starts in order: splash held with a 250 ms fade, hooks and log, nothing drawn until the faces load, then providers, gate and the splash hidden', async () => {
  // The module's own load is the first step: the splash is held before any frame.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const RootLayout = (require('@/routes/_layout') as { default: () => ReactNode }).default;
  expect(mockSteps).toEqual(['splash-held', ['splash-options', { duration: 250, fade: true }]]);

  const view = render(<RootLayout />);
  expect(view.toJSON()).toBeNull();
  expect(mockSteps.slice(2)).toEqual([
    ['fonts-asked', ['KoPubDotumLight', 'KoPubDotumMedium', 'KoPubDotumBold']],
    'console-hook',
    ['log-start', 'root-layout'],
    'permissions',
  ]);
  expect(mockSteps).not.toContain('splash-hidden');

  mockSteps.length = 0;
  mockFonts.loaded = true;
  await act(async () => {
    view.rerender(<RootLayout />);
  });

  // Outer to inner: theme, sign-in, local store, upload queue, then the prompt and the gate side by side.
  const gate = screen.getByTestId('gate');
  const prompt = screen.getByTestId('prompt');
  expect(screen.getByTestId('theme')).toContainElement(screen.getByTestId('auth'));
  expect(screen.getByTestId('auth')).toContainElement(screen.getByTestId('store'));
  expect(screen.getByTestId('store')).toContainElement(screen.getByTestId('upload'));
  expect(screen.getByTestId('upload')).toContainElement(gate);
  expect(screen.getByTestId('upload')).toContainElement(prompt);
  expect(prompt).not.toContainElement(gate);
  // Components inside start before the providers that hold them; the splash goes last. The
  // launch steps are not taken a second time.
  expect(mockSteps).toEqual([
    ['fonts-asked', ['KoPubDotumLight', 'KoPubDotumMedium', 'KoPubDotumBold']],
    'prompt-started',
    'gate-started',
    'upload-started',
    'store-started',
    'auth-started',
    'theme-started',
    'splash-hidden',
  ]);
});
