/*
 * Shows a titled list of text lines in a transparent modal, anchored to the bottom of the screen.
 * It holds no open or closed state: the backdrop, the close button and the system close request
 * all call `onClose`, and the sheet goes away once the parent passes `visible` as false. The text
 * comes ready-made, so nothing here formats or filters it.
 */
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text';

export interface HudDetailSheetProps {
  visible: boolean;
  animationType: 'fade' | 'slide';
  title: string;
  /** The whole sheet is one element for screen readers, under this label. */
  sheetLabel: string;
  /** Spoken on the backdrop and on the close button. */
  closeLabel: string;
  /**
   * Drawn in array order and keyed by index, so equal lines may repeat without a key clash; an
   * empty array leaves the header over an empty body.
   */
  lines: readonly string[];
  onClose: () => void;
  testID?: string;
}

/** A bottom sheet of readout lines over a dimmed camera; the backdrop and hardware back close it. */
export function HudDetailSheet({
  visible,
  animationType,
  title,
  sheetLabel,
  closeLabel,
  lines,
  onClose,
  testID,
}: HudDetailSheetProps) {
  // The backdrop is placed before the sheet, so the sheet lies over it and a tap on the sheet does
  // not reach the backdrop's `onClose`.
  return (
    <Modal
      testID={testID}
      visible={visible}
      transparent
      animationType={animationType}
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
        />
        <View style={styles.sheet} accessible accessibilityLabel={sheetLabel}>
          <View style={styles.header}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              hitSlop={8}
              style={styles.close}
            >
              <Icon name="close" size={20} color={LIGHT} />
            </Pressable>
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {lines.map((line, index) => (
              <Text key={index} style={styles.line}>
                {line}
              </Text>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Read inside the component above, which works because that body runs after the module has been
 * evaluated; `styles` reads it at load time, so it must stay above that object.
 */
const LIGHT = '#F5F8FA';

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    maxHeight: '58%',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    backgroundColor: '#0B1822',
    paddingHorizontal: 18,
    paddingTop: 14,
    paddingBottom: 24,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10 },
  title: { flex: 1, color: LIGHT, fontSize: 16, fontWeight: '700' },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(245, 248, 250, 0.1)',
  },
  body: { maxHeight: 360 },
  bodyContent: { gap: 6 },
  line: { color: '#D5DEE5', fontSize: 13, fontVariant: ['tabular-nums'] },
});
