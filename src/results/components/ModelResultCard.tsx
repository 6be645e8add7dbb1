/*
 * Draws a card for one model result: a tinted icon box, two title lines, a status badge, an
 * optional detail and an optional action row. One colour, looked up from the tone, paints the
 * icon, its box, the badge's border and the badge's text, so they cannot disagree. The card keeps
 * no state; the caller supplies the status text and handles the press.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { layout, radii, spacing, typography, useTheme } from '@/foundation/theme';

import { statusToneColor, type StatusTone } from './statusTone';

export interface ModelResultCardProps {
  title: string;
  subtitle: string;
  statusLabel: string;
  /**
   * Sets colours only. The wording in `statusLabel` is passed separately and is not checked
   * against it, so the caller keeps the two in step.
   */
  tone: StatusTone;
  icon: IconName;
  detail?: string;
  /**
   * Both the visible text of the action row and its accessibility label. The row needs `onPress`
   * as well.
   */
  actionLabel?: string;
  onPress?: () => void;
  /**
   * Matters only when the action row is drawn: the row stays visible at half opacity but takes no
   * presses.
   */
  disabled?: boolean;
}

/** About 12 % of the tone behind its icon. */
const ICON_FILL_ALPHA = '1F';

export function ModelResultCard({
  title,
  subtitle,
  statusLabel,
  tone,
  icon,
  detail,
  actionLabel,
  onPress,
  disabled = false,
}: ModelResultCardProps) {
  const { colors } = useTheme();
  // The icon box appends the two-digit alpha to this string, which gives a valid colour only while
  // the theme's status colours are six-digit hex values.
  const toneColor = statusToneColor(tone, colors);
  // A label without a handler, or a handler without a label, draws no row, so there is never a
  // button that does nothing or has no name.
  const hasAction = Boolean(actionLabel) && typeof onPress === 'function';
  return (
    <View style={[styles.card, { borderColor: colors.border, backgroundColor: colors.surface }]}>
      <View style={styles.header}>
        <View
          testID="model-result-icon-box"
          style={[styles.iconBox, { backgroundColor: `${toneColor}${ICON_FILL_ALPHA}` }]}
        >
          <Icon name={icon} size={22} color={toneColor} />
        </View>
        <View style={styles.titles}>
          <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
          <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>
        </View>
        <View style={[styles.badge, { borderColor: toneColor }]}>
          <Text style={[styles.badgeLabel, { color: toneColor }]}>{statusLabel}</Text>
        </View>
      </View>
      {detail ? <Text style={[styles.detail, { color: colors.textMuted }]}>{detail}</Text> : null}
      {hasAction ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onPress}
          style={({ pressed }) => [
            styles.action,
            { borderTopColor: colors.border },
            disabled ? styles.dimmed : pressed ? styles.pressed : null,
          ]}
        >
          <Text style={[styles.actionLabel, { color: colors.primary }]}>{actionLabel}</Text>
          <Icon name="arrow-forward" size={18} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The header may wrap: the titles keep a minimum width of 140, so on a narrow card the badge can
 * move to the next line instead of squeezing them.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radii.md, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
  },
  iconBox: { width: 42, height: 42, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, minWidth: 140, gap: 2 },
  title: { fontSize: typography.body, fontWeight: '800' },
  subtitle: { fontSize: typography.caption },
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: spacing.xs, paddingVertical: 2 },
  badgeLabel: { fontSize: typography.micro, fontWeight: '800' },
  detail: { fontSize: typography.label, paddingHorizontal: spacing.sm, paddingBottom: spacing.sm },
  action: {
    minHeight: layout.compactTouchHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    paddingHorizontal: spacing.sm,
  },
  actionLabel: { fontSize: typography.label, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.72 },
});
