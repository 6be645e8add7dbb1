import { testPlatform } from '@/platform/node/testPlatform';

import {
  isAndroidEmulatorRuntime,
  normalizeBaseUrl,
  rewriteDevPortalUrlForAndroidEmulator,
} from '../serverAddress';

describe('normalizeBaseUrl', () => {
  it.each([
    ['  https://Field.Example.KR:443/  ', 'https://field.example.kr'],
    ['https://field.example.kr:8443', 'https://field.example.kr:8443'],
    ['https://field.example.kr///', 'https://field.example.kr'],
    ['http://127.0.0.1:8301', 'http://127.0.0.1:8301'],
    ['http://127.9.8.7', 'http://127.9.8.7'],
    ['http://LOCALHOST:80/', 'http://localhost'],
    ['http://[::1]:8301', 'http://[::1]:8301'],
  ])('%s gives %s', (address, origin) => {
    expect(normalizeBaseUrl(address)).toBe(origin);
  });

  it("takes plain http to the emulator's alias of the host machine on the emulator only", () => {
    expect(() => normalizeBaseUrl('http://10.0.2.2:8301')).toThrow('SERVER_URL_INVALID');
    testPlatform().device.isDevice = false;
    expect(normalizeBaseUrl('http://10.0.2.2:8301')).toBe('http://10.0.2.2:8301');
  });

  it.each([
    ['', 'empty'],
    ['field.example.kr', 'no scheme'],
    ['https://field.example.kr/api', 'a path'],
    ['https://user@field.example.kr', 'a user name'],
    ['https://user:secret@field.example.kr', 'a password'],
    ['https://field.example.kr?x=1', 'a query'],
    ['https://field.example.kr?', 'an empty query'],
    ['https://field.example.kr#top', 'a fragment'],
    ['ftp://field.example.kr', 'another scheme'],
    ['http://field.example.kr', 'plain http to a remote host'],
    ['http://192.168.0.10:8301', 'plain http on a LAN address'],
    ['http://10.0.2.3', 'plain http next to the emulator alias'],
  ])('%s (%s) is refused', (address) => {
    expect(() => normalizeBaseUrl(address)).toThrow('SERVER_URL_INVALID');
  });

  it('takes plain http to any host when the build allows it', () => {
    testPlatform().build.allowInsecureHttp = true;
    expect(normalizeBaseUrl('http://192.168.0.10:8301/')).toBe('http://192.168.0.10:8301');
  });
});

describe('emulator detection and the development portal rewrite', () => {
  it.each([
    [{ isDevice: false }, true],
    [{ modelName: 'sdk_gphone64_x86_64' }, true],
    [{ modelName: 'Android SDK built for x86' }, true],
    [{ productName: 'vbox86p' }, true],
    [{ brand: 'generic', productName: 'RANCHU' }, true],
    [{}, false],
  ])('device %o is an emulator: %s', (device, expected) => {
    Object.assign(testPlatform().device, device);
    expect(isAndroidEmulatorRuntime()).toBe(expected);
  });

  it.each([
    [
      'http://10.0.2.2:8301/app/projects/p1?viewer=mobile#x',
      true,
      'http://localhost:8301/app/projects/p1?viewer=mobile#x',
    ],
    ['http://localhost:8301/app', true, 'http://localhost:8301/app'],
    ['https://field.example.kr/app', true, 'https://field.example.kr/app'],
    ['http://field.example.kr:8080/app', true, 'http://field.example.kr:8080/app'],
    ['http://10.0.2.2:8301/app', false, 'http://10.0.2.2:8301/app'],
    ['not a url', true, 'not a url'],
  ])('%s on an emulator (%s) gives %s', (url, emulator, expected) => {
    expect(rewriteDevPortalUrlForAndroidEmulator(url, { androidEmulator: emulator })).toBe(expected);
  });

  it('asks the device when no option decides', () => {
    const url = 'http://192.168.0.5:8301/app/x';
    expect(rewriteDevPortalUrlForAndroidEmulator(url)).toBe(url);
    testPlatform().device.isDevice = false;
    expect(rewriteDevPortalUrlForAndroidEmulator(url)).toBe('http://localhost:8301/app/x');
  });
});
