/*
 * Turns whatever an upload attempt threw into the one sentence shown for it. The value is first
 * brought into the shape of an Error, a code is derived from that, and an ordered table is
 * searched with the code and the raw message. When no entry accepts them, the error's own message
 * is shown after redaction.
 */
import { redactSecrets } from '@/foundation/debugLog';
import { nonBlankText } from '@/foundation/guards';

import { uploadFailureErrorCode } from './uploadRoles';

const UNKNOWN_FAILURE_TEXT = '업로드 중 알 수 없는 오류가 발생했습니다.';

type Rule = { matches: (code: string, message: string) => boolean; text: string };

const codeIs =
  (...codes: string[]) =>
  (code: string) =>
    codes.includes(code);
/**
 * The colon keeps longer codes that share the beginning apart: "SESSION_ARCHIVED" and
 * "SESSION_ARCHIVED:x" match, "SESSION_ARCHIVED_X" does not.
 */
const codeIsOrStartsWith = (code: string) => (actual: string) =>
  actual === code || actual.startsWith(`${code}:`);
/**
 * Some errors carry a file key behind their code, as in "SERVER_SHA256_MISMATCH:manifest", so
 * these entries test the beginning of the message and ignore the derived code.
 */
const messageStartsWith = (prefix: string) => (_code: string, message: string) => message.startsWith(prefix);

/**
 * The first match wins, so an entry placed above another that accepts the same failure takes it
 * over.
 */
const RULES: readonly Rule[] = [
  {
    matches: codeIs('SERVER_PROFILE_REQUIRED'),
    text: '현장 서버 연결 정보가 없습니다. 앱 스크립트를 제공하는 개발 서버를 다시 시작한 뒤 앱을 다시 여세요.',
  },
  {
    matches: codeIs('SERVER_LOGIN_REQUIRED'),
    text: '서버 로그인이 필요합니다. 로그인 정보를 확인하고 다시 시도하세요.',
  },
  {
    matches: codeIs('SERVER_UNREACHABLE'),
    text: '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.',
  },
  {
    matches: codeIs('SERVER_REQUEST_TIMEOUT'),
    text: '서버 응답 시간이 초과되었습니다. 네트워크 또는 서버 상태를 확인하세요.',
  },
  {
    matches: codeIs('SERVER_SERVICE_ERROR', 'SERVER_NOT_OPERATIONAL'),
    text: '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.',
  },
  {
    matches: codeIs('SERVER_URL_HTTPS_REQUIRED'),
    text: '현장 서버 HTTP 주소가 거부되었습니다. 앱을 최신으로 갱신하세요.',
  },
  {
    matches: codeIsOrStartsWith('SESSION_ARCHIVED'),
    text: '서버에서 보관된 촬영 기록입니다. 자동 업로드를 중단했습니다.',
  },
  {
    matches: codeIsOrStartsWith('INVALID_CAPTURE_FILE_ROLE'),
    text: '촬영 파일 역할이 서버와 맞지 않습니다. 앱을 최신으로 갱신한 뒤 다시 업로드하세요.',
  },
  {
    matches: codeIs('CAPTURE_FILE_ROLE_MISMATCH'),
    text: '촬영 파일 이름과 역할이 일치하지 않습니다. 다시 촬영하거나 지원팀에 문의하세요.',
  },
  { matches: codeIs('UPLOAD_INTERRUPTED'), text: '업로드가 중단되었습니다. 다시 시도하세요.' },
  {
    matches: codeIsOrStartsWith('PRESERVED_NEEDS_REPAIR'),
    text: '서버가 같은 이유로 업로드를 계속 거부해 자동 업로드를 멈췄습니다. 촬영 원본은 이 기기에 보존되어 있습니다. 지원팀에 문의하세요.',
  },
  {
    matches: messageStartsWith('CAPTURE_FILE_UNAVAILABLE'),
    text: '촬영 파일을 찾을 수 없습니다. 로컬 파일 상태를 확인하세요.',
  },
  {
    matches: messageStartsWith('SERVER_SHA256_MISMATCH'),
    text: '서버 무결성 검증에 실패했습니다. 업로드를 다시 실행하세요.',
  },
];

/** The Korean text a queued upload's failure is shown with; a bare code passes as its error. */
export function formatQueuedUploadFailureMessage(failure: unknown): string {
  let error: Error;
  // An Error is kept as it is and a non-blank string is trimmed and wrapped; null, a blank string
  // or a plain object ends with the generic text.
  if (failure instanceof Error) error = failure;
  else if (nonBlankText(failure)) error = new Error(failure.trim());
  else return UNKNOWN_FAILURE_TEXT;
  const code = uploadFailureErrorCode(error);
  const message = error.message;
  return RULES.find((rule) => rule.matches(code, message))?.text ?? redactSecrets(message);
}
