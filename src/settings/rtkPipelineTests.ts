// The two field tests of the external RTK set-up: the NTRIP caster alone, and the whole road from
// caster through the app to the receiver, watched until it reports a fix or the watch runs out.

import {
  connectRtkReceiver,
  disconnectRtkReceiver,
  getRtkCapabilities,
  startRtkSession,
  stopRtkSession,
  subscribeRtkStatus,
  testNtripConnection,
} from '@/native/fieldCapture';
import type { NtripConnection, NtripTestResult, RtkFixState } from '@/native/fieldCaptureContract';
import type { NativeSubscription } from '@/platform/fieldCaptureModule';

export const RTK_PIPELINE_WATCH_MS = 15000;
export const RTK_PIPELINE_SAMPLE_MS = 250;
const RTK_SESSION_STALE_AFTER_SECONDS = 5;

/** The states of the receiver's status events, and "unavailable", which only a test result carries. */
export type RtkTestFixState = RtkFixState | 'unavailable';

export interface RtkPipelineTestInput {
  ntrip: NtripConnection;
  receiverHost: string;
  receiverPort: number;
  /** Length of the watch; the full watch when absent. */
  observeMs?: number;
}

export interface RtkPipelineTestResult {
  ntrip: NtripTestResult;
  receiverConfigured: boolean;
  receiverConnected: boolean;
  externalReceiverSupported: boolean;
  fixState: RtkTestFixState | string;
  usableRtkFix: boolean;
  errorCode: string | null;
}

function isTcpPort(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 65535;
}

function assertNtripInput(ntrip: NtripConnection): void {
  const valid =
    typeof ntrip?.host === 'string' &&
    ntrip.host.trim() !== '' &&
    typeof ntrip.port === 'number' &&
    isTcpPort(ntrip.port) &&
    typeof ntrip.mountpoint === 'string' &&
    ntrip.mountpoint.trim() !== '' &&
    typeof ntrip.username === 'string' &&
    ntrip.username.trim() !== '' &&
    // Blanks may belong to a password, so they count.
    typeof ntrip.password === 'string' &&
    ntrip.password !== '';
  if (!valid) throw new Error('RTK_NTRIP_CONFIG_INVALID');
}

/** "fixed" and "float" are the qualities a survey can build on. */
export function isUsableRtkQualityFix(state: string): boolean {
  return state === 'fixed' || state === 'float';
}

/** Has the native module reach the caster, sign in, request the mountpoint and receive data. */
export async function runNtripConnectivityTest(ntrip: NtripConnection): Promise<NtripTestResult> {
  assertNtripInput(ntrip);
  return testNtripConnection(ntrip);
}

interface FixSnapshot {
  state: string;
  errorCode: string | null;
}

const FIX_RANK: Record<string, number> = { single: 2, dgps: 3, float: 4, fixed: 5, error: 1 };

function rankOf(state: string): number {
  return FIX_RANK[state] ?? 0;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Samples the latest status every 250 ms and keeps the best seen, the newer on equal rank; a fix or
 * an error ends the watch at once. A state that comes and goes between two samples is not seen.
 */
async function watchFixState(latest: () => FixSnapshot, watchMs: number): Promise<FixSnapshot> {
  const deadline = Date.now() + watchMs;
  let best = { ...latest() };
  while (Date.now() < deadline) {
    const snapshot = { ...latest() };
    if (rankOf(snapshot.state) >= rankOf(best.state)) best = snapshot;
    if (snapshot.state === 'fixed' || snapshot.state === 'error') return snapshot;
    await wait(RTK_PIPELINE_SAMPLE_MS);
  }
  return best;
}

function errorText(thrown: unknown, fallback: string): string {
  return thrown instanceof Error ? thrown.message : fallback;
}

async function runLivePhase(
  input: RtkPipelineTestInput,
  host: string,
  port: number,
  ntrip: NtripTestResult,
): Promise<RtkPipelineTestResult> {
  const latest: FixSnapshot = { state: 'connecting', errorCode: null };
  let subscription: NativeSubscription | null = null;
  try {
    subscription = subscribeRtkStatus((event) => {
      latest.state = event.state;
      latest.errorCode = typeof event.errorCode === 'string' ? event.errorCode : null;
    });
    await connectRtkReceiver({ transport: 'tcp', host, port });
    await startRtkSession({
      correctionMode: 'app',
      staleAfterSeconds: RTK_SESSION_STALE_AFTER_SECONDS,
      ntrip: input.ntrip,
    });
    const watched = await watchFixState(() => latest, input.observeMs ?? RTK_PIPELINE_WATCH_MS);
    return {
      ntrip,
      receiverConfigured: true,
      receiverConnected: true,
      externalReceiverSupported: true,
      fixState: watched.state,
      usableRtkFix: isUsableRtkQualityFix(watched.state),
      errorCode: watched.state === 'error' ? (watched.errorCode ?? 'RTK_RECEIVER_CONNECTION_FAILED') : null,
    };
  } catch (thrown) {
    return {
      ntrip,
      receiverConfigured: true,
      receiverConnected: false,
      externalReceiverSupported: true,
      fixState: 'error',
      usableRtkFix: false,
      errorCode: errorText(thrown, 'RTK_UNKNOWN_ERROR'),
    };
  } finally {
    // The receiver link and the RTK session are the app's only ones: never leave them running.
    subscription?.remove();
    await stopRtkSession().catch(() => undefined);
    await disconnectRtkReceiver().catch(() => undefined);
  }
}

/**
 * Caster test, capabilities, receiver connection, an RTK session relaying the caster's corrections
 * and a watch of the fix state. Throws only for invalid caster input or a caster test that throws;
 * every later failure is in the result.
 */
export async function runRtkViaNtripWorkingTest(input: RtkPipelineTestInput): Promise<RtkPipelineTestResult> {
  assertNtripInput(input.ntrip);
  const ntrip = await testNtripConnection(input.ntrip);
  const capabilities = await getRtkCapabilities();
  const host = typeof input.receiverHost === 'string' ? input.receiverHost.trim() : '';
  const port = input.receiverPort;
  const early = (fields: Omit<RtkPipelineTestResult, 'ntrip' | 'usableRtkFix'>): RtkPipelineTestResult => ({
    ntrip,
    ...fields,
    usableRtkFix: false,
  });
  if (!host || !isTcpPort(port)) {
    return early({
      receiverConfigured: false,
      receiverConnected: false,
      externalReceiverSupported: capabilities.externalReceiverSupported === true,
      fixState: 'unavailable',
      errorCode: ntrip.ok ? null : ntrip.errorCode,
    });
  }
  if (capabilities.externalReceiverSupported !== true) {
    return early({
      receiverConfigured: true,
      receiverConnected: false,
      externalReceiverSupported: false,
      fixState: 'unsupported',
      errorCode: 'RTK_EXTERNAL_RECEIVER_UNSUPPORTED',
    });
  }
  if (capabilities.tcpSupported !== true) {
    return early({
      receiverConfigured: true,
      receiverConnected: false,
      externalReceiverSupported: true,
      fixState: 'unsupported',
      errorCode: 'RTK_TCP_TRANSPORT_UNSUPPORTED',
    });
  }
  if (!ntrip.ok) {
    return early({
      receiverConfigured: true,
      receiverConnected: false,
      externalReceiverSupported: true,
      fixState: 'unavailable',
      errorCode: ntrip.errorCode,
    });
  }
  return runLivePhase(input, host, port, ntrip);
}
