/*
 * Uploads a small capture package of video, sidecar and manifest from disk to a test field server
 * while one step on the phone, on the server or in the native uploader goes wrong. Outcomes are
 * read from three sides: the result or error of the attempt, the digests the server stored, and
 * the number of finalize requests it saw. Attempts within a test share the same server and disk,
 * so a second attempt meets what the first one left behind. Faults therefore have to be set before
 * the attempt they are meant for.
 */
import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';

import { installSimulatedBackgroundUpload } from '@/native/simulatedBackgroundUpload';
import { sha256FileStreaming } from '@/native/simulatedFieldCapture';
import { createFaultyFileSystem, type FaultRule } from '@/platform/node/faultyFileSystem';
import { fileSystemPort } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { signInClient } from '@/server/__tests__/serverTestKit';
import type { CaptureSegment } from '@/store/types';

import { uploadStateOf } from '../../../tools/field-server';
import { runQueuedCaptureUpload } from '../queuedUploadWorker';
import { uploadCaptureSession } from '../uploadCaptureSession';
import { storeWith } from './queueTestKit';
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
// Warnings are silenced but still recorded, because several tests tell a degraded package from a
// complete one by the warnings alone.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

const DIR = 'capture-data/session_local_1';

/**
 * Writes the three files and returns their URIs with a local session that points at them. The
 * manifest starts without any integrity fields, so whatever a test later finds there was added by
 * the upload.
 */
function packageOnDisk() {
  const video = writeDocument(`${DIR}/source.mp4`, patternBytes(5000, 3));
  const imu = writeDocument(`${DIR}/imu.ndjson`, '{"t":1}\n{"t":2}\n{"t":3}\n');
  const manifest = writeDocument(
    `${DIR}/manifest.json`,
    JSON.stringify({ sessionId: 'session_local_1', segments: [], sensorSampleCount: 3 }, null, 2),
  );
  const segments: CaptureSegment[] = [
    { id: 'seg-0', index: 0, videoUri: video, logicalSegmentIndex: 0, physicalChunkIndex: 0 },
  ];
  return { video, imu, manifest, local: session({ segments, sensorDataUri: imu, manifestUri: manifest }) };
}

/**
 * Counts finalize requests over the whole test, not per attempt: 0 after a failure means the
 * server session was left open, and 1 after two attempts means they finalized it once between
 * them.
 */
function finalizes(): number {
  return requestLine(server()).filter((line) => line.endsWith('/finalize')).length;
}

/**
 * Compared as a whole string. The test with the refused sidecar expects this text to appear, which
 * ties it to the uploader's wording; without that, the not.toContain checks would pass for any
 * wording.
 */
const degradedWarning = '[upload] Package sealed with AUXILIARY_EVIDENCE_DEGRADED (video receipt OK).';

// A fault on the phone says nothing about whether the sidecar is usable, so the attempt has to
// fail and be repeated. Sealing the package without the sidecar is left for files that are gone or
// that the server refuses.
describe('a failure of the phone while a sidecar is sent', () => {
  type Fault = { fs?: FaultRule; hash?: true; phase?: true };
  test.each<[string, Fault]>([
    ['its file information cannot be read', { fs: { operation: 'getInfo', match: 'imu.ndjson' } }],
    ['its reader cannot be opened', { fs: { operation: 'openReader', match: 'imu.ndjson' } }],
    ['a read of its bytes fails', { fs: { operation: 'readerRead' } }],
    ['its hash fails', { hash: true }],
    ['the queue cannot write its phase', { phase: true }],
  ])('fails the attempt when %s, and the next attempt sends it before the finalize', async (_case, fault) => {
    // The faulty file system goes in after the files are written and before the first attempt, and
    // it stays in place for the second, which must succeed through the same port.
    const { imu, local } = packageOnDisk();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    if (fault.fs) {
      // The video's reads go first; a read fault is aimed at the sidecar's, the second file read.
      const readerRule =
        fault.fs.operation === 'readerRead' ? { ...fault.fs, skip: 1 } : { ...fault.fs, times: 1 };
      faulty.inject(readerRule);
    }
    let hashFailed = false;
    if (fault.hash) {
      // The flag is raised before the throw, so the sidecar's first hash fails and later ones,
      // like those of the other files, get a real digest from the streaming hash.
      native().implement('sha256File', async (uri: string) => {
        if (!hashFailed && uri.includes('imu.ndjson')) {
          hashFailed = true;
          throw new Error('NATIVE_IO_FAILED');
        }
        return sha256FileStreaming(uri);
      });
    }
    // The phases of the video come first: hashing, uploading, verifying; then the sidecar's hashing.
    let phases = 0;
    // The counter runs on across both attempts. The first one throws at phase 4, the sidecar's
    // hashing; the second starts at 5 and can't meet the fault again.
    const onPhase = fault.phase
      ? () => {
          phases += 1;
          if (phases === 4) throw new Error('QUEUE_WRITE_FAILED');
        }
      : undefined;

    await expect(uploadCaptureSession(site(), local, () => undefined, undefined, onPhase)).rejects.toThrow();
    // Had the failed attempt finalized the session, the sidecar would have been left out of a
    // closed package.
    expect(finalizes()).toBe(0);

    const result = await uploadCaptureSession(site(), local, () => undefined, undefined, onPhase);
    expect(result.integrity.imu).toMatchObject({ serverVerified: true });
    expect(await storedDigest(server(), result.remoteSessionId, 'imu')).toBe(
      sha256Hex(readFileSync(pathOf(imu))),
    );
    expect(finalizes()).toBe(1);
    expect(warn.mock.calls.map((call) => String(call[0]))).not.toContain(degradedWarning);
  });

  // The two sidecars fail in different ways: the heading file is named in the session but was
  // never written, while imu exists and its creation gets a 400. Neither may cost the video its
  // upload.
  it('still leaves out a sidecar that is gone, and one the server refuses', async () => {
    const { local } = packageOnDisk();
    const gone = {
      ...local,
      headingDataUri: `${testPlatform().fileSystem.documentDirectory}${DIR}/heading.ndjson`,
    };
    // The video's creation goes through; the sidecar's after it is refused, once.
    const draws = [0.99, 0, 0];
    server().faults.chaos({
      path: /\/uploads$/,
      rate: 0.5,
      actions: [
        { kind: 'respond', status: 400, json: { error: { code: 'VALIDATION_FAILED', message: 'no' } } },
      ],
      // With a rate of 0.5, a draw of 0.99 lets a request pass and a draw of 0 makes it fail. Once
      // the list is empty each draw is 0.99, so the manifest's creation passes.
      random: () => draws.shift() ?? 0.99,
    });
    const result = await uploadCaptureSession(site(), gone, () => undefined);
    expect(Object.keys(result.integrity)).toEqual(['video', 'manifest']);
    // Other warnings and their order don't matter here; the three named ones have to be among
    // them.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(
      expect.arrayContaining([
        '[upload] Auxiliary file failed; continuing primary video path. key=imu',
        '[upload] Auxiliary file failed; continuing primary video path. key=heading',
        degradedWarning,
      ]),
    );
    expect(finalizes()).toBe(1);
  });
});

describe('a manifest killed between the two renames of its last rewrite', () => {
  it('is read from its complete temporary file, gets its name back and is sent', async () => {
    const { local, manifest } = packageOnDisk();
    const path = pathOf(manifest);
    const text = readFileSync(path, 'utf8');
    // Its last rewrite had moved the old copy aside and not yet renamed the new one.
    writeFileSync(`${path.slice(0, -'.json'.length)}.prev.json`, JSON.stringify({ segments: [] }));
    // The temporary file holds the full text, while the copy set aside has neither sessionId nor
    // sensorSampleCount. Finding both in the manifest afterwards proves that the temporary file
    // was restored, not the older copy.
    writeFileSync(`${path}.tmp`, text);
    unlinkSync(path);

    const result = await uploadCaptureSession(site(), local, () => undefined);
    expect(result.integrity.manifest).toMatchObject({ serverVerified: true });
    expect(existsSync(path)).toBe(true);
    expect(existsSync(`${path}.tmp`)).toBe(false);
    const written = JSON.parse(readFileSync(path, 'utf8'));
    expect(written).toMatchObject({ sessionId: 'session_local_1', sensorSampleCount: 3 });
    expect(written.integrityStatus).toBe('server-sha256-verified');
    // The manifest lists the files sent before it but not itself, since writing its own digest
    // into it would change that digest.
    expect(Object.keys(written.fileIntegrity)).toEqual(['video', 'imu']);
    // The stored digest equals that of the file as it now stands, so the integrity fields were
    // written before the manifest was sent and nothing changed it afterwards.
    expect(await storedDigest(server(), result.remoteSessionId, 'manifest')).toBe(
      sha256Hex(readFileSync(path)),
    );
    expect(warn.mock.calls.map((call) => String(call[0]))).not.toContain(degradedWarning);
  });
});

describe("the native uploader's success", () => {
  const origin = 'https://field.test';
  let realFetch: typeof fetch;
  beforeEach(() => {
    realFetch = global.fetch;
    // A constructed Response has an empty url, so the test server's real address doesn't show. The
    // wrapper handles strings and URL objects; String() of a Request object would not yield its
    // address.
    const target = server().baseUrl;
    // Answered as if at the address asked for: the client refuses answers of another origin.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await realFetch(String(input).replace(origin, target), init);
      return new Response(answer.body, { status: answer.status, headers: answer.headers });
    }) as typeof fetch;
    testPlatform().build.fieldServerBaseUrl = origin;
    signInClient(server(), undefined, origin);
  });
  // The wrapper reads realFetch when it is called. If it stayed installed, the next beforeEach
  // would store the wrapper in realFetch and it would call itself without end.
  afterEach(() => {
    global.fetch = realFetch;
  });

  // Status and receipts are varied separately. A session that isn't uploaded fails without naming
  // a file; an uploaded one fails with the role of the first file lacking proof, here video.
  test.each([
    [
      'the server session is still waiting for its files',
      'readyToUpload',
      false,
      'SERVER_SESSION_NOT_UPLOADED',
    ],
    [
      'the server holds no file, though its session says uploaded',
      'uploaded',
      true,
      'SERVER_SESSION_NOT_UPLOADED:video',
    ],
    ['a receipt the package needs is missing', 'uploaded', false, 'SERVER_SESSION_NOT_UPLOADED:video'],
  ])('is not taken for an upload when %s', async (_case, serverStatus, claimsReceipts, code) => {
    const { local } = packageOnDisk();
    const video = sha256Hex(readFileSync(pathOf(local.segments[0].videoUri as string)));
    // The scripted uploader reports success without sending anything. The claimed receipt carries
    // the video's true size and digest, so it is the server's lack of the file that has to refuse
    // it.
    installSimulatedBackgroundUpload(native(), {
      kind: 'scripted',
      events: [],
      result: claimsReceipts
        ? { integrity: { video: { sizeBytes: 5000, sha256: video, serverVerified: true } } }
        : {},
    });
    // The error is caught as a value so that its message can be compared exactly; toThrow with a
    // string would accept SERVER_SESSION_NOT_UPLOADED:video where the code without a role is
    // expected.
    const error = await uploadCaptureSession(
      site(),
      local,
      () => undefined,
      (_project, remoteId) => {
        const remote = server().state.sessions.get(remoteId);
        if (remote) remote.status = serverStatus;
      },
    ).catch((thrown: unknown) => thrown);
    expect((error as Error).message).toBe(code);
  });

  describe('that finalized the server session without one of its files', () => {
    const refusal = { error: { code: 'SESSION_UPLOADS_CLOSED', message: 'session takes no files' } };
    test.each([
      ['sends it on the next attempt while the server still takes files', false],
      ['fails the next attempt when the server takes no more files', true],
    ])('%s', async (_case, closed) => {
      const { local, video, imu, manifest } = packageOnDisk();
      // The attempts go through the queue worker and a store, because the remote session id saved
      // by the first attempt is what leads the second one back to the same server session.
      const { store, sessions } = await storeWith([
        { segments: local.segments, sensorDataUri: imu, manifestUri: manifest },
      ]);
      const id = sessions[0].id;
      const attempt = () =>
        runQueuedCaptureUpload({
          item: { sessionId: id },
          setQueueState: async () => undefined,
          store,
          uploader: uploadCaptureSession,
        });
      installSimulatedBackgroundUpload(native());
      // The video's creation goes through; the sidecar's, after it, is refused once, so the
      // native uploader leaves the sidecar out and finalizes the session.
      server()
        .faults.delay(/\/uploads$/, 0, { method: 'POST', times: 1 })
        .status(/\/uploads$/, 422, undefined, { method: 'POST', times: 1 });
      await expect(attempt()).rejects.toThrow('SERVER_SESSION_NOT_UPLOADED:imu');
      const remoteId = (store.getSession(id)?.upload as { remoteSessionId: string }).remoteSessionId;
      // The server regards the session as uploaded although it has no imu digest, so its status
      // alone can't prove that the package is complete.
      expect(server().state.sessions.get(remoteId)?.status).toBe('uploaded');
      expect(await storedDigest(server(), remoteId, 'imu')).toBeNull();

      if (closed) {
        // The first creation request passes again; the 409 after it carries no times limit, unlike
        // the single 422 before.
        server()
          .faults.delay(/\/uploads$/, 0, { method: 'POST', times: 1 })
          .status(/\/uploads$/, 409, refusal, { method: 'POST' });
        await expect(attempt()).rejects.toThrow('SERVER_SESSION_NOT_UPLOADED:imu');
        expect(store.getSession(id)).toMatchObject({
          status: 'readyToUpload',
          errorCode: 'SERVER_SESSION_NOT_UPLOADED:imu',
        });
        return;
      }
      await attempt();
      expect(store.getSession(id)?.status).toBe('uploaded');
      for (const [role, uri] of [
        ['video', video],
        ['imu', imu],
        ['manifest', manifest],
      ]) {
        expect(await storedDigest(server(), remoteId, role)).toBe(sha256Hex(readFileSync(pathOf(uri))));
      }
      // The missing sidecar was added to a session already finalized in the first attempt, and the
      // second attempt sent no finalize of its own.
      expect(finalizes()).toBe(1);
    });
  });

  it('is checked again on each later attempt, hashing only the manifest again while the files stay as they are', async () => {
    const { local, video, imu, manifest } = packageOnDisk();
    installSimulatedBackgroundUpload(native());
    const first = await uploadCaptureSession(site(), local, () => undefined);
    const hashed = () =>
      native()
        .callsOf('sha256File')
        .map(([uri]) => uri);

    const checked = await uploadCaptureSession(site(), local, () => undefined);
    expect(checked.integrity).toEqual(first.integrity);
    // The list is cumulative. After two attempts it holds one hash per file; the third adds just
    // the manifest, giving video, imu, manifest, manifest.
    expect(hashed()).toEqual([video, imu, manifest]);

    const again = await uploadCaptureSession(site(), local, () => undefined);
    expect(again.remoteSessionId).toBe(first.remoteSessionId);
    expect(again.integrity).toEqual(first.integrity);
    expect(hashed()).toEqual([video, imu, manifest, manifest]);
    expect(finalizes()).toBe(1);
  });

  it('is confirmed by the server when every file arrived, without a second upload', async () => {
    const { local, imu, manifest } = packageOnDisk();
    installSimulatedBackgroundUpload(native());
    const result = await uploadCaptureSession(site(), local, () => undefined);
    expect(Object.keys(result.integrity)).toEqual(['video', 'imu', 'manifest']);
    // Three uploads for three files: the check after the native uploader created no further ones.
    expect(uploadStateOf(server().state).uploads.size).toBe(3);
    for (const [role, uri] of [
      ['imu', imu],
      ['manifest', manifest],
    ]) {
      expect(await storedDigest(server(), result.remoteSessionId, role)).toBe(
        sha256Hex(readFileSync(pathOf(uri))),
      );
    }
  });
});
