/*
 * Tables pin the pure rules the upload code rests on: how a chunk's three indexes become one key,
 * which role strings pass the canonical check, and how an arbitrary thrown value is reduced to a
 * failure code or a rejected role. The cases call the functions directly, with no server or
 * platform set up. The error inputs mix API errors, plain errors, bare objects and non-objects,
 * because a `catch` can receive any of them.
 */
import { TarnwickApiError } from '@/server/apiError';

import { captureChunkKey } from '../chunkKey';
import {
  assertServerCanonicalUploadRoles,
  isInvalidCaptureFileRoleError,
  isServerCanonicalUploadRole,
  rejectedCaptureFileRole,
  uploadFailureErrorCode,
} from '../uploadRoles';

describe('captureChunkKey', () => {
  // An absent or null generation counts as 1, so both forms share the `g1` prefix. Numbers are not
  // padded.
  test.each([
    [{ logicalSegmentIndex: 0, physicalChunkIndex: 2 }, 'g1:l0:p2'],
    [{ captureGeneration: null, logicalSegmentIndex: 3, physicalChunkIndex: 0 }, 'g1:l3:p0'],
    [{ captureGeneration: 4, logicalSegmentIndex: 12, physicalChunkIndex: 999999 }, 'g4:l12:p999999'],
  ])('%j gives %s', (identity, key) => {
    expect(captureChunkKey(identity)).toBe(key);
  });

  // The default covers a missing generation alone: an explicit 0 is refused, while index 0 is
  // valid. The message shows the values after defaulting, hence the 1 in cases that give no
  // generation.
  test.each([
    [{ captureGeneration: 0, logicalSegmentIndex: 0, physicalChunkIndex: 0 }, 'INVALID_CHUNK_IDENTITY:0:0:0'],
    [
      { captureGeneration: 1.5, logicalSegmentIndex: 0, physicalChunkIndex: 0 },
      'INVALID_CHUNK_IDENTITY:1.5:0:0',
    ],
    [{ logicalSegmentIndex: -1, physicalChunkIndex: 0 }, 'INVALID_CHUNK_IDENTITY:1:-1:0'],
    [{ logicalSegmentIndex: 1.5, physicalChunkIndex: 0 }, 'INVALID_CHUNK_IDENTITY:1:1.5:0'],
    [{ logicalSegmentIndex: 0, physicalChunkIndex: -2 }, 'INVALID_CHUNK_IDENTITY:1:0:-2'],
    [{ logicalSegmentIndex: 0, physicalChunkIndex: Number.NaN }, 'INVALID_CHUNK_IDENTITY:1:0:NaN'],
  ])('%j is refused', (identity, message) => {
    expect(() => captureChunkKey(identity)).toThrow(message);
  });
});

describe('server-canonical roles', () => {
  // A segment suffix has exactly three digits, so 999 is the last one that passes; matching is
  // case-sensitive and nothing may follow the digits.
  test.each([
    ['video', true],
    ['imu', true],
    ['gnss', true],
    ['heading', true],
    ['manifest', true],
    ['pose', true],
    ['depth', true],
    ['rtk', true],
    ['debug', true],
    ['ar', true],
    ['video_segment_001', true],
    ['ar_segment_999', true],
    ['video_segment_1000', false],
    ['video_segment_01', false],
    ['video_segment_001_chunk_002', false],
    ['ar_segment_00a', false],
    ['Video', false],
    ['thumbnail', false],
    ['', false],
  ])('%p → %p', (role, canonical) => {
    expect(isServerCanonicalUploadRole(role)).toBe(canonical);
  });

  test('the first role outside the set is raised', () => {
    // `x` is outside the set too, but the earlier entry is the one named.
    expect(() => assertServerCanonicalUploadRoles(['video', 'video_segment_0001', 'x'])).toThrow(
      'INVALID_CAPTURE_FILE_ROLE:video_segment_0001',
    );
    expect(() => assertServerCanonicalUploadRoles(['video', 'imu', 'ar_segment_002'])).not.toThrow();
  });
});

describe('failure classification', () => {
  // A usable `code` wins, a blank one gives way to the message, and an empty message or a
  // non-object ends in the generic code.
  test.each([
    [new TarnwickApiError(409, 'INVALID_CAPTURE_FILE_ROLE', 'bad role', null), 'INVALID_CAPTURE_FILE_ROLE'],
    [new Error('CAPTURE_FILE_UNAVAILABLE:video'), 'CAPTURE_FILE_UNAVAILABLE:video'],
    [{ code: '  ', message: 'SERVER_UNREACHABLE' }, 'SERVER_UNREACHABLE'],
    [new Error(''), 'UPLOAD_FAILED'],
    ['a bare text', 'UPLOAD_FAILED'],
    [null, 'UPLOAD_FAILED'],
  ])('code of %p is %p', (error, code) => {
    expect(uploadFailureErrorCode(error)).toBe(code);
  });

  // Sharing the prefix is not enough: `...ROLE:` with a role after it counts, `...ROLES` does not.
  test.each([
    [new TarnwickApiError(422, 'INVALID_CAPTURE_FILE_ROLE', 'm', null), true],
    [new Error('INVALID_CAPTURE_FILE_ROLE:video_segment_1000'), true],
    [new Error('INVALID_CAPTURE_FILE_ROLES'), false],
    [new Error('CAPTURE_FILES_INCOMPLETE'), false],
  ])('%p is a role refusal: %p', (error, expected) => {
    expect(isInvalidCaptureFileRoleError(error)).toBe(expected);
  });

  // Sources are tried from most to least specific: the first case carries `ar` in its code, yet
  // the detail's role is returned. A blank role becomes undefined, not an empty string.
  test.each([
    [
      'the server detail over the code',
      new TarnwickApiError(422, 'INVALID_CAPTURE_FILE_ROLE:ar', 'm', { fileRole: 'video_segment_002' }),
      'video_segment_002',
    ],
    ['the code', new TarnwickApiError(422, 'INVALID_CAPTURE_FILE_ROLE:depth', 'm', null), 'depth'],
    ['the local message', new Error('INVALID_CAPTURE_FILE_ROLE:video_segment_1000'), 'video_segment_1000'],
    ['an empty rest', new Error('INVALID_CAPTURE_FILE_ROLE:'), undefined],
    [
      'a blank detail role',
      new TarnwickApiError(422, 'INVALID_CAPTURE_FILE_ROLE', 'm', { fileRole: ' ' }),
      undefined,
    ],
    ['another failure', new Error('SERVER_UNREACHABLE'), undefined],
    ['no object', 'INVALID_CAPTURE_FILE_ROLE:imu', undefined],
  ])('rejected role from %s', (_label, error, role) => {
    expect(rejectedCaptureFileRole(error)).toBe(role);
  });
});
