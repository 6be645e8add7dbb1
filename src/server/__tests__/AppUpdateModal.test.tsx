import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Alert, Linking, type AlertButton } from 'react-native';

import {
  checkForAppUpdateWithRetry,
  downloadAndInstallAppUpdate,
  type AppUpdateManifest,
  type AppUpdateProgress,
} from '@/server/appUpdate';
import { useAppUpdateCheck } from '@/server/appUpdateCheck';
import { openAppUpdateDownload } from '@/server/appUpdateLink';
import { AppUpdateModal } from '@/server/AppUpdateModal';

jest.mock('@/server/appUpdate', () => ({
  ...jest.requireActual('@/server/appUpdate'),
  checkForAppUpdateWithRetry: jest.fn(),
  downloadAndInstallAppUpdate: jest.fn(),
}));

const check = jest.mocked(checkForAppUpdateWithRetry);
const download = jest.mocked(downloadAndInstallAppUpdate);

const MANIFEST: AppUpdateManifest = {
  versionName: '2.0.0',
  versionCode: 9,
  apkUrl: '/packages/9',
  sizeBytes: 1000,
  sha256: 'a'.repeat(64),
  mandatory: false,
  releaseNotes: '',
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Gate({ baseUrl, isReady }: { baseUrl: string; isReady: boolean }) {
  const progress = useAppUpdateCheck(baseUrl, isReady);
  return <AppUpdateModal progress={progress} />;
}

let alert: jest.SpyInstance;
beforeEach(() => {
  check.mockReset();
  download.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

const BASE = 'https://field.example.com';

function pressInstall() {
  const buttons = alert.mock.calls[0][2] as AlertButton[];
  act(() => buttons.find((button) => button.text === '다운로드 및 설치')!.onPress!());
}

describe('AppUpdateModal', () => {
  it('shows nothing without progress', () => {
    render(<AppUpdateModal progress={null} />);
    expect(screen.queryByText('업데이트 다운로드')).toBeNull();
  });

  it.each<[number, number]>([
    [0, 0],
    [0.426, 43],
    [1, 100],
    [1.7, 100],
  ])('shows progress %p as %p percent, as a progress bar from 0 to 100', (progress, percent) => {
    render(<AppUpdateModal progress={progress} />);
    expect(screen.getByText('업데이트 다운로드')).toBeTruthy();
    expect(screen.getByText('다운로드 중 · 완료되면 Android 설치 화면이 열립니다.')).toBeTruthy();
    expect(screen.getByText(`${percent}%`)).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: percent });
  });
});

describe('useAppUpdateCheck', () => {
  it('waits for sign-in and a server address, then checks once with that address', async () => {
    check.mockResolvedValue(null);
    const view = render(<Gate baseUrl={BASE} isReady={false} />);
    view.rerender(<Gate baseUrl="" isReady />);
    expect(check).not.toHaveBeenCalled();
    view.rerender(<Gate baseUrl={BASE} isReady />);
    await act(async () => undefined);
    expect(check.mock.calls).toEqual([[BASE]]);
    view.rerender(<Gate baseUrl="https://other.example.com" isReady />);
    await act(async () => undefined);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('drops the prompt of a check whose server address changed before the answer', async () => {
    const answer = deferred<AppUpdateManifest | null>();
    check.mockReturnValue(answer.promise);
    const view = render(<Gate baseUrl={BASE} isReady />);
    view.rerender(<Gate baseUrl="https://other.example.com" isReady />);
    await act(async () => answer.resolve(MANIFEST));
    expect(alert).not.toHaveBeenCalled();
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('drops the prompt when the gate goes away before the answer', async () => {
    const answer = deferred<AppUpdateManifest | null>();
    check.mockReturnValue(answer.promise);
    const view = render(<Gate baseUrl={BASE} isReady />);
    view.unmount();
    await act(async () => answer.resolve(MANIFEST));
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps the prompt through a development re-run of its effects', async () => {
    check.mockResolvedValue(MANIFEST);
    render(
      <StrictMode>
        <Gate baseUrl={BASE} isReady />
      </StrictMode>,
    );
    await act(async () => undefined);
    expect(check).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('offers the update and shows the download in the modal until the installer opens', async () => {
    check.mockResolvedValue(MANIFEST);
    const transfer = deferred<void>();
    let report: (progress: AppUpdateProgress) => void = () => undefined;
    download.mockImplementation((_base, _manifest, onProgress) => {
      report = onProgress!;
      return transfer.promise;
    });
    render(<Gate baseUrl={BASE} isReady />);
    await act(async () => undefined);
    expect(alert.mock.calls[0][0]).toBe('새 버전 2.0.0');
    expect(alert.mock.calls[0][3]).toEqual({ cancelable: true });

    pressInstall();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(download.mock.calls[0].slice(0, 2)).toEqual([BASE, MANIFEST]);
    act(() => report({ bytesWritten: 615, totalBytes: 1000, progress: 0.615 }));
    expect(screen.getByText('62%')).toBeTruthy();
    await act(async () => transfer.resolve());
    expect(screen.queryByText('업데이트 다운로드')).toBeNull();
  });

  it('closes the modal and tells a failed download', async () => {
    check.mockResolvedValue({ ...MANIFEST, mandatory: true });
    download.mockRejectedValue(new Error('APP_UPDATE_SIZE_MISMATCH'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Gate baseUrl={BASE} isReady />);
    await act(async () => undefined);
    expect((alert.mock.calls[0][2] as AlertButton[]).map((button) => button.text)).toEqual([
      '다운로드 및 설치',
    ]);
    expect(alert.mock.calls[0][3]).toEqual({ cancelable: false });
    pressInstall();
    await act(async () => undefined);
    expect(screen.queryByText('업데이트 다운로드')).toBeNull();
    expect(alert.mock.calls[1][0]).toBe('업데이트 실패');
    expect(warn).toHaveBeenCalledWith('[app-update] install failed', expect.any(Error));
    warn.mockRestore();
  });
});

describe('openAppUpdateDownload', () => {
  it('opens the package address outside the app, and never a plain http one elsewhere', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openAppUpdateDownload(`${BASE}/`, MANIFEST);
    expect(open.mock.calls).toEqual([[`${BASE}/packages/9`]]);
    await expect(
      openAppUpdateDownload(BASE, { ...MANIFEST, apkUrl: 'http://mirror.example.com/9.apk' }),
    ).rejects.toThrow('APP_UPDATE_URL_INVALID');
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });
});
