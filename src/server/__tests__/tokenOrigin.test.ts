/*
 * Checks that tokens are sent only to the server that issued them. Each test signs in at one field
 * server, and some then point the build's address at a second one, which must receive no
 * credentials. Records without an `origin` are covered too: their issuer is taken from the stored
 * profile or, without one, from the server being asked.
 */
import { testPlatform } from '@/platform/node/testPlatform';

import { startFieldServer, type FieldServer } from '../../../tools/field-server';
import { apiRequest } from '../apiClient';
import { loginToServer, logoutFromServer, restoreServerSession } from '../auth';
import { SERVER_PROFILE_STORAGE_KEY } from '../serverProfile';
import { getUsableTokens } from '../serverTokens';
import { messageOf, rejectionOf, storeTokens, storedTokens, withFieldServer } from './serverTestKit';

const server = withFieldServer();
const EMAIL = 'operator@tarnwick.test';
const PASSWORD = 'field-pass-1';

/** The server a later build points at. */
let next: FieldServer;
beforeEach(async () => {
  next = await startFieldServer();
});
afterEach(async () => {
  await next.close();
});

/**
 * Credentials travel in the authorization header or in a body, so a bare request without either is
 * not counted.
 */
const bearersAt = (target: FieldServer) =>
  target.state.requests.filter((entry) => entry.authorization !== null || entry.body !== null);

describe('tokens and the server that issued them', () => {
  it('a login binds its tokens to the origin, and a refresh keeps them bound', async () => {
    // The trailing slash is deliberate: the origin is stored in its normalised form, without it.
    await loginToServer({ baseUrl: `${server().baseUrl}/`, email: EMAIL }, PASSWORD);
    expect(storedTokens()?.origin).toBe(server().baseUrl);
    // One second left is inside the refresh limit, so the next call must renew the tokens.
    storeTokens({ ...storedTokens()!, expiresAt: Date.now() + 1000 });
    await getUsableTokens({ baseUrl: server().baseUrl, email: EMAIL });
    expect(server().state.requestsTo('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(storedTokens()?.origin).toBe(server().baseUrl);
  });

  it('after the build address changed, the old server tokens go nowhere: no me, request, refresh or logout', async () => {
    await loginToServer({ baseUrl: server().baseUrl, email: EMAIL }, PASSWORD);
    const issued = storedTokens()!;
    testPlatform().build.fieldServerBaseUrl = next.baseUrl;

    expect(await restoreServerSession()).toBeNull();
    expect(messageOf(await rejectionOf(apiRequest('/api/projects')))).toBe('SERVER_LOGIN_REQUIRED');
    // Stored again from the copy, so the check does not depend on what the earlier calls left
    // behind. The past expiry would force a refresh if the tokens were accepted for this address.
    storeTokens({ ...issued, expiresAt: Date.now() - 1 });
    expect(await getUsableTokens({ baseUrl: next.baseUrl, email: EMAIL })).toBeNull();
    await logoutFromServer();

    expect(bearersAt(next)).toEqual([]);
    expect(server().state.requestsTo('POST', '/api/auth/refresh')).toHaveLength(0);
    // Logout clears the local record even though neither server may be sent the tokens.
    expect(storedTokens()).toBeNull();
  });

  it('a record stored before the issuer was kept belongs to the server of the stored profile', async () => {
    await loginToServer({ baseUrl: server().baseUrl, email: EMAIL }, PASSWORD);
    // Leaves out `origin` and keeps everything else, which gives the older record shape.
    const { origin: _issuer, ...legacy } = storedTokens()!;
    storeTokens(legacy);
    expect(await restoreServerSession()).toMatchObject({ email: EMAIL });

    testPlatform().build.fieldServerBaseUrl = next.baseUrl;
    expect(await restoreServerSession()).toBeNull();
    expect(bearersAt(next)).toEqual([]);
  });

  it('a record without issuer or stored profile is taken for the server asked about', async () => {
    await loginToServer({ baseUrl: server().baseUrl, email: EMAIL }, PASSWORD);
    const { origin: _issuer, ...legacy } = storedTokens()!;
    storeTokens(legacy);
    // With the profile gone nothing names an issuer, and the build address has not changed, so the
    // session is restored.
    testPlatform().keyValueStore.rows.delete(SERVER_PROFILE_STORAGE_KEY);
    expect(await restoreServerSession()).toMatchObject({ email: EMAIL });
  });
});
