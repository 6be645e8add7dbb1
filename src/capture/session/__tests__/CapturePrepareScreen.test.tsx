/*
 * Renders the capture preparation screen inside the real store provider, on a simulated native
 * module and a test platform, and reads the result from accessibility labels. Each test first
 * shapes the device with `phone` and the test platform's permissions, then calls `showPrepare`,
 * because the first check runs as the screen mounts. The cases cover which missing parts block
 * capture and which merely degrade it, the permission request, a failed check and its retry, and
 * what stays visible while a check runs.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Platform, StyleSheet } from 'react-native';

import { installSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStoreProvider } from '@/store/AppStoreProvider';
import { renderWithTheme } from '@testkit/renderWithTheme';

import { CapturePrepareScreen } from '../CapturePrepareScreen';
import { PROJECT_ID, seedProject, settle } from './captureScreenHarness';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables whose
 * names begin with `mock`, so the prefix is needed.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };

// The router is read when the hook runs, not when the factory does; at that earlier moment the
// constant may not be initialised.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// One router serves the whole file, so pushes from an earlier test would otherwise satisfy a later
// expectation.
beforeEach(() => {
  mockRouter.push.mockClear();
});

/**
 * Must run before the screen is rendered. The given capabilities are laid over the simulated
 * defaults, so a test names just what differs.
 */
function phone(capabilities: Record<string, unknown> = {}): SimulatedFieldCapture {
  const module = installSimulatedFieldCapture();
  module.state.capabilities = { ...module.state.capabilities, ...capabilities };
  return module;
}

async function showPrepare(projectId = PROJECT_ID) {
  seedProject();
  const view = renderWithTheme(
    <AppStoreProvider>
      <CapturePrepareScreen projectId={projectId} />
    </AppStoreProvider>,
  );
  // Lets the first device check finish, so tests start from a settled screen unless they hold the
  // check back themselves.
  await settle();
  return view;
}

/**
 * Finds an element by the start of its label and returns the whole label. The text goes into the
 * pattern unescaped, so callers escape brackets themselves. They add a blank or comma to narrow
 * the match: '카메라,' finds the camera row but not '카메라 권한'.
 */
function label(text: string): string {
  return String(screen.getByLabelText(new RegExp(`^${text}`)).props.accessibilityLabel);
}

function openCaptureDisabled(): boolean {
  return screen.getByLabelText('촬영 화면 열기').props.accessibilityState.disabled === true;
}

it('reads ready with every permission, a camera, IMU and GNSS', async () => {
  phone();
  await showPrepare();
  expect(label('촬영 준비 상태')).toBe('촬영 준비 상태, 현장 촬영을 시작할 수 있습니다.');
  expect(
    screen.getByText('실제 기기 기능과 권한만 사용합니다. 미연결 기능은 촬영 품질 값으로 대체하지 않습니다.'),
  ).toBeTruthy();
  expect(screen.queryByLabelText('필수 권한 요청')).toBeNull();
  expect(openCaptureDisabled()).toBe(false);
  expect(label('필수 기능 ')).toBe('필수 기능 준비됨');
  expect(label('권한 ')).toBe('권한 허용됨');
  expect(label('로컬 기록 ')).toBe('로컬 기록 오프라인 가능');
  expect(label('GNSS·위치')).toBe('GNSS·위치, 사용 가능, GNSS가 없어도 영상 촬영은 가능합니다.');
  expect(label('영상 녹화')).toBe('영상 녹화, 사용 가능');
});

// The simulated phone is fully capable here, so the closed capture button comes from the platform
// being web and not from a missing feature.
it('in the browser build says capture cannot run there and claims no permission it never asked', async () => {
  phone();
  jest.replaceProperty(Platform, 'OS', 'web');
  await showPrepare();
  expect(label('촬영 준비 상태')).toBe('촬영 준비 상태, 웹 빌드에서는 현장 촬영을 할 수 없습니다.');
  expect(
    screen.getByText(
      '웹에서는 영상 녹화와 모바일 IMU·GNSS를 사용할 수 없습니다. 전체 증거 촬영은 Android 또는 iOS 앱을 사용하세요.',
    ),
  ).toBeTruthy();
  expect(label('권한 ')).toBe('권한 요청 안 함');
  for (const name of ['카메라 권한', '마이크 권한', '위치 권한']) {
    expect(label(name)).toBe(`${name}, 요청 안 함, 웹 빌드는 이 권한을 요청하지 않습니다.`);
  }
  expect(label('영상 녹화')).toMatch(/^영상 녹화, 웹 미지원, /);
  expect(screen.queryByText(/· 이 기기$/)).toBeNull();
  expect(screen.getByText('Android · Android 전용')).toBeTruthy();
  expect(screen.queryByLabelText('필수 권한 요청')).toBeNull();
  expect(openCaptureDisabled()).toBe(true);
  // Puts the platform back to its former value, so the following tests do not run as web.
  jest.restoreAllMocks();
});

it('keeps capture closed while location is denied, and asks for the permissions on request', async () => {
  phone();
  // `granted` is what a check reads, while `answers` is what a prompt would return. Both start as
  // false here, and the answer is changed later to let the request succeed.
  testPlatform().permissions.granted.location = false;
  testPlatform().permissions.answers.location = false;
  await showPrepare();
  expect(label('권한 ')).toBe('권한 요청 필요');
  expect(label('위치 권한')).toBe('위치 권한, 필요');
  expect(openCaptureDisabled()).toBe(true);
  expect(
    screen.getByText(
      '카메라와 영상 녹화만 필수입니다. GNSS·IMU·위치 권한이 없어도 촬영할 수 있으며, 해당 채널은 저하 상태로 기록됩니다.',
    ),
  ).toBeTruthy();
  // The check on mount must read permissions without prompting; a prompt belongs to the request
  // button.
  expect(testPlatform().permissions.prompts).toEqual([]);

  testPlatform().permissions.answers.location = true;
  fireEvent.press(screen.getByLabelText('필수 권한 요청'));
  await waitFor(() => expect(openCaptureDisabled()).toBe(false));
  // Just the missing permission is asked for, since camera and microphone are already granted.
  expect(testPlatform().permissions.prompts).toEqual(['location']);
  expect(screen.queryByLabelText('필수 권한 요청')).toBeNull();
});

// A missing GNSS lowers the channel but does not close capture, in contrast to a missing camera in
// the next test.
it('allows capture without GNSS, showing the channel as degraded', async () => {
  phone({ gnssAvailable: false });
  await showPrepare();
  expect(openCaptureDisabled()).toBe(false);
  expect(label('GNSS·위치')).toBe('GNSS·위치, 없음(저하 허용), GNSS가 없어도 영상 촬영은 가능합니다.');
  expect(screen.getByText(/해당 채널은 저하 상태로 기록됩니다/)).toBeTruthy();
});

it('blocks capture without a camera whatever the permissions', async () => {
  phone({ cameraAvailable: false });
  await showPrepare();
  expect(label('필수 기능 ')).toBe('필수 기능 확인 필요');
  expect(label('카메라,')).toBe('카메라, 사용 불가');
  expect(openCaptureDisabled()).toBe(true);
});

// The choice travels as a route parameter, so the boolean becomes the text '1' or '0'.
it.each([
  [true, '1'],
  [false, '0'],
])('opens the capture screen with the diagnostics choice (switch on: %s)', async (on, flag) => {
  phone();
  await showPrepare();
  // The switch starts off, so the second row leaves it untouched and also checks the default.
  if (on) fireEvent(screen.getByLabelText('진단 파일 저장'), 'valueChange', true);
  fireEvent.press(screen.getByLabelText('촬영 화면 열기'));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/capture/session',
    params: { projectId: PROJECT_ID, debugCapture: flag },
  });
});

it('shows the Android section first and the faded iPhone rows after it', async () => {
  phone({ arCoreAvailable: true, poseSupport: 'supported', poseRuntimeState: 'not-yet-available' });
  await showPrepare();
  expect(screen.getByText('Android · 이 기기')).toBeTruthy();
  expect(screen.getByText('iPhone · iPhone 전용')).toBeTruthy();
  expect(label('ARCore 자세')).toMatch(/^ARCore 자세, /);
  // The doubled backslashes reach the pattern as `\(` and `\)`, so the brackets in the label are
  // matched literally and do not form a group.
  expect(label('ARKit 자세 \\(iPhone 전용\\)')).toBe(
    'ARKit 자세 (iPhone 전용), 이 기기에서는 해당 없음, iPhone 전용 기능입니다.',
  );
  expect(label('LiDAR/심도 \\(iPhone 전용\\)')).toMatch(/^LiDAR\/심도 \(iPhone 전용\), /);
  expect(StyleSheet.flatten(screen.getByTestId('advanced-feature-ios-arkit').props.style)).toMatchObject({
    opacity: 0.55,
  });
  // A row for this device has no style at all, so flattening gives undefined and not an opacity of
  // 1.
  expect(
    StyleSheet.flatten(screen.getByTestId('advanced-feature-android-arcore').props.style),
  ).toBeUndefined();
});

it('names the device in its card, with its code only when there is one', async () => {
  phone();
  await showPrepare();
  expect(screen.getByLabelText('현재 기기, 갤럭시 S21 울트라, SM-G998N')).toBeTruthy();
});

it('names the device by its marketing name alone without a code', async () => {
  phone();
  // With brand, maker, model name and model id all null, the label ends after the fallback name,
  // with no trailing comma or empty code.
  testPlatform().device = {
    ...testPlatform().device,
    brand: null,
    manufacturer: null,
    modelName: null,
    modelId: null,
  };
  await showPrepare();
  expect(screen.getByLabelText('현재 기기, 알 수 없는 기기')).toBeTruthy();
});

it('after a failed first check alerts, shows every row on its second choice and tries again', async () => {
  phone();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Makes the next permission read fail once, so the first check fails and the later retry can
  // succeed.
  testPlatform().permissions.failNext('getPermission');
  await showPrepare();
  expect(alert).toHaveBeenCalledWith('기기 점검 실패', '카메라와 센서 상태를 확인하지 못했습니다.');
  expect(error).toHaveBeenCalledWith('[capture-prepare] Capability check failed.', expect.any(Error));
  // After a failure the rows are drawn with their unavailable or needed wording instead of staying
  // hidden, and capture stays closed.
  expect(label('카메라,')).toBe('카메라, 사용 불가');
  expect(label('IMU')).toBe('IMU, 없음(저하 허용), IMU가 없어도 영상 촬영은 가능합니다.');
  expect(label('마이크 권한')).toBe('마이크 권한, 필요');
  expect(screen.queryByText('Android · 이 기기')).toBeNull();
  expect(openCaptureDisabled()).toBe(true);

  fireEvent.press(screen.getByLabelText('상태 다시 확인'));
  await waitFor(() => expect(openCaptureDisabled()).toBe(false));
  expect(screen.getByText('Android · 이 기기')).toBeTruthy();
});

it('hides every section and action during the first check, and keeps them during a later one', async () => {
  phone();
  const permissions = testPlatform().permissions;
  const answer = permissions.getPermission.bind(permissions);
  let release = () => {};
  // The promise executor runs at once, so `release` is the real resolver by the next line; the
  // empty function is there to give it a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  const read = jest.spyOn(permissions, 'getPermission').mockImplementation(async (kind) => {
    await held;
    return answer(kind);
  });
  // Returns although the check is still waiting on `held`, which leaves the screen in its first
  // loading state.
  await showPrepare();
  expect(screen.getByLabelText('기기 기능을 확인하는 중입니다.')).toBeTruthy();
  for (const hidden of ['영상 녹화', '고급 기능', '현장 진단 기록']) {
    expect(screen.queryByText(hidden)).toBeNull();
  }
  for (const hidden of ['필수 권한 요청', '촬영 화면 열기', '상태 다시 확인']) {
    expect(screen.queryByLabelText(hidden)).toBeNull();
  }
  release();
  await settle();
  expect(screen.queryByLabelText('기기 기능을 확인하는 중입니다.')).toBeNull();
  expect(screen.getByText('현장 진단 기록')).toBeTruthy();

  // The first promise is already resolved and cannot hold anything again, so the second check
  // needs one of its own.
  let releaseAgain = () => {};
  const heldAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
  read.mockImplementation(async (kind) => {
    await heldAgain;
    return answer(kind);
  });
  fireEvent.press(screen.getByLabelText('상태 다시 확인'));
  await settle();
  // A later check disables its own button, while the earlier results stay on screen and the
  // loading text does not come back.
  expect(screen.getByLabelText('상태 다시 확인').props.accessibilityState.disabled).toBe(true);
  expect(screen.queryByLabelText('기기 기능을 확인하는 중입니다.')).toBeNull();
  expect(screen.getByText('현장 진단 기록')).toBeTruthy();
  expect(screen.getByLabelText('촬영 화면 열기')).toBeTruthy();
  releaseAgain();
  await settle();
  expect(screen.getByLabelText('상태 다시 확인').props.accessibilityState.disabled).toBe(false);
});

// The seeded project has another id, so the lookup finds nothing; the header remains but there is
// no button to open capture.
it('shows only the not-found text under the header for an unknown site', async () => {
  phone();
  await showPrepare('project_missing');
  expect(screen.getByText('현장을 찾을 수 없습니다.')).toBeTruthy();
  expect(screen.getByText('촬영 준비')).toBeTruthy();
  expect(screen.queryByLabelText('촬영 화면 열기')).toBeNull();
});
