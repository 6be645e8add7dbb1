/*
 * Checks how a session record becomes the list of files to upload, with a role, name, content type
 * and chunk key for the videos. canonicalizeCaptureSessionUploadRoles settles segment order,
 * indices and roles, and the file list and the video identities must agree with it. Upload roles
 * have to be unique, so much of the testing concerns odd input: gaps, shared indices, fractional,
 * negative or absent ones. The functions work on the record alone; the URIs are made up and no
 * file needs to exist.
 */
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import type { CaptureSegment } from '@/store/types';

import {
  buildCaptureUploadDataFiles,
  canonicalizeCaptureSessionUploadRoles,
  captureUploadFileCount,
  finalVideoIdentities,
} from '../uploadFiles';

/**
 * The fields come last in the spread, so a test can replace a default, for example videoUri with
 * null. No logical or physical index is set, which leaves the chunk identity to be derived from
 * the index.
 */
function segment(index: number, fields: Partial<CaptureSegment> = {}): CaptureSegment {
  return { id: `seg-${index}`, index, videoUri: `file:///data/files/capture/seg-${index}.mp4`, ...fields };
}

function segments(count: number): CaptureSegment[] {
  return Array.from({ length: count }, (_, index) => segment(index));
}

/**
 * Some tests below check the exact warnings. A new spy for each test keeps the calls of an earlier
 * one out of that check.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('video roles and names by segment count', () => {
  // Each row gives a segment count and some sampled positions. Index 0 has the plain names 'video'
  // and 'source.mp4'; later ones carry the index padded to three digits, so 11 becomes
  // video_segment_011 and segment-011.mp4. Zero segments give an empty list.
  test.each([
    [0, []],
    [1, [[0, 'video', 'source.mp4']]],
    [
      12,
      [
        [0, 'video', 'source.mp4'],
        [1, 'video_segment_001', 'segment-001.mp4'],
        [11, 'video_segment_011', 'segment-011.mp4'],
      ],
    ],
    [
      999,
      [
        [0, 'video', 'source.mp4'],
        [9, 'video_segment_009', 'segment-009.mp4'],
        [10, 'video_segment_010', 'segment-010.mp4'],
        [100, 'video_segment_100', 'segment-100.mp4'],
        [998, 'video_segment_998', 'segment-998.mp4'],
      ],
    ],
  ] as [number, [number, string, string][]][])('%i segments', (count, expected) => {
    const files = buildCaptureUploadDataFiles(sessionRecord('s1', { segments: segments(count) }));
    expect(files).toHaveLength(count);
    for (const [position, role, name] of expected) {
      expect([files[position].key, files[position].fileName, files[position].contentType]).toEqual([
        role,
        name,
        'video/mp4',
      ]);
    }
    // The rows sample a few positions; these two checks cover the rest, since a repeated role or
    // chunk key makes the set smaller than the count.
    expect(new Set(files.map((file) => file.key)).size).toBe(count);
    expect(new Set(files.map((file) => file.captureChunkKey)).size).toBe(count);
  });

  test('a segment of index 1000 is refused with its role; 999 is the last valid index', () => {
    // Index 1000 would need a fourth digit. The call throws as a whole and does not return the
    // valid segment 0 without its neighbour.
    expect(() =>
      buildCaptureUploadDataFiles(sessionRecord('s1', { segments: [segment(0), segment(1000)] })),
    ).toThrow('INVALID_CAPTURE_FILE_ROLE:video_segment_1000');
    // A lone segment keeps its index 999 and is not renumbered to 0, so gaps in the indices
    // survive.
    const files = buildCaptureUploadDataFiles(sessionRecord('s1', { segments: [segment(999)] }));
    expect(files[0]).toMatchObject({ key: 'video_segment_999', fileName: 'segment-999.mp4' });
  });

  test('segments stored as 2, 0, 1 are listed in index order and the session takes the first video', () => {
    // With videoUri null the session's own video has to come from the segments, and it is the one
    // with the lowest index, not the one stored first.
    const session = sessionRecord('s1', { videoUri: null, segments: [segment(2), segment(0), segment(1)] });
    const files = buildCaptureUploadDataFiles(session);
    expect(files.map((file) => [file.key, file.fileName, file.uri])).toEqual([
      ['video', 'source.mp4', 'file:///data/files/capture/seg-0.mp4'],
      ['video_segment_001', 'segment-001.mp4', 'file:///data/files/capture/seg-1.mp4'],
      ['video_segment_002', 'segment-002.mp4', 'file:///data/files/capture/seg-2.mp4'],
    ]);
    expect(canonicalizeCaptureSessionUploadRoles(session).videoUri).toBe(
      'file:///data/files/capture/seg-0.mp4',
    );
    // The record passed in keeps its stored order: sorting in place would change the caller's
    // data.
    expect(session.segments.map((s) => s.index)).toEqual([2, 0, 1]);
  });

  test('a draft chunk role is replaced by the canonical one with one warning', () => {
    const session = sessionRecord('s1', {
      segments: [segment(0), segment(1, { fileRole: 'video_segment_001_chunk_002' })],
    });
    const canonical = canonicalizeCaptureSessionUploadRoles(session);
    expect(canonical.segments[1].fileRole).toBe('video_segment_001');
    // Compares the full list of calls, so segment 0, which has no stored role to replace, must not
    // cause a warning.
    expect(warn.mock.calls).toEqual([
      ['[upload] Canonicalized draft fileRole video_segment_001_chunk_002 → video_segment_001'],
    ]);
  });

  test('a segment with a fractional or negative index takes its sorted position', () => {
    // The raw indices are sorted first, giving 0, 1, 2.5. The last is no whole number, so it takes
    // its position in that order, 2.
    const canonical = canonicalizeCaptureSessionUploadRoles(
      sessionRecord('s1', { segments: [segment(0), segment(2.5), segment(1)] }),
    );
    expect(canonical.segments.map((s) => [s.id, s.index, s.fileRole])).toEqual([
      ['seg-0', 0, 'video'],
      ['seg-1', 1, 'video_segment_001'],
      ['seg-2.5', 2, 'video_segment_002'],
    ]);
  });
});

test('segments without a numeric index sort last in stored order and take their positions', () => {
  // The cast gets values past the type that it forbids but a stored record might still hold.
  const odd = (id: string, index: unknown) => ({ ...segment(0), id, index }) as unknown as CaptureSegment;
  // Subtracting undefined or NaN gives NaN, which cannot order a list, so such segments need a
  // rule of their own. Here 0 and 1 come first, then x and y in stored order at positions 2 and 3.
  const canonical = canonicalizeCaptureSessionUploadRoles(
    sessionRecord('s1', { segments: [odd('x', undefined), segment(1), odd('y', Number.NaN), segment(0)] }),
  );
  expect(canonical.segments.map((s) => [s.id, s.index])).toEqual([
    ['seg-0', 0],
    ['seg-1', 1],
    ['x', 2],
    ['y', 3],
  ]);
});

describe('segments that share an index', () => {
  test('the later one moves to the lowest free index and every file keeps its own role and key', () => {
    // Indices 0, 1 and 2 are claimed by segments of their own, so the second segment with index 1
    // goes to 3. It may not take 2, although the segment that owns 2 comes after it.
    const session = sessionRecord('s1', {
      segments: [
        segment(0),
        segment(1),
        { ...segment(1), id: 'seg-1-again', videoUri: 'file:///data/files/b.mp4' },
        segment(2),
      ],
    });
    const files = buildCaptureUploadDataFiles(session);
    // The list follows the sorted order, not the new indices, so video_segment_003 stands before
    // video_segment_002. The derived chunk key moves along with the index, from p1 to p3.
    expect(files.map((file) => [file.key, file.uri, file.captureChunkKey])).toEqual([
      ['video', 'file:///data/files/capture/seg-0.mp4', 'g1:l0:p0'],
      ['video_segment_001', 'file:///data/files/capture/seg-1.mp4', 'g1:l0:p1'],
      ['video_segment_003', 'file:///data/files/b.mp4', 'g1:l0:p3'],
      ['video_segment_002', 'file:///data/files/capture/seg-2.mp4', 'g1:l0:p2'],
    ]);
    expect(warn).toHaveBeenCalledWith(
      '[upload] Segment seg-1-again shares package index 1; uploading it as 3.',
    );
  });

  test('a negative index sorted first keeps 0 and the segment stored as 0 moves', () => {
    // Sorted order is -1, 0, 1. The negative index is replaced by its position 0, so the segment
    // stored as 0 finds that taken; 1 belongs to the next segment, and 2 is the lowest one free.
    const files = buildCaptureUploadDataFiles(
      sessionRecord('s1', { segments: [segment(0), segment(-1), segment(1)] }),
    );
    expect(files.map((file) => [file.uri.split('/').pop(), file.key])).toEqual([
      ['seg--1.mp4', 'video'],
      ['seg-0.mp4', 'video_segment_002'],
      ['seg-1.mp4', 'video_segment_001'],
    ]);
  });

  test('two videos that carry one recorded chunk identity fail with a clear code', () => {
    // Unlike a shared package index, a recorded chunk identity is not reassigned: both segments
    // would get g1:l0:p4. The idempotency key of a video upload contains this key, so two videos
    // under one key could not be told apart there.
    const session = sessionRecord('s1', {
      segments: [
        segment(0, { logicalSegmentIndex: 0, physicalChunkIndex: 4 }),
        segment(1, { logicalSegmentIndex: 0, physicalChunkIndex: 4 }),
      ],
    });
    expect(() => buildCaptureUploadDataFiles(session)).toThrow('DUPLICATE_CAPTURE_CHUNK_KEY:g1:l0:p4');
  });
});

describe('sidecars', () => {
  test('AR sidecars follow the videos; one on a segment without video is not sent', () => {
    // The middle segment has lost its video but still has an AR sidecar, which separates what is
    // sent from what is merely listed or counted.
    const session = sessionRecord('s1', {
      segments: [
        segment(0, { arDataUri: 'file:///f/ar0.ndjson' }),
        segment(1, { videoUri: null, arDataUri: 'file:///f/ar1.ndjson' }),
        segment(2, { arDataUri: 'file:///f/ar2.ndjson' }),
      ],
    });
    const files = buildCaptureUploadDataFiles(session);
    // Segment 2 keeps number 002 although segment 1 is absent, for both its video and its AR file.
    // Closing the gap would give it another segment's role.
    expect(files.map((file) => [file.key, file.fileName, file.contentType])).toEqual([
      ['video', 'source.mp4', 'video/mp4'],
      ['video_segment_002', 'segment-002.mp4', 'video/mp4'],
      ['ar', 'ar-000.ndjson', 'application/x-ndjson'],
      ['ar_segment_002', 'ar-002.ndjson', 'application/x-ndjson'],
    ]);
    expect(warn).toHaveBeenCalledWith('[upload] P0-D uploading 2 surviving video segments; missing=1');
    // The identities still include the segment without a video: three entries against two video
    // files.
    expect(finalVideoIdentities(session).map((identity) => identity.fileRole)).toEqual([
      'video',
      'video_segment_001',
      'video_segment_002',
    ]);
    // Three segments and three AR sidecars make 6, while the list above has four files. The count
    // comes from the record, including entries that are not sent.
    expect(captureUploadFileCount(session)).toBe(6);
  });

  test('session sidecars in order, with their names and types', () => {
    // The manifest is set here but does not appear in the expected list; data files come from this
    // function, and the upload sends the manifest after them.
    const session = sessionRecord('s1', {
      captureGeneration: 3,
      videoUri: 'file:///f/v.mp4',
      sensorDataUri: 'file:///f/imu.json',
      locationDataUri: 'file:///f/gnss.ndjson',
      headingDataUri: 'file:///f/heading.ndjson',
      poseDataUri: 'file:///f/p',
      depthDataUri: 'file:///f/d',
      rtkDataUri: 'file:///f/rtk.ndjson',
      debugDataUri: 'file:///f/debug',
      manifestUri: 'file:///f/manifest.json',
    });
    const files = buildCaptureUploadDataFiles(session);
    // The imu file with a .json URI gets a JSON name and type. The pose and depth URIs have no
    // extension and get .jsonl names with the NDJSON type.
    expect(files.map((file) => [file.key, file.fileName, file.contentType, file.captureGeneration])).toEqual([
      ['video', 'source.mp4', 'video/mp4', 3],
      ['imu', 'imu.json', 'application/json', 3],
      ['gnss', 'gnss.ndjson', 'application/x-ndjson', 3],
      ['heading', 'heading.ndjson', 'application/x-ndjson', 3],
      ['pose', 'pose.jsonl', 'application/x-ndjson', 3],
      ['depth', 'depth.jsonl', 'application/x-ndjson', 3],
      ['rtk', 'rtk.ndjson', 'application/x-ndjson', 3],
      ['debug', 'debug.json', 'application/json', 3],
    ]);
    // Generation 3 shows up in the video's chunk key. Sidecars carry the generation too, but the
    // imu file has no chunk key, as that identifies a piece of video.
    expect(files[0].captureChunkKey).toBe('g3:l0:p0');
    expect(files[1].captureChunkKey).toBeUndefined();
  });
});

describe('a session without segments', () => {
  // Name and type are trimmed; the type is also put in lower case, while the name keeps its
  // capitals. A blank name counts as missing, and application/octet-stream is too general to keep,
  // so those rows get the defaults source.mp4 and video/mp4.
  test.each([
    ['  field walk.MOV ', ' VIDEO/QuickTime ', 'field walk.MOV', 'video/quicktime'],
    [undefined, 'application/octet-stream', 'source.mp4', 'video/mp4'],
    ['   ', undefined, 'source.mp4', 'video/mp4'],
  ])('gallery name %p and type %p', (name, type, fileName, contentType) => {
    const files = buildCaptureUploadDataFiles(
      sessionRecord('s1', {
        videoUri: 'file:///f/gallery.mov',
        galleryVideoFileName: name,
        galleryVideoContentType: type,
      }),
    );
    // A lone video is treated as chunk 0 of logical segment 0, so it has the same fields as a
    // recorded segment. The comparison covers the full object.
    expect(files).toEqual([
      {
        key: 'video',
        uri: 'file:///f/gallery.mov',
        fileName,
        contentType,
        captureGeneration: 1,
        captureChunkKey: 'g1:l0:p0',
        logicalSegmentIndex: 0,
        physicalChunkIndex: 0,
        packageIndex: 0,
      },
    ]);
  });

  test('no video at all gives no video file but still one identity', () => {
    // The two functions part here: without a video URI there is nothing to send as video, yet the
    // identity list still holds the default chunk g1:l0:p0.
    const session = sessionRecord('s1', { sensorDataUri: 'file:///f/imu.ndjson' });
    expect(buildCaptureUploadDataFiles(session).map((file) => file.key)).toEqual(['imu']);
    expect(finalVideoIdentities(session)).toEqual([
      {
        captureChunkKey: 'g1:l0:p0',
        captureGeneration: 1,
        logicalSegmentIndex: 0,
        physicalChunkIndex: 0,
        packageIndex: 0,
        fileRole: 'video',
      },
    ]);
  });
});

test('identities take the recorded chunk identity, else the canonical index', () => {
  // The first segment has a recorded identity and the second has none, so one session covers both
  // sources.
  const session = sessionRecord('s1', {
    captureGeneration: 2,
    segments: [segment(0, { logicalSegmentIndex: 1, physicalChunkIndex: 7 }), segment(1)],
  });
  // The recorded l1:p7 goes into the key, but packageIndex stays 0, because position in the
  // package and chunk identity are separate numbers. The second segment falls back to logical
  // segment 0 and its own index, giving g2:l0:p1.
  expect(finalVideoIdentities(session)).toEqual([
    {
      captureChunkKey: 'g2:l1:p7',
      captureGeneration: 2,
      logicalSegmentIndex: 1,
      physicalChunkIndex: 7,
      packageIndex: 0,
      fileRole: 'video',
    },
    {
      captureChunkKey: 'g2:l0:p1',
      captureGeneration: 2,
      logicalSegmentIndex: 0,
      physicalChunkIndex: 1,
      packageIndex: 1,
      fileRole: 'video_segment_001',
    },
  ]);
});

describe('captureUploadFileCount', () => {
  // An empty session counts 1, since the video place is counted even with no URI. The second row
  // adds up as 2 segments, 1 AR file, 1 manifest and 3 sidecars, which makes 7; the third as 1
  // video and 4 sidecars, which makes 5.
  test.each([
    ['nothing at all', {}, 1],
    [
      'two segments, one AR sidecar, manifest and three sidecars',
      {
        segments: [segment(0, { arDataUri: 'file:///f/ar.ndjson' }), segment(1)],
        manifestUri: 'file:///f/manifest.json',
        sensorDataUri: 'file:///f/imu.ndjson',
        locationDataUri: 'file:///f/gnss.ndjson',
        headingDataUri: 'file:///f/heading.ndjson',
      },
      7,
    ],
    [
      'every optional sidecar',
      {
        videoUri: 'file:///f/v.mp4',
        poseDataUri: 'file:///f/p',
        depthDataUri: 'file:///f/d',
        rtkDataUri: 'file:///f/r',
        debugDataUri: 'file:///f/g',
      },
      5,
    ],
    ['a segment without video still counts', { segments: [segment(0), segment(1, { videoUri: null })] }, 2],
  ])('%s', (_label, fields, count) => {
    expect(captureUploadFileCount(sessionRecord('s1', fields))).toBe(count);
  });
});
