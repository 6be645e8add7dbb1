/*
 * Renders the startup screen at chosen window sizes and checks what a user or a screen reader gets
 * from it: the step rows, the percent, the texts, the dimming and the compact sizes. A shared
 * helper supplies the safe-area and layout providers with the same size. Small readers then turn
 * the rendered tree into plain values that the tables can compare.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LayoutDimensionsProvider } from '@/foundation/theme/LayoutDimensions';

import { StartupScreen } from '../StartupScreen';
import { isCompactStartupLayout } from '../startupSteps';

/**
 * Returns the usual render result plus resize, which renders the same tree with other dimensions.
 * The screen is updated and not mounted anew, as when a phone is turned.
 */
function renderStartup(props: { authReady: boolean; authenticated: boolean }, width = 390, height = 844) {
  const ui = (w: number, h: number) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: w, height: h },
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      }}
    >
      <LayoutDimensionsProvider width={w} height={h}>
        <StartupScreen {...props} />
      </LayoutDimensionsProvider>
    </SafeAreaProvider>
  );
  const view = render(ui(width, height));
  return { ...view, resize: (w: number, h: number) => view.rerender(ui(w, h)) };
}

/**
 * Pairs the n-th indicator with the n-th label, which works because both come back in tree order.
 * The footer also contains one of the searched words, but it comes after the rows, so the loop
 * over the indicators never reaches it.
 */
function stepRows(): [string, string][] {
  const indicators = screen.getAllByTestId(/^step-/);
  const labels = screen.getAllByText(/확인|준비|필요/).filter((n) => n.props.children !== '✓');
  return indicators.map((indicator, i) => [
    labels[i].props.children as string,
    indicator.props.testID as string,
  ]);
}

/**
 * The mark is hidden from accessibility, so the query has to ask for hidden elements. Its width
 * tells which layout was chosen.
 */
const markSize = () =>
  StyleSheet.flatten(
    screen.getByTestId('rail-network-mark', { includeHiddenElements: true }).props.style as ViewStyle,
  ).width;

describe('StartupScreen', () => {
  // Columns are authReady, authenticated, percent and the expected rows. In the last case the
  // server row stays pending while the local records row completes, which gives 88 and not 100.
  it.each([
    [
      false,
      false,
      48,
      [
        ['앱 환경 확인 완료', 'step-complete'],
        ['사용자 인증 확인 중', 'step-active'],
        ['서버 연결 확인 대기', 'step-pending'],
        ['현장 기록 준비', 'step-pending'],
      ],
    ],
    // A user counts only once the restore has finished.
    [
      false,
      true,
      48,
      [
        ['앱 환경 확인 완료', 'step-complete'],
        ['사용자 인증 확인 중', 'step-active'],
        ['서버 연결 확인 대기', 'step-pending'],
        ['현장 기록 준비', 'step-pending'],
      ],
    ],
    [
      true,
      true,
      100,
      [
        ['앱 환경 확인 완료', 'step-complete'],
        ['사용자 인증 확인 완료', 'step-complete'],
        ['서버 연결 확인 완료', 'step-complete'],
        ['현장 기록 준비 완료', 'step-complete'],
      ],
    ],
    [
      true,
      false,
      88,
      [
        ['앱 환경 확인 완료', 'step-complete'],
        ['사용자 인증 확인 완료', 'step-complete'],
        ['서버 로그인 필요', 'step-pending'],
        ['로컬 현장 기록 준비 완료', 'step-complete'],
      ],
    ],
  ])('ready %p, signed in %p: %d%% and its steps', (authReady, authenticated, percent, rows) => {
    renderStartup({ authReady, authenticated });
    expect(stepRows()).toEqual(rows);
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityLabel).toBe(`시작 준비 ${percent}%`);
    expect(bar.props.accessibilityValue).toMatchObject({ now: percent, min: 0, max: 100 });
    // The visible bar is checked apart from the announced value, since the screen sets the two in
    // different places.
    const fill = StyleSheet.flatten(screen.getByTestId('startup-progress-fill').props.style as ViewStyle);
    expect(fill.width).toBe(`${percent}%`);
  });

  it('shows the title, subtitle and footer and labels the page; the mark is hidden', () => {
    renderStartup({ authReady: false, authenticated: false });
    expect(screen.getByText('디지털 사고현장')).toBeTruthy();
    expect(screen.getByText('스마트폰 기반 3D 현장 보존')).toBeTruthy();
    expect(screen.getByText('현장 기록을 안전하게 준비하고 있습니다')).toBeTruthy();
    expect(screen.getByLabelText('앱 시작 준비 상태')).toBeTruthy();
    // This query leaves out hidden elements, so null here means hidden from screen readers, not
    // absent.
    expect(screen.queryByTestId('rail-network-mark')).toBeNull();
    // The screen's styles set only a weight, so the family found here was chosen by the Text
    // component: 700 gives the bold face and 300 the light one.
    expect(StyleSheet.flatten(screen.getByText('디지털 사고현장').props.style).fontFamily).toBe(
      'KoPubDotumBold',
    );
    expect(StyleSheet.flatten(screen.getByText('스마트폰 기반 3D 현장 보존').props.style).fontFamily).toBe(
      'KoPubDotumLight',
    );
  });

  it('dims the label of a pending step only', () => {
    renderStartup({ authReady: true, authenticated: false });
    expect(StyleSheet.flatten(screen.getByText('서버 로그인 필요').props.style).opacity).toBe(0.45);
    // A finished step adds no opacity at all, so the flattened style has none, rather than 1.
    expect(StyleSheet.flatten(screen.getByText('사용자 인증 확인 완료').props.style).opacity).toBeUndefined();
  });

  // The limits themselves are regular: 380 × 760 is not compact, while 379 × 900 and 500 × 759
  // each miss one limit by a single point.
  it.each([
    [360, 800, true],
    [390, 844, false],
    [412, 740, true],
    [380, 760, false],
    [379, 900, true],
    [500, 759, true],
  ])('a %d × %d window is compact: %p', (width, height, compact) => {
    expect(isCompactStartupLayout(width, height)).toBe(compact);
    renderStartup({ authReady: true, authenticated: true }, width, height);
    expect(markSize()).toBe(compact ? 112 : 148);
    expect(StyleSheet.flatten(screen.getByText('디지털 사고현장').props.style).fontSize).toBe(
      compact ? 29 : 34,
    );
    expect(StyleSheet.flatten(screen.getByText('스마트폰 기반 3D 현장 보존').props.style).fontSize).toBe(
      compact ? 14 : 16,
    );
  });

  // After the turn the width of 844 is ample, but the height of 390 is below 760, so the mark
  // shrinks from 148 to 112.
  it('decides regular or compact anew when the window turns', () => {
    const view = renderStartup({ authReady: true, authenticated: true }, 390, 844);
    expect(markSize()).toBe(148);
    view.resize(844, 390);
    expect(markSize()).toBe(112);
  });
});
