/*
 * Turns a caught value into one line of text: the fixed Korean sentence when its code or message
 * is a known key, otherwise the error's own message after redactSecrets.
 */
import { redactSecrets } from '@/foundation/debugLog';
import { TarnwickApiError } from '@/server/apiError';
import { SERVER_FAILURE_TEXTS } from '@/server/serverErrors';

const UNKNOWN_ERROR_TEXT = '알 수 없는 오류가 발생했습니다.';

/**
 * Order matters: a key of the spread table replaces the login text above it, while the entries
 * below the spread win over that table.
 */
const ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  SERVER_LOGIN_REQUIRED: '서버 로그인이 필요합니다. 로그인 정보를 확인하고 다시 시도하세요.',
  ...SERVER_FAILURE_TEXTS,
  SERVER_URL_HTTPS_REQUIRED: '현장 서버 HTTP 주소가 거부되었습니다. 앱을 최신으로 갱신하세요.',
  NATIVE_SHA256_UNAVAILABLE: 'Development Build에서만 파일 무결성을 계산할 수 있습니다.',
  CAPTURE_FILES_INCOMPLETE: '촬영 파일 일부가 없어 업로드할 수 없습니다.',
  INVALID_CAPTURE_FILE_ROLE:
    '촬영 파일 역할이 서버와 맞지 않습니다. 앱을 최신으로 갱신한 뒤 다시 업로드하세요.',
  CAPTURE_FILE_ROLE_MISMATCH:
    '촬영 파일 이름과 역할이 일치하지 않습니다. 다시 촬영하거나 지원팀에 문의하세요.',
});

/** The Korean text of a failure of the session detail's actions, for alerts and `lastError`. */
export function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return UNKNOWN_ERROR_TEXT;
  const key = error instanceof TarnwickApiError ? error.code : error.message;
  const text = Object.prototype.hasOwnProperty.call(ERROR_TEXTS, key) ? ERROR_TEXTS[key] : undefined;
  if (text !== undefined) return text;
  // A message with something after the colon misses the exact lookup, so its prefix selects the
  // text.
  if (key.startsWith('INVALID_CAPTURE_FILE_ROLE:')) return ERROR_TEXTS.INVALID_CAPTURE_FILE_ROLE;
  return redactSecrets(error.message);
}
