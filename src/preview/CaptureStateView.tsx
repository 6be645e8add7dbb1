/*
 * Draws the capture HUD from a fixture alone, without camera or sensors. The fixture's quality
 * picks the focus score, the tone of the covered mesh cells and the alert colour, while its
 * coverage percentage sets both the number of covered cells and the overlap bar. The two score
 * bars get their tones from thresholds here, so the overlap tone can differ from the mesh tone.
 * Recording and elapsed time decide the top line and the mark in the button.
 */
import { StyleSheet, View } from 'react-native';

import { roundHalfUp } from '@/capture/hud/halfUpRounding';
import { CoverageMeshOverlay } from '@/capture/hud/LiveCoverageOverlay';
import {
  LIVE_MESH_COLS,
  LIVE_MESH_ROWS,
  type LiveCoverageMeshCell,
  type LiveCoverageMeshCellState,
} from '@/capture/hud/liveCoverageMesh';
import { Text } from '@/foundation/text/Text';
import { radii, spacing, typography } from '@/foundation/theme/tokens';

import { CaptureMetricBar, type CaptureMetricTone } from './CaptureMetricBar';
import type { CapturePreviewFixture, CapturePreviewQuality } from './previewFixtures';

const CAMERA_PLANE = '#05080C';
const RECORD_RED = '#FF3B30';
const ALERT_AMBER = '#B7791F';
const ALERT_RED = '#C53030';
const CAPTURE_BUTTON_SIZE = 76;

/**
 * A ready state maps to 'empty', so even covered cells would look untouched before a recording
 * starts.
 */
const MESH_TONE: Readonly<Record<CapturePreviewQuality, LiveCoverageMeshCellState>> = {
  ready: 'empty',
  good: 'good',
  warning: 'warning',
  critical: 'critical',
};

/**
 * Null means not measured yet and shows the waiting text. The numbers land in the matching band of
 * focusTone: 78 is good, 48 a warning and 22 bad.
 */
const FOCUS_SCORE: Readonly<Record<CapturePreviewQuality, number | null>> = {
  ready: null,
  good: 78,
  warning: 48,
  critical: 22,
};

/** The grid in reading order, the covered share filled first in the fixture's tone. */
export function previewMeshCells(fixture: CapturePreviewFixture): LiveCoverageMeshCell[] {
  const count = LIVE_MESH_ROWS * LIVE_MESH_COLS;
  // Rounded to whole cells: with 48 cells, 72% is 34.56 and fills 35, while 51% is 24.48 and fills
  // 24. The percentage is not held to a range here, but the loop makes no more than count cells.
  const covered = roundHalfUp((fixture.coveragePercent / 100) * count);
  const tone = MESH_TONE[fixture.quality];
  const cells: LiveCoverageMeshCell[] = [];
  for (let index = 0; index < count; index += 1) {
    // Row and column come from the running index, so cells fill left to right, then downwards.
    // With eight columns, index 34 is row 4, column 2.
    const row = Math.floor(index / LIVE_MESH_COLS);
    const col = index % LIVE_MESH_COLS;
    // The comparison is strict: a covered count of 0 fills nothing, and 35 fills indexes 0 to 34.
    const filled = index < covered;
    cells.push({
      id: `r${row}c${col}`,
      row,
      col,
      state: filled ? tone : 'empty',
      observationCount: filled ? 2 : 0,
    });
  }
  return cells;
}

/**
 * Null must be tested first: in a numeric comparison it would count as 0 and come out bad. Both
 * limits belong to the better band, so 60 is good and 40 a warning.
 */
function focusTone(score: number | null): CaptureMetricTone {
  if (score === null) return 'unknown';
  if (score >= 60) return 'good';
  if (score >= 40) return 'warning';
  return 'bad';
}

/**
 * The bands sit lower than those for focus: 45 is already good here, where the same focus score is
 * a warning. There is no unknown case, as overlap is derived from coverage and so has a number in
 * every state.
 */
function overlapTone(score: number): CaptureMetricTone {
  if (score >= 45) return 'good';
  if (score >= 25) return 'warning';
  return 'bad';
}

/** The capture HUD drawn in one fixed state; nothing on it responds. */
export function CaptureStateView({ fixture }: { fixture: CapturePreviewFixture }) {
  const focus = FOCUS_SCORE[fixture.quality];
  // Only the bar is held to 10–95; the mesh uses the raw percentage. A coverage of 0 shows 10점
  // above an empty grid, and 99.6 shows 95점 above a full one.
  const overlap = Math.min(95, Math.max(10, fixture.coveragePercent));
  // Null for ready and good leaves the chip out altogether, so the fixture's instruction is shown
  // only for warning and critical.
  const alertColor =
    fixture.quality === 'warning' ? ALERT_AMBER : fixture.quality === 'critical' ? ALERT_RED : null;

  return (
    <View testID="capture-state-view" style={styles.plane}>
      <CoverageMeshOverlay cells={previewMeshCells(fixture)} />
      <View style={styles.top} pointerEvents="none">
        {fixture.recording ? (
          <View style={styles.recChip}>
            <View testID="capture-rec-dot" style={styles.recDot} />
            <Text style={styles.recText}>{`REC ${fixture.elapsed}`}</Text>
          </View>
        ) : (
          <Text style={styles.recText}>{fixture.elapsed}</Text>
        )}
        {alertColor ? (
          <View
            testID="capture-alert-chip"
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.alertChip, { backgroundColor: alertColor }]}
          >
            <Text numberOfLines={1} style={styles.alertText}>
              {fixture.instruction}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.metrics} pointerEvents="none">
        <CaptureMetricBar label="초점" value={focus} tone={focusTone(focus)} />
        <CaptureMetricBar label="겹침" value={overlap} tone={overlapTone(overlap)} />
      </View>
      <View style={styles.bottom}>
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel={fixture.recording ? '촬영 중지' : '촬영 시작'}
          style={styles.captureButton}
        >
          {fixture.recording ? (
            <View testID="capture-stop-mark" style={styles.stopMark} />
          ) : (
            <View testID="capture-record-mark" style={styles.recordMark} />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plane: { flex: 1, backgroundColor: CAMERA_PLANE },
  top: {
    position: 'absolute',
    top: spacing.lg,
    left: spacing.md,
    right: spacing.md,
    alignItems: 'center',
    gap: spacing.xs,
  },
  recChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.md,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  recDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RECORD_RED },
  recText: {
    color: '#FFFFFF',
    fontSize: typography.label,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  alertChip: {
    maxWidth: '100%',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.md,
  },
  alertText: { color: '#FFFFFF', fontSize: typography.label, fontWeight: '700' },
  metrics: {
    position: 'absolute',
    right: spacing.md,
    top: '30%',
    flexDirection: 'row',
    gap: spacing.sm,
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: spacing.xl, alignItems: 'center' },
  captureButton: {
    width: CAPTURE_BUTTON_SIZE,
    height: CAPTURE_BUTTON_SIZE,
    borderRadius: CAPTURE_BUTTON_SIZE / 2,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopMark: { width: 26, height: 26, borderRadius: 4, backgroundColor: RECORD_RED },
  recordMark: { width: 56, height: 56, borderRadius: 28, backgroundColor: RECORD_RED },
});
