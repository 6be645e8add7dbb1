/*
 * Uploads single files through `uploadCaptureFile` to a test server over HTTP and checks each
 * stage: hashing, creation, chunks, completion and the comparison of digests. Tests first shape
 * the server's answers with presets, overrides or faults, then run the local `upload` helper and
 * compare its receipt, phases and progress with the server's request log and stored bytes.
 * `failureOf` turns an expected rejection into a value. The last groups cover chunk sizes, reader
 * and token handling, and which addresses may receive tokens.
 */
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { fileSystemPort } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { TarnwickApiError } from '@/server/apiError';
import { SERVER_PROFILE_STORAGE_KEY } from '@/server/serverProfile';

import { uploadStateOf } from '../../../tools/field-server';
import { uploadCaptureFile } from '../remoteFileUpload';
import type { CaptureUploadDataFile } from '../types';
import { assertUploadTransportAllowed } from '../uploadConnection';
import {
  MIB,
  patternBytes,
  pathOf,
  requestLine,
  sha256Hex,
  withUploadServer,
  writeDocument,
} from './uploadTestKit';

const { server } = withUploadServer();

const SESSION = 'session_local_1';

/**
 * A session needs a project to belong to, so one is added first. The id is passed on only when
 * given; otherwise the server state picks one.
 */
function remoteSession(id?: string): string {
  const project = server().state.addProject({});
  return server().state.addSession({ projectId: project.id, status: 'readyToUpload', ...(id ? { id } : {}) })
    .id;
}

/**
 * `captureChunkKey` is what the idempotency key is built from when a file has one. A file without
 * it, such as the imu file below, falls back to its `key`.
 */
function videoFile(uri: string): CaptureUploadDataFile {
  return {
    key: 'video',
    uri,
    fileName: 'source.mp4',
    contentType: 'video/mp4',
    captureGeneration: 1,
    captureChunkKey: 'g1:l0:p0',
    logicalSegmentIndex: 0,
    physicalChunkIndex: 0,
    packageIndex: 0,
  };
}

/**
 * The two callbacks are recorded apart because they report different things: progress pairs a
 * phase with a running byte count and ends with 'completed', which does not appear among the
 * phases.
 */
async function upload(file: CaptureUploadDataFile, remoteSessionId: string, epoch = 0) {
  const progress: [string, number][] = [];
  const phases: string[] = [];
  const receipt = await uploadCaptureFile(
    remoteSessionId,
    SESSION,
    file,
    epoch,
    (phase, bytes) => progress.push([phase, bytes]),
    (phase) => {
      phases.push(phase);
    },
  );
  return { receipt, progress, phases };
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (thrown) {
    return thrown as Error;
  }
  // Stands after the try block, so its own catch cannot swallow it: a promise that resolves makes
  // the test fail.
  throw new Error('expected a failure');
}

function storedUploads() {
  return [...uploadStateOf(server().state).uploads.values()];
}

describe('one file', () => {
  it('creates the upload, sends every chunk in order, completes and compares the digest', async () => {
    // 2.5 MiB is 2,621,440 bytes, which at 1 MiB a chunk makes two full chunks and a last one of
    // 512 KiB, hence the three PUT requests below.
    const bytes = patternBytes(Math.round(2.5 * MIB), 1);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    const remote = remoteSession();
    const { receipt, phases, progress } = await upload(videoFile(uri), remote);

    expect(receipt).toEqual({ sizeBytes: bytes.length, sha256: sha256Hex(bytes), serverVerified: true });
    expect(phases).toEqual(['hashing', 'uploading', 'verifying']);
    // Byte counts are running totals, not chunk sizes, and the last one stops at the file's length
    // instead of rounding up to 3 MiB.
    expect(progress).toEqual([
      ['hashing', 0],
      ['hashing', bytes.length],
      ['uploading', MIB],
      ['uploading', 2 * MIB],
      ['uploading', bytes.length],
      ['completed', bytes.length],
    ]);
    const [stored] = storedUploads();
    expect(requestLine(server())).toEqual([
      `POST /api/sessions/${remote}/uploads`,
      `PUT /api/uploads/${stored.id}/chunks/0`,
      `PUT /api/uploads/${stored.id}/chunks/1`,
      `PUT /api/uploads/${stored.id}/chunks/2`,
      `POST /api/uploads/${stored.id}/complete`,
    ]);
    const creation = server().state.requestsTo('POST', `/api/sessions/${remote}/uploads`)[0];
    // The key is made from the local session id, not the remote one, and the chunk key. Epoch 0
    // adds no suffix; later epochs add "-e1", "-e2" and so on.
    expect(creation.idempotencyKey).toBe('mobile-upload-session_local_1-g1:l0:p0');
    expect(creation.body).toEqual({
      fileName: 'source.mp4',
      fileRole: 'video',
      captureGeneration: 1,
      sizeBytes: bytes.length,
      sha256: sha256Hex(bytes),
      contentType: 'video/mp4',
      chunkSizeBytes: 1048576,
      captureChunkKey: 'g1:l0:p0',
      logicalSegmentIndex: 0,
      physicalChunkIndex: 0,
      packageIndex: 0,
    });
    // `toEqual` ignores the order of keys, so the order in which the body is written is checked
    // separately.
    expect(Object.keys(creation.body as object)).toEqual([
      'fileName',
      'fileRole',
      'captureGeneration',
      'sizeBytes',
      'sha256',
      'contentType',
      'chunkSizeBytes',
      'captureChunkKey',
      'logicalSegmentIndex',
      'physicalChunkIndex',
      'packageIndex',
    ]);
    expect(sha256Hex(await uploadStateOf(server().state).storedBytes(stored.id))).toBe(sha256Hex(bytes));
  });

  it('resumes a 2.5 MiB file whose server holds chunk 1: sends chunks 0 and 2, reports 1, 2 and 2.5 MiB', async () => {
    const bytes = patternBytes(Math.round(2.5 * MIB), 2);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    // The preset gives the new upload chunk 1, cut from the same file, so that the finished bytes
    // still match the digest.
    uploadStateOf(server().state).presets.push({ fileRole: 'video', chunks: [1], sourcePath: pathOf(uri) });
    const remote = remoteSession();
    const { receipt, progress } = await upload(videoFile(uri), remote);

    expect(receipt.serverVerified).toBe(true);
    const id = storedUploads()[0].id;
    expect(requestLine(server()).filter((line) => line.startsWith('PUT'))).toEqual([
      `PUT /api/uploads/${id}/chunks/0`,
      `PUT /api/uploads/${id}/chunks/2`,
    ]);
    // The held chunk is counted when its turn comes, not up front: 1 MiB after chunk 0 is sent, 2
    // MiB once chunk 1 is passed over, 2.5 MiB after chunk 2.
    expect(progress.filter(([phase]) => phase === 'uploading').map(([, done]) => done)).toEqual([
      1048576, 2097152, 2621440,
    ]);
    expect(sha256Hex(await uploadStateOf(server().state).storedBytes(id))).toBe(sha256Hex(bytes));
  });

  it('sends no chunk for an upload the server holds whole, and still completes and compares', async () => {
    const bytes = patternBytes(3000, 3);
    const uri = writeDocument('capture-data/s1/imu.ndjson', bytes);
    // All chunks are there but the upload is not marked complete, so the client still has to ask
    // for completion to get a digest to compare.
    uploadStateOf(server().state).presets.push({ fileRole: 'imu', chunks: 'all', sourcePath: pathOf(uri) });
    const remote = remoteSession();
    const file = {
      key: 'imu',
      uri,
      fileName: 'imu.ndjson',
      contentType: 'application/x-ndjson',
      captureGeneration: 1,
    };
    const { receipt } = await upload(file, remote, 2);
    expect(receipt.serverVerified).toBe(true);
    expect(requestLine(server()).map((line) => line.split(' ')[0] + ' ' + line.split('/').pop())).toEqual([
      'POST uploads',
      'POST complete',
    ]);
    const creation = server().state.requestsTo('POST', `/api/sessions/${remote}/uploads`)[0];
    // No chunk key here, so the file key "imu" takes its place, followed by the epoch 2 suffix.
    expect(creation.idempotencyKey).toBe('mobile-upload-session_local_1-imu-e2');
    // The four chunk fields the file lacks are left out of the body altogether, not sent as null.
    expect(Object.keys(creation.body as object)).toEqual([
      'fileName',
      'fileRole',
      'captureGeneration',
      'sizeBytes',
      'sha256',
      'contentType',
      'chunkSizeBytes',
    ]);
  });

  test.each([
    ['lower-case', false],
    ['upper-case', true],
  ])(
    'takes an upload already complete with the same digest in %s hex as verified, sending nothing',
    async (_case, upper) => {
      const bytes = patternBytes(5000, 4);
      const uri = writeDocument('capture-data/s1/source.mp4', bytes);
      const uploads = uploadStateOf(server().state);
      // Makes the server write digests in capitals. The receipt is expected to repeat the server's
      // spelling, so code that reads it must not compare it letter by letter with a local digest.
      uploads.upperCaseHex = upper;
      uploads.presets.push({ fileRole: 'video', chunks: 'all', sourcePath: pathOf(uri), complete: true });
      const remote = remoteSession();
      const { receipt, phases, progress } = await upload(videoFile(uri), remote);
      const digest = sha256Hex(bytes);
      expect(receipt).toEqual({
        sizeBytes: 5000,
        sha256: upper ? digest.toUpperCase() : digest,
        serverVerified: true,
      });
      // With the upload already complete there is no completion request, and so no 'verifying'
      // phase; the digest in the creation's answer is compared instead.
      expect(phases).toEqual(['hashing', 'uploading']);
      expect(progress[progress.length - 1]).toEqual(['completed', 5000]);
      expect(requestLine(server())).toEqual([`POST /api/sessions/${remote}/uploads`]);
    },
  );

  it('compares the completion digest without regard to letter case', async () => {
    const uri = writeDocument('capture-data/s1/source.mp4', patternBytes(4000, 5));
    uploadStateOf(server().state).upperCaseHex = true;
    const { receipt } = await upload(videoFile(uri), remoteSession());
    expect(receipt.serverVerified).toBe(true);
  });

  it('refuses an upload the server holds complete with other bytes', async () => {
    const uri = writeDocument('capture-data/s1/source.mp4', patternBytes(4000, 6));
    // Without a `sourcePath` the held bytes are not those of the file, so the digest of the
    // complete upload differs from the local one.
    uploadStateOf(server().state).presets.push({ fileRole: 'video', chunks: 'all', complete: true });
    const error = await failureOf(upload(videoFile(uri), remoteSession()));
    expect(error.message).toBe('SERVER_SHA256_MISMATCH:video');
  });

  it('refuses a completion whose digest is not the local one, and a new attempt sends the file again', async () => {
    const bytes = patternBytes(Math.round(1.5 * MIB), 7);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    // Chunk 0 is held with foreign bytes. The client trusts the index list and sends only chunk 1,
    // so the damage shows up only when the completion returns its digest.
    uploadStateOf(server().state).presets.push({ fileRole: 'video', chunks: [0] });
    const remote = remoteSession();
    const error = await failureOf(upload(videoFile(uri), remote));
    expect(error.message).toBe('SERVER_SHA256_MISMATCH:video');

    // The failed comparison must not leave the file stuck: the same call with the same epoch now
    // ends with the right bytes in the first stored upload.
    const { receipt } = await upload(videoFile(uri), remote);
    expect(receipt.serverVerified).toBe(true);
    expect(sha256Hex(await uploadStateOf(server().state).storedBytes(storedUploads()[0].id))).toBe(
      sha256Hex(bytes),
    );
  });

  // A missing file and one of zero bytes give the same error. The empty request log shows that
  // this is settled before the creation, so no upload record is left behind on the server.
  it('fails without a file or with an empty one before any request', async () => {
    const remote = remoteSession();
    const missing = `${testPlatform().fileSystem.documentDirectory}capture-data/s1/none.mp4`;
    expect((await failureOf(upload(videoFile(missing), remote))).message).toBe(
      'CAPTURE_FILE_UNAVAILABLE:video',
    );
    const empty = writeDocument('capture-data/s1/empty.mp4', Buffer.alloc(0));
    expect((await failureOf(upload(videoFile(empty), remote))).message).toBe(
      'CAPTURE_FILE_UNAVAILABLE:video',
    );
    expect(requestLine(server())).toEqual([]);
  });

  it('puts every id into its path percent-encoded, the server-supplied upload id included', async () => {
    const uri = writeDocument('capture-data/s1/source.mp4', patternBytes(2000, 8));
    // Unencoded, the slash would add a path segment, and "?" and "#" would cut the path short. The
    // session id is encoded as UTF-8 bytes, so α becomes %CE%B1 and the space %20.
    uploadStateOf(server().state).uploadIdPrefix = 'up/load?#';
    const remote = remoteSession('session/α 1');
    const { receipt } = await upload(videoFile(uri), remote);
    expect(receipt.serverVerified).toBe(true);
    const id = storedUploads()[0].id;
    expect(id).toMatch(/^up\/load\?#_/);
    const encoded = encodeURIComponent(id);
    expect(requestLine(server())).toEqual([
      'POST /api/sessions/session%2F%CE%B1%201/uploads',
      `PUT /api/uploads/${encoded}/chunks/0`,
      `POST /api/uploads/${encoded}/complete`,
    ]);
  });
});

describe('conflicts', () => {
  // Takes an idempotency key on the server before the client does, with a request of its own.
  // Status 201 proves that the key was free, and clearing the log leaves only the client's
  // requests for the test to read.
  async function claimKey(
    remote: string,
    body: Record<string, unknown>,
    key = 'mobile-upload-session_local_1-g1:l0:p0',
  ) {
    const tokens = server().state.signIn();
    const response = await fetch(`${server().baseUrl}/api/sessions/${remote}/uploads`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens.accessToken}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': key,
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(201);
    server().state.requests.length = 0;
  }

  it('resumes the upload a 409 names when it holds the same role and digest (in any letter case)', async () => {
    const bytes = patternBytes(3000, 9);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    const remote = remoteSession();
    // Same key but a different body (another name, capitals in the digest, fewer fields), which
    // the server answers with a conflict. The client then fetches the upload named there and goes
    // on with it; chunk 0 is still sent because the claim stored no bytes.
    await claimKey(remote, {
      fileName: 'older-name.mp4',
      fileRole: 'video',
      sizeBytes: 3000,
      sha256: sha256Hex(bytes).toUpperCase(),
      chunkSizeBytes: 1048576,
    });
    const { receipt } = await upload(videoFile(uri), remote);
    expect(receipt.serverVerified).toBe(true);
    const id = storedUploads()[0].id;
    expect(requestLine(server())).toEqual([
      `POST /api/sessions/${remote}/uploads`,
      `GET /api/uploads/${id}`,
      `PUT /api/uploads/${id}/chunks/0`,
      `POST /api/uploads/${id}/complete`,
    ]);
  });

  it('refuses a 409 that names an upload of the same role with another digest with the conflict itself', async () => {
    const bytes = patternBytes(3000, 10);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    const remote = remoteSession();
    // Same role, other content: unlike a key held by another role, this must not be dodged by
    // moving to the next epoch, so the conflict is raised and no chunk leaves.
    await claimKey(remote, { fileRole: 'video', sha256: 'a'.repeat(64), sizeBytes: 3000 });
    const error = await failureOf(upload(videoFile(uri), remote));
    expect(error).toBeInstanceOf(TarnwickApiError);
    expect((error as TarnwickApiError).code).toBe('IDEMPOTENCY_CONFLICT');
    expect(requestLine(server()).filter((line) => line.startsWith('PUT'))).toEqual([]);
  });

  test.each([
    ['the same bytes', true],
    ['other bytes', false],
  ])(
    'a key the server holds under another role with %s: the file moves to the next epoch',
    async (_case, sameBytes) => {
      const bytes = patternBytes(3000, 10);
      const uri = writeDocument('capture-data/s1/source.mp4', bytes);
      const remote = remoteSession();
      const sha256 = sameBytes ? sha256Hex(bytes) : 'b'.repeat(64);
      // The claim sits on the epoch 1 key and the upload starts at epoch 1, so the retry must use
      // "-e2". The role alone decides: even identical bytes stored as another role cannot serve as
      // this file.
      await claimKey(
        remote,
        { fileRole: 'video_segment_001', sha256, sizeBytes: 3000 },
        'mobile-upload-session_local_1-g1:l0:p0-e1',
      );
      const { receipt } = await upload(videoFile(uri), remote, 1);
      expect(receipt).toEqual({ sizeBytes: 3000, sha256: sha256Hex(bytes), serverVerified: true });
      const creations = server().state.requests.filter((entry) => entry.pathname.endsWith('/uploads'));
      expect(creations.map((entry) => entry.idempotencyKey)).toEqual([
        'mobile-upload-session_local_1-g1:l0:p0-e1',
        'mobile-upload-session_local_1-g1:l0:p0-e2',
      ]);
      // The claimed upload is left as it was, and the file gets a second record of its own.
      expect(storedUploads().map((stored) => stored.fileRole)).toEqual(['video_segment_001', 'video']);
    },
  );

  it('moves past other roles twice at most, then raises the conflict', async () => {
    const bytes = patternBytes(3000, 10);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    const remote = remoteSession();
    // Takes the keys of epochs 0, 1 and 2. That uses up the first try and both permitted moves, so
    // the third conflict is raised instead of trying epoch 3.
    for (const key of ['g1:l0:p0', 'g1:l0:p0-e1', 'g1:l0:p0-e2']) {
      await claimKey(
        remote,
        { fileRole: 'video_segment_002', sha256: sha256Hex(bytes), sizeBytes: 3000 },
        `mobile-upload-session_local_1-${key}`,
      );
    }
    const error = await failureOf(upload(videoFile(uri), remote));
    expect((error as TarnwickApiError).code).toBe('IDEMPOTENCY_CONFLICT');
    expect(requestLine(server()).filter((line) => line.startsWith('PUT'))).toEqual([]);
  });

  it('raises "SERVER_FILE_ROLE_MISMATCH" when the server answers an upload of another role', async () => {
    const uri = writeDocument('capture-data/s1/source.mp4', patternBytes(3000, 11));
    // The override replaces fields in the server's answer, here the role. Going on would put video
    // bytes into an upload meant for other data.
    uploadStateOf(server().state).answerOverride = { fileRole: 'imu' };
    expect((await failureOf(upload(videoFile(uri), remoteSession()))).message).toBe(
      'SERVER_FILE_ROLE_MISMATCH:video',
    );
  });
});

describe('the server chunk geometry', () => {
  // The file has 3000 bytes. At 1000 bytes a chunk it needs exactly 3, so 2 and 4 are both wrong;
  // in one chunk, the only valid index is 0. Other rows add up and fail on a limit alone: one
  // chunk of 8 MiB + 1 would hold the file, and 3000 chunks of 1 byte would cover it.
  test.each([
    ['a chunk size of 0', { chunkSizeBytes: 0, totalChunks: 1 }],
    ['a chunk size over 8 MiB', { chunkSizeBytes: 8 * MIB + 1, totalChunks: 1 }],
    ['a fractional chunk size', { chunkSizeBytes: 1500.5, totalChunks: 2 }],
    ['a chunk size as text', { chunkSizeBytes: '1048576', totalChunks: 1 }],
    ['too few chunks', { chunkSizeBytes: 1000, totalChunks: 2 }],
    ['too many chunks', { chunkSizeBytes: 1000, totalChunks: 4 }],
    ['an uploaded index out of range', { uploadedChunks: [1] }],
    ['a negative uploaded index', { uploadedChunks: [-1] }],
    ['a fractional uploaded index', { uploadedChunks: [0.5] }],
    ['uploaded chunks that are no list', { uploadedChunks: '0' }],
    ['a chunk size of 1 byte', { chunkSizeBytes: 1, totalChunks: 3000 }],
  ])('refuses %s before a byte is read', async (_case, override) => {
    const uri = writeDocument('capture-data/s1/source.mp4', patternBytes(3000, 12));
    uploadStateOf(server().state).answerOverride = override;
    // No fault is injected; the wrapper is there for its call log, which must show that no chunk
    // reader was opened. It has to be installed before the upload starts.
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    const error = await failureOf(upload(videoFile(uri), remoteSession()));
    expect(error.message).toBe('SERVER_CHUNK_GEOMETRY_INVALID:video');
    expect(faulty.calls.map((call) => call.operation)).not.toContain('openReader');
    expect(requestLine(server()).filter((line) => line.startsWith('PUT'))).toEqual([]);
  });

  // The counts all fit their sizes, so only the 256 KiB floor is tested: 307,200 bytes at 262,143
  // a chunk make 2, and 1 MiB at 64 KiB makes 16. A file sent as a single chunk is exempt, as its
  // chunk cannot be larger than the file.
  test.each([
    ['refuses one byte under 256 KiB, for a file of two chunks', 300 * 1024, 256 * 1024 - 1, 2, false],
    ['refuses 64 KiB, for a file of 1 MiB', MIB, 64 * 1024, 16, false],
    ['takes less than 256 KiB for a file sent as one chunk', 200 * 1024, 200 * 1024, 1, true],
  ])('%s', async (_case, size, chunkSizeBytes, totalChunks, accepted) => {
    const bytes = patternBytes(size, 17);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    uploadStateOf(server().state).answerOverride = { chunkSizeBytes, totalChunks };
    const outcome = upload(videoFile(uri), remoteSession());
    if (accepted) {
      await expect(outcome).resolves.toMatchObject({ receipt: { serverVerified: true } });
    } else {
      expect((await failureOf(outcome)).message).toBe('SERVER_CHUNK_GEOMETRY_INVALID:video');
      expect(requestLine(server()).filter((line) => line.startsWith('PUT'))).toEqual([]);
    }
  });

  it('follows a smaller chunk size the server chooses, down to 256 KiB', async () => {
    const chunk = 256 * 1024;
    // 655,360 bytes make three chunks at 256 KiB but only one at the 1 MiB the client asks for, so
    // indexes 0 to 2 prove that the server's size was used.
    const bytes = patternBytes(Math.round(2.5 * chunk), 13);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    const remote = remoteSession();
    const tokens = server().state.signIn();
    // The server takes the size the creation asks for; a server that answers less is followed.
    await fetch(`${server().baseUrl}/api/sessions/${remote}/uploads`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens.accessToken}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': 'mobile-upload-session_local_1-g1:l0:p0',
      },
      body: JSON.stringify({
        fileRole: 'video',
        sizeBytes: bytes.length,
        sha256: sha256Hex(bytes),
        chunkSizeBytes: chunk,
      }),
    });
    server().state.requests.length = 0;
    const { receipt } = await upload(videoFile(uri), remote);
    expect(receipt.serverVerified).toBe(true);
    expect(
      requestLine(server())
        .filter((line) => line.startsWith('PUT'))
        .map((line) => line.split('/').pop()),
    ).toEqual(['0', '1', '2']);
  });
});

describe('the chunk reader and the link', () => {
  // Both attempts run on one wrapper, so its log covers them together: two readers opened and two
  // closed. A reader left open on either path would leak a file handle at each failed try.
  it('closes the reader when a chunk request fails, and when a read fails', async () => {
    const uri = writeDocument('capture-data/s1/source.mp4', patternBytes(Math.round(2.5 * MIB), 14));
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    // `times: 1` limits the fault to one request, so the second attempt gets past the link and can
    // reach the read failure.
    server().faults.status(/\/chunks\/1$/, 503, undefined, { times: 1 });
    const remote = remoteSession();
    const sent = await failureOf(upload(videoFile(uri), remote));
    expect((sent as TarnwickApiError).status).toBe(503);

    // Skipping one read lets the reader deliver a chunk first, so the failure strikes while it is
    // open and in use.
    faulty.inject({ operation: 'readerRead', mode: 'fail', skip: 1 });
    const read = await failureOf(upload(videoFile(uri), remote));
    expect(read.message).toBe('FS_READERREAD_FAILED');
    const operations = faulty.calls
      .map((call) => call.operation)
      .filter((op) => op.startsWith('reader') || op === 'openReader');
    expect(operations.filter((op) => op === 'openReader')).toHaveLength(2);
    expect(operations.filter((op) => op === 'readerClose')).toHaveLength(2);
  });

  it('refreshes an access token that expires between chunks once, and reads the tokens once per upload', async () => {
    // Five chunks, with the token expiring at chunk 2. That chunk is sent twice, once refused and
    // once after the refresh, and the upload goes on without starting over.
    const bytes = patternBytes(5 * MIB, 15);
    const uri = writeDocument('capture-data/s1/source.mp4', bytes);
    const remote = remoteSession();
    server().faults.expireToken(/\/chunks\/2$/, { times: 1 });
    // The spy is set just before the upload, so reads made while the test was being set up are not
    // counted.
    const secureReads = jest.spyOn(testPlatform().secureStore, 'getItem');
    const profileReads = () =>
      testPlatform().keyValueStore.calls.filter(
        (call) => call.operation === 'getItem' && call.key === SERVER_PROFILE_STORAGE_KEY,
      ).length;
    const { receipt } = await upload(videoFile(uri), remote);
    expect(receipt.serverVerified).toBe(true);
    expect(server().state.requestsTo('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(server().state.requestsTo('PUT', `/api/uploads/${storedUploads()[0].id}/chunks/2`)).toHaveLength(
      2,
    );
    // One read at the start and one after the refresh, however many chunks are sent.
    expect(secureReads.mock.calls.length).toBeLessThanOrEqual(3);
    expect(profileReads()).toBe(1);
  });

  it('refuses to send tokens over plain http to a host outside loopback and the emulator', async () => {
    testPlatform().build.fieldServerBaseUrl = '';
    // The stored profile now points at a private network address over plain http, which is no
    // loopback and so must be refused.
    await testPlatform().keyValueStore.setItem(
      SERVER_PROFILE_STORAGE_KEY,
      JSON.stringify({ baseUrl: 'http://192.168.0.5:8301', email: 'operator@tarnwick.test' }),
    );
    const uri = writeDocument('capture-data/s1/source.mp4', patternBytes(100, 16));
    // The remote session was never created on the server. That does not matter, because the
    // address is checked before anything is sent.
    expect((await failureOf(upload(videoFile(uri), 'session_1'))).message).toBe('SERVER_URL_HTTPS_REQUIRED');
    expect(server().state.requests).toEqual([]);
  });
});

describe('transport rule', () => {
  // Each row is an address, the development setting and whether it passes. The setting only opens
  // plain http to other hosts: ftp stays refused with it on, while https and loopback need no
  // setting at all.
  test.each([
    ['https://field.example', false, true],
    ['http://127.0.0.1:8301', false, true],
    ['http://localhost:8301', false, true],
    // The test platform is a physical phone, where 10.0.2.2 is an address on its network.
    ['http://10.0.2.2:8301', false, false],
    ['http://192.168.0.5:8301', false, false],
    ['http://field.example', false, false],
    ['http://field.example', true, true],
    ['ftp://field.example', true, false],
  ])('%s with the development setting %p passes: %p', (address, insecure, passes) => {
    // Set before the call, because the rule reads the build setting when it runs. Each row sets
    // it, so no value carries over from the row before.
    testPlatform().build.allowInsecureHttp = insecure;
    if (passes) expect(() => assertUploadTransportAllowed(address)).not.toThrow();
    else expect(() => assertUploadTransportAllowed(address)).toThrow('SERVER_URL_HTTPS_REQUIRED');
  });
});
