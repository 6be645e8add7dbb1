import { nonBlankText } from '@/foundation/guards';
import { errorText } from '@/foundation/errorText';

import type { ClosedCaptureChunkJob } from './types';

const RECORDER_CACHE_FOLDER = '/cache/tarnwick-ar/';
const DURABLE_FOLDERS = ['/files/', '/tarnwick-pending/', '/pending/'];

function decodedOrNull(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

function hasParentSegment(path: string): boolean {
  return path.split('/').some((segment) => segment === '..');
}

/**
 * Whether a closed chunk lies where it survives the app: not in the recorder's cache, inside one
 * of the app's durable folders. A ".." segment could climb out of those folders however the path
 * reads, so such a path never passes, spelt plainly or percent-encoded.
 */
export function isDurableClosedChunkJob(job: Pick<ClosedCaptureChunkJob, 'uri' | 'sizeBytes'>): boolean {
  if (!nonBlankText(job.uri)) return false;
  if (job.sizeBytes === 0) return false;
  const path = job.uri.replace(/^file:\/\//, '').replace(/\\/g, '/');
  const decoded = decodedOrNull(path);
  if (decoded === null) return false;
  if (hasParentSegment(path) || hasParentSegment(decoded.replace(/\\/g, '/'))) return false;
  if (path.includes(RECORDER_CACHE_FOLDER)) return false;
  return DURABLE_FOLDERS.some((folder) => path.includes(folder));
}

const RETRYABLE_CODES = [
  'CLOSED_CHUNK_STORE_NOT_READY',
  'SERVER_PROFILE_REQUIRED',
  'SERVER_LOGIN_REQUIRED',
  'SERVER_UNREACHABLE',
  'SERVER_REQUEST_TIMEOUT',
  'SERVER_SERVICE_ERROR',
  'SERVER_NOT_OPERATIONAL',
];

/**
 * Whether a failed chunk stays queued: only while the store, the sign-in or the server is not
 * there yet. Any other failure is left to the session's full upload after the capture.
 */
export function isRetryableClosedChunkUploadError(error: unknown): boolean {
  const text = errorText(error);
  return RETRYABLE_CODES.some((code) => text.includes(code));
}

/** The pause between two chunk uploads for a share of the link's rate. */
export function uploadRateLimitDelayMs(rateFraction: number): number {
  if (!Number.isFinite(rateFraction) || rateFraction >= 0.999) return 0;
  if (rateFraction <= 0) return 250;
  return Math.max(50, Math.round(250 / rateFraction));
}
