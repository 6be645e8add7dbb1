import { CodedError } from '@/foundation/codedError';

import {
  API_REQUEST_FAILED_TEXT,
  API_RESPONSE_UNREADABLE_TEXT,
  TarnwickApiError,
  parseResponseText,
} from '../apiError';
import { normalizeServerConnectivityError } from '../serverConnectivity';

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

  it('returns a connectivity error itself', () => {
    const error = new CodedError('SERVER_UNREACHABLE');
    expect(normalizeServerConnectivityError(error)).toBe(error);
  });
});
