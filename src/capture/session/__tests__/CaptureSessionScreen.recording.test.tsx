/*
 * Runs whole recordings through the capture screen, on a simulated AR view and on a simulated
 * platform camera. `openArScreen` seeds the project, installs the simulated parts and renders;
 * `startRecording` and `stopRecording` then press the same HUD control and wait for the recorder
 * to follow. App state and back button listeners are captured in file-level variables, so tests
 * can send those platform events by hand. The cases cover view props, stopping on leaving the app,
 * queued chunks and cleanup on unmount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, AppState, BackHandler, type AppStateStatus } from 'react-native';

import {
  createSimulatedArCaptureView,
  installSimulatedArCaptureView,
  type SimulatedArCaptureSettings,
  type SimulatedArCaptureView,
} from '@/native/simulatedArCaptureView';
import { installSimulatedPlatformCameraView } from '@/native/simulatedPlatformCameraView';
import { testPlatform } from '@/platform/node/testPlatform';

import { renderCaptureScreen, seedProject, settle, simulatedPhone } from './captureScreenHarness';

// The harness is loaded inside the hook because the factory is lifted above the imports and cannot
// use their bindings.
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('./captureScreenHarness').mockRouter,
}));

/**
 * Names the row in the key-value store that the tests parse directly, so it has to equal the key
 * under which the queue is written.
 */
const QUEUE_KEY = '@tarnwick/closed-chunk-preupload-v1';

// A whole recording on real files; a loaded machine can take a while for the first one.
jest.setTimeout(20_000);

type AppStateListener = (state: AppStateStatus) => void;
// Every subscriber hears each change, as from the platform: the store listens beside the screen.
const appStateListeners = new Set<AppStateListener>();
let appStateListener: AppStateListener | null = null;
/**
 * Holds the latest back handler and is null once that subscription is removed, which the unmount
 * test relies on.
 */
let backListener: (() => boolean | null | undefined) | null = null;

beforeEach(() => {
  appStateListeners.clear();
  appStateListener = (state) => {
    // Loops over a copy, so listeners that subscribe or unsubscribe during a change do not alter
    // the round in progress.
    for (const listener of [...appStateListeners]) listener(state);
  };
  backListener = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const subscriber = listener as AppStateListener;
    appStateListeners.add(subscriber);
    return { remove: () => appStateListeners.delete(subscriber) } as unknown as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, listener) => {
    backListener = listener;
    return { remove: () => (backListener = null) };
  });
  // Alerts show nothing here; tests read the recorded calls and press a button by calling its
  // `onPress`.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  // One test switches to fake timers; without this the tests after it would wait on a clock that
  // never moves.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The simulated module and view are installed before rendering, so the screen finds them on mount.
 * The given settings come last and can override the null event interval.
 */
async function openArScreen(settings: Partial<SimulatedArCaptureSettings> = {}) {
  seedProject();
  const module = simulatedPhone(true);
  const view = installSimulatedArCaptureView(
    createSimulatedArCaptureView({ eventIntervalMs: null, ...settings }),
  );
  renderCaptureScreen();
  await waitFor(() => expect(screen.getByTestId('simulated-ar-capture-view')).toBeTruthy());
  return { module, view };
}

async function startRecording(view: SimulatedArCaptureView) {
  // Waits for the control to be enabled first, because a press on a disabled one would be lost and
  // the wait for the recorder would then time out.
  await waitFor(() =>
    expect(screen.getByTestId('capture-hud-record').props.accessibilityState?.disabled).toBeFalsy(),
  );
  fireEvent.press(screen.getByTestId('capture-hud-record'));
  await waitFor(() => expect(view.isRecording()).toBe(true));
}

/** The HUD's stop control; no recording is left running past its test. */
async function stopRecording(view: SimulatedArCaptureView) {
  fireEvent.press(screen.getByTestId('capture-hud-record'));
  await waitFor(() => expect(view.isRecording()).toBe(false));
}

function arViewProps(view: SimulatedArCaptureView) {
  return screen.UNSAFE_getByType(view.component).props;
}

it('gives the AR capture view the screen values, and the session id only once a recording made one', async () => {
  const { view } = await openArScreen();
  expect(arViewProps(view)).toMatchObject({
    captureSessionId: null,
    analysisEnabled: true,
    analysisRateScale: 1,
    showArCorePoints: true,
    showLiveMesh: true,
    showLiveMeshNodes: false,
    liveMeshLineWidth: 5,
    liveMeshGuideMode: 'completed',
  });
  // Checks that the key itself is missing; `toMatchObject` above ignores extra props and would not
  // notice it.
  expect(arViewProps(view)).not.toHaveProperty('enableTorch');
  await startRecording(view);
  const sessionId = view.recordings[0].options.sessionId;
  expect(sessionId).toMatch(/^session_/);
  // The limit is in seconds: 1800 is 30 minutes. The first segment has index 0.
  expect(view.recordings[0].options).toEqual({ maxDuration: 1800, sessionId, segmentIndex: 0 });
  expect(arViewProps(view).captureSessionId).toBe(sessionId);
  await stopRecording(view);
  expect(view.recordings[0].stopOutcome).toBe('stopped');
});

it('stops a recording once through the stop request when the app leaves the foreground', async () => {
  const { view } = await openArScreen();
  await startRecording(view);
  await act(async () => {
    // Whatever the test renderer reports at first, the app is in the foreground now.
    appStateListener!('active');
    // Two changes in a row both leave the foreground; the second must not cause another stop or
    // another alert.
    appStateListener!('background');
    appStateListener!('inactive');
  });
  await waitFor(() => expect(view.isRecording()).toBe(false));
  expect(view.recordings).toHaveLength(1);
  expect(view.recordings[0].stopOutcome).toBe('stopped');
  // The stop request's own alert, once; what the finished recording shows afterwards is not its.
  const stopAlerts = jest
    .mocked(Alert.alert)
    .mock.calls.filter((call) => call[0] === '백그라운드 전환으로 촬영 종료');
  expect(stopAlerts).toHaveLength(1);
  expect(Alert.alert).toHaveBeenCalledWith(
    '백그라운드 전환으로 촬영 종료',
    '영상 손상을 줄이기 위해 촬영을 종료하고 파일을 정리합니다. 앱으로 돌아와 저장 결과를 확인하세요.',
    undefined,
    undefined,
  );
});

it('lets the back button leave while idle and asks before it stops a recording', async () => {
  const { view } = await openArScreen();
  // A back handler that returns false leaves the press to the platform, while true means it was
  // dealt with here.
  expect(backListener!()).toBe(false);
  await startRecording(view);
  expect(backListener!()).toBe(true);
  // A second press while the question is open is still swallowed but must not open a second alert.
  expect(backListener!()).toBe(true);
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  // The buttons are the third argument of `Alert.alert`; the second button is the one that
  // confirms the stop.
  const buttons = jest.mocked(Alert.alert).mock.calls[0][2]!;
  await act(async () => buttons[1].onPress!());
  await waitFor(() => expect(view.isRecording()).toBe(false));
});

it('hands a closed durable chunk of the recorder to the pre-upload queue with its identity', async () => {
  const { view } = await openArScreen();
  await startRecording(view);
  await act(async () => {
    await view.rollChunk();
  });
  await settle(4);
  // Reads the stored text and not a value in memory, so this also shows that the queue was written
  // out.
  const queue = JSON.parse(testPlatform().keyValueStore.rows.get(QUEUE_KEY)!).queue;
  expect(queue).toEqual([
    expect.objectContaining({
      sessionId: view.recordings[0].options.sessionId,
      projectId: 'project_capture_1',
      uri: view.recordings[0].chunkUris[0],
      chunkIndex: 0,
      logicalSegmentIndex: 0,
    }),
  ]);
  // A chunk the recorder reports as not durable stays out of the queue.
  await act(async () => {
    // Reuses the queued entry but with chunk index 1, so it is no repeat of the first chunk and
    // `durable: false` is what keeps it out.
    arViewProps(view).onPhysicalChunkClosed({
      nativeEvent: { ...queue[0], chunkIndex: 1, durable: false },
    });
  });
  await settle(4);
  expect(JSON.parse(testPlatform().keyValueStore.rows.get(QUEUE_KEY)!).queue).toHaveLength(1);
  await stopRecording(view);
});

it('leaves no timer and no listener behind when it unmounts during a recording', async () => {
  // These two stay real so that code waiting on them still moves while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // What the providers and libraries around the screen leave pending on their own.
  await openArScreen();
  screen.unmount();
  // The store writes its session index right after an action, on a timer of no delay.
  jest.advanceTimersByTime(0);
  // The first round opens and closes the screen without recording, to count the timers that remain
  // anyway. Clearing them makes the second round start from zero, so the two counts can be
  // compared.
  const baseline = jest.getTimerCount();
  jest.clearAllTimers();

  const { module, view } = await openArScreen();
  await startRecording(view);
  // Two seconds of fake time must show as 0:02 in the HUD, which proves the clock was running
  // before the unmount.
  await act(async () => {
    jest.advanceTimersByTime(2_000);
  });
  expect(screen.getByText(/\b0:02\b/)).toBeTruthy();
  screen.unmount();
  jest.advanceTimersByTime(0);
  // Only the recorder's own 30-minute limit is left: the screen does not stop the recorder.
  expect(jest.getTimerCount()).toBe(baseline + 1);
  expect(appStateListeners.size).toBe(0);
  expect(backListener).toBeNull();
  expect(view.recordings[0].stopOutcome).toBeNull();
  // The count is taken after the unmount. Moving on by 1,000,000 ms, or 1,000 seconds, must add no
  // health check; that is still below the recorder's limit of 1,800 seconds.
  const healthChecks = module.callsOf('getDeviceHealth').length;
  await act(async () => {
    jest.advanceTimersByTime(1_000 * 1_000);
  });
  expect(module.callsOf('getDeviceHealth')).toHaveLength(healthChecks);
});

it('records on the platform camera without sound, up to 30 minutes', async () => {
  seedProject();
  simulatedPhone(false);
  const camera = installSimulatedPlatformCameraView();
  renderCaptureScreen();
  await waitFor(() => expect(camera.currentProps()).not.toBeNull());
  // Sound is switched off through a camera prop, so it is checked on the mounted view and not in
  // the recording options.
  expect(camera.currentProps()!.mute).toBe(true);
  await waitFor(() =>
    expect(screen.getByTestId('capture-hud-record').props.accessibilityState?.disabled).toBeFalsy(),
  );
  fireEvent.press(screen.getByTestId('capture-hud-record'));
  await waitFor(() => expect(camera.isRecording()).toBe(true));
  // Exact equality: unlike the AR recorder, this one is given the time limit alone, without
  // session id or segment index.
  expect(camera.recordings[0].options).toEqual({ maxDuration: 1800 });
  fireEvent.press(screen.getByTestId('capture-hud-record'));
  // Waits for the recording itself to resolve, so the test does not end with the camera still at
  // work.
  await waitFor(() => expect(camera.recordings[0].outcome).toBe('resolved'));
});
