/*
 * Renders the coverage overlay under its two exported names and reads back the SVG elements it
 * draws. A mesh built once from a native observation summary supplies the cells for the fallback
 * overlay, while the design preview gets a single handwritten cell. The checks depend on draw
 * order: cell rXcY occupies polygons 2 × (8X + Y) and the one after it, so state colours are
 * asserted by index.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import { applyNativeObservationSummary, createEmptyLiveCoverageMesh } from '../liveCoverageMesh';
import { CoverageMeshOverlay, ScreenCoverageFallbackOverlay } from '../LiveCoverageOverlay';

/**
 * With 3 cells observed and 1 of them good, r0c0 comes out good and r0c1 weaker, while r5c7 at the
 * far end stays empty. The colour checks below rely on that spread.
 */
const mesh = applyNativeObservationSummary(createEmptyLiveCoverageMesh(), {
  frameIndex: 1,
  observedCellCount: 3,
  goodCellCount: 1,
  surfaceCoveragePercent: 20,
});

function polygons() {
  return screen.UNSAFE_root.findAllByType(Polygon).map((node) => node.props as Record<string, unknown>);
}

describe('ScreenCoverageFallbackOverlay', () => {
  // The view box is 8 columns by 6 rows, so one cell is one unit and corners are plain column and
  // row numbers. 48 cells give 96 triangles; r0c1 starts at index 2 and r5c7 ends at index 95.
  it('draws two triangles per cell in view-box units, coloured by state', () => {
    render(<ScreenCoverageFallbackOverlay cells={mesh.cells} />);
    const svg = screen.UNSAFE_root.findByType(Svg);
    expect(svg.props).toMatchObject({ width: '100%', height: '100%', viewBox: '0 0 8 6' });
    expect(svg.props.preserveAspectRatio).toBeUndefined();
    const drawn = polygons();
    expect(drawn).toHaveLength(96);
    expect(drawn[0]).toMatchObject({
      points: '0,0 1,0 0,1',
      fill: 'rgba(60,220,160,0.32)',
      stroke: 'rgba(90,230,180,0.48)',
      strokeWidth: 0.02,
    });
    expect(drawn[1]).toMatchObject({ points: '1,0 1,1 0,1', fill: 'rgba(60,220,160,0.32)' });
    expect(drawn[2]).toMatchObject({ points: '1,0 2,0 1,1', fill: 'rgba(255,200,70,0.34)' });
    // The last cell, r5c7, is still empty.
    expect(drawn[95]).toMatchObject({ points: '8,5 8,6 7,6', fill: 'rgba(255,255,255,0.04)' });
  });

  it('covers the camera area without taking touches and hides from screen readers', () => {
    render(<ScreenCoverageFallbackOverlay cells={mesh.cells} />);
    // Default queries skip elements hidden from accessibility, so null here shows that the layer
    // is hidden, and the next query shows that it is still rendered.
    expect(screen.queryByTestId('coverage-mesh-overlay')).toBeNull();
    const layer = screen.getByTestId('coverage-mesh-overlay', { includeHiddenElements: true });
    expect(layer.props.pointerEvents).toBe('none');
    expect(layer.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(layer.props.accessibilityElementsHidden).toBe(true);
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ position: 'absolute', top: 0, left: 0 });
  });

  it.each([
    ['hidden', { cells: mesh.cells, visible: false }],
    ['without cells', { cells: [] }],
  ])('draws nothing when %s', (_name, props) => {
    render(<ScreenCoverageFallbackOverlay {...props} />);
    expect(screen.queryByTestId('coverage-mesh-overlay', { includeHiddenElements: true })).toBeNull();
    expect(screen.UNSAFE_root.findAllByType(Svg)).toHaveLength(0);
  });

  it('draws a critical cell of a design preview under its second name', () => {
    // A lone cell keeps its place in the grid: row 2, col 3 starts at x 3, y 2, not at the origin.
    const cells = [{ id: 'r2c3', row: 2, col: 3, state: 'critical' as const, observationCount: 1 }];
    render(<CoverageMeshOverlay cells={cells} />);
    expect(polygons()).toEqual([
      expect.objectContaining({
        points: '3,2 4,2 3,3',
        fill: 'rgba(255,80,70,0.38)',
        stroke: 'rgba(255,120,110,0.55)',
      }),
      expect.objectContaining({ points: '4,2 4,3 3,3', fill: 'rgba(255,80,70,0.38)' }),
    ]);
  });
});
