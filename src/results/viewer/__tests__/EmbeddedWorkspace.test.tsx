import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderWithTheme } from '@testkit/renderWithTheme';
import { testPlatform } from '@/platform/node/testPlatform';
import type { WorkspaceWebViewProps } from '@/platform/workspaceWebView';
import { createMobileModelWorkspaceUrl, createMobileSpatialWorkspaceUrl } from '@/server/endpoints';
import type { ModelAsset, ProcessingJob } from '@/store/types';

import { EmbeddedWorkspace } from '../EmbeddedWorkspace';
import { ModelViewer } from '../ModelViewer';
import { SpatialVideoViewer } from '../SpatialVideoViewer';

jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
}));
jest.mock('@/server/endpoints', () => ({
  ...jest.requireActual('@/server/endpoints'),
  createMobileModelWorkspaceUrl: jest.fn(),
  createMobileSpatialWorkspaceUrl: jest.fn(),
}));

const modelHandOff = jest.mocked(createMobileModelWorkspaceUrl);
const spatialHandOff = jest.mocked(createMobileSpatialWorkspaceUrl);
/**
 * Hand-off, login and destination addresses share this origin, so those tests turn on the path and
 * not on the host.
 */
const ORIGIN = 'https://field.example.kr';

/** The web view stand-in: it draws nothing and hands its latest props to the test. */
let webView: WorkspaceWebViewProps | null = null;
let webViewMounts = 0;
function StandInWebView(props: WorkspaceWebViewProps) {
  webView = props;
  return null;
}

beforeEach(() => {
  // Faked so that the 45 s limit can be reached at once; the promise-related queues stay real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  webView = null;
  webViewMounts = 0;
  // Local to each setup, so the numbering starts again at t1. The number in the address tells a
  // renewed hand-off from the first one.
  let handOffs = 0;
  const next = async () => {
    handOffs += 1;
    webViewMounts += 1;
    return `${ORIGIN}/app/handoff/t${handOffs}`;
  };
  // Model and spatial requests share one counter as well as one implementation.
  modelHandOff.mockReset().mockImplementation(next);
  spatialHandOff.mockReset().mockImplementation(next);
  testPlatform().workspaceWebView = StandInWebView;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Even 0 ms is useful: it lets the resolved hand-off promise reach the component within act.
 */
const tick = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

async function openModel() {
  renderWithTheme(<EmbeddedWorkspace title="간략 3D" mode="model" resourceId="m1" />);
  await tick();
}

/**
 * Plays a finished load of the destination: full progress first, then the navigation event with
 * the model's address. The tests use it to get past the loading overlay.
 */
function arrive(address = `${ORIGIN}/app/models/m1?viewer=mobile`) {
  act(() => {
    webView!.onLoadProgress(address, 1);
    webView!.onNavigationStateChange(address);
  });
}

it('hands off, loads under the overlay with the progress, and shows the page once arrived', async () => {
  await openModel();
  expect(modelHandOff).toHaveBeenCalledWith('m1');
  // The allowed origin is taken from the hand-off address itself.
  expect(webView).toMatchObject({ uri: `${ORIGIN}/app/handoff/t1`, allowedOrigin: ORIGIN });
  expect(webView!.injectedScript).toContain('twin-stage-viewer');
  // Progress is rounded for the overlay, so 0.426 reads 43%.
  act(() => webView!.onLoadProgress(`${ORIGIN}/app/handoff/t1`, 0.426));
  expect(screen.getByText('3D 작업공간을 연결하고 있습니다 · 43%')).toBeTruthy();
  arrive();
  expect(screen.queryByTestId('workspace-loading')).toBeNull();
  expect(screen.queryByTestId('workspace-error')).toBeNull();
});

it('refuses the login page and hands off once more, then shows the authentication text', async () => {
  await openModel();
  const login = `${ORIGIN}/app/login?next=%2Fapp`;
  // Starts as true, so the check below fails if the callback doesn't really refuse the page.
  let allowed = true;
  act(() => {
    allowed = webView!.onShouldStartLoad(login);
  });
  expect(allowed).toBe(false);
  await tick();
  expect(modelHandOff).toHaveBeenCalledTimes(2);
  // The first refusal replaces the address without any action by the user, so t2 must be loaded
  // now.
  expect(webView!.uri).toBe(`${ORIGIN}/app/handoff/t2`);
  act(() => {
    webView!.onShouldStartLoad(login);
  });
  await tick();
  // The second refusal requests nothing more. Without that limit, a server that keeps answering
  // with the login page would cause an endless loop.
  expect(modelHandOff).toHaveBeenCalledTimes(2);
  expect(
    screen.getByText(
      '앱 인증을 3D 작업공간에 연결하지 못했습니다. 서버 연결 상태를 확인한 뒤 다시 시도하세요.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('3D 작업공간 연결 실패')).toBeTruthy();

  // A press by the user is not bound by the automatic limit: it requests the third address and
  // starts again at 0%.
  fireEvent.press(screen.getByText('다시 연결'));
  await tick();
  expect(modelHandOff).toHaveBeenCalledTimes(3);
  expect(screen.getByText('3D 작업공간을 연결하고 있습니다 · 0%')).toBeTruthy();
});

it('reconnects once after a renderer loss and shows the repeated-loss text on the second', async () => {
  // Silences the console warnings during the simulated renderer losses.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await openModel();
  arrive();
  act(() => webView!.onRenderProcessGone(true));
  await tick();
  expect(modelHandOff).toHaveBeenCalledTimes(2);
  // The page arrives again before the second loss, which shows that a successful load doesn't
  // grant another automatic reconnect.
  arrive();
  // The flag differs from the first loss, and the second one still ends in the error text.
  act(() => webView!.onRenderProcessGone(false));
  await tick();
  expect(modelHandOff).toHaveBeenCalledTimes(2);
  expect(screen.getByText('3D 렌더러가 반복 종료되었습니다. 잠시 후 다시 연결하세요.')).toBeTruthy();
});

it('gives up 45 s after the hand-off when the destination never comes', async () => {
  await openModel();
  // A page of the same origin finishes loading, but it isn't the requested model, so the overlay
  // stays and the time limit keeps running.
  act(() => {
    webView!.onLoadEnd(`${ORIGIN}/app/somewhere`);
  });
  // 44999 ms must still show the overlay; one more millisecond reaches 45000 and brings the
  // timeout text.
  await tick(44999);
  expect(screen.getByTestId('workspace-loading')).toBeTruthy();
  await tick(1);
  expect(
    screen.getByText('3D 작업공간 연결 시간이 초과되었습니다. 서버 연결 상태를 확인한 뒤 다시 연결하세요.'),
  ).toBeTruthy();
});

it('sends another origin to the system browser and keeps the page', async () => {
  // Mocked so that no system browser is opened, while the address passed to it is still recorded.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openModel();
  arrive();
  let allowed = true;
  act(() => {
    allowed = webView!.onShouldStartLoad('https://maps.example.com/place/1');
  });
  expect(allowed).toBe(false);
  expect(open).toHaveBeenCalledWith('https://maps.example.com/place/1');
  // A deeper page of the workspace's own origin stays in the web view.
  expect(webView!.onShouldStartLoad(`${ORIGIN}/app/models/m1/details`)).toBe(true);
  expect(screen.queryByTestId('workspace-error')).toBeNull();
});

it('names the panorama only while a panorama loads, and hands off the spatial revision', async () => {
  renderWithTheme(
    <SpatialVideoViewer
      media="panorama"
      remoteSessionId="rs1"
      spatialMediaId="rev-2"
      analysisTitle="2차"
      onHistoryPress={jest.fn()}
    />,
  );
  await tick();
  expect(spatialHandOff).toHaveBeenCalledWith('rs1', 'panorama', 'rev-2');
  expect(screen.getByText('최신 파노라마를 준비하고 있습니다 · 0%')).toBeTruthy();
  expect(screen.getByText('2차')).toBeTruthy();
  expect(screen.getByLabelText('파노라마 결과 이력')).toBeTruthy();
  // The page reports session 'rs9' although 'rs1' was requested. Such a mismatch must end in an
  // error, or the user would see another capture under this title.
  act(() => webView!.onNavigationStateChange(`${ORIGIN}/app/projects/p1?viewer=mobile&session=rs9`));
  expect(screen.getByText('선택한 촬영 결과와 서버가 반환한 촬영이 일치하지 않습니다.')).toBeTruthy();
});

// The optional title and history callback are left out too, so the note works with the media and a
// null id alone.
it('says a spatial result cannot open without a server session', () => {
  renderWithTheme(<SpatialVideoViewer media="gaussian" remoteSessionId={null} />);
  expect(screen.getByText('서버 3D 영상을(를) 열 수 없습니다.')).toBeTruthy();
  expect(screen.getByText('서버 업로드가 시작된 촬영 기록에서 다시 시도하세요.')).toBeTruthy();
  expect(spatialHandOff).not.toHaveBeenCalled();
});

describe('the model card while no model exists', () => {
  // Renders the card with no model and no refresh running, so the text depends only on the job,
  // the session error and the refresh error.
  function card(
    job: Partial<ProcessingJob> | undefined,
    extra: { error?: string | null; sessionError?: string } = {},
  ) {
    renderWithTheme(
      <ModelViewer
        kind="precise-model"
        model={undefined}
        job={job ? ({ id: 'j', ...job } as ProcessingJob) : undefined}
        sessionError={extra.sessionError}
        loading={false}
        error={extra.error ?? null}
        onRefresh={jest.fn()}
      />,
    );
  }

  // Values up to 1 are read as fractions and larger ones as percentages. So 0.37 becomes 37%,
  // while 1.5 is already a percentage and rounds to 2%, and 250 is capped at 100%.
  it.each([
    [0.37, '37%'],
    [55, '55%'],
    [1.5, '2%'],
    [250, '100%'],
  ])('shows an active job at progress %s as %s', (progress, text) => {
    card({ status: 'running', progress });
    expect(screen.getByText('3D 모델을 생성하고 있습니다.')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText(`정밀 3D ${text} 진행`)).toBeTruthy();
  });

  it('shows a failed job with its code, unless a refresh failure is set', () => {
    card({ status: 'failed', errorCode: 'ODM_FAILED' });
    expect(screen.getByText('3D 처리에 실패했습니다. 오류 코드: ODM_FAILED')).toBeTruthy();
    // The first card must go before the second is rendered, or its error code would still be
    // found.
    screen.unmount();
    card({ status: 'failed', errorCode: 'ODM_FAILED' }, { error: '새로고침 실패' });
    expect(screen.getByText('새로고침 실패')).toBeTruthy();
    expect(screen.queryByText(/오류 코드/)).toBeNull();
  });

  it('shows the session error, else the muted note', () => {
    card(undefined, { sessionError: 'UPLOAD_FAILED' });
    expect(screen.getByText('촬영 기록 처리 오류: UPLOAD_FAILED')).toBeTruthy();
    screen.unmount();
    // A job waiting on others gets its own line, and the muted note appears beneath the same card
    // because there is no session error.
    card({ status: 'waitingDependency' });
    expect(screen.getByText('선행 품질·3D 작업이 끝나기를 기다리고 있습니다.')).toBeTruthy();
    expect(screen.getByText('처리 작업이 아직 생성되지 않았습니다. 업로드 상태를 확인하세요.')).toBeTruthy();
  });

  it('opens the workspace once a model exists', async () => {
    renderWithTheme(
      <ModelViewer
        kind="quick-model"
        model={{ id: 'm9' } as ModelAsset}
        job={undefined}
        sessionError={null}
        loading={false}
        error={null}
        onRefresh={jest.fn()}
      />,
    );
    await tick();
    expect(modelHandOff).toHaveBeenCalledWith('m9');
    // One model leads to exactly one hand-off; a rerender that requested another would raise this
    // count.
    expect(webViewMounts).toBe(1);
  });
});
