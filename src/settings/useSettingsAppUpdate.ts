import { useCallback, useState } from 'react';

import { log } from '@/foundation/log';
import { showAlert, type AlertButton } from '@/platform/alerts';
import {
  checkForAppUpdateWithRetry,
  currentNativeVersionCode,
  downloadAndInstallAppUpdate,
  isAppUpdateAvailable,
  type AppUpdateManifest,
} from '@/server/appUpdate';

import { APP_VERSION } from './appVersion';
import { settingsFailureText } from './settingsFailureText';

const appUpdateLog = log('[app-update]');

/** The check retries once on its own; a server that never answers must not keep "확인 중…" up. */
export const SETTINGS_UPDATE_CHECK_TIMEOUT_MS = 15000;
const CHECK_TIMEOUT_TEXT = '서버가 15초 안에 응답하지 않았습니다. 네트워크 연결을 확인한 뒤 다시 시도하세요.';

class UpdateCheckTimeout extends Error {}

function percentOf(progress: number): number {
  return Math.round(progress * 100);
}

function clampProgress(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new UpdateCheckTimeout(CHECK_TIMEOUT_TEXT)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface SettingsAppUpdate {
  checking: boolean;
  /** 0 to 1 from the start of a download; null before one and after a failed one. */
  downloadProgress: number | null;
  statusLine: string;
  check(): Promise<void>;
}

/** The settings screen's manual update check, and the download and install it offers. */
export function useSettingsAppUpdate(baseUrl: string): SettingsAppUpdate {
  const [checking, setChecking] = useState(false);
  const [downloadProgress, setDownloadProgress] = useState<number | null>(null);
  const [statusLine, setStatusLine] = useState('');

  const install = useCallback(async (address: string, manifest: AppUpdateManifest) => {
    const downloading = (p: number) => `새 버전 ${manifest.versionName} 다운로드 중 · ${percentOf(p)}%`;
    setDownloadProgress(0);
    setStatusLine(downloading(0));
    try {
      await downloadAndInstallAppUpdate(address, manifest, (report) => {
        const p = clampProgress(report.progress);
        setDownloadProgress(p);
        setStatusLine(downloading(p));
      });
      setDownloadProgress(1);
      setStatusLine('다운로드 완료 · Android 설치 화면을 열었습니다.');
    } catch (thrown) {
      setDownloadProgress(null);
      appUpdateLog.warn('settings install failed', thrown);
      setStatusLine('업데이트 다운로드 또는 설치를 완료하지 못했습니다.');
      showAlert(
        '업데이트 실패',
        '업데이트 파일을 확인하거나 설치 화면을 열지 못했습니다. 네트워크 연결 후 다시 실행해 주세요.',
      );
    }
  }, []);

  const check = useCallback(async () => {
    const address = baseUrl.trim();
    if (!address) {
      showAlert('업데이트 확인', '서버 주소가 없습니다. 로그인 화면에서 API 주소를 확인하세요.');
      return;
    }
    setChecking(true);
    setStatusLine('서버에서 최신 버전을 확인하는 중…');
    try {
      const manifest = await withTimeout(
        checkForAppUpdateWithRetry(address),
        SETTINGS_UPDATE_CHECK_TIMEOUT_MS,
      );
      if (!manifest) {
        setStatusLine('배포된 앱 업데이트 정보가 없습니다.');
        showAlert('업데이트 없음', '배포된 앱 업데이트 정보가 없습니다.');
        return;
      }
      const code = currentNativeVersionCode();
      const installed = code > 0 ? code : 0;
      if (!isAppUpdateAvailable(installed, manifest)) {
        const text = `최신 버전입니다. (설치 ${APP_VERSION} / code ${installed > 0 ? installed : '-'}, 서버 ${manifest.versionName} / code ${manifest.versionCode})`;
        setStatusLine(text);
        showAlert('최신 버전', text);
        return;
      }
      setStatusLine(`새 버전 ${manifest.versionName} (code ${manifest.versionCode}) 사용 가능`);
      const buttons: AlertButton[] = [];
      if (!manifest.mandatory) buttons.push({ text: '나중에', style: 'cancel' });
      buttons.push({ text: '다운로드 및 설치', onPress: () => void install(address, manifest) });
      showAlert(
        `새 버전 ${manifest.versionName}`,
        manifest.releaseNotes
          ? `앱 업데이트가 있습니다.\n\n${manifest.releaseNotes}`
          : '앱 업데이트가 있습니다.',
        buttons,
        { cancelable: !manifest.mandatory },
      );
    } catch (thrown) {
      const text = settingsFailureText(thrown, '업데이트 확인에 실패했습니다.');
      setStatusLine(thrown instanceof UpdateCheckTimeout ? `업데이트 확인 실패 · ${text}` : text);
      showAlert('업데이트 확인 실패', text);
    } finally {
      setChecking(false);
    }
  }, [baseUrl, install]);

  return { checking, downloadProgress, statusLine, check };
}
