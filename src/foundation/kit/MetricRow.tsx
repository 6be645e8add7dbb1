/*
 * Shows one reading as a bordered row: icon, label with an optional detail line, and the value at
 * the right. The tone is turned into a theme colour once per render and shared by icon and value,
 * so the two cannot disagree.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import type { ColorPalette } from '@/foundation/theme/palettes';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { radii, spacing, typography } from '@/foundation/theme/tokens';

import { Icon, type IconName } from './Icon';

export type MetricTone = 'neutral' | 'success' | 'warning' | 'danger';

/**
 * Takes the palette as an argument instead of calling the theme hook, so it can be used outside a
 * component. A neutral tone falls to the default branch and gets the muted text colour.
 */
export function metricToneColor(tone: MetricTone, colors: ColorPalette): string {
  switch (tone) {
    case 'success':
      return colors.success;
    case 'warning':
      return colors.warning;
    case 'danger':
      return colors.danger;
    default:
      return colors.textMuted;
  }
}

export function MetricRow({
  icon,
  label,
  value,
  tone = 'neutral',
  detail,
}: {
  icon: IconName;
  label: string;
  value: string;
  tone?: MetricTone;
  detail?: string;
}) {
  const { colors } = useTheme();
  const toneColor = metricToneColor(tone, colors);
  // An empty string counts as no detail; otherwise the spoken label would end in a dangling comma
  // and an empty line would be drawn.
  const hasDetail = typeof detail === 'string' && detail.length > 0;
  return (
    <View
      accessible
      accessibilityLabel={hasDetail ? `${label}, ${value}, ${detail}` : `${label}, ${value}`}
      style={[styles.row, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.iconColumn}>
        <Icon name={icon} size={22} color={toneColor} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
        {hasDetail ? <Text style={[styles.detail, { color: colors.textMuted }]}>{detail}</Text> : null}
      </View>
      <Text style={[styles.value, { color: toneColor }]}>{value}</Text>
    </View>
  );
}

/**
 * The row may wrap: the texts ask for at least 160, and when that no longer fits beside the value,
 * the value moves to the next line, where marginLeft 'auto' still pushes it to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: radii.md,
    minHeight: 64,
    padding: spacing.sm,
    gap: spacing.sm,
  },
  iconColumn: { width: 36, alignItems: 'center' },
  texts: { flex: 1, minWidth: 160 },
  label: { fontSize: typography.body, fontWeight: '700' },
  detail: { fontSize: typography.caption, marginTop: spacing.xxs },
  value: {
    marginLeft: 'auto',
    maxWidth: '42%',
    flexShrink: 1,
    textAlign: 'right',
    fontSize: typography.label,
    fontWeight: '800',
  },
});
