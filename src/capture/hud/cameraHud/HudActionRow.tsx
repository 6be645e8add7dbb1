/*
 * Draws the bottom row of the capture HUD from values its caller has already worked out, and keeps
 * no state of its own. The record button takes its label, hint, busy and disabled flags from
 * `record`, and hands `record.content` to RecordContent to choose the glyph inside it. The right
 * control switches on `right.kind`, so upload and back are not mounted together. Presses go
 * straight back through the callbacks, and the row changes its look when new props arrive.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/foundation/kit/Icon';

import type { RecordButtonState, RightControlState } from './hudRules';

/**
 * Shared by the record button and both right-hand controls; the tools button has no disabled look.
 */
const DISABLED_OPACITY = 0.42;
const RECORD_RED = '#FF4D4F';
const LIGHT = '#F5F8FA';

function RecordContent({ content }: { content: RecordButtonState['content'] }) {
  switch (content) {
    case 'spinner':
      return <ActivityIndicator testID="capture-record-spinner" color={LIGHT} />;
    case 'stop':
      return <View testID="capture-record-stop" style={styles.stopSquare} />;
    case 'resume':
      return (
        <View testID="capture-record-play">
          <Icon name="play" size={34} color={LIGHT} />
        </View>
      );
    // `start` shares the default, so a content value outside the four cases still draws the red
    // disc instead of leaving the ring empty.
    case 'start':
    default:
      return <View testID="capture-record-disc" style={styles.startDisc} />;
  }
}

/** The bottom row: tools on the left, the record button in the centre, upload or back on the right. */
export function HudActionRow({
  toolsOpen,
  onToggleTools,
  record,
  isRecording,
  onRecordPress,
  right,
  onFinish,
  onClose,
}: {
  toolsOpen: boolean;
  onToggleTools: () => void;
  record: RecordButtonState;
  /**
   * Drives the ring colour and the `selected` state, while the glyph inside follows
   * `record.content`; the caller has to keep the two in step, or a recording ring could surround a
   * start disc.
   */
  isRecording: boolean;
  onRecordPress: () => void;
  /**
   * Any kind other than `upload` gets the back button, and `hint` and `busy` are read in the
   * upload branch alone.
   */
  right: RightControlState;
  onFinish: () => void;
  onClose: () => void;
}) {
  return (
    <View style={styles.row}>
      <View style={[styles.side, styles.sideStart]}>
        <Pressable
          testID="capture-hud-tools"
          onPress={onToggleTools}
          accessibilityRole="button"
          accessibilityLabel={toolsOpen ? '추가 도구 닫기' : '추가 도구 열기'}
          accessibilityState={{ expanded: toolsOpen }}
          style={[styles.sideButton, toolsOpen ? styles.toolsOpen : null]}
        >
          <Icon name="ellipsis-horizontal" size={24} color={LIGHT} />
        </Pressable>
      </View>
      <Pressable
        testID="capture-hud-record"
        onPress={onRecordPress}
        disabled={record.disabled}
        accessibilityRole="button"
        accessibilityLabel={record.label}
        accessibilityHint={record.hint}
        accessibilityState={{ busy: record.busy, disabled: record.disabled, selected: isRecording }}
        style={[
          styles.record,
          isRecording ? styles.recordRingRecording : null,
          record.disabled ? styles.disabled : null,
        ]}
      >
        <RecordContent content={record.content} />
      </Pressable>
      <View style={[styles.side, styles.sideEnd]}>
        {right.kind === 'upload' ? (
          <Pressable
            testID="capture-hud-upload"
            onPress={onFinish}
            disabled={right.disabled}
            accessibilityRole="button"
            accessibilityLabel="촬영 자료 업로드"
            accessibilityHint={right.hint}
            accessibilityState={{ disabled: right.disabled, busy: right.busy }}
            style={[styles.sideButton, styles.upload, right.disabled ? styles.disabled : null]}
          >
            {right.busy ? (
              <ActivityIndicator testID="capture-upload-spinner" color={LIGHT} />
            ) : (
              <Icon name="cloud-upload-outline" size={24} color={LIGHT} />
            )}
          </Pressable>
        ) : (
          <Pressable
            testID="capture-hud-back"
            onPress={onClose}
            disabled={right.disabled}
            accessibilityRole="button"
            accessibilityLabel="촬영 화면 닫기"
            accessibilityState={{ disabled: right.disabled }}
            style={[styles.sideButton, right.disabled ? styles.disabled : null]}
          >
            <Icon name="arrow-back" size={24} color={LIGHT} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The two sides have equal `flex: 1`, which keeps the record button centred whichever control is
 * on the right. The side buttons carry a transparent border 2 wide, so opening the tools recolours
 * it without shifting the icon. In the record ring, 78 less two borders of 5 leaves 68, so the
 * start disc of 58 has a gap of 5 all round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { flex: 1, minWidth: 50, flexDirection: 'row' },
  sideStart: { justifyContent: 'flex-start' },
  sideEnd: { justifyContent: 'flex-end' },
  sideButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(7, 17, 26, 0.72)',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  toolsOpen: { borderColor: '#F7C948' },
  upload: { backgroundColor: '#1F9D63' },
  record: {
    width: 78,
    height: 78,
    borderRadius: 39,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 5,
    borderColor: 'rgba(245, 248, 250, 0.92)',
    backgroundColor: 'rgba(7, 17, 26, 0.35)',
  },
  recordRingRecording: { borderColor: '#FFB5B2' },
  stopSquare: { width: 30, height: 30, borderRadius: 6, backgroundColor: RECORD_RED },
  startDisc: { width: 58, height: 58, borderRadius: 29, backgroundColor: RECORD_RED },
  disabled: { opacity: DISABLED_OPACITY },
});
