/*
 * Checks how a failed upload is read: as a text, as a reason to wait, and as a verdict on whether
 * the failure is permanent. The text from uploadFailureMessage can be handed to
 * classifyWaitingReason together with the error, so status, code and text can each decide.
 * isPermanentUploadError takes the error alone and gives way to a waiting reason. The cases are
 * mainly table rows, and neighbouring rows often differ in one detail that flips the answer.
 */
import { TarnwickApiError } from '@/server/apiError';

import {
  classifyWaitingReason,
  isPermanentUploadError,
  isPreservedNeedsRepairError,
  UploadQueueError,
  uploadFailureMessage,
} from '../uploadFailure';

/**
 * Gives an error a status but no code. The default message matches no rule, so the status, or the
 * text passed beside the error, has to decide.
 */
const withStatus = (status: number, message = 'm') => Object.assign(new Error(message), { status });

describe('uploadFailureMessage', () => {
  // An archived session keeps its code in front of the message, so a reader of the bare text can
  // still recognise it; the other server code is left out and the human message stands alone. An
  // object with a string message is read like an error, but a thrown string is not and gives the
  // general failure text, as null does.
  it.each<[string, unknown, string]>([
    ['an error', new Error('SERVER_UNREACHABLE'), 'SERVER_UNREACHABLE'],
    [
      'an archived session answer',
      new TarnwickApiError(409, 'SESSION_ARCHIVED', '보관된 세션'),
      'SESSION_ARCHIVED:보관된 세션',
    ],
    [
      'a server answer with another code',
      new TarnwickApiError(400, 'UPLOAD_TOO_LARGE', '너무 큼'),
      '너무 큼',
    ],
    ['a plain object with a message', { message: 'plain' }, 'plain'],
    ['an object without a text message', { message: 7 }, '업로드 실패'],
    ['null', null, '업로드 실패'],
    ['a text', 'SERVER_UNREACHABLE', '업로드 실패'],
  ])('%s', (_label, error, expected) => {
    expect(uploadFailureMessage(error)).toBe(expected);
  });
});

describe('classifyWaitingReason', () => {
  // The columns are label, error, text and expected reason. A status with a rule of its own
  // decides first; 404 has none, so the same error gives WAITING_NETWORK with SERVER_UNREACHABLE
  // and null with 'not found'. The status must be a finite number, so the string '503' is ignored.
  // Repair codes count at the start of the text, which is why 'x UPLOAD_TOO_LARGE' gives null,
  // while SERVER_UNREACHABLE is found after the same 'x'.
  it.each<[string, unknown, string, string | null]>([
    ['413', withStatus(413), 'x', 'PRESERVED_NEEDS_REPAIR'],
    ['415', withStatus(415), 'x', 'PRESERVED_NEEDS_REPAIR'],
    ['422', withStatus(422), 'x', 'PRESERVED_NEEDS_REPAIR'],
    ['429', withStatus(429), 'x', 'WAITING_SERVER_CAPACITY'],
    ['503', withStatus(503), 'x', 'WAITING_SERVER_CAPACITY'],
    ['408', withStatus(408), 'x', 'WAITING_SERVER'],
    ['500', withStatus(500), 'x', 'WAITING_SERVER'],
    ['502', withStatus(502), 'x', 'WAITING_SERVER'],
    ['401', withStatus(401), 'x', 'WAITING_AUTH'],
    ['403', withStatus(403), 'x', 'WAITING_AUTH'],
    ['404 falls to the text', withStatus(404), 'SERVER_UNREACHABLE', 'WAITING_NETWORK'],
    ['404 with no known text', withStatus(404), 'not found', null],
    ['a status that is no number', { status: '503' }, 'x', null],
    ['a status that is not finite', { status: Number.POSITIVE_INFINITY }, 'x', null],
    ['repair prefix', null, 'UPLOAD_HASH_MISMATCH:video', 'PRESERVED_NEEDS_REPAIR'],
    [
      'repair prefix of a stored item',
      null,
      'PRESERVED_NEEDS_REPAIR:UPLOAD_TOO_LARGE',
      'PRESERVED_NEEDS_REPAIR',
    ],
    ['a repair code inside a text is no prefix', null, 'x UPLOAD_TOO_LARGE', null],
    ['network prefix', null, 'WAITING_NETWORK:x', 'WAITING_NETWORK'],
    ['unreachable inside', null, 'x SERVER_UNREACHABLE', 'WAITING_NETWORK'],
    ['time-out inside', null, 'x SERVER_REQUEST_TIMEOUT', 'WAITING_NETWORK'],
    ['network in any case', null, 'Network request failed', 'WAITING_NETWORK'],
    ['offline', null, 'device OFFLINE', 'WAITING_NETWORK'],
    ['ECONN', null, 'econnreset', 'WAITING_NETWORK'],
    ['ETIMEDOUT', null, 'connect ETIMEDOUT 10.0.0.1', 'WAITING_NETWORK'],
    ['IOException', null, 'java.io.IOException: closed', 'WAITING_NETWORK'],
    ['auth prefix', null, 'SERVER_PROFILE_REQUIRED', 'WAITING_AUTH'],
    ['login inside', null, 'WAITING_AUTH:SERVER_LOGIN_REQUIRED', 'WAITING_AUTH'],
    ['capacity prefix', null, 'WAITING_SERVER_CAPACITY:x', 'WAITING_SERVER_CAPACITY'],
    ['HTTP 429 inside', null, 'got HTTP 429', 'WAITING_SERVER_CAPACITY'],
    ['HTTP 503 inside', null, 'got HTTP 503', 'WAITING_SERVER_CAPACITY'],
    ['server prefix', null, 'SERVER_SHA256_MISMATCH:video', 'WAITING_SERVER'],
    ['https prefix', null, 'SERVER_URL_HTTPS_REQUIRED', 'WAITING_SERVER'],
    ['waiting server prefix', null, 'WAITING_SERVER:CAPTURE_FILE_UNAVAILABLE:video', 'WAITING_SERVER'],
    ['service error inside', null, 'x SERVER_SERVICE_ERROR', 'WAITING_SERVER'],
    ['not operational inside', null, 'x SERVER_NOT_OPERATIONAL', 'WAITING_SERVER'],
    ['nothing known', null, 'CAPTURE_FILES_INCOMPLETE', null],
    ['the long back-off is never a result', null, 'LONG_BACKOFF_PENDING:x', null],
  ])('%s', (_label, error, text, expected) => {
    // A text that starts with one of the returned reasons maps back to that reason, so a stored
    // text can be classified again. WAITING_SERVER_CAPACITY also begins with WAITING_SERVER, so a
    // plain prefix test for the server reason must not get its turn before the capacity rule.
    expect(classifyWaitingReason(error, text)).toBe(expected);
  });

  it('reads the code of a server answer beside its human message', () => {
    // The statuses 400 and 409 decide nothing by themselves, as the null in the last two rows
    // shows, so the code has to. In the first row the message is a human sentence without any code
    // in it, yet UPLOAD_TOO_LARGE still leads to repair.
    const cases: [TarnwickApiError, string | null][] = [
      [new TarnwickApiError(400, 'UPLOAD_TOO_LARGE', '파일이 너무 큽니다.'), 'PRESERVED_NEEDS_REPAIR'],
      [new TarnwickApiError(409, 'CAPTURE_FILE_ROLE_MISMATCH', '역할이 다릅니다.'), 'PRESERVED_NEEDS_REPAIR'],
      [new TarnwickApiError(400, 'INVALID_CAPTURE_FILE_ROLE', '잘못된 역할'), 'PRESERVED_NEEDS_REPAIR'],
      [new TarnwickApiError(409, 'SERVER_SHA256_MISMATCH', '해시 불일치'), 'WAITING_SERVER'],
      [new TarnwickApiError(400, 'SERVER_LOGIN_REQUIRED', '로그인'), 'WAITING_AUTH'],
      [new TarnwickApiError(409, 'CAPTURE_FILE_ROLE_ALREADY_EXISTS', '이미 있음'), null],
      [new TarnwickApiError(400, 'API_REQUEST_FAILED', '서버 요청에 실패했습니다. (400)'), null],
    ];
    for (const [error, expected] of cases) {
      // The code stands on both sides so that a failing comparison names its case.
      expect([error.code, classifyWaitingReason(error, uploadFailureMessage(error))]).toEqual([
        error.code,
        expected,
      ]);
    }
  });

  it('keeps the rule order across the message and the code', () => {
    // The message names a network word, the code a repair: repair comes first in the rules.
    const error = Object.assign(new Error('network hiccup'), { code: 'UPLOAD_HASH_MISMATCH', status: 409 });
    // Running the message through the full set of rules before looking at the code would give
    // WAITING_NETWORK here.
    expect(classifyWaitingReason(error, 'network hiccup')).toBe('PRESERVED_NEEDS_REPAIR');
    expect(isPreservedNeedsRepairError(error, 'network hiccup')).toBe(true);
    // With no error there is no code to read, and the text alone points to the network.
    expect(isPreservedNeedsRepairError(null, 'network hiccup')).toBe(false);
  });
});

describe('isPermanentUploadError', () => {
  // The first two rows share a message and differ in the retryable flag: false makes the error
  // permanent, true does not. UPLOAD_INCOMPLETE and CAPTURE_FILE_ROLE_ALREADY_EXISTS override a
  // permanent text; the first is shown in both message and code. A 404 answer is not permanent
  // even with a text that is permanent in a plain error. SERVER_UNREACHABLE has a waiting reason,
  // and that outranks retryable false.
  it.each<[string, unknown, boolean]>([
    ['a cancel of the queue', new UploadQueueError('UPLOAD_CANCELLED', false), true],
    ['a retryable queue error', new UploadQueueError('UPLOAD_CANCELLED', true), false],
    ['an archived session', new TarnwickApiError(409, 'SESSION_ARCHIVED', 'archived'), true],
    ['a missing session', new Error('UPLOAD_QUEUE_SESSION_NOT_FOUND'), true],
    ['a missing site', new Error('UPLOAD_QUEUE_PROJECT_NOT_FOUND'), true],
    ['incomplete files', new Error('CAPTURE_FILES_INCOMPLETE:video'), true],
    ['an archived text', new Error('SESSION_ARCHIVED'), true],
    ['an upload still incomplete', new Error('CAPTURE_FILES_INCOMPLETE UPLOAD_INCOMPLETE'), false],
    ['a role already there', new Error('UPLOAD_CANCELLED CAPTURE_FILE_ROLE_ALREADY_EXISTS'), false],
    [
      'the code of a role already there',
      Object.assign(new Error('UPLOAD_CANCELLED'), { code: 'UPLOAD_INCOMPLETE' }),
      false,
    ],
    [
      'a server answer of 404',
      new TarnwickApiError(404, 'UPLOAD_QUEUE_SESSION_NOT_FOUND', 'UPLOAD_QUEUE_SESSION_NOT_FOUND'),
      false,
    ],
    ['a repair is no permanent failure here', new Error('UPLOAD_TOO_LARGE'), false],
    [
      'a waiting reason wins over retryable false',
      Object.assign(new Error('SERVER_UNREACHABLE'), { retryable: false }),
      false,
    ],
    ['an unknown error', new Error('boom'), false],
    ['a text', 'UPLOAD_CANCELLED', false],
    ['null', null, false],
  ])('%s', (_label, error, expected) => {
    // No text is passed along, so a bare string counts as no error at all, even when it spells a
    // permanent code.
    expect(isPermanentUploadError(error)).toBe(expected);
  });
});

describe('UploadQueueError', () => {
  it('is an Error named UploadQueueError with its retryable flag', () => {
    const error = new UploadQueueError('UPLOAD_CANCELLED', false);
    // A subclass of Error can lose its own prototype when compiled for old targets; then the
    // second instanceof check fails while this one still passes.
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(UploadQueueError);
    // A subclass inherits the name 'Error' unless it sets its own, so the name is checked too.
    expect([error.name, error.message, error.retryable]).toEqual([
      'UploadQueueError',
      'UPLOAD_CANCELLED',
      false,
    ]);
  });
});
