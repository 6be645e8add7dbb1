/*
 * Explains which permissions block capture and offers two ways on: asking again through the
 * parent's `onRequest`, or opening the system settings. The message is derived from the snapshot
 * on each render, so the gate holds no permission state and changes only when the parent passes a
 * new snapshot.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActionButton, AppHeader, AppScreen, Icon } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { spacing, typography, useTheme } from '@/foundation/theme';
import {
  CAPTURE_PERMISSION_BLOCK_TITLE,
  capturePermissionBlockMessage,
  openSystemPermissionSettings,
  type CapturePermissionSnapshot,
} from '@/native/capturePermissions';

export interface CapturePermissionGateProps {
  snapshot: CapturePermissionSnapshot;
  /**
   * Disables both buttons, so a second request or a trip to the settings cannot start while the
   * parent is working.
   */
  busy?: boolean;
  onRequest: () => void;
}

function openSettings(): void {
  // The gate stays as it is whatever the settings page does; the operator comes back to "권한 허용".
  openSystemPermissionSettings().catch(() => undefined);
}

/** Shown in the capture screen's place while the camera, the microphone or location is off. */
export function CapturePermissionGate({ snapshot, busy = false, onRequest }: CapturePermissionGateProps) {
  const { colors } = useTheme();
  const router = useRouter();
  const goBack = useCallback(() => {
    // There may be no history, for example when the route was opened directly. Replacing then
    // leads to the root without leaving the gate behind it in the stack.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
  // Used both as visible text and as the label of the notice, which is one accessible element and
  // is therefore read as a whole.
  const message = capturePermissionBlockMessage(snapshot);
  return (
    <AppScreen header={<AppHeader title="촬영 권한" onBack={goBack} />}>
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLabel={message}
        style={[styles.notice, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <Icon name="shield-outline" size={36} color={colors.status.caution} />
        <Text style={[styles.title, { color: colors.text }]}>{CAPTURE_PERMISSION_BLOCK_TITLE}</Text>
        <Text style={[styles.message, { color: colors.textMuted }]}>{message}</Text>
      </View>
      <View style={styles.actions}>
        <ActionButton
          label="권한 허용"
          icon="shield-checkmark-outline"
          large
          disabled={busy}
          onPress={onRequest}
        />
        <ActionButton
          label="시스템 설정 열기"
          icon="settings-outline"
          variant="secondary"
          disabled={busy}
          onPress={openSettings}
        />
      </View>
    </AppScreen>
  );
}

/**
 * The line height follows the font size: a body size of 16 would give 24.
 */
const styles = StyleSheet.create({
  notice: {
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.lg,
    gap: spacing.sm,
    alignItems: 'flex-start',
  },
  title: { fontSize: typography.title, fontWeight: '800' },
  message: { fontSize: typography.body, lineHeight: typography.body * 1.5 },
  actions: { marginTop: spacing.lg, gap: spacing.sm },
});
