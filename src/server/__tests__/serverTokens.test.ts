/*
 * Exercises how the client keeps, renews and replaces its server tokens, against a field server
 * that records requests and can be told to fail. Tokens reach the client by sign-in, by a refresh,
 * or through an update handed back by the native uploader, and the later groups check which of
 * these wins. The secure store can be locked, so many cases compare what the client uses from
 * memory with what is actually stored. The number of refresh requests is the main evidence,
 * because a refresh token is revoked once it has been used.
 */
import { testPlatform } from '@/platform/node/testPlatform';

import { apiRequest } from '../apiClient';
import {
  acceptNativeUploadAuthUpdate,
  getUsableTokens,
  loadTokens,
  refreshTokensSingleFlight,
  saveTokens,
} from '../serverTokens';
import { SERVER_TOKEN_STORAGE_KEY, tokenStorage } from '../tokenStorage';
import type { ServerProfile, ServerTokens } from '../types';
import {
  handBackOnce,
  messageOf,
  rejectionOf,
  signInClient,
  storedTokens,
  storeTokens,
  withFieldServer,
} from './serverTestKit';

const server = withFieldServer();
const secure = () => testPlatform().secureStore;
const profile = (): ServerProfile => ({ baseUrl: server().baseUrl, email: 'operator@tarnwick.test' });
const refreshCount = () => server().state.requestsTo('POST', '/api/auth/refresh').length;

/**
 * A negative `expiresInMs` gives tokens that have already expired. The access token follows the
 * refresh token unless given, so `tokens('r1', 60_000)` carries `at-r1` and two records with
 * different refresh tokens differ in both.
 */
function tokens(refreshToken: string, expiresInMs: number, accessToken = `at-${refreshToken}`): ServerTokens {
  return { accessToken, refreshToken, expiresAt: Date.now() + expiresInMs };
}

describe('tokenStorage', () => {
  it('round-trips the three fields only', async () => {
    // The cast lets an undeclared field past the compiler, so only the storage code can drop it.
    // The key list is compared in order as well as in content.
    await tokenStorage.save({ ...tokens('r1', 60_000), extra: 'x' } as ServerTokens);
    expect(Object.keys(JSON.parse(secure().values.get(SERVER_TOKEN_STORAGE_KEY)!))).toEqual([
      'accessToken',
      'refreshToken',
      'expiresAt',
    ]);
    expect(await tokenStorage.load()).toMatchObject({ refreshToken: 'r1' });
  });

  // The infinite expiry matters because JSON writes Infinity as null: a record saved with it could
  // not be read back as a number.
  it.each([
    [{ accessToken: '', refreshToken: 'r', expiresAt: 1 }],
    [{ accessToken: 'a', refreshToken: 'r', expiresAt: Number.POSITIVE_INFINITY }],
    [{ accessToken: 'a', expiresAt: 1 }],
  ])('refuses to save %o', async (value) => {
    await expect(tokenStorage.save(value as ServerTokens)).rejects.toThrow('SERVER_TOKEN_STORAGE_INVALID');
  });

  // Each text fails at a different stage: it is not JSON, it is an object with an empty refresh
  // token, or it is valid JSON but no object.
  it.each([['{broken'], ['{"accessToken":"a","refreshToken":"","expiresAt":1}'], ['42']])(
    'deletes an unreadable entry %j and reads no tokens',
    async (text) => {
      secure().values.set(SERVER_TOKEN_STORAGE_KEY, text);
      expect(await tokenStorage.load()).toBeNull();
      expect(secure().values.has(SERVER_TOKEN_STORAGE_KEY)).toBe(false);
    },
  );

  it('reads nothing from a locked store, keeps the entry, and refuses writes as unavailable', async () => {
    storeTokens(tokens('r1', 60_000));
    // A locked store also reads as null, but unlike an unreadable entry it must not lead to
    // deletion. The load after unlocking proves that neither the failed read nor the refused write
    // touched `r1`.
    secure().locked = true;
    expect(await tokenStorage.load()).toBeNull();
    await expect(tokenStorage.save(tokens('r2', 60_000))).rejects.toThrow('SECURE_TOKEN_STORAGE_UNAVAILABLE');
    secure().locked = false;
    expect(await tokenStorage.load()).toMatchObject({ refreshToken: 'r1' });
  });
});

describe('saveTokens', () => {
  // `Date.now()` runs when the table is built, before the tests start, so the first row's expiry
  // is in the past by the time it is used. The second row fails for its missing refresh token
  // alone.
  it.each([
    ['an expiry now', { accessToken: 'a', refreshToken: 'r', expiresAt: Date.now() - 1 }],
    ['no refresh token', { accessToken: 'a', expiresAt: Date.now() + 60_000 }],
    ['an expiry that is not a number', { accessToken: 'a', refreshToken: 'r', expiresAt: Number.NaN }],
  ])('refuses a token answer with %s', async (_, answer) => {
    await expect(saveTokens(answer)).rejects.toThrow('SERVER_TOKEN_RESPONSE_INVALID');
    expect(storedTokens()).toBeNull();
  });
});

describe('getUsableTokens', () => {
  it('refreshes a token expiring within 5 s and uses one expiring later unchanged', async () => {
    // The two lifetimes lie on either side of the 5 s limit: 6000 ms left is used as it is, 4000
    // ms left costs one refresh.
    const later = signInClient(server(), 6000);
    expect(await getUsableTokens(profile())).toEqual(later);
    expect(refreshCount()).toBe(0);

    const soon = signInClient(server(), 4000);
    const used = await getUsableTokens(profile());
    expect(refreshCount()).toBe(1);
    expect(used!.refreshToken).not.toBe(soon.refreshToken);
    // An expiry kept from the old tokens would be at most 4 s ahead, so this bound shows that the
    // refresh answer set a new one.
    expect(used!.expiresAt).toBeGreaterThan(Date.now() + 800_000);
  });

  // A null code means the call resolves to null, which `apiRequest` turns into a login request; a
  // string is the message it must reject with. Only the server's refusals, 401 and 403, count as
  // having no tokens.
  it.each([
    ['refused with 401', () => server().faults.status('/api/auth/refresh', 401), null],
    ['refused with 403', () => server().faults.status('/api/auth/refresh', 403), null],
    ['answered 500', () => server().faults.status('/api/auth/refresh', 500), 'SERVER_SERVICE_ERROR'],
    ['dropped', () => server().faults.drop('/api/auth/refresh'), 'SERVER_UNREACHABLE'],
    [
      'answered without tokens',
      () => server().faults.status('/api/auth/refresh', 200, { expiresIn: 900 }),
      'SERVER_UNREACHABLE',
    ],
  ])('with a refresh %s: no tokens or a connectivity code, stored tokens kept', async (_, arrange, code) => {
    const stale = signInClient(server(), -1);
    arrange();
    if (code === null) {
      expect(await getUsableTokens(profile())).toBeNull();
    } else {
      expect(messageOf(await rejectionOf(getUsableTokens(profile())))).toBe(code);
    }
    // Even a refused refresh leaves the stored record alone, so a passing failure cannot sign the
    // user out by erasing it.
    expect(storedTokens()).toEqual(stale);
  });
});

describe('single-flight refresh', () => {
  it('shares one running refresh and empties its slot when it settles, success or failure', async () => {
    const stale = signInClient(server(), -1);
    // The fault applies once, so the first refresh fails and the later one reaches the normal
    // server answer.
    server().faults.status('/api/auth/refresh', 500, undefined, { times: 1 });
    const first = refreshTokensSingleFlight(profile(), stale.refreshToken);
    const second = refreshTokensSingleFlight(profile(), 'ignored');
    // Identity, not equality: both callers get the very same promise, and the second caller's
    // token is never looked at. A wrapper that returned a new promise per call would fail here.
    expect(second).toBe(first);
    await expect(first).rejects.toMatchObject({ status: 500 });
    // If the slot still held the rejected promise, this call would reject too. The count of 2 is
    // one failed and one successful request.
    await refreshTokensSingleFlight(profile(), stale.refreshToken);
    expect(refreshCount()).toBe(2);
  });

  it('does not spend a refresh token that the last refresh already replaced', async () => {
    const stale = signInClient(server(), -1);
    await refreshTokensSingleFlight(profile(), stale.refreshToken);
    const renewed = storedTokens();
    // A caller that read the tokens before that refresh finished arrives late with the old token.
    await refreshTokensSingleFlight(profile(), stale.refreshToken);
    expect(refreshCount()).toBe(1);
    expect(storedTokens()).toEqual(renewed);
  });
});

describe('tokens handed back by the native uploader', () => {
  // The last column says whether the update replaces the stored tokens. With the same refresh
  // token the later expiry wins; a different refresh token wins even if it expires 1000 ms
  // earlier; an expired or incomplete update never does.
  it.each([
    [
      'the same refresh token expiring earlier',
      (s: ServerTokens) => ({ ...s, accessToken: 'n', expiresAt: s.expiresAt - 1000 }),
      false,
    ],
    [
      'the same refresh token expiring later',
      (s: ServerTokens) => ({ ...s, accessToken: 'n', expiresAt: s.expiresAt + 1000 }),
      true,
    ],
    [
      'another refresh token expiring earlier',
      (s: ServerTokens) => ({ ...s, accessToken: 'n', refreshToken: 'other', expiresAt: s.expiresAt - 1000 }),
      true,
    ],
    [
      'an already expired update',
      (s: ServerTokens) => ({ ...s, accessToken: 'n', refreshToken: 'other', expiresAt: Date.now() - 1 }),
      false,
    ],
    ['an incomplete update', (s: ServerTokens) => ({ refreshToken: 'other', expiresAt: s.expiresAt }), false],
  ])('with %s', async (_, update, replaces) => {
    const stored = tokens('r1', 600_000);
    storeTokens(stored);
    handBackOnce(update(stored));
    const loaded = await loadTokens();
    // Building the update a second time gives an equal value in the replacing rows, since those
    // derive it from `stored` alone. The row that reads the clock is not a replacing one.
    const expected = replaces ? update(stored) : stored;
    expect(loaded).toEqual(expected);
    expect(storedTokens()).toEqual(expected);
  });

  it('takes the hand-back with the next request, without a refresh', async () => {
    signInClient(server());
    // A second sign-in on the server side only: the client can learn these tokens solely through
    // the hand-back.
    const fresh = server().state.signIn();
    handBackOnce({
      accessToken: fresh.accessToken,
      refreshToken: fresh.refreshToken,
      expiresAt: Date.now() + 900_000,
    });
    await apiRequest('/api/auth/me');
    expect(server().state.requestsTo('GET', '/api/auth/me')[0].authorization).toBe(
      `Bearer ${fresh.accessToken}`,
    );
  });

  it('after a 401 repeats with tokens another caller replaced, without a refresh of its own', async () => {
    signInClient(server());
    // Only the server treats the access token as expired; the client's own expiry time still looks
    // good, so the first request goes out and meets the 401. The new sign-in must come after this
    // line, or its access token would be expired too.
    server().faults.expireAccessTokens();
    const fresh = server().state.signIn();
    // The uploader's tokens arrive between the rejected request and its retry decision.
    let reads = 0;
    testPlatform().nativeModule = {
      async consumeBackgroundUploadAuthUpdate() {
        reads += 1;
        // The first read belongs to the original request and finds nothing. The second falls in
        // the refresh decision after the 401, which then has newer tokens and needs no refresh.
        return reads === 2
          ? {
              accessToken: fresh.accessToken,
              refreshToken: fresh.refreshToken,
              expiresAt: Date.now() + 900_000,
            }
          : null;
      },
    };
    expect(await apiRequest('/api/auth/me')).toMatchObject({ email: 'operator@tarnwick.test' });
    expect(refreshCount()).toBe(0);
    const sent = server().state.requestsTo('GET', '/api/auth/me');
    expect(sent).toHaveLength(2);
    expect(sent[1].authorization).toBe(`Bearer ${fresh.accessToken}`);
  });

  it('keeps using handed-back tokens a locked store cannot save, and saves them once it can', async () => {
    const old = signInClient(server());
    const fresh = server().state.signIn();
    const update = {
      accessToken: fresh.accessToken,
      refreshToken: fresh.refreshToken,
      expiresAt: Date.now() + 900_000,
    };
    const native = handBackOnce(update);
    secure().locked = true;

    await apiRequest('/api/auth/me');
    await apiRequest('/api/auth/me');
    const sent = server()
      .state.requestsTo('GET', '/api/auth/me')
      .map((entry) => entry.authorization);
    expect(sent).toEqual([`Bearer ${fresh.accessToken}`, `Bearer ${fresh.accessToken}`]);
    expect(native.consumed()).toBe(2);
    // The store still has the old record while both requests carried the new token, so tokens held
    // in memory take precedence over stored ones.
    expect(storedTokens()).toEqual(old);

    secure().locked = false;
    // Loading is enough to write held tokens back; no request or refresh is needed.
    expect(await loadTokens()).toEqual(update);
    expect(storedTokens()).toEqual(update);
  });

  it('refreshes held tokens with their own refresh token once their access token has expired', async () => {
    signInClient(server());
    const fresh = server().state.signIn();
    // 2000 ms ahead is late enough for the update to be accepted as unexpired, yet inside the 5 s
    // limit that makes the next request refresh.
    handBackOnce({
      accessToken: fresh.accessToken,
      refreshToken: fresh.refreshToken,
      expiresAt: Date.now() + 2000,
    });
    // The lock covers just this load, so the update is taken but stays in memory, while the
    // refresh that follows can save its result.
    secure().locked = true;
    await loadTokens();
    secure().locked = false;
    // Held tokens expiring within 5 s: the refresh must use the handed-back refresh token.
    await apiRequest('/api/projects');
    const [refresh] = server().state.requestsTo('POST', '/api/auth/refresh');
    expect(refresh.body).toEqual({ refreshToken: fresh.refreshToken });
    expect(storedTokens()!.refreshToken).not.toBe(fresh.refreshToken);
  });

  it('does not lose the tokens of a refresh that a locked store cannot save', async () => {
    signInClient(server());
    const fresh = server().state.signIn();
    handBackOnce({
      accessToken: fresh.accessToken,
      refreshToken: fresh.refreshToken,
      expiresAt: Date.now() + 2000,
    });
    secure().locked = true;
    await loadTokens();
    // The server rotates the held refresh token; the answer cannot be saved while locked.
    expect(messageOf(await rejectionOf(apiRequest('/api/projects')))).toBe('SERVER_UNREACHABLE');
    expect(refreshCount()).toBe(1);
    expect(server().state.refreshTokens.get(fresh.refreshToken)!.revoked).toBe(true);
    // A caller that read the old tokens before that refresh finished does not spend the dead one.
    await refreshTokensSingleFlight(profile(), fresh.refreshToken);
    expect(refreshCount()).toBe(1);

    // Still locked: the renewed tokens are used from memory, without spending the dead one.
    expect(await apiRequest('/api/projects')).toEqual([]);
    expect(refreshCount()).toBe(1);
    // Index 0 is the request that succeeded: the earlier call failed while getting its tokens and
    // never reached this path.
    const renewed = server().state.requestsTo('GET', '/api/projects')[0].authorization;
    expect(renewed).not.toBe(`Bearer ${fresh.accessToken}`);

    secure().locked = false;
    await loadTokens();
    expect(`Bearer ${storedTokens()!.accessToken}`).toBe(renewed);
  });

  describe('acceptNativeUploadAuthUpdate', () => {
    // "It" is the update, `r2` with 600 s left. It replaces a stored `r2` with 1 s left, but not
    // one with 900 s left.
    it.each([
      ['nothing is stored', null, true],
      ['the refresh token differs', tokens('r1', 600_000), true],
      ['it expires later', tokens('r2', 1000), true],
      ['it expires no later', tokens('r2', 900_000), false],
    ])('stores the update when %s', async (_, stored, expected) => {
      if (stored) storeTokens(stored);
      const update = tokens('r2', 600_000, 'native');
      await acceptNativeUploadAuthUpdate(update);
      expect(storedTokens()).toEqual(expected ? update : stored);
    });

    it('ignores an update that is not usable, and holds one a locked store refuses', async () => {
      await acceptNativeUploadAuthUpdate({ accessToken: 'a', refreshToken: 'r', expiresAt: Date.now() - 1 });
      await acceptNativeUploadAuthUpdate(undefined);
      expect(storedTokens()).toBeNull();

      const update = tokens('r9', 600_000);
      secure().locked = true;
      // Resolves although the store refuses the write; the next load returns the update from
      // memory, and the first load after unlocking saves it.
      await acceptNativeUploadAuthUpdate(update);
      expect(await loadTokens()).toEqual(update);
      secure().locked = false;
      await loadTokens();
      expect(storedTokens()).toEqual(update);
    });
  });
});
