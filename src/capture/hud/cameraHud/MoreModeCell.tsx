/*
 * Draws a labelled icon as a radio button whose choice lives in the parent: a press calls
 * `onPress` and the look follows `selected`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text';

export interface MoreModeCellProps {
  icon: IconName;
  /** Written on the cell and spoken. */
  label: string;
  selected: boolean;
  /**
   * Also fires on the cell that is already selected, since nothing here disables it.
   */
  onPress: () => void;
  testID?: string;
}

const LIGHT = '#F5F8FA';

/** One guide mode of the tools sheet, a radio among the four. */
export function MoreModeCell({ icon, label, selected, onPress, testID }: MoreModeCellProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      style={[styles.cell, selected ? styles.selected : null]}
    >
      <Icon name={icon} size={18} color={selected ? '#07111A' : LIGHT} />
      <Text style={[styles.label, selected ? styles.labelSelected : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The selected cell turns to a light fill, so icon and label switch to the dark colour to stay
 * readable. The label may shrink and is cut to one line, which keeps a long name inside its cell.
 */
const styles = StyleSheet.create({
  cell: {
    flex: 1,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(245, 248, 250, 0.16)',
    backgroundColor: 'rgba(245, 248, 250, 0.06)',
  },
  selected: { borderColor: LIGHT, backgroundColor: 'rgba(245, 248, 250, 0.88)' },
  label: { flexShrink: 1, color: LIGHT, fontSize: 12, fontWeight: '700' },
  labelSelected: { color: '#07111A' },
});
