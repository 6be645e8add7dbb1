/*
 * Checks which Korean text a failed sign-in yields, and the numbers that size the login hero and
 * weight its gradient bands. Each table row becomes one test with a single call. The expected
 * texts are written out as literals, not read from LOGIN_MESSAGES, so a change of wording there
 * fails here until both agree. The functions keep no state between calls, so rows can be added or
 * reordered freely.
 */
import { CodedError } from '@/foundation/codedError';
import { TarnwickApiError } from '@/server/apiError';

import { loginErrorMessage } from '../loginErrorMessage';
import { gradientBandWeights, loginHeroMetrics } from '../loginLayout';

/**
 * The default message differs from every expected text, so a row that omits it also proves that
 * the mapped text wins over the server's own.
 */
const api = (status: number, code: string, message = '서버 메시지') =>
  new TarnwickApiError(status, code, message);

describe('loginErrorMessage', () => {
  // The same code can lead to two texts: API_RESPONSE_NOT_JSON blames the address with status 400
  // but the response with 502. The last rows fall through to the fallback because the whole
  // message must match, so a ":detail" suffix misses, and a bare string is not an Error even when
  // its text is a known code.
  it.each([
    [api(401, 'AUTH_INVALID_CREDENTIALS'), '이메일 또는 비밀번호를 확인하세요'],
    // The status decides before the code.
    [api(401, 'API_RESPONSE_NOT_JSON'), '이메일 또는 비밀번호를 확인하세요'],
    [api(403, 'ACCOUNT_DISABLED'), '사용할 수 없는 계정입니다.'],
    [api(429, 'RATE_LIMITED'), '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    [api(400, 'API_RESPONSE_NOT_JSON', '<html>'), '서비스 연결 설정이 올바르지 않습니다.'],
    [
      api(502, 'API_RESPONSE_NOT_JSON', '<html>'),
      '서버 응답을 읽지 못했습니다. 연결을 확인한 뒤 다시 시도하세요.',
    ],
    [api(200, 'API_RESPONSE_INVALID'), '서버 응답을 읽지 못했습니다. 연결을 확인한 뒤 다시 시도하세요.'],
    [api(400, 'VALIDATION_FAILED', '이메일 형식이 올바르지 않습니다.'), '이메일 형식이 올바르지 않습니다.'],
    [api(500, 'INTERNAL', '데이터베이스 점검 중입니다.'), '데이터베이스 점검 중입니다.'],
    [api(503, 'API_REQUEST_FAILED', '서버 요청에 실패했습니다. (503)'), '서버 요청에 실패했습니다. (503)'],
    // An empty server message would leave the banner empty, which hides it.
    [api(500, 'INTERNAL', ''), '서버 요청에 실패했습니다. (500)'],
    [api(500, 'INTERNAL', '   '), '서버 요청에 실패했습니다. (500)'],
    [new CodedError('SERVER_URL_INVALID'), '서비스 연결 설정이 올바르지 않습니다.'],
    [new CodedError('SERVER_REDIRECT_REFUSED'), '서비스 연결 설정이 올바르지 않습니다.'],
    [
      new CodedError('SERVER_UNREACHABLE'),
      '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.',
    ],
    [
      new CodedError('SERVER_REQUEST_TIMEOUT'),
      '서버 응답 시간이 초과되었습니다. 네트워크 또는 서버 상태를 확인하세요.',
    ],
    [new CodedError('SERVER_SERVICE_ERROR'), '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.'],
    [
      new CodedError('SERVER_NOT_OPERATIONAL'),
      '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.',
    ],
    // A plain error names its code by its message just as a typed one does.
    [new Error('SERVER_URL_INVALID'), '서비스 연결 설정이 올바르지 않습니다.'],
    [new Error('SERVER_UNREACHABLE'), '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.'],
    [
      new Error('SERVER_REQUEST_TIMEOUT'),
      '서버 응답 시간이 초과되었습니다. 네트워크 또는 서버 상태를 확인하세요.',
    ],
    [new Error('SERVER_SERVICE_ERROR'), '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.'],
    [new Error('SERVER_NOT_OPERATIONAL'), '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.'],
    [new Error('SERVER_UNREACHABLE:detail'), '서버에 연결할 수 없습니다'],
    [new CodedError('SERVER_TOKEN_RESPONSE_INVALID'), '서버에 연결할 수 없습니다'],
    [new CodedError('SECURE_TOKEN_STORAGE_UNAVAILABLE'), '서버에 연결할 수 없습니다'],
    ['SERVER_UNREACHABLE', '서버에 연결할 수 없습니다'],
    [null, '서버에 연결할 수 없습니다'],
  ])('%p against a secure address gives %j', (error, expected) => {
    expect(loginErrorMessage(error, 'https://field.example.kr')).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8301', true],
    ['http://localhost:8301', true],
    ['HTTP://LOCALHOST', true],
    ['http://localhost/', true],
    ['http://127.0.0.1', true],
    ['https://127.0.0.1:8301', false],
    ['https://localhost', false],
    ['http://localhost.example.kr', false],
    ['http://127.0.0.10:8301', false],
    ['http://10.0.2.2:8301', false],
    ['', false],
  ])('an unmapped failure against %j names the loopback: %p', (baseUrl, loopback) => {
    // This code has no case of its own, so it reaches the default branch, the one place where the
    // address is consulted.
    expect(loginErrorMessage(new CodedError('SERVER_TOKEN_RESPONSE_INVALID'), baseUrl)).toBe(
      loopback ? '모바일 서비스 연결 설정을 확인해 주세요.' : '서버에 연결할 수 없습니다',
    );
  });

  it('takes no address as an empty one', () => {
    expect(loginErrorMessage(new CodedError('SERVER_TOKEN_RESPONSE_INVALID'))).toBe(
      '서버에 연결할 수 없습니다',
    );
    expect(loginErrorMessage(new CodedError('SERVER_UNREACHABLE'))).toBe(
      '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.',
    );
  });

  // A recognised status or code is answered before the address is looked at; 401 does so even with
  // the unknown code X.
  it('keeps the mapped texts on a loopback address', () => {
    expect(loginErrorMessage(new CodedError('SERVER_UNREACHABLE'), 'http://127.0.0.1:8301')).toBe(
      '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.',
    );
    expect(loginErrorMessage(api(401, 'X'), 'http://127.0.0.1:8301')).toBe(
      '이메일 또는 비밀번호를 확인하세요',
    );
  });
});

describe('login hero metrics', () => {
  // The rows sit on the thresholds. Width 360 is not below 360, so the short page gets 24, and 24
  // × 1.2 = 28.8 rounds to 29. Width 400 is not below 400 and gets 28. At 399 × 699 the page is
  // both short and compact, and short wins with a minimum height of 220 rather than 260.
  it.each([
    // width, height, compact page → size, line height, min height, tagline, compact strip
    [360, 640, true, 24, 29, 220, false, true],
    [412, 915, false, 28, 34, 320, true, false],
    [400, 740, true, 28, 34, 260, true, true],
    [340, 800, true, 22, 26, 260, true, true],
    [390, 844, false, 26, 31, 320, true, false],
    [399, 699, true, 24, 29, 220, false, true],
  ])('%d × %d', (width, height, compact, size, lineHeight, minHeight, tagline, strip) => {
    expect(loginHeroMetrics(width, height, compact)).toEqual({
      short: height < 700,
      titleSize: size,
      titleLineHeight: lineHeight,
      minHeight,
      showTagline: tagline,
      compactStrip: strip,
    });
  });

  // A single band counts as the first, not the last, so it weighs 1 instead of 2.4; the 1.3 bands
  // appear from three upwards.
  it.each([
    [0, []],
    [1, [1]],
    [2, [1, 2.4]],
    [3, [1, 1.3, 2.4]],
    [4, [1, 1.3, 1.3, 2.4]],
  ])('%d gradient bands weigh %p', (count, weights) => {
    expect(gradientBandWeights(count)).toEqual(weights);
  });
});
