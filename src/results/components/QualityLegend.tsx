/*
 * Draws the key to the quality colours as a wrapping row of swatches with captions. One constant
 * table drives the swatches, the captions and the spoken label, so their order and wording stay
 * the same.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text';
import { spacing, typography, useTheme } from '@/foundation/theme';

import type { StatusTone } from './statusTone';

/**
 * Captions must be unique, because they also serve as React keys and inside the swatches' test
 * ids. The last two entries share the `unknown` tone; `outlined` draws the last as a border
 * without a fill, which is what tells them apart.
 */
const ENTRIES: readonly { caption: string; tone: StatusTone; outlined?: boolean }[] = [
  { caption: '충분', tone: 'good' },
  { caption: '추가 촬영 권장', tone: 'caution' },
  { caption: '재촬영 필요', tone: 'critical' },
  { caption: '블러', tone: 'unknown' },
  { caption: '데이터 없음', tone: 'unknown', outlined: true },
];

/**
 * The whole legend is a single accessibility element that reads the captions in table order.
 */
export function QualityLegend() {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={`품질 상태 범례, ${ENTRIES.map((entry) => entry.caption).join(', ')}`}
      style={styles.legend}
    >
      {ENTRIES.map((entry) => (
        <View key={entry.caption} style={styles.entry}>
          <View
            testID={`quality-legend-swatch-${entry.caption}`}
            style={[
              styles.swatch,
              entry.outlined
                ? { borderWidth: 1, borderColor: colors.status[entry.tone] }
                : { backgroundColor: colors.status[entry.tone] },
            ]}
          />
          <Text style={[styles.caption, { color: colors.textMuted }]}>{entry.caption}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  caption: { fontSize: typography.caption },
});
