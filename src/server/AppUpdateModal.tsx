import { Modal, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text';
import { lightColors, radii, spacing, typography } from '@/foundation/theme';

export const APP_UPDATE_DOWNLOAD_TITLE = '업데이트 다운로드';
export const APP_UPDATE_DOWNLOAD_CAPTION = '다운로드 중 · 완료되면 Android 설치 화면이 열립니다.';

/** The progress as a whole percentage from 0 to 100. */
export function appUpdatePercent(progress: number | null): number {
  if (progress === null || !Number.isFinite(progress)) return 0;
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

/**
 * The update download's progress over everything, shown while `progress` is not null. It has no
 * buttons and ignores the back button: a running download cannot be left. The card keeps fixed
 * light colours in both themes.
 */
export function AppUpdateModal({ progress }: { progress: number | null }) {
  const percent = appUpdatePercent(progress);
  return (
    <Modal
      visible={progress !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={APP_UPDATE_DOWNLOAD_TITLE}
          accessibilityValue={{ min: 0, max: 100, now: percent }}
        >
          <Text style={styles.title}>{APP_UPDATE_DOWNLOAD_TITLE}</Text>
          <Text style={styles.percent}>
            {percent}
            <Text style={styles.percentSign}>%</Text>
          </Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${percent}%` }]} />
          </View>
          <Text style={styles.caption}>{APP_UPDATE_DOWNLOAD_CAPTION}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: 'rgba(4, 15, 27, 0.64)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    padding: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: lightColors.border,
    backgroundColor: lightColors.surface,
    gap: spacing.sm,
  },
  title: { color: lightColors.text, fontSize: typography.heading, fontWeight: '700' },
  percent: { color: lightColors.primary, fontSize: 40, fontWeight: '700', fontVariant: ['tabular-nums'] },
  percentSign: { fontSize: typography.title, fontWeight: '700' },
  track: {
    height: 8,
    borderRadius: radii.sm,
    overflow: 'hidden',
    backgroundColor: lightColors.surfaceMuted,
  },
  fill: { height: '100%', backgroundColor: lightColors.accent },
  caption: { color: lightColors.textMuted, fontSize: typography.label, lineHeight: 20 },
});
