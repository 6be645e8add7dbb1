/*
 * Drives the start and stop of an RTK collection against a simulated native module, and checks the
 * helpers that reduce an error to a code and a list of samples to a summary. A typical test saves
 * a receiver profile, installs a scripted receiver, starts the collection with recording
 * callbacks, and compares the reported states with the native calls made. Profile and simulator
 * have to be in place before the start, which uses both. A start resolves on a fix state, resolves
 * as not configured when it cannot connect, or rejects on a failure or time-out.
 */
import { saveRtkReceiverProfile } from '@/capture/session/rtkReceiverProfile';
import {
  rtkFailureCode,
  startConfiguredRtkCollection,
  summarizeRtkSession,
} from '@/capture/session/rtkCollection';
import type { RtkFixState } from '@/native/fieldCaptureContract';
import {
  scriptSimulatedRtkReceiver,
  simulatedRtkPositionSample,
  type SimulatedRtkReceiverScript,
} from '@/native/simulatedCaptureStreams';
import { createSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';

const CASTER = {
  host: 'caster.example.kr',
  port: 2101,
  mountpoint: 'RTK-RTCM32',
  username: 'surveyor',
  password: 's3cret-pass',
  tls: false,
};

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Real timers are restored here, not at the end of the two fake-timer tests, so that a failing one
// cannot leave fake timers to the next test.
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

/**
 * Each call puts a fresh simulator in place of the previous one, so a test can install a second
 * receiver halfway and start with an empty call list and a new script.
 */
function installReceiver(script: SimulatedRtkReceiverScript = {}) {
  const sim = createSimulatedFieldCapture();
  testPlatform().nativeModule = sim;
  const receiver = scriptSimulatedRtkReceiver(sim, script);
  return { sim, receiver };
}

/**
 * The arrays fill as events arrive, so they can be read in the middle of a run. Each status is
 * kept with its code, even an undefined one, which lets the tests tell a bare "error" from one
 * with a code.
 */
function recorder() {
  const statuses: [RtkFixState, string | undefined][] = [];
  const positions: unknown[] = [];
  return {
    statuses,
    positions,
    options: {
      onStatus: (state: RtkFixState, code?: string) => statuses.push([state, code]),
      onPosition: (sample: unknown) => positions.push(sample),
    },
  };
}

/**
 * Listener registrations are listed with their event name, so that their place relative to the
 * connect can be checked. Calls unrelated to RTK are filtered out.
 */
const rtkCalls = (sim: SimulatedFieldCapture) =>
  sim.calls
    .map((call) => (call.method === 'addListener' ? `addListener:${String(call.args[0])}` : call.method))
    .filter((name) => /rtk|Rtk/.test(name));

describe('startConfiguredRtkCollection', () => {
  // "connecting" is reported but does not settle the start; "float" does, so a full fix is not
  // needed.
  it('connects, starts a forwarding session and resolves on the first fix state', async () => {
    await saveRtkReceiverProfile({ host: ' 192.168.4.1 ', port: 9001, ntrip: CASTER });
    const { sim, receiver } = installReceiver({
      steps: [
        { status: { state: 'connecting' } },
        { status: { state: 'float' }, position: simulatedRtkPositionSample({ fixState: 'float' }) },
      ],
    });
    const seen = recorder();

    const collection = await startConfiguredRtkCollection(seen.options);

    expect(collection.configured).toBe(true);
    expect(collection.capabilities).toMatchObject({ externalReceiverSupported: true, tcpSupported: true });
    expect(seen.statuses).toEqual([
      ['connecting', undefined],
      ['float', undefined],
    ]);
    expect(seen.positions).toEqual([expect.objectContaining({ fixState: 'float' })]);
    // The host was saved with spaces around it and reaches the connect trimmed.
    expect(receiver.connects).toEqual([{ transport: 'tcp', host: '192.168.4.1', port: 9001 }]);
    expect(receiver.sessionStarts).toEqual([{ correctionMode: 'app', staleAfterSeconds: 5, ntrip: CASTER }]);
    // Both listeners are registered before the connect. With the order reversed, a state sent
    // while connecting or starting the session could be missed.
    expect(rtkCalls(sim)).toEqual([
      'getRtkCapabilities',
      'addListener:onRtkStatusChanged',
      'addListener:onRtkPosition',
      'connectRtkReceiver',
      'startRtkSession',
    ]);

    // The second stop must add no native calls. The first five entries belong to the start, so
    // slice(5) leaves one session stop and one disconnect for both stops together.
    await collection.stop();
    await collection.stop();
    expect(rtkCalls(sim).slice(5)).toEqual(['stopRtkSession', 'disconnectRtkReceiver']);
    expect(sim.listenerCount()).toBe(0);
    expect(sim.state.rtkReceiverConnected).toBe(false);
  });

  // The stored caster decides the correction mode: with one it is "app" and the caster is passed
  // on, without one it is "receiver" with ntrip null.
  it('lets the receiver take its own corrections when the profile names no caster', async () => {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    const { receiver } = installReceiver({ steps: [{ status: { state: 'single' } }] });
    const collection = await startConfiguredRtkCollection(recorder().options);
    expect(receiver.sessionStarts).toEqual([
      { correctionMode: 'receiver', staleAfterSeconds: 5, ntrip: null },
    ]);
    await collection.stop();
  });

  // Both flags are needed, and either one being false ends the start early. This is an ordinary
  // result, not a rejection: the caller gets a collection whose stop can still be called and makes
  // no session stop call.
  it.each([
    ['no TCP', { externalReceiverSupported: true, tcpSupported: false }, 'unsupported'],
    ['no external receiver', { externalReceiverSupported: false, tcpSupported: true }, 'unsupported'],
  ])('does not connect with %s', async (_name, flags, state) => {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    const { sim } = installReceiver();
    // Changes the simulator's capabilities in place, which has to happen before the start asks for
    // them.
    Object.assign(sim.state.rtkCapabilities, flags);
    const seen = recorder();
    const collection = await startConfiguredRtkCollection(seen.options);
    expect(collection.configured).toBe(false);
    expect(seen.statuses).toEqual([[state, undefined]]);
    expect(sim.callsOf('connectRtkReceiver')).toEqual([]);
    expect(sim.listenerCount()).toBe(0);
    await collection.stop();
    expect(sim.callsOf('stopRtkSession')).toEqual([]);
  });

  // No receiver is installed here. The collection still carries a capabilities object, with
  // tcpSupported false, so callers can read it without a null check.
  it('reports "unsupported" without the native module', async () => {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    const seen = recorder();
    const collection = await startConfiguredRtkCollection(seen.options);
    expect(collection).toMatchObject({ configured: false, capabilities: { tcpSupported: false } });
    expect(seen.statuses).toEqual([['unsupported', undefined]]);
  });

  // A missing profile gives "disconnected", not "unsupported", which keeps "nothing set up" apart
  // from "cannot work on this device".
  it('reports "disconnected" and connects nothing without a stored profile', async () => {
    const { sim } = installReceiver();
    const seen = recorder();
    expect((await startConfiguredRtkCollection(seen.options)).configured).toBe(false);
    expect(seen.statuses).toEqual([['disconnected', undefined]]);
    expect(sim.callsOf('connectRtkReceiver')).toEqual([]);
  });

  // A locked store must not pass for a missing profile: the start rejects, and not even
  // "disconnected" is reported.
  it('rejects with the store failure when the profile cannot be read, reporting no state', async () => {
    installReceiver();
    testPlatform().secureStore.locked = true;
    const seen = recorder();
    await expect(startConfiguredRtkCollection(seen.options)).rejects.toThrow('SECURE_STORE_LOCKED');
    expect(seen.statuses).toEqual([]);
  });

  // The listeners are already registered when the connect fails, so they have to be removed again.
  // The cleanup makes the same two native calls as a normal stop, although no session was started.
  it('cleans up and reports "error" with the code when the connect fails', async () => {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: CASTER });
    const { sim } = installReceiver({ connectError: new Error('RTK_RECEIVER_UNREACHABLE') });
    const seen = recorder();
    await expect(startConfiguredRtkCollection(seen.options)).rejects.toThrow('RTK_RECEIVER_UNREACHABLE');
    expect(seen.statuses).toEqual([['error', 'RTK_RECEIVER_UNREACHABLE']]);
    expect(rtkCalls(sim)).toEqual([
      'getRtkCapabilities',
      'addListener:onRtkStatusChanged',
      'addListener:onRtkPosition',
      'connectRtkReceiver',
      'stopRtkSession',
      'disconnectRtkReceiver',
    ]);
    expect(sim.listenerCount()).toBe(0);
  });

  // The message does not begin with a code, so onStatus gets the general code in its place. The
  // rejection itself keeps the original text, so whoever catches it should not show or log it
  // unchecked.
  it('never hands a failure text that may carry credentials on as the code', async () => {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: CASTER });
    installReceiver({
      startError: new Error('NTRIP auth failed for surveyor:s3cret-pass@caster.example.kr'),
    });
    const seen = recorder();
    await expect(startConfiguredRtkCollection(seen.options)).rejects.toThrow('NTRIP auth failed');
    expect(seen.statuses).toEqual([['error', 'RTK_UNKNOWN_ERROR']]);
  });

  // The error state is reported twice: once when the event is passed on, and again when the start
  // fails because of it.
  it('fails on an "error" state before any fix, with the event code or the fallback code', async () => {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    installReceiver({
      steps: [
        { status: { state: 'connecting' } },
        { status: { state: 'error', errorCode: 'RTK_NMEA_MISSING' } },
      ],
    });
    const seen = recorder();
    await expect(startConfiguredRtkCollection(seen.options)).rejects.toThrow('RTK_NMEA_MISSING');
    expect(seen.statuses).toEqual([
      ['connecting', undefined],
      ['error', 'RTK_NMEA_MISSING'],
      ['error', 'RTK_NMEA_MISSING'],
    ]);

    // Here the event has no code, so it is passed on with undefined, and the fallback code appears
    // only in the failure that follows.
    installReceiver({ steps: [{ status: { state: 'error' } }] });
    const second = recorder();
    await expect(startConfiguredRtkCollection(second.options)).rejects.toThrow(
      'RTK_RECEIVER_CONNECTION_FAILED',
    );
    expect(second.statuses).toEqual([
      ['error', undefined],
      ['error', 'RTK_RECEIVER_CONNECTION_FAILED'],
    ]);
  });

  it('times out 12 s after the start when no fix state comes', async () => {
    // Fake timers must be on before the start, or its time-out would run on the real clock.
    jest.useFakeTimers();
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    const { sim } = installReceiver({ steps: [{ status: { state: 'connecting' } }] });
    const seen = recorder();
    // Both handlers are attached at once, so the rejection that comes while the timers advance is
    // already handled.
    const outcome = startConfiguredRtkCollection(seen.options).then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // 11999 ms is the last moment without a time-out, and 1 ms more makes 12000. "connecting" does
    // not stop the clock.
    await jest.advanceTimersByTimeAsync(11999);
    expect(seen.statuses).toEqual([['connecting', undefined]]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('RTK_RECEIVER_CONNECTION_TIMEOUT');
    expect(seen.statuses.at(-1)).toEqual(['error', 'RTK_RECEIVER_CONNECTION_TIMEOUT']);
    expect(sim.state.rtkReceiverConnected).toBe(false);
  });

  // The limit runs from the start of the call, not from the end of the connect. At 12000 ms it has
  // passed, but the pending connect is not cut short. At 12000 + 8000 = 20000 ms the connect
  // returns, the session start is still called once, and only then does the start reject. Counting
  // from the end of the connect would move the time-out to 32000 ms.
  it('takes the time-out only once a 20 s connect and the session start have returned', async () => {
    jest.useFakeTimers();
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    const { sim } = installReceiver({ connectDelayMs: 20000 });
    const seen = recorder();
    let settled: string | null = null;
    void startConfiguredRtkCollection(seen.options).then(
      () => (settled = 'resolved'),
      (error: Error) => (settled = error.message),
    );
    await jest.advanceTimersByTimeAsync(12000);
    expect(settled).toBeNull();
    expect(sim.callsOf('startRtkSession')).toEqual([]);
    await jest.advanceTimersByTimeAsync(8000);
    expect(settled).toBe('RTK_RECEIVER_CONNECTION_TIMEOUT');
    expect(sim.callsOf('startRtkSession')).toHaveLength(1);
    expect(seen.statuses).toEqual([['error', 'RTK_RECEIVER_CONNECTION_TIMEOUT']]);
  });

  // A failing session stop must not prevent the disconnect, and neither error reaches the caller
  // of stop.
  it('ignores stop and disconnect failures', async () => {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    const { sim } = installReceiver({
      steps: [{ status: { state: 'fixed' } }],
      stopError: new Error('STOP_FAILED'),
      disconnectError: new Error('DISCONNECT_FAILED'),
    });
    const collection = await startConfiguredRtkCollection(recorder().options);
    await expect(collection.stop()).resolves.toBeUndefined();
    expect(sim.callsOf('disconnectRtkReceiver')).toHaveLength(1);
  });

  // Callbacks go on after the start has resolved. A state name that is not known, such as "bogus",
  // is reported as "disconnected" and not passed through.
  it('keeps reporting states after the first fix, including "stale"', async () => {
    await saveRtkReceiverProfile({ host: 'receiver', port: 9001, ntrip: null });
    const { receiver } = installReceiver({ steps: [{ status: { state: 'fixed' } }] });
    const seen = recorder();
    const collection = await startConfiguredRtkCollection(seen.options);
    receiver.emitStatus('stale');
    receiver.emitStatus('bogus');
    expect(seen.statuses).toEqual([
      ['fixed', undefined],
      ['stale', undefined],
      ['disconnected', undefined],
    ]);
    await collection.stop();
  });
});

describe('rtkFailureCode', () => {
  // A code is taken from an Error or a plain string, and only from the front of the text:
  // everything after the colon is dropped, along with the user name and password in that row. A
  // plain object with a message does not count as an error, and lower case does not count as a
  // code.
  it.each([
    [new Error('RTK_RECEIVER_CONNECTION_TIMEOUT'), 'RTK_RECEIVER_CONNECTION_TIMEOUT'],
    ['RTK_NTRIP_AUTH_FAILED:401 surveyor s3cret', 'RTK_NTRIP_AUTH_FAILED'],
    [new Error('connect to caster.example.kr failed'), 'RTK_UNKNOWN_ERROR'],
    [new Error(''), 'RTK_UNKNOWN_ERROR'],
    [{ message: 'RTK_X' }, 'RTK_UNKNOWN_ERROR'],
    [42, 'RTK_UNKNOWN_ERROR'],
    ['lower_case', 'RTK_UNKNOWN_ERROR'],
  ])('%p gives %p', (value, code) => {
    expect(rtkFailureCode(value)).toBe(code);
  });
});

describe('summarizeRtkSession', () => {
  const samples = [
    { fixState: 'float', correctionAgeSeconds: 1.2, source: 'a' },
    { fixState: 'fixed', correctionAgeSeconds: null, source: 'b' },
    { fixState: 'fixed', correctionAgeSeconds: 0.8, source: 'external-tcp' },
  ];

  // The source comes from the last sample. The greatest age is max(1.2, 0.8) = 1.2, with the null
  // age skipped. A live "float" does not override the "fixed" of the last sample.
  it('counts the samples and takes the last state', () => {
    expect(summarizeRtkSession(samples, 'fixed')).toStrictEqual({
      source: 'external-tcp',
      latestFixState: 'fixed',
      sampleCount: 3,
      fixedSampleCount: 2,
      maxCorrectionAgeSeconds: 1.2,
    });
    expect(summarizeRtkSession(samples, 'float').latestFixState).toBe('fixed');
  });

  // Unlike "float", these two live states say that the samples no longer describe the present, so
  // they win even over a "fixed" sample.
  it.each(['stale', 'error'] as const)('lets a live "%s" win over the last sample', (live) => {
    expect(summarizeRtkSession(samples, live).latestFixState).toBe(live);
  });

  // Without samples the greatest age is null, not 0, since 0 would read as a perfectly fresh
  // correction.
  it('takes the live state without samples', () => {
    expect(summarizeRtkSession([], 'unsupported')).toStrictEqual({
      source: null,
      latestFixState: 'unsupported',
      sampleCount: 0,
      fixedSampleCount: 0,
      maxCorrectionAgeSeconds: null,
    });
  });
});
