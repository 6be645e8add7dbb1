/*
 * Checks how raw chunk entries from a recorder's stop result become typed chunks, and how those
 * are merged into one list, timed and given a verification status. Data moves from the two small
 * readers, for numbers and for address keys, through the mapper of a single entry to the merge
 * that builds the list; the duration and verification helpers then interpret fields of a chunk.
 * Throughout, a bad value falls back to null, 0 or an absent field instead of throwing, and an
 * entry is dropped when it has no usable address. The cases share constants only, so they can run
 * in any order.
 */
import {
  mapRawPhysicalChunk,
  mergePhysicalChunksFromStopResult,
  normalizeChunkUriKey,
  parseOptionalLong,
  resolveChunkDurationSeconds,
  resolveChunkVerification,
} from '../physicalChunks';

/**
 * The readings of a chunk whose entry supplies none of them. Address, AR data, index, size and
 * verification are left out because their fallbacks differ, so expectations that need them add
 * them. Spread it before the expected fields: later keys win, and the other way round these nulls
 * would erase them.
 */
const EMPTY_READINGS = {
  durationUs: null,
  firstPtsUs: null,
  lastPtsUs: null,
  recordingRequestElapsedRealtimeNs: null,
  recordingStartElapsedRealtimeNs: null,
  recordingStartUptimeNs: null,
  recordingStartAnchorUncertaintyNs: null,
  recordingStopElapsedRealtimeNs: null,
  firstCameraTimestampNs: null,
  lastCameraTimestampNs: null,
  recordingStartUtcMs: null,
  cameraFrameCount: null,
  cameraTimestampRegressionCount: null,
  videoSampleCount: null,
  videoPtsRegressionCount: null,
  gapNs: null,
  gapStatus: null,
  finalizeWarning: null,
};

describe('parseOptionalLong', () => {
  // Text has to be numeric from end to end once trimmed: '12a' gives null where parseFloat would
  // give 12, and blank text gives null where Number would give 0. Finite numbers pass through
  // unrounded, so -3.5 stays -3.5, while NaN and Infinity count as no reading.
  it.each([
    [12, 12],
    [-3.5, -3.5],
    ['12500000', 12500000],
    [' 42 ', 42],
    ['', null],
    ['   ', null],
    ['12a', null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('reads %j as %j', (value, expected) => {
    expect(parseOptionalLong(value)).toBe(expected);
  });
});

describe('normalizeChunkUriKey', () => {
  // The key exists for comparing addresses, not for opening files: the scheme goes and back
  // slashes become forward ones, so two spellings of one path meet in the same key. Blank text has
  // no key at all, which keeps an empty address from matching another empty one.
  it.each([
    ['file:///data/files/c0.mp4', '/data/files/c0.mp4'],
    ['C:\\data\\files\\c0.mp4', 'C:/data/files/c0.mp4'],
    ['/data/files/c0.mp4', '/data/files/c0.mp4'],
    ['', null],
    ['  ', null],
    [null, null],
  ])('keys %j as %j', (uri, key) => {
    expect(normalizeChunkUriKey(uri)).toBe(key);
  });
});

describe('mapRawPhysicalChunk', () => {
  // Microsecond values and counts come out as numbers, so '12500000' becomes 12500000, while the
  // nanosecond clock readings stay text. A JavaScript number is exact for integers only up to 2^53
  // - 1, about 9.0e15, and nanosecond values can pass that.
  it('keeps every reading of its type', () => {
    expect(
      mapRawPhysicalChunk({
        uri: 'file:///files/c0.mp4',
        arDataUri: 'file:///files/c0.ar.ndjson',
        arSampleCount: 40,
        chunkIndex: 0,
        sizeBytes: 2048,
        durationUs: '12500000',
        firstPtsUs: 0,
        lastPtsUs: '12499000',
        recordingRequestElapsedRealtimeNs: '1000',
        recordingStartElapsedRealtimeNs: '2000',
        recordingStartUptimeNs: '1500',
        recordingStartAnchorUncertaintyNs: '10',
        recordingStopElapsedRealtimeNs: '12502000',
        firstCameraTimestampNs: '2100',
        lastCameraTimestampNs: '12501000',
        recordingStartUtcMs: 1740787200000.5,
        cameraFrameCount: 375,
        cameraTimestampRegressionCount: '0',
        videoSampleCount: 375,
        videoPtsRegressionCount: 0,
        gapNs: '0',
        gapStatus: 'contiguous',
        videoVerificationStatus: 'VERIFIED',
        excludeFromAuto3d: false,
        finalizeWarning: 'late-close',
      }),
    ).toEqual({
      uri: 'file:///files/c0.mp4',
      arDataUri: 'file:///files/c0.ar.ndjson',
      arSampleCount: 40,
      chunkIndex: 0,
      sizeBytes: 2048,
      durationUs: 12500000,
      firstPtsUs: 0,
      lastPtsUs: 12499000,
      recordingRequestElapsedRealtimeNs: '1000',
      recordingStartElapsedRealtimeNs: '2000',
      recordingStartUptimeNs: '1500',
      recordingStartAnchorUncertaintyNs: '10',
      recordingStopElapsedRealtimeNs: '12502000',
      firstCameraTimestampNs: '2100',
      lastCameraTimestampNs: '12501000',
      recordingStartUtcMs: 1740787200000.5,
      cameraFrameCount: 375,
      cameraTimestampRegressionCount: 0,
      videoSampleCount: 375,
      videoPtsRegressionCount: 0,
      gapNs: '0',
      gapStatus: 'contiguous',
      videoVerificationStatus: 'VERIFIED',
      excludeFromAuto3d: false,
      finalizeWarning: 'late-close',
    });
  });

  // Because the table mixes arrays with other values, Jest hands over each entry as one argument.
  // The array holding a valid chunk therefore arrives as an array and is dropped as such; in a
  // table made of arrays alone it would be spread and the case would test something else.
  it.each([null, undefined, 'file:///c.mp4', 7, [{ uri: 'file:///c.mp4' }], {}, { uri: '' }, { uri: 42 }])(
    'drops %j',
    (raw) => {
      expect(mapRawPhysicalChunk(raw)).toBeNull();
    },
  );

  const uri = 'file:///files/c0.mp4';
  // The second column is laid over a bare address, the third over the defaults, so {} means the
  // odd value left no trace. Note the sizes: a negative or fractional number reads as 0, but a
  // size as text leaves the field out.
  it.each([
    // Field by field, wrong types fall back.
    ['an AR address that is not text', { arDataUri: 5 }, {}],
    ['an AR count as text', { arSampleCount: '40' }, {}],
    ['a negative AR count', { arSampleCount: -4 }, {}],
    ['a fractional AR count', { arSampleCount: 2.5 }, {}],
    ['a clock reading as a number', { recordingStopElapsedRealtimeNs: 12502000 }, {}],
    ['a clock reading with a sign', { firstCameraTimestampNs: '-2100' }, {}],
    ['a clock reading with a point', { lastCameraTimestampNs: '2100.5' }, {}],
    ['an empty clock reading', { recordingStartElapsedRealtimeNs: '' }, {}],
    [
      'a twenty-digit clock reading',
      { firstCameraTimestampNs: '12345678901234567890' },
      { firstCameraTimestampNs: '12345678901234567890' },
    ],
    ['a start time as text', { recordingStartUtcMs: '1740787200000' }, {}],
    ['an infinite start time', { recordingStartUtcMs: Infinity }, {}],
    ['gap values that are not text', { gapNs: 0, gapStatus: false, finalizeWarning: 1 }, {}],
    [
      'counts as text',
      { cameraFrameCount: '375', cameraTimestampRegressionCount: 'x' },
      { cameraFrameCount: 375 },
    ],
    // Chunk indexes: only whole numbers of 0 or more, else the chunk's place in the list.
    ['chunk index -1', { chunkIndex: -1 }, {}],
    ['chunk index 1.5', { chunkIndex: 1.5 }, {}],
    ['chunk index as text', { chunkIndex: '2' }, {}],
    ['physicalChunkIndex instead', { physicalChunkIndex: 3 }, { chunkIndex: 3 }],
    [
      'a bad chunkIndex beside a good physicalChunkIndex',
      { chunkIndex: -1, physicalChunkIndex: 2 },
      { chunkIndex: 2 },
    ],
    ['chunkIndex over physicalChunkIndex', { chunkIndex: 1, physicalChunkIndex: 2 }, { chunkIndex: 1 }],
    ['a negative size', { sizeBytes: -1 }, { sizeBytes: 0 }],
    ['a fractional size', { sizeBytes: 10.25 }, { sizeBytes: 0 }],
    ['a size as text', { sizeBytes: '2048' }, {}],
  ])('reads %s', (_name, fields, expected) => {
    // toEqual treats a missing key and one set to undefined as equal. That is why the index and
    // size can be left out of the defaults, and why these cases do not tell an absent index from
    // an undefined one.
    expect(mapRawPhysicalChunk({ uri, ...fields })).toEqual({
      uri,
      arDataUri: null,
      arSampleCount: 0,
      ...EMPTY_READINGS,
      videoVerificationStatus: null,
      excludeFromAuto3d: false,
      ...expected,
    });
  });

  // The entry's own reading wins over the nested evidence, field by field, and evidence fills in
  // only what the entry cannot give. Blank text counts as not given: '  ' beside '9000000' yields
  // 9000000. The evidence names two counts differently, so sampleCount lands in videoSampleCount
  // and ptsRegressionCount in videoPtsRegressionCount.
  it.each([
    ['the entry over the evidence', { durationUs: 5, videoEvidence: { durationUs: 9 } }, { durationUs: 5 }],
    [
      'a blank duration falls back',
      { durationUs: '  ', videoEvidence: { durationUs: '9000000' } },
      { durationUs: 9000000 },
    ],
    [
      'evidence keys of their own names',
      { videoEvidence: { firstPtsUs: '1', lastPtsUs: 2, sampleCount: '30', ptsRegressionCount: 1 } },
      { firstPtsUs: 1, lastPtsUs: 2, videoSampleCount: 30, videoPtsRegressionCount: 1 },
    ],
    ['evidence that is not an object', { videoEvidence: [{ durationUs: 9 }] }, {}],
    ['evidence that is text', { videoEvidence: 'durationUs=9' }, {}],
  ])('reads video evidence: %s', (_name, fields, expected) => {
    // Spreading the null readings first also makes sure that a case fills no reading beyond those
    // it names.
    expect(mapRawPhysicalChunk({ uri, ...fields })).toMatchObject({ ...EMPTY_READINGS, ...expected });
  });

  // Status and exclusion influence each other. An exclusion without a valid status gives
  // 'UNVERIFIED_RECOVERABLE', and confirmed corruption excludes the chunk even with no flag.
  // Status names are case-sensitive, so 'verified' counts as none, and only a real boolean sets
  // the flag: the text 'true' leaves it false.
  it.each([
    [
      'VERIFIED and excluded',
      { videoVerificationStatus: 'VERIFIED', excludeFromAuto3d: true },
      'VERIFIED',
      true,
    ],
    ['no status but excluded', { excludeFromAuto3d: true }, 'UNVERIFIED_RECOVERABLE', true],
    ['a status outside the three', { videoVerificationStatus: 'OK' }, null, false],
    [
      'a status outside the three, excluded',
      { videoVerificationStatus: 'verified', excludeFromAuto3d: true },
      'UNVERIFIED_RECOVERABLE',
      true,
    ],
    ['CORRUPT_CONFIRMED alone', { videoVerificationStatus: 'CORRUPT_CONFIRMED' }, 'CORRUPT_CONFIRMED', true],
    [
      'UNVERIFIED_RECOVERABLE kept for 3D',
      { videoVerificationStatus: 'UNVERIFIED_RECOVERABLE', excludeFromAuto3d: false },
      'UNVERIFIED_RECOVERABLE',
      false,
    ],
    ['VERIFIED alone', { videoVerificationStatus: 'VERIFIED' }, 'VERIFIED', false],
    ['a flag as text', { excludeFromAuto3d: 'true' }, null, false],
  ])('reads verification: %s', (_name, fields, status, excluded) => {
    const chunk = mapRawPhysicalChunk({ uri, ...fields });
    // Were the chunk null, the optional access would give undefined, which toBe matches with
    // neither null nor false, so a dropped entry cannot pass as one without a status.
    expect(chunk?.videoVerificationStatus).toBe(status);
    expect(chunk?.excludeFromAuto3d).toBe(excluded);
  });
});

describe('mergePhysicalChunksFromStopResult', () => {
  const main = 'file:///data/files/main.mp4';
  const top = {
    topLevelUri: main,
    topLevelArDataUri: 'file:///data/files/main.ar.ndjson',
    topLevelArSampleCount: 12,
  };

  // With no chunk list, the top-level file stands in as chunk 0. Nothing has verified it, so it
  // stays out of automatic 3D until something does.
  it('makes the camera-path main file the only chunk, unverified and excluded', () => {
    expect(
      mergePhysicalChunksFromStopResult({
        topLevelUri: main,
        topLevelArDataUri: null,
        topLevelArSampleCount: 0,
        rawPhysicalChunks: undefined,
      }),
    ).toEqual([
      {
        uri: main,
        arDataUri: null,
        arSampleCount: 0,
        chunkIndex: 0,
        ...EMPTY_READINGS,
        videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
        excludeFromAuto3d: true,
      },
    ]);
  });

  // The listed spelling differs from the top-level one while both reduce to the key
  // '/data/files/main.mp4'. Comparing raw addresses would append the same video a second time.
  it.each([
    ['file:// and the same path', 'file:///data/files/main.mp4'],
    ['the path without file://', '/data/files/main.mp4'],
    ['back slashes', 'file://\\data\\files\\main.mp4'],
  ])('does not append the main file named again as %s', (_name, second) => {
    const merged = mergePhysicalChunksFromStopResult({
      ...top,
      rawPhysicalChunks: [{ uri: 'file:///data/files/c0.mp4' }, { uri: second }],
    });
    // The list's own spelling survives: the key decides only whether two addresses match and is
    // not written back to the chunk.
    expect(merged.map((chunk) => chunk.uri)).toEqual(['file:///data/files/c0.mp4', second]);
  });

  // Indexes 2, 0, 1 come out in that same order, so the merge does not sort. The main file follows
  // with index 3, the number of chunks before it, and brings the top-level AR data along.
  it('appends a main file the list omits as the last chunk, keeping the list order', () => {
    const merged = mergePhysicalChunksFromStopResult({
      ...top,
      rawPhysicalChunks: [
        { uri: 'file:///data/files/c2.mp4', chunkIndex: 2 },
        { uri: 'file:///data/files/c0.mp4', chunkIndex: 0 },
        { uri: 'file:///data/files/c1.mp4', chunkIndex: 1 },
      ],
    });
    expect(merged.map((chunk) => [chunk.uri, chunk.chunkIndex])).toEqual([
      ['file:///data/files/c2.mp4', 2],
      ['file:///data/files/c0.mp4', 0],
      ['file:///data/files/c1.mp4', 1],
      [main, 3],
    ]);
    expect(merged[3]).toMatchObject({
      arDataUri: 'file:///data/files/main.ar.ndjson',
      arSampleCount: 12,
      videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
      excludeFromAuto3d: true,
    });
  });

  it('drops unusable entries and counts only the kept ones for the appended index', () => {
    const merged = mergePhysicalChunksFromStopResult({
      ...top,
      rawPhysicalChunks: [null, 'x', { uri: '' }, { uri: 'file:///data/files/c0.mp4' }],
    });
    // Four raw entries leave one usable chunk, so the main file gets index 1, not 4. The kept
    // chunk stated no index, and the merge leaves that undefined instead of filling in its
    // position.
    expect(merged.map((chunk) => chunk.chunkIndex)).toEqual([undefined, 1]);
  });

  // A blank main address counts as none. Without this an empty result would still gain a chunk
  // pointing at no file.
  it.each([
    ['a blank main address', '  '],
    ['no main address', null],
  ])('gives an empty list for unusable entries and %s', (_name, topLevelUri) => {
    expect(
      mergePhysicalChunksFromStopResult({
        topLevelUri,
        topLevelArDataUri: null,
        topLevelArSampleCount: null,
        rawPhysicalChunks: [null, {}, { uri: '' }],
      }),
    ).toEqual([]);
  });

  it('reads an unusable top-level AR count as 0', () => {
    const [chunk] = mergePhysicalChunksFromStopResult({
      ...top,
      topLevelArSampleCount: 2.5,
      rawPhysicalChunks: null,
    });
    expect(chunk.arSampleCount).toBe(0);
  });
});

describe('resolveChunkDurationSeconds', () => {
  // Positive durations round to the nearest second but never below 1: 12,500,000 µs is 12.5 s and
  // gives 13, 12,499,999 gives 12, and 400,000 would round to 0 but gives 1. Zero, negative,
  // missing and non-finite values give 0, so 0 means that no duration is known.
  it.each([
    [12_500_000, 13],
    [12_499_999, 12],
    [400_000, 1],
    [1, 1],
    [0, 0],
    [-5, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('gives %j µs as %d s', (us, seconds) => {
    expect(resolveChunkDurationSeconds(us)).toBe(seconds);
  });

  // Joins the two steps: the mapper has to turn the text into a number before the rounding sees
  // it.
  it('reads decimal text of twelve and a half million through the chunk as 13 s', () => {
    const chunk = mapRawPhysicalChunk({ uri: 'file:///c.mp4', durationUs: '12500000' });
    expect(resolveChunkDurationSeconds(chunk!.durationUs)).toBe(13);
  });
});

describe('resolveChunkVerification', () => {
  // Unlike the mapper, which may leave the status null, this always settles on one of the three.
  // Without a flag, everything but 'VERIFIED' is excluded; an explicit flag wins in the cases
  // shown, so false keeps an unverified chunk in and true keeps a verified one out.
  it.each([
    [{}, 'UNVERIFIED_RECOVERABLE', true],
    [{ videoVerificationStatus: null, excludeFromAuto3d: null }, 'UNVERIFIED_RECOVERABLE', true],
    [{ videoVerificationStatus: 'VERIFIED' }, 'VERIFIED', false],
    [{ videoVerificationStatus: 'VERIFIED', excludeFromAuto3d: true }, 'VERIFIED', true],
    [{ videoVerificationStatus: 'CORRUPT_CONFIRMED' }, 'CORRUPT_CONFIRMED', true],
    [{ excludeFromAuto3d: false }, 'UNVERIFIED_RECOVERABLE', false],
    [{ videoVerificationStatus: 'BROKEN' }, 'UNVERIFIED_RECOVERABLE', true],
  ] as const)('resolves %j', (chunk, status, excluded) => {
    // The cast lets a status outside the type, 'BROKEN', reach the function, as data read at run
    // time could.
    expect(resolveChunkVerification(chunk as never)).toEqual({
      videoVerificationStatus: status,
      excludeFromAuto3d: excluded,
    });
  });
});
