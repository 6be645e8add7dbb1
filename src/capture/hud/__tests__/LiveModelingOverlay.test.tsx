/*
 * Checks how the modeling overlay maps image-relative cells and feature points onto a view that
 * the camera image fills with cropping. A shared frame mixes good, warning and critical cells on
 * both sides of the crop, and a simulated layout event supplies the view size, without which no
 * SVG appears. The lines, outlines and circles are then read back in draw order and compared with
 * hand-computed pixel positions. The same frame is drawn under the second exported name to show
 * that both give equal counts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Line, Polygon } from 'react-native-svg';

import {
  createUnavailableLiveModelingFrame,
  type LiveModelingCell,
  type LiveModelingFrame,
} from '../liveModelingFrame';
import { LiveModelingOverlay, ScreenModelingFallbackOverlay } from '../LiveModelingOverlay';

/**
 * Positions are fractions of the image on a grid of 8 columns and 6 rows. Without featureX the
 * point sits in the middle of its cell, so col 3 gives 3.5 / 8 = 0.4375; passing featureX moves
 * the point without moving the cell.
 */
function cell(
  row: number,
  col: number,
  state: LiveModelingCell['state'],
  featureX?: number,
): LiveModelingCell {
  return {
    id: `r${row}c${col}`,
    row,
    col,
    state,
    confidence: 50,
    featureScore: 50,
    exposureScore: 50,
    motionScore: null,
    featureX: featureX ?? (col + 0.5) / 8,
    featureY: (row + 0.5) / 6,
  };
}

// A 640 × 480 image filling a 400 × 800 view: scaled to 1066.7 × 800, a third of its width is
// cropped on each side, so only image x from 0.3125 to 0.6875 is on screen.
const frame: LiveModelingFrame = {
  ...createUnavailableLiveModelingFrame(),
  trackingState: 'limited',
  imageWidth: 640,
  imageHeight: 480,
  cells: [
    cell(0, 3, 'good'),
    cell(0, 4, 'good', 0.5),
    cell(0, 5, 'good', 0.9),
    cell(1, 3, 'good'),
    cell(1, 4, 'critical'),
    cell(2, 0, 'warning'),
    cell(2, 4, 'warning'),
  ],
};

function layer() {
  return screen.getByTestId('modeling-overlay', { includeHiddenElements: true });
}

/**
 * Test rendering performs no real layout, so the size has to be delivered by hand. Call it after
 * render, because it looks up the mounted layer.
 */
function layOut(width: number, height: number) {
  fireEvent(layer(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/**
 * Returns props in tree order, which is also paint order; the indexed checks below depend on it.
 */
const propsOf = (type: Parameters<typeof screen.UNSAFE_root.findAllByType>[0]) =>
  screen.UNSAFE_root.findAllByType(type).map((node) => node.props as Record<string, number | string>);

describe('ScreenModelingFallbackOverlay', () => {
  it.each([
    ['hidden with a frame', { frame, visible: false }],
    ['visible without a frame', { frame: null, visible: true }],
  ])('draws nothing when %s', (_name, props) => {
    render(<ScreenModelingFallbackOverlay {...props} />);
    expect(screen.queryByTestId('modeling-overlay', { includeHiddenElements: true })).toBeNull();
  });

  // The layer itself mounts at once, since it has to receive the layout event, but the SVG waits
  // for a usable size. A zero width still draws nothing, and a later layout replaces the earlier
  // size.
  it('covers the camera area, hidden and untouchable, and draws only once it has a size', () => {
    render(<ScreenModelingFallbackOverlay frame={frame} visible />);
    expect(screen.queryByTestId('modeling-overlay')).toBeNull();
    expect(layer().props.pointerEvents).toBe('none');
    expect(layer().props.importantForAccessibility).toBe('no-hide-descendants');
    expect(StyleSheet.flatten(layer().props.style)).toMatchObject({ position: 'absolute' });
    expect(screen.UNSAFE_root.findAllByType(Svg)).toHaveLength(0);
    layOut(0, 800);
    expect(screen.UNSAFE_root.findAllByType(Svg)).toHaveLength(0);
    layOut(400, 800);
    expect(screen.UNSAFE_root.findByType(Svg).props).toMatchObject({ width: 400, height: 800 });
    layOut(800, 600);
    expect(screen.UNSAFE_root.findByType(Svg).props).toMatchObject({ width: 800, height: 600 });
  });

  it('links visible good neighbours, outlines weak cells on screen and marks visible feature points', () => {
    render(<ScreenModelingFallbackOverlay frame={frame} visible />);
    layOut(400, 800);

    const lines = propsOf(Line);
    // r0c3 to its right and lower neighbours; r0c4's right neighbour is cropped, its lower one critical.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ stroke: '#55E6C1', opacity: 0.5, strokeWidth: 1 });
    // r0c3 has its point at x 0.4375: 0.4375 × 1066.67 − 333.33 = 133.33, and y is 0.5 / 6 × 800 =
    // 66.67. The point of r0c4, moved to x 0.5, lands at 200. Lines therefore join feature points,
    // not cell centres.
    expect([lines[0].x1, lines[0].y1, lines[0].x2, lines[0].y2].map(Number)).toEqual([
      expect.closeTo(133.333, 2),
      expect.closeTo(66.667, 2),
      expect.closeTo(200, 6),
      expect.closeTo(66.667, 2),
    ]);
    expect([lines[1].x2, lines[1].y2].map(Number)).toEqual([
      expect.closeTo(133.333, 2),
      expect.closeTo(200, 6),
    ]);

    const outlines = propsOf(Polygon);
    // r2c0 lies wholly in the cropped margin and gets no outline.
    expect(outlines).toHaveLength(2);
    expect(outlines[0]).toMatchObject({
      fill: 'rgba(255,107,99,0.09)',
      stroke: '#FF6B63',
      strokeOpacity: 0.7,
      strokeWidth: 1,
      strokeDasharray: '5 5',
    });
    // Corners are rounded to whole pixels to absorb floating-point noise. For r1c4, x runs from
    // 4/8 to 5/8 of the image, which maps to 200 and 333, and y from 1/6 to 2/6, which maps to 133
    // and 267.
    const corners = String(outlines[0].points)
      .split(' ')
      .map((pair) => pair.split(',').map((value) => Math.round(Number(value))));
    expect(corners).toEqual([
      [200, 133],
      [333, 133],
      [333, 267],
      [200, 267],
    ]);
    expect(outlines[1]).toMatchObject({
      fill: 'rgba(247,201,72,0.055)',
      stroke: '#F7C948',
      strokeOpacity: 0.45,
    });

    const circles = propsOf(Circle).map(({ r, fill, opacity }) => [r, fill, opacity]);
    // Each visible point is a wide faint halo followed by a small core, in cell order: three good,
    // one critical with a larger core, one warning. r0c5 is missing although part of its cell is
    // on screen, because its point at 0.9 is cropped; r2c0 is cropped as well.
    expect(circles).toEqual([
      [7, '#55E6C1', 0.18],
      [2.2, '#B8FFE9', 0.92],
      [7, '#55E6C1', 0.18],
      [2.2, '#B8FFE9', 0.92],
      [7, '#55E6C1', 0.18],
      [2.2, '#B8FFE9', 0.92],
      [7, '#FF6B63', 0.18],
      [2.8, '#FF6B63', 0.92],
      [7, '#F7C948', 0.18],
      [2.2, '#F7C948', 0.92],
    ]);
  });

  it('draws the same under its second name', () => {
    render(<LiveModelingOverlay frame={frame} visible />);
    layOut(400, 800);
    expect(propsOf(Line)).toHaveLength(2);
    expect(propsOf(Circle)).toHaveLength(10);
  });
});
