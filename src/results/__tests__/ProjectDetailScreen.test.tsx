/*
 * Tests the site page: the order and texts of its session rows, the result badges, the refresh
 * from the server while the screen is focused, and the import of a video from the gallery. A test
 * writes the app state into the key-value store and sets the queue items first, then renders,
 * since the screen picks both up from there. Server tests talk to a field server whose state and
 * faults they control. Outcomes are checked on the screen, in the stored state and in the router's
 * calls, usually after waiting for an asynchronous step to finish.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { Context, ReactNode } from 'react';

import { testPlatform } from '@/platform/node/testPlatform';
import { ProjectDetailScreen } from '@/results/ProjectDetailScreen';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';
import type { UploadQueueItem } from '@/upload/types';
import type { UploadQueueContext } from '@/upload/UploadQueueProvider';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { installNodeHttpFetch } from '@testkit/nodeHttpFetch';

import { seedDemoData } from '../../../tools/field-server';

import { mockRouter, recordAlerts, renderScreen, setScreenFocused, wait, waitUntil } from './screenKit';
import { storedAppStateText } from '@testkit/storedAppState';

// The double's router records push and replace, which is how the tests see where a press would
// lead.
jest.mock('expo-router', () => jest.requireActual('./screenKit').expoRouterDouble);

// The screen reads the queue through its provider's hook; the stand-in hands it items and an
// enqueue that the test decides, since the real queue would start uploading at once.
jest.mock('@/upload/UploadQueueProvider', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createContext, useContext } = require('react') as typeof import('react');
  // The context has to be created inside the factory, which Jest runs in place of the real module
  // and which can't reach this file's own variables.
  const context = createContext<unknown>(null);
  return {
    QueueStandInContext: context,
    useUploadQueue: () => {
      const value = useContext(context);
      if (!value) throw new Error('no queue');
      return value;
    },
  };
});
/**
 * Fetches the context from the mocked module, so the provider below and the hook above share one
 * object. A second createContext call here would leave the hook without a value.
 */
const { QueueStandInContext } = jest.requireMock('@/upload/UploadQueueProvider') as {
  QueueStandInContext: Context<UploadQueueContext | null>;
};

installNodeHttpFetch();
/**
 * The server is reached through a function, so the tests call server() when they need it instead
 * of keeping a reference from load time.
 */
const server = withFieldServer();

let queueItems: UploadQueueItem[] = [];
/**
 * Stands for a successful enqueue by default. Its recorded calls also reveal the session id that
 * an import generated.
 */
const enqueueUpload = jest.fn(async (sessionId: string) => item(sessionId, 'queued'));

/**
 * Supplies the whole queue interface, with inert versions of the parts these tests don't exercise.
 * Lookups go through queueItems, so the list and getUploadItem agree.
 */
function QueueStandIn({ children }: { children: ReactNode }) {
  const value: UploadQueueContext = {
    items: queueItems,
    enqueueUpload,
    excludeUpload: jest.fn(),
    isUploadExcluded: () => false,
    cancelUpload: jest.fn(async () => false),
    getUploadItem: (sessionId) => queueItems.find((entry) => entry.sessionId === sessionId),
  };
  return <QueueStandInContext.Provider value={value}>{children}</QueueStandInContext.Provider>;
}

/**
 * Builds a queue entry on its first attempt, with no error and no retry pending. The state is a
 * plain string and the result is cast, so a misspelt state would not be caught by the type
 * checker.
 */
function item(sessionId: string, state: string): UploadQueueItem {
  return {
    id: `${sessionId}:1`,
    sessionId,
    state,
    attempts: 1,
    updatedAtMs: 1,
    error: null,
    nextAttemptAtMs: null,
    terminal: false,
    waitingReason: null,
  } as UploadQueueItem;
}

/**
 * The id matches the default argument of render, and the server tests reuse the two names for the
 * server's project.
 */
const SITE = {
  id: 'project_a',
  name: '남한산성',
  siteName: '북문',
  description: '',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

/**
 * Writes the state directly in its stored form, bypassing the store. It must run before render,
 * because the app restores from this row when it starts.
 */
function storeState(sessions: CaptureSession[], site: Record<string, unknown> = SITE): void {
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({ projects: [site], sessions }),
  );
}

/**
 * Reads what was persisted, not what is on screen. The result is undefined both when nothing is
 * stored and when the id is unknown, which lets waitUntil keep polling with an optional chain.
 */
function stored(id: string): CaptureSession | undefined {
  const text = storedAppStateText();
  return text
    ? (JSON.parse(text).sessions as CaptureSession[]).find((session) => session.id === id)
    : undefined;
}

function render(projectId = 'project_a') {
  return renderScreen(
    <QueueStandIn>
      <ProjectDetailScreen projectId={projectId} />
    </QueueStandIn>,
  );
}

// The reset clears recorded calls and also the rejection that the failed-enqueue test installs.
// The default has to be set again afterwards, since mockReset removes the implementation.
beforeEach(() => {
  queueItems = [];
  enqueueUpload.mockReset().mockImplementation(async (sessionId: string) => item(sessionId, 'queued'));
});
afterEach(() => jest.restoreAllMocks());

/**
 * A complete upload record with nothing sent yet. The given fields are spread last, so they
 * override the defaults.
 */
const upload = (fields: Record<string, unknown>) => ({
  remoteSessionId: null,
  progress: 0,
  completedFiles: 0,
  totalFiles: 1,
  lastError: null,
  updatedAt: null,
  ...fields,
});

describe('the list', () => {
  it('orders failed, uploading, processing, then the rest, each newest first, with the row texts', async () => {
    // Sixty characters are longer than the row shows. The expected text is the first 37 followed
    // by three dots, which makes 40 in total.
    const long = '업'.repeat(60);
    storeState([
      sessionRecord('done', { title: '완료', status: 'completed', startedAt: '2026-03-09T00:00:00.000Z' }),
      sessionRecord('old-fail', {
        title: '실패 오래됨',
        status: 'failed',
        startedAt: '2026-03-01T00:00:00.000Z',
        upload: upload({ lastError: long }),
      } as Partial<CaptureSession>),
      sessionRecord('up', {
        title: '올리는 중',
        status: 'uploading',
        startedAt: '2026-03-05T00:00:00.000Z',
        upload: upload({ progress: 0.25 }),
      } as Partial<CaptureSession>),
      sessionRecord('new-fail', {
        title: '실패 최근',
        status: 'failed',
        startedAt: '2026-03-08T00:00:00.000Z',
      }),
      sessionRecord('precise', {
        title: '정밀 처리',
        status: 'preciseProcessing',
        startedAt: '2026-03-10T00:00:00.000Z',
      }),
      sessionRecord('uploaded', {
        title: '올림',
        status: 'uploaded',
        startedAt: '2026-03-11T00:00:00.000Z',
        upload: upload({ progress: 1 }),
      } as Partial<CaptureSession>),
    ]);
    // Both sessions have a queue item, but one already has status 'uploaded'. That pair checks
    // below that the progress box depends on the session's status as well as on the queue.
    queueItems = [item('up', 'uploading'), item('uploaded', 'verifying')];
    render();
    expect(await screen.findByText('6건')).toBeTruthy();
    const rows = screen.getAllByTestId(/^session-row-/).map((row) => row.props.testID);
    // The two failures come first, 8 March before 1 March, then the upload and then the precise
    // processing, although the latter is newer than all three. The uploaded session of 11 March is
    // the newest of the lot and still comes fifth, because it belongs to the rest, ahead of the
    // completed one of 9 March.
    expect(rows).toEqual([
      'session-row-new-fail',
      'session-row-old-fail',
      'session-row-up',
      'session-row-precise',
      'session-row-uploaded',
      'session-row-done',
    ]);
    const oldFail = within(screen.getByTestId('session-row-old-fail'));
    expect(oldFail.getByText(/· 00:10 · /).props.children).toMatch(
      new RegExp(`· ${'업'.repeat(37)}\\.\\.\\.$`),
    );
    // This session failed without an upload record, so its row ends with the local-storage
    // wording.
    expect(within(screen.getByTestId('session-row-new-fail')).getByText(/로컬 저장$/)).toBeTruthy();
    // A stored progress of 0.25 is shown as a percentage with one decimal.
    expect(
      within(screen.getByTestId('session-row-up')).getByText(/· 백그라운드 업로드 25\.0%$/),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('session-row-up')).queryByTestId('background-upload-track'),
    ).not.toBeNull();
    expect(
      within(screen.getByTestId('session-row-uploaded')).queryByTestId('background-upload-track'),
    ).toBeNull();
    // The pattern fixes the month and day but leaves the time open, because the clock time shown
    // may depend on the time zone of the machine.
    expect(screen.getByLabelText(/^실패 최근, \d{4}\. 03\. 08\. .+, 처리 실패$/)).toBeTruthy();
  });

  it("shows a stored failure code in the row's upload box as its Korean text, never the code", async () => {
    storeState([
      sessionRecord('up', {
        title: '올리는 중',
        status: 'uploading',
        upload: upload({ progress: 0.5, lastError: 'UPLOAD_INTERRUPTED' }),
      } as Partial<CaptureSession>),
    ]);
    // The session is still uploading and has a queue item, so the row draws the box in which the
    // error text appears.
    queueItems = [item('up', 'queued')];
    render();
    const row = within(await screen.findByTestId('session-row-up'));
    expect(row.getByText('- 오류: 업로드가 중단되었습니다. 다시 시도하세요.')).toBeTruthy();
    // Checks the code's absence separately, as the Korean text could be present with the code
    // beside it.
    expect(row.queryByText(/UPLOAD_INTERRUPTED/)).toBeNull();
  });

  it('shows the empty block with a count of 0, and an unknown site its own view', async () => {
    storeState([]);
    const view = render();
    expect(await screen.findByText('0건')).toBeTruthy();
    expect(
      screen.getByLabelText('아직 촬영 기록이 없습니다. 하단에서 동영상만 올리거나 촬영 준비를 하세요.'),
    ).toBeTruthy();
    // The first screen is removed before the second is rendered, so that the queries can't find
    // the earlier one's elements.
    view.unmount();
    render('project_missing');
    expect(await screen.findByText('현장을 찾을 수 없습니다.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '현장 목록' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('shows the loading state, not "not found", until the store has restored', async () => {
    storeState([sessionRecord('s1', { title: '북문 촬영' })]);
    render();
    // These two checks come right after render, with no await in between, because restoring is
    // asynchronous and the loading text is gone once it finishes.
    expect(screen.getByText('로컬 데이터를 불러오는 중입니다.')).toBeTruthy();
    expect(screen.queryByText('현장을 찾을 수 없습니다.')).toBeNull();
    expect(await screen.findByText('1건')).toBeTruthy();
    expect(screen.queryByText('로컬 데이터를 불러오는 중입니다.')).toBeNull();
  });

  it('opens the prepare screen, a session and its capture video', async () => {
    storeState([sessionRecord('s1', { title: '북문 촬영' })]);
    render();
    const prepare = await screen.findAllByRole('button', { name: '새 현장 촬영 준비' });
    // The header's action and the footer's button.
    expect(prepare).toHaveLength(2);
    fireEvent.press(prepare[1]);
    // The comma in the pattern matters: the thumbnail's label also starts with the title but
    // continues without a comma, so it doesn't match.
    const sessionButton = screen.getByRole('button', { name: /^북문 촬영, / });
    // A button inside a button is invalid markup in the browser build.
    expect(within(sessionButton).queryByLabelText('북문 촬영 촬영 원본 재생')).toBeNull();
    fireEvent.press(sessionButton);
    fireEvent.press(screen.getByLabelText('북문 촬영 촬영 원본 재생'));
    // The targets are listed in the order of the presses: the footer button, the row, then the
    // thumbnail.
    expect(mockRouter.push.mock.calls.map(([target]) => target)).toEqual([
      { pathname: '/capture/prepare', params: { projectId: 'project_a' } },
      { pathname: '/sessions/[sessionId]', params: { sessionId: 's1' } },
      { pathname: '/sessions/[sessionId]/viewer', params: { sessionId: 's1', kind: 'video' } },
    ]);
  });
});

describe('result badges', () => {
  it('an archived session greys every button with the archived reasons', async () => {
    const alerts = recordAlerts();
    // The results are marked available and the upload is complete, so the archived status is what
    // greys the buttons here.
    storeState([
      sessionRecord('s1', {
        status: 'archived',
        spatialAvailable: true,
        gaussianAvailable: true,
        upload: upload({ remoteSessionId: 'r1', progress: 1 }),
      } as Partial<CaptureSession>),
    ]);
    render();
    for (const label of ['파노라마', '3D 영상', '간략 3D', '정밀 3D']) {
      const button = await screen.findByRole('button', { name: label });
      expect(button.props.accessibilityState).toEqual({ disabled: true });
      // A greyed button reports itself as disabled but still reacts to a press, since the press is
      // what brings up the reason.
      fireEvent.press(button);
    }
    // One message per press, in the order of the labels above. The exact wording is fixed for the
    // panorama and the 3D video; for the two models it is enough that a text appears.
    expect(alerts.calls().map((call) => call.message)).toEqual([
      '서버에서 보관된 촬영 기록은 파노라마를 열 수 없습니다.',
      '서버에서 보관된 촬영 기록은 3D 영상을 열 수 없습니다.',
      expect.any(String),
      expect.any(String),
    ]);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('a 3D video of a session still uploading is greyed; an available precise slot opens the viewer without a model', async () => {
    const alerts = recordAlerts();
    // The first session claims a 3D video but has not finished uploading, so the upload rule must
    // win over the flag. The second has a succeeded precise job and no model list, which shows
    // that the viewer can be opened before a model is known on the phone.
    storeState([
      sessionRecord('s1', { status: 'uploading', gaussianAvailable: true }),
      sessionRecord('s2', {
        status: 'preciseReady',
        startedAt: '2025-01-01T00:00:00.000Z',
        jobs: [{ id: 'j', jobType: 'precise', status: 'succeeded' }],
        spatialAvailable: true,
        spatialMediaId: 'media_7',
        upload: upload({ remoteSessionId: 'r2', progress: 1 }),
      } as Partial<CaptureSession>),
    ]);
    render();
    const first = within(await screen.findByTestId('session-row-s1'));
    fireEvent.press(first.getByRole('button', { name: '3D 영상' }));
    expect(alerts.calls()).toEqual([
      {
        title: '3D 영상',
        message: '촬영 영상 업로드와 서버 무결성 검증이 완료되면 3D 영상을 열 수 있습니다.',
        buttons: [],
      },
    ]);
    // Queries are scoped to one row, because both rows carry badges with the same names.
    const second = within(screen.getByTestId('session-row-s2'));
    fireEvent.press(second.getByRole('button', { name: '정밀 3D' }));
    fireEvent.press(second.getByRole('button', { name: '파노라마' }));
    // The precise model needs just the session and the kind. The panorama also carries the
    // server's session id and media id, taken from the stored record. The greyed button pressed
    // earlier adds no entry here.
    expect(mockRouter.push.mock.calls.map(([target]) => target)).toEqual([
      { pathname: '/sessions/[sessionId]/viewer', params: { sessionId: 's2', kind: 'precise-model' } },
      {
        pathname: '/sessions/[sessionId]/viewer',
        params: {
          sessionId: 's2',
          kind: 'spatial-panorama',
          remoteSessionId: 'r2',
          spatialMediaId: 'media_7',
        },
      },
    ]);
  });
});

describe('server state while focused', () => {
  // Signed in with an account, as the login screen leaves the app.
  beforeEach(() => {
    // Runs before each test of this group, so the account is in place by the time a test signs in
    // and renders.
    testPlatform().build.loginEmail = 'operator@tarnwick.test';
  });

  // Prepares a server session in the given status with a running quick job and one model file. The
  // returned record supplies the id that a local session needs in its upload record to be linked
  // to it.
  function seedRemote(status: string) {
    const project = server().state.addProject({ id: 'rp_1', name: SITE.name, siteName: SITE.siteName });
    const remote = server().state.addSession({ projectId: project.id, status });
    const job = server().state.addJob({ sessionId: remote.id, jobType: 'quick', status: 'running' });
    server().state.addModel({ sessionId: remote.id, jobId: job.id, fileName: 'quick.glb' });
    return remote;
  }

  it('a paused session keeps "paused" through the refresh while its jobs and models are stored', async () => {
    signInClient(server());
    const remote = seedRemote('uploaded');
    // The local session is paused with one recorded segment, while the server reports it as
    // uploaded. Taking over the server's status would lose the unfinished recording's state.
    storeState([
      sessionRecord('s1', {
        status: 'paused',
        segments: [{ id: 'segment_1', index: 0 }],
        upload: upload({ remoteSessionId: remote.id }),
      } as Partial<CaptureSession>),
    ]);
    render();
    // The stored job proves that the refresh has been through. Checking the status earlier would
    // pass even if the refresh overwrote it a moment later.
    await waitUntil(() =>
      expect(stored('s1')?.jobs).toEqual([expect.objectContaining({ jobType: 'quick' })]),
    );
    expect(stored('s1')?.status).toBe('paused');
    // The paused state is checked on screen too, where it carries the label for a capture in
    // progress.
    expect(within(screen.getByTestId('session-row-s1')).getByText('촬영 중')).toBeTruthy();
  });

  it("pulls the site's server sessions on focus and takes a server-side status of an uploaded one", async () => {
    signInClient(server());
    const remote = seedRemote('quickReady');
    // This session exists on the server alone, so its title can reach the list just through the
    // pull for the site.
    server().state.addSession({
      projectId: 'rp_1',
      status: 'preciseReady',
      metadata: { title: '서버 전용' },
    });
    // The remoteProjectId ties the local site to the server's project, from which the extra
    // session is pulled.
    storeState(
      [
        sessionRecord('s1', {
          status: 'uploaded',
          upload: upload({ remoteSessionId: remote.id, progress: 1 }),
        } as Partial<CaptureSession>),
      ],
      { ...SITE, remoteProjectId: 'rp_1' },
    );
    render();
    expect(await screen.findByText('서버 전용')).toBeTruthy();
    // The session was 'uploaded' locally, and from there the server's 'quickReady' is accepted,
    // unlike in the paused case above.
    await waitUntil(() => expect(stored('s1')?.status).toBe('quickReady'));
  });

  it('a job or model list holding a null is stored without it, and the row still shows', async () => {
    // Silences the expected warnings and records them for the check at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    signInClient(server());
    const remote = seedRemote('quickReady');
    const job = { id: 'job_q', sessionId: remote.id, jobType: 'quick', status: 'running' };
    // Replaces the normal answers with successful ones whose lists hold a null. The job list also
    // has one good entry, which must survive, while the model list has nothing else and ends up
    // empty.
    server().faults.status(`/api/sessions/${remote.id}/jobs`, 200, [null, job]);
    server().faults.status(`/api/sessions/${remote.id}/models`, 200, [null]);
    storeState([
      sessionRecord('s1', {
        status: 'uploaded',
        upload: upload({ remoteSessionId: remote.id, progress: 1 }),
      } as Partial<CaptureSession>),
    ]);
    render();
    await waitUntil(() => expect(stored('s1')?.jobs).toEqual([expect.objectContaining({ id: 'job_q' })]));
    expect(stored('s1')?.models).toEqual([]);
    expect(within(screen.getByTestId('session-row-s1')).getByText('분석 중')).toBeTruthy();
    // One entry was dropped from the two in the job list, and the warning says which list it was.
    expect(warn).toHaveBeenCalledWith(
      '[session] Server list entries that are not records were dropped.',
      expect.objectContaining({ list: 'jobs', dropped: 1 }),
    );
  });

  it("the demo seed's completed session, pulled as a shell, gets its jobs and models and both result buttons", async () => {
    signInClient(server());
    seedDemoData(server().state);
    // The store starts without sessions, so the row must come from the server.
    storeState([], { ...SITE, remoteProjectId: 'project_demo_temple' });
    render();
    // A session pulled from the server gets a local id made of 'remote:' and the server's id.
    await screen.findByTestId('session-row-remote:session_demo_temple');
    // The row can appear before its details do, so the jobs are awaited separately.
    await waitUntil(() => expect(stored('remote:session_demo_temple')?.jobs).toHaveLength(3));
    const row = within(screen.getByTestId('session-row-remote:session_demo_temple'));
    // The buttons depend on jobs and models. Waiting here covers the time between storing the jobs
    // and drawing the enabled button.
    await waitUntil(() =>
      expect(row.getByRole('button', { name: '정밀 3D' }).props.accessibilityState).toEqual({
        disabled: false,
      }),
    );
    expect(row.getByRole('button', { name: '간략 3D' }).props.accessibilityState).toEqual({
      disabled: false,
    });
    expect(row.getByText('3D 완료')).toBeTruthy();
    // The order of the first two jobs is checked by id; for the third its presence is enough.
    expect(stored('remote:session_demo_temple')?.jobs).toEqual([
      expect.objectContaining({ id: 'job_demo_temple_quick' }),
      expect.objectContaining({ id: 'job_demo_temple_precise' }),
      expect.anything(),
    ]);
  });

  it('drops answers that arrive after blur or unmount', async () => {
    signInClient(server());
    const remote = seedRemote('quickReady');
    // The 300 ms delay keeps the answer under way long enough for the screen to lose focus first.
    server().faults.delay(`/api/sessions/${remote.id}`, 300);
    storeState([
      sessionRecord('s1', {
        status: 'uploaded',
        upload: upload({ remoteSessionId: remote.id, progress: 1 }),
      } as Partial<CaptureSession>),
    ]);
    const view = render();
    // Waits until the server has seen the request. Blurring sooner could stop it from being sent,
    // and the test would then pass without a late answer.
    await waitUntil(() =>
      expect(server().state.requests.some((entry) => entry.pathname === `/api/sessions/${remote.id}`)).toBe(
        true,
      ),
    );
    setScreenFocused(false);
    // Longer than the delay, so the answer has had time to arrive. The stored status is still
    // 'uploaded' although the server said 'quickReady'.
    await wait(500);
    expect(stored('s1')?.status).toBe('uploaded');
    // Counted before unmounting, so that a refresh still running afterwards would show as an extra
    // request.
    const before = server().state.requests.length;
    view.unmount();
    await wait(100);
    expect(server().state.requests.length).toBe(before);
  });
});

describe('gallery import', () => {
  // Puts a file where a document picker would leave its copy. The content is a run of one-byte
  // characters, so the requested length is also the file size.
  async function cacheVideo(name: string, bytes: number): Promise<string> {
    const fs = testPlatform().fileSystem;
    const dir = `${fs.cacheDirectory}DocumentPicker/`;
    await fs.makeDirectory(dir);
    await fs.writeAsString(`${dir}${name}`, 'v'.repeat(bytes));
    return `${dir}${name}`;
  }

  it('keeps the picked video in the session package, stores the session and queues it', async () => {
    const alerts = recordAlerts();
    const uri = await cacheVideo('north.mp4', 64);
    testPlatform().documentPicker.script({
      cancelled: false,
      file: { uri, name: 'north.mp4', size: 64, mimeType: 'video/mp4' },
    });
    storeState([]);
    render();
    fireEvent.press(await screen.findByRole('button', { name: '동영상만 올리기' }));
    // The alert is the last visible step of an import, which makes it the signal that the queue
    // call and the stored session can be checked.
    await waitUntil(() => expect(alerts.calls()).toHaveLength(1));
    expect(alerts.calls()[0]).toEqual({
      title: '업로드 시작',
      message:
        'north.mp4 원본을 보존하고 업로드 대기열에 등록했습니다. 촬영 기록에서 진행 상황을 확인하세요.',
      buttons: [],
    });
    // The session id is generated during the import, so the test learns it from the enqueue call.
    const [sessionId] = enqueueUpload.mock.calls[0];
    const session = stored(sessionId)!;
    expect(session).toEqual(
      expect.objectContaining({ projectId: 'project_a', status: 'readyToUpload', title: 'north.mp4' }),
    );
    // The video has moved out of the cache into the session's own folder under the document
    // directory. The file gets a fixed name and keeps the extension of the picked one.
    expect(session.videoUri).toBe(
      `${testPlatform().fileSystem.documentDirectory}capture-data/${sessionId}/imports/gallery-original.mp4`,
    );
    // Compares the size of the kept file with the 64 bytes written, so an empty or cut copy would
    // fail.
    expect((await testPlatform().fileSystem.getInfo(session.videoUri as string)).size).toBe(64);
    expect(screen.getByText('1건')).toBeTruthy();
    expect(screen.queryByText('동영상만 올리는 중…')).toBeNull();
    // The button must be usable again once the import is over, not stuck in its busy state.
    expect(screen.getByRole('button', { name: '동영상만 올리기' }).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  it('a cancelled pick ends without an alert', async () => {
    const alerts = recordAlerts();
    testPlatform().documentPicker.script({ cancelled: true });
    storeState([]);
    render();
    fireEvent.press(await screen.findByRole('button', { name: '동영상만 올리기' }));
    // A cancelled pick leaves no event to wait for, so a fixed pause gives a wrong alert time to
    // appear.
    await wait(100);
    expect(alerts.calls()).toEqual([]);
    expect(screen.queryByText('영상 선택 중…')).toBeNull();
    expect(enqueueUpload).not.toHaveBeenCalled();
  });

  it('a file of another type ends with the failure alert and adds no session', async () => {
    const alerts = recordAlerts();
    const uri = await cacheVideo('notes.pdf', 10);
    testPlatform().documentPicker.script({
      cancelled: false,
      file: { uri, name: 'notes.pdf', size: 10, mimeType: 'application/pdf' },
    });
    storeState([]);
    render();
    fireEvent.press(await screen.findByRole('button', { name: '동영상만 올리기' }));
    // The file exists and can be read, so its type is the reason for the failure. The count of 0
    // below shows that the check comes before a session is left in the list.
    await waitUntil(() => expect(alerts.calls()).toHaveLength(1));
    expect(alerts.calls()[0]).toEqual({
      title: '동영상만 올리기 실패',
      message: '지원하지 않는 영상 형식입니다. MP4 또는 MOV 파일을 선택하세요.',
      buttons: [],
    });
    expect(screen.getByText('0건')).toBeTruthy();
  });

  it('a failed enqueue leaves the added session failed with the message and a retryable transport status', async () => {
    const alerts = recordAlerts();
    // The rejection carries a code, while the alert and the stored session are expected to hold
    // the Korean text for it.
    enqueueUpload.mockRejectedValue(new Error('SERVER_LOGIN_REQUIRED'));
    const uri = await cacheVideo('south.mov', 32);
    // The picker reports no MIME type here, so the file has to be accepted by its .mov extension
    // for the import to get as far as the queue.
    testPlatform().documentPicker.script({
      cancelled: false,
      file: { uri, name: 'south.mov', size: 32, mimeType: null },
    });
    storeState([]);
    render();
    fireEvent.press(await screen.findByRole('button', { name: '동영상만 올리기' }));
    await waitUntil(() => expect(alerts.calls()).toHaveLength(1));
    const message = '서버 로그인이 필요합니다. 설정에서 로그인한 뒤 다시 시도하세요.';
    expect(alerts.calls()[0]).toEqual({ title: '동영상만 올리기 실패', message, buttons: [] });
    // The enqueue call was made with the session's id before it failed, and the session stays in
    // the store so the user can retry the upload.
    const session = stored(enqueueUpload.mock.calls[0][0])!;
    expect(session).toEqual(
      expect.objectContaining({ status: 'failed', transportStatus: 'FAILED_RETRYABLE', errorCode: message }),
    );
    // No server session was created, so the remote id is null and the progress 0. The total is the
    // one imported video.
    expect(session.upload).toEqual({
      remoteSessionId: null,
      progress: 0,
      completedFiles: 0,
      totalFiles: 1,
      lastError: message,
      updatedAt: expect.any(String),
    });
    // The busy text has to go after a failure as well, or the page would look as if it were still
    // registering the upload.
    expect(screen.queryByText('대기열 등록 중…')).toBeNull();
  });
});
