// Connects the configured external RTK receiver for one recording and reports its states and
// positions. RTK is optional: without a profile, without native support or when the receiver
// fails, the recording goes on unchanged.

import {
  connectRtkReceiver,
  disconnectRtkReceiver,
  getRtkCapabilities,
  RTK_FIX_STATES,
  startRtkSession,
  stopRtkSession,
  subscribeRtkPosition,
  subscribeRtkStatus,
  type NativeSubscription,
  type RtkCapabilities,
  type RtkFixState,
  type RtkPositionSample,
} from '@/native/fieldCapture';

import { emptyRtkSummary } from './captureRecords';
import { loadRtkReceiverProfile } from './rtkReceiverProfile';

/** Connect, session start and the first fix state together. */
export const RTK_FIRST_FIX_TIMEOUT_MS = 12000;
export const RTK_STALE_AFTER_SECONDS = 5;

export interface RtkCollection {
  capabilities: RtkCapabilities;
  /** True when a receiver was connected. */
  configured: boolean;
  /** Ends the session and the link; never rejects. */
  stop(): Promise<void>;
}

export interface RtkCollectionOptions {
  onStatus(state: RtkFixState, errorCode?: string): void;
  onPosition(sample: RtkPositionSample): void;
}

const SOLUTION_STATES: readonly RtkFixState[] = ['single', 'dgps', 'float', 'fixed'];

/** A native state outside the known set reads as "disconnected": it proves no fix. */
export function normalizeRtkFixState(value: unknown): RtkFixState {
  return typeof value === 'string' && (RTK_FIX_STATES as readonly string[]).includes(value)
    ? (value as RtkFixState)
    : 'disconnected';
}

const CODE_SHAPE = /^[A-Z0-9_]+$/;

/**
 * An error code fit for the log and the screen: code-shaped text (upper-case letters, digits,
 * underscores) as it stands, or the code before a ":" detail; anything else gives `fallback`.
 * Native failure texts may carry the caster address, user name or password, and none of that
 * may reach the log.
 */
export function rtkFailureCode(value: unknown, fallback = 'RTK_UNKNOWN_ERROR'): string {
  const text = value instanceof Error ? value.message : typeof value === 'string' ? value : '';
  if (CODE_SHAPE.test(text)) return text;
  const head = text.split(':', 1)[0];
  return head && CODE_SHAPE.test(head) ? head : fallback;
}

async function ignoringFailure(task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch {
    // The link is being given up either way.
  }
}

function removeQuietly(subscription: NativeSubscription | null): void {
  try {
    subscription?.remove();
  } catch {
    // A subscription that cannot be removed has nothing left to deliver to.
  }
}

async function endReceiver(): Promise<void> {
  await ignoringFailure(() => stopRtkSession());
  await ignoringFailure(() => disconnectRtkReceiver());
}

/**
 * Reads the capabilities and the profile, then connects the receiver over TCP and starts its
 * session, with NTRIP forwarding when the profile names a caster. Resolves once a fix state is
 * reported; rejects (after cleaning up and reporting "error") on a failed connect or start, an
 * "error" state, or no fix state within 12 s of the start.
 */
export async function startConfiguredRtkCollection(options: RtkCollectionOptions): Promise<RtkCollection> {
  const capabilities = await getRtkCapabilities();
  const profile = await loadRtkReceiverProfile();
  const usable = capabilities.externalReceiverSupported === true && capabilities.tcpSupported === true;
  if (!usable || !profile) {
    options.onStatus(usable ? 'disconnected' : 'unsupported');
    return { capabilities, configured: false, stop: async () => {} };
  }

  let outcome: 'pending' | 'fixed' | 'failed' = 'pending';
  let failWait: (error: Error) => void = () => {};
  let passWait: () => void = () => {};
  const firstFix = new Promise<void>((resolve, reject) => {
    passWait = () => {
      if (outcome !== 'pending') return;
      outcome = 'fixed';
      resolve();
    };
    failWait = (error) => {
      if (outcome !== 'pending') return;
      outcome = 'failed';
      reject(error);
    };
  });
  // Taken only after connect and start; until then a failure must not count as unhandled.
  firstFix.catch(() => {});
  const timer = setTimeout(
    () => failWait(new Error('RTK_RECEIVER_CONNECTION_TIMEOUT')),
    RTK_FIRST_FIX_TIMEOUT_MS,
  );

  let statusSubscription: NativeSubscription | null = null;
  let positionSubscription: NativeSubscription | null = null;
  const unsubscribe = () => {
    removeQuietly(statusSubscription);
    removeQuietly(positionSubscription);
    statusSubscription = null;
    positionSubscription = null;
  };

  try {
    statusSubscription = subscribeRtkStatus((event) => {
      const state = normalizeRtkFixState(event?.state);
      const errorCode = typeof event?.errorCode === 'string' && event.errorCode ? event.errorCode : undefined;
      options.onStatus(state, errorCode);
      if (SOLUTION_STATES.includes(state)) passWait();
      else if (state === 'error') failWait(new Error(errorCode ?? 'RTK_RECEIVER_CONNECTION_FAILED'));
    });
    positionSubscription = subscribeRtkPosition((sample) => options.onPosition(sample));

    await connectRtkReceiver({ transport: 'tcp', host: profile.host, port: profile.port });
    await startRtkSession({
      correctionMode: profile.ntrip ? 'app' : 'receiver',
      staleAfterSeconds: RTK_STALE_AFTER_SECONDS,
      ntrip: profile.ntrip,
    });
    await firstFix;
  } catch (failure) {
    clearTimeout(timer);
    unsubscribe();
    await endReceiver();
    options.onStatus('error', rtkFailureCode(failure));
    throw failure;
  }
  clearTimeout(timer);

  let stopped = false;
  return {
    capabilities,
    configured: true,
    async stop() {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      await endReceiver();
    },
  };
}

export interface RtkSessionSummary {
  source: string | null;
  latestFixState: RtkFixState;
  sampleCount: number;
  fixedSampleCount: number;
  maxCorrectionAgeSeconds: number | null;
  [field: string]: unknown;
}

/**
 * The session's RTK summary from the samples kept (the newest 500) and the live state, which
 * wins when it says the link went stale or failed.
 */
export function summarizeRtkSession(
  samples: readonly RtkPositionSample[],
  liveState: RtkFixState,
): RtkSessionSummary {
  const summary = emptyRtkSummary() as RtkSessionSummary;
  let maxAge: number | null = null;
  let fixed = 0;
  for (const sample of samples) {
    if (sample.fixState === 'fixed') fixed += 1;
    const age = sample.correctionAgeSeconds;
    if (typeof age === 'number' && Number.isFinite(age) && (maxAge === null || age > maxAge)) maxAge = age;
  }
  const last = samples.length > 0 ? samples[samples.length - 1] : null;
  const lastState = last && typeof last.fixState === 'string' ? normalizeRtkFixState(last.fixState) : null;
  return {
    ...summary,
    source: last && typeof last.source === 'string' ? last.source : null,
    latestFixState: liveState === 'stale' || liveState === 'error' ? liveState : (lastState ?? liveState),
    sampleCount: samples.length,
    fixedSampleCount: fixed,
    maxCorrectionAgeSeconds: maxAge,
  };
}
