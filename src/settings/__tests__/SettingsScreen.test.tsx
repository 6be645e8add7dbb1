import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Platform, type AlertButton } from 'react-native';

import { saveRtkReceiverProfile } from '@/capture/session/rtkReceiverProfile';
import { scriptSimulatedNtripCaster } from '@/native/simulatedCaptureStreams';
import { createSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';
import { getSecureStore } from '@/platform/secureStore';
import type { AppUpdateManifest } from '@/server/appUpdate';
import { flush, renderWithTheme } from '@testkit/renderWithTheme';
import { makeAuthValue, TestAuthProvider } from '@testkit/testAuth';

import { SettingsScreen } from '../SettingsScreen';

const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/server/AuthProvider', () => jest.requireActual('@testkit/testAuth').authModuleDouble);
jest.mock('@/server/appUpdate', () => ({
  ...jest.requireActual('@/server/appUpdate'),
  checkForAppUpdateWithRetry: jest.fn(),
  downloadAndInstallAppUpdate: jest.fn(),
}));

// eslint-disable-next-line import/first -- the mocked module, after its mock
import { checkForAppUpdateWithRetry, downloadAndInstallAppUpdate } from '@/server/appUpdate';

const checkMock = checkForAppUpdateWithRetry as jest.Mock;
const downloadMock = downloadAndInstallAppUpdate as jest.Mock;

let alertSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
  checkMock.mockReset();
  downloadMock.mockReset();
  mockRouter.replace.mockReset();
  mockRouter.push.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const MANIFEST: AppUpdateManifest = {
  versionName: '1.0.240',
  versionCode: 240,
  apkUrl: '/downloads/field.apk',
  sizeBytes: 1024,
  sha256: 'a'.repeat(64),
  mandatory: false,
  releaseNotes: '',
};

async function renderSettings(auth = makeAuthValue()) {
  const view = renderWithTheme(
    <TestAuthProvider value={auth}>
      <SettingsScreen />
    </TestAuthProvider>,
  );
  await flush();
  return { ...view, auth };
}

const button = (name: string) => screen.getByRole('button', { name });
const RECEIVER_INVALID_TEXT = '수신기 주소와 포트를 확인하세요. 포트는 1부터 65535까지입니다.';
const NTRIP_INVALID_TEXT = 'NTRIP 캐스터 주소, 포트(1~65535), 마운트포인트, 사용자와 비밀번호를 확인하세요.';

const lastAlert = () =>
  alertSpy.mock.calls.at(-1) as [string, string, AlertButton[]?, { cancelable?: boolean }?];

async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
  await flush();
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

async function turnOnForwarding() {
  await act(async () => {
    fireEvent(screen.getByLabelText('앱에서 NTRIP 전달'), 'valueChange', true);
  });
}

async function fillCaster(password = 'pass') {
  await turnOnForwarding();
  type('NTRIP 주소', ' caster.example.kr ');
  type('Mountpoint', '/RTK-RTCM32');
  type('NTRIP 사용자명', 'surveyor');
  type('NTRIP 비밀번호', password);
}

describe('app information and update', () => {
  it('in the browser build says where the NTRIP credentials stay and that there is no version code', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    testPlatform().build.nativeVersionCode = null;
    testPlatform().build.androidVersionCode = null;
    await renderSettings();
    expect(screen.getByText('웹 빌드에는 설치된 앱의 버전 코드가 없습니다.')).toBeTruthy();
    expect(
      screen.getByText(
        '수신기가 제공하는 TCP NMEA 스트림에 연결합니다. 웹 빌드는 NTRIP 자격증명을 이 브라우저 탭의 세션 저장소에 두며, 탭을 닫으면 지워집니다.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/운영체제 보안 저장소/)).toBeNull();
    jest.restoreAllMocks();
  });

  it('shows the version and the installed version code, or that it could not be read', async () => {
    testPlatform().build.nativeVersionCode = '230';
    const view = await renderSettings();
    expect(screen.getByText('1.0.230')).toBeTruthy();
    expect(screen.getByText('versionCode 230')).toBeTruthy();
    view.unmount();

    testPlatform().build.nativeVersionCode = null;
    testPlatform().build.androidVersionCode = null;
    await renderSettings();
    expect(screen.getByText('네이티브 versionCode를 읽지 못했습니다.')).toBeTruthy();
    checkMock.mockResolvedValue({ ...MANIFEST, versionCode: 999 });
    await press('업데이트 확인');
    const text = '최신 버전입니다. (설치 1.0.230 / code -, 서버 1.0.240 / code 999)';
    expect(lastAlert()).toEqual(['최신 버전', text]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('is disabled without a server address, and a blank address only alerts', async () => {
    const view = await renderSettings(makeAuthValue({ profile: { baseUrl: '', email: '' } }));
    expect(button('업데이트 확인')).toBeDisabled();
    view.unmount();
    await renderSettings(makeAuthValue({ profile: { baseUrl: '   ', email: '' } }));
    await press('업데이트 확인');
    expect(lastAlert()).toEqual([
      '업데이트 확인',
      '서버 주소가 없습니다. 로그인 화면에서 API 주소를 확인하세요.',
    ]);
    expect(checkMock).not.toHaveBeenCalled();
  });

  it('tells when no update is published, and shows a failed check', async () => {
    await renderSettings(makeAuthValue({ profile: { baseUrl: ' https://field.example.kr ', email: '' } }));
    checkMock.mockResolvedValueOnce(null);
    await press('업데이트 확인');
    expect(checkMock).toHaveBeenCalledWith('https://field.example.kr');
    expect(lastAlert()).toEqual(['업데이트 없음', '배포된 앱 업데이트 정보가 없습니다.']);
    checkMock.mockRejectedValueOnce(new Error('APP_UPDATE_CHECK_FAILED:500'));
    await press('업데이트 확인');
    // The code stays out of sight; the operator reads what happened.
    const failed = '서버에서 업데이트 정보를 받지 못했습니다. 잠시 후 다시 확인하세요.';
    expect(lastAlert()).toEqual(['업데이트 확인 실패', failed]);
    expect(screen.getByText(failed)).toBeTruthy();
    checkMock.mockRejectedValueOnce(new Error('SERVER_UNREACHABLE'));
    await press('업데이트 확인');
    expect(lastAlert()).toEqual([
      '업데이트 확인 실패',
      '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.',
    ]);
    checkMock.mockRejectedValueOnce('boom');
    await press('업데이트 확인');
    expect(lastAlert()).toEqual(['업데이트 확인 실패', '업데이트 확인에 실패했습니다.']);
    expect(button('업데이트 확인')).not.toBeDisabled();
  });

  it('offers an optional update with its notes, and a mandatory one that cannot be put off', async () => {
    await renderSettings();
    checkMock.mockResolvedValueOnce({ ...MANIFEST, releaseNotes: '현장 목록 개선' });
    await press('업데이트 확인');
    expect(screen.getByText('새 버전 1.0.240 (code 240) 사용 가능')).toBeTruthy();
    let [title, message, buttons, options] = lastAlert();
    expect([title, message, options]).toEqual([
      '새 버전 1.0.240',
      '앱 업데이트가 있습니다.\n\n현장 목록 개선',
      { cancelable: true },
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['나중에', 'cancel'],
      ['다운로드 및 설치', undefined],
    ]);

    checkMock.mockResolvedValueOnce({ ...MANIFEST, mandatory: true });
    await press('업데이트 확인');
    [title, message, buttons, options] = lastAlert();
    expect([title, message, options]).toEqual([
      '새 버전 1.0.240',
      '앱 업데이트가 있습니다.',
      { cancelable: false },
    ]);
    expect(buttons?.map((b) => b.text)).toEqual(['다운로드 및 설치']);
  });

  it('downloads with a progress bar, which stays at 100% once the installer is open', async () => {
    await renderSettings();
    checkMock.mockResolvedValueOnce(MANIFEST);
    await press('업데이트 확인');
    let report: (p: { bytesWritten: number; totalBytes: number; progress: number }) => void = () => {};
    let finish: () => void = () => {};
    downloadMock.mockImplementationOnce(
      (_address: string, _manifest: AppUpdateManifest, onProgress: typeof report) =>
        new Promise<void>((resolve) => {
          report = onProgress;
          finish = resolve;
        }),
    );
    await act(async () => {
      lastAlert()[2]?.at(-1)?.onPress?.();
    });
    expect(screen.getByText('새 버전 1.0.240 다운로드 중 · 0%')).toBeTruthy();
    await act(async () => report({ bytesWritten: 426, totalBytes: 1024, progress: 0.416 }));
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 42,
      text: '42%',
    });
    expect(screen.getByTestId('settings-download-fill')).toHaveStyle({ width: '42%' });
    expect(screen.getByText('새 버전 1.0.240 다운로드 중 · 42%')).toBeTruthy();
    expect(button('업데이트 확인')).toBeDisabled();
    await act(async () => finish());
    expect(screen.getByText('다운로드 완료 · Android 설치 화면을 열었습니다.')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(button('업데이트 확인')).toBeDisabled();
  });

  it('removes the bar after a failed download and enables the check again', async () => {
    await renderSettings();
    checkMock.mockResolvedValueOnce(MANIFEST);
    await press('업데이트 확인');
    downloadMock.mockRejectedValueOnce(new Error('APP_UPDATE_SHA256_MISMATCH'));
    await act(async () => {
      lastAlert()[2]?.at(-1)?.onPress?.();
    });
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('업데이트 다운로드 또는 설치를 완료하지 못했습니다.')).toBeTruthy();
    expect(lastAlert()).toEqual([
      '업데이트 실패',
      '업데이트 파일을 확인하거나 설치 화면을 열지 못했습니다. 네트워크 연결 후 다시 실행해 주세요.',
    ]);
    expect(
      warnSpy.mock.calls.some((call) => String(call[0]).includes('[app-update] settings install failed')),
    ).toBe(true);
    expect(button('업데이트 확인')).not.toBeDisabled();
  });

  it('ends a check that gets no answer after 15,000 ms with "업데이트 확인 실패"', async () => {
    jest.useFakeTimers();
    let answer: (manifest: AppUpdateManifest | null) => void = () => {};
    checkMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderWithTheme(
      <TestAuthProvider value={makeAuthValue()}>
        <SettingsScreen />
      </TestAuthProvider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      fireEvent.press(button('업데이트 확인'));
    });
    expect(button('확인 중…')).toBeDisabled();
    expect(screen.getByText('서버에서 최신 버전을 확인하는 중…')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(14999);
    });
    expect(screen.getByRole('button', { name: '확인 중…' })).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(lastAlert()[0]).toBe('업데이트 확인 실패');
    expect(button('업데이트 확인')).not.toBeDisabled();
    expect(screen.getByText(/^업데이트 확인 실패 · /)).toBeTruthy();
    // A late answer changes nothing.
    await act(async () => answer(MANIFEST));
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });
});

describe('account', () => {
  it('signs out and only then shows the login screen; without a user offers the login', async () => {
    const user = { id: 'u1', displayName: '', email: 'operator@example.kr', role: 'operator' };
    const auth = makeAuthValue({ user } as never);
    const view = await renderSettings(auth);
    expect(screen.getAllByText('operator@example.kr')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: '로그아웃' })).toHaveLength(2);
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: '로그아웃' })[1]);
    });
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    view.unmount();

    mockRouter.replace.mockReset();
    const failing = makeAuthValue({ user } as never);
    failing.logout.mockRejectedValueOnce(new Error('SECURE_STORE_LOCKED'));
    const again = await renderSettings(failing);
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: '로그아웃' })[1]);
    });
    expect(mockRouter.replace).not.toHaveBeenCalled();
    again.unmount();

    await renderSettings();
    expect(screen.getByText('서버 미로그인')).toBeTruthy();
    expect(screen.getByText('서버 연결 없이도 로컬 촬영·영상 재생은 사용할 수 있습니다.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '로그아웃' })).toBeNull();
    await press('서버 로그인');
    expect(mockRouter.push).toHaveBeenCalledWith('/login');
  });
});

describe('RTK receiver form', () => {
  it.each([
    ['', true],
    ['0', true],
    ['abc', true],
    ['9001', false],
    ['70000', false],
    ['90.5', false],
  ])('receiver port "%s": save disabled %s', async (port, disabled) => {
    await renderSettings();
    type('수신기 주소', '192.168.4.1');
    type('수신기 TCP 포트', port);
    if (disabled) expect(button('RTK 설정 저장')).toBeDisabled();
    else expect(button('RTK 설정 저장')).not.toBeDisabled();
  });

  it('refuses an invalid port at saving, and an invalid caster after a valid receiver', async () => {
    await renderSettings();
    type('수신기 주소', '192.168.4.1');
    type('수신기 TCP 포트', '70000');
    await press('RTK 설정 저장');
    expect(lastAlert()).toEqual(['RTK 설정 오류', RECEIVER_INVALID_TEXT]);
    await fillCaster('');
    type('NTRIP 포트', '70000');
    await press('RTK 설정 저장');
    expect(lastAlert()).toEqual(['RTK 설정 오류', RECEIVER_INVALID_TEXT]);
    type('수신기 TCP 포트', '9001');
    await press('RTK 설정 저장');
    expect(lastAlert()).toEqual(['RTK 설정 오류', NTRIP_INVALID_TEXT]);
    expect(screen.getByText('미설정')).toBeTruthy();
    expect(await getSecureStore().getItem('tarnwick.rtk.receiver-profile.v1')).toBeNull();
  });

  it('enables the tests only with a ready caster form, and hides the caster fields with forwarding off', async () => {
    await renderSettings();
    expect(screen.queryByLabelText('NTRIP 주소')).toBeNull();
    expect(screen.queryByRole('button', { name: 'NTRIP 테스트' })).toBeNull();
    await fillCaster('');
    expect(button('NTRIP 테스트')).toBeDisabled();
    expect(button('RTK 작동 테스트')).toBeDisabled();
    type('NTRIP 비밀번호', 'pass');
    expect(button('NTRIP 테스트')).not.toBeDisabled();
    type('NTRIP 포트', '0');
    expect(button('RTK 작동 테스트')).toBeDisabled();
    type('NTRIP 포트', '2101');
    type('Mountpoint', '///');
    expect(button('NTRIP 테스트')).toBeDisabled();
  });

  it('warns beside the TLS switch while a password would go in clear text', async () => {
    const warning = 'TLS를 끄면 NTRIP 사용자명과 비밀번호가 암호화되지 않은 채 전송됩니다.';
    await renderSettings();
    await fillCaster('');
    expect(screen.queryByText(warning)).toBeNull();
    type('NTRIP 비밀번호', 'pass');
    expect(screen.getByText(warning)).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByLabelText('TLS 사용'), 'valueChange', true);
    });
    expect(screen.queryByText(warning)).toBeNull();
  });

  it('saves the profile as the store normalises it, and loads it on the next visit', async () => {
    const view = await renderSettings();
    expect(screen.getByText('미설정')).toBeTruthy();
    expect(button('RTK 설정 삭제')).toBeDisabled();
    type('수신기 주소', ' 192.168.4.1 ');
    await fillCaster(' pass ');
    await press('RTK 설정 저장');
    expect(lastAlert()).toEqual([
      'RTK 설정 저장',
      '다음 촬영부터 외부 수신기 연결을 시도합니다. FIX 표시는 실제 NMEA 상태를 기준으로 합니다.',
    ]);
    expect(screen.getByText('설정됨')).toBeTruthy();
    expect(JSON.parse((await getSecureStore().getItem('tarnwick.rtk.receiver-profile.v1'))!)).toEqual({
      host: '192.168.4.1',
      port: 9001,
      ntrip: {
        host: 'caster.example.kr',
        port: 2101,
        mountpoint: 'RTK-RTCM32',
        username: 'surveyor',
        password: ' pass ',
        tls: false,
      },
    });
    view.unmount();

    await renderSettings();
    expect(screen.getByLabelText('수신기 주소').props.value).toBe('192.168.4.1');
    expect(screen.getByLabelText('앱에서 NTRIP 전달').props.value).toBe(true);
    expect(screen.getByLabelText('NTRIP 비밀번호').props.value).toBe(' pass ');
    expect(screen.getByLabelText('Mountpoint').props.value).toBe('RTK-RTCM32');
    expect(screen.getByText('설정됨')).toBeTruthy();
  });

  it('saves without forwarding as a profile without caster, which loads with the caster defaults', async () => {
    testPlatform().build.ntripCasterHost = 'rts.example.kr';
    await saveRtkReceiverProfile({ host: '10.0.0.5', port: 5017, ntrip: null });
    await renderSettings();
    expect(screen.getByLabelText('수신기 TCP 포트').props.value).toBe('5017');
    expect(screen.getByLabelText('앱에서 NTRIP 전달').props.value).toBe(false);
    await turnOnForwarding();
    expect(screen.getByLabelText('NTRIP 주소').props.value).toBe('rts.example.kr');
    expect(screen.getByLabelText('NTRIP 포트').props.value).toBe('2101');
    expect(screen.getByLabelText('Mountpoint').props.value).toBe('RTK-RTCM32');
  });

  it('clears the profile and resets the form and both test lines, but not the update line', async () => {
    testPlatform().nativeModule = createSimulatedFieldCapture();
    await saveRtkReceiverProfile({
      host: '192.168.4.1',
      port: 9001,
      ntrip: {
        host: 'caster.example.kr',
        port: 2101,
        mountpoint: 'M',
        username: 'u',
        password: 'p',
        tls: true,
      },
    });
    await renderSettings();
    checkMock.mockResolvedValueOnce(null);
    await press('업데이트 확인');
    await press('NTRIP 테스트');
    expect(screen.getByLabelText(/^NTRIP 연결 성공: /)).toBeTruthy();
    await press('RTK 설정 삭제');
    expect(lastAlert()).toEqual(['RTK 설정 삭제', '기기에 저장된 수신기와 NTRIP 설정을 삭제했습니다.']);
    expect(await getSecureStore().getItem('tarnwick.rtk.receiver-profile.v1')).toBeNull();
    expect(screen.getByText('미설정')).toBeTruthy();
    expect(screen.getByLabelText('수신기 주소').props.value).toBe('');
    expect(screen.getByLabelText('수신기 TCP 포트').props.value).toBe('9001');
    expect(screen.queryByLabelText('NTRIP 주소')).toBeNull();
    await turnOnForwarding();
    expect(screen.getByLabelText('NTRIP 테스트 결과 없음')).toBeTruthy();
    expect(screen.getByLabelText('RTK 작동 테스트 결과 없음')).toBeTruthy();
    expect(screen.getByLabelText('NTRIP 사용자명').props.value).toBe('');
    expect(screen.getByText('배포된 앱 업데이트 정보가 없습니다.')).toBeTruthy();
  });

  it('tells the operator when clearing fails, and keeps the form and the saved state', async () => {
    await saveRtkReceiverProfile({ host: '192.168.4.1', port: 9001, ntrip: null });
    await renderSettings();
    testPlatform().secureStore.locked = true;
    await press('RTK 설정 삭제');
    expect(lastAlert()).toEqual([
      'RTK 설정 삭제 실패',
      '기기에 저장된 수신기와 NTRIP 설정을 삭제하지 못했습니다. 잠시 후 다시 시도하세요.',
    ]);
    expect(screen.getByText('설정됨')).toBeTruthy();
    expect(screen.getByLabelText('수신기 주소').props.value).toBe('192.168.4.1');
  });

  it('keeps the initial form without an alert when the secure store cannot be read', async () => {
    await saveRtkReceiverProfile({ host: '192.168.4.1', port: 9001, ntrip: null });
    testPlatform().secureStore.locked = true;
    await renderSettings();
    expect(screen.getByLabelText('수신기 주소').props.value).toBe('');
    expect(screen.getByText('미설정')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('the two field tests', () => {
  it('runs the caster test with the form connection and shows its copy', async () => {
    const sim = createSimulatedFieldCapture();
    testPlatform().nativeModule = sim;
    const caster = scriptSimulatedNtripCaster(sim, {
      answers: [{ ok: false, stage: 'mount', httpStatus: 404, errorCode: 'RTK_NTRIP_REJECTED' }],
    });
    await renderSettings();
    await fillCaster(' pass ');
    await press('NTRIP 테스트');
    expect(caster.tests).toEqual([
      {
        host: 'caster.example.kr',
        port: 2101,
        mountpoint: 'RTK-RTCM32',
        username: 'surveyor',
        password: ' pass ',
        tls: false,
      },
    ]);
    const line = '마운트포인트 거부: 캐스터가 마운트포인트 요청을 거부했습니다 (HTTP 404).';
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByLabelText(line)).toBeTruthy();
    expect(lastAlert()).toEqual([
      '마운트포인트 거부',
      '캐스터가 마운트포인트 요청을 거부했습니다 (HTTP 404).',
    ]);
    expect(button('NTRIP 테스트')).not.toBeDisabled();
  });

  it('runs the RTK test without a receiver address and reports on the caster alone', async () => {
    testPlatform().nativeModule = createSimulatedFieldCapture();
    await renderSettings();
    await fillCaster();
    await press('RTK 작동 테스트');
    const message =
      'NTRIP 보정 스트림은 정상입니다. 소비자 휴대폰 내장 GNSS만으로는 RTK 고정을 만들지 않습니다. 외부 RTK 수신기를 연결한 뒤 다시 테스트하세요.';
    expect(screen.getByText(`NTRIP 정상 · RTK 고정 불가 · 품질 불가. ${message}`)).toBeTruthy();
    expect(lastAlert()).toEqual(['NTRIP 정상 · RTK 고정 불가', `${message}\n\n품질: 불가`]);
  });

  it('disables both tests while one runs', async () => {
    const sim = createSimulatedFieldCapture();
    testPlatform().nativeModule = sim;
    let release: () => void = () => {};
    sim.implement(
      'testNtripConnection',
      () => new Promise((resolve) => (release = () => resolve(sim.state.ntripTestResult))),
    );
    await renderSettings();
    await fillCaster();
    await press('NTRIP 테스트');
    expect(screen.getByLabelText('NTRIP 캐스터 연결 확인 중…')).toBeTruthy();
    expect(button('NTRIP 테스트')).toBeDisabled();
    expect(button('RTK 작동 테스트')).toBeDisabled();
    await act(async () => release());
    await flush();
    expect(button('RTK 작동 테스트')).not.toBeDisabled();
  });

  it.each([
    ['NTRIP 테스트', 'NTRIP 테스트 실패', 'Development Build에서 NTRIP 테스트를 실행하세요.'],
    ['RTK 작동 테스트', 'RTK 작동 테스트 실패', 'Development Build에서 RTK 작동 테스트를 실행하세요.'],
  ])('%s without the native module', async (name, title, text) => {
    testPlatform().nativeModule = null;
    await renderSettings();
    await fillCaster();
    await press(name);
    expect(lastAlert()).toEqual([title, text]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(button(name)).not.toBeDisabled();
  });

  it.each([
    ['NTRIP 테스트', 'NTRIP 테스트 실패', 'NTRIP_SOCKET_CLOSED', 'NTRIP 테스트에 실패했습니다.'],
    ['RTK 작동 테스트', 'RTK 작동 테스트 실패', 'NTRIP_SOCKET_CLOSED', 'RTK 작동 테스트에 실패했습니다.'],
  ])('%s that throws', async (name, title, code, fallback) => {
    const sim = createSimulatedFieldCapture();
    testPlatform().nativeModule = sim;
    scriptSimulatedNtripCaster(sim, { answers: [new Error(code)] });
    await renderSettings();
    await fillCaster();
    await press(name);
    expect(lastAlert()).toEqual([title, code]);
    sim.implement('testNtripConnection', () => Promise.reject('gone'));
    await press(name);
    expect(lastAlert()).toEqual([title, fallback]);
  });

  it.each([
    ['NTRIP 테스트', 'NTRIP 테스트 실패'],
    ['RTK 작동 테스트', 'RTK 작동 테스트 실패'],
  ])(
    '%s masks the caster password a native error echoes, on screen and in the alert',
    async (name, title) => {
      const sim = createSimulatedFieldCapture();
      testPlatform().nativeModule = sim;
      const echoed =
        'NTRIP_HANDSHAKE_FAILED: ntrip://surveyor:k9-caster-pw@caster.example.kr:2101/RTK-RTCM32 pass=k9-caster-pw Authorization: Basic c3VydmV5b3I6azktY2FzdGVyLXB3';
      scriptSimulatedNtripCaster(sim, { answers: [new Error(echoed)] });
      await renderSettings();
      await fillCaster('k9-caster-pw');
      await press(name);
      const text =
        'NTRIP_HANDSHAKE_FAILED: ntrip://[redacted]@caster.example.kr:2101/RTK-RTCM32 pass=[redacted] Authorization: [redacted] [redacted]';
      expect(lastAlert()).toEqual([title, text]);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );
});
