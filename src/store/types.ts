import type { CaptureSessionStatus } from './captureStatus';

/**
 * Records of the local store. Sessions outlive app versions and carry fields written by other
 * parts of the app (upload state, server processing, evidence summaries), so every record keeps
 * fields it does not name: they pass through loading, slimming and merging unchanged.
 */
type Open = { [field: string]: unknown };

/** A local site. */
export interface Project extends Open {
  id: string;
  name: string;
  siteName: string;
  description: string;
  createdAt: string;
  updatedAt: string;
  remoteProjectId?: string;
  remoteServerBaseUrl?: string;
  remoteAccountEmail?: string;
  archived?: boolean;
}

export type CaptureStability = 'unknown' | 'good' | 'warning' | 'bad';

export interface CaptureQuality extends Open {
  stability: CaptureStability;
  accelerationMagnitude: number | null;
  angularVelocityRadPerSecond: number | null;
  gpsAccuracyMeters: number | null;
  directionCoveragePercent: number | null;
  surfaceCoveragePercent: number | null;
  pathDistanceMeters: number | null;
  focusScore: number | null;
  exposureScore: number | null;
  featureCoverageScore: number | null;
  overlapScore: number | null;
  imageSimilarityScore: number | null;
  analyzedFrameCount: number | null;
  videoAnalysisMethod: string;
  /** Percent 0..100; written by the AR frame handler, absent on the initial record. */
  observedSurfaceQualityPercent?: number | null;
  worldEvidenceQualityPercent?: number | null;
}

export type CaptureConnectivityStatus = 'connected' | 'partial' | 'disconnected';

export interface CaptureConnectivity extends Open {
  status: CaptureConnectivityStatus | (string & {});
  segmentCount: number;
  connectedSegmentCount: number;
  needsBridgeSegmentIds: string[];
  minimumBridgeSeconds: number;
}

/**
 * Why a capture stopped. The capture screen writes the first four; "interrupted" comes from the
 * store's start-up restore and from crash recovery. Older records may hold other texts.
 */
export type CaptureStopReason =
  'user' | 'app-backgrounded' | 'storage-critical' | 'recording-error' | 'interrupted' | (string & {});

export type CaptureSegmentRole = 'overview' | 'detail' | 'bridge';

/** The capture screen writes "root" and "linked"; only crash recovery writes "needs-bridge". */
export type SegmentConnectionStatus = 'root' | 'linked' | 'needs-bridge';

/**
 * "VERIFIED": inspected and sound; "UNVERIFIED_RECOVERABLE": not proven sound (the default);
 * "CORRUPT_CONFIRMED": the inspection found it damaged during capture.
 */
export type VideoVerificationStatus = 'VERIFIED' | 'UNVERIFIED_RECOVERABLE' | 'CORRUPT_CONFIRMED';

/**
 * One staged video chunk of a session: one per physical chunk of a recording. The capture screen
 * writes the fields below; staging, packaging and crash recovery add their own (the capture data
 * store's `CapturePackageSegment`).
 */
export interface CaptureSegment extends Open {
  id: string;
  /** Place in the session, from 0; names the package files. */
  index: number;
  role?: CaptureSegmentRole;
  label?: string;
  /** ISO-8601; the same on every chunk of one recording. */
  startedAt?: string;
  endedAt?: string;
  /** Whole seconds. */
  durationSeconds?: number;
  videoUri?: string | null;
  arDataUri?: string | null;
  arSampleCount?: number;
  poseUri?: string | null;
  depthUri?: string | null;
  poseSampleCount?: number;
  depthSampleCount?: number;
  usableDepthFrameCount?: number;
  totalAnalyzedFrameCount?: number;
  trackingFrameCount?: number;
  poseTrackingValidCount?: number;
  /** Fractions 0..1, or null. */
  depthUsableRatio?: number | null;
  poseTrackingValidRatio?: number | null;
  droppedArSamples?: number;
  geometryQueueDroppedCount?: number;
  stopOutcome?: string | null;
  /** The recording this chunk belongs to; absent on records older than chunked recording. */
  logicalSegmentIndex?: number | null;
  /** The chunk's place within its recording, from 0; absent on records older than chunked recording. */
  physicalChunkIndex?: number | null;
  physicalChunkCount?: number | null;
  videoVerificationStatus?: VideoVerificationStatus | (string & {});
  excludeFromAuto3d?: boolean;
  timeSync?: Open | null;
  timestampSource?: 'capture' | 'recovery-wall-clock' | (string & {});
  bridgeFromSegmentId?: string | null;
  connectionStatus?: SegmentConnectionStatus | (string & {});
  lensFacing?: 'back' | (string & {});
  zoomFactor?: number;
  quality?: CaptureQuality;
  /** The role its video is uploaded under; a draft chunk role until the package is canonicalised. */
  fileRole?: string | null;
  /** "DURABLE" once the chunk file is staged where it survives the app. */
  durability?: string | null;
}

export interface CaptureDeviceMetadata extends Open {
  brand: string | null;
  manufacturer: string | null;
  modelName: string | null;
  osName: string | null;
  osVersion: string | null;
  supportedCpuArchitectures: string[];
  totalMemoryBytes: number | null;
  appVersion: string;
  appVersionCode: number | null;
  gitSha: string;
  buildTime: string;
}

/** The server's job record, as kept inside a session. */
export interface ProcessingJob extends Open {
  id: string;
  sessionId?: string;
  jobType?: string;
  status?: string;
  progress?: number | null;
  parameters?: Record<string, unknown>;
}

/** The server's model-file record, as kept inside a session. */
export interface ModelAsset extends Open {
  id: string;
  sessionId?: string;
  metadata?: Record<string, unknown>;
}

/** What the native module reported about capture features, or the fallback without it. */
export type CaptureCapabilitiesRecord = Open;

/** Where a session's files stand on their way to the server. */
export type CaptureTransportStatus =
  'LOCAL_SAVED' | 'QUEUED' | 'UPLOADING' | 'UPLOADED' | 'RETRY_PENDING' | 'FAILED_RETRYABLE';

/** What kind of 3D reconstruction a session's evidence allows. */
export type CaptureReconstructionStatus =
  'UNKNOWN' | 'VIDEO_ONLY' | 'PARTIAL_3D' | 'ELIGIBLE_3D' | 'PROCESSING' | 'RESULT_READY' | 'FAILED';

export interface CaptureSession extends Open {
  id: string;
  projectId: string;
  title: string;
  status: CaptureSessionStatus;
  startedAt: string | null;
  endedAt: string | null;
  durationSeconds: number;
  videoUri: string | null;
  manifestUri: string | null;
  sensorDataUri: string | null;
  locationDataUri: string | null;
  headingDataUri: string | null;
  arDataUri: string | null;
  quality: CaptureQuality;
  capabilities: CaptureCapabilitiesRecord;
  device: CaptureDeviceMetadata;
  segments: CaptureSegment[];
  connectivity: CaptureConnectivity;
  stopReason?: CaptureStopReason | null;
  errorCode?: string | null;
  /** The RTK receiver's summary of the session; the RTK collection defines its fields. */
  rtkSummary?: Open;
  deviceHealth?: { start: Open | null; end: Open | null };
  /** The operator's capture target (the capture data store's `OperatorTargetState`), or null. */
  operatorTarget?: object | null;
  jobs: ProcessingJob[];
  models: ModelAsset[];
  rtkDataUri?: string | null;
  /** Optional sidecars: read when a record carries them. */
  poseDataUri?: string | null;
  depthDataUri?: string | null;
  debugDataUri?: string | null;
  /** Which recording run of the session its chunk keys belong to; 1 when absent. */
  captureGeneration?: number;
  transportStatus?: CaptureTransportStatus;
  reconstructionStatus?: CaptureReconstructionStatus;
  reconstructionWarnings?: string[];
  /** The picked video's own name and type, for a session made from a gallery video. */
  galleryVideoFileName?: string | null;
  galleryVideoContentType?: string | null;
}

/** The persisted form of the local store. */
export interface PersistedAppState {
  projects: Project[];
  sessions: CaptureSession[];
}

export const APP_STATE_STORAGE_KEY = 'tarnwick.app-state.v1';
