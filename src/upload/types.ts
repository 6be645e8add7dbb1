import type { CaptureFileIntegrity } from '@/capture/data/packageTypes';
import type { SessionServerProcessing } from '@/server/types';

/**
 * Records shared by the upload modules. Keep upload record types here, so the protocol client,
 * the queues, the worker and the views name each record once.
 */

/** The identity fields of one chunk; a missing generation counts as 1. */
export interface ChunkIdentityInput {
  captureGeneration?: number | null;
  logicalSegmentIndex: number;
  physicalChunkIndex: number;
}

/** The identity of one video of a package, as the finalize and seal requests announce it. */
export interface FinalVideoIdentity {
  /** "g<captureGeneration>:l<logicalSegmentIndex>:p<physicalChunkIndex>" */
  captureChunkKey: string;
  captureGeneration: number;
  logicalSegmentIndex: number;
  physicalChunkIndex: number;
  packageIndex: number;
  fileRole: string;
}

/** What the seal and the native uploader are told of each video. */
export type SealedVideoIdentity = Pick<FinalVideoIdentity, 'captureChunkKey' | 'packageIndex' | 'fileRole'>;

/** One file of a session upload. */
export interface CaptureUploadDataFile {
  /** The server-canonical file role. */
  key: string;
  uri: string;
  fileName: string;
  contentType: string;
  captureGeneration?: number;
  /** Videos only: the video's final identity. */
  captureChunkKey?: string;
  logicalSegmentIndex?: number;
  physicalChunkIndex?: number;
  packageIndex?: number;
  /**
   * The upload key carries the file's digest: for a file rebuilt under a role that may already
   * have been sent, so the new content never meets the earlier upload.
   */
  keyedByContent?: boolean;
}

/**
 * One durable chunk that the recorder closed while the capture runs, queued for pre-upload. The
 * capture screen builds it from the closed-chunk event and never sets `captureGeneration`.
 */
export interface ClosedCaptureChunkJob {
  sessionId: string;
  /** The local site; the session's own site when absent. */
  projectId?: string | null;
  uri: string;
  /** The chunk's place within its recording. */
  chunkIndex: number;
  /** The recording the chunk belongs to; 0 when absent. */
  logicalSegmentIndex?: number | null;
  sizeBytes?: number | null;
  arDataUri?: string | null;
  /** 1 when absent. */
  captureGeneration?: number | null;
}

/** A chunk of a session that has been queued or uploaded, kept for numbering the later ones. */
export type ClosedChunkIdentity = {
  logicalSegmentIndex: number;
  physicalChunkIndex: number;
};

/** The closed-chunk queue as stored under one key-value row. */
export interface ClosedChunkPersistedState {
  queue: ClosedCaptureChunkJob[];
  lastEnqueueKey: string | null;
  /** The session of the last accepted job; absent in rows written before it was kept. */
  lastEnqueueSessionId?: string | null;
  remembered: Record<string, ClosedChunkIdentity[]>;
}

/** Uploads one queued chunk; rejects when it did not reach the server. */
export type ClosedChunkUploadWorker = (job: ClosedCaptureChunkJob) => Promise<unknown>;

/** What the native uploader is given of one file; the manifest takes the same shape. */
export type NativeBackgroundUploadFile = CaptureUploadDataFile & {
  captureGeneration: number;
  sizeBytes: number;
  chunkSizeBytes: number;
};

/** The whole of what the native background uploader is given for one session. */
export type NativeBackgroundUploadConfig = {
  localSessionId: string;
  remoteProjectId: string;
  remoteSessionId: string;
  idempotencyEpoch: number;
  baseUrl: string;
  email: string;
  accessToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  captureGeneration: number;
  endedAt?: string;
  finalVideos: SealedVideoIdentity[];
  chunkSizeBytes: number;
  files: NativeBackgroundUploadFile[];
  manifest: NativeBackgroundUploadFile | null;
  allowInsecureHttp: boolean;
};

/**
 * A session's upload record (`upload`). The store replaces it whole on every write, so each writer
 * writes all of it; writers that build a fresh record leave `idempotencyEpoch` out.
 */
export interface CaptureUploadState {
  /** Null until an upload has bound a remote session. */
  remoteSessionId: string | null;
  /** Absent means 0. */
  idempotencyEpoch?: number;
  /** 0..1. */
  progress: number;
  completedFiles: number;
  totalFiles: number;
  uploadedBytes?: number;
  totalBytes?: number;
  /** The last failure's text (a server error code in records made from a server session), or null. */
  lastError: string | null;
  /** ISO-8601. */
  updatedAt: string;
}

/** Records of the persistent upload queue. */

/**
 * "queued", "hashing", "uploading", "verifying", "paused", "completed" or "failed"; while an attempt
 * runs, whatever phase name the worker last reported (the native uploader's names pass unchanged).
 */
export type UploadQueueItemState =
  'queued' | 'hashing' | 'uploading' | 'verifying' | 'paused' | 'completed' | 'failed' | (string & {});

export type UploadWaitingReason =
  | 'WAITING_NETWORK'
  | 'WAITING_AUTH'
  | 'WAITING_SERVER'
  | 'WAITING_SERVER_CAPACITY'
  | 'LONG_BACKOFF_PENDING'
  | 'PRESERVED_NEEDS_REPAIR';

/** One persisted entry of the upload queue. */
export interface UploadQueueItem {
  /** "<sessionId>:<epoch milliseconds at creation>" */
  id: string;
  sessionId: string;
  state: UploadQueueItemState;
  /** Attempts started. */
  attempts: number;
  updatedAtMs: number;
  /** The failure text, "<reason>:<failure text>", "PRESERVED_NEEDS_REPAIR:<text>", "UPLOAD_STUCK_REVIVED" or null. */
  error: string | null;
  /** Earliest start of the next attempt; null is due now. */
  nextAttemptAtMs: number | null;
  /** Never retried on its own. */
  terminal: boolean;
  waitingReason: UploadWaitingReason | null;
  /** Fields an item was stored with are kept. */
  [extra: string]: unknown;
}

/** A file's upload receipt: its size and digest, and whether the server's digest matched. */
export type { CaptureFileIntegrity, CaptureFileIntegrityMap } from '@/capture/data/packageTypes';

/** What one `onProgress` call of a session upload reports. */
export interface CaptureUploadProgress {
  /** Overall fraction 0..1. */
  progress: number;
  /** Files uploaded so far in this call, the manifest included. */
  completedFiles: number;
  totalFiles: number;
  uploadedBytes?: number;
  totalBytes?: number;
}

/** What a session upload answers. */
export interface CaptureUploadResult {
  remoteProjectId: string;
  remoteSessionId: string;
  remoteServerBaseUrl: string;
  remoteAccountEmail: string;
  /** File role -> receipt; empty when nothing had to be sent. */
  integrity: Record<string, CaptureFileIntegrity>;
  serverProcessing: SessionServerProcessing;
}

/** The server's upload resource, with only the fields the client relies on. */
export interface RemoteCaptureUpload {
  id: string;
  fileRole: string;
  /** "completed" when the server holds the whole file. */
  status: string;
  uploadedChunks: number[];
  totalChunks: number;
  chunkSizeBytes: number;
  expectedSha256?: string;
  actualSha256?: string;
}

/** The analysis-status answer, handed on as the server sent it. */
export type RemoteAnalysisStatus = Record<string, unknown>;

/** The phases a file passes on the client's own upload path. */
export type CaptureFilePhase = 'hashing' | 'uploading' | 'completed';

/** Records of a gallery-video-only session. */

/** A video the operator picked; `fileName` is cleaned and ends in ".mp4" or ".mov". */
export interface PickedGalleryVideo {
  /** The picker's copy in the app's cache directory. */
  uri: string;
  fileName: string;
  mimeType: string | null;
  sizeBytes: number | null;
}

export interface PersistGalleryVideoInput {
  sessionId: string;
  sourceUri: string;
  fileName: string;
  /** The size the picker reported; the copy must have it when it is a finite number. */
  expectedSizeBytes?: number | null;
}

export interface GalleryVideoOnlySessionInput {
  projectId: string;
  videoUri: string;
  fileName: string;
  mimeType?: string | null;
  /** ISO-8601; now when absent. */
  startedAt?: string;
  sessionId?: string;
}

/** Records of the geo-evidence recovery. */

export type CaptureGeoRecoveryRole = 'gnss' | 'heading' | 'rtk';

/** One rebuilt file, "capture-data/<id>/recovery/<role>.ndjson". */
export interface CaptureGeoRecoveryCandidate {
  role: CaptureGeoRecoveryRole;
  uri: string;
  fileName: string;
  contentType: 'application/x-ndjson';
  sampleCount: number;
  /** Rows that can place a point of the route on the map. */
  routeSampleCount: number;
  sizeBytes: number;
  /** The sources in the order they were read. */
  sourceUris: string[];
}

export interface CaptureGeoRecoveryProbe {
  sessionId: string;
  available: boolean;
  routeRecoverable: boolean;
  candidates: CaptureGeoRecoveryCandidate[];
  missingRoles: CaptureGeoRecoveryRole[];
}

export interface CaptureGeoRecoverySessionPatch {
  locationDataUri?: string;
  headingDataUri?: string;
  rtkDataUri?: string;
}

export interface CaptureGeoRecoveryResult {
  probe: CaptureGeoRecoveryProbe;
  uploadedRoles: CaptureGeoRecoveryRole[];
  uploadedRouteEvidence: boolean;
  integrity: Partial<Record<CaptureGeoRecoveryRole, CaptureFileIntegrity>>;
  sessionPatch: CaptureGeoRecoverySessionPatch;
}

export interface CaptureGeoRecoveryProgress {
  role: CaptureGeoRecoveryRole;
  phase: CaptureFilePhase;
  bytesDone: number;
}
