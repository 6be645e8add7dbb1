import { parseResponseText, readAnswerText } from './apiError';
import { notifyServerAuthInvalidated } from './authInvalidation';
import {
  API_REQUEST_TIMEOUT_MS,
  TRANSFER_REQUEST_TIMEOUT_MS,
  fetchTextWithTimeout,
  fetchWithTimeout,
} from './fetchWithTimeout';
import { serverError } from './serverErrors';
import { loadServerProfile } from './serverProfile';
import { getUsableTokens, refreshTokensIfNeeded } from './serverTokens';
import type { ServerRequest } from './types';

/** The defaults, with each caller header replacing a default of the same name in any case. */
function mergeHeaders(defaults: Record<string, string>, caller: Record<string, string> | undefined) {
  const merged: Record<string, string> = { ...defaults };
  for (const [name, value] of Object.entries(caller ?? {})) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

/**
 * An authorised JSON request: the parsed answer, or a `TarnwickApiError`. A 401 is answered by one
 * refresh (shared with every other request that meets it) and one repetition.
 */
export async function apiRequest<T = unknown>(
  path: string,
  request: ServerRequest = {},
  retry = true,
): Promise<T> {
  const profile = await loadServerProfile();
  if (!profile.baseUrl) throw serverError('SERVER_PROFILE_REQUIRED');
  const tokens = await getUsableTokens(profile);
  if (!tokens) {
    notifyServerAuthInvalidated();
    throw serverError('SERVER_LOGIN_REQUIRED');
  }
  const answer = await fetchTextWithTimeout(
    `${profile.baseUrl}${path}`,
    {
      ...request,
      headers: mergeHeaders(
        { Accept: 'application/json', Authorization: `Bearer ${tokens.accessToken}` },
        request.headers,
      ),
    },
    request.timeoutMs ?? API_REQUEST_TIMEOUT_MS,
  );
  if (answer.status !== 401 || !retry) {
    return parseResponseText(answer.status, answer.body) as T;
  }
  await refreshTokensIfNeeded(profile, tokens.refreshToken);
  return apiRequest<T>(path, request, false);
}

/** Lets go of an answer that is not used; its body would otherwise hold the call open. */
async function discardBody(response: Response): Promise<void> {
  try {
    if (response.body) await response.body.cancel();
    else await response.text();
  } catch {
    // The answer is decided by its status.
  }
}

/**
 * An authorised raw request (chunk uploads, downloads): the successful response with its body
 * unread, still under the request's time-out while it is read. A failed answer raises its
 * `TarnwickApiError`; a 401 is retried once after a refresh.
 */
export async function authorizedFetch(
  path: string,
  request: ServerRequest = {},
  retry = true,
): Promise<Response> {
  const profile = await loadServerProfile();
  const tokens = profile.baseUrl ? await getUsableTokens(profile) : null;
  if (!tokens) {
    if (profile.baseUrl) notifyServerAuthInvalidated();
    throw serverError('SERVER_LOGIN_REQUIRED');
  }
  const headers = mergeHeaders({ Authorization: `Bearer ${tokens.accessToken}` }, request.headers);
  const response = await fetchWithTimeout(
    `${profile.baseUrl}${path}`,
    { ...request, headers },
    request.timeoutMs ?? TRANSFER_REQUEST_TIMEOUT_MS,
  );
  if (response.status === 401 && retry) {
    await discardBody(response);
    await refreshTokensIfNeeded(profile, tokens.refreshToken);
    return authorizedFetch(path, request, false);
  }
  if (response.status < 200 || response.status > 299) {
    parseResponseText(response.status, await readAnswerText(response));
  }
  return response;
}
