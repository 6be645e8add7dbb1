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
    // A sign-in password exists only in a development bundle. In a release bundle `__DEV__` is the
    // constant false, so the minifier drops this branch and the variable's text with it; app.json
    // is embedded whole in a web bundle, so it never names a password.
    loginPassword:
      typeof __DEV__ !== 'undefined' && __DEV__ ? settingText(process.env.EXPO_PUBLIC_LOGIN_PASSWORD) : '',
    allowInsecureHttp: settingFlag(process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP ?? extra.allowInsecureHttp),
    mapClientId: settingText(process.env.EXPO_PUBLIC_MAP_CLIENT_ID ?? extra.mapClientId),
    ntripCasterHost: settingText(process.env.EXPO_PUBLIC_NTRIP_CASTER_HOST ?? extra.ntripCasterHost),
  };
}
