import type { CaptureSessionStatus } from '@/store/captureStatus';

/** The field server the app talks to, and the account used there. */
export interface ServerProfile {
  /** Scheme, "://", host and a non-default port; never a trailing "/"; "" when no server is known. */
  baseUrl: string;
  /** Trimmed and in lower case when saved; "" when unknown. */
  email: string;
}

/** Bearer and refresh token of the signed-in account, kept in the secure store. */
export interface ServerTokens {
  accessToken: string;
  refreshToken: string;
  /** Expiry of the access token, epoch milliseconds. */
  expiresAt: number;
  /**
   * The origin of the server that issued them; the tokens go to no other. Absent in records
   * stored before it was kept (see `tokensIssuedBy`).
   */
  origin?: string;
}

/**
 * The server's user object exactly as received. The app reads `displayName`, `email` and `role`;
 * nothing checks their types, so readers treat them as possibly missing.
 */
export interface ServerUser {
  displayName?: string;
  email?: string;
  role?: string;
  [field: string]: unknown;
}

/** What uploads and the native uploader need: the profile used, merged with usable tokens. */
export interface UploadAuthorization extends ServerTokens {
  baseUrl: string;
  email: string;
}

/**
 * What thumbnails and downloads need. They only ever send a bearer token, so they are not handed
 * the refresh token, which would let whoever holds it mint new sessions.
 */
export interface DownloadAuthorization {
  baseUrl: string;
  accessToken: string;
  expiresAt: number;
}

/** Request body: JSON or other text, or bytes for uploads. */
export type ServerRequestBody = string | Uint8Array | ArrayBuffer;

/** One request as callers pass it. Paths are absolute server paths, query included. */
export interface ServerRequest {
  /** GET when absent. */
  method?: string;
  headers?: Record<string, string>;
  body?: ServerRequestBody | null;
  /** The caller's own cancellation; its abort reason reaches the caller unchanged. */
  signal?: AbortSignal | null;
  /**
   * Overrides the operation's time-out (15 s for JSON requests, 120 s for raw transfers), for
   * callers that know their request is unusually short or long.
   */
  timeoutMs?: number;
}

/** The server's error answer. */
export interface ServerErrorBody {
  error: { code?: unknown; message?: unknown; detail?: unknown };
}

export const PROCESSING_JOB_TYPES = [
  'quality',
  'quick',
  'visual',
  'precise',
  'fusion',
  'registration',
  'comparison',
  'spatial',
] as const;

export type ProcessingJobType = (typeof PROCESSING_JOB_TYPES)[number];

export const SESSION_RESULT_STATUSES = [
  'pending',
  'complete',
  'partial',
  'failed',
  'awaiting_acceptance',
  'rejected',
] as const;

export type SessionResultStatus = (typeof SESSION_RESULT_STATUSES)[number];

export interface PolicyWarning {
  code: string;
  message: string;
  stage?: string;
  severity?: 'warning';
}

/** The server's processing verdict; sent at the top level of a session, held here nested. */
export interface SessionServerProcessing {
  acceptanceStatus: 'accepted' | 'acceptedWithWarnings';
  qualityLevel: 'normal' | 'low';
  warnings: PolicyWarning[];
  requestedJobType: ProcessingJobType | null;
  completedJobType: ProcessingJobType | null;
  fallbackUsed: boolean;
  fallbackPath: ProcessingJobType[];
  resultStatus: SessionResultStatus | null;
}

/** A server capture session as the upload and result code use it. */
export interface RemoteCaptureSession {
  id: string;
  projectId: string;
  status: CaptureSessionStatus;
  serverProcessing: SessionServerProcessing;
}

/** One item of a site's session list on the server. */
export interface RemoteCaptureSessionSnapshot extends RemoteCaptureSession {
  startedAt: string | null;
  endedAt: string | null;
  durationSeconds: number;
  metadata: Record<string, unknown>;
  quality: Record<string, unknown>;
  capabilities: Record<string, unknown>;
  errorCode: string | null;
  createdAt: string;
  updatedAt: string;
  analysisState: string | null;
  spatialAvailable: boolean;
  gaussianAvailable: boolean;
  spatialMediaId: string | null;
  gaussianMediaId: string | null;
}

/** The result of the server status check. Values taken from the server are as received. */
export interface ServerOperationalStatus {
  baseUrl: string;
  email: string;
  displayName: unknown;
  version: unknown;
  displayVersion: unknown;
  appEnv: unknown;
  schemaRevision: unknown;
  database: unknown;
  storage: unknown;
  secureTransport: boolean;
  /** ISO-8601. */
  checkedAt: string;
}

/** The two continuation buttons after a quick result. */
export type QuickResultChoice = 'visual-gaussian' | 'measurement-da3-odm';

/** The media an embedded workspace page shows. */
export const WORKSPACE_MEDIA = ['panorama', 'gaussian', 'spatial'] as const;

export type WorkspaceMedia = (typeof WORKSPACE_MEDIA)[number];
