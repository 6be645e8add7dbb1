// Scripted native streams of the simulated field-capture module: IMU batches, and an external
// RTK receiver whose connect, session start, status events and fix states follow a script, with
// switches for each failure the capture must survive.

import type { RtkFixState } from './fieldCaptureContract';
import type { SimulatedFieldCapture } from './simulatedFieldCapture';

/** One native IMU line as the module batches it (Android sensor-event time in `monotonicNs`). */
export function simulatedNativeImuSample(
  index: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const sensors = ['accelerometer', 'gyroscope', 'magnetometer'];
  return {
    sensor: sensors[index % sensors.length],
    x: 0,
    y: 0,
    z: index % sensors.length === 0 ? 1 : 0,
    timestampMs: 1767225600000 + index * 20,
    monotonicNs: String(86400000000000n + BigInt(index) * 20000000n),
    ...overrides,
  };
}

/** Delivers one `onSensorBatch` event, as the native batching does every 200 ms. */
export function emitSimulatedSensorBatch(sim: SimulatedFieldCapture, samples: readonly unknown[]): void {
  sim.emit('onSensorBatch', { samples });
}

/** One `onRtkPosition` payload; every field present, as the module sends it. */
export function simulatedRtkPositionSample(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fixState: 'fixed',
    horizontalAccuracyMeters: 0.02,
    correctionAgeSeconds: 1,
    source: 'external-tcp',
    latitude: 37.5665,
    longitude: 126.978,
    altitudeMeters: 38.2,
    timestampMs: 1767225600000,
    monotonicNs: '86400000000000',
    clockSource: 'native-rtk-receiver',
    ...overrides,
  };
}

export interface SimulatedRtkStep {
  /** Waited before this step, after the previous one (0: the next turn). */
  afterMs?: number;
  status?: { state: RtkFixState | string; errorCode?: string };
  position?: Record<string, unknown>;
}

export interface SimulatedRtkReceiverScript {
  /** How long the connect takes. */
  connectDelayMs?: number;
  /** The connect rejects with this after its delay. */
  connectError?: Error;
  /** The session start rejects with this. */
  startError?: Error;
  /** Events sent once the session has started, in order, while it runs. */
  steps?: SimulatedRtkStep[];
  /** The stop and the disconnect reject with these (after ending their part). */
  stopError?: Error;
  disconnectError?: Error;
}

export interface SimulatedRtkReceiver {
  emitStatus(state: RtkFixState | string, errorCode?: string): void;
  emitPosition(sample?: Record<string, unknown>): void;
  /** Options of each connect and each session start, in order. */
  readonly connects: unknown[];
  readonly sessionStarts: unknown[];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Replaces the module's RTK methods by a receiver that follows `script`. */
export function scriptSimulatedRtkReceiver(
  sim: SimulatedFieldCapture,
  script: SimulatedRtkReceiverScript = {},
): SimulatedRtkReceiver {
  const receiver: SimulatedRtkReceiver = {
    emitStatus(state, errorCode) {
      sim.emit('onRtkStatusChanged', errorCode === undefined ? { state } : { state, errorCode });
    },
    emitPosition(sample) {
      sim.emit('onRtkPosition', sample ?? simulatedRtkPositionSample());
    },
    connects: [],
    sessionStarts: [],
  };
  let session = 0;

  async function play(own: number): Promise<void> {
    for (const step of script.steps ?? []) {
      await wait(step.afterMs ?? 0);
      if (session !== own || !sim.state.rtkSessionRunning) return;
      if (step.status) receiver.emitStatus(step.status.state, step.status.errorCode);
      if (step.position) receiver.emitPosition(step.position);
    }
  }

  sim.implement('connectRtkReceiver', async (options) => {
    receiver.connects.push(options);
    if (script.connectDelayMs) await wait(script.connectDelayMs);
    if (script.connectError) throw script.connectError;
    sim.state.rtkReceiverConnected = true;
  });
  sim.implement('startRtkSession', async (options) => {
    receiver.sessionStarts.push(options);
    if (!sim.state.rtkReceiverConnected) throw new Error('RTK_RECEIVER_NOT_CONNECTED');
    if (script.startError) throw script.startError;
    sim.state.rtkSessionRunning = true;
    session += 1;
    void play(session);
  });
  sim.implement('stopRtkSession', async () => {
    sim.state.rtkSessionRunning = false;
    session += 1;
    if (script.stopError) throw script.stopError;
  });
  sim.implement('disconnectRtkReceiver', async () => {
    sim.state.rtkSessionRunning = false;
    sim.state.rtkReceiverConnected = false;
    if (script.disconnectError) throw script.disconnectError;
  });
  return receiver;
}

export interface SimulatedNtripCasterScript {
  /** How long each caster test takes. */
  delayMs?: number;
  /**
   * Answers of the caster tests in order: a result record as the module sends it, or an Error the
   * test rejects with. Once they are used up, tests answer the module's `ntripTestResult`.
   */
  answers?: (Record<string, unknown> | Error)[];
}

export interface SimulatedNtripCaster {
  /** The connection of each caster test, in order. */
  readonly tests: unknown[];
}

/** Replaces the module's NTRIP caster test by one that follows `script`. */
export function scriptSimulatedNtripCaster(
  sim: SimulatedFieldCapture,
  script: SimulatedNtripCasterScript = {},
): SimulatedNtripCaster {
  const caster: SimulatedNtripCaster = { tests: [] };
  const answers = [...(script.answers ?? [])];
  sim.implement('testNtripConnection', async (connection) => {
    caster.tests.push(connection);
    if (script.delayMs) await wait(script.delayMs);
    const answer = answers.shift() ?? sim.state.ntripTestResult;
    if (answer instanceof Error) throw answer;
    return JSON.parse(JSON.stringify(answer)) as Record<string, unknown>;
  });
  return caster;
}
