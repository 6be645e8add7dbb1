// A sparse voxel grid of observed surface. Every frame folds at most one point per voxel into the
// grid, so a dense depth frame costs one merge per occupied voxel; the grid keeps a fixed number of
// cells and forgets the ones seen longest ago. It runs on the script thread at frame rate.

import { digitTextToBigInt } from '@/capture/data/digits';

import { roundHalfUp } from './halfUpRounding';
import { clampUnit, validPoint, type NativeWorldPoint, type WorldPointSource } from './liveArFrame';
import type { QuickGeometryObservation } from './quickGeometry';

export type SurfaceCellState = 'CURRENT' | 'GOOD' | 'WEAK' | 'UNKNOWN';

export interface SurfaceCell {
  id: string;
  center: { x: number; y: number; z: number };
  observationCount: number;
  confidence: number;
  firstObservedTimestampNs: string;
  lastObservedTimestampNs: string;
  state: SurfaceCellState;
  provenance: 'OBSERVED';
  sources: WorldPointSource[];
}

export interface SurfaceFusionSnapshot {
  cells: SurfaceCell[];
  surfaceCoveragePercent: number | null;
  coverageMeaning: 'tracked-surface-confidence';
  observedCellCount: number;
  goodCellCount: number;
  frameCount: number;
}

/** A cell's key in the engine's map: a packed number for voxels near the origin, else its text. */
type CellKey = number | string;

interface StoredSurfaceCell extends SurfaceCell {
  key: CellKey;
  sumX: number;
  sumY: number;
  sumZ: number;
  /** The update whose kept point for this voxel is `keptPoint`; see `update`. */
  keptIn: number;
  keptPoint: NativeWorldPoint | null;
}

const GOOD_MIN_OBSERVATIONS = 3;
const GOOD_MIN_CONFIDENCE = 0.6;
const PREVIOUS_CONFIDENCE_WEIGHT = 0.7;
const POINT_CONFIDENCE_WEIGHT = 0.3;

function voxelIndexText(value: number): string {
  const index = Math.floor(value);
  if (Number.isSafeInteger(index)) return String(index);
  // Beyond the exact integer range a number prints in exponent form, and the key must stay digits;
  // a coordinate so large that the quotient overflows still gets a key instead of failing the frame.
  return Number.isFinite(index) ? BigInt(index).toString() : String(index);
}

/**
 * Voxel indices within ±2^16 (nearly 8 km at the default size) pack exactly into one number below
 * 2^51, which the map hashes far faster than a text; a voxel beyond keeps its text key. Either way
 * one voxel has exactly one key.
 */
const PACKED_INDEX_OFFSET = 2 ** 16;
const PACKED_INDEX_SPAN = 2 ** 17;
const PACKED_INDEX_PATTERN = /^(0|-?[1-9][0-9]{0,5})$/;

function packable(index: number): boolean {
  return index >= -PACKED_INDEX_OFFSET && index < PACKED_INDEX_OFFSET;
}

function packIndices(ix: number, iy: number, iz: number): number {
  return (
    ((ix + PACKED_INDEX_OFFSET) * PACKED_INDEX_SPAN + (iy + PACKED_INDEX_OFFSET)) * PACKED_INDEX_SPAN +
    (iz + PACKED_INDEX_OFFSET)
  );
}

/** The map key of a voxel key text: packed when it is the text `voxelKey` gives a packable voxel. */
function cellKeyOfText(key: string): CellKey {
  const parts = key.split(':');
  if (parts.length !== 3 || !parts.every((part) => PACKED_INDEX_PATTERN.test(part))) return key;
  const [ix, iy, iz] = parts.map(Number);
  return packable(ix) && packable(iy) && packable(iz) ? packIndices(ix, iy, iz) : key;
}

/** The voxel of a point: the floors of its coordinates over the voxel size, joined by ":". */
export function voxelKey(point: Pick<NativeWorldPoint, 'x' | 'y' | 'z'>, voxelSizeMeters: number): string {
  return `${voxelIndexText(point.x / voxelSizeMeters)}:${voxelIndexText(point.y / voxelSizeMeters)}:${voxelIndexText(point.z / voxelSizeMeters)}`;
}

/** The state of a cell that was not merged in the frame at hand. */
export function surfaceState(cell: Pick<SurfaceCell, 'observationCount' | 'confidence'>): SurfaceCellState {
  if (cell.observationCount >= GOOD_MIN_OBSERVATIONS && cell.confidence >= GOOD_MIN_CONFIDENCE) return 'GOOD';
  return cell.observationCount > 0 ? 'WEAK' : 'UNKNOWN';
}

/**
 * Timestamps are nanosecond digit texts of varying length, so they are ordered as integers (as
 * text, "9" would sort after "10"). A text that is not digits has no known age and goes first.
 */
function compareTimestamps(a: string, b: string): number {
  const left = digitTextToBigInt(a);
  const right = digitTextToBigInt(b);
  if (left !== null && right !== null) return left < right ? -1 : left > right ? 1 : 0;
  if (left !== null) return 1;
  if (right !== null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

interface FreshVoxel {
  id: string;
  point: NativeWorldPoint;
}

export class SurfaceFusionEngine {
  readonly voxelSizeMeters: number;
  readonly maximumCells: number;
  private frames = 0;
  private readonly cells = new Map<CellKey, StoredSurfaceCell>();
  /** Counts updates that fold points in, never reset, so a stale mark on a cell never matches. */
  private updates = 0;
  /** Held cells that have a kept point in the update at hand, and voxels new to the grid. */
  private readonly touched: StoredSurfaceCell[] = [];
  private readonly fresh = new Map<CellKey, FreshVoxel>();

  constructor(voxelSizeMeters = 0.12, maximumCells = 4000) {
    if (typeof voxelSizeMeters !== 'number' || !Number.isFinite(voxelSizeMeters) || voxelSizeMeters <= 0) {
      throw new Error('voxelSizeMeters must be positive.');
    }
    this.voxelSizeMeters = voxelSizeMeters;
    this.maximumCells = maximumCells;
  }

  get frameCount(): number {
    return this.frames;
  }

  reset(): void {
    this.cells.clear();
    this.frames = 0;
  }

  update(observation: QuickGeometryObservation | null): SurfaceFusionSnapshot {
    this.frames += 1;
    for (const cell of this.cells.values()) cell.state = surfaceState(cell);
    if (observation && observation.provenance === 'OBSERVED') {
      const points: readonly unknown[] = Array.isArray(observation.worldPoints)
        ? observation.worldPoints
        : [];
      this.keepOnePointPerVoxel(points);
      const timestampNs = observation.frameTimestampNs;
      // A merge touches only its own cell, so the order of merges into cells already held does not
      // show; new cells go to the end in the order their voxels were first met in the frame.
      const touched = this.touched;
      for (let index = 0; index < touched.length; index += 1) {
        const cell = touched[index];
        const point = cell.keptPoint as NativeWorldPoint;
        cell.keptPoint = null;
        this.mergeIntoCell(cell, point, timestampNs);
      }
      touched.length = 0;
      for (const [key, voxel] of this.fresh) this.addCell(key, voxel.id, voxel.point, timestampNs);
      this.fresh.clear();
      this.trimIfNeeded();
    }
    return this.snapshot();
  }

  /**
   * Walks the points in order and keeps, for each voxel, the first of its most confident points:
   * on the cell itself for a voxel already in the grid, in `fresh` (which keeps first-met order)
   * for a new one.
   */
  private keepOnePointPerVoxel(points: readonly unknown[]): void {
    this.updates += 1;
    const mark = this.updates;
    const size = this.voxelSizeMeters;
    const cells = this.cells;
    const fresh = this.fresh;
    const touched = this.touched;
    for (let index = 0; index < points.length; index += 1) {
      const point = points[index];
      if (!validPoint(point)) continue;
      const ix = Math.floor(point.x / size);
      const iy = Math.floor(point.y / size);
      const iz = Math.floor(point.z / size);
      const packed = packable(ix) && packable(iy) && packable(iz);
      const key: CellKey = packed ? packIndices(ix, iy, iz) : voxelKey(point, size);
      const cell = cells.get(key);
      if (cell !== undefined) {
        if (cell.keptIn !== mark) {
          cell.keptIn = mark;
          cell.keptPoint = point;
          touched.push(cell);
        } else if (point.confidence > (cell.keptPoint as NativeWorldPoint).confidence) {
          cell.keptPoint = point;
        }
        continue;
      }
      const held = fresh.get(key);
      if (held === undefined) {
        // Packed indices are safe integers (and -0 prints as "0"), so these are the digits
        // `voxelKey` gives; the text is written once per new cell only.
        fresh.set(key, { id: packed ? `${ix}:${iy}:${iz}` : (key as string), point });
      } else if (point.confidence > held.point.confidence) {
        held.point = point;
      }
    }
  }

  snapshot(): SurfaceFusionSnapshot {
    const cells: SurfaceCell[] = [];
    let weighted = 0;
    let goodCellCount = 0;
    for (const cell of this.cells.values()) {
      const center = cell.center;
      cells.push({
        id: cell.id,
        center: { x: center.x, y: center.y, z: center.z },
        observationCount: cell.observationCount,
        confidence: cell.confidence,
        firstObservedTimestampNs: cell.firstObservedTimestampNs,
        lastObservedTimestampNs: cell.lastObservedTimestampNs,
        state: cell.state,
        provenance: cell.provenance,
        sources: cell.sources.slice(),
      });
      weighted += Math.min(1, cell.observationCount / GOOD_MIN_OBSERVATIONS) * cell.confidence;
      if (cell.state === 'GOOD') goodCellCount += 1;
    }
    return {
      cells,
      surfaceCoveragePercent: cells.length === 0 ? null : roundHalfUp((100 * weighted) / cells.length),
      coverageMeaning: 'tracked-surface-confidence',
      observedCellCount: cells.length,
      goodCellCount,
      frameCount: this.frames,
    };
  }

  mergePoint(key: string, point: NativeWorldPoint, timestampNs: string): void {
    const cellKey = cellKeyOfText(key);
    const cell = this.cells.get(cellKey);
    if (cell === undefined) this.addCell(cellKey, key, point, timestampNs);
    else this.mergeIntoCell(cell, point, timestampNs);
  }

  private addCell(key: CellKey, id: string, point: NativeWorldPoint, timestampNs: string): void {
    this.cells.set(key, {
      id,
      center: { x: point.x, y: point.y, z: point.z },
      observationCount: 1,
      confidence: clampUnit(point.confidence),
      firstObservedTimestampNs: timestampNs,
      lastObservedTimestampNs: timestampNs,
      state: 'CURRENT',
      provenance: 'OBSERVED',
      sources: [point.source],
      key,
      sumX: point.x,
      sumY: point.y,
      sumZ: point.z,
      keptIn: 0,
      keptPoint: null,
    });
  }

  private mergeIntoCell(cell: StoredSurfaceCell, point: NativeWorldPoint, timestampNs: string): void {
    const count = cell.observationCount + 1;
    cell.observationCount = count;
    cell.sumX += point.x;
    cell.sumY += point.y;
    cell.sumZ += point.z;
    // The engine's own centre is never handed out (snapshots copy it), so it is updated in place.
    const center = cell.center;
    center.x = cell.sumX / count;
    center.y = cell.sumY / count;
    center.z = cell.sumZ / count;
    const confidence = clampUnit(
      PREVIOUS_CONFIDENCE_WEIGHT * cell.confidence + POINT_CONFIDENCE_WEIGHT * clampUnit(point.confidence),
    );
    cell.confidence = confidence;
    cell.lastObservedTimestampNs = timestampNs;
    cell.state = count >= GOOD_MIN_OBSERVATIONS && confidence >= GOOD_MIN_CONFIDENCE ? 'GOOD' : 'CURRENT';
    if (!cell.sources.includes(point.source)) cell.sources.push(point.source);
  }

  trimIfNeeded(): void {
    if (!(this.cells.size > this.maximumCells)) return;
    let excess = Math.ceil(this.cells.size - this.maximumCells);
    // Cells merged from one frame share one timestamp, so there are far fewer distinct timestamps
    // than cells: grouping by timestamp in cell order and ordering only the groups gives the same
    // result as a stable sort of every cell, at a fraction of the cost once the grid is full.
    const groups = new Map<string, CellKey[]>();
    for (const cell of this.cells.values()) {
      const group = groups.get(cell.lastObservedTimestampNs);
      if (group) group.push(cell.key);
      else groups.set(cell.lastObservedTimestampNs, [cell.key]);
    }
    const timestamps = [...groups.keys()].sort(compareTimestamps);
    for (const timestamp of timestamps) {
      for (const key of groups.get(timestamp) ?? []) {
        if (excess <= 0) return;
        this.cells.delete(key);
        excess -= 1;
      }
    }
  }
}
