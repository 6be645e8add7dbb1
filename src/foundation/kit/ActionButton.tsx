/*
 * Draws a button whose look comes from its variant and disabled state. A plain function turns
 * these and the theme's palette into three colors, and the component spreads them over the frame,
 * icon and label. The palette comes in as an argument, so the color choice needs no hook and can
 * be called outside rendering.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import type { ColorPalette } from '@/foundation/theme/palettes';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { layout, radii, spacing, typography } from '@/foundation/theme/tokens';

import { Icon, type IconName } from './Icon';

export type ActionButtonVariant = 'primary' | 'secondary' | 'danger';

/**
 * Disabled is decided before the variant, so a disabled danger button looks the same as a disabled
 * primary one.
 */
export function actionButtonColors(
  variant: ActionButtonVariant,
  disabled: boolean,
  colors: ColorPalette,
): { background: string; foreground: string; border: string } {
  if (disabled)
    return { background: colors.surfaceMuted, foreground: colors.disabled, border: colors.border };
  switch (variant) {
    case 'secondary':
      return { background: colors.surface, foreground: colors.primary, border: colors.border };
    case 'danger':
      return { background: colors.danger, foreground: colors.surface, border: colors.danger };
    // Covers 'primary'. The filled variants give the border their background color, so the border
    // width stays the same in every variant and the size does not shift.
    default:
      return { background: colors.primary, foreground: colors.surface, border: colors.primary };
  }
}

export function ActionButton({
  label,
  icon,
  onPress,
  variant = 'primary',
  disabled = false,
  large = false,
}: {
  /**
   * Shown as the text and also read out as the accessible name, so the icon needs no name of its
   * own.
   */
  label: string;
  icon?: IconName;
  /**
   * Without a handler an enabled button still reacts to a press visually, but nothing is called.
   */
  onPress?: () => void;
  variant?: ActionButtonVariant;
  disabled?: boolean;
  /**
   * Raises the minimum height, the icon from 20 to 24 and the font size together. The height is
   * only a lower bound, so a wrapped label can still grow the button.
   */
  large?: boolean;
}) {
  const { colors } = useTheme();
  const scheme = actionButtonColors(variant, disabled, colors);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        {
          minHeight: large ? layout.captureTouchHeight : layout.minimumTouchHeight,
          backgroundColor: scheme.background,
          borderColor: scheme.border,
          opacity: pressed ? 0.82 : 1,
        },
      ]}
    >
      <View style={styles.content}>
        {icon ? <Icon name={icon} size={large ? 24 : 20} color={scheme.foreground} /> : null}
        <Text
          style={[
            styles.label,
            { color: scheme.foreground, fontSize: large ? typography.heading : typography.body },
          ]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Holds only what stays fixed; colors, height and font size depend on props or theme and are set
 * inline.
 */
const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
  },
  // The label wraps beside its icon, never under it.
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  label: { fontWeight: '700', textAlign: 'center', flexShrink: 1 },
});
