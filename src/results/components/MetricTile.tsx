/*
 * Draws one value as a small bordered tile: a label with an optional icon, the value, an optional
 * detail and a coloured bar along the bottom edge. The tone is turned into a colour once and used
 * for the icon and the bar, while the texts keep the theme's text colours. The tile holds no
 * state.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';

import { statusToneColor, type StatusTone } from './statusTone';

export function MetricTile({
  label,
  value,
  detail,
  icon,
  tone = 'unknown',
}: {
  label: string;
  value: string;
  detail?: string;
  icon?: IconName;
  tone?: StatusTone;
}) {
  const { colors } = useTheme();
  const toneColor = statusToneColor(tone, colors);
  // Decides both the announcement and the detail row, so an empty detail leaves neither a trailing
  // comma in the spoken label nor an empty line in the tile.
  const hasDetail = typeof detail === 'string' && detail !== '';
  return (
    <View
      accessible
      accessibilityLabel={hasDetail ? `${label}, ${value}, ${detail}` : `${label}, ${value}`}
      style={[styles.tile, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.header}>
        {icon ? <Icon name={icon} size={16} color={toneColor} /> : null}
        <Text numberOfLines={2} style={[styles.label, { color: colors.textMuted }]}>
          {label}
        </Text>
      </View>
      <Text numberOfLines={2} style={[styles.value, { color: colors.text }]}>
        {value}
      </Text>
      {hasDetail ? (
        <Text numberOfLines={3} style={[styles.detail, { color: colors.textMuted }]}>
          {detail}
        </Text>
      ) : null}
      <View testID="metric-tile-bar" style={[styles.bar, { backgroundColor: toneColor }]} />
    </View>
  );
}

/**
 * The bar is positioned absolutely and takes no layout space, so the tile's bottom padding adds
 * the bar's 3 units; change the two together. The hidden overflow clips the bar to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  tile: {
    minWidth: 104,
    minHeight: 86,
    flexGrow: 1,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.sm,
    paddingBottom: spacing.sm + 3,
    gap: spacing.xxs,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  label: { flexShrink: 1, fontSize: typography.caption },
  value: { fontSize: typography.body, fontWeight: '800', fontVariant: ['tabular-nums'] },
  detail: { fontSize: typography.micro },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 },
});
