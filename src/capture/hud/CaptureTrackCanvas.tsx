/*
 * Draws the track as layered vector shapes: street lines, completed part, active part, recapture
 * dashes and finally the position marker. Later shapes paint over earlier ones, so their order in
 * the Svg matters. The points arrive already projected into view box units; the code here only
 * turns them into path strings and a marker polygon, and leaves out the parts that have nothing to
 * draw.
 */
import { useMemo } from 'react';
import Svg, { Circle, Path, Polygon } from 'react-native-svg';

import { CAPTURE_MINI_MAP_COLORS } from './captureMiniMapModel';
import {
  captureHeadingMarker,
  captureMiniMapViewBoxSize,
  captureTrackPath,
  type CaptureTrackPoint,
} from './trackProjection';

/** A faint street grid so an empty or short track still reads as a map. */
const STREET_PATTERN =
  'M10 18 L28 12 L45 22 L69 13 L90 24 M8 54 L30 42 L54 48 L88 37 M16 88 L36 70 L61 78 L91 64';
/**
 * Measured in view box units, so it scales with the canvas: in a box of 100 drawn 200 pixels wide,
 * the halo's radius is 16 pixels.
 */
const HALO_RADIUS = 8;

export interface CaptureTrackCanvasProps {
  completedPoints: readonly CaptureTrackPoint[];
  activePoints: readonly CaptureTrackPoint[];
  currentPoint: CaptureTrackPoint | null;
  headingDegrees: number | null;
  /**
   * Adds a dashed line of width 2 on top of the active line of width 3.4, so the active colour
   * still shows at its edges. With an empty active path it changes nothing.
   */
  needsRecapture: boolean;
  /**
   * Recolours the active part only; the completed part keeps its colour.
   */
  trackUncertain: boolean;
}

/** The vector fallback of the map: the projected track in a 100 × 100 view box, fitted evenly. */
export function CaptureTrackCanvas({
  completedPoints,
  activePoints,
  currentPoint,
  headingDegrees,
  needsRecapture,
  trackUncertain,
}: CaptureTrackCanvasProps) {
  // The memo compares the array itself, so callers must pass a new array when points change;
  // adding to the old one would leave a stale path on screen.
  const completedPath = useMemo(() => captureTrackPath(completedPoints), [completedPoints]);
  const activePath = useMemo(() => captureTrackPath(activePoints), [activePoints]);
  // Without a current point there is no marker, and the halo is left out with it. Heading is a
  // dependency too, so turning on the spot redraws the marker while both track paths stay cached.
  const marker = useMemo(
    () => (currentPoint ? captureHeadingMarker(currentPoint, headingDegrees) : null),
    [currentPoint, headingDegrees],
  );
  const box = captureMiniMapViewBoxSize;
  return (
    <Svg
      testID="capture-track-canvas"
      width="100%"
      height="100%"
      viewBox={`0 0 ${box} ${box}`}
      preserveAspectRatio="xMidYMid meet"
    >
      <Path
        d={STREET_PATTERN}
        stroke={CAPTURE_MINI_MAP_COLORS.streets}
        strokeWidth={0.9}
        opacity={0.28}
        fill="none"
      />
      {completedPath !== '' ? (
        <Path
          testID="capture-track-completed"
          d={completedPath}
          stroke={CAPTURE_MINI_MAP_COLORS.completed}
          strokeWidth={3.2}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ) : null}
      {activePath !== '' ? (
        <Path
          testID="capture-track-active"
          d={activePath}
          stroke={trackUncertain ? CAPTURE_MINI_MAP_COLORS.uncertain : CAPTURE_MINI_MAP_COLORS.active}
          strokeWidth={3.4}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ) : null}
      {needsRecapture && activePath !== '' ? (
        <Path
          testID="capture-track-recapture"
          d={activePath}
          stroke={CAPTURE_MINI_MAP_COLORS.recapture}
          strokeWidth={2}
          strokeDasharray="4 3"
          strokeLinecap="round"
          fill="none"
        />
      ) : null}
      {currentPoint && marker !== null ? (
        <>
          <Circle
            testID="capture-track-halo"
            cx={currentPoint.x}
            cy={currentPoint.y}
            r={HALO_RADIUS}
            fill={CAPTURE_MINI_MAP_COLORS.halo}
          />
          <Polygon
            testID="capture-track-heading"
            points={marker}
            fill={CAPTURE_MINI_MAP_COLORS.markerFill}
            stroke={CAPTURE_MINI_MAP_COLORS.markerStroke}
            strokeWidth={1.2}
            strokeLinejoin="round"
          />
        </>
      ) : null}
    </Svg>
  );
}
