import { settingFlag, settingText, type BuildConfig } from './buildConfig';

/**
 * The build settings both app adapter sets read: an EXPO_PUBLIC_ variable of the build wins over
 * app.json's "extra". Each variable is named in full so the bundler can inline it.
 */
export function readBuildSettings(
  extra: Record<string, unknown>,
): Omit<BuildConfig, 'appVersion' | 'nativeVersionCode' | 'androidVersionCode' | 'isDevelopment'> {
  return {
    releaseVersion: settingText(process.env.EXPO_PUBLIC_RELEASE_VERSION ?? extra.releaseVersion),
    releaseBuildNumber: settingText(process.env.EXPO_PUBLIC_RELEASE_BUILD_NUMBER ?? extra.releaseBuildNumber),
    gitSha: settingText(process.env.EXPO_PUBLIC_GIT_SHA ?? extra.gitSha),
    buildTime: settingText(process.env.EXPO_PUBLIC_BUILD_TIME ?? extra.buildTime),
    fieldServerBaseUrl: settingText(
      process.env.EXPO_PUBLIC_FIELD_SERVER_BASE_URL ?? extra.fieldServerBaseUrl,
    ),
    loginEmail: settingText(process.env.EXPO_PUBLIC_LOGIN_EMAIL ?? extra.loginEmail),
    loginPassword: settingText(process.env.EXPO_PUBLIC_LOGIN_PASSWORD ?? extra.loginPassword),
    allowInsecureHttp: settingFlag(process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP ?? extra.allowInsecureHttp),
    mapClientId: settingText(process.env.EXPO_PUBLIC_MAP_CLIENT_ID ?? extra.mapClientId),
    ntripCasterHost: settingText(process.env.EXPO_PUBLIC_NTRIP_CASTER_HOST ?? extra.ntripCasterHost),
  };
}
