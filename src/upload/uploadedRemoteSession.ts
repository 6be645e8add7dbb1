import { isVideoLikeCaptureFileRole } from '@/capture/data/fileRoles';
import { restoreAtomicJsonName } from '@/capture/data/packageFiles';
import { isTarnwickApiError } from '@/server/apiError';

import { askServerForFile, SERVER_SESSION_NOT_UPLOADED } from './nativeUploadConfirmation';
import {
  completeRemoteUpload,
  defaultDigest,
  sameSha256,
  sendMissingChunks,
  sizeOnDisk,
  type FilePhaseReporter,
} from './remoteFileUpload';
import type { CaptureFileIntegrity, CaptureUploadDataFile } from './types';
import type { UploadConnection } from './uploadConnection';
import { isPassingUploadFailure } from './uploadFailure';

export interface UploadedRemoteSessionCheck {
  connection: UploadConnection;
  remoteSessionId: string;
  localSessionId: string;
  dataFiles: readonly CaptureUploadDataFile[];
  manifest: CaptureUploadDataFile | null;
  epoch: number;
  onPhase?: FilePhaseReporter;
}

/**
 * The server refusing a file of a session it counts as uploaded: it takes no more files there, so
 * the phone cannot make its package whole. Passing link or server faults, and the server's own
 * "chunks are missing", stay as they are, so the queue tries again.
 */
function refusalOf(error: unknown, role: string): unknown {
  if (!isTarnwickApiError(error) || isPassingUploadFailure(error) || error.code === 'UPLOAD_INCOMPLETE') {
    return error;
  }
  console.warn(`[upload] The server refused ${role} of a session it holds as uploaded.`, error);
  return new Error(`${SERVER_SESSION_NOT_UPLOADED}:${role}`);
}

/**
 * A remote session the server already counts as uploaded is this phone's upload only when the
 * server holds every file of the package as the phone has it: another uploader (the native one)
 * may have finalized it without one. Each file is asked for under its own upload key; a file the
 * server lacks is sent when the server still takes it, and the attempt fails with
 * "SERVER_SESSION_NOT_UPLOADED:<role>" when it does not. Files missing on the phone are left out
 * as on either upload path: a sidecar or manifest quietly, a video with "CAPTURE_FILE_UNAVAILABLE".
 * The session is not finalized again: its finalize already listed every video of the package.
 */
export async function confirmUploadedRemoteSession(
  check: UploadedRemoteSessionCheck,
): Promise<Record<string, CaptureFileIntegrity>> {
  const { connection, remoteSessionId, localSessionId, manifest, epoch, onPhase } = check;
  // A crash in the manifest's last rewrite may have left its name empty beside a complete copy.
  if (manifest) await restoreAtomicJsonName(manifest.uri);
  await onPhase?.('verifying');
  const receipts: Record<string, CaptureFileIntegrity> = {};
  for (const file of [...check.dataFiles, ...(manifest ? [manifest] : [])]) {
    const sizeBytes = await sizeOnDisk(file.uri);
    if (!(sizeBytes > 0)) {
      if (isVideoLikeCaptureFileRole(file.key)) throw new Error(`CAPTURE_FILE_UNAVAILABLE:${file.key}`);
      continue;
    }
    const sha256 = await defaultDigest(file)(file.uri);
    const asked = await askServerForFile(
      connection,
      remoteSessionId,
      localSessionId,
      file,
      sizeBytes,
      sha256,
      epoch,
    ).catch((error: unknown) => {
      throw refusalOf(error, file.key);
    });
    if (!asked.held) {
      const { upload } = asked;
      if (upload.fileRole !== file.key || upload.status === 'completed') {
        throw new Error(`${SERVER_SESSION_NOT_UPLOADED}:${file.key}`);
      }
      console.warn(`[upload] The server session is uploaded without ${file.key}; sending it.`);
      try {
        await onPhase?.('uploading');
        await sendMissingChunks(connection, upload, file, sizeBytes, file.key);
        await onPhase?.('verifying');
        const completed = await completeRemoteUpload(connection, upload.id);
        if (!sameSha256(completed.actualSha256, sha256))
          throw new Error(`SERVER_SHA256_MISMATCH:${file.key}`);
      } catch (error) {
        throw refusalOf(error, file.key);
      }
    }
    receipts[file.key] = { sizeBytes, sha256, serverVerified: true };
  }
  return receipts;
}
