import { registerStateReset } from '@/platform/stateResets';

import { parseResponseText } from './apiError';
import { API_REQUEST_TIMEOUT_MS, fetchTextWithTimeout } from './fetchWithTimeout';
import { normalizeServerConnectivityError } from './serverConnectivity';
import { isServerError, serverError } from './serverErrors';

/** A burst of upload-authorisation attempts probes the server once within this window. */
export const PROBE_TRUST_MS = 5000;

let lastVerifiedBaseUrl = '';
let lastVerifiedAt = 0;

/** Forgets the last verified server, as a new process would start. */
export function resetServerProbeMemory(): void {
  lastVerifiedBaseUrl = '';
  lastVerifiedAt = 0;
}
registerStateReset('serverProbe', resetServerProbeMemory);

async function probeStatus(baseUrl: string, path: string, timeoutMs: number): Promise<unknown> {
  const answer = await fetchTextWithTimeout(
    `${baseUrl}${path}`,
    { method: 'GET', headers: { Accept: 'application/json' } },
    timeoutMs,
  );
  const parsed = parseResponseText(answer.status, answer.body);
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).status : undefined;
}

/**
 * Before sign-in declares a login necessary it checks that the server is there and ready, so that
 * an unreachable or failing server surfaces as its connectivity code, not as a lost login.
 */
export async function assertServerOperationalBeforeLoginRequired(
  baseUrl: string,
  options: { timeoutMs?: number } = {},
): Promise<void> {
  if (baseUrl === lastVerifiedBaseUrl && Date.now() - lastVerifiedAt <= PROBE_TRUST_MS) return;
  const timeoutMs = options.timeoutMs ?? API_REQUEST_TIMEOUT_MS;
  try {
    if ((await probeStatus(baseUrl, '/health', timeoutMs)) !== 'ok')
      throw serverError('SERVER_NOT_OPERATIONAL');
    if ((await probeStatus(baseUrl, '/ready', timeoutMs)) !== 'ready')
      throw serverError('SERVER_NOT_OPERATIONAL');
  } catch (thrown) {
    if (isServerError(thrown, 'SERVER_NOT_OPERATIONAL')) throw thrown;
    throw normalizeServerConnectivityError(thrown);
  }
  lastVerifiedBaseUrl = baseUrl;
  lastVerifiedAt = Date.now();
}
