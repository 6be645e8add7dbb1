/*
 * Runs the installed downloads adapter against a local HTTP server and compares the file on disk,
 * the progress reports and the returned status with what was served. Each test publishes an answer
 * through the server state, downloads it into the platform's cache directory and reads the file
 * back. The server is started before each test and closed after it.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { getDownloads, type DownloadProgress } from '@/platform/downloads';
import { joinUri } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

import {
  appUpdatePackagePath,
  publishAppUpdate,
  startFieldServer,
  type FieldServer,
} from '../../../../tools/field-server';

let server: FieldServer;
beforeEach(async () => {
  server = await startFieldServer();
});
afterEach(async () => {
  await server.close();
});

const target = (name: string) => joinUri(testPlatform().fileSystem.cacheDirectory!, name);

it('streams the answer into the file with the caller headers, reporting bytes as they arrive', async () => {
  const bytes = new Uint8Array(randomBytes(64 * 1024));
  let firstReport: () => void = () => undefined;
  // Takes the resolver out of the promise so that onProgress can release the held body. A download
  // that gathered the whole answer before reporting would never get the rest, and the test would
  // time out.
  const reported = new Promise<void>((resolve) => {
    firstReport = resolve;
  });
  // The rest of the body only comes once the first bytes were reported.
  publishAppUpdate(server.state, { versionCode: 3, bytes, hold: { afterBytes: 8 * 1024, until: reported } });
  const reports: DownloadProgress[] = [];
  const result = await getDownloads().downloadFile(
    `${server.baseUrl}${appUpdatePackagePath(3)}`,
    target('a.bin'),
    {
      headers: { Authorization: 'Bearer download-token' },
      onProgress: (progress) => {
        reports.push(progress);
        firstReport();
      },
    },
  );
  expect(result).toMatchObject({ uri: target('a.bin'), status: 200 });
  expect(result?.headers['content-type']).toBe('application/vnd.android.package-archive');
  expect(readFileSync(fileURLToPath(target('a.bin'))).equals(Buffer.from(bytes))).toBe(true);
  expect(server.state.requests[0].authorization).toBe('Bearer download-token');
  expect(reports[0]).toEqual({ bytesWritten: 8 * 1024, totalBytes: bytes.length });
  expect(reports[reports.length - 1]).toEqual({ bytesWritten: bytes.length, totalBytes: bytes.length });
});

it('reports no total when the answer announces no size', async () => {
  publishAppUpdate(server.state, { versionCode: 3, bytes: new Uint8Array(20000), announceSize: false });
  const reports: DownloadProgress[] = [];
  await getDownloads().downloadFile(`${server.baseUrl}${appUpdatePackagePath(3)}`, target('b.bin'), {
    onProgress: (progress) => reports.push(progress),
  });
  // An empty list would pass this comparison, but the next line then fails on the missing last
  // report.
  expect(reports.map((report) => report.totalBytes)).toEqual(reports.map(() => 0));
  expect(reports[reports.length - 1].bytesWritten).toBe(20000);
});

it('writes a failed answer to the file and hands its status back', async () => {
  // The old text must be longer than the error answer: if the download did not truncate the file,
  // leftover characters would follow the JSON and JSON.parse would throw.
  await testPlatform().fileSystem.writeAsString(
    target('c.bin'),
    'an older file that is longer than the answer',
  );
  const result = await getDownloads().downloadFile(`${server.baseUrl}/no/such/file`, target('c.bin'));
  expect(result?.status).toBe(404);
  expect(JSON.parse(readFileSync(fileURLToPath(target('c.bin')), 'utf8')).error.code).toBe('NOT_FOUND');
});

it('rejects when the directory of the file does not exist', async () => {
  // The server has a valid answer here, so the ENOENT comes from opening the target: the download
  // does not create parent directories.
  publishAppUpdate(server.state, { versionCode: 3, bytes: new Uint8Array(10) });
  await expect(
    getDownloads().downloadFile(`${server.baseUrl}${appUpdatePackagePath(3)}`, target('missing/d.bin')),
  ).rejects.toMatchObject({ code: 'ENOENT' });
});
