/*
 * Runs the project and session sync against a field server with seeded demo data and checks what
 * ends up in an AppStore. syncAll turns server projects into local sites first, because the
 * session step needs each site's remoteProjectId and local id. Storage writes are counted around a
 * repeated sync to prove that unchanged server data causes none.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { listServerProjectSessions, listServerProjects } from '@/server/endpoints';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { AppStore } from '@/store/appStore';

import { seedDemoData } from '../../../tools/field-server';
import { applyServerProjectSnapshot, visibleProjectsWithoutEmptyRemoteClones } from '../projectSnapshot';
import { applyServerSessionSnapshot } from '../sessionSnapshot';
import { userSessionState } from '../userSessionState';
import { isAppStateKey } from '@testkit/storedAppState';

const server = withFieldServer();
const EMAIL = 'operator@tarnwick.test';

/**
 * Only setItem calls on app state keys count, so writes under other keys cannot upset the
 * comparison.
 */
const stateWrites = () =>
  testPlatform().keyValueStore.calls.filter((c) => c.operation === 'setItem' && isAppStateKey(c.key)).length;

async function syncAll(store: AppStore) {
  const profile = { baseUrl: server().baseUrl, email: EMAIL };
  await applyServerProjectSnapshot(await listServerProjects(), profile, {
    projects: store.getSnapshot().projects,
    newProject: store.newProject,
    commitProjects: store.commitProjects,
  });
  // The snapshot is read again here, since the sites just committed are missing from one taken
  // earlier.
  for (const site of store.getSnapshot().projects) {
    // A site without a remote id has nothing to ask for. The archived demo project therefore
    // arrives as a site, but its sessions are not requested.
    if (!site.remoteProjectId || site.archived) continue;
    await applyServerSessionSnapshot(await listServerProjectSessions(site.remoteProjectId), site.id, {
      sessions: store.getSnapshot().sessions,
      addSession: store.addSession,
      reconcileSession: store.reconcileSession,
      getSession: store.getSession,
      commitSessions: store.commitSessions,
    });
  }
}

beforeEach(() => {
  seedDemoData(server().state);
  signInClient(server());
});

it('brings the seeded sites and their finished sessions onto the phone, and a second sync writes nothing', async () => {
  const store = new AppStore();
  await store.start();
  await syncAll(store);

  const sites = store.getSnapshot().projects;
  expect(sites.map((s) => [s.name, s.remoteProjectId, s.archived === true])).toEqual([
    ['옛 시범 현장', 'project_demo_archived', true],
    ['봉은사 대웅전', 'project_demo_temple', false],
    ['남한산성 북문', 'project_demo', false],
  ]);
  expect(
    sites.every((s) => s.remoteServerBaseUrl === server().baseUrl && s.remoteAccountEmail === EMAIL),
  ).toBe(true);

  const north = sites.find((s) => s.remoteProjectId === 'project_demo')!;
  const northSessions = store.getProjectSessions(north.id);
  expect(northSessions.map((s) => [s.id, s.title, s.status, userSessionState(s)])).toEqual([
    ['remote:session_demo_2', '북문 내벽', 'uploaded', 'awaitingAnalysis'],
    ['remote:session_demo_1', '북문 외벽 1차', 'quickReady', 'processing'],
  ]);
  expect(
    visibleProjectsWithoutEmptyRemoteClones(sites, (id) => store.getProjectSessions(id).length),
  ).toHaveLength(3);

  // The count is taken after the first sync, so equality below means the second one added no
  // write.
  const writes = stateWrites();
  await syncAll(store);
  expect(stateWrites()).toBe(writes);
});

it('percent-encodes a server project id in the session list path', async () => {
  // Left unencoded, the dots would resolve away and the question mark would start a query, giving
  // /api/projects/id instead of this project's session list.
  server().state.addProject({ id: 'odd/../id?x', name: '이상한 현장' });
  await listServerProjectSessions('odd/../id?x');
  expect(server().state.requests.map((r) => r.pathname)).toContain(
    '/api/projects/odd%2F..%2Fid%3Fx/sessions',
  );
});
