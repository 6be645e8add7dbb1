import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { downloadsPort } from '@/platform/downloads';
import { fileSystemPort, joinUri } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  APP_UPDATE_LATEST_PATH,
  APP_UPDATE_STATIC_MANIFEST_PATH,
  appUpdatePackageFileName,
  appUpdateProgressOf,
  checkForAppUpdate,
  checkForAppUpdateWithRetry,
  currentNativeVersionCode,
  downloadAndInstallAppUpdate,
  isAppUpdateAvailable,
  parseAppUpdateManifest,
  resolveAppUpdateUrl,
  type AppUpdateManifest,
  type AppUpdateProgress,
} from '@/server/appUpdate';

import { publishAppUpdate, type AppUpdateReleaseInput } from '../../../tools/field-server';
import { messageOf, rejectionOf, unreachableBaseUrl, withFieldServer } from './serverTestKit';

const server = withFieldServer();

const SHA = 'ab'.repeat(32);

const VALID = {
  versionName: '1.4.0',
  versionCode: 42,
  apkUrl: '/downloads/tarnwick-42.apk',
  sizeBytes: 1234,
  sha256: SHA,
  mandatory: false,
  releaseNotes: '지도 개선',
};

function manifestOf(fields: Partial<AppUpdateManifest> = {}): AppUpdateManifest {
  return { ...VALID, ...fields };
}

function cacheUri(versionCode: number): string {
  return joinUri(testPlatform().fileSystem.cacheDirectory!, appUpdatePackageFileName(versionCode));
}

function fileExists(uri: string): Promise<boolean> {
  return testPlatform()
    .fileSystem.getInfo(uri)
    .then((info) => info.exists);
}

function requestsTo(path: string) {
  return server().state.requests.filter((entry) => entry.pathname === path);
}

describe('parseAppUpdateManifest', () => {
  it('keeps the fields of a valid manifest and lower-cases the digest', () => {
    expect(parseAppUpdateManifest({ ...VALID, sha256: SHA.toUpperCase(), extra: 1 })).toEqual(VALID);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a version code written as text', { versionCode: '42' }],
    ['a version code of 0', { versionCode: 0 }],
    ['a version code with a fraction', { versionCode: 4.5 }],
    ['a version code beyond the safe integers', { versionCode: 2 ** 53 }],
    ['a size of 0', { sizeBytes: 0 }],
    ['a size written as text', { sizeBytes: '1234' }],
    ['a digest of 63 digits', { sha256: SHA.slice(1) }],
    ['a digest with a non-hexadecimal digit', { sha256: `${SHA.slice(1)}g` }],
    ['an empty package address', { apkUrl: '' }],
    ['a package address that is not text', { apkUrl: 7 }],
    ['a version name that is not text', { versionName: 140 }],
  ])('rejects %s', (_label, change) => {
    expect(() => parseAppUpdateManifest({ ...VALID, ...change })).toThrow('APP_UPDATE_RESPONSE_INVALID');
  });

  it.each([null, [], 'manifest', 42])('rejects %p, which is not an object', (value) => {
    expect(() => parseAppUpdateManifest(value)).toThrow('APP_UPDATE_RESPONSE_INVALID');
  });

  it('rejects a manifest without a version name but accepts an empty one', () => {
    const { versionName: _dropped, ...rest } = VALID;
    expect(() => parseAppUpdateManifest(rest)).toThrow('APP_UPDATE_RESPONSE_INVALID');
    expect(parseAppUpdateManifest({ ...VALID, versionName: '' }).versionName).toBe('');
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads mandatory %p as %p', (mandatory, expected) => {
    expect(parseAppUpdateManifest({ ...VALID, mandatory }).mandatory).toBe(expected);
  });

  it('reads release notes that are not text as none', () => {
    expect(parseAppUpdateManifest({ ...VALID, releaseNotes: ['a'] }).releaseNotes).toBe('');
    const { releaseNotes: _dropped, ...rest } = VALID;
    expect(parseAppUpdateManifest(rest).releaseNotes).toBe('');
  });
});

describe('version comparison', () => {
  it.each<[number, number, boolean]>([
    [0, 42, false],
    [0, 1, false],
    [-3, 42, false],
    [Number.NaN, 42, false],
    [41, 41, false],
    [41, 42, true],
    [42, 41, false],
    [1, 2 ** 53 - 1, true],
  ])('installed %p against manifest %p offers an update: %p', (installed, offered, expected) => {
    expect(isAppUpdateAvailable(installed, manifestOf({ versionCode: offered }))).toBe(expected);
  });

  it.each<[string | null, number | null, number]>([
    ['41', null, 41],
    [' 41 ', null, 41],
    ['41', 39, 41],
    [null, 40, 40],
    ['0', 40, 40],
    ['abc', 40, 40],
    ['4.1', null, 0],
    ['-5', null, 0],
    ['9007199254740993', null, 0],
    [null, null, 0],
    [null, 0, 0],
    [null, 4.5, 0],
    [null, 2 ** 53, 0],
  ])(
    'installed code from platform %p and configured Android code %p is %p',
    (native, configured, expected) => {
      testPlatform().build.nativeVersionCode = native;
      testPlatform().build.androidVersionCode = configured;
      expect(currentNativeVersionCode()).toBe(expected);
    },
  );
});

describe('resolveAppUpdateUrl', () => {
  it.each([
    ['https://field.example.com', 'https://cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['https://field.example.com', 'HTTPS://CDN.example.com/A.apk', 'HTTPS://CDN.example.com/A.apk'],
    ['https://field.example.com', 'Http://cdn.example.com/a.apk', 'Http://cdn.example.com/a.apk'],
    [' https://field.example.com/// ', 'app/static/a.apk', 'https://field.example.com/app/static/a.apk'],
    ['https://field.example.com/', '/app/static/a.apk', 'https://field.example.com/app/static/a.apk'],
    ['https://field.example.com', 'httpfiles/a.apk', 'https://field.example.com/httpfiles/a.apk'],
  ])('joins %p and %p as %p', (base, apkUrl, expected) => {
    expect(resolveAppUpdateUrl(base, apkUrl)).toBe(expected);
  });
});

describe('checkForAppUpdate', () => {
  const release = (input: Partial<AppUpdateReleaseInput> = {}) =>
    publishAppUpdate(server().state, { versionCode: 42, bytes: new Uint8Array([1, 2, 3]), ...input });

  it('reads the latest manifest unauthenticated, asking for JSON', async () => {
    const published = release({ versionName: '2.0.0', releaseNotes: '새 기능', mandatory: true });
    const manifest = await checkForAppUpdate(`${server().baseUrl}/`);
    expect(manifest).toEqual(parseAppUpdateManifest(published.manifest));
    expect(manifest?.mandatory).toBe(true);
    const [request] = server().state.requests;
    expect(request.pathname).toBe(APP_UPDATE_LATEST_PATH);
    expect(request.url).toMatch(/\?t=\d+$/);
    expect(request.authorization).toBeNull();
    expect(requestsTo(APP_UPDATE_STATIC_MANIFEST_PATH)).toHaveLength(0);
  });

  it("fetches the manifest only under sign-in's https rule", async () => {
    release();
    // 0.0.0.0 reaches the local server, yet is not one of the loopback names.
    const wildcard = server().baseUrl.replace('127.0.0.1', '0.0.0.0');
    await expect(checkForAppUpdate(wildcard)).rejects.toThrow('APP_UPDATE_URL_INVALID');
    expect(server().state.requests).toEqual([]);
    testPlatform().build.allowInsecureHttp = true;
    expect((await checkForAppUpdate(wildcard))?.versionCode).toBe(42);
  });

  it('falls back to the static manifest when the latest address answers 404, with the same stamp', async () => {
    release({ manifestAt: 'static', versionName: 'static-1' });
    const manifest = await checkForAppUpdate(server().baseUrl);
    expect(manifest?.versionName).toBe('static-1');
    const urls = server().state.requests.map((entry) => entry.url);
    expect(urls).toHaveLength(2);
    const stamps = urls.map((url) => new URL(url, 'http://x').searchParams.get('t'));
    expect(urls[0].startsWith(`${APP_UPDATE_LATEST_PATH}?t=`)).toBe(true);
    expect(urls[1].startsWith(`${APP_UPDATE_STATIC_MANIFEST_PATH}?t=`)).toBe(true);
    expect(stamps[0]).toBe(stamps[1]);
  });

  it('answers none when both addresses answer 404, without a retry', async () => {
    await expect(checkForAppUpdateWithRetry(server().baseUrl)).resolves.toBeNull();
    expect(server().state.requests).toHaveLength(2);
  });

  it('does not fall back when the latest address fails otherwise', async () => {
    release({ manifestAt: 'static' });
    server().faults.status(APP_UPDATE_LATEST_PATH, 503);
    await expect(checkForAppUpdate(server().baseUrl)).rejects.toThrow('APP_UPDATE_CHECK_FAILED:503');
    expect(requestsTo(APP_UPDATE_STATIC_MANIFEST_PATH)).toHaveLength(0);
  });

  it('fails with the status of a static manifest answer that is neither 2xx nor 404', async () => {
    server().faults.status(APP_UPDATE_STATIC_MANIFEST_PATH, 502);
    await expect(checkForAppUpdate(server().baseUrl)).rejects.toThrow('APP_UPDATE_CHECK_FAILED:502');
  });

  it('refuses a manifest that breaks a rule, and a body that is not JSON', async () => {
    release({ manifest: { sha256: 'abc' } });
    await expect(checkForAppUpdate(server().baseUrl)).rejects.toThrow('APP_UPDATE_RESPONSE_INVALID');
    server().faults.text(APP_UPDATE_LATEST_PATH, 200, '<html>portal</html>');
    const thrown = await rejectionOf(checkForAppUpdate(server().baseUrl));
    expect((thrown as Error).name).toBe('SyntaxError');
  });

  it('makes no request for an empty address', async () => {
    await expect(checkForAppUpdate('  ///  ')).resolves.toBeNull();
    expect(server().state.requests).toHaveLength(0);
  });

  it('fails "SERVER_UNREACHABLE" when nothing answers, like every other request', async () => {
    const thrown = await rejectionOf(checkForAppUpdate(await unreachableBaseUrl()));
    expect(messageOf(thrown)).toBe('SERVER_UNREACHABLE');
  });

  it('retries a failed check once, 750 ms later, and reports the first failure', async () => {
    server().faults.status(APP_UPDATE_LATEST_PATH, 500, undefined, { times: 1 });
    server().faults.status(APP_UPDATE_LATEST_PATH, 503, undefined, { times: 1 });
    const began = Date.now();
    const thrown = await rejectionOf(checkForAppUpdateWithRetry(server().baseUrl));
    expect(messageOf(thrown)).toBe('APP_UPDATE_CHECK_FAILED:500');
    expect(Date.now() - began).toBeGreaterThanOrEqual(740);
    expect(requestsTo(APP_UPDATE_LATEST_PATH)).toHaveLength(2);
  });

  it('takes the answer of the retry, none included', async () => {
    server().faults.drop(APP_UPDATE_LATEST_PATH, { times: 1 });
    await expect(checkForAppUpdateWithRetry(server().baseUrl, 0)).resolves.toBeNull();
    release();
    server().faults.status(APP_UPDATE_LATEST_PATH, 500, undefined, { times: 1 });
    await expect(checkForAppUpdateWithRetry(server().baseUrl, 0)).resolves.toMatchObject({ versionCode: 42 });
  });
});

describe('downloadAndInstallAppUpdate', () => {
  let sim: SimulatedFieldCapture;
  beforeEach(() => {
    sim = createSimulatedFieldCapture();
    testPlatform().nativeModule = sim;
  });

  function publish(input: Partial<AppUpdateReleaseInput> = {}) {
    const bytes = input.bytes ?? new Uint8Array(randomBytes(96 * 1024));
    const published = publishAppUpdate(server().state, { versionCode: 42, ...input, bytes });
    return { bytes, manifest: parseAppUpdateManifest(published.manifest) };
  }

  function diskBytes(uri: string): Buffer {
    return readFileSync(fileURLToPath(uri));
  }

  it('downloads, checks and hands the package to the installer, reporting progress', async () => {
    const { bytes, manifest } = publish();
    const reports: AppUpdateProgress[] = [];
    await downloadAndInstallAppUpdate(server().baseUrl, manifest, (report) => reports.push(report));

    const uri = cacheUri(42);
    expect(diskBytes(uri).equals(Buffer.from(bytes))).toBe(true);
    expect(sim.state.openedInstallers).toEqual([await testPlatform().fileSystem.getContentUri(uri)]);
    expect(sim.callsOf('sha256File')).toEqual([[uri]]);
    expect(reports.every((report) => report.totalBytes === bytes.length)).toBe(true);
    const written = reports.map((report) => report.bytesWritten);
    expect([...written].sort((a, b) => a - b)).toEqual(written);
    expect(reports[reports.length - 1]).toEqual({
      bytesWritten: bytes.length,
      totalBytes: bytes.length,
      progress: 1,
    });
    const [request] = requestsTo('/api/app-update/packages/42');
    expect(request.authorization).toBeNull();
  });

  it('measures progress against the manifest size when the server announces none', async () => {
    const { bytes, manifest } = publish({ announceSize: false });
    const reports: AppUpdateProgress[] = [];
    await downloadAndInstallAppUpdate(server().baseUrl, manifest, (report) => reports.push(report));
    expect(reports.every((report) => report.totalBytes === bytes.length)).toBe(true);
    expect(reports[0].progress).toBeCloseTo(reports[0].bytesWritten / bytes.length);
  });

  it('replaces a package file of the same version left by an earlier download', async () => {
    const uri = cacheUri(42);
    await testPlatform().fileSystem.writeAsString(uri, 'stale partial package');
    const { bytes, manifest } = publish();
    await downloadAndInstallAppUpdate(server().baseUrl, manifest);
    expect(diskBytes(uri).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each<[string, (manifest: AppUpdateManifest) => AppUpdateManifest, string]>([
    [
      'a size larger than the file',
      (m) => ({ ...m, sizeBytes: m.sizeBytes + 1 }),
      'APP_UPDATE_SIZE_MISMATCH',
    ],
    [
      'a size smaller than the file',
      (m) => ({ ...m, sizeBytes: m.sizeBytes - 1 }),
      'APP_UPDATE_SIZE_MISMATCH',
    ],
    [
      'a digest of other bytes',
      (m) => ({ ...m, sha256: createHash('sha256').update('other').digest('hex') }),
      'APP_UPDATE_SHA256_MISMATCH',
    ],
  ])('refuses and deletes a package whose manifest gives %s', async (_label, change, code) => {
    const { manifest } = publish();
    await expect(downloadAndInstallAppUpdate(server().baseUrl, change(manifest))).rejects.toThrow(code);
    expect(await fileExists(cacheUri(42))).toBe(false);
    expect(sim.callsOf('openApkInstaller')).toHaveLength(0);
  });

  it.each([
    ['sent without a size', false],
    ['announced larger than the manifest says', true],
  ])(
    'stops a package %s as soon as it passes the manifest size, writing no byte beyond it',
    async (_label, announceSize) => {
      const sizeBytes = 64 * 1024;
      const published = publishAppUpdate(server().state, {
        versionCode: 42,
        bytes: new Uint8Array(48 * 1024 * 1024),
        manifest: { sizeBytes },
        announceSize,
        chunkBytes: 16 * 1024,
      });
      const reports: AppUpdateProgress[] = [];
      await expect(
        downloadAndInstallAppUpdate(server().baseUrl, parseAppUpdateManifest(published.manifest), (report) =>
          reports.push(report),
        ),
      ).rejects.toThrow('APP_UPDATE_SIZE_MISMATCH');
      expect(Math.max(0, ...reports.map((report) => report.bytesWritten))).toBeLessThanOrEqual(sizeBytes);
      expect(await fileExists(cacheUri(42))).toBe(false);
      // The server was left well before the end (socket buffers take a few MiB at most).
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(published.sentBytes).toBeLessThan(24 * 1024 * 1024);
      expect(sim.callsOf('sha256File')).toHaveLength(0);
    },
  );

  it('refuses a package larger than the free storage before downloading it', async () => {
    const { manifest } = publish();
    jest.spyOn(testPlatform().fileSystem, 'getFreeDiskStorage').mockResolvedValue(manifest.sizeBytes - 1);
    await expect(downloadAndInstallAppUpdate(server().baseUrl, manifest)).rejects.toThrow(
      'APP_UPDATE_STORAGE_INSUFFICIENT',
    );
    expect(requestsTo('/api/app-update/packages/42')).toHaveLength(0);
    jest.spyOn(testPlatform().fileSystem, 'getFreeDiskStorage').mockResolvedValue(manifest.sizeBytes);
    await downloadAndInstallAppUpdate(server().baseUrl, manifest);
    expect(sim.state.openedInstallers).toHaveLength(1);
  });

  it('refuses a package the server swapped after publishing its manifest', async () => {
    const { manifest } = publish();
    const tampered = new Uint8Array(randomBytes(manifest.sizeBytes));
    publish({ bytes: tampered });
    await expect(downloadAndInstallAppUpdate(server().baseUrl, manifest)).rejects.toThrow(
      'APP_UPDATE_SHA256_MISMATCH',
    );
    expect(await fileExists(cacheUri(42))).toBe(false);
    expect(sim.state.openedInstallers).toEqual([]);
  });

  it('accepts a digest the manifest writes in capitals', async () => {
    const { manifest } = publish();
    await downloadAndInstallAppUpdate(server().baseUrl, {
      ...manifest,
      sha256: manifest.sha256.toUpperCase(),
    });
    expect(sim.state.openedInstallers).toHaveLength(1);
  });

  it('fails "NATIVE_SHA256_UNAVAILABLE" without the native module and opens no installer', async () => {
    testPlatform().nativeModule = null;
    const { manifest } = publish();
    await expect(downloadAndInstallAppUpdate(server().baseUrl, manifest)).rejects.toThrow(
      'NATIVE_SHA256_UNAVAILABLE',
    );
  });

  it('fails with the module error when the hashing itself fails', async () => {
    sim.failNext('sha256File', { error: new Error('HASH_IO_ERROR') });
    const { manifest } = publish();
    await expect(downloadAndInstallAppUpdate(server().baseUrl, manifest)).rejects.toThrow('HASH_IO_ERROR');
    expect(sim.callsOf('openApkInstaller')).toHaveLength(0);
  });

  it('fails when the installer cannot be opened, after the checks passed', async () => {
    sim.removeMethod('openApkInstaller');
    const { manifest } = publish();
    await expect(downloadAndInstallAppUpdate(server().baseUrl, manifest)).rejects.toThrow(
      'APK_INSTALLER_UNAVAILABLE',
    );
    expect(sim.callsOf('sha256File')).toHaveLength(1);
  });

  it('fails "APP_UPDATE_CACHE_UNAVAILABLE" without a cache directory, before any request', async () => {
    fileSystemPort.set({ ...testPlatform().fileSystem, cacheDirectory: null });
    const { manifest } = publish();
    await expect(downloadAndInstallAppUpdate(server().baseUrl, manifest)).rejects.toThrow(
      'APP_UPDATE_CACHE_UNAVAILABLE',
    );
    expect(requestsTo('/api/app-update/packages/42')).toHaveLength(0);
  });

  it('fails "APP_UPDATE_DOWNLOAD_FAILED" when the download ends without a file', async () => {
    downloadsPort.set({ downloadFile: async () => null });
    const { manifest } = publish();
    await expect(downloadAndInstallAppUpdate(server().baseUrl, manifest)).rejects.toThrow(
      'APP_UPDATE_DOWNLOAD_FAILED',
    );
    expect(sim.callsOf('sha256File')).toHaveLength(0);
  });

  it('leaves no partial package behind when the connection drops mid-download', async () => {
    const { manifest } = publish({ dropAfterBytes: 40 * 1024 });
    const thrown = await rejectionOf(downloadAndInstallAppUpdate(server().baseUrl, manifest));
    expect((thrown as Error).name).toBe('TypeError');
    expect(await fileExists(cacheUri(42))).toBe(false);
    expect(sim.callsOf('openApkInstaller')).toHaveLength(0);
  });

  it('refuses an error page that the package address answers with', async () => {
    const { manifest } = publish();
    await expect(
      downloadAndInstallAppUpdate(server().baseUrl, { ...manifest, apkUrl: '/api/app-update/packages/7' }),
    ).rejects.toThrow('APP_UPDATE_SIZE_MISMATCH');
    expect(await fileExists(cacheUri(42))).toBe(false);
  });

  it('joins a relative package path to the server address', async () => {
    const { manifest } = publish({ manifest: { apkUrl: 'api/app-update/packages/42' } });
    await downloadAndInstallAppUpdate(`${server().baseUrl}//`, manifest);
    expect(sim.state.openedInstallers).toHaveLength(1);
  });

  it.each([
    'http://updates.example.com/tarnwick.apk',
    'HTTP://UPDATES.example.com/tarnwick.apk',
    'https://user:secret@updates.example.com/tarnwick.apk',
  ])('never downloads a package from %p', async (apkUrl) => {
    const { manifest } = publish();
    await expect(downloadAndInstallAppUpdate(server().baseUrl, { ...manifest, apkUrl })).rejects.toThrow(
      'APP_UPDATE_URL_INVALID',
    );
    expect(sim.callsOf('sha256File')).toHaveLength(0);
  });

  it('lets plain http reach hosts beyond loopback only in a build that allows it', async () => {
    const { manifest } = publish();
    // 0.0.0.0 reaches the local server, yet is not one of the loopback names.
    const wildcard = server().baseUrl.replace('127.0.0.1', '0.0.0.0');
    await expect(downloadAndInstallAppUpdate(wildcard, manifest)).rejects.toThrow('APP_UPDATE_URL_INVALID');
    testPlatform().build.allowInsecureHttp = true;
    await downloadAndInstallAppUpdate(wildcard, manifest);
    expect(sim.state.openedInstallers).toHaveLength(1);
  });

  it('lets a second download of the same version wait until the first has handed its package over', async () => {
    const { bytes, manifest } = publish();
    const path = fileURLToPath(cacheUri(42));
    const seenByInstaller: boolean[] = [];
    let second: Promise<void> | null = null;
    sim.implement('openApkInstaller', async (contentUri) => {
      if (!second) {
        // The settings screen starts the same download while the installer is opening.
        server().faults.delay('/api/app-update/packages/42', 150, { times: 1 });
        second = downloadAndInstallAppUpdate(server().baseUrl, manifest);
      }
      await new Promise((resolve) => setTimeout(resolve, 30));
      seenByInstaller.push(existsSync(path) && readFileSync(path).equals(Buffer.from(bytes)));
      sim.state.openedInstallers.push(contentUri);
    });
    await downloadAndInstallAppUpdate(server().baseUrl, manifest);
    await second;
    expect(seenByInstaller).toEqual([true, true]);
  });
});

describe('appUpdateProgressOf', () => {
  it.each<[number, number, number, AppUpdateProgress]>([
    [50, 200, 100, { bytesWritten: 50, totalBytes: 200, progress: 0.25 }],
    [50, 0, 100, { bytesWritten: 50, totalBytes: 100, progress: 0.5 }],
    [150, 100, 100, { bytesWritten: 150, totalBytes: 100, progress: 1 }],
    [10, 0, 0, { bytesWritten: 10, totalBytes: 0, progress: 0 }],
  ])('%p of announced %p (manifest %p)', (bytesWritten, announced, sizeBytes, expected) => {
    expect(appUpdateProgressOf({ bytesWritten, totalBytes: announced }, sizeBytes)).toEqual(expected);
  });
});
