/*
 * Draws the brand mark as stroked vector paths in a single colour, the theme accent unless the
 * caller passes one. It is exposed to screen readers as a labelled image, or hidden from them when
 * it is mere decoration.
 */
import { View } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { PRODUCT_DISPLAY_NAME } from '@/foundation/format/productTerms';
import { useTheme } from '@/foundation/theme/ThemeProvider';

export const BRAND_LOGO_LABEL = `${PRODUCT_DISPLAY_NAME} 로고`;

// 48 × 48 canvas: a shield with an isometric cube inside, and two lines rising towards the cube.
const SHIELD = 'M8 11 L24 4.5 L40 11 L40 23 C40 32.5 33 39.5 24 44 C15 39.5 8 32.5 8 23 Z';
const CUBE_OUTLINE = 'M24 13 L31 17 L31 25 L24 29 L17 25 L17 17 Z';
/**
 * The three inner edges meet at (24, 21), the centre of the outline, which spans 17 to 31 across
 * and 13 to 29 down. Moving one path means moving the other with it.
 */
const CUBE_EDGES = 'M17 17 L24 21 L31 17 M24 21 L24 29';

export function BrandLogo({
  size = 40,
  color,
  decorative = false,
}: {
  /**
   * Width and height in layout units. The view box scales the strokes too: at 40 a stroke of 2 is
   * drawn 2 × 40 / 48, about 1.67 wide.
   */
  size?: number;
  color?: string;
  decorative?: boolean;
}) {
  const { colors } = useTheme();
  const stroke = color ?? colors.accent;
  const a11y = decorative
    ? ({
        accessible: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
        'aria-hidden': true,
      } as const)
    : ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: BRAND_LOGO_LABEL } as const);
  return (
    <View testID="brand-logo" style={{ width: size, height: size }} {...a11y}>
      <Svg width={size} height={size} viewBox="0 0 48 48" fill="none">
        <Path d={SHIELD} stroke={stroke} strokeWidth={2} strokeLinejoin="round" fill="none" />
        <Path d={CUBE_OUTLINE} stroke={stroke} strokeWidth={1.8} strokeLinejoin="round" fill="none" />
        <Path d={CUBE_EDGES} stroke={stroke} strokeWidth={1.8} strokeLinejoin="round" fill="none" />
        <Line x1={18.5} y1={38.5} x2={22} y2={31.5} stroke={stroke} strokeWidth={1.8} strokeLinecap="round" />
        <Line x1={29.5} y1={38.5} x2={26} y2={31.5} stroke={stroke} strokeWidth={1.8} strokeLinecap="round" />
      </Svg>
    </View>
  );
}
