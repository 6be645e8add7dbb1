/*
 * Drives the whole app twice against a test server to see how a finished upload is settled after
 * the store forgot it. The first mount uploads one session; the helper then empties the stored app
 * state but leaves the completed queue item and the capture package on disk, and the test mounts
 * the app again. One test keeps the server's copy, the other takes it away first. The `mounted`
 * variable is shared by helper, tests and the `afterEach` hook, which unmounts whatever is still
 * running.
 */
import { readFileSync } from 'node:fs';

import { capturePackagePaths } from '@/capture/data/captureLayout';
import { testPlatform } from '@/platform/node/testPlatform';
import { resetServerProbeMemory } from '@/server/serverProbe';
import { resetServerTokenState } from '@/server/serverTokens';

import { uploadStateOf } from '../../../tools/field-server';
import { resetClosedChunkQueueForTests } from '../closedChunkQueue';
import { resetOpenCapturesForTests } from '../openCaptures';
import { pathOf, requestLine, sha256Hex, storedDigest, withUploadServer } from './uploadTestKit';
import {
  APP_STATE_KEY,
  QUEUE_KEY,
  SITE,
  finishedSession,
  mountApp,
  persistStore,
  until,
  type MountedApp,
} from './uploadQueueProviderKit';

// The stub stays 'active' and its listener never fires, so no foreground change can start or pause
// work; only mounting does.
jest.mock('react-native', () => ({
  AppState: {
    currentState: 'active',
    addEventListener: () => ({ remove: () => undefined }),
  },
}));

const { server } = withUploadServer();

beforeEach(() => {
  resetClosedChunkQueueForTests();
  resetOpenCapturesForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

let mounted: MountedApp | null = null;
afterEach(async () => {
  // Unmounting comes before the mocks are restored, so anything logged while the app shuts down
  // still meets the silenced console.
  await mounted?.unmount();
  mounted = null;
  jest.restoreAllMocks();
});

const ID = 'session_lz0rec_1';

/** Uploads the session once through the app, then loses every write of the store, as a crash can. */
async function uploadedThenStoreLost() {
  const finished = await finishedSession(ID, 300_000, 7);
  persistStore([finished.session]);
  mounted = await mountApp();
  await until(() => mounted!.store().getSession(ID)?.status === 'uploaded');
  // The queue writes its item's end after the session's, so it is awaited on its own.
  await until(() => (testPlatform().keyValueStore.rows.get(QUEUE_KEY) ?? '').includes('"completed"'));
  const remoteId = (mounted.store().getSession(ID)!.upload as { remoteSessionId: string }).remoteSessionId;
  // The app has to be gone before the rows are edited, or a late write of its own could put the
  // session back.
  await mounted.unmount();
  mounted = null;
  const queue = JSON.parse(testPlatform().keyValueStore.rows.get(QUEUE_KEY) ?? '[]');
  expect(JSON.stringify(queue)).toContain('"completed"');
  testPlatform().keyValueStore.rows.set(APP_STATE_KEY, JSON.stringify({ projects: [], sessions: [] }));
  // Tokens and probe results kept in memory would not survive a real restart, so they are dropped
  // along with the mounted app.
  resetServerTokenState();
  resetServerProbeMemory();
  // Emptied in place, so the request list the tests read starts with the second mount.
  server().state.requests.length = 0;
  return { finished, remoteId };
}

describe('a session recovered at start-up whose queue item completed', () => {
  it('is asked of the server by its package binding and marked uploaded, sending nothing', async () => {
    const { remoteId } = await uploadedThenStoreLost();
    const outbox = JSON.parse(readFileSync(pathOf(capturePackagePaths(ID).outbox), 'utf8'));
    expect(outbox.remoteBinding).toMatchObject({ remoteSessionId: remoteId });

    mounted = await mountApp();
    await until(() => mounted!.store().getSession(ID)?.status === 'uploaded', 8_000);
    expect(mounted.store().getSession(ID)!.upload).toMatchObject({ remoteSessionId: remoteId, progress: 1 });
    // The whole list is compared: one question about the session, with no creation and no chunk
    // request.
    expect(requestLine(server())).toEqual([`GET /api/sessions/${remoteId}`]);
    // The projects were lost with the sessions, so the remote project id has to be set anew as
    // well; it must equal the one the server keeps for this session.
    expect(mounted.store().getProject(SITE.id)).toMatchObject({
      remoteProjectId: server().state.sessions.get(remoteId)!.projectId,
    });
  });

  it('is sent again, to the same remote session, when the server does not hold it', async () => {
    const { finished, remoteId } = await uploadedThenStoreLost();
    // The server lost the upload: its session waits for files again, and holds none.
    const uploads = uploadStateOf(server().state);
    server().state.sessions.get(remoteId)!.status = 'readyToUpload';
    uploads.uploads.clear();
    // The idempotency records of the cleared uploads go too. Left in place, they could tie a
    // repeated creation to an upload that no longer exists.
    for (const [key, record] of [...uploads.keys])
      if (record.resourceType === 'upload') uploads.keys.delete(key);

    mounted = await mountApp();
    await until(() => mounted!.store().getSession(ID)?.status === 'uploaded', 8_000);
    expect(server().state.sessions.get(remoteId)!.status).toBe('uploaded');
    // Still one session on the server: the resend reused the remote session and did not create a
    // second one.
    expect(server().state.sessions.size).toBe(1);
    expect(await storedDigest(server(), remoteId, 'video')).toBe(sha256Hex(finished.video));
  });
});
