/*
 * Draws the title, percentage, bar and detail lines of an upload from the texts one formatter call
 * returns. The same content goes into one of two wrappers: a button when there is something to
 * open, or a plain progress bar for assistive technology when there is not. The compact flag
 * changes the styling but not the texts.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { radii, spacing, typography } from '@/foundation/theme/tokens';

import {
  formatBackgroundUploadProgress,
  type BackgroundUploadProgressInput,
} from './backgroundUploadProgress';

export const UPLOAD_LOG_HINT = '두 번 탭하여 업로드 상세 로그를 엽니다.';

/**
 * The clock input is left out, so callers cannot set it and the formatter works with its own idea
 * of the current time. Freezing the time in a test therefore means replacing Date.now.
 */
export type BackgroundUploadProgressProps = Omit<BackgroundUploadProgressInput, 'nowMs'> & {
  compact?: boolean;
  sessionId?: string;
  onPress?: () => void;
};

/**
 * The progress box of a running background upload. It keeps no timer: the stuck texts are
 * worked out again only when its inputs change and it is drawn again.
 */
export function BackgroundUploadProgress({
  compact = false,
  sessionId,
  onPress,
  ...input
}: BackgroundUploadProgressProps) {
  const { colors } = useTheme();
  const router = useRouter();
  // The rest object holds just the formatter's inputs, because compact, sessionId and onPress were
  // taken out of the props above.
  const display = formatBackgroundUploadProgress(input);

  const content = (
    <>
      <View style={styles.header}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.title,
            compact ? [styles.titleCompact, { color: colors.textMuted }] : { color: colors.text },
          ]}
        >
          {display.title}
        </Text>
        <Text style={[styles.percent, { color: colors.text }]}>{display.percentLabel}</Text>
      </View>
      <View
        testID="background-upload-track"
        style={[styles.track, compact && styles.trackCompact, { backgroundColor: colors.border }]}
      >
        <View
          testID="background-upload-fill"
          style={[styles.fill, { width: `${display.percent}%`, backgroundColor: colors.accent }]}
        />
      </View>
      {display.detail ? (
        <Text style={[styles.detail, { color: colors.textMuted }]}>{display.detail}</Text>
      ) : null}
      {display.phaseDetail ? (
        <Text numberOfLines={1} style={[styles.detail, { color: colors.textMuted }]}>
          {display.phaseDetail}
        </Text>
      ) : null}
    </>
  );

  // The compact form takes no theme colours here, so it blends into whatever surface surrounds it.
  const boxStyle = compact
    ? styles.compact
    : [styles.box, { backgroundColor: colors.surface, borderColor: colors.border }];

  // An empty session id counts as none, so without a handler the box then stays a progress bar
  // that cannot be pressed.
  if (onPress || sessionId) {
    const open = () => {
      // The handler wins over navigation: when both are given, the log route is not opened.
      if (onPress) onPress();
      else if (sessionId)
        router.push({ pathname: '/sessions/[sessionId]/upload-log', params: { sessionId } });
    };
    return (
      <Pressable
        testID="background-upload-progress"
        accessibilityRole="button"
        accessibilityLabel={display.accessibilityLabel}
        accessibilityHint={UPLOAD_LOG_HINT}
        accessibilityLiveRegion="polite"
        onPress={open}
        style={({ pressed }) => [boxStyle, pressed && styles.pressed]}
      >
        {content}
      </Pressable>
    );
  }
  // Accessibility values are whole numbers here, while the fill keeps the fraction: progress 0.425
  // is announced as 43 but drawn 42.5% wide.
  return (
    <View
      testID="background-upload-progress"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={display.accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(display.percent) }}
      accessibilityLiveRegion="polite"
      style={boxStyle}
    >
      {content}
    </View>
  );
}

/**
 * Hidden overflow on the track clips the square-ended fill to the rounded corners. The compact
 * track halves both height and radius, from 8 and 4 to 4 and 2, so its ends stay fully round.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radii.md, padding: spacing.sm, gap: spacing.xs },
  compact: { gap: spacing.xxs },
  pressed: { opacity: 0.7 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { flex: 1, fontSize: typography.label, fontWeight: '700' },
  titleCompact: { fontSize: typography.caption, fontWeight: '500' },
  percent: { fontSize: typography.label, fontWeight: '700', fontVariant: ['tabular-nums'] },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  trackCompact: { height: 4, borderRadius: 2 },
  fill: { height: '100%' },
  detail: { fontSize: typography.caption },
});
