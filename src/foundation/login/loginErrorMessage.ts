import { API_REQUEST_FAILED_TEXT, isTarnwickApiError } from '@/server/apiError';
import { SERVER_FAILURE_TEXTS } from '@/server/serverErrors';

export const LOGIN_MESSAGES = {
  serviceAddressMissing: '서비스 연결 설정을 확인할 수 없습니다.',
  emailMissing: '이메일을 입력해 주세요.',
  passwordMissing: '비밀번호를 입력해 주세요.',
  wrongCredentials: '이메일 또는 비밀번호를 확인하세요',
  accountUnusable: '사용할 수 없는 계정입니다.',
  tooManyAttempts: '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  serviceAddressInvalid: '서비스 연결 설정이 올바르지 않습니다.',
  responseUnreadable: '서버 응답을 읽지 못했습니다. 연결을 확인한 뒤 다시 시도하세요.',
  unreachable: SERVER_FAILURE_TEXTS.SERVER_UNREACHABLE,
  timeout: SERVER_FAILURE_TEXTS.SERVER_REQUEST_TIMEOUT,
  serviceFailing: SERVER_FAILURE_TEXTS.SERVER_SERVICE_ERROR,
  loopbackOnPhone: '모바일 서비스 연결 설정을 확인해 주세요.',
  fallback: '서버에 연결할 수 없습니다',
} as const;

// Plain http to this device's own loopback: on a phone that is the phone itself, not the server.
const PLAIN_HTTP_LOOPBACK = /^http:\/\/(?:localhost|127\.0\.0\.1)(?:[:/]|$)/i;

function namesLoopback(baseUrl: string): boolean {
  return PLAIN_HTTP_LOOPBACK.test(baseUrl);
}

/** The Korean text for a failed sign-in against `baseUrl` ("" when no address was used). */
export function loginErrorMessage(error: unknown, baseUrl = ''): string {
  if (isTarnwickApiError(error)) {
    if (error.status === 401) return LOGIN_MESSAGES.wrongCredentials;
    if (error.status === 403) return LOGIN_MESSAGES.accountUnusable;
    if (error.status === 429) return LOGIN_MESSAGES.tooManyAttempts;
    if (error.status === 400 && error.code === 'API_RESPONSE_NOT_JSON')
      return LOGIN_MESSAGES.serviceAddressInvalid;
    if (error.code === 'API_RESPONSE_NOT_JSON' || error.code === 'API_RESPONSE_INVALID') {
      return LOGIN_MESSAGES.responseUnreadable;
    }
    // A server that sends an empty message must not leave the banner empty (and so hidden).
    return error.message.trim() ? error.message : `${API_REQUEST_FAILED_TEXT} (${error.status})`;
  }
  switch (error instanceof Error ? error.message : null) {
    case 'SERVER_URL_INVALID':
    case 'SERVER_REDIRECT_REFUSED':
      return LOGIN_MESSAGES.serviceAddressInvalid;
    case 'SERVER_UNREACHABLE':
      return LOGIN_MESSAGES.unreachable;
    case 'SERVER_REQUEST_TIMEOUT':
      return LOGIN_MESSAGES.timeout;
    case 'SERVER_SERVICE_ERROR':
    case 'SERVER_NOT_OPERATIONAL':
      return LOGIN_MESSAGES.serviceFailing;
    default:
      return namesLoopback(baseUrl) ? LOGIN_MESSAGES.loopbackOnPhone : LOGIN_MESSAGES.fallback;
  }
}
