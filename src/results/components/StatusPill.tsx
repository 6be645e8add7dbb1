/*
 * Draws a short label in a rounded pill. The tone selects a matching pair of background and text
 * colours from the theme, and the component applies that pair.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text';
import { spacing, typography, useTheme, type ColorPalette } from '@/foundation/theme';

export type PillTone = 'neutral' | 'success' | 'warning' | 'danger';

/**
 * Takes the palette as an argument instead of calling the theme hook, so it can be used outside a
 * component. The default branch serves `neutral`, and also any value outside the type that arrives
 * at run time.
 */
export function pillToneColors(tone: PillTone, colors: ColorPalette): { background: string; text: string } {
  switch (tone) {
    case 'success':
      return { background: colors.successSoft, text: colors.success };
    case 'warning':
      return { background: colors.warningSoft, text: colors.warning };
    case 'danger':
      return { background: colors.dangerSoft, text: colors.danger };
    default:
      return { background: colors.surfaceMuted, text: colors.textMuted };
  }
}

export function StatusPill({ label, tone = 'neutral' }: { label: string; tone?: PillTone }) {
  const { colors } = useTheme();
  const pair = pillToneColors(tone, colors);
  return (
    <View testID="status-pill" style={[styles.pill, { backgroundColor: pair.background }]}>
      <Text style={[styles.label, { color: pair.text }]}>{label}</Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its label instead of stretching across a column.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs / 2,
  },
  label: { fontSize: typography.caption, fontWeight: '700' },
});
