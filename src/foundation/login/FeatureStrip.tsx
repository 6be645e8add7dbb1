/*
 * Shows the product's main features as chips, either in one row or wrapped into a grid. The choice
 * comes from the layout width and the compact flag of the parent, so it is worked out again when
 * the layout changes. To a screen reader the strip is a single element with one combined label.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text/Text';
import { useLayoutDimensions } from '@/foundation/theme/LayoutDimensions';
import { spacing, typography } from '@/foundation/theme/tokens';

import { isCompactFeatureStrip } from './loginLayout';
import { FEATURE_CHIP_BACKGROUND, loginRadii, loginSizing, loginTokens } from './loginTokens';

/**
 * The order here is both the order on screen and the order in which the combined label reads the
 * features.
 */
export const LOGIN_FEATURES: readonly { key: string; label: string; icon: IconName }[] = [
  { key: 'record', label: '현장 기록', icon: 'camera-outline' },
  { key: 'model', label: '3D 복원', icon: 'cube-outline' },
  { key: 'analyze', label: '정밀 분석', icon: 'scan-outline' },
  { key: 'safety', label: '안전 관리', icon: 'shield-checkmark-outline' },
];

/**
 * Built once at module load from the same list as the chips, giving "주요 기능: 현장 기록, 3D 복원, 정밀 분석,
 * 안전 관리", so the spoken text cannot drift from the visible one.
 */
const STRIP_LABEL = `주요 기능: ${LOGIN_FEATURES.map((f) => f.label).join(', ')}`;

export function FeatureStrip({ compact = false }: { compact?: boolean }) {
  const { width } = useLayoutDimensions();
  const grid = isCompactFeatureStrip(compact, width);
  return (
    <View
      testID="feature-strip"
      accessible
      accessibilityLabel={STRIP_LABEL}
      style={[styles.strip, grid ? styles.grid : styles.row]}
    >
      {LOGIN_FEATURES.map((feature) => (
        <View
          key={feature.key}
          testID="feature-chip"
          style={[styles.chip, grid ? styles.chipGrid : styles.chipRow]}
        >
          <Icon name={feature.icon} size={loginSizing.featureIconSize} color={loginTokens.featureIcon} />
          <Text numberOfLines={1} style={styles.label}>
            {feature.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * In the grid, two chips take 94% of the width and leave 6% for the gap; a third would need 141%
 * and wraps. Growth then fills what is left of the line. In the row, equal flex shares the width
 * evenly.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', gap: spacing.xs },
  row: { flexDirection: 'row' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: loginTokens.featureBorder,
    borderRadius: loginRadii.feature,
    backgroundColor: FEATURE_CHIP_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.xxs,
    gap: spacing.xxs,
  },
  chipRow: { flex: 1 },
  // Two to a row: half the width less half the gap between them.
  chipGrid: { flexBasis: '47%', flexGrow: 1 },
  label: { color: loginTokens.text, fontSize: typography.caption, fontWeight: '700', textAlign: 'center' },
});
