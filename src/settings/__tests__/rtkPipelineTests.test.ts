/*
 * Runs the caster connectivity test and the full RTK pipeline test against a simulated native
 * module, and checks both the results and the native calls made on the way. Each test first
 * installs a scripted receiver and caster, then starts the runner, because the runner reaches the
 * native side through the shared test platform. The scripted caster answers first, capabilities
 * are read next, and only then is the receiver connected and its session watched. Watching tests
 * drive a fake clock, so sample times and the end of the watch are exact. Several results also go
 * through the status copy, which ties the outcome to the text shown.
 */
import {
  scriptSimulatedNtripCaster,
  scriptSimulatedRtkReceiver,
  type SimulatedNtripCasterScript,
  type SimulatedRtkReceiverScript,
} from '@/native/simulatedCaptureStreams';
import { createSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';

import {
  isUsableRtkQualityFix,
  runNtripConnectivityTest,
  runRtkViaNtripWorkingTest,
  type RtkPipelineTestResult,
} from '../rtkPipelineTests';
import { rtkPipelineTestStatusCopy } from '../rtkTestCopy';

/**
 * The outer spaces of the password matter: tests compare this whole object with what the caster
 * test and the RTK session receive, so trimming the password anywhere on the way would fail them.
 */
const CASTER = {
  host: 'caster.example.kr',
  port: 2101,
  mountpoint: 'RTK-RTCM32',
  username: 'surveyor',
  password: ' s3cret ',
  tls: false,
};

const CASTER_OK = {
  ok: true,
  stage: 'complete',
  bytesReceived: 2048,
  httpStatus: 200,
  errorCode: null,
  durationMs: 310,
};
/**
 * A refused login is an ordinary answer with ok false, not a rejection. The pipeline therefore
 * turns it into a result, whereas a scripted Error makes the whole run reject.
 */
const CASTER_AUTH_FAILED = {
  ok: false,
  stage: 'auth',
  bytesReceived: 0,
  httpStatus: 401,
  errorCode: 'RTK_NTRIP_AUTH_FAILED',
  durationMs: 90,
};

let warn: jest.SpyInstance;
beforeEach(() => {
  // The spy swallows warnings during a test; keeping it in a variable lets the teardown put the
  // real console.warn back.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  // Resetting the clock here covers the suite that fakes it, even when one of its tests fails
  // halfway, so later tests that simply await do not hang on a frozen clock.
  jest.useRealTimers();
});

/**
 * Must run before the code under test, since it swaps the module that the platform hands out. A
 * second call within one test gives a new simulation with an empty call record, so counts from an
 * earlier run do not leak in. By default the caster succeeds and the receiver has no scripted
 * steps or errors.
 */
function install(
  receiverScript: SimulatedRtkReceiverScript = {},
  casterScript: SimulatedNtripCasterScript = { answers: [CASTER_OK] },
) {
  const sim = createSimulatedFieldCapture();
  testPlatform().nativeModule = sim;
  const receiver = scriptSimulatedRtkReceiver(sim, receiverScript);
  const caster = scriptSimulatedNtripCaster(sim, casterScript);
  return { sim, receiver, caster };
}

/**
 * Reduces the call record to names in call order. Listener registrations keep their event name, so
 * a subscription to the wrong event shows up, and getCapabilities is dropped so that it does not
 * disturb the expected sequence.
 */
const rtkCalls = (sim: SimulatedFieldCapture) =>
  sim.calls
    .map((call) => (call.method === 'addListener' ? `addListener:${String(call.args[0])}` : call.method))
    .filter((name) => name !== 'getCapabilities');

/**
 * Holds for failed starts as well as for finished watches: the listener is gone, and stop and
 * disconnect have each run exactly once. The counts catch a doubled cleanup, which the two state
 * flags alone would not reveal.
 */
function expectCleanedUp(sim: SimulatedFieldCapture) {
  expect(sim.listenerCount('onRtkStatusChanged')).toBe(0);
  expect(sim.callsOf('stopRtkSession')).toHaveLength(1);
  expect(sim.callsOf('disconnectRtkReceiver')).toHaveLength(1);
  expect(sim.state.rtkSessionRunning).toBe(false);
  expect(sim.state.rtkReceiverConnected).toBe(false);
}

/** Starts the pipeline test on a fake clock and tells when it settled, in ms after the start. */
function startPipeline(overrides: { receiverHost?: string; receiverPort?: number; observeMs?: number } = {}) {
  // Under fake timers Date.now moves only when the test advances the clock, so the difference
  // taken at settlement is an exact simulated duration.
  const started = Date.now();
  let settledAfterMs: number | null = null;
  // The default receiver host has spaces around it to show that the runner trims it. observeMs is
  // left out altogether when not given, so the runner's own watch length applies.
  const result = runRtkViaNtripWorkingTest({
    ntrip: CASTER,
    receiverHost: overrides.receiverHost ?? ' 192.168.4.1 ',
    receiverPort: overrides.receiverPort ?? 9001,
    ...(overrides.observeMs === undefined ? {} : { observeMs: overrides.observeMs }),
  }).then((value) => {
    settledAfterMs = Date.now() - started;
    return value;
  });
  // Returns a getter rather than the number, because the value is still null at this point and is
  // filled in only once the promise settles.
  return { result, settledAfterMs: () => settledAfterMs };
}

describe('runNtripConnectivityTest', () => {
  it('hands the connection to the caster test unchanged and gives its result', async () => {
    const { caster } = install({}, { answers: [{ ...CASTER_OK, stage: 'bogus', durationMs: 'x' }] });
    // Malformed native fields are normalized instead of rejected: the unknown stage "bogus"
    // becomes "connect" and the non-numeric duration "x" becomes 0, while the valid fields pass
    // through.
    await expect(runNtripConnectivityTest(CASTER)).resolves.toEqual({
      ...CASTER_OK,
      stage: 'connect',
      durationMs: 0,
    });
    expect(caster.tests).toEqual([CASTER]);
  });

  // Ports 0 and 65536 sit just outside the accepted range of 1 to 65535, and 2101.5 lies inside it
  // but is not whole. Both entry points must refuse the same settings.
  it.each([
    ['a blank host', { host: '  ' }],
    ['port 0', { port: 0 }],
    ['port 65536', { port: 65536 }],
    ['a fractional port', { port: 2101.5 }],
    ['a blank mountpoint', { mountpoint: ' ' }],
    ['a blank user name', { username: '' }],
    ['an empty password', { password: '' }],
  ])('refuses %s before any native call', async (_name, change) => {
    const { sim } = install();
    await expect(runNtripConnectivityTest({ ...CASTER, ...change })).rejects.toThrow(
      'RTK_NTRIP_CONFIG_INVALID',
    );
    await expect(
      runRtkViaNtripWorkingTest({ ntrip: { ...CASTER, ...change }, receiverHost: 'r', receiverPort: 9001 }),
    ).rejects.toThrow('RTK_NTRIP_CONFIG_INVALID');
    // Compares the raw record, not the filtered names, so even a getCapabilities call before
    // validation would fail.
    expect(sim.calls).toEqual([]);
  });

  it('passes on a missing native module and a native failure', async () => {
    testPlatform().nativeModule = null;
    await expect(runNtripConnectivityTest(CASTER)).rejects.toThrow('RTK_NATIVE_MODULE_UNAVAILABLE');
    await expect(
      runRtkViaNtripWorkingTest({ ntrip: CASTER, receiverHost: 'r', receiverPort: 9001 }),
    ).rejects.toThrow('RTK_NATIVE_MODULE_UNAVAILABLE');
    // A rejecting caster call rejects the whole pipeline, unlike a receiver failure, which is
    // folded into the result. That no capabilities were read also proves the caster test comes
    // first.
    const { sim } = install({}, { answers: [new Error('NTRIP_SOCKET_CLOSED')] });
    await expect(
      runRtkViaNtripWorkingTest({ ntrip: CASTER, receiverHost: 'r', receiverPort: 9001 }),
    ).rejects.toThrow('NTRIP_SOCKET_CLOSED');
    expect(sim.callsOf('getRtkCapabilities')).toEqual([]);
  });
});

describe('runRtkViaNtripWorkingTest on a fake clock', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it('watches a receiver that reports "float" and never "fixed" for the full 15,000 ms', async () => {
    const { sim, receiver } = install({ steps: [{ afterMs: 600, status: { state: 'float' } }] });
    const run = startPipeline();
    // Stopping 1 ms short and then adding that last millisecond pins the end to exactly 15,000 ms.
    // "float" is already usable, yet it does not end the watch, because "fixed" may still follow.
    await jest.advanceTimersByTimeAsync(14999);
    expect(run.settledAfterMs()).toBeNull();
    expect(sim.state.rtkSessionRunning).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    const result = await run.result;
    expect(run.settledAfterMs()).toBe(15000);
    expect(result).toEqual({
      ntrip: CASTER_OK,
      receiverConfigured: true,
      receiverConnected: true,
      externalReceiverSupported: true,
      fixState: 'float',
      usableRtkFix: true,
      errorCode: null,
    });
    expect(rtkPipelineTestStatusCopy(result).title).toBe('RTK 작동 확인 (부동)');
    expect(receiver.connects).toEqual([{ transport: 'tcp', host: '192.168.4.1', port: 9001 }]);
    // The session gets the same caster settings as the connectivity test, with the password still
    // untrimmed.
    expect(receiver.sessionStarts).toEqual([{ correctionMode: 'app', staleAfterSeconds: 5, ntrip: CASTER }]);
    // The listener is registered before the receiver is connected, so a status sent while
    // connecting is not lost. Stop comes before disconnect, so the session ends while its receiver
    // link is still there.
    expect(rtkCalls(sim)).toEqual([
      'testNtripConnection',
      'getRtkCapabilities',
      'addListener:onRtkStatusChanged',
      'connectRtkReceiver',
      'startRtkSession',
      'stopRtkSession',
      'disconnectRtkReceiver',
    ]);
    expectCleanedUp(sim);
  });

  it('ends at the first sample that sees "fixed"', async () => {
    const { sim } = install({
      steps: [
        { afterMs: 100, status: { state: 'float' } },
        { afterMs: 1000, status: { state: 'fixed' } },
      ],
    });
    // Step delays add up, so "fixed" arrives at 100 + 1000 = 1100 ms. Samples fall every 250 ms:
    // the one at 1000 still sees "float", and the one at 1250 ends the watch.
    const run = startPipeline();
    await jest.advanceTimersByTimeAsync(1249);
    expect(run.settledAfterMs()).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    const result = await run.result;
    expect(run.settledAfterMs()).toBe(1250);
    expect(result).toMatchObject({ fixState: 'fixed', usableRtkFix: true, errorCode: null });
    expectCleanedUp(sim);
  });

  it('does not see a "fixed" that comes and goes between two samples', async () => {
    // "fixed" holds from 260 to 360 ms, between the samples at 250 and 500, so the first state the
    // sampling sees is "single". The result is built from samples, not from every event.
    const { sim } = install({
      steps: [
        { afterMs: 260, status: { state: 'fixed' } },
        { afterMs: 100, status: { state: 'single' } },
      ],
    });
    const run = startPipeline();
    await jest.advanceTimersByTimeAsync(15000);
    expect(await run.result).toMatchObject({ fixState: 'single', usableRtkFix: false });
    expectCleanedUp(sim);
  });

  it('ends at once on an "error" event, with its code or the connection failure code', async () => {
    const { sim } = install({
      steps: [{ afterMs: 300, status: { state: 'error', errorCode: 'NMEA_LOST' } }],
    });
    const run = startPipeline();
    await jest.advanceTimersByTimeAsync(500);
    const result = await run.result;
    // The event comes at 300 ms, but it is noticed at the next sample, 500 ms, which then ends the
    // watch without waiting for the remaining time.
    expect(run.settledAfterMs()).toBe(500);
    expect(result).toMatchObject({
      receiverConnected: true,
      fixState: 'error',
      usableRtkFix: false,
      errorCode: 'NMEA_LOST',
    });
    // receiverConnected is true here, so this title does not depend on that flag being false.
    expect(rtkPipelineTestStatusCopy(result).title).toBe('NTRIP 정상 · 수신기 연결 실패');
    expectCleanedUp(sim);

    // Without a delay the error is already there at the first sample, at 250 ms. It carries no
    // code, so the general connection failure code stands in.
    const second = install({ steps: [{ status: { state: 'error' } }] });
    const again = startPipeline();
    await jest.advanceTimersByTimeAsync(250);
    expect(await again.result).toMatchObject({
      fixState: 'error',
      errorCode: 'RTK_RECEIVER_CONNECTION_FAILED',
    });
    expectCleanedUp(second.sim);
  });

  // The result keeps the best state seen, not the last: "dgps" outranks "single", and "single"
  // outranks "stale". On equal ranks the later one replaces the earlier. With no event the initial
  // "connecting" remains. None of these is usable or an error, so each case runs the full 15,000
  // ms.
  it.each([
    ['no status event at all', [], 'connecting', 'RTK 품질 미확정', '상태: 연결 중.'],
    [
      '"single" and then "stale" until the end',
      [
        { afterMs: 100, status: { state: 'single' } },
        { afterMs: 1000, status: { state: 'stale' } },
      ],
      'single',
      'RTK 품질 단독',
      '현재 품질: 단독.',
    ],
    [
      '"dgps" before "single"',
      [
        { afterMs: 100, status: { state: 'dgps' } },
        { afterMs: 1000, status: { state: 'single' } },
      ],
      'dgps',
      'RTK 품질 DGPS',
      '현재 품질: DGPS.',
    ],
    [
      '"stale" and then "disconnected" (equal ranks, the newer wins)',
      [
        { afterMs: 100, status: { state: 'stale' } },
        { afterMs: 1000, status: { state: 'disconnected' } },
      ],
      'disconnected',
      'RTK 품질 미확정',
      '상태: 끊김.',
    ],
  ])('%s: the full watch', async (_name, steps, fixState, title, messageEnd) => {
    const { sim } = install({ steps });
    const run = startPipeline();
    await jest.advanceTimersByTimeAsync(15000);
    const result = await run.result;
    expect(run.settledAfterMs()).toBe(15000);
    expect(result).toMatchObject({ fixState, usableRtkFix: false, errorCode: null });
    const copy = rtkPipelineTestStatusCopy(result);
    expect(copy.title).toBe(title);
    expect(copy.message.endsWith(messageEnd)).toBe(true);
    expectCleanedUp(sim);
  });

  it('takes a shorter watch when asked', async () => {
    install();
    const run = startPipeline({ observeMs: 1000 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(await run.result).toMatchObject({ fixState: 'connecting' });
    expect(run.settledAfterMs()).toBe(1000);
  });

  it.each<[string, SimulatedRtkReceiverScript, string]>([
    ['a receiver that cannot be reached', { connectError: new Error('ECONNREFUSED') }, 'ECONNREFUSED'],
    [
      'a session that cannot start',
      { startError: new Error('RTK_SESSION_START_FAILED') },
      'RTK_SESSION_START_FAILED',
    ],
  ])('%s: folded into the result, and the session is still stopped', async (_name, script, errorCode) => {
    const { sim } = install(script);
    // The fake clock is not advanced, so this await can settle only if the failure path waits for
    // no timer.
    const result = await runRtkViaNtripWorkingTest({ ntrip: CASTER, receiverHost: 'r', receiverPort: 9001 });
    // receiverConnected stays false for the failed session start too, so it stands for a connected
    // receiver with a running session, not for the TCP link alone.
    expect(result).toEqual({
      ntrip: CASTER_OK,
      receiverConfigured: true,
      receiverConnected: false,
      externalReceiverSupported: true,
      fixState: 'error',
      usableRtkFix: false,
      errorCode,
    });
    expect(rtkPipelineTestStatusCopy(result).title).toBe('NTRIP 정상 · 수신기 연결 실패');
    expectCleanedUp(sim);
  });

  it('a thrown value that is no error gives "RTK_UNKNOWN_ERROR"; failing stop and disconnect are ignored', async () => {
    const { sim } = install({ stopError: new Error('STOP'), disconnectError: new Error('DISCONNECT') });
    // Rejects with a plain string, which has no error message to use as a code; that leads to
    // "RTK_UNKNOWN_ERROR".
    sim.implement('connectRtkReceiver', () => Promise.reject('socket gone'));
    const result = await runRtkViaNtripWorkingTest({ ntrip: CASTER, receiverHost: 'r', receiverPort: 9001 });
    expect(result).toMatchObject({ fixState: 'error', errorCode: 'RTK_UNKNOWN_ERROR' });
    expect(sim.listenerCount('onRtkStatusChanged')).toBe(0);
    // Both cleanup calls reject in this script, so one call of each shows that a failing stop does
    // not keep the disconnect from running.
    expect(sim.callsOf('stopRtkSession')).toHaveLength(1);
    expect(sim.callsOf('disconnectRtkReceiver')).toHaveLength(1);
  });
});

describe('runRtkViaNtripWorkingTest early results', () => {
  // Leaves whatever goes beyond the caster test and the capability query. An empty list means no
  // listener, connection or session was opened, and no needless stop or disconnect was sent.
  const noReceiverCalls = (sim: SimulatedFieldCapture) =>
    rtkCalls(sim).filter((name) => !['testNtripConnection', 'getRtkCapabilities'].includes(name));

  // Bad receiver settings do not reject as bad caster settings do. They count as "no receiver
  // configured", and the caster half still gives its result.
  it.each([
    ['an empty receiver address', '  ', 9001],
    ['port 0', '192.168.4.1', 0],
    ['port 70000', '192.168.4.1', 70000],
  ])(
    '%s: the caster test still runs, and no receiver call is made',
    async (_name, receiverHost, receiverPort) => {
      const { sim, caster } = install();
      const result = await runRtkViaNtripWorkingTest({ ntrip: CASTER, receiverHost, receiverPort });
      expect(result).toEqual({
        ntrip: CASTER_OK,
        receiverConfigured: false,
        receiverConnected: false,
        externalReceiverSupported: true,
        fixState: 'unavailable',
        usableRtkFix: false,
        errorCode: null,
      });
      expect(caster.tests).toHaveLength(1);
      expect(noReceiverCalls(sim)).toEqual([]);
      expect(rtkPipelineTestStatusCopy(result)).toMatchObject({
        title: 'NTRIP 정상 · RTK 고정 불가',
        fixLabel: '불가',
        tone: 'warning',
      });
    },
  );

  it('without a receiver and with a failed caster test reports the caster', async () => {
    const { sim } = install({}, { answers: [CASTER_AUTH_FAILED] });
    const result = await runRtkViaNtripWorkingTest({ ntrip: CASTER, receiverHost: '', receiverPort: 9001 });
    expect(result).toMatchObject({ receiverConfigured: false, errorCode: 'RTK_NTRIP_AUTH_FAILED' });
    // The caster's own failure supplies the title and the danger tone; the missing receiver only
    // adds the second sentence.
    expect(rtkPipelineTestStatusCopy(result)).toMatchObject({
      title: 'NTRIP 인증 실패',
      message: '사용자명 또는 비밀번호가 거부되었습니다. 외부 수신기가 없어 RTK 품질은 확인할 수 없습니다.',
      tone: 'danger',
    });
    expect(noReceiverCalls(sim)).toEqual([]);
  });

  // The first row fixes the precedence: when the caster fails and external receivers are
  // unsupported, the missing support decides the state and code. Missing TCP is kept apart from
  // it, with externalReceiverSupported still true.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<RtkPipelineTestResult>, string]>(
    [
      [
        'no external-receiver support, even with a failed caster test',
        { externalReceiverSupported: false },
        CASTER_AUTH_FAILED,
        {
          externalReceiverSupported: false,
          fixState: 'unsupported',
          errorCode: 'RTK_EXTERNAL_RECEIVER_UNSUPPORTED',
        },
        '외부 수신기 경로 미지원',
      ],
      [
        'no TCP transport',
        { tcpSupported: false },
        CASTER_OK,
        {
          externalReceiverSupported: true,
          fixState: 'unsupported',
          errorCode: 'RTK_TCP_TRANSPORT_UNSUPPORTED',
        },
        'TCP 수신기 경로 미지원',
      ],
      [
        'a failed caster test',
        {},
        CASTER_AUTH_FAILED,
        { externalReceiverSupported: true, fixState: 'unavailable', errorCode: 'RTK_NTRIP_AUTH_FAILED' },
        'NTRIP 실패 · RTK 미확인',
      ],
    ],
  )('%s: no receiver call', async (_name, capabilities, casterAnswer, expected, title) => {
    const { sim } = install({}, { answers: [casterAnswer] });
    // Changes the simulation's capabilities in place, which has to happen before the run reads
    // them.
    Object.assign(sim.state.rtkCapabilities, capabilities);
    const result = await runRtkViaNtripWorkingTest({ ntrip: CASTER, receiverHost: 'r', receiverPort: 9001 });
    expect(result).toMatchObject({
      receiverConfigured: true,
      receiverConnected: false,
      usableRtkFix: false,
      ...expected,
    });
    expect(rtkPipelineTestStatusCopy(result).title).toBe(title);
    expect(noReceiverCalls(sim)).toEqual([]);
  });

  it('a module without capabilities counts as one without external-receiver support', async () => {
    const { sim } = install();
    // A missing method gives an "unsupported" result, while a missing module makes the run reject.
    sim.removeMethod('getRtkCapabilities');
    const result = await runRtkViaNtripWorkingTest({ ntrip: CASTER, receiverHost: 'r', receiverPort: 9001 });
    expect(result).toMatchObject({ externalReceiverSupported: false, fixState: 'unsupported' });
  });
});

describe('isUsableRtkQualityFix', () => {
  it.each([
    ['fixed', true],
    ['float', true],
    ['dgps', false],
    ['single', false],
    ['error', false],
    ['unavailable', false],
  ])('%s: %s', (state, usable) => {
    expect(isUsableRtkQualityFix(state)).toBe(usable);
  });
});
