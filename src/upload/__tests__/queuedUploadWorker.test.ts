/*
 * Runs the queue worker against a real in-memory store and a scripted uploader, and checks what
 * one attempt writes to the session, the site and the upload log. The script plays the uploader's
 * part: it reports binding, phases and progress, then returns a result or throws. Store writes
 * pass through a recorder, so a test can check both their order and the final record. Three tests
 * build the worker call by hand, because they need an uploader, a queue callback or a store action
 * that the shared helper does not offer.
 */
import { TarnwickApiError } from '@/server/apiError';
import type { UploadAuthorization } from '@/server/types';
import type { CaptureSession } from '@/store/types';

import { listBackgroundUploadLogs } from '../backgroundUploadLog';
import { markCaptureOpen } from '../openCaptures';
import { UploadQueueError } from '../uploadFailure';
import { isQueuedUploadRunning, runQueuedCaptureUpload } from '../queuedUploadWorker';
import type { CaptureUploadProgress, CaptureUploadResult } from '../types';
import type { uploadCaptureSession } from '../uploadCaptureSession';
import { recordingActions, storeWith } from './queueTestKit';

/**
 * Taken from the real function by a type-only import, so the fakes follow its signature without
 * loading its module at run time.
 */
type Uploader = typeof uploadCaptureSession;
/**
 * What a script may use during an attempt: the worker's callbacks, a handle on the fake clock and
 * the id of the session under upload.
 */
type Callbacks = {
  onProgress: (event: CaptureUploadProgress) => void;
  onRemoteBound: (project: string, session: string, authorization: UploadAuthorization) => Promise<void>;
  onPhase: (phase: string) => Promise<void>;
  advance: (ms: number) => void;
  sessionId: string;
};

/**
 * The expiry is counted from the real clock when the module loads, not from the fake clock the
 * worker is given.
 */
const AUTHORIZATION: UploadAuthorization = {
  baseUrl: 'http://127.0.0.1:8301',
  email: 'operator@tarnwick.test',
  accessToken: 'a',
  refreshToken: 'r',
  expiresAt: Date.now() + 60000,
};

/**
 * Server address and account equal those in AUTHORIZATION, so the binding step and the final
 * result describe the same remote project.
 */
function resultOf(remoteSessionId = 'remote_s1'): CaptureUploadResult {
  return {
    remoteProjectId: 'remote_p1',
    remoteSessionId,
    remoteServerBaseUrl: 'http://127.0.0.1:8301',
    remoteAccountEmail: 'operator@tarnwick.test',
    integrity: {},
    serverProcessing: { stage: 'received' } as never,
  };
}

/** Runs one attempt with an uploader that follows `script`; the clock moves only when told. */
async function attempt(
  sessionFields: Partial<CaptureSession>,
  script: (callbacks: Callbacks) => Promise<CaptureUploadResult>,
  setQueueState: (phase: string) => Promise<void> = async () => undefined,
) {
  // Each attempt gets a store of its own, so writes and records never mix between tests.
  const { store, site, sessions } = await storeWith([sessionFields]);
  const recorded = recordingActions(store);
  let clock = 1_700_000_000_000;
  // Adapts the uploader's positional arguments to the one object a script receives. The optional
  // callbacks are wrapped so that a script can await them without a check, and a rejection from
  // the worker travels back into the script.
  const uploader = (async (_site, session, onProgress, onRemoteBound, onPhase) =>
    script({
      sessionId: session.id,
      onProgress,
      onRemoteBound: async (p, s, a) => {
        await onRemoteBound?.(p, s, a);
      },
      onPhase: async (phase) => {
        await onPhase?.(phase);
      },
      advance: (ms) => {
        clock += ms;
      },
    })) as Uploader;
  // Null stands for an attempt that resolved. A thrown error is kept instead of rethrown, since
  // the tests must also inspect the store after a failure.
  let failure: unknown = null;
  try {
    await runQueuedCaptureUpload({
      item: { sessionId: sessions[0].id },
      setQueueState,
      store: recorded.actions,
      uploader,
      now: () => clock,
    });
  } catch (error) {
    failure = error;
  }
  return { store, site, id: sessions[0].id, failure, ...recorded };
}

/**
 * The first write opens the attempt and already carries the status "uploading", so it is cut off
 * before filtering. Writes with another status, such as the final "uploaded", are dropped as well.
 */
const progressWrites = (writes: { patch: Partial<CaptureSession> }[]) =>
  writes.slice(1).filter((write) => write.patch.status === 'uploading');

describe('runQueuedCaptureUpload', () => {
  // The event at +0 is written and starts the interval. Those at +100 and +499 fall inside it, and
  // the one at +500 is written because 500 ms have fully passed, so the limit itself counts as
  // elapsed.
  it('writes progress at most once per 500 ms: events at +0, +100, +499 and +500 ms make two writes', async () => {
    const run = await attempt({}, async ({ onProgress, advance }) => {
      onProgress({ progress: 0.1, completedFiles: 0, totalFiles: 3 });
      advance(100);
      onProgress({ progress: 0.2, completedFiles: 0, totalFiles: 3 });
      advance(399);
      onProgress({ progress: 0.3, completedFiles: 1, totalFiles: 3 });
      advance(1);
      onProgress({ progress: 0.4, completedFiles: 1, totalFiles: 3 });
      // Ending by an error rather than a result leads to the failure record, where the values of
      // the skipped events can be checked.
      throw new Error('STOP_AFTER_PROGRESS');
    });
    const uploads = progressWrites(run.writes).map((write) => write.patch.upload as Record<string, unknown>);
    expect(uploads.map((upload) => [upload.progress, upload.completedFiles])).toEqual([
      [0.1, 0],
      [0.4, 1],
    ]);
    // The skipped events still count: the failure record holds the highest values seen.
    expect(run.store.getSession(run.id)?.upload).toMatchObject({ progress: 0.4, completedFiles: 1 });
  });

  // The clock stands still here, so the 0.2 event falls inside the interval and is skipped, while
  // progress 1 gets past the limit. Its 900 bytes are stored as 1000, the total. No script event
  // accounts for a second full row, so that one is the worker's own.
  it('never lowers progress, writes progress 1 at once and stores uploaded bytes equal to the total', async () => {
    const run = await attempt({}, async ({ onProgress }) => {
      onProgress({ progress: 0.5, completedFiles: 1, totalFiles: 2, uploadedBytes: 500, totalBytes: 1000 });
      onProgress({ progress: 0.2, completedFiles: 0, totalFiles: 2, uploadedBytes: 100, totalBytes: 1000 });
      onProgress({ progress: 1, completedFiles: 2, totalFiles: 2, uploadedBytes: 900, totalBytes: 1000 });
      return resultOf();
    });
    const uploads = progressWrites(run.writes).map((write) => write.patch.upload as Record<string, unknown>);
    expect(uploads.map((upload) => [upload.progress, upload.uploadedBytes])).toEqual([
      [0.5, 500],
      [1, 1000],
      [1, 1000],
    ]);
  });

  // The session starts with leftovers of an earlier try: an old error code, an old error text and
  // epoch 2. Success must clear both errors and keep the epoch.
  it('success: binding, "uploaded", the whole record and the site bound to the remote project', async () => {
    const run = await attempt(
      {
        upload: {
          remoteSessionId: null,
          idempotencyEpoch: 2,
          progress: 0,
          completedFiles: 0,
          totalFiles: 1,
          lastError: 'old',
          updatedAt: 'x',
        },
        errorCode: 'OLD',
      },
      async ({ onRemoteBound, onProgress, onPhase }) => {
        await onRemoteBound('remote_p1', 'remote_s1', AUTHORIZATION);
        // Reported before any progress event, so the "(1/1)" in the log line below cannot come
        // from one; the stored record starts at 0 of 1 files.
        await onPhase('hashing');
        onProgress({ progress: 0.5, completedFiles: 0, totalFiles: 1, uploadedBytes: 10, totalBytes: 20 });
        return resultOf();
      },
    );
    expect(run.failure).toBeNull();
    const session = run.store.getSession(run.id)!;
    expect(session.status).toBe('uploaded');
    // The key itself must be gone. An equality check would not tell a missing key from one set to
    // undefined.
    expect('errorCode' in session).toBe(false);
    expect(session.serverProcessing).toEqual({ stage: 'received' });
    // The last event said 0 of 1 files and 10 of 20 bytes, yet the record ends at 1 file and 20
    // bytes: a successful result fills the counts up to their totals.
    expect(session.upload).toEqual({
      remoteSessionId: 'remote_s1',
      idempotencyEpoch: 2,
      progress: 1,
      completedFiles: 1,
      totalFiles: 1,
      uploadedBytes: 20,
      totalBytes: 20,
      lastError: null,
      updatedAt: expect.any(String),
    });
    // The opening patch has to contain errorCode as an explicit undefined, because that is what
    // removes the old code from the stored session.
    expect(run.writes[0].patch).toMatchObject({ status: 'uploading', errorCode: undefined });
    expect(run.writes[0].patch.upload).toMatchObject({
      remoteSessionId: null,
      idempotencyEpoch: 2,
      lastError: null,
    });
    // The same site patch is expected twice, so a worker that skipped the repeat would fail here.
    expect(run.projectWrites.map((write) => write.patch)).toEqual([
      {
        remoteProjectId: 'remote_p1',
        remoteServerBaseUrl: 'http://127.0.0.1:8301',
        remoteAccountEmail: 'operator@tarnwick.test',
      },
      {
        remoteProjectId: 'remote_p1',
        remoteServerBaseUrl: 'http://127.0.0.1:8301',
        remoteAccountEmail: 'operator@tarnwick.test',
      },
    ]);
    expect(run.store.getProject(run.site.id)).toMatchObject({ remoteProjectId: 'remote_p1' });
    const lines = listBackgroundUploadLogs(run.id).map((entry) => entry.message);
    // Later log lines are left open; the first three and their order are fixed.
    expect(lines.slice(0, 3)).toEqual([
      '백그라운드 업로드 시작',
      '원격 세션 준비됨 (remote_s1)',
      '파일 해시 계산 중 (1/1)',
    ]);
  });

  // Losing the connection is treated as waiting: the status stays "uploading", no error is stored
  // and the log line is a warning. The other rows put the session back to "readyToUpload" with a
  // code and a readable text. The missing-file row keeps ":video" in the code, while its text is
  // the same sentence the formatter gives.
  it.each([
    {
      name: 'SERVER_UNREACHABLE keeps the session uploading without error',
      error: new Error('SERVER_UNREACHABLE'),
      status: 'uploading',
      errorCode: undefined,
      lastError: null,
      level: 'warn',
      line: '네트워크 또는 서버 연결 대기 - 연결되면 자동으로 이어서 업로드합니다.',
    },
    {
      name: 'SERVER_LOGIN_REQUIRED sets it back with the login text',
      error: Object.assign(new Error('login'), { code: 'SERVER_LOGIN_REQUIRED' }),
      status: 'readyToUpload',
      errorCode: 'SERVER_LOGIN_REQUIRED',
      lastError: '서버 로그인이 필요합니다. 로그인 정보를 확인하고 다시 시도하세요.',
      level: 'error',
      line: '서버 로그인이 필요합니다. 로그인 정보를 확인하고 다시 시도하세요.',
    },
    {
      name: 'a missing file names the file in the code and the text says so',
      error: new Error('CAPTURE_FILE_UNAVAILABLE:video'),
      status: 'readyToUpload',
      errorCode: 'CAPTURE_FILE_UNAVAILABLE:video',
      lastError: '촬영 파일을 찾을 수 없습니다. 로컬 파일 상태를 확인하세요.',
      level: 'error',
      line: '촬영 파일을 찾을 수 없습니다. 로컬 파일 상태를 확인하세요.',
    },
    {
      name: 'a server answer is reported under its code',
      error: new TarnwickApiError(409, 'SESSION_ARCHIVED', 'archived'),
      status: 'readyToUpload',
      errorCode: 'SESSION_ARCHIVED',
      lastError: '서버에서 보관된 촬영 기록입니다. 자동 업로드를 중단했습니다.',
      level: 'error',
      line: '서버에서 보관된 촬영 기록입니다. 자동 업로드를 중단했습니다.',
    },
  ])('failure: $name, and the error reaches the queue unchanged', async (row) => {
    const run = await attempt({}, async ({ onProgress }) => {
      onProgress({ progress: 0.3, completedFiles: 1, totalFiles: 4 });
      throw row.error;
    });
    // Compares identity, not content: the queue must receive the very object that was thrown, not
    // a wrapped copy.
    expect(run.failure).toBe(row.error);
    const session = run.store.getSession(run.id)!;
    expect(session.status).toBe(row.status);
    expect(session.errorCode).toBe(row.errorCode);
    // Progress reached before the error survives it, here 0.3 with 1 file done.
    expect(session.upload).toMatchObject({ progress: 0.3, completedFiles: 1, lastError: row.lastError });
    const last = listBackgroundUploadLogs(run.id).at(-1)!;
    expect([last.level, last.message]).toEqual([row.level, row.line]);
  });

  it('a cancel during the attempt fails it at its next phase report with UPLOAD_CANCELLED', async () => {
    let cancelled = false;
    const run = await attempt(
      {},
      async ({ onPhase }) => {
        cancelled = true;
        await onPhase('uploading');
        return resultOf();
      },
      async () => {
        // Throws only after the script has set the flag. The worker also reports a phase before it
        // calls the uploader, and an unconditional throw would end the attempt before the script
        // ran.
        if (cancelled) throw new UploadQueueError('UPLOAD_CANCELLED', false);
      },
    );
    expect((run.failure as Error).message).toBe('UPLOAD_CANCELLED');
    const session = run.store.getSession(run.id)!;
    // This code has no sentence of its own here, so errorCode and lastError hold the same string.
    expect([session.status, session.errorCode, (session.upload as { lastError: string }).lastError]).toEqual([
      'readyToUpload',
      'UPLOAD_CANCELLED',
      'UPLOAD_CANCELLED',
    ]);
  });

  it.each(['uploaded', 'completed', 'archived'] as const)(
    'a session already "%s" ends the attempt at once without writing or logging',
    async (status) => {
      let called = false;
      const run = await attempt({ status }, async () => {
        called = true;
        return resultOf();
      });
      // The attempt resolves rather than fails, so the queue sees an already finished session as
      // done.
      expect([run.failure, called, run.writes.length]).toEqual([null, false, 0]);
      expect(listBackgroundUploadLogs(run.id)).toEqual([]);
    },
  );

  it('a session or site missing from the store fails before anything is written', async () => {
    // The second session's own projectId replaces the site id given by the kit, which leaves it
    // pointing at a project the store does not hold.
    const { store, sessions } = await storeWith([{}, { projectId: 'project_gone' }]);
    const recorded = recordingActions(store);
    const uploader = (async () => resultOf()) as Uploader;
    // Turns either outcome into a string, so an attempt that wrongly succeeds shows up as
    // "resolved" in the comparison.
    const run = (sessionId: string) =>
      runQueuedCaptureUpload({
        item: { sessionId },
        setQueueState: async () => undefined,
        store: recorded.actions,
        uploader,
      }).then(
        () => 'resolved',
        (error: Error) => error.message,
      );
    expect(await run('session_nowhere')).toBe('UPLOAD_QUEUE_SESSION_NOT_FOUND');
    expect(await run(sessions[1].id)).toBe('UPLOAD_QUEUE_PROJECT_NOT_FOUND');
    expect(recorded.writes).toEqual([]);
  });

  // The claim happens inside the queue write, so a check made solely before that write would miss
  // it. The worker has to look again afterwards, before it touches the session or starts the
  // uploader.
  it('a capture screen that takes the session back while the queue row is written keeps its status', async () => {
    const { store, sessions } = await storeWith([{ status: 'paused' }]);
    const recorded = recordingActions(store);
    const id = sessions[0].id;
    const uploader = jest.fn(async () => resultOf());
    // Starts as a no-op, so the call below works even if the "uploading" phase is never reported.
    let release: () => void = () => undefined;
    const failure = await runQueuedCaptureUpload({
      item: { sessionId: id },
      // The resume claims the session in the middle of the queue's own write.
      setQueueState: async (phase) => {
        if (phase === 'uploading') release = markCaptureOpen(id);
      },
      store: recorded.actions,
      uploader: uploader as unknown as Uploader,
    }).then(
      () => null,
      (error: unknown) => error,
    );
    // Released before the assertions, so a failing one does not leave the session marked as open.
    release();
    expect(failure).toMatchObject({ message: 'UPLOAD_CAPTURE_STILL_OPEN', retryable: true });
    expect(uploader).not.toHaveBeenCalled();
    expect(recorded.writes).toEqual([]);
    expect(store.getSession(id)?.status).toBe('paused');
  });

  it('a failed progress write fails the attempt with that write error and skips the failure bookkeeping', async () => {
    const { store, sessions } = await storeWith([{}]);
    const recorded = recordingActions(store);
    let writes = 0;
    const actions = {
      ...recorded.actions,
      // Counts the writes and fails the second. The first opens the attempt and the second comes
      // from the 0.5 progress event; any later write would go through and show in the store.
      reconcileSession: async (id: string, patch: Partial<CaptureSession>) => {
        writes += 1;
        if (writes === 2) throw new Error('STORE_WRITE_FAILED');
        await recorded.actions.reconcileSession(id, patch);
      },
    };
    const uploader = (async (_site, _session, onProgress) => {
      // The progress callback returns nothing to wait for, so this uploader still resolves
      // normally. The worker itself has to remember the rejected write and fail the attempt with
      // it.
      onProgress({ progress: 0.5, completedFiles: 0, totalFiles: 1 });
      return resultOf();
    }) as Uploader;
    const outcome = await runQueuedCaptureUpload({
      item: { sessionId: sessions[0].id },
      setQueueState: async () => undefined,
      store: actions,
      uploader,
    }).catch((error: Error) => error.message);
    expect(outcome).toBe('STORE_WRITE_FAILED');
    // "uploading" is what the opening write left behind; failure bookkeeping for such an error
    // would have changed it.
    expect(store.getSession(sessions[0].id)?.status).toBe('uploading');
  });

  // Sampled once from inside the uploader and once after the attempt has settled, which gives true
  // and then false.
  it('counts as running for the length of the attempt only', async () => {
    const seen: boolean[] = [];
    const run = await attempt({}, async ({ sessionId }) => {
      seen.push(isQueuedUploadRunning(sessionId));
      return resultOf();
    });
    seen.push(isQueuedUploadRunning(run.id));
    expect(seen).toEqual([true, false]);
  });
});
