/*
 * Checks how a segment index becomes a file role or file name, how role texts are sorted into
 * draft chunks and videos, and how a chunk's pair of indexes becomes a position in the package.
 * The names are compared literally, so a change of format shows up here.
 */
import {
  canonicalCaptureArFileRole,
  canonicalCaptureVideoFileName,
  canonicalCaptureVideoFileRole,
  isDraftCaptureChunkFileRole,
  isDraftVideoChunkFileRole,
  isVideoLikeCaptureFileRole,
  packageOrdinalFromChunkIdentity,
} from '../fileRoles';

describe('canonical roles and names', () => {
  // Index 0 has names of its own without a number. Later indexes are padded to at least three
  // digits, so 7 gives 007 while 1000 stays as it is.
  it.each([
    [0, 'video', 'ar', 'source.mp4'],
    [1, 'video_segment_001', 'ar_segment_001', 'segment-001.mp4'],
    [7, 'video_segment_007', 'ar_segment_007', 'segment-007.mp4'],
    [999, 'video_segment_999', 'ar_segment_999', 'segment-999.mp4'],
    [1000, 'video_segment_1000', 'ar_segment_1000', 'segment-1000.mp4'],
  ])('index %d gives %s, %s and %s', (index, video, ar, name) => {
    expect(canonicalCaptureVideoFileRole(index)).toBe(video);
    expect(canonicalCaptureArFileRole(index)).toBe(ar);
    expect(canonicalCaptureVideoFileName(index)).toBe(name);
  });

  it.each([
    [-1, 'INVALID_CAPTURE_SEGMENT_INDEX:-1'],
    [1.5, 'INVALID_CAPTURE_SEGMENT_INDEX:1.5'],
    [Number.NaN, 'INVALID_CAPTURE_SEGMENT_INDEX:NaN'],
    [Number.POSITIVE_INFINITY, 'INVALID_CAPTURE_SEGMENT_INDEX:Infinity'],
    ['2', 'INVALID_CAPTURE_SEGMENT_INDEX:2'],
    [null, 'INVALID_CAPTURE_SEGMENT_INDEX:null'],
  ])('refuses index %p', (index, message) => {
    for (const make of [
      canonicalCaptureVideoFileRole,
      canonicalCaptureArFileRole,
      canonicalCaptureVideoFileName,
    ]) {
      // Given an Error, toThrow compares the whole message, whereas a plain string would only have
      // to occur in it.
      expect(() => make(index as number)).toThrow(new Error(message));
    }
  });
});

describe('role tests', () => {
  // A draft video chunk is also video-like, but an AR chunk is a draft only. The whole role has to
  // match, which is why videos is refused although it begins with video.
  it.each([
    // role, draft chunk, draft video chunk, video-like
    ['video_segment_002_chunk_001', true, true, true],
    ['ar_segment_002_chunk_001', true, false, false],
    ['video_chunk_3', true, true, true],
    ['video_segment_002', false, false, true],
    ['video', false, false, true],
    ['video_segment_1000', false, false, false],
    ['video_segment_02', false, false, false],
    ['videos', false, false, false],
    ['imu', false, false, false],
    ['', false, false, false],
  ])('%s: draft %s, draft video %s, video-like %s', (role, draft, draftVideo, videoLike) => {
    expect(isDraftCaptureChunkFileRole(role)).toBe(draft);
    expect(isDraftVideoChunkFileRole(role)).toBe(draftVideo);
    expect(isVideoLikeCaptureFileRole(role)).toBe(videoLike);
  });

  it('answers false for a role that is no text', () => {
    expect(isVideoLikeCaptureFileRole(undefined)).toBe(false);
    expect(isDraftCaptureChunkFileRole(7)).toBe(false);
  });
});

describe('packageOrdinalFromChunkIdentity', () => {
  const entries = [
    { logicalSegmentIndex: 0, physicalChunkIndex: 0 },
    { logicalSegmentIndex: 0, physicalChunkIndex: 1 },
    { logicalSegmentIndex: 0, physicalChunkIndex: 2 },
    { logicalSegmentIndex: 1, physicalChunkIndex: 0 },
  ];

  // The position is the number of entries that come before the pair, by logical index first and
  // then physical. For (0, 2) those are (0, 0) and (0, 1), giving 2. The pair need not be listed:
  // (2, 0) lies past all four and gives 4.
  it.each([
    [1, 0, 3],
    [0, 0, 0],
    [0, 2, 2],
    [2, 0, 4],
    [0, 999_999, 3],
  ])('logical %d, physical %d is at %d', (logical, physical, ordinal) => {
    expect(packageOrdinalFromChunkIdentity(logical, physical, entries)).toBe(ordinal);
  });

  it('counts entries without indexes as (0, 0)', () => {
    // All three entries count as (0, 0), which comes before (0, 1), so the position is 3.
    expect(packageOrdinalFromChunkIdentity(0, 1, [{}, { logicalSegmentIndex: null }, {}])).toBe(3);
    expect(packageOrdinalFromChunkIdentity(0, 0, [{}, {}])).toBe(0);
  });

  it.each([
    [-1, 0, 'INVALID_CHUNK_IDENTITY:-1:0'],
    [0, 0.5, 'INVALID_CHUNK_IDENTITY:0:0.5'],
    [undefined, 1, 'INVALID_CHUNK_IDENTITY:undefined:1'],
  ])('refuses logical %p, physical %p', (logical, physical, message) => {
    expect(() => packageOrdinalFromChunkIdentity(logical as number, physical as number, entries)).toThrow(
      new Error(message),
    );
  });
});
