/*
 * Starts the real upload queue driver over a persisted store and a test field server, then watches
 * when it restores, runs, goes online, revives stuck items and stops. Order is observed by spying
 * on the queue's prototype: the spies write to a list of steps and, where a test needs the real
 * behaviour, pass the call on. The later tests drive the actions offered to screens and read their
 * effect from the queue, the session store and the server. Stored rows, server faults and user
 * roles are set up before the driver starts, since it begins work on its own.
 */
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { testPlatform } from '@/platform/node/testPlatform';

import { uploadStateOf } from '../../../tools/field-server';
import { listBackgroundUploadLogs } from '../backgroundUploadLog';
import { PersistentUploadQueue } from '../persistentUploadQueue';
import {
  QUEUE_KEY,
  SITE,
  finishedSession,
  pause,
  persistStore,
  startDriver,
  until,
  type MountedApp,
  type StartedDriver,
} from './uploadQueueProviderKit';
import { withUploadServer } from './uploadTestKit';

// The kit also mounts the provider for other tests; the driver itself never reaches the platform's
// app state but through the listener the test hands it.
jest.mock('react-native', () => ({ AppState: { addEventListener: () => ({ remove: () => undefined }) } }));

const { server } = withUploadServer();

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

function sessionOf(app: MountedApp, id: string) {
  return app.store().getSession(id);
}

/**
 * Expects the session to have an upload record already and throws without one, so callers first
 * wait for the remote session id to appear.
 */
function remoteIdOf(app: MountedApp, id: string): string {
  return (sessionOf(app, id)?.upload as { remoteSessionId: string }).remoteSessionId;
}

/**
 * Kept outside the tests so that the driver is also unmounted when an expectation fails halfway.
 * Unmounting comes before the mocks are restored, which keeps the console quiet while the driver
 * shuts down.
 */
let started: StartedDriver | null = null;
afterEach(async () => {
  await started?.unmount();
  started = null;
  jest.restoreAllMocks();
});

describe('uploadQueueDriver, start-up', () => {
  it('with three due items, the watchdog and the foreground handling start only once the first run went idle', async () => {
    // Real finished sessions with files of their own, so the first run performs three full uploads
    // and takes long enough for a watchdog or online step that starts too early to show up.
    const sessions = await Promise.all(
      ['session_lz0aaa_1', 'session_lz0bbb_2', 'session_lz0ccc_3'].map((id, index) =>
        finishedSession(id, 20000 + index, index + 5),
      ),
    );
    persistStore(sessions.map((made) => made.session));
    // The rows are written straight into storage as an earlier run would have left them. They are
    // queued with no next attempt time, so all three are due as soon as processing is allowed.
    testPlatform().keyValueStore.rows.set(
      QUEUE_KEY,
      JSON.stringify(
        sessions.map((made, index) => ({
          id: `${made.session.id}:${index + 1}`,
          sessionId: made.session.id,
          state: 'queued',
          attempts: 0,
          updatedAtMs: Date.now(),
          error: null,
          nextAttemptAtMs: null,
          terminal: false,
          waitingReason: null,
        })),
      ),
    );
    // The first attempt loses its connection and waits for its retry.
    server().faults.drop(/^\/api\/projects\/[^/]+\/sessions$/, { method: 'POST', times: 1 });

    const steps: string[] = [];
    const prototype = PersistentUploadQueue.prototype;
    // Taken before the spies go in; read afterwards, these names would give the spies, which would
    // then call themselves. The originals are invoked with call so that they work on the driver's
    // own queue.
    const original = {
      setProcessingEnabled: prototype.setProcessingEnabled,
      restore: prototype.restore,
      enqueue: prototype.enqueue,
      reviveStuckInFlightItems: prototype.reviveStuckInFlightItems,
      setOnline: prototype.setOnline,
    };
    // Gives the queue as one line, such as "completed,queued/reason,completed", so that a step
    // records the state at that moment and not a later one.
    const stateOf = (queue: PersistentUploadQueue) =>
      queue
        .snapshot()
        .map((item) => `${item.state}${item.waitingReason ? `/${item.waitingReason}` : ''}`)
        .join(',');
    jest.spyOn(prototype, 'setProcessingEnabled').mockImplementation(async function (
      this: PersistentUploadQueue,
      on,
    ) {
      steps.push(`processing ${on}`);
      // The promise settles once the run it started has gone idle, so the step pushed after the
      // await marks the end of the first run.
      await original.setProcessingEnabled.call(this, on);
      if (on) steps.push(`run idle: ${stateOf(this)}`);
    });
    jest.spyOn(prototype, 'restore').mockImplementation(function (this: PersistentUploadQueue) {
      steps.push('restore');
      return original.restore.call(this);
    });
    jest.spyOn(prototype, 'enqueue').mockImplementation(function (this: PersistentUploadQueue, id, options) {
      steps.push(`enqueue ${id}`);
      return original.enqueue.call(this, id, options);
    });
    jest.spyOn(prototype, 'reviveStuckInFlightItems').mockImplementation(function (
      this: PersistentUploadQueue,
      ms,
    ) {
      // Logged before the original runs, so the recorded state is the one the watchdog found.
      steps.push(`watchdog: ${stateOf(this)}`);
      return original.reviveStuckInFlightItems.call(this, ms);
    });
    jest.spyOn(prototype, 'setOnline').mockImplementation(function (this: PersistentUploadQueue, online) {
      steps.push(`online ${online}`);
      return original.setOnline.call(this, online);
    });

    started = await startDriver();
    await until(() => steps.some((step) => step.startsWith('watchdog')));
    const firstRunEnd = steps.findIndex((step) => step.startsWith('run idle'));
    // Processing is off while the stored rows are restored and the sessions enqueued, so no item
    // can start before the queue is complete. The sessions are enqueued although their rows were
    // restored already.
    expect(steps.slice(0, firstRunEnd)).toEqual([
      'processing false',
      'restore',
      'enqueue session_lz0aaa_1',
      'enqueue session_lz0bbb_2',
      'enqueue session_lz0ccc_3',
      'processing true',
    ]);
    // Idle: every item had its attempt and none is in flight; the one that lost its connection
    // waits for its retry (or already had it, on a slow machine).
    const idle = steps[firstRunEnd].replace('run idle: ', '').split(',');
    expect(idle).toHaveLength(3);
    expect(idle.every((state) => state === 'completed' || state.startsWith('queued'))).toBe(true);
    // One connection was dropped, so at most one of the three items can still be waiting for its
    // retry.
    expect(idle.filter((state) => state === 'completed').length).toBeGreaterThanOrEqual(2);
    // Only then: going online first, the watchdog after it.
    const after = steps.slice(firstRunEnd + 1);
    // Checked by itself because indexOf gives -1 for a missing step, and any watchdog position
    // would count as later than that.
    expect(after.indexOf('online true')).toBeGreaterThanOrEqual(0);
    expect(after.findIndex((step) => step.startsWith('watchdog'))).toBeGreaterThan(
      after.indexOf('online true'),
    );
    expect(
      steps.slice(0, firstRunEnd).some((step) => step === 'online true' || step.startsWith('watchdog')),
    ).toBe(false);
  });
});

describe('uploadQueueDriver, foreground and stop', () => {
  it('a foreground return whose going online fails is logged under "[upload]", never left unhandled', async () => {
    persistStore([]);
    // This spy doesn't pass the call on: going online fails each time, at start-up as well as on
    // the return to the foreground.
    jest.spyOn(PersistentUploadQueue.prototype, 'setOnline').mockRejectedValue(new Error('QUEUE_GONE'));
    started = await startDriver();
    const app = started;
    // The listener is added late in the start-up; an 'active' sent before that would reach nobody.
    await until(() => app.appStateListeners() > 0);
    app.appState('active');
    // Two warnings are expected: one from going online at start-up and one from the foreground
    // return.
    await until(
      () => warn.mock.calls.filter((call) => call[0] === '[upload] Going online failed.').length === 2,
    );
  });

  it('stop ends the foreground handling and the watchdog and switches processing off, and nothing starts after it', async () => {
    persistStore([]);
    const steps: string[] = [];
    const prototype = PersistentUploadQueue.prototype;
    const original = {
      setProcessingEnabled: prototype.setProcessingEnabled,
      reviveStuckInFlightItems: prototype.reviveStuckInFlightItems,
    };
    jest.spyOn(prototype, 'setProcessingEnabled').mockImplementation(function (
      this: PersistentUploadQueue,
      on,
    ) {
      steps.push(`processing ${on}`);
      return original.setProcessingEnabled.call(this, on);
    });
    jest.spyOn(prototype, 'reviveStuckInFlightItems').mockImplementation(function (
      this: PersistentUploadQueue,
      ms,
    ) {
      steps.push('revive');
      return original.reviveStuckInFlightItems.call(this, ms);
    });
    started = await startDriver();
    const app = started;
    // Both parts have to be running before the stop, or their absence afterwards would prove
    // nothing.
    await until(() => app.appStateListeners() === 1 && steps.includes('revive'));
    app.driver.stop();
    // There is no await after stop, so the listener must be gone and processing switched off by
    // the time it returns.
    expect(app.appStateListeners()).toBe(0);
    expect(steps.at(-1)).toBe('processing false');
    const before = steps.length;
    app.appState('active');
    // A change of the store after the stop runs no pass either.
    await app.store().removeSession('session_unknown_0');
    // Real time passes here so that a timer or a pass left running would add a step and change the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(steps.length).toBe(before);
  });
});

describe("uploadQueueDriver, the screens' actions", () => {
  it('excludeUpload stops a running upload and quarantines it for an administrator; enqueueUpload lifts both', async () => {
    // The quarantine request depends on this role; the next test shows that it isn't sent without
    // it.
    server().state.users[0].role = 'admin';
    const made = await finishedSession('session_lz0exc_1', 200000, 12);
    persistStore([made.session]);
    // The first chunk answers late, so the exclusion meets the attempt on its way.
    server().faults.delay(/^\/api\/uploads\/[^/]+\/chunks\/0$/, 300, { method: 'PUT', times: 1 });
    const id = made.session.id;

    started = await startDriver();
    const app = started;
    // The exclusion must come after the server session exists, since the quarantine is set on its
    // remote id.
    await until(
      () =>
        typeof (sessionOf(app, id)?.upload as { remoteSessionId?: unknown })?.remoteSessionId === 'string',
    );
    const remoteId = remoteIdOf(app, id);
    await app.queue().excludeUpload(id);

    expect(app.queue().getUploadItem(id)).toBeUndefined();
    expect(app.queue().isUploadExcluded(id)).toBe(true);
    // The exclusion is also written to storage as a list of session ids and so isn't held in
    // memory alone.
    expect(testPlatform().keyValueStore.rows.get('tarnwick.deferred-upload-sessions.v1')).toBe(`["${id}"]`);
    expect(uploadStateOf(server().state).quarantine.get(remoteId)).toEqual({
      active: true,
      reason: '모바일 업로드 제외(관리자 격리)',
    });
    // The attempt ends at its next phase report; the live pass leaves the excluded session alone.
    await until(() => sessionOf(app, id)?.errorCode === 'UPLOAD_CANCELLED');
    // Gives the live pass time to pick the session up again. It is back at readyToUpload and would
    // qualify but for the exclusion, so an empty item list afterwards means something.
    await pause(200);
    // The attempt's failure and the exclusion's own write may land in either order.
    expect(sessionOf(app, id)).toMatchObject({ status: 'readyToUpload', errorCode: 'UPLOAD_CANCELLED' });
    expect([null, 'UPLOAD_CANCELLED']).toContain(
      (sessionOf(app, id)?.upload as { lastError: unknown }).lastError,
    );
    expect(app.queue().items.filter((item) => item.sessionId === id)).toEqual([]);

    const item = await app.queue().enqueueUpload(id);
    expect(item).toMatchObject({ sessionId: id, state: 'queued', attempts: 0 });
    expect(app.queue().isUploadExcluded(id)).toBe(false);
    await until(() => sessionOf(app, id)?.status === 'uploaded');
    expect(uploadStateOf(server().state).quarantine.get(remoteId)?.active).toBe(false);
    // The second attempt continued in the server session of the first one and didn't create
    // another.
    expect(server().state.sessions.size).toBe(1);
  });

  it('without an administrator the exclusion sends no quarantine request', async () => {
    const made = await finishedSession('session_lz0exc_2', 2000, 13);
    // Failed and without video, the session gives the driver no reason to upload it, so no attempt
    // interferes with the exclusion.
    persistStore([{ ...made.session, status: 'failed', videoUri: null, segments: [] }]);
    started = await startDriver();
    const app = started;
    await until(() => app.store().getSession(made.session.id) !== undefined);
    // The session is given a remote id so that a missing id can't be the reason why no quarantine
    // request is sent.
    await app.store().reconcileSession(made.session.id, {
      upload: {
        remoteSessionId: 'remote_x',
        progress: 0,
        completedFiles: 0,
        totalFiles: 1,
        lastError: 'x',
        updatedAt: 'x',
      },
    });
    await app.queue().excludeUpload(made.session.id);
    expect(server().state.requests.filter((entry) => entry.pathname.includes('/quarantine'))).toEqual([]);
  });

  it('after sign-in, a session that failed only for the login has its error cleared and is enqueued', async () => {
    const login = '서버 로그인이 필요합니다. 로그인 정보를 확인하고 다시 시도하세요.';
    // No remote session id is present: the login was missing before anything reached the server.
    // The error code and the stored message both speak of the login, which marks the session as
    // recoverable.
    const stale = sessionRecord('session_lz0auth_1', {
      projectId: SITE.id,
      status: 'failed',
      errorCode: 'SERVER_LOGIN_REQUIRED',
      upload: {
        remoteSessionId: null,
        progress: 0,
        completedFiles: 0,
        totalFiles: 1,
        lastError: login,
        updatedAt: 'x',
      },
    } as never);
    persistStore([stale]);
    started = await startDriver();
    const app = started;
    // Nothing but the recovery enqueues a failed session without video; its attempt then fails
    // for the missing video, which shows it ran.
    await until(() => sessionOf(app, stale.id)?.errorCode === 'CAPTURE_FILES_INCOMPLETE');
    // A single start entry shows that the sign-in enqueued the session once and that its failure
    // didn't set off another attempt.
    expect(
      listBackgroundUploadLogs(stale.id).filter((entry) => entry.message === '백그라운드 업로드 시작'),
    ).toHaveLength(1);
  });
});
