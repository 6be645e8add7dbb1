import { buildConfigPort } from '@/platform/buildConfig';

/**
 * The build setting that carries the map provider's client id (app.json "extra" `mapClientId` is
 * its fallback). The native map SDK reads the id from the manifest entry below, which the config
 * plugin `plugins/withNaverMapClientId.js` writes at prebuild; the running app never needs it.
 */
export const NAVER_MAP_CLIENT_ID_ENV = 'EXPO_PUBLIC_MAP_CLIENT_ID';
export const NAVER_MAP_CLIENT_ID_META_NAME = 'com.naver.maps.map.CLIENT_ID';
/** app.json "android.package", as registered with the map provider. */
export const NAVER_MAP_ANDROID_PACKAGE = 'com.tarnwick.fieldclient';

export const NAVER_MAP_CLIENT_ID_MISSING_MESSAGE_KO = `네이버 지도 Client ID가 없습니다. ${NAVER_MAP_CLIENT_ID_ENV}를 설정하세요.`;
export const NAVER_MAP_SDK_AUTH_FAILED_MESSAGE_KO =
  `네이버 지도 SDK 인증이 실패했습니다. NCP 콘솔 Maps Android 앱에 패키지 ${NAVER_MAP_ANDROID_PACKAGE}` +
  ` 과 앱 서명 인증서를 등록하고 ${NAVER_MAP_CLIENT_ID_ENV}를 확인하세요.`;

export type BuildSettings = Readonly<Record<string, unknown>>;

/** The build's settings under their setting names; empty before the platform is installed. */
function buildSettingsOfThisBuild(): BuildSettings {
  if (!buildConfigPort.isInstalled()) return {};
  return { [NAVER_MAP_CLIENT_ID_ENV]: buildConfigPort.get().get().mapClientId };
}

export function resolveNaverMapClientId(settings: BuildSettings = buildSettingsOfThisBuild()): string {
  const value = settings[NAVER_MAP_CLIENT_ID_ENV];
  return typeof value === 'string' ? value.trim() : '';
}

export function hasNaverMapClientId(settings: BuildSettings = buildSettingsOfThisBuild()): boolean {
  return resolveNaverMapClientId(settings) !== '';
}
