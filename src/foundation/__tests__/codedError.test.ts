/*
 * Pins down how coded errors are built and recognised. The code and the message are separate
 * values, and recognition goes by class and code, never by the message.
 */
import { CodedError, isCodedError } from '@/foundation/codedError';

it('keeps the code as its message unless given a text, and stays an Error', () => {
  const plain = new CodedError('SERVER_UNREACHABLE');
  expect(plain).toBeInstanceOf(Error);
  expect(plain).toBeInstanceOf(CodedError);
  expect(plain.code).toBe('SERVER_UNREACHABLE');
  expect(plain.message).toBe('SERVER_UNREACHABLE');
  expect(plain.name).toBe('Error');
  // The message may carry details, here two numbers after the code, while the code stays bare for
  // comparing.
  const worded = new CodedError('CAPTURE_VIDEO_COPY_INCOMPLETE', 'CAPTURE_VIDEO_COPY_INCOMPLETE:10:20');
  expect(worded.code).toBe('CAPTURE_VIDEO_COPY_INCOMPLETE');
  expect(worded.message).toBe('CAPTURE_VIDEO_COPY_INCOMPLETE:10:20');
});

// Without a code, any coded error matches; a list matches when one entry equals the code. A plain
// object with a fitting code property is still refused, because it is not an instance of the
// class.
it.each([
  [new CodedError('SERVER_LOGIN_REQUIRED'), undefined, true],
  [new CodedError('SERVER_LOGIN_REQUIRED'), 'SERVER_LOGIN_REQUIRED', true],
  [new CodedError('SERVER_LOGIN_REQUIRED'), 'SERVER_UNREACHABLE', false],
  [new CodedError('SERVER_UNREACHABLE'), ['SERVER_REQUEST_TIMEOUT', 'SERVER_UNREACHABLE'], true],
  [new CodedError('SERVER_UNREACHABLE'), ['SERVER_REQUEST_TIMEOUT'], false],
  // The text alone names nothing: only a coded error is compared.
  [new Error('SERVER_LOGIN_REQUIRED'), 'SERVER_LOGIN_REQUIRED', false],
  ['SERVER_LOGIN_REQUIRED', 'SERVER_LOGIN_REQUIRED', false],
  [{ code: 'SERVER_LOGIN_REQUIRED' }, 'SERVER_LOGIN_REQUIRED', false],
])('isCodedError(%p, %p) is %p', (thrown, code, expected) => {
  expect(isCodedError(thrown, code as string | string[] | undefined)).toBe(expected);
});
