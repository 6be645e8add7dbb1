import { isPlainRecord } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { getCaptureHardwareChecks } from '@/platform/captureHardware';
import {
  findFieldCaptureModule,
  type FieldCaptureEventName,
  type NativeSubscription,
  type TarnwickFieldCaptureModule,
} from '@/platform/fieldCaptureModule';
import { getRuntimePermissions } from '@/platform/permissions';

import {
  CAPTURE_SENSOR_BATCH_OPTIONS,
  NATIVE_SENSOR_CLOCK_SOURCE,
  NTRIP_TEST_STAGES,
  type BackgroundUploadProgressEvent,
  type BackgroundUploadResult,
  type CaptureDeviceHealth,
  type CaptureFeatureSupport,
  type CaptureRuntimeState,
  type CaptureSensorBatchHandle,
  type FieldCaptureCapabilities,
  type NativeBackgroundUploadConfig,
  type NativeSensorSample,
  type NativeServerTokens,
  type NtripConnection,
  type NtripTestResult,
  type NtripTestStage,
  type PendingCaptureJournalEntry,
  type RtkCapabilities,
  type RtkPositionSample,
  type RtkReceiverConnectOptions,
  type RtkSessionOptions,
  type RtkStatusEvent,
  type VideoEvidenceInspection,
  type VideoQualityScores,
} from './fieldCaptureContract';

export * from './fieldCaptureContract';
export type { NativeSubscription } from '@/platform/fieldCaptureModule';

const fieldCaptureLog = log('[field-capture]');
const perfLog = log('[PERF]');

/**
 * `detectionSource` of every capability record built without the native module: the facade's
 * platform fallback, sessions recovered from journals or packages, gallery imports.
 */
export const FALLBACK_CAPABILITY_DETECTION_SOURCE = 'platform-fallback';

export const NATIVE_CAPABILITY_DETECTION_SOURCE = 'native';

/** Stops the native sensor batching; only the first call has an effect. */
export type NativeSensorBatchStop = () => Promise<void>;

type Module = TarnwickFieldCaptureModule;
type MethodName = Exclude<
  keyof { [K in keyof Module as string extends K ? never : number extends K ? never : K]: true },
  'addListener'
>;

/**
 * The module as it stands now, when it has `method`. The module is looked up once by the
 * platform (`requireOptionalNativeModule` on the phone); asking the port on each call keeps a
 * module that tests install later visible.
 */
function withMethod(method: MethodName): Module | null {
  const module = findFieldCaptureModule();
  return module && typeof module[method] === 'function' ? module : null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const INERT_SUBSCRIPTION: NativeSubscription = { remove() {} };

/**
 * Adds a listener to a native event. A module without events, or one whose `addListener`
 * throws, gives null: callers then behave as without that event.
 */
function listen(
  module: Module,
  eventName: FieldCaptureEventName,
  listener: (event: unknown) => void,
): NativeSubscription | null {
  if (typeof module.addListener !== 'function') return null;
  try {
    const subscription = module.addListener(eventName, listener);
    return subscription && typeof subscription.remove === 'function' ? subscription : null;
  } catch (error) {
    fieldCaptureLog.warn(`Native event subscription failed: ${eventName}.`, error);
    return null;
  }
}

/** Ends a subscription; a failing `remove` must not take the caller's own outcome with it. */
function endSubscription(subscription: NativeSubscription | null): void {
  if (!subscription) return;
  try {
    subscription.remove();
  } catch (error) {
    fieldCaptureLog.warn('Native event subscription could not be removed.', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Capabilities

const FEATURE_SUPPORT: readonly string[] = ['supported', 'unsupported', 'unknown'];
const RUNTIME_STATES: readonly string[] = [
  'ready',
  'session-not-active',
  'not-yet-available',
  'tracking-failure',
  'unsupported',
];

function completeSupport(given: unknown, available: unknown): CaptureFeatureSupport {
  if (typeof given === 'string' && FEATURE_SUPPORT.includes(given)) return given as CaptureFeatureSupport;
  return available === true ? 'supported' : 'unknown';
}

function completeRuntimeState(given: unknown, support: CaptureFeatureSupport): CaptureRuntimeState {
  if (typeof given === 'string' && RUNTIME_STATES.includes(given)) return given as CaptureRuntimeState;
  return support === 'supported' ? 'session-not-active' : 'unsupported';
}

/** Completes a native capability answer; fields beyond the completed ones pass unchanged. */
function completeNativeCapabilities(answer: Record<string, unknown>): FieldCaptureCapabilities {
  const poseSupport = completeSupport(answer.poseSupport, answer.arCoreAvailable);
  const depthSupport = completeSupport(answer.depthSupport, answer.depthAvailable);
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
      if (!isPlainRecord(answer)) throw new Error('NATIVE_CAPABILITIES_INVALID');
      return completeNativeCapabilities(answer);
    } catch (error) {
      fieldCaptureLog.warn('Native capability query failed.', error);
    }
  }
  return platformFallbackCapabilities();
}

// ---------------------------------------------------------------------------------------------
// Device health

export function unavailableCaptureDeviceHealth(): CaptureDeviceHealth {
  return {
    freeStorageBytes: null,
    batteryLevelPercent: null,
    charging: null,
    thermalState: 'unknown',
    lowPowerModeEnabled: null,
    measuredAt: new Date().toISOString(),
    measurementSource: 'unavailable',
  };
}

/** Never fails. */
export async function getCaptureDeviceHealth(): Promise<CaptureDeviceHealth> {
  const module = withMethod('getDeviceHealth');
  if (!module) return unavailableCaptureDeviceHealth();
  try {
    const answer = await module.getDeviceHealth!();
    if (!isPlainRecord(answer)) throw new Error('NATIVE_DEVICE_HEALTH_INVALID');
    return { ...answer, measurementSource: 'native' } as CaptureDeviceHealth;
  } catch (error) {
    fieldCaptureLog.warn('Device health query failed.', error);
    return unavailableCaptureDeviceHealth();
  }
}

// ---------------------------------------------------------------------------------------------
// Sensor batching

function toNativeSensorSample(sample: unknown): NativeSensorSample | null {
  if (!isPlainRecord(sample)) return null;
  const out: Record<string, unknown> = { ...sample };
  if (typeof sample.utcTimestamp !== 'string' || sample.utcTimestamp === '') {
    // A sample without a usable time keeps no invented one. A finite number can still lie outside
    // the dates `toISOString` accepts, and a throw here would end the native event delivery.
    const time = isFiniteNumber(sample.timestampMs) ? new Date(sample.timestampMs) : null;
    if (time && !Number.isNaN(time.getTime())) out.utcTimestamp = time.toISOString();
    else delete out.utcTimestamp;
  }
  out.clockSource = NATIVE_SENSOR_CLOCK_SOURCE;
  return out as NativeSensorSample;
}

/**
 * Starts the native IMU batching and hands every sample to `onSample`. Null when the module
 * cannot batch (then the caller uses the platform's motion sensors).
 */
export async function startNativeSensorBatchCollection(
  onSample: (sample: NativeSensorSample) => void,
): Promise<NativeSensorBatchStop | null> {
  const module = findFieldCaptureModule();
  if (
    !module ||
    typeof module.startSensorCollection !== 'function' ||
    typeof module.stopSensorCollection !== 'function'
  ) {
    return null;
  }
  // Subscribed before the start, so that samples sent before the start answers are kept.
  const subscription = listen(module, 'onSensorBatch', (event) => {
    const samples = isPlainRecord(event) && Array.isArray(event.samples) ? event.samples : [];
    for (const raw of samples) {
      const sample = toNativeSensorSample(raw);
      if (sample) onSample(sample);
    }
  });
  if (!subscription) return null;
  let started = false;
  try {
    started = (await module.startSensorCollection()) === true;
  } catch (error) {
    perfLog.warn('Native sensor batching failed to start.', error);
  }
  if (!started) {
    endSubscription(subscription);
    return null;
  }
  let stopped = false;
  return async () => {
    if (stopped) return;
    stopped = true;
    endSubscription(subscription);
    try {
      await module.stopSensorCollection!();
    } catch (error) {
      perfLog.warn('Native sensor batching failed to stop.', error);
    }
  };
}

/** Batching of the capture sensors at 20 ms; events pass unchanged. Null without it. */
export async function startNativeCaptureSensorBatch(
  onEvent: (event: unknown) => void,
): Promise<CaptureSensorBatchHandle | null> {
  const module = findFieldCaptureModule();
  if (
    !module ||
    typeof module.startCaptureSensorBatch !== 'function' ||
    typeof module.stopCaptureSensorBatch !== 'function'
  ) {
    return null;
  }
  const subscription = listen(module, 'onCaptureSensorBatch', onEvent);
  if (!subscription) return null;
  try {
    await module.startCaptureSensorBatch({ ...CAPTURE_SENSOR_BATCH_OPTIONS });
  } catch (error) {
    endSubscription(subscription);
    fieldCaptureLog.warn('Native sensor batching unavailable.', error);
    return null;
  }
  let stopped = false;
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await module.stopCaptureSensorBatch!();
      } catch (error) {
        fieldCaptureLog.warn('Native sensor batch stop failed.', error);
      } finally {
        // Batches still in flight until the stop settles are delivered.
        endSubscription(subscription);
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// RTK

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

export async function stopRtkSession(): Promise<void> {
  const module = withMethod('stopRtkSession');
  if (module) await module.stopRtkSession!();
}

export async function disconnectRtkReceiver(): Promise<void> {
  const module = withMethod('disconnectRtkReceiver');
  if (module) await module.disconnectRtkReceiver!();
}

export function normalizeNtripTestResult(raw: unknown): NtripTestResult {
  const answer = isPlainRecord(raw) ? raw : {};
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
  const module = findFieldCaptureModule();
  const subscription = module
    ? listen(module, 'onRtkStatusChanged', (event) => listener(event as RtkStatusEvent))
    : null;
  if (subscription) return subscription;
  listener({ state: 'unsupported', errorCode: RTK_UNAVAILABLE });
  return INERT_SUBSCRIPTION;
}

export function subscribeRtkPosition(listener: (sample: RtkPositionSample) => void): NativeSubscription {
  const module = findFieldCaptureModule();
  const subscription = module
    ? listen(module, 'onRtkPosition', (event) => listener(event as RtkPositionSample))
    : null;
  return subscription ?? INERT_SUBSCRIPTION;
}

// ---------------------------------------------------------------------------------------------
// Files and installer

/** Hexadecimal SHA-256 of the file's bytes. There is no script-side substitute here on purpose. */
export async function sha256File(fileUri: string): Promise<string> {
  const module = withMethod('sha256File');
  if (!module) throw new Error('NATIVE_SHA256_UNAVAILABLE');
  return module.sha256File!(fileUri);
}

export async function openApkInstaller(contentUri: string): Promise<void> {
  const module = withMethod('openApkInstaller');
  if (!module) throw new Error('APK_INSTALLER_UNAVAILABLE');
  await module.openApkInstaller!(contentUri);
}

// ---------------------------------------------------------------------------------------------
// Recorder journal

export async function markCaptureIdle(): Promise<void> {
  const module = withMethod('markCaptureIdle');
  if (module) await module.markCaptureIdle!();
}

export async function markCaptureJournalDone(
  sessionId: string,
  logicalSegmentIndex: number,
  physicalChunkIndex = 0,
): Promise<void> {
  const module = withMethod('markCaptureJournalDone');
  if (module) await module.markCaptureJournalDone!(sessionId, logicalSegmentIndex, physicalChunkIndex);
}

/** The pending entries as received; an answer that is not a list counts as none. */
export async function reconcilePendingCaptureJournals(): Promise<PendingCaptureJournalEntry[]> {
  const module = withMethod('reconcilePendingCaptureJournals');
  if (!module) return [];
  const answer = await module.reconcilePendingCaptureJournals!();
  return Array.isArray(answer) ? (answer as PendingCaptureJournalEntry[]) : [];
}

// ---------------------------------------------------------------------------------------------
// Video evidence and quality

export function unavailableVideoQuality(): VideoQualityScores {
  return {
    focusScore: null,
    exposureScore: null,
    featureCoverageScore: null,
    overlapScore: null,
    imageSimilarityScore: null,
    analyzedFrameCount: 0,
    videoAnalysisMethod: 'unavailable',
  };
}

export async function analyzeVideoQuality(videoUri: string): Promise<VideoQualityScores> {
  const module = withMethod('analyzeVideo');
  if (!module) return unavailableVideoQuality();
  const answer = await module.analyzeVideo!(videoUri);
  return isPlainRecord(answer) ? (answer as VideoQualityScores) : unavailableVideoQuality();
}

export async function analyzeImageQuality(first: unknown, second: unknown): Promise<VideoQualityScores> {
  const module = withMethod('analyzeImage');
  if (!module) return unavailableVideoQuality();
  const answer = await module.analyzeImage!(first, second);
  return isPlainRecord(answer) ? (answer as VideoQualityScores) : unavailableVideoQuality();
}

export function normalizeVideoEvidenceInspection(raw: unknown): VideoEvidenceInspection {
  const answer = isPlainRecord(raw) ? raw : {};
  const out: VideoEvidenceInspection = {
    ok: Boolean(answer.ok),
    errorCode: textOrNull(answer.errorCode),
    width: isFiniteNumber(answer.width) ? answer.width : null,
    height: isFiniteNumber(answer.height) ? answer.height : null,
    durationUs: textOrNull(answer.durationUs),
    videoTrackMime: textOrNull(answer.videoTrackMime),
    firstPtsUs: textOrNull(answer.firstPtsUs),
    lastPtsUs: textOrNull(answer.lastPtsUs),
    midCaptureCorrupt: Boolean(answer.midCaptureCorrupt),
  };
  if (isFiniteNumber(answer.sizeBytes)) out.sizeBytes = answer.sizeBytes;
  if (typeof answer.sampleCount === 'string') out.sampleCount = answer.sampleCount;
  if (typeof answer.ptsRegressionCount === 'string') out.ptsRegressionCount = answer.ptsRegressionCount;
  return out;
}

export async function inspectVideoEvidence(videoUri: string): Promise<VideoEvidenceInspection> {
  const module = withMethod('inspectVideoEvidence');
  if (!module) {
    return normalizeVideoEvidenceInspection({
      ok: false,
      errorCode: 'VIDEO_INSPECT_UNAVAILABLE',
      sampleCount: '0',
    });
  }
  return normalizeVideoEvidenceInspection(await module.inspectVideoEvidence!(videoUri));
}

// ---------------------------------------------------------------------------------------------
// Speech

export async function recognizeSessionTitleSpeech(): Promise<string> {
  const module = withMethod('recognizeSpeech');
  if (!module) throw new Error('SPEECH_RECOGNITION_UNAVAILABLE');
  const answer = await module.recognizeSpeech!('ko-KR');
  const transcript =
    isPlainRecord(answer) && typeof answer.transcript === 'string' ? answer.transcript.trim() : '';
  if (!transcript) throw new Error('SPEECH_RECOGNITION_EMPTY');
  return transcript;
}

// ---------------------------------------------------------------------------------------------
// Background upload

export function isNativeBackgroundUploadAvailable(): boolean {
  return withMethod('runBackgroundUpload') !== null;
}

/**
 * Runs a session's upload in the native uploader. Progress of this session only reaches
 * `onProgress`; the subscription lives exactly as long as this call.
 */
export async function runNativeBackgroundUpload(
  config: NativeBackgroundUploadConfig,
  onProgress: (event: BackgroundUploadProgressEvent) => void,
): Promise<BackgroundUploadResult> {
  const module = withMethod('runBackgroundUpload');
  if (!module) throw new Error('NATIVE_BACKGROUND_UPLOAD_UNAVAILABLE');
  const subscription = listen(module, 'onBackgroundUploadProgress', (event) => {
    if (isPlainRecord(event) && event.localSessionId === config.localSessionId) {
      onProgress(event as BackgroundUploadProgressEvent);
    }
  });
  try {
    return (await module.runBackgroundUpload!(config)) as BackgroundUploadResult;
  } finally {
    endSubscription(subscription);
  }
}

/** Never fails: false when nothing was cancelled or the module cannot tell. */
export async function cancelNativeBackgroundUpload(localSessionId: string): Promise<boolean> {
  const module = withMethod('cancelBackgroundUpload');
  if (!module) return false;
  try {
    return (await module.cancelBackgroundUpload!(localSessionId)) === true;
  } catch (error) {
    fieldCaptureLog.warn('Background upload cancel failed.', error);
    return false;
  }
}

/**
 * Tokens the native background uploader refreshed on its own, handed back once, else null.
 * Asked on every token read; never fails. The tokens are as received: callers check them.
 */
export async function consumeBackgroundUploadAuthUpdate(): Promise<NativeServerTokens | null> {
  const module = withMethod('consumeBackgroundUploadAuthUpdate');
  if (!module) return null;
  try {
    const answer = await module.consumeBackgroundUploadAuthUpdate!();
    return answer === undefined || answer === null ? null : (answer as NativeServerTokens);
  } catch (error) {
    fieldCaptureLog.warn('Background auth reconciliation failed.', error);
    return null;
  }
}
