/*
 * Renders the capture screen through the shared harness and checks what it shows for a given
 * phone, route and set of permissions. The screen tests seed a project and set up a simulated
 * phone first, because the screen queries both as it mounts, then wait for its asynchronous checks
 * to land. Permission cases steer one simulated platform object: `granted` is the current state,
 * `answers` decides how a prompt ends, and `prompts` records what was asked. The web notice is
 * rendered directly, without the screen around it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installSimulatedArCaptureView } from '@/native/simulatedArCaptureView';
import { installSimulatedPlatformCameraView } from '@/native/simulatedPlatformCameraView';
import { testPlatform } from '@/platform/node/testPlatform';

import { mockRouter, renderCaptureScreen, seedProject, settle, simulatedPhone } from './captureScreenHarness';

// Jest hoists this call above the imports, so the factory may not close over the imported
// `mockRouter`. Looking it up inside `useRouter` delays the access until render and yields the
// same object the tests import.
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('./captureScreenHarness').mockRouter,
}));

afterEach(() => jest.restoreAllMocks());

// The router mock is one module-level object shared by all tests here, so calls recorded in one
// test would otherwise still be counted in the next.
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
  // A subset match: other props may be passed to the camera without failing this test, but these
  // values are fixed.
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
  // Absence is asserted below, so the pending work must finish first; a query made too early would
  // pass simply because nothing had rendered yet.
  await settle();
  expect(screen.getByText('현장을 찾을 수 없습니다.')).toBeTruthy();
  expect(screen.queryByTestId('capture-session-live')).toBeNull();
  // The native queries run exactly once each even though the project lookup fails, so they do not
  // depend on a known site.
  expect(module.callsOf('getCapabilities')).toHaveLength(1);
  expect(module.callsOf('getDeviceHealth')).toHaveLength(1);
  expect(testPlatform().permissions.calls.map((call) => call.operation)).toContain('getPermission');
});

describe('the permission gate', () => {
  // The fixed part of the gate message. The list of permissions that are still off is appended to
  // it, so a match on the whole text checks both parts.
  const BODY =
    '카메라, 마이크, 위치 권한이 모두 허용되어야 촬영 화면에 들어갈 수 있습니다. 영상은 앱 내부 저장소에 저장되며 공유 저장소(사진/동영상) 권한은 필요하지 않습니다.';

  it('asks nothing and shows no gate when all three are granted', async () => {
    seedProject();
    simulatedPhone(false);
    installSimulatedPlatformCameraView();
    renderCaptureScreen();
    await waitFor(() => expect(screen.getByTestId('capture-session-live')).toBeTruthy());
    expect(testPlatform().permissions.prompts).toEqual([]);
    expect(screen.queryByText('촬영 권한이 필요합니다')).toBeNull();
  });

  it('asks for all three when any is off, then shows the gate with what is still off', async () => {
    seedProject();
    simulatedPhone(false);
    const permissions = testPlatform().permissions;
    // All three start off, and the prompts turn on camera and microphone only. The message must
    // therefore name location alone, which shows it is built from the state after the prompts and
    // not before.
    permissions.granted = { camera: false, microphone: false, location: false };
    permissions.answers = { camera: true, microphone: true, location: false };
    renderCaptureScreen();
    await waitFor(() => expect(screen.getByText('촬영 권한이 필요합니다')).toBeTruthy());
    // The array comparison also pins the order of the prompts.
    expect(permissions.prompts).toEqual(['camera', 'microphone', 'location']);
    const message = `${BODY} 지금 꺼져 있는 권한: 위치.`;
    expect(screen.getByText(message)).toBeTruthy();
    // The alert element carries the complete message as its label, so a screen reader announces
    // the same text that is visible.
    expect(screen.getByRole('alert').props.accessibilityLabel).toBe(message);
    expect(screen.getByText('촬영 권한')).toBeTruthy();
    expect(screen.getByLabelText('뒤로')).toBeTruthy();
  });

  it('disables both buttons while a request runs, keeps the gate on a denial and opens the screen on a grant', async () => {
    seedProject();
    simulatedPhone(false);
    installSimulatedPlatformCameraView();
    const permissions = testPlatform().permissions;
    permissions.granted = { camera: false, microphone: false, location: false };
    permissions.answers = { camera: false, microphone: false, location: false };
    renderCaptureScreen();
    await waitFor(() =>
      expect(screen.getByText(/지금 꺼져 있는 권한: 카메라, 마이크, 위치\.$/)).toBeTruthy(),
    );
    // Turned on in the system settings meanwhile: the gate stays until the operator asks again.
    permissions.granted = { camera: true, microphone: false, location: true };
    // Gives a possible automatic re-check time to run; without it the next assertion would pass
    // even if the screen did react to the change.
    await settle();
    expect(screen.getByText(/지금 꺼져 있는 권한: 카메라, 마이크, 위치\.$/)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('권한 허용'));
    // Checked synchronously after the press, while the request is still pending. Waiting here
    // could miss the disabled state altogether.
    expect(screen.getByLabelText('권한 허용').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('시스템 설정 열기').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The prompt answers are still all false, but camera and location were granted by the
    // assignment above. Only the microphone stays off, so the list shrinks from three names to
    // one.
    await waitFor(() => expect(screen.getByText(/지금 꺼져 있는 권한: 마이크\.$/)).toBeTruthy());
    expect(screen.getByLabelText('권한 허용').props.accessibilityState).toMatchObject({ disabled: false });

    permissions.answers = { camera: true, microphone: true, location: true };
    fireEvent.press(screen.getByLabelText('권한 허용'));
    await waitFor(() => expect(screen.getByTestId('capture-session-live')).toBeTruthy());
  });

  it('keeps the gate as it was when a request fails', async () => {
    seedProject();
    simulatedPhone(false);
    const permissions = testPlatform().permissions;
    permissions.granted = { camera: true, microphone: true, location: false };
    permissions.canAskAgain = { camera: true, microphone: true, location: false };
    renderCaptureScreen();
    await waitFor(() => expect(screen.getByText(/지금 꺼져 있는 권한: 위치\.$/)).toBeTruthy());
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Armed only after the gate is visible, so the failure hits the request made by the button and
    // not the one made while the screen was opening.
    permissions.failNext('requestPermission');
    fireEvent.press(screen.getByLabelText('권한 허용'));
    await settle();
    expect(screen.getByText(/지금 꺼져 있는 권한: 위치\.$/)).toBeTruthy();
    // The button must be released after a failure too, or the operator could not try again.
    expect(screen.getByLabelText('권한 허용').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('offers another check when the first check fails', async () => {
    seedProject();
    simulatedPhone(false);
    installSimulatedPlatformCameraView();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set before rendering so that it hits the first check. Only the next call fails, which is why
    // the later press can reach the live screen.
    testPlatform().permissions.failNext('getPermission');
    renderCaptureScreen();
    await waitFor(() => expect(screen.getByText('촬영 권한을 확인하지 못했습니다.')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('다시 확인'));
    await waitFor(() => expect(screen.getByTestId('capture-session-live')).toBeTruthy());
  });
});

describe('the web build', () => {
  it('shows the recording notice in place of the camera', () => {
    // The explicit `.web` path loads the browser variant whichever platform the test resolver
    // would choose.
    const { CaptureCameraLayer, CAPTURE_LAYER_RECORDS_VIDEO } =
      jest.requireActual('../CaptureCameraLayer.web');
    expect(CAPTURE_LAYER_RECORDS_VIDEO).toBe(false);
    render(<CaptureCameraLayer state={{}} handlers={{}} />);
    expect(
      screen.getByText('웹에서는 영상 녹화를 지원하지 않습니다. Android 또는 iOS 앱에서 촬영하세요.'),
    ).toBeTruthy();
  });
});

it('draws the reticle at the second tap until 700 ms after it', async () => {
  seedProject();
  simulatedPhone(false);
  installSimulatedPlatformCameraView();
  renderCaptureScreen();
  await waitFor(() => expect(screen.getByTestId('capture-session-live')).toBeTruthy());
  // Switched on only once the live screen is up, so the wait above runs on real time.
  // `setImmediate` and `nextTick` stay real so that work queued through them can still run.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  try {
    const tap = (x: number, y: number) =>
      fireEvent.press(screen.getByLabelText('화면을 눌러 초점'), {
        nativeEvent: { locationX: x, locationY: y },
      });
    tap(100, 200);
    act(() => jest.advanceTimersByTime(300));
    tap(150, 260);
    // The second tap comes at 300 ms, so this reaches 999 ms. A timer left over from the first tap
    // would have removed the reticle at 700 ms; its presence shows the second tap restarted the
    // countdown.
    act(() => jest.advanceTimersByTime(699));
    // The box is placed 28 up and left of the touch point: 150 - 28 = 122 and 260 - 28 = 232.
    expect(screen.getByTestId('capture-tap-reticle').props.style).toEqual(
      expect.arrayContaining([{ left: 122, top: 232 }]),
    );
    // One more millisecond completes 700 ms after the second tap, which makes the limit exact.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('capture-tap-reticle')).toBeNull();
  } finally {
    // In `finally` so that a failed assertion cannot leave fake timers on for later tests.
    jest.useRealTimers();
  }
});
