/*
 * Lets the operator enter, confirm, save or remove the capture target. The wrapper mounts the form
 * only while the dialog is visible; the form copies the given target into local state, and nothing
 * leaves it until a button is pressed. Saving builds a complete target from that state and hands
 * it to `onSave`, while clearing hands over null through the same callback. The AR switch depends
 * on the confirmation switch, and the handlers keep the two in step.
 */
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';

import {
  CAPTURE_TARGET_SCOPE_LABEL_MAX_LENGTH,
  buildOperatorTargetState,
  normalizeCaptureTargetLabel,
  type OperatorTargetState,
} from '@/capture/data/operatorTarget';
import { Text } from '@/foundation/text';
import { layout, radii, spacing, typography, useTheme } from '@/foundation/theme';

import { CaptureDialogCard, CaptureDialogCloseButton, CaptureDialogModal } from './CaptureDialogFrame';

export interface CaptureOperatorTargetDialogProps {
  /**
   * Owned by the parent. Saving and clearing call `onSave` alone, so the parent has to turn this
   * off if the dialog should close afterwards.
   */
  visible: boolean;
  /**
   * Null means no target is set; the form then starts with an empty label and both switches off.
   */
  value: OperatorTargetState | null;
  /**
   * Reached from the close cross and from the modal's own close request. Neither path calls
   * `onSave`.
   */
  onClose: () => void;
  /** A target to keep, or null to remove it. */
  onSave: (target: OperatorTargetState | null) => void;
}

/**
 * The text tells the operator that the AR switch needs a confirmed target, which is the rule the
 * handlers below enforce. Wording and handlers have to change together.
 */
export const OPERATOR_TARGET_HELP =
  '촬영 목표는 이번에 관측·검증할 범위(ROI)입니다. 목표가 있으면 관측되지 않은 영역을 자동으로 실패로 보지 않습니다. 「목표 확인 완료」는 해당 범위를 실제로 촬영했는지 운영자가 확인했을 때만 켭니다. 「AR 전체 통과」는 목표가 확인된 뒤에만 켤 수 있으며, 서버가 ar-full로 수락할 때 필요합니다.';

/**
 * A controlled row: the switch shows `value`, and a tap lasts only if the parent stores what
 * `onValueChange` passes on. `disabled` greys the title, blocks the switch and is reported to
 * screen readers, while the note keeps its colour so the reason stays readable.
 */
function SwitchRow({
  title,
  note,
  value,
  disabled = false,
  onValueChange,
}: {
  title: string;
  note: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.switchRow, { borderColor: colors.border }]}>
      <View style={styles.switchTexts}>
        <Text style={[styles.switchTitle, { color: disabled ? colors.disabled : colors.text }]}>{title}</Text>
        <Text style={[styles.switchNote, { color: colors.textMuted }]}>{note}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        accessibilityState={{ disabled, checked: value }}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
      />
    </View>
  );
}

/**
 * The editing state lives here and is made afresh from `value` at each opening (the content is
 * mounted only while the dialog shows), so edits closed without saving are dropped.
 */
export function CaptureOperatorTargetDialogContent({
  value,
  onClose,
  onSave,
}: Omit<CaptureOperatorTargetDialogProps, 'visible'>) {
  const { colors } = useTheme();
  // These initial values are read at mount only, so a new `value` arriving while the dialog is
  // open does not overwrite what the operator is typing.
  const [label, setLabel] = useState(value?.label ?? '');
  const [verified, setVerified] = useState(value?.verified === true);
  // The strict comparison turns a null target into false, so the switch always has a real boolean.
  const [confirmArFull, setConfirmArFull] = useState(value?.confirmArFull === true);
  const [helpOpen, setHelpOpen] = useState(false);
  // Normalizing serves only as a test here; the field keeps the text as typed. A label that
  // normalizes to an empty string blocks both the save button and the AR switch.
  const labelValid = normalizeCaptureTargetLabel(label) !== '';

  // Withdrawing the confirmation also withdraws the AR claim. With both switches on, turning this
  // one off leaves both false, and turning it on again brings back only the confirmation; the AR
  // claim has to be made anew.
  const handleVerifiedChange = (next: boolean) => {
    setVerified(next);
    if (!next) setConfirmArFull(false);
  };
  const handleConfirmArFullChange = (next: boolean) => {
    // Repeats the condition of the disabled switch in the handler, so a change event cannot set
    // the AR claim on an unconfirmed target.
    if (verified) setConfirmArFull(next);
  };
  const handleSave = () => {
    // `roiId` has no field in this form, so an existing one is carried over unchanged and a new
    // target starts with null. Leaving it out of the edit would lose the id when only the label
    // changes.
    const target = buildOperatorTargetState({
      label,
      roiId: value?.roiId ?? null,
      verified,
      confirmArFull,
    });
    // A null result must not reach `onSave`, where null means removing the target. In that case
    // the press does nothing and the form stays as it is.
    if (target) onSave(target);
  };
  // Removal takes effect on the stored target at once through `onSave`; the local label and
  // switches are not reset here.
  const handleClear = () => onSave(null);

  // The AR switch is drawn from `confirmArFull && verified`, so a target that arrives with the AR
  // flag but without confirmation shows it off.
  return (
    <CaptureDialogCard style={styles.card}>
      <View style={styles.heading}>
        <View style={styles.headingTexts}>
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
              촬영 목표 (ROI)
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="촬영 목표 도움말"
              accessibilityState={{ expanded: helpOpen }}
              onPress={() => setHelpOpen((open) => !open)}
              hitSlop={10}
              style={[styles.help, { borderColor: colors.borderStrong }]}
            >
              <Text style={[styles.helpText, { color: colors.textMuted }]}>?</Text>
            </Pressable>
          </View>
          <Text style={[styles.description, { color: colors.textMuted }]}>
            이번에 촬영·검증할 대상 범위를 입력하세요. 예: 선로 좌측 레일
          </Text>
        </View>
        <CaptureDialogCloseButton label="촬영 목표 입력 닫기" onPress={onClose} />
      </View>

      {helpOpen ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.helpPanel, { color: colors.text, backgroundColor: colors.surfaceRaised }]}
        >
          {OPERATOR_TARGET_HELP}
        </Text>
      ) : null}

      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        <TextInput
          accessibilityLabel="촬영 목표 범위"
          placeholder="예: 선로 좌측 레일"
          placeholderTextColor={colors.textMuted}
          maxLength={CAPTURE_TARGET_SCOPE_LABEL_MAX_LENGTH}
          value={label}
          onChangeText={setLabel}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
          style={[
            styles.input,
            { color: colors.text, borderColor: colors.borderStrong, backgroundColor: colors.surfaceRaised },
          ]}
        />
        <SwitchRow
          title="목표 확인 완료"
          note="입력한 범위를 실제로 촬영했는지 확인했을 때만 켭니다."
          value={verified}
          onValueChange={handleVerifiedChange}
        />
        <SwitchRow
          title="AR 전체 통과로 표기"
          note="선택 사항입니다. 목표가 확인된 뒤에만 켤 수 있으며, 켜면 ar-full로 선언합니다."
          value={confirmArFull && verified}
          disabled={!verified || !labelValid}
          onValueChange={handleConfirmArFullChange}
        />
      </ScrollView>

      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="촬영 목표 지우기"
          onPress={handleClear}
          style={[styles.button, { borderColor: colors.border, backgroundColor: colors.surface }]}
        >
          <Text style={[styles.buttonText, { color: colors.primary }]}>지우기</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="촬영 목표 저장"
          accessibilityState={{ disabled: !labelValid }}
          disabled={!labelValid}
          onPress={handleSave}
          style={[
            styles.button,
            styles.buttonWide,
            { borderColor: colors.primary, backgroundColor: colors.primary },
            labelValid ? null : styles.faded,
          ]}
        >
          <Text style={[styles.buttonText, { color: colors.surface }]}>저장</Text>
        </Pressable>
      </View>
    </CaptureDialogCard>
  );
}

/** The operator's capture target: what this capture is meant to observe and verify. */
export function CaptureOperatorTargetDialog({
  visible,
  value,
  onClose,
  onSave,
}: CaptureOperatorTargetDialogProps) {
  // Hiding is done by unmounting the whole tree, which is why the modal below gets a constant
  // `visible`.
  if (!visible) return null;
  return (
    <CaptureDialogModal visible onRequestClose={onClose}>
      <CaptureOperatorTargetDialogContent value={value} onClose={onClose} onSave={onSave} />
    </CaptureDialogModal>
  );
}

/**
 * The card is capped at 92% of the available height and `body` may shrink but not grow. When the
 * help panel or the keyboard takes room, the form scrolls in the middle while the heading and the
 * buttons keep their places.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 520, maxHeight: '92%', padding: spacing.md, gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  headingTexts: { flex: 1, gap: spacing.xxs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { fontSize: typography.heading, fontWeight: '800' },
  help: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  helpText: { fontSize: typography.caption, fontWeight: '800' },
  description: { fontSize: typography.label, lineHeight: 20 },
  helpPanel: { fontSize: typography.caption, lineHeight: 19, padding: spacing.sm, borderRadius: radii.sm },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { gap: spacing.sm },
  input: {
    minHeight: layout.minimumTouchHeight,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    fontSize: typography.body,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  switchTexts: { flex: 1, gap: 2 },
  switchTitle: { fontSize: typography.body, fontWeight: '700' },
  switchNote: { fontSize: typography.caption, lineHeight: 18 },
  actions: { flexDirection: 'row', gap: spacing.xs },
  button: {
    minHeight: layout.minimumTouchHeight,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    borderWidth: 1,
  },
  buttonWide: { flexGrow: 1 },
  buttonText: { fontSize: typography.body, fontWeight: '700' },
  faded: { opacity: 0.45 },
});
