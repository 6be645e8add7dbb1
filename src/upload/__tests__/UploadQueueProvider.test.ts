/*
 * Mounts the app with its upload queue against a field server and compares both ends: the digests
 * and request log on the server, the session and queue item on the device. A case first persists
 * sessions and then mounts, so the queue starts from restored state as it would on a launch.
 * Uploads then run by themselves, so cases poll with `until` for what has to happen and use
 * `pause` to give something unwanted the time to show. The mounted app sits in one shared
 * variable, which the teardown unmounts. The last block needs no app and calls `currentUploadItem`
 * on plain arrays.
 */
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { testPlatform } from '@/platform/node/testPlatform';
import { resetServerProbeMemory } from '@/server/serverProbe';
import { resetServerTokenState } from '@/server/serverTokens';

import { uploadStateOf } from '../../../tools/field-server';
import { listBackgroundUploadLogs } from '../backgroundUploadLog';
import { resetClosedChunkQueueForTests } from '../closedChunkQueue';
import { markCaptureOpen } from '../openCaptures';
import type { UploadQueueItem } from '../types';
import { resetUploadTimeouts } from '../uploadConnection';
import { currentUploadItem } from '../UploadQueueProvider';
import { storedUploadState } from '../uploadState';
import {
  patternBytes,
  sha256Hex,
  sha256OfUri,
  storedDigest,
  withUploadServer,
  writeDocument,
} from './uploadTestKit';
import {
  QUEUE_KEY,
  SITE,
  finishedSession,
  mountApp,
  pause,
  persistStore,
  until,
  type MountedApp,
} from './uploadQueueProviderKit';

/**
 * jest moves `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names start with "mock", so the prefix has to stay. The set is touched only when
 * `addEventListener` runs; a module that subscribed while being imported would reach it before it
 * is initialised.
 */
const mockAppState = {
  listeners: new Set<(state: string) => void>(),
};

jest.mock('react-native', () => ({
  AppState: {
    currentState: 'active',
    // The event name is ignored: listeners of whatever event share one set, and the case that
    // plays a return to the foreground calls them with 'active'. `remove` takes a listener out
    // again, so that loop reaches only subscriptions still held.
    addEventListener: (_event: string, listener: (state: string) => void) => {
      mockAppState.listeners.add(listener);
      return { remove: () => mockAppState.listeners.delete(listener) };
    },
  },
}));

const { server, native } = withUploadServer();

let warn: jest.SpyInstance;
beforeEach(() => {
  // The spy is kept in a variable because the pre-upload case reads its calls. The one on
  // `console.info` only silences output.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

let mounted: MountedApp | null = null;
// The unmount is awaited before the mocks are restored, so whatever the app logs while closing
// still goes to the silenced console. Setting the variable to null keeps a case that mounts
// nothing from unmounting the previous app again.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  jest.restoreAllMocks();
});

const MIB = 1024 * 1024;
/**
 * The key under which the pre-upload queue keeps its row. The case below writes that row before
 * mounting and reads it back afterwards, so the text must equal the key the queue uses.
 */
const CLOSED_CHUNK_ROW = '@tarnwick/closed-chunk-preupload-v1';

function sessionOf(app: MountedApp, id: string) {
  return app.store().getSession(id);
}

/**
 * The cast checks nothing at run time: a session without an upload record makes this throw a
 * TypeError. Callers therefore wait until an upload has bound the session before asking.
 */
function remoteIdOf(app: MountedApp, id: string): string {
  return (sessionOf(app, id)?.upload as { remoteSessionId: string }).remoteSessionId;
}

/**
 * Chunk indexes in the order in which the server logged the requests, repeats included:
 * `/api/uploads/u1/chunks/2` gives 2. A request whose answer is stalled is in the log too, so this
 * tells what was sent, not what was stored.
 */
function chunkPuts(uploadId: string): number[] {
  return server()
    .state.requests.filter(
      (entry) => entry.method === 'PUT' && entry.pathname.startsWith(`/api/uploads/${uploadId}/chunks/`),
    )
    .map((entry) => Number(entry.pathname.split('/').pop()));
}

describe('UploadQueueProvider, end to end', () => {
  it('uploads two finished sessions from disk to the server, byte for byte', async () => {
    const first = await finishedSession('session_lz0aaa_1', Math.round(2.5 * MIB), 1);
    const second = await finishedSession('session_lz0bbb_2', 300000, 2);
    persistStore([second.session, first.session]);

    mounted = await mountApp();
    const app = mounted;
    // The session is written "uploaded" before the queue marks its item completed.
    await until(() =>
      [first, second].every(
        (made) =>
          sessionOf(app, made.session.id)?.status === 'uploaded' &&
          app.queue().getUploadItem(made.session.id)?.state === 'completed',
      ),
    );

    const remote = uploadStateOf(server().state);
    expect(server().state.sessions.size).toBe(2);
    for (const made of [first, second]) {
      const id = made.session.id;
      const remoteId = remoteIdOf(app, id);
      expect(server().state.sessions.get(remoteId)).toBeDefined();
      // The video is compared with the bytes it was generated from, the other two roles with the
      // files on disk. The remote id comes from the session's own record, so a mix-up between the
      // two sessions would show as a wrong digest.
      expect(await storedDigest(server(), remoteId, 'video')).toBe(sha256Hex(made.video));
      expect(await storedDigest(server(), remoteId, 'imu')).toBe(sha256OfUri(made.session.sensorDataUri!));
      expect(await storedDigest(server(), remoteId, 'manifest')).toBe(sha256OfUri(made.session.manifestUri!));
      expect(sessionOf(app, id)?.upload).toMatchObject({ progress: 1, lastError: null });
      // The context shows the session's completed item.
      expect(app.queue().getUploadItem(id)).toMatchObject({ sessionId: id, state: 'completed' });
    }
    // Every file went up once: one upload per role and session.
    expect([...remote.uploads.values()].map((upload) => upload.fileRole).sort()).toEqual([
      'imu',
      'imu',
      'manifest',
      'manifest',
      'video',
      'video',
    ]);
    expect(app.store().getProject(SITE.id)).toMatchObject({ remoteServerBaseUrl: server().baseUrl });
  });

  it('a run killed mid-upload resumes in the next one: no completed chunk again, no second remote session', async () => {
    // This size is sent as chunks 0, 1 and 2, so a stall on chunk 2 leaves two finished ones to
    // resume from. Rounding keeps the byte count whole: 1.2 * MIB is 1258291.2 and becomes
    // 1258291.
    const first = await finishedSession('session_lz0aaa_1', Math.round(2.5 * MIB), 3);
    const second = await finishedSession('session_lz0bbb_2', Math.round(1.2 * MIB), 4);
    persistStore([second.session, first.session]);
    // The third chunk of the first video never gets its answer: the app dies while it is sent.
    server().faults.stall(/^\/api\/uploads\/[^/]+\/chunks\/2$/, { method: 'PUT', times: 1 });

    // The stall applies once, so it is used up in this run and the same chunk gets its answer when
    // the second run sends it.
    mounted = await mountApp();
    await until(stalledChunkSeen);
    const kv = testPlatform().keyValueStore;
    // A copy taken while the chunk hangs, which is what a killed process would leave on disk.
    // Everything the app writes while it is being unmounted comes later and has to be thrown away.
    const disk = new Map(kv.rows);
    const boundBefore = remoteIdOf(mounted, first.session.id);

    // The process goes: its screen tree, its memory and its open connections. The attempt that
    // waits on the stalled chunk ends only once its connection is gone.
    const gone = mounted.unmount();
    // Cleared before the unmount has finished, so that the teardown does not unmount this tree a
    // second time if a later step fails.
    mounted = null;
    server().dropConnections();
    await gone;
    // The dying attempt still writes its network wait to the queue row. Restoring the copy before
    // that write has landed would let it overwrite the restored row.
    await until(() => (kv.rows.get(QUEUE_KEY) ?? '').includes('WAITING_NETWORK'));
    // Clearing first also removes keys that were added after the copy was taken; writing the
    // copied rows alone would leave those behind.
    kv.rows.clear();
    for (const [key, value] of disk) kv.rows.set(key, value);
    // Both runs share one jest process, so module-level state outlives the unmount although a real
    // restart would lose it. These resets must come before the second mount.
    resetClosedChunkQueueForTests();
    resetServerTokenState();
    resetServerProbeMemory();
    resetUploadTimeouts();
    const stored = JSON.parse(disk.get(QUEUE_KEY)!) as UploadQueueItem[];
    // Confirms the starting point: the next run finds an item that was interrupted while
    // 'uploading', not one parked by an orderly shutdown.
    expect(stored.find((item) => item.sessionId === first.session.id)?.state).toBe('uploading');

    // `find` takes the first video upload on the server. The chunk list expected next ties it to
    // the stalled one, since it has to contain chunk 2.
    const videoUpload = [...uploadStateOf(server().state).uploads.values()].find(
      (upload) => upload.fileRole === 'video',
    )!;
    expect(chunkPuts(videoUpload.id)).toEqual([0, 1, 2]);
    // Marks where the second run begins in the request log; the slice further down starts at this
    // index.
    const requestsBefore = server().state.requests.length;

    mounted = await mountApp();
    const app = mounted;
    await until(() =>
      [first, second].every((made) => sessionOf(app, made.session.id)?.status === 'uploaded'),
    );

    // Only the chunk that never got its answer was sent again.
    const after = server().state.requests.slice(requestsBefore);
    // The method is not filtered here, so a request of another kind to a chunk path would fail the
    // expectation as well.
    const resent = after.filter((entry) =>
      entry.pathname.startsWith(`/api/uploads/${videoUpload.id}/chunks/`),
    );
    expect(resent.map((entry) => entry.pathname.split('/').pop())).toEqual(['2']);
    expect(server().state.sessions.size).toBe(2);
    // The same remote id as before the kill shows that the stored binding was reused; the session
    // count alone would not tell which remote session the files went to.
    expect(remoteIdOf(app, first.session.id)).toBe(boundBefore);
    for (const made of [first, second]) {
      expect(await storedDigest(server(), remoteIdOf(app, made.session.id), 'video')).toBe(
        sha256Hex(made.video),
      );
    }
  });
});

/**
 * Becomes true as soon as the stalled request is logged, with no answer needed. The pattern must
 * stay the same as the one given to `stall`, or the case could take its copy of the disk at
 * another moment.
 */
function stalledChunkSeen(): boolean {
  return server().state.requests.some(
    (entry) => entry.method === 'PUT' && /^\/api\/uploads\/[^/]+\/chunks\/2$/.test(entry.pathname),
  );
}

describe('UploadQueueProvider, loops it must not make', () => {
  it('a permanent failure is not revived by the session write of its own attempt, only by a real change', async () => {
    // No package and no video at all: the upload refuses it for good.
    const broken = sessionRecord('session_lz0bad_1', { projectId: SITE.id, status: 'readyToUpload' });
    const other = (await finishedSession('session_lz0oth_2', 1000, 10)).session;
    persistStore([broken, other]);
    // Counts attempts by the log line written at the start of each one. The text has to match the
    // logged message exactly, otherwise the count stays at 0.
    const starts = () =>
      listBackgroundUploadLogs(broken.id).filter((entry) => entry.message === '백그라운드 업로드 시작')
        .length;

    mounted = await mountApp();
    const app = mounted;
    // The healthy session must finish although the broken one stands beside it in the store, so a
    // permanent failure may not block the queue.
    await until(() => sessionOf(app, other.id)?.status === 'uploaded');
    await until(() => app.queue().getUploadItem(broken.id)?.terminal === true);
    // The terminal flag appears right after the first attempt, too early to rule out a loop. The
    // pause gives a second start time to be logged before the count is checked.
    await pause(150);
    expect(starts()).toBe(1);
    // The failed attempt leaves this error code on the session, which is itself a change of the
    // session. That write must not count as a reason to try again.
    expect(sessionOf(app, broken.id)).toMatchObject({
      status: 'readyToUpload',
      errorCode: 'CAPTURE_FILES_INCOMPLETE',
    });

    // Another session's change is no reason either.
    await app.store().reconcileSession(other.id, { title: '다른 기록' });
    await pause(150);
    expect(starts()).toBe(1);

    // A change of the session itself is: one more attempt, then quiet again.
    await app.store().reconcileSession(broken.id, { title: '고친 기록' });
    // `until` returns at the second start, so a third would go unnoticed here; the pause and the
    // repeated count after it catch that.
    await until(() => starts() === 2);
    await pause(150);
    expect(starts()).toBe(2);
  });

  it('a conflict that never passes ends the item as needing repair after three attempts, the video hashed once', async () => {
    const made = await finishedSession('session_lz0cfl_1', 300000, 14);
    persistStore([made.session]);
    // The server already holds the video's key for other bytes under the same role: every
    // attempt meets the same 409, however long it waits.
    const tokens = server().state.signIn();
    const other = server().state.addSession({ projectId: server().state.addProject({}).id });
    // The key has to equal the one the app builds for this session's video, or no conflict arises.
    // Role and size match the real upload; the digest of 64 times "c" is what makes the content
    // differ.
    const claim = await fetch(`${server().baseUrl}/api/sessions/${other.id}/uploads`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens.accessToken}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': `mobile-upload-${made.session.id}-g1:l0:p0`,
      },
      body: JSON.stringify({ fileRole: 'video', sizeBytes: 300000, sha256: 'c'.repeat(64) }),
    });
    // Without an accepted claim the server would not hold the key, and the case would run into an
    // ordinary upload instead of the conflict.
    expect(claim.status).toBe(201);
    const id = made.session.id;
    const starts = () =>
      listBackgroundUploadLogs(id).filter((entry) => entry.message === '백그라운드 업로드 시작').length;

    mounted = await mountApp();
    const app = mounted;
    await until(() => app.queue().getUploadItem(id)?.terminal === true);
    expect(app.queue().getUploadItem(id)).toMatchObject({
      state: 'failed',
      waitingReason: 'PRESERVED_NEEDS_REPAIR',
      error: 'PRESERVED_NEEDS_REPAIR:IDEMPOTENCY_CONFLICT',
    });
    expect(starts()).toBe(3);
    // Polled separately, because the item turning terminal does not prove that the session has
    // been written yet.
    await until(() => sessionOf(app, id)?.errorCode === 'PRESERVED_NEEDS_REPAIR:IDEMPOTENCY_CONFLICT');
    expect(sessionOf(app, id)).toMatchObject({
      status: 'readyToUpload',
      upload: {
        lastError:
          '서버가 같은 이유로 업로드를 계속 거부해 자동 업로드를 멈췄습니다. 촬영 원본은 이 기기에 보존되어 있습니다. 지원팀에 문의하세요.',
      },
    });
    // Three attempts but one hash call for this file: the digest is kept between attempts.
    // Filtering by the first argument leaves out calls for the session's other files.
    const videoUri = made.session.segments![0].videoUri;
    expect(
      native()
        .callsOf('sha256File')
        .filter(([uri]) => uri === videoUri),
    ).toHaveLength(1);
    // Neither the watchdog nor the foreground return brings it back.
    for (const listener of mockAppState.listeners) listener('active');
    await pause(200);
    expect(starts()).toBe(3);
  });

  it('a capture the capture screen holds open is not uploaded until the screen lets go', async () => {
    const made = await finishedSession('session_lz0hold_1', 5000, 11);
    const paused = { ...made.session, status: 'paused' as const, manifestUri: null };
    persistStore([paused]);
    // The hold is taken before the app mounts, so there is no moment in which the queue could see
    // the paused session as free.
    const release = markCaptureOpen(paused.id);

    mounted = await mountApp();
    const app = mounted;
    // The restored store must contain the session first; otherwise the empty log and the empty
    // server below would hold simply because nothing was loaded yet.
    await until(() => app.store().getSession(paused.id) !== undefined);
    await pause(300);
    expect(sessionOf(app, paused.id)?.status).toBe('paused');
    expect(listBackgroundUploadLogs(paused.id)).toEqual([]);
    expect(server().state.sessions.size).toBe(0);

    // Nothing else changes between the checks above and this call, so releasing the hold alone has
    // to start the upload, from status 'paused' and without a manifest.
    release();
    await until(() => sessionOf(app, paused.id)?.status === 'uploaded');
    expect(await storedDigest(server(), remoteIdOf(app, paused.id), 'video')).toBe(sha256Hex(made.video));
  });
});

describe('UploadQueueProvider, closed-chunk pre-upload', () => {
  it('retires the chunks of a session the restored store no longer holds; the next session goes up', async () => {
    const warnings = () => warn.mock.calls.map((call) => String(call[0]));
    const live = sessionRecord('session_lz0rec_1', { projectId: SITE.id, status: 'paused' });
    persistStore([live]);
    const bytes = patternBytes(4000, 21);
    const job = (sessionId: string, chunkIndex: number, uri: string) => ({
      sessionId,
      projectId: SITE.id,
      uri,
      chunkIndex,
      logicalSegmentIndex: 0,
    });
    const dead = 'session_lz0dead_1';
    const deadJobs = [0, 1, 2].map((index) =>
      job(dead, index, writeDocument(`files/pending/${dead}-${index}.mp4`, patternBytes(100, index))),
    );
    const liveJob = job(live.id, 0, writeDocument(`files/pending/${live.id}-0.mp4`, bytes));
    // Written as an earlier run would have left it. The dead session's three jobs stand in front
    // of the live one, so the live chunk goes up only if they do not block the queue.
    testPlatform().keyValueStore.rows.set(
      CLOSED_CHUNK_ROW,
      JSON.stringify({
        queue: [...deadJobs, liveJob],
        lastEnqueueKey: 'g1:l0:p0',
        lastEnqueueSessionId: live.id,
        remembered: {
          [dead]: [0, 1, 2].map((index) => ({ logicalSegmentIndex: 0, physicalChunkIndex: index })),
          [live.id]: [{ logicalSegmentIndex: 0, physicalChunkIndex: 0 }],
        },
      }),
    );

    mounted = await mountApp();
    const app = mounted;
    await until(() => typeof storedUploadState(sessionOf(app, live.id))?.remoteSessionId === 'string');
    expect(await storedDigest(server(), remoteIdOf(app, live.id), 'video')).toBe(sha256Hex(bytes));
    await until(
      () => JSON.parse(testPlatform().keyValueStore.rows.get(CLOSED_CHUNK_ROW)!).queue.length === 0,
    );
    // Read again once the queue is empty. The dead session's remembered chunks are gone with its
    // jobs, while the live session keeps its entry although its chunk has been uploaded.
    const row = JSON.parse(testPlatform().keyValueStore.rows.get(CLOSED_CHUNK_ROW)!);
    expect(Object.keys(row.remembered)).toEqual([live.id]);
    expect(warnings()).toContain(
      '[upload] Closed-chunk jobs retired; their session is gone. session=session_lz0dead_1 jobs=3',
    );
    // One remote session, the live one: the dead session's jobs were retired without creating
    // anything on the server.
    expect(server().state.sessions.size).toBe(1);
  });
});

describe('currentUploadItem', () => {
  // Items differ only in id and state. `updatedAtMs` is 0 in each, so "newest" in the case below
  // cannot come from that timestamp.
  const item = (id: string, state: string): UploadQueueItem => ({
    id,
    sessionId: 's1',
    state,
    attempts: 0,
    updatedAtMs: 0,
    error: null,
    nextAttemptAtMs: null,
    terminal: false,
    waitingReason: null,
  });
  it('is the newest item that is not completed, else the newest', () => {
    const old = item('s1:1', 'completed');
    const running = item('s1:2', 'uploading');
    const other = { ...item('s2:1', 'queued'), sessionId: 's2' };
    // `toBe` asks for the very object from the array, not a copy. For 's1' the uploading item wins
    // over the completed one, and the queued item of 's2' is passed over although it stands last.
    expect(currentUploadItem([old, running, other], 's1')).toBe(running);
    const newer = item('s1:3', 'completed');
    // With nothing unfinished left, the later of the two completed items is the answer; a session
    // without items gives undefined.
    expect(currentUploadItem([old, newer], 's1')).toBe(newer);
    expect(currentUploadItem([other], 's1')).toBeUndefined();
  });
});
