import { isPlainRecord } from '@/foundation/guards';
import { TarnwickApiError, isTarnwickApiError } from '@/server/apiError';
import { parseRemoteCaptureSession } from '@/server/responseParsers';
import type { RemoteCaptureSession, UploadAuthorization } from '@/server/types';
import { UNVERIFIED_VIDEO_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';
import type { CaptureSession, Project } from '@/store/types';

import {
  idempotencyConflictResourceId,
  mobileProjectIdempotencyKey,
  mobileSessionIdempotencyKey,
} from './idempotencyKeys';
import type { UploadConnection } from './uploadConnection';

/** Ids go into paths encoded: an id holding "/", "..", "?" or "#" would address another endpoint. */
export const encodePathId = encodeURIComponent;

export const SESSION_ARCHIVED_TEXT = '보관된 촬영 세션은 변경하거나 다시 처리할 수 없습니다.';

/** "uploaded" or any later processing, ready or completed status. */
export function isRemoteSessionUploadVerified(session: Pick<RemoteCaptureSession, 'status'>): boolean {
  // An archived session is not counted as uploaded either: its files may never have arrived.
  return !isCaptureStatusIn(UNVERIFIED_VIDEO_STATUSES, session.status);
}

function isNotFound(error: unknown): boolean {
  return isTarnwickApiError(error) && error.status === 404;
}

function projectIdOf(answer: unknown): string {
  if (isPlainRecord(answer) && typeof answer.id === 'string' && answer.id.length > 0) return answer.id;
  throw new Error('API_PROJECT_RESPONSE_INVALID');
}

/** The remote project's id, or null when the server has no such project. */
export async function getRemoteProjectIfAccessible(
  connection: UploadConnection,
  remoteProjectId: string,
): Promise<string | null> {
  try {
    return projectIdOf(await connection.json(`/api/projects/${encodePathId(remoteProjectId)}`));
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

export async function createRemoteProject(connection: UploadConnection, site: Project): Promise<string> {
  try {
    const answer = await connection.json('/api/projects', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Idempotency-Key': mobileProjectIdempotencyKey(site.id),
      },
      body: JSON.stringify({ name: site.name, siteName: site.siteName, description: site.description }),
    });
    return projectIdOf(answer);
  } catch (error) {
    const resourceId = idempotencyConflictResourceId(error);
    if (resourceId === undefined) throw error;
    const found = await getRemoteProjectIfAccessible(connection, resourceId);
    if (found === null) throw error;
    return found;
  }
}

/**
 * The remote project of a site on the current server and account: its binding when it still
 * exists there, else one created (or found again) under the site's project key.
 */
export async function resolveRemoteProject(
  connection: UploadConnection,
  site: Project,
  authorization: Pick<UploadAuthorization, 'baseUrl' | 'email'>,
): Promise<string> {
  const bound = site.remoteProjectId;
  if (bound) {
    const sameAccount =
      site.remoteServerBaseUrl === authorization.baseUrl && site.remoteAccountEmail === authorization.email;
    const unattributed = !site.remoteServerBaseUrl && !site.remoteAccountEmail;
    if (sameAccount || unattributed) {
      const found = await getRemoteProjectIfAccessible(connection, bound);
      if (found !== null) return found;
    }
  }
  return createRemoteProject(connection, site);
}

export async function readRemoteSession(
  connection: UploadConnection,
  remoteSessionId: string,
): Promise<RemoteCaptureSession> {
  return parseRemoteCaptureSession(await connection.json(`/api/sessions/${encodePathId(remoteSessionId)}`));
}

function videoOnlyFields(session: CaptureSession): Record<string, unknown> {
  if (session.reconstructionStatus !== 'VIDEO_ONLY') return {};
  const warnings = Array.isArray(session.reconstructionWarnings) ? session.reconstructionWarnings : [];
  return {
    captureModality: 'video-only',
    source: warnings.includes('mobile-gallery-video-only')
      ? 'mobile-gallery-video-only'
      : 'mobile-video-only',
  };
}

/** The body of a remote session's creation, in the order the server documents it. */
export function remoteSessionCreationBody(session: CaptureSession): Record<string, unknown> {
  return {
    status: 'readyToUpload',
    startedAt: session.startedAt,
    endedAt: session.endedAt,
    durationSeconds: session.durationSeconds,
    metadata: {
      fieldWorkflow: true,
      localSessionId: session.id,
      title: session.title,
      device: session.device,
      ...videoOnlyFields(session),
      segmentCapture: {
        segments: Array.isArray(session.segments) ? session.segments : [],
        connectivity: session.connectivity ?? null,
        confidencePolicy: { measurementAllowedClasses: ['observed'], aiInferredMeasurementAllowed: false },
      },
    },
    quality: session.quality,
    capabilities: session.capabilities,
  };
}

export async function createRemoteSession(
  connection: UploadConnection,
  remoteProjectId: string,
  session: CaptureSession,
): Promise<RemoteCaptureSession> {
  try {
    const answer = await connection.json(`/api/projects/${encodePathId(remoteProjectId)}/sessions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Idempotency-Key': mobileSessionIdempotencyKey(session.id),
      },
      body: JSON.stringify(remoteSessionCreationBody(session)),
    });
    return parseRemoteCaptureSession(answer);
  } catch (error) {
    const resourceId = idempotencyConflictResourceId(error);
    if (resourceId === undefined) throw error;
    let found: RemoteCaptureSession | null = null;
    try {
      found = await readRemoteSession(connection, resourceId);
    } catch {
      // The conflict's own error says more than a failed read of what it named.
    }
    if (!found || found.projectId !== remoteProjectId) throw error;
    return found;
  }
}

function storedRemoteSessionId(session: CaptureSession): string | undefined {
  const upload = session.upload;
  return isPlainRecord(upload) && typeof upload.remoteSessionId === 'string' && upload.remoteSessionId
    ? upload.remoteSessionId
    : undefined;
}

/**
 * The remote session of a local session within the remote project: the one its upload record
 * names while it is usable, else one created (or found again) under the session key.
 */
export async function resolveRemoteSession(
  connection: UploadConnection,
  remoteProjectId: string,
  session: CaptureSession,
): Promise<RemoteCaptureSession> {
  const storedId = storedRemoteSessionId(session);
  if (storedId) {
    try {
      const stored = await readRemoteSession(connection, storedId);
      if (stored.projectId === remoteProjectId && stored.status !== 'archived') return stored;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  const remote = await createRemoteSession(connection, remoteProjectId, session);
  if (remote.projectId !== remoteProjectId) throw new Error('SERVER_SESSION_PROJECT_MISMATCH');
  if (remote.status === 'archived') {
    throw new TarnwickApiError(409, 'SESSION_ARCHIVED', SESSION_ARCHIVED_TEXT);
  }
  return remote;
}
