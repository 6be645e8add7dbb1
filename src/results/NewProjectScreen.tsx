/*
 * Collects a site's name, location and description, and creates the project through the store's
 * actions. The three texts live in component state, and validity is worked out from them at each
 * render, which in turn enables the button. A press goes through the busy gate, waits for the
 * store and then moves to the new project's page. A failure is logged and shown as an alert,
 * leaving the form as it was.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';

import { PRODUCT_TERMS } from '@/foundation/format/productTerms';
import { ActionButton, AppHeader, AppScreen } from '@/foundation/kit';
import { log } from '@/foundation/log';
import { useHeaderNavigation } from '@/foundation/startup/headerNavigation';
import { useBusyAction } from '@/foundation/useBusyAction';
import { Text, TextInput } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';
import { showAlert } from '@/platform/alerts';
import { useAppStoreActions } from '@/store/AppStoreProvider';

import { isNewProjectFormValid, NEW_PROJECT_LIMITS } from './newProjectForm';

const projectLog = log('[project]');

/**
 * `label` is the visible caption; the spoken one is passed separately as accessibilityLabel, so a
 * caller can say "required" in words instead of an asterisk. The picked props are spread first,
 * and `style` is not among them, so the look stays under this component's control.
 */
function FormField({
  label,
  multiline = false,
  ...input
}: { label: string; multiline?: boolean } & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'maxLength' | 'placeholder' | 'accessibilityLabel' | 'accessibilityHint'
>) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <TextInput
        {...input}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        placeholderTextColor={colors.textMuted}
        style={[
          styles.input,
          multiline && styles.multiline,
          { borderColor: colors.border, backgroundColor: colors.surface, color: colors.text },
        ]}
      />
    </View>
  );
}

/** Registers a site on the phone only; the server learns of it at its first upload or sync. */
export function NewProjectScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const { goBack } = useHeaderNavigation();
  const { createProject } = useAppStoreActions();
  // Starting from empty strings, not undefined, keeps the inputs controlled from the first render.
  const [name, setName] = useState('');
  const [siteName, setSiteName] = useState('');
  const [description, setDescription] = useState('');
  // The flag disables the button at the next render; the gate stops a second press now.
  const { busy: saving, run } = useBusyAction();
  // Uses the same module as the maxLength limits below, so the rule and the limits can be changed
  // in one place.
  const valid = isNewProjectFormValid({ name, siteName, description });

  async function handleCreate() {
    // The button is already disabled for an invalid form; this check keeps the rule with the
    // action, whatever calls it.
    if (!valid) return;
    await run(async () => {
      // Caught inside the gated action, so a failed save ends as an alert and not as a rejected
      // promise, which the button's `void` call would leave unhandled. The typed text stays in
      // state for another try.
      try {
        const project = await createProject({ name, siteName, description });
        // The route needs the id of the created project, hence the await before it. Replacing the
        // form instead of pushing on top of it means going back from the new site does not return
        // to a filled-in form.
        router.replace({ pathname: '/projects/[projectId]', params: { projectId: project.id } });
      } catch (error) {
        projectLog.error('Failed to create project.', error);
        showAlert('저장 실패', `${PRODUCT_TERMS.site}을 저장하지 못했습니다. 다시 시도하세요.`);
      }
    });
  }

  return (
    <AppScreen header={<AppHeader title={PRODUCT_TERMS.siteRegister} onBack={goBack} />}>
      <Text style={[styles.intro, { color: colors.textMuted }]}>
        {`사고 또는 점검 단위로 ${PRODUCT_TERMS.site}을 만듭니다. 촬영 기록은 ${PRODUCT_TERMS.site} 아래에 쌓입니다.`}
      </Text>
      <FormField
        label={`${PRODUCT_TERMS.siteName} *`}
        value={name}
        onChangeText={setName}
        maxLength={NEW_PROJECT_LIMITS.name}
        placeholder="예: 경부선 집중호우 현장"
        accessibilityLabel={`${PRODUCT_TERMS.siteName}, 필수`}
        accessibilityHint="두 글자 이상 입력합니다."
      />
      <FormField
        label="위치 *"
        value={siteName}
        onChangeText={setSiteName}
        maxLength={NEW_PROJECT_LIMITS.siteName}
        placeholder="예: 경부선 123.4 km 사면"
        accessibilityLabel="위치, 필수"
        accessibilityHint="두 글자 이상 입력합니다."
      />
      <FormField
        label="작업 설명"
        multiline
        value={description}
        onChangeText={setDescription}
        maxLength={NEW_PROJECT_LIMITS.description}
        placeholder={`${PRODUCT_TERMS.site} 상황과 촬영 목적을 입력하세요.`}
        accessibilityLabel="작업 설명"
      />
      <ActionButton
        label={saving ? '저장 중' : PRODUCT_TERMS.siteRegister}
        icon="checkmark"
        large
        disabled={!valid || saving}
        onPress={() => void handleCreate()}
      />
    </AppScreen>
  );
}

/**
 * `multiline` follows `input` in the field's style array, so its minimum height of 120 overrides
 * the 48 of a single-line field.
 */
const styles = StyleSheet.create({
  intro: { fontSize: typography.label, lineHeight: 21, marginBottom: spacing.md },
  field: { marginBottom: spacing.md, gap: spacing.xs },
  label: { fontSize: typography.label, fontWeight: '700' },
  input: {
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    fontSize: typography.body,
    minHeight: 48,
  },
  multiline: { minHeight: 120 },
});
