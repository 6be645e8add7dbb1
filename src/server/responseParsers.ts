import { isPlainRecord } from '@/foundation/guards';
import { isCaptureSessionStatus } from '@/store/captureStatus';

import {
  PROCESSING_JOB_TYPES,
  SESSION_RESULT_STATUSES,
  type PolicyWarning,
  type ProcessingJobType,
  type RemoteCaptureSession,
  type RemoteCaptureSessionSnapshot,
  type SessionResultStatus,
  type SessionServerProcessing,
} from './types';

type AnyRecord = Record<string, unknown>;

function invalidSession(): Error {
  return new Error('API_SESSION_RESPONSE_INVALID');
}

export function isProcessingJobType(value: unknown): value is ProcessingJobType {
  return typeof value === 'string' && (PROCESSING_JOB_TYPES as readonly string[]).includes(value);
}

function jobTypeOrNull(value: unknown): ProcessingJobType | null {
  return isProcessingJobType(value) ? value : null;
}

function resultStatusOrNull(value: unknown): SessionResultStatus | null {
  return typeof value === 'string' && (SESSION_RESULT_STATUSES as readonly string[]).includes(value)
    ? (value as SessionResultStatus)
    : null;
}

/** The well-formed warnings of a server list; anything else is dropped. */
export function parsePolicyWarnings(value: unknown): PolicyWarning[] {
  if (!Array.isArray(value)) return [];
  const warnings: PolicyWarning[] = [];
  for (const item of value) {
    if (!isPlainRecord(item) || typeof item.code !== 'string' || typeof item.message !== 'string') continue;
    const warning: PolicyWarning = { code: item.code, message: item.message };
    if (typeof item.stage === 'string') warning.stage = item.stage;
    if (item.severity === 'warning') warning.severity = 'warning';
    warnings.push(warning);
  }
  return warnings;
}

/** The server's processing verdict, read from the top level of a session object. Never fails. */
export function parseSessionServerProcessing(value: unknown): SessionServerProcessing {
  const session = isPlainRecord(value) ? value : {};
  return {
    acceptanceStatus:
      session.acceptanceStatus === 'acceptedWithWarnings' ? 'acceptedWithWarnings' : 'accepted',
    qualityLevel: session.qualityLevel === 'low' ? 'low' : 'normal',
    warnings: parsePolicyWarnings(session.warnings),
    requestedJobType: jobTypeOrNull(session.requestedJobType),
    completedJobType: jobTypeOrNull(session.completedJobType),
    fallbackUsed: session.fallbackUsed === true,
    fallbackPath: Array.isArray(session.fallbackPath) ? session.fallbackPath.filter(isProcessingJobType) : [],
    resultStatus: resultStatusOrNull(session.resultStatus),
  };
}

/** A server session; raises "API_SESSION_RESPONSE_INVALID" without id, site id or a known status. */
export function parseRemoteCaptureSession(value: unknown): RemoteCaptureSession {
  if (!isPlainRecord(value)) throw invalidSession();
  const { id, projectId, status } = value;
  if (typeof id !== 'string' || typeof projectId !== 'string' || !isCaptureSessionStatus(status)) {
    throw invalidSession();
  }
  return { id, projectId, status, serverProcessing: parseSessionServerProcessing(value) };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function objectOrEmpty(value: unknown): AnyRecord {
  return isPlainRecord(value) ? value : {};
}

function trimmedIdOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** One item of a site's session list; the checks of a session plus both time stamps. */
export function parseRemoteCaptureSessionSnapshot(value: unknown): RemoteCaptureSessionSnapshot {
  const session = parseRemoteCaptureSession(value);
  const record = value as AnyRecord;
  if (typeof record.createdAt !== 'string' || typeof record.updatedAt !== 'string') throw invalidSession();
  const duration = record.durationSeconds;
  return {
    ...session,
    startedAt: textOrNull(record.startedAt),
    endedAt: textOrNull(record.endedAt),
    durationSeconds: typeof duration === 'number' && Number.isFinite(duration) ? Math.max(0, duration) : 0,
    metadata: objectOrEmpty(record.metadata),
    quality: objectOrEmpty(record.quality),
    capabilities: objectOrEmpty(record.capabilities),
    errorCode: textOrNull(record.errorCode),
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    analysisState: textOrNull(record.analysisState),
    spatialAvailable: record.spatialAvailable === true,
    gaussianAvailable: record.gaussianAvailable === true,
    spatialMediaId: trimmedIdOrNull(record.spatialMediaId),
    gaussianMediaId: trimmedIdOrNull(record.gaussianMediaId),
  };
}
