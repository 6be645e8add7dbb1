/*
 * Draws a single job's progress from a prepared row model. It computes nothing itself: the same
 * percent feeds the text, the bar's width and the value given to screen readers, so the three
 * agree.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { radii, spacing, typography } from '@/foundation/theme/tokens';

import type { JobRowModel } from './sessionDetailModel';

/** One job of the session: its type and status, its percent and a bar filled to it. */
export function JobProgressRow({ row }: { row: JobRowModel }) {
  const { colors } = useTheme();
  // `accessible` merges the row into one element, so a screen reader speaks the label and value
  // instead of stopping at each text. The polite live region lets Android announce progress
  // without interrupting other speech.
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={row.accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: row.percent }}
      accessibilityLiveRegion="polite"
      style={[styles.row, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.header}>
        <Text style={[styles.title, { color: colors.text }]}>{row.title}</Text>
        <Text style={[styles.percent, { color: colors.textMuted }]}>{`${row.percent}%`}</Text>
      </View>
      <View style={[styles.track, { backgroundColor: colors.surfaceMuted }]}>
        <View
          testID="job-progress-fill"
          style={[
            styles.fill,
            { width: `${row.percent}%`, backgroundColor: row.failed ? colors.danger : colors.accent },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * The track's hidden overflow clips the square-ended fill to its rounded corners. Tabular digits
 * keep the percent from jittering as it changes.
 */
const styles = StyleSheet.create({
  row: { borderWidth: 1, borderRadius: radii.md, padding: spacing.sm, gap: spacing.xs },
  header: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.xs },
  title: { flex: 1, fontSize: typography.label, fontWeight: '700' },
  percent: { fontSize: typography.label, fontVariant: ['tabular-nums'] },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6 },
});
