/*
 * Covers the title dialog on its own, then the handlers behind it. The dialog tests pass mock
 * callbacks and steer the simulated microphone permission, which decides whether a voice press
 * reaches `onVoiceInput` or ends in an alert. The handler tests use a recording rig: a draft is
 * dispatched into the screen's store, a handler runs, and the result is read from the working
 * values, the screen state or the stored session. Where a session has to exist, a recording is
 * started and stopped first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { renderWithTheme } from '@testkit/renderWithTheme';

import { requestCaptureStop } from '../captureStopRequests';
import { CaptureTitleDialog, type CaptureTitleDialogProps } from '../CaptureTitleDialog';
import { handleStartRecording } from '../recordingLifeCycle';
import { handleConfirmTitle, handleVoiceTitleInput, TITLE_CONFIRM_LABELS } from '../sessionTitleActions';
import { recorderRunning, recordingRig, type RecordingRig } from './recordingLifeCycleHarness';

/**
 * Renders the dialog visible, empty and idle with fresh mocks, and returns those mocks with the
 * render result. `props` is spread last so that a test can override anything, but the returned
 * handlers are always the fresh ones.
 */
function show(props: Partial<CaptureTitleDialogProps> = {}) {
  const handlers = { onChange: jest.fn(), onClose: jest.fn(), onConfirm: jest.fn(), onVoiceInput: jest.fn() };
  const view = renderWithTheme(
    <CaptureTitleDialog
      visible
      value=""
      listening={false}
      confirmLabel="제목 저장"
      {...handlers}
      {...props}
    />,
  );
  return { ...view, ...handlers };
}

/**
 * Compares with `true` strictly, so a missing disabled flag counts as enabled.
 */
function saveDisabled(): boolean {
  return screen.getByLabelText('제목 저장').props.accessibilityState.disabled === true;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('CaptureTitleDialog', () => {
  it.each([[''], ['   '], ['\t\n  \r\n']])(
    'keeps save disabled for a draft of only white space (%j)',
    (value) => {
      const { onConfirm } = show({ value });
      expect(saveDisabled()).toBe(true);
      // The press is made as well because the disabled state alone would not prove that the
      // callback is blocked.
      fireEvent.press(screen.getByLabelText('제목 저장'));
      expect(onConfirm).not.toHaveBeenCalled();
    },
  );

  it('reports every edit and the save press', () => {
    const { onChange, onConfirm, onClose } = show({ value: '1번' });
    fireEvent.changeText(screen.getByLabelText('촬영 제목'), '1번 열차');
    // The field is controlled and `onChange` is a mock, so the edit is only reported; the value
    // shown remains the one passed in.
    expect(onChange).toHaveBeenCalledWith('1번 열차');
    expect(saveDisabled()).toBe(false);
    fireEvent.press(screen.getByLabelText('제목 저장'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('촬영 제목 입력 닫기'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('촬영 제목').props.maxLength).toBe(80);
  });

  it('shows the voice button idle, then listening and busy', () => {
    const view = show();
    const idle = screen.getByLabelText('촬영 제목을 음성으로 입력');
    expect(idle.props.accessibilityState).toEqual({ disabled: false, busy: false });
    expect(screen.getByText('말하기')).toBeTruthy();
    expect(
      screen.getByText('키보드로 직접 입력하거나 위쪽 말하기 버튼을 눌러 말할 수 있습니다.'),
    ).toBeTruthy();

    // Rerenders the same tree with `listening` set. The original `onVoiceInput` mock is passed
    // again so that the final assertion watches the callback the busy button would call.
    view.resize(
      411,
      891,
      <CaptureTitleDialog
        visible
        value=""
        listening
        confirmLabel="제목 저장"
        onChange={jest.fn()}
        onClose={jest.fn()}
        onConfirm={jest.fn()}
        onVoiceInput={view.onVoiceInput}
      />,
    );
    const busy = screen.getByLabelText('촬영 제목 음성 인식 중');
    expect(busy.props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(screen.getByText('듣는 중')).toBeTruthy();
    expect(screen.getByText('제목을 말씀하세요. 문장이 끝나면 자동으로 입력됩니다.')).toBeTruthy();
    fireEvent.press(busy);
    expect(view.onVoiceInput).not.toHaveBeenCalled();
  });

  it('asks for the microphone only when it is not granted, then starts the voice input', async () => {
    const permissions = testPlatform().permissions;
    // Only the current grant is removed. The simulated prompt still answers yes, so the first
    // press asks and then goes on.
    permissions.granted.microphone = false;
    const { onVoiceInput } = show();
    fireEvent.press(screen.getByLabelText('촬영 제목을 음성으로 입력'));
    await waitFor(() => expect(onVoiceInput).toHaveBeenCalledTimes(1));
    expect(permissions.prompts).toEqual(['microphone']);

    fireEvent.press(screen.getByLabelText('촬영 제목을 음성으로 입력'));
    await waitFor(() => expect(onVoiceInput).toHaveBeenCalledTimes(2));
    // Still one prompt after two presses: the second press finds the permission granted and skips
    // the request.
    expect(permissions.prompts).toEqual(['microphone']);
  });

  it('in the browser build says voice titles are not available there and asks for nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The platform is switched before rendering so that the dialog sees the browser from the
    // start. `restoreAllMocks` puts the property back.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { onVoiceInput } = show();
    fireEvent.press(screen.getByLabelText('촬영 제목을 음성으로 입력'));
    // The press handler is asynchronous, so the absence of voice input and prompts is checked only
    // after the alert shows it has run.
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith(
      '음성 입력 미지원',
      '웹 빌드에서는 음성으로 제목을 입력할 수 없습니다. 키보드로 입력하세요.',
    );
    expect(onVoiceInput).not.toHaveBeenCalled();
    expect(testPlatform().permissions.prompts).toEqual([]);
    jest.restoreAllMocks();
  });

  it('explains a refused microphone and keeps the keyboard', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const permissions = testPlatform().permissions;
    permissions.granted.microphone = false;
    // Off now and refused when asked, so the prompt takes place but cannot lead to voice input.
    permissions.answers.microphone = false;
    const { onVoiceInput } = show();
    fireEvent.press(screen.getByLabelText('촬영 제목을 음성으로 입력'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith(
      '마이크 권한 필요',
      '음성으로 제목을 입력할 때만 마이크 권한이 필요합니다. 키보드 입력은 계속 사용할 수 있습니다.',
    );
    expect(onVoiceInput).not.toHaveBeenCalled();
  });

  it('reports a permission check that fails', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Limits the failure to the microphone check. This is a rejected check, not a refusal, and
    // gets a different alert along with a logged error.
    testPlatform().permissions.failNext('getPermission', { kind: 'microphone' });
    const { onVoiceInput } = show();
    fireEvent.press(screen.getByLabelText('촬영 제목을 음성으로 입력'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith(
      '음성 입력을 시작할 수 없음',
      '마이크 권한을 확인하지 못했습니다. 키보드로 제목을 입력하세요.',
    );
    expect(error).toHaveBeenCalledWith(
      '[capture-title] Microphone permission check failed.',
      expect.any(Error),
    );
    expect(onVoiceInput).not.toHaveBeenCalled();
  });
});

describe('the screen title handlers', () => {
  // Builds a rig on the plain camera path and silences informational logging first, because the
  // recording steps may write to it.
  async function cameraRig(): Promise<RecordingRig> {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    return recordingRig({ path: 'camera' });
  }

  const noFollowUps = { startRecording: jest.fn(), finishSession: jest.fn() };

  it('labels the save button by mode', () => {
    expect(TITLE_CONFIRM_LABELS).toEqual({
      edit: '제목 저장',
      start: '저장하고 촬영 시작',
      finish: '저장하고 촬영 마치기',
    });
  });

  it('saves the normalised title before the first recording in the screen only; the recording carries it', async () => {
    const rig = await cameraRig();
    // Outer white space is trimmed and the inner run of spaces and a tab becomes one space, giving
    // `1번 열차`.
    rig.context.store.dispatch({ type: 'titleDraftChanged', draft: '  1번   \t 열차  ' });
    await handleConfirmTitle(rig.context, noFollowUps);
    expect(rig.context.working.sessionTitle).toBe('1번 열차');
    expect(rig.context.store.getState()).toMatchObject({
      displayedTitle: '1번 열차',
      titleDialogOpen: false,
    });
    // No session exists before the first recording, so confirming must not create one; the title
    // waits in the working values.
    expect(rig.store.getSnapshot().sessions).toEqual([]);

    // Not awaited here, because the promise settles only after the recording ends. The order is
    // start, wait until the recorder runs, request the stop, then await the run.
    const run = handleStartRecording(rig.context);
    await recorderRunning(rig);
    requestCaptureStop(rig.context, 'user');
    await run;
    const [session] = rig.store.getSnapshot().sessions;
    expect(session.title).toBe('1번 열차');

    // A session exists now, so the same handler must also update the stored title instead of only
    // the screen's.
    rig.context.store.dispatch({ type: 'titleDraftChanged', draft: '2번 열차' });
    await handleConfirmTitle(rig.context, noFollowUps);
    expect(rig.store.getSession(session.id)?.title).toBe('2번 열차');
    rig.unmount();
  });

  it('takes the automatic title at the first start when the dialog was closed without saving', async () => {
    const rig = await cameraRig();
    rig.context.store.dispatch({ type: 'titleDialogClosed' });
    const run = handleStartRecording(rig.context);
    await recorderRunning(rig);
    requestCaptureStop(rig.context, 'user');
    await run;
    // The automatic title is a fixed prefix, eight digits and six digits. Matching the shape keeps
    // the test independent of the clock.
    expect(rig.store.getSnapshot().sessions[0].title).toMatch(/^현장촬영_\d{8}_\d{6}$/);
    rig.unmount();
  });

  it('does nothing for a blank draft', async () => {
    const rig = await cameraRig();
    // A title set beforehand makes a wrong overwrite visible; with an empty one, storing a blank
    // could go unnoticed.
    rig.context.working.sessionTitle = '기존 제목';
    rig.context.store.dispatch({ type: 'titleDraftChanged', draft: '  \n ' });
    await handleConfirmTitle(rig.context, noFollowUps);
    expect(rig.context.working.sessionTitle).toBe('기존 제목');
    expect(rig.context.store.getState().titleDialogOpen).toBe(true);
    rig.unmount();
  });

  it('keeps the dialog open with an alert when the stored session refuses the title', async () => {
    const rig = await cameraRig();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Setting an id makes the handler take the stored-session path without having to record first.
    rig.context.working.currentSessionId = 'session_1';
    rig.context.bindStoreActions({
      ...rig.store,
      updateSession: async () => {
        throw new Error('STORE_WRITE_FAILED');
      },
    } as never);
    rig.context.store.dispatch({ type: 'titleDraftChanged', draft: '3번 열차' });
    await handleConfirmTitle(rig.context, noFollowUps);
    expect(rig.alerts).toEqual([
      { title: '촬영 제목 저장 실패', message: '제목을 저장하지 못했습니다. 다시 시도하세요.' },
    ]);
    expect(error).toHaveBeenCalledWith('[capture] Session title save failed.', expect.any(Error));
    expect(rig.context.store.getState().titleDialogOpen).toBe(true);
    // The working title already holds the new text although the write failed, so it is not rolled
    // back. Together with the open dialog this leaves the operator able to confirm again.
    expect(rig.context.working.sessionTitle).toBe('3번 열차');
    rig.unmount();
  });

  // `as const` keeps the follow-up names as literal types, which lets `followUps[followUp]` be
  // indexed below.
  it.each([
    ['start', 'startRecording'],
    ['finish', 'finishSession'],
  ] as const)('goes on in the %s mode with the saved title', async (mode, followUp) => {
    const rig = await cameraRig();
    const followUps = {
      startRecording: jest.fn(async () => undefined),
      finishSession: jest.fn(async () => undefined),
    };
    rig.context.store.dispatch({ type: 'titleDialogOpened', mode, draft: ' 4번 열차' });
    await handleConfirmTitle(rig.context, followUps);
    // The follow-up receives the trimmed title as its argument, not the raw draft with its leading
    // space.
    expect(followUps[followUp]).toHaveBeenCalledWith('4번 열차');
    rig.unmount();
  });

  it('replaces the whole draft with the recognised text, cut to 80 code units', async () => {
    const rig = await cameraRig();
    rig.context.store.dispatch({ type: 'titleDraftChanged', draft: '지울 초안' });
    // 78 syllables, two spaces and three more syllables make 83 code units. Collapsing the spaces
    // leaves 82, and the cut at 80 keeps the 78, one space and `나`. Cutting before collapsing
    // would lose `나`.
    const long = `${'가'.repeat(78)}  나다라`;
    rig.module.state.speechTranscript = long;
    await act(async () => {
      await handleVoiceTitleInput(rig.context);
    });
    expect(rig.module.callsOf('recognizeSpeech')).toEqual([['ko-KR']]);
    expect(rig.context.store.getState()).toMatchObject({
      titleDraft: `${'가'.repeat(78)} 나`,
      listening: false,
    });
    rig.unmount();
  });

  it('runs one recognition at a time', async () => {
    const rig = await cameraRig();
    rig.module.state.speechTranscript = '1번 열차';
    const first = handleVoiceTitleInput(rig.context);
    // The flag is set synchronously, before the first await inside the handler. That is what lets
    // the second call see a recognition in progress and return without starting another.
    expect(rig.context.store.getState().listening).toBe(true);
    await handleVoiceTitleInput(rig.context);
    await first;
    expect(rig.module.callsOf('recognizeSpeech')).toHaveLength(1);
    expect(rig.context.store.getState().listening).toBe(false);
    rig.unmount();
  });

  // Three different causes must end alike: one alert, one warning, an unchanged draft and
  // `listening` cleared. `void` discards the assigned value so that the first arranger returns
  // nothing, as a plain action.
  it.each([
    ['an empty transcript', (rig: RecordingRig) => void (rig.module.state.speechTranscript = '   ')],
    ['a native failure', (rig: RecordingRig) => rig.module.failNext('recognizeSpeech')],
    ['no native recognition', (rig: RecordingRig) => rig.module.removeMethod('recognizeSpeech')],
  ])('alerts once and keeps the draft on %s', async (_name, arrange) => {
    const rig = await cameraRig();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    rig.context.store.dispatch({ type: 'titleDraftChanged', draft: '초안' });
    // Applied after the rig exists and before the handler runs, because each arranger changes that
    // rig's own native module.
    arrange(rig);
    await handleVoiceTitleInput(rig.context);
    expect(rig.alerts).toEqual([
      {
        title: '음성 입력을 사용할 수 없습니다',
        message: '음성 인식 권한과 네트워크 상태를 확인하거나 키보드로 직접 입력하세요.',
      },
    ]);
    expect(warn).toHaveBeenCalledWith(
      '[capture] Session title speech recognition failed.',
      expect.any(Error),
    );
    expect(rig.context.store.getState()).toMatchObject({ titleDraft: '초안', listening: false });
    rig.unmount();
  });
});
