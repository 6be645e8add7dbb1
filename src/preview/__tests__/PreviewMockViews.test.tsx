/*
 * Renders the mock preview views under the theme and checks what a user sees or a screen reader
 * hears for each fixture state. Elements are found by role, label or text where possible, and by
 * test id for purely visual parts such as fills and marks. Styles are flattened before comparison,
 * because the views combine static and computed styles in arrays. The expected cell counts, tones
 * and labels are written out in the tables, so a changed threshold or rounding in the views fails
 * a named row.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import type { LiveCoverageMeshCell } from '@/capture/hud/liveCoverageMesh';
import { lightColors } from '@/foundation/theme/palettes';
import { renderWithTheme } from '@testkit/renderWithTheme';

import { CaptureMetricBar, type CaptureMetricTone } from '../CaptureMetricBar';
import { CaptureStateView } from '../CaptureStateView';
import {
  CAPTURE_PREVIEW_FIXTURES,
  SESSION_PREVIEW_FIXTURES,
  type CapturePreviewFixture,
  type CapturePreviewState,
  type SessionPreviewState,
} from '../previewFixtures';
import { SessionStateView } from '../SessionStateView';

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Merges a style array into one object, later entries winning, so a test can read a single
 * property wherever it was set.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle) as Record<string, unknown>;

/**
 * Written out again instead of using CAPTURE_METRIC_TONE_COLORS, so a changed colour in the
 * component fails here and does not move the expectation along with it.
 */
const TONE_COLOR = {
  unknown: 'rgba(255, 255, 255, 0.35)',
  good: '#61D6C8',
  warning: '#FFD166',
  bad: '#FF6B5E',
};

/**
 * Looks up the bar by its full label, such as 초점 78점, and searches inside it only. The HUD draws
 * two bars with the same test ids, so an unscoped search would match both. A wrong score text
 * already fails the lookup.
 */
function bar(accessibilityLabel: string) {
  const root = screen.getByLabelText(accessibilityLabel);
  return {
    fill: flat(within(root).getByTestId('capture-metric-fill').props.style),
    track: flat(within(root).getByTestId('capture-metric-track').props.style),
  };
}

describe('CaptureMetricBar', () => {
  // The rows cover an ordinary score, no measurement, a true zero, both ends of the clamp and
  // rounding up and down. Null and 0 must stay apart: 8% fill with the waiting text against 0%
  // with 0점. The last row pairs 33.4 with 'good' to show that the tone is taken as given.
  it.each<[string, number | null, CaptureMetricTone, string, string, string]>([
    ['초점', 78, 'good', '초점 78점', '78점', '78%'],
    ['초점', null, 'unknown', '초점 측정 대기', '측정 대기', '8%'],
    ['초점', 0, 'bad', '초점 0점', '0점', '0%'],
    ['겹침', 140, 'warning', '겹침 100점', '100점', '100%'],
    ['겹침', -5, 'bad', '겹침 0점', '0점', '0%'],
    ['겹침', 47.5, 'warning', '겹침 48점', '48점', '47.5%'],
    ['겹침', 33.4, 'good', '겹침 33점', '33점', '33.4%'],
  ])('%s %p (%s) is labelled "%s", shows "%s" and fills %s', (label, value, tone, name, text, height) => {
    renderWithTheme(<CaptureMetricBar label={label} value={value} tone={tone} />);
    expect(screen.getByText(text)).toBeTruthy();
    const { fill, track } = bar(name);
    expect(fill).toMatchObject({ height, backgroundColor: TONE_COLOR[tone] });
    expect(track).toMatchObject({ height: 112, width: 10 });
    expect(flat(screen.getByText(label).props.style).color).toBe(TONE_COLOR[tone]);
  });

  // The value stays at 50 for every tone, so a difference in colour can come from the tone alone.
  it.each<[CaptureMetricTone, string]>([
    ['unknown', 'rgba(255, 255, 255, 0.35)'],
    ['good', '#61D6C8'],
    ['warning', '#FFD166'],
    ['bad', '#FF6B5E'],
  ])('colours fill and label %s as %s', (tone, color) => {
    renderWithTheme(<CaptureMetricBar label="초점" value={50} tone={tone} />);
    expect(bar('초점 50점').fill.backgroundColor).toBe(color);
    expect(flat(screen.getByText('초점').props.style).color).toBe(color);
  });
});

/**
 * Returns the cells passed to the overlay, not what it draws from them. It needs a rendered
 * CaptureStateView, and the hidden-elements option finds the grid even where it is hidden from
 * screen readers.
 */
function meshCells(): LiveCoverageMeshCell[] {
  // The overlay is memoised, so it is found by the cells it was handed, under the drawn grid.
  expect(screen.getByTestId('coverage-mesh-overlay', { includeHiddenElements: true })).toBeTruthy();
  // Host elements have string types, so the filter keeps components only. The first match in tree
  // order is taken.
  const [overlay] = screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && Array.isArray(node.props.cells),
  );
  return overlay.props.cells as LiveCoverageMeshCell[];
}

describe('CaptureStateView', () => {
  // Columns: state, REC line, alert text, then label and tone for focus and for overlap, and last
  // the number and state of covered cells. For 'rtk-float', 78% of 48 cells is 37.44, so 37 are
  // filled; its overlap is good although mesh and focus are at warning.
  it.each<
    [CapturePreviewState, string | null, string | null, string, string, string, string, number, string]
  >([
    ['idle', null, null, '초점 측정 대기', 'unknown', '겹침 10점', 'bad', 0, 'empty'],
    ['recording-good', 'REC 01:24', null, '초점 78점', 'good', '겹침 72점', 'good', 35, 'good'],
    [
      'recording-warning',
      'REC 02:08',
      '휴대폰을 천천히 움직이세요',
      '초점 48점',
      'warning',
      '겹침 51점',
      'good',
      24,
      'warning',
    ],
    [
      'recording-critical',
      'REC 02:41',
      '멈춘 뒤 흔들림 구간을 다시 촬영하세요',
      '초점 22점',
      'bad',
      '겹침 34점',
      'warning',
      16,
      'critical',
    ],
    ['rtk-fixed', 'REC 03:16', null, '초점 78점', 'good', '겹침 83점', 'good', 40, 'good'],
    [
      'rtk-float',
      'REC 03:32',
      '하늘이 열린 곳에서 잠시 기다리세요',
      '초점 48점',
      'warning',
      '겹침 78점',
      'good',
      37,
      'warning',
    ],
  ])(
    '%s: %s, alert %p, %s (%s), %s (%s), %d cells in %s',
    (state, rec, alert, focus, focusTone, overlap, overlapTone, filled, cellState) => {
      renderWithTheme(<CaptureStateView fixture={CAPTURE_PREVIEW_FIXTURES[state]} />);

      if (rec) {
        expect(screen.getByText(rec)).toBeTruthy();
        expect(screen.getByTestId('capture-rec-dot')).toBeTruthy();
      } else {
        // When not recording, the time stands alone, with neither the REC prefix nor the red dot.
        expect(screen.getByText('00:00')).toBeTruthy();
        expect(screen.queryByText(/REC/)).toBeNull();
        expect(screen.queryByTestId('capture-rec-dot')).toBeNull();
      }

      if (alert) {
        const chip = screen.getByRole('alert');
        expect(chip.props.accessibilityLiveRegion).toBe('polite');
        // The instruction is held to one line, so a long one is cut short and does not grow the
        // chip over the picture.
        expect(within(chip).getByText(alert).props.numberOfLines).toBe(1);
      } else {
        expect(screen.queryByRole('alert')).toBeNull();
      }

      // The label has already proved the score; the fill colour proves the tone derived from it.
      expect(bar(focus).fill.backgroundColor).toBe(TONE_COLOR[focusTone as CaptureMetricTone]);
      expect(bar(overlap).fill.backgroundColor).toBe(TONE_COLOR[overlapTone as CaptureMetricTone]);

      const cells = meshCells();
      expect(cells).toHaveLength(48);
      // Each cell is compared whole and in order, so a gap in the filled run, a swapped row and
      // column or a wrong id fails. Cells past the covered count must be empty with no
      // observations.
      cells.forEach((cell, index) => {
        const row = Math.floor(index / 8);
        const col = index % 8;
        expect(cell).toEqual({
          id: `r${row}c${col}`,
          row,
          col,
          state: index < filled ? cellState : 'empty',
          observationCount: index < filled ? 2 : 0,
        });
      });
    },
  );

  // Both warning states share one amber, though their instructions differ; only the critical state
  // is red.
  it.each<[CapturePreviewState, string]>([
    ['recording-warning', '#B7791F'],
    ['recording-critical', '#C53030'],
    ['rtk-float', '#B7791F'],
  ])('%s puts its instruction on %s', (state, color) => {
    renderWithTheme(<CaptureStateView fixture={CAPTURE_PREVIEW_FIXTURES[state]} />);
    expect(flat(screen.getByRole('alert').props.style).backgroundColor).toBe(color);
  });

  it('offers a stop button with a square mark while recording, which does nothing', () => {
    renderWithTheme(<CaptureStateView fixture={CAPTURE_PREVIEW_FIXTURES['recording-good']} />);
    const stop = screen.getByRole('button', { name: '촬영 중지' });
    const mark = flat(within(stop).getByTestId('capture-stop-mark').props.style);
    // A radius under half the width keeps the corners from closing into a circle: 4 against 13
    // here.
    expect(Number(mark.borderRadius)).toBeLessThan(Number(mark.width) / 2);
    expect(screen.queryByRole('button', { name: '촬영 시작' })).toBeNull();
    // No handler sits on the button, so the press must leave the label and the elapsed time as
    // they were.
    fireEvent.press(stop);
    expect(screen.getByRole('button', { name: '촬영 중지' })).toBeTruthy();
    expect(screen.getByText('REC 01:24')).toBeTruthy();
  });

  it('offers a start button with a round mark when not recording', () => {
    renderWithTheme(<CaptureStateView fixture={CAPTURE_PREVIEW_FIXTURES.idle} />);
    const start = screen.getByRole('button', { name: '촬영 시작' });
    const mark = flat(within(start).getByTestId('capture-record-mark').props.style);
    // A radius of exactly half the width makes the mark a circle: 28 for a width of 56.
    expect(mark.borderRadius).toBe(Number(mark.width) / 2);
    expect(screen.queryByTestId('capture-stop-mark')).toBeNull();
    expect(screen.queryByRole('button', { name: '촬영 중지' })).toBeNull();
  });

  // 99.6 and 5 lie outside the 10–95 range of the bar, yet the grid still follows the raw figure:
  // 5% of 48 is 2.4, so 2 cells. 44 and 24 sit just below the limits for good and warning.
  it.each<[number, string, string, number]>([
    [99.6, '겹침 95점', '#61D6C8', 48],
    [44, '겹침 44점', '#FFD166', 21],
    [24, '겹침 24점', '#FF6B5E', 12],
    [5, '겹침 10점', '#FF6B5E', 2],
  ])(
    'a coverage of %p shows %s and fills the share of the grid',
    (coveragePercent, overlap, color, filled) => {
      // Only the coverage is replaced. The quality stays good, so covered cells can be counted by
      // the 'good' state whatever tone the overlap bar takes.
      const fixture: CapturePreviewFixture = {
        ...CAPTURE_PREVIEW_FIXTURES['recording-good'],
        coveragePercent,
      };
      renderWithTheme(<CaptureStateView fixture={fixture} />);
      expect(bar(overlap).fill.backgroundColor).toBe(color);
      expect(meshCells().filter((cell) => cell.state === 'good')).toHaveLength(filled);
    },
  );
});

describe('SessionStateView', () => {
  // The 'processing' row pairs a refresh label with the pause icon, because the icon depends only
  // on whether the state is 'failed'.
  it.each<[SessionPreviewState, string, string, string, string, string, string | null]>([
    ['uploading', '업로드 중', '진행률 46퍼센트', '46%', '일시정지', 'pause', null],
    ['processing', '정밀 모델 생성 중', '진행률 68퍼센트', '68%', '새로고침', 'pause', null],
    ['failed', '처리 실패', '진행률 68퍼센트', '68%', '다시 시도', 'refresh', '모델 처리에 실패했습니다'],
  ])(
    '%s: "%s", "%s", "%s", action "%s" with the %s icon',
    (state, status, progressName, percent, action, icon, error) => {
      renderWithTheme(<SessionStateView fixture={SESSION_PREVIEW_FIXTURES[state]} />);
      const tone = state === 'failed' ? lightColors.danger : lightColors.primary;
      // The accessibility value is a plain number while the visible text carries the sign, so 46%
      // becomes 46.
      const now = Number(percent.replace('%', ''));

      expect(screen.getByRole('header', { name: '촬영 세션' })).toBeTruthy();
      expect(screen.getByText('A동 외벽 점검')).toBeTruthy();
      // Pressed before the other checks, so they also show that going back changed nothing.
      fireEvent.press(screen.getByRole('button', { name: '뒤로' }));

      // The title and the status both have the header role and are told apart by name.
      expect(screen.getByRole('header', { name: status })).toBeTruthy();
      expect(flat(screen.getByTestId('session-status-dot').props.style).backgroundColor).toBe(tone);

      const progress = screen.getByRole('progressbar', { name: progressName });
      expect(progress.props.accessibilityValue).toEqual({ min: 0, max: 100, now });
      expect(flat(within(progress).getByTestId('session-progress-fill').props.style)).toMatchObject({
        width: percent,
        backgroundColor: tone,
      });
      expect(screen.getByText(percent)).toBeTruthy();

      if (error) {
        const text = screen.getByText(error);
        expect(text.props.accessibilityLiveRegion).toBe('assertive');
        expect(flat(text.props.style).color).toBe(lightColors.danger);
      } else {
        expect(screen.queryByText('모델 처리에 실패했습니다')).toBeNull();
      }

      const button = screen.getByRole('button', { name: action });
      fireEvent.press(button);
      // Icons come in tree order, the back arrow of the header first, then the action button.
      // Comparing the whole list also rules out an extra icon.
      expect(screen.UNSAFE_getAllByType(Ionicons).map((glyph) => glyph.props.name)).toEqual([
        'arrow-back',
        icon,
      ]);
    },
  );
});
