import { CodedError, isCodedError } from '@/foundation/codedError';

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

export function isServerError<C extends ServerErrorCode>(
  thrown: unknown,
  code: C | readonly C[],
): thrown is CodedError<C> {
  return isCodedError(thrown, code);
}
