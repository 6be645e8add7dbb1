import { isPlainRecord } from '@/foundation/guards';
import { clearWorkspaceWebData } from '@/platform/workspaceWebView';

import { TarnwickApiError, parseResponseText } from './apiError';
import { apiRequest } from './apiClient';
import { notifyServerAuthInvalidated } from './authInvalidation';
import { API_REQUEST_TIMEOUT_MS, fetchTextWithTimeout } from './fetchWithTimeout';
import { normalizeServerConnectivityError } from './serverConnectivity';
import { isServerError, serverError } from './serverErrors';
import { assertServerOperationalBeforeLoginRequired } from './serverProbe';
import {
  configuredLoginEmail,
  configuredLoginPassword,
  configuredServerBaseUrl,
  profileWithBuildDefaults,
  loadServerProfile,
  normalizeServerProfile,
  saveServerProfile,
} from './serverProfile';
import {
  clearTokens,
  getUsableTokens,
  isAuthenticationRejected,
  loadTokens,
  saveTokens,
  tokensFromAnswer,
  tokensIssuedBy,
} from './serverTokens';
import type { DownloadAuthorization, ServerProfile, ServerUser, UploadAuthorization } from './types';

export {
  acceptNativeUploadAuthUpdate,
  getUsableTokens,
  isAuthenticationRejected,
  isUsableBackgroundAuthUpdate,
  loadTokens,
  refreshTokens,
  refreshTokensIfNeeded,
  refreshTokensSingleFlight,
  saveTokens,
} from './serverTokens';
export { notifyServerAuthInvalidated, subscribeServerAuthInvalidation } from './authInvalidation';

const JSON_CONTENT = { 'Content-Type': 'application/json' };

/** Signs in; stores the tokens and then the profile. Nothing is stored when the login fails. */
export async function loginToServer(profile: ServerProfile, password: string): Promise<ServerUser> {
  const normalized = normalizeServerProfile(profile);
  const answer = await fetchTextWithTimeout(
    `${normalized.baseUrl}/api/auth/login`,
    { method: 'POST', headers: JSON_CONTENT, body: JSON.stringify({ email: normalized.email, password }) },
    API_REQUEST_TIMEOUT_MS,
  );
  const parsed = parseResponseText(answer.status, answer.body);
  await saveTokens(tokensFromAnswer(parsed), normalized.baseUrl);
  await saveServerProfile(normalized);
  const user = isPlainRecord(parsed) ? parsed.user : undefined;
  return (isPlainRecord(user) ? user : {}) as ServerUser;
}

/** Signs out. The server is told when it can be reached; the tokens are cleared regardless. */
export async function logoutFromServer(): Promise<void> {
  const [profile, tokens] = await Promise.all([loadServerProfile(), loadTokens()]);
  if (profile.baseUrl && tokens?.refreshToken && (await tokensIssuedBy(tokens, profile.baseUrl))) {
    try {
      await fetchTextWithTimeout(
        `${profile.baseUrl}/api/auth/logout`,
        {
          method: 'POST',
          headers: JSON_CONTENT,
          body: JSON.stringify({ refreshToken: tokens.refreshToken }),
        },
        API_REQUEST_TIMEOUT_MS,
      );
    } catch {
      // Signing out must work offline; the server's session simply expires.
    }
  }
  await clearTokens();
  await clearWorkspaceWebData();
}

/** The signed-in user, or null when there is no login (a refused one clears the tokens). */
export async function restoreServerSession(): Promise<ServerUser | null> {
  const profile = await loadServerProfile();
  if (!profile.baseUrl) return null;
  const tokens = await loadTokens();
  // Tokens of another server (the build's address changed since) are no session here.
  if (!tokens || !(await tokensIssuedBy(tokens, profile.baseUrl))) return null;
  try {
    return await apiRequest<ServerUser>('/api/auth/me');
  } catch (thrown) {
    if (thrown instanceof TarnwickApiError && (thrown.status === 401 || thrown.status === 403)) {
      await clearTokens();
      return null;
    }
    throw thrown;
  }
}

async function loginRequiredAfterProbe(baseUrl: string): Promise<never> {
  await assertServerOperationalBeforeLoginRequired(baseUrl);
  throw serverError('SERVER_LOGIN_REQUIRED');
}

/** One attempt at an `UploadAuthorization`, signing in with the build-time password if it has to. */
export async function ensureUploadAuthorizationOnce(): Promise<UploadAuthorization> {
  const profile = await loadServerProfile();
  const baseUrl = profile.baseUrl || configuredServerBaseUrl();
  if (!baseUrl) throw serverError('SERVER_PROFILE_REQUIRED');
  const email = profile.email || configuredLoginEmail();
  if (!email) return loginRequiredAfterProbe(baseUrl);

  let tokens = await getUsableTokens({ baseUrl, email });
  if (!tokens) {
    const password = configuredLoginPassword();
    if (!password) return loginRequiredAfterProbe(baseUrl);
    try {
      await loginToServer({ baseUrl, email }, password);
    } catch (thrown) {
      if (isAuthenticationRejected(thrown)) throw serverError('SERVER_LOGIN_REQUIRED');
      throw normalizeServerConnectivityError(thrown);
    }
    tokens = await loadTokens();
  }
  if (!tokens) return loginRequiredAfterProbe(baseUrl);
  const saved = await saveServerProfile({ baseUrl, email });
  return {
    baseUrl: saved.baseUrl,
    email: saved.email,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresAt: tokens.expiresAt,
  };
}

/**
 * The address and tokens for uploads. A login-required outcome clears the tokens and tries once
 * more; when that fails the same way the rest of the app is told the login is gone.
 */
export async function ensureUploadAuthorization(): Promise<UploadAuthorization> {
  const seen = await loadTokens();
  try {
    return await ensureUploadAuthorizationOnce();
  } catch (thrown) {
    if (!isServerError(thrown, 'SERVER_LOGIN_REQUIRED')) throw thrown;
  }
  // The probe before a login-required answer takes a round trip; a login made meanwhile stored
  // new tokens, which are not the ones found wanting and must not be thrown away with them.
  const current = await loadTokens();
  if (!current || current.refreshToken === seen?.refreshToken) await clearTokens();
  try {
    return await ensureUploadAuthorizationOnce();
  } catch (thrown) {
    if (isServerError(thrown, 'SERVER_LOGIN_REQUIRED')) notifyServerAuthInvalidated();
    throw thrown;
  }
}

/** The same operation under the name the native upload path uses. */
export const loadNativeUploadAuthorization = ensureUploadAuthorization;

/** A bearer token for thumbnails and capture-video downloads, without the refresh token. */
export async function loadDownloadAuthorization(): Promise<DownloadAuthorization> {
  const authorization = await ensureUploadAuthorization();
  return {
    baseUrl: authorization.baseUrl,
    accessToken: authorization.accessToken,
    expiresAt: authorization.expiresAt,
  };
}

export interface SignInRestoreResult {
  /** The profile to show; null when even the stored profile could not be read. */
  profile: ServerProfile | null;
  user: ServerUser | null;
  /**
   * True when the user could not be confirmed because the server was out of reach or failing,
   * while the stored tokens stay for the next request: not signed in, but not signed out either.
   */
  loginKept: boolean;
}

/**
 * The start-up restore: the stored profile, the signed-in user (signing in with the build-time
 * password when there is no session). Never fails: without a server the user is null and the
 * tokens stay stored for the next request.
 */
export async function restoreSignInAtStart(
  onProfileLoaded?: (profile: ServerProfile) => void,
): Promise<SignInRestoreResult> {
  let profile: ServerProfile | null = null;
  try {
    const loaded = await loadServerProfile();
    profile = profileWithBuildDefaults(loaded);
    onProfileLoaded?.(profile);
  } catch {
    return { profile, user: null, loginKept: false };
  }
  let user: ServerUser | null;
  try {
    user = await restoreServerSession();
  } catch (thrown) {
    // Only the server's refusal ends a login; an unreachable or failing server does not.
    return { profile, user: null, loginKept: !isAuthenticationRejected(thrown) };
  }
  const password = configuredLoginPassword();
  if (!user && profile.baseUrl && profile.email && password) {
    user = await loginToServer(profile, password).catch(() => null);
  }
  return { profile, user, loginKept: false };
}
