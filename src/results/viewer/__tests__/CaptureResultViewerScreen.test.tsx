/*
 * Drives the capture result screen with a route and a list of stored sessions, then checks the
 * visible texts and the route replacements that replacedParams collects. The server is played by
 * three mocks: apiRequest answers the spatial history, while listProcessingJobs and
 * listModelAssets feed the model views. They lose their answers before each test, so one that
 * isn't set up again returns undefined. A session made as 's_new' has the remote id
 * 'remote_s_new', which is the id the server requests carry.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';

import { apiRequest } from '@/server/apiClient';
import { createMobileModelWorkspaceUrl, listModelAssets, listProcessingJobs } from '@/server/endpoints';

import { mockRouter, renderViewer, replacedParams, viewerSession } from './viewerScreenHarness';

// Jest hoists this factory above the imports, so the shared router is fetched with requireActual
// inside the hook instead of through the imported binding. The screen and the assertions then use
// the same mockRouter.
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('./viewerScreenHarness').mockRouter,
}));
// The video views of these tests never get a file: their resolution is another file's subject.
jest.mock('../playableCaptureVideo', () => ({
  resolvePlayableCaptureVideo: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('@/server/apiClient', () => ({ apiRequest: jest.fn() }));
// The real module is spread first, so other exports of the endpoints keep working and only these
// four calls are replaced.
jest.mock('@/server/endpoints', () => ({
  ...jest.requireActual('@/server/endpoints'),
  listProcessingJobs: jest.fn(),
  listModelAssets: jest.fn(),
  createMobileModelWorkspaceUrl: jest.fn(async () => 'https://field.example.kr/app/handoff/t'),
  createMobileSpatialWorkspaceUrl: jest.fn(async () => 'https://field.example.kr/app/handoff/t'),
}));

const history = jest.mocked(apiRequest);
const jobsRequest = jest.mocked(listProcessingJobs);
const modelsRequest = jest.mocked(listModelAssets);

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the router's behaviour, whereas mockReset below
  // also removes the answers set by the previous test.
  mockRouter.replace.mockClear();
  mockRouter.back.mockClear();
  history.mockReset();
  jobsRequest.mockReset();
  modelsRequest.mockReset();
});

/**
 * The start times define which session is newest; the order in which the tests pass the sessions
 * is not what makes `newer` win.
 */
const older = viewerSession('s_old', { startedAt: '2026-05-01T01:00:00.000Z' });
const newer = viewerSession('s_new', { startedAt: '2026-05-03T01:00:00.000Z' });

describe('the session shown', () => {
  it('shows only the missing text for an unknown session', async () => {
    await renderViewer({ sessionId: 's_missing' }, [older]);
    expect(await screen.findByText('촬영 기록을 찾을 수 없습니다.')).toBeTruthy();
    // The header title and the missing text stay, while the video view's own title must not
    // appear.
    expect(screen.getByText('촬영 결과')).toBeTruthy();
    expect(screen.queryByText('촬영 영상')).toBeNull();
  });

  // The third column is the kind expected after the move. The unknown kind 'panorama' comes out as
  // 'video', while 'quick-model' survives because it is a known kind.
  it.each([
    ['"video"', { kind: 'video' }, 'video'],
    ['an unknown kind', { kind: 'panorama' }, 'video'],
    ['a model kind without a named model', { kind: 'quick-model' }, 'quick-model'],
  ])('moves a viewer of %s opened on an older session to the newest one', async (_, params, kind) => {
    const jobs = [{ id: 'j', jobType: 'quick', status: 'succeeded', completedAt: '2026-05-03T02:00:00Z' }];
    const models = [{ id: 'm', jobId: 'j', fileName: 'm.glb' }];
    // Both sessions get the same finished quick job and its model, so the quick-model case has a
    // result on either side and the start time alone decides the move.
    const withModel = (session: typeof older) => ({ ...session, jobs, models }) as typeof older;
    await renderViewer({ sessionId: 's_old', ...params }, [withModel(newer), withModel(older)]);
    // The whole parameter list is compared, so a second replacement or a leftover model id would
    // fail here.
    await waitFor(() => expect(replacedParams()).toEqual([{ sessionId: 's_new', kind }]));
  });

  // Each of these routes names something that belongs to the given session: a deliberate choice, a
  // model or a spatial result. Moving to the newest session would discard it.
  it.each([
    ['a choice from a picker', { kind: 'video', history: '1' }],
    ['a named model', { kind: 'quick-model', modelId: 'm-any' }],
    ['a spatial kind', { kind: 'spatial-panorama' }],
  ])('stays on the given session for %s', async (_, params) => {
    history.mockResolvedValue({ items: [] });
    await renderViewer({ sessionId: 's_old', ...params }, [newer, older]);
    // A replacement that must not happen gives nothing to wait for, so 20 ms of real time lets
    // effects and promises run before the check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Starts on the newest session and first proves that nothing moves. Only the later addition of a
  // session dated 4 May, after the 3 May one, may cause the replacement.
  it('follows the project when another session becomes the newest while it is open', async () => {
    const view = await renderViewer({ sessionId: 's_new', kind: 'video' }, [newer, older]);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => {
      await view.actions().addSession(viewerSession('s_latest', { startedAt: '2026-05-04T01:00:00.000Z' }));
    });
    await waitFor(() => expect(replacedParams()).toEqual([{ sessionId: 's_latest', kind: 'video' }]));
  });
});

describe('the capture history picker', () => {
  it('is offered only when the site has more sessions, and replaces the route with history "1"', async () => {
    const view = await renderViewer({ sessionId: 's_new', kind: 'video' }, [newer, older]);
    // The label is the default of ViewerHeader, used when a view passes a history callback without
    // its own label.
    fireEvent.press(await screen.findByLabelText('촬영 기록 선택'));
    expect(await screen.findByText('다른 촬영 이력으로 바로 전환합니다.')).toBeTruthy();
    expect(screen.getByText('촬영 s_old')).toBeTruthy();
    // The current row only closes the sheet.
    fireEvent.press(screen.getByLabelText(/^촬영 s_new, 기록 .*, 현재 기록$/));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    fireEvent.press(await screen.findByLabelText('촬영 기록 선택'));
    fireEvent.press(screen.getByLabelText(/^촬영 s_old, 기록 /));
    // `history: '1'` marks the choice as deliberate; without it the viewer would move straight
    // back from 's_old' to the newest session.
    expect(replacedParams()).toEqual([{ sessionId: 's_old', kind: 'video', history: '1' }]);

    // The first screen is unmounted so that its history button can't be found by the query on the
    // second one.
    view.unmount();
    await renderViewer({ sessionId: 's_single', kind: 'video' }, [
      viewerSession('s_single', { projectId: 'other' }),
    ]);
    expect(await screen.findByText('촬영 영상')).toBeTruthy();
    expect(screen.queryByLabelText('촬영 기록 선택')).toBeNull();
  });
});

describe('the spatial history', () => {
  // One answer mixes items that belong and items that don't. 'pano-a' matches the upload 'up-2',
  // and 'pano-b' names no upload and is still listed. 'pano-old-upload' fails on 'up-1',
  // 'pano-other' on its session id and 'gs-a' on its media. The high revision 9 on the old upload
  // shows that a higher number doesn't bring an item back in.
  const answer = {
    sessionId: 'remote_s_new',
    sourceUploadId: 'up-2',
    activeSpatialMediaId: 'pano-b',
    items: [
      {
        spatialMediaId: 'pano-a',
        viewerKind: 'panorama',
        revision: 1,
        title: '1차 파노라마',
        sourceUploadId: 'up-2',
      },
      {
        spatialMediaId: 'pano-b',
        viewerKind: 'panorama',
        revision: 2,
        title: ' 2차 파노라마 ',
        isActive: true,
      },
      {
        spatialMediaId: 'pano-old-upload',
        viewerKind: 'panorama',
        revision: 9,
        title: '옛 업로드',
        sourceUploadId: 'up-1',
      },
      {
        spatialMediaId: 'pano-other',
        sessionId: 'remote_s_old',
        viewerKind: 'panorama',
        revision: 3,
        title: '다른 촬영',
      },
      { spatialMediaId: 'gs-a', viewerKind: 'gaussian', revision: 1, title: '3D 영상 1차' },
    ],
  };

  it('lists only the items of this session and upload, of the media, and titles the view', async () => {
    history.mockResolvedValue(answer);
    await renderViewer({ sessionId: 's_new', kind: 'spatial-panorama' }, [newer, older]);
    // The route names no revision, so the subtitle comes from 'pano-b', the item the answer marks
    // as active.
    expect(await screen.findByText('2차 파노라마')).toBeTruthy();
    expect(history).toHaveBeenCalledWith('/api/sessions/remote_s_new/spatial-video/history');

    fireEvent.press(screen.getByLabelText('파노라마 결과 이력'));
    // Opening the sheet asks for the history a second time, after the request made when the view
    // opened.
    await waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('1차 파노라마')).toBeTruthy();
    // 'pano-b' has neither a status nor a creation time, so its label shows the fallback texts for
    // both, followed by the mark of the current result.
    expect(screen.getByLabelText(/^rev2, 상태 미기록, 생성 시각 없음, 현재 결과$/)).toBeTruthy();
    expect(screen.queryByText('옛 업로드')).toBeNull();
    expect(screen.queryByText('다른 촬영')).toBeNull();
    expect(screen.queryByText('3D 영상 1차')).toBeNull();

    fireEvent.press(screen.getByLabelText(/^rev1, /));
    // The pick keeps the session and kind and adds the revision id, along with the history flag.
    expect(replacedParams()).toEqual([
      { sessionId: 's_new', kind: 'spatial-panorama', history: '1', spatialMediaId: 'pano-a' },
    ]);
  });

  it('shows an empty sheet and no subtitle for a history of another session', async () => {
    // Only the session id of the answer itself is changed. 'pano-a' and 'pano-b' would pass on
    // their own, so an empty sheet proves that the envelope is checked before its items.
    history.mockResolvedValue({ ...answer, sessionId: 'remote_s_old' });
    await renderViewer({ sessionId: 's_new', kind: 'spatial-panorama' }, [newer, older]);
    await waitFor(() => expect(history).toHaveBeenCalledTimes(1));
    fireEvent.press(await screen.findByLabelText('파노라마 결과 이력'));
    expect(await screen.findByText('현재 촬영에 저장된 결과 이력이 없습니다.')).toBeTruthy();
    expect(screen.queryByText('2차 파노라마')).toBeNull();
  });
});

describe('model results', () => {
  // Only the first test below fakes the clock; the others wait in real time and would stall on a
  // fake one.
  afterEach(() => jest.useRealTimers());

  // The clock is advanced by hand, and each jobs request stays open until the test finishes it.
  // That separates the length of a refresh from the pause after it.
  it('asks for jobs and models at mount and 4 s after each refresh ends, until a model arrives', async () => {
    // The immediate, nextTick and microtask queues stay real so that promises can still settle
    // while the timers are faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // An empty web view lets the workspace mount once the model arrives, without a native
    // component.
    testPlatform().workspaceWebView = () => null;
    // Reassigned by each jobs request, so a call always finishes the latest one.
    let finishRun: () => void = () => undefined;
    jobsRequest.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishRun = () => resolve([{ id: 'j1', jobType: 'quick', status: 'running', progress: 0.37 }]);
        }),
    );
    modelsRequest.mockResolvedValue([]);
    const session = viewerSession('s_model', { jobs: [{ id: 'j1', jobType: 'quick', status: 'queued' }] });
    await renderViewer({ sessionId: 's_model', kind: 'quick-model', history: '1' }, [session]);
    await waitFor(() => expect(jobsRequest).toHaveBeenCalledTimes(1));
    expect(jobsRequest).toHaveBeenCalledWith('remote_s_model');

    // The run lasts 10 s; the next one comes 4 s after it ends, not 4 s after it started.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10000);
    });
    // Ten seconds is more than two intervals of 4 s, yet no second request may overlap the open
    // one.
    expect(jobsRequest).toHaveBeenCalledTimes(1);
    await act(async () => {
      finishRun();
      await jest.advanceTimersByTimeAsync(0);
    });
    // The running job's fraction 0.37 is shown as 37%.
    expect(await screen.findByText('37%')).toBeTruthy();
    await act(async () => {
      // 3999 ms leaves the pause 1 ms short; the single millisecond further down completes 4000
      // and starts the second refresh.
      await jest.advanceTimersByTimeAsync(3999);
    });
    expect(jobsRequest).toHaveBeenCalledTimes(1);
    // Set before the second refresh starts, so that refresh is the one that brings the model. Its
    // job id 'j1' ties it to the quick job.
    modelsRequest.mockResolvedValue([{ id: 'm1', jobId: 'j1', fileName: 'quick.glb' }]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(jobsRequest).toHaveBeenCalledTimes(2);
    await act(async () => {
      finishRun();
      await jest.advanceTimersByTimeAsync(0);
    });
    // The model is shown, so the workspace opens and the polling ends.
    expect(await screen.findByText('3D 작업공간을 연결하고 있습니다 · 0%')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // The hand-off is requested with the model's id, not with the job's or the session's.
    expect(createMobileModelWorkspaceUrl).toHaveBeenCalledWith('m1');
    await act(async () => {
      // 20 s would hold five more pauses of 4 s, so an unchanged count of two shows that the
      // polling has ended.
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect(jobsRequest).toHaveBeenCalledTimes(2);
  });

  it('shows a failed refresh in the card and goes on polling', async () => {
    jobsRequest.mockRejectedValue(new Error('SERVER_UNREACHABLE'));
    modelsRequest.mockResolvedValue([]);
    await renderViewer({ sessionId: 's_model', kind: 'visual-model', history: '1' }, [
      viewerSession('s_model'),
    ]);
    // The raw code of the rejection is not what the user reads; the card has a fixed sentence for
    // a failed refresh.
    expect(
      await screen.findByText('모델 결과를 새로고침하지 못했습니다. 서버 연결과 로그인 상태를 확인하세요.'),
    ).toBeTruthy();
    // The kind's name is on screen twice, so a single-match query would throw here.
    expect(screen.getAllByText('시각 모델')).toHaveLength(2);
  });

  it('offers neither the result action nor polling without a remote session', async () => {
    await renderViewer({ sessionId: 's_local', kind: 'quick-model', history: '1' }, [
      viewerSession('s_local', { upload: undefined }),
    ]);
    expect(await screen.findByText('결과 새로고침')).toBeTruthy();
    expect(screen.queryByLabelText('AI 결과 선택')).toBeNull();
    // The spinner has no text or label to search for, hence the lookup by component type.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(jobsRequest).not.toHaveBeenCalled();
  });

  it('lets the result picker switch to another model of the session', async () => {
    // Jobs and models pair up through `jobId`: 'mq' belongs to the quick job and 'mp' to the
    // precise one. The precise job finishes later, but the route's `modelId` keeps 'mq' as the
    // shown result.
    jobsRequest.mockResolvedValue([
      { id: 'jq', jobType: 'quick', status: 'succeeded', completedAt: '2026-05-02T01:00:00Z' },
      { id: 'jp', jobType: 'precise', status: 'succeeded', completedAt: '2026-05-03T01:00:00Z' },
    ]);
    modelsRequest.mockResolvedValue([
      { id: 'mq', jobId: 'jq', fileName: 'quick.glb', engineId: 'colmap', engineVersion: '3.9' },
      { id: 'mp', jobId: 'jp', fileName: 'precise.glb' },
    ]);
    await renderViewer({ sessionId: 's_m', kind: 'quick-model', modelId: 'mq' }, [viewerSession('s_m')]);
    fireEvent.press(await screen.findByLabelText('AI 결과 선택'));
    // The engine id and version are joined into 'colmap 3.9'. The precise model has no engine
    // fields, and its row is found by its file name.
    expect(await screen.findByText('간략 3D · colmap 3.9')).toBeTruthy();
    expect(screen.getByText('precise.glb')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^정밀 3D, 분석 완료 /));
    // The kind changes with the model: the picked model's job type 'precise' gives
    // 'precise-model', so the route never pairs a new model with the old kind.
    expect(replacedParams()).toEqual([{ sessionId: 's_m', kind: 'precise-model', modelId: 'mp' }]);
  });
});
