import { parseResponseText, readAnswerText } from '@/server/apiError';
import { notifyServerAuthInvalidated } from '@/server/authInvalidation';
import {
  API_REQUEST_TIMEOUT_MS,
  TRANSFER_REQUEST_TIMEOUT_MS,
  fetchTextWithTimeout,
  fetchWithTimeout,
} from '@/server/fetchWithTimeout';
import { isLoopbackOrEmulatorHost } from '@/server/serverAddress';
import { loadServerProfile } from '@/server/serverProfile';
import { ACCESS_TOKEN_MIN_REMAINING_MS, getUsableTokens, refreshTokensIfNeeded } from '@/server/serverTokens';
import type { ServerProfile, ServerRequest, ServerTokens, UploadAuthorization } from '@/server/types';
import { getBuildConfig } from '@/platform/buildConfig';
import { registerStateReset } from '@/platform/stateResets';

/**
 * The requests of one upload call, over credentials held in memory. An upload sends a request per
 * megabyte; reading the server profile and the secure store for each of them would cost more
 * than the request. The tokens are taken again only when they are about to expire or the server
 * refuses them, so a refresh by anyone else is picked up at once.
 */
export interface UploadConnection {
  /** The server origin every path is sent to. */
  readonly baseUrl: string;
  /** A JSON request: its parsed answer, or the `TarnwickApiError` of a failed one. */
  json<T = unknown>(path: string, request?: ServerRequest): Promise<T>;
  /** A raw request (chunk bodies): resolves on any 2xx, whose body is let go unread. */
  send(path: string, request: ServerRequest): Promise<void>;
}

/** Where a connection gets its tokens and how it renews them after a refusal. */
export interface UploadCredentials {
  /** Tokens usable now, or null when there is no login. */
  current(): Promise<ServerTokens | null>;
  /** After a 401 on `used`: tokens to repeat the request with, or null when the login is gone. */
  renew(used: ServerTokens): Promise<ServerTokens | null>;
}

export interface UploadTimeouts {
  jsonMs: number;
  chunkMs: number;
}

const DEFAULT_TIMEOUTS: UploadTimeouts = {
  jsonMs: API_REQUEST_TIMEOUT_MS,
  chunkMs: TRANSFER_REQUEST_TIMEOUT_MS,
};

let timeouts: UploadTimeouts = { ...DEFAULT_TIMEOUTS };

/**
 * Shortens the upload's time-outs, for tools and tests that stall a server on purpose and
 * cannot wait two minutes for a chunk to give up. `resetUploadTimeouts` puts the defaults back.
 */
export function configureUploadTimeouts(next: Partial<UploadTimeouts>): void {
  timeouts = { ...timeouts, ...next };
}

export function resetUploadTimeouts(): void {
  timeouts = { ...DEFAULT_TIMEOUTS };
}
registerStateReset('uploadTimeouts', resetUploadTimeouts);

function insecureHttpAllowed(): boolean {
  try {
    return getBuildConfig().allowInsecureHttp === true;
  } catch {
    return false;
  }
}

/**
 * Tokens and evidence go out only over https, or over plain http where the sign-in's address
 * rules already allow it: loopback, the emulator's host, and the development setting.
 */
export function assertUploadTransportAllowed(baseUrl: string): void {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error('SERVER_URL_INVALID');
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && (isLoopbackOrEmulatorHost(url.hostname) || insecureHttpAllowed())) return;
  throw new Error('SERVER_URL_HTTPS_REQUIRED');
}

function withBearer(
  request: ServerRequest,
  tokens: ServerTokens,
  extra: Record<string, string>,
): ServerRequest {
  return {
    ...request,
    headers: { ...extra, ...request.headers, Authorization: `Bearer ${tokens.accessToken}` },
  };
}

async function letGo(response: Response): Promise<void> {
  try {
    if (response.body) await response.body.cancel();
    else await response.text();
  } catch {
    // The answer is decided by its status.
  }
}

function usableNow(tokens: ServerTokens): boolean {
  return tokens.expiresAt - Date.now() > ACCESS_TOKEN_MIN_REMAINING_MS;
}

/** A connection to `baseUrl` with the given credentials. */
export function createUploadConnection(
  baseUrl: string,
  credentials: UploadCredentials,
  initialTokens: ServerTokens | null = null,
  /** Sent with every request (a client that names itself). */
  extraHeaders: Record<string, string> = {},
): UploadConnection {
  assertUploadTransportAllowed(baseUrl);
  let held: ServerTokens | null = initialTokens;

  async function tokensForRequest(): Promise<ServerTokens> {
    if (!held || !usableNow(held)) held = await credentials.current();
    if (!held) throw new Error('SERVER_LOGIN_REQUIRED');
    return held;
  }

  async function renewAfterRefusal(used: ServerTokens): Promise<ServerTokens> {
    held = await credentials.renew(used);
    if (!held) throw new Error('SERVER_LOGIN_REQUIRED');
    return held;
  }

  return {
    baseUrl,
    async json<T>(path: string, request: ServerRequest = {}): Promise<T> {
      assertUploadTransportAllowed(baseUrl);
      const call = { ...request, headers: { Accept: 'application/json', ...request.headers } };
      const timeoutMs = request.timeoutMs ?? timeouts.jsonMs;
      const tokens = await tokensForRequest();
      let answer = await fetchTextWithTimeout(
        `${baseUrl}${path}`,
        withBearer(call, tokens, extraHeaders),
        timeoutMs,
      );
      if (answer.status === 401) {
        const renewed = await renewAfterRefusal(tokens);
        answer = await fetchTextWithTimeout(
          `${baseUrl}${path}`,
          withBearer(call, renewed, extraHeaders),
          timeoutMs,
        );
      }
      return parseResponseText(answer.status, answer.body) as T;
    },
    async send(path: string, request: ServerRequest): Promise<void> {
      assertUploadTransportAllowed(baseUrl);
      const timeoutMs = request.timeoutMs ?? timeouts.chunkMs;
      const tokens = await tokensForRequest();
      let response = await fetchWithTimeout(
        `${baseUrl}${path}`,
        withBearer(request, tokens, extraHeaders),
        timeoutMs,
      );
      if (response.status === 401) {
        await letGo(response);
        const renewed = await renewAfterRefusal(tokens);
        response = await fetchWithTimeout(
          `${baseUrl}${path}`,
          withBearer(request, renewed, extraHeaders),
          timeoutMs,
        );
      }
      if (response.status < 200 || response.status > 299) {
        parseResponseText(response.status, await readAnswerText(response));
      }
      await letGo(response);
    },
  };
}

/**
 * The app's connection: the stored server profile and the signed-in tokens, read once (or taken
 * from an authorization just obtained), refreshed through the sign-in's single-flight refresh.
 */
export async function openUploadConnection(authorization?: UploadAuthorization): Promise<UploadConnection> {
  const profile: ServerProfile = authorization
    ? { baseUrl: authorization.baseUrl, email: authorization.email }
    : await loadServerProfile();
  if (!profile.baseUrl) throw new Error('SERVER_PROFILE_REQUIRED');
  const seed = authorization
    ? {
        accessToken: authorization.accessToken,
        refreshToken: authorization.refreshToken,
        expiresAt: authorization.expiresAt,
      }
    : null;
  return createUploadConnection(
    profile.baseUrl,
    {
      async current() {
        const tokens = await getUsableTokens(profile);
        if (!tokens) notifyServerAuthInvalidated();
        return tokens;
      },
      async renew(used) {
        await refreshTokensIfNeeded(profile, used.refreshToken);
        const tokens = await getUsableTokens(profile);
        if (!tokens) notifyServerAuthInvalidated();
        return tokens;
      },
    },
    seed,
  );
}
