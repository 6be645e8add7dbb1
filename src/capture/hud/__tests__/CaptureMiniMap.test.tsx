import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet, View } from 'react-native';
import { Polygon } from 'react-native-svg';

import { testPlatform } from '@/platform/node/testPlatform';
import type { TarnwickNaverMapViewProps } from '@/platform/naverMapView';
import { renderWithTheme } from '@testkit/renderWithTheme';

import { CaptureMiniMap, type CaptureMiniMapProps } from '../CaptureMiniMap';
import {
  NAVER_MAP_CLIENT_ID_MISSING_MESSAGE_KO,
  NAVER_MAP_SDK_AUTH_FAILED_MESSAGE_KO,
} from '../naverMapConfig';

/**
 * Three samples on one latitude with equal steps in longitude, so the projected track is a flat
 * line with easy numbers: x is 12, 50 and 88, and y stays at 50. An accuracy of 3 is well inside
 * the limit of 20, so the track counts as certain unless a test changes it.
 */
const EAST_WEST = [
  { latitude: 37.5, longitude: 127.0, accuracy: 3, timestampMs: 1 },
  { latitude: 37.5, longitude: 127.0005, accuracy: 3, timestampMs: 2 },
  { latitude: 37.5, longitude: 127.001, accuracy: 3, timestampMs: 3 },
];

/**
 * Overrides are spread last and win over the defaults, so each test names only what it is about.
 * Recording is on by default, which decides how a missing completed count is read.
 */
function props(overrides: Partial<CaptureMiniMapProps> = {}): CaptureMiniMapProps {
  return { samples: EAST_WEST, headingDegrees: null, isRecording: true, ...overrides };
}

/**
 * Puts a fake native view on the test platform and collects the props of each of its renders.
 * Thumbnail and full view write to the same list and are told apart by their interactive flag.
 */
function installStandIn() {
  const seen: TarnwickNaverMapViewProps[] = [];
  testPlatform().naverMapView = function StandInNaverMapView(p: TarnwickNaverMapViewProps) {
    seen.push(p);
    return <View testID={p.interactive ? 'native-map-full' : 'native-map-thumb'} />;
  };
  // Searches from the newest render backwards, on a copy, because reverse would reorder the record
  // itself. The result is undefined if that kind of map has not rendered.
  const latest = (interactive: boolean) => [...seen].reverse().find((p) => p.interactive === interactive);
  return { latest };
}

const thumbnail = () => screen.getByTestId('capture-mini-map');
/**
 * Gives undefined when the part is not drawn, so one expectation covers both a path and its
 * absence.
 */
const pathOf = (testID: string, scope = screen) => scope.queryByTestId(testID)?.props.d as string | undefined;
/** react-native-svg hands colours on processed as {payload: 0xAARRGGBB}. */
function strokeOf(testID: string): string {
  // The mask drops the alpha byte: 0xFF38A9FF becomes 38A9FF. Padding restores leading zeros that
  // the conversion to hex would lose.
  const { payload } = screen.getByTestId(testID).props.stroke as { payload: number };
  return `#${(payload & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

describe('thumbnail', () => {
  // The widths sit on both sides of each step: up to 379 the side is 92, from 380 to 430 it is
  // 104, and from 431 it is 116.
  it.each([
    [379, 92],
    [380, 104],
    [430, 104],
    [431, 116],
  ])('at a layout width of %p is %p wide', (width, side) => {
    renderWithTheme(<CaptureMiniMap {...props()} />, { width });
    expect(StyleSheet.flatten(thumbnail().props.style)).toMatchObject({ width: side, height: side });
  });

  it('takes a given size over the layout', () => {
    // The layout width alone would give 92 here, so 140 can only come from the size prop.
    renderWithTheme(<CaptureMiniMap {...props({ size: 140 })} />, { width: 379 });
    expect(StyleSheet.flatten(thumbnail().props.style)).toMatchObject({ width: 140, height: 140 });
  });

  it('shows the empty state and says there is no position', () => {
    // The only sample has an unusable latitude, so the list is not empty but still yields no
    // position.
    renderWithTheme(<CaptureMiniMap {...props({ samples: [{ latitude: Number.NaN, longitude: 1 }] })} />);
    expect(thumbnail().props.accessibilityLabel).toBe('현재 위치 없음, 전체 이동 경로 열기');
    expect(thumbnail().props.accessibilityRole).toBe('button');
    expect(screen.getByText('위치 없음')).toBeTruthy();
    expect(screen.queryByTestId('capture-track-halo')).toBeNull();
  });

  it('draws the canvas with the key badge when the build has no native map', () => {
    renderWithTheme(<CaptureMiniMap {...props({ headingDegrees: 90 })} />);
    expect(thumbnail().props.accessibilityLabel).toBe('촬영 이동 경로 미니맵, 전체 지도 열기');
    expect(screen.queryByText('위치 없음')).toBeNull();
    expect(screen.getByText('지도 키 없음')).toBeTruthy();
    expect(pathOf('capture-track-active')).toBe('M12 50 L50 50 L88 50');
    expect(pathOf('capture-track-completed')).toBeUndefined();
    // A heading of 90 points right: the tip lies 7.25 beyond the last point at x 88, and the two
    // rear corners sit 3.19 above and below the line.
    expect(screen.UNSAFE_getByType(Polygon).props.points).toBe('95.25,50 84.15,53.19 84.15,46.81');
  });
});

describe('track parts on the canvas', () => {
  // Both parts share the sample where they meet, so no gap shows: with two completed, one path
  // ends at 50 and the other starts there. A missing count means none completed while recording
  // and all completed while idle. A count of 9 is cut to the 3 samples, which leaves the active
  // part with just its last point.
  it.each([
    ['absent while recording', undefined, true, undefined, 'M12 50 L50 50 L88 50'],
    ['absent while idle', undefined, false, 'M12 50 L50 50 L88 50', 'M88 50'],
    ['one completed', 1, true, 'M12 50', 'M12 50 L50 50 L88 50'],
    ['two completed', 2, true, 'M12 50 L50 50', 'M50 50 L88 50'],
    ['above N, clamped', 9, true, 'M12 50 L50 50 L88 50', 'M88 50'],
  ])('%s', (_name, completedSampleCount, isRecording, completed, active) => {
    renderWithTheme(<CaptureMiniMap {...props({ completedSampleCount, isRecording })} />);
    expect(pathOf('capture-track-completed')).toBe(completed);
    expect(pathOf('capture-track-active')).toBe(active);
  });

  // The limit of 20 is still certain and 20.1 is not. An unknown accuracy does not count as
  // uncertain.
  it.each([
    [20, '#38A9FF'],
    [20.1, '#9AA9B6'],
    [null, '#38A9FF'],
  ])('a newest accuracy of %p strokes the active track %p', (accuracy, colour) => {
    // Only the newest sample changes; the earlier ones keep their accuracy of 3.
    const samples = [...EAST_WEST.slice(0, 2), { ...EAST_WEST[2], accuracy }];
    renderWithTheme(<CaptureMiniMap {...props({ samples })} />);
    expect(strokeOf('capture-track-active')).toBe(colour);
  });

  it('marks the active part for recapture only when asked', () => {
    const view = renderWithTheme(<CaptureMiniMap {...props()} />);
    expect(screen.queryByTestId('capture-track-recapture')).toBeNull();
    // Resizing with a new element updates the mounted mini map, so this checks a change of props
    // and not a fresh mount.
    view.resize(411, 891, <CaptureMiniMap {...props({ needsRecapture: true })} />);
    expect(pathOf('capture-track-recapture')).toBe('M12 50 L50 50 L88 50');
    expect(strokeOf('capture-track-recapture')).toBe('#F7C948');
  });
});

describe('full route view without the native map', () => {
  it('opens on a tap, says the key is missing, shows the legend and closes again', () => {
    renderWithTheme(<CaptureMiniMap {...props()} />);
    expect(screen.queryByText('촬영 이동 경로')).toBeNull();
    fireEvent.press(thumbnail());
    expect(screen.getByRole('header', { name: '촬영 이동 경로' })).toBeTruthy();
    expect(screen.getByText('최근 위치 3개')).toBeTruthy();
    expect(screen.getByText(NAVER_MAP_CLIENT_ID_MISSING_MESSAGE_KO)).toBeTruthy();
    for (const label of ['완료', '촬영 중', '보완 필요', '위치 불확실'])
      expect(screen.getByText(label)).toBeTruthy();
    // The style is an array whose later entries win, so it has to be flattened before the dashed
    // border can be compared.
    expect(StyleSheet.flatten(screen.getByTestId('legend-line-보완 필요').props.style)).toMatchObject({
      borderStyle: 'dashed',
      borderColor: '#F7C948',
    });
    // The hint describes gestures of the native map and would be wrong over the canvas, which
    // takes no touches.
    expect(screen.queryByText('핀치로 확대·축소, 드래그로 이동')).toBeNull();
    // Thumbnail and full view both draw the canvas.
    expect(screen.getAllByTestId('capture-track-active')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: '전체 이동 경로 닫기' }));
    expect(screen.queryByText('촬영 이동 경로')).toBeNull();
  });

  it('closes on the back button', () => {
    const view = renderWithTheme(<CaptureMiniMap {...props()} />);
    fireEvent.press(thumbnail());
    // Calls the modal's handler directly in place of a hardware back press; act lets the resulting
    // state change finish before the next check.
    act(() => view.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('촬영 이동 경로')).toBeNull();
  });

  it('waits for GNSS when there is no position', () => {
    renderWithTheme(<CaptureMiniMap {...props({ samples: [] })} />);
    fireEvent.press(thumbnail());
    expect(screen.getByText('GNSS 위치를 기다리는 중')).toBeTruthy();
  });

  it('is as high as it is wide, up to 520', () => {
    const view = renderWithTheme(<CaptureMiniMap {...props()} />, { width: 411 });
    fireEvent.press(thumbnail());
    // A function and not a stored value, so that the style is read afresh after the resize.
    const mapArea = () => StyleSheet.flatten(screen.getByTestId('capture-route-map').props.style);
    expect(mapArea()).toMatchObject({ height: 411 });
    view.resize(800, 1280);
    expect(mapArea()).toMatchObject({ height: 520 });
  });
});

describe('with the native map', () => {
  it('hands the thumbnail map the track, not interactive, and draws no canvas or badge', () => {
    const native = installStandIn();
    // The unusable first sample must vanish from the track, yet the completed count stays 2 and is
    // not lowered for it. The newest accuracy of 25 is over the limit and makes the track
    // uncertain.
    const samples = [
      { latitude: Number.NaN, longitude: 1, accuracy: 1 },
      ...EAST_WEST.slice(0, 2),
      { ...EAST_WEST[2], accuracy: 25 },
    ];
    renderWithTheme(
      <CaptureMiniMap
        {...props({ samples, completedSampleCount: 2, headingDegrees: 15, needsRecapture: true })}
      />,
    );
    expect(screen.queryByTestId('capture-track-canvas')).toBeNull();
    expect(screen.queryByText('지도 키 없음')).toBeNull();
    expect(screen.queryByText('지도 인증 실패')).toBeNull();
    expect(native.latest(false)).toMatchObject({
      pointsJson: JSON.stringify(EAST_WEST.map(({ latitude, longitude }) => ({ latitude, longitude }))),
      completedCount: 2,
      headingDegrees: 15,
      needsRecapture: true,
      trackUncertain: true,
    });
  });

  it('opens an interactive map with the satellite subtitle and the hint', () => {
    const native = installStandIn();
    renderWithTheme(<CaptureMiniMap {...props()} />);
    fireEvent.press(thumbnail());
    expect(screen.getByText('최근 위치 3개 · 위성 하이브리드')).toBeTruthy();
    expect(screen.getByText('핀치로 확대·축소, 드래그로 이동')).toBeTruthy();
    expect(screen.queryByText(NAVER_MAP_CLIENT_ID_MISSING_MESSAGE_KO)).toBeNull();
    // Recording without a completed count reaches the native map as 0, the same reading the canvas
    // tests expect.
    expect(native.latest(true)).toMatchObject({ completedCount: 0, interactive: true });
  });

  it('shows the empty notice over the full map when there is no position', () => {
    installStandIn();
    renderWithTheme(<CaptureMiniMap {...props({ samples: [] })} />);
    fireEvent.press(thumbnail());
    expect(screen.getByText('현재 위치를 확인할 수 없습니다')).toBeTruthy();
  });

  it('keeps the authentication failure for the rest of its life after one map error', () => {
    const native = installStandIn();
    const view = renderWithTheme(<CaptureMiniMap {...props()} />);
    // The error comes from the thumbnail's map, before the full view has been opened.
    act(() => native.latest(false)?.onMapError?.());
    expect(screen.getByText('지도 인증 실패')).toBeTruthy();
    // A new samples array and heading force a fresh render, which must not clear the failure.
    view.resize(411, 891, <CaptureMiniMap {...props({ samples: [...EAST_WEST], headingDegrees: 200 })} />);
    fireEvent.press(thumbnail());
    const panel = screen.getByText(NAVER_MAP_SDK_AUTH_FAILED_MESSAGE_KO);
    expect(panel).toBeTruthy();
    // The track still goes to the failed view.
    expect(native.latest(true)?.pointsJson).toContain('127.001');
    fireEvent.press(screen.getByRole('button', { name: '전체 이동 경로 닫기' }));
    // Looks inside the thumbnail after closing, so the badge found there cannot belong to the full
    // view.
    expect(within(thumbnail()).getByText('지도 인증 실패')).toBeTruthy();
  });

  it('takes an error of the full map view as the same failure', () => {
    const native = installStandIn();
    renderWithTheme(<CaptureMiniMap {...props()} />);
    fireEvent.press(thumbnail());
    // The failure is shared in both directions: an error from the full map also puts the badge on
    // the thumbnail.
    act(() => native.latest(true)?.onMapError?.());
    expect(screen.getByText(NAVER_MAP_SDK_AUTH_FAILED_MESSAGE_KO)).toBeTruthy();
    expect(screen.getByText('지도 인증 실패')).toBeTruthy();
  });

  it('asks for the native view once per mini map', () => {
    const native = installStandIn();
    const view = renderWithTheme(<CaptureMiniMap {...props()} />);
    expect(native.latest(false)).toBeDefined();
    // The answer is settled at mount: a later lookup does not switch a mounted mini map to the canvas.
    testPlatform().naverMapView = null;
    view.resize(411, 891, <CaptureMiniMap {...props({ headingDegrees: 10 })} />);
    expect(screen.queryByText('지도 키 없음')).toBeNull();
    expect(screen.queryByTestId('capture-track-canvas')).toBeNull();
  });
});
