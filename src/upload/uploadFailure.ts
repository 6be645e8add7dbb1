/**
 * How the upload queue reads a failed attempt: the text it stores, whether a wait may pass on its
 * own (and why the item waits), and whether the failure is for good.
 */
import { nonBlankText, startsWithAny } from '@/foundation/guards';

import type { UploadWaitingReason } from './types';

export const PERMANENT_UPLOAD_ERROR_PREFIXES: readonly string[] = [
  'UPLOAD_CANCELLED',
  'UPLOAD_QUEUE_SESSION_NOT_FOUND',
  'UPLOAD_QUEUE_PROJECT_NOT_FOUND',
  'CAPTURE_FILES_INCOMPLETE',
  'SESSION_ARCHIVED',
];

export const REPAIR_UPLOAD_HTTP_STATUSES: readonly number[] = [413, 415, 422];

export const REPAIR_UPLOAD_ERROR_PREFIXES: readonly string[] = [
  'UPLOAD_TOO_LARGE',
  'UPLOAD_EXTENSION_NOT_ALLOWED',
  'UPLOAD_CONTENT_TYPE_NOT_ALLOWED',
  'UPLOAD_HASH_MISMATCH',
  'CHUNK_TOO_LARGE',
  'INVALID_CAPTURE_FILE_ROLE',
  'CAPTURE_FILE_ROLE_MISMATCH',
  'PRESERVED_NEEDS_REPAIR',
];

export const AUTH_WAITING_ERROR_PREFIXES: readonly string[] = [
  'SERVER_PROFILE_REQUIRED',
  'SERVER_LOGIN_REQUIRED',
];

export const SERVER_WAITING_ERROR_PREFIXES: readonly string[] = [
  'SERVER_URL_INVALID',
  'SERVER_URL_HTTPS_REQUIRED',
  'SERVER_FILE_ROLE_MISMATCH',
  'SERVER_SESSION_NOT_UPLOADED',
  'SERVER_SHA256_MISMATCH',
];

const FALLBACK_FAILURE_TEXT = '업로드 실패';
const NETWORK_WORDS = ['network', 'offline', 'econn', 'etimedout', 'ioexception'];
const NOT_PERMANENT_MARKERS = ['CAPTURE_FILE_ROLE_ALREADY_EXISTS', 'UPLOAD_INCOMPLETE'];

/** An error of the queue itself; "UPLOAD_CANCELLED" is raised with `retryable` false. */
export class UploadQueueError extends Error {
  readonly retryable: boolean;

  constructor(message: string, retryable: boolean) {
    super(message);
    // Transpiled subclasses of Error lose their prototype on some engines; instanceof must hold.
    Object.setPrototypeOf(this, UploadQueueError.prototype);
    this.name = 'UploadQueueError';
    this.retryable = retryable;
  }
}

type ErrorFields = { status?: unknown; code?: unknown; retryable?: unknown; message?: unknown };

function fieldsOf(error: unknown): ErrorFields | null {
  return typeof error === 'object' && error !== null ? (error as ErrorFields) : null;
}

/** The numeric status a failure carries (an HTTP answer's), or null. */
export function finiteStatus(error: unknown): number | null {
  const status = fieldsOf(error)?.status;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

/** The text a failed attempt is stored with. */
export function uploadFailureMessage(error: unknown): string {
  if (error instanceof Error) {
    return (error as ErrorFields).code === 'SESSION_ARCHIVED'
      ? `SESSION_ARCHIVED:${error.message}`
      : error.message;
  }
  const message = fieldsOf(error)?.message;
  return typeof message === 'string' ? message : FALLBACK_FAILURE_TEXT;
}

/**
 * The texts the rules read. A server answer carries its code apart from its human message, so the
 * code is read as "<code>:<text>" too; otherwise a 400 or 409 that names a repair code would look
 * like any passing failure and be retried for ever.
 */
function candidateTexts(error: unknown, text: string): string[] {
  const code = fieldsOf(error)?.code;
  if (!nonBlankText(code) || text.startsWith(code)) return [text];
  return [text, `${code}:${text}`];
}

function textReason(text: string): UploadWaitingReason | null {
  if (startsWithAny(text, REPAIR_UPLOAD_ERROR_PREFIXES)) return 'PRESERVED_NEEDS_REPAIR';
  const lower = text.toLowerCase();
  if (
    text.startsWith('WAITING_NETWORK') ||
    text.includes('SERVER_UNREACHABLE') ||
    text.includes('SERVER_REQUEST_TIMEOUT') ||
    NETWORK_WORDS.some((word) => lower.includes(word))
  ) {
    return 'WAITING_NETWORK';
  }
  if (
    startsWithAny(text, AUTH_WAITING_ERROR_PREFIXES) ||
    text.includes('SERVER_LOGIN_REQUIRED') ||
    text.includes('SERVER_PROFILE_REQUIRED')
  ) {
    return 'WAITING_AUTH';
  }
  if (text.startsWith('WAITING_SERVER_CAPACITY') || text.includes('HTTP 429') || text.includes('HTTP 503')) {
    return 'WAITING_SERVER_CAPACITY';
  }
  if (
    startsWithAny(text, SERVER_WAITING_ERROR_PREFIXES) ||
    text.startsWith('WAITING_SERVER') ||
    text.includes('SERVER_SERVICE_ERROR') ||
    text.includes('SERVER_NOT_OPERATIONAL')
  ) {
    return 'WAITING_SERVER';
  }
  return null;
}

/** Why an item waits after this failure; null when nothing names a reason. */
export function classifyWaitingReason(error: unknown, text: string): UploadWaitingReason | null {
  const status = finiteStatus(error);
  if (status !== null) {
    if (REPAIR_UPLOAD_HTTP_STATUSES.includes(status)) return 'PRESERVED_NEEDS_REPAIR';
    if (status === 429 || status === 503) return 'WAITING_SERVER_CAPACITY';
    if (status === 408 || status >= 500) return 'WAITING_SERVER';
    if (status === 401 || status === 403) return 'WAITING_AUTH';
  }
  const texts = candidateTexts(error, text);
  // The rules keep their order across both texts: a repair code wins over a network word.
  const reasons = texts.map(textReason);
  const order: UploadWaitingReason[] = [
    'PRESERVED_NEEDS_REPAIR',
    'WAITING_NETWORK',
    'WAITING_AUTH',
    'WAITING_SERVER_CAPACITY',
    'WAITING_SERVER',
  ];
  return order.find((reason) => reasons.includes(reason)) ?? null;
}

/**
 * A failure that says nothing against the file itself: the link dropped or stalled, the server
 * was failing or full at that moment, or the login has to be renewed. Another attempt may well
 * carry the same file.
 */
export function isPassingUploadFailure(error: unknown): boolean {
  const status = finiteStatus(error);
  if (status !== null)
    return status === 401 || status === 403 || status === 408 || status === 429 || status >= 500;
  const reason = classifyWaitingReason(error, uploadFailureMessage(error));
  if (reason === 'WAITING_NETWORK' || reason === 'WAITING_AUTH' || reason === 'WAITING_SERVER_CAPACITY')
    return true;
  return candidateTexts(error, uploadFailureMessage(error)).some(
    (text) => text.includes('SERVER_SERVICE_ERROR') || text.includes('SERVER_NOT_OPERATIONAL'),
  );
}

export function isPreservedNeedsRepairError(error: unknown, text: string): boolean {
  return classifyWaitingReason(error, text) === 'PRESERVED_NEEDS_REPAIR';
}

/** True when no automatic attempt should follow this failure. */
export function isPermanentUploadError(error: unknown): boolean {
  const text = uploadFailureMessage(error);
  const reason = classifyWaitingReason(error, text);
  const fields = fieldsOf(error);
  if (fields) {
    if (reason !== null) return false;
    if (fields.retryable === false) return true;
    if (fields.retryable === true) return false;
    if (fields.code === 'SESSION_ARCHIVED') return true;
    if (typeof fields.code === 'string' && NOT_PERMANENT_MARKERS.includes(fields.code)) return false;
    const status = finiteStatus(error);
    if (status !== null && status >= 400) return false;
  }
  if (NOT_PERMANENT_MARKERS.some((marker) => text.includes(marker))) return false;
  return reason === null && startsWithAny(text, PERMANENT_UPLOAD_ERROR_PREFIXES);
}
