/*
 * Lays out a whole screen: an optional header, a body column centred in either a scroll view or a
 * fixed view, and an optional footer after it. The body width is computed during render from the
 * current layout width, so a resize gives the new width on the next render. The footer sits
 * outside the scroll view and therefore stays in place while the body scrolls.
 */
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLayoutDimensions } from '@/foundation/theme/LayoutDimensions';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { layout, resolveAppContentWidth, spacing } from '@/foundation/theme/tokens';

/** Room under the last scrolled item so a fixed footer does not cover it. */
const FOOTER_CLEARANCE = 104;

export function AppScreen({
  children,
  header,
  footer,
  scroll = true,
  fullBleed = false,
  backgroundColor,
}: {
  children?: ReactNode;
  header?: ReactElement;
  footer?: ReactElement;
  scroll?: boolean;
  /**
   * Takes the full layout width and drops the body's maximum width and top padding, so any margin
   * is then up to the children.
   */
  fullBleed?: boolean;
  backgroundColor?: string;
}) {
  const { colors } = useTheme();
  const { width } = useLayoutDimensions();
  // Both gutters come off after the cap: with a gutter of 16 and a cap of 960, a layout of 411
  // gives 411 - 32 = 379 and one of 980 gives 960 - 32 = 928.
  const bodyWidth = resolveAppContentWidth(width, layout.maxContentWidth, spacing.md * 2, fullBleed);

  const body = (
    <View
      testID="app-screen-body"
      style={[{ width: bodyWidth }, fullBleed ? styles.bodyFullBleed : styles.body]}
    >
      {children}
    </View>
  );

  return (
    <SafeAreaView
      testID="app-screen"
      edges={['top', 'bottom', 'left', 'right']}
      style={[styles.screen, { backgroundColor: backgroundColor ?? colors.background }]}
    >
      {header ?? null}
      {scroll ? (
        <ScrollView
          testID="app-screen-scroll"
          style={styles.fill}
          contentContainerStyle={[
            styles.scrollContent,
            fullBleed && styles.scrollContentFullBleed,
            { paddingBottom: footer ? FOOTER_CLEARANCE : spacing.xl },
          ]}
          automaticallyAdjustKeyboardInsets
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          {body}
        </ScrollView>
      ) : (
        <View testID="app-screen-fixed" style={styles.fixed}>
          {body}
        </View>
      )}
      {footer ? (
        // On a window wider than the content column the footer keeps to the column's width, so its
        // buttons stay under the content they act on.
        <View testID="app-screen-footer" style={styles.footerRow}>
          <View style={{ width: resolveAppContentWidth(width, layout.maxContentWidth, 0, fullBleed) }}>
            {footer}
          </View>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The flex of bodyFullBleed can fill the viewport only because scrollContentFullBleed lets the
 * scroll content grow; without flexGrow the content would be just as tall as its children.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { alignItems: 'center' },
  scrollContentFullBleed: { flexGrow: 1 },
  fixed: { flex: 1, alignItems: 'center' },
  body: { maxWidth: layout.maxContentWidth, paddingTop: spacing.md },
  bodyFullBleed: { flex: 1 },
  footerRow: { alignItems: 'center' },
});
