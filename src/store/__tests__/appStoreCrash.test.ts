/*
 * Simulates a process death at successive storage writes of the app store and checks what a fresh
 * store restores from the same rows. A wrapper around the test platform's key-value store counts
 * the writes of app state and goes silent at a chosen one. One run without a death measures how
 * many writes the actions make, and the loops then repeat those actions for each death point, with
 * the fatal write either applied or lost. The stores reach storage through keyValueStorePort, so
 * the port must hold the right wrapper before the calls that are to be counted.
 */
import { keyValueStorePort, type KeyValueStore } from '@/platform/keyValueStore';
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { isAppStateKey } from '@testkit/storedAppState';

/** What must survive: sites by name and sessions by id and title, in store order. */
interface View {
  projects: string[];
  sessions: string[];
}

function viewOf(store: AppStore): View {
  const { projects, sessions } = store.getSnapshot();
  return {
    projects: projects.map((p) => p.name),
    sessions: sessions.map((s) => `${s.id}:${s.title}`),
  };
}

/**
 * A promise that never settles stands for the dead process: the caller gets neither a value nor an
 * error, so none of the store's error handling can run after the death.
 */
const never = new Promise<never>(() => undefined);

/**
 * The phone's store in a process that dies at its `dieAt`-th write of the store's state (the
 * row or a journal entry, written or removed): the write lands or not, as `landed` says, and from
 * then on nothing the process asks of the store is ever answered.
 */
function mortalStore(inner: KeyValueStore, dieAt: number, landed: boolean) {
  let writes = 0;
  let dead = false;
  let markDead: () => void = () => undefined;
  const died = new Promise<void>((resolve) => {
    markDead = resolve;
  });
  // Writes and removals share this one path and so one count. Keys outside the app state are not
  // counted, but they hang as well once the process is dead.
  const write = async (key: string, apply: () => Promise<void>) => {
    if (dead) return never;
    if (isAppStateKey(key)) {
      writes += 1;
      // With `dieAt` 3, writes 1 and 2 go through and the third is fatal. An infinite `dieAt`
      // never equals the count, which turns the wrapper into a plain counter.
      if (writes === dieAt) {
        // Awaited before `died` resolves, so a landed write is already in the rows when the test
        // restarts.
        if (landed) await apply();
        dead = true;
        markDead();
        return never;
      }
    }
    return apply();
  };
  const store: KeyValueStore = {
    getItem: (key) => (dead ? never : inner.getItem(key)),
    getAllKeys: () => (dead ? never : inner.getAllKeys()),
    setItem: (key, value) => write(key, () => inner.setItem(key, value)),
    removeItem: (key) => write(key, () => inner.removeItem(key)),
  };
  // `writes` is a function because a plain number would stay at the count it had on return.
  return { store, died, writes: () => writes };
}

const seedSessions = (): CaptureSession[] => [
  sessionRecord('s1', { title: 'one' }),
  sessionRecord('s2', { title: 'two' }),
  sessionRecord('s3', { title: 'three' }),
];

function seed(): void {
  // Goes straight to the rows, past any wrapper, so seeding never counts as a write.
  const rows = testPlatform().keyValueStore.rows;
  rows.clear();
  rows.set(APP_STATE_STORAGE_KEY, JSON.stringify({ projects: [], sessions: seedSessions() }));
}

/** Every kind of action, with a fold in the middle and one at the end, as going to the background does. */
async function actions(store: AppStore, resolved: (view: View) => void): Promise<void> {
  // The view is reported only after the action's promise resolves; an action cut off by the death
  // therefore never reaches `resolved`.
  const step = async (action: () => Promise<unknown>) => {
    await action();
    resolved(viewOf(store));
  };
  await step(() => store.addSession(sessionRecord('n1', { title: 'new' })));
  await step(() => store.updateSession('s2', { title: 'changed' }));
  await step(() => store.createProject({ name: '북문', siteName: '수원', description: '' }));
  await step(() => store.removeSession('s3'));
  await step(() => store.foldJournal());
  await step(() =>
    store.reconcileSessions([
      { id: 's1', patch: { title: 'reconciled' } },
      { id: 'n1', patch: { title: 'renamed' } },
    ]),
  );
  // `s2` is already stored, so this add replaces it and moves it to the front instead of making a
  // second entry.
  await step(() => store.addSession(sessionRecord('s2', { title: 'moved' })));
  const project = store.getSnapshot().projects[0];
  await step(() => store.updateProject(project.id, { name: '남문' }));
  await step(() => store.foldJournal());
  await step(() => store.updateSession('n1', { title: 'last' }));
}

async function restarted(): Promise<AppStore> {
  keyValueStorePort.set(testPlatform().keyValueStore);
  const store = new AppStore();
  await store.start();
  return store;
}

/** Lets every answer that is still coming arrive. */
async function settle(): Promise<void> {
  // Turns of the event loop are used because the dead store's own promises can't be awaited: they
  // never settle.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function fullRun(): Promise<{ finalView: View; writes: number }> {
  seed();
  const counting = mortalStore(testPlatform().keyValueStore, Number.POSITIVE_INFINITY, true);
  keyValueStorePort.set(counting.store);
  const store = new AppStore();
  await store.start();
  // Writes made by the start are subtracted, so `writes` counts the actions alone and matches the
  // range of `dieAt` below.
  const before = counting.writes();
  await actions(store, () => undefined);
  return { finalView: viewOf(store), writes: counting.writes() - before };
}

describe('a process that dies at any write of the journal or of a fold', () => {
  it('comes back with every action that had finished and the one under way at most once', async () => {
    const { finalView, writes } = await fullRun();
    // Newest first: `n1` is added ahead of `s1`, `s3` is removed, then the repeated add puts `s2`
    // in front.
    expect(finalView).toEqual({ projects: ['남문'], sessions: ['s2:moved', 'n1:last', 's1:reconciled'] });
    // Keeps the loops below from passing on an almost empty range; the ten steps must make more
    // than ten writes.
    expect(writes).toBeGreaterThan(10);

    for (const landed of [false, true]) {
      for (let dieAt = 1; dieAt <= writes; dieAt += 1) {
        seed();
        // The restore's own writes come first; the count starts with the first action's.
        const mortal = mortalStore(testPlatform().keyValueStore, Number.POSITIVE_INFINITY, true);
        keyValueStorePort.set(mortal.store);
        const store = new AppStore();
        await store.start();
        // A second wrapper with a fresh count takes over after the start, so `dieAt` 1 is the
        // first write of the actions.
        const dying = mortalStore(testPlatform().keyValueStore, dieAt, landed);
        keyValueStorePort.set(dying.store);
        // Both views begin at the restored state, since a death in the first action may come
        // before anything resolves or is published.
        let lastResolved = viewOf(store);
        let lastPublished = lastResolved;
        store.subscribe(() => {
          lastPublished = viewOf(store);
        });
        // Not awaited, because the run hangs at the fatal write and its promise never resolves.
        void actions(store, (view) => {
          lastResolved = view;
        });
        await dying.died;
        await settle();

        const back = viewOf(await restarted());
        const same = (view: View) => JSON.stringify(view) === JSON.stringify(back);
        // Either the last finished action or the last published state is accepted, as the action
        // under way may or may not have landed. `back` stands on both sides just to show up in a
        // failure message.
        expect({ dieAt, landed, back, cameBack: same(lastResolved) || same(lastPublished) }).toEqual({
          dieAt,
          landed,
          back,
          cameBack: true,
        });
        expect(new Set(back.sessions.map((s) => s.split(':')[0])).size).toBe(back.sessions.length);
      }
    }
  });

  it("comes back whole when it dies at any write of a restore's fold", async () => {
    // A run that ends before its last fold leaves entries for the next start to fold.
    seed();
    const first = await restarted();
    await first.addSession(sessionRecord('a1', { title: 'a' }));
    await first.updateSession('s1', { title: 'b' });
    await first.removeSession('s2');
    await first.addSession(sessionRecord('s3', { title: 'c' }));
    const expected = viewOf(first);
    // A copy, because each restart below changes the live rows and every round has to begin from
    // the same unfolded journal.
    const rows = new Map(testPlatform().keyValueStore.rows);
    expect(
      [...rows.keys()].filter((key) => key !== APP_STATE_STORAGE_KEY && isAppStateKey(key)),
    ).toHaveLength(4);

    for (const landed of [false, true]) {
      // Four journal entries plus the state row give five death points. If the start made fewer
      // writes, `died` would never resolve and the test would time out.
      for (let dieAt = 1; dieAt <= 5; dieAt += 1) {
        const live = testPlatform().keyValueStore.rows;
        live.clear();
        for (const [key, value] of rows) live.set(key, value);
        const dying = mortalStore(testPlatform().keyValueStore, dieAt, landed);
        keyValueStorePort.set(dying.store);
        void new AppStore().start();
        await dying.died;
        await settle();
        const back = await restarted();
        // The expected order is `s3`, `a1`, `s1`: `a1` goes in front, `s2` is removed, and the
        // repeated add moves `s3` to the head.
        expect([dieAt, landed, viewOf(back)]).toEqual([dieAt, landed, expected]);
        // One more fold and restart shows that entries left over from the interrupted fold are not
        // applied again in a way that changes the sessions or their order.
        await back.foldJournal();
        expect((await restarted()).getSnapshot().sessions.map((s) => s.id)).toEqual(
          expected.sessions.map((s) => s.split(':')[0]),
        );
      }
    }
  });
});
