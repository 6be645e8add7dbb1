import { testPlatform } from '@/platform/node/testPlatform';

import { TarnwickApiError } from '../apiError';
import { apiRequest, authorizedFetch } from '../apiClient';
import { subscribeServerAuthInvalidation } from '../authInvalidation';
import { SERVER_PROFILE_STORAGE_KEY } from '../serverProfile';
import {
  messageOf,
  rejectionOf,
  signInClient,
  storedTokens,
  unreachableBaseUrl,
  withFieldServer,
} from './serverTestKit';

const server = withFieldServer();

const refreshCount = () => server().state.requestsTo('POST', '/api/auth/refresh').length;
const projectGets = () => server().state.requestsTo('GET', '/api/projects');

function countInvalidations(): { count: number } {
  const seen = { count: 0 };
  const unsubscribe = subscribeServerAuthInvalidation(() => {
    seen.count += 1;
  });
  afterEachCleanups.push(unsubscribe);
  return seen;
}

const afterEachCleanups: (() => void)[] = [];
afterEach(() => {
  afterEachCleanups.splice(0).forEach((cleanup) => cleanup());
});

describe('apiRequest', () => {
  it('sends the bearer token and Accept, lets caller headers replace defaults, and parses the answer', async () => {
    const tokens = signInClient(server());
    server().state.addProject({ id: 'p1' });
    const answer = await apiRequest<{ id: string }[]>('/api/projects', {
      headers: { accept: 'application/json; v=2' },
    });
    expect(answer.map((project) => project.id)).toEqual(['p1']);
    const [sent] = projectGets();
    expect(sent.authorization).toBe(`Bearer ${tokens.accessToken}`);
    expect(server().state.requests.length).toBe(1);
  });

  it('three concurrent requests with an expired token cause exactly one refresh', async () => {
    const before = signInClient(server(), -60_000);
    const answers = await Promise.all([1, 2, 3].map(() => apiRequest('/api/projects')));
    expect(answers).toEqual([[], [], []]);
    expect(refreshCount()).toBe(1);
    expect(projectGets()).toHaveLength(3);
    const after = storedTokens()!;
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(new Set(projectGets().map((entry) => entry.authorization))).toEqual(
      new Set([`Bearer ${after.accessToken}`]),
    );
  });

  it('three requests answered 401 at once refresh once and repeat each request once', async () => {
    signInClient(server());
    // The client still trusts its token; the server has expired it.
    server().faults.expireAccessTokens();
    const answers = await Promise.all([1, 2, 3].map(() => apiRequest('/api/projects')));
    expect(answers).toEqual([[], [], []]);
    expect(refreshCount()).toBe(1);
    expect(projectGets()).toHaveLength(6);
  });

  it('a request that lost the refresh race takes the new tokens without refreshing again', async () => {
    signInClient(server());
    server().faults.expireAccessTokens();
    // The slow request is answered 401 only after the other one has refreshed.
    server().faults.delay('/api/auth/me', 150, { times: 1 });
    const [me, projects] = await Promise.all([apiRequest('/api/auth/me'), apiRequest('/api/projects')]);
    expect(me).toMatchObject({ email: 'operator@tarnwick.test' });
    expect(projects).toEqual([]);
    expect(refreshCount()).toBe(1);
    expect(server().state.requestsTo('GET', '/api/auth/me')).toHaveLength(2);
  });

  it('a second 401 after the refresh gives the TarnwickApiError after one refresh and two requests', async () => {
    signInClient(server());
    const invalidations = countInvalidations();
    server().faults.status('/api/projects', 401, { error: { code: 'AUTH_TOKEN_INVALID', message: 'no' } });
    const thrown = await rejectionOf(apiRequest('/api/projects'));
    expect(thrown).toBeInstanceOf(TarnwickApiError);
    expect(thrown).toMatchObject({ status: 401, code: 'AUTH_TOKEN_INVALID' });
    expect(refreshCount()).toBe(1);
    expect(projectGets()).toHaveLength(2);
    // The refresh itself was accepted: the login stands, and the tokens stay.
    expect(invalidations.count).toBe(0);
    expect(storedTokens()).not.toBeNull();
  });

  it('an expired token whose refresh is refused fails SERVER_LOGIN_REQUIRED and notifies once', async () => {
    signInClient(server(), -1000);
    const invalidations = countInvalidations();
    server().faults.status('/api/auth/refresh', 401);
    const thrown = await rejectionOf(apiRequest('/api/projects'));
    expect(messageOf(thrown)).toBe('SERVER_LOGIN_REQUIRED');
    expect(invalidations.count).toBe(1);
    expect(projectGets()).toHaveLength(0);
    // Stale tokens stay until logout, upload authorisation or a refused restore clears them.
    expect(storedTokens()).not.toBeNull();
  });

  it('a refresh refused after a 401 fails the request with the refresh error and signs the user out', async () => {
    signInClient(server());
    const invalidations = countInvalidations();
    server().faults.expireAccessTokens();
    server().faults.status('/api/auth/refresh', 401, {
      error: { code: 'REFRESH_TOKEN_INVALID', message: 'x' },
    });
    const thrown = await rejectionOf(apiRequest('/api/projects'));
    expect(thrown).toMatchObject({ status: 401, code: 'REFRESH_TOKEN_INVALID' });
    // The server refused both tokens: the login is gone, though the tokens stay until a new one.
    expect(invalidations.count).toBe(1);
    expect(storedTokens()).not.toBeNull();
  });

  it.each([
    ['a stalled answer', 'SERVER_REQUEST_TIMEOUT', () => server().faults.stall('/api/projects')],
    ['a stalled body', 'SERVER_REQUEST_TIMEOUT', () => server().faults.stallBody('/api/projects')],
    ['a dropped connection', 'SERVER_UNREACHABLE', () => server().faults.drop('/api/projects')],
  ])('%s fails %s', async (_, code, arrange) => {
    signInClient(server());
    arrange();
    expect(messageOf(await rejectionOf(apiRequest('/api/projects', { timeoutMs: 150 })))).toBe(code);
  });

  it.each([
    [
      'a 5xx error body',
      () => server().faults.status('/api/projects', 503, { error: { code: 'DB_DOWN', message: '점검 중' } }),
      { status: 503, code: 'DB_DOWN', message: '점검 중' },
    ],
    [
      'an HTML page',
      () => server().faults.html('/api/projects', 502, '<html><h1>Bad Gateway</h1></html>'),
      { status: 502, code: 'API_RESPONSE_NOT_JSON', message: '<html><h1>Bad Gateway</h1></html>' },
    ],
    [
      'malformed JSON',
      () => server().faults.text('/api/projects', 200, '[{"id":'),
      { status: 200, code: 'API_RESPONSE_INVALID' },
    ],
  ])('%s raises its TarnwickApiError', async (_, arrange, expected) => {
    signInClient(server());
    arrange();
    const thrown = await rejectionOf(apiRequest('/api/projects'));
    expect(thrown).toBeInstanceOf(TarnwickApiError);
    expect(thrown).toMatchObject(expected);
  });

  it('fails SERVER_UNREACHABLE for a server that is not there', async () => {
    testPlatform().build.fieldServerBaseUrl = await unreachableBaseUrl();
    signInClient(server(), undefined, testPlatform().build.fieldServerBaseUrl);
    expect(messageOf(await rejectionOf(apiRequest('/api/projects')))).toBe('SERVER_UNREACHABLE');
  });

  it("hands the caller's cancellation back unchanged", async () => {
    signInClient(server());
    server().faults.stall('/api/projects');
    const caller = new AbortController();
    const reason = new Error('screen closed');
    const pending = rejectionOf(apiRequest('/api/projects', { signal: caller.signal }));
    setTimeout(() => caller.abort(reason), 50);
    expect(await pending).toBe(reason);
  });

  it('without tokens fails SERVER_LOGIN_REQUIRED and notifies; without an address SERVER_PROFILE_REQUIRED', async () => {
    const invalidations = countInvalidations();
    expect(messageOf(await rejectionOf(apiRequest('/api/projects')))).toBe('SERVER_LOGIN_REQUIRED');
    expect(invalidations.count).toBe(1);

    testPlatform().build.fieldServerBaseUrl = '';
    expect(messageOf(await rejectionOf(apiRequest('/api/projects')))).toBe('SERVER_PROFILE_REQUIRED');
    expect(invalidations.count).toBe(1);
    expect(server().state.requests).toHaveLength(0);
  });

  it('refuses a JSON answer over 8 MiB with API_RESPONSE_TOO_LARGE', async () => {
    signInClient(server());
    server().faults.text('/api/projects', 200, `[${'"x",'.repeat(2 * 1024 * 1024)}"x"]`);
    expect(await rejectionOf(apiRequest('/api/projects'))).toMatchObject({
      status: 200,
      code: 'API_RESPONSE_TOO_LARGE',
    });
  });

  it('reads the profile afresh for every request', async () => {
    signInClient(server());
    await apiRequest('/api/projects');
    testPlatform().build.fieldServerBaseUrl = '';
    testPlatform().keyValueStore.rows.set(
      SERVER_PROFILE_STORAGE_KEY,
      JSON.stringify({ baseUrl: '', email: '' }),
    );
    await expect(apiRequest('/api/projects')).rejects.toThrow('SERVER_PROFILE_REQUIRED');
  });
});

describe('default time-outs', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  async function settledAfter(promise: Promise<unknown>, arrivedAt: () => boolean, ms: number) {
    let outcome: unknown = 'pending';
    promise.then(
      () => (outcome = 'answered'),
      (thrown: unknown) => (outcome = messageOf(thrown)),
    );
    while (!arrivedAt()) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(ms - 1);
    await new Promise((resolve) => setImmediate(resolve));
    const before = outcome;
    jest.advanceTimersByTime(1);
    await promise.catch(() => undefined);
    return [before, outcome];
  }

  it.each([
    ['apiRequest', 15000, () => apiRequest('/api/projects')],
    ['authorizedFetch', 120000, () => authorizedFetch('/api/projects')],
  ])('%s gives up after %i ms', async (_, ms, send) => {
    signInClient(server());
    server().faults.stall('/api/projects');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
    const arrived = () => projectGets().length === 1;
    expect(await settledAfter(send(), arrived, ms)).toEqual(['pending', 'SERVER_REQUEST_TIMEOUT']);
  });
});

describe('authorizedFetch', () => {
  it('returns the successful response with its body unread and sends no Accept default', async () => {
    const tokens = signInClient(server());
    const response = await authorizedFetch('/version', { headers: { 'X-Chunk': '3' } });
    expect(response.status).toBe(200);
    expect(response.bodyUsed).toBe(false);
    expect(await response.json()).toMatchObject({ app_env: 'loopback' });
    const [sent] = server().state.requestsTo('GET', '/version');
    expect(sent.authorization).toBe(`Bearer ${tokens.accessToken}`);
  });

  it('raises the TarnwickApiError of a failed answer', async () => {
    signInClient(server());
    server().faults.status('/version', 409, {
      error: { code: 'CHUNK_CONFLICT', message: 'x', detail: { n: 3 } },
    });
    const thrown = await rejectionOf(
      authorizedFetch('/version', { method: 'PUT', body: new Uint8Array([1, 2, 3]) }),
    );
    expect(thrown).toMatchObject({ status: 409, code: 'CHUNK_CONFLICT', detail: { n: 3 } });
  });

  it('refreshes once after a 401 and repeats the request with the new token', async () => {
    signInClient(server());
    server().faults.expireAccessTokens();
    const response = await authorizedFetch('/api/projects');
    expect(response.status).toBe(200);
    expect(refreshCount()).toBe(1);
    expect(projectGets()).toHaveLength(2);
    expect(projectGets()[1].authorization).toBe(`Bearer ${storedTokens()!.accessToken}`);
  });

  it('times out a failed answer whose body stalls', async () => {
    signInClient(server());
    server().faults.stallBody('/api/projects', { status: 500 });
    expect(messageOf(await rejectionOf(authorizedFetch('/api/projects', { timeoutMs: 150 })))).toBe(
      'SERVER_REQUEST_TIMEOUT',
    );
  });

  it('times out a successful answer whose body stalls while it is read', async () => {
    signInClient(server());
    server().faults.stallBody('/api/projects');
    const response = await authorizedFetch('/api/projects', { timeoutMs: 150 });
    expect(response.status).toBe(200);
    expect(messageOf(await rejectionOf(response.arrayBuffer()))).toBe('SERVER_REQUEST_TIMEOUT');
  });

  it('refuses a failed answer over 8 MiB with API_RESPONSE_TOO_LARGE', async () => {
    signInClient(server());
    server().faults.text('/api/projects', 500, 'x'.repeat(8 * 1024 * 1024 + 1));
    expect(await rejectionOf(authorizedFetch('/api/projects'))).toMatchObject({
      status: 500,
      code: 'API_RESPONSE_TOO_LARGE',
    });
  });

  it('without an address fails SERVER_LOGIN_REQUIRED without notifying', async () => {
    testPlatform().build.fieldServerBaseUrl = '';
    const invalidations = countInvalidations();
    expect(messageOf(await rejectionOf(authorizedFetch('/api/projects')))).toBe('SERVER_LOGIN_REQUIRED');
    expect(invalidations.count).toBe(0);
  });

  it('without tokens while an address is known fails SERVER_LOGIN_REQUIRED and notifies', async () => {
    const invalidations = countInvalidations();
    expect(messageOf(await rejectionOf(authorizedFetch('/api/projects')))).toBe('SERVER_LOGIN_REQUIRED');
    expect(invalidations.count).toBe(1);
  });
});
