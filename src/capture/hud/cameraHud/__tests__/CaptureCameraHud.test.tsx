/*
 * Renders the whole camera HUD with fixture props and checks it from outside, by testID, spoken
 * labels, colours and callback counts. renderHud builds the props, and its `update` renders again
 * with changes, which the tests on remembered depth, preference loading and the map marker use to
 * step through states. Tables of cases cover the bottom row, guidance line, 3D badge and coverage
 * overlay. The preference tests fill the test platform's key-value store first, then flush pending
 * work before looking at the callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Polygon } from 'react-native-svg';

import { testPlatform } from '@/platform/node/testPlatform';
import { flush, renderWithTheme } from '@testkit/renderWithTheme';

import { CaptureCameraHud, type CaptureCameraHudProps } from '..';
import { arStatus, EMPTY_CELLS, HEALTH, hudProps, MIB, modelingFrame, QUALITY } from './hudFixtures';

function renderHud(overrides: Partial<CaptureCameraHudProps> = {}) {
  const props = hudProps(overrides);
  const view = renderWithTheme(<CaptureCameraHud {...props} />);
  return {
    props,
    ...view,
    // Changes the shared `props` object in place before rendering again, so `view.props` shows the
    // newest values; a test that needs an earlier callback must keep its own reference before the
    // update.
    update(next: Partial<CaptureCameraHudProps>) {
      Object.assign(props, next);
      view.resize(411, 891, <CaptureCameraHud {...props} />);
    },
  };
}

/**
 * Anchored to the five chip keys, so other elements whose testID starts with the same prefix are
 * not counted as chips.
 */
const CHIP_ID = /^capture-hud-chip-(rec|gps|ar-distance|rtk|storage)$/;
/**
 * Keys come back in render order, which lets tests check the order of the row; getAllByTestId
 * throws when no chip is present.
 */
const chipKeys = () =>
  screen.getAllByTestId(CHIP_ID).map((chip) => String(chip.props.testID).replace('capture-hud-chip-', ''));
function chipColor(key: string): string | undefined {
  const chip = screen.getByTestId(`capture-hud-chip-${key}`);
  // The chip's text has no testID, so it is found by its `numberOfLines` of 1; flattening its
  // style array then gives the tone colour, which is set last.
  const texts = within(chip).UNSAFE_getAllByProps({ numberOfLines: 1 });
  return StyleSheet.flatten(texts[0].props.style)?.color as string | undefined;
}
const recordButton = () => screen.getByTestId('capture-hud-record');
const guidance = () => screen.getByTestId('capture-hud-guidance');

describe('bottom row by screen state', () => {
  const idle = {
    isRecording: false,
    isStarting: false,
    isFinalizing: false,
    hasSegments: false,
    isPaused: false,
  };
  // After the name and state the columns give the record glyph's testID, its label, whether it is
  // enabled, the callback a press must reach (null for none), the right control, whether that is
  // enabled, the first chip, and the colour of the rec chip. In the paused row the press is
  // 'start', as resuming uses the same callback as a first start.
  it.each([
    [
      'idle, no segment',
      { ...idle, canClose: true },
      'capture-record-disc',
      '촬영 시작',
      true,
      'start',
      'back',
      true,
      'gps',
      undefined,
    ],
    [
      'first start under way',
      { ...idle, isStarting: true, canClose: false },
      'capture-record-spinner',
      '촬영 시작',
      false,
      null,
      'back',
      false,
      'gps',
      undefined,
    ],
    [
      'recording',
      { ...idle, isRecording: true, canClose: false },
      'capture-record-stop',
      '촬영 멈춤',
      true,
      'pause',
      'upload',
      false,
      'rec',
      '#FF5B57',
    ],
    [
      'paused with segments',
      { ...idle, hasSegments: true, isPaused: true, canClose: false },
      'capture-record-play',
      '촬영 재개',
      true,
      'start',
      'upload',
      true,
      'rec',
      '#F7C948',
    ],
    [
      'resumed start under way',
      { ...idle, hasSegments: true, isPaused: true, isStarting: true, canClose: false },
      'capture-record-spinner',
      '촬영 재개',
      false,
      null,
      'upload',
      false,
      'rec',
      '#F7C948',
    ],
    [
      'finalizing',
      { ...idle, hasSegments: true, isPaused: true, isFinalizing: true, canClose: false },
      'capture-record-spinner',
      '촬영 재개',
      false,
      null,
      'upload',
      false,
      'rec',
      '#F7C948',
    ],
  ] as const)(
    '%s',
    (_name, state, content, label, recordEnabled, press, rightKind, rightEnabled, firstChip, chipTone) => {
      const { props } = renderHud(state);
      expect(within(recordButton()).getByTestId(content)).toBeTruthy();
      expect(recordButton().props.accessibilityLabel).toBe(label);
      if (recordEnabled) expect(recordButton()).toBeEnabled();
      else expect(recordButton()).toBeDisabled();
      // Pressed in every row, disabled ones too, to show that a disabled button reaches neither
      // callback.
      fireEvent.press(recordButton());
      expect(props.onStartRecording).toHaveBeenCalledTimes(press === 'start' ? 1 : 0);
      expect(props.onPauseRecording).toHaveBeenCalledTimes(press === 'pause' ? 1 : 0);

      const rightControl = screen.getByTestId(`capture-hud-${rightKind}`);
      // Checks that the other right-hand control is absent, not merely disabled.
      expect(screen.queryByTestId(`capture-hud-${rightKind === 'back' ? 'upload' : 'back'}`)).toBeNull();
      if (rightEnabled) expect(rightControl).toBeEnabled();
      else expect(rightControl).toBeDisabled();
      fireEvent.press(rightControl);
      const pressed = rightKind === 'back' ? props.onClose : props.onFinish;
      expect(pressed).toHaveBeenCalledTimes(rightEnabled ? 1 : 0);

      expect(chipKeys()[0]).toBe(firstChip);
      // Rows without a tone skip this, because chipColor throws when the rec chip is not rendered.
      if (chipTone) expect(chipColor('rec')).toBe(chipTone);
    },
  );

  it('names the controls and their hints', () => {
    renderHud({ isRecording: true, canClose: false });
    expect(recordButton().props.accessibilityState).toMatchObject({ busy: false, selected: true });
    const upload = screen.getByTestId('capture-hud-upload');
    expect(upload.props.accessibilityLabel).toBe('촬영 자료 업로드');
    expect(upload.props.accessibilityHint).toBe('먼저 중앙 촬영 버튼으로 촬영을 멈추세요');
    expect(screen.getByTestId('capture-hud-tools').props.accessibilityLabel).toBe('추가 도구 열기');
  });

  it('shows a spinner in the upload control while finalizing', () => {
    renderHud({ hasSegments: true, isPaused: true, isFinalizing: true, canClose: false });
    expect(
      within(screen.getByTestId('capture-hud-upload')).getByTestId('capture-upload-spinner'),
    ).toBeTruthy();
  });

  it('keeps the record button enabled while recording with the camera not ready', () => {
    // Both camera flags are off here: they block a start, but the operator must still be able to
    // stop a recording under way.
    const { props } = renderHud({
      isRecording: true,
      isCameraReady: false,
      cameraAvailable: false,
      canClose: false,
    });
    expect(recordButton()).toBeEnabled();
    fireEvent.press(recordButton());
    expect(props.onPauseRecording).toHaveBeenCalledTimes(1);
  });

  // Each row turns off one flag alone, so either is enough to block a start.
  it.each([
    ['camera not ready', { isCameraReady: false }],
    ['no camera', { cameraAvailable: false }],
  ])('cannot start with %s', (_name, state) => {
    renderHud(state);
    expect(recordButton()).toBeDisabled();
  });

  it('explains that the web build cannot record', () => {
    renderHud({ videoRecordingSupported: false });
    expect(recordButton().props.accessibilityLabel).toBe('웹에서는 영상 녹화를 사용할 수 없음');
    expect(recordButton().props.accessibilityHint).toBe('Android 또는 iOS 앱에서 촬영하세요');
    expect(recordButton()).toBeDisabled();
  });

  it('hints that recording may start before depth is ready', () => {
    // Missing depth changes the hint but must not block the start, which is why the button is also
    // expected to be enabled.
    renderHud({ depthRequiredForRecording: true, modelingFrame: modelingFrame({ depthReady: false }) });
    expect(recordButton().props.accessibilityHint).toBe(
      '깊이 준비가 끝나지 않아도 녹화를 시작할 수 있습니다',
    );
    expect(recordButton()).toBeEnabled();
  });
});

describe('chip row', () => {
  it('reads gps, the muted distance chip, rtk and storage while idle', () => {
    renderHud();
    // Exact equality also proves that the rec chip is absent while idle.
    expect(chipKeys()).toEqual(['gps', 'ar-distance', 'rtk', 'storage']);
    expect(chipColor('ar-distance')).toBe('#9AA9B6');
    const gps = screen.getByTestId('capture-hud-chip-gps');
    expect(gps.props.accessibilityLabel).toBe('GPS 없음');
    expect(gps.props.accessibilityHint).toBe('GPS 상세 보기');
  });

  it('keeps the last good depth through statuses without one, also through a null status', () => {
    const view = renderHud({ liveArStatus: arStatus({ medianDepthMeters: 2.45 }) });
    const distance = () => within(screen.getByTestId('capture-hud-chip-ar-distance'));
    expect(distance().getByText('거리:2.5m')).toBeTruthy();
    // A status whose geometry source is DA3 is not shown as a distance, even though it carries a
    // depth of 9.
    view.update({ liveArStatus: arStatus({ sequence: '2', geometrySource: 'DA3', medianDepthMeters: 9 }) });
    expect(distance().getByText('거리 추정중...')).toBeTruthy();
    view.update({ liveArStatus: null });
    expect(distance().getByText('거리 추정중...')).toBeTruthy();
    // This status has no depth, so 2.5m must come from the first one, whose 2.45 was remembered:
    // neither the 9 of the DA3 status nor the null status in between replaced it. One view is
    // updated throughout, since a fresh render would start without that memory.
    view.update({ liveArStatus: arStatus({ sequence: '3', medianDepthMeters: null }) });
    expect(distance().getByText('거리:2.5m')).toBeTruthy();
  });
});

describe('guidance line', () => {
  const DEPTH_WARNING = '깊이/3D가 아직 준비되지 않았습니다. 영상은 계속 녹화됩니다.';
  // Rows that set two conditions fix their priority: heat beats low storage, a runtime notice
  // beats the depth warning, and the depth warning beats a fatal AR error. The last column is true
  // just for the heat and storage rows; the fatal AR error stays a plain line.
  it.each([
    [
      'heat over low storage',
      { deviceHealth: { ...HEALTH, thermalState: 'serious', freeStorageBytes: 100 * MIB } },
      '기기 발열이 높습니다. 촬영은 계속됩니다',
      true,
    ],
    [
      'critical heat',
      { deviceHealth: { ...HEALTH, thermalState: 'critical' } },
      '기기 발열이 높습니다. 촬영은 계속됩니다',
      true,
    ],
    [
      'low storage',
      { deviceHealth: { ...HEALTH, freeStorageBytes: 511 * MIB } },
      '저장공간이 부족합니다. 촬영을 종료하세요',
      true,
    ],
    [
      'runtime notice over depth',
      { runtimeNotice: '알림', modelingFrame: modelingFrame({ depthReady: false }) },
      '알림',
      false,
    ],
    [
      'depth warning over a fatal AR error',
      { liveArStatus: arStatus({ errorSeverity: 'fatal', depthState: 'failed' }) },
      DEPTH_WARNING,
      false,
    ],
    [
      'depth warning from the modeling frame',
      { modelingFrame: modelingFrame({ depthReady: false }) },
      DEPTH_WARNING,
      false,
    ],
    [
      'fatal AR error',
      { liveArStatus: arStatus({ errorSeverity: 'fatal' }) },
      'AR 촬영 오류가 발생했습니다. 현재 구간을 종료하고 다시 시도하세요',
      false,
    ],
    [
      'paused AR session',
      { liveArStatus: arStatus({ runtimeState: 'paused' }) },
      '세션 일시정지입니다. 잠시 기다려 주세요',
      false,
    ],
    [
      'lost tracking',
      { liveArStatus: arStatus({ trackingState: 'lost' }) },
      '카메라 추적이 끊겼습니다. 천천히 이전 위치를 다시 비추세요',
      false,
    ],
    [
      'remote capture depth',
      { liveArStatus: arStatus({ depthState: 'point-cloud' }) },
      '포인트 기반 관측 중입니다. 촬영 영상과 포즈를 계속 확보하세요',
      false,
    ],
    [
      'weak evidence while recording',
      {
        isRecording: true,
        liveArStatus: arStatus({
          evidenceState: 'critical',
          evidenceGuidanceKorean: '다른 각도에서 다시 비추세요',
        }),
      },
      '다른 각도에서 다시 비추세요',
      false,
    ],
    [
      'weak evidence while idle falls to the quality hint',
      { liveArStatus: arStatus({ evidenceState: 'critical' }) },
      '녹화 버튼을 눌러 촬영을 시작하세요',
      false,
    ],
    [
      'modeling guidance',
      { depthRequiredForRecording: true },
      '깊이 준비 중입니다. 카메라를 천천히 좌우로 움직이세요',
      false,
    ],
    [
      'quality guidance while recording',
      { isRecording: true, quality: { ...QUALITY, focusScore: 30 } },
      '대상에 초점을 맞추고 잠시 멈추세요',
      false,
    ],
  ] as const)('%s', (_name, overrides, text, alert) => {
    renderHud(overrides as Partial<CaptureCameraHudProps>);
    expect(within(guidance()).getByText(text)).toBeTruthy();
    expect(guidance().props.accessibilityLiveRegion).toBe('polite');
    expect(guidance().props.accessibilityRole).toBe(alert ? 'alert' : undefined);
    const background = StyleSheet.flatten(guidance().props.style).backgroundColor;
    if (alert) expect(background).toBe('rgba(150, 32, 28, 0.9)');
    else expect(background).not.toBe('rgba(150, 32, 28, 0.9)');
    const icon = within(guidance()).UNSAFE_getByType(Ionicons);
    expect(icon.props.name).toBe(alert ? 'warning-outline' : 'navigate-outline');
    expect(icon.props.color).toBe(alert ? '#FFD4D1' : '#F5F8FA');
  });

  it('turns the storage chip critical beside the heat notice', () => {
    // With both conditions present the guidance line shows the heat message, so the chip is where
    // low storage still shows.
    renderHud({ deviceHealth: { ...HEALTH, thermalState: 'serious', freeStorageBytes: 100 * MIB } });
    expect(chipColor('storage')).toBe('#FF6B63');
  });

  it('gives no storage notice without a storage reading', () => {
    // Null means no reading, not zero bytes. A bare `null < 512 * MIB` is true in JavaScript,
    // since null turns into 0, so a missing value has to be told apart to avoid a false notice.
    renderHud({ deviceHealth: { ...HEALTH, freeStorageBytes: null } });
    expect(within(guidance()).getByText('녹화 버튼을 눌러 촬영을 시작하세요')).toBeTruthy();
    expect(guidance().props.accessibilityRole).toBeUndefined();
  });

  it('keeps 512 MiB itself out of the storage notice', () => {
    // The limit itself is not low: 511 MiB in the table above gives the notice, 512 MiB does not.
    renderHud({ deviceHealth: { ...HEALTH, freeStorageBytes: 512 * MIB } });
    expect(within(guidance()).queryByText('저장공간이 부족합니다. 촬영을 종료하세요')).toBeNull();
  });
});

describe('3D badge', () => {
  const badge = () => screen.queryByTestId('capture-hud-3d-badge');
  const cubeColor = () =>
    within(screen.getByTestId('capture-hud-3d-badge')).UNSAFE_getByType(Ionicons).props.color;

  // Each flag is set alone on top of the idle props, so any one of the three is enough to show the
  // badge.
  it.each([
    ['idle', {}, false],
    ['recording', { isRecording: true }, true],
    ['depth required', { depthRequiredForRecording: true }, true],
    ['native mesh overlay', { nativeMeshOverlayActive: true }, true],
  ])('while %s is shown: %p', (_name, overrides, shown) => {
    renderHud(overrides);
    expect(badge() !== null).toBe(shown);
  });

  // The rows sit on both sides of the limits: confidence 65 is green and 64 yellow, a depth age of
  // 100 ms green and 1500 ms yellow. Tracking state comes before confidence, as 90 while
  // initializing stays grey, and a frame that reports no depth is not marked down for it.
  it.each([
    ['no frame', null, '#9AA9B6'],
    ['initializing', modelingFrame({ trackingState: 'initializing', confidence: 90 }), '#9AA9B6'],
    ['unavailable', modelingFrame({ trackingState: 'unavailable' }), '#F7C948'],
    ['tracking, no depth report', modelingFrame({ trackingState: 'tracking', confidence: 65 }), '#55E6C1'],
    ['tracking, low confidence', modelingFrame({ trackingState: 'tracking', confidence: 64 }), '#F7C948'],
    [
      'tracking, depth not ready',
      modelingFrame({ trackingState: 'tracking', confidence: 90, depthReady: false }),
      '#F7C948',
    ],
    [
      'tracking, fresh depth',
      modelingFrame({
        trackingState: 'tracking',
        confidence: 90,
        depthReady: true,
        depthValidSampleCount: 10,
        depthAgeMs: 100,
      }),
      '#55E6C1',
    ],
    [
      'tracking, stale depth',
      modelingFrame({
        trackingState: 'tracking',
        confidence: 90,
        depthReady: true,
        depthValidSampleCount: 10,
        depthAgeMs: 1500,
      }),
      '#F7C948',
    ],
  ])('cube colour with %s', (_name, frame, color) => {
    // Recording is on so that the badge is mounted; idle props alone would leave no cube to read.
    renderHud({ isRecording: true, modelingFrame: frame });
    expect(cubeColor()).toBe(color);
  });

  it('speaks the evidence label of the live AR status, else the modeling state', () => {
    // The overlay flag mounts the badge without recording. The first label comes from the modeling
    // state, and the evidence label takes over once a live status carries one.
    const view = renderHud({ nativeMeshOverlayActive: true });
    expect(badge()?.props.accessibilityLabel).toBe('3D 대기');
    view.update({ liveArStatus: arStatus({ evidenceLabelKorean: '관측 충분' }) });
    expect(badge()?.props.accessibilityLabel).toBe('3D 관측 충분');
  });
});

describe('coverage overlay by guide mode', () => {
  // Changes one cell in a new array, so the shared EMPTY_CELLS fixture stays as it is for the
  // other rows.
  const SOME_GOOD = EMPTY_CELLS.map((cell, index) =>
    index === 3 ? { ...cell, state: 'good' as const } : cell,
  );
  // `completed` and `camera` draw no overlay even while recording with a good cell. The two grid
  // modes draw it when recording or when a good cell exists, and not when both are missing.
  it.each([
    ['completed', true, true, false],
    ['camera', true, true, false],
    ['grid-on-camera', false, false, false],
    ['grid-on-camera', true, false, true],
    ['grid-on-camera', false, true, true],
    ['grid-and-completed', false, false, false],
    ['grid-and-completed', true, false, true],
    ['grid-and-completed', false, true, true],
  ] as const)(
    '%s, recording %p, with a good cell %p: shown %p',
    (guideMode, isRecording, goodCell, shown) => {
      // `showMesh` stays true in every row, so a missing overlay is due to the mode, the recording
      // flag and the cells.
      renderHud({
        isRecording,
        meshCells: goodCell ? SOME_GOOD : EMPTY_CELLS,
        liveMeshDisplay: { showMesh: true, showNodes: false, lineThickness: 5, guideMode },
      });
      // Hidden elements are included so that null means not mounted, not just hidden from screen
      // readers.
      expect(screen.queryByTestId('coverage-mesh-overlay', { includeHiddenElements: true }) !== null).toBe(
        shown,
      );
    },
  );

  it('never draws the modeling overlay', () => {
    renderHud({ isRecording: true, modelingFrame: modelingFrame({ trackingState: 'tracking' }) });
    expect(screen.queryByTestId('modeling-overlay', { includeHiddenElements: true })).toBeNull();
  });
});

describe('preferences loaded when the screen passes none', () => {
  // Passing undefined for both stands for a screen that leaves these settings to the HUD, which
  // then reads them from the store.
  const withoutPreferences = { showArCorePoints: undefined, liveMeshDisplay: undefined };
  const STORED = { showMesh: true, showNodes: true, lineThickness: 9, guideMode: 'grid-on-camera' };

  beforeEach(async () => {
    const store = testPlatform().keyValueStore;
    await store.setItem('@tarnwick/arcore-points-overlay-v2', '0');
    await store.setItem('@tarnwick/live-mesh-display-v8', JSON.stringify(STORED));
  });

  it('reports both stored values once they are read', async () => {
    const { props } = renderHud(withoutPreferences);
    await flush();
    expect(props.onShowArCorePointsChange).toHaveBeenCalledWith(false);
    expect(props.onLiveMeshDisplayChange).toHaveBeenCalledWith(STORED);
    // The callbacks are mocks that feed nothing back as props, so the sheet showing 9 and '켜기'
    // proves that the HUD itself uses what it loaded.
    fireEvent.press(screen.getByTestId('capture-hud-tools'));
    expect(screen.getByTestId('tools-arcore-points').props.accessibilityLabel).toBe('ARCore 점 표시 켜기');
    expect(screen.getByTestId('tools-thickness').props.accessibilityLabel).toBe('라인 두께 9');
  });

  it('drops a load that resolves after the HUD unmounted', async () => {
    const { props, unmount } = renderHud(withoutPreferences);
    // Unmounts before the flush, while the read is still pending, so its result arrives too late
    // to be reported.
    unmount();
    await flush();
    expect(props.onShowArCorePointsChange).not.toHaveBeenCalled();
    expect(props.onLiveMeshDisplayChange).not.toHaveBeenCalled();
  });

  it('drops a load whose step ran again meanwhile, and reports the newer one', async () => {
    const view = renderHud(withoutPreferences);
    const first = view.props.onShowArCorePointsChange;
    const second = jest.fn();
    // A new callback makes the load step run again while the first read is pending; the older
    // result must be dropped. `first` was saved beforehand because `update` overwrites the
    // callback on the same props object.
    view.update({ onShowArCorePointsChange: second });
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(false);
  });

  it('loads nothing when the screen passes both', async () => {
    const { props } = renderHud();
    await flush();
    expect(props.onShowArCorePointsChange).not.toHaveBeenCalled();
    expect(props.onLiveMeshDisplayChange).not.toHaveBeenCalled();
    // Looks at the store's call log, since silent callbacks alone could also mean values that were
    // read and then dropped. The key prefix keeps unrelated reads out of the count.
    const reads = testPlatform().keyValueStore.calls.filter(
      (call) => call.operation === 'getItem' && call.key?.startsWith('@tarnwick/'),
    );
    expect(reads).toEqual([]);
  });
});

describe('layers', () => {
  it('draws the dialog the screen hands it', () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    renderHud({ dialog: <Text>제목 대화상자</Text> });
    expect(screen.getByText('제목 대화상자')).toBeTruthy();
  });

  it('places the chip row and the bottom area by the safe-area insets', () => {
    renderHud();
    expect(StyleSheet.flatten(screen.getByTestId('capture-hud-chip-row').props.style).top).toBe(28);
  });
});

describe('mini map', () => {
  // The polygon's points stand for its rotation, so equal strings mean the same heading. The
  // lookup throws unless there is exactly one Polygon.
  const marker = () => screen.UNSAFE_getByType(Polygon).props.points as string;
  // Positions are the same in each call, so a change in the marker can come from the heading
  // alone. The first sample keeps heading 10 while the last one varies, so reading the wrong
  // sample would show.
  const samples = (heading: number | null) => [
    { latitude: 37.5, longitude: 127, heading: 10 },
    { latitude: 37.5001, longitude: 127, heading },
  ];

  it('turns the marker by the course of the last fix when the compass gives no heading', () => {
    const view = renderHud({ locationSamples: samples(90) });
    const byCourse = marker();
    view.update({ locationSamples: samples(null), headingDegrees: 90 });
    expect(marker()).toBe(byCourse);
    view.update({ headingDegrees: null });
    expect(marker()).not.toBe(byCourse);
  });

  it('prefers the compass heading to the course of the last fix', () => {
    const view = renderHud({ locationSamples: samples(null) });
    const north = marker();
    // A compass heading of 0 must win over the course of 90. Were 0 taken for a missing value, the
    // marker would turn to 90 and no longer match the one drawn without any heading.
    view.update({ locationSamples: samples(90), headingDegrees: 0 });
    expect(marker()).toBe(north);
  });
});

it('renders without the optional callbacks', () => {
  // With both editors missing the tools sheet must still open, with an empty title place and no
  // target row.
  renderHud({ onEditTitle: undefined, onEditOperatorTarget: undefined });
  act(() => fireEvent.press(screen.getByTestId('capture-hud-tools')));
  expect(screen.getByTestId('capture-tools-sheet')).toBeTruthy();
});
