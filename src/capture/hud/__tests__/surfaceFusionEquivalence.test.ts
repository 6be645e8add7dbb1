/*
 * Feeds SurfaceFusionEngine and a slower model of it the same generated frames and expects equal
 * snapshots after each one. A seeded generator supplies the points, both sides take them through
 * update, and comparable() adds key lists so that property order counts too. The model keeps its
 * cells in one Map whose insertion order matters: it sets the order of the cells and decides which
 * of equally old ones is trimmed first. Two further tests pass text keys to mergePoint and check
 * that they reach the cells made by update.
 */
import type { WorldPoint } from '../liveArFrame';
import type { QuickGeometryObservation } from '../quickGeometry';
import { SurfaceFusionEngine, type SurfaceCell, type SurfaceFusionSnapshot } from '../surfaceFusion';

// A plain model of the fusion rules, one text key per voxel and one full sort per trim, against
// which the engine's snapshots are compared frame by frame.
class ModelFusion {
  frames = 0;
  cells = new Map<string, SurfaceCell & { sum: [number, number, number] }>();

  constructor(
    readonly size: number,
    readonly limit: number,
  ) {}

  key(point: WorldPoint): string {
    // Floor sends -0.05 at size 0.12 to -1. Indexes beyond the safe integers go through BigInt so
    // that 1e300 is written in full digits and not as an exponent. A quotient that overflows to
    // Infinity stays plain text, because BigInt would throw on it.
    const text = (value: number) => {
      const index = Math.floor(value / this.size);
      return Number.isSafeInteger(index)
        ? String(index)
        : Number.isFinite(index)
          ? BigInt(index).toString()
          : String(index);
    };
    return `${text(point.x)}:${text(point.y)}:${text(point.z)}`;
  }

  merge(key: string, point: WorldPoint, time: string): void {
    // Clamped only after update has chosen its point by raw confidence, so 1.1 beats 1.0 there
    // although both count as 1 here.
    const confidence = Math.min(1, Math.max(0, point.confidence));
    const cell = this.cells.get(key);
    if (!cell) {
      this.cells.set(key, {
        id: key,
        center: { x: point.x, y: point.y, z: point.z },
        sum: [point.x, point.y, point.z],
        observationCount: 1,
        confidence,
        firstObservedTimestampNs: time,
        lastObservedTimestampNs: time,
        state: 'CURRENT',
        provenance: 'OBSERVED',
        sources: [point.source],
      });
      return;
    }
    cell.observationCount += 1;
    cell.sum = [cell.sum[0] + point.x, cell.sum[1] + point.y, cell.sum[2] + point.z];
    cell.center = {
      x: cell.sum[0] / cell.observationCount,
      y: cell.sum[1] / cell.observationCount,
      z: cell.sum[2] / cell.observationCount,
    };
    // Older confidence weighs more: 0.5 followed by two points of 1 gives 0.65 and then 0.755,
    // which with the third observation makes the cell GOOD.
    cell.confidence = Math.min(1, Math.max(0, 0.7 * cell.confidence + 0.3 * confidence));
    cell.lastObservedTimestampNs = time;
    cell.state = cell.observationCount >= 3 && cell.confidence >= 0.6 ? 'GOOD' : 'CURRENT';
    if (!cell.sources.includes(point.source)) cell.sources.push(point.source);
  }

  update(points: WorldPoint[], time: string): void {
    this.frames += 1;
    // States are aged before the merge, so a cell without a point in this frame ends as WEAK or
    // GOOD, while merge sets the others to CURRENT or GOOD.
    for (const cell of this.cells.values()) {
      cell.state =
        cell.observationCount >= 3 && cell.confidence >= 0.6
          ? 'GOOD'
          : cell.observationCount > 0
            ? 'WEAK'
            : 'UNKNOWN';
    }
    const kept = new Map<string, WorldPoint>();
    for (const point of points) {
      if (![point.x, point.y, point.z, point.confidence].every(Number.isFinite)) continue;
      const key = this.key(point);
      const held = kept.get(key);
      // Setting a key again keeps its first place in the Map, so new cells are created in the
      // order of each voxel's first valid point, not of its best one.
      if (!held || point.confidence > held.confidence) kept.set(key, point);
    }
    for (const [key, point] of kept) this.merge(key, point, time);
    if (this.cells.size > this.limit) {
      // The sort is stable, so cells with the same last timestamp are deleted in Map order. BigInt
      // compares by value, where '9' as text would follow '10'. With 45 cells and a limit of 40,
      // the first 5 go.
      const ordered = [...this.cells.values()].sort((a, b) => {
        const left = BigInt(a.lastObservedTimestampNs);
        const right = BigInt(b.lastObservedTimestampNs);
        return left < right ? -1 : left > right ? 1 : 0;
      });
      for (const cell of ordered.slice(0, this.cells.size - this.limit)) this.cells.delete(cell.id);
    }
  }

  cellsNow(): SurfaceCell[] {
    // The centre is copied but the sources array is still the model's own, so compare the result
    // before the next update.
    return [...this.cells.values()].map(({ sum: _sum, ...cell }) => ({
      ...cell,
      center: { ...cell.center },
    }));
  }
}

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // The mask clears the sign bit, which keeps the result from 0 up to but not including 1. Seed
    // 1 first gives 1103527590, about 0.514.
    state = (Math.imul(state, 1_103_515_245) + 12_345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

function observation(time: string, worldPoints: WorldPoint[]): QuickGeometryObservation {
  return {
    frameTimestampNs: time,
    worldPoints,
    confidence: 1,
    provenance: 'OBSERVED',
    providerId: 'test',
    processingTimeMs: 0,
  };
}

function comparable(snapshot: SurfaceFusionSnapshot): unknown {
  // toEqual ignores property order and undefined properties; the key lists make both count.
  return { ...snapshot, cells: snapshot.cells.map((cell) => ({ ...cell, keys: Object.keys(cell) })) };
}

describe('SurfaceFusionEngine against a plain model of its rules', () => {
  it.each([
    ['a small grid near the origin that trims every frame', 1, 0.5, 40, 1],
    ['the default voxels over a full grid', 2, 0.12, 300, 4000],
    ['voxels far out, at the edge of and beyond the packed range', 3, 0.12, 60, 500],
  ])('gives the same snapshots: %s', (_name, seed, size, limit, spread) => {
    const random = generator(seed);
    const engine = new SurfaceFusionEngine(size, limit);
    const model = new ModelFusion(size, limit);
    // Only the third case draws these offsets. The random part of x reaches 1500 voxels to either
    // side, so points fall on both sides of 65536; at 1e300 it is lost in rounding.
    const far = [0, 65_535.5 * size, -65_536.5 * size, 65_536.5 * size, 1e300, -1e300];
    for (let frame = 0; frame < 40; frame += 1) {
      const time = String(1_000_000_000 + frame * 33_333_333);
      const points: WorldPoint[] = [];
      for (let index = 0; index < 200; index += 1) {
        const offset = seed === 3 ? far[Math.floor(random() * far.length)] : 0;
        points.push({
          x: offset + (random() - 0.5) * spread * size * 6,
          y: (random() - 0.5) * size * 8,
          z: random() < 0.1 ? -0 : (random() - 0.5) * size * 4,
          // Repeats of a confidence test that an equal later point does not replace the kept one.
          confidence: Math.round(random() * 12) / 10 - 0.1,
          source: random() < 0.5 ? 'depth' : 'point-cloud',
          provenance: 'OBSERVED',
        });
      }
      if (frame % 7 === 3) points.push({ ...points[0], x: Number.NaN });
      const snapshot = engine.update(frame % 11 === 5 ? null : observation(time, points));
      if (frame % 11 !== 5) model.update(points, time);
      else model.frames += 1;
      // A null observation counts as a frame and ages the states, but merges and trims nothing.
      if (frame % 11 === 5) {
        for (const cell of model.cells.values()) {
          cell.state = cell.observationCount >= 3 && cell.confidence >= 0.6 ? 'GOOD' : 'WEAK';
        }
      }
      const cells = model.cellsNow();
      expect(comparable(snapshot)).toEqual(
        comparable({
          cells,
          surfaceCoveragePercent: snapshot.surfaceCoveragePercent,
          coverageMeaning: 'tracked-surface-confidence',
          observedCellCount: cells.length,
          goodCellCount: cells.filter((cell) => cell.state === 'GOOD').length,
          frameCount: model.frames,
        }),
      );
      // The comparison above takes the percentage from the snapshot itself, so it is checked here.
      // One observation at confidence 0.9 adds a third of it, 0.3; the tolerance of 0.5 leaves
      // room for rounding to a whole percent.
      const weighted = cells.reduce(
        (sum, cell) => sum + Math.min(1, cell.observationCount / 3) * cell.confidence,
        0,
      );
      if (cells.length > 0)
        expect(
          Math.abs(snapshot.surfaceCoveragePercent! - (100 * weighted) / cells.length),
        ).toBeLessThanOrEqual(0.5 + 1e-9);
    }
  });

  it('merges a point given by its voxel key into the cell an update made for that voxel', () => {
    const point: WorldPoint = {
      x: -0.05,
      y: 0.3,
      z: 0.01,
      confidence: 1,
      source: 'depth',
      provenance: 'OBSERVED',
    };
    const engine = new SurfaceFusionEngine();
    engine.update(observation('1', [point]));
    engine.mergePoint('-1:2:0', { ...point, source: 'point-cloud' }, '2');
    // The key text is taken as given: '-0:2:0' becomes a cell of its own.
    engine.mergePoint('-0:2:0', point, '3');
    const snapshot = engine.update(observation('4', [point]));
    expect(snapshot.cells.map((cell) => [cell.id, cell.observationCount, cell.sources])).toEqual([
      ['-1:2:0', 3, ['depth', 'point-cloud']],
      ['-0:2:0', 1, ['depth']],
    ]);
  });

  it('keeps a voxel beyond the packed range apart from its neighbour inside it', () => {
    const engine = new SurfaceFusionEngine(1);
    const at = (x: number): WorldPoint => ({
      x,
      y: 0,
      z: 0,
      confidence: 1,
      source: 'depth',
      provenance: 'OBSERVED',
    });
    // Floor turns these into 65535, 65536, -65536 and -65537. The merges by text must find the two
    // outer cells again, hence their count of 2.
    engine.update(observation('1', [at(65_535.5), at(65_536.5), at(-65_535.5), at(-65_536.5)]));
    engine.mergePoint('65536:0:0', at(65_536.5), '2');
    engine.mergePoint('-65537:0:0', at(-65_536.5), '2');
    expect(engine.snapshot().cells.map((cell) => [cell.id, cell.observationCount])).toEqual([
      ['65535:0:0', 1],
      ['65536:0:0', 2],
      ['-65536:0:0', 1],
      ['-65537:0:0', 2],
    ]);
  });
});
