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

interface StoredSurfaceCell extends SurfaceCell {
  sumX: number;
  sumY: number;
  sumZ: number;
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

export class SurfaceFusionEngine {
  readonly voxelSizeMeters: number;
  readonly maximumCells: number;
  private frames = 0;
  private readonly cells = new Map<string, StoredSurfaceCell>();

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
      const kept = new Map<string, NativeWorldPoint>();
      const points: readonly unknown[] = Array.isArray(observation.worldPoints)
        ? observation.worldPoints
        : [];
      for (const point of points) {
        if (!validPoint(point)) continue;
        const key = voxelKey(point, this.voxelSizeMeters);
        const held = kept.get(key);
        if (held === undefined || point.confidence > held.confidence) kept.set(key, point);
      }
      for (const [key, point] of kept) this.mergePoint(key, point, observation.frameTimestampNs);
      this.trimIfNeeded();
    }
    return this.snapshot();
  }

  snapshot(): SurfaceFusionSnapshot {
    const cells: SurfaceCell[] = [];
    let weighted = 0;
    let goodCellCount = 0;
    for (const cell of this.cells.values()) {
      cells.push({
        id: cell.id,
        center: { x: cell.center.x, y: cell.center.y, z: cell.center.z },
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
    const pointConfidence = clampUnit(point.confidence);
    const cell = this.cells.get(key);
    if (cell === undefined) {
      this.cells.set(key, {
        id: key,
        center: { x: point.x, y: point.y, z: point.z },
        sumX: point.x,
        sumY: point.y,
        sumZ: point.z,
        observationCount: 1,
        confidence: pointConfidence,
        firstObservedTimestampNs: timestampNs,
        lastObservedTimestampNs: timestampNs,
        state: 'CURRENT',
        provenance: 'OBSERVED',
        sources: [point.source],
      });
      return;
    }
    cell.observationCount += 1;
    cell.sumX += point.x;
    cell.sumY += point.y;
    cell.sumZ += point.z;
    cell.center = {
      x: cell.sumX / cell.observationCount,
      y: cell.sumY / cell.observationCount,
      z: cell.sumZ / cell.observationCount,
    };
    cell.confidence = clampUnit(
      PREVIOUS_CONFIDENCE_WEIGHT * cell.confidence + POINT_CONFIDENCE_WEIGHT * pointConfidence,
    );
    cell.lastObservedTimestampNs = timestampNs;
    cell.state =
      cell.observationCount >= GOOD_MIN_OBSERVATIONS && cell.confidence >= GOOD_MIN_CONFIDENCE
        ? 'GOOD'
        : 'CURRENT';
    if (!cell.sources.includes(point.source)) cell.sources.push(point.source);
  }

  trimIfNeeded(): void {
    if (!(this.cells.size > this.maximumCells)) return;
    let excess = Math.ceil(this.cells.size - this.maximumCells);
    // Cells merged from one frame share one timestamp, so there are far fewer distinct timestamps
    // than cells: grouping by timestamp in cell order and ordering only the groups gives the same
    // result as a stable sort of every cell, at a fraction of the cost once the grid is full.
    const groups = new Map<string, string[]>();
    for (const cell of this.cells.values()) {
      const group = groups.get(cell.lastObservedTimestampNs);
      if (group) group.push(cell.id);
      else groups.set(cell.lastObservedTimestampNs, [cell.id]);
    }
    const timestamps = [...groups.keys()].sort(compareTimestamps);
    for (const timestamp of timestamps) {
      for (const id of groups.get(timestamp) ?? []) {
        if (excess <= 0) return;
        this.cells.delete(id);
        excess -= 1;
      }
    }
  }
}
