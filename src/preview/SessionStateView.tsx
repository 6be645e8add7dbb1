/*
 * Lays out the session screen from a fixture: header, status line, progress bar, optional error
 * and one action button. Whether the state is 'failed' decides the shared colour of dot and bar
 * and the icon of the button; the texts come from the fixture as they are. Only the theme is read
 * from outside, so the view must be rendered under the theme provider.
 */
import { StyleSheet, View } from 'react-native';

import { ActionButton } from '@/foundation/kit/ActionButton';
import { AppHeader } from '@/foundation/kit/AppHeader';
import { AppScreen } from '@/foundation/kit/AppScreen';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { spacing, typography } from '@/foundation/theme/tokens';

import type { SessionPreviewFixture } from './previewFixtures';

/**
 * Handed to the header as its back handler, so a press on it leaves the drawn state unchanged.
 */
function doNothing() {}

/** The session screen drawn in one fixed state; its controls do nothing. */
export function SessionStateView({ fixture }: { fixture: SessionPreviewFixture }) {
  const { colors } = useTheme();
  // The error text does not depend on this flag: it shows whenever the fixture carries a non-empty
  // error. The icon follows the flag and not the label, so 'processing' keeps the pause icon
  // beside its 새로고침 label.
  const failed = fixture.state === 'failed';
  // One colour for both the status dot and the progress fill, so the two cannot disagree.
  const tone = failed ? colors.danger : colors.primary;
  return (
    <AppScreen header={<AppHeader title="촬영 세션" subtitle={fixture.title} onBack={doNothing} />}>
      <View style={styles.body}>
        <View style={styles.statusRow}>
          <View testID="session-status-dot" style={[styles.dot, { backgroundColor: tone }]} />
          <Text accessibilityRole="header" style={[styles.status, { color: colors.text }]}>
            {fixture.status}
          </Text>
        </View>
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`진행률 ${fixture.progress}퍼센트`}
          accessibilityValue={{ min: 0, max: 100, now: fixture.progress }}
          style={[styles.track, { backgroundColor: colors.surfaceMuted }]}
        >
          <View
            testID="session-progress-fill"
            style={[styles.fill, { width: `${fixture.progress}%`, backgroundColor: tone }]}
          />
        </View>
        <Text style={[styles.percent, { color: colors.textMuted }]}>{`${fixture.progress}%`}</Text>
        {fixture.error ? (
          <Text accessibilityLiveRegion="assertive" style={[styles.error, { color: colors.danger }]}>
            {fixture.error}
          </Text>
        ) : null}
        <ActionButton large label={fixture.primaryAction} icon={failed ? 'refresh' : 'pause'} />
      </View>
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.sm },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 10, height: 10, borderRadius: 5 },
  status: { fontSize: typography.heading, fontWeight: '700' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%' },
  percent: { fontSize: typography.label, fontVariant: ['tabular-nums'] },
  error: { fontSize: typography.label },
});
