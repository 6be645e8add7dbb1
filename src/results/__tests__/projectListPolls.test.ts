/*
 * Runs the project sync and the summary poll against a test field server and a real AppStore, then
 * checks what ends up in the store or in a held map. A test signs the client in, edits the
 * server's state directly, starts a run and compares the result. Both runs take an arming object
 * whose `ended` flag can cancel them, and dependencies passed in as functions. Tests that need an
 * event during a request start the run without awaiting it, make the change, and only then await
 * it.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { runProjectSync, runSummaryPoll, type ProjectSummaries } from '@/results/projectListPolls';
import { listProjectOperationalSummaries, listServerProjects } from '@/server/endpoints';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { AppStore } from '@/store/appStore';

const server = withFieldServer();
const EMAIL = 'operator@tarnwick.test';

async function readyStore(): Promise<AppStore> {
  const store = new AppStore();
  await store.start();
  return store;
}

/**
 * `extra` is spread last, so a test can add `deletionMark` or replace a default dependency.
 */
function syncDeps(store: AppStore, extra: Partial<Parameters<typeof runProjectSync>[1]> = {}) {
  return {
    profile: { baseUrl: server().baseUrl, email: EMAIL },
    // Reads the snapshot at call time, so the sync sees sites as they are then, not as they were
    // when the dependencies were built.
    latestProjects: () => store.getSnapshot().projects,
    newProject: store.newProject,
    commitProjects: store.commitProjects,
    listServerProjects,
    ...extra,
  };
}

describe('runProjectSync', () => {
  it('binds the server sites into the store', async () => {
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: '경부선', siteName: '사면' });
    const store = await readyStore();
    await runProjectSync({ ended: false }, syncDeps(store));
    expect(store.getSnapshot().projects).toEqual([
      expect.objectContaining({
        name: '경부선',
        remoteProjectId: 'project_1',
        remoteServerBaseUrl: server().baseUrl,
      }),
    ]);
  });

  it('drops a list that arrives after the arming ended', async () => {
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: '경부선', siteName: '사면' });
    const store = await readyStore();
    const arming = { ended: false };
    // Not awaited, so the flag flips while the list is on its way. The same arming object is
    // changed, since the run holds a reference to it.
    const run = runProjectSync(arming, syncDeps(store));
    arming.ended = true;
    await run;
    expect(store.getSnapshot().projects).toEqual([]);
  });

  it('drops a list asked for before a site deletion began: it would bring the deleted site back', async () => {
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: '경부선', siteName: '사면' });
    const store = await readyStore();
    await runProjectSync({ ended: false }, syncDeps(store));
    const [site] = store.getSnapshot().projects;
    let mark = 0;
    // The mark is 0 when the list is asked for and 1 when it arrives, and that difference makes
    // the sync drop it. The test server still reports the site as active, so an accepted list
    // would set `archived` back to false.
    const run = runProjectSync({ ended: false }, syncDeps(store, { deletionMark: () => mark }));
    // The deletion archives the site on the server and here while the list is on its way.
    mark += 1;
    await store.updateProject(site.id, { archived: true });
    await run;
    expect(store.getSnapshot().projects[0].archived).toBe(true);
    // With no deletion in between, the server's flag is taken as usual.
    await runProjectSync({ ended: false }, syncDeps(store, { deletionMark: () => mark }));
    // The mark is 1 at both ends of this run, so the list is accepted and its false flag
    // overwrites the local one.
    expect(store.getSnapshot().projects[0].archived).toBe(false);
  });

  it.each([
    ['signed out', () => undefined, 0],
    ['the server failing', () => server().faults.status('/api/projects', 503), 1],
  ])('%s: nothing is written and only a real failure is logged', async (_name, arrange, warnings) => {
    // The expected number of warnings also selects the sign-in: the row with 0 stays signed out.
    if (warnings > 0) signInClient(server());
    arrange();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await readyStore();
    await runProjectSync({ ended: false }, syncDeps(store));
    expect(store.getSnapshot().projects).toEqual([]);
    // Filters by the exact text, so unrelated warnings do not change the count.
    expect(
      warn.mock.calls.filter(([text]) => text === '[projects] Server project synchronization failed.'),
    ).toHaveLength(warnings);
    warn.mockRestore();
  });
});

describe('runSummaryPoll', () => {
  function holder() {
    let held: ProjectSummaries = new Map();
    const hold = jest.fn((next: ProjectSummaries) => {
      held = next;
    });
    // `held` is a function because `hold` replaces the map; a plain property would keep showing
    // the first, empty one.
    return { held: () => held, hold, listProjectOperationalSummaries };
  }

  it('takes a changed answer and skips an unchanged one', async () => {
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: 'a' });
    const deps = holder();
    await runSummaryPoll({ ended: false }, deps);
    await runSummaryPoll({ ended: false }, deps);
    // The second poll received an equal answer, so `hold` must not run again.
    expect(deps.hold).toHaveBeenCalledTimes(1);
    expect([...deps.held().values()]).toEqual([{ projectId: 'project_1', operationalState: 'active' }]);
    server().state.projects.get('project_1')!.archived = true;
    await runSummaryPoll({ ended: false }, deps);
    expect(deps.hold).toHaveBeenCalledTimes(2);
    expect(deps.held().get('project_1')?.operationalState).toBe('archived');
  });

  it('empties the held summaries once signed out, without a request or a log', async () => {
    signInClient(server());
    server().state.addProject({ id: 'project_1', name: 'a' });
    const deps = holder();
    await runSummaryPoll({ ended: false }, deps);
    // Emptying the secure store is what signs the client out here.
    testPlatform().secureStore.values.clear();
    // Taken after the first poll, so only requests made by the signed-out poll would raise the
    // count.
    const before = server().state.requests.length;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await runSummaryPoll({ ended: false }, deps);
    expect(deps.held().size).toBe(0);
    expect(server().state.requests.length).toBe(before);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
