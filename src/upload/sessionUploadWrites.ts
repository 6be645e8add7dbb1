// The session patches that move a session's upload status by hand rather than by an attempt: the
// demotion of an upload that stopped, the server's "uploaded" taken over, the session detail's
// start and failed enqueue, the exclusion from automatic upload and the recovery after sign-in.
// The store replaces the upload record as a whole, so each patch carries it complete.

import type { CaptureSession } from '@/store/types';

import { formatQueuedUploadFailureMessage } from './queuedUploadFailureText';
import type { CaptureUploadState, UploadQueueItem } from './types';
import { captureUploadFileCount } from './uploadFiles';
import { uploadFailureErrorCode } from './uploadRoles';
import { storedUploadState, uploadState, uploadStateWithoutError } from './uploadState';

/**
 * The record a screen writes: what the stored one knows of the remote session, its epoch and
 * counts, with the given failure text and the time of the write. Byte counts are left out.
 */
export function uploadRecordForWrite(
  session: CaptureSession,
  lastError: string | null,
  overrides: Partial<CaptureUploadState> = {},
  now: Date = new Date(),
): CaptureUploadState {
  const stored = storedUploadState(session);
  const record = uploadState({
    remoteSessionId: stored?.remoteSessionId ?? null,
    epoch: stored?.idempotencyEpoch,
    progress: stored?.progress ?? 0,
    completedFiles: stored?.completedFiles ?? 0,
    totalFiles: stored?.totalFiles ?? captureUploadFileCount(session),
    lastError,
    atMs: now.getTime(),
  });
  return { ...record, ...overrides };
}

/**
 * The patch that sets a session left "uploading" back to "readyToUpload", keeping what its record
 * knows and saying why it stopped: the queue item's error, else the record's, else an interruption.
 */
export function staleUploadDemotionPatch(
  session: CaptureSession,
  item: Pick<UploadQueueItem, 'error'> | undefined,
  atMs: number,
): Partial<CaptureSession> {
  const stored = storedUploadState(session);
  const raw =
    (typeof item?.error === 'string' && item.error !== '' ? item.error : null) ??
    (stored?.lastError ? stored.lastError : null) ??
    'UPLOAD_INTERRUPTED';
  return {
    status: 'readyToUpload',
    errorCode: uploadFailureErrorCode(new Error(raw)),
    upload: uploadState({
      remoteSessionId: stored?.remoteSessionId ?? null,
      epoch: stored?.idempotencyEpoch,
      progress: stored?.progress ?? 0,
      completedFiles: stored?.completedFiles ?? 0,
      totalFiles: stored?.totalFiles ?? captureUploadFileCount(session),
      uploadedBytes: stored?.uploadedBytes,
      totalBytes: stored?.totalBytes,
      lastError: formatQueuedUploadFailureMessage(raw),
      atMs,
    }),
  };
}

/** The server already holds the session whole: every file counted done under that remote session. */
export function markUploadedPatch(
  session: CaptureSession,
  remoteSessionId: string,
  atMs: number,
): Partial<CaptureSession> {
  const files = captureUploadFileCount(session);
  return {
    status: 'uploaded',
    errorCode: null,
    upload: uploadRecordForWrite(
      session,
      null,
      { remoteSessionId, progress: 1, completedFiles: files, totalFiles: files },
      new Date(atMs),
    ),
  };
}

/** The operator's upload: "uploading" with the last failure cleared, before the queue takes it. */
export function uploadStartPatch(session: CaptureSession, atMs: number): Partial<CaptureSession> {
  return {
    status: 'uploading',
    errorCode: null,
    upload: uploadRecordForWrite(session, null, {}, new Date(atMs)),
  };
}

/** The queue did not take the session: back to "readyToUpload" with the failure's text. */
export function enqueueFailedPatch(
  session: CaptureSession,
  text: string,
  atMs: number,
): Partial<CaptureSession> {
  return { status: 'readyToUpload', upload: uploadRecordForWrite(session, text, {}, new Date(atMs)) };
}

/** An excluded session waits for the operator, with no failure shown. */
export function exclusionPatch(session: CaptureSession, atMs: number): Partial<CaptureSession> {
  const upload = uploadStateWithoutError(session, atMs);
  return { status: 'readyToUpload', ...(upload ? { upload } : {}) };
}

/** A session that failed only for want of a login loses that failure once someone signs in. */
export function loginRecoveryPatch(session: CaptureSession, atMs: number): Partial<CaptureSession> {
  const upload = uploadStateWithoutError(session, atMs);
  return { errorCode: undefined, ...(upload ? { upload } : {}) };
}
