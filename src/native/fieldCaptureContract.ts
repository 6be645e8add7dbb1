/**
 * Records of the native field-capture module as the app uses them, after the facade has
 * normalised the module's answers. The module's own method list is the port
 * `TarnwickFieldCaptureModule` in `@/platform/fieldCaptureModule`.
 */

export type CaptureFeatureSupport = 'supported' | 'unsupported' | 'unknown';

export type CaptureRuntimeState =
  'ready' | 'session-not-active' | 'not-yet-available' | 'tracking-failure' | 'unsupported';

/** What the phone can capture. Fields beyond those listed pass through from the module. */
export interface FieldCaptureCapabilities {
  nativeModuleAvailable: boolean;
  cameraAvailable: boolean;
  imuAvailable: boolean;
  gnssAvailable: boolean;
  arCoreAvailable: boolean;
  /** The AR capture view can record poses; the capture screen uses it only then. */
  poseCaptureAvailable: boolean;
  depthAvailable: boolean;
  depthCaptureAvailable: boolean;
  poseSupport: CaptureFeatureSupport;
  depthSupport: CaptureFeatureSupport;
  poseRuntimeState: CaptureRuntimeState;
  depthRuntimeState: CaptureRuntimeState;
  preferredDepthMode: string;
  quickGeometryProvider: string;
  quickGeometryVersion: string;
  quickGeometryProvenance: string;
  quickGeometryAvailable: boolean;
  morvelModelAvailable: boolean;
  morvelModelVersion: string | null;
  rawGnssAvailable: boolean;
  rtkSupported: boolean;
  platform: string;
  /** "native" when the module answered, else `FALLBACK_CAPABILITY_DETECTION_SOURCE`. */
  detectionSource: string;
  [field: string]: unknown;
}

export type ThermalState = 'nominal' | 'fair' | 'serious' | 'critical' | 'unknown';

export interface CaptureDeviceHealth {
  freeStorageBytes: number | null;
  batteryLevelPercent: number | null;
  charging: boolean | null;
  thermalState: ThermalState;
  lowPowerModeEnabled: boolean | null;
  /** ISO-8601. */
  measuredAt: string;
  measurementSource: 'native' | 'unavailable';
  [field: string]: unknown;
}

export type VideoAnalysisMethod =
  'unavailable' | 'native-camerax-frames' | 'native-arcore-frames' | 'native-arkit-frames';

export interface VideoQualityScores {
  focusScore: number | null;
  exposureScore: number | null;
  featureCoverageScore: number | null;
  overlapScore: number | null;
  imageSimilarityScore: number | null;
  analyzedFrameCount: number;
  videoAnalysisMethod: VideoAnalysisMethod;
  [field: string]: unknown;
}

/** Microsecond times and counts are decimal digit texts, as every large integer of the app. */
export interface VideoEvidenceInspection {
  ok: boolean;
  errorCode: string | null;
  sizeBytes?: number;
  width: number | null;
  height: number | null;
  durationUs: string | null;
  sampleCount?: string;
  videoTrackMime: string | null;
  firstPtsUs: string | null;
  lastPtsUs: string | null;
  ptsRegressionCount?: string;
  midCaptureCorrupt: boolean;
}

export interface RtkCapabilities {
  externalReceiverSupported: boolean;
  tcpSupported: boolean;
  bleSupported: boolean;
  usbSerialSupported: boolean;
  internalSolverState: string;
  rawMeasurementsAvailable: boolean;
  navigationMessagesAvailable: boolean;
  accumulatedDeltaRangeAvailable: boolean;
  dualFrequencyAvailable: boolean | null;
  [field: string]: unknown;
}

export const NTRIP_TEST_STAGES = ['config', 'connect', 'auth', 'mount', 'data', 'complete'] as const;
export type NtripTestStage = (typeof NTRIP_TEST_STAGES)[number];

export interface NtripTestResult {
  ok: boolean;
  stage: NtripTestStage;
  bytesReceived: number;
  httpStatus: number | null;
  errorCode: string | null;
  durationMs: number;
}

/** An NTRIP caster connection, handed to the module unchanged. */
export interface NtripConnection {
  host: string;
  port: number;
  /** Without leading "/". */
  mountpoint: string;
  username: string;
  password: string;
  tls: boolean;
}

export interface RtkReceiverConnectOptions {
  transport: 'tcp';
  host: string;
  port: number;
}

export interface RtkSessionOptions {
  correctionMode: 'app' | 'receiver';
  /** 5 in every caller. */
  staleAfterSeconds: number;
  ntrip: NtripConnection | null;
}

/**
 * The external receiver's link or solution state: "single" to "fixed" are solutions of rising
 * quality and count as connected, "stale" means the corrections have stopped, "error" is a failure.
 */
export const RTK_FIX_STATES = [
  'single',
  'dgps',
  'float',
  'fixed',
  'connecting',
  'disconnected',
  'stale',
  'error',
  'unsupported',
] as const;
export type RtkFixState = (typeof RTK_FIX_STATES)[number];

export interface RtkStatusEvent {
  state: RtkFixState;
  errorCode?: string;
  [field: string]: unknown;
}

/** Passed unchanged to the RTK collection. */
export type RtkPositionSample = Record<string, unknown>;

/** An IMU line of the native sensor batching, as handed to the sensor collection. */
export interface NativeSensorSample {
  /** Epoch milliseconds. */
  timestampMs: number;
  sensor?: string;
  x?: number;
  y?: number;
  z?: number;
  /** ISO-8601; absent only when the sample carried no usable `timestampMs` either. */
  utcTimestamp?: string;
  clockSource: 'native-sensor-monotonic';
  [field: string]: unknown;
}

export const NATIVE_SENSOR_CLOCK_SOURCE = 'native-sensor-monotonic';

/** 20 ms sampling, batches every 200 ms, at most 200 ms report latency. */
export const CAPTURE_SENSOR_BATCH_OPTIONS = {
  samplingPeriodUs: 20000,
  batchIntervalMs: 200,
  maximumReportLatencyUs: 200000,
} as const;

/** Tokens as the native uploader reports them; the sign-in layer checks them before use. */
export interface NativeServerTokens {
  accessToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  [field: string]: unknown;
}

/** Built by the upload subsystem and handed to the module unchanged. */
export interface NativeBackgroundUploadConfig {
  localSessionId: string;
  [field: string]: unknown;
}

export interface BackgroundUploadProgressEvent {
  localSessionId: string;
  phase: string;
  /** Fraction 0 to 1. */
  progress: number;
  completedFiles: number;
  totalFiles: number;
  uploadedBytes: number;
  totalBytes: number;
  [field: string]: unknown;
}

export interface BackgroundUploadResult {
  remoteProjectId: string;
  remoteSessionId: string;
  remoteServerBaseUrl: string;
  remoteAccountEmail: string;
  /** File role -> the upload's integrity receipt of that file. */
  integrity: Record<string, unknown>;
  authUpdate?: NativeServerTokens;
  [field: string]: unknown;
}

/** One entry of the native recorder's journal, as received; journal recovery reads its fields. */
export type PendingCaptureJournalEntry = Record<string, unknown>;

export interface CaptureSensorBatchHandle {
  stop(): Promise<void>;
}
