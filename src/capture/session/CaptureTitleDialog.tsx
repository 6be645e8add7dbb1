/*
 * Shows the form for naming a capture session by keyboard or by voice. The text, the listening
 * flag and the visibility all come in as props, and each edit or press goes back through a
 * callback, so the field changes only when the parent passes a new `value`. A voice press takes a
 * longer path than the others: it goes through a platform check and a microphone permission check
 * before the parent hears of it. Each way that path can fail ends in an alert that points the user
 * back to the keyboard.
 */
import { ActivityIndicator, Keyboard, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { layout, radii, spacing, typography, useTheme } from '@/foundation/theme';
import { showAlert } from '@/platform/alerts';
import { captureSessionTitleMaxLength, normalizeCaptureSessionTitle } from '@/store/sessionTitle';

import { CaptureDialogCard, CaptureDialogCloseButton, CaptureDialogModal } from './CaptureDialogFrame';
import { ensureVoiceTitleMicrophonePermission } from './voiceTitlePermission';

export interface CaptureTitleDialogProps {
  visible: boolean;
  value: string;
  /**
   * While true, the voice button is disabled and shows a spinner, and the hint switches to the
   * speaking instructions. The text field and the save button stay usable.
   */
  listening: boolean;
  /** The save button's accessibility label, by the dialog's mode. */
  confirmLabel: string;
  onChange: (text: string) => void;
  onClose: () => void;
  /**
   * Carries no text: the parent saves the draft it already holds, which is the same string it
   * passes in as `value`.
   */
  onConfirm: () => void;
  /** Called only once the microphone permission is granted. */
  onVoiceInput: () => void;
}

export const TITLE_HINT = '키보드로 직접 입력하거나 위쪽 말하기 버튼을 눌러 말할 수 있습니다.';
export const TITLE_LISTENING_HINT = '제목을 말씀하세요. 문장이 끝나면 자동으로 입력됩니다.';

/** The voice button's press: the microphone is asked for only now, and only when needed. */
async function handleVoiceInput(onVoiceInput: () => void): Promise<void> {
  // Returns before the permission check, so a browser user is not asked for a microphone that the
  // web build has no use for here.
  if (Platform.OS === 'web') {
    showAlert('음성 입력 미지원', '웹 빌드에서는 음성으로 제목을 입력할 수 없습니다. 키보드로 입력하세요.');
    return;
  }
  let granted: boolean;
  // Only the permission check is inside the try. An error thrown by `onVoiceInput` is therefore
  // not reported to the user as a permission problem.
  try {
    granted = await ensureVoiceTitleMicrophonePermission();
  } catch (error) {
    console.error('[capture-title] Microphone permission check failed.', error);
    showAlert('음성 입력을 시작할 수 없음', '마이크 권한을 확인하지 못했습니다. 키보드로 제목을 입력하세요.');
    // Without this return, `granted` would be read unassigned and the user would get a second
    // alert about a refusal that did not happen.
    return;
  }
  if (granted) {
    onVoiceInput();
    return;
  }
  // Reached when the check succeeded but the answer was no, which is why this text explains what
  // the microphone is for instead of reporting an error.
  showAlert(
    '마이크 권한 필요',
    '음성으로 제목을 입력할 때만 마이크 권한이 필요합니다. 키보드 입력은 계속 사용할 수 있습니다.',
  );
}

/**
 * The session title, typed or spoken. The screen holds the text and whether recognition runs;
 * the dialog only reports edits and presses.
 */
export function CaptureTitleDialog({
  visible,
  value,
  listening,
  confirmLabel,
  onChange,
  onClose,
  onConfirm,
  onVoiceInput,
}: CaptureTitleDialogProps) {
  const { colors } = useTheme();
  // Tests the normalized title and not the raw text, so input that normalizes to an empty string
  // keeps the save button disabled. The field itself still shows exactly what was typed, because
  // the normalized form is not written back.
  const canSave = normalizeCaptureSessionTitle(value) !== '';
  // The keyboard's done key only hides the keyboard; saving takes a press on the save button,
  // where `canSave` is enforced. The voice press discards its promise with `void`, which is
  // acceptable because a failing permission check is caught inside `handleVoiceInput`. Disabling
  // that button while listening keeps a second press from starting another request during
  // recognition.
  return (
    <CaptureDialogModal visible={visible} onRequestClose={onClose}>
      <CaptureDialogCard style={styles.card}>
        <View style={styles.heading}>
          <View style={styles.headingTexts}>
            <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
              촬영 제목
            </Text>
            <Text style={[styles.description, { color: colors.textMuted }]}>
              같은 장소의 촬영을 구분할 이름을 입력하세요. 예: 1번 열차, 2번 열차
            </Text>
          </View>
          <CaptureDialogCloseButton label="촬영 제목 입력 닫기" onPress={onClose} />
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={listening ? '촬영 제목 음성 인식 중' : '촬영 제목을 음성으로 입력'}
          accessibilityState={{ disabled: listening, busy: listening }}
          disabled={listening}
          onPress={() => void handleVoiceInput(onVoiceInput)}
          style={[styles.voice, { backgroundColor: listening ? colors.success : colors.accent }]}
        >
          {listening ? (
            <ActivityIndicator size="small" color={colors.surface} />
          ) : (
            <Icon name="mic" size={20} color={colors.surface} />
          )}
          <Text style={[styles.voiceText, { color: colors.surface }]}>
            {listening ? '듣는 중' : '말하기'}
          </Text>
        </Pressable>

        <View style={styles.inputRow}>
          <TextInput
            accessibilityLabel="촬영 제목"
            placeholder="예: 1번 열차"
            placeholderTextColor={colors.textMuted}
            maxLength={captureSessionTitleMaxLength}
            value={value}
            onChangeText={onChange}
            returnKeyType="done"
            onSubmitEditing={() => Keyboard.dismiss()}
            style={[
              styles.input,
              {
                color: colors.text,
                borderColor: colors.borderStrong,
                backgroundColor: colors.surfaceRaised,
              },
            ]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={confirmLabel}
            accessibilityState={{ disabled: !canSave }}
            disabled={!canSave}
            onPress={onConfirm}
            style={[styles.save, { backgroundColor: colors.primary }, canSave ? null : styles.faded]}
          >
            <Text style={[styles.saveText, { color: colors.surface }]}>저장</Text>
          </Pressable>
        </View>

        <Text accessibilityLiveRegion="polite" style={[styles.hint, { color: colors.textMuted }]}>
          {listening ? TITLE_LISTENING_HINT : TITLE_HINT}
        </Text>

        <View style={[styles.notice, { borderTopColor: colors.border }]}>
          <Icon name="mic-outline" size={18} color={colors.textMuted} />
          <Text style={[styles.noticeText, { color: colors.textMuted }]}>
            마이크는 음성 제목 입력에만 사용하며 촬영 영상에는 소리를 저장하지 않습니다.
          </Text>
        </View>
      </CaptureDialogCard>
    </CaptureDialogModal>
  );
}

/**
 * The voice button, the field and the save button share one minimum touch height, so the field and
 * the save button line up in their row. `faded` is added on top of `save` and changes nothing but
 * its opacity.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 520, padding: spacing.md, gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  headingTexts: { flex: 1, gap: spacing.xxs },
  title: { fontSize: typography.heading, fontWeight: '800' },
  description: { fontSize: typography.label, lineHeight: 20 },
  voice: {
    minHeight: layout.minimumTouchHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: radii.md,
  },
  voiceText: { fontSize: typography.body, fontWeight: '700' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  input: {
    flex: 1,
    minHeight: layout.minimumTouchHeight,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    fontSize: typography.body,
  },
  save: {
    minHeight: layout.minimumTouchHeight,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
  },
  saveText: { fontSize: typography.body, fontWeight: '700' },
  faded: { opacity: 0.45 },
  hint: { fontSize: typography.caption, lineHeight: 18 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  noticeText: { flex: 1, fontSize: typography.caption, lineHeight: 18 },
});
