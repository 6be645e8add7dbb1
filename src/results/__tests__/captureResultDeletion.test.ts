/*
 * Exercises deleting a capture result against a real store, real files and a test server, together
 * with the texts shown before and after. The steps are injected through recordedSteps, which logs
 * a step's name and then does the actual work, so a test can check both the order and what is left
 * behind. The server delete comes first when it is requested; a refusal there must leave the
 * phone's data whole. The last test follows the deletion into the persisted queue of pre-upload
 * chunks.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { deleteServerSession } from '@/server/endpoints';
import { TarnwickApiError } from '@/server/apiError';
import { rejectionOf, signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { AppStore } from '@/store/appStore';
import type { CaptureSession } from '@/store/types';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { documentUri, writeFileBytes } from '@testkit/testFiles';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  enqueueClosedCaptureChunk,
  ensureClosedChunkQueueHydrated,
  rememberClosedChunkIdentity,
  resetClosedChunkQueueForTests,
} from '@/upload/closedChunkQueue';

import {
  deleteCapturePackageOf,
  deleteCaptureResult,
  deleteCaptureResultConfirmMessage,
  deleteCaptureResultServerErrorMessage,
  isServerOnlyCapture,
} from '../captureResultDeletion';
import { errorMessage } from '../sessionDetailErrors';

const server = withFieldServer();

/**
 * A finished upload tied to server session r1, the one beforeEach creates. Tests that need an
 * unlinked session override remoteSessionId or leave the upload out.
 */
const linkedUpload = {
  remoteSessionId: 'r1',
  progress: 1,
  completedFiles: 2,
  totalFiles: 2,
  lastError: null,
  updatedAt: '2025-03-03T00:00:00.000Z',
};

/** The steps in the order they ran, around the real store, files and server. */
function recordedSteps(store: AppStore) {
  const steps: string[] = [];
  return {
    steps,
    cancelUpload: async (id: string) => {
      // The step is logged before its work, so one that fails still shows up in the list. The
      // refused server delete below relies on this.
      steps.push(`cancel ${id}`);
      // This true is what comes back as cancelledUpload in the outcome.
      return true;
    },
    deleteLocalFiles: async (id: string) => {
      steps.push(`files ${id}`);
      await deleteCapturePackageOf(id);
    },
    removeSession: async (id: string) => {
      steps.push(`remove ${id}`);
      await store.removeSession(id);
    },
    deleteRemoteSession: async (id: string) => {
      steps.push(`server ${id}`);
      await deleteServerSession(id);
    },
  };
}

/**
 * The store is started before sessions are added, and they go in one after another, so the records
 * are in place when the test begins.
 */
async function storeWith(...sessions: ReturnType<typeof sessionRecord>[]) {
  const store = new AppStore();
  await store.start();
  for (const session of sessions) await store.addSession(session);
  return store;
}

const packageFile = (id: string) => documentUri(`capture-data/${id}/source.mp4`);
/**
 * existsSync takes a string as a plain path, so the file URI has to be converted first; otherwise
 * the check would report false for a package that is there. It looks at the directory, so it stays
 * true until the whole package is gone, not just the video.
 */
const packageExists = (id: string) => existsSync(fileURLToPath(documentUri(`capture-data/${id}`)));

beforeEach(() => {
  // The queue outlives a single test, so chunks left by an earlier one would otherwise show up in
  // the last test's row.
  resetClosedChunkQueueForTests();
  server().state.addProject({ id: 'p1', name: '현장' });
  server().state.addSession({ id: 'r1', projectId: 'p1' });
  signInClient(server());
});

it('deletes on the server first, then cancels the upload, deletes the package and removes the record', async () => {
  const session = sessionRecord('session_a', {
    status: 'uploaded',
    videoUri: packageFile('session_a'),
    upload: linkedUpload,
  });
  // The file must exist beforehand, or the later check that the package is gone would pass without
  // any deletion.
  await writeFileBytes(packageFile('session_a'), 'video');
  const store = await storeWith(session);
  const kit = recordedSteps(store);

  const outcome = await deleteCaptureResult({ session, ...kit, deleteOnServer: true });
  // The server step leads because it is the one that can be refused. The upload is cancelled
  // before its files go, and the record is removed last, so the session stays in the store until
  // its files are deleted.
  expect(kit.steps).toEqual(['server r1', 'cancel session_a', 'files session_a', 'remove session_a']);
  expect(outcome).toEqual({
    sessionId: 'session_a',
    projectId: 'project_a',
    cancelledUpload: true,
    hadRemoteSession: true,
    deletedOnServer: true,
  });
  expect(server().state.sessions.has('r1')).toBe(false);
  expect(packageExists('session_a')).toBe(false);
  expect(store.getSession('session_a')).toBeUndefined();
});

it('a refused server delete touches nothing on the phone and reads as the permission text', async () => {
  // The role changes after beforeEach has signed in, so the session stays valid and the refusal is
  // a 403 on permission, not a 401.
  server().state.users[0].role = 'viewer';
  const session = sessionRecord('session_a', {
    status: 'uploaded',
    videoUri: packageFile('session_a'),
    upload: linkedUpload,
  });
  await writeFileBytes(packageFile('session_a'), 'video');
  const store = await storeWith(session);
  const kit = recordedSteps(store);

  const error = await rejectionOf(deleteCaptureResult({ session, ...kit, deleteOnServer: true }));
  expect(error).toMatchObject({ status: 403, code: 'PROJECT_WRITE_FORBIDDEN' });
  expect(deleteCaptureResultServerErrorMessage(error)).toBe(
    '서버 세션 삭제 권한이 없습니다. 기기만 삭제하려면 아니오를 선택하세요.',
  );
  // Only the server step was reached: its rejection leaves deleteCaptureResult before anything
  // local is touched, so the operator can still choose a device-only delete.
  expect(kit.steps).toEqual(['server r1']);
  expect(packageExists('session_a')).toBe(true);
  expect(store.getSession('session_a')).toBeDefined();
  expect(server().state.sessions.has('r1')).toBe(true);
});

it('a server session already gone reads as the not-found text', async () => {
  // Removing r1 behind the client's back makes the real endpoint produce the not-found error, so
  // the text is checked against what the server sends and not a hand-built error.
  server().state.sessions.delete('r1');
  const error = await rejectionOf(deleteServerSession('r1'));
  expect(deleteCaptureResultServerErrorMessage(error)).toBe(
    '서버에 해당 세션이 없습니다. 기기만 삭제할 수 있습니다.',
  );
});

it('a device-only delete of a server-only session still removes the package an interrupted capture left', async () => {
  // The record is linked but names neither a video nor segments, which is what makes it
  // server-only.
  const session = sessionRecord('session_b', { status: 'completed', upload: { ...linkedUpload } });
  expect(isServerOnlyCapture(session)).toBe(true);
  // Bytes can be on disk although the record knows of none. Skipping the file step for server-only
  // sessions would leave them behind with no record pointing to them.
  await writeFileBytes(packageFile('session_b'), 'pre-uploaded chunk');
  const store = await storeWith(session);
  const kit = recordedSteps(store);

  const outcome = await deleteCaptureResult({ session, ...kit, deleteOnServer: false });
  expect(kit.steps).toEqual(['cancel session_b', 'files session_b', 'remove session_b']);
  expect(outcome.deletedOnServer).toBe(false);
  expect(packageExists('session_b')).toBe(false);
  // The server keeps its session when the operator chose the phone only.
  expect(server().state.sessions.has('r1')).toBe(true);
});

it('a session without a package, or with an id the server made, deletes without an error', async () => {
  // A missing directory counts as already deleted, which lets a repeated delete succeed.
  await expect(deleteCapturePackageOf('session_none')).resolves.toBeUndefined();
  await expect(deleteCapturePackageOf('remote:r1')).resolves.toBeUndefined();
});

// A linked session gets the question about the server copy. Without a link, readyToUpload and
// failed warn that an upload will be cancelled, while paused gets the plain irreversible warning.
// The failed row has an upload record but a null remoteSessionId, so it is treated as unlinked.
it.each([
  [{ upload: linkedUpload }, '이 기기의 촬영 기록과 원본 파일을 삭제합니다. 서버에서도 삭제할까요?'],
  [
    { status: 'readyToUpload' },
    '대기 또는 진행 중인 업로드를 취소하고 이 기기의 촬영 원본·구간 파일을 삭제합니다.',
  ],
  [
    { status: 'failed', upload: { ...linkedUpload, remoteSessionId: null } },
    '대기 또는 진행 중인 업로드를 취소하고 이 기기의 촬영 원본·구간 파일을 삭제합니다.',
  ],
  [{ status: 'paused' }, '이 기기의 촬영 원본과 구간 파일을 삭제합니다. 이 작업은 되돌릴 수 없습니다.'],
])('confirmation text for %p', (fields, text) => {
  expect(deleteCaptureResultConfirmMessage(sessionRecord('s', fields as Partial<CaptureSession>))).toBe(text);
});

// Each row breaks one condition of being server-only: a video, segments, an upload still under
// way, or no link at all. Local footage must not be mistaken for a copy the server already has.
it.each([
  [
    'a linked session with a video',
    { status: 'completed', videoUri: 'file:///v.mp4', upload: linkedUpload },
    false,
  ],
  [
    'a linked session with segments',
    { status: 'completed', segments: [{ id: 'g', index: 0 }], upload: linkedUpload },
    false,
  ],
  ['a linked session still uploading', { status: 'uploading', upload: linkedUpload }, false],
  ['a session never linked', { status: 'completed' }, false],
])('server-only: %s', (_case, fields, expected) => {
  expect(isServerOnlyCapture(sessionRecord('s', fields as Partial<CaptureSession>))).toBe(expected);
});

// A 401 is recognised whatever its code, and known codes also match when they arrive as the
// message of a plain Error. An unknown failure shows its own message; a thrown value that is no
// Error gets the general text.
it.each([
  ['not an error', 'x', '서버 삭제에 실패했습니다. 기기 파일은 그대로 두었습니다.'],
  ['a 401', new TarnwickApiError(401, 'TOKEN_INVALID', 'no'), '로그인 후 서버 삭제를 다시 시도하세요.'],
  ['no sign-in', new Error('SERVER_LOGIN_REQUIRED'), '로그인 후 서버 삭제를 다시 시도하세요.'],
  ['no profile', new Error('SERVER_PROFILE_REQUIRED'), '서버 설정을 확인한 뒤 다시 시도하세요.'],
  ['a time-out', new Error('SERVER_REQUEST_TIMEOUT'), '서버 응답이 지연되었습니다. 다시 시도하세요.'],
  [
    'a forbidden code',
    new Error('PROJECT_WRITE_FORBIDDEN'),
    '서버 세션 삭제 권한이 없습니다. 기기만 삭제하려면 아니오를 선택하세요.',
  ],
  ['another failure', new Error('SERVER_UNREACHABLE'), 'SERVER_UNREACHABLE'],
])('server delete failure text: %s', (_case, error, text) => {
  expect(deleteCaptureResultServerErrorMessage(error)).toBe(text);
});

// A server error is looked up by its code, so 'down' is replaced by the service text, while a code
// without a text falls back to the message. For the file role, the part after the colon does not
// hinder the match. The 'toString' row guards the lookup against names inherited from
// Object.prototype, which would return a function instead of text.
it.each([
  ['not an error', { code: 'X' }, '알 수 없는 오류가 발생했습니다.'],
  [
    'no sign-in',
    new Error('SERVER_LOGIN_REQUIRED'),
    '서버 로그인이 필요합니다. 로그인 정보를 확인하고 다시 시도하세요.',
  ],
  [
    'an unreachable server',
    new Error('SERVER_UNREACHABLE'),
    '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.',
  ],
  [
    'a role refused with its name',
    new Error('INVALID_CAPTURE_FILE_ROLE:video_x'),
    '촬영 파일 역할이 서버와 맞지 않습니다. 앱을 최신으로 갱신한 뒤 다시 업로드하세요.',
  ],
  [
    'a server code by its code',
    new TarnwickApiError(503, 'SERVER_SERVICE_ERROR', 'down'),
    '서버 서비스가 정상 동작하지 않습니다. 서버 상태를 확인하세요.',
  ],
  [
    'a server code without a text',
    new TarnwickApiError(404, 'SESSION_NOT_FOUND', 'session not found'),
    'session not found',
  ],
  [
    'a status refusal',
    new Error('INVALID_CAPTURE_STATUS_TRANSITION:draft->uploading'),
    'INVALID_CAPTURE_STATUS_TRANSITION:draft->uploading',
  ],
  ['an inherited name', new Error('toString'), 'toString'],
])('error text: %s', (_case, error, text) => {
  expect(errorMessage(error)).toBe(text);
});

it("takes the session's queued pre-upload chunks and remembered chunks with it, and only those", async () => {
  const session = sessionRecord('session_c', { status: 'paused', projectId: 'project_a' });
  const store = await storeWith(session);
  // The stored queue is loaded before anything is enqueued, so the test's chunks join a settled
  // queue.
  await ensureClosedChunkQueueHydrated();
  const job = (sessionId: string, chunkIndex: number) => ({
    sessionId,
    projectId: 'project_a',
    uri: documentUri(`files/pending/${sessionId}-${chunkIndex}.mp4`),
    chunkIndex,
    logicalSegmentIndex: 0,
  });
  expect(enqueueClosedCaptureChunk(job('session_c', 0))).toBe(true);
  expect(enqueueClosedCaptureChunk(job('session_c', 1))).toBe(true);
  // Another session in the same project shows that the cleanup goes by session id and not by
  // project.
  expect(enqueueClosedCaptureChunk(job('session_other', 0))).toBe(true);
  rememberClosedChunkIdentity('session_c', 1, 4);

  await deleteCaptureResult({ session, ...recordedSteps(store), deleteOnServer: false });
  // One timer turn gives queue writes still pending a chance to reach storage before the row is
  // read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const row = JSON.parse(testPlatform().keyValueStore.rows.get('@tarnwick/closed-chunk-preupload-v1')!);
  expect(row.queue.map((queued: { sessionId: string }) => queued.sessionId)).toEqual(['session_other']);
  // session_other was only enqueued, yet it is remembered as well: enqueueing records a chunk's
  // identity, and the cleanup has to clear both places for session_c.
  expect(Object.keys(row.remembered)).toEqual(['session_other']);
});
