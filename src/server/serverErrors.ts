import { CodedError } from '@/foundation/codedError';

/** The codes the server layer fails with, besides the server's own answers (`TarnwickApiError`). */
export type ServerErrorCode =
  | 'SERVER_PROFILE_REQUIRED'
  | 'SERVER_LOGIN_REQUIRED'
  | 'SERVER_REQUEST_TIMEOUT'
  | 'SERVER_UNREACHABLE'
  | 'SERVER_URL_INVALID'
  | 'SERVER_NOT_OPERATIONAL'
  | 'SERVER_SERVICE_ERROR'
  | 'SERVER_REDIRECT_REFUSED'
  | 'SERVER_TOKEN_RESPONSE_INVALID'
  | 'SERVER_TOKEN_STORAGE_INVALID'
  | 'SECURE_TOKEN_STORAGE_UNAVAILABLE';

export function serverError(code: ServerErrorCode): CodedError<ServerErrorCode> {
  return new CodedError(code);
}

/**
 * Whether `thrown` is an error whose message is `code` (or one of `codes`). Plain errors count as
 * much as typed ones: the native module, stored texts and older callers carry codes as messages.
 */
export function isServerError<C extends ServerErrorCode>(
  thrown: unknown,
  code: C | readonly C[],
): thrown is Error {
  if (!(thrown instanceof Error)) return false;
  return typeof code === 'string'
    ? thrown.message === code
    : (code as readonly string[]).includes(thrown.message);
}
