import { testPlatform } from '@/platform/node/testPlatform';

import {
  configuredFieldServerUrl,
  configuredServerBaseUrl,
  loadServerProfile,
  prefilledLoginPassword,
  saveServerProfile,
  SERVER_PROFILE_STORAGE_KEY,
} from '../serverProfile';

const rows = () => testPlatform().keyValueStore.rows;

describe('build-time settings', () => {
  it.each([
    ['  https://field.example.kr//  ', 'https://field.example.kr', 'https://field.example.kr'],
    ['https://Field.Example.KR:443', 'https://Field.Example.KR:443', 'https://field.example.kr'],
    ['https://field.example.kr/api', 'https://field.example.kr/api', ''],
    ['   ', '', ''],
  ])('address %j reads as %j and as origin %j', (setting, url, origin) => {
    testPlatform().build.fieldServerBaseUrl = setting;
    expect(configuredFieldServerUrl()).toBe(url);
    expect(configuredServerBaseUrl()).toBe(origin);
  });

  it('offers the build-time password to the login form only in a development build', () => {
    testPlatform().build.loginPassword = 'baked-in';
    testPlatform().build.isDevelopment = false;
    expect(prefilledLoginPassword()).toBe('');
    testPlatform().build.isDevelopment = true;
    expect(prefilledLoginPassword()).toBe('baked-in');
  });
});

describe('the stored server profile', () => {
  it('lets the build-time address win and keeps the stored e-mail trimmed, case kept', async () => {
    testPlatform().build.fieldServerBaseUrl = 'https://Built.Example.KR/';
    rows().set(
      SERVER_PROFILE_STORAGE_KEY,
      JSON.stringify({ baseUrl: 'https://other.example.kr', email: '  Kim@Example.KR ' }),
    );
    expect(await loadServerProfile()).toEqual({
      baseUrl: 'https://built.example.kr',
      email: 'Kim@Example.KR',
    });
  });

  it('uses the stored address as stored when the build has none', async () => {
    testPlatform().build.loginEmail = 'build@example.kr';
    rows().set(
      SERVER_PROFILE_STORAGE_KEY,
      JSON.stringify({ baseUrl: 'https://stored.example.kr', email: 7 }),
    );
    expect(await loadServerProfile()).toEqual({
      baseUrl: 'https://stored.example.kr',
      email: 'build@example.kr',
    });
  });

  it.each([['{not json'], ['null']])('removes the row %j and returns the build-time pair', async (text) => {
    testPlatform().build.loginEmail = 'build@example.kr';
    rows().set(SERVER_PROFILE_STORAGE_KEY, text);
    expect(await loadServerProfile()).toEqual({ baseUrl: '', email: 'build@example.kr' });
    expect(rows().has(SERVER_PROFILE_STORAGE_KEY)).toBe(false);
  });

  it('keeps a parsable row without usable fields', async () => {
    rows().set(SERVER_PROFILE_STORAGE_KEY, '[1,2]');
    expect(await loadServerProfile()).toEqual({ baseUrl: '', email: '' });
    expect(rows().get(SERVER_PROFILE_STORAGE_KEY)).toBe('[1,2]');
  });

  it('falls back to the build-time pair when the store cannot be read', async () => {
    testPlatform().build.fieldServerBaseUrl = 'https://built.example.kr';
    rows().set(SERVER_PROFILE_STORAGE_KEY, JSON.stringify({ baseUrl: '', email: 'kim@example.kr' }));
    testPlatform().keyValueStore.failNext('getItem', { key: SERVER_PROFILE_STORAGE_KEY, times: 3 });
    expect(await loadServerProfile()).toEqual({ baseUrl: 'https://built.example.kr', email: '' });
  });

  it.each([1, 2])('reads the stored row again after %i failed reads', async (failures) => {
    testPlatform().build.fieldServerBaseUrl = 'https://built.example.kr';
    rows().set(SERVER_PROFILE_STORAGE_KEY, JSON.stringify({ baseUrl: '', email: 'kim@example.kr' }));
    testPlatform().keyValueStore.failNext('getItem', { key: SERVER_PROFILE_STORAGE_KEY, times: failures });
    expect(await loadServerProfile()).toEqual({
      baseUrl: 'https://built.example.kr',
      email: 'kim@example.kr',
    });
  });

  it('saves the normalised profile, and refuses an address that is not an origin', async () => {
    expect(
      await saveServerProfile({ baseUrl: ' https://Field.Example.KR/ ', email: ' Kim@Example.KR ' }),
    ).toEqual({
      baseUrl: 'https://field.example.kr',
      email: 'kim@example.kr',
    });
    expect(JSON.parse(rows().get(SERVER_PROFILE_STORAGE_KEY)!)).toEqual({
      baseUrl: 'https://field.example.kr',
      email: 'kim@example.kr',
    });
    await expect(saveServerProfile({ baseUrl: 'http://field.example.kr', email: '' })).rejects.toThrow(
      'SERVER_URL_INVALID',
    );
  });
});
