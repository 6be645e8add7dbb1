/*
 * Checks the layout and look of the shared screen, section, metric row and action button
 * components. Each test renders through a theme helper that can also change the layout size or the
 * theme afterwards, then reads the flattened styles of the result. Expected colours are taken from
 * the palettes themselves, so a palette change does not break these tests, while sizes are written
 * out as numbers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text as PlatformText, type ViewStyle } from 'react-native';

import { darkColors, lightColors, type ColorPalette } from '@/foundation/theme/palettes';
import { renderWithTheme } from '@testkit/renderWithTheme';

import { ActionButton, type ActionButtonVariant } from '../ActionButton';
import { AppScreen } from '../AppScreen';
import { MetricRow } from '../MetricRow';
import { Section } from '../Section';

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Styles arrive as nested arrays with false entries; flattening merges them in order, so the
 * result holds the values that win.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle) as Record<string, unknown>;

describe('AppScreen', () => {
  // A function and not a stored element, so each call queries the tree again and sees the state
  // after a resize.
  const body = () => flat(screen.getByTestId('app-screen-body').props.style);

  // The body is the layout width capped at 960, less 32 for the gutters: 980 gives 960 - 32 = 928.
  // A layout of 20 would come out negative and stops at 0. Full bleed skips both the cap and the
  // gutters, so 1280 stays 1280.
  it.each([
    [411, false, 379],
    [980, false, 928],
    [20, false, 0],
    [411, true, 411],
    [1280, true, 1280],
  ])('on a layout %d wide (full bleed %p) gives a body %d wide', (width, fullBleed, expected) => {
    renderWithTheme(
      <AppScreen fullBleed={fullBleed}>
        <PlatformText>본문</PlatformText>
      </AppScreen>,
      { width },
    );
    expect(body().width).toBe(expected);
    if (fullBleed) {
      expect(body().maxWidth).toBeUndefined();
      expect(body().paddingTop).toBeUndefined();
    } else {
      expect(body()).toMatchObject({ maxWidth: 960, paddingTop: 16 });
    }
  });

  it('follows a change of the layout width at once', () => {
    const view = renderWithTheme(<AppScreen />, { width: 411 });
    // The same mounted screen is resized, so a width computed just once at mount would still read
    // 379 here.
    view.resize(980, 600);
    expect(body().width).toBe(928);
  });

  it('ends the scrolled content with 104 of padding under a footer, else 32', () => {
    const view = renderWithTheme(<AppScreen footer={<PlatformText>아래</PlatformText>} />);
    const scroll = () => screen.getByTestId('app-screen-scroll');
    expect(flat(scroll().props.contentContainerStyle).paddingBottom).toBe(104);
    expect(scroll().props).toMatchObject({
      keyboardDismissMode: 'on-drag',
      keyboardShouldPersistTaps: 'handled',
      automaticallyAdjustKeyboardInsets: true,
    });
    // The element passed to resize replaces the one rendered before. The size is not what matters
    // here; the missing footer brings the padding back to 32.
    view.resize(411, 891, <AppScreen />);
    expect(flat(scroll().props.contentContainerStyle).paddingBottom).toBe(32);
  });

  it('with scroll off holds the body in a fixed column, header first and footer last', () => {
    renderWithTheme(
      <AppScreen
        scroll={false}
        header={<PlatformText>위</PlatformText>}
        footer={<PlatformText>아래</PlatformText>}
      >
        <PlatformText>본문</PlatformText>
      </AppScreen>,
    );
    expect(screen.queryByTestId('app-screen-scroll')).toBeNull();
    expect(flat(screen.getByTestId('app-screen-fixed').props.style)).toMatchObject({ flex: 1 });
    // One pattern matches all three texts and the matches come back in tree order, so the array
    // comparison checks the order of header, body and footer.
    const texts = screen.getAllByText(/위|본문|아래/).map((node) => node.props.children);
    expect(texts).toEqual(['위', '본문', '아래']);
  });

  // The footer column has the same 960 cap as the body but no gutters taken off: 390 stays 390,
  // where the body would be 358.
  it.each([
    [390, 390],
    [1280, 960],
  ])('at %i wide keeps the footer to %i, under the content column', (width, footerWidth) => {
    renderWithTheme(<AppScreen footer={<PlatformText>아래</PlatformText>} />, { width });
    // The outer row spans the screen and centres its child; the width under test is on that first
    // child. The typeof check is there for the type, as children may also be strings.
    const [column] = screen.getByTestId('app-screen-footer').children;
    expect(typeof column === 'string' ? null : flat(column.props.style).width).toBe(footerWidth);
    expect(flat(screen.getByTestId('app-screen-footer').props.style)).toMatchObject({ alignItems: 'center' });
  });

  it('paints the whole safe area in the background colour, or the given one', async () => {
    const view = renderWithTheme(<AppScreen />);
    const safeArea = () => screen.getByTestId('app-screen');
    expect(flat(safeArea().props.style).backgroundColor).toBe(lightColors.background);
    await view.setTheme('dark');
    expect(flat(safeArea().props.style).backgroundColor).toBe(darkColors.background);
    // The theme is still dark at this point, so the given colour is shown to win over the palette
    // and not merely over the light default.
    view.resize(411, 891, <AppScreen backgroundColor="#000000" />);
    expect(flat(safeArea().props.style).backgroundColor).toBe('#000000');
    // Padded by the insets on all four edges.
    expect(safeArea().props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
  });
});

describe('Section', () => {
  it('shows a heading, the description and the body', () => {
    renderWithTheme(
      <Section title="현장 정보" description="기록된 현장입니다">
        <PlatformText>내용</PlatformText>
      </Section>,
    );
    const title = screen.getByRole('header', { name: '현장 정보' });
    expect(flat(title.props.style)).toMatchObject({
      fontSize: 18,
      fontWeight: '800',
      color: lightColors.text,
    });
    expect(flat(screen.getByText('기록된 현장입니다').props.style)).toMatchObject({
      fontSize: 14,
      lineHeight: 21,
      color: lightColors.textMuted,
    });
    expect(screen.getByText('내용')).toBeTruthy();
  });

  // An empty string takes the same path as a missing description. Comparing the full list of texts
  // would also catch an empty description element placed between the two if it held any text.
  it('with an empty description shows the title directly above the body', () => {
    renderWithTheme(
      <Section title="기록" description="">
        <PlatformText>내용</PlatformText>
      </Section>,
    );
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(['기록', '내용']);
  });
});

describe('MetricRow', () => {
  it('announces label, value and detail as one element in the tone colour', () => {
    renderWithTheme(
      <MetricRow icon="locate-outline" label="GPS 정확도" value="3.1 m" detail="최근 10초" tone="success" />,
    );
    // The query matches the complete joined string, so it fails if the parts are announced in
    // another order or with other separators.
    expect(screen.getByLabelText('GPS 정확도, 3.1 m, 최근 10초')).toBeTruthy();
    expect(flat(screen.getByText('3.1 m').props.style)).toMatchObject({
      color: lightColors.success,
      fontSize: 14,
      fontWeight: '800',
      maxWidth: '42%',
    });
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ color: lightColors.success, size: 22 });
  });

  // Both forms of a missing detail must give the same label, with no trailing comma after the
  // value.
  it.each([[undefined], ['']])(
    'with detail %p shows one line and announces label and value only',
    (detail) => {
      renderWithTheme(<MetricRow icon="time-outline" label="촬영 시간" value="02:10" detail={detail} />);
      expect(screen.getByLabelText('촬영 시간, 02:10')).toBeTruthy();
      // Without a tone the icon and the value are muted.
      expect(flat(screen.getByText('02:10').props.style).color).toBe(lightColors.textMuted);
      expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(lightColors.textMuted);
    },
  );

  // The second column is the palette key, checked against both palettes so that a colour fixed at
  // first render would fail after the theme change.
  it.each([
    ['warning', 'warning'],
    ['danger', 'danger'],
  ] as const)('tone %s uses the %s colour and repaints with the theme', async (tone, key) => {
    const view = renderWithTheme(
      <MetricRow icon="warning-outline" label="저장 공간" value="낮음" tone={tone} />,
    );
    expect(flat(screen.getByText('낮음').props.style).color).toBe(lightColors[key]);
    await view.setTheme('dark');
    expect(flat(screen.getByText('낮음').props.style).color).toBe(darkColors[key]);
  });
});

describe('ActionButton', () => {
  const button = (name: string) => screen.getByRole('button', { name });
  // Collects the three colours that make up a variant. Background and border sit on the button and
  // the label colour on its text, so both elements are read.
  const colorsOf = (name: string) => {
    const style = flat(button(name).props.style);
    const label = flat(screen.getByText(name).props.style);
    return { background: style.backgroundColor, border: style.borderColor, label: label.color };
  };

  // Expectations are functions of the palette, so one row serves the light and the dark check. The
  // filled variants use their own fill as border, while secondary has a surface fill with a
  // separate border colour.
  it.each([
    ['primary', (c: ColorPalette) => ({ background: c.primary, label: c.surface, border: c.primary })],
    ['secondary', (c: ColorPalette) => ({ background: c.surface, label: c.primary, border: c.border })],
    ['danger', (c: ColorPalette) => ({ background: c.danger, label: c.surface, border: c.danger })],
  ] as const)('the %s variant takes its colours from the theme', async (variant, expected) => {
    const view = renderWithTheme(<ActionButton label="업로드" variant={variant as ActionButtonVariant} />);
    expect(colorsOf('업로드')).toEqual(expected(lightColors));
    await view.setTheme('dark');
    expect(colorsOf('업로드')).toEqual(expected(darkColors));
  });

  it('calls onPress when enabled', () => {
    const onPress = jest.fn();
    renderWithTheme(<ActionButton label="촬영 시작" icon="camera-outline" onPress={onPress} />);
    fireEvent.press(button('촬영 시작'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(button('촬영 시작').props.style)).toMatchObject({ minHeight: 52, opacity: 1 });
    expect(flat(screen.getByText('촬영 시작').props.style)).toMatchObject({
      fontSize: 16,
      fontWeight: '700',
    });
    expect(screen.UNSAFE_getByType(Ionicons).props.size).toBe(20);
  });

  // Run for each variant because the greyed colours have to override the variant's own: a disabled
  // danger button must not stay red or look different from the others.
  it.each([['primary'], ['secondary'], ['danger']] as const)(
    'disabled (%s) ignores presses and is drawn greyed out',
    (variant) => {
      const onPress = jest.fn();
      renderWithTheme(<ActionButton label="삭제" variant={variant} disabled onPress={onPress} />);
      fireEvent.press(button('삭제'));
      expect(onPress).not.toHaveBeenCalled();
      expect(button('삭제').props.accessibilityState).toMatchObject({ disabled: true });
      expect(colorsOf('삭제')).toEqual({
        background: lightColors.surfaceMuted,
        label: lightColors.disabled,
        border: lightColors.border,
      });
    },
  );

  // Compare with the regular size above: the height goes from 52 to 64, the label from 16 to 18
  // and the icon from 20 to 24.
  it('large is the capture size', () => {
    renderWithTheme(<ActionButton label="기록" icon="camera-outline" large />);
    expect(flat(button('기록').props.style).minHeight).toBe(64);
    expect(flat(screen.getByText('기록').props.style).fontSize).toBe(18);
    expect(screen.UNSAFE_getByType(Ionicons).props.size).toBe(24);
  });

  it('is drawn at 0.82 opacity while pressed', () => {
    renderWithTheme(<ActionButton label="확인" onPress={() => undefined} />);
    // The rendered host element carries a style that is already resolved. The search therefore
    // looks for the node whose style is still a function, so that the pressed state can be passed
    // in directly without holding a touch.
    const pressable = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.style === 'function' && node.props.accessibilityLabel === '확인',
    )[0];
    expect(flat(pressable.props.style({ pressed: true })).opacity).toBe(0.82);
    expect(flat(pressable.props.style({ pressed: false })).opacity).toBe(1);
  });
});
