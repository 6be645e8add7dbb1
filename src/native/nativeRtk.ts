/*
 * Connects the app to the native RTK receiver, its sessions, the NTRIP test and the two RTK event
 * streams. Connecting, starting and testing reject when the module lacks the method, while
 * stopping and disconnecting then quietly do nothing. Commands return only their own answer;
 * status and positions arrive through the subscriptions, which always hand back an object that can
 * be removed.
 */
import { isFiniteNumber, isPlainRecord } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { findFieldCaptureModule, type NativeSubscription } from '@/platform/fieldCaptureModule';

import {
  NTRIP_TEST_STAGES,
  type NtripConnection,
  type NtripTestResult,
  type NtripTestStage,
  type RtkCapabilities,
  type RtkPositionSample,
  type RtkReceiverConnectOptions,
  type RtkSessionOptions,
  type RtkStatusEvent,
} from './fieldCaptureContract';
import { INERT_SUBSCRIPTION, listen, textOrNull, withMethod } from './nativeModuleAccess';

const fieldCaptureLog = log('[field-capture]');

/**
 * `dualFrequencyAvailable` is null, meaning not known, where the other flags state a plain false.
 */
export function unavailableRtkCapabilities(): RtkCapabilities {
  return {
    externalReceiverSupported: false,
    tcpSupported: false,
    bleSupported: false,
    usbSerialSupported: false,
    internalSolverState: 'unavailable',
    rawMeasurementsAvailable: false,
    navigationMessagesAvailable: false,
    accumulatedDeltaRangeAvailable: false,
    dualFrequencyAvailable: null,
  };
}

/** Never fails. */
export async function getRtkCapabilities(): Promise<RtkCapabilities> {
  const module = withMethod('getRtkCapabilities');
  if (!module) return unavailableRtkCapabilities();
  try {
    const answer = await module.getRtkCapabilities!();
    if (!isPlainRecord(answer)) throw new Error('NATIVE_RTK_CAPABILITIES_INVALID');
    // Only the outer shape is checked: fields the module left out stay missing and are not filled
    // from the unavailable record.
    return answer as RtkCapabilities;
  } catch (error) {
    fieldCaptureLog.warn('RTK capability query failed.', error);
    return unavailableRtkCapabilities();
  }
}

const RTK_UNAVAILABLE = 'RTK_NATIVE_MODULE_UNAVAILABLE';

/** Rejects with the receiver's error code when it cannot be reached. */
export async function connectRtkReceiver(options: RtkReceiverConnectOptions): Promise<unknown> {
  const module = withMethod('connectRtkReceiver');
  if (!module) throw new Error(RTK_UNAVAILABLE);
  return module.connectRtkReceiver!(options);
}

/** Status and position events follow through `subscribeRtkStatus` and `subscribeRtkPosition`. */
export async function startRtkSession(options: RtkSessionOptions): Promise<unknown> {
  const module = withMethod('startRtkSession');
  if (!module) throw new Error(RTK_UNAVAILABLE);
  return module.startRtkSession!(options);
}

/**
 * Can be called without checking for the module first, for example during cleanup. A rejection by
 * the native stop still reaches the caller.
 */
export async function stopRtkSession(): Promise<void> {
  const module = withMethod('stopRtkSession');
  if (module) await module.stopRtkSession!();
}

export async function disconnectRtkReceiver(): Promise<void> {
  const module = withMethod('disconnectRtkReceiver');
  if (module) await module.disconnectRtkReceiver!();
}

/**
 * Accepts any value and repairs each field on its own, so one bad field does not discard the rest.
 * For example, `{ ok: true, bytesReceived: '12' }` keeps `ok` true, but gives 0 bytes because the
 * count is text, a null `httpStatus` and the stage 'connect'.
 */
export function normalizeNtripTestResult(raw: unknown): NtripTestResult {
  const answer = isPlainRecord(raw) ? raw : {};
  // The list is widened to unknown so that `includes` accepts an unchecked value; a missing or
  // unlisted stage is reported as 'connect', the fallback.
  const stage = (NTRIP_TEST_STAGES as readonly unknown[]).includes(answer.stage)
    ? (answer.stage as NtripTestStage)
    : 'connect';
  return {
    ok: Boolean(answer.ok),
    stage,
    bytesReceived: isFiniteNumber(answer.bytesReceived) ? answer.bytesReceived : 0,
    httpStatus: isFiniteNumber(answer.httpStatus) ? answer.httpStatus : null,
    errorCode: textOrNull(answer.errorCode),
    durationMs: isFiniteNumber(answer.durationMs) ? answer.durationMs : 0,
  };
}

/**
 * A missing method or a native rejection rejects here, whereas an answer that is not a record
 * resolves as a result with `ok` false.
 */
export async function testNtripConnection(connection: NtripConnection): Promise<NtripTestResult> {
  const module = withMethod('testNtripConnection');
  if (!module) throw new Error(RTK_UNAVAILABLE);
  return normalizeNtripTestResult(await module.testNtripConnection!(connection));
}

/**
 * Without the module the listener hears at once that RTK is unsupported, so callers need no
 * separate check; the subscription is then inert.
 */
export function subscribeRtkStatus(listener: (event: RtkStatusEvent) => void): NativeSubscription {
  // Looked up directly because `withMethod` does not accept `addListener` as a name; `listen`
  // checks for that method itself.
  const module = findFieldCaptureModule();
  const subscription = module
    ? listen(module, 'onRtkStatusChanged', (event) => listener(event as RtkStatusEvent))
    : null;
  // `listen` also gives null for a module without events or with a failing `addListener`, so those
  // cases report 'unsupported' too. That report runs before this function returns, so the listener
  // must not rely on the returned subscription yet.
  if (subscription) return subscription;
  listener({ state: 'unsupported', errorCode: RTK_UNAVAILABLE });
  return INERT_SUBSCRIPTION;
}

/**
 * Unlike the status subscription, this one reports nothing when events are unavailable: the
 * listener simply hears no positions.
 */
export function subscribeRtkPosition(listener: (sample: RtkPositionSample) => void): NativeSubscription {
  const module = findFieldCaptureModule();
  const subscription = module
    ? listen(module, 'onRtkPosition', (event) => listener(event as RtkPositionSample))
    : null;
  return subscription ?? INERT_SUBSCRIPTION;
}
