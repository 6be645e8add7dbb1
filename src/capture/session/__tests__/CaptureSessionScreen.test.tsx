import { screen, waitFor } from '@testing-library/react-native';

import { installSimulatedArCaptureView } from '@/native/simulatedArCaptureView';
import { installSimulatedPlatformCameraView } from '@/native/simulatedPlatformCameraView';
import { testPlatform } from '@/platform/node/testPlatform';

import { mockRouter, renderCaptureScreen, seedProject, settle, simulatedPhone } from './captureScreenHarness';

jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('./captureScreenHarness').mockRouter,
}));

beforeEach(() => {
  mockRouter.back.mockClear();
  mockRouter.replace.mockClear();
});

it('shows the live screen with the platform camera when the phone has no pose capture', async () => {
  seedProject();
  simulatedPhone(false);
  const camera = installSimulatedPlatformCameraView();
  renderCaptureScreen();
  await waitFor(() => expect(screen.getByTestId('simulated-platform-camera-view')).toBeTruthy());
  expect(camera.currentProps()).toMatchObject({
    facing: 'back',
    mode: 'video',
    mute: true,
    enableTorch: false,
    accessible: false,
    qualityAnalysisEnabled: true,
    qualityAnalysisIntervalMs: 750,
  });
  expect(screen.getByLabelText('화면을 눌러 초점')).toBeTruthy();
});

it('shows the AR capture view when the phone reports pose capture', async () => {
  seedProject();
  simulatedPhone(true);
  installSimulatedArCaptureView();
  renderCaptureScreen();
  await waitFor(() => expect(screen.getByTestId('simulated-ar-capture-view')).toBeTruthy());
});

it('shows only the not-found text for an unknown site, and still asks for everything', async () => {
  seedProject();
  const module = simulatedPhone(false);
  renderCaptureScreen({ projectId: 'project_missing' });
  await settle();
  expect(screen.getByText('현장을 찾을 수 없습니다.')).toBeTruthy();
  expect(screen.queryByTestId('capture-session-live')).toBeNull();
  expect(module.callsOf('getCapabilities')).toHaveLength(1);
  expect(module.callsOf('getDeviceHealth')).toHaveLength(1);
  expect(testPlatform().permissions.calls.map((call) => call.operation)).toContain('getPermission');
});
