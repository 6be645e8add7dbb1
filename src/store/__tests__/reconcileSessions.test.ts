/*
 * Checks that `reconcileSessions` folds a batch of patches into the store as one change. Each test
 * stores its sessions, starts a store on them, and compares publishes and state writes before and
 * after the call. The stored text is read back as well, so memory and storage have to agree on the
 * statuses.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { appStateWrites, storedAppStateText } from '@testkit/storedAppState';

const kv = () => testPlatform().keyValueStore;
const stateWrites = appStateWrites;

async function started(sessions: CaptureSession[]): Promise<AppStore> {
  kv().rows.set(APP_STATE_STORAGE_KEY, JSON.stringify({ projects: [], sessions }));
  const store = new AppStore();
  await store.start();
  return store;
}

it('merges the patches of several sessions, without the status check, in one publish and one write', async () => {
  const store = await started([
    sessionRecord('a', { status: 'uploaded' }),
    sessionRecord('b', { status: 'paused', segments: [{ id: 'g', index: 0 }] } as Partial<CaptureSession>),
    sessionRecord('c'),
  ]);
  // Taken after the start, so writes made while loading don't count.
  const writesBefore = stateWrites().length;
  const untouched = store.getSession('c');
  const published = jest.fn();
  store.subscribe(published);
  // `uploaded` to `quickReady` is a move the status machine refuses, yet it is merged here. Both
  // patches for `a` apply, the second leaving the status alone, and the unknown id is skipped
  // without creating a session.
  await store.reconcileSessions([
    { id: 'a', patch: { status: 'quickReady' } },
    { id: 'b', patch: { analysisState: 'running' } as Partial<CaptureSession> },
    { id: 'a', patch: { jobs: [] } },
    { id: 'missing', patch: { status: 'failed' } },
  ]);
  expect(published).toHaveBeenCalledTimes(1);
  expect(stateWrites().length - writesBefore).toBe(1);
  const stored = JSON.parse(storedAppStateText()!).sessions as CaptureSession[];
  expect(stored.map((s) => [s.id, s.status])).toEqual([
    ['a', 'quickReady'],
    ['b', 'paused'],
    ['c', 'readyToUpload'],
  ]);
  expect(store.getSession('b')?.analysisState).toBe('running');
  // The same object, not just an equal one: a session without a patch keeps its identity.
  expect(store.getSession('c')).toBe(untouched);
});

it('an empty list writes nothing', async () => {
  const store = await started([sessionRecord('a')]);
  const writesBefore = stateWrites().length;
  await store.reconcileSessions([]);
  expect(stateWrites().length).toBe(writesBefore);
});
