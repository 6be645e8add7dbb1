import { CodedError } from '@/foundation/codedError';

import {
  API_REQUEST_FAILED_TEXT,
  API_RESPONSE_UNREADABLE_TEXT,
  TarnwickApiError,
  parseResponseText,
} from '../apiError';
import { normalizeServerConnectivityError } from '../serverConnectivity';
import { isServerError } from '../serverErrors';

function failureOf(status: number, body: string): TarnwickApiError {
  try {
    parseResponseText(status, body);
  } catch (thrown) {
    if (thrown instanceof TarnwickApiError) return thrown;
    throw thrown;
  }
  throw new Error('expected a TarnwickApiError');
}

describe('parseResponseText', () => {
  it('returns the JSON of a successful answer, and the empty object for an empty body', () => {
    expect(parseResponseText(200, '[{"id":"a"}]')).toEqual([{ id: 'a' }]);
    expect(parseResponseText(204, '')).toEqual({});
  });

  it('keeps the first 300 characters of a trimmed HTML error page', () => {
    const page = `  <html><body>${'게이트웨이 오류 '.repeat(60)}</body></html>`;
    const error = failureOf(502, page);
    expect(error).toMatchObject({
      status: 502,
      code: 'API_RESPONSE_NOT_JSON',
      message: page.trim().slice(0, 300),
    });
    expect(error.message).toHaveLength(300);
  });

  it('carries code, message and detail of the server error body exactly', () => {
    const body = { error: { code: 'IDEMPOTENCY_CONFLICT', message: 'used', detail: { resourceId: 'up_1' } } };
    const error = failureOf(409, JSON.stringify(body));
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ status: 409, code: 'IDEMPOTENCY_CONFLICT', message: 'used' });
    expect(error.detail).toEqual({ resourceId: 'up_1' });
  });

  it.each([
    [200, 'not json', 'API_RESPONSE_INVALID', API_RESPONSE_UNREADABLE_TEXT],
    [500, '   ', 'API_RESPONSE_NOT_JSON', `${API_REQUEST_FAILED_TEXT} (500)`],
    [404, '{"error":{"code":null}}', 'API_REQUEST_FAILED', `${API_REQUEST_FAILED_TEXT} (404)`],
    [400, '"just text"', 'API_REQUEST_FAILED', `${API_REQUEST_FAILED_TEXT} (400)`],
    [503, '{"error":"down"}', 'API_REQUEST_FAILED', `${API_REQUEST_FAILED_TEXT} (503)`],
  ])('status %i body %j gives %s', (status, body, code, message) => {
    const error = failureOf(status, body);
    expect(error).toMatchObject({ status, code, message });
    expect('detail' in error).toBe(false);
  });
});

describe('normalizeServerConnectivityError', () => {
  it.each([
    [new CodedError('SERVER_REQUEST_TIMEOUT'), 'SERVER_REQUEST_TIMEOUT'],
    [new CodedError('SERVER_NOT_OPERATIONAL'), 'SERVER_NOT_OPERATIONAL'],
    [new TarnwickApiError(401, 'X', 'x'), 'SERVER_LOGIN_REQUIRED'],
    [new TarnwickApiError(403, 'X', 'x'), 'SERVER_LOGIN_REQUIRED'],
    [new TarnwickApiError(502, 'X', 'x'), 'SERVER_SERVICE_ERROR'],
    [new TypeError('fetch failed'), 'SERVER_UNREACHABLE'],
    ['not an error', 'SERVER_UNREACHABLE'],
  ])('%p becomes %s', (thrown, code) => {
    expect(normalizeServerConnectivityError(thrown).message).toBe(code);
  });

  it.each([
    new CodedError('SERVER_UNREACHABLE'),
    ...[
      'SERVER_REQUEST_TIMEOUT',
      'SERVER_UNREACHABLE',
      'SERVER_URL_INVALID',
      'SERVER_NOT_OPERATIONAL',
      'SERVER_SERVICE_ERROR',
    ].map((code) => new Error(code)),
  ])('returns the connectivity error %p itself, typed or plain', (error) => {
    expect(normalizeServerConnectivityError(error)).toBe(error);
  });

  it.each([
    [new Error('SERVER_LOGIN_REQUIRED'), 'SERVER_UNREACHABLE'],
    [new Error('SERVER_UNREACHABLE: socket hang up'), 'SERVER_UNREACHABLE'],
    [new Error('server_not_operational'), 'SERVER_UNREACHABLE'],
  ])('places the plain error %p that names no connectivity code as %s', (thrown, code) => {
    const normalized = normalizeServerConnectivityError(thrown);
    expect(normalized).not.toBe(thrown);
    expect(normalized.message).toBe(code);
  });
});

describe('isServerError', () => {
  it.each([
    [new CodedError('SERVER_LOGIN_REQUIRED'), 'SERVER_LOGIN_REQUIRED', true],
    [new Error('SERVER_LOGIN_REQUIRED'), 'SERVER_LOGIN_REQUIRED', true],
    [new TypeError('SERVER_NOT_OPERATIONAL'), ['SERVER_UNREACHABLE', 'SERVER_NOT_OPERATIONAL'], true],
    [new Error('SERVER_LOGIN_REQUIRED'), 'SERVER_UNREACHABLE', false],
    [new Error('SERVER_LOGIN_REQUIRED:expired'), 'SERVER_LOGIN_REQUIRED', false],
    ['SERVER_LOGIN_REQUIRED', 'SERVER_LOGIN_REQUIRED', false],
    [{ message: 'SERVER_LOGIN_REQUIRED' }, 'SERVER_LOGIN_REQUIRED', false],
  ])('%p against %p is %p', (thrown, code, expected) => {
    expect(isServerError(thrown, code as Parameters<typeof isServerError>[1])).toBe(expected);
  });
});
