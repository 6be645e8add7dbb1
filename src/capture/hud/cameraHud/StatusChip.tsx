/*
 * Turns one status item into a pressable pill: the item's tone picks the colour, and helpers from
 * hudStatusChips build the shown text, the spoken label and the title used in the hint.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text';

import {
  captureHudChipAccessibilityLabel,
  captureHudChipDetailTitle,
  captureHudChipDisplayText,
  type CaptureHudChipTone,
  type CaptureHudStatusItem,
} from '../hudStatusChips';

/**
 * The `Record` type makes a new tone fail to compile until it has a colour here.
 */
export const STATUS_CHIP_TONE_COLORS: Readonly<Record<CaptureHudChipTone, string>> = {
  recording: '#FF5B57',
  good: '#3CE39B',
  warning: '#F7C948',
  critical: '#FF6B63',
  muted: '#9AA9B6',
};

/** One status chip: a dot and a line of text in the tone's colour; a press opens its details. */
export function StatusChip({
  item,
  onPress,
}: {
  item: CaptureHudStatusItem;
  onPress: (item: CaptureHudStatusItem) => void;
}) {
  // Falls back to the muted grey when a tone at runtime is not in the table, so dot and text keep
  // a colour.
  const color = STATUS_CHIP_TONE_COLORS[item.tone] ?? STATUS_CHIP_TONE_COLORS.muted;
  return (
    <Pressable
      testID={`capture-hud-chip-${item.key}`}
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={captureHudChipAccessibilityLabel(item)}
      accessibilityHint={`${captureHudChipDetailTitle(item)} 상세 보기`}
      style={styles.chip}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.text, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {captureHudChipDisplayText(item)}
      </Text>
    </Pressable>
  );
}

/**
 * `minWidth: 0` with `flexShrink` lets a chip narrow in a crowded row, and its text then ends in
 * an ellipsis.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    minWidth: 0,
    gap: 5,
    paddingHorizontal: 9,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(7, 17, 26, 0.72)',
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  text: { flexShrink: 1, fontSize: 12, fontWeight: '700' },
});
