/*
 * Runs the field server on a real socket and checks its answers over HTTP: sign-in and token
 * lifetimes, probes, routing, idempotency keys and the fault switches. Each test gets its own
 * server from `beforeEach`, so users, tokens, faults and recorded requests don't carry over.
 * Requests mostly go through `call`, while tests reach into `server.state` and `server.faults` to
 * set up what HTTP alone could not. A test that closes the server itself has to put a running one
 * back in `server`, because `afterEach` closes whatever that variable holds.
 */
import { startFieldServer, type FieldServer } from '..';

let server: FieldServer;

beforeEach(async () => {
  server = await startFieldServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Sends one request and reads the whole answer, so it resolves only once the body has ended. A
 * test about an unfinished body has to use `fetch` directly.
 */
async function call(
  path: string,
  init: { method?: string; token?: string; json?: unknown; headers?: Record<string, string> } = {},
) {
  // Copied so that adding headers below leaves the caller's object unchanged. A `token` replaces
  // an Authorization entry given in `headers`.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  // Only undefined means "no body": a `json` of null is still sent, as the text `null`.
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  // A response body can be read only once, so it is taken as text and parsed afterwards. An HTML
  // fault page then stays available as a string.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as text
  }
  // The cast only helps the type checker; at run time `body` is a plain string when the answer was
  // not JSON. `response` is already consumed and serves for its headers.
  return {
    status: response.status,
    body: body as Record<string, unknown> & { error?: { code: string } },
    response,
  };
}

const login = () =>
  call('/api/auth/login', {
    method: 'POST',
    json: { email: 'Operator@Tarnwick.test', password: 'field-pass-1' },
  });

describe('sign-in', () => {
  it('logs in, answers "me" for the bearer, and refuses a wrong password', async () => {
    const { status, body } = await login();
    expect(status).toBe(200);
    expect(body).toMatchObject({ expiresIn: 900, tokenType: 'Bearer', user: { role: 'operator' } });
    expect((await call('/api/auth/me', { token: String(body.accessToken) })).body).toMatchObject({
      email: 'operator@tarnwick.test',
    });
    const wrong = await call('/api/auth/login', {
      method: 'POST',
      json: { email: 'operator@tarnwick.test', password: 'nope' },
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: { code: 'INVALID_CREDENTIALS' } } });
  });

  it('rotates refresh tokens: each works once', async () => {
    const first = (await login()).body;
    const renewed = await call('/api/auth/refresh', {
      method: 'POST',
      json: { refreshToken: first.refreshToken },
    });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refreshToken).not.toBe(first.refreshToken);
    // Sends the first token again after it has been exchanged; the renewal must have used it up.
    const reused = await call('/api/auth/refresh', {
      method: 'POST',
      json: { refreshToken: first.refreshToken },
    });
    expect(reused).toMatchObject({ status: 401, body: { error: { code: 'REFRESH_TOKEN_INVALID' } } });
  });

  it('refuses an expired refresh token', async () => {
    // The server from `beforeEach` has to be closed before the variable is overwritten, or nothing
    // would close it later.
    await server.close();
    // The server reads time through this closure, so the test moves the clock without waiting.
    // With a lifetime of 60 s, a token issued at 1,000,000 ms ends at 1,060,000; the clock then
    // jumps to 1,061,000, one second past it.
    let now = 1_000_000;
    server = await startFieldServer({ now: () => now, refreshTokenTtlSeconds: 60 });
    const { refreshToken } = server.state.signIn();
    now += 61_000;
    expect((await call('/api/auth/refresh', { method: 'POST', json: { refreshToken } })).status).toBe(401);
  });

  it('logout revokes the access and refresh tokens of that login', async () => {
    const { accessToken, refreshToken } = (await login()).body;
    // Only the refresh token is sent, with no bearer, yet the access token must stop working too:
    // the server has to find the whole login from the refresh token.
    expect((await call('/api/auth/logout', { method: 'POST', json: { refreshToken } })).status).toBe(200);
    expect((await call('/api/auth/me', { token: String(accessToken) })).status).toBe(401);
    expect((await call('/api/auth/refresh', { method: 'POST', json: { refreshToken } })).status).toBe(401);
  });

  // Tokens are given as functions because this table is built before `beforeEach` has started a
  // server. Each function runs inside its own test, where `server` is set.
  it.each([
    ['no token', () => undefined, 401, 'AUTH_REQUIRED'],
    ['an unknown token', () => 'at_nope', 401, 'AUTH_TOKEN_INVALID'],
    [
      'an expired token',
      () => {
        const { accessToken } = server.state.signIn();
        // Expiry is written into the grants that exist at this moment, so the sign-in has to come
        // first; a token issued afterwards would still be valid.
        server.faults.expireAccessTokens();
        return accessToken;
      },
      401,
      'AUTH_TOKEN_EXPIRED',
    ],
    [
      'a disabled account',
      () => {
        const { accessToken } = server.state.signIn();
        // Disabled after signing in, so a token that is otherwise valid meets the account check
        // and gets 403 rather than 401.
        server.state.users[0].disabled = true;
        return accessToken;
      },
      403,
      'ACCOUNT_DISABLED',
    ],
  ])('refuses an authorised route with %s', async (_, token, status, code) => {
    expect(await call('/api/projects', { token: token() })).toMatchObject({
      status,
      body: { error: { code } },
    });
  });
});

describe('probes and routes', () => {
  it('answers health, readiness and version; "not ready" keeps health ok', async () => {
    expect((await call('/health')).body).toEqual({ status: 'ok' });
    expect((await call('/ready')).body).toEqual({ status: 'ready', database: 'ok', storage: 'ok' });
    expect((await call('/version')).body).toMatchObject({ app_env: 'loopback' });
    // Changes readiness alone, so a client can tell a running server that is not ready from one
    // that is down.
    server.faults.setReady(false);
    expect((await call('/health')).body).toEqual({ status: 'ok' });
    expect((await call('/ready')).body).toMatchObject({ status: 'not_ready' });
  });

  it('tells an unknown path from a wrong method', async () => {
    expect((await call('/api/nothing')).status).toBe(404);
    expect((await call('/health', { method: 'POST' })).status).toBe(405);
  });

  it('answers a browser preflight with CORS headers', async () => {
    // Sent without a token although the route needs one, because browsers send no credentials with
    // a preflight.
    const { status, response } = await call('/api/projects', { method: 'OPTIONS' });
    expect(status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('decodes a percent-encoded id as one path segment', async () => {
    const { accessToken } = server.state.signIn();
    // The id holds a slash and a question mark, which would otherwise split the path and start a
    // query. Encoded it travels as `a%2Fb%3Fc`, so the server must split the path before decoding
    // its segments.
    server.state.addSession({ id: 'a/b?c', projectId: 'p1' });
    expect(
      (await call(`/api/sessions/${encodeURIComponent('a/b?c')}`, { token: accessToken })).body,
    ).toMatchObject({
      id: 'a/b?c',
    });
    // Unencoded, the same id addresses another route.
    expect((await call('/api/sessions/a/b', { token: accessToken })).status).not.toBe(200);
  });

  it('refuses a reused idempotency key for another job with the earlier job in detail', async () => {
    const { accessToken } = server.state.signIn();
    server.state.addSession({ id: 's1', projectId: 'p1' });
    // Both job requests share this key. The first creates a quick reconstruction; the second asks
    // for another kind of job, so it must get 409 naming the first job's id instead of a new job
    // or a replayed answer.
    const headers = { 'Idempotency-Key': 'k1' };
    const created = await call('/api/sessions/s1/quick-reconstruction', {
      method: 'POST',
      token: accessToken,
      headers,
      json: { parameters: {} },
    });
    expect(created.status).toBe(201);
    const conflict = await call('/api/sessions/s1/visual-reconstruction', {
      method: 'POST',
      token: accessToken,
      headers,
      json: { parameters: {} },
    });
    expect(conflict).toMatchObject({
      status: 409,
      body: { error: { code: 'IDEMPOTENCY_CONFLICT', detail: { resourceId: created.body.id } } },
    });
    const missing = await call('/api/sessions/s1/fusion', { method: 'POST', token: accessToken, json: {} });
    expect(missing.body.error?.code).toBe('IDEMPOTENCY_KEY_REQUIRED');
  });
});

describe('fault switches', () => {
  it('answers a given status or HTML page for the given number of requests', async () => {
    // The `/health` rule is spent after one request, so the second call reaches the real route.
    // The `/ready` rule has no `times` and would go on until cleared.
    server.faults.status('/health', 503, undefined, { times: 1 }).html('/ready', 502, '<html>gw</html>');
    expect((await call('/health')).status).toBe(503);
    expect((await call('/health')).status).toBe(200);
    const page = await call('/ready');
    expect(page).toMatchObject({ status: 502, body: '<html>gw</html>' });
    expect(page.response.headers.get('content-type')).toContain('text/html');
  });

  it('matches by method and by pattern', async () => {
    // The pattern covers every path under `/api/auth/`, but the rule is limited to POST. The login
    // therefore meets the 500, while GET `/api/auth/me` passes through and gets its ordinary 401
    // for a missing token.
    server.faults.status(/^\/api\/auth\//, 500, undefined, { method: 'POST' });
    expect((await login()).status).toBe(500);
    expect((await call('/api/auth/me')).status).toBe(401);
  });

  it('delays an answer', async () => {
    server.faults.delay('/health', 120, { times: 1 });
    const started = Date.now();
    expect((await call('/health')).status).toBe(200);
    // The bound is 20 ms below the requested 120 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });

  it('drops the connection', async () => {
    server.faults.drop('/health');
    await expect(fetch(`${server.baseUrl}/health`)).rejects.toThrow();
  });

  it('stalls the answer or its body until the server closes', async () => {
    server.faults.stall('/health').stallBody('/ready');
    // Not awaited: `fetch` resolves when the response head arrives, and this one is stalled before
    // that. The `/ready` request below does get its head, so only reading its body hangs.
    const head = fetch(`${server.baseUrl}/health`);
    const response = await fetch(`${server.baseUrl}/ready`);
    expect(response.status).toBe(200);
    const body = response.text();
    // Both outcomes are mapped to strings, so an early failure shows up as `failed` in the
    // assertion instead of throwing out of the race. The handlers also keep the later rejections,
    // caused by closing the server, from counting as unhandled.
    const settled = await Promise.race([
      head.then(
        () => 'answered',
        () => 'failed',
      ),
      body.then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 150)),
    ]);
    expect(settled).toBe('still waiting');
    await server.close();
    await expect(head).rejects.toThrow();
    await expect(body).rejects.toThrow();
    // Gives `afterEach` a running server to close in place of the one closed above.
    server = await startFieldServer();
  });

  it('records every request', async () => {
    await call('/health', { headers: { Authorization: 'Bearer x' } });
    // Compares the whole list, so a second recorded request would fail the test as well.
    expect(server.state.requests).toEqual([
      expect.objectContaining({ method: 'GET', url: '/health', authorization: 'Bearer x', body: null }),
    ]);
  });
});
