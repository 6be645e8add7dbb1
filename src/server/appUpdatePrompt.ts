import { log } from '@/foundation/log';

import {
  checkForAppUpdateWithRetry,
  currentNativeVersionCode,
  downloadAndInstallAppUpdate,
  isAppUpdateAvailable,
  type AppUpdateManifest,
} from './appUpdate';

const appUpdateLog = log('[app-update]');

export const APP_UPDATE_LATER_TEXT = '나중에';
export const APP_UPDATE_INSTALL_TEXT = '다운로드 및 설치';
export const APP_UPDATE_AVAILABLE_MESSAGE = '앱 업데이트가 있습니다.';
export const APP_UPDATE_FAILED_TITLE = '업데이트 실패';
export const APP_UPDATE_FAILED_MESSAGE =
  '업데이트 파일을 확인하거나 설치 화면을 열지 못했습니다. 네트워크 연결 후 다시 실행해 주세요.';
export const APP_UPDATE_CONFIRM_TEXT = '확인';

/** One button of a modal alert, as react-native's `Alert.alert` takes it. */
export interface AppUpdateAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows a modal alert; the hook passes react-native's `Alert.alert`. */
export type AppUpdateAlert = (
  title: string,
  message: string,
  buttons: AppUpdateAlertButton[],
  options: { cancelable: boolean },
) => void;

export interface AppUpdatePromptOptions {
  /** True once the gate went away or its sign-in readiness or server address changed. */
  isDropped(): boolean;
  /** The download progress the modal shows, 0 to 1; null closes the modal. */
  setProgress(progress: number | null): void;
  alert: AppUpdateAlert;
}

export function appUpdatePromptTitle(manifest: AppUpdateManifest): string {
  return `새 버전 ${manifest.versionName}`;
}

export function appUpdatePromptMessage(manifest: AppUpdateManifest): string {
  return manifest.releaseNotes
    ? `${APP_UPDATE_AVAILABLE_MESSAGE}\n\n${manifest.releaseNotes}`
    : APP_UPDATE_AVAILABLE_MESSAGE;
}

function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

async function downloadWithProgress(
  baseUrl: string,
  manifest: AppUpdateManifest,
  options: AppUpdatePromptOptions,
): Promise<void> {
  options.setProgress(0);
  try {
    await downloadAndInstallAppUpdate(baseUrl, manifest, (report) =>
      options.setProgress(clampProgress(report.progress)),
    );
    options.setProgress(null);
  } catch (thrown) {
    options.setProgress(null);
    appUpdateLog.warn('install failed', thrown);
    options.alert(APP_UPDATE_FAILED_TITLE, APP_UPDATE_FAILED_MESSAGE, [{ text: APP_UPDATE_CONFIRM_TEXT }], {
      cancelable: true,
    });
  }
}

/**
 * The start-up update prompt: checks once (with its retry), offers a newer build in a modal alert
 * and, when the operator accepts, downloads and hands it to the installer. Failures of the check
 * are only logged; a failed download is told once and not offered again.
 */
export async function runAppUpdatePrompt(baseUrl: string, options: AppUpdatePromptOptions): Promise<void> {
  let manifest: AppUpdateManifest | null;
  try {
    manifest = await checkForAppUpdateWithRetry(baseUrl);
  } catch (thrown) {
    appUpdateLog.warn('update check failed', thrown);
    return;
  }
  if (!manifest || !isAppUpdateAvailable(currentNativeVersionCode(), manifest) || options.isDropped()) {
    return;
  }
  const offered = manifest;
  const buttons: AppUpdateAlertButton[] = [];
  if (!offered.mandatory) buttons.push({ text: APP_UPDATE_LATER_TEXT, style: 'cancel' });
  buttons.push({
    text: APP_UPDATE_INSTALL_TEXT,
    onPress: () => {
      void downloadWithProgress(baseUrl, offered, options);
    },
  });
  options.alert(appUpdatePromptTitle(offered), appUpdatePromptMessage(offered), buttons, {
    cancelable: !offered.mandatory,
  });
}
