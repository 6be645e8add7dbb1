import { isPlainRecord, nonBlankText } from '@/foundation/guards';
import type { RemoteCaptureSession } from '@/server/types';

import { isRemoteSessionUploadVerified } from './remoteBinding';
import { createOrResumeRemoteUpload, sameSha256 } from './remoteFileUpload';
import type {
  CaptureFileIntegrity,
  CaptureUploadDataFile,
  NativeBackgroundUploadConfig,
  RemoteCaptureUpload,
} from './types';
import type { UploadConnection } from './uploadConnection';

export const SERVER_SESSION_NOT_UPLOADED = 'SERVER_SESSION_NOT_UPLOADED';

function receiptOf(value: unknown): CaptureFileIntegrity | null {
  if (!isPlainRecord(value) || !nonBlankText(value.sha256) || value.serverVerified !== true) return null;
  return {
    sizeBytes: typeof value.sizeBytes === 'number' ? value.sizeBytes : 0,
    sha256: value.sha256,
    serverVerified: true,
  };
}

/**
 * Asks the server for its upload of a file as the phone holds it (this size and digest), by
 * repeating the upload's creation under its own key, which names the upload made before and
 * creates nothing new where one exists; where none does, the answer is a new upload that waits for
 * the file's bytes. Held means that upload is of the file's role, completed, with this digest.
 */
export async function askServerForFile(
  connection: UploadConnection,
  remoteSessionId: string,
  localSessionId: string,
  file: CaptureUploadDataFile,
  sizeBytes: number,
  sha256: string,
  epoch: number,
): Promise<{ upload: RemoteCaptureUpload; held: boolean }> {
  const upload = await createOrResumeRemoteUpload(
    connection,
    remoteSessionId,
    localSessionId,
    file,
    sizeBytes,
    sha256,
    epoch,
  );
  const held =
    upload.fileRole === file.key && upload.status === 'completed' && sameSha256(upload.actualSha256, sha256);
  return { upload, held };
}

/**
 * Holds the native uploader's word against the server before the session may count as uploaded:
 * the remote session must be past its upload, and every file the configuration handed over (the
 * manifest's data files and the manifest itself) must have a confirmed receipt that the server
 * answers for (`askServerForFile`). Otherwise the attempt fails with "SERVER_SESSION_NOT_UPLOADED", so the queue tries again.
 */
export async function confirmNativeUpload(
  connection: UploadConnection,
  config: NativeBackgroundUploadConfig,
  remote: Pick<RemoteCaptureSession, 'id' | 'status'>,
  integrity: unknown,
): Promise<Record<string, CaptureFileIntegrity>> {
  if (!isRemoteSessionUploadVerified(remote)) throw new Error(SERVER_SESSION_NOT_UPLOADED);
  const given = isPlainRecord(integrity) ? integrity : {};
  const receipts: Record<string, CaptureFileIntegrity> = {};
  for (const file of [...config.files, ...(config.manifest ? [config.manifest] : [])]) {
    const receipt = receiptOf(given[file.key]);
    if (!receipt) throw new Error(`${SERVER_SESSION_NOT_UPLOADED}:${file.key}`);
    const { held } = await askServerForFile(
      connection,
      remote.id,
      config.localSessionId,
      file,
      file.sizeBytes,
      receipt.sha256,
      config.idempotencyEpoch,
    );
    if (!held) throw new Error(`${SERVER_SESSION_NOT_UPLOADED}:${file.key}`);
    receipts[file.key] = receipt;
  }
  return { ...(given as Record<string, CaptureFileIntegrity>), ...receipts };
}
