/*
 * Draws a decorative SVG of two converging rails with a network on either side. Only the left rail
 * and the right-hand network are written as coordinates; mirroring supplies the other halves when
 * the module loads, except the right rail, which is mirrored on render. Shapes paint in order,
 * links, sleepers, rails, then nodes, so the nodes cover the line ends. The wrapper hides the
 * drawing from screen readers.
 */
import { View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { STARTUP_COLORS } from './startupColors';

type Point = readonly [number, number];

// 160 × 160 canvas. Two rails converge towards the upper middle; from each rail's upper end a small
// network spreads outwards, the left one the mirror image of the right.
const LEFT_RAIL: readonly [Point, Point] = [
  [50, 152],
  [74, 70],
];
/**
 * Listed from the near end to the far end; thickness and gaps both shrink upwards to suggest
 * distance. Each y must stay between the rail's ends, 152 and 70, or the sleeper would lie beyond
 * the rails.
 */
const SLEEPERS: readonly { y: number; width: number }[] = [
  { y: 140, width: 4 },
  { y: 123, width: 3.5 },
  { y: 107, width: 3 },
  { y: 93, width: 2.5 },
  { y: 81, width: 2 },
];

/** x of the left rail at height y. */
function leftRailX(y: number): number {
  const [[x0, y0], [x1, y1]] = LEFT_RAIL;
  // Linear interpolation along the rail: y = 152 gives 50, y = 70 gives 74, and y = 140 gives
  // about 53.5.
  return x0 + ((y - y0) / (y1 - y0)) * (x1 - x0);
}

/**
 * Reflects across x = 80, the middle of the canvas. RAIL_END [86, 70] becomes [74, 70], the left
 * rail's upper end, so the two constants must move together.
 */
const mirror = ([x, y]: Point): Point => [160 - x, y];

// The right-hand network; the left one is its mirror image.
const RAIL_END: Point = [86, 70];
const UPPER: Point = [112, 50];
const LOWER: Point = [126, 76];
const TOP: Point = [96, 16];
const OUTER: Point = [152, 112];
const INNER: Point = [106, 102];

interface Link {
  from: Point;
  to: Point;
  accent: boolean;
}

const RIGHT_LINKS: readonly Link[] = [
  { from: RAIL_END, to: UPPER, accent: false },
  { from: RAIL_END, to: LOWER, accent: false },
  { from: UPPER, to: LOWER, accent: false },
  { from: UPPER, to: TOP, accent: true },
  { from: LOWER, to: OUTER, accent: false },
  { from: LOWER, to: INNER, accent: true },
  { from: INNER, to: RAIL_END, accent: false },
];
/**
 * The spread keeps each link's accent while both ends are reflected, so the two sides match in
 * colour and thickness.
 */
const LINKS: readonly Link[] = [
  ...RIGHT_LINKS,
  ...RIGHT_LINKS.map((link) => ({ ...link, from: mirror(link.from), to: mirror(link.to) })),
];

const RIGHT_NODES: readonly { at: Point; accent: boolean }[] = [
  { at: RAIL_END, accent: false },
  { at: TOP, accent: false },
  { at: UPPER, accent: true },
  { at: LOWER, accent: true },
  { at: OUTER, accent: true },
  { at: INNER, accent: true },
];
const NODES = [...RIGHT_NODES, ...RIGHT_NODES.map((node) => ({ ...node, at: mirror(node.at) }))];

export function RailNetworkMark({ compact = false }: { compact?: boolean }) {
  // Both sizes share the 160-unit viewBox, so strokes scale too: the rail's 5 units come out at
  // 3.5 when compact.
  const size = compact ? 112 : 148;
  const { accent, text, textDim } = STARTUP_COLORS;
  const rightRail = LEFT_RAIL.map(mirror);
  return (
    <View
      testID="rail-network-mark"
      style={{ width: size, height: size }}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Svg width={size} height={size} viewBox="0 0 160 160">
        {LINKS.map((link, index) => (
          <Line
            key={`link-${index}`}
            x1={link.from[0]}
            y1={link.from[1]}
            x2={link.to[0]}
            y2={link.to[1]}
            stroke={link.accent ? accent : textDim}
            strokeWidth={link.accent ? 2.5 : 1.4}
            strokeLinecap="round"
          />
        ))}
        {SLEEPERS.map(({ y, width }) => {
          const overhang = 4 + width;
          // At y = 140 the overhang is 8, so the sleeper runs from about 45.5 to 114.5, the right
          // end being the same reflection.
          const left = leftRailX(y) - overhang;
          return (
            <Line
              key={`sleeper-${y}`}
              x1={left}
              y1={y}
              x2={160 - left}
              y2={y}
              stroke={accent}
              strokeWidth={width}
              strokeLinecap="round"
            />
          );
        })}
        {[LEFT_RAIL, rightRail].map(([from, to], index) => (
          <Line
            key={`rail-${index}`}
            x1={from[0]}
            y1={from[1]}
            x2={to[0]}
            y2={to[1]}
            stroke={accent}
            strokeWidth={5}
            strokeLinecap="round"
          />
        ))}
        {NODES.map((node, index) => (
          <Circle
            key={`node-${index}`}
            cx={node.at[0]}
            cy={node.at[1]}
            r={4.5}
            fill={node.accent ? accent : text}
          />
        ))}
      </Svg>
    </View>
  );
}
