import { updateCaptureManifestIntegrity } from '@/capture/data/captureManifest';
import { isVideoLikeCaptureFileRole } from '@/capture/data/fileRoles';
import { restoreAtomicJsonName } from '@/capture/data/packageFiles';
import {
  isNativeBackgroundUploadAvailable,
  runNativeBackgroundUpload,
  type BackgroundUploadProgressEvent,
} from '@/native/fieldCapture';
import {
  acceptNativeUploadAuthUpdate,
  ensureUploadAuthorization,
  loadNativeUploadAuthorization,
} from '@/server/auth';
import { isTarnwickApiError } from '@/server/apiError';
import type { UploadAuthorization } from '@/server/types';
import type { CaptureSession, Project } from '@/store/types';

import { uploadIdempotencyEpoch } from './idempotencyKeys';
import { buildNativeBackgroundUploadConfig } from './nativeBackgroundUploadConfig';
import { confirmNativeUpload } from './nativeUploadConfirmation';
import { recordPackageRemoteBinding } from './packageRemoteBinding';
import {
  isRemoteSessionUploadVerified,
  readRemoteSession,
  resolveRemoteProject,
  resolveRemoteSession,
} from './remoteBinding';
import { sizeOnDisk, uploadFileOver, type FilePhaseReporter } from './remoteFileUpload';
import { finalizeRemoteCaptureSession, sealedVideosFromSession } from './remoteSessionActions';
import { resolveCaptureVideoUri } from './transportStatus';
import type {
  CaptureFileIntegrity,
  CaptureUploadDataFile,
  CaptureUploadProgress,
  CaptureUploadResult,
} from './types';
import { openUploadConnection, type UploadConnection } from './uploadConnection';
import { confirmUploadedRemoteSession } from './uploadedRemoteSession';
import { isPassingUploadFailure } from './uploadFailure';
import {
  buildCaptureUploadDataFiles,
  canonicalizeCaptureSessionUploadRoles,
  captureUploadFileCount,
  finalVideoIdentities,
} from './uploadFiles';
import {
  totalUploadBytes,
  uploadByteProgressFromFileBytes,
  uploadProgressFromFileBytes,
} from './uploadProgress';
import {
  assertServerCanonicalUploadRoles,
  isInvalidCaptureFileRoleError,
  rejectedCaptureFileRole,
  uploadFailureErrorCode,
} from './uploadRoles';

/** Further attempts of a session's file set after a file-role rejection. */
export const UPLOAD_ROLE_RETRIES = 2;

export type UploadProgressReporter = (progress: CaptureUploadProgress) => void;
export type RemoteBoundReporter = (
  remoteProjectId: string,
  remoteSessionId: string,
  authorization: UploadAuthorization,
) => void | Promise<void>;

const ROLE_MISMATCH_PREFIX = 'SERVER_FILE_ROLE_MISMATCH:';

/**
 * A refusal of the roles the files were sent under: the server's (or the local check's) invalid
 * role, and an upload the server holds under another role. The second would come back for ever
 * under the same key, so it is answered like the first: fresh keys under a raised epoch.
 */
export function isFileRoleRejection(error: unknown): boolean {
  return (
    isInvalidCaptureFileRoleError(error) || uploadFailureErrorCode(error).startsWith(ROLE_MISMATCH_PREFIX)
  );
}

function rejectedRole(error: unknown): string {
  const named = rejectedCaptureFileRole(error);
  if (named !== undefined) return named;
  const code = uploadFailureErrorCode(error);
  const rest = code.startsWith(ROLE_MISMATCH_PREFIX) ? code.slice(ROLE_MISMATCH_PREFIX.length) : '';
  return rest || 'unknown';
}

/**
 * Whether a failure leaves only this file out of the package: the file itself is gone or is no
 * file of its kind, or the server refused it. Anything else (the phone's own storage, a queue
 * write, a passing link or server fault, an answer the client cannot read) fails the attempt, so
 * that a later one sends the file before the session is sealed; sealed without it, nothing would
 * ever send it again.
 */
export function leavesFileOutOfPackage(error: unknown): boolean {
  const code = uploadFailureErrorCode(error);
  if (
    code.startsWith('CAPTURE_FILE_UNAVAILABLE:') ||
    code === 'CAPTURE_MANIFEST_INVALID' ||
    code.startsWith(ROLE_MISMATCH_PREFIX)
  ) {
    return true;
  }
  if (!isTarnwickApiError(error) || isPassingUploadFailure(error)) return false;
  // Missing chunks are the server's passing state, not a refusal: the next attempt sends them.
  return error.status >= 400 && error.status < 500 && error.code !== 'UPLOAD_INCOMPLETE';
}

interface Attempt {
  connection: UploadConnection;
  session: CaptureSession;
  remoteProjectId: string;
  remoteSessionId: string;
  epoch: number;
  authorization: UploadAuthorization;
  onProgress: UploadProgressReporter;
  onPhase?: FilePhaseReporter;
}

function manifestFileOf(session: CaptureSession): CaptureUploadDataFile | null {
  if (!session.manifestUri) return null;
  return {
    key: 'manifest',
    uri: session.manifestUri,
    fileName: 'manifest.json',
    contentType: 'application/json',
    captureGeneration: session.captureGeneration ?? 1,
  };
}

function phaseWithoutWaiting(onPhase: FilePhaseReporter | undefined, phase: string): void {
  if (!onPhase) return;
  try {
    Promise.resolve(onPhase(phase)).catch((error: unknown) =>
      console.warn('[upload] Phase report failed.', error),
    );
  } catch (error) {
    console.warn('[upload] Phase report failed.', error);
  }
}

async function uploadThroughNativeUploader(
  attempt: Attempt,
  dataFiles: CaptureUploadDataFile[],
  manifest: CaptureUploadDataFile | null,
): Promise<CaptureUploadResult> {
  const { session, onProgress, onPhase } = attempt;
  const authorization = await loadNativeUploadAuthorization();
  const config = await buildNativeBackgroundUploadConfig(
    {
      localSessionId: session.id,
      remoteProjectId: attempt.remoteProjectId,
      remoteSessionId: attempt.remoteSessionId,
      idempotencyEpoch: attempt.epoch,
      baseUrl: authorization.baseUrl,
      email: authorization.email,
      accessToken: authorization.accessToken,
      refreshToken: authorization.refreshToken,
      expiresAt: authorization.expiresAt,
      dataFiles,
      manifest,
      captureGeneration: session.captureGeneration ?? 1,
      ...(session.endedAt ? { endedAt: session.endedAt } : {}),
      finalVideos: finalVideoIdentities(session),
    },
    sizeOnDisk,
  );
  const result = await runNativeBackgroundUpload(config, (event: BackgroundUploadProgressEvent) => {
    phaseWithoutWaiting(onPhase, event.phase);
    onProgress({
      progress: event.progress,
      completedFiles: event.completedFiles,
      totalFiles: event.totalFiles,
      uploadedBytes: event.uploadedBytes,
      totalBytes: event.totalBytes,
    });
  });
  await acceptNativeUploadAuthUpdate(result.authUpdate);
  const remote = await readRemoteSession(attempt.connection, result.remoteSessionId);
  const integrity = await confirmNativeUpload(attempt.connection, config, remote, result.integrity);
  return {
    remoteProjectId: result.remoteProjectId,
    remoteSessionId: result.remoteSessionId,
    remoteServerBaseUrl: result.remoteServerBaseUrl,
    remoteAccountEmail: result.remoteAccountEmail,
    integrity,
    serverProcessing: remote.serverProcessing,
  };
}

async function uploadItself(
  attempt: Attempt,
  dataFiles: CaptureUploadDataFile[],
  manifest: CaptureUploadDataFile | null,
  totalFiles: number,
): Promise<CaptureUploadResult> {
  const { connection, session, onProgress, onPhase } = attempt;
  const receipts: Record<string, CaptureFileIntegrity> = {};
  let completedFiles = 0;
  let degraded = false;
  const sizes: number[] = [];
  for (const file of dataFiles) sizes.push(await sizeOnDisk(file.uri));
  if (manifest) sizes.push(await sizeOnDisk(manifest.uri));

  const report = (index: number, phase: string, bytesDone: number) =>
    onProgress({
      progress: uploadProgressFromFileBytes(sizes, index, phase, bytesDone),
      completedFiles,
      totalFiles,
      ...uploadByteProgressFromFileBytes(sizes, index, phase, bytesDone),
    });
  const sendFile = (file: CaptureUploadDataFile, index: number) =>
    uploadFileOver(
      connection,
      attempt.remoteSessionId,
      session.id,
      file,
      attempt.epoch,
      (phase, bytesDone) => report(index, phase, bytesDone),
      onPhase,
    );

  for (const [index, file] of dataFiles.entries()) {
    try {
      receipts[file.key] = await sendFile(file, index);
      completedFiles += 1;
    } catch (error) {
      if (isVideoLikeCaptureFileRole(file.key) || !leavesFileOutOfPackage(error)) throw error;
      degraded = true;
      console.warn(`[upload] Auxiliary file failed; continuing primary video path. key=${file.key}`, error);
    }
    report(index, 'completed', 0);
  }

  if (manifest) {
    const index = dataFiles.length;
    try {
      // The manifest names the receipts of the data files; it says verified only when every file
      // tried here has a confirmed receipt, since that status allows the local copy to be deleted.
      await updateCaptureManifestIntegrity(
        manifest.uri,
        { ...receipts },
        dataFiles.map((file) => file.key),
      );
      sizes[index] = await sizeOnDisk(manifest.uri);
      receipts.manifest = await sendFile(manifest, index);
      completedFiles += 1;
    } catch (error) {
      if (!leavesFileOutOfPackage(error)) throw error;
      degraded = true;
      console.warn('[upload] Manifest upload failed; finalizing with uploaded video evidence.', error);
    }
  }

  await onPhase?.('verifying');
  await finalizeRemoteCaptureSession(connection, {
    remoteSessionId: attempt.remoteSessionId,
    captureGeneration: session.captureGeneration ?? 1,
    endedAt: session.endedAt,
    videos: sealedVideosFromSession(session),
  });
  const remote = await readRemoteSession(connection, attempt.remoteSessionId);
  if (degraded) console.warn('[upload] Package sealed with AUXILIARY_EVIDENCE_DEGRADED (video receipt OK).');
  const total = totalUploadBytes(sizes);
  onProgress({ progress: 1, completedFiles, totalFiles, uploadedBytes: total, totalBytes: total });
  return {
    remoteProjectId: attempt.remoteProjectId,
    remoteSessionId: attempt.remoteSessionId,
    remoteServerBaseUrl: attempt.authorization.baseUrl,
    remoteAccountEmail: attempt.authorization.email,
    integrity: receipts,
    serverProcessing: remote.serverProcessing,
  };
}

/** The file set of one attempt, by the native uploader when the phone offers it, else by this client. */
export async function uploadCaptureSessionFiles(attempt: Attempt): Promise<CaptureUploadResult> {
  const dataFiles = buildCaptureUploadDataFiles(attempt.session);
  const totalFiles = captureUploadFileCount(attempt.session);
  const manifest = manifestFileOf(attempt.session);
  assertServerCanonicalUploadRoles([...dataFiles, ...(manifest ? [manifest] : [])].map((file) => file.key));
  // Either uploader sends the file under its name, which a crash in its last rewrite may have left empty.
  if (manifest) await restoreAtomicJsonName(manifest.uri);
  if (isNativeBackgroundUploadAvailable()) return uploadThroughNativeUploader(attempt, dataFiles, manifest);
  return uploadItself(attempt, dataFiles, manifest, totalFiles);
}

/**
 * Uploads a finished session: binds its site and session on the server, then sends its package
 * unless the server already holds it, retrying a refusal of its file roles twice under fresh keys.
 */
export async function uploadCaptureSession(
  site: Project,
  session: CaptureSession,
  onProgress: UploadProgressReporter,
  onRemoteBound?: RemoteBoundReporter,
  onPhase?: FilePhaseReporter,
): Promise<CaptureUploadResult> {
  const videoUri = resolveCaptureVideoUri(session);
  if (!videoUri) throw new Error('CAPTURE_FILES_INCOMPLETE');
  const authorization = await ensureUploadAuthorization();
  if (!authorization.baseUrl) throw new Error('SERVER_PROFILE_REQUIRED');
  if (!authorization.email) throw new Error('SERVER_LOGIN_REQUIRED');
  const connection = await openUploadConnection(authorization);

  let working = canonicalizeCaptureSessionUploadRoles({ ...session, videoUri });
  let epoch = uploadIdempotencyEpoch(working.upload);
  const remoteProjectId = await resolveRemoteProject(connection, site, authorization);
  const remote = await resolveRemoteSession(connection, remoteProjectId, working);
  await recordPackageRemoteBinding(session.id, {
    remoteProjectId,
    remoteSessionId: remote.id,
    remoteServerBaseUrl: authorization.baseUrl,
    remoteAccountEmail: authorization.email,
  });
  if (onRemoteBound) await onRemoteBound(remoteProjectId, remote.id, authorization);

  if (isRemoteSessionUploadVerified(remote)) {
    const integrity = await confirmUploadedRemoteSession({
      connection,
      remoteSessionId: remote.id,
      localSessionId: working.id,
      dataFiles: buildCaptureUploadDataFiles(working),
      manifest: manifestFileOf(working),
      epoch,
      onPhase,
    });
    const count = captureUploadFileCount(working);
    onProgress({ progress: 1, completedFiles: count, totalFiles: count });
    return {
      remoteProjectId,
      remoteSessionId: remote.id,
      remoteServerBaseUrl: authorization.baseUrl,
      remoteAccountEmail: authorization.email,
      integrity,
      serverProcessing: remote.serverProcessing,
    };
  }

  for (let retries = 0; ; retries += 1) {
    try {
      return await uploadCaptureSessionFiles({
        connection,
        session: working,
        remoteProjectId,
        remoteSessionId: remote.id,
        epoch,
        authorization,
        onProgress,
        onPhase,
      });
    } catch (error) {
      if (!isFileRoleRejection(error) || retries >= UPLOAD_ROLE_RETRIES) throw error;
      console.warn(
        `[upload] INVALID_CAPTURE_FILE_ROLE rejectedRole=${rejectedRole(error)} attempt=${retries + 1}; remapping canonical roles and retrying`,
      );
      working = canonicalizeCaptureSessionUploadRoles(working);
      epoch += 1;
    }
  }
}
