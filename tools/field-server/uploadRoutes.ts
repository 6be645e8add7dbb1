/*
 * Answers the requests that create projects, sessions and uploads, take in file chunks, close a
 * session and start its analysis. Handlers look up their resource, check the body, change the
 * in-memory state and return an answer, or throw an `HttpError` to refuse. Projects and sessions
 * live in the `FieldServerState`; uploads, idempotency keys, analysis and quarantine records live
 * in the upload state that `uploadStateOf` gives for it. An upload must be created, receive each
 * of its chunks and then be completed before its digest is compared. Analysis status joins those
 * uploads with the video list that finalize or seal stored on the session.
 */
import { open } from 'node:fs/promises';

import { HttpError, type Route, type RouteAnswer, type RouteContext } from './routeTypes';
import type { JsonRecord, ServerProject, ServerSession } from './state';
import { uploadStateOf, type FieldUploadState, type ServerUpload } from './uploadState';

/** The largest chunk the server takes; a creation asking for more gets this. */
export const SERVER_MAX_CHUNK_BYTES = 8 * 1024 * 1024;

/**
 * The anchors make this a match of the whole role. Segments need exactly three digits and exist
 * just for video and ar: `video_segment_007` passes, `video_segment_7` and `imu_segment_001` do
 * not.
 */
const CANONICAL_ROLE = /^(video|imu|gnss|heading|manifest|pose|depth|rtk|debug|ar|(video|ar)_segment_\d{3})$/;
/**
 * Accepts both letter cases; creation lowers the digest before storing it, so later comparisons
 * can be plain string equality.
 */
const HEX_DIGEST = /^[0-9a-fA-F]{64}$/;

/** Statuses from which a session counts as uploaded; finalize never moves a session back. */
const UPLOADED_OR_LATER = [
  'uploaded',
  'quickProcessing',
  'quickReady',
  'visualProcessing',
  'visualReady',
  'preciseProcessing',
  'preciseReady',
  'fusionProcessing',
  'fusionReady',
  'registrationProcessing',
  'completed',
];

function ok(json: unknown, status = 200): RouteAnswer {
  return { status, json };
}

/**
 * Turns anything but a plain object into an empty one, so handlers can read fields of a missing or
 * malformed body without throwing. Arrays need their own test because `typeof` reports them as
 * objects.
 */
function record(value: unknown): JsonRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
}

/**
 * The fallback replaces values of another type, not empty strings: a name sent as an empty string
 * stays empty.
 */
function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Refuses numeric strings, fractions, NaN and infinities, but lets zero and negative numbers
 * through. Callers that need a range check it themselves.
 */
function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** JSON with the keys of every object sorted, so two bodies that say the same compare equal. */
function canonicalJson(value: unknown): string {
  // Array order carries meaning, so items are not sorted: `[1,2]` and `[2,1]` stay different.
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    // Undefined fields are dropped, as `JSON.stringify` does. `{b: 1, a: 2}` and `{a: 2, b: 1}`
    // both come out as `{"a":2,"b":1}`.
    const entries = Object.entries(value as JsonRecord)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  // `JSON.stringify(undefined)` returns undefined rather than text, so undefined is written as
  // null to keep the result a string.
  return JSON.stringify(value ?? null);
}

/**
 * Creating requests must carry a key: a missing or empty header is a 400, raised before anything
 * is stored.
 */
function idempotencyKey(context: RouteContext): string {
  const key = context.headers['idempotency-key'];
  if (typeof key !== 'string' || key === '') {
    throw new HttpError(400, 'IDEMPOTENCY_KEY_REQUIRED', 'Idempotency-Key header is required');
  }
  return key;
}

/**
 * Runs a creating request once per key. The same key again answers the first resource; with
 * another body it meets the server's switch: a 409 naming the first resource, or a replay.
 */
function idempotent(
  context: RouteContext,
  resourceType: 'project' | 'session' | 'upload',
  scope: string,
  find: (id: string) => JsonRecord | undefined,
  create: () => { id: string; answer: JsonRecord },
): RouteAnswer {
  const uploads = uploadStateOf(context.state);
  const key = idempotencyKey(context);
  // Type and scope are part of the fingerprint, so the same key and body sent under another
  // project or session do not count as the same request.
  const fingerprint = canonicalJson([resourceType, scope, context.body ?? null]);
  const earlier = uploads.keys.get(key);
  if (earlier) {
    // The lookup runs only when the key was first used for the same type. A key spent on a session
    // can therefore never replay as an upload, whatever the switch says.
    const existing = earlier.resourceType === resourceType ? find(earlier.resourceId) : undefined;
    if (earlier.fingerprint === fingerprint || (existing && uploads.onKeyMismatch === 'replay')) {
      // A replay answers 200, where the first creation answered 201. If the resource has since
      // gone from the state, even an identical request falls through to the conflict below.
      if (existing) return ok(existing);
    }
    const detail: JsonRecord = { resourceType: earlier.resourceType, resourceId: earlier.resourceId };
    // Uploads are named a second time under `uploadId`, beside the general `resourceId`.
    if (earlier.resourceType === 'upload') detail.uploadId = earlier.resourceId;
    throw new HttpError(409, 'IDEMPOTENCY_CONFLICT', 'key was used for another request', detail);
  }
  // The key is stored after `create` returns, so a creation that throws leaves it free for another
  // try. There is no await between the lookup and the store, so two requests with one key cannot
  // both create.
  const created = create();
  uploads.keys.set(key, { resourceType, resourceId: created.id, fingerprint });
  return ok(created.answer, 201);
}

/**
 * Archived projects are found too; handlers that must refuse them test `archived` themselves.
 */
function findProject(context: RouteContext): ServerProject {
  const project = context.state.projects.get(context.params.projectId);
  if (!project) throw new HttpError(404, 'PROJECT_NOT_FOUND', 'project not found');
  return project;
}

function findSession(context: RouteContext): ServerSession {
  const session = context.state.sessions.get(context.params.sessionId);
  if (!session) throw new HttpError(404, 'SESSION_NOT_FOUND', 'session not found');
  return session;
}

function findUpload(context: RouteContext): ServerUpload {
  const upload = uploadStateOf(context.state).uploads.get(context.params.uploadId);
  if (!upload) throw new HttpError(404, 'UPLOAD_NOT_FOUND', 'upload not found');
  return upload;
}

function hex(uploads: FieldUploadState, digest: string | null): string | null {
  if (digest === null) return null;
  return uploads.upperCaseHex ? digest.toUpperCase() : digest;
}

/** The upload as the server answers it, with the test switches applied. */
export function uploadAnswer(uploads: FieldUploadState, upload: ServerUpload): JsonRecord {
  // The client's own fields are spread first, so the server's values win where names collide.
  // Chunk indices are copied out of the set and sorted by number, since the default sort would put
  // 10 before 2.
  const answer: JsonRecord = {
    ...upload.fields,
    id: upload.id,
    sessionId: upload.sessionId,
    fileRole: upload.fileRole,
    fileName: upload.fileName,
    contentType: upload.contentType,
    sizeBytes: upload.sizeBytes,
    status: upload.status,
    uploadedChunks: [...upload.uploadedChunks].sort((a, b) => a - b),
    totalChunks: upload.totalChunks,
    chunkSizeBytes: upload.chunkSizeBytes,
    expectedSha256: hex(uploads, upload.expectedSha256),
    actualSha256: hex(uploads, upload.actualSha256),
    createdAt: upload.createdAt,
    updatedAt: upload.updatedAt,
  };
  // Digests go out as `expectedSha256` and `actualSha256`, so a `sha256` among the client's fields
  // is removed. The override below runs later and can still add one.
  delete answer.sha256;
  if (uploads.answerOverride) {
    for (const [field, value] of Object.entries(uploads.answerOverride)) {
      // Overrides come last and beat the server's values. A null replaces the value, while
      // undefined leaves it as it was.
      if (value !== undefined) answer[field] = value;
    }
  }
  return answer;
}

/**
 * Handlers call this before looking up the session, so a non-administrator gets 403 whether or not
 * the session exists. A request without a user is refused as well.
 */
function requireAdmin(context: RouteContext): void {
  if (context.user?.role !== 'admin')
    throw new HttpError(403, 'ADMIN_REQUIRED', 'administrator role required');
}

/**
 * Every chunk is full size except possibly the last. With 2,500,000 bytes in chunks of 1,048,576
 * there are three, and index 2 holds 2,500,000 - 2,097,152 = 402,848 bytes. Past the last index
 * the result can be negative, so callers check the range first.
 */
function expectedChunkLength(upload: ServerUpload, index: number): number {
  return Math.min(upload.chunkSizeBytes, upload.sizeBytes - index * upload.chunkSizeBytes);
}

/**
 * Fills a newly created upload with chunks it should already hold, and may mark it completed.
 * Without a preset for the file role the upload is left untouched.
 */
async function applyPreset(uploads: FieldUploadState, upload: ServerUpload): Promise<void> {
  const preset = uploads.takePreset(upload.fileRole);
  if (!preset) return;
  const indices =
    preset.chunks === 'all' ? Array.from({ length: upload.totalChunks }, (_, i) => i) : preset.chunks;
  const source = preset.sourcePath ? await open(preset.sourcePath, 'r') : null;
  try {
    for (const index of indices) {
      // Skipped before the length is computed, because `Buffer.alloc` throws on a negative size.
      if (index < 0 || index >= upload.totalChunks) continue;
      // The buffer starts as zeros, so without a source file the chunk is stored as zeros of the
      // right length.
      const bytes = Buffer.alloc(expectedChunkLength(upload, index));
      // Reads from the offset the chunk has in the whole file, so the preset's indices may come in
      // any order.
      if (source) await source.read(bytes, 0, bytes.length, index * upload.chunkSizeBytes);
      await uploads.writeChunk(upload, index, bytes);
    }
  } finally {
    // Closes the file even when a read or write throws.
    await source?.close();
  }
  // Completion here compares no digests and does not ask for every chunk. `sessionAnalysisStatus`
  // still compares them, so a preset video with other bytes is not counted as verified.
  if (preset.complete) {
    upload.actualSha256 = await uploads.storedSha256(upload);
    upload.status = 'completed';
  }
}

/**
 * Besides building the answer, this makes sure the session has an entry in `uploads.analysis`,
 * which the start route relies on.
 */
function sessionAnalysisStatus(context: RouteContext, session: ServerSession): JsonRecord {
  const uploads = uploadStateOf(context.state);
  // Seeded sessions never went through the upload routes; they answer the status they were seeded with.
  const seeded = session.seededAnalysisStatus;
  // The seeded answer holds until analysis is started through the route; from then on the status
  // is computed below.
  if (seeded && typeof seeded === 'object' && !uploads.analysis.get(session.id)?.startedAt) {
    const verifiedAt = (seeded as JsonRecord).allVideosVerifiedAt;
    if (!uploads.analysis.has(session.id)) {
      uploads.analysis.set(session.id, {
        startedAt: null,
        triggerSource: null,
        allVideosVerifiedAt: typeof verifiedAt === 'string' ? verifiedAt : null,
      });
    }
    return { sessionId: session.id, ...(seeded as JsonRecord) };
  }
  // The finalized list wins over the sealed one, even when it is empty. A session with neither has
  // no videos.
  const videos = Array.isArray(session.finalizedVideos)
    ? (session.finalizedVideos as unknown[])
    : Array.isArray(session.sealedVideos)
      ? (session.sealedVideos as unknown[])
      : [];
  // A video counts when its role has a completed upload in this session whose stored digest equals
  // the announced one. An entry that is not an object yields an empty role.
  const verified = videos.filter((video) => {
    const fileRole = text(record(video).fileRole);
    const upload = uploads.completedUpload(session.id, fileRole);
    return upload !== undefined && upload.actualSha256 === upload.expectedSha256;
  }).length;
  const analysis = uploads.analysis.get(session.id) ?? {
    startedAt: null,
    triggerSource: null,
    allVideosVerifiedAt: null,
  };
  // The length test matters: without it a session with no videos would count as fully verified,
  // because 0 equals 0.
  const allVerified = videos.length > 0 && verified === videos.length;
  // Stamped the first time all videos are verified and kept afterwards, so repeated status
  // requests report the same moment.
  if (allVerified && !analysis.allVideosVerifiedAt) analysis.allVideosVerifiedAt = context.state.isoNow();
  uploads.analysis.set(session.id, analysis);
  // A started analysis outranks the video count. With one of two videos verified the state is
  // `waitingUploads`, with both it is `waitingTrigger`, and after a start it is `started`.
  const state = analysis.startedAt ? 'started' : allVerified ? 'waitingTrigger' : 'waitingUploads';
  return {
    sessionId: session.id,
    analysisState: state,
    analysisReady: allVerified,
    analysisGate: { state, allVideosVerifiedAt: analysis.allVideosVerifiedAt },
    allVideosVerifiedAt: analysis.allVideosVerifiedAt,
    expectedVideos: videos.length,
    verifiedVideos: verified,
    secondsUntilAutoStart: null,
  };
}

/**
 * Reads the body that finalize and seal share. Only the list itself is checked, not its entries; a
 * generation that is missing or not whole becomes 1, and a null `endedAt` tells the callers to
 * keep the stored time.
 */
function sealBody(context: RouteContext): { captureGeneration: number; endedAt: unknown; videos: unknown[] } {
  const body = record(context.body);
  const videos = body.videos;
  if (!Array.isArray(videos)) throw new HttpError(400, 'VALIDATION_FAILED', 'videos must be a list');
  return {
    captureGeneration: isWhole(body.captureGeneration) ? body.captureGeneration : 1,
    endedAt: body.endedAt ?? null,
    videos,
  };
}

/** Rows matched after the general ones, whose fixed paths ("/api/projects/summary") come first. */
export const UPLOAD_TRAILING_ROUTES: Route[] = [
  {
    method: 'GET',
    pattern: '/api/projects/:projectId',
    auth: true,
    handle: (context) => ok(findProject(context)),
  },
];

/**
 * The upload side of the loopback server: what the app's upload client sends, in the order it
 * sends it. These rows go before the general routes, whose "/api/sessions/:id/:jobPath" would
 * otherwise take "uploads", "finalize", "seal" and "quarantine".
 */
export const UPLOAD_ROUTES: Route[] = [
  {
    method: 'POST',
    pattern: '/api/projects',
    auth: true,
    handle: (context) => {
      const body = record(context.body);
      return idempotent(
        context,
        'project',
        '',
        (id) => context.state.projects.get(id),
        () => {
          // Just these three fields are taken from the body. The id comes from the state's
          // counter, so one sent by the client has no effect.
          const project = context.state.addProject({
            name: text(body.name, '현장'),
            siteName: text(body.siteName),
            description: text(body.description),
          });
          return { id: project.id, answer: project };
        },
      );
    },
  },
  {
    method: 'POST',
    pattern: '/api/projects/:projectId/sessions',
    auth: true,
    handle: (context) => {
      const project = findProject(context);
      // Checked ahead of the idempotency key, so repeating a creation after the project was
      // archived gets this 409 and not the first session.
      if (project.archived) throw new HttpError(409, 'PROJECT_ARCHIVED', 'project is archived');
      const body = record(context.body);
      const metadata = record(body.metadata);
      return idempotent(
        context,
        'session',
        project.id,
        (id) => context.state.sessions.get(id),
        () => {
          // The status is whatever string the client sends. `title` is lifted from the metadata,
          // and absent times are stored as null instead of the current time that `addSession`
          // would fill in.
          const session = context.state.addSession({
            projectId: project.id,
            status: text(body.status, 'readyToUpload'),
            title: text(metadata.title),
            startedAt: body.startedAt ?? null,
            endedAt: body.endedAt ?? null,
            durationSeconds: typeof body.durationSeconds === 'number' ? body.durationSeconds : 0,
            metadata,
            quality: record(body.quality),
            capabilities: record(body.capabilities),
          });
          return { id: session.id, answer: session };
        },
      );
    },
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/uploads',
    auth: true,
    handle: async (context) => {
      const session = findSession(context);
      if (session.status === 'archived') throw new HttpError(409, 'SESSION_ARCHIVED', 'session is archived');
      const uploads = uploadStateOf(context.state);
      const body = record(context.body);
      const fileRole = text(body.fileRole);
      if (!CANONICAL_ROLE.test(fileRole)) {
        throw new HttpError(422, 'INVALID_CAPTURE_FILE_ROLE', `file role ${fileRole} is not accepted`, {
          fileRole,
        });
      }
      const sizeBytes = body.sizeBytes;
      // Zero is refused because it would give an upload with no chunks.
      if (!isWhole(sizeBytes) || sizeBytes < 1) {
        throw new HttpError(400, 'VALIDATION_FAILED', 'sizeBytes must be a whole number above 0', {
          field: 'sizeBytes',
        });
      }
      const sha256 = text(body.sha256);
      if (!HEX_DIGEST.test(sha256)) {
        throw new HttpError(400, 'VALIDATION_FAILED', 'sha256 must be 64 hexadecimal digits', {
          field: 'sha256',
        });
      }
      const asked = body.chunkSizeBytes;
      // A request for 20,000,000 bytes is cut to 8,388,608. A missing, zero or fractional size is
      // not an error and gives 1,048,576.
      const chunkSizeBytes = isWhole(asked) && asked > 0 ? Math.min(asked, SERVER_MAX_CHUNK_BYTES) : 1048576;
      // Set inside the create callback, so it tells a new upload from a replay once `idempotent`
      // returns.
      let created: ServerUpload | null = null;
      const answer = idempotent(
        context,
        'upload',
        session.id,
        (id) => {
          // A replay shows the upload as it stands now, including chunks received since it was
          // created.
          const upload = uploads.uploads.get(id);
          return upload ? uploadAnswer(uploads, upload) : undefined;
        },
        () => {
          const now = context.state.isoNow();
          // The digest is kept apart in lower case as `expectedSha256`; the remaining body fields
          // are stored and echoed by `uploadAnswer`.
          const { sha256: _announced, ...fields } = body;
          const upload: ServerUpload = {
            id: context.state.nextId(uploads.uploadIdPrefix),
            sessionId: session.id,
            fileRole,
            fileName: text(body.fileName, fileRole),
            contentType: text(body.contentType, 'application/octet-stream'),
            sizeBytes,
            chunkSizeBytes,
            totalChunks: Math.ceil(sizeBytes / chunkSizeBytes),
            expectedSha256: sha256.toLowerCase(),
            actualSha256: null,
            status: 'pending',
            uploadedChunks: new Set(),
            fields,
            createdAt: now,
            updatedAt: now,
          };
          uploads.uploads.set(upload.id, upload);
          created = upload;
          // The empty answer is discarded: the real one is built after the preset has run, which
          // needs an await that this callback cannot do.
          return { id: upload.id, answer: {} };
        },
      );
      // Nothing was created, so the replay goes out as it is and no preset is applied.
      if (!created) return answer;
      // Awaited before answering, so the client already sees the preset's chunks and status in the
      // creation answer.
      await applyPreset(uploads, created);
      return ok(uploadAnswer(uploads, created), 201);
    },
  },
  {
    method: 'GET',
    pattern: '/api/uploads/:uploadId',
    auth: true,
    handle: (context) => ok(uploadAnswer(uploadStateOf(context.state), findUpload(context))),
  },
  {
    method: 'PUT',
    pattern: '/api/uploads/:uploadId/chunks/:chunkIndex',
    auth: true,
    handle: async (context) => {
      const upload = findUpload(context);
      const uploads = uploadStateOf(context.state);
      const index = Number(context.params.chunkIndex);
      // The digit test is needed because `Number` is more lenient: it reads `1e1` as 10 and would
      // let `1.5` through the range check.
      if (!/^\d+$/.test(context.params.chunkIndex) || index >= upload.totalChunks) {
        throw new HttpError(
          400,
          'CHUNK_INDEX_INVALID',
          `chunk ${context.params.chunkIndex} is out of range`,
          {
            totalChunks: upload.totalChunks,
          },
        );
      }
      const bytes = context.rawBody;
      const expected = expectedChunkLength(upload, index);
      // Too many bytes is a 413 and too few a 400, so the length must match exactly, including the
      // shorter last chunk.
      if (bytes.length > expected) {
        throw new HttpError(413, 'CHUNK_TOO_LARGE', `chunk ${index} must be ${expected} bytes`, { expected });
      }
      if (bytes.length !== expected) {
        throw new HttpError(400, 'CHUNK_SIZE_MISMATCH', `chunk ${index} must be ${expected} bytes`, {
          expected,
        });
      }
      // A chunk sent again after completion gets the normal receipt, but its bytes are not
      // written, so the verified file stays as it was.
      if (upload.status !== 'completed') {
        // A new chunk reopens an upload whose digest did not match, so it can be filled and
        // completed again.
        if (upload.status === 'failed') upload.status = 'pending';
        await uploads.writeChunk(upload, index, bytes);
        upload.updatedAt = context.state.isoNow();
      }
      return ok({ uploadId: upload.id, chunkIndex: index, receivedBytes: bytes.length });
    },
  },
  {
    method: 'POST',
    pattern: '/api/uploads/:uploadId/complete',
    auth: true,
    handle: async (context) => {
      const upload = findUpload(context);
      const uploads = uploadStateOf(context.state);
      // Completing a finished upload again skips the checks and returns the same record, so the
      // client can repeat the call.
      if (upload.status !== 'completed') {
        // Gathers every gap instead of stopping at the first, so the client can send all missing
        // chunks before it tries again.
        const missing: number[] = [];
        for (let index = 0; index < upload.totalChunks; index += 1) {
          if (!upload.uploadedChunks.has(index)) missing.push(index);
        }
        if (missing.length > 0) {
          throw new HttpError(409, 'UPLOAD_INCOMPLETE', 'chunks are missing', { missingChunks: missing });
        }
        upload.actualSha256 = await uploads.storedSha256(upload);
        upload.updatedAt = context.state.isoNow();
        // A mismatch is not an HTTP error: the answer is still 200, and the client has to read
        // `status` to see `failed`.
        if (upload.actualSha256 === upload.expectedSha256) {
          upload.status = 'completed';
        } else {
          // Bytes that do not match what was announced are dropped, so a new attempt sends them again.
          upload.status = 'failed';
          await uploads.discardBytes(upload);
        }
      }
      return ok(uploadAnswer(uploads, upload));
    },
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/finalize',
    auth: true,
    handle: (context) => {
      const session = findSession(context);
      if (session.status === 'archived') throw new HttpError(409, 'SESSION_ARCHIVED', 'session is archived');
      const { captureGeneration, endedAt, videos } = sealBody(context);
      // Replaces the earlier list as a whole; `sessionAnalysisStatus` counts its videos from here.
      session.finalizedVideos = videos;
      session.captureGeneration = captureGeneration;
      if (endedAt !== null) session.endedAt = endedAt;
      // A session at `readyToUpload` or `failed` moves to `uploaded`, while one at `quickReady`
      // keeps its status when finalize is repeated.
      if (!UPLOADED_OR_LATER.includes(session.status)) session.status = 'uploaded';
      const now = context.state.isoNow();
      session.finalizedAt = now;
      session.updatedAt = now;
      return ok(session);
    },
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/seal',
    auth: true,
    handle: (context) => {
      const session = findSession(context);
      if (session.status === 'archived') throw new HttpError(409, 'SESSION_ARCHIVED', 'session is archived');
      const { captureGeneration, endedAt, videos } = sealBody(context);
      // Kept apart from the finalized list and used for the analysis status only while no
      // finalized list exists. Unlike finalize, sealing leaves the session's status alone.
      session.sealedVideos = videos;
      session.captureGeneration = captureGeneration;
      if (endedAt !== null) session.endedAt = endedAt;
      const now = context.state.isoNow();
      session.sealedAt = now;
      session.updatedAt = now;
      return ok(session);
    },
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/analysis/start',
    auth: true,
    handle: (context) => {
      const session = findSession(context);
      const uploads = uploadStateOf(context.state);
      // Must run before the entry is read: it creates the entry when there is none, which is what
      // the non-null assertion on the next line depends on.
      const status = sessionAnalysisStatus(context, session);
      const analysis = uploads.analysis.get(session.id)!;
      // A second start keeps the first start time and trigger source, and the answer repeats that
      // source.
      if (!analysis.startedAt) {
        analysis.startedAt = context.state.isoNow();
        analysis.triggerSource = text(record(context.body).triggerSource) || null;
      }
      session.analysisState = 'started';
      session.updatedAt = context.state.isoNow();
      return ok({ ...status, analysisState: 'started', triggerSource: analysis.triggerSource });
    },
  },
  {
    method: 'GET',
    pattern: '/api/sessions/:sessionId/analysis-status',
    auth: true,
    handle: (context) => ok(sessionAnalysisStatus(context, findSession(context))),
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/quarantine',
    auth: true,
    handle: (context) => {
      requireAdmin(context);
      const session = findSession(context);
      const reason = text(record(context.body).reason) || null;
      // Recorded beside the session, whose own status does not change. Quarantining again replaces
      // the earlier reason, with null if none is given.
      uploadStateOf(context.state).quarantine.set(session.id, { active: true, reason });
      return ok({ sessionId: session.id, active: true, reason, resumable: true, originalsDeleted: false });
    },
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/quarantine/release',
    auth: true,
    handle: (context) => {
      requireAdmin(context);
      const session = findSession(context);
      const quarantine = uploadStateOf(context.state).quarantine;
      // The reason outlives the release. Releasing a session that was not quarantined succeeds too
      // and stores an inactive entry with a null reason.
      const reason = quarantine.get(session.id)?.reason ?? null;
      quarantine.set(session.id, { active: false, reason });
      return ok({ sessionId: session.id, active: false, reason, resumable: true, originalsDeleted: false });
    },
  },
];
