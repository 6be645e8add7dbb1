import { startFieldServer, type FieldServer } from '../../../tools/field-server';
import { authorizedFetch, apiRequest } from '../apiClient';
import { loginToServer } from '../auth';
import { getUsableTokens } from '../serverTokens';
import { messageOf, rejectionOf, signInClient, storedTokens, withFieldServer } from './serverTestKit';

const server = withFieldServer();
const EMAIL = 'operator@tarnwick.test';
const PASSWORD = 'field-pass-1';

/** A second server of the same build: the host a redirect would hand the credentials to. */
let other: FieldServer;
beforeEach(async () => {
  other = await startFieldServer();
});
afterEach(async () => {
  await other.close();
});

const profile = () => ({ baseUrl: server().baseUrl, email: EMAIL });

describe('requests carrying a credential and redirects', () => {
  it.each([307, 308])(
    'sign-in answered %s to another origin sends the password nowhere else and stores nothing',
    async (status) => {
      server().faults.redirect('/api/auth/login', status, `${other.baseUrl}/api/auth/login`);
      const thrown = await rejectionOf(loginToServer(profile(), PASSWORD));
      expect(messageOf(thrown)).toBe('SERVER_REDIRECT_REFUSED');
      expect(other.state.requests).toEqual([]);
      expect(storedTokens()).toBeNull();
    },
  );

  it('a redirect to the same host under another name is another origin too', async () => {
    const sameMachine = other.baseUrl.replace('127.0.0.1', 'localhost');
    server().faults.redirect('/api/auth/login', 307, `${sameMachine}/api/auth/login`);
    expect(messageOf(await rejectionOf(loginToServer(profile(), PASSWORD)))).toBe('SERVER_REDIRECT_REFUSED');
    expect(other.state.requests).toEqual([]);
  });

  it('a refresh redirected elsewhere keeps its refresh token at home', async () => {
    const tokens = signInClient(server(), 1000);
    server().faults.redirect('/api/auth/refresh', 308, `${other.baseUrl}/api/auth/refresh`);
    expect(messageOf(await rejectionOf(getUsableTokens(profile())))).toBe('SERVER_UNREACHABLE');
    expect(other.state.requests).toEqual([]);
    expect(storedTokens()).toEqual(tokens);
  });

  it.each([
    ['a JSON request', () => apiRequest('/api/projects')],
    ['a raw transfer', () => authorizedFetch('/api/projects', { method: 'PUT', body: new Uint8Array(8) })],
  ])('%s with a bearer token is not followed to another origin', async (_, send) => {
    signInClient(server());
    server().faults.redirect('/api/projects', 302, `${other.baseUrl}/api/projects`);
    expect(messageOf(await rejectionOf(send()))).toBe('SERVER_REDIRECT_REFUSED');
    expect(other.state.requests).toEqual([]);
  });

  it('follows a redirect within the origin, the body sent again on a 307', async () => {
    server().faults.redirect('/api/auth/login', 307, '/api/auth/login', { times: 1 });
    const user = await loginToServer(profile(), PASSWORD);
    expect(user).toMatchObject({ email: EMAIL });
    const logins = server().state.requestsTo('POST', '/api/auth/login');
    expect(logins.map((entry) => entry.body)).toEqual([
      { email: EMAIL, password: PASSWORD },
      { email: EMAIL, password: PASSWORD },
    ]);
    expect(storedTokens()).not.toBeNull();
  });

  it('a redirect loop within the origin ends with the refusal', async () => {
    signInClient(server());
    server().faults.redirect('/api/projects', 302, '/api/projects');
    expect(messageOf(await rejectionOf(apiRequest('/api/projects')))).toBe('SERVER_REDIRECT_REFUSED');
    expect(server().state.requestsTo('GET', '/api/projects')).toHaveLength(6);
  });
});
