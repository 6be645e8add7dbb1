import { isPlainRecord, nonBlankText } from '@/foundation/guards';
import type { RemoteCaptureSession } from '@/server/types';

import { isRemoteSessionUploadVerified } from './remoteBinding';
import { createOrResumeRemoteUpload, sameSha256 } from './remoteFileUpload';
import type { CaptureFileIntegrity, NativeBackgroundUploadConfig } from './types';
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
 * Holds the native uploader's word against the server before the session may count as uploaded:
 * the remote session must be past its upload, and every file the configuration handed over (the
 * manifest's data files and the manifest itself) must have a confirmed receipt that the server
 * answers for. The server is asked by repeating each upload's creation under its own key, which
 * names the upload made before and creates nothing new where one exists. Otherwise the attempt
 * fails with "SERVER_SESSION_NOT_UPLOADED", so the queue tries again.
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
    const held = await createOrResumeRemoteUpload(
      connection,
      remote.id,
      config.localSessionId,
      file,
      file.sizeBytes,
      receipt.sha256,
      config.idempotencyEpoch,
    );
    if (
      held.fileRole !== file.key ||
      held.status !== 'completed' ||
      !sameSha256(held.actualSha256, receipt.sha256)
    ) {
      throw new Error(`${SERVER_SESSION_NOT_UPLOADED}:${file.key}`);
    }
    receipts[file.key] = receipt;
  }
  return { ...(given as Record<string, CaptureFileIntegrity>), ...receipts };
}
