/*
 * Draws a score as a large figure beside a label, a description and a horizontal bar.
 * `qualityGaugeScore` derives the figure, the spoken text and the bar's width together, and this
 * component only places them. The colour comes from the separate `tone`, not from the score.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';

import { qualityGaugeScore } from './qualityGaugeScore';
import { statusToneColor, type StatusTone } from './statusTone';

export function QualityGauge({
  score,
  label,
  description,
  tone,
}: {
  /**
   * Null means no score: the figure is "--" and the bar is empty. NaN and infinities are treated
   * the same way.
   */
  score: number | null;
  label: string;
  description: string;
  tone: StatusTone;
}) {
  const { colors } = useTheme();
  const toneColor = statusToneColor(tone, colors);
  // The figure is rounded but not held to the range, while the bar and the spoken value are: 130.4
  // shows "130", fills 100% and is read as "100점". Without a score `now` is undefined, and the
  // accessibility value then carries only the range and the text, so no position is reported.
  const shown = qualityGaugeScore(score);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${label}, ${shown.spoken}, ${description}`}
      accessibilityValue={
        shown.now === undefined
          ? { min: 0, max: 100, text: shown.spoken }
          : { min: 0, max: 100, now: shown.now, text: shown.spoken }
      }
      style={[styles.gauge, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.figureColumn}>
        <Text style={[styles.figure, { color: toneColor }]}>{shown.figure}</Text>
        <Text style={[styles.outOf, { color: colors.textMuted }]}>/ 100</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
        <Text style={[styles.description, { color: colors.textMuted }]}>{description}</Text>
        <View style={[styles.track, { backgroundColor: colors.surfaceMuted }]}>
          <View
            testID="quality-gauge-fill"
            style={[styles.fill, { width: `${shown.clamped}%`, backgroundColor: toneColor }]}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The track's hidden overflow gives the square-ended fill its rounded ends; both have the same
 * height of 7.
 */
const styles = StyleSheet.create({
  gauge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  figureColumn: { alignItems: 'center', minWidth: 64 },
  figure: { fontSize: 34, fontWeight: '900', fontVariant: ['tabular-nums'] },
  outOf: { fontSize: typography.caption },
  texts: { flex: 1, gap: spacing.xxs },
  label: { fontSize: typography.body, fontWeight: '800' },
  description: { fontSize: typography.caption },
  track: { height: 7, borderRadius: 4, overflow: 'hidden', marginTop: spacing.xxs },
  fill: { height: 7 },
});
