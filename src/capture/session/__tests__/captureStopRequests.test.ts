/*
 * Exercises the paths that end a capture early (a user request, the back button, leaving the
 * foreground, low storage) together with the health poll and the vibration rule. Each test builds
 * its own context and reads the outcome from the working flags, the store, the recorded alerts and
 * the two stop mocks. A stop only takes effect after startRecording, so tests often check the idle
 * case first. Device readings come from the simulated native module, whose state is replaced
 * before each poll.
 */
import { installSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import type { CaptureQuality } from '@/store/types';

import { initialCaptureQuality } from '../captureRecords';
import { cameraQualityAnalysisIntervalMs } from '../captureScreenState';
import { watchVibrationRule } from '../captureScreenController';
import {
  checkCaptureDeviceHealth,
  handleCaptureAppStateChange,
  handleCaptureBackPress,
  requestCaptureStop,
  startDeviceHealthMonitoring,
  stopDeviceHealthMonitoring,
} from '../captureStopRequests';
import { testCaptureContext } from './captureContextFixture';

/**
 * Puts the storage cases exactly on the limit: 512 * 1,048,576 is 536,870,912 bytes, which still
 * records, while one byte less stops.
 */
const MIB = 1_048_576;

// Puts console.info back after a test has silenced it, so the spy and its recorded calls do not
// reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('the stop request', () => {
  it('does nothing while no recording is active', () => {
    const t = testCaptureContext();
    // The title and message are dropped as well: with nothing to stop, the user must not be told
    // that a recording ended.
    requestCaptureStop(t.context, 'user', { title: 't', message: 'm' });
    expect(t.context.working.stopPending).toBe(false);
    expect(t.context.store.getState().finalizing).toBe(false);
    expect(t.alerts).toEqual([]);
  });

  // The last two columns name mocks on the test context, and "as const" keeps them as literal keys
  // so that t[stopped] type-checks. The fourth is the view that must stay untouched.
  it.each([
    ['the AR path stops the AR view', true, 'arStops', 'cameraStops'],
    ['the camera path stops the camera view', false, 'cameraStops', 'arStops'],
  ] as const)('%s once, however often it is asked', (_name, poseCapture, stopped, untouched) => {
    const t = testCaptureContext({ poseCapture });
    t.startRecording();
    requestCaptureStop(t.context, 'storage-critical', { title: '제목', message: '본문' });
    // The first request wins. This one brings another reason and no alert, yet "storage-critical"
    // and its single alert must survive, and the view must not be stopped twice.
    requestCaptureStop(t.context, 'user');
    expect(t[stopped]).toHaveBeenCalledTimes(1);
    expect(t[untouched]).not.toHaveBeenCalled();
    expect(t.context.working.pendingStopReason).toBe('storage-critical');
    expect(t.context.working.stopPending).toBe(true);
    expect(t.context.store.getState().finalizing).toBe(true);
    expect(t.alerts).toEqual([{ title: '제목', message: '본문' }]);
  });

  it('stops no recorder that has not been asked to record yet', () => {
    const t = testCaptureContext({ poseCapture: true });
    // The recording is already active here, but the recorder has not been told to start. The stop
    // is then only kept as pending, because there is nothing yet for the AR view to end.
    t.startRecording({ recorderStarted: false });
    requestCaptureStop(t.context, 'user');
    expect(t.arStops).not.toHaveBeenCalled();
    expect(t.context.working.stopPending).toBe(true);
  });
});

describe('the hardware back button', () => {
  it('navigates back while nothing records and is swallowed once a stop is pending', () => {
    const t = testCaptureContext();
    // The return value follows React Native's BackHandler convention: false lets the default
    // navigation run, true consumes the press.
    expect(handleCaptureBackPress(t.context)).toBe(false);
    t.startRecording();
    // Setting the flag directly instead of requesting a stop shows that the flag alone is enough
    // to swallow the press, without opening a dialog.
    t.context.working.stopPending = true;
    expect(handleCaptureBackPress(t.context)).toBe(true);
    expect(t.alerts).toEqual([]);
  });

  it('asks once during a recording; "계속 촬영" keeps recording, "촬영 종료" stops it with "user"', () => {
    const t = testCaptureContext({ poseCapture: true });
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    t.startRecording();
    expect(handleCaptureBackPress(t.context)).toBe(true);
    // A second press while the dialog is open is consumed too, but must not stack another alert on
    // top of it.
    expect(handleCaptureBackPress(t.context)).toBe(true);
    expect(t.alerts).toHaveLength(1);
    const [alert] = t.alerts;
    expect(alert.title).toBe('촬영을 종료하시겠습니까?');
    expect(alert.message).toBe('현재 촬영을 안전하게 저장한 뒤 종료합니다. 계속 촬영하려면 취소를 누르세요.');
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['계속 촬영', 'cancel'],
      ['촬영 종료', 'destructive'],
    ]);
    expect(alert.options?.cancelable).toBe(true);
    expect(info).toHaveBeenCalledWith(
      '[capture] Android back pressed during recording; asking for confirmation.',
    );

    // Choosing to continue has to re-arm the question. Otherwise the next press would be swallowed
    // silently for the rest of the recording.
    alert.buttons![0].onPress!();
    expect(t.context.working.stopPending).toBe(false);
    expect(handleCaptureBackPress(t.context)).toBe(true);
    expect(t.alerts).toHaveLength(2);
    // A cancelable alert can be closed without pressing either button, so onDismiss must re-arm
    // the question just as the cancel button does.
    t.alerts[1].options!.onDismiss!();
    expect(handleCaptureBackPress(t.context)).toBe(true);
    expect(t.alerts).toHaveLength(3);
    t.alerts[2].buttons![1].onPress!();
    expect(t.context.working.stopPending).toBe(true);
    expect(t.context.working.pendingStopReason).toBe('user');
    expect(t.arStops).toHaveBeenCalledTimes(1);
    // Once the stop is confirmed, presses are still consumed but ask nothing, so the alert count
    // stays at three.
    expect(handleCaptureBackPress(t.context)).toBe(true);
    expect(t.alerts).toHaveLength(3);
  });
});

describe('the app leaving the foreground', () => {
  it('stops a recording with "app-backgrounded" and its alert; other moves change nothing', () => {
    const t = testCaptureContext();
    handleCaptureAppStateChange(t.context, 'background');
    handleCaptureAppStateChange(t.context, 'active');
    expect(t.alerts).toEqual([]);
    t.startRecording();
    // The whole trip out of the foreground and back must give one stop and one alert, not one for
    // each state change.
    handleCaptureAppStateChange(t.context, 'inactive');
    handleCaptureAppStateChange(t.context, 'background');
    handleCaptureAppStateChange(t.context, 'active');
    expect(t.cameraStops).toHaveBeenCalledTimes(1);
    expect(t.context.working.pendingStopReason).toBe('app-backgrounded');
    expect(t.alerts).toEqual([
      {
        title: '백그라운드 전환으로 촬영 종료',
        message:
          '영상 손상을 줄이기 위해 촬영을 종료하고 파일을 정리합니다. 앱으로 돌아와 저장 결과를 확인하세요.',
      },
    ]);
  });
});

describe('device health', () => {
  it('requests one storage stop per recording below 512 MiB free, none without a reading', async () => {
    const module = installSimulatedFieldCapture();
    const t = testCaptureContext();
    t.startRecording();
    // Null means that no reading was available, not that storage is full. Treating it as 0 would
    // end the recording on a device that cannot report.
    module.state.deviceHealth = { ...module.state.deviceHealth, freeStorageBytes: null };
    await checkCaptureDeviceHealth(t.context);
    expect(t.context.working.stopPending).toBe(false);

    // The limit itself is still acceptable, since the comparison is strictly "below".
    module.state.deviceHealth = { ...module.state.deviceHealth, freeStorageBytes: 512 * MIB };
    await checkCaptureDeviceHealth(t.context);
    expect(t.context.working.stopPending).toBe(false);

    module.state.deviceHealth = { ...module.state.deviceHealth, freeStorageBytes: 512 * MIB - 1 };
    await checkCaptureDeviceHealth(t.context);
    expect(t.context.working.pendingStopReason).toBe('storage-critical');
    expect(t.alerts).toEqual([
      {
        title: '안전 조건에 따른 촬영 종료',
        message: '남은 저장공간이 512 MiB 미만입니다. 촬영을 종료하고 저장공간을 확보하세요.',
      },
    ]);
    // The stop has not ended the recording yet: a later poll asks nothing more.
    t.context.working.stopPending = false;
    // With stopPending cleared by hand, that flag can no longer hold back a second request. The
    // memory that a storage stop was already asked for has to live apart from it.
    await checkCaptureDeviceHealth(t.context);
    expect(t.alerts).toHaveLength(1);
    expect(t.cameraStops).toHaveBeenCalledTimes(1);
  });

  it('logs each thermal transition once and moves the camera analysis interval with it', async () => {
    const module = installSimulatedFieldCapture();
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const t = testCaptureContext();
    const intervals: number[] = [];
    // The repeated "fair" is a poll without a change, so four polls must log three transitions.
    for (const thermalState of ['nominal', 'fair', 'fair', 'serious']) {
      module.state.deviceHealth = { ...module.state.deviceHealth, thermalState };
      await checkCaptureDeviceHealth(t.context);
      intervals.push(cameraQualityAnalysisIntervalMs(t.context.store.getState().deviceHealth.thermalState));
    }
    expect(intervals).toEqual([750, 1500, 1500, 750]);
    // Other info lines may be logged during a poll, so only the transition message is counted.
    const transitions = info.mock.calls.filter(([line]) => line === '[THERMAL] capture policy transition');
    // The first entry starts from "unknown", the state held before any reading arrived, so even a
    // nominal first reading counts as a transition.
    expect(transitions.map(([, fields]) => fields)).toEqual([
      {
        from: 'unknown',
        to: 'nominal',
        analysisRateScale: 1,
        heavy3dAllowed: true,
        safeFinalizeRequired: false,
      },
      {
        from: 'nominal',
        to: 'fair',
        analysisRateScale: 0.5,
        heavy3dAllowed: true,
        safeFinalizeRequired: false,
      },
      {
        from: 'fair',
        to: 'serious',
        analysisRateScale: 0.35,
        heavy3dAllowed: true,
        safeFinalizeRequired: false,
      },
    ]);
  });

  it('polls at once and then every 15 s until it is stopped', async () => {
    // setImmediate and nextTick stay real, so only the time-based timers wait for the test to move
    // the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const module = installSimulatedFieldCapture();
      const t = testCaptureContext();
      startDeviceHealthMonitoring(t.context);
      // The first poll happens during the start call itself, before any time passes.
      expect(module.callsOf('getDeviceHealth')).toHaveLength(1);
      jest.advanceTimersByTime(14_999);
      expect(module.callsOf('getDeviceHealth')).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(module.callsOf('getDeviceHealth')).toHaveLength(2);
      stopDeviceHealthMonitoring(t.context);
      // Sixty seconds would have held four more polls at 15 s each.
      jest.advanceTimersByTime(60_000);
      expect(module.callsOf('getDeviceHealth')).toHaveLength(2);
      // Checks that the timer is really gone, not merely firing without effect.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Kept in a finally block because the afterEach above restores mocks but not timers, so a
      // failed assertion would leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('the vibration rule', () => {
  // Each commit starts from a fresh initial quality, so a field that is not named falls back to
  // its initial value and does not carry over from the commit before.
  function commit(t: ReturnType<typeof testCaptureContext>, fields: Partial<CaptureQuality>) {
    t.context.store.dispatch({
      type: 'qualityCommitted',
      quality: { ...initialCaptureQuality(), ...fields },
    });
  }

  it('vibrates once when a warning arises and again only after it cleared or changed kind', () => {
    const t = testCaptureContext();
    const stop = watchVibrationRule(t.context);
    // A warning before the recording starts stays silent, yet the same one must still vibrate once
    // recording has begun.
    commit(t, { stability: 'bad' });
    expect(t.vibrations).toEqual([]);
    t.startRecording();
    commit(t, { stability: 'bad' });
    // Goes straight from the stability warning to the focus warning. A change of kind counts as a
    // new warning even though no clean state came between, while the identical commit that follows
    // is silent.
    commit(t, { stability: 'good', focusScore: 35 });
    commit(t, { stability: 'good', focusScore: 35 });
    commit(t, { stability: 'good', focusScore: 90 });
    commit(t, { stability: 'bad' });
    // Every value sits exactly on its limit (focus 40, exposure 55, coverage 35, accuracy 20), and
    // none of them may warn. This also clears the stability warning before the next cases.
    commit(t, {
      stability: 'good',
      focusScore: 40,
      exposureScore: 55,
      featureCoverageScore: 35,
      gpsAccuracyMeters: 20,
    });
    commit(t, { stability: 'good', gpsAccuracyMeters: 20.5 });
    commit(t, { stability: 'good', exposureScore: 54 });
    commit(t, { stability: 'good', featureCoverageScore: 34 });
    // Traced: bad stability 120, focus 35 gives 70, the repeat and the recovery give nothing, and
    // bad stability again gives 120. Then accuracy 20.5, exposure 54 and coverage 34 give 70 each,
    // as each is a different kind from the one before.
    expect(t.vibrations).toEqual([120, 70, 120, 70, 70, 70]);
    stop();
  });
});
