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

/** The operator's Korean texts of the server layer's failures that every screen shows alike. */
export const SERVER_FAILURE_TEXTS = Object.freeze({
  SERVER_UNREACHABLE: '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.',
  SERVER_REQUEST_TIMEOUT: '서버 응답 시간이 초과되었습니다. 네트워크 또는 서버 상태를 확인하세요.',
  SERVER_SERVICE_ERROR: '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.',
  SERVER_NOT_OPERATIONAL: '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.',
} satisfies Partial<Record<ServerErrorCode, string>>);

/** An upper-case code, alone or with a detail after a colon: what the server or a worker stores. */
const BARE_CODE = /^[A-Z][A-Z0-9_]*(?::\S*)?$/;

/** The code of a text that is a bare code (its detail after a colon left off), else null. */
export function bareFailureCode(text: string): string | null {
  return BARE_CODE.test(text) ? text.split(':')[0] : null;
}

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
