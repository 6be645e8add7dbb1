/*
 * Checks the 8 by 6 coverage grid drawn over the capture view and its two ways of being filled. A
 * native summary carries only counts and fills cells from the top left, whereas a surface snapshot
 * places each voxel by a hash of its key. Both take the previous mesh and return it untouched when
 * the frame index repeats, otherwise they return a new mesh. The empty mesh shared within a suite
 * relies on neither function changing its input.
 */
import {
  applyNativeObservationSummary,
  createEmptyLiveCoverageMesh,
  LIVE_MESH_COLS,
  LIVE_MESH_ROWS,
  meshFillColor,
  meshStrokeColor,
  stableCellIndex,
  updateLiveCoverageMesh,
  type LiveCoverageMesh,
  type LiveCoverageMeshCellState,
} from '../liveCoverageMesh';
import type { SurfaceCell, SurfaceFusionSnapshot } from '../surfaceFusion';

/**
 * The default frame index is 1 because an empty mesh starts at 0, and a repeated index hands back
 * the old mesh instead of applying the counts.
 */
const summary = (observedCellCount: number | null, goodCellCount: number | null, frameIndex = 1) => ({
  frameIndex,
  observedCellCount,
  goodCellCount,
  surfaceCoveragePercent: 42,
});

/**
 * Writes the grid as 48 letters in row order, so one string comparison checks the state of the
 * whole grid.
 */
function states(mesh: LiveCoverageMesh): string {
  const letter: Record<LiveCoverageMeshCellState, string> = {
    empty: '.',
    critical: 'c',
    warning: 'w',
    good: 'g',
  };
  return mesh.cells.map((cell) => letter[cell.state]).join('');
}

function surfaceCell(id: string, state: SurfaceCell['state'], observationCount: number): SurfaceCell {
  return {
    id,
    center: { x: 0, y: 0, z: 0 },
    observationCount,
    confidence: 1,
    firstObservedTimestampNs: '1',
    lastObservedTimestampNs: '1',
    state,
    provenance: 'OBSERVED',
    sources: ['depth'],
  };
}

/**
 * The frameCount given here becomes the frameIndex of the mesh, so successive snapshots in a test
 * need different values to be drawn. Coverage is null for an empty list, which lets the rebuild
 * test see an old percentage disappear.
 */
function snapshot(cells: SurfaceCell[], frameCount = 1): SurfaceFusionSnapshot {
  return {
    cells,
    surfaceCoveragePercent: cells.length === 0 ? null : 30,
    coverageMeaning: 'tracked-surface-confidence',
    observedCellCount: cells.length,
    goodCellCount: 0,
    frameCount,
  };
}

describe('createEmptyLiveCoverageMesh', () => {
  // A cell's position is row * 8 + col: 13 is row 1, column 5, and 47 is the last, row 5, column
  // 7. The final check makes sure two meshes don't share cell objects.
  it('lays 48 empty cells out row by row', () => {
    const mesh = createEmptyLiveCoverageMesh();
    expect(LIVE_MESH_COLS * LIVE_MESH_ROWS).toBe(48);
    expect(mesh.frameIndex).toBe(0);
    expect(mesh.surfaceCoveragePercent).toBeNull();
    expect(mesh.cells).toHaveLength(48);
    expect(mesh.cells[0]).toEqual({ id: 'r0c0', row: 0, col: 0, state: 'empty', observationCount: 0 });
    expect(mesh.cells[13]).toMatchObject({ id: 'r1c5', row: 1, col: 5 });
    expect(mesh.cells[47]).toMatchObject({ id: 'r5c7', row: 5, col: 7 });
    expect(createEmptyLiveCoverageMesh().cells[0]).not.toBe(mesh.cells[0]);
  });
});

describe('applyNativeObservationSummary', () => {
  const empty = createEmptyLiveCoverageMesh();

  it('fills good cells first, then weak ones, from the top-left corner', () => {
    const mesh = applyNativeObservationSummary(empty, summary(5, 2, 7));
    expect(states(mesh)).toBe('ggwww' + '.'.repeat(43));
    expect(mesh.cells.slice(0, 6).map((cell) => cell.observationCount)).toEqual([3, 3, 1, 1, 1, 0]);
    expect(mesh.frameIndex).toBe(7);
    expect(mesh.surfaceCoveragePercent).toBe(42);
  });

  // A cell is filled when its index is below the count, so 1.5 good cells cover indexes 0 and 1,
  // and 2.5 observed cells add index 2. The observed count caps the good one and the grid size
  // caps both; negative or non-numeric counts act as 0.
  it.each([
    ['more observed cells than the grid holds', summary(60, 10), 'g'.repeat(10) + 'w'.repeat(38)],
    ['nothing observed', summary(0, 0), '.'.repeat(48)],
    ['a good count above the observed count', summary(4, 9), 'gggg' + '.'.repeat(44)],
    ['negative counts', summary(-3, -1), '.'.repeat(48)],
    ['a fraction of a cell', summary(0.3, 0), 'w' + '.'.repeat(47)],
    ['fractional counts covering the next cell', summary(2.5, 1.5), 'ggw' + '.'.repeat(45)],
    ['counts that are not numbers', summary(null, Number.NaN), '.'.repeat(48)],
  ])('handles %s', (_name, given, expected) => {
    expect(states(applyNativeObservationSummary(empty, given))).toBe(expected);
  });

  it('returns the very same mesh for the frame it was built from', () => {
    const mesh = applyNativeObservationSummary(empty, summary(5, 2, 3));
    expect(applyNativeObservationSummary(mesh, summary(9, 9, 3))).toBe(mesh);
  });

  it('never changes the mesh it is given', () => {
    applyNativeObservationSummary(empty, summary(48, 48));
    expect(states(empty)).toBe('.'.repeat(48));
  });
});

// The key is hashed as hash * 31 + character code in 32-bit arithmetic, then its absolute value is
// taken modulo 48. For "0:0:0" the hash is 46104860, which leaves 44. The second key lands there
// too, and the collision tests below depend on it.
describe('stableCellIndex', () => {
  it.each([
    ['0:0:0', 44],
    ['12:-3:7', 44],
    ['-8:5:-2', 23],
    ['', 0],
  ])('puts %p in cell %p', (id, expected) => {
    expect(stableCellIndex(id)).toBe(expected);
  });

  it('takes the absolute value of the smallest 32-bit integer without overflow', () => {
    // 2^31 written in base 31, one character per digit: its hash wraps to exactly -2^31.
    const digits: number[] = [];
    // Takes off the lowest digit each round and puts it in front, so the highest digit comes
    // first, the order in which the hash reads characters. The absolute value must stay
    // 2147483648, which modulo 48 is 32; forcing it back to 32 bits would make it negative again.
    for (let rest = 2 ** 31; rest > 0; rest = Math.floor(rest / 31)) digits.unshift(rest % 31);
    const text = String.fromCharCode(...digits);
    expect(stableCellIndex(text)).toBe(32);
  });
});

describe('updateLiveCoverageMesh', () => {
  const empty = createEmptyLiveCoverageMesh();

  it('places voxels by their key and colours the cells by state', () => {
    const mesh = updateLiveCoverageMesh(
      empty,
      snapshot([surfaceCell('0:0:0', 'CURRENT', 1), surfaceCell('-8:5:-2', 'GOOD', 4)], 9),
    );
    expect(mesh.cells[44]).toMatchObject({ id: 'r5c4', state: 'warning', observationCount: 1 });
    expect(mesh.cells[23]).toMatchObject({ id: 'r2c7', state: 'good', observationCount: 4 });
    expect(mesh.cells.filter((cell) => cell.state !== 'empty')).toHaveLength(2);
    expect(mesh.frameIndex).toBe(9);
    expect(mesh.surfaceCoveragePercent).toBe(30);
  });

  // Both keys fall into cell 44. A voxel of lower tone changes nothing, not even with a larger
  // count, while an equal or better tone keeps the larger count. UNKNOWN alone still records its
  // count of 4, though the cell stays empty.
  it.each([
    ['GOOD then WEAK', [surfaceCell('0:0:0', 'GOOD', 3), surfaceCell('12:-3:7', 'WEAK', 5)], 'good', 3],
    // A better tone takes over the larger count gathered so far.
    ['WEAK then GOOD', [surfaceCell('0:0:0', 'WEAK', 5), surfaceCell('12:-3:7', 'GOOD', 3)], 'good', 5],
    ['two WEAK', [surfaceCell('0:0:0', 'WEAK', 2), surfaceCell('12:-3:7', 'WEAK', 1)], 'warning', 2],
    ['UNKNOWN alone', [surfaceCell('0:0:0', 'UNKNOWN', 4)], 'empty', 4],
    [
      'UNKNOWN after GOOD',
      [surfaceCell('0:0:0', 'GOOD', 3), surfaceCell('12:-3:7', 'UNKNOWN', 9)],
      'good',
      3,
    ],
  ])('keeps the best tone of voxels sharing a cell: %s', (_name, cells, state, count) => {
    expect(updateLiveCoverageMesh(empty, snapshot(cells)).cells[44]).toMatchObject({
      state,
      observationCount: count,
    });
  });

  it('rebuilds from nothing: cells of the previous mesh do not survive', () => {
    const first = updateLiveCoverageMesh(empty, snapshot([surfaceCell('0:0:0', 'GOOD', 3)], 1));
    const second = updateLiveCoverageMesh(first, snapshot([], 2));
    expect(states(second)).toBe('.'.repeat(48));
    expect(second.surfaceCoveragePercent).toBeNull();
    expect(second.frameIndex).toBe(2);
    expect(first.cells[44].state).toBe('good');
  });

  it('returns the very same mesh for a snapshot it has drawn', () => {
    const mesh = updateLiveCoverageMesh(empty, snapshot([surfaceCell('0:0:0', 'GOOD', 3)], 4));
    expect(updateLiveCoverageMesh(mesh, snapshot([], 4))).toBe(mesh);
  });
});

describe('mesh colours', () => {
  it.each([
    ['empty', 'rgba(255,255,255,0.04)', 'rgba(255,255,255,0.10)'],
    ['critical', 'rgba(255,80,70,0.38)', 'rgba(255,120,110,0.55)'],
    ['warning', 'rgba(255,200,70,0.34)', 'rgba(255,210,90,0.50)'],
    ['good', 'rgba(60,220,160,0.32)', 'rgba(90,230,180,0.48)'],
  ] as const)('%p is filled %p and stroked %p', (state, fill, stroke) => {
    expect(meshFillColor(state)).toBe(fill);
    expect(meshStrokeColor(state)).toBe(stroke);
  });

  // The name toString exists on every plain object through its prototype, so a bare table lookup
  // would return a function instead of raising.
  it.each([['unknown'], ['toString']])('raises on the unhandled state %p', (state) => {
    expect(() => meshFillColor(state as LiveCoverageMeshCellState)).toThrow(
      `Unhandled live-coverage-cell-state variant: ${state}`,
    );
    expect(() => meshStrokeColor(state as LiveCoverageMeshCellState)).toThrow(state);
  });
});
