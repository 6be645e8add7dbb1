import { isVideoLikeCaptureFileRole } from '@/capture/data/fileRoles';
import { isPlainRecord, nonBlankText } from '@/foundation/guards';
import { sha256File } from '@/native/fieldCapture';
import { getFileSystem } from '@/platform/fileSystem';
import { isTarnwickApiError } from '@/server/apiError';

import { createCaptureFileChunkReader } from './captureFileChunkReader';
import { sha256OfUnchangedFile } from './fileDigestMemo';
import { mobileUploadIdempotencyKey, uploadIdFromConflictDetail } from './idempotencyKeys';
import { encodePathId } from './remoteBinding';
import type {
  CaptureFileIntegrity,
  CaptureFilePhase,
  CaptureUploadDataFile,
  RemoteCaptureUpload,
} from './types';
import { openUploadConnection, type UploadConnection } from './uploadConnection';

/** Asked for in every upload creation; the chunk loop follows what the server answers. */
export const UPLOAD_CHUNK_SIZE_BYTES = 1048576;
/** The largest chunk the client accepts from a server: one chunk is held in memory at a time. */
export const MAX_SERVER_CHUNK_SIZE_BYTES = 8 * 1048576;
/**
 * The smallest chunk the client accepts from a server, but for a file sent as one chunk: each
 * chunk costs a request, and a server asking for tiny ones would make a large file take days.
 */
export const MIN_SERVER_CHUNK_SIZE_BYTES = 256 * 1024;

export type FilePhaseReporter = (phase: string) => void | Promise<void>;
export type FileProgressReporter = (phase: CaptureFilePhase, bytesDone: number) => void;

/** Hex digests compared without regard to letter case; an absent digest matches nothing. */
export function sameSha256(a: unknown, b: unknown): boolean {
  return (
    typeof a === 'string' && typeof b === 'string' && a.length > 0 && a.toLowerCase() === b.toLowerCase()
  );
}

/** The upload resource of a server answer; an answer without an id is no upload. */
export function parseRemoteCaptureUpload(answer: unknown): RemoteCaptureUpload {
  if (!isPlainRecord(answer) || !nonBlankText(answer.id)) throw new Error('API_UPLOAD_RESPONSE_INVALID');
  const upload: RemoteCaptureUpload = {
    id: answer.id,
    fileRole: typeof answer.fileRole === 'string' ? answer.fileRole : '',
    status: typeof answer.status === 'string' ? answer.status : '',
    uploadedChunks: answer.uploadedChunks as number[],
    totalChunks: answer.totalChunks as number,
    chunkSizeBytes: answer.chunkSizeBytes as number,
  };
  if (typeof answer.expectedSha256 === 'string') upload.expectedSha256 = answer.expectedSha256;
  if (typeof answer.actualSha256 === 'string') upload.actualSha256 = answer.actualSha256;
  return upload;
}

/**
 * The chunks to walk, checked before a byte is read: the server's chunk size decides how much
 * is held in memory, and a count or index that does not fit the file would send the wrong bytes.
 */
export function checkedChunkGeometry(
  upload: RemoteCaptureUpload,
  sizeBytes: number,
  label: string,
): { chunkSizeBytes: number; totalChunks: number; uploaded: Set<number> } {
  const { chunkSizeBytes, totalChunks, uploadedChunks } = upload;
  const invalid = () => new Error(`SERVER_CHUNK_GEOMETRY_INVALID:${label}`);
  if (
    !Number.isSafeInteger(chunkSizeBytes) ||
    chunkSizeBytes < 1 ||
    chunkSizeBytes > MAX_SERVER_CHUNK_SIZE_BYTES ||
    (chunkSizeBytes < MIN_SERVER_CHUNK_SIZE_BYTES && chunkSizeBytes < sizeBytes)
  ) {
    throw invalid();
  }
  if (!Number.isSafeInteger(totalChunks) || totalChunks !== Math.ceil(sizeBytes / chunkSizeBytes))
    throw invalid();
  const list: unknown = uploadedChunks ?? [];
  if (!Array.isArray(list)) throw invalid();
  const uploaded = new Set<number>();
  for (const index of list) {
    if (!Number.isSafeInteger(index) || (index as number) < 0 || (index as number) >= totalChunks)
      throw invalid();
    uploaded.add(index as number);
  }
  return { chunkSizeBytes, totalChunks, uploaded };
}

/**
 * Sends the chunks the server does not list, one after another, and reports the bytes done after
 * each index, sent or skipped. The reader is closed on every path.
 */
export async function sendMissingChunks(
  connection: UploadConnection,
  upload: RemoteCaptureUpload,
  file: { uri: string },
  sizeBytes: number,
  label: string,
  onBytes?: (bytesDone: number) => void,
): Promise<void> {
  const { chunkSizeBytes, totalChunks, uploaded } = checkedChunkGeometry(upload, sizeBytes, label);
  const reader = await createCaptureFileChunkReader(file);
  let failure: unknown = null;
  try {
    let done = 0;
    for (let index = 0; index < totalChunks; index += 1) {
      const offset = index * chunkSizeBytes;
      const length = Math.min(chunkSizeBytes, sizeBytes - offset);
      if (!uploaded.has(index)) {
        const bytes = await reader.read(offset, length);
        await connection.send(`/api/uploads/${encodePathId(upload.id)}/chunks/${index}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/octet-stream' },
          body: bytes,
        });
      }
      done += length;
      onBytes?.(done);
    }
  } catch (error) {
    failure = error;
    throw error;
  } finally {
    try {
      await reader.close();
    } catch (closeError) {
      // A close that fails after a failed chunk must not hide why the chunk failed.
      if (failure === null) throw closeError;
    }
  }
}

/** Posts an upload creation under its key; the answer parsed. */
export async function postUploadCreation(
  connection: UploadConnection,
  remoteSessionId: string,
  idempotencyKey: string,
  body: Record<string, unknown>,
): Promise<RemoteCaptureUpload> {
  const answer = await connection.json(`/api/sessions/${encodePathId(remoteSessionId)}/uploads`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': idempotencyKey },
    body: JSON.stringify(body),
  });
  return parseRemoteCaptureUpload(answer);
}

export async function readRemoteUpload(
  connection: UploadConnection,
  uploadId: string,
): Promise<RemoteCaptureUpload> {
  return parseRemoteCaptureUpload(await connection.json(`/api/uploads/${encodePathId(uploadId)}`));
}

/** Posts the completion; the server answers the digest of the bytes it holds. */
export async function completeRemoteUpload(
  connection: UploadConnection,
  uploadId: string,
): Promise<RemoteCaptureUpload> {
  return parseRemoteCaptureUpload(
    await connection.json(`/api/uploads/${encodePathId(uploadId)}/complete`, { method: 'POST' }),
  );
}

/**
 * The key part of a file in its upload key. A video's is its chunk key and a sidecar's its role;
 * the manifest's also carries its digest, since its content changes from one attempt to the next
 * (it lists the receipts gathered so far) and a fixed key would meet the first attempt's upload;
 * so does a file that says it is keyed by content.
 */
export function uploadFileKey(
  file: Pick<CaptureUploadDataFile, 'key' | 'captureChunkKey' | 'keyedByContent'>,
  sha256: string,
): string {
  if (nonBlankText(file.captureChunkKey)) return file.captureChunkKey;
  if (file.key === 'manifest' || file.keyedByContent === true) {
    return `${file.key}-${sha256.toLowerCase().slice(0, 16)}`;
  }
  return file.key;
}

function creationBody(
  file: CaptureUploadDataFile,
  sizeBytes: number,
  sha256: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = { fileName: file.fileName, fileRole: file.key };
  if (file.captureGeneration !== undefined) body.captureGeneration = file.captureGeneration;
  Object.assign(body, {
    sizeBytes,
    sha256,
    contentType: file.contentType,
    chunkSizeBytes: UPLOAD_CHUNK_SIZE_BYTES,
  });
  if (isVideoLikeCaptureFileRole(file.key) && nonBlankText(file.captureChunkKey)) {
    Object.assign(body, {
      captureChunkKey: file.captureChunkKey,
      captureGeneration: file.captureGeneration,
      logicalSegmentIndex: file.logicalSegmentIndex,
      physicalChunkIndex: file.physicalChunkIndex,
      packageIndex: file.packageIndex,
    });
  }
  return body;
}

/** How often one file's upload moves to the next epoch's key past uploads held under another role. */
export const UPLOAD_KEY_MOVES_PAST_OTHER_ROLE = 2;

/**
 * Creates the server upload of a file, or resumes the one a conflict names when it holds the same
 * role and digest. A key whose upload the server holds under another role is this file's own
 * earlier pre-upload, numbered before the chunks ahead of it were known: that key can never take
 * the file's role, so the file moves to the key of the next epoch, as a role retry would, and a
 * later attempt finds it there again. Any other conflict is refused with the creation's own error.
 */
export async function createOrResumeRemoteUpload(
  connection: UploadConnection,
  remoteSessionId: string,
  localSessionId: string,
  file: CaptureUploadDataFile,
  sizeBytes: number,
  sha256: string,
  epoch: number,
): Promise<RemoteCaptureUpload> {
  const body = creationBody(file, sizeBytes, sha256);
  for (let moves = 0; ; moves += 1) {
    const key = mobileUploadIdempotencyKey(localSessionId, uploadFileKey(file, sha256), epoch + moves);
    try {
      return await postUploadCreation(connection, remoteSessionId, key, body);
    } catch (error) {
      if (
        !isTarnwickApiError(error) ||
        (error.code !== 'CAPTURE_FILE_ROLE_ALREADY_EXISTS' && error.code !== 'IDEMPOTENCY_CONFLICT')
      ) {
        throw error;
      }
      const uploadId = uploadIdFromConflictDetail(error.detail);
      if (uploadId === undefined) throw error;
      const existing = await readRemoteUpload(connection, uploadId);
      if (existing.fileRole === file.key && sameSha256(existing.expectedSha256, sha256)) return existing;
      const heldUnderOtherRole =
        error.code === 'IDEMPOTENCY_CONFLICT' && existing.fileRole !== file.key && existing.fileRole !== '';
      if (!heldUnderOtherRole || moves >= UPLOAD_KEY_MOVES_PAST_OTHER_ROLE) throw error;
      console.warn(
        `[upload] Upload key held under role ${existing.fileRole}; role ${file.key} moves to epoch ${epoch + moves + 1}.`,
      );
    }
  }
}

export interface FileUploadOptions {
  /** The connection to send over; the app's own when absent. */
  connection?: UploadConnection;
  /** Hashes a whole file; the native module's when absent. */
  sha256?: (uri: string) => Promise<string>;
}

/**
 * The file's size, 0 when it is not there. A file system that fails to answer is not taken for an
 * absent file: that failure is the phone's, and a later attempt may well find the file.
 */
export async function sizeOnDisk(uri: string): Promise<number> {
  const info = await getFileSystem().getInfo(uri);
  return info.exists && !info.isDirectory ? info.size : 0;
}

/**
 * A package file is hashed once while it stays as it is; the manifest, and a file keyed by its
 * content, are rewritten between attempts (within the clock's resolution, perhaps), so they are
 * hashed every time.
 */
export function defaultDigest(
  file: Pick<CaptureUploadDataFile, 'key' | 'keyedByContent'>,
): (uri: string) => Promise<string> {
  if (file.key === 'manifest' || file.keyedByContent === true) return sha256File;
  return (uri: string) => sha256OfUnchangedFile(uri);
}

/** Hashes, creates or resumes, sends what is missing and completes one file; its receipt. */
export async function uploadFileOver(
  connection: UploadConnection,
  remoteSessionId: string,
  localSessionId: string,
  file: CaptureUploadDataFile,
  epoch: number,
  onFileProgress: FileProgressReporter,
  onPhase: FilePhaseReporter | undefined,
  hash?: (uri: string) => Promise<string>,
): Promise<CaptureFileIntegrity> {
  const sizeBytes = await sizeOnDisk(file.uri);
  if (!(sizeBytes > 0)) throw new Error(`CAPTURE_FILE_UNAVAILABLE:${file.key}`);
  await onPhase?.('hashing');
  onFileProgress('hashing', 0);
  const sha256 = await (hash ?? defaultDigest(file))(file.uri);
  onFileProgress('hashing', sizeBytes);
  await onPhase?.('uploading');

  const upload = await createOrResumeRemoteUpload(
    connection,
    remoteSessionId,
    localSessionId,
    file,
    sizeBytes,
    sha256,
    epoch,
  );
  if (upload.fileRole !== file.key) throw new Error(`SERVER_FILE_ROLE_MISMATCH:${file.key}`);
  if (upload.status === 'completed') {
    if (upload.actualSha256 !== undefined && !sameSha256(upload.actualSha256, sha256)) {
      throw new Error(`SERVER_SHA256_MISMATCH:${file.key}`);
    }
    onFileProgress('completed', sizeBytes);
    return {
      sizeBytes,
      sha256: upload.actualSha256 ?? sha256,
      serverVerified: sameSha256(upload.actualSha256, sha256),
    };
  }

  await sendMissingChunks(connection, upload, file, sizeBytes, file.key, (done) =>
    onFileProgress('uploading', done),
  );
  onFileProgress('completed', sizeBytes);
  await onPhase?.('verifying');
  const completed = await completeRemoteUpload(connection, upload.id);
  if (!sameSha256(completed.actualSha256, sha256)) throw new Error(`SERVER_SHA256_MISMATCH:${file.key}`);
  return { sizeBytes, sha256, serverVerified: true };
}

/** One file of a session sent on its own (late evidence); every failure is raised. */
export async function uploadCaptureFile(
  remoteSessionId: string,
  localSessionId: string,
  file: CaptureUploadDataFile,
  idempotencyEpoch: number,
  onFileProgress: FileProgressReporter,
  onPhase?: FilePhaseReporter,
  options: FileUploadOptions = {},
): Promise<CaptureFileIntegrity> {
  const connection = options.connection ?? (await openUploadConnection());
  return uploadFileOver(
    connection,
    remoteSessionId,
    localSessionId,
    file,
    idempotencyEpoch,
    onFileProgress,
    onPhase,
    options.sha256,
  );
}
