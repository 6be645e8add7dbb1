/*
 * Checks how a capture session is turned into a video address that can be played: the phone's own
 * file first, then a cached copy, then a download from the server. Each test starts signed in,
 * with remote session rs1 on a test field server, and reads that server's request log to prove
 * which steps were taken or skipped. Downloads go to real files under the test platform's root, so
 * the cache is judged by its directory listing. Faults, a wrapped download port and back-dated
 * files set up the failures and the trimming cases.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { downloadsPort, getDownloads } from '@/platform/downloads';
import { joinUri } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { rejectionOf, messageOf, signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import type { CaptureSession } from '@/store/types';

import { captureVideoByte, viewerStateOf } from '../../../../tools/field-server';
import { holdCaptureVideoFile, trimCaptureVideoCache } from '../captureVideoCache';
import {
  resolvePlayableCaptureVideo,
  serverConfirmsVerifiedCaptureVideo,
  sessionApiPath,
  usableFileUri,
} from '../playableCaptureVideo';

const server = withFieldServer();
/**
 * The state is fetched on each use, because the server is asked for inside the hooks and tests,
 * not while the module loads.
 */
const state = () => server().state;
const videoRequests = () => state().requests.filter((entry) => /\/video$/.test(entry.pathname));
const statusRequests = () => state().requests.filter((entry) => entry.pathname.endsWith('/analysis-status'));

function cacheDir(): string {
  return path.join(testPlatform().rootDir, 'cache', 'capture-video-cache');
}

/**
 * A cache directory that does not exist yet counts as empty, so a test that fails before anything
 * is stored can still compare with an empty list. The names are sorted, which is why expected
 * lists built from digests are sorted too.
 */
function cacheFiles(): string[] {
  try {
    return readdirSync(cacheDir()).sort();
  } catch {
    return [];
  }
}

/** The cache file of a server session: the first 32 hex digits of the id's SHA-256 and the generation. */
function cacheName(remoteSessionId: string, generation = 1): string {
  return `${createHash('sha256').update(remoteSessionId, 'utf8').digest('hex').slice(0, 32)}-g${generation}.mp4`;
}

/**
 * The defaults describe a session that has to be fetched: no phone file, no segments, and an
 * upload pointing at rs1. A given field replaces the default whole, so passing an upload drops the
 * default remote id.
 */
function session(fields: Partial<CaptureSession> = {}): CaptureSession {
  return {
    id: 'session_local_1',
    projectId: 'project_1',
    status: 'uploaded',
    videoUri: null,
    segments: [],
    upload: { remoteSessionId: 'rs1' },
    ...fields,
  } as unknown as CaptureSession;
}

function localFile(name: string, bytes: number): string {
  const file = path.join(testPlatform().rootDir, 'documents', name);
  // With zero bytes the file exists but is empty, the case that must not count as playable.
  writeFileSync(file, Buffer.alloc(bytes, 1));
  return `file://${file}`;
}

function expectServedBytes(uri: string, size: number) {
  const bytes = readFileSync(fileURLToPath(uri));
  expect(bytes.length).toBe(size);
  // Checks both ends and either side of position 256, so shifted or cut content shows without
  // comparing every byte. The size has to be above 256 for these positions to exist.
  for (const position of [0, 1, 255, 256, size - 1]) expect(bytes[position]).toBe(captureVideoByte(position));
}

beforeEach(() => {
  testPlatform().build.loginEmail = 'operator@tarnwick.test';
  signInClient(server());
  state().addProject({ id: 'project_r' });
  state().addSession({ id: 'rs1', projectId: 'project_r', status: 'uploaded' });
});

describe('the order of resolution', () => {
  it('plays the phone file first, without asking the server', async () => {
    const uri = localFile('source.mp4', 10);
    expect(await resolvePlayableCaptureVideo(session({ videoUri: uri }))).toEqual({ uri, source: 'local' });
    // An empty request log proves that not even the analysis status was asked.
    expect(state().requests).toHaveLength(0);
  });

  it('takes a web address as it stands and a first segment when the session names no video', async () => {
    // The capital scheme shows that web addresses are recognised whatever their case and handed
    // back unchanged. The source is still "local", since the address came from the session itself.
    const web = 'HTTPS://cdn.example.kr/v.mp4';
    expect(await resolvePlayableCaptureVideo(session({ videoUri: web }))).toEqual({
      uri: web,
      source: 'local',
    });
    const segmentUri = localFile('segment-001.mp4', 5);
    const withSegment = session({ segments: [{ videoUri: segmentUri }] as CaptureSession['segments'] });
    expect(await resolvePlayableCaptureVideo(withSegment)).toEqual({ uri: segmentUri, source: 'local' });
  });

  it('downloads the server copy past an empty phone file, then plays the cache without a request', async () => {
    // Large enough for the body to arrive in several parts, which the check for more than two
    // progress reports needs.
    viewerStateOf(state()).video.sizeBytes = 300 * 1024;
    const empty = localFile('source.mp4', 0);
    const progress: number[] = [];
    const first = await resolvePlayableCaptureVideo(session({ videoUri: empty }), (value) =>
      progress.push(value),
    );
    expect(first.source).toBe('server');
    expect(first.uri).toBe(
      joinUri(testPlatform().fileSystem.cacheDirectory!, `capture-video-cache/${cacheName('rs1')}`),
    );
    expectServedBytes(first.uri, 300 * 1024);
    expect(progress.length).toBeGreaterThan(2);
    // The reports have to stay within 0 and 1, never fall, and finish on exactly 1.
    expect(progress[progress.length - 1]).toBe(1);
    expect(
      progress.every(
        (value, index) => value >= 0 && value <= 1 && (index === 0 || value >= progress[index - 1]),
      ),
    ).toBe(true);
    // "uploaded" is verified by status alone: no analysis status was asked.
    expect(statusRequests()).toHaveLength(0);
    expect(videoRequests()).toHaveLength(1);
    expect(videoRequests()[0]).toMatchObject({ authorization: expect.stringMatching(/^Bearer at_/) });

    const again = await resolvePlayableCaptureVideo(session({ videoUri: empty }));
    expect(again).toEqual({ uri: first.uri, source: 'cache' });
    // The count is still 1, so the second opening was served from disk.
    expect(videoRequests()).toHaveLength(1);
    expect(cacheFiles()).toEqual([cacheName('rs1')]);
  });

  it('names the cache file by a digest of the remote session id and the capture generation', async () => {
    state().addSession({ id: 'ab/c 1', projectId: 'project_r', status: 'completed' });
    const resolved = await resolvePlayableCaptureVideo(
      session({ upload: { remoteSessionId: 'ab/c 1' } as CaptureSession['upload'], captureGeneration: 2 }),
    );
    expect(resolved.source).toBe('server');
    expect(cacheFiles()).toEqual([cacheName('ab/c 1', 2)]);
    // The id is percent-encoded as a single path segment for the request, while the file name
    // digests the raw id.
    expect(videoRequests()[0].pathname).toBe('/api/sessions/ab%2Fc%201/video');
  });

  it('gives two ids that differ only in a character outside the plain set two cache files', async () => {
    for (const id of ['a/b', 'a_b']) state().addSession({ id, projectId: 'project_r', status: 'completed' });
    // The sizes tell the two files apart. If the name merely replaced the slash with an
    // underscore, both ids would become a_b, and the second opening would play the first one's 700
    // bytes from the cache.
    const sizes = { 'a/b': 700, a_b: 900 };
    const shown: Record<string, string> = {};
    for (const id of ['a/b', 'a_b'] as const) {
      viewerStateOf(state()).video.sizeBytes = sizes[id];
      const resolved = await resolvePlayableCaptureVideo(
        session({ upload: { remoteSessionId: id } as CaptureSession['upload'] }),
      );
      expect(resolved.source).toBe('server');
      shown[id] = resolved.uri;
    }
    expect(shown['a/b']).not.toBe(shown.a_b);
    expect(readFileSync(fileURLToPath(shown['a/b'])).length).toBe(700);
    expect(readFileSync(fileURLToPath(shown.a_b)).length).toBe(900);
    expect(videoRequests()).toHaveLength(2);
  });

  it('asks the analysis status for a session not yet past upload, each time before the cache', async () => {
    state().sessions.get('rs1')!.seededAnalysisStatus = { allVideosVerifiedAt: '2026-03-02T01:00:00Z' };
    const uploading = session({ status: 'uploading' });
    expect((await resolvePlayableCaptureVideo(uploading)).source).toBe('server');
    expect((await resolvePlayableCaptureVideo(uploading)).source).toBe('cache');
    // Two openings make two status requests but one download, so a cached file does not spare a
    // session that is still uploading the verification.
    expect(statusRequests()).toHaveLength(2);
    expect(videoRequests()).toHaveLength(1);
  });

  it('fails without a usable phone file and without a remote session', async () => {
    const thrown = await rejectionOf(resolvePlayableCaptureVideo(session({ upload: undefined })));
    expect(messageOf(thrown)).toBe('CAPTURE_VIDEO_UNAVAILABLE');
  });
});

describe('the server verification', () => {
  // A verification time is required, at the top level or inside the gate. Counts matter when
  // given: 2 verified of 3 expected is not ready despite the time, while a time without counts is
  // enough.
  it.each([
    ['no verification time', {}, false],
    [
      'a time, 3 expected and 2 verified',
      { allVideosVerifiedAt: '2026-03-02T01:00:00Z', expectedVideos: 3, verifiedVideos: 2 },
      false,
    ],
    ['a time and no counts', { allVideosVerifiedAt: '2026-03-02T01:00:00Z' }, true],
    [
      'a gate time and equal counts',
      { analysisGate: { allVideosVerifiedAt: '2026-03-02T01:00:00Z' }, expectedVideos: 2, verifiedVideos: 2 },
      true,
    ],
  ])('with %s', async (_, seeded, ready) => {
    state().sessions.get('rs1')!.seededAnalysisStatus = seeded;
    expect(await serverConfirmsVerifiedCaptureVideo('rs1')).toBe(ready);
    if (!ready) {
      // The status has to be one before "uploaded", because an uploaded session passes without
      // this check.
      const thrown = await rejectionOf(resolvePlayableCaptureVideo(session({ status: 'uploading' })));
      expect(messageOf(thrown)).toBe('CAPTURE_VIDEO_SERVER_NOT_READY');
      expect(videoRequests()).toHaveLength(0);
    }
  });
});

describe('a failed download leaves nothing in the cache', () => {
  it('fails a 404 by its status', async () => {
    server().faults.status('/api/sessions/rs1/video', 404);
    const thrown = await rejectionOf(resolvePlayableCaptureVideo(session()));
    expect(messageOf(thrown)).toBe('CAPTURE_VIDEO_DOWNLOAD_HTTP_404');
    expect(cacheFiles()).toEqual([]);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])(
    'fails a body cut off midway %s a Content-Length, and the next opening downloads again',
    async (_, announce) => {
      const video = viewerStateOf(state()).video;
      // The body breaks off after 700 KiB of 2 MiB. Without an announced length there is no total
      // to compare with, so the failure has to come from the broken connection itself.
      Object.assign(video, {
        sizeBytes: 2 * 1024 * 1024,
        announceLength: announce,
        abortAfterBytes: 700 * 1024,
      });
      await rejectionOf(resolvePlayableCaptureVideo(session()));
      expect(cacheFiles()).toEqual([]);

      video.abortAfterBytes = null;
      const resolved = await resolvePlayableCaptureVideo(session());
      // The source "server" shows that the cut-off body was not kept and mistaken for a cached
      // video.
      expect(resolved.source).toBe('server');
      expectServedBytes(resolved.uri, 2 * 1024 * 1024);
    },
  );

  it('refuses a whole answer shorter than its announced length', async () => {
    const real = getDownloads();
    downloadsPort.set({
      async downloadFile(url, destination, options) {
        const result = await real.downloadFile(url, destination, options);
        // The real download finishes and only the header is altered, so the file on disk is whole
        // and the comparison with the announced length is the one thing that can refuse it. An
        // empty result is passed through unchanged.
        return result && { ...result, headers: { ...result.headers, 'content-length': '999999999' } };
      },
    });
    const thrown = await rejectionOf(resolvePlayableCaptureVideo(session()));
    expect(messageOf(thrown)).toBe('CAPTURE_VIDEO_DOWNLOAD_INCOMPLETE');
    expect(cacheFiles()).toEqual([]);
  });

  it('refuses a video announced larger than the free storage before writing a byte of it', async () => {
    viewerStateOf(state()).video.sizeBytes = 2 * 1024 * 1024;
    // 2 MiB are announced against 1 MiB free. The empty progress list below shows that the refusal
    // came before any part was reported.
    jest.spyOn(testPlatform().fileSystem, 'getFreeDiskStorage').mockResolvedValue(1024 * 1024);
    const progress: number[] = [];
    const thrown = await rejectionOf(resolvePlayableCaptureVideo(session(), (value) => progress.push(value)));
    expect(messageOf(thrown)).toBe('CAPTURE_VIDEO_STORAGE_INSUFFICIENT');
    expect(progress).toEqual([]);
    expect(cacheFiles()).toEqual([]);
  });

  it('stops a video sent without a size once it would pass the free storage', async () => {
    // With no announced length there is nothing to compare up front, so the limit has to be
    // applied while the bytes arrive: 16 MiB are sent against 1 MiB free.
    Object.assign(viewerStateOf(state()).video, { sizeBytes: 16 * 1024 * 1024, announceLength: false });
    const free = 1024 * 1024;
    jest.spyOn(testPlatform().fileSystem, 'getFreeDiskStorage').mockResolvedValue(free);
    const real = getDownloads();
    let written = 0;
    downloadsPort.set({
      downloadFile: (url, destination, options) =>
        real.downloadFile(url, destination, {
          ...options,
          // Notes the latest byte count and then hands the report on, so the progress handling of
          // the code under test stays in place.
          onProgress: (report) => {
            written = report.bytesWritten;
            options?.onProgress?.(report);
          },
        }),
    });
    const thrown = await rejectionOf(resolvePlayableCaptureVideo(session()));
    expect(messageOf(thrown)).toBe('CAPTURE_VIDEO_DOWNLOAD_TOO_LARGE');
    expect(written).toBeGreaterThan(0);
    // The last reported count may reach the free storage but not pass it, so the stop comes before
    // the write that would overrun.
    expect(written).toBeLessThanOrEqual(free);
    expect(cacheFiles()).toEqual([]);
  });

  it('fails an empty body as empty', async () => {
    viewerStateOf(state()).video.sizeBytes = 0;
    const thrown = await rejectionOf(resolvePlayableCaptureVideo(session()));
    expect(messageOf(thrown)).toBe('CAPTURE_VIDEO_DOWNLOAD_EMPTY');
    expect(cacheFiles()).toEqual([]);
  });

  it('reports no progress for an answer without a length, only the final 1', async () => {
    // A fraction needs a total. Without one no intermediate value can be given, and only
    // completion is reported.
    viewerStateOf(state()).video.announceLength = false;
    const progress: number[] = [];
    await resolvePlayableCaptureVideo(session(), (value) => progress.push(value));
    expect(progress).toEqual([1]);
  });
});

it('lets a second viewer of the same video wait for the download under way', async () => {
  viewerStateOf(state()).video.sizeBytes = 1024 * 1024;
  // Both calls start before either has finished, so the cache is still empty for the second. Equal
  // results and a single request show that they shared one download.
  const [a, b] = await Promise.all([
    resolvePlayableCaptureVideo(session()),
    resolvePlayableCaptureVideo(session()),
  ]);
  expect(a).toEqual(b);
  expect(videoRequests()).toHaveLength(1);
});

describe('the cache bounds', () => {
  // Puts a file of the given size into the cache and dates it back, since the trimming ranks files
  // by their time.
  function cached(name: string, bytes: number, ageSeconds: number) {
    mkdirSync(cacheDir(), { recursive: true });
    const file = path.join(cacheDir(), name);
    // Sparse: the sizes count, not the bytes.
    writeFileSync(file, '');
    truncateSync(file, bytes);
    // File times are set in seconds while the clock gives milliseconds, hence the division.
    const at = Date.now() / 1000 - ageSeconds;
    utimesSync(file, at, at);
  }

  it('keeps the three newest downloads and drops partial files left by an earlier run', async () => {
    cached('old-g1.mp4', 10, 400);
    cached('older-g1.mp4', 10, 500);
    cached('new-g1.mp4', 10, 100);
    cached('dead-g1.mp4.part-abc-1', 10, 50);
    await resolvePlayableCaptureVideo(session());
    // The new download, the 100 s file and the 400 s file make three, so the 500 s file goes. The
    // partial file goes although it is only 50 s old: its name decides, not its age.
    expect(cacheFiles()).toEqual([cacheName('rs1'), 'new-g1.mp4', 'old-g1.mp4'].sort());
  });

  it('drops a partial file a killed run left at the cache start, with no download in this run', async () => {
    cached(cacheName('rs1'), 10, 100);
    // The partial file belongs to another session, rs9, so the clean-up has to cover the whole
    // directory and not just the video being opened.
    cached(`${cacheName('rs9')}.part-abc-1`, 10, 50);
    expect(await resolvePlayableCaptureVideo(session())).toMatchObject({ source: 'cache' });
    expect(cacheFiles()).toEqual([cacheName('rs1')]);
    expect(videoRequests()).toHaveLength(0);
  });

  it('a cache hit counts as a fresh use: the least recently used file goes, not the oldest written', async () => {
    cached(cacheName('rs1'), 10, 900);
    cached('old-g1.mp4', 10, 400);
    cached('older-g1.mp4', 10, 500);
    // The hit moves rs1 from 900 s old to just used. When rs2 then makes four files, the 500 s
    // file is the oldest and goes; without the fresh time it would have been rs1.
    expect(await resolvePlayableCaptureVideo(session())).toMatchObject({ source: 'cache' });
    state().addSession({ id: 'rs2', projectId: 'project_r', status: 'completed' });
    await resolvePlayableCaptureVideo(session({ upload: { remoteSessionId: 'rs2' } as never }));
    expect(cacheFiles()).toEqual([cacheName('rs1'), cacheName('rs2'), 'old-g1.mp4'].sort());
  });

  it('never drops a file a viewer shows, however many downloads come after it', async () => {
    const shown = await resolvePlayableCaptureVideo(session());
    // The hold protects the file from trimming until the returned function is called.
    const release = holdCaptureVideoFile(shown.uri);
    for (const id of ['rs2', 'rs3', 'rs4']) {
      state().addSession({ id, projectId: 'project_r', status: 'completed' });
      await resolvePlayableCaptureVideo(session({ upload: { remoteSessionId: id } as never }));
    }
    // The shown file counts in the bound: the oldest of the others went instead.
    expect(existsSync(fileURLToPath(shown.uri))).toBe(true);
    // With rs1 held, two places are left for the others, so the arrival of rs4 pushes out rs2.
    expect(cacheFiles()).toEqual([cacheName('rs1'), cacheName('rs3'), cacheName('rs4')].sort());
    // Let go, it ranks as just used; it goes once three newer uses come after it.
    release();
    // File times can run a few milliseconds behind the clock.
    await new Promise((done) => setTimeout(done, 30));
    // After the release rs1 ranks ahead of rs3 and rs4, so rs5 pushes out rs3 and rs6 pushes out
    // rs4. Only rs7 then finds rs1 the oldest.
    for (const id of ['rs5', 'rs6']) {
      state().addSession({ id, projectId: 'project_r', status: 'completed' });
      await resolvePlayableCaptureVideo(session({ upload: { remoteSessionId: id } as never }));
    }
    expect(cacheFiles()).toEqual([cacheName('rs1'), cacheName('rs5'), cacheName('rs6')].sort());
    state().addSession({ id: 'rs7', projectId: 'project_r', status: 'completed' });
    await resolvePlayableCaptureVideo(session({ upload: { remoteSessionId: 'rs7' } as never }));
    expect(cacheFiles()).toEqual([cacheName('rs5'), cacheName('rs6'), cacheName('rs7')].sort());
  });

  it('drops the oldest past the size bound, but never the file just downloaded', async () => {
    // Three files are within the count bound, so only their sizes, 10 GiB together, can cause a
    // removal.
    cached('a-g1.mp4', 3 * 1024 ** 3, 100);
    cached('b-g1.mp4', 2 * 1024 ** 3, 50);
    cached('huge-g1.mp4', 5 * 1024 ** 3, 10);
    const dir = joinUri(testPlatform().fileSystem.cacheDirectory!, 'capture-video-cache/');
    // The second argument names the file to keep. The other two go, oldest first, and it stays
    // although it is the largest.
    await trimCaptureVideoCache(dir, joinUri(dir, 'huge-g1.mp4'));
    expect(cacheFiles()).toEqual(['huge-g1.mp4']);
  });
});

it('never sends the token to a plain-http server outside loopback', async () => {
  testPlatform().build.fieldServerBaseUrl = 'http://field.example.kr';
  // A bare mock stands in for the download, so any attempt to send a request with the token would
  // show up as a call.
  const downloadFile = jest.fn();
  downloadsPort.set({ downloadFile });
  const thrown = await rejectionOf(resolvePlayableCaptureVideo(session()));
  // A plain-http address outside loopback is no field server address at all.
  expect(messageOf(thrown)).toBe('SERVER_PROFILE_REQUIRED');
  expect(downloadFile).not.toHaveBeenCalled();
});

describe('helpers', () => {
  it('builds session paths with the id encoded', () => {
    // The slash inside the id is encoded as well, otherwise it would split the id into two path
    // segments.
    expect(sessionApiPath('a/b c')).toBe('/api/sessions/a%2Fb%20c');
    expect(sessionApiPath('s1', 'video')).toBe('/api/sessions/s1/video');
  });

  it('counts files with bytes and web addresses only', async () => {
    expect(await usableFileUri(localFile('x.mp4', 1))).toBe(true);
    expect(await usableFileUri(localFile('y.mp4', 0))).toBe(false);
    // A missing file and a text that is no address both give false instead of rejecting, so
    // callers can move on to the next candidate.
    expect(await usableFileUri('file:///nowhere/z.mp4')).toBe(false);
    expect(await usableFileUri('http://example.kr/v.mp4')).toBe(true);
    expect(await usableFileUri('not a uri')).toBe(false);
  });
});
