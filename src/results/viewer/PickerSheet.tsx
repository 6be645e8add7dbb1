/*
 * Draws a modal list of prepared rows and turns a tap on one into a route change. The rows carry
 * their own texts, current mark and route parameters, so the sheet knows nothing about sessions or
 * models. Visibility belongs to the parent: the backdrop, the close button, the system's close
 * request and a choice all go through `onClose`, and the sheet disappears when the parent lowers
 * `visible`.
 */
import { useRouter } from 'expo-router';
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Icon } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme';
import { radii, spacing, typography } from '@/foundation/theme/tokens';

import type { PickerRow } from './pickerRows';
import { viewerHref } from './viewerRules';

/**
 * The sheet has no loading state; rows that arrive while it is open simply appear.
 */
export interface PickerSheetProps {
  visible: boolean;
  title: string;
  subtitle: string;
  /**
   * Read by screen readers for the dimmed area, which has no text of its own.
   */
  backdropLabel: string;
  /**
   * Drawn in the given order without sorting or filtering. Keys must be unique within the list,
   * because React uses them to tell rows apart.
   */
  rows: readonly PickerRow[];
  /** Shown in place of the list when it has no rows; none by default. */
  emptyText?: string;
  /**
   * Has to set `visible` to false in the parent; the sheet can't hide itself.
   */
  onClose: () => void;
}

/**
 * The bottom sheet of the result pickers. A choice closes the sheet first; another row than the
 * current one then replaces the viewer route, so back still leads out of the viewer.
 */
export function PickerSheet({
  visible,
  title,
  subtitle,
  backdropLabel,
  rows,
  emptyText,
  onClose,
}: PickerSheetProps) {
  const { colors } = useTheme();
  const router = useRouter();
  // Follows rotation and window resizing, so the height limit below is worked out again on each
  // change.
  const { height } = useWindowDimensions();

  // The row's parameters must describe the complete destination, since the address is built from
  // them alone and nothing of the present route is merged in. Tapping the current row just closes
  // the sheet and leaves the viewer and its state untouched.
  const choose = (row: PickerRow) => {
    onClose();
    if (!row.current) router.replace(viewerHref(row.params));
  };

  // The backdrop is a sibling behind the sheet, not its parent, so a tap inside the sheet does not
  // close it. `onRequestClose` serves Android's back button. The sheet takes at most 72% of the
  // window, 576 of 800 points for example, and longer lists scroll under the fixed header. The
  // empty text needs both zero rows and a given text. Lines within a row use their index as key,
  // as they have no id and hold no state.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
        />
        <View
          style={[
            styles.sheet,
            { maxHeight: height * 0.72, backgroundColor: colors.surface, borderColor: colors.border },
          ]}
        >
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
                {title}
              </Text>
              <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>
            </View>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="닫기"
              hitSlop={8}
              style={styles.close}
            >
              <Icon name="close" size={22} color={colors.text} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.list}>
            {rows.length === 0 && emptyText ? (
              <Text style={[styles.empty, { color: colors.textMuted }]}>{emptyText}</Text>
            ) : null}
            {rows.map((row) => (
              <Pressable
                key={row.key}
                onPress={() => choose(row)}
                accessibilityRole="button"
                accessibilityLabel={row.accessibilityLabel}
                accessibilityState={{ selected: row.current }}
                style={({ pressed }) => [
                  styles.row,
                  {
                    backgroundColor: row.current ? colors.accentSoft : colors.surfaceMuted,
                    borderColor: row.current ? colors.accent : colors.border,
                    opacity: pressed ? 0.78 : 1,
                  },
                ]}
              >
                <View style={styles.rowText}>
                  <Text numberOfLines={row.titleLines} style={[styles.rowTitle, { color: colors.text }]}>
                    {row.title}
                  </Text>
                  {row.lines.map((line, index) => (
                    <Text key={index} numberOfLines={1} style={[styles.rowLine, { color: colors.textMuted }]}>
                      {line}
                    </Text>
                  ))}
                </View>
                {row.current ? (
                  <View style={[styles.badge, { backgroundColor: colors.accent }]}>
                    <Text style={[styles.badgeText, { color: colors.surface }]}>현재</Text>
                  </View>
                ) : (
                  <Icon name="chevron-forward" size={18} color={colors.textMuted} />
                )}
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The root pushes the sheet to the bottom edge while the backdrop fills the screen behind it. The
 * close button is 40 points square, and its `hitSlop` of 8 on each side makes the touch area 56,
 * the same as a row's minimum height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.52)' },
  sheet: {
    width: '100%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    paddingBottom: spacing.lg,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', padding: spacing.md, gap: spacing.sm },
  headerText: { flex: 1, gap: spacing.xxs },
  title: { fontSize: typography.heading, fontWeight: '700' },
  subtitle: { fontSize: typography.caption },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: spacing.md, gap: spacing.xs },
  empty: { fontSize: typography.label, paddingVertical: spacing.lg, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    minHeight: 56,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: typography.body, fontWeight: '600' },
  rowLine: { fontSize: typography.caption },
  badge: { paddingHorizontal: spacing.xs, paddingVertical: 2, borderRadius: radii.sm },
  badgeText: { fontSize: typography.micro, fontWeight: '700' },
});
