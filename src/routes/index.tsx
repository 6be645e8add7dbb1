import { StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text';
import { useTheme } from '@/foundation/theme';

export default function HomeRoute() {
  const { colors } = useTheme();
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.text }]}>3D 디지털 현장 보존 플랫폼</Text>
      <Text style={{ color: colors.textMuted }}>현장 목록을 준비하고 있습니다.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  title: { fontSize: 20, fontWeight: '700' },
});
