/*
 * Draws the page that stands in for the app while sign-in restores itself: a title block, a card
 * of step rows with a progress bar, and a footer. Two sign-in flags go through startupProgress,
 * which gives the rows and the percent; each row hands its state to StepIndicator. The window size
 * goes through isCompactStartupLayout, which picks between two sets of sizes. Nothing is kept
 * between renders, so a new flag or a turned window shows at the next render. Colours come from
 * the fixed startup palette and not from the theme.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Text } from '@/foundation/text/Text';
import { useLayoutDimensions } from '@/foundation/theme/LayoutDimensions';

import { RailNetworkMark } from './RailNetworkMark';
import { STARTUP_COLORS } from './startupColors';
import { isCompactStartupLayout, startupProgress, type StartupStepState } from './startupSteps';

/**
 * All three faces use the same 24-point box, so the label beside it does not shift when a step
 * moves from pending through active to complete. The testID carries the state, which is how the
 * tests read a row.
 */
export function StepIndicator({ state }: { state: StartupStepState }) {
  if (state === 'active') {
    return (
      <View testID="step-active" style={styles.indicator}>
        <ActivityIndicator size="small" color={STARTUP_COLORS.accent} />
      </View>
    );
  }
  if (state === 'complete') {
    return (
      <View
        testID="step-complete"
        style={[styles.indicator, styles.ring, { borderColor: STARTUP_COLORS.accent }]}
      >
        <Text style={styles.check}>✓</Text>
      </View>
    );
  }
  // Pending is whatever is left after the two checks above, so a further state added to the type
  // would be drawn as a dimmed ring without a type error.
  return (
    <View
      testID="step-pending"
      style={[styles.indicator, styles.ring, styles.dimmed, { borderColor: STARTUP_COLORS.text }]}
    />
  );
}

/**
 * The user flag counts only once authReady is true: false with true still gives 48 percent and an
 * active second row. Ready without a user gives 88 percent, with the server row pending and
 * dimmed.
 */
export function StartupScreen({ authReady, authenticated }: { authReady: boolean; authenticated: boolean }) {
  const { width, height } = useLayoutDimensions();
  // Either side can make the layout compact: 390 × 844 is regular, while the same window turned to
  // 844 × 390 is compact because its height is below 760.
  const compact = isCompactStartupLayout(width, height);
  // Rows and percent come from the same branch of startupProgress, so the bar cannot disagree with
  // the list above it.
  const { steps, percent } = startupProgress(authReady, authenticated);
  return (
    <SafeAreaView style={styles.page} accessibilityLabel="앱 시작 준비 상태">
      <StatusBar style="light" />
      <View style={[styles.column, compact ? styles.columnCompact : styles.columnRegular]}>
        <View style={[styles.hero, { minHeight: compact ? 230 : 300 }]}>
          <RailNetworkMark compact={compact} />
          <Text style={[styles.title, compact ? styles.titleCompact : styles.titleRegular]}>
            디지털 사고현장
          </Text>
          <Text style={[styles.subtitle, { fontSize: compact ? 14 : 16 }]}>스마트폰 기반 3D 현장 보존</Text>
        </View>
        <View style={[styles.card, compact ? styles.cardCompact : styles.cardRegular]}>
          {steps.map((step, index) => (
            <View
              key={step.label}
              style={[
                styles.stepRow,
                compact ? styles.stepRowCompact : styles.stepRowRegular,
                index < steps.length - 1 && styles.stepRule,
              ]}
            >
              <StepIndicator state={step.state} />
              <Text style={[styles.stepLabel, step.state === 'pending' && styles.dimmed]}>{step.label}</Text>
            </View>
          ))}
          <View
            testID="startup-progress"
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={`시작 준비 ${percent}%`}
            accessibilityValue={{ min: 0, max: 100, now: percent }}
            style={styles.track}
          >
            <View testID="startup-progress-fill" style={[styles.fill, { width: `${percent}%` }]} />
          </View>
        </View>
        <Text style={styles.footer}>현장 기록을 안전하게 준비하고 있습니다</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * Some values depend on each other. The ring's radius of 12 is half the 24-point indicator box,
 * which makes it a circle, so both must change together. The track clips its content, which keeps
 * the fill inside the rounded ends at any percent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: STARTUP_COLORS.page },
  column: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'center' },
  columnRegular: { paddingHorizontal: 24, paddingVertical: 32, gap: 24 },
  columnCompact: { paddingHorizontal: 16, paddingVertical: 16, gap: 14 },
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { color: STARTUP_COLORS.text, fontWeight: '700', textAlign: 'center' },
  titleRegular: { fontSize: 34, lineHeight: 42 },
  titleCompact: { fontSize: 29, lineHeight: 36 },
  subtitle: { color: STARTUP_COLORS.text, fontWeight: '300', textAlign: 'center' },
  card: {
    width: '100%',
    maxWidth: 520,
    borderWidth: 1,
    borderColor: STARTUP_COLORS.accent,
    borderRadius: 12,
    backgroundColor: STARTUP_COLORS.card,
  },
  cardRegular: { paddingHorizontal: 20, paddingVertical: 16 },
  cardCompact: { paddingHorizontal: 14, paddingVertical: 10 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepRowRegular: { paddingVertical: 12 },
  stepRowCompact: { paddingVertical: 8 },
  stepRule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: STARTUP_COLORS.rule },
  stepLabel: { color: STARTUP_COLORS.text, fontSize: 15, flexShrink: 1 },
  indicator: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  ring: { borderWidth: 2, borderRadius: 12 },
  check: { color: STARTUP_COLORS.accent, fontSize: 13, fontWeight: '700', lineHeight: 16 },
  dimmed: { opacity: 0.45 },
  track: {
    marginTop: 14,
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: STARTUP_COLORS.track,
  },
  fill: { height: '100%', borderRadius: 3, backgroundColor: STARTUP_COLORS.accent },
  footer: { color: STARTUP_COLORS.text, fontSize: 12, fontWeight: '300', textAlign: 'center', opacity: 0.8 },
});
