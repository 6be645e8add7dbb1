import { consumeBackgroundUploadAuthUpdate } from '@/native/fieldCapture';
import { registerStateReset } from '@/platform/stateResets';

import { TarnwickApiError, parseResponseText } from './apiError';
import { notifyServerAuthInvalidated } from './authInvalidation';
import { API_REQUEST_TIMEOUT_MS, fetchTextWithTimeout } from './fetchWithTimeout';
import { normalizeServerConnectivityError } from './serverConnectivity';
import { isServerError, serverError } from './serverErrors';
import { storedServerAddress } from './serverProfile';
import { tokenFields, tokenStorage } from './tokenStorage';
import type { ServerProfile, ServerTokens } from './types';

/** An access token is used only while it has more than this left, so it cannot expire in flight. */
export const ACCESS_TOKEN_MIN_REMAINING_MS = 5000;

let inFlightRefresh: Promise<void> | null = null;

/**
 * The refresh token the last successful refresh replaced. The server rotates refresh tokens, so
 * one that was just replaced is dead: a caller that read it before the refresh finished must not
 * spend it on a second refresh (which would fail and look like a lost login).
 */
let retiredRefreshToken: string | null = null;

/**
 * Tokens the native uploader handed back that the secure store could not take (a locked phone
 * during a background upload). The uploader hands them over only once and the server has already
 * rotated the refresh token, so they are used from memory until a save succeeds.
 */
let heldTokens: ServerTokens | null = null;

/** Forgets the module's memory, as a new process would start. */
export function resetServerTokenState(): void {
  inFlightRefresh = null;
  retiredRefreshToken = null;
  heldTokens = null;
}
registerStateReset('serverTokens', resetServerTokenState);

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** True for a rejection of the credentials: the login has to be made again. */
export function isAuthenticationRejected(thrown: unknown): boolean {
  if (thrown instanceof TarnwickApiError) return thrown.status === 401 || thrown.status === 403;
  return isServerError(thrown, 'SERVER_LOGIN_REQUIRED');
}

/** Tokens from the native uploader are taken only when complete and not yet expired. */
export function isUsableBackgroundAuthUpdate(value: unknown): value is ServerTokens {
  if (!value || typeof value !== 'object') return false;
  const { accessToken, refreshToken, expiresAt } = value as Record<string, unknown>;
  return (
    isNonEmptyText(accessToken) &&
    isNonEmptyText(refreshToken) &&
    typeof expiresAt === 'number' &&
    Number.isFinite(expiresAt) &&
    expiresAt > Date.now()
  );
}

/**
 * Whether the tokens were issued by the server at `baseUrl`, so they may be sent there. A record
 * stored before the issuer was kept belongs to the server of the stored profile, which the login
 * that made it wrote; without one, to the server asked about.
 */
export async function tokensIssuedBy(tokens: ServerTokens, baseUrl: string): Promise<boolean> {
  const issuer = tokens.origin || (await storedServerAddress()) || baseUrl;
  return issuer === baseUrl;
}

/**
 * Stores the tokens of a login or refresh answer, bound to the origin that issued them; refuses
 * incomplete or already expired ones.
 */
export async function saveTokens(
  tokens: {
    accessToken?: unknown;
    refreshToken?: unknown;
    expiresAt?: unknown;
  },
  origin?: string,
): Promise<ServerTokens> {
  const { accessToken, refreshToken, expiresAt } = tokens;
  if (
    !isNonEmptyText(accessToken) ||
    !isNonEmptyText(refreshToken) ||
    typeof expiresAt !== 'number' ||
    !Number.isFinite(expiresAt) ||
    expiresAt <= Date.now()
  ) {
    throw serverError('SERVER_TOKEN_RESPONSE_INVALID');
  }
  const valid = tokenFields({ accessToken, refreshToken, expiresAt }, origin);
  await tokenStorage.save(valid);
  heldTokens = null;
  return valid;
}

/** Deletes the stored tokens and any held in memory. Never fails. */
export async function clearTokens(): Promise<void> {
  heldTokens = null;
  await tokenStorage.clear();
}

/** The tokens of a login or refresh answer, with the expiry counted from now. */
export function tokensFromAnswer(answer: unknown): {
  accessToken?: unknown;
  refreshToken?: unknown;
  expiresAt?: unknown;
} {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const expiresIn = record.expiresIn;
  return {
    accessToken: record.accessToken,
    refreshToken: record.refreshToken,
    expiresAt: typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : Number.NaN,
  };
}

async function consumeHandBack(): Promise<unknown> {
  try {
    return await consumeBackgroundUploadAuthUpdate();
  } catch {
    return null;
  }
}

/** Saves tokens, or holds them in memory when the secure store refuses them. */
async function keepTokens(tokens: ServerTokens): Promise<ServerTokens> {
  try {
    await tokenStorage.save(tokens);
    heldTokens = null;
  } catch {
    heldTokens = tokens;
  }
  return tokens;
}

/**
 * The tokens to use: the stored ones, unless the native uploader has refreshed them on its own
 * since (or an earlier hand-back is still held in memory), in which case those are kept and used.
 */
export async function loadTokens(): Promise<ServerTokens | null> {
  const [stored, handedBack] = await Promise.all([tokenStorage.load(), consumeHandBack()]);
  let candidate: ServerTokens | null = null;
  if (isUsableBackgroundAuthUpdate(handedBack)) {
    // The uploader refreshed the tokens it was given, at the server that issued them.
    candidate = tokenFields(handedBack, heldTokens?.origin ?? stored?.origin);
  } else if (heldTokens) {
    // Held tokens are newer than anything stored (every later write drops them), so they count
    // even when their access token has expired: their refresh token is the live one.
    candidate = heldTokens;
  }
  if (!candidate) return stored;
  if (stored && stored.refreshToken === candidate.refreshToken && stored.expiresAt >= candidate.expiresAt) {
    heldTokens = null;
    return stored;
  }
  return keepTokens(candidate);
}

/** Takes the tokens the native uploader returned with its result, when they are newer. */
export async function acceptNativeUploadAuthUpdate(tokens: unknown): Promise<void> {
  if (!isUsableBackgroundAuthUpdate(tokens)) return;
  const current = heldTokens ?? (await tokenStorage.load());
  const update = tokenFields(tokens, current?.origin);
  if (current && current.refreshToken === update.refreshToken && update.expiresAt <= current.expiresAt) {
    return;
  }
  await keepTokens(update);
}

/** One refresh: exchanges the refresh token for new tokens and stores them. */
export async function refreshTokens(profile: ServerProfile, refreshToken: string): Promise<void> {
  const answer = await fetchTextWithTimeout(
    `${profile.baseUrl}/api/auth/refresh`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    },
    API_REQUEST_TIMEOUT_MS,
  );
  const renewed = tokensFromAnswer(parseResponseText(answer.status, answer.body));
  try {
    await saveTokens(renewed, profile.baseUrl);
  } catch (thrown) {
    // The server has already rotated the refresh token, so these tokens are the only live ones:
    // the refresh still fails, but they are used from memory until a save succeeds.
    if (isServerError(thrown, 'SECURE_TOKEN_STORAGE_UNAVAILABLE')) {
      heldTokens = tokenFields(renewed as ServerTokens, profile.baseUrl);
      retiredRefreshToken = refreshToken;
    }
    throw thrown;
  }
}

/** At most one refresh at a time: later callers share the running one. */
export function refreshTokensSingleFlight(profile: ServerProfile, refreshToken: string): Promise<void> {
  if (inFlightRefresh) return inFlightRefresh;
  if (retiredRefreshToken !== null && refreshToken === retiredRefreshToken) return Promise.resolve();
  const flight = refreshTokens(profile, refreshToken)
    .then(() => {
      retiredRefreshToken = refreshToken;
    })
    .finally(() => {
      if (inFlightRefresh === flight) inFlightRefresh = null;
    });
  inFlightRefresh = flight;
  return flight;
}

/**
 * Tokens whose access token can be sent now, refreshing first when it is about to expire; null
 * when there are none or the refresh was refused. Other refresh failures raise a connectivity code.
 */
export async function getUsableTokens(profile: ServerProfile): Promise<ServerTokens | null> {
  const tokens = await loadTokens();
  if (!tokens) return null;
  // Another server's tokens are no login here, and are never sent here, not even to refresh.
  if (!(await tokensIssuedBy(tokens, profile.baseUrl))) return null;
  if (tokens.accessToken && tokens.expiresAt - Date.now() > ACCESS_TOKEN_MIN_REMAINING_MS) return tokens;
  try {
    await refreshTokensSingleFlight(profile, tokens.refreshToken);
    return await loadTokens();
  } catch (thrown) {
    if (isAuthenticationRejected(thrown)) return null;
    throw normalizeServerConnectivityError(thrown);
  }
}

/**
 * After a 401: refreshes unless another caller has already replaced the tokens the rejected
 * request used. Refresh failures pass out as they are; a refused refresh after a refused request
 * means the server holds this login no longer, so the screens hear that the user is signed out.
 */
export async function refreshTokensIfNeeded(profile: ServerProfile, usedRefreshToken: string): Promise<void> {
  const tokens = await loadTokens();
  if (!tokens || !(await tokensIssuedBy(tokens, profile.baseUrl))) {
    notifyServerAuthInvalidated();
    throw serverError('SERVER_LOGIN_REQUIRED');
  }
  if (tokens.refreshToken === usedRefreshToken) {
    try {
      await refreshTokensSingleFlight(profile, usedRefreshToken);
    } catch (thrown) {
      if (isAuthenticationRejected(thrown)) notifyServerAuthInvalidated();
      throw thrown;
    }
  }
}
