import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text';
import { spacing, typography, useTheme } from '@/foundation/theme';

const LOADING_TEXT = '로컬 데이터를 불러오는 중입니다.';

/** Shown until the store has restored, so a list or site that exists never reads as missing. */
export function LocalDataLoading() {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={LOADING_TEXT}
      accessibilityLiveRegion="polite"
      style={styles.loading}
    >
      <ActivityIndicator color={colors.primary} />
      <Text style={[styles.text, { color: colors.textMuted }]}>{LOADING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  text: { fontSize: typography.label },
});
