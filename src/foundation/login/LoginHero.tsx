/*
 * Draws the upper part of the login page: a photo, a colour overlay for contrast, and on top the
 * brand, an optional tagline and the feature strip. The sizes come from one metrics calculation on
 * the layout dimensions and the compact flag, which also decides about the tagline and the strip's
 * form. Picture, overlay and content are siblings in painting order, so moving the content up
 * would put it under the overlay.
 */
import { Image, StyleSheet, View } from 'react-native';

import { BrandLogo } from '@/foundation/kit/BrandLogo';
import { PRODUCT_DISPLAY_NAME, PRODUCT_DISPLAY_NAME_LINES } from '@/foundation/format/productTerms';
import { Text } from '@/foundation/text/Text';
import { useLayoutDimensions } from '@/foundation/theme/LayoutDimensions';
import { spacing, typography } from '@/foundation/theme/tokens';

import { FeatureStrip } from './FeatureStrip';
import { LinearGradientFallback } from './LinearGradientFallback';
import { loginHeroMetrics } from './loginLayout';
import { loginSizing, loginTokens } from './loginTokens';

/**
 * The path has to stay a literal, since the bundler resolves it while building and cannot follow a
 * computed one.
 */
const HERO_PICTURE = require('./assets/login-hero.webp');

/**
 * The picture is hidden from screen readers, and the brand line is one header with the full
 * product name. Its two text lines and the decorative logo are therefore not read separately.
 */
export function LoginHero({ compact = false }: { compact?: boolean }) {
  const { width, height } = useLayoutDimensions();
  // By the screen tests, 360 × 640 gives a 24/29 title, a minimum height of 220 and no tagline,
  // while 412 × 915 gives 28/34, 320 and the tagline.
  const metrics = loginHeroMetrics(width, height, compact);
  // Shared by both title lines so they stay the same size; they differ in colour alone.
  const titleStyle = { fontSize: metrics.titleSize, lineHeight: metrics.titleLineHeight };
  return (
    <View testID="login-hero" style={[styles.hero, { minHeight: metrics.minHeight }]}>
      <Image
        testID="login-hero-picture"
        source={HERO_PICTURE}
        resizeMode="cover"
        style={styles.picture}
        accessible={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
      <LinearGradientFallback
        colors={[loginTokens.overlayTop, loginTokens.overlayMid, loginTokens.overlayBottom]}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.content}>
        <View
          accessible
          accessibilityRole="header"
          accessibilityLabel={PRODUCT_DISPLAY_NAME}
          style={styles.brandLine}
        >
          <BrandLogo size={28} color={loginTokens.titleAccent} decorative />
          <View style={styles.brandText}>
            <Text testID="login-hero-title" style={[styles.title, titleStyle, { color: loginTokens.brand }]}>
              {PRODUCT_DISPLAY_NAME_LINES[0]}
            </Text>
            <Text style={[styles.title, titleStyle, { color: loginTokens.titleAccent }]}>
              {PRODUCT_DISPLAY_NAME_LINES[1]}
            </Text>
          </View>
        </View>
        {metrics.showTagline ? <Text style={styles.tagline}>현장 기록과 3D 모델을 하나로</Text> : null}
        <FeatureStrip compact={metrics.compactStrip} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The hero takes the height the sheet leaves, so a tall window shows more picture rather than
  // an empty strip under the sheet.
  hero: { width: '100%', flexGrow: 1, justifyContent: 'flex-end', overflow: 'hidden' },
  // Sized to the hero outright: without a width and height the browser build draws the picture
  // at its own 1200 × 900 whatever the hero's size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: {
    width: '100%',
    maxWidth: loginSizing.maxFrameWidth,
    alignSelf: 'center',
    paddingHorizontal: loginSizing.sheetPadding,
    paddingTop: spacing.xl,
    // Clear of the sheet that overlaps the hero's lower edge.
    paddingBottom: loginSizing.sheetOverlap + spacing.lg,
    gap: spacing.md,
  },
  brandLine: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  brandText: { flexShrink: 1 },
  title: { fontWeight: '800' },
  tagline: { color: loginTokens.textMuted, fontSize: typography.body },
});
