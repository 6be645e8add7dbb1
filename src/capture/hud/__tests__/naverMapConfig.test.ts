/*
 * Checks how the map client id is read from settings, the wording of two Korean error messages,
 * and that the package name they rely on matches the app configuration.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { testPlatform } from '@/platform/node/testPlatform';

import {
  hasNaverMapClientId,
  NAVER_MAP_ANDROID_PACKAGE,
  NAVER_MAP_CLIENT_ID_ENV,
  NAVER_MAP_CLIENT_ID_MISSING_MESSAGE_KO,
  NAVER_MAP_SDK_AUTH_FAILED_MESSAGE_KO,
  resolveNaverMapClientId,
} from '../naverMapConfig';

describe('resolveNaverMapClientId', () => {
  // Blanks are trimmed, and anything that is not text counts as absent: the number 12345 gives an
  // empty string, not "12345". The check for presence must agree with the resolved value in each
  // case.
  it.each([
    ['absent', {}, ''],
    ['only blanks', { [NAVER_MAP_CLIENT_ID_ENV]: '  \t ' }, ''],
    ['not a text', { [NAVER_MAP_CLIENT_ID_ENV]: 12345 }, ''],
    ['padded', { [NAVER_MAP_CLIENT_ID_ENV]: '  abc123xyz \n' }, 'abc123xyz'],
  ])('%s', (_name, settings, expected) => {
    expect(resolveNaverMapClientId(settings)).toBe(expected);
    expect(hasNaverMapClientId(settings)).toBe(expected !== '');
  });

  it('reads the build settings by default', () => {
    expect(hasNaverMapClientId()).toBe(false);
    // Set after a first call has already found nothing, so the default settings must be read on
    // each call and not cached.
    testPlatform().build.mapClientId = 'client-from-build';
    expect(resolveNaverMapClientId()).toBe('client-from-build');
    expect(hasNaverMapClientId()).toBe(true);
  });
});

it('names the setting and the package in both messages', () => {
  expect(NAVER_MAP_CLIENT_ID_MISSING_MESSAGE_KO).toBe(
    '네이버 지도 Client ID가 없습니다. EXPO_PUBLIC_MAP_CLIENT_ID를 설정하세요.',
  );
  expect(NAVER_MAP_SDK_AUTH_FAILED_MESSAGE_KO).toBe(
    '네이버 지도 SDK 인증이 실패했습니다. NCP 콘솔 Maps Android 앱에 패키지 com.tarnwick.fieldclient 과 앱 서명 ' +
      '인증서를 등록하고 EXPO_PUBLIC_MAP_CLIENT_ID를 확인하세요.',
  );
});

it('keeps the registered package in step with the build configuration', () => {
  // Four levels up from this folder is the project root.
  const appJson = JSON.parse(readFileSync(path.join(__dirname, '../../../../app.json'), 'utf8'));
  expect(appJson.expo.android.package).toBe(NAVER_MAP_ANDROID_PACKAGE);
});
