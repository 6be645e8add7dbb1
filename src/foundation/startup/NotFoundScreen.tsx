/*
 * Shows a centred title, a message and one button that leads to the root route. Text colours come
 * from the theme at render time, while spacing and type sizes come from fixed tokens.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ActionButton } from '@/foundation/kit/ActionButton';
import { AppScreen } from '@/foundation/kit/AppScreen';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme';
import { spacing, typography } from '@/foundation/theme/tokens';

/** What an address that names no screen shows: a short Korean note and the way back home. */
export function NotFoundScreen() {
  const { colors } = useTheme();
  // The button uses replace rather than push, so the address that matched nothing does not stay in
  // the history for a back gesture to return to.
  const router = useRouter();
  return (
    <AppScreen scroll={false}>
      <View testID="not-found-screen" style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          화면을 찾을 수 없습니다
        </Text>
        <Text style={[styles.message, { color: colors.textMuted }]}>
          주소가 바뀌었거나 없는 화면입니다. 처음 화면에서 다시 시작해 주세요.
        </Text>
        <ActionButton label="처음 화면으로" icon="home-outline" onPress={() => router.replace('/')} />
      </View>
    </AppScreen>
  );
}

/**
 * Built once when the module loads, outside any component, so theme colours cannot live here and
 * are merged in by the render above.
 */
const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  title: { fontSize: typography.title, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: typography.body, textAlign: 'center' },
});
