/*
 * Pins down the small building blocks of the upload by exact values: the idempotency keys, the
 * reading of conflict answers, the progress arithmetic and the reader of file ranges. The key and
 * progress helpers are called directly with plain values, malformed ones included, and the
 * expected results show how bad input is limited or dropped. The chunk reader runs on real test
 * files through a recording file system, so that the platform calls it makes can be checked as
 * well as its bytes.
 */
import { TarnwickApiError } from '@/server/apiError';
import { testPlatform } from '@/platform/node/testPlatform';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { fileSystemPort } from '@/platform/fileSystem';

import { createCaptureFileChunkReader } from '../captureFileChunkReader';
import {
  idempotencyConflictResourceId,
  mobileProjectIdempotencyKey,
  mobileSessionIdempotencyKey,
  mobileUploadIdempotencyKey,
  uploadIdFromConflictDetail,
  uploadIdempotencyEpoch,
} from '../idempotencyKeys';
import {
  overallUploadProgressFraction,
  totalUploadBytes,
  uploadByteProgressFromFileBytes,
  uploadProgressFromFileBytes,
  uploadedBytesFromFileProgress,
} from '../uploadProgress';
import { patternBytes, writeDocument } from './uploadTestKit';

describe('idempotency keys', () => {
  it('builds the project, session and upload keys from local ids', () => {
    expect(mobileProjectIdempotencyKey('project_1')).toBe('mobile-project-project_1');
    expect(mobileSessionIdempotencyKey('session_1')).toBe('mobile-session-session_1');
    expect(mobileUploadIdempotencyKey('session_1', 'g1:l0:p0')).toBe('mobile-upload-session_1-g1:l0:p0');
    expect(mobileUploadIdempotencyKey('session_1', 'g1:l0:p0', 1)).toBe(
      'mobile-upload-session_1-g1:l0:p0-e1',
    );
    // Epoch 0 gives the same key as no epoch at all, so uploads that were never restarted keep
    // their plain key.
    expect(mobileUploadIdempotencyKey('session_1', 'imu', 0)).toBe('mobile-upload-session_1-imu');
  });

  // The epoch is cut to a whole number and appears only when that is above 0: 2.9 becomes 2 and
  // ends in -e2, while 0.4 becomes 0 and adds nothing. Negative and non-finite values also add
  // nothing.
  test.each([
    [2.9, '-e2'],
    [-3, ''],
    [Number.NaN, ''],
    [Infinity, ''],
    [0.4, ''],
  ])('an epoch of %p ends the key in "%s"', (epoch, suffix) => {
    expect(mobileUploadIdempotencyKey('s', 'imu', epoch)).toBe(`mobile-upload-s-imu${suffix}`);
  });

  // Stored records may be damaged or absent, so whatever isn't a finite number counts as 0. The
  // string '4' is not converted, 2.7 is cut to 2 and -1.5 is raised to 0.
  test.each([
    [{ idempotencyEpoch: 3 }, 3],
    [{ idempotencyEpoch: 2.7 }, 2],
    [{ idempotencyEpoch: -1.5 }, 0],
    [{ idempotencyEpoch: '4' }, 0],
    [{ idempotencyEpoch: Number.POSITIVE_INFINITY }, 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
  ])('the epoch of the upload record %p is %i', (record, epoch) => {
    expect(uploadIdempotencyEpoch(record)).toBe(epoch);
  });

  // A trimmed uploadId wins. If it is blank, resourceId is used, provided that resourceType says
  // upload; a session's id must not be mistaken for an upload's.
  test.each([
    [{ uploadId: '  upload_7 ' }, 'upload_7'],
    [{ uploadId: ' ', resourceType: 'upload', resourceId: 'upload_8' }, 'upload_8'],
    [{ resourceType: 'session', resourceId: 'session_1' }, undefined],
    [{ resourceType: 'upload', resourceId: '' }, undefined],
    ['upload_9', undefined],
    [null, undefined],
  ])('the upload of the conflict detail %p is %p', (detail, expected) => {
    expect(uploadIdFromConflictDetail(detail)).toBe(expected);
  });

  // Both the error class and its code have to match. A plain Error with the same words, another
  // 409 code, a blank id or an array as detail gives undefined.
  it('takes a resource id only from an idempotency conflict of the server', () => {
    const conflict = (detail: unknown) =>
      new TarnwickApiError(409, 'IDEMPOTENCY_CONFLICT', 'conflict', detail);
    expect(idempotencyConflictResourceId(conflict({ resourceId: 'session_5' }))).toBe('session_5');
    expect(idempotencyConflictResourceId(conflict({ resourceId: '  ' }))).toBeUndefined();
    expect(idempotencyConflictResourceId(conflict(['session_5']))).toBeUndefined();
    expect(
      idempotencyConflictResourceId(new TarnwickApiError(409, 'OTHER', 'x', { resourceId: 'session_5' })),
    ).toBeUndefined();
    expect(idempotencyConflictResourceId(new Error('IDEMPOTENCY_CONFLICT'))).toBeUndefined();
  });
});

describe('progress arithmetic', () => {
  const sizes = [100, 300];

  it('weighs hashing at 15 % and sending at 85 % of a file, by bytes across files', () => {
    // File 1 starts after the 100 bytes of file 0. Hashed in full it adds 0.15 × 300 = 45, so 145
    // / 400 = 0.3625.
    expect(uploadProgressFromFileBytes(sizes, 1, 'hashing', 300)).toBeCloseTo(0.3625, 10);
    // The byte count ignores the weights: a fully hashed file 1 already shows 100 + 300 = 400
    // bytes, while the fraction stands at 0.3625.
    expect(uploadByteProgressFromFileBytes(sizes, 1, 'hashing', 300)).toEqual({
      uploadedBytes: 400,
      totalBytes: 400,
    });
    // Half sent means 0.15 + 0.85 × 0.5 = 0.575 of file 1, or 172.5 bytes; with the 100 before it,
    // 272.5 / 400 = 0.68125.
    expect(uploadProgressFromFileBytes(sizes, 1, 'uploading', 150)).toBeCloseTo(0.68125, 10);
    expect(uploadProgressFromFileBytes(sizes, 0, 'completed', 0)).toBeCloseTo(0.25, 10);
    expect(uploadProgressFromFileBytes(sizes, 0, 'hashing', 0)).toBe(0);
  });

  it('counts only finite sizes above 0 and limits index, ratio and bytes', () => {
    expect(totalUploadBytes([100, -5, Number.NaN, Infinity, 50])).toBe(150);
    // With no files there is nothing to divide by, and both functions answer 0 instead of NaN.
    expect(overallUploadProgressFraction([], 0, 'uploading', 10)).toBe(0);
    expect(uploadedBytesFromFileProgress([], 0, 'uploading', 10)).toBe(0);
    // Index 7 is pulled back to the last file and -2 up to the first. The 1000 bytes reported for
    // a file of 100 count as 100, which gives 100 / 400 = 0.25.
    expect(overallUploadProgressFraction(sizes, 7, 'completed', 0)).toBe(1);
    expect(overallUploadProgressFraction(sizes, -2, 'uploading', 1000)).toBeCloseTo(0.25, 10);
    expect(uploadedBytesFromFileProgress(sizes, 0, 'uploading', 1000)).toBe(100);
    // NaN bytes count as none, leaving the 100 of the finished file 0. A completed file counts in
    // full even if 0 bytes were reported for it.
    expect(uploadedBytesFromFileProgress(sizes, 1, 'uploading', Number.NaN)).toBe(100);
    expect(uploadedBytesFromFileProgress(sizes, 1, 'completed', 0)).toBe(400);
  });

  // Without usable sizes each file weighs the same. File 1 at the start of sending stands at 0.15,
  // and with file 0 done that is 1.15 / 2; two of four files done give 0.5.
  it('spreads files evenly when no size counts', () => {
    expect(overallUploadProgressFraction([0, 0], 1, 'uploading', 0)).toBeCloseTo((1 + 0.15) / 2, 10);
    expect(overallUploadProgressFraction([0, 0, 0, 0], 1, 'completed', 0)).toBeCloseTo(0.5, 10);
  });
});

describe('chunk reader', () => {
  it('reads exact ranges by position from one open file', async () => {
    const bytes = patternBytes(3000, 4);
    const uri = writeDocument('reader/a.bin', bytes);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The port has to be replaced before the reader is created, because creating it already opens
    // the file.
    fileSystemPort.set(faulty);
    const reader = await createCaptureFileChunkReader({ uri });
    expect(Buffer.from(await reader.read(1000, 1000)).equals(bytes.subarray(1000, 2000))).toBe(true);
    expect(Buffer.from(await reader.read(2999, 1)).equals(bytes.subarray(2999))).toBe(true);
    await reader.close();
    expect(faulty.calls.map((call) => call.operation)).toEqual([
      'openReader',
      'readerRead',
      'readerRead',
      'readerClose',
    ]);
  });

  // An offset must be a whole number from 0 up to the largest safe integer, and a length a whole
  // number above 0. The refused values are repeated in the error.
  test.each([
    [-1, 10],
    [0.5, 10],
    [0, 0],
    [0, 1.5],
    [Number.MAX_SAFE_INTEGER + 1, 1],
  ])('refuses the range (%p, %p)', async (offset, length) => {
    const uri = writeDocument('reader/b.bin', patternBytes(10));
    const reader = await createCaptureFileChunkReader({ uri });
    await expect(reader.read(offset, length)).rejects.toThrow(
      `CAPTURE_CHUNK_RANGE_INVALID:${offset}:${length}`,
    );
    await reader.close();
  });

  it('fails a read that comes back short with the bytes it got', async () => {
    const uri = writeDocument('reader/c.bin', patternBytes(10));
    const reader = await createCaptureFileChunkReader({ uri });
    // From offset 8 a file of 10 bytes has 2 left, so the error lists the offset, the 5 bytes
    // wanted and the 2 received. A short chunk must not pass for a full one.
    await expect(reader.read(8, 5)).rejects.toThrow('CAPTURE_CHUNK_READ_FAILED:8:5:2');
    await reader.close();
  });

  it('reads each range on its own where the platform cannot open a file once', async () => {
    const bytes = patternBytes(20, 9);
    const uri = writeDocument('reader/d.bin', bytes);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without: ['openReader'] });
    fileSystemPort.set(faulty);
    const reader = await createCaptureFileChunkReader({ uri });
    expect(Buffer.from(await reader.read(5, 10)).equals(bytes.subarray(5, 15))).toBe(true);
    await reader.close();
    // Without an open file there is nothing to release, so close makes no platform call and the
    // single readBytes is all that is recorded.
    expect(faulty.calls.map((call) => call.operation)).toEqual(['readBytes']);
  });
});
