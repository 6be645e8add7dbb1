/*
 * Opens the HUD's tools, ARCore detail and chip detail sheets and checks what they show, report
 * and save. A sheet first has to be opened through the tools button, its cell or a chip. Tests
 * render in one of two ways: with mock callbacks, where a press leaves the props as they were, or
 * inside a small stateful parent that feeds each change of the mesh display and the ARCore points
 * back as new props. Saved settings are read from the test platform's key-value store, after a
 * flush has let the asynchronous writes settle.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { flush, renderWithTheme } from '@testkit/renderWithTheme';

import { CaptureCameraHud, type CaptureCameraHudProps } from '..';
import type { LiveMeshDisplayPreference } from '../../captureDisplayPreferences';
import { arStatus, hudProps, QUALITY } from './hudFixtures';

/**
 * Both keys are spelled out rather than imported, so they must match what the HUD writes. If a key
 * changes there, the reads below find nothing under the old name and the storage tests fail.
 */
const MESH_KEY = '@tarnwick/live-mesh-display-v8';
const POINTS_KEY = '@tarnwick/arcore-points-overlay-v2';

/**
 * Renders the HUD with mock callbacks and returns the props in use, so a test can inspect the very
 * mocks the HUD was given.
 */
function renderHud(overrides: Partial<CaptureCameraHudProps> = {}) {
  const props = hudProps(overrides);
  const view = renderWithTheme(<CaptureCameraHud {...props} />);
  return {
    props,
    ...view,
    // Merges into the same props object, so updates add up: a field set by an earlier call stays
    // until another call replaces it, and the mocks remain the same ones.
    update(next: Partial<CaptureCameraHudProps>) {
      Object.assign(props, next);
      view.resize(411, 891, <CaptureCameraHud {...props} />);
    },
  };
}

/** The capture screen's part: it holds both preferences and takes back every change. */
function renderWithScreen(mesh: LiveMeshDisplayPreference, overrides: Partial<CaptureCameraHudProps> = {}) {
  const reportedMesh: LiveMeshDisplayPreference[] = [];
  const reportedPoints: boolean[] = [];
  // The two values and their two callbacks stand after the spread, so overrides for those four
  // props have no effect here; the mesh start value comes from the first parameter and the points
  // start as on.
  function Screen() {
    const [display, setDisplay] = useState(mesh);
    const [points, setPoints] = useState(true);
    return (
      <CaptureCameraHud
        {...hudProps(overrides)}
        liveMeshDisplay={display}
        showArCorePoints={points}
        onLiveMeshDisplayChange={(next) => {
          reportedMesh.push(next);
          setDisplay(next);
        }}
        onShowArCorePointsChange={(next) => {
          reportedPoints.push(next);
          setPoints(next);
        }}
      />
    );
  }
  renderWithTheme(<Screen />);
  return { reportedMesh, reportedPoints };
}

/**
 * Starting record for the display tests. The thickness of 5 lies inside the range, so both
 * stepping buttons work from it.
 */
const MESH: LiveMeshDisplayPreference = {
  showMesh: true,
  showNodes: false,
  lineThickness: 5,
  guideMode: 'completed',
};
/**
 * Presses the same button that closes the sheet, so a second call closes it again.
 */
const openTools = () => fireEvent.press(screen.getByTestId('capture-hud-tools'));
/**
 * Throws when the cell is absent, which is why tests for a missing cell use queryByTestId instead.
 */
const cell = (id: string) => screen.getByTestId(`tools-${id}`);
/**
 * Needs exactly one icon inside the cell; the query throws on none or several.
 */
const iconOf = (id: string) => within(cell(id)).UNSAFE_getByType(Ionicons).props.name as string;
const stored = (key: string) => testPlatform().keyValueStore.getItem(key);
/**
 * Gives null when nothing was saved, since the fallback text 'null' parses to null.
 */
const storedMesh = async () => JSON.parse((await stored(MESH_KEY)) ?? 'null');
/**
 * Finds a modal by component type and test id, so its visible prop can be read after closing too,
 * when its content is no longer shown. It throws a named error instead of returning undefined, so
 * callers can use the result directly.
 */
function modal(testID: string) {
  const found = screen.UNSAFE_getAllByType(Modal).find((candidate) => candidate.props.testID === testID);
  if (!found) throw new Error(`no modal ${testID}`);
  return found;
}

describe('tools sheet', () => {
  it('opens and closes from the tools button, which says so', () => {
    renderHud();
    const tools = screen.getByTestId('capture-hud-tools');
    expect(screen.queryByTestId('capture-tools-sheet')).toBeNull();
    openTools();
    expect(screen.getByTestId('capture-tools-sheet')).toBeTruthy();
    expect(tools.props.accessibilityLabel).toBe('추가 도구 닫기');
    expect(tools.props.accessibilityState).toMatchObject({ expanded: true });
    expect(StyleSheet.flatten(tools.props.style).borderColor).toBe('#F7C948');
    openTools();
    expect(screen.queryByTestId('capture-tools-sheet')).toBeNull();
    expect(tools.props.accessibilityLabel).toBe('추가 도구 열기');
  });

  it('stays open across a start of recording', () => {
    const view = renderHud();
    openTools();
    view.update({ isRecording: true, canClose: false });
    expect(screen.getByTestId('capture-tools-sheet')).toBeTruthy();
  });

  // The callback is a mock and torchEnabled stays as it was, so the icon must not change after the
  // press: the cell shows the prop and keeps no torch state of its own.
  it.each([
    [false, 'flash-off', '조명 켜기'],
    [true, 'flash', '조명 끄기'],
  ])('torch on %p: %s, %s, and a press only calls back', (torchEnabled, icon, label) => {
    const { props } = renderHud({ torchEnabled });
    openTools();
    expect(iconOf('torch')).toBe(icon);
    expect(cell('torch').props.accessibilityLabel).toBe(label);
    expect(cell('torch').props.accessibilityState).toMatchObject({ selected: torchEnabled });
    fireEvent.press(cell('torch'));
    expect(props.onToggleTorch).toHaveBeenCalledTimes(1);
    expect(iconOf('torch')).toBe(icon);
  });

  it.each([
    ['overview', 'scan-outline', '다음 촬영 구간 유형: 전체'],
    ['detail', 'search-outline', '다음 촬영 구간 유형: 상세'],
    ['bridge', 'git-merge-outline', '다음 촬영 구간 유형: 연결'],
  ] as const)('role %s: %s, %s', (segmentRole, icon, label) => {
    renderHud({ segmentRole });
    openTools();
    expect(iconOf('role')).toBe(icon);
    expect(cell('role').props.accessibilityLabel).toBe(label);
  });

  // The role can be changed while idle or paused. The finalizing row also has isPaused set, which
  // shows that finalizing wins over paused. The press is made in every row, so a disabled cell
  // must swallow it: one call or none.
  it.each([
    ['idle', {}, true],
    ['paused', { hasSegments: true, isPaused: true, canClose: false }, true],
    ['recording', { isRecording: true, canClose: false }, false],
    ['starting', { isStarting: true, canClose: false }, false],
    ['finalizing', { hasSegments: true, isPaused: true, isFinalizing: true, canClose: false }, false],
  ])('role cell while %s is enabled: %p', (_name, state, enabled) => {
    const { props } = renderHud(state);
    openTools();
    if (enabled) expect(cell('role')).toBeEnabled();
    else expect(cell('role')).toBeDisabled();
    fireEvent.press(cell('role'));
    expect(props.onCycleSegmentRole).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('opens the title and target dialogs of the screen', () => {
    const { props } = renderHud();
    openTools();
    expect(cell('title').props.accessibilityLabel).toBe('촬영 제목 수정');
    expect(cell('target').props.accessibilityLabel).toBe('촬영 목표 설정');
    fireEvent.press(cell('title'));
    fireEvent.press(cell('target'));
    expect(props.onEditTitle).toHaveBeenCalledTimes(1);
    expect(props.onEditOperatorTarget).toHaveBeenCalledTimes(1);
  });

  it('leaves the title place empty and the target row out without their callbacks', () => {
    renderHud({ onEditTitle: undefined, onEditOperatorTarget: undefined });
    openTools();
    expect(screen.queryByTestId('tools-title')).toBeNull();
    expect(screen.queryByTestId('tools-target')).toBeNull();
    // Counts the children of each place in the main row. Without its callback the title leaves
    // place 1 empty but standing, so the other cells keep their positions: [1, 0, 1, 1].
    const places = [0, 1, 2, 3].map((index) => screen.getByTestId(`tools-row-main-${index}`).children.length);
    expect(places).toEqual([1, 0, 1, 1]);
    expect(screen.queryByTestId('tools-row-main-4')).toBeNull();
  });

  // The score is rounded to whole percent: 42.5 reads 43% and 42.49 reads 42%. The analysis method
  // picks the spoken wording, with the ARCore frames named differently from the other two methods,
  // and a null score reads as "--" instead of 0%.
  it.each([
    [42.5, 'native-camerax-frames', '43%', '화면 겹침 43%'],
    [42.49, 'native-arcore-frames', '42%', '공간 재관측 42%'],
    [null, 'native-arcore-frames', '--', '공간 재관측 판단 불가'],
    [null, 'unavailable', '--', '화면 겹침 판단 불가'],
  ])('overlap %p by %s reads %s, spoken %s', (overlapScore, videoAnalysisMethod, caption, label) => {
    renderHud({ quality: { ...QUALITY, overlapScore, videoAnalysisMethod } });
    openTools();
    expect(within(cell('overlap')).getByText(caption)).toBeTruthy();
    expect(cell('overlap').props.accessibilityLabel).toBe(label);
    // The cell is a readout, so it must not be announced as a button.
    expect(cell('overlap').props.accessibilityRole).toBeUndefined();
  });

  // Both limits belong to the better grade: 70 is still good while 69.9 is a caution, and 55 is
  // still a caution while 54.9 is low. Null gets its own wording and is not graded as low.
  it.each([
    [70, '양호', '노출 양호'],
    [69.9, '주의', '노출 주의'],
    [55, '주의', '노출 주의'],
    [54.9, '낮음', '노출 낮음'],
    [null, '--', '노출 판단 불가'],
  ])('exposure %p reads %s, spoken %s', (exposureScore, caption, label) => {
    renderHud({ quality: { ...QUALITY, exposureScore } });
    openTools();
    expect(within(cell('exposure')).getByText(caption)).toBeTruthy();
    expect(cell('exposure').props.accessibilityLabel).toBe(label);
  });

  // At 1 the thinner button is disabled and at 24 the thicker one, so stepping cannot leave the
  // range of 1 to 24.
  it.each([
    [1, false, true],
    [24, true, false],
    [5, true, true],
  ])('thickness %p: thinner enabled %p, thicker enabled %p', (lineThickness, thinner, thicker) => {
    renderHud({ liveMeshDisplay: { ...MESH, lineThickness } });
    openTools();
    expect(cell('thickness').props.accessibilityLabel).toBe(`라인 두께 ${lineThickness}`);
    if (thinner) expect(cell('thinner')).toBeEnabled();
    else expect(cell('thinner')).toBeDisabled();
    if (thicker) expect(cell('thicker')).toBeEnabled();
    else expect(cell('thicker')).toBeDisabled();
  });

  it('steps the thickness from 5 to 6: shown, reported and saved', async () => {
    const { reportedMesh } = renderWithScreen(MESH);
    openTools();
    fireEvent.press(cell('thicker'));
    expect(within(cell('thickness')).getByText('6')).toBeTruthy();
    // Comparing the whole list also proves that one press reports once.
    expect(reportedMesh).toEqual([{ ...MESH, lineThickness: 6 }]);
    // Saving is asynchronous; without the flush the store could be read before the write has
    // landed.
    await flush();
    expect(await storedMesh()).toEqual({ ...MESH, lineThickness: 6 });
  });

  // Choosing the camera mode turns mesh and nodes off together. Going back turns the mesh on again
  // but not the nodes, although they were on at the start, so the earlier node setting is not
  // restored.
  it('selects the camera mode and back, with the mesh and node switches', async () => {
    const { reportedMesh } = renderWithScreen({ ...MESH, showNodes: true });
    openTools();
    const modes = ['completed', 'grid-and-completed', 'grid-on-camera', 'camera'];
    const labels = modes.map((mode) => cell(`guide-${mode}`).props.accessibilityLabel);
    expect(labels).toEqual(['완료영역', '격자+완료영역', '격자+원본', '원본']);
    expect(cell('guide-completed').props.accessibilityState).toMatchObject({ selected: true });
    expect(cell('guide-completed').props.accessibilityRole).toBe('radio');

    fireEvent.press(cell('guide-camera'));
    expect(reportedMesh.at(-1)).toEqual({
      showMesh: false,
      showNodes: false,
      lineThickness: 5,
      guideMode: 'camera',
    });
    expect(cell('guide-camera').props.accessibilityState).toMatchObject({ selected: true });
    expect(cell('guide-completed').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(cell('guide-completed'));
    expect(reportedMesh.at(-1)).toEqual({
      showMesh: true,
      showNodes: false,
      lineThickness: 5,
      guideMode: 'completed',
    });
    await flush();
    expect(await storedMesh()).toEqual({
      showMesh: true,
      showNodes: false,
      lineThickness: 5,
      guideMode: 'completed',
    });
  });

  // The screen is told showNodes: true and the dots switch on, yet the saved record for the camera
  // mode has showNodes: false. What is reported and what is stored therefore differ on purpose of
  // the mode, and must not be compared as one value.
  it('switches the node dots in the camera mode, while the stored record keeps them off', async () => {
    const { reportedMesh } = renderWithScreen({ ...MESH, showMesh: false, guideMode: 'camera' });
    openTools();
    expect(cell('nodes').props.accessibilityLabel).toBe('격자망 노드점 표시 켜기');
    expect(iconOf('nodes')).toBe('radio-button-off');
    fireEvent.press(cell('nodes'));
    expect(reportedMesh.at(-1)).toMatchObject({ showNodes: true, guideMode: 'camera' });
    expect(cell('nodes').props.accessibilityLabel).toBe('격자망 노드점 표시 끄기');
    expect(iconOf('nodes')).toBe('radio-button-on');
    await flush();
    expect(await storedMesh()).toMatchObject({ showNodes: false, guideMode: 'camera' });
  });

  it('switches the ARCore points: reported, shown and saved', async () => {
    const { reportedPoints } = renderWithScreen(MESH);
    openTools();
    expect(cell('arcore-points').props.accessibilityLabel).toBe('ARCore 점 표시 끄기');
    expect(iconOf('arcore-points')).toBe('ellipse');
    fireEvent.press(cell('arcore-points'));
    expect(reportedPoints).toEqual([false]);
    expect(cell('arcore-points').props.accessibilityLabel).toBe('ARCore 점 표시 켜기');
    expect(iconOf('arcore-points')).toBe('ellipse-outline');
    await flush();
    // The switch is stored as text, with '0' for off, and not as JSON like the mesh record.
    expect(await stored(POINTS_KEY)).toBe('0');
  });

  it('keeps its own switch when the screen holds none, also when the save fails', async () => {
    // Armed before rendering, so the first write under this key is the one that fails.
    testPlatform().keyValueStore.failNext('setItem', { key: POINTS_KEY });
    const { props } = renderHud({ showArCorePoints: undefined, onShowArCorePointsChange: undefined });
    // Lets the HUD finish loading its own switch first; a load that ended after the press could
    // overwrite the new value.
    await flush();
    openTools();
    fireEvent.press(cell('arcore-points'));
    await flush();
    // The switch stays off although nothing was stored: a failed save does not roll back what the
    // user sees.
    expect(cell('arcore-points').props.accessibilityLabel).toBe('ARCore 점 표시 켜기');
    expect(await stored(POINTS_KEY)).toBeNull();
    expect(props.onLiveMeshDisplayChange).not.toHaveBeenCalled();
  });

  it('opens the ARCore detail sheet in place of the tools sheet', () => {
    renderHud();
    openTools();
    expect(cell('arcore-detail').props.accessibilityLabel).toBe('ARCore 깊이 상세 열기');
    fireEvent.press(cell('arcore-detail'));
    expect(screen.queryByTestId('capture-tools-sheet')).toBeNull();
    expect(screen.getByTestId('capture-hud-tools').props.accessibilityLabel).toBe('추가 도구 열기');
    expect(modal('capture-arcore-detail').props.visible).toBe(true);
    expect(screen.getByText('ARCore 상태 없음')).toBeTruthy();
    // onRequestClose is called directly rather than through fireEvent, so act is needed to apply
    // the state change before the next check.
    act(() => modal('capture-arcore-detail').props.onRequestClose());
    expect(modal('capture-arcore-detail').props.visible).toBe(false);
    // Closing the detail sheet leads back to the plain HUD and does not reopen the tools sheet.
    expect(screen.queryByTestId('capture-tools-sheet')).toBeNull();
    expect(screen.getByTestId('capture-hud-record')).toBeTruthy();
  });
});

describe('ARCore detail sheet', () => {
  function openArCoreDetail() {
    openTools();
    fireEvent.press(cell('arcore-detail'));
  }

  // The open sheet renders from the current prop: a status with a new sequence and a paused
  // runtime replaces the text without reopening. The chip detail sheet behaves the other way
  // round.
  it('follows the live AR status while open', () => {
    const view = renderHud({ liveArStatus: arStatus() });
    openArCoreDetail();
    const sheet = screen.getByLabelText('ARCore 깊이 상세 측정값');
    expect(within(sheet).getByText('ARCore 깊이 상세')).toBeTruthy();
    expect(within(sheet).getByText('런타임: 세션 실행 중')).toBeTruthy();
    view.update({ liveArStatus: arStatus({ sequence: '2', runtimeState: 'paused' }) });
    expect(screen.getByText('런타임: 세션 일시정지')).toBeTruthy();
  });

  it.each(['backdrop', 'close button'])('closes by its %s', (which) => {
    renderHud();
    openArCoreDetail();
    // Backdrop and close button share one label, so they are told apart by render order: the
    // backdrop comes first.
    const closers = screen.getAllByLabelText('ARCore 깊이 상세 닫기');
    expect(closers).toHaveLength(2);
    fireEvent.press(which === 'backdrop' ? closers[0] : closers[1]);
    expect(modal('capture-arcore-detail').props.visible).toBe(false);
  });
});

describe('chip detail sheet', () => {
  it('shows the pressed chip and closes by hardware back', () => {
    renderHud();
    fireEvent.press(screen.getByTestId('capture-hud-chip-gps'));
    expect(modal('capture-chip-detail').props.visible).toBe(true);
    const sheet = screen.getByLabelText('GPS 상세');
    expect(within(sheet).getByText('GPS')).toBeTruthy();
    expect(within(sheet).getByText('표시 상태: 없음')).toBeTruthy();
    act(() => modal('capture-chip-detail').props.onRequestClose());
    expect(modal('capture-chip-detail').props.visible).toBe(false);
  });

  it.each(['backdrop', 'close button'])('closes by its %s', (which) => {
    renderHud();
    fireEvent.press(screen.getByTestId('capture-hud-chip-storage'));
    const closers = screen.getAllByLabelText('상태 상세 닫기');
    expect(closers).toHaveLength(2);
    fireEvent.press(which === 'backdrop' ? closers[0] : closers[1]);
    expect(modal('capture-chip-detail').props.visible).toBe(false);
  });

  // The sheet holds a copy taken at the press. After the clock moves from 00:05 to 00:09 the chip
  // reads 0:09 while the open sheet still reads 0:05.
  it('keeps the chip as it was pressed: the clock stands still', () => {
    const view = renderHud({ isRecording: true, canClose: false, elapsedLabel: '00:05' });
    fireEvent.press(screen.getByTestId('capture-hud-chip-rec'));
    view.update({ elapsedLabel: '00:09' });
    expect(within(screen.getByTestId('capture-hud-chip-rec')).getByText('0:09')).toBeTruthy();
    const sheet = screen.getByLabelText('촬영 시각 상세');
    expect(within(sheet).getByText('경과 시간: 0:05')).toBeTruthy();
    expect(within(sheet).queryByText('경과 시간: 0:09')).toBeNull();
  });
});
