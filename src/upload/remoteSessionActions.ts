import type { CaptureSession } from '@/store/types';

import { encodePathId } from './remoteBinding';
import type { RemoteAnalysisStatus, SealedVideoIdentity } from './types';
import { openUploadConnection, type UploadConnection } from './uploadConnection';
import { finalVideoIdentities } from './uploadFiles';

/** Every final video of the session as the seal and finalize requests announce it, in order. */
export function sealedVideosFromSession(session: CaptureSession): SealedVideoIdentity[] {
  return finalVideoIdentities(session).map(({ captureChunkKey, packageIndex, fileRole }) => ({
    captureChunkKey,
    packageIndex,
    fileRole,
  }));
}

export interface RemoteSessionClosing {
  remoteSessionId: string;
  /** 1 when absent. */
  captureGeneration?: number | null;
  /** Left out of the request when absent. */
  endedAt?: string | null;
  videos: SealedVideoIdentity[];
}

function closingBody(closing: RemoteSessionClosing): string {
  const body: Record<string, unknown> = { captureGeneration: closing.captureGeneration ?? 1 };
  if (closing.endedAt !== undefined && closing.endedAt !== null) body.endedAt = closing.endedAt;
  body.videos = closing.videos;
  return JSON.stringify(body);
}

function postClosing(connection: UploadConnection, step: 'seal' | 'finalize', closing: RemoteSessionClosing) {
  return connection.json(`/api/sessions/${encodePathId(closing.remoteSessionId)}/${step}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: closingBody(closing),
  });
}

/** Tells the server the capture has ended and which videos it holds. */
export async function sealRemoteCaptureSession(
  closing: RemoteSessionClosing,
  connection?: UploadConnection,
): Promise<void> {
  await postClosing(connection ?? (await openUploadConnection()), 'seal', closing);
}

/** Tells the server every file of the session has been sent. */
export async function finalizeRemoteCaptureSession(
  connection: UploadConnection,
  closing: RemoteSessionClosing,
): Promise<void> {
  await postClosing(connection, 'finalize', closing);
}

/** Asks the server to start its analysis of a remote session; the answer is not used. */
export async function requestAnalysisStart(remoteSessionId: string, triggerSource: string): Promise<void> {
  const connection = await openUploadConnection();
  await connection.json(`/api/sessions/${encodePathId(remoteSessionId)}/analysis/start`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ triggerSource, source: triggerSource }),
  });
}

/** The server's analysis status of a remote session, as it sent it. */
export async function getRemoteAnalysisStatus(remoteSessionId: string): Promise<RemoteAnalysisStatus> {
  const connection = await openUploadConnection();
  return connection.json<RemoteAnalysisStatus>(
    `/api/sessions/${encodePathId(remoteSessionId)}/analysis-status`,
  );
}
