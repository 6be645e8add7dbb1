/*
 * Draws the tracked grid over the camera view: a dot for each visible feature, lines between good
 * neighbours and dashed outlines around weak cells. The exported overlay first measures its layer,
 * then hands the frame and pixel size to the drawing. The drawing projects the cells once, indexes
 * them by grid position to find neighbours, and passes the results to a small component that
 * paints each cell's marks. Links come first in the Svg, so dots and outlines lie on top of them.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polygon } from 'react-native-svg';

import {
  LIVE_MODELING_COLS,
  LIVE_MODELING_ROWS,
  projectModelingPoint,
  type LiveModelingCell,
  type LiveModelingFrame,
  type ProjectedModelingPoint,
} from './liveModelingFrame';

export interface ModelingOverlayProps {
  frame: LiveModelingFrame | null;
  visible: boolean;
}

const LINK_COLOR = '#55E6C1';
const GOOD_DOT_COLOR = '#B8FFE9';
const HALO_RADIUS = 7;

/**
 * Has no entry for good cells because they get no outline; their state must be ruled out before
 * the lookup.
 */
const OUTLINE: Readonly<Record<'critical' | 'warning', { fill: string; stroke: string; opacity: number }>> = {
  critical: { fill: 'rgba(255,107,99,0.09)', stroke: '#FF6B63', opacity: 0.7 },
  warning: { fill: 'rgba(247,201,72,0.055)', stroke: '#F7C948', opacity: 0.45 },
};

/**
 * Pairs a cell with its pixel positions, so that links and marks share one projection. The corners
 * run around the cell from top left, which keeps the polygon from crossing itself.
 */
interface ProjectedCell {
  cell: LiveModelingCell;
  feature: ProjectedModelingPoint;
  corners: ProjectedModelingPoint[];
}

/**
 * Turns grid indexes into fractions of the image before projecting them. With 8 columns, for
 * example, column 2 would span 0.25 to 0.375. Neighbouring cells compute their shared edge from
 * the same index, so their outlines meet.
 */
function projectCells(frame: LiveModelingFrame, width: number, height: number): ProjectedCell[] {
  return frame.cells.map((cell) => {
    const left = cell.col / LIVE_MODELING_COLS;
    const right = (cell.col + 1) / LIVE_MODELING_COLS;
    const top = cell.row / LIVE_MODELING_ROWS;
    const bottom = (cell.row + 1) / LIVE_MODELING_ROWS;
    return {
      cell,
      feature: projectModelingPoint(cell.featureX, cell.featureY, frame, width, height),
      corners: [
        projectModelingPoint(left, top, frame, width, height),
        projectModelingPoint(right, top, frame, width, height),
        projectModelingPoint(right, bottom, frame, width, height),
        projectModelingPoint(left, bottom, frame, width, height),
      ],
    };
  });
}

/**
 * Accepts undefined because a neighbour may lie past the grid's edge or be absent from the frame.
 */
function isLinkable(entry: ProjectedCell | undefined): entry is ProjectedCell {
  return !!entry && entry.cell.state === 'good' && entry.feature.visible;
}

function ModelingDrawing({
  frame,
  width,
  height,
}: {
  frame: LiveModelingFrame;
  width: number;
  height: number;
}) {
  const projected = projectCells(frame, width, height);
  const byPosition = new Map<string, ProjectedCell>();
  for (const entry of projected) {
    const position = `${entry.cell.row}:${entry.cell.col}`;
    // If two cells claim the same position, the first one is kept as the link target. The later
    // one is still drawn and can start links of its own, which is why React keys use the index and
    // not the position.
    if (!byPosition.has(position)) byPosition.set(position, entry);
  }
  const links: ReactElement[] = [];
  projected.forEach((entry, index) => {
    if (!isLinkable(entry)) return;
    const { row, col } = entry.cell;
    // Looking only right and down draws each pair once: cell 2:3 checks 2:4 and 3:3, and neither
    // of those looks back.
    const neighbours = [byPosition.get(`${row}:${col + 1}`), byPosition.get(`${row + 1}:${col}`)];
    neighbours.forEach((neighbour, side) => {
      if (!isLinkable(neighbour)) return;
      links.push(
        <Line
          key={`link-${index}-${side}`}
          x1={entry.feature.x}
          y1={entry.feature.y}
          x2={neighbour.feature.x}
          y2={neighbour.feature.y}
          stroke={LINK_COLOR}
          opacity={0.5}
          strokeWidth={1}
        />,
      );
    });
  });
  return (
    <Svg width={width} height={height}>
      {links}
      {projected.map(({ cell, feature, corners }, index) => {
        // A null outline marks a good cell, and the colours below fall back to the link and good
        // dot colours.
        const outline = cell.state === 'good' ? null : OUTLINE[cell.state];
        const strokeColor = outline ? outline.stroke : LINK_COLOR;
        return (
          <ModelingCellMarks
            key={`cell-${index}`}
            outline={outline && corners.some((corner) => corner.visible) ? outline : null}
            corners={corners}
            feature={feature.visible ? feature : null}
            haloColor={strokeColor}
            dotColor={outline ? outline.stroke : GOOD_DOT_COLOR}
            dotRadius={cell.state === 'critical' ? 2.8 : 2.2}
          />
        );
      })}
    </Svg>
  );
}

/**
 * Outline and feature are independent: a cell can show its outline while its dot is out of view,
 * or the reverse. The outline is passed in when at least one corner is visible, so cells cut by
 * the edge keep theirs.
 */
function ModelingCellMarks({
  outline,
  corners,
  feature,
  haloColor,
  dotColor,
  dotRadius,
}: {
  outline: { fill: string; stroke: string; opacity: number } | null;
  corners: ProjectedModelingPoint[];
  feature: ProjectedModelingPoint | null;
  haloColor: string;
  dotColor: string;
  dotRadius: number;
}) {
  return (
    <>
      {outline ? (
        <Polygon
          points={corners.map((corner) => `${corner.x},${corner.y}`).join(' ')}
          fill={outline.fill}
          stroke={outline.stroke}
          strokeOpacity={outline.opacity}
          strokeWidth={1}
          strokeDasharray="5 5"
        />
      ) : null}
      {feature ? (
        <>
          <Circle cx={feature.x} cy={feature.y} r={HALO_RADIUS} fill={haloColor} opacity={0.18} />
          <Circle cx={feature.x} cy={feature.y} r={dotRadius} fill={dotColor} opacity={0.92} />
        </>
      ) : null}
    </>
  );
}

/**
 * The shape-tracking grid drawn over the camera view, placed through the frame's image size and
 * rotation. It measures its own layer, since the projection needs the view size in pixels.
 */
export function ScreenModelingFallbackOverlay({ frame, visible }: ModelingOverlayProps) {
  // Zero means not measured yet, and nothing is drawn until both sides are positive.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip a needless redraw.
    setSize((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  }, []);
  // Must stay below the hooks, which have to run in the same order on every render. The measured
  // size survives while the overlay is hidden, so it can draw at once when shown again.
  if (!visible || !frame) return null;
  return (
    <View
      testID="modeling-overlay"
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
    >
      {size.width > 0 && size.height > 0 ? (
        <ModelingDrawing frame={frame} width={size.width} height={size.height} />
      ) : null}
    </View>
  );
}

/** The same drawing under a second name. */
export const LiveModelingOverlay = ScreenModelingFallbackOverlay;
