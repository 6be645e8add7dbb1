/*
 * Checks how an untyped AR frame payload becomes a complete frame record in which every field has
 * a usable value or null. Scalars are read field by field with their own fallback, points are
 * filtered and copied, and percentages may borrow from one another. A malformed field costs only
 * itself or its point, and a payload that is no plain object is read like an empty one.
 */
import { normalizeLiveArFrame, validPoint } from '../liveArFrame';

const point = (extra: Record<string, unknown> = {}) => ({
  x: 1,
  y: 2,
  z: 3,
  confidence: 0.5,
  source: 'depth',
  ...extra,
});

describe('normalizeLiveArFrame', () => {
  it('gives every field its fallback for an empty payload', () => {
    expect(normalizeLiveArFrame({})).toEqual({
      frameTimestampNs: '0',
      trackingState: 'unavailable',
      trackingFailureReason: null,
      pose: null,
      intrinsics: null,
      worldPoints: [],
      pointCloudAvailable: false,
      depthAvailable: false,
      geometryExists: false,
      processingTimeMs: 0,
      geometrySource: null,
      geometryFreshness: null,
      renderMode: null,
      triangleCount: null,
      vertexCount: null,
      surfaceCoveragePercent: null,
      observedSurfaceQualityPercent: null,
      worldEvidenceQualityPercent: null,
      surfaceCellCount: null,
      goodSurfaceCellCount: null,
      observedCellCount: null,
    });
  });

  // The three availability fields go by truthiness, so 1 and 'yes' become true. The time stays
  // text because 21 digits do not fit a double exactly. Pose and intrinsics are handed on as the
  // same objects, which the toBe checks confirm, so later changes to them would show in the frame.
  it('keeps the values of a well-formed payload, the pose and intrinsics unread', () => {
    const pose = { tx: 1, rotation: [0, 0, 0, 1] };
    const intrinsics = { fx: 500 };
    const frame = normalizeLiveArFrame({
      frameTimestampNs: '123456789012345678901',
      trackingState: 'paused',
      trackingFailureReason: 'INSUFFICIENT_LIGHT',
      pose,
      intrinsics,
      pointCloudAvailable: true,
      depthAvailable: 1,
      geometryExists: 'yes',
      processingTimeMs: 4.5,
      geometrySource: 'DEPTH',
      geometryFreshness: 'FRESH',
      renderMode: 'mesh',
      triangleCount: 12.5,
      vertexCount: -3,
      surfaceCellCount: 130,
      goodSurfaceCellCount: 140,
      observedCellCount: 7,
    });
    expect(frame).toMatchObject({
      frameTimestampNs: '123456789012345678901',
      trackingState: 'paused',
      trackingFailureReason: 'INSUFFICIENT_LIGHT',
      pointCloudAvailable: true,
      depthAvailable: true,
      geometryExists: true,
      processingTimeMs: 4.5,
      geometrySource: 'DEPTH',
      geometryFreshness: 'FRESH',
      renderMode: 'mesh',
      // Counts are carried as sent, neither rounded nor clamped.
      triangleCount: 12.5,
      vertexCount: -3,
      surfaceCellCount: 130,
      goodSurfaceCellCount: 140,
      observedCellCount: 7,
    });
    expect(frame.pose).toBe(pose);
    expect(frame.intrinsics).toBe(intrinsics);
  });

  // Matching is exact, including letter case, and whatever is not listed becomes 'unavailable'.
  it.each([
    ['tracking', 'tracking'],
    ['stopped', 'stopped'],
    ['limited', 'unavailable'],
    ['TRACKING', 'unavailable'],
    [undefined, 'unavailable'],
    [3, 'unavailable'],
  ])('reads tracking state %p as %p', (trackingState, expected) => {
    expect(normalizeLiveArFrame({ trackingState }).trackingState).toBe(expected);
  });

  // A numeric time is refused even when it is whole. Accepted text is not parsed, so leading zeros
  // survive.
  it.each([
    [12345, '0'],
    ['', '0'],
    ['12a', '0'],
    [' 12', '0'],
    ['-5', '0'],
    ['000123', '000123'],
  ])('takes only digit texts as the frame time: %p gives %p', (frameTimestampNs, expected) => {
    expect(normalizeLiveArFrame({ frameTimestampNs }).frameTimestampNs).toBe(expected);
  });

  it.each([
    [-2, 0],
    [Number.NaN, 0],
    ['7', 0],
    [0, 0],
    [16.7, 16.7],
  ])('reads processing time %p as %p', (processingTimeMs, expected) => {
    expect(normalizeLiveArFrame({ processingTimeMs }).processingTimeMs).toBe(expected);
  });

  // Out-of-range confidence is corrected, 1.7 to 1 and -0.2 to 0, but a bad coordinate or an
  // unlisted source drops the point. Of the seven entries just the first and the last remain, in
  // the order sent.
  it('keeps only valid points, each a marked copy with its confidence clamped and its extra fields', () => {
    const sent = [
      point({ confidence: 1.7, id: 9 }),
      point({ x: '1' }),
      point({ source: 'mesh' }),
      point({ z: Number.POSITIVE_INFINITY }),
      null,
      'x',
      point({ source: 'point-cloud', confidence: -0.2 }),
    ];
    const frame = normalizeLiveArFrame({ worldPoints: sent });
    expect(frame.worldPoints).toEqual([
      { x: 1, y: 2, z: 3, confidence: 1, source: 'depth', id: 9, provenance: 'OBSERVED' },
      { x: 1, y: 2, z: 3, confidence: 0, source: 'point-cloud', provenance: 'OBSERVED' },
    ]);
    expect(frame.worldPoints[0]).not.toBe(sent[0]);
    // The mark goes on the copy; the caller's point must stay as it was.
    expect(sent[0]).not.toHaveProperty('provenance');
  });

  it('gives no points when the list is not a list', () => {
    expect(normalizeLiveArFrame({ worldPoints: { 0: point() } }).worldPoints).toEqual([]);
  });

  // Each output has its own search order, and null or absent fields are skipped as with the ??
  // operator. Coverage tries observed quality, then world evidence, then coverage, so the second
  // row gives 40. Observed quality goes on to coverage, giving 10. Once a field is present the
  // search stops, so 'high' yields null although a 10 follows. Values are not limited to 100.
  it.each([
    [
      'the quality percent first',
      { observedSurfaceQualityPercent: 70, worldEvidenceQualityPercent: 40, surfaceCoveragePercent: 10 },
      { surfaceCoveragePercent: 70, observedSurfaceQualityPercent: 70, worldEvidenceQualityPercent: 40 },
    ],
    [
      'a null field is passed over',
      { observedSurfaceQualityPercent: null, worldEvidenceQualityPercent: 40, surfaceCoveragePercent: 10 },
      { surfaceCoveragePercent: 40, observedSurfaceQualityPercent: 10, worldEvidenceQualityPercent: 40 },
    ],
    [
      'a present non-number blocks later numbers',
      { observedSurfaceQualityPercent: 'high', surfaceCoveragePercent: 10 },
      {
        surfaceCoveragePercent: null,
        observedSurfaceQualityPercent: null,
        worldEvidenceQualityPercent: null,
      },
    ],
    [
      'only the coverage percent',
      { surfaceCoveragePercent: 130 },
      { surfaceCoveragePercent: 130, observedSurfaceQualityPercent: 130, worldEvidenceQualityPercent: 130 },
    ],
  ])('takes percentages from the first present field: %s', (_name, payload, expected) => {
    expect(normalizeLiveArFrame(payload)).toMatchObject(expected);
  });

  it('treats a payload that is not an object as empty', () => {
    expect(normalizeLiveArFrame(null)).toEqual(normalizeLiveArFrame({}));
    expect(normalizeLiveArFrame([1, 2])).toEqual(normalizeLiveArFrame({}));
  });
});

// A point needs finite numbers for x, y, z and confidence, plus one of the two sources. Range is
// not checked here: a confidence of 1.7 is valid and gets clamped when the point is copied.
describe('validPoint', () => {
  it.each([
    [point(), true],
    [point({ source: 'point-cloud' }), true],
    [point({ confidence: '0.5' }), false],
    [point({ y: Number.NaN }), false],
    [{ x: 1, y: 2, z: 3, source: 'depth' }, false],
    [[1, 2, 3], false],
  ])('%p is valid: %p', (value, expected) => {
    expect(validPoint(value)).toBe(expected);
  });
});
