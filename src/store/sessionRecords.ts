import { errorText } from '@/foundation/errorText';
import { isPlainRecord } from '@/foundation/guards';
import { FALLBACK_CAPABILITY_DETECTION_SOURCE } from '@/native/fieldCapture';

import { captureSessionTitleOrFallback } from './sessionTitle';
import type {
  CaptureConnectivity,
  CaptureDeviceMetadata,
  CaptureQuality,
  CaptureSession,
  ModelAsset,
  ProcessingJob,
} from './types';

type AnyRecord = Record<string, unknown>;

const hasOwn = (record: AnyRecord, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * A shallow copy of a record's own fields, later sources winning. Stored rows are parsed JSON,
 * where "__proto__" is an ordinary key; copied by assignment it would replace the prototype, so
 * it is left out.
 */
export function copyRecord(...sources: AnyRecord[]): AnyRecord {
  const out: AnyRecord = {};
  for (const source of sources) {
    for (const key of Object.keys(source)) {
      if (key !== '__proto__') out[key] = source[key];
    }
  }
  return out;
}

export function defaultDeviceMetadata(): CaptureDeviceMetadata {
  return {
    brand: null,
    manufacturer: null,
    modelName: null,
    osName: null,
    osVersion: null,
    supportedCpuArchitectures: [],
    totalMemoryBytes: null,
    appVersion: 'unknown',
    appVersionCode: null,
    gitSha: 'unknown',
    buildTime: 'unknown',
  };
}

export function defaultCaptureQuality(): CaptureQuality {
  return {
    stability: 'unknown',
    accelerationMagnitude: null,
    angularVelocityRadPerSecond: null,
    gpsAccuracyMeters: null,
    directionCoveragePercent: 0,
    surfaceCoveragePercent: null,
    pathDistanceMeters: 0,
    focusScore: null,
    exposureScore: null,
    featureCoverageScore: null,
    overlapScore: null,
    imageSimilarityScore: null,
    analyzedFrameCount: 0,
    videoAnalysisMethod: 'unavailable',
  };
}

/** The site a session recovered without one is filed under, and its title when it has none. */
export const RECOVERED_UNASSIGNED_PROJECT_ID = 'recovered-unassigned';
export const RECOVERED_SESSION_TITLE = '복구된 촬영';

/**
 * The capabilities of a session rebuilt without the native module's answer (from a journal or a
 * package): what a capture that produced such files must have had, marked as not detected.
 */
export function recoveredSessionCapabilities(): Record<string, unknown> {
  return {
    nativeModuleAvailable: true,
    cameraAvailable: true,
    imuAvailable: true,
    gnssAvailable: true,
    arCoreAvailable: true,
    poseCaptureAvailable: true,
    depthAvailable: false,
    depthCaptureAvailable: false,
    rawGnssAvailable: false,
    rtkSupported: false,
    platform: 'unknown',
    detectionSource: FALLBACK_CAPABILITY_DETECTION_SOURCE,
  };
}

export function defaultCaptureConnectivity(segmentCount: number): CaptureConnectivity {
  return {
    status: 'disconnected',
    segmentCount,
    connectedSegmentCount: 0,
    needsBridgeSegmentIds: [],
    minimumBridgeSeconds: 5,
  };
}

export const PERSISTED_MODEL_KEYS = [
  'id',
  'sessionId',
  'jobId',
  'assetType',
  'fileName',
  'contentType',
  'sizeBytes',
  'sha256',
  'engineId',
  'engineVersion',
  'measurementCapable',
  'measurementUnit',
  'measurementUnavailableReason',
  'requestedJobType',
  'completedJobType',
  'fallbackUsed',
  'fallbackPath',
  'warnings',
  'resultStatus',
] as const;

export const PERSISTED_MODEL_METADATA_KEYS = [
  'resultType',
  'reconstructionStatus',
  'confidenceClass',
  'segmentCount',
  'connectedSegmentCount',
  'viewerRole',
  'renderMode',
  'viewerDisabled',
  'viewerDisabledReason',
] as const;

export const PERSISTED_JOB_KEYS = [
  'id',
  'sessionId',
  'jobType',
  'status',
  'progress',
  'errorCode',
  'retryable',
  'retryCount',
  'maxRetries',
  'requestedJobType',
  'completedJobType',
  'fallbackUsed',
  'fallbackPath',
  'warnings',
  'resultStatus',
] as const;

function pickOwn(source: AnyRecord, keys: readonly string[], into: AnyRecord): AnyRecord {
  for (const key of keys) {
    if (hasOwn(source, key)) into[key] = source[key];
  }
  return into;
}

/** A loaded session with every default in place; fields it does not name are kept as stored. */
export function normalizePersistedSession(session: unknown): CaptureSession {
  const stored: AnyRecord = isPlainRecord(session) ? session : {};
  const segments = Array.isArray(stored.segments) ? stored.segments : [];
  const connectivity = isPlainRecord(stored.connectivity)
    ? copyRecord(stored.connectivity, {
        needsBridgeSegmentIds: Array.isArray(stored.connectivity.needsBridgeSegmentIds)
          ? stored.connectivity.needsBridgeSegmentIds
          : [],
      })
    : defaultCaptureConnectivity(segments.length);
  const device = isPlainRecord(stored.device)
    ? copyRecord(defaultDeviceMetadata(), stored.device)
    : defaultDeviceMetadata();
  const quality = isPlainRecord(stored.quality)
    ? copyRecord(defaultCaptureQuality(), stored.quality)
    : defaultCaptureQuality();
  const jobs = Array.isArray(stored.jobs)
    ? stored.jobs.map((job: unknown) =>
        isPlainRecord(job)
          ? copyRecord(job, { parameters: isPlainRecord(job.parameters) ? job.parameters : {} })
          : job,
      )
    : [];
  return copyRecord(stored, {
    title: captureSessionTitleOrFallback(stored.title, stored.startedAt),
    headingDataUri: stored.headingDataUri === undefined ? null : stored.headingDataUri,
    arDataUri: stored.arDataUri === undefined ? null : stored.arDataUri,
    segments,
    connectivity,
    device,
    quality,
    jobs,
  }) as CaptureSession;
}

export function slimPersistedModel(model: unknown): ModelAsset {
  const source: AnyRecord = isPlainRecord(model) ? model : {};
  const slim = pickOwn(source, PERSISTED_MODEL_KEYS, {});
  if (isPlainRecord(source.metadata)) {
    const metadata = pickOwn(source.metadata, PERSISTED_MODEL_METADATA_KEYS, {});
    if (Object.keys(metadata).length > 0) slim.metadata = metadata;
  }
  return slim as ModelAsset;
}

export function slimPersistedJob(job: unknown): ProcessingJob {
  const source: AnyRecord = isPlainRecord(job) ? job : {};
  return pickOwn(source, PERSISTED_JOB_KEYS, { parameters: {} }) as ProcessingJob;
}

/** Whether `own` are some of `keys`, in their order: the keys `pickOwn` would copy. */
function keysInOrder(own: readonly string[], keys: readonly string[]): boolean {
  let at = 0;
  for (const key of own) {
    const found = keys.indexOf(key, at);
    if (found < 0) return false;
    at = found + 1;
  }
  return true;
}

function isSlimModel(model: unknown): boolean {
  if (!isPlainRecord(model)) return false;
  const own = Object.keys(model);
  if (own[own.length - 1] !== 'metadata') return keysInOrder(own, PERSISTED_MODEL_KEYS);
  const metadata = model.metadata;
  if (!isPlainRecord(metadata)) return false;
  const metadataKeys = Object.keys(metadata);
  return (
    keysInOrder(own.slice(0, -1), PERSISTED_MODEL_KEYS) &&
    metadataKeys.length > 0 &&
    keysInOrder(metadataKeys, PERSISTED_MODEL_METADATA_KEYS)
  );
}

function isSlimJob(job: unknown): boolean {
  if (!isPlainRecord(job)) return false;
  const own = Object.keys(job);
  return (
    own[0] === 'parameters' &&
    isPlainRecord(job.parameters) &&
    Object.keys(job.parameters).length === 0 &&
    keysInOrder(own.slice(1), PERSISTED_JOB_KEYS)
  );
}

/**
 * Whether `slimPersistedSession` would give the session's own text back: its models and jobs
 * already hold only their stored keys, in stored order. Such a session is stored as it is, with
 * no copy (a copy grown key by key is also slower to serialise than the record it came from).
 */
export function isPersistedSessionSlim(session: CaptureSession): boolean {
  if (!isPlainRecord(session) || hasOwn(session, '__proto__')) return false;
  if (Array.isArray(session.models) && !session.models.every(isSlimModel)) return false;
  return !Array.isArray(session.jobs) || session.jobs.every(isSlimJob);
}

/** A copy for storage: the server's models and jobs reduced to the keys the app reads after a restart. */
export function slimPersistedSession(session: CaptureSession): CaptureSession {
  const slim = copyRecord(session);
  if (Array.isArray(session.models)) slim.models = session.models.map(slimPersistedModel);
  if (Array.isArray(session.jobs)) slim.jobs = session.jobs.map(slimPersistedJob);
  return slim as CaptureSession;
}

export function isStorageRowTooBigError(thrown: unknown): boolean {
  return errorText(thrown).toLowerCase().includes('row too big to fit into cursorwindow');
}
