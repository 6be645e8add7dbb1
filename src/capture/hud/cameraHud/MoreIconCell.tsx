/*
 * Draws one cell as a button or as a plain readout, chosen by whether `onPress` is given, with the
 * same body and look for both so that a row can mix them.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text';

export interface MoreIconCellProps {
  icon: IconName;
  /** Spoken only; never written on the cell. */
  label: string;
  /** A short text under the icon. */
  caption?: string;
  /**
   * Colours the icon, border and background; it is also announced as `selected`, but just on a
   * cell that has `onPress`.
   */
  active?: boolean;
  disabled?: boolean;
  /** Without it the cell is a plain readout. */
  onPress?: () => void;
  testID?: string;
}

const LIGHT = '#F5F8FA';

/** A tools-sheet cell: an icon, at times a caption, and a spoken label. */
export function MoreIconCell({
  icon,
  label,
  caption,
  active = false,
  disabled = false,
  onPress,
  testID,
}: MoreIconCellProps) {
  // Only an undefined caption drops the text; the icon then sits alone in the centre of the cell.
  const body = (
    <>
      <Icon name={icon} size={20} color={active ? '#5EEAD4' : LIGHT} />
      {caption !== undefined ? (
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
      ) : null}
    </>
  );
  const look = [styles.cell, active ? styles.active : null, disabled ? styles.disabled : null];
  // A readout gets no button role and no press handling, so a screen reader speaks the label
  // without offering an action; `disabled` then does no more than dim it.
  if (!onPress) {
    return (
      <View testID={testID} accessible accessibilityLabel={label} style={look}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected: active }}
      style={look}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(245, 248, 250, 0.16)',
    backgroundColor: 'rgba(245, 248, 250, 0.06)',
  },
  active: { borderColor: '#5EEAD4', backgroundColor: 'rgba(19, 78, 74, 0.85)' },
  disabled: { opacity: 0.42 },
  caption: { color: LIGHT, fontSize: 11, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
