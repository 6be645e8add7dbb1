/*
 * Supplies the shared setup for tests that mount the real capture screen. A test first stores a
 * project and installs the simulated native module, then renders the screen inside its providers,
 * and lets pending work settle before it looks at the result. The router mocks live at module
 * level and are shared by the tests of a file, so their calls have to be cleared between tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LayoutDimensionsProvider } from '@/foundation/theme/LayoutDimensions';
import { ThemeProvider } from '@/foundation/theme/ThemeProvider';
import { installSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStoreProvider } from '@/store/AppStoreProvider';
import { APP_STATE_STORAGE_KEY } from '@/store/types';

import { CaptureSessionScreen } from '../CaptureSessionScreen';

export const PROJECT_ID = 'project_capture_1';

export const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };

/** Puts one site in the stored app state, as an earlier run would have left it. */
export function seedProject(id: string = PROJECT_ID): void {
  const now = '2026-05-01T00:00:00.000Z';
  // Writes straight into the key-value rows, bypassing the store, so it has to run before the
  // provider that should find the project is mounted. It replaces the whole row, and earlier
  // sessions go with it.
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({
      projects: [{ id, name: '북문', siteName: '수원', description: '', createdAt: now, updatedAt: now }],
      sessions: [],
    }),
  );
}

/** A phone with the simulated native module; pose capture as asked. */
export function simulatedPhone(poseCapture: boolean): SimulatedFieldCapture {
  const module = installSimulatedFieldCapture();
  // Both pose flags follow the one argument, so a test gets a phone with full pose capture or with
  // none; the other capabilities keep their simulated values.
  module.state.capabilities = {
    ...module.state.capabilities,
    arCoreAvailable: poseCapture,
    poseCaptureAvailable: poseCapture,
  };
  return module;
}

export function renderCaptureScreen(
  props: { projectId?: string; resumeSessionId?: string | null; debugCapture?: string | null } = {},
): ReturnType<typeof render> {
  // Pins the colour scheme so the theme does not depend on the environment. The spy stays until
  // the calling test restores its mocks.
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 411, height: 891 },
        insets: { top: 24, bottom: 16, left: 0, right: 0 },
      }}
    >
      <ThemeProvider>
        <LayoutDimensionsProvider width={411} height={891}>
          <AppStoreProvider>
            <CaptureSessionScreen
              projectId={props.projectId ?? PROJECT_ID}
              resumeSessionId={props.resumeSessionId}
              debugCapture={props.debugCapture}
            />
          </AppStoreProvider>
        </LayoutDimensionsProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/** Lets the restore, the preference reads and the permission check settle (real timers). */
export async function settle(rounds = 8): Promise<void> {
  // Each round lets one setImmediate turn pass inside act, so promise callbacks and the state
  // updates they cause are applied. Work that awaits several steps in a row needs several rounds.
  // With a faked setImmediate this would hang.
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

export function liveScreenShown(): boolean {
  // queryByTestId gives null for an absent element where getByTestId would throw, so the answer
  // can be false.
  return screen.queryByTestId('capture-session-live') !== null;
}
