/*
 * Draws a dashed box with an icon, a title and a description for a place that has no data to show,
 * taking its content from props and its colours from the theme.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';

/**
 * The box is one accessibility element, so a screen reader reads both texts as a single label: "결과
 * 없음" and "분석이 끝나면 표시됩니다." are announced as "결과 없음. 분석이 끝나면 표시됩니다."
 */
export function EmptyDataNotice({
  title,
  description,
  icon = 'analytics-outline',
}: {
  title: string;
  description: string;
  icon?: IconName;
}) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={`${title}. ${description}`}
      style={[styles.box, { borderColor: colors.border, backgroundColor: colors.surfaceRaised }]}
    >
      <Icon name={icon} size={28} color={colors.disabled} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.description, { color: colors.textMuted }]}>{description}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: radii.md,
    padding: spacing.md,
  },
  texts: { flex: 1, gap: spacing.xxs },
  title: { fontSize: typography.label, fontWeight: '800' },
  description: { fontSize: typography.caption, lineHeight: 18 },
});
