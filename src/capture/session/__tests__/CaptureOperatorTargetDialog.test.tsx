/*
 * Covers the capture target from the input dialog to the stored session. The first group renders
 * the dialog and checks how label, verified switch and AR-full switch depend on each other, and
 * what `onSave` receives. The second calls `handleSaveOperatorTarget` on a recording rig, without
 * the dialog, and follows the target through screen state, working state and session record. The
 * target saved before a recording must reach the session which that recording creates.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { OperatorTargetState } from '@/capture/data/operatorTarget';
import { renderWithTheme } from '@testkit/renderWithTheme';

import {
  CaptureOperatorTargetDialog,
  type CaptureOperatorTargetDialogProps,
} from '../CaptureOperatorTargetDialog';
import { requestCaptureStop } from '../captureStopRequests';
import { handleSaveOperatorTarget } from '../operatorTargetActions';
import { handleStartRecording } from '../recordingLifeCycle';
import { recorderRunning, recordingRig } from './recordingLifeCycleHarness';

/**
 * One pair of mocks serves every render made through the same call, so calls made before and after
 * `reopen` add up on the same handlers.
 */
function show(props: Partial<CaptureOperatorTargetDialogProps> = {}) {
  const handlers = { onClose: jest.fn(), onSave: jest.fn() };
  const element = (value: OperatorTargetState | null, visible = true) => (
    <CaptureOperatorTargetDialog visible={visible} value={value} {...handlers} {...props} />
  );
  const view = renderWithTheme(element(props.value ?? null));
  return {
    ...view,
    ...handlers,
    // Two renders, hidden and then visible, make this a new opening. Rendering the visible dialog
    // again would not, and the fields would have no reason to start over.
    reopen(value: OperatorTargetState | null) {
      view.resize(411, 891, element(value, false));
      view.resize(411, 891, element(value, true));
    },
  };
}

/**
 * These are functions and not constants because each call must find the element as last rendered;
 * a kept element could show props from before a change.
 */
const verifiedSwitch = () => screen.getByLabelText('목표 확인 완료');
const arFullSwitch = () => screen.getByLabelText('AR 전체 통과로 표기');
const saveButton = () => screen.getByLabelText('촬영 목표 저장');

/**
 * A switch reports its new position through `onValueChange`, so the event is sent with the wanted
 * value instead of a press.
 */
function flip(element: ReturnType<typeof screen.getByLabelText>, value: boolean) {
  fireEvent(element, 'valueChange', value);
}

// Gives the console back after the tests that silence it, even when an assertion in them fails.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('CaptureOperatorTargetDialog', () => {
  it('draws nothing while hidden', () => {
    show({ visible: false });
    expect(screen.queryByText('촬영 목표 (ROI)')).toBeNull();
  });

  it('opens without a target empty, both switches off, save and AR-full disabled', () => {
    show();
    expect(screen.getByLabelText('촬영 목표 범위').props.value).toBe('');
    expect(screen.getByLabelText('촬영 목표 범위').props.maxLength).toBe(80);
    expect(verifiedSwitch().props.value).toBe(false);
    expect(arFullSwitch().props.value).toBe(false);
    expect(arFullSwitch().props.disabled).toBe(true);
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
  });

  // Blanks at the ends are dropped and each run inside becomes one, so the text typed below is
  // saved as three words with single blanks. The region id is null because the dialog opened
  // without a target.
  it('saves a label with its blanks collapsed, verified and AR-full', () => {
    const { onSave } = show();
    fireEvent.changeText(screen.getByLabelText('촬영 목표 범위'), '  선로   좌측  레일 ');
    flip(verifiedSwitch(), true);
    expect(arFullSwitch().props.disabled).toBe(false);
    flip(arFullSwitch(), true);
    fireEvent.press(saveButton());
    expect(onSave).toHaveBeenCalledWith({
      label: '선로 좌측 레일',
      roiId: null,
      verified: true,
      confirmArFull: true,
    });
  });

  it('turns AR-full off with verified and keeps it off until verified is on again', () => {
    const { onSave } = show();
    fireEvent.changeText(screen.getByLabelText('촬영 목표 범위'), '레일');
    flip(verifiedSwitch(), true);
    flip(arFullSwitch(), true);
    // Turning verified off has to clear AR-full and not just disable it; otherwise an old
    // confirmation would come back when verified is turned on again.
    flip(verifiedSwitch(), false);
    expect(arFullSwitch().props.value).toBe(false);
    expect(arFullSwitch().props.disabled).toBe(true);
    // AR-full is disabled at this point, so this change must leave no trace. That shows after the
    // next line, when verified is on and AR-full still reads off.
    flip(arFullSwitch(), true);
    flip(verifiedSwitch(), true);
    expect(arFullSwitch().props.value).toBe(false);
    flip(verifiedSwitch(), false);
    // An unverified target can still be saved; the label is enough for that.
    fireEvent.press(saveButton());
    expect(onSave).toHaveBeenLastCalledWith({
      label: '레일',
      roiId: null,
      verified: false,
      confirmArFull: false,
    });
  });

  it('disables AR-full and save when the label is emptied, keeping the switch positions', () => {
    const { onSave } = show();
    fireEvent.changeText(screen.getByLabelText('촬영 목표 범위'), '레일');
    flip(verifiedSwitch(), true);
    flip(arFullSwitch(), true);
    // Three blanks count as an empty label. Unlike turning verified off, this disables AR-full and
    // save but leaves both switch positions as they were.
    fireEvent.changeText(screen.getByLabelText('촬영 목표 범위'), '   ');
    expect(arFullSwitch().props.disabled).toBe(true);
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    expect(verifiedSwitch().props.value).toBe(true);
    expect(arFullSwitch().props.value).toBe(true);
    fireEvent.press(saveButton());
    expect(onSave).not.toHaveBeenCalled();
  });

  it('clears with null and closes with the cross; the help panel opens and closes', () => {
    const { onSave, onClose } = show({
      value: { label: '레일', roiId: 'roi-7', verified: true, confirmArFull: false },
    });
    // Clearing goes through the same `onSave` as saving, with null in place of a target, so the
    // caller has to accept both.
    fireEvent.press(screen.getByLabelText('촬영 목표 지우기'));
    expect(onSave).toHaveBeenCalledWith(null);
    fireEvent.press(screen.getByLabelText('촬영 목표 입력 닫기'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/촬영 목표는 이번에 관측·검증할 범위\(ROI\)입니다/)).toBeNull();
    fireEvent.press(screen.getByLabelText('촬영 목표 도움말'));
    expect(screen.getByText(/「AR 전체 통과」는 목표가 확인된 뒤에만 켤 수 있으며/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('촬영 목표 도움말'));
    expect(screen.queryByText(/「AR 전체 통과」는/)).toBeNull();
  });

  // The dialog is given a region id along with the label. Changing the label must carry that id
  // into the saved value, or the target would lose its link to the region.
  it('keeps the edited target its region id', () => {
    const { onSave } = show({
      value: { label: '레일', roiId: 'roi-7', verified: false, confirmArFull: false },
    });
    fireEvent.changeText(screen.getByLabelText('촬영 목표 범위'), '좌측 레일');
    fireEvent.press(saveButton());
    expect(onSave).toHaveBeenCalledWith({
      label: '좌측 레일',
      roiId: 'roi-7',
      verified: false,
      confirmArFull: false,
    });
  });

  it('starts each opening from the saved target, dropping edits and the help panel', () => {
    const saved = { label: '선로 좌측 레일', roiId: null, verified: true, confirmArFull: true };
    const view = show({ value: saved });
    // Leaves three things behind, a label edit, a switch change and an open help panel, none of
    // which was saved. The next opening must show none of them.
    fireEvent.changeText(screen.getByLabelText('촬영 목표 범위'), '버릴 편집');
    flip(verifiedSwitch(), false);
    fireEvent.press(screen.getByLabelText('촬영 목표 도움말'));
    view.reopen(saved);
    expect(screen.getByLabelText('촬영 목표 범위').props.value).toBe('선로 좌측 레일');
    expect(verifiedSwitch().props.value).toBe(true);
    expect(arFullSwitch().props.value).toBe(true);
    expect(screen.queryByText(/「AR 전체 통과」는/)).toBeNull();
  });
});

describe('handleSaveOperatorTarget', () => {
  const target = { label: '선로 좌측 레일', roiId: null, verified: true, confirmArFull: false };

  it('keeps the target in the screen before the first recording and writes it into the new session', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const rig = await recordingRig({ path: 'camera' });
    rig.context.store.dispatch({ type: 'targetDialogOpened' });
    await handleSaveOperatorTarget(rig.context, target);
    expect(rig.context.store.getState()).toMatchObject({
      displayedOperatorTarget: target,
      targetDialogOpen: false,
    });
    // There is no session yet, so the save must not create one; the target waits in the screen
    // until a recording starts.
    expect(rig.store.getSnapshot().sessions).toEqual([]);

    // The run is kept unawaited while the recorder works. It is awaited after the stop request, so
    // the session is read once the recording has been dealt with.
    const run = handleStartRecording(rig.context);
    await recorderRunning(rig);
    requestCaptureStop(rig.context, 'user');
    await run;
    const [session] = rig.store.getSnapshot().sessions;
    expect(session.operatorTarget).toEqual(target);

    // Now a session exists, so null has to clear the target in the stored session as well as in
    // the working state.
    await handleSaveOperatorTarget(rig.context, null);
    expect(rig.store.getSession(session.id)?.operatorTarget).toBeNull();
    expect(rig.context.working.operatorTarget).toBeNull();
    rig.unmount();
  });

  it('only logs a failed write and keeps the new target', async () => {
    const rig = await recordingRig({ path: 'camera' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Setting a session id by hand brings the handler to its session write without a recording.
    rig.context.working.currentSessionId = 'session_1';
    // Keeps the rig's other store actions and replaces just the session update with one that
    // rejects; the cast lets this partial double pass the type check.
    rig.context.bindStoreActions({
      ...rig.store,
      updateSession: async () => {
        throw new Error('STORE_WRITE_FAILED');
      },
    } as never);
    await handleSaveOperatorTarget(rig.context, target);
    // The failure goes to the console and raises no alert. The working state is not rolled back,
    // so the new target stays in use although it was not written.
    expect(warn).toHaveBeenCalledWith('[capture] Operator target session persist failed.', expect.any(Error));
    expect(rig.alerts).toEqual([]);
    expect(rig.context.working.operatorTarget).toEqual(target);
    rig.unmount();
  });
});
