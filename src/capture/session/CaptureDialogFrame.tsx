import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '@/foundation/kit';
import { layout, radii, spacing, useTheme } from '@/foundation/theme';

/** The capture screen's dialogs stand over the dimmed screen; the back button asks to close. */
export function CaptureDialogModal({
  visible,
  onRequestClose,
  children,
}: {
  visible: boolean;
  onRequestClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      <View style={styles.backdrop}>{children}</View>
    </Modal>
  );
}

/**
 * The dialog's card, announced as modal so a screen reader stays inside it. Each dialog gives
 * its own size and spacing in `style`.
 */
export function CaptureDialogCard({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }, style]}
      accessibilityViewIsModal
      aria-modal
    >
      {children}
    </View>
  );
}

/** The close cross at the end of a dialog's heading. */
export function CaptureDialogCloseButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={styles.close}
    >
      <Icon name="close" size={24} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
    backgroundColor: 'rgba(4, 15, 27, 0.64)',
  },
  card: { width: '100%', borderRadius: radii.md, borderWidth: 1 },
  close: {
    minWidth: layout.minimumTouchHeight,
    minHeight: layout.minimumTouchHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
