/*
 * Shows a titled card over a dimmed backdrop and reports the pressed button by its index. It keeps
 * no state and never hides itself: the modal is visible for as long as it is mounted, so the owner
 * closes it by no longer rendering it. Each button's look is translated into an ActionButton
 * variant, which in turn settles its colors.
 */
import { Modal, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { radii, spacing, typography } from '@/foundation/theme/tokens';

import { ActionButton, type ActionButtonVariant } from './ActionButton';

export interface AlertDialogButton {
  label: string;
  look: 'default' | 'cancel' | 'destructive';
}

/**
 * The Record type demands an entry for each look, so a new look without a variant does not
 * compile.
 */
const LOOK_VARIANT: Record<AlertDialogButton['look'], ActionButtonVariant> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

/**
 * An in-app alert for builds without a system one: a modal card with the title, the message and
 * the buttons in the order given. `onRequestClose` is the back key or Escape.
 */
export function AlertDialog({
  title,
  message,
  buttons,
  onPressButton,
  onRequestClose,
}: {
  title: string;
  /**
   * When missing or empty, no text element is rendered, so the card's gap leaves no empty band
   * under the title.
   */
  message?: string;
  /**
   * The position in this list is what onPressButton receives. It is also part of the React key, so
   * two buttons with the same label do not clash.
   */
  buttons: AlertDialogButton[];
  onPressButton(index: number): void;
  /**
   * Carries no index, so the owner decides which answer this counts as. A tap on the backdrop does
   * not lead here, as the backdrop has no press handler.
   */
  onRequestClose(): void;
}) {
  const { colors } = useTheme();
  // Up to two buttons share one row; three or more go in a column, where each has the card's full
  // width for its label.
  const stacked = buttons.length > 2;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onRequestClose}>
      <View style={[styles.backdrop, { backgroundColor: 'rgba(10, 20, 30, 0.55)' }]}>
        <View
          role="alertdialog"
          aria-label={title}
          testID="alert-dialog"
          style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
          {message ? <Text style={[styles.message, { color: colors.textMuted }]}>{message}</Text> : null}
          <View style={[styles.buttons, stacked ? styles.buttonsStacked : styles.buttonsRow]}>
            {buttons.map((button, index) => (
              <View key={`${index}:${button.label}`} style={stacked ? null : styles.rowButton}>
                <ActionButton
                  label={button.label}
                  variant={LOOK_VARIANT[button.look]}
                  onPress={() => onPressButton(index)}
                />
              </View>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills narrow screens up to 420 wide. In a row, flex: 1 gives both buttons equal width
 * whatever their labels.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { fontSize: typography.heading, fontWeight: '800' },
  message: { fontSize: typography.body, lineHeight: 24 },
  buttons: { marginTop: spacing.sm, gap: spacing.xs },
  buttonsRow: { flexDirection: 'row' },
  buttonsStacked: { flexDirection: 'column' },
  rowButton: { flex: 1 },
});
