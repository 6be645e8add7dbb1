// The coarse coverage grid laid over the camera preview. It is a gauge of how much has been
// observed, not a map: a cell's place in the grid says nothing about where the surface lies in the
// picture. Meshes are values; a frame without a new frame number hands back the very same mesh so
// that the overlay is not drawn again.

import type { SurfaceCell, SurfaceFusionSnapshot } from './surfaceFusion';

export const LIVE_MESH_COLS = 8;
export const LIVE_MESH_ROWS = 6;
const CELL_COUNT = LIVE_MESH_COLS * LIVE_MESH_ROWS;

export type LiveCoverageMeshCellState = 'empty' | 'critical' | 'warning' | 'good';

export interface LiveCoverageMeshCell {
  id: string;
  row: number;
  col: number;
  state: LiveCoverageMeshCellState;
  observationCount: number;
}

export interface LiveCoverageMesh {
  cells: LiveCoverageMeshCell[];
  frameIndex: number;
  surfaceCoveragePercent: number | null;
}

export interface NativeObservationSummary {
  frameIndex: number;
  observedCellCount: number | null;
  goodCellCount: number | null;
  surfaceCoveragePercent: number | null;
}

const STATE_RANK: Readonly<Record<LiveCoverageMeshCellState, number>> = {
  empty: 0,
  critical: 1,
  warning: 2,
  good: 3,
};

const GOOD_OBSERVATIONS = 3;
const WEAK_OBSERVATIONS = 1;

function emptyCells(): LiveCoverageMeshCell[] {
  const cells: LiveCoverageMeshCell[] = new Array(CELL_COUNT);
  for (let index = 0; index < CELL_COUNT; index += 1) {
    const row = Math.floor(index / LIVE_MESH_COLS);
    const col = index % LIVE_MESH_COLS;
    cells[index] = { id: `r${row}c${col}`, row, col, state: 'empty', observationCount: 0 };
  }
  return cells;
}

export function createEmptyLiveCoverageMesh(): LiveCoverageMesh {
  return { cells: emptyCells(), frameIndex: 0, surfaceCoveragePercent: null };
}

function countOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Cells filled in reading order from the AR view's own counts: good cells first, weak ones after. */
export function applyNativeObservationSummary(
  mesh: LiveCoverageMesh,
  summary: NativeObservationSummary,
): LiveCoverageMesh {
  if (summary.frameIndex === mesh.frameIndex) return mesh;
  const cells = emptyCells();
  const observed = countOrZero(summary.observedCellCount);
  const good = Math.min(countOrZero(summary.goodCellCount), observed);
  const filled = Math.min(CELL_COUNT, observed > 0 ? Math.max(1, observed) : 0);
  for (let index = 0; index < CELL_COUNT && index < filled; index += 1) {
    const cell = cells[index];
    if (index < good) {
      cell.state = 'good';
      cell.observationCount = GOOD_OBSERVATIONS;
    } else {
      cell.state = 'warning';
      cell.observationCount = WEAK_OBSERVATIONS;
    }
  }
  return {
    cells,
    frameIndex: summary.frameIndex,
    surfaceCoveragePercent: summary.surfaceCoveragePercent ?? null,
  };
}

/** A grid position picked by a 32-bit string hash of the voxel key, so a voxel keeps its cell. */
export function stableCellIndex(id: string): number {
  let hash = 0;
  for (let index = 0; index < id.length; index += 1) {
    hash = (Math.imul(hash, 31) + id.charCodeAt(index)) | 0;
  }
  // Math.abs works on doubles, so -2^31 becomes 2^31 instead of overflowing.
  return Math.abs(hash) % CELL_COUNT;
}

function toneOf(state: SurfaceCell['state']): LiveCoverageMeshCellState {
  if (state === 'GOOD') return 'good';
  if (state === 'CURRENT' || state === 'WEAK') return 'warning';
  return 'empty';
}

export function updateLiveCoverageMesh(
  mesh: LiveCoverageMesh,
  snapshot: SurfaceFusionSnapshot,
): LiveCoverageMesh {
  if (snapshot.frameCount === mesh.frameIndex) return mesh;
  const cells = emptyCells();
  for (const surfaceCell of snapshot.cells) {
    const cell = cells[stableCellIndex(surfaceCell.id)];
    const tone = toneOf(surfaceCell.state);
    if (STATE_RANK[tone] < STATE_RANK[cell.state]) continue;
    cell.state = tone;
    cell.observationCount = Math.max(cell.observationCount, surfaceCell.observationCount);
  }
  return { cells, frameIndex: snapshot.frameCount, surfaceCoveragePercent: snapshot.surfaceCoveragePercent };
}

const FILL: Readonly<Record<LiveCoverageMeshCellState, string>> = {
  empty: 'rgba(255,255,255,0.04)',
  critical: 'rgba(255,80,70,0.38)',
  warning: 'rgba(255,200,70,0.34)',
  good: 'rgba(60,220,160,0.32)',
};

const STROKE: Readonly<Record<LiveCoverageMeshCellState, string>> = {
  empty: 'rgba(255,255,255,0.10)',
  critical: 'rgba(255,120,110,0.55)',
  warning: 'rgba(255,210,90,0.50)',
  good: 'rgba(90,230,180,0.48)',
};

function colorOf(table: Readonly<Record<LiveCoverageMeshCellState, string>>, state: string): string {
  if (!Object.prototype.hasOwnProperty.call(table, state)) {
    throw new Error(`Unhandled live-coverage-cell-state variant: ${state}`);
  }
  return table[state as LiveCoverageMeshCellState];
}

export function meshFillColor(state: LiveCoverageMeshCellState): string {
  return colorOf(FILL, state);
}

export function meshStrokeColor(state: LiveCoverageMeshCellState): string {
  return colorOf(STROKE, state);
}
