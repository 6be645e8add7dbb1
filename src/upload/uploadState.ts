import { redactSecrets } from '@/foundation/debugLog';
import { isFiniteNumber, isPlainRecord } from '@/foundation/guards';
import type { CaptureSession } from '@/store/types';

import type { CaptureUploadState } from './types';
import { BEFORE_UPLOAD_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';

/** An upload attempt still has work in the status; every later one counts as uploaded. */
export function isStatusBeforeUpload(status: unknown): boolean {
  return isCaptureStatusIn(BEFORE_UPLOAD_STATUSES, status);
}

export interface UploadStateInput {
  remoteSessionId: string | null;
  epoch?: number | null;
  progress: number;
  completedFiles: number;
  totalFiles: number;
  uploadedBytes?: number | null;
  totalBytes?: number | null;
  lastError: string | null;
  /** Epoch milliseconds of the write. */
  atMs: number;
}

/**
 * A whole upload record. The store replaces the record on every write, so each writer builds it
 * complete; the optional counters appear only when they say something.
 */
export function uploadState(input: UploadStateInput): CaptureUploadState {
  const record: CaptureUploadState = { remoteSessionId: input.remoteSessionId } as CaptureUploadState;
  if (typeof input.epoch === 'number') record.idempotencyEpoch = input.epoch;
  record.progress = input.progress;
  record.completedFiles = input.completedFiles;
  record.totalFiles = input.totalFiles;
  if (isFiniteNumber(input.uploadedBytes)) record.uploadedBytes = Math.max(0, input.uploadedBytes);
  if (isFiniteNumber(input.totalBytes) && input.totalBytes > 0) record.totalBytes = input.totalBytes;
  // A server's error page can echo the request's headers back, bearer token and all.
  record.lastError = input.lastError === null ? null : redactSecrets(input.lastError);
  record.updatedAt = new Date(input.atMs).toISOString();
  return record;
}

/**
 * The stored remote session id alone, for the many callers that read nothing else of the record;
 * null when absent, null or empty.
 */
export function storedRemoteSessionId(session: CaptureSession | undefined): string | null {
  const upload = session?.upload;
  if (!isPlainRecord(upload)) return null;
  const id = upload.remoteSessionId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The session's stored upload record as far as it reads as one; null without a record. Older
 * records may lack it or hold a partial one, and a field of the wrong type reads as absent.
 */
export function storedUploadState(session: CaptureSession | undefined): Partial<CaptureUploadState> | null {
  const upload = session?.upload;
  if (!isPlainRecord(upload)) return null;
  const read: Partial<CaptureUploadState> = {};
  const remoteSessionId = storedRemoteSessionId(session);
  if (remoteSessionId !== null) read.remoteSessionId = remoteSessionId;
  if (typeof upload.idempotencyEpoch === 'number') read.idempotencyEpoch = upload.idempotencyEpoch;
  if (isFiniteNumber(upload.progress)) read.progress = upload.progress;
  if (isFiniteNumber(upload.completedFiles)) read.completedFiles = upload.completedFiles;
  if (isFiniteNumber(upload.totalFiles)) read.totalFiles = upload.totalFiles;
  if (isFiniteNumber(upload.uploadedBytes)) read.uploadedBytes = upload.uploadedBytes;
  if (isFiniteNumber(upload.totalBytes)) read.totalBytes = upload.totalBytes;
  if (typeof upload.lastError === 'string' || upload.lastError === null) read.lastError = upload.lastError;
  if (typeof upload.updatedAt === 'string') read.updatedAt = upload.updatedAt;
  return read;
}

/** The stored record with its failure text cleared and the time moved; absent without a record. */
export function uploadStateWithoutError(
  session: CaptureSession,
  atMs: number,
): CaptureUploadState | undefined {
  const upload = session.upload;
  if (!isPlainRecord(upload)) return undefined;
  return {
    ...(upload as unknown as CaptureUploadState),
    lastError: null,
    updatedAt: new Date(atMs).toISOString(),
  };
}
