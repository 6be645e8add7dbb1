/*
 * Checks how sessions left in "uploading" are brought back when no live queue item stands behind
 * them, and which stored errors count as a stale server login. The first group puts sessions into
 * a store, passes its snapshot and made-up queue items to the reconciler, and reads the result
 * back from the same store. The second group calls a plain predicate on partial sessions and needs
 * no store.
 */
import type { CaptureSession } from '@/store/types';

import { isStaleServerLoginUploadError, reconcileStaleUploadingSessions } from '../staleUploadSessions';
import type { UploadQueueItem } from '../types';
import { storeWith } from './queueTestKit';

/**
 * Defaults describe a live item waiting in the queue. The overrides are spread last, so a test
 * names only the fields that matter to it.
 */
function item(sessionId: string, fields: Partial<UploadQueueItem> = {}): UploadQueueItem {
  return {
    id: `${sessionId}:1`,
    sessionId,
    state: 'queued',
    attempts: 1,
    updatedAtMs: 1,
    error: null,
    nextAttemptAtMs: null,
    terminal: false,
    waitingReason: null,
    ...fields,
  };
}

/**
 * The fixed clock makes `updatedAt` exact: a demoted session's record must carry this instant.
 */
const NOW = Date.parse('2026-03-01T00:00:00.000Z');

/**
 * `items` is a function because the session ids are known only once the store has added the
 * sessions. The store is returned so that a test can read what the reconciler wrote through
 * `reconcileSession`.
 */
async function demote(sessions: Partial<CaptureSession>[], items: (ids: string[]) => UploadQueueItem[]) {
  const { store, sessions: added } = await storeWith(sessions);
  const ids = added.map((session) => session.id);
  const demoted = await reconcileStaleUploadingSessions({
    sessions: store.getSnapshot().sessions,
    queueItems: items(ids),
    reconcileSession: store.reconcileSession,
    now: () => NOW,
  });
  return { store, ids, demoted };
}

describe('reconcileStaleUploadingSessions', () => {
  it('an "uploading" session with a cancelled terminal item comes back "readyToUpload" with its record', async () => {
    const { store, ids, demoted } = await demote(
      [
        {
          status: 'uploading',
          upload: {
            remoteSessionId: 'remote_7',
            idempotencyEpoch: 1,
            progress: 0.4,
            completedFiles: 2,
            totalFiles: 5,
            uploadedBytes: 400,
            totalBytes: 1000,
            lastError: null,
            updatedAt: '2026-02-01T00:00:00.000Z',
          },
        },
      ],
      ([id]) => [item(id, { state: 'failed', terminal: true, error: 'UPLOAD_CANCELLED' })],
    );
    expect(demoted).toEqual(ids);
    const session = store.getSession(ids[0])!;
    expect(session.status).toBe('readyToUpload');
    expect(session.errorCode).toBe('UPLOAD_CANCELLED');
    // Counters, remote session id and epoch come through unchanged; only `lastError` and
    // `updatedAt` are new. Dropping the remote id or the epoch here would cut the session off from
    // what it has already sent.
    expect(session.upload).toEqual({
      remoteSessionId: 'remote_7',
      idempotencyEpoch: 1,
      progress: 0.4,
      completedFiles: 2,
      totalFiles: 5,
      uploadedBytes: 400,
      totalBytes: 1000,
      lastError: 'UPLOAD_CANCELLED',
      updatedAt: '2026-03-01T00:00:00.000Z',
    });
  });

  it('no item and no failure text: "UPLOAD_INTERRUPTED" with its Korean text and a counted file total', async () => {
    // Without an upload record a fresh one is built. The session has a single video and nothing
    // else, so `totalFiles` is 1, and the remote id is null.
    const { store, ids } = await demote([{ status: 'uploading', videoUri: 'file:///v.mp4' }], () => []);
    const session = store.getSession(ids[0])!;
    expect(session.errorCode).toBe('UPLOAD_INTERRUPTED');
    expect(session.upload).toEqual({
      remoteSessionId: null,
      progress: 0,
      completedFiles: 0,
      totalFiles: 1,
      lastError: '업로드가 중단되었습니다. 다시 시도하세요.',
      updatedAt: '2026-03-01T00:00:00.000Z',
    });
  });

  it('the newest open item speaks: a repair item after an older completed one', async () => {
    // The completed item has the later `updatedAtMs` (20 against 9), so a choice by time alone
    // would pick it and lose the failure. The failed item has to decide.
    const { store, ids } = await demote([{ status: 'uploading' }], ([id]) => [
      item(id, {
        id: `${id}:9`,
        state: 'failed',
        terminal: true,
        updatedAtMs: 9,
        error: 'PRESERVED_NEEDS_REPAIR:UPLOAD_TOO_LARGE',
      }),
      item(id, { id: `${id}:5`, state: 'completed', updatedAtMs: 20 }),
    ]);
    const session = store.getSession(ids[0])!;
    // `errorCode` keeps the raw code for the program while `lastError` holds the sentence for the
    // user. UPLOAD_CANCELLED, in the first test, stays a bare code in both.
    expect([session.errorCode, (session.upload as { lastError: string }).lastError]).toEqual([
      'PRESERVED_NEEDS_REPAIR:UPLOAD_TOO_LARGE',
      '서버가 같은 이유로 업로드를 계속 거부해 자동 업로드를 멈췄습니다. 촬영 원본은 이 기기에 보존되어 있습니다. 지원팀에 문의하세요.',
    ]);
  });

  // A paused item counts as live too: demoting its session would contradict an upload that can
  // still go on.
  it.each(['queued', 'hashing', 'uploading', 'verifying', 'paused'])(
    'an "uploading" session whose item is "%s" stays as it is',
    async (state) => {
      const { store, ids, demoted } = await demote(
        [{ status: 'uploading' }, { status: 'readyToUpload' }],
        (list) => list.map((id) => item(id, { state })),
      );
      expect(demoted).toEqual([]);
      // The session added second is listed first, hence the order reversed from the input. Both
      // statuses are unchanged.
      expect(store.getSnapshot().sessions.map((s) => s.status)).toEqual(['readyToUpload', 'uploading']);
      expect(ids).toHaveLength(2);
    },
  );
});

describe('isStaleServerLoginUploadError', () => {
  const upload = (lastError: string | null) => ({
    remoteSessionId: null,
    progress: 0,
    completedFiles: 0,
    totalFiles: 1,
    lastError,
    updatedAt: 'x',
  });
  // Three spellings count: the bare error code, the code behind a WAITING_AUTH prefix in
  // `lastError`, and the Korean sentence shown to the user. A missing server profile is another
  // problem and must not match.
  it.each([
    [{ errorCode: 'SERVER_LOGIN_REQUIRED' }, true],
    [{ upload: upload('WAITING_AUTH:SERVER_LOGIN_REQUIRED') }, true],
    [{ upload: upload('서버 로그인이 필요합니다. 로그인 정보를 확인하고 다시 시도하세요.') }, true],
    [{ errorCode: 'SERVER_PROFILE_REQUIRED' }, false],
    [{ upload: upload(null) }, false],
    [{}, false],
  ])('%p -> %p', (fields, expected) => {
    // The cast lets rows leave out `upload` or `errorCode`, so the predicate has to cope with
    // either being absent; the empty row gives false.
    expect(isStaleServerLoginUploadError(fields as unknown as CaptureSession)).toBe(expected);
  });
});
