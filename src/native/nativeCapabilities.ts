/*
 * Builds the capability record of the device. The native module is asked first: gaps in its answer
 * are completed and the record is stamped as native. If the method is missing, the call fails or
 * the answer is not a record, the platform's own checks run instead and fill a record with pose,
 * depth and RTK switched off. `nativeModuleAvailable` and `detectionSource` tell callers which of
 * the two paths produced the record.
 */
import { isPlainRecord } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { getCaptureHardwareChecks } from '@/platform/captureHardware';
import { getRuntimePermissions } from '@/platform/permissions';

import type {
  CaptureFeatureSupport,
  CaptureRuntimeState,
  FieldCaptureCapabilities,
} from './fieldCaptureContract';
import { withMethod } from './nativeModuleAccess';

const fieldCaptureLog = log('[field-capture]');

/**
 * `detectionSource` of every capability record built without the native module: the facade's
 * platform fallback, sessions recovered from journals or packages, gallery imports.
 */
export const FALLBACK_CAPABILITY_DETECTION_SOURCE = 'platform-fallback';

export const NATIVE_CAPABILITY_DETECTION_SOURCE = 'native';

const FEATURE_SUPPORT: readonly string[] = ['supported', 'unsupported', 'unknown'];
const RUNTIME_STATES: readonly string[] = [
  'ready',
  'session-not-active',
  'not-yet-available',
  'tracking-failure',
  'unsupported',
];

/**
 * A listed value given by the module wins; otherwise the availability flag decides, and only a
 * literal `true` counts. With no given value, `available` false ends as 'unknown', not
 * 'unsupported', because a flag alone does not prove that the feature is missing.
 */
function completeSupport(given: unknown, available: unknown): CaptureFeatureSupport {
  if (typeof given === 'string' && FEATURE_SUPPORT.includes(given)) return given as CaptureFeatureSupport;
  return available === true ? 'supported' : 'unknown';
}

/**
 * Needs the support value already completed by `completeSupport`, not the raw one. Unknown support
 * falls to 'unsupported' here: an answer with only `depthAvailable: false` gets `depthSupport`
 * 'unknown' but `depthRuntimeState` 'unsupported'.
 */
function completeRuntimeState(given: unknown, support: CaptureFeatureSupport): CaptureRuntimeState {
  if (typeof given === 'string' && RUNTIME_STATES.includes(given)) return given as CaptureRuntimeState;
  return support === 'supported' ? 'session-not-active' : 'unsupported';
}

/** Completes a native capability answer; fields beyond the completed ones pass unchanged. */
function completeNativeCapabilities(answer: Record<string, unknown>): FieldCaptureCapabilities {
  const poseSupport = completeSupport(answer.poseSupport, answer.arCoreAvailable);
  const depthSupport = completeSupport(answer.depthSupport, answer.depthAvailable);
  // The spread has to stay first, so that the completed and fixed fields below override whatever
  // the module sent under the same names.
  return {
    ...answer,
    poseSupport,
    poseRuntimeState: completeRuntimeState(answer.poseRuntimeState, poseSupport),
    depthSupport,
    depthRuntimeState: completeRuntimeState(answer.depthRuntimeState, depthSupport),
    preferredDepthMode:
      typeof answer.preferredDepthMode === 'string' ? answer.preferredDepthMode : 'disabled',
    nativeModuleAvailable: true,
    platform: 'android',
    detectionSource: NATIVE_CAPABILITY_DETECTION_SOURCE,
  } as FieldCaptureCapabilities;
}

/**
 * `check` is called inside the `try`, so a synchronous throw while the port is looked up counts as
 * a failure just like a rejection or an answer that is not a boolean.
 */
async function checkOr(check: () => Promise<boolean>, onFailure: boolean): Promise<boolean> {
  try {
    const answer = await check();
    return typeof answer === 'boolean' ? answer : onFailure;
  } catch {
    return onFailure;
  }
}

/** The platform camera's own check whether a back camera can record; true when it cannot tell. */
export function checkPlatformCameraAvailable(): Promise<boolean> {
  return checkOr(() => getCaptureHardwareChecks().isBackCameraAvailable(), true);
}

async function platformFallbackCapabilities(): Promise<FieldCaptureCapabilities> {
  // `checkOr` settles each check with a boolean, so `Promise.all` cannot reject here. An undecided
  // camera counts as present, while an undecided accelerometer or location service counts as
  // absent.
  const [cameraAvailable, imuAvailable, gnssAvailable] = await Promise.all([
    checkPlatformCameraAvailable(),
    checkOr(() => getCaptureHardwareChecks().isAccelerometerAvailable(), false),
    checkOr(() => getRuntimePermissions().hasLocationServicesEnabled(), false),
  ]);
  return {
    nativeModuleAvailable: false,
    cameraAvailable,
    imuAvailable,
    gnssAvailable,
    arCoreAvailable: false,
    poseCaptureAvailable: false,
    depthAvailable: false,
    depthCaptureAvailable: false,
    poseSupport: 'unsupported',
    depthSupport: 'unsupported',
    poseRuntimeState: 'unsupported',
    depthRuntimeState: 'unsupported',
    preferredDepthMode: 'disabled',
    quickGeometryProvider: 'tracking-only',
    quickGeometryVersion: '1.0',
    quickGeometryProvenance: 'tracking-only',
    quickGeometryAvailable: false,
    morvelModelAvailable: false,
    morvelModelVersion: null,
    rawGnssAvailable: false,
    rtkSupported: false,
    platform: 'android',
    detectionSource: FALLBACK_CAPABILITY_DETECTION_SOURCE,
  };
}

/** Never fails: without a usable native answer the platform's own checks fill the record. */
export async function getFieldCaptureCapabilities(): Promise<FieldCaptureCapabilities> {
  const module = withMethod('getCapabilities');
  if (module) {
    try {
      const answer = await module.getCapabilities!();
      // Thrown into the `catch` below, so a malformed answer is logged and leads to the fallback
      // just as a rejected call does.
      if (!isPlainRecord(answer)) throw new Error('NATIVE_CAPABILITIES_INVALID');
      return completeNativeCapabilities(answer);
    } catch (error) {
      fieldCaptureLog.warn('Native capability query failed.', error);
    }
  }
  return platformFallbackCapabilities();
}
