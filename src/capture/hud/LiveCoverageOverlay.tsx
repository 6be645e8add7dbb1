import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import {
  LIVE_MESH_COLS,
  LIVE_MESH_ROWS,
  meshFillColor,
  meshStrokeColor,
  type LiveCoverageMeshCell,
} from './liveCoverageMesh';

export interface CoverageOverlayProps {
  cells: LiveCoverageMeshCell[];
  visible?: boolean;
}

const STROKE_WIDTH = 0.02;
const VIEW_BOX = `0 0 ${LIVE_MESH_COLS} ${LIVE_MESH_ROWS}`;

function CoverageCell({ cell }: { cell: LiveCoverageMeshCell }) {
  const { col, row } = cell;
  const fill = meshFillColor(cell.state);
  const stroke = meshStrokeColor(cell.state);
  // Two triangles per cell, so each cell's diagonal shows as a faint line like the cell borders.
  return (
    <>
      <Polygon
        points={`${col},${row} ${col + 1},${row} ${col},${row + 1}`}
        fill={fill}
        stroke={stroke}
        strokeWidth={STROKE_WIDTH}
      />
      <Polygon
        points={`${col + 1},${row} ${col + 1},${row + 1} ${col},${row + 1}`}
        fill={fill}
        stroke={stroke}
        strokeWidth={STROKE_WIDTH}
      />
    </>
  );
}

/**
 * The coverage grid over the whole camera area: a picture only, so it takes no touches and screen
 * readers skip it. A mesh that did not change keeps its cell list, so memo skips the redraw at frame
 * rate.
 */
export const ScreenCoverageFallbackOverlay = memo(function ScreenCoverageFallbackOverlay({
  cells,
  visible = true,
}: CoverageOverlayProps) {
  if (!visible || cells.length === 0) return null;
  return (
    <View
      testID="coverage-mesh-overlay"
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={StyleSheet.absoluteFill}
    >
      <Svg width="100%" height="100%" viewBox={VIEW_BOX}>
        {cells.map((cell, index) => (
          <CoverageCell key={`${cell.id}-${index}`} cell={cell} />
        ))}
      </Svg>
    </View>
  );
});

/** The same drawing under the name the design previews use. */
export const CoverageMeshOverlay = ScreenCoverageFallbackOverlay;
