/*
 * Draws the dialog that stands between a finish request and the actual finish, showing what the
 * acceptance result found and the ways on. The result's two flags are reduced to one of three
 * states, and that state picks the texts, icons and colours; the issue list also comes from the
 * result, while the summary only feeds the metric tiles. The component keeps no state of its own:
 * visibility, the result and the busy flag come in as props, and decisions leave through the two
 * callbacks. While a finish is running, both buttons and the close request are inert, so neither
 * callback can fire from here.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { observedSurfaceQualityLabel, sceneCompletenessLabel } from '@/capture/data/sceneQuality';
import { formatFixedHalfUp } from '@/capture/hud/halfUpRounding';
import { Icon, type IconName } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { layout, radii, spacing, typography, useTheme, type ColorPalette } from '@/foundation/theme';

import type { CaptureAcceptanceResult, CaptureAcceptanceSummary } from './captureAcceptance';
import { CaptureDialogCard, CaptureDialogModal } from './CaptureDialogFrame';

export interface CaptureAcceptanceDialogProps {
  visible: boolean;
  /**
   * Null is accepted and treated as nothing blocked: the dialog takes the `open` copy, lists 0
   * items and offers no upload button.
   */
  result: Pick<
    CaptureAcceptanceResult,
    'canComplete' | 'allowsForceComplete' | 'blockers' | 'warnings'
  > | null;
  /**
   * Independent of `result`: with null only the metric tiles are left out, and the heading, list
   * and buttons are still drawn.
   */
  summary: CaptureAcceptanceSummary | null;
  /** The finish that the force button started is running. */
  confirming?: boolean;
  /**
   * Fired by the continue button and also by a close request from the modal, so dismissing the
   * dialog counts as going on with the capture, not as a confirmation.
   */
  onContinueCapture: () => void;
  /**
   * Fired only by the upload button, which exists only while `allowsForceComplete` is true. The
   * dialog does not hide itself afterwards; the owner has to change `visible`.
   */
  onConfirm: () => void;
}

/**
 * Both blocked states share colours and icons. They differ in the description, the list heading
 * and whether the upload button is there.
 */
type DialogState = 'blocked' | 'blocked-force' | 'open';

interface StateCopy {
  title: string;
  description: string;
  listHeading: string;
  bandIcon: IconName;
  /**
   * One icon serves every row of a state, so in the blocked states warnings look the same as
   * blockers; only their order tells them apart.
   */
  rowIcon: IconName;
}

/**
 * Typed as a full record over `DialogState`, so adding a state without its texts fails type
 * checking instead of leaving `copy` undefined at render.
 */
const COPIES: Readonly<Record<DialogState, StateCopy>> = {
  blocked: {
    title: '촬영을 조금 더 보완하세요',
    description: '저장할 촬영 영상 구간을 확인할 수 없습니다. 아래 항목을 확인한 뒤 촬영을 이어가세요.',
    listHeading: '완료 전 필수 보완',
    bandIcon: 'scan-circle',
    rowIcon: 'close-circle',
  },
  'blocked-force': {
    title: '촬영을 조금 더 보완하세요',
    description:
      '품질이 부족해도 있는 원본은 그대로 올릴 수 있습니다. 더 찍을 수 없으면 이대로 올리기를 선택하세요.',
    listHeading: '권장 보완 (업로드는 가능)',
    bandIcon: 'scan-circle',
    rowIcon: 'close-circle',
  },
  open: {
    title: '완료 전 현장 확인',
    description:
      '원본은 보존할 수 있지만 3D 결과 품질에 영향을 줄 수 있는 항목이 있습니다. 현장을 떠나기 전에 확인하세요.',
    listHeading: '품질 경고',
    bandIcon: 'checkmark-circle',
    rowIcon: 'alert-circle',
  },
};

/**
 * `strong` colours the band and row icons, `soft` fills the band behind the title. Anything other
 * than `open` gets the danger pair, so a state added later would look blocked unless it is handled
 * here.
 */
function tonesOf(state: DialogState, colors: ColorPalette): { strong: string; soft: string } {
  return state === 'open'
    ? { strong: colors.warning, soft: colors.warningSoft }
    : { strong: colors.danger, soft: colors.dangerSoft };
}

/** The accuracy with one decimal (halves upward, like every capture readout) beside the RTK label, or the RTK label alone without a fix. */
export function acceptanceLocationLabel(
  summary: Pick<CaptureAcceptanceSummary, 'gpsAccuracyMeters' | 'rtkLabel'>,
) {
  const accuracy = summary.gpsAccuracyMeters;
  // The null check narrows the type for the formatter below, and the finite check keeps NaN or
  // Infinity from being shown as metres. An accuracy of 0 passes both and is printed.
  if (accuracy === null || !Number.isFinite(accuracy)) return summary.rtkLabel;
  // For example, an accuracy of 1.25 with the label "FIX" reads "1.3m · FIX".
  return `${formatFixedHalfUp(accuracy, 1)}m · ${summary.rtkLabel}`;
}

/**
 * One tile of the metrics grid. The palette is handed down by the dialog, so the tile reads no
 * theme itself; a value longer than two lines is cut.
 */
function Metric({ label, value, colors }: { label: string; value: string; colors: ColorPalette }) {
  return (
    <View style={styles.metric}>
      <Text style={[styles.metricLabel, { color: colors.textMuted }]}>{label}</Text>
      <Text style={[styles.metricValue, { color: colors.text }]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * What the acceptance rules found before a finish, with the ways on: back to capturing, or,
 * where the rules allow it, uploading the recorded videos as they are.
 */
export function CaptureAcceptanceDialog({
  visible,
  result,
  summary,
  confirming = false,
  onContinueCapture,
  onConfirm,
}: CaptureAcceptanceDialogProps) {
  const { colors } = useTheme();
  // Both flags need a non-null result, so a missing result can neither block nor allow an upload.
  const blocked = result !== null && !result.canComplete;
  const forceAllowed = result !== null && result.allowsForceComplete;
  // `canComplete` is looked at first: false with force allowed gives `blocked-force`, false
  // without it gives `blocked`, and true gives `open` whatever the force flag says. The upload
  // button follows `forceAllowed` alone, so it can also appear in the `open` state.
  const state: DialogState = blocked ? (forceAllowed ? 'blocked-force' : 'blocked') : 'open';
  const copy = COPIES[state];
  const tones = tonesOf(state, colors);
  // Blockers come before warnings: two blockers and one warning give three rows and the count "3개
  // 항목". When not blocked, only warnings are listed. Row keys include the position, so two issues
  // with the same text still get distinct keys.
  const issues = result === null ? [] : blocked ? [...result.blockers, ...result.warnings] : result.warnings;

  return (
    <CaptureDialogModal
      visible={visible}
      onRequestClose={() => {
        // The buttons are disabled through their own props, but a close request does not pass
        // through them, so it needs this check to keep a running finish from being answered with a
        // return to capturing.
        if (!confirming) onContinueCapture();
      }}
    >
      <CaptureDialogCard style={styles.card}>
        <View style={[styles.band, { backgroundColor: tones.soft }]}>
          <Icon name={copy.bandIcon} size={28} color={tones.strong} />
          <View style={styles.bandText}>
            <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
              {copy.title}
            </Text>
            <Text style={[styles.description, { color: colors.textMuted }]}>{copy.description}</Text>
          </View>
        </View>

        <ScrollView
          style={styles.middle}
          contentContainerStyle={styles.middleContent}
          showsVerticalScrollIndicator={false}
        >
          {summary ? (
            <View style={styles.metrics} testID="capture-acceptance-metrics">
              <Metric label="촬영 구간" value={`${summary.segmentCount}개`} colors={colors} />
              <Metric label="분석 프레임" value={`${summary.usableFrameCount}장`} colors={colors} />
              <Metric
                label="관측 품질"
                value={observedSurfaceQualityLabel(summary.observedSurfaceQuality)}
                colors={colors}
              />
              <Metric
                label="장면 완전성"
                value={sceneCompletenessLabel(summary.sceneCompleteness)}
                colors={colors}
              />
              <Metric label="위치 품질" value={acceptanceLocationLabel(summary)} colors={colors} />
            </View>
          ) : null}

          <View style={styles.listHeading}>
            <Text style={[styles.listHeadingText, { color: colors.text }]}>{copy.listHeading}</Text>
            <Text style={[styles.listCount, { color: colors.textMuted }]}>{`${issues.length}개 항목`}</Text>
          </View>

          <View>
            {issues.map((issue, position) => (
              <View
                key={`${position}:${issue}`}
                testID="capture-acceptance-issue"
                style={[
                  styles.issue,
                  position < issues.length - 1
                    ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border }
                    : null,
                ]}
              >
                <Icon name={copy.rowIcon} size={20} color={tones.strong} />
                <Text
                  testID="capture-acceptance-issue-text"
                  style={[styles.issueText, { color: colors.text }]}
                >
                  {issue}
                </Text>
              </View>
            ))}
          </View>
        </ScrollView>

        <View style={[styles.actions, { borderTopColor: colors.border }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="촬영 계속하기"
            accessibilityState={{ disabled: confirming }}
            disabled={confirming}
            onPress={onContinueCapture}
            style={({ pressed }) => [
              styles.button,
              forceAllowed ? null : styles.buttonWide,
              { borderColor: colors.border, backgroundColor: colors.surface },
              pressed || confirming ? styles.faded : null,
            ]}
          >
            <Icon name="videocam-outline" size={20} color={colors.primary} />
            <Text style={[styles.buttonText, { color: colors.primary }]}>계속 촬영</Text>
          </Pressable>
          {forceAllowed ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="품질 경고를 확인하고 이대로 서버에 올리기"
              accessibilityState={{ disabled: confirming, busy: confirming }}
              disabled={confirming}
              onPress={onConfirm}
              style={({ pressed }) => [
                styles.button,
                { borderColor: colors.primary, backgroundColor: colors.primary },
                pressed || confirming ? styles.faded : null,
              ]}
            >
              {confirming ? (
                <ActivityIndicator size="small" color={colors.surface} />
              ) : (
                <Icon name="cloud-upload" size={20} color={colors.surface} />
              )}
              <Text style={[styles.buttonText, { color: colors.surface }]}>
                {confirming ? '정리 중…' : '이대로 올리기'}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </CaptureDialogCard>
    </CaptureDialogModal>
  );
}

/**
 * The card is capped at 90% height and only `middle` may shrink, so a long issue list scrolls
 * while the title band and the buttons stay in view. Tiles are 50% wide and spaced by their own
 * right padding; a column gap would push two of them past the full width and wrap each onto its
 * own row. `buttonWide` lets the continue button fill the row when it stands alone.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 560, maxHeight: '90%', overflow: 'hidden' },
  band: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, alignItems: 'flex-start' },
  bandText: { flex: 1, gap: spacing.xxs },
  title: { fontSize: typography.heading, fontWeight: '800' },
  description: { fontSize: typography.label, lineHeight: 20 },
  middle: { flexGrow: 0, flexShrink: 1 },
  middleContent: { padding: spacing.md, gap: spacing.sm },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.sm },
  metric: { width: '50%', paddingRight: spacing.xs, gap: 2 },
  metricLabel: { fontSize: typography.micro, fontWeight: '700' },
  metricValue: { fontSize: typography.body, fontWeight: '800' },
  listHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.xs,
  },
  listHeadingText: { fontSize: typography.label, fontWeight: '700', flexShrink: 1 },
  listCount: { fontSize: typography.caption, fontWeight: '700' },
  issue: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xs },
  issueText: { flex: 1, fontSize: typography.label },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.xs,
    padding: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: {
    minHeight: layout.minimumTouchHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
  },
  buttonWide: { flexGrow: 1 },
  buttonText: { fontSize: typography.body, fontWeight: '700' },
  faded: { opacity: 0.6 },
});
