/*
 * Exercises the session detail controller and its functions without a screen: demoting stale
 * uploads, asking the server about a finished upload, polling the analysis, and the upload,
 * analysis and geo-evidence actions. `rig` writes one session into the stored app state, starts a
 * real store from it and joins it to a fake upload queue, recorded alerts and recorded routes.
 * Requests go to a loopback server whose log shows what was asked. Results can land in the store
 * some time after a call, so tests poll with `waitUntil` for a change and use a fixed `wait` to
 * show that something does not happen.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import type { AlertButton } from '@/platform/alerts';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';
import type { UploadQueueItem } from '@/upload/types';
import type { UploadQueueContext } from '@/upload/uploadQueueDriver';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';

import {
  SESSION_DETAIL_SERVER,
  checkRemoteUploaded,
  createSessionDetailController,
  demoteStaleUpload,
  handleRecoverGeoEvidence,
  handleStartAnalysis,
  handleUpload,
  startProcessingPoll,
  type SessionDetailController,
  type SiteRoute,
} from '../sessionDetailController';

const server = withFieldServer();

const SITE = {
  id: 'project_a',
  name: '남한산성',
  siteName: '북문',
  description: '',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

/**
 * Session, state and error vary between the tests; the rest describes a first attempt with no
 * retry scheduled. A failed item built here therefore still has `terminal: false`.
 */
function item(sessionId: string, state: string, error: string | null = null): UploadQueueItem {
  return {
    id: `${sessionId}:1`,
    sessionId,
    state,
    attempts: 1,
    updatedAtMs: 1,
    error,
    nextAttemptAtMs: null,
    terminal: false,
    waitingReason: null,
  };
}

/**
 * Defaults to an upload in mid-course with remote id `r1`, the id that `requests` counts. `fields`
 * is spread last, so a test can override a default, such as `remoteSessionId: null`, or add a key,
 * such as `idempotencyEpoch`.
 */
function upload(fields: Record<string, unknown> = {}) {
  return {
    remoteSessionId: 'r1',
    progress: 0.5,
    completedFiles: 1,
    totalFiles: 4,
    lastError: null,
    updatedAt: '2026-03-01T00:00:00.000Z',
    ...fields,
  };
}

interface Rig {
  store: AppStore;
  controller: SessionDetailController;
  alerts: { title: string; message: string | undefined; buttons: string[] }[];
  /** Presses a button of the last alert. */
  press(text: string): void;
  routes: SiteRoute[];
  enqueued: string[];
  /** Moves the queue's items, as the provider does when the queue changes. */
  setItems(items: UploadQueueItem[]): void;
  stored(id: string): CaptureSession | undefined;
}

/**
 * The controller over the real store, restored from its row without the capture data's stages (as
 * the screen tests mount it), and a queue context the test moves.
 */
async function rig(session: CaptureSession, items: UploadQueueItem[] = []): Promise<Rig> {
  // The row has to exist before `start`, which restores the store from it. `SITE` is the only
  // project in it, so a session with another `projectId` has no site.
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({ projects: [SITE], sessions: [session] }),
  );
  const store = new AppStore();
  await store.start();
  const enqueued: string[] = [];
  // The list and the lookup read the same `current` array, so they cannot disagree. Enqueuing only
  // records the id: the list stays as it was until the test calls `setItems`.
  const queueOf = (current: UploadQueueItem[]): UploadQueueContext => ({
    items: current,
    enqueueUpload: async (sessionId) => {
      enqueued.push(sessionId);
      return item(sessionId, 'queued');
    },
    excludeUpload: async () => undefined,
    isUploadExcluded: () => false,
    cancelUpload: async () => false,
    getUploadItem: (sessionId) => current.find((entry) => entry.sessionId === sessionId),
  });
  const alerts: Rig['alerts'] = [];
  let lastButtons: AlertButton[] = [];
  const routes: SiteRoute[] = [];
  // The creation and each later `bind` take their inputs from here, so moving the queue hands over
  // a new queue context while the store and the route recorder stay the same.
  const inputs = (current: UploadQueueItem[]) => ({
    store,
    queue: queueOf(current),
    replaceRoute: (route: SiteRoute) => routes.push(route),
  });
  const controller = createSessionDetailController(inputs(items), {
    now: () => Date.now(),
    alert: (title, message, buttons?: AlertButton[]) => {
      // An alert without buttons clears the earlier ones, so `press` cannot reach a button of an
      // alert that has been replaced.
      lastButtons = buttons ?? [];
      alerts.push({ title, message, buttons: lastButtons.map((button) => button.text ?? '') });
    },
    server: SESSION_DETAIL_SERVER,
  });
  return {
    store,
    controller,
    alerts,
    routes,
    enqueued,
    // A text that matches no button is ignored silently, so a test has to check the effect of the
    // press, as the route assertion does.
    press: (text) => lastButtons.find((button) => button.text === text)?.onPress?.(),
    setItems: (next) => controller.bind(inputs(next)),
    stored: (id) => store.getSession(id),
  };
}

/**
 * Retries `check` about every 10 ms until it stops throwing. Past the limit the latest error is
 * thrown on, so a timeout reports the failed expectation and not just that time ran out.
 */
async function waitUntil(check: () => void, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts requests to the exact path: an empty suffix matches `/api/sessions/r1` alone, so a call
 * to `/api/sessions/r1/jobs` does not count there.
 */
const requests = (suffix: string) =>
  server().state.requests.filter((r) => r.pathname === `/api/sessions/r1${suffix}`).length;

beforeEach(() => {
  signInClient(server());
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('does nothing for a session whose site is gone: no write, no request', async () => {
  const { controller, store } = await rig(
    sessionRecord('session_a', { projectId: 'project_gone', status: 'uploading', upload: upload() }),
    [item('session_a', 'verifying')],
  );
  demoteStaleUpload(controller, 'session_a');
  const stopCheck = checkRemoteUploaded(controller, 'session_a');
  const stopPoll = startProcessingPoll(controller, 'session_a');
  // The pause gives an unwanted write or request time to show up before the stop functions are
  // called; stopping at once could hide it.
  await wait(100);
  stopCheck();
  stopPoll();
  expect(store.getSession('session_a')?.status).toBe('uploading');
  expect(server().state.requests.filter((r) => r.pathname.startsWith('/api/sessions'))).toHaveLength(0);
});

describe('stale-upload demotion', () => {
  it('an "uploading" session without a queue item comes back ready with the interrupted text', async () => {
    const { controller, stored } = await rig(
      sessionRecord('session_a', {
        status: 'uploading',
        upload: upload({ remoteSessionId: null, idempotencyEpoch: 2 }),
      }),
    );
    // The queue is empty here, so no item backs the "uploading" status. The demotion changes the
    // status and the error fields but keeps the progress of 0.5 and the epoch 2 of the upload
    // record.
    demoteStaleUpload(controller, 'session_a');
    await waitUntil(() => expect(stored('session_a')?.status).toBe('readyToUpload'));
    expect(stored('session_a')).toMatchObject({
      errorCode: 'UPLOAD_INTERRUPTED',
      upload: { lastError: '업로드가 중단되었습니다. 다시 시도하세요.', idempotencyEpoch: 2, progress: 0.5 },
    });
  });

  it('a running item keeps the session uploading; once it fails, its error text is the error code', async () => {
    const { controller, stored, setItems } = await rig(
      sessionRecord('session_a', { status: 'uploading', upload: upload() }),
      [item('session_a', 'uploading')],
    );
    demoteStaleUpload(controller, 'session_a');
    await wait(50);
    expect(stored('session_a')?.status).toBe('uploading');
    // The item's own error text becomes the `errorCode`, in place of the general
    // `UPLOAD_INTERRUPTED` used when there is no item.
    setItems([item('session_a', 'failed', 'WAITING_NETWORK:SERVER_UNREACHABLE')]);
    demoteStaleUpload(controller, 'session_a');
    await waitUntil(() => expect(stored('session_a')?.status).toBe('readyToUpload'));
    expect(stored('session_a')?.errorCode).toBe('WAITING_NETWORK:SERVER_UNREACHABLE');
  });
});

describe('the remote "uploaded" check', () => {
  // Starts at 1 of 4 files and 10 of 20 bytes, so a finished record differs visibly from the one
  // it began with.
  const uploading = () =>
    sessionRecord('session_a', {
      status: 'uploading',
      videoUri: 'file:///video.mp4',
      manifestUri: 'file:///manifest.json',
      upload: upload({ idempotencyEpoch: 3, uploadedBytes: 10, totalBytes: 20 }),
    });

  it('finishes an uploading session the server already verified', async () => {
    server().state.addSession({ id: 'r1', projectId: 'p', status: 'uploaded' });
    const { controller, stored } = await rig(uploading(), [item('session_a', 'verifying')]);
    checkRemoteUploaded(controller, 'session_a');
    await waitUntil(() => expect(stored('session_a')?.status).toBe('uploaded'));
    const record = stored('session_a')!.upload as Record<string, unknown>;
    expect(record).toMatchObject({
      remoteSessionId: 'r1',
      progress: 1,
      lastError: null,
      idempotencyEpoch: 3,
    });
    // The two counts are compared with each other, not with the 4 the record started from: what
    // matters is that a finished upload counts as complete.
    expect(record.completedFiles).toBe(record.totalFiles);
    expect(record.totalFiles).toBeGreaterThanOrEqual(2);
    // Tests for the key itself, because a plain read could not tell an absent field from one set
    // to undefined.
    expect('uploadedBytes' in record).toBe(false);
    expect(stored('session_a')?.errorCode).toBeNull();
  });

  it('drops an answer that arrives after its clean-up', async () => {
    server().state.addSession({ id: 'r1', projectId: 'p', status: 'uploaded' });
    server().faults.delay('/api/sessions/r1', 200);
    const { controller, stored } = await rig(uploading(), [item('session_a', 'verifying')]);
    const cleanUp = checkRemoteUploaded(controller, 'session_a');
    // Cleaned up in the same tick as the start, while the answer is held back for 200 ms. The
    // request still goes out, as the count of 1 shows; only its result is discarded. The 400 ms
    // wait outlasts the delay, so a late write would be seen.
    cleanUp();
    await wait(400);
    expect(requests('')).toBe(1);
    expect(stored('session_a')?.status).toBe('uploading');
  });
});

describe('processing poll', () => {
  // The number is the count of status requests within the first 300 ms. Both sessions have the
  // remote id `r1`, so the status decides: a failed session is asked about once, one that is ready
  // to upload not at all.
  it.each([
    ['failed', 1],
    ['readyToUpload', 0],
  ] as const)('a %s session with a remote id is polled %p times at once', async (status, expected) => {
    server().state.addSession({ id: 'r1', projectId: 'p', status: 'uploaded' });
    const { controller } = await rig(sessionRecord('session_a', { status, upload: upload() }));
    const stop = startProcessingPoll(controller, 'session_a');
    await wait(300);
    stop();
    expect(requests('/analysis-status')).toBe(expected);
  });

  // The two 3200 ms waits alone take 6.4 seconds, more than Jest's default limit of 5, so the test
  // sets its own limit of 15 seconds.
  it('while the gate waits, asks only the analysis status; once stopped, asks nothing more', async () => {
    server().state.addSession({
      id: 'r1',
      projectId: 'p',
      status: 'uploaded',
      seededAnalysisStatus: {
        analysisState: 'waitingTrigger',
        analysisGate: { state: 'waitingTrigger' },
      },
    });
    const { controller, stored } = await rig(
      sessionRecord('session_a', { status: 'uploaded', upload: upload({ progress: 1 }) }),
    );
    const stop = startProcessingPoll(controller, 'session_a');
    await waitUntil(() => expect(stored('session_a')?.analysisState).toBe('waitingTrigger'));
    // The controller keeps the latest answer itself, besides the `analysisState` written to the
    // store.
    expect(controller.latestAnalysisStatus()).toMatchObject({ analysisState: 'waitingTrigger' });
    // Long enough for one more poll after the immediate one and too short for a third, hence 2
    // requests in total. A change to the poll interval can change this count.
    await wait(3200);
    expect(requests('/analysis-status')).toBe(2);
    expect(requests('')).toBe(0);
    expect(requests('/jobs')).toBe(0);
    stop();
    // The same span that brought a further request above must bring none now, which shows that
    // `stop` ends the polling and not just the handling of its answers.
    await wait(3200);
    expect(requests('/analysis-status')).toBe(2);
  }, 15000);
});

describe('upload action refused by the status table', () => {
  // `lastError` starts as null, so an error found there later comes from the action under test.
  const withVideo = {
    videoUri: 'file:///video.mp4',
    upload: upload({ remoteSessionId: null, lastError: null }),
  };

  it('a draft session ends ready to upload with the refusal as its error, and says so', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { controller, stored, alerts, enqueued } = await rig(
      sessionRecord('session_a', { status: 'draft', ...withVideo }),
    );
    // The refusal does not reject the awaited call. It ends up as the alert's message and as
    // `lastError`, and the session moves to `readyToUpload`, a status from which the upload action
    // is accepted, as the ready session below shows.
    await handleUpload(controller, 'session_a');
    expect(alerts).toEqual([
      {
        title: '업로드 대기열 등록 실패',
        message: 'INVALID_CAPTURE_STATUS_TRANSITION:draft->uploading',
        buttons: [],
      },
    ]);
    expect(stored('session_a')).toMatchObject({
      status: 'readyToUpload',
      upload: { lastError: 'INVALID_CAPTURE_STATUS_TRANSITION:draft->uploading' },
    });
    expect(enqueued).toEqual([]);
    // The busy flag has to be released on the failing path too, or later actions on this
    // controller would be turned away.
    expect(controller.busy.isBusy()).toBe(false);
  });

  it('a paused session stays as it was, without an alert', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // With a segment, the restore keeps a paused session paused.
    const segments = [{ id: 'segment_0', index: 0, videoUri: 'file:///video.mp4', durationSeconds: 5 }];
    const { controller, stored, alerts } = await rig(
      sessionRecord('session_a', { status: 'paused', segments, ...withVideo }),
    );
    // The same action as for the draft, but here the refusal leaves no trace in the record: the
    // status stays and `lastError` is still null.
    await handleUpload(controller, 'session_a');
    expect(alerts).toEqual([]);
    expect(stored('session_a')).toMatchObject({ status: 'paused', upload: { lastError: null } });
  });

  it('a ready session is enqueued once, and "확인" goes to its site', async () => {
    const { controller, stored, alerts, enqueued, routes, press } = await rig(
      sessionRecord('session_a', { status: 'readyToUpload', ...withVideo }),
    );
    // Not awaited, so the second call arrives while the first is still running. That second call
    // resolves without enqueuing, which leaves a single id in `enqueued`.
    const running = handleUpload(controller, 'session_a');
    // A second press while the first runs starts nothing.
    await handleUpload(controller, 'session_a');
    await running;
    expect(enqueued).toEqual(['session_a']);
    expect(stored('session_a')).toMatchObject({ status: 'uploading', errorCode: null });
    expect(alerts).toEqual([
      {
        title: '백그라운드 업로드 중',
        message: '업로드는 백그라운드에서 계속됩니다. 현장 목록에서 진행 상태를 확인할 수 있습니다.',
        buttons: ['확인'],
      },
    ]);
    // Showing the alert does not navigate yet; the route is replaced from the button's callback,
    // with the session's project id as its parameter.
    expect(routes).toEqual([]);
    press('확인');
    expect(routes).toEqual([{ pathname: '/projects/[projectId]', params: { projectId: 'project_a' } }]);
  });
});

it('a second action while one runs is not started', async () => {
  server().state.addSession({ id: 'r1', projectId: 'p', status: 'uploaded' });
  // Holds the first action open for 200 ms, so the second call surely falls inside it.
  server().faults.delay('/api/sessions/r1/analysis/start', 200);
  const { controller } = await rig(sessionRecord('session_a', { status: 'uploaded', upload: upload() }));
  const first = handleStartAnalysis(controller, 'session_a');
  // Read right after the call with no await between, so the flag must be set synchronously. Were
  // it set only after the action's first await, a quick second press could slip through.
  expect(controller.busy.isBusy()).toBe(true);
  await handleStartAnalysis(controller, 'session_a');
  await first;
  expect(controller.busy.isBusy()).toBe(false);
  expect(
    server().state.requests.filter((r) => r.pathname === '/api/sessions/r1/analysis/start'),
  ).toHaveLength(1);
});

it('geo-evidence recovery of a capture the server made says in Korean why it cannot run, and asks nothing', async () => {
  server().state.addSession({ id: 'r1', projectId: 'p', status: 'quickProcessing' });
  // The `remote:` id and the empty video, manifest and segments describe a capture with no files
  // on this device, although the server does know `r1`.
  const { controller, alerts } = await rig(
    sessionRecord('remote:r1', {
      status: 'quickProcessing',
      videoUri: null,
      manifestUri: null,
      segments: [],
      upload: upload({ progress: 1 }),
    }),
  );
  await handleRecoverGeoEvidence(controller, 'remote:r1');
  expect(alerts).toEqual([
    {
      title: '위치자료 복구 불가',
      message:
        '서버에서 가져온 촬영 기록이라 이 기기에 촬영 원본 폴더가 없습니다. 위치자료는 촬영한 기기에서 복구할 수 있습니다.',
      buttons: [],
    },
  ]);
  // The refusal is decided from local data: no session path is requested, even though the sign-in
  // and the known `r1` would make a request possible.
  expect(server().state.requests.filter((r) => r.pathname.startsWith('/api/sessions'))).toHaveLength(0);
});
