/*
 * Feeds the formatter errors that carry a code, errors whose message is the code, bare strings and
 * values of other kinds, and compares the Korean sentence that comes back. A code is still
 * recognised with a detail after a colon or with spaces around it. An unknown message comes back
 * as it stands, while an empty string, a number or a plain object gives the general unknown-error
 * sentence.
 */
import { TarnwickApiError } from '@/server/apiError';

import { formatQueuedUploadFailureMessage } from '../queuedUploadFailureText';

/**
 * The default message matches no known failure, so these rows pass through the code alone.
 */
const coded = (code: string, message = 'server said so') => Object.assign(new Error(message), { code });

describe('formatQueuedUploadFailureMessage', () => {
  // Both PRESERVED_NEEDS_REPAIR rows expect one sentence, so the reason after the colon does not
  // choose the text there.
  it.each([
    [
      coded('SERVER_PROFILE_REQUIRED'),
      '현장 서버 연결 정보가 없습니다. 앱 스크립트를 제공하는 개발 서버를 다시 시작한 뒤 앱을 다시 여세요.',
    ],
    [coded('SERVER_LOGIN_REQUIRED'), '서버 로그인이 필요합니다. 로그인 정보를 확인하고 다시 시도하세요.'],
    [new Error('SERVER_UNREACHABLE'), '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.'],
    [
      new Error('SERVER_REQUEST_TIMEOUT'),
      '서버 응답 시간이 초과되었습니다. 네트워크 또는 서버 상태를 확인하세요.',
    ],
    [new Error('SERVER_SERVICE_ERROR'), '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.'],
    [new Error('SERVER_NOT_OPERATIONAL'), '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.'],
    [
      new Error('SERVER_URL_HTTPS_REQUIRED'),
      '현장 서버 HTTP 주소가 거부되었습니다. 앱을 최신으로 갱신하세요.',
    ],
    [
      new TarnwickApiError(409, 'SESSION_ARCHIVED', 'gone'),
      '서버에서 보관된 촬영 기록입니다. 자동 업로드를 중단했습니다.',
    ],
    [new Error('SESSION_ARCHIVED:by admin'), '서버에서 보관된 촬영 기록입니다. 자동 업로드를 중단했습니다.'],
    [
      new Error('INVALID_CAPTURE_FILE_ROLE:video_segment_0001'),
      '촬영 파일 역할이 서버와 맞지 않습니다. 앱을 최신으로 갱신한 뒤 다시 업로드하세요.',
    ],
    [
      coded('CAPTURE_FILE_ROLE_MISMATCH'),
      '촬영 파일 이름과 역할이 일치하지 않습니다. 다시 촬영하거나 지원팀에 문의하세요.',
    ],
    [new Error('UPLOAD_INTERRUPTED'), '업로드가 중단되었습니다. 다시 시도하세요.'],
    [
      new Error('CAPTURE_FILE_UNAVAILABLE:video'),
      '촬영 파일을 찾을 수 없습니다. 로컬 파일 상태를 확인하세요.',
    ],
    // The message rows read the message even when a code is present.
    [
      coded('UPLOAD_FAILED', 'SERVER_SHA256_MISMATCH:g1:l0:p0'),
      '서버 무결성 검증에 실패했습니다. 업로드를 다시 실행하세요.',
    ],
    [new Error('SOMETHING_ELSE'), 'SOMETHING_ELSE'],
    ['  SERVER_UNREACHABLE ', '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.'],
    [
      'PRESERVED_NEEDS_REPAIR:UPLOAD_TOO_LARGE',
      '서버가 같은 이유로 업로드를 계속 거부해 자동 업로드를 멈췄습니다. 촬영 원본은 이 기기에 보존되어 있습니다. 지원팀에 문의하세요.',
    ],
    [
      new Error('PRESERVED_NEEDS_REPAIR:IDEMPOTENCY_CONFLICT'),
      '서버가 같은 이유로 업로드를 계속 거부해 자동 업로드를 멈췄습니다. 촬영 원본은 이 기기에 보존되어 있습니다. 지원팀에 문의하세요.',
    ],
    ['', '업로드 중 알 수 없는 오류가 발생했습니다.'],
    [42, '업로드 중 알 수 없는 오류가 발생했습니다.'],
    [{ message: 'SERVER_UNREACHABLE' }, '업로드 중 알 수 없는 오류가 발생했습니다.'],
  ])('%p -> %p', (failure, text) => {
    // The whole string is compared, so a reworded sentence in the formatter needs the same edit in
    // its row.
    expect(formatQueuedUploadFailureMessage(failure)).toBe(text);
  });
});
