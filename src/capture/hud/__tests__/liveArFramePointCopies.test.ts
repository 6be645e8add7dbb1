/*
 * Pins down how accepted points are copied: field order, own fields, the OBSERVED mark and
 * independence from the sent objects. Key order is checked through Object.keys, since toEqual
 * ignores it.
 */
import { normalizeLiveArFrame } from '../liveArFrame';

describe('normalizeLiveArFrame point copies', () => {
  it.each([
    [
      'the five fields in the usual order',
      { x: 1, y: 2, z: 3, confidence: 0.5, source: 'depth' },
      ['x', 'y', 'z', 'confidence', 'source', 'provenance'],
    ],
    [
      'the fields in another order',
      { source: 'depth', confidence: 2, z: 3, y: 2, x: 1 },
      ['source', 'confidence', 'z', 'y', 'x', 'provenance'],
    ],
    [
      'a further field after the five',
      { x: 1, y: 2, z: 3, confidence: 0.5, source: 'depth', id: 7 },
      ['x', 'y', 'z', 'confidence', 'source', 'id', 'provenance'],
    ],
    [
      'a point that already says where it came from',
      { provenance: 'INFERRED', x: 1, y: 2, z: 3, confidence: 0.5, source: 'depth' },
      ['provenance', 'x', 'y', 'z', 'confidence', 'source'],
    ],
  ])('%s: the copy keeps its fields in their order, provenance last when new', (_name, sent, keys) => {
    const [copy] = normalizeLiveArFrame({ worldPoints: [sent] }).worldPoints;
    expect(Object.keys(copy)).toEqual(keys);
    expect(copy.provenance).toBe('OBSERVED');
    // The rows hold no negative confidence, so the upper limit is enough here: 2 becomes 1 and 0.5
    // stays.
    expect(copy.confidence).toBe(Math.min(1, sent.confidence));
    expect(copy).not.toBe(sent);
  });

  // The inherited source is visible when the point is validated, so the point is accepted. The
  // copy then takes own fields alone and therefore has no source key.
  it('copies only the own fields of a point built on a prototype', () => {
    const base = { source: 'depth' };
    const sent = Object.assign(Object.create(base) as Record<string, unknown>, {
      x: 1,
      y: 2,
      z: 3,
      confidence: 0.5,
    });
    const [copy] = normalizeLiveArFrame({ worldPoints: [sent] }).worldPoints;
    expect(Object.keys(copy)).toEqual(['x', 'y', 'z', 'confidence', 'provenance']);
  });

  // Duplicates are not merged. Writing 9 to the first copy must reach neither its equal neighbour
  // nor the sent point.
  it('gives equal points as separate copies, in the order sent', () => {
    const sent = [
      { x: 1, y: 2, z: 3, confidence: 0.5, source: 'depth' },
      { x: 1, y: 2, z: 3, confidence: 0.5, source: 'depth' },
      { x: 4, y: 5, z: 6, confidence: 0.25, source: 'point-cloud' },
    ];
    const points = normalizeLiveArFrame({ worldPoints: sent }).worldPoints;
    expect(points.map((p) => p.x)).toEqual([1, 1, 4]);
    expect(points[0]).not.toBe(points[1]);
    points[0].x = 9;
    expect(points[1].x).toBe(1);
    expect(sent[0].x).toBe(1);
  });
});
