/*
 * Renders the project list screen against a test server reached over Node's HTTP and checks two
 * flows: syncing the list with the server, and deleting a site. Each test seeds the stored app
 * state, and where needed the server's projects and faults, before rendering, then drives the
 * screen by focus changes, presses and alert buttons. Results are read from three places: the
 * rendered text, the app state written back to storage, and the server's own projects and request
 * log.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { ProjectListScreen } from '@/results/ProjectListScreen';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { APP_STATE_STORAGE_KEY } from '@/store/types';
import { installNodeHttpFetch } from '@testkit/nodeHttpFetch';

import { recordAlerts, renderScreen, setScreenFocused, wait, waitUntil } from './screenKit';
import { storedAppStateText } from '@testkit/storedAppState';

// Jest hoists this call above the imports, so the factory fetches the double itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('./screenKit').expoRouterDouble);

installNodeHttpFetch();
const server = withFieldServer();
const EMAIL = 'operator@tarnwick.test';

afterEach(() => {
  jest.restoreAllMocks();
});

// The build's login address equals the `remoteAccountEmail` of the bound sites below, so those
// sites belong to the account the tests use.
beforeEach(() => {
  testPlatform().build.loginEmail = EMAIL;
});

/**
 * Replaces the whole stored row, so a second call drops what the first one wrote. Call it before
 * `renderScreen`, so that the screen starts from this state.
 */
function storeState(projects: unknown[], sessions: unknown[] = []): void {
  testPlatform().keyValueStore.rows.set(APP_STATE_STORAGE_KEY, JSON.stringify({ projects, sessions }));
}

/**
 * With no extra fields the site carries no remote ids and counts as device-only. `fields` is
 * spread last, so it can bind the site or override a default.
 */
function site(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `현장 ${id}`,
    siteName: `위치 ${id}`,
    description: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * The path must match exactly: a request to `/api/projects/summary` does not count towards
 * `/api/projects`.
 */
function requestsTo(pathname: string, method = 'GET'): number {
  return server().state.requests.filter((entry) => entry.pathname === pathname && entry.method === method)
    .length;
}

/**
 * Reads what was persisted, not what is drawn. Archived sites are still in the result, and an
 * absent state gives an empty list.
 */
function storedProjects(): { id: string; archived?: boolean; name: string }[] {
  const text = storedAppStateText();
  return text ? JSON.parse(text).projects : [];
}

describe('server sync and summary poll', () => {
  it('signed out: lists the local sites and arms no server sync; a bound site asks no summary over the network', async () => {
    storeState([
      site('a', { remoteProjectId: 'project_9', remoteServerBaseUrl: 'x', remoteAccountEmail: EMAIL }),
    ]);
    renderScreen(<ProjectListScreen />);
    expect(await screen.findByText('현장 a')).toBeTruthy();
    expect(screen.getByText('1 / 1건')).toBeTruthy();
    // Absence cannot be waited for, so the test leaves 150 ms in which a wrongly started sync
    // would reach the request log.
    await wait(150);
    expect(requestsTo('/api/projects')).toBe(0);
    expect(requestsTo('/api/projects/summary')).toBe(0);
  });

  it('signed in: the server sites are bound and listed on focus; blur stops both polls', async () => {
    signInClient(server());
    // The local list is empty here, so the name found on screen can come only from the server.
    server().state.addProject({ id: 'project_1', name: '경부선 사면', siteName: '123.4 km' });
    storeState([]);
    renderScreen(<ProjectListScreen />);
    expect(await screen.findByText('경부선 사면')).toBeTruthy();
    await waitUntil(() => expect(requestsTo('/api/projects/summary')).toBeGreaterThan(0));
    setScreenFocused(false);
    // Counted after the blur, so requests sent while the screen was focused do not matter; 200 ms
    // later the total must be unchanged.
    const before = server().state.requests.length;
    await wait(200);
    expect(server().state.requests.length).toBe(before);
    // The array match also fixes the length: repeated syncs must leave one local record for
    // `project_1`, not one per poll.
    expect(storedProjects()).toEqual([
      expect.objectContaining({
        name: '경부선 사면',
        remoteProjectId: 'project_1',
        remoteAccountEmail: EMAIL,
      }),
    ]);
  });

  it.each([
    ['blur', () => setScreenFocused(false)],
    ['unmount', (view: { unmount(): void }) => view.unmount()],
  ])('a server list that arrives after %s is not applied', async (_name, leave) => {
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: '늦은 현장', siteName: '위치' });
    // Only the first GET is held, for 300 ms. The 500 ms wait after leaving outlasts it, so the
    // answer has arrived by the time the store is checked.
    server().faults.delay('/api/projects', 300, { method: 'GET', times: 1 });
    storeState([site('a')]);
    const view = renderScreen(<ProjectListScreen />);
    expect(await screen.findByText('현장 a')).toBeTruthy();
    // Leaving before the request is logged would only test a sync that was never sent.
    await waitUntil(() => expect(requestsTo('/api/projects')).toBe(1));
    leave(view);
    await wait(500);
    expect(storedProjects().map((project) => project.name)).toEqual(['현장 a']);
  });

  it('logs a failed sync, and the next arming runs at once and applies the list', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: '재시도 현장', siteName: '위치' });
    // The fault is used up by one GET, so the sync after refocusing gets the real list.
    server().faults.status('/api/projects', 500, undefined, { method: 'GET', times: 1 });
    storeState([site('a')]);
    renderScreen(<ProjectListScreen />);
    await waitUntil(() =>
      expect(warn).toHaveBeenCalledWith(
        '[projects] Server project synchronization failed.',
        expect.anything(),
      ),
    );
    expect(screen.queryByText('재시도 현장')).toBeNull();
    // Blur followed by focus arms the sync again without remounting the screen.
    setScreenFocused(false);
    setScreenFocused(true);
    expect(await screen.findByText('재시도 현장')).toBeTruthy();
    // One failed request plus one successful one: the failure itself must not have triggered an
    // extra attempt.
    expect(requestsTo('/api/projects')).toBe(2);
  });

  it('signed out, the summary failure is silent', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    storeState([site('a', { remoteProjectId: 'project_9' })]);
    renderScreen(<ProjectListScreen />);
    expect(await screen.findByText('현장 a')).toBeTruthy();
    await wait(100);
    // Filters by prefix so that warnings from other modules do not fail the test.
    expect(warn.mock.calls.filter(([text]) => String(text).startsWith('[projects]'))).toEqual([]);
  });
});

describe('deleting a site', () => {
  // A function, because `server()` has to be asked while a test runs, not while the describe block
  // is being collected.
  const bound = () => ({
    remoteProjectId: 'project_1',
    remoteServerBaseUrl: server().baseUrl,
    remoteAccountEmail: EMAIL,
  });

  it('asks with the texts of a bound site, archives it on the server, then removes it locally', async () => {
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: '현장 a', siteName: '위치 a' });
    storeState([site('a', bound()), site('b')]);
    const alerts = recordAlerts();
    renderScreen(<ProjectListScreen />);
    fireEvent.press(await screen.findByRole('button', { name: '현장 a 삭제' }));
    // Checked before any button is pressed: the press on the row only asks.
    expect(alerts.calls()).toEqual([
      {
        title: '현장 삭제',
        message: "'현장 a' 현장을 목록에서 제거하고 서버에서 보관 처리합니다.",
        buttons: ['취소', '삭제'],
      },
    ]);
    await alerts.press('삭제');
    await waitUntil(() => expect(screen.queryByText('현장 a')).toBeNull());
    expect(server().state.projects.get('project_1')?.archived).toBe(true);
    // Local removal is a flag: the record stays in storage with `archived` set, while the list and
    // its count leave it out, giving 1 / 1 for two stored sites.
    expect(storedProjects().find((project) => project.id === 'a')?.archived).toBe(true);
    expect(screen.getByText('1 / 1건')).toBeTruthy();
    // Still just the confirmation, so no failure alert followed it.
    expect(alerts.calls()).toHaveLength(1);
  });

  it('deleting one of two sites bound to one server project leaves no hidden twin listed', async () => {
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: '현장 a', siteName: '위치 a' });
    // Both sites point at `project_1`, and only `a` has a session. The list shows `a` and hides
    // `b` even before the deletion.
    storeState([site('a', bound()), site('b', bound())], [{ id: 's1', projectId: 'a', status: 'uploaded' }]);
    const alerts = recordAlerts();
    renderScreen(<ProjectListScreen />);
    fireEvent.press(await screen.findByRole('button', { name: '현장 a 삭제' }));
    expect(screen.queryByText('현장 b')).toBeNull();
    await alerts.press('삭제');
    expect(await screen.findByText('등록된 현장이 없습니다.')).toBeTruthy();
    expect(screen.queryByText('현장 b')).toBeNull();
    // Both records need the flag. If only `a` were archived, `b` would have no listed twin left to
    // hide it and could appear in its place.
    expect(storedProjects().map((project) => [project.id, project.archived])).toEqual([
      ['a', true],
      ['b', true],
    ]);
  });

  it('removes a device-only site without a server call', async () => {
    storeState([site('b')]);
    const alerts = recordAlerts();
    renderScreen(<ProjectListScreen />);
    fireEvent.press(await screen.findByRole('button', { name: '현장 b 삭제' }));
    expect(alerts.calls()[0].message).toBe("'현장 b' 현장을 이 기기 목록에서 제거합니다.");
    await alerts.press('삭제');
    expect(await screen.findByText('등록된 현장이 없습니다.')).toBeTruthy();
    expect(screen.getByText('0 / 0건')).toBeTruthy();
    expect(requestsTo('/api/projects/project_1', 'PATCH')).toBe(0);
  });

  // The first two answers show the screen's own wording and drop the server's `expired` and `no`.
  // For `ACCOUNT_DISABLED` the status is again 403, but the server's message is shown as it came,
  // so the error code decides, not the status alone.
  it.each([
    [401, { error: { code: 'AUTH_TOKEN_INVALID', message: 'expired' } }, '로그인 후 다시 시도하세요.'],
    [403, { error: { code: 'PROJECT_WRITE_FORBIDDEN', message: 'no' } }, '현장 삭제 권한이 없습니다.'],
    [
      403,
      { error: { code: 'ACCOUNT_DISABLED', message: '계정이 비활성화되었습니다.' } },
      '계정이 비활성화되었습니다.',
    ],
  ])('a server answer %p keeps the site listed and bound and shows its text', async (status, body, text) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: '현장 a', siteName: '위치 a' });
    server().faults.status('/api/projects/project_1', status, body, { method: 'PATCH' });
    storeState([site('a', bound())]);
    const alerts = recordAlerts();
    renderScreen(<ProjectListScreen />);
    fireEvent.press(await screen.findByRole('button', { name: '현장 a 삭제' }));
    await alerts.press('삭제');
    // The first alert is the confirmation, the second the failure.
    await waitUntil(() => expect(alerts.calls()).toHaveLength(2));
    expect(alerts.calls()[1]).toEqual({ title: '삭제 실패', message: text, buttons: [] });
    expect(screen.getByText('현장 a')).toBeTruthy();
    expect(storedProjects()[0]).toEqual(expect.objectContaining({ remoteProjectId: 'project_1' }));
    // `archived` may be missing or false here, so the check rules out only true.
    expect(storedProjects()[0].archived).not.toBe(true);
    expect(warn).toHaveBeenCalledWith('[projects] Project delete failed.', expect.anything());
    warn.mockRestore();
  });
});
