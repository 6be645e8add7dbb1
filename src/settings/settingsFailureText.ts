import { bareFailureCode, SERVER_FAILURE_TEXTS } from '@/server/serverErrors';

const CODE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  ...SERVER_FAILURE_TEXTS,
  APP_UPDATE_CHECK_FAILED: '서버에서 업데이트 정보를 받지 못했습니다. 잠시 후 다시 확인하세요.',
  APP_UPDATE_RESPONSE_INVALID: '서버의 업데이트 정보를 읽을 수 없습니다.',
  APP_UPDATE_URL_INVALID: '업데이트 파일 주소가 올바르지 않습니다.',
  RTK_RECEIVER_PROFILE_INVALID: '수신기 주소와 포트를 확인하세요. 포트는 1부터 65535까지입니다.',
  RTK_NTRIP_PROFILE_INVALID:
    'NTRIP 캐스터 주소, 포트(1~65535), 마운트포인트, 사용자와 비밀번호를 확인하세요.',
});

/**
 * A failure of a settings action as the operator reads it: a code is given its Korean text, or
 * `fallback` when it has none; any other message stands.
 */
export function settingsFailureText(thrown: unknown, fallback: string): string {
  if (!(thrown instanceof Error)) return fallback;
  const code = bareFailureCode(thrown.message);
  if (code === null) return thrown.message;
  return Object.prototype.hasOwnProperty.call(CODE_TEXTS, code) ? CODE_TEXTS[code] : fallback;
}
