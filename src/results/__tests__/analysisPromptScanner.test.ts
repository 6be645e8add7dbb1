/*
 * Runs AnalysisPromptScanner with an AppStore, the upload protocol calls and a test field server,
 * while the app state and the two display callbacks are replaced by module variables. A scan takes
 * candidate sessions from the store, asks the server for their analysis status and opens a prompt
 * when one qualifies. The prompt's answers are stored under an analysisPromptAck key, which later
 * scans respect. scanOnce() starts or repeats a scan and waits for it, so assertions come after
 * it. Replacing the scanner while the store and storage stay imitates an app restart.
 */
import { getKeyValueStore } from '@/platform/keyValueStore';
import { testPlatform } from '@/platform/node/testPlatform';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { AppStore } from '@/store/appStore';
import type { CaptureSession } from '@/store/types';
import { getRemoteAnalysisStatus, requestAnalysisStart } from '@/upload/uploadProtocol';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';

import { AnalysisPromptScanner, type AnalysisPromptAnswers } from '../analysisPromptScanner';

const server = withFieldServer();

let appState = 'active';
let prompts: AnalysisPromptAnswers[] = [];
let started = 0;
let store: AppStore;
let scanner: AnalysisPromptScanner | null = null;

/**
 * Stops the previous scanner first, so two of them do not scan the same store at once. The new one
 * starts without the old one's memory but finds the same stored acknowledgements.
 */
function newScanner(): AnalysisPromptScanner {
  scanner?.stop();
  scanner = new AnalysisPromptScanner({
    sessions: () => store.getSnapshot().sessions,
    // Read through a closure at each call, so a test can change the variable after the scanner has
    // been built.
    appState: () => appState,
    getRemoteAnalysisStatus,
    requestAnalysisStart: (id) => requestAnalysisStart(id, 'mobile'),
    keyValueStore: getKeyValueStore,
    // The prompt is only recorded, which leaves it open until the test calls onLater or onNow.
    showPrompt: (answers) => prompts.push(answers),
    showStarted: () => {
      started += 1;
    },
  });
  return scanner;
}

/**
 * Paths stay in the order the server received them, so tests can check which candidate was asked
 * first.
 */
const statusRequests = () =>
  server()
    .state.requests.filter((r) => r.pathname.endsWith('/analysis-status'))
    .map((r) => r.pathname);

/** A server session whose analysis status answers as given. */
function serverSession(id: string, status: Record<string, unknown>, fields: Record<string, unknown> = {}) {
  server().state.addSession({ id, projectId: 'p1', seededAnalysisStatus: status, ...fields });
}

/**
 * The extra fields are spread last and can override the defaults, as the video counts do in the
 * table below.
 */
const waiting = (verifiedAt: string, extra: Record<string, unknown> = {}) => ({
  analysisState: 'waitingTrigger',
  analysisReady: true,
  analysisGate: { state: 'waitingTrigger', allVideosVerifiedAt: verifiedAt },
  ...extra,
});

/**
 * By default the record can qualify: uploaded, ended and linked to a remote id. An upload passed
 * in fields replaces the whole object rather than merging with it.
 */
function linked(id: string, remoteId: string, fields: Partial<CaptureSession> = {}): CaptureSession {
  return sessionRecord(id, {
    status: 'uploaded',
    endedAt: '2025-03-03T00:10:00.000Z',
    upload: {
      remoteSessionId: remoteId,
      progress: 1,
      completedFiles: 3,
      totalFiles: 3,
      lastError: null,
      updatedAt: '2025-03-03T00:11:00.000Z',
    },
    ...fields,
  });
}

/**
 * start() scans by itself, so scan() is called only on a scanner that is already running. Its
 * promise is dropped because settled() does the waiting.
 */
async function scanOnce(target: AnalysisPromptScanner = scanner ?? newScanner()) {
  if (!target.running) target.start();
  else void target.scan(appState);
  await target.settled();
}

beforeEach(async () => {
  appState = 'active';
  prompts = [];
  started = 0;
  server().state.addProject({ id: 'p1', name: '현장' });
  signInClient(server());
  store = new AppStore();
  await store.start();
});

afterEach(() => {
  scanner?.stop();
  scanner = null;
  jest.useRealTimers();
});

it('asks once per verification time: "나중에" is remembered across a restart, a new verification time asks again', async () => {
  serverSession('r1', waiting('2025-03-03T00:12:00.000Z'));
  await store.addSession(linked('s1', 'r1'));

  await scanOnce(newScanner());
  expect(prompts).toHaveLength(1);
  prompts[0].onLater();
  // onLater gives no promise to await, so a short pause lets the storage write finish before the
  // row is read.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // The key joins the remote id and the verification time, which is why a new time for the same
  // session asks again.
  expect(testPlatform().keyValueStore.rows.get('analysisPromptAck:r1:2025-03-03T00:12:00.000Z')).toBe('1');

  // The next scan of this run and the first of a new run (the app started again) both stay quiet.
  await scanOnce();
  await scanOnce(newScanner());
  expect(prompts).toHaveLength(1);

  // A new upload of the session brings a new verification time.
  server().state.sessions.get('r1')!.seededAnalysisStatus = waiting('2025-03-04T09:00:00.000Z');
  // The server's new time alone is not enough: an acknowledged session stays settled until its
  // record changes. Any different updatedAt makes that change, hence the plain 'x'.
  await store.reconcileSession('s1', {
    upload: { ...(linked('s1', 'r1').upload as object), updatedAt: 'x' },
  });
  await scanOnce();
  expect(prompts).toHaveLength(2);
});

it.each([
  ['the record stays the same', false],
  ['the record changes between the scans', true],
])(
  'a gate that reported "running" and then waits with the same verification time prompts, when %s',
  async (_, rewrite) => {
    const verifiedAt = '2025-03-03T00:12:00.000Z';
    serverSession('r1', {
      analysisState: 'running',
      analysisGate: { state: 'running', allVideosVerifiedAt: verifiedAt },
      allVideosVerifiedAt: verifiedAt,
    });
    await store.addSession(linked('s1', 'r1'));
    await scanOnce(newScanner());
    expect(prompts).toHaveLength(0);

    server().state.sessions.get('r1')!.seededAnalysisStatus = waiting(verifiedAt);
    // One case leaves the record alone and the other rewrites it. Both must prompt, so a "running"
    // answer may not settle the session the way an acknowledgement does.
    if (rewrite) await store.reconcileSession('s1', { analysisState: 'running' });
    await scanOnce();
    expect(prompts).toHaveLength(1);
    prompts[0].onLater();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(testPlatform().keyValueStore.rows.get(`analysisPromptAck:r1:${verifiedAt}`)).toBe('1');
  },
);

it('"지금 분석" acknowledges, starts the analysis with the mobile trigger and shows the start', async () => {
  serverSession('r1', waiting('2025-03-03T00:12:00.000Z'));
  await store.addSession(linked('s1', 'r1'));
  await scanOnce(newScanner());
  prompts[0].onNow();
  // The press sets off a storage write and a request to the server, so this pause is longer than
  // the one after onLater.
  await new Promise((resolve) => setTimeout(resolve, 50));

  const start = server().state.requests.find((r) => r.pathname === '/api/sessions/r1/analysis/start');
  expect(start?.method).toBe('POST');
  expect(start?.body).toEqual({ triggerSource: 'mobile', source: 'mobile' });
  expect(started).toBe(1);
  expect(testPlatform().keyValueStore.rows.get('analysisPromptAck:r1:2025-03-03T00:12:00.000Z')).toBe('1');
  // The flag is down again: a second qualifying session is asked at the next scan.
  serverSession('r2', waiting('2025-03-05T00:00:00.000Z'));
  await store.addSession(linked('s2', 'r2'));
  await scanOnce();
  expect(prompts).toHaveLength(2);
});

it.each([
  ['an empty verification time', waiting(''), false],
  [
    '3 expected and 2 verified',
    waiting('2025-03-03T00:12:00.000Z', { expectedVideos: 3, verifiedVideos: 2 }),
    false,
  ],
  ['3 of 3 verified', waiting('2025-03-03T00:12:00.000Z', { expectedVideos: 3, verifiedVideos: 3 }), true],
  [
    'another gate state',
    {
      ...waiting('2025-03-03T00:12:00.000Z'),
      analysisGate: { state: 'started', allVideosVerifiedAt: '2025-03-03T00:12:00.000Z' },
    },
    false,
  ],
  [
    'the verification time only on the gate, the state only at the top',
    { analysisState: 'waitingTrigger', analysisGate: { allVideosVerifiedAt: '2025-03-03T00:12:00.000Z' } },
    true,
  ],
])('%s', async (_case, status, expected) => {
  // The server answer is what varies between the cases; the local record is the same qualifying
  // one each time.
  serverSession('r1', status);
  await store.addSession(linked('s1', 'r1'));
  await scanOnce(newScanner());
  expect(prompts.length === 1).toBe(expected);
  // A session that was not asked about must leave no key behind, since a stored acknowledgement
  // would silence a later, valid prompt for the same time.
  if (!expected)
    expect(
      [...testPlatform().keyValueStore.rows.keys()].some((k) => k.startsWith('analysisPromptAck:')),
    ).toBe(false);
});

// Three records can qualify, by start time new, old and quick. The others drop out before any
// request: done is completed with its analysis started, open has no end time, and local has no
// upload and so no remote id.
it('asks the newest candidate first, the other one at a later scan, and never the sessions that cannot qualify', async () => {
  serverSession('r-old', waiting('2025-03-03T00:12:00.000Z'));
  serverSession('r-new', waiting('2025-03-04T00:12:00.000Z'));
  serverSession('r-done', waiting('2025-03-04T00:12:00.000Z'));
  serverSession('r-open', waiting('2025-03-04T00:12:00.000Z'));
  serverSession('r-quick', waiting('2025-03-01T00:12:00.000Z'));
  await store.addSession(linked('old', 'r-old', { startedAt: '2025-03-01T00:00:00.000Z' }));
  await store.addSession(linked('new', 'r-new', { startedAt: '2025-03-04T00:00:00.000Z' }));
  await store.addSession(linked('done', 'r-done', { status: 'completed', analysisState: 'started' }));
  await store.addSession(linked('open', 'r-open', { endedAt: null }));
  await store.addSession(sessionRecord('local', { status: 'uploaded', endedAt: '2025-03-03T00:10:00.000Z' }));
  await store.addSession(
    linked('quick', 'r-quick', {
      status: 'quickReady',
      analysisState: 'waitingTrigger',
      startedAt: '2024-01-01T00:00:00.000Z',
    }),
  );

  await scanOnce(newScanner());
  // The scan ends at the first session that prompts, so r-old and r-quick are not asked yet.
  expect(statusRequests()).toEqual(['/api/sessions/r-new/analysis-status']);
  expect(prompts).toHaveLength(1);
  // A scan while the prompt is open asks nothing.
  await scanOnce();
  expect(statusRequests()).toHaveLength(1);

  prompts[0].onLater();
  // No pause follows onLater here, so the answer must count for the running scanner at once. r-new
  // is passed over and r-old comes next.
  await scanOnce();
  expect(statusRequests().slice(1)).toEqual(['/api/sessions/r-old/analysis-status']);
  prompts[1].onLater();
  await scanOnce();
  expect(statusRequests().slice(2)).toEqual(['/api/sessions/r-quick/analysis-status']);
});

it('asks nothing in the background and scans at once on the return to the foreground', async () => {
  serverSession('r1', waiting('2025-03-03T00:12:00.000Z'));
  await store.addSession(linked('s1', 'r1'));
  appState = 'background';
  const target = newScanner();
  await scanOnce(target);
  expect(statusRequests()).toHaveLength(0);
  // The scanner is told of the change instead of watching for it. The variable behind appState()
  // still says background, so the state handed over here is what allows the scan.
  target.foregroundChanged('active');
  await target.settled();
  expect(prompts).toHaveLength(1);
});

it('moves past a candidate whose status fails, and ends the scan without a sign-in', async () => {
  serverSession('r2', waiting('2025-03-03T00:12:00.000Z'));
  // r-missing has no session on the server, so its status request fails. The prompt below shows
  // that the scan went on to r2 instead of stopping.
  await store.addSession(linked('s1', 'r-missing', { startedAt: '2025-03-05T00:00:00.000Z' }));
  await store.addSession(linked('s2', 'r2'));
  await scanOnce(newScanner());
  expect(prompts).toHaveLength(1);

  prompts[0].onLater();
  testPlatform().secureStore.values.clear();
  await store.addSession(linked('s3', 'r3'));
  // s3 is a fresh candidate that has not been asked about, so an unchanged count comes from the
  // missing sign-in rather than from a lack of work.
  const before = statusRequests().length;
  await scanOnce();
  expect(statusRequests()).toHaveLength(before);
});

it('during a 10-minute upload beside 50 old uploaded sessions, asks for the acknowledged ones once and the others at the 10 s scans only', async () => {
  // Timers and the date are faked, but nextTick, setImmediate and queueMicrotask stay real because
  // Node's network code needs them to complete requests.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Signs in again for one hour, so the token outlasts the ten simulated minutes.
  signInClient(server(), 60 * 60 * 1000);
  for (let i = 0; i < 50; i += 1) {
    // The remainder keeps the day between 01 and 28, which February always has: i = 27 gives 28
    // and i = 28 gives 01 again. Repeated times do no harm, as the key also holds the remote id.
    const verifiedAt = `2025-02-${String((i % 28) + 1).padStart(2, '0')}T00:00:00.000Z`;
    const acknowledged = i % 2 === 0;
    serverSession(
      `r-old-${i}`,
      acknowledged
        ? waiting(verifiedAt)
        : {
            analysisState: 'started',
            analysisGate: { state: 'started', allVideosVerifiedAt: verifiedAt },
            allVideosVerifiedAt: verifiedAt,
          },
    );
    // Writes the key straight into storage, as if the prompt had been answered in an earlier run.
    if (acknowledged)
      testPlatform().keyValueStore.rows.set(`analysisPromptAck:r-old-${i}:${verifiedAt}`, '1');
    await store.addSession(linked(`old-${i}`, `r-old-${i}`, { startedAt: verifiedAt }));
  }
  server().state.addSession({ id: 'r-up', projectId: 'p1', status: 'uploading' });
  const uploading = linked('up', 'r-up', { status: 'uploading', startedAt: '2025-03-10T00:00:00.000Z' });
  await store.addSession(uploading);

  const target = newScanner();
  target.start();
  await target.settled();
  // 50 old sessions and the upload. The acknowledged ones are asked as well, because the
  // verification time in their key is known only from the server's answer.
  expect(statusRequests()).toHaveLength(51);

  // Progress written twice a second for ten minutes, each write a change of the session list.
  for (let step = 1; step <= 1200; step += 1) {
    await jest.advanceTimersByTimeAsync(500);
    await store.reconcileSession('up', {
      upload: { ...(uploading.upload as object), progress: step / 1200, updatedAt: new Date().toISOString() },
    });
    // Nothing in this test connects the store to the scanner, so each change has to be reported by
    // hand.
    target.sessionsChanged();
    await target.settled();
  }
  // A change of status, unlike a progress write, does bring a scan. The 2000 ms that follow give
  // it time to start.
  await store.reconcileSession('up', { status: 'uploaded' });
  target.sessionsChanged();
  await jest.advanceTimersByTimeAsync(2000);
  await target.settled();

  const requests = statusRequests();
  // Even numbers are the acknowledged sessions and odd ones the rest, 25 of each.
  const oldOf = (parity: number) =>
    requests.filter((path) => {
      const match = /r-old-(\d+)/.exec(path);
      return match !== null && Number(match[1]) % 2 === parity;
    });
  const own = requests.filter((path) => path.includes('r-up'));
  console.info(
    `analysis-status requests: ${requests.length} (old sessions ${oldOf(0).length + oldOf(1).length}, the upload ${own.length})`,
  );
  // Acknowledged: settled until their records change.
  expect(oldOf(0)).toHaveLength(25);
  // Past the gate but never acknowledged: asked again at each scan (a progress write alone brings
  // no scan), since their gate may come back to its wait.
  expect(oldOf(1).length).toBe(own.length * 25);
  // One per 10 s tick and the settled change at the end, besides the first scan.
  expect(own.length).toBeGreaterThanOrEqual(60);
  expect(own.length).toBeLessThanOrEqual(63);
  // No session qualifies: the even ones are acknowledged, the odd ones report a started gate, and
  // the upload was given no waiting status.
  expect(prompts).toHaveLength(0);
});
