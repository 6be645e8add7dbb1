/*
 * Covers signing in and out, restoring a login at start and obtaining upload and download
 * authorisation, with a field server answering the requests. The rule running through it is when
 * stored tokens may go: a logout or a refusal by the server clears them, while an unreachable,
 * failing or unready server leaves them in place. Each test arranges stored tokens, the build
 * settings and server faults, makes the call, then reads the stored tokens and profile back. Order
 * matters in the offline cases, where the build address has to point to the dead server before the
 * call under test.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { workspaceWebViewPort } from '@/platform/workspaceWebView';

import { TarnwickApiError } from '../apiError';
import {
  ensureUploadAuthorization,
  loadDownloadAuthorization,
  loginToServer,
  logoutFromServer,
  restoreServerSession,
  restoreSignInAtStart,
} from '../auth';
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
/**
 * The normalised form: the login test types it with blanks and capitals and expects exactly this
 * text in the request and in the profile.
 */
const EMAIL = 'operator@tarnwick.test';
const PASSWORD = 'field-pass-1';
/**
 * Gives null when no row exists, so a test can tell a profile that was never saved from one with
 * empty fields.
 */
const storedProfile = () => {
  const text = testPlatform().keyValueStore.rows.get(SERVER_PROFILE_STORAGE_KEY);
  return text ? JSON.parse(text) : null;
};

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so each unsubscribe runs once and not
// again after later tests.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));
/**
 * Hands back an object rather than a number, so the test sees notifications that arrive after this
 * call returns.
 */
function countInvalidations() {
  const seen = { count: 0 };
  cleanups.push(subscribeServerAuthInvalidation(() => (seen.count += 1)));
  return seen;
}

/**
 * Polls for up to 500 turns of 2 ms, roughly a second, and returns quietly if the request never
 * came.
 */
async function waitForRequest(method: string, pathname: string): Promise<void> {
  for (let turn = 0; turn < 500 && server().state.requestsTo(method, pathname).length === 0; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('loginToServer', () => {
  it('signs in with the normalised e-mail, stores tokens and the origin, and returns the user', async () => {
    // With no address in the build, the one passed to the login is what counts. Its trailing slash
    // must be gone from the stored profile.
    testPlatform().build.fieldServerBaseUrl = '';
    const user = await loginToServer(
      { baseUrl: `${server().baseUrl}/`, email: ' Operator@Tarnwick.TEST ' },
      PASSWORD,
    );
    expect(user).toMatchObject({ email: EMAIL, displayName: '현장 조사원', role: 'operator' });
    const [login] = server().state.requestsTo('POST', '/api/auth/login');
    expect(login.body).toEqual({ email: EMAIL, password: PASSWORD });
    expect(login.authorization).toBeNull();
    expect(login.contentType).toBe('application/json');
    expect(storedProfile()).toEqual({ baseUrl: server().baseUrl, email: EMAIL });
    // The expiry is stored as an absolute time in milliseconds, here more than 890 seconds ahead,
    // not as the duration the server sends.
    expect(storedTokens()!.expiresAt).toBeGreaterThan(Date.now() + 890_000);
  });

  // Three different ways to fail: the server refuses, a 200 answer carries an unusable lifetime,
  // and the body is not JSON. In each case neither tokens nor profile may be written, so both have
  // to wait until the answer has been accepted.
  it.each([
    ['a wrong password', () => undefined, 'wrong', { status: 401, code: 'INVALID_CREDENTIALS' }],
    [
      'an answer with expiresIn 0',
      () =>
        server().faults.status('/api/auth/login', 200, { accessToken: 'a', refreshToken: 'r', expiresIn: 0 }),
      PASSWORD,
      { message: 'SERVER_TOKEN_RESPONSE_INVALID' },
    ],
    [
      'an HTML answer',
      () => server().faults.html('/api/auth/login', 502, '<html>down</html>'),
      PASSWORD,
      { status: 502, code: 'API_RESPONSE_NOT_JSON' },
    ],
  ])('stores nothing after %s', async (_, arrange, password, expected) => {
    arrange();
    const thrown = await rejectionOf(loginToServer({ baseUrl: server().baseUrl, email: EMAIL }, password));
    expect(thrown).toMatchObject(expected);
    expect(storedTokens()).toBeNull();
    expect(storedProfile()).toBeNull();
  });

  it('refuses plain http to a remote host', async () => {
    const thrown = await rejectionOf(
      loginToServer({ baseUrl: 'http://field.example.kr', email: EMAIL }, PASSWORD),
    );
    // The code names the address, not the connection, so the refusal does not depend on whether
    // that host can be reached.
    expect(messageOf(thrown)).toBe('SERVER_URL_INVALID');
  });
});

describe('logoutFromServer', () => {
  it('revokes the login on the server and clears the tokens, keeping the profile', async () => {
    await loginToServer({ baseUrl: server().baseUrl, email: EMAIL }, PASSWORD);
    // Read before the logout, which clears the stored tokens; the value is needed afterwards to
    // look up the revocation on the server.
    const { refreshToken } = storedTokens()!;
    await logoutFromServer();
    expect(server().state.requestsTo('POST', '/api/auth/logout')[0].body).toEqual({ refreshToken });
    expect(server().state.refreshTokens.get(refreshToken)!.revoked).toBe(true);
    expect(storedTokens()).toBeNull();
    expect(storedProfile()).toEqual({ baseUrl: server().baseUrl, email: EMAIL });
  });

  it('clears the tokens without an error when the server is gone', async () => {
    signInClient(server());
    // Changed after signing in, so there are tokens to revoke but nobody to revoke them with. The
    // logout must still resolve and clear them locally.
    testPlatform().build.fieldServerBaseUrl = await unreachableBaseUrl();
    await logoutFromServer();
    expect(storedTokens()).toBeNull();
  });

  it("has the workspace web view forget the sign-in's cookies, online or not, even when that fails", async () => {
    // The first call succeeds and the second rejects. The second logout runs with the tokens
    // already gone and the server out of reach, yet it must still ask for the clearing and must
    // not pass the rejection on.
    const clearWebData = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('gone'));
    workspaceWebViewPort.set({ lookup: () => null, clearWebData });
    await loginToServer({ baseUrl: server().baseUrl, email: EMAIL }, PASSWORD);
    await logoutFromServer();
    testPlatform().build.fieldServerBaseUrl = await unreachableBaseUrl();
    await logoutFromServer();
    expect(clearWebData).toHaveBeenCalledTimes(2);
  });
});

describe('restoreServerSession', () => {
  it('returns the user without sending anything when there are no tokens', async () => {
    expect(await restoreServerSession()).toBeNull();
    // Without tokens the answer is null straight away, so a device that never signed in makes no
    // request here.
    expect(server().state.requests).toHaveLength(0);
  });

  it('offline: fails with the connectivity code and keeps the tokens', async () => {
    const offline = await unreachableBaseUrl();
    // The tokens are tied to the same unreachable address the build names, so the failure comes
    // from the connection and not from a change of server.
    const tokens = signInClient(server(), undefined, offline);
    testPlatform().build.fieldServerBaseUrl = offline;
    expect(messageOf(await rejectionOf(restoreServerSession()))).toBe('SERVER_UNREACHABLE');
    expect(storedTokens()).toEqual(tokens);
  });

  // Both statuses count as a refusal of the login: the result is null rather than an error, and
  // the tokens go.
  it.each([401, 403])('clears the tokens when "/api/auth/me" answers %i', async (status) => {
    signInClient(server());
    server().faults.status('/api/auth/me', status);
    expect(await restoreServerSession()).toBeNull();
    expect(storedTokens()).toBeNull();
  });

  it('keeps the tokens after a server failure', async () => {
    const tokens = signInClient(server());
    server().faults.status('/api/auth/me', 500);
    // A 500 says nothing about the login, so it is thrown to the caller instead of being turned
    // into null, and the tokens stay.
    expect(await rejectionOf(restoreServerSession())).toBeInstanceOf(TarnwickApiError);
    expect(storedTokens()).toEqual(tokens);
  });
});

describe('restoreSignInAtStart', () => {
  it('offline start keeps the stored tokens and reports no user', async () => {
    // The tokens were issued by the server the build names, which is out of reach at this start.
    const unreachable = await unreachableBaseUrl();
    // The -1 makes the tokens already expired. Even then an offline start may not discard them,
    // because nobody has refused them.
    const tokens = signInClient(server(), -1, unreachable);
    testPlatform().build.fieldServerBaseUrl = unreachable;
    const result = await restoreSignInAtStart();
    expect(result.user).toBeNull();
    expect(result.loginKept).toBe(true);
    expect(result.profile!.baseUrl).toBe(testPlatform().build.fieldServerBaseUrl);
    expect(storedTokens()).toEqual(tokens);
  });

  // loginKept means tokens are still stored but could not be confirmed. A 500 gives no user and a
  // kept login; a 401 gives neither; with answer null no fault is set, the server confirms the
  // user, and loginKept is false although the tokens remain.
  it.each([
    { name: 'a failing server keeps the login', answer: 500, user: false, kept: true, tokensKept: true },
    { name: 'a refused login ends it', answer: 401, user: false, kept: false, tokensKept: false },
    { name: 'a confirmed login is no kept one', answer: null, user: true, kept: false, tokensKept: true },
  ])('$name', async ({ answer, user, kept, tokensKept }) => {
    signInClient(server());
    if (answer !== null) server().faults.status('/api/auth/me', answer);
    const result = await restoreSignInAtStart();
    expect(result.user !== null).toBe(user);
    expect(result.loginKept).toBe(kept);
    expect(storedTokens() !== null).toBe(tokensKept);
  });

  it('with no stored login there is nothing kept', async () => {
    const result = await restoreSignInAtStart();
    expect(result).toMatchObject({ user: null, loginKept: false });
  });

  it('restores the signed-in user', async () => {
    signInClient(server());
    const loaded = jest.fn();
    const result = await restoreSignInAtStart(loaded);
    expect(result.user).toMatchObject({ email: EMAIL });
    // The callback receives the profile, not the user. Its e-mail is empty because neither the
    // build nor a stored profile supplies one, while the user's e-mail comes from the server's
    // answer.
    expect(loaded).toHaveBeenCalledWith({ baseUrl: server().baseUrl, email: '' });
  });

  it('signs in with the build-time account when there is no session', async () => {
    testPlatform().build.loginEmail = EMAIL;
    testPlatform().build.loginPassword = PASSWORD;
    const result = await restoreSignInAtStart();
    expect(result.user).toMatchObject({ email: EMAIL });
    expect(storedTokens()).not.toBeNull();
  });

  it('reports no user when the build-time account is refused', async () => {
    testPlatform().build.loginEmail = EMAIL;
    testPlatform().build.loginPassword = 'not-it';
    // A refused build-time sign-in ends as a start without a user; the call resolves and does not
    // reject.
    expect((await restoreSignInAtStart()).user).toBeNull();
  });
});

describe('upload authorisation', () => {
  it('merges the profile with usable tokens and saves the profile', async () => {
    // The stored row has the e-mail but no address, and the build has the address. The result
    // takes one from each, and the completed profile is written back over this row.
    testPlatform().keyValueStore.rows.set(
      SERVER_PROFILE_STORAGE_KEY,
      JSON.stringify({ baseUrl: '', email: EMAIL }),
    );
    const { accessToken, refreshToken, expiresAt } = signInClient(server());
    expect(await ensureUploadAuthorization()).toEqual({
      baseUrl: server().baseUrl,
      email: EMAIL,
      accessToken,
      refreshToken,
      expiresAt,
    });
    expect(storedProfile()).toEqual({ baseUrl: server().baseUrl, email: EMAIL });
  });

  it('with expired tokens and the server unreachable fails SERVER_UNREACHABLE and keeps the tokens', async () => {
    // An e-mail is set so that a missing one cannot be the cause. What is left is expired tokens
    // that cannot be refreshed, which must be reported as a connection problem and not as a lost
    // login.
    testPlatform().build.loginEmail = EMAIL;
    const tokens = signInClient(server(), -1);
    testPlatform().build.fieldServerBaseUrl = await unreachableBaseUrl();
    expect(messageOf(await rejectionOf(ensureUploadAuthorization()))).toBe('SERVER_UNREACHABLE');
    expect(storedTokens()).toEqual(tokens);
  });

  // The tokens are usable, but without an e-mail no authorisation can be built. Because this ends
  // the login, the server is probed at /health first, and listeners are told exactly once.
  it('with no e-mail known and the server up fails SERVER_LOGIN_REQUIRED, clears and notifies once', async () => {
    signInClient(server());
    const invalidations = countInvalidations();
    expect(messageOf(await rejectionOf(ensureUploadAuthorization()))).toBe('SERVER_LOGIN_REQUIRED');
    expect(storedTokens()).toBeNull();
    expect(invalidations.count).toBe(1);
    expect(server().state.requestsTo('GET', '/health').length).toBeGreaterThan(0);
  });

  // The call starts without tokens, and its probe of /health is held for 300 ms. Once that request
  // has arrived, a new login is stored, as a sign-in on another screen would do. When the probe
  // returns, the call has to look at the tokens again: clearing them on the earlier finding would
  // throw away a fresh login and send a false notification.
  it('keeps and uses a login stored while the probe before a login-required answer was under way', async () => {
    testPlatform().build.loginEmail = EMAIL;
    server().faults.delay('/health', 300, { times: 1 });
    const invalidations = countInvalidations();
    const authorizing = ensureUploadAuthorization();
    await waitForRequest('GET', '/health');
    const tokens = signInClient(server());
    expect(await authorizing).toMatchObject({ email: EMAIL, accessToken: tokens.accessToken });
    expect(storedTokens()).toEqual(tokens);
    expect(invalidations.count).toBe(0);
  });

  it('keeps the login when one read of the stored profile fails', async () => {
    const tokens = signInClient(server());
    testPlatform().keyValueStore.rows.set(
      SERVER_PROFILE_STORAGE_KEY,
      JSON.stringify({ baseUrl: server().baseUrl, email: EMAIL }),
    );
    // Only the next read of the profile fails. The e-mail is in that row and not in the build, so
    // getting it back shows that one failed read is not taken for a missing e-mail, which would
    // end the login.
    testPlatform().keyValueStore.failNext('getItem', { key: SERVER_PROFILE_STORAGE_KEY });
    const invalidations = countInvalidations();
    expect(await ensureUploadAuthorization()).toMatchObject({
      email: EMAIL,
      accessToken: tokens.accessToken,
    });
    expect(storedTokens()).toEqual(tokens);
    expect(invalidations.count).toBe(0);
  });

  // Same start as the case with no e-mail known, apart from readiness. An unready server cannot
  // settle whether the login is lost, so the tokens stay and nobody is notified.
  it('with a server that is up but not ready fails SERVER_NOT_OPERATIONAL instead of a lost login', async () => {
    const tokens = signInClient(server());
    server().faults.setReady(false);
    const invalidations = countInvalidations();
    expect(messageOf(await rejectionOf(ensureUploadAuthorization()))).toBe('SERVER_NOT_OPERATIONAL');
    expect(storedTokens()).toEqual(tokens);
    expect(invalidations.count).toBe(0);
  });

  it('signs in with the build-time password when the tokens are gone', async () => {
    testPlatform().build.loginEmail = EMAIL;
    testPlatform().build.loginPassword = PASSWORD;
    const authorization = await ensureUploadAuthorization();
    expect(authorization).toMatchObject({ baseUrl: server().baseUrl, email: EMAIL });
    // The token handed out is the one stored, so later calls go on with the same login.
    expect(authorization.accessToken).toBe(storedTokens()!.accessToken);
  });

  it('a refused build-time password is a login required', async () => {
    testPlatform().build.loginEmail = EMAIL;
    testPlatform().build.loginPassword = 'not-it';
    expect(messageOf(await rejectionOf(ensureUploadAuthorization()))).toBe('SERVER_LOGIN_REQUIRED');
  });

  it('without any address fails SERVER_PROFILE_REQUIRED', async () => {
    // No profile is stored either, so there is no other source for an address.
    testPlatform().build.fieldServerBaseUrl = '';
    expect(messageOf(await rejectionOf(ensureUploadAuthorization()))).toBe('SERVER_PROFILE_REQUIRED');
  });

  it('hands thumbnails and downloads the access token, never the refresh token', async () => {
    testPlatform().build.loginEmail = EMAIL;
    const tokens = signInClient(server());
    const authorization = await loadDownloadAuthorization();
    expect(authorization).toEqual({
      baseUrl: server().baseUrl,
      accessToken: tokens.accessToken,
      expiresAt: tokens.expiresAt,
    });
    // Searching the whole JSON text finds the refresh token's value under whatever key it might
    // sit.
    expect(JSON.stringify(authorization)).not.toContain(tokens.refreshToken);
  });
});
