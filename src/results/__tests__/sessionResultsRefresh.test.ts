/*
 * Runs the results refresh against a test server and a real AppStore, and checks what ends up in
 * the store and which requests were made. Stored sessions are written to the key-value store
 * first, the store loads them on start, and the refresh then reads them, asks the server and
 * writes back through reconcileSessions. The arming object passed to each run ties the runs
 * together: reusing it lets settled sessions be skipped, a new one asks about them again, and
 * setting its ended flag stops writes. Other tests cover the limit on parallel sessions, the
 * batching of writes and the isolation of failures.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { hasFinalResults, runResultsRefresh, type ResultsRefreshDeps } from '@/results/sessionResultsRefresh';
import { getRemoteSession, listModelAssets, listProcessingJobs } from '@/server/endpoints';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';
import { getRemoteAnalysisStatus } from '@/upload/remoteSessionActions';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { storedAppStateText } from '@testkit/storedAppState';

const server = withFieldServer();

/**
 * The upload record is what ties a local session to its server session. Extra fields are spread
 * last, so they win over the defaults, and an upload given there would replace this whole record,
 * remote id included.
 */
function linked(id: string, remoteSessionId: string, fields: Partial<CaptureSession> = {}): CaptureSession {
  return sessionRecord(id, {
    upload: {
      remoteSessionId,
      progress: 0.4,
      completedFiles: 1,
      totalFiles: 3,
      lastError: null,
      updatedAt: null,
    },
    ...fields,
  } as Partial<CaptureSession>);
}

async function storeWith(sessions: CaptureSession[]): Promise<AppStore> {
  // The rows must be in place before start(), because that is when the store loads them. Calling
  // this again within a test overwrites the stored state with the given sessions.
  testPlatform().keyValueStore.rows.set(APP_STATE_STORAGE_KEY, JSON.stringify({ projects: [], sessions }));
  const store = new AppStore();
  await store.start();
  return store;
}

/**
 * Connects the refresh to the live store and the real endpoint functions. The extra entries come
 * last, so a test can swap in a spy or a slowed call without touching the rest.
 */
function deps(store: AppStore, extra: Partial<ResultsRefreshDeps> = {}): ResultsRefreshDeps {
  return {
    // A function and not a list, so each run picks up the sessions as they are at that time,
    // including what the previous run wrote.
    siteSessions: () => store.getProjectSessions('project_a'),
    getSession: store.getSession,
    reconcileSessions: store.reconcileSessions,
    getRemoteSession,
    listProcessingJobs,
    listModelAssets,
    getRemoteAnalysisStatus,
    ...extra,
  };
}

/**
 * Every seeded session comes with one job, running at 0.5, and one model, so a refreshed session
 * has something to receive. A test that needs finished work has to change the job afterwards.
 */
function seedServerSession(status: string, extra: Record<string, unknown> = {}) {
  const project = server().state.addProject({ name: 'a' });
  const session = server().state.addSession({ projectId: project.id, status, ...extra });
  const job = server().state.addJob({
    sessionId: session.id,
    jobType: 'quick',
    status: 'running',
    progress: 0.5,
  });
  server().state.addModel({ sessionId: session.id, jobId: job.id, fileName: 'quick.glb' });
  return session;
}

/**
 * Counts over the whole test so far, not per run. A pattern ending in the session id and "$"
 * matches only the request for the session itself, not those for its jobs or models.
 */
function requests(pattern: RegExp): number {
  return server().state.requests.filter((entry) => pattern.test(entry.pathname)).length;
}

describe('runResultsRefresh', () => {
  it.each(['paused', 'uploading', 'readyToUpload', 'draft', 'failed'] as const)(
    'a "%s" capture keeps its status while jobs, models and the processing block are written',
    async (status) => {
      signInClient(server());
      const remote = seedServerSession('uploaded', { qualityLevel: 'low' });
      // The phone still holds the recorded segment, which the server does not have whole.
      const videoUri = `${testPlatform().fileSystem.documentDirectory}capture-data/s1/source.mp4`;
      // The folder has to exist before the file is written into it. With the file on disk, the
      // phone holds a recording the server may lack, which is what keeps the local status in
      // place.
      await testPlatform().fileSystem.makeDirectory(
        `${testPlatform().fileSystem.documentDirectory}capture-data/s1`,
      );
      await testPlatform().fileSystem.writeAsString(videoUri, 'video');
      const segments = [{ id: 'segment_1', index: 0, videoUri }];
      const store = await storeWith([linked('s1', remote.id, { status, segments, errorCode: 'E_LOCAL' })]);
      await runResultsRefresh({ ended: false }, deps(store));
      const session = store.getSession('s1')!;
      // The server said "uploaded". Taking that over would mark a capture as sent while its
      // segment is still only on the phone.
      expect(session.status).toBe(status);
      // 0.4 is the value from linked(), so the refresh has left the local upload progress alone.
      expect(session.upload).toMatchObject({ progress: 0.4 });
      expect(session.jobs).toEqual([expect.objectContaining({ jobType: 'quick', status: 'running' })]);
      expect(session.models).toEqual([expect.objectContaining({ fileName: 'quick.glb' })]);
      expect(session.serverProcessing).toEqual(expect.objectContaining({ qualityLevel: 'low' }));
    },
  );

  // The counterpart of the cases above: the same "readyToUpload" status, but no recording on the
  // phone to protect, so the server's word is taken.
  it('a waiting session without any local video takes the server status', async () => {
    signInClient(server());
    const remote = seedServerSession('uploaded');
    const store = await storeWith([linked('s1', remote.id, { status: 'readyToUpload' })]);
    await runResultsRefresh({ ended: false }, deps(store));
    expect(store.getSession('s1')!.status).toBe('uploaded');
  });

  it('an uploaded session takes the server status, and the analysis state only when the answer has one', async () => {
    signInClient(server());
    const remote = seedServerSession('quickProcessing', {
      seededAnalysisStatus: { analysisState: 'running', analysisReady: true },
    });
    const quiet = seedServerSession('quickReady');
    // Only the analysis request of the second session fails. Its status and jobs must still be
    // written, and the earlier analysis state must stay instead of being cleared by the missing
    // answer.
    server().faults.status(`/api/sessions/${quiet.id}/analysis-status`, 500);
    const store = await storeWith([
      linked('s1', remote.id, { status: 'uploaded' }),
      linked('s2', quiet.id, { status: 'uploaded', analysisState: 'earlier' } as Partial<CaptureSession>),
    ]);
    await runResultsRefresh({ ended: false }, deps(store));
    expect(store.getSession('s1')).toEqual(
      expect.objectContaining({ status: 'quickProcessing', analysisState: 'running' }),
    );
    expect(store.getSession('s2')).toEqual(
      expect.objectContaining({ status: 'quickReady', analysisState: 'earlier', jobs: [expect.anything()] }),
    );
  });

  it('writes "archived" for a server-archived session without asking for its jobs or models', async () => {
    signInClient(server());
    const remote = seedServerSession('archived');
    const store = await storeWith([linked('s1', remote.id, { status: 'quickReady' })]);
    await runResultsRefresh({ ended: false }, deps(store));
    expect(store.getSession('s1')?.status).toBe('archived');
    // The status alone settles the matter, so the session request is the only one sent and the
    // other three are saved.
    expect(requests(/\/(jobs|models|analysis-status)$/)).toBe(0);
  });

  it('writes nothing when the answers change nothing; final results confirmed once are not asked again in that arming', async () => {
    signInClient(server());
    const remote = seedServerSession('quickReady');
    const done = seedServerSession('completed');
    // Seeded jobs are running, and a completed session with a running job does not have final
    // results. Without this change the second session would not settle.
    server().state.jobs.forEach((job) => {
      if (job.sessionId === done.id) job.status = 'succeeded';
    });
    const store = await storeWith([
      linked('s1', remote.id, { status: 'uploaded' }),
      linked('s2', done.id, { status: 'completed' }),
    ]);
    const arming = { ended: false };
    // The first run of an arming asks about the completed session too, and brings its jobs.
    await runResultsRefresh(arming, deps(store));
    // The stored copy had the right status already but not the jobs, so this run changes the
    // record. A run that writes something does not settle the session, which is why a second one
    // is needed.
    expect(store.getSession('s2')?.jobs).toEqual([expect.objectContaining({ status: 'succeeded' })]);
    expect(requests(new RegExp(`/api/sessions/${done.id}$`))).toBe(1);

    // The second finds both answers unchanged: nothing is written, and the completed one settles.
    const written = storedAppStateText();
    // The spy still calls the real action, so a needless write would show both as a call and in
    // the stored text.
    const reconcile = jest.fn(store.reconcileSessions);
    await runResultsRefresh(arming, deps(store, { reconcileSessions: reconcile }));
    expect(reconcile).not.toHaveBeenCalled();
    expect(storedAppStateText()).toBe(written);
    expect(requests(new RegExp(`/api/sessions/${done.id}$`))).toBe(2);

    // From here on only the first session is asked about. Its four requests are the session, its
    // jobs, its models and its analysis status, while the count for the completed session stays at
    // 2.
    const before = server().state.requests.length;
    await runResultsRefresh(arming, deps(store));
    expect(server().state.requests.length - before).toBe(4);
    expect(requests(new RegExp(`/api/sessions/${done.id}$`))).toBe(2);

    // A new arming (the next focus) asks again.
    await runResultsRefresh({ ended: false }, deps(store));
    expect(requests(new RegExp(`/api/sessions/${done.id}$`))).toBe(3);
  });

  it('a settled session is asked again within the arming once something writes its record', async () => {
    signInClient(server());
    const done = seedServerSession('archived');
    // The phone already says "archived", so the first run finds nothing to change and settles the
    // session at once. That is why two runs make a single request.
    const store = await storeWith([linked('s1', done.id, { status: 'archived' })]);
    const arming = { ended: false };
    await runResultsRefresh(arming, deps(store));
    await runResultsRefresh(arming, deps(store));
    expect(requests(new RegExp(`/api/sessions/${done.id}$`))).toBe(1);
    // Any write to the record lifts the settled state, even one unrelated to results such as a new
    // title, because the confirmation was given for the earlier record.
    await store.reconcileSession('s1', { title: '다시 본 촬영' });
    await runResultsRefresh(arming, deps(store));
    expect(requests(new RegExp(`/api/sessions/${done.id}$`))).toBe(2);
  });

  it('asks about at most four sessions at a time, and every session is refreshed', async () => {
    signInClient(server());
    const sessions = Array.from({ length: 10 }, (_, index) =>
      linked(`s${index}`, seedServerSession('quickReady').id, { status: 'uploaded' }),
    );
    // The delay keeps requests open long enough to overlap. With instant answers the highest count
    // could stay low whatever the limit was.
    server().faults.delay(/^\/api\/sessions\//, 20);
    const store = await storeWith(sessions);
    const active = new Set<string>();
    let most = 0;
    // Wraps an endpoint call so that its session id is in the set while the call is open. Using
    // ids in a set counts sessions and not requests, so several parallel calls for one session add
    // one.
    const tracked =
      <T>(call: (id: string) => Promise<T>) =>
      async (id: string): Promise<T> => {
        active.add(id);
        most = Math.max(most, active.size);
        try {
          return await call(id);
        } finally {
          active.delete(id);
        }
      };
    await runResultsRefresh(
      { ended: false },
      deps(store, {
        getRemoteSession: tracked(getRemoteSession),
        listProcessingJobs: tracked(listProcessingJobs),
        listModelAssets: tracked(listModelAssets),
        getRemoteAnalysisStatus: tracked(getRemoteAnalysisStatus),
      }),
    );
    // An exact match checks both sides: the limit is not exceeded, and the work does run in
    // parallel up to it.
    expect(most).toBe(4);
    expect(store.getProjectSessions('project_a').map((session) => session.status)).toEqual(
      Array(10).fill('quickReady'),
    );
  });

  it('writes the answers of one run together, and early when they have waited long enough', async () => {
    signInClient(server());
    // Six sessions are more than the four handled at once, so a single write shows that answers
    // are gathered across the whole run and not per group.
    const sessions = Array.from({ length: 6 }, (_, index) =>
      linked(`s${index}`, seedServerSession('quickReady').id, { status: 'uploaded' }),
    );
    const store = await storeWith(sessions);
    const together = jest.fn(store.reconcileSessions);
    await runResultsRefresh({ ended: false }, deps(store, { reconcileSessions: together }));
    expect(together).toHaveBeenCalledTimes(1);
    // Ids are sorted because the order in which answers arrive is not part of the contract.
    expect(together.mock.calls[0][0].map((entry) => entry.id).sort()).toEqual([
      's0',
      's1',
      's2',
      's3',
      's4',
      's5',
    ]);

    // Loads the original sessions again, since the first run has already brought the stored ones
    // up to date and a second would find nothing to write.
    const fresh = await storeWith(sessions);
    const early = jest.fn(fresh.reconcileSessions);
    // With a wait of 0 ms, gathered answers are due for writing at once, so the run writes several
    // times. The end state must match that of the single write.
    await runResultsRefresh({ ended: false }, deps(fresh, { reconcileSessions: early, flushAfterMs: 0 }));
    expect(early.mock.calls.length).toBeGreaterThan(1);
    expect(fresh.getProjectSessions('project_a').every((session) => session.status === 'quickReady')).toBe(
      true,
    );
  });

  it('writes nothing once the arming has ended', async () => {
    signInClient(server());
    const remote = seedServerSession('quickReady');
    server().faults.delay(`/api/sessions/${remote.id}`, 100);
    const store = await storeWith([linked('s1', remote.id, { status: 'uploaded' })]);
    const arming = { ended: false };
    const run = runResultsRefresh(arming, deps(store));
    // Set while the delayed answer is still on its way. The run must look at the flag after the
    // answer arrives, not just at the start, and it still resolves normally.
    arming.ended = true;
    await run;
    expect(store.getSession('s1')?.status).toBe('uploaded');
  });

  it('one session failing leaves the others refreshed', async () => {
    signInClient(server());
    const good = seedServerSession('quickReady');
    const store = await storeWith([
      linked('gone', 'session_missing', { status: 'uploaded' }),
      linked('s1', good.id, { status: 'uploaded' }),
    ]);
    await runResultsRefresh({ ended: false }, deps(store));
    expect(store.getSession('gone')?.status).toBe('uploaded');
    expect(store.getSession('s1')?.status).toBe('quickReady');
  });
});

// An archived session is final whatever its jobs. A completed one needs its jobs to have ended,
// and a cancelled job counts as ended. Null entries in the job list are passed over: they neither
// crash the check nor decide it. A failed session is not final, so it continues to be asked about.
it.each([
  ['archived', [], true],
  ['completed', [{ status: 'succeeded' }, { status: 'cancelled' }], true],
  ['completed', [{ status: 'succeeded' }, { status: 'running' }], false],
  ['completed', [null, { status: 'succeeded' }], true],
  ['completed', [null, { status: 'running' }], false],
  ['quickReady', [], false],
  ['failed', [], false],
])('a "%s" session with jobs %j has final results: %p', (status, jobs, final) => {
  expect(hasFinalResults(sessionRecord('s', { status, jobs } as Partial<CaptureSession>))).toBe(final);
});
