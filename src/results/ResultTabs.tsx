import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { layout, radii, spacing, typography } from '@/foundation/theme/tokens';

export type ResultTab = 'summary' | 'quality' | 'upload' | 'models';

export const RESULT_TABS: readonly { value: ResultTab; label: string }[] = [
  { value: 'summary', label: '요약' },
  { value: 'quality', label: '품질' },
  { value: 'upload', label: '업로드' },
  { value: 'models', label: '3D 결과' },
];

/** The row of the session detail's four result tabs, each as wide as the others. */
export function ResultTabs({ value, onChange }: { value: ResultTab; onChange: (tab: ResultTab) => void }) {
  const { colors } = useTheme();
  const row = useRef<View>(null);
  const choose = (tab: ResultTab) => {
    onChange(tab);
    // In a browser window the tabs can sit at the bottom edge, where a press would change only
    // what is out of sight: the row moves to the top so the chosen panel shows under it.
    if (Platform.OS === 'web') {
      const node = row.current as unknown as { scrollIntoView?: (options: object) => void } | null;
      node?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
    }
  };
  return (
    <View
      ref={row}
      accessibilityRole="tablist"
      style={[styles.row, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}
    >
      {RESULT_TABS.map((tab) => {
        const selected = tab.value === value;
        return (
          <Pressable
            key={tab.value}
            accessibilityRole="tab"
            accessibilityLabel={`${tab.label} 탭`}
            accessibilityState={{ selected }}
            onPress={() => choose(tab.value)}
            style={[styles.tab, selected && { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.label, { color: selected ? colors.surface : colors.textMuted }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.xxs,
    gap: spacing.xxs,
  },
  tab: {
    flex: 1,
    minHeight: layout.compactTouchHeight,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.sm,
  },
  label: { fontSize: typography.label, fontWeight: '700' },
});
