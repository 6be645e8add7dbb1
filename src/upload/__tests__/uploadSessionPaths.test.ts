/*
 * Runs whole session uploads against a local field server and checks both what the caller gets
 * back and what the server recorded: request order, idempotency keys, stored digests and session
 * status. The cases cover role refusals, missing or failing files, the native uploader, and chunks
 * sent before the session is finished. Most tests write files to the test platform, build a local
 * session around them, call the upload, then read the server's request log. Faults are planted on
 * the server before the call that should meet them, and several tests upload the same session
 * twice to show that a later attempt resumes the earlier one.
 */
import { readFileSync } from 'node:fs';

import {
  installSimulatedBackgroundUpload,
  removeSimulatedBackgroundUpload,
} from '@/native/simulatedBackgroundUpload';
import { testPlatform } from '@/platform/node/testPlatform';
import { cancelNativeBackgroundUpload } from '@/native/fieldCapture';
import { signInClient } from '@/server/__tests__/serverTestKit';
import type { CaptureSegment } from '@/store/types';

import { uploadStateOf } from '../../../tools/field-server';
import { uploadClosedCaptureChunk } from '../closedChunkUpload';
import {
  getRemoteAnalysisStatus,
  requestAnalysisStart,
  sealRemoteCaptureSession,
  sealedVideosFromSession,
} from '../remoteSessionActions';
import type { CaptureUploadProgress } from '../types';
import { uploadCaptureSession } from '../uploadCaptureSession';
import {
  patternBytes,
  pathOf,
  requestLine,
  session,
  sha256Hex,
  site,
  storedDigest,
  withUploadServer,
  writeDocument,
} from './uploadTestKit';

const { server, native } = withUploadServer();

let warn: jest.SpyInstance;
// The spy both silences the expected warnings and records them for the assertions. It is renewed
// for each test, so the exact-match checks on warnings see no calls from an earlier one.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * One 3000-byte video as generation 1, segment 0, chunk 0, which gives the key `g1:l0:p0` seen
 * throughout. `extra` is spread last, so a caller may replace even the segments.
 */
function videoSession(extra: Parameters<typeof session>[0] = {}) {
  const video = writeDocument('capture-data/session_local_1/source.mp4', patternBytes(3000, 1));
  const segments: CaptureSegment[] = [
    { id: 'seg-0', index: 0, videoUri: video, logicalSegmentIndex: 0, physicalChunkIndex: 0 },
  ];
  return session({ segments, ...extra });
}

/**
 * Keys of the upload creations in the order the server received them. Chunk and completion
 * requests have longer paths and drop out. A creation without a key shows as an empty string, so
 * it breaks an expected list instead of vanishing from it.
 */
function uploadKeys(): string[] {
  return server()
    .state.requests.filter((entry) => entry.pathname.endsWith('/uploads'))
    .map((entry) => entry.idempotencyKey ?? '');
}

describe('file-role rejections', () => {
  // The two cases reach the same retry loop from different sides: in one the server refuses the
  // role, in the other it accepts the creation but answers with a role the client did not ask for,
  // which the client itself must notice.
  test.each([
    [
      'an invalid role',
      { code: 'INVALID_CAPTURE_FILE_ROLE', message: 'role', detail: { fileRole: 'video' } },
    ],
    ['a role the server holds otherwise', null],
  ])('retry %s twice under epochs +1 and +2, then raise the third', async (_case, refusal) => {
    const local = videoSession();
    // Neither fault has a `times` limit, so each attempt meets it and the retries are used up.
    if (refusal) server().faults.status(/\/uploads$/, 422, { error: refusal });
    else uploadStateOf(server().state).answerOverride = { fileRole: 'video_segment_004' };
    const error = await uploadCaptureSession(site(), local, () => undefined).catch(
      (thrown: unknown) => thrown,
    );
    // A server refusal carries its name in `code`, the client's own mismatch error in its message;
    // reading one and then the other lets a single assertion serve both cases.
    expect(String((error as { code?: string }).code ?? (error as Error).message)).toMatch(
      refusal ? /^INVALID_CAPTURE_FILE_ROLE$/ : /^SERVER_FILE_ROLE_MISMATCH:video$/,
    );
    // Epoch 0 adds no suffix. Each retry raises the epoch, so its creation goes out under a new
    // key and is not mistaken for a repeat of the refused one.
    expect(uploadKeys()).toEqual([
      'mobile-upload-session_local_1-g1:l0:p0',
      'mobile-upload-session_local_1-g1:l0:p0-e1',
      'mobile-upload-session_local_1-g1:l0:p0-e2',
    ]);
    const retries = warn.mock.calls
      .map((call) => String(call[0]))
      .filter((text) => text.includes('rejectedRole'));
    expect(retries).toEqual([
      `[upload] INVALID_CAPTURE_FILE_ROLE rejectedRole=video attempt=1; remapping canonical roles and retrying`,
      `[upload] INVALID_CAPTURE_FILE_ROLE rejectedRole=video attempt=2; remapping canonical roles and retrying`,
    ]);
    // The retries create new uploads inside the same remote session; a second session here would
    // mean the whole attempt had been started over.
    expect(server().state.sessions.size).toBe(1);
  });

  it('succeeds on a retry after one refusal, from the stored epoch up', async () => {
    // Retries count from the epoch saved with the session, not from zero: 3 is tried first and the
    // single refusal moves it to 4. Restarting at 0 could reuse keys spent by earlier attempts.
    const local = videoSession({ upload: { idempotencyEpoch: 3 } });
    server().faults.status(
      /\/uploads$/,
      422,
      { error: { code: 'INVALID_CAPTURE_FILE_ROLE', message: 'x' } },
      { times: 1 },
    );
    const result = await uploadCaptureSession(site(), local, () => undefined);
    expect(result.integrity.video.serverVerified).toBe(true);
    expect(uploadKeys()).toEqual([
      'mobile-upload-session_local_1-g1:l0:p0-e3',
      'mobile-upload-session_local_1-g1:l0:p0-e4',
    ]);
  });
});

describe('degraded packages', () => {
  it('skips a missing sidecar with a warning, finalizes, and keeps the manifest pending', async () => {
    const manifest = writeDocument(
      'capture-data/session_local_1/manifest.json',
      JSON.stringify({ segments: [] }),
    );
    // The sidecar's path is set but no file is written there, which is what makes it missing.
    const local = videoSession({
      manifestUri: manifest,
      sensorDataUri: `${testPlatform().fileSystem.documentDirectory}capture-data/session_local_1/imu.ndjson`,
    });
    const progress: CaptureUploadProgress[] = [];
    const result = await uploadCaptureSession(site(), local, (report) => progress.push(report));
    expect(Object.keys(result.integrity)).toEqual(['video', 'manifest']);
    // The skipped sidecar stays in the total: video, IMU and manifest make 3, of which 2 were
    // completed. Progress still ends at 1, so the file counts, not the fraction, show that
    // something was left out.
    expect(progress[progress.length - 1]).toMatchObject({ progress: 1, completedFiles: 2, totalFiles: 3 });
    const written = JSON.parse(readFileSync(pathOf(manifest), 'utf8'));
    // The manifest on disk must not claim full verification while a listed file has no receipt.
    // With the sidecar present, a later test expects `server-sha256-verified` instead.
    expect(written.integrityStatus).toBe('pending-server-sha256');
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(
      expect.arrayContaining([
        '[upload] Auxiliary file failed; continuing primary video path. key=imu',
        '[upload] Package sealed with AUXILIARY_EVIDENCE_DEGRADED (video receipt OK).',
      ]),
    );
    expect(server().state.sessions.get(result.remoteSessionId)?.status).toBe('uploaded');
  });

  // A sidecar missing from disk may be skipped, but a passing server or network failure may not:
  // the file still exists, and finalizing without it would close the session on incomplete
  // evidence. The attempt therefore fails as a whole and is left to be repeated.
  test.each([
    ['a 503', { kind: 'respond', status: 503, json: { error: { code: 'BUSY', message: 'busy' } } }],
    ['a 502 page', { kind: 'respond', status: 502, text: '<html>bad gateway</html>' }],
    ['a dropped connection', { kind: 'drop' }],
  ] as const)(
    'fails the attempt on %s to a sidecar before its finalize, and the next attempt sends it',
    async (_name, action) => {
      const imu = writeDocument('capture-data/session_local_1/imu.ndjson', '{"t":1}\n{"t":2}\n');
      const local = videoSession({ sensorDataUri: imu });
      // The video's chunk goes through; the sidecar's chunk after it meets the fault, once.
      const draws = [0.99, 0, 0];
      // A draw below the rate of 0.5 causes a fault: 0.99 spares the video's chunk and 0 hits the
      // sidecar's. Once the list is spent the fallback of 0.99 spares all further chunks, which
      // the second attempt depends on.
      server().faults.chaos({
        path: /\/chunks\/0$/,
        rate: 0.5,
        actions: [action],
        random: () => draws.shift() ?? 0.99,
      });
      await expect(uploadCaptureSession(site(), local, () => undefined)).rejects.toBeTruthy();
      expect(requestLine(server()).some((line) => line.endsWith('/finalize'))).toBe(false);
      expect(server().faults.counts.faulted).toBe(1);

      const result = await uploadCaptureSession(site(), local, () => undefined);
      expect(result.integrity.imu).toMatchObject({ serverVerified: true });
      expect(await storedDigest(server(), result.remoteSessionId, 'imu')).toBe(
        sha256Hex(readFileSync(pathOf(imu))),
      );
      expect(server().state.sessions.get(result.remoteSessionId)?.status).toBe('uploaded');
      // The warning's absence over both attempts shows that the failed sidecar was not written off
      // as degraded evidence along the way.
      expect(warn.mock.calls.map((call) => String(call[0]))).not.toContain(
        '[upload] Package sealed with AUXILIARY_EVIDENCE_DEGRADED (video receipt OK).',
      );
    },
  );

  // Segment videos are the primary evidence, so unlike a sidecar a missing one stops the upload.
  // The error names the role, and since the first video is plain `video`, the one at index 1 is
  // `video_segment_001`.
  it('fails the attempt on a missing segment video, before its finalize', async () => {
    const local = session({
      segments: [
        {
          id: 'a',
          index: 0,
          videoUri: writeDocument('capture-data/session_local_1/source.mp4', patternBytes(10)),
        },
        { id: 'b', index: 1, videoUri: `${testPlatform().fileSystem.documentDirectory}gone.mp4` },
      ],
    });
    await expect(uploadCaptureSession(site(), local, () => undefined)).rejects.toThrow(
      'CAPTURE_FILE_UNAVAILABLE:video_segment_001',
    );
    expect(requestLine(server()).some((line) => line.endsWith('/finalize'))).toBe(false);
  });

  it('sends the new manifest of a later attempt under a key of its own', async () => {
    const manifest = writeDocument(
      'capture-data/session_local_1/manifest.json',
      JSON.stringify({ segments: [] }),
    );
    // The path is fixed now but the file is written only between the two attempts, so the same
    // session yields two different manifests.
    const imuUri = `${testPlatform().fileSystem.documentDirectory}capture-data/session_local_1/imu.ndjson`;
    const local = videoSession({ manifestUri: manifest, sensorDataUri: imuUri });
    // The first attempt lacks the IMU sidecar, so its manifest lists fewer receipts; its finalize fails.
    server().faults.status(/\/finalize$/, 503, undefined, { times: 1 });
    await expect(uploadCaptureSession(site(), local, () => undefined)).rejects.toMatchObject({ status: 503 });
    writeDocument('capture-data/session_local_1/imu.ndjson', '{"t":1}\n');
    const result = await uploadCaptureSession(site(), local, () => undefined);
    // The manifest's bytes changed between the attempts. Under a shared key the second creation
    // would refer to the upload that holds the first version, and its digest could not match.
    const keys = uploadKeys().filter((key) => key.includes('manifest'));
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    expect(result.integrity.manifest.serverVerified).toBe(true);
    expect(JSON.parse(readFileSync(pathOf(manifest), 'utf8')).integrityStatus).toBe('server-sha256-verified');
    // The file is read again after the upload because the upload rewrites it. Equal digests show
    // that the server holds the final version and that the file was not altered after being sent.
    expect(await storedDigest(server(), result.remoteSessionId, 'manifest')).toBe(
      sha256Hex(readFileSync(pathOf(manifest))),
    );
    expect(server().state.sessions.size).toBe(1);
  });
});

describe('native path', () => {
  const origin = 'https://field.test';
  let realFetch: typeof fetch;
  beforeEach(() => {
    realFetch = global.fetch;
    // These tests need the client to see an https origin while the server listens on its own base
    // URL. The base URL is read once here, and the replacement `fetch` swaps the origin on the way
    // out.
    const target = server().baseUrl;
    // Answered as if at the address asked for: the client refuses answers of another origin.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await realFetch(String(input).replace(origin, target), init);
      // A constructed `Response` has an empty `url`, so the address that was really contacted does
      // not show; status, headers and body are passed on as received.
      return new Response(answer.body, { status: answer.status, headers: answer.headers });
    }) as typeof fetch;
    testPlatform().build.fieldServerBaseUrl = origin;
    signInClient(server(), undefined, origin);
  });
  // Without this the rewritten `fetch` would stay in place for the tests after this block.
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('hands one configuration to the native uploader and sends no file request of its own', async () => {
    const uploader = installSimulatedBackgroundUpload(native());
    const imu = writeDocument('capture-data/session_local_1/imu.ndjson', '{"t":1}\n');
    const local = videoSession({ sensorDataUri: imu });
    const progress: CaptureUploadProgress[] = [];
    const phases: string[] = [];
    const result = await uploadCaptureSession(
      site(),
      local,
      (report) => progress.push(report),
      undefined,
      (phase) => {
        phases.push(phase);
      },
    );
    // Requests with no uploader mark are the client's own. Sign-in and health checks are dropped
    // because they are not part of the upload's sequence, which is compared in full below.
    const script = server()
      .state.requests.filter(
        (entry) =>
          entry.uploader === null &&
          !entry.pathname.startsWith('/api/auth/') &&
          !['/health', '/ready'].includes(entry.pathname),
      )
      .map((entry) => `${entry.method} ${entry.pathname}`);
    expect(server().state.requests.some((entry) => entry.uploader === 'simulated-native')).toBe(true);
    // After the native success the client asks the server for each receipt, by the upload's own key.
    expect(script).toEqual([
      'POST /api/projects',
      `POST /api/projects/${result.remoteProjectId}/sessions`,
      `GET /api/sessions/${result.remoteSessionId}`,
      `POST /api/sessions/${result.remoteSessionId}/uploads`,
      `POST /api/sessions/${result.remoteSessionId}/uploads`,
    ]);
    // The client's two creation requests left just two uploads, one for each file, so they found
    // what the native uploader had made and did not start new ones.
    expect(uploadStateOf(server().state).uploads.size).toBe(2);
    expect(uploader.configs).toHaveLength(1);
    expect(uploader.configs[0]).toMatchObject({
      baseUrl: origin,
      idempotencyEpoch: 0,
      allowInsecureHttp: false,
    });
    expect(uploader.configs[0].files.map((file) => file.key)).toEqual(['video', 'imu']);
    expect(Object.keys(result.integrity)).toEqual(['video', 'imu']);
    expect(await storedDigest(server(), result.remoteSessionId, 'video')).toBe(
      sha256Hex(readFileSync(pathOf(local.segments[0].videoUri as string))),
    );
    expect(progress.length).toBeGreaterThan(2);
    // The native path reports a phase of its own and leaves out `verifying`, so a caller cannot
    // count on seeing the same phases on both paths.
    expect(phases).toContain('native-uploading');
    expect(phases).not.toContain('verifying');
    expect(server().state.sessions.get(result.remoteSessionId)?.status).toBe('uploaded');
  });

  it('replays scripted progress, takes the tokens the uploader refreshed, and can be cancelled', async () => {
    // A second sign-in supplies a real token pair different from the client's current one, so the
    // check on the stored refresh token can tell whether the update was taken over.
    const later = server().state.signIn();
    installSimulatedBackgroundUpload(native(), {
      kind: 'scripted',
      events: [
        {
          phase: 'preparing',
          progress: 0,
          completedFiles: 0,
          totalFiles: 1,
          uploadedBytes: 0,
          totalBytes: 3000,
        },
        {
          phase: 'sending',
          progress: 0.5,
          completedFiles: 0,
          totalFiles: 1,
          uploadedBytes: 1500,
          totalBytes: 3000,
        },
      ],
      result: { authUpdate: { ...later, expiresAt: Date.now() + 3_600_000 } },
    });
    const progress: CaptureUploadProgress[] = [];
    // The scripted uploader sends nothing, so its success is not taken for an upload.
    await expect(
      uploadCaptureSession(site(), videoSession(), (report) => progress.push(report)),
    ).rejects.toThrow('SERVER_SESSION_NOT_UPLOADED');
    // The uploader's `phase` is removed from each event before it reaches the progress callback;
    // the numbers arrive unchanged.
    expect(progress).toEqual([
      { progress: 0, completedFiles: 0, totalFiles: 1, uploadedBytes: 0, totalBytes: 3000 },
      { progress: 0.5, completedFiles: 0, totalFiles: 1, uploadedBytes: 1500, totalBytes: 3000 },
    ]);
    // The refreshed tokens are kept even though the upload itself is rejected. Dropping them would
    // leave the client with the older pair after the uploader had moved on.
    const stored = JSON.parse(testPlatform().secureStore.values.get('tarnwick.server-token.v1') ?? '{}');
    expect(stored.refreshToken).toBe(later.refreshToken);
    expect(requestLine(server()).some((line) => line.includes('/uploads'))).toBe(false);
  });

  it('stops at the next chunk when cancelled', async () => {
    installSimulatedBackgroundUpload(native());
    // 3 × 1048576 bytes make three chunks of the size the client declares in its creation body,
    // leaving chunks still to send when the cancellation arrives.
    const video = writeDocument('capture-data/session_local_1/source.mp4', patternBytes(3 * 1048576, 5));
    const local = session({ segments: [{ id: 'a', index: 0, videoUri: video }] });
    let asked: Promise<boolean> | null = null;
    const attempt = uploadCaptureSession(site(), local, (report) => {
      // One chunk of three is about 0.33 of the bytes, past the 0.2 mark, so the request comes
      // after the first chunk at the earliest. The `asked` guard keeps later reports from
      // cancelling again.
      if (!asked && report.progress > 0.2) asked = cancelNativeBackgroundUpload('session_local_1');
    });
    await expect(attempt).rejects.toThrow('UPLOAD_CANCELLED');
    expect(await asked).toBe(true);
    // Fewer than three chunk requests prove that sending stopped early; the exact number depends
    // on timing and is left open.
    expect(server().state.requests.filter((entry) => entry.method === 'PUT').length).toBeLessThan(3);
  });

  // Installing and then removing leaves a module that can still hash but has no uploader, so the
  // upload falls back to the client's own requests. With no module at all there is nothing to hash
  // with, and the upload fails rather than go on without a digest.
  it('takes the client path when the module lacks its uploader, and fails hashing without any module', async () => {
    installSimulatedBackgroundUpload(native());
    removeSimulatedBackgroundUpload(native());
    const result = await uploadCaptureSession(site(), videoSession(), () => undefined);
    expect(result.integrity.video.serverVerified).toBe(true);
    testPlatform().nativeModule = null;
    await expect(
      uploadCaptureSession(site(), videoSession({ id: 'session_local_2' }), () => undefined),
    ).rejects.toThrow('NATIVE_SHA256_UNAVAILABLE');
  });
});

describe('closed chunks, seal and analysis', () => {
  it('pre-uploads a closed chunk under the key its final upload uses, so the final upload sends it no more', async () => {
    const chunk = writeDocument('files/pending/chunk-0.mp4', patternBytes(2500, 6));
    const local = session({
      segments: [{ id: 'a', index: 0, videoUri: chunk, logicalSegmentIndex: 0, physicalChunkIndex: 0 }],
    });
    // The returned remote ids tie later uploads to the session opened here. The request list below
    // ends at `complete` with no finalize, so that session stays open for further chunks.
    const bound = await uploadClosedCaptureChunk({
      project: site(),
      session: local,
      uri: chunk,
      chunkIndex: 0,
    });
    const lines = requestLine(server());
    const id = [...uploadStateOf(server().state).uploads.values()][0].id;
    expect(lines).toEqual([
      'POST /api/projects',
      `POST /api/projects/${bound.remoteProjectId}/sessions`,
      `POST /api/sessions/${bound.remoteSessionId}/uploads`,
      `PUT /api/uploads/${id}/chunks/0`,
      `POST /api/uploads/${id}/complete`,
    ]);
    const creation = server().state.requestsTo('POST', `/api/sessions/${bound.remoteSessionId}/uploads`)[0];
    expect(creation.idempotencyKey).toBe('mobile-upload-session_local_1-g1:l0:p0');
    // The full body is compared because the final upload must describe the chunk identically to
    // find it again. The file name follows the role, not the local `chunk-0.mp4`, and 2500 bytes
    // fit in one transfer chunk, hence the single PUT.
    expect(creation.body).toEqual({
      fileName: 'source.mp4',
      fileRole: 'video',
      captureChunkKey: 'g1:l0:p0',
      logicalSegmentIndex: 0,
      physicalChunkIndex: 0,
      packageIndex: 0,
      captureGeneration: 1,
      sizeBytes: 2500,
      sha256: sha256Hex(patternBytes(2500, 6)),
      contentType: 'video/mp4',
      chunkSizeBytes: 1048576,
    });

    // Emptying the log leaves only the final upload's requests to inspect; otherwise the PUT of
    // the pre-upload would be counted too.
    server().state.requests.length = 0;
    await uploadCaptureSession(
      site(),
      { ...local, upload: { remoteSessionId: bound.remoteSessionId } },
      () => undefined,
    );
    expect(requestLine(server()).filter((line) => line.startsWith('PUT'))).toEqual([]);
    expect(server().state.sessions.size).toBe(1);
  });

  it('a chunk pre-uploaded ahead of an earlier one the queue never had: the final upload moves it to the next epoch and the session uploads', async () => {
    const bytes = [patternBytes(2000, 31), patternBytes(2100, 32)];
    const uris = bytes.map((chunk, index) => writeDocument(`files/pending/gap-${index}.mp4`, chunk));
    // The first chunk never reached the queue: the second is numbered first, as "video".
    const bound = await uploadClosedCaptureChunk({
      project: site(),
      session: session({ segments: [] }),
      uri: uris[1],
      chunkIndex: 1,
    });
    expect([...uploadStateOf(server().state).uploads.values()].map((upload) => upload.fileRole)).toEqual([
      'video',
    ]);

    // With both chunks known, chunk 0 takes the role `video` and chunk 1 becomes
    // `video_segment_001`. The server still holds chunk 1 as `video` under its plain key, and that
    // conflict is what the final upload must resolve.
    const segments: CaptureSegment[] = uris.map((videoUri, index) => ({
      id: `seg-${index}`,
      index,
      videoUri,
      logicalSegmentIndex: 0,
      physicalChunkIndex: index,
    }));
    const local = session({
      segments,
      upload: {
        remoteSessionId: bound.remoteSessionId,
        progress: 0,
        completedFiles: 1,
        totalFiles: 1,
        lastError: null,
        updatedAt: 'x',
      },
    });
    // The first attempt loses its finalize; the second meets the moved upload again.
    server().faults.status(/\/finalize$/, 503, undefined, { times: 1 });
    await expect(uploadCaptureSession(site(), local, () => undefined)).rejects.toMatchObject({ status: 503 });
    const result = await uploadCaptureSession(site(), local, () => undefined);
    // The two chunks differ in size and content, 2000 against 2100 bytes, so swapped roles would
    // show in the receipt and in the stored digests.
    expect(result.integrity.video_segment_001).toEqual({
      sizeBytes: 2100,
      sha256: sha256Hex(bytes[1]),
      serverVerified: true,
    });
    expect(await storedDigest(server(), bound.remoteSessionId, 'video')).toBe(sha256Hex(bytes[0]));
    expect(await storedDigest(server(), bound.remoteSessionId, 'video_segment_001')).toBe(
      sha256Hex(bytes[1]),
    );
    // Its own key holds the pre-upload; the moved one is found again by the second attempt.
    expect(uploadKeys().filter((key) => key.includes('g1:l0:p1'))).toEqual([
      'mobile-upload-session_local_1-g1:l0:p1',
      'mobile-upload-session_local_1-g1:l0:p1',
      'mobile-upload-session_local_1-g1:l0:p1-e1',
      'mobile-upload-session_local_1-g1:l0:p1',
      'mobile-upload-session_local_1-g1:l0:p1-e1',
    ]);
  });

  it('numbers the chunks of a second recording after those of the first', async () => {
    // Only the first recording's three chunks are listed in the session. The second recording's
    // chunks are uploaded without being in it, so their numbers must come out right from the
    // chunks already sent.
    const segments: CaptureSegment[] = [0, 1, 2].map((physical) => ({
      id: `s${physical}`,
      index: physical,
      videoUri: writeDocument(`files/pending/l0-${physical}.mp4`, patternBytes(100, physical)),
      logicalSegmentIndex: 0,
      physicalChunkIndex: physical,
    }));
    const local = session({ segments });
    // Chunks are awaited one at a time: numbering depends on what was sent before, and the role
    // list below is read in creation order.
    for (const physical of [0, 1, 2]) {
      await uploadClosedCaptureChunk({
        project: site(),
        session: local,
        uri: segments[physical].videoUri as string,
        chunkIndex: physical,
      });
    }
    // Chunk numbers start again at 0 for segment 1, so the segment index keeps the keys apart. The
    // roles run on instead: after three chunks, chunk 0 of segment 1 becomes `video_segment_003`.
    for (const physical of [0, 1]) {
      const uri = writeDocument(`files/pending/l1-${physical}.mp4`, patternBytes(100, 10 + physical));
      await uploadClosedCaptureChunk({
        project: site(),
        session: local,
        uri,
        chunkIndex: physical,
        logicalSegmentIndex: 1,
      });
    }
    const roles = [...uploadStateOf(server().state).uploads.values()].map((upload) => upload.fileRole);
    expect(roles).toEqual([
      'video',
      'video_segment_001',
      'video_segment_002',
      'video_segment_003',
      'video_segment_004',
    ]);
  });

  it('fails a missing chunk file before any request, and a mismatched digest with its chunk key', async () => {
    const local = session({});
    await expect(
      uploadClosedCaptureChunk({
        project: site(),
        session: local,
        uri: `${testPlatform().fileSystem.documentDirectory}x.mp4`,
        chunkIndex: 4,
      }),
    ).rejects.toThrow('CAPTURE_FILE_UNAVAILABLE:chunk:4');
    // The file is checked before anything is created, so a missing chunk leaves no empty project
    // or session on the server.
    expect(requestLine(server())).toEqual([]);
    const chunk = writeDocument('files/pending/c.mp4', patternBytes(100, 3));
    // The preset marks the `video` upload as already complete, so the digest the server reports is
    // not that of this chunk. The client must compare it and refuse, since completion alone does
    // not prove that the right bytes are stored.
    uploadStateOf(server().state).presets.push({ fileRole: 'video', chunks: 'all', complete: true });
    await expect(
      uploadClosedCaptureChunk({ project: site(), session: local, uri: chunk, chunkIndex: 0 }),
    ).rejects.toThrow('SERVER_SHA256_MISMATCH:g1:l0:p0');
  });

  // The seal comes after the upload because it lists the videos the server should expect. The list
  // is built from the local session, whose generation 2 gives the key `g2:l0:p0`.
  it('seals with the final video list, starts the analysis and reads its status unchanged', async () => {
    const local = videoSession({ captureGeneration: 2 });
    const result = await uploadCaptureSession(site(), local, () => undefined);
    await sealRemoteCaptureSession({
      remoteSessionId: result.remoteSessionId,
      videos: sealedVideosFromSession(local),
    });
    expect(server().state.requestsTo('POST', `/api/sessions/${result.remoteSessionId}/seal`)[0].body).toEqual(
      {
        captureGeneration: 1,
        videos: [{ captureChunkKey: 'g2:l0:p0', packageIndex: 0, fileRole: 'video' }],
      },
    );
    const before = await getRemoteAnalysisStatus(result.remoteSessionId);
    // One video was sealed and one verified, yet the state remains `waitingTrigger`: sealing does
    // not start the analysis, which takes the explicit request that follows.
    expect(before).toMatchObject({ analysisState: 'waitingTrigger', expectedVideos: 1, verifiedVideos: 1 });
    await requestAnalysisStart(result.remoteSessionId, 'mobile');
    expect(
      server().state.requestsTo('POST', `/api/sessions/${result.remoteSessionId}/analysis/start`)[0].body,
    ).toEqual({
      triggerSource: 'mobile',
      source: 'mobile',
    });
    expect(await getRemoteAnalysisStatus(result.remoteSessionId)).toMatchObject({ analysisState: 'started' });
  });
});
