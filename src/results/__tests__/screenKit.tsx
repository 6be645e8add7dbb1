import { act } from '@testing-library/react-native';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { registerStateReset } from '@/platform/stateResets';
import { AuthProvider } from '@/server/AuthProvider';
import { AppStoreProvider } from '@/store/AppStoreProvider';
import { renderWithTheme } from '@testkit/renderWithTheme';

/**
 * Stand-ins for the navigation of the result screens' tests: a router whose calls are recorded,
 * and a screen focus the test moves, driving `useFocusEffect` as the navigator would.
 */
const focusListeners = new Set<() => void>();
let focused = true;

export function setScreenFocused(next: boolean): void {
  act(() => {
    focused = next;
    for (const listener of [...focusListeners]) listener();
  });
}

function subscribeFocus(listener: () => void): () => void {
  focusListeners.add(listener);
  return () => focusListeners.delete(listener);
}

function useFocusEffectDouble(effect: () => void | (() => void)): void {
  const isFocused = useSyncExternalStore(subscribeFocus, () => focused);
  useEffect(() => (isFocused ? effect() : undefined), [effect, isFocused]);
}

export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => false),
};

let searchParams: Record<string, string> = {};
export function setSearchParams(params: Record<string, string>): void {
  searchParams = params;
}

export const expoRouterDouble = {
  useRouter: () => mockRouter,
  useFocusEffect: useFocusEffectDouble,
  useLocalSearchParams: () => searchParams,
};

export function resetScreenKit(): void {
  focused = true;
  focusListeners.clear();
  searchParams = {};
  for (const fn of [mockRouter.push, mockRouter.replace, mockRouter.back]) fn.mockReset();
  mockRouter.canGoBack.mockReset().mockReturnValue(false);
}
registerStateReset('screenKit', resetScreenKit);

/** The screen inside the real sign-in provider and local store, on the Node platform of the test. */
export function renderScreen(ui: ReactElement) {
  return renderWithTheme(
    <AuthProvider>
      <AppStoreProvider>{ui}</AppStoreProvider>
    </AuthProvider>,
  );
}

/** Records every alert; `press` answers the last one with the button of that text. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    spy,
    calls(): { title: string; message: string | undefined; buttons: string[] }[] {
      return spy.mock.calls.map(([title, message, buttons]) => ({
        title,
        message,
        buttons: ((buttons ?? []) as AlertButton[]).map((button) => button.text ?? ''),
      }));
    },
    async press(text: string): Promise<void> {
      const last = spy.mock.calls[spy.mock.calls.length - 1];
      const button = ((last?.[2] ?? []) as AlertButton[]).find((candidate) => candidate.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      await act(async () => {
        button.onPress?.();
      });
    },
  };
}

/** Real time passes (server answers, delayed faults), with React's updates flushed. */
export async function wait(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Waits in real time, flushing React's updates, until `check` stops throwing (RNTL's `waitFor`
 * does not let socket callbacks of the loopback server run between its checks).
 */
export async function waitUntil(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await wait(20);
  }
}
