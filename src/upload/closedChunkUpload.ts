/*
 * Checks that a chunk's file is there and hashes it, binds its project and session to their remote
 * counterparts, then creates, fills and completes one remote upload. The local file is checked
 * before the connection opens, so a missing or empty chunk fails without creating anything
 * remotely. The chunk's place in the package comes from two sources merged by distinctIdentities:
 * the identities remembered by the queue module and the segments of the session copy. Failures
 * leave as thrown coded errors, which the queue's drain sorts into waiting or dropped.
 */
import {
  canonicalCaptureVideoFileName,
  canonicalCaptureVideoFileRole,
  packageOrdinalFromChunkIdentity,
} from '@/capture/data/fileRoles';
import { sha256File } from '@/native/fieldCapture';
import { getFileSystem } from '@/platform/fileSystem';
import { ensureUploadAuthorization } from '@/server/auth';
import type { CaptureSession, Project } from '@/store/types';

import { captureChunkKey } from './chunkKey';
import { rememberClosedChunkIdentity } from './closedChunkQueue';
import { mobileUploadIdempotencyKey, uploadIdempotencyEpoch } from './idempotencyKeys';
import { isRemoteSessionUploadVerified, resolveRemoteProject, resolveRemoteSession } from './remoteBinding';
import {
  UPLOAD_CHUNK_SIZE_BYTES,
  completeRemoteUpload,
  postUploadCreation,
  sameSha256,
  sendMissingChunks,
} from './remoteFileUpload';
import type { ClosedChunkIdentity } from './types';
import { openUploadConnection } from './uploadConnection';

export interface ClosedCaptureChunkUpload {
  project: Project;
  /** The session copy that holds the chunk as a segment. */
  session: CaptureSession;
  uri: string;
  /** The chunk's place within its recording. */
  chunkIndex: number;
  /** 0 when absent. */
  logicalSegmentIndex?: number | null;
}

function distinctIdentities(
  remembered: readonly ClosedChunkIdentity[],
  session: CaptureSession,
): ClosedChunkIdentity[] {
  // A Map keeps a key's first insertion place when it is set again, so remembered chunks keep
  // their order and segments only append new ones. Remembered 0:0, 0:1 with segments 0:1, 0:2
  // gives 0:0, 0:1, 0:2.
  const seen = new Map<string, ClosedChunkIdentity>();
  const add = (logical: unknown, physical: unknown) => {
    // A segment without numeric indexes counts as 0:0, so it merges with a first chunk instead of
    // adding an entry.
    const identity = {
      logicalSegmentIndex: typeof logical === 'number' ? logical : 0,
      physicalChunkIndex: typeof physical === 'number' ? physical : 0,
    };
    seen.set(`${identity.logicalSegmentIndex}:${identity.physicalChunkIndex}`, identity);
  };
  for (const entry of remembered) add(entry.logicalSegmentIndex, entry.physicalChunkIndex);
  for (const segment of Array.isArray(session.segments) ? session.segments : []) {
    add(segment.logicalSegmentIndex, segment.physicalChunkIndex);
  }
  return [...seen.values()];
}

/**
 * Uploads one closed recording chunk while the capture goes on, under the key the session's final
 * upload will use for it, so the server holds it once whichever comes first.
 */
export async function uploadClosedCaptureChunk(
  chunk: ClosedCaptureChunkUpload,
): Promise<{ remoteProjectId: string; remoteSessionId: string }> {
  const authorization = await ensureUploadAuthorization();
  // This code is on the retryable list, so the job stays queued until a server is set.
  if (!authorization.baseUrl) throw new Error('SERVER_PROFILE_REQUIRED');
  const info = await getFileSystem()
    .getInfo(chunk.uri)
    .catch(() => null);
  // A failed lookup, a missing file and a directory all become size 0, which the next check
  // refuses.
  const sizeBytes = info && info.exists && !info.isDirectory ? info.size : 0;
  if (!(sizeBytes > 0)) throw new Error(`CAPTURE_FILE_UNAVAILABLE:chunk:${chunk.chunkIndex}`);
  const sha256 = await sha256File(chunk.uri);

  const { session } = chunk;
  const connection = await openUploadConnection(authorization);
  const epoch = uploadIdempotencyEpoch(session.upload);
  const remoteProjectId = await resolveRemoteProject(connection, chunk.project, authorization);
  const remote = await resolveRemoteSession(connection, remoteProjectId, session);
  const bound = { remoteProjectId, remoteSessionId: remote.id };
  // Returning here leaves the chunk unremembered and sends nothing, yet the caller still counts it
  // as uploaded.
  if (isRemoteSessionUploadVerified(remote)) return bound;

  const logicalSegmentIndex = chunk.logicalSegmentIndex ?? 0;
  // Must run before the ordinal is computed, so that the list includes this chunk; it throws on a
  // negative or fractional index.
  const remembered = rememberClosedChunkIdentity(session.id, logicalSegmentIndex, chunk.chunkIndex);
  const packageIndex = packageOrdinalFromChunkIdentity(
    logicalSegmentIndex,
    chunk.chunkIndex,
    distinctIdentities(remembered, session),
  );
  const captureGeneration = session.captureGeneration ?? 1;
  // Without a stored generation, logical segment 0 and chunk 2 give "g1:l0:p2".
  const chunkKey = captureChunkKey({
    captureGeneration,
    logicalSegmentIndex,
    physicalChunkIndex: chunk.chunkIndex,
  });
  const upload = await postUploadCreation(
    connection,
    remote.id,
    mobileUploadIdempotencyKey(session.id, chunkKey, epoch),
    {
      fileName: canonicalCaptureVideoFileName(packageIndex),
      fileRole: canonicalCaptureVideoFileRole(packageIndex),
      captureChunkKey: chunkKey,
      logicalSegmentIndex,
      physicalChunkIndex: chunk.chunkIndex,
      packageIndex,
      captureGeneration,
      sizeBytes,
      sha256,
      contentType: 'video/mp4',
      chunkSizeBytes: UPLOAD_CHUNK_SIZE_BYTES,
    },
  );
  if (upload.status === 'completed') {
    // An upload already completed may come without a hash and is then accepted; a differing one is
    // refused.
    if (upload.actualSha256 !== undefined && !sameSha256(upload.actualSha256, sha256)) {
      throw new Error(`SERVER_SHA256_MISMATCH:${chunkKey}`);
    }
    return bound;
  }
  await sendMissingChunks(connection, upload, { uri: chunk.uri }, sizeBytes, chunkKey);
  const completed = await completeRemoteUpload(connection, upload.id);
  if (!sameSha256(completed.actualSha256, sha256)) throw new Error(`SERVER_SHA256_MISMATCH:${chunkKey}`);
  return bound;
}
