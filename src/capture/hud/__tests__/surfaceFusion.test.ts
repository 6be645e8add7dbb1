/*
 * Exercises the engine that merges observed 3D points into a grid of voxel cells and rates how
 * well each cell is seen. Most tests feed whole frames through update, which counts the frame,
 * merges at most one point per voxel and returns a snapshot. A few call mergePoint directly, to
 * pick cell ids and repeat counts freely. Cells carry state from frame to frame, so the order of
 * the updates within a test matters.
 */
import type { WorldPoint } from '../liveArFrame';
import type { QuickGeometryObservation } from '../quickGeometry';
import { SurfaceFusionEngine, surfaceState, voxelKey } from '../surfaceFusion';

function pt(
  x: number,
  y: number,
  z: number,
  confidence: number,
  source: WorldPoint['source'] = 'depth',
): WorldPoint {
  return { x, y, z, confidence, source, provenance: 'OBSERVED' };
}

/**
 * The confidence of the observation is fixed at 1, so the cell confidences expected below can only
 * come from the points.
 */
function obs(frameTimestampNs: string, worldPoints: WorldPoint[]): QuickGeometryObservation {
  return {
    frameTimestampNs,
    worldPoints,
    confidence: 1,
    provenance: 'OBSERVED',
    providerId: 'test',
    processingTimeMs: 0,
  };
}

describe('voxelKey', () => {
  // Indices are rounded down, not towards zero: -0.05 ÷ 0.12 is about -0.42 and gives -1, which
  // keeps points on either side of zero in separate voxels. Negative zero must print as 0. Large
  // values are written out in full digits, not as 1e+21, and 1e308 ÷ 0.12 overflows to Infinity.
  it.each([
    [{ x: 0.05, y: -0.05, z: 0.25 }, 0.12, '0:-1:2'],
    [{ x: -0, y: 0, z: 0.1199 }, 0.12, '0:0:0'],
    [{ x: 1e21, y: -1e21, z: 0 }, 1, '1000000000000000000000:-1000000000000000000000:0'],
    [{ x: 1e308, y: -1e308, z: 0 }, 0.12, 'Infinity:-Infinity:0'],
  ])('%p with voxel size %p is %p', (point, size, expected) => {
    expect(voxelKey(point, size)).toBe(expected);
  });
});

describe('surfaceState', () => {
  // GOOD needs both three observations and a confidence of at least 0.6. Without observations the
  // state is UNKNOWN, however high the confidence.
  it.each([
    [3, 0.6, 'GOOD'],
    [3, 0.59, 'WEAK'],
    [2, 1, 'WEAK'],
    [0, 1, 'UNKNOWN'],
  ])('count %p and confidence %p give %p', (observationCount, confidence, expected) => {
    expect(surfaceState({ observationCount, confidence })).toBe(expected);
  });
});

describe('SurfaceFusionEngine', () => {
  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY], ['0.1']])('refuses voxel size %p', (size) => {
    expect(() => new SurfaceFusionEngine(size as number)).toThrow('voxelSizeMeters must be positive.');
  });

  it('starts empty with the default settings', () => {
    const engine = new SurfaceFusionEngine();
    expect([engine.voxelSizeMeters, engine.maximumCells, engine.frameCount]).toEqual([0.12, 4000, 0]);
    // Coverage is null and not 0 while there are no cells, so "nothing measured yet" can be told
    // from "measured, but poor".
    expect(engine.snapshot()).toEqual({
      cells: [],
      surfaceCoveragePercent: null,
      coverageMeaning: 'tracked-surface-confidence',
      observedCellCount: 0,
      goodCellCount: 0,
      frameCount: 0,
    });
  });

  it('counts a frame without an observation, or of another provenance, and ages the cells', () => {
    const engine = new SurfaceFusionEngine();
    engine.update(obs('1', [pt(0, 0, 0, 0.9)]));
    // The cell was not seen in this second frame, so it loses CURRENT and falls back to the state
    // its single observation earns.
    expect(engine.update(null)).toMatchObject({ frameCount: 2, cells: [{ state: 'WEAK' }] });
    const foreign = {
      ...obs('3', [pt(1, 1, 1, 1)]),
      provenance: 'INFERRED',
    } as unknown as QuickGeometryObservation;
    // The frame is counted but its point is not merged, so the only cell is still the one from the
    // first frame.
    expect(engine.update(foreign)).toMatchObject({ frameCount: 3, observedCellCount: 1 });
  });

  // Both points fall in voxel 0:0:0, and only one of them may count. Otherwise a dense frame could
  // lift a cell to three observations at once. On a tie the earlier point stays.
  it.each([
    ['the more confident point', [0.4, 0.8], 0.8, 'point-cloud'],
    ['the first of equal points', [0.8, 0.8], 0.8, 'depth'],
  ])('merges one point per voxel in a frame: %s', (_name, [first, second], confidence, source) => {
    const engine = new SurfaceFusionEngine();
    const snapshot = engine.update(
      obs('5', [pt(0.01, 0.01, 0.01, first), pt(0.02, 0.02, 0.02, second, 'point-cloud')]),
    );
    expect(snapshot.cells).toHaveLength(1);
    expect(snapshot.cells[0]).toMatchObject({ observationCount: 1, confidence, sources: [source] });
  });

  it('blends the confidence over merges, averages the centre and turns GOOD at the third merge', () => {
    const engine = new SurfaceFusionEngine();
    const first = engine.update(obs('10', [pt(0.01, 0, 0, 0.5)]));
    expect(first.cells[0]).toMatchObject({
      id: '0:0:0',
      state: 'CURRENT',
      confidence: 0.5,
      sources: ['depth'],
    });
    const second = engine.update(obs('20', [pt(0.03, 0, 0, 1, 'point-cloud')]));
    // Each merge keeps 70% of the old confidence and adds 30% of the new: 0.5 × 0.7 + 1 × 0.3 =
    // 0.65, then 0.65 × 0.7 + 0.3 = 0.755. The centre is a plain mean, (0.01 + 0.03 + 0.05) ÷ 3 =
    // 0.03.
    expect(second.cells[0].confidence).toBeCloseTo(0.65, 10);
    expect(second.cells[0].state).toBe('CURRENT');
    const third = engine.update(obs('30', [pt(0.05, 0, 0, 1)]));
    // GOOD takes precedence over CURRENT, although the cell was seen in this very frame.
    expect(third.cells[0]).toMatchObject({
      observationCount: 3,
      state: 'GOOD',
      firstObservedTimestampNs: '10',
      lastObservedTimestampNs: '30',
      sources: ['depth', 'point-cloud'],
      provenance: 'OBSERVED',
    });
    expect(third.cells[0].confidence).toBeCloseTo(0.755, 10);
    expect(third.cells[0].center.x).toBeCloseTo(0.03, 10);
    expect(third.goodCellCount).toBe(1);
    expect(engine.update(null).cells[0].state).toBe('GOOD');
  });

  it('keeps a re-observed cell in its place and new cells at the end', () => {
    const engine = new SurfaceFusionEngine();
    engine.update(obs('1', [pt(0, 0, 0, 1), pt(1, 0, 0, 1)]));
    // The new point comes first in this frame, yet its cell is listed last. With the default voxel
    // size, x = 1 falls in column 8 and x = 2 in column 16.
    const snapshot = engine.update(obs('2', [pt(2, 0, 0, 1), pt(0, 0, 0, 1)]));
    expect(snapshot.cells.map((cell) => cell.id)).toEqual(['0:0:0', '8:0:0', '16:0:0']);
  });

  it('weights coverage by observations and confidence, rounding halves up', () => {
    const engine = new SurfaceFusionEngine();
    // Merging directly goes around the limit of one point per voxel and frame, so three merges at
    // the same time count as three observations.
    engine.mergePoint('a', pt(0, 0, 0, 0.9), '1');
    engine.mergePoint('a', pt(0, 0, 0, 0.9), '1');
    engine.mergePoint('a', pt(0, 0, 0, 0.9), '1');
    engine.mergePoint('b', pt(0, 0, 0, 0.6), '1');
    const snapshot = engine.snapshot();
    expect(snapshot.cells[0].confidence).toBeCloseTo(0.9, 10);
    // Cell a gives 3 ÷ 3 × 0.9 = 0.9 and cell b gives 1 ÷ 3 × 0.6 = 0.2; their mean is 0.55.
    expect(snapshot.surfaceCoveragePercent).toBe(55);
    // 100 × (0.015 ÷ 3 + 0) ÷ 2 = 0.25 rounds down; 100 × (0.03 ÷ 3 + 0) ÷ 2 = 0.5 rounds up, although
    // the third makes it a hair less than a half in floating point.
    const down = new SurfaceFusionEngine();
    down.mergePoint('c', pt(0, 0, 0, 0.015), '1');
    down.mergePoint('d', pt(0, 0, 0, 0), '1');
    expect(down.snapshot().surfaceCoveragePercent).toBe(0);
    const up = new SurfaceFusionEngine();
    up.mergePoint('e', pt(0, 0, 0, 0.03), '1');
    up.mergePoint('f', pt(0, 0, 0, 0), '1');
    expect(up.snapshot().surfaceCoveragePercent).toBe(1);
  });

  it('hands out copies: changing a snapshot leaves the engine alone', () => {
    const engine = new SurfaceFusionEngine();
    const snapshot = engine.update(obs('1', [pt(0, 0, 0, 1)]));
    // Changes a nested list and a nested object, since a shallow copy of the cell would still
    // share both with the engine.
    snapshot.cells[0].sources.push('point-cloud');
    snapshot.cells[0].center.x = 99;
    expect(engine.snapshot().cells[0]).toMatchObject({ sources: ['depth'], center: { x: 0 } });
    expect(engine.snapshot().cells[0]).not.toHaveProperty('sumX');
  });

  it('removes the least recently observed cells beyond the limit', () => {
    const engine = new SurfaceFusionEngine(1, 2);
    engine.update(obs('100', [pt(0, 0, 0, 1)]));
    engine.update(obs('200', [pt(1, 0, 0, 1)]));
    // Seeing the first cell again makes the one from 200 the oldest, so that one goes when the
    // third cell arrives. Removal by age of first sight would have dropped 0:0:0 instead.
    engine.update(obs('300', [pt(0, 0, 0, 1)]));
    const snapshot = engine.update(obs('400', [pt(2, 0, 0, 1)]));
    expect(snapshot.cells.map((cell) => cell.id)).toEqual(['0:0:0', '2:0:0']);
  });

  it('removes cells first observed earliest among those of one frame', () => {
    const engine = new SurfaceFusionEngine(1, 2);
    // All four cells share the same first and last time, so the order in which they were merged
    // decides and the first two go.
    const snapshot = engine.update(
      obs('7', [pt(0, 0, 0, 1), pt(1, 0, 0, 1), pt(2, 0, 0, 1), pt(3, 0, 0, 1)]),
    );
    expect(snapshot.cells.map((cell) => cell.id)).toEqual(['2:0:0', '3:0:0']);
  });

  it('orders frame times as integers, not as text, when trimming', () => {
    const engine = new SurfaceFusionEngine(1, 2);
    // Compared as text, "9999999999" would sort after "10000000000", and the oldest cell would be
    // kept as if it were the newest.
    engine.update(obs('9999999999', [pt(0, 0, 0, 1)]));
    engine.update(obs('10000000000', [pt(1, 0, 0, 1)]));
    const snapshot = engine.update(obs('10000000001', [pt(2, 0, 0, 1)]));
    expect(snapshot.cells.map((cell) => cell.id)).toEqual(['1:0:0', '2:0:0']);
  });

  it('drops cells without a readable time before any timed cell', () => {
    const engine = new SurfaceFusionEngine(1, 1);
    engine.mergePoint('timed', pt(0, 0, 0, 1), '1');
    // This time cannot be read as an integer. The cell is removed although it was merged last, so
    // insertion order does not protect it.
    engine.mergePoint('untimed', pt(0, 0, 0, 1), 'later');
    engine.trimIfNeeded();
    expect(engine.snapshot().cells.map((cell) => cell.id)).toEqual(['timed']);
  });

  it('empties on reset', () => {
    const engine = new SurfaceFusionEngine();
    engine.update(obs('1', [pt(0, 0, 0, 1)]));
    engine.reset();
    // The frame counter goes back to zero too, and coverage returns to null.
    expect(engine.snapshot()).toMatchObject({ cells: [], frameCount: 0, surfaceCoveragePercent: null });
  });

  it('skips invalid points of an observation', () => {
    const engine = new SurfaceFusionEngine();
    const bad = {
      x: Number.NaN,
      y: 0,
      z: 0,
      confidence: 1,
      source: 'depth',
      provenance: 'OBSERVED',
    } as WorldPoint;
    // One invalid point does not reject the frame: the valid point beside it is still merged.
    expect(engine.update(obs('1', [bad, pt(0, 0, 0, 0.5)])).observedCellCount).toBe(1);
  });

  it('keeps a full grid within its limit at a bounded cost per frame', () => {
    const engine = new SurfaceFusionEngine(0.12, 4000);
    const started = Date.now();
    for (let frame = 1; frame <= 60; frame += 1) {
      const points: WorldPoint[] = [];
      // Frames start 50 apart and each spans less than 48, so no voxel is shared between frames.
      // Up to 400 new cells arrive each time, which fills the grid after about ten frames and
      // makes the later ones trim on every update.
      for (let index = 0; index < 400; index += 1) points.push(pt(frame * 50 + index * 0.12, 0, 0, 0.8));
      const snapshot = engine.update(obs(String(1_000_000_000 + frame), points));
      expect(snapshot.observedCellCount).toBeLessThanOrEqual(4000);
    }
    // Exactly the limit: trimming removes only the excess and does not cut deeper to make room.
    expect(engine.snapshot().observedCellCount).toBe(4000);
    // Generous bound: a quadratic trim would take seconds here.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
