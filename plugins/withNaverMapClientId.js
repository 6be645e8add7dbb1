// Writes the map provider's client id into the Android manifest at prebuild, where the native map
// SDK reads it. The id comes from the build setting EXPO_PUBLIC_MAP_CLIENT_ID, else app.json
// "extra.mapClientId", the same order the app's build settings use. It is never printed: build logs
// are shared more widely than the id's owner may want.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const NAVER_MAP_CLIENT_ID_META_NAME = 'com.naver.maps.map.CLIENT_ID';
const NAVER_MAP_CLIENT_ID_ENV = 'EXPO_PUBLIC_MAP_CLIENT_ID';

function resolveNaverMapClientIdSetting(config, env = process.env) {
  const extra = (config && config.extra) || {};
  const value = env[NAVER_MAP_CLIENT_ID_ENV] ?? extra.mapClientId;
  return typeof value === 'string' ? value.trim() : '';
}

// Without an id the entry is left out, also one a previous prebuild wrote: the view then reports a
// map error and the app shows its authentication notice instead of a blank map.
function setNaverMapClientId(androidManifest, clientId) {
  const mainApplication = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  if (clientId) {
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      mainApplication,
      NAVER_MAP_CLIENT_ID_META_NAME,
      clientId,
    );
  } else {
    AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(
      mainApplication,
      NAVER_MAP_CLIENT_ID_META_NAME,
    );
  }
  return androidManifest;
}

function withNaverMapClientId(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setNaverMapClientId(
      modConfig.modResults,
      resolveNaverMapClientIdSetting(modConfig),
    );
    return modConfig;
  });
}

module.exports = withNaverMapClientId;
module.exports.NAVER_MAP_CLIENT_ID_META_NAME = NAVER_MAP_CLIENT_ID_META_NAME;
module.exports.NAVER_MAP_CLIENT_ID_ENV = NAVER_MAP_CLIENT_ID_ENV;
module.exports.resolveNaverMapClientIdSetting = resolveNaverMapClientIdSetting;
module.exports.setNaverMapClientId = setNaverMapClientId;
