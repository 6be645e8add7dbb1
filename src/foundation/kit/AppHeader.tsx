/*
 * Lays out a screen's top bar: one leading element, the title group, and up to three trailing
 * buttons. The layout width decides the title text and its metrics, while the props decide which
 * buttons exist. The bar holds no state and does no navigation; each press is handed to a callback
 * from the screen. Icon-only buttons carry a Korean accessibility label, with a general one as
 * fallback where the screen gives none.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import { useLayoutDimensions } from '@/foundation/theme/LayoutDimensions';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { layout, spacing, typography } from '@/foundation/theme/tokens';

import { BrandLogo } from './BrandLogo';
import { headerTitleMetrics, shownHeaderTitle } from './headerTitle';
import { Icon, type IconName } from './Icon';

/** An action's glyph in a fixed 20 × 20 box, so glyphs of different fonts line up. */
export function HeaderActionIcon({ name, color }: { name: IconName; color: string }) {
  // The box takes no touches, so a press on the glyph goes to the surrounding button.
  return (
    <View pointerEvents="none" style={styles.actionIconBox}>
      <Icon name={name} size={20} color={color} style={styles.actionIconGlyph} />
    </View>
  );
}

/**
 * An action appears only when both its icon and its handler are given; an icon alone shows
 * nothing. A missing label does not hide it, since a general one stands in.
 */
export interface AppHeaderProps {
  title: string;
  compactTitle?: string;
  subtitle?: string;
  /**
   * Keeps the title on one line that may shrink to 0.75 of its font size before it is cut with an
   * ellipsis. Otherwise it takes up to two lines at full size.
   */
  titleSingleLine?: boolean;
  /** Shows the back button; the screen decides where back leads. */
  onBack?: () => void;
  /**
   * The leading action shares its place with the back button and is left out whenever onBack is
   * set.
   */
  leadingActionIcon?: IconName;
  leadingActionLabel?: string;
  onLeadingAction?: () => void;
  /**
   * Sits to the left of the main action, with sign-out last.
   */
  secondaryActionIcon?: IconName;
  secondaryActionLabel?: string;
  onSecondaryAction?: () => void;
  actionIcon?: IconName;
  actionLabel?: string;
  onAction?: () => void;
  /** Shows the sign-out button; the screen signs out and navigates. */
  onSignOut?: () => void | Promise<void>;
}

export function AppHeader({
  title,
  compactTitle,
  subtitle,
  titleSingleLine = false,
  onBack,
  leadingActionIcon,
  leadingActionLabel,
  onLeadingAction,
  secondaryActionIcon,
  secondaryActionLabel,
  onSecondaryAction,
  actionIcon,
  actionLabel,
  onAction,
  onSignOut,
}: AppHeaderProps) {
  const { colors } = useTheme();
  const { width } = useLayoutDimensions();

  // The text is settled first because the metrics are computed from the title actually shown,
  // which may not be `title` itself.
  const shownTitle = shownHeaderTitle(title, compactTitle, width);
  const metrics = headerTitleMetrics(shownTitle, width, titleSingleLine);

  // Exactly one element fills this slot: back wins over the leading action, and the logo stands in
  // when neither applies. The title therefore has something before it on every screen.
  let leading;
  if (onBack) {
    leading = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="뒤로"
        onPress={onBack}
        style={styles.squareButton}
      >
        <Icon name="arrow-back" size={24} color={colors.text} />
      </Pressable>
    );
  } else if (leadingActionIcon && onLeadingAction) {
    // The fallback label uses || and not ??, so an empty label is replaced too and the button is
    // not left without a name.
    leading = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={leadingActionLabel || '새 항목'}
        onPress={onLeadingAction}
        style={styles.squareButton}
      >
        <Icon name={leadingActionIcon} size={21} color={colors.text} />
      </Pressable>
    );
  } else {
    // Fills the place of a button but has no press handler, so tapping it does nothing.
    leading = <BrandLogo size={38} decorative />;
  }

  // Title size and line height come from the metrics, with tighter letter spacing for a single
  // line. The subtitle wraps to two lines at most and is left out when empty. Sign-out may return
  // a promise; `void` drops it, so the bar does not wait for the result.
  return (
    <View style={[styles.bar, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}>
      <View style={styles.row}>
        {leading}
        <View style={[styles.titleGroup, { paddingHorizontal: titleSingleLine ? spacing.xxs : spacing.xs }]}>
          <Text
            accessibilityRole="header"
            ellipsizeMode="tail"
            numberOfLines={titleSingleLine ? 1 : 2}
            adjustsFontSizeToFit={titleSingleLine}
            minimumFontScale={titleSingleLine ? 0.75 : undefined}
            style={[
              styles.title,
              {
                color: colors.text,
                fontSize: metrics.fontSize,
                lineHeight: metrics.lineHeight,
                letterSpacing: titleSingleLine ? -0.4 : 0,
              },
            ]}
          >
            {shownTitle}
          </Text>
          {subtitle ? (
            <Text numberOfLines={2} style={[styles.subtitle, { color: colors.textMuted }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={styles.trailing}>
          {secondaryActionIcon && onSecondaryAction ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={secondaryActionLabel || '추가 작업'}
              onPress={onSecondaryAction}
              hitSlop={4}
              style={styles.actionButton}
            >
              <HeaderActionIcon name={secondaryActionIcon} color={colors.text} />
            </Pressable>
          ) : null}
          {actionIcon && onAction ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={actionLabel || '화면 작업'}
              onPress={onAction}
              hitSlop={4}
              style={styles.actionButton}
            >
              <HeaderActionIcon name={actionIcon} color={colors.text} />
            </Pressable>
          ) : null}
          {onSignOut ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="로그아웃"
              onPress={() => void onSignOut()}
              style={styles.squareButton}
            >
              <Icon name="log-out-outline" size={24} color={colors.text} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The bar spans the full width while its row is capped and centered, so on wide screens the
 * background still reaches both edges. The action buttons are 36 wide, and their hitSlop of 4 on
 * each side makes the touch area 44; the square buttons are 48 without it. minWidth: 0 lets a long
 * title shrink inside its group rather than push the trailing buttons out. The glyph's line height
 * equals its box, and includeFontPadding: false removes Android's extra space, which would move it
 * off center.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', borderBottomWidth: StyleSheet.hairlineWidth },
  row: {
    width: '100%',
    maxWidth: layout.maxContentWidth,
    alignSelf: 'center',
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  squareButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  actionButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  actionIconBox: {
    width: 20,
    height: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionIconGlyph: {
    width: 20,
    height: 20,
    lineHeight: 20,
    textAlign: 'center',
    includeFontPadding: false,
  },
  titleGroup: { flex: 1, flexShrink: 1, minWidth: 0, alignItems: 'flex-start' },
  title: { width: '100%', fontWeight: '700' },
  subtitle: { fontSize: typography.caption, marginTop: spacing.xxs },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
});
