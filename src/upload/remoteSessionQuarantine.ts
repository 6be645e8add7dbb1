/*
 * Both exported calls restore the sign-in, stop with null unless its role is admin, POST to the
 * session's quarantine route and turn the answer into a complete record. Null therefore means no
 * request was made. Nothing here catches errors, so a rejected sign-in or request reaches the
 * caller.
 */
import { isPlainRecord } from '@/foundation/guards';
import { apiRequest } from '@/server/apiClient';
import { restoreServerSession } from '@/server/auth';

/** The server's answer to a quarantine call. */
export interface RemoteSessionQuarantine {
  sessionId: string;
  active: boolean;
  reason: string | null;
  resumable: boolean;
  originalsDeleted: boolean;
}

/**
 * Only `resumable` defaults to true, and only an explicit false clears it. For id "s1", an answer
 * of {} or null gives active false, reason null, resumable true and originalsDeleted false under
 * "s1".
 */
function parseQuarantine(answer: unknown, fallbackId: string): RemoteSessionQuarantine {
  const record = isPlainRecord(answer) ? answer : {};
  return {
    sessionId: typeof record.sessionId === 'string' ? record.sessionId : fallbackId,
    active: record.active === true,
    reason: typeof record.reason === 'string' ? record.reason : null,
    resumable: record.resumable !== false,
    originalsDeleted: record.originalsDeleted === true,
  };
}

async function signedInAdmin(): Promise<boolean> {
  const user = await restoreServerSession();
  return user !== null && user.role === 'admin';
}

/** Quarantines the remote session on the server; only an administrator's sign-in sends anything. */
export async function quarantineRemoteSessionIfAdmin(request: {
  remoteSessionId: string;
  reason: string;
}): Promise<RemoteSessionQuarantine | null> {
  if (!(await signedInAdmin())) return null;
  // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
  const answer = await apiRequest(`/api/sessions/${encodeURIComponent(request.remoteSessionId)}/quarantine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reason: request.reason }),
  });
  return parseQuarantine(answer, request.remoteSessionId);
}

/** Lifts the remote session's quarantine; only an administrator's sign-in sends anything. */
export async function releaseRemoteSessionQuarantineIfAdmin(
  remoteSessionId: string,
): Promise<RemoteSessionQuarantine | null> {
  if (!(await signedInAdmin())) return null;
  const answer = await apiRequest(`/api/sessions/${encodeURIComponent(remoteSessionId)}/quarantine/release`, {
    method: 'POST',
  });
  // The requested id stands in when the answer carries no string `sessionId`.
  return parseQuarantine(answer, remoteSessionId);
}
