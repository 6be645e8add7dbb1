/*
 * Lets the user choose between the system, light and dark theme as a group of radio buttons. The
 * component keeps no state: the checked option is derived from the theme provider's preference,
 * and a press hands the new choice back to that provider. The next render then moves the
 * highlight.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import type { ThemePreference } from '@/foundation/theme/themePreference';
import { radii, spacing, typography } from '@/foundation/theme/tokens';

import { Icon, type IconName } from './Icon';

interface ThemeOption {
  value: ThemePreference;
  label: string;
  icon: IconName;
  /**
   * Spoken in place of the visible label. In the compact form no label is drawn, so this is the
   * text that names the option there.
   */
  accessibilityLabel: string;
}

/**
 * The array order is the order on screen, and value doubles as the React key, so each value may
 * appear just once.
 */
export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: 'system', label: '시스템', icon: 'contrast-outline', accessibilityLabel: '시스템 테마' },
  { value: 'light', label: '라이트', icon: 'sunny-outline', accessibilityLabel: '라이트 테마' },
  { value: 'dark', label: '다크', icon: 'moon-outline', accessibilityLabel: '다크 테마' },
];

export function ThemeToggle({ compact = false }: { compact?: boolean }) {
  const { colors, preference, setPreference } = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="화면 테마"
      style={[
        styles.group,
        compact ? styles.groupCompact : styles.groupRegular,
        { backgroundColor: colors.surfaceMuted, borderColor: colors.border },
      ]}
    >
      {THEME_OPTIONS.map((option) => {
        // Compared with the stored preference, not with the palette in use: under 'system' the
        // system option stays checked whether the colours shown are light or dark.
        const checked = option.value === preference;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityLabel={option.accessibilityLabel}
            accessibilityHint="두 번 탭하여 화면 테마를 변경합니다."
            accessibilityState={{ checked }}
            // The theme applies at once; a failed write only means the choice is not kept for the
            // next start, which is not worth interrupting the user for.
            onPress={() => void setPreference(option.value).catch(() => undefined)}
            style={({ pressed }) => [
              styles.option,
              compact ? styles.optionCompact : styles.optionRegular,
              checked && { backgroundColor: colors.surface },
              { opacity: pressed ? 0.72 : 1 },
            ]}
          >
            <Icon name={option.icon} size={17} color={checked ? colors.accent : colors.textMuted} />
            {compact ? null : (
              <Text
                numberOfLines={1}
                style={[styles.label, { color: checked ? colors.text : colors.textMuted }]}
              >
                {option.label}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Regular options share the stretched group equally through flex: 1, while the compact group
 * shrinks to its content and each option keeps a width of at least 38. Both keep the 44 minimum
 * height, so compact saves width and not touch height.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.xxs,
    gap: spacing.xxs,
  },
  groupRegular: { alignSelf: 'stretch' },
  groupCompact: { alignSelf: 'flex-start' },
  option: {
    minHeight: 44,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: spacing.xxs,
  },
  optionRegular: { flex: 1, paddingHorizontal: spacing.xs },
  optionCompact: { minWidth: 38, paddingHorizontal: spacing.xs },
  label: { fontSize: typography.caption, fontWeight: '700', textAlign: 'center' },
});
