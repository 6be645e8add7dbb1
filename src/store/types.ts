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
}

export interface CaptureConnectivity extends Open {
  status: string;
  segmentCount: number;
  connectedSegmentCount: number;
  needsBridgeSegmentIds: string[];
  minimumBridgeSeconds: number;
}

export type CaptureStopReason = 'interrupted' | (string & {});

export type CaptureSegmentRole = 'overview' | 'detail' | 'bridge';

/** One staged video chunk of a session; its evidence fields are the capture data store's. */
export interface CaptureSegment extends Open {
  id: string;
  index: number;
  role?: CaptureSegmentRole;
  videoUri?: string | null;
  arDataUri?: string | null;
  durationSeconds?: number;
  quality?: CaptureQuality;
  timeSync?: Open | null;
  /** The role its video is uploaded under; a draft chunk role until the package is canonicalised. */
  fileRole?: string | null;
  /** The recording this chunk belongs to; absent on records older than chunked recording. */
  logicalSegmentIndex?: number | null;
  /** The chunk's place within its recording; absent on records older than chunked recording. */
  physicalChunkIndex?: number | null;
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
