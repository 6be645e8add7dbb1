/*
 * Checks the plain rules behind closed-chunk uploads: which file paths count as durable, which
 * upload errors are worth another try, how long a rate limit delays an upload, and what copy of
 * the session an upload works on. The functions are called directly with values, with no queue,
 * store or server in between. The session tests also fix which segment receives the chunk's file
 * and that the session passed in keeps its own.
 */
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { TarnwickApiError } from '@/server/apiError';

import {
  isDurableClosedChunkJob,
  isRetryableClosedChunkUploadError,
  uploadRateLimitDelayMs,
} from '../closedChunkRules';
import { sessionForClosedChunkUpload } from '../closedChunkSession';
import type { ClosedCaptureChunkJob } from '../types';

describe('isDurableClosedChunkJob', () => {
  // A folder named files or a pending folder makes a path durable, but the recorder cache
  // overrules it. An unknown size passes while 0 does not. Parent segments are found even when
  // encoded or behind backslashes, and a broken escape such as %zz is refused too; take..1.mp4
  // passes because only a whole segment of two dots counts.
  test.each([
    ['an app files path', 'file:///data/user/0/app/files/capture-data/s/c.mp4', 10, true],
    ['a pending path of unknown size', 'file:///storage/tarnwick-pending/c.mp4', undefined, true],
    ['a pending folder', '/data/pending/c.mp4', null, true],
    ['backslashes', 'C:\\app\\files\\c.mp4', 10, true],
    ['the recorder cache, even under files', 'file:///data/files/cache/tarnwick-ar/c.mp4', 10, false],
    ['size 0', 'file:///data/files/c.mp4', 0, false],
    ['a blank uri', '  ', 10, false],
    ['outside the durable folders', 'file:///sdcard/DCIM/c.mp4', 10, false],
    ['a plain parent segment', 'file:///data/files/../cache/c.mp4', 10, false],
    ['a parent segment behind backslashes', 'file:///data/files\\..\\c.mp4', 10, false],
    ['an encoded parent segment', 'file:///data/files/%2e%2E/c.mp4', 10, false],
    ['an encoded parent with encoded slashes', 'file:///data/files%2F..%2Fc.mp4', 10, false],
    ['a malformed escape', 'file:///data/files/%zz/c.mp4', 10, false],
    ['dots inside a name', 'file:///data/files/take..1.mp4', 10, true],
  ])('%s', (_label, uri, sizeBytes, durable) => {
    expect(isDurableClosedChunkJob({ uri, sizeBytes })).toBe(durable);
  });
});

describe('isRetryableClosedChunkUploadError', () => {
  // A code is found inside a longer message and in a bare string as well as in an Error. A missing
  // capture file is not retryable, unlike the server and login states.
  test.each([
    [new Error('CLOSED_CHUNK_STORE_NOT_READY'), true],
    [new Error('SERVER_PROFILE_REQUIRED'), true],
    [new Error('SERVER_LOGIN_REQUIRED'), true],
    [new Error('upload failed: SERVER_UNREACHABLE'), true],
    [new Error('SERVER_REQUEST_TIMEOUT'), true],
    [new Error('SERVER_SERVICE_ERROR'), true],
    ['SERVER_NOT_OPERATIONAL', true],
    [new Error('CAPTURE_FILE_UNAVAILABLE:video'), false],
    [new Error('NATIVE_SHA256_UNAVAILABLE'), false],
    [new TarnwickApiError(409, 'CAPTURE_FILE_ROLE_ALREADY_EXISTS', 'exists'), false],
    [new Error('INVALID_CHUNK_IDENTITY:0:-1'), false],
    [undefined, false],
  ])('%p → %p', (error, retryable) => {
    expect(isRetryableClosedChunkUploadError(error)).toBe(retryable);
  });
});

// The wait is 250 divided by the fraction, rounded: 250 / 0.3 = 833.3 gives 833 and 250 / 0.998 =
// 250.5 gives 251. At 0.999 there is no wait, 0 and below get 250, and a non-finite fraction gives
// 0.
test.each([
  [1, 0],
  [0.999, 0],
  [Number.NaN, 0],
  [Number.POSITIVE_INFINITY, 0],
  [0, 250],
  [-1, 250],
  [0.5, 500],
  [0.998, 251],
  [0.3, 833],
])('uploadRateLimitDelayMs(%p) is %p', (fraction, ms) => {
  expect(uploadRateLimitDelayMs(fraction)).toBe(ms);
});

describe('sessionForClosedChunkUpload', () => {
  const job: ClosedCaptureChunkJob = {
    sessionId: 's1',
    projectId: 'p1',
    uri: 'file:///x/files/chunk-2.mp4',
    chunkIndex: 2,
    logicalSegmentIndex: 1,
    arDataUri: 'file:///x/files/ar-2.ndjson',
  };

  test('a segment of the chunk takes the chunk file and becomes durable', () => {
    const session = sessionRecord('s1', {
      segments: [
        {
          id: 'a',
          index: 0,
          videoUri: 'file:///x/files/chunk-0.mp4',
          logicalSegmentIndex: 1,
          physicalChunkIndex: 0,
        },
        {
          id: 'b',
          index: 1,
          videoUri: null,
          logicalSegmentIndex: 1,
          physicalChunkIndex: 2,
          arDataUri: 'old',
        },
      ],
    });
    // Segment b matches by logical segment 1 and chunk 2, so its file is replaced; the session's
    // own video stays that of the first segment.
    const copy = sessionForClosedChunkUpload(session, job);
    expect(copy.videoUri).toBe('file:///x/files/chunk-0.mp4');
    expect(copy.segments[1]).toEqual({
      id: 'b',
      index: 1,
      videoUri: 'file:///x/files/chunk-2.mp4',
      logicalSegmentIndex: 1,
      physicalChunkIndex: 2,
      arDataUri: 'file:///x/files/ar-2.ndjson',
      durability: 'DURABLE',
    });
    expect(session.segments[1].videoUri).toBeNull();
  });

  test('an unknown chunk is appended as a copy of the first segment', () => {
    const session = sessionRecord('s1', {
      segments: [{ id: 'a', index: 0, videoUri: null, role: 'overview', physicalChunkIndex: 0 }],
    });
    // Without a logical index the job counts as segment 0. The new segment takes its role from the
    // first one and index 1 from its place after it; arDataUri becomes null.
    const copy = sessionForClosedChunkUpload(session, {
      ...job,
      arDataUri: undefined,
      logicalSegmentIndex: undefined,
    });
    expect(copy.videoUri).toBe('file:///x/files/chunk-2.mp4');
    expect(copy.segments).toEqual([
      session.segments[0],
      {
        id: 's1-chunk-2',
        index: 1,
        role: 'overview',
        videoUri: 'file:///x/files/chunk-2.mp4',
        logicalSegmentIndex: 0,
        physicalChunkIndex: 2,
        arDataUri: null,
        durability: 'DURABLE',
      },
    ]);
  });

  test('a session without segments gets no segment but the chunk as its video', () => {
    const copy = sessionForClosedChunkUpload(sessionRecord('s1'), job);
    expect(copy.segments).toEqual([]);
    expect(copy.videoUri).toBe('file:///x/files/chunk-2.mp4');
  });
});
