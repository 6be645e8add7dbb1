/*
 * Renders the result components under the theme and checks what a user sees, hears and can press.
 * Expected colours are read from the rendered theme, not written out, so a palette change does not
 * break these tests. Components are found by spoken label, role or text, and by test id where a
 * plain view has none of these.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithTheme } from '@testkit/renderWithTheme';

import {
  EmptyDataNotice,
  MetricTile,
  ModelResultCard,
  QualityGauge,
  QualityLegend,
  StatusPill,
} from '@/results/components';

/**
 * Styles are passed as arrays, so they are flattened into one object first; where entries set the
 * same key, the later one wins, as on screen.
 */
function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('QualityGauge', () => {
  // Columns are the score, the figure, the spoken text, the bar's width in percent and the
  // accessibility `now`. The rows cover no score, a fraction and both sides of the range. 64.6
  // keeps its fraction in the bar's width but is rounded to 65 elsewhere; -7 shows "-7" while the
  // bar and the speech use 0.
  it.each([
    [null, '--', '점수 없음', 0, undefined],
    [64.6, '65', '65점', 64.6, 65],
    [130.4, '130', '100점', 100, 100],
    [-7, '-7', '0점', 0, 0],
  ])('score %p shows %p, says %p, fills %p %%', (score, figure, spoken, width, now) => {
    renderWithTheme(<QualityGauge score={score} label="표면 품질" description="관측된 표면" tone="good" />);
    expect(screen.getByText(figure)).toBeTruthy();
    expect(screen.getByText('/ 100')).toBeTruthy();
    const gauge = screen.getByRole('progressbar');
    expect(gauge.props.accessibilityLabel).toBe(`표면 품질, ${spoken}, 관측된 표면`);
    // Without a score the value must carry the range and the text but no position.
    expect(gauge.props.accessibilityValue).toEqual(
      now === undefined ? { min: 0, max: 100, text: spoken } : { min: 0, max: 100, now, text: spoken },
    );
    expect(styleOf(screen.getByTestId('quality-gauge-fill')).width).toBe(`${width}%`);
  });
});

describe('MetricTile', () => {
  it('without tone uses the unknown status colour and ends its announcement with the value', () => {
    const view = renderWithTheme(<MetricTile label="구간" value="3개" icon="film-outline" />);
    const tile = screen.getByLabelText('구간, 3개');
    expect(tile).toBeTruthy();
    expect(styleOf(screen.getByTestId('metric-tile-bar')).backgroundColor).toBe(
      view.theme().colors.status.unknown,
    );
    // Three lines is the limit of the detail text alone; the label and the value use two. No match
    // therefore means that no detail row was drawn.
    expect(screen.UNSAFE_queryAllByProps({ numberOfLines: 3 })).toHaveLength(0);
  });

  it('with a detail and a tone announces the detail and colours the bar', () => {
    const view = renderWithTheme(
      <MetricTile label="GNSS" value="2.1 m" detail="RTK 미사용" tone="caution" />,
    );
    expect(screen.getByLabelText('GNSS, 2.1 m, RTK 미사용')).toBeTruthy();
    expect(screen.getByText('RTK 미사용')).toBeTruthy();
    expect(styleOf(screen.getByTestId('metric-tile-bar')).backgroundColor).toBe(
      view.theme().colors.status.caution,
    );
  });
});

describe('ModelResultCard', () => {
  // Holds the required props only, so each test adds just the optional ones it is about.
  const base = {
    title: '정밀 3D',
    subtitle: 'ODM',
    statusLabel: '완료',
    tone: 'good' as const,
    icon: 'cube-outline' as const,
  };

  it('has no action row with a label but no handler', () => {
    renderWithTheme(<ModelResultCard {...base} actionLabel="결과 열기" />);
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('결과 열기')).toBeNull();
  });

  it('calls its handler from the action row', () => {
    const onPress = jest.fn();
    const view = renderWithTheme(
      <ModelResultCard {...base} detail="model.glb" actionLabel="결과 열기" onPress={onPress} />,
    );
    expect(screen.getByText('model.glb')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '결과 열기' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The icon box is the tone's colour with the alpha suffix appended, so the expected string is
    // built the same way.
    expect(styleOf(screen.getByTestId('model-result-icon-box')).backgroundColor).toBe(
      `${view.theme().colors.status.good}1F`,
    );
  });

  it('dims a disabled action row and ignores presses', () => {
    const onPress = jest.fn();
    renderWithTheme(<ModelResultCard {...base} actionLabel="결과 열기" onPress={onPress} disabled />);
    const action = screen.getByRole('button', { name: '결과 열기' });
    // Matches only the `disabled` key, so other state keys on the rendered element do not matter.
    expect(action.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    fireEvent.press(action);
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(action).opacity).toBe(0.5);
  });
});

describe('QualityLegend, StatusPill, EmptyDataNotice', () => {
  it('announces the legend in its order and outlines only "데이터 없음"', () => {
    const view = renderWithTheme(<QualityLegend />);
    expect(
      screen.getByLabelText('품질 상태 범례, 충분, 추가 촬영 권장, 재촬영 필요, 블러, 데이터 없음'),
    ).toBeTruthy();
    // This entry shares its tone with "블러", so the border and the missing fill are what
    // distinguish it.
    const empty = styleOf(screen.getByTestId('quality-legend-swatch-데이터 없음'));
    expect(empty.borderWidth).toBe(1);
    expect(empty.borderColor).toBe(view.theme().colors.status.unknown);
    expect(empty.backgroundColor).toBeUndefined();
    expect(styleOf(screen.getByTestId('quality-legend-swatch-충분')).backgroundColor).toBe(
      view.theme().colors.status.good,
    );
  });

  // The undefined row exercises the default tone, since an undefined prop takes the parameter's
  // default, `neutral`. The other columns are names of palette keys, not colours. `as const` keeps
  // the tones as literals that fit the prop's type.
  it.each([
    [undefined, 'surfaceMuted', 'textMuted'],
    ['success', 'successSoft', 'success'],
    ['warning', 'warningSoft', 'warning'],
    ['danger', 'dangerSoft', 'danger'],
  ] as const)('a %p pill is drawn in %s with %s text', (tone, background, text) => {
    const view = renderWithTheme(<StatusPill label="업로드 대기" tone={tone} />);
    // The cast lets the table's key names index the palette as plain strings.
    const colors = view.theme().colors as unknown as Record<string, string>;
    expect(styleOf(screen.getByTestId('status-pill')).backgroundColor).toBe(colors[background]);
    expect(styleOf(screen.getByText('업로드 대기')).color).toBe(colors[text]);
  });

  it('shows the analytics icon by default and reads title and description as one', () => {
    renderWithTheme(<EmptyDataNotice title="결과 없음" description="분석이 끝나면 표시됩니다." />);
    expect(screen.getByLabelText('결과 없음. 분석이 끝나면 표시됩니다.')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'analytics-outline' })).toBeTruthy();
  });
});
