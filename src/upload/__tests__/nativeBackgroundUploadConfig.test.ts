/*
 * Checks which server addresses a background upload may use and what configuration the native
 * uploader is given. Host and address checks come first, as tables around their limits, then
 * buildNativeBackgroundUploadConfig is run with real files on the test platform or with made-up
 * sizes. The builder refuses a bad address before it measures a file, then asks the given size
 * function about the files, leaves out empty sidecars and fails on an empty video. The lab switch
 * loosens the address rule for plain http on loopback or private hosts.
 */
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { getFileSystem, joinUri } from '@/platform/fileSystem';

import {
  buildNativeBackgroundUploadConfig,
  isAllowedBackgroundUploadBaseUrl,
  isLabInsecureHttpBaseUrl,
  isLabSwitchOn,
  isLoopbackOrPrivateHostname,
  type NativeBackgroundUploadInput,
} from '../nativeBackgroundUploadConfig';
import type { CaptureUploadDataFile } from '../types';
import { buildCaptureUploadDataFiles, finalVideoIdentities } from '../uploadFiles';

describe('isLoopbackOrPrivateHostname', () => {
  test.each([
    ['localhost', true],
    [' LocalHost ', true],
    ['127.0.0.1', true],
    ['127.0.0.2', false],
    ['127.1.1.1', false],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['[0000:0000:0000:0000:0000:0000:0000:0001]', true],
    ['0:0:0:0:0:0:0:2', false],
    ['::2', false],
    ['10.0.0.0', true],
    ['10.255.255.255', true],
    ['9.255.255.255', false],
    ['11.0.0.1', false],
    ['172.15.255.255', false],
    ['172.16.0.0', true],
    ['172.31.255.255', true],
    ['172.32.0.0', false],
    ['192.168.0.1', true],
    ['192.168.255.255', true],
    ['192.167.1.1', false],
    ['192.169.1.1', false],
    ['10.0.0.256', false],
    ['192.168.1.300', false],
    ['10.0.0.1000', false],
    ['192.168.1', false],
    ['fd00::1', false],
    ['lab.example.com', false],
    ['', false],
  ])('%p → %p', (host, expected) => {
    expect(isLoopbackOrPrivateHostname(host)).toBe(expected);
  });
});

describe('isLabInsecureHttpBaseUrl', () => {
  // The scheme has to be http as well as the host local, so https on a private address gives
  // false. A text that is no address also gives false and does not throw.
  test.each([
    ['http://192.168.0.10:8301', true],
    ['http://[::1]:8301/', true],
    ['http://[0:0:0:0:0:0:0:1]/', true],
    ['http://localhost', true],
    ['https://192.168.0.10', false],
    ['http://8.8.8.8', false],
    ['http://172.32.0.1', false],
    ['not an address', false],
  ])('%p → %p', (address, expected) => {
    expect(isLabInsecureHttpBaseUrl(address)).toBe(expected);
  });
});

describe('isAllowedBackgroundUploadBaseUrl', () => {
  // A base address may carry a host, a port and a closing slash, but no path, query, fragment or
  // user. The bare "/?" row matters because URL parsing reports an empty query for it, so looking
  // at the parsed search text would let it through. Permission for the lab adds plain http on
  // local hosts and nothing else: a public host over http and ftp on a private one stay refused.
  test.each([
    ['https://field.example.com', false, true],
    ['https://field.example.com/', false, true],
    ['  https://field.example.com:8443/  ', false, true],
    ['https://field.example.com/api', false, false],
    ['https://field.example.com/?a=1', false, false],
    ['https://field.example.com/?', false, false],
    ['https://field.example.com/#top', false, false],
    ['https://user@field.example.com', false, false],
    ['https://user:pw@field.example.com', false, false],
    ['http://field.example.com', false, false],
    ['http://127.0.0.1:8301', false, false],
    ['http://192.168.0.10', false, false],
    ['http://192.168.0.10', true, true],
    ['http://field.example.com', true, false],
    ['ftp://192.168.0.10', true, false],
    ['field.example.com', false, false],
  ])('%p with lab permission %p → %p', (address, lab, expected) => {
    expect(isAllowedBackgroundUploadBaseUrl(address, lab)).toBe(expected);
  });
});

// Letter case and outer spaces are ignored, but a word outside the accepted ones, such as
// 'enabled', leaves the switch off.
test.each([
  ['1', true],
  [' TRUE ', true],
  ['Yes', true],
  ['on', true],
  ['', false],
  ['0', false],
  ['off', false],
  ['enabled', false],
])('lab switch %p is on: %p', (setting, on) => {
  expect(isLabSwitchOn(setting)).toBe(on);
});

describe('buildNativeBackgroundUploadConfig', () => {
  // The spaces around the address are deliberate: the configuration must hold it trimmed, with its
  // closing slash kept.
  const authorization = {
    baseUrl: ' https://field.example.com/ ',
    email: 'operator@tarnwick.test',
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    expiresAt: 1767225600000,
  };

  async function write(name: string, bytes: number): Promise<string> {
    const fs = getFileSystem();
    const dir = joinUri(fs.documentDirectory as string, 'capture-data', 's1');
    await fs.makeDirectory(`${dir}/`);
    const uri = joinUri(dir, name);
    // The letter x takes one byte, so the text length is the file size, and 0 gives a file that
    // exists but is empty.
    await fs.writeAsString(uri, 'x'.repeat(bytes));
    return uri;
  }

  const sizeOnDisk = async (uri: string) => {
    const info = await getFileSystem().getInfo(uri);
    // A missing file is reported as 0 bytes, so the builder sees no difference between missing and
    // empty.
    return info.exists ? info.size : 0;
  };

  // The given fields are spread last, so a test can replace a default, the base address included.
  function input(fields: Partial<NativeBackgroundUploadInput>): NativeBackgroundUploadInput {
    return {
      ...authorization,
      localSessionId: 's1',
      remoteProjectId: 'rp-1',
      remoteSessionId: 'rs-1',
      dataFiles: [],
      ...fields,
    };
  }

  test('a session whose sidecars and manifest are empty or missing sends its videos alone', async () => {
    // The two videos have content, the ar and imu sidecars exist with 0 bytes, and gnss.ndjson is
    // named but not written, so both ways of having no data are present.
    const session = sessionRecord('s1', {
      captureGeneration: 2,
      endedAt: '2025-03-03T00:10:00.000Z',
      segments: [
        { id: 'a', index: 0, videoUri: await write('source.mp4', 2048) },
        {
          id: 'b',
          index: 1,
          videoUri: await write('segment-001.mp4', 10),
          arDataUri: await write('ar-001.ndjson', 0),
        },
      ],
      sensorDataUri: await write('imu.ndjson', 0),
      locationDataUri: joinUri(
        getFileSystem().documentDirectory as string,
        'capture-data',
        's1',
        'gnss.ndjson',
      ),
    });
    const manifest: CaptureUploadDataFile = {
      key: 'manifest',
      uri: await write('manifest.json', 0),
      fileName: 'manifest.json',
      contentType: 'application/json',
    };
    const config = await buildNativeBackgroundUploadConfig(
      input({
        idempotencyEpoch: 3,
        dataFiles: buildCaptureUploadDataFiles(session),
        manifest,
        captureGeneration: 2,
        endedAt: '2025-03-03T00:10:00.000Z',
        finalVideos: finalVideoIdentities(session),
      }),
      sizeOnDisk,
    );
    // Comparing the key list pins the order as well as the set of keys, and would also show a key
    // whose value is undefined, which toEqual on the object would pass over.
    expect(Object.keys(config)).toEqual([
      'localSessionId',
      'remoteProjectId',
      'remoteSessionId',
      'idempotencyEpoch',
      'baseUrl',
      'email',
      'accessToken',
      'refreshToken',
      'expiresAt',
      'captureGeneration',
      'endedAt',
      'finalVideos',
      'chunkSizeBytes',
      'files',
      'manifest',
      'allowInsecureHttp',
    ]);
    // The first chunk key joins generation 2, logical segment 0 and physical chunk 0 into
    // g2:l0:p0. The empty manifest becomes null instead of being left out or failing the build.
    expect(config).toMatchObject({
      idempotencyEpoch: 3,
      baseUrl: 'https://field.example.com/',
      captureGeneration: 2,
      endedAt: '2025-03-03T00:10:00.000Z',
      finalVideos: [
        { captureChunkKey: 'g2:l0:p0', packageIndex: 0, fileRole: 'video' },
        { captureChunkKey: 'g2:l0:p1', packageIndex: 1, fileRole: 'video_segment_001' },
      ],
      chunkSizeBytes: 1048576,
      manifest: null,
      allowInsecureHttp: false,
    });
    // An exact list of two entries proves that the empty and missing sidecars were dropped. The
    // chunk size stays 1048576 even for a file of 10 bytes; it is not cut down to the file.
    expect(config.files).toEqual([
      {
        key: 'video',
        uri: session.segments[0].videoUri,
        fileName: 'source.mp4',
        contentType: 'video/mp4',
        captureGeneration: 2,
        captureChunkKey: 'g2:l0:p0',
        logicalSegmentIndex: 0,
        physicalChunkIndex: 0,
        packageIndex: 0,
        sizeBytes: 2048,
        chunkSizeBytes: 1048576,
      },
      expect.objectContaining({ key: 'video_segment_001', sizeBytes: 10, chunkSizeBytes: 1048576 }),
    ]);
  });

  test('a manifest with content is sent in the file shape; absent epoch and videos give 0 and []', async () => {
    const video = await write('source.mp4', 5);
    const manifestUri = await write('manifest.json', 7);
    const config = await buildNativeBackgroundUploadConfig(
      input({
        dataFiles: [{ key: 'video', uri: video, fileName: 'source.mp4', contentType: 'video/mp4' }],
        manifest: {
          key: 'manifest',
          uri: manifestUri,
          fileName: 'manifest.json',
          contentType: 'application/json',
        },
      }),
      sizeOnDisk,
    );
    expect(config.idempotencyEpoch).toBe(0);
    expect(config.finalVideos).toEqual([]);
    // Without a generation in the input the configuration uses 1, and the files and the manifest
    // get the same value.
    expect(config.captureGeneration).toBe(1);
    // Tests for the key itself, since toEqual would treat an endedAt of undefined like an absent
    // one.
    expect('endedAt' in config).toBe(false);
    expect(config.files[0].captureGeneration).toBe(1);
    expect(config.manifest).toEqual({
      key: 'manifest',
      uri: manifestUri,
      fileName: 'manifest.json',
      contentType: 'application/json',
      captureGeneration: 1,
      sizeBytes: 7,
      chunkSizeBytes: 1048576,
    });
  });

  // A video without a usable size stops the build and is named in the error, whereas a sidecar
  // without data is merely dropped. With sidecars alone no file is unusable, yet the set is
  // incomplete, so the other error is expected.
  test.each([
    [
      'a missing second video',
      [
        ['video', 4],
        ['video_segment_001', 0],
      ],
      'CAPTURE_FILE_UNAVAILABLE:video_segment_001',
    ],
    ['a video of unknown size', [['video', Number.NaN]], 'CAPTURE_FILE_UNAVAILABLE:video'],
    [
      'sidecars only',
      [
        ['imu', 4],
        ['gnss', 9],
      ],
      'CAPTURE_FILES_INCOMPLETE',
    ],
  ] as [string, [string, number][], string][])('%s fails', async (_label, sized, message) => {
    const sizes = new Map(sized.map(([role, size]) => [`file:///f/${role}`, size]));
    const dataFiles = sized.map(([role]) => ({
      key: role,
      uri: `file:///f/${role}`,
      fileName: role,
      contentType: 'application/octet-stream',
    }));
    // NaN is not nullish, so the ?? passes it on to the builder unchanged and the builder itself
    // has to refuse it.
    await expect(
      buildNativeBackgroundUploadConfig(input({ dataFiles }), (uri) => sizes.get(uri) ?? 0),
    ).rejects.toThrow(message);
  });

  test.each([
    ['a path', 'https://field.example.com/api'],
    ['plain http on a private network', 'http://192.168.0.10:8301'],
    ['plain http on loopback', 'http://127.0.0.1:8301'],
  ])('%s is refused before any file is measured', async (_label, baseUrl) => {
    // The mock would report a usable size, so the refusal can come from the address alone, and it
    // also records whether it was asked.
    const sizeOf = jest.fn(() => 1);
    await expect(
      buildNativeBackgroundUploadConfig(
        input({
          baseUrl,
          dataFiles: [{ key: 'video', uri: 'file:///f/v', fileName: 'source.mp4', contentType: 'video/mp4' }],
        }),
        sizeOf,
      ),
    ).rejects.toThrow('SERVER_URL_HTTPS_REQUIRED');
    expect(sizeOf).not.toHaveBeenCalled();
  });

  test('with the lab switch on, a lab address passes and the native side is told so', async () => {
    const dataFiles = [
      { key: 'video', uri: 'file:///f/v', fileName: 'source.mp4', contentType: 'video/mp4' },
    ];
    const config = await buildNativeBackgroundUploadConfig(
      input({ baseUrl: 'http://192.168.0.10:8301', dataFiles }),
      () => 1,
      { labSwitch: 'on' },
    );
    // The flag follows from the address and the switch together; with the same switch, the https
    // address below gives false.
    expect(config.allowInsecureHttp).toBe(true);
    const https = await buildNativeBackgroundUploadConfig(input({ dataFiles }), () => 1, { labSwitch: 'on' });
    expect(https.allowInsecureHttp).toBe(false);
    // The switch does not open plain http to public hosts, so this address fails just as it would
    // with the switch off.
    await expect(
      buildNativeBackgroundUploadConfig(input({ baseUrl: 'http://field.example.com', dataFiles }), () => 1, {
        labSwitch: 'on',
      }),
    ).rejects.toThrow('SERVER_URL_HTTPS_REQUIRED');
  });
});
