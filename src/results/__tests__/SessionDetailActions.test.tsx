/*
 * Drives the session detail screen through its two main actions, uploading a capture and deleting
 * it, with the real providers and upload queue talking to a test server. A finished session is
 * prepared and persisted before the screen is mounted for its id. Outcomes are compared across the
 * stored app state, the capture package on disk and the server's sessions, since a deletion has to
 * treat each of them correctly.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { testPlatform } from '@/platform/node/testPlatform';
import { SessionDetailScreen } from '@/results/SessionDetailScreen';
import { AuthProvider } from '@/server/AuthProvider';
import { AppStoreProvider } from '@/store/AppStoreProvider';
import { type CaptureSession } from '@/store/types';
import { UploadQueueProvider } from '@/upload/UploadQueueProvider';
import { finishedSession, persistStore, SITE } from '@/upload/__tests__/uploadQueueProviderKit';
import { withUploadServer } from '@/upload/__tests__/uploadTestKit';
import { installNodeHttpFetch } from '@testkit/nodeHttpFetch';
import { renderWithTheme } from '@testkit/renderWithTheme';

import { mockRouter, recordAlerts, setSearchParams, waitUntil } from './screenKit';
import { storedAppStateText } from '@testkit/storedAppState';

jest.mock('expo-router', () => jest.requireActual('./screenKit').expoRouterDouble);

installNodeHttpFetch();
const { server } = withUploadServer();

/**
 * Parses the storage anew on each call, so it can be polled inside `waitUntil`. Undefined means
 * that the session, or the whole state, is not stored.
 */
function stored(id: string): CaptureSession | undefined {
  const text = storedAppStateText();
  return text ? (JSON.parse(text).sessions as CaptureSession[]).find((s) => s.id === id) : undefined;
}

/**
 * The document directory is a file URL, converted here to a path for Node. It is joined without a
 * separator, so it must end in a slash.
 */
const packageExists = (id: string) =>
  existsSync(fileURLToPath(`${testPlatform().fileSystem.documentDirectory}capture-data/${id}`));

/** The screen under the providers the root layout mounts around it, with the real upload queue. */
function show(sessionId: string) {
  // The route parameter has to be in place before the render, as it tells the screen which session
  // to show.
  setSearchParams({ sessionId });
  return renderWithTheme(
    <AuthProvider>
      <AppStoreProvider>
        <UploadQueueProvider>
          <SessionDetailScreen />
        </UploadQueueProvider>
      </AppStoreProvider>
    </AuthProvider>,
  );
}

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when an assertion throws
 * midway.
 */
let view: ReturnType<typeof show> | null = null;
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so anything logged during teardown still goes
  // to the silenced console.
  view?.unmount();
  view = null;
  jest.restoreAllMocks();
});

it('an excluded finished session uploads from the detail screen: enqueued, uploaded to the server, and "확인" goes to its site', async () => {
  const { session } = await finishedSession('session_lz0aaa_1', 300000, 1);
  persistStore([session]);
  // Listing the id in this row is what makes the session an excluded one; the press on the upload
  // button must still get it uploaded.
  testPlatform().keyValueStore.rows.set('tarnwick.deferred-upload-sessions.v1', JSON.stringify([session.id]));
  const alerts = recordAlerts();
  view = show(session.id);

  // Its package lacks location evidence, so the main button is the way to upload it.
  fireEvent.press(await screen.findByRole('button', { name: '업로드' }));
  // Looks for the alert anywhere in the record, so its position among other alerts does not
  // matter.
  await waitUntil(() =>
    expect(alerts.calls()).toContainEqual({
      title: '백그라운드 업로드 중',
      message: '업로드는 백그라운드에서 계속됩니다. 현장 목록에서 진행 상태를 확인할 수 있습니다.',
      buttons: ['확인'],
    }),
  );
  // The upload runs in the background after the alert, hence the longer limit of 15 s, which stays
  // within the test's own 30 s.
  await waitUntil(() => expect(stored(session.id)?.status).toBe('uploaded'), 15000);
  // The server's id for the session is known only from the stored upload record, which links the
  // local session to the remote one.
  const remoteId = (stored(session.id)?.upload as { remoteSessionId: string }).remoteSessionId;
  expect(server().state.sessions.get(remoteId)?.status).toBe('uploaded');
  expect(screen.getByRole('button', { name: '업로드 완료' })).toBeDisabled();

  await alerts.press('확인');
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/projects/[projectId]',
    params: { projectId: SITE.id },
  });
}, 30000);

describe('deleting the capture result', () => {
  // Builds a session that exists in all three places: its package on disk, its record in the
  // store, and `remote_1` on the server. The upload block, with 5 of 5 files done, is what ties
  // the local record to the remote one.
  async function linkedSession() {
    const { session } = await finishedSession('session_lz0del_1', 20000, 3);
    server().state.addProject({ id: 'remote_project', name: SITE.name });
    server().state.addSession({ id: 'remote_1', projectId: 'remote_project', status: 'completed' });
    const linked = {
      ...session,
      status: 'completed',
      upload: {
        remoteSessionId: 'remote_1',
        progress: 1,
        completedFiles: 5,
        totalFiles: 5,
        lastError: null,
        updatedAt: '2026-03-01T00:00:00.000Z',
      },
    } as CaptureSession;
    persistStore([linked]);
    return linked;
  }

  it('asks how, a refused server delete leaves everything, and the server and phone delete follows its order', async () => {
    const session = await linkedSession();
    const alerts = recordAlerts();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    view = show(session.id);

    // The server takes the role from its own user record, so changing it here makes it refuse the
    // coming delete.
    server().state.users[0].role = 'viewer';
    fireEvent.press(await screen.findByRole('button', { name: '삭제' }));
    expect(alerts.calls().at(-1)).toEqual({
      title: '촬영 결과 삭제',
      message: '이 기기의 촬영 기록과 원본 파일을 삭제합니다. 서버에서도 삭제할까요?',
      buttons: ['취소', '아니오 (기기만)', '예 (서버+기기)'],
    });
    await alerts.press('예 (서버+기기)');
    await waitUntil(() =>
      expect(alerts.calls().at(-1)).toEqual({
        title: '삭제 실패',
        message: '서버 세션 삭제 권한이 없습니다. 기기만 삭제하려면 아니오를 선택하세요.',
        buttons: [],
      }),
    );
    // The server is asked first: after its refusal the remote session, the package and the stored
    // record are all still there, so the user can try again.
    expect(server().state.sessions.has('remote_1')).toBe(true);
    expect(packageExists(session.id)).toBe(true);
    expect(stored(session.id)).toBeDefined();

    // The same mounted screen is used for the second attempt, which shows that a refusal leaves
    // the delete button working.
    server().state.users[0].role = 'operator';
    fireEvent.press(screen.getByRole('button', { name: '삭제' }));
    await alerts.press('예 (서버+기기)');
    await waitUntil(() => expect(mockRouter.replace).toHaveBeenCalled());
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/projects/[projectId]',
      params: { projectId: SITE.id },
    });
    expect(server().state.sessions.has('remote_1')).toBe(false);
    expect(packageExists(session.id)).toBe(false);
    expect(stored(session.id)).toBeUndefined();
    const deletes = server()
      .state.requests.filter((r) => r.method === 'DELETE')
      .map((r) => r.pathname);
    // One request was refused for the viewer and one accepted for the operator, both for the same
    // session.
    expect(deletes).toEqual(['/api/sessions/remote_1', '/api/sessions/remote_1']);
  }, 30000);

  it('a device-only delete keeps the server session and still removes the package', async () => {
    const session = await linkedSession();
    const alerts = recordAlerts();
    view = show(session.id);
    fireEvent.press(await screen.findByRole('button', { name: '삭제' }));
    await alerts.press('아니오 (기기만)');
    await waitUntil(() => expect(mockRouter.replace).toHaveBeenCalled());
    expect(server().state.sessions.has('remote_1')).toBe(true);
    // Checks the request log as well as the session, so even a refused delete request would fail
    // the test.
    expect(server().state.requests.some((r) => r.method === 'DELETE')).toBe(false);
    expect(packageExists(session.id)).toBe(false);
    expect(stored(session.id)).toBeUndefined();
  }, 30000);
});
