/*
 * Mounts SessionDetailScreen on a seeded app state and a test field server, then checks what its
 * effects request, persist and display. show() stores one project and one session, sets the route
 * parameter and renders inside a queue context. From there the poll asks the server about r1 and
 * writes answers to the key-value store, where stored() and stateWrites() read them back. Server
 * sessions and faults must be set up before show(), since the effects start with the render.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { Context, ReactNode } from 'react';

import { testPlatform } from '@/platform/node/testPlatform';
import { SessionDetailScreen } from '@/results/SessionDetailScreen';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';
import type { UploadQueueItem } from '@/upload/types';
import type { UploadQueueContext } from '@/upload/UploadQueueProvider';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { installNodeHttpFetch } from '@testkit/nodeHttpFetch';

import { recordAlerts, renderScreen, setScreenFocused, setSearchParams, wait, waitUntil } from './screenKit';
import { isAppStateKey, storedAppStateText } from '@testkit/storedAppState';

// Jest hoists this call above the imports, so the factory loads its module itself. The double
// comes from the same screenKit module the tests import, which is why setSearchParams and
// setScreenFocused reach the screen.
jest.mock('expo-router', () => jest.requireActual('./screenKit').expoRouterDouble);

// The queue's items are what the effects follow; a stand-in provides them as the real provider
// does, through a context.
jest.mock('@/upload/UploadQueueProvider', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createContext, useContext } = require('react') as typeof import('react');
  // The context has to be created inside the factory, because the hoisted mock cannot rely on
  // constants declared further down the module. Its null default is what lets the hook notice a
  // missing provider.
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
 * requireMock returns the module object the screen's own import receives, so this provider and the
 * mocked hook share one context. A context created separately here would leave the hook reading
 * null.
 */
const { QueueStandInContext } = jest.requireMock('@/upload/UploadQueueProvider') as {
  QueueStandInContext: Context<UploadQueueContext | null>;
};
/**
 * Serves a fixed list: enqueueUpload resolves to a fresh queued item but does not add it, and
 * cancelUpload resolves to false. A test that needs another queue state has to pass it through the
 * initial prop.
 */
function QueueStandIn({ initial: items, children }: { initial: UploadQueueItem[]; children: ReactNode }) {
  const value: UploadQueueContext = {
    items,
    enqueueUpload: jest.fn(async (sessionId: string) => item(sessionId, 'queued')),
    excludeUpload: jest.fn(),
    isUploadExcluded: () => false,
    cancelUpload: jest.fn(async () => false),
    getUploadItem: (sessionId) => items.find((entry) => entry.sessionId === sessionId),
  };
  return <QueueStandInContext.Provider value={value}>{children}</QueueStandInContext.Provider>;
}

installNodeHttpFetch();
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
 * The id is built from the session id alone, so two items made for one session would share it.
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
 * The spread comes last, so a test's fields win over the defaults. The remote id r1 has to match
 * the server session and the path that requests() counts.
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

/**
 * The stored row is written before the render so that the session is already there when state is
 * loaded. A test that wants a different route parameter sets it after this call, because show()
 * sets it to the session's own id.
 */
function show(session: CaptureSession, items: UploadQueueItem[] = []) {
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({ projects: [SITE], sessions: [session] }),
  );
  setSearchParams({ sessionId: session.id });
  return renderScreen(
    <QueueStandIn initial={items}>
      <SessionDetailScreen />
    </QueueStandIn>,
  );
}

/**
 * Gives undefined both before anything is stored and for an id that is not in the list, so
 * waitUntil can keep retrying an assertion on it.
 */
function stored(id: string): CaptureSession | undefined {
  const text = storedAppStateText();
  return text ? (JSON.parse(text).sessions as CaptureSession[]).find((s) => s.id === id) : undefined;
}

/**
 * A running count of writes, so a test takes it before and after a period and compares the two.
 */
const stateWrites = () =>
  testPlatform().keyValueStore.calls.filter((c) => c.operation === 'setItem' && isAppStateKey(c.key)).length;

/**
 * The path is compared as a whole: an empty suffix counts requests for the session itself and
 * leaves out those for /jobs or /analysis-status.
 */
const requests = (suffix: string) =>
  server().state.requests.filter((r) => r.pathname === `/api/sessions/r1${suffix}`).length;

beforeEach(() => {
  signInClient(server());
  testPlatform().build.loginEmail = 'operator@tarnwick.test';
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('shows the not-found view for an unknown session, and fetches nothing', async () => {
  show(sessionRecord('session_x', { upload: upload(), status: 'completed' }));
  setSearchParams({ sessionId: 'session_other' });
  setScreenFocused(true);
  expect(await screen.findByText('촬영 기록을 찾을 수 없습니다.')).toBeTruthy();
  // The absence of requests cannot be awaited, so a short pause gives a stray one time to reach
  // the server. The stored session does have a remote id, which makes a fetch for it possible.
  await wait(100);
  expect(server().state.requests.filter((r) => r.pathname.startsWith('/api/sessions'))).toHaveLength(0);
});

describe('processing poll', () => {
  // Seeds r1 on the server with its gate waiting and returns the local record linked to it.
  // Calling it inside show(...) therefore puts the server session in place before the screen
  // renders.
  function waitingSession(status: CaptureSession['status'] = 'uploaded') {
    server().state.addSession({
      id: 'r1',
      projectId: 'p',
      status,
      seededAnalysisStatus: {
        analysisState: 'waitingTrigger',
        analysisReady: true,
        analysisGate: { state: 'waitingTrigger', allVideosVerifiedAt: '2026-03-01T00:10:00.000Z' },
        expectedVideos: 3,
        verifiedVideos: 3,
        secondsUntilAutoStart: 21600,
      },
    });
    return sessionRecord('session_a', { status, upload: upload({ progress: 1 }) });
  }

  it('while the gate waits, asks only the analysis status, writes its state once, and goes on under another screen until unmounted', async () => {
    const view = show(waitingSession());
    // The stored state shows that the first answer has been handled, so the write count taken next
    // already includes its write.
    await waitUntil(() => expect(stored('session_a')?.analysisState).toBe('waitingTrigger'));
    const writes = stateWrites();
    // With a 3 s period, 3300 ms covers one more poll and some slack: one request at the start and
    // one near 3 s make the 2 expected below.
    await wait(3300);
    expect(requests('/analysis-status')).toBe(2);
    expect(requests('')).toBe(0);
    expect(requests('/jobs')).toBe(0);
    // An unchanged answer persists nothing.
    expect(stateWrites()).toBe(writes);

    fireEvent.press(screen.getByRole('tab', { name: '3D 결과 탭' }));
    // The seeded 21600 seconds divided by 3600 give the 6 hours in this text, and 3 verified of 3
    // expected videos give 3/3.
    expect(screen.getByText('업로드 3/3 · 자동 시작까지 6시간')).toBeTruthy();
    expect(screen.getByRole('button', { name: '지금 3D 분석 시작' })).toBeTruthy();

    // The result viewer on top takes the focus; the poll keeps its 3 s period under it.
    setScreenFocused(false);
    await wait(3000);
    expect(requests('/analysis-status')).toBe(3);
    view.unmount();
    // Longer than one period, so a timer that survived the unmount would raise the count above 3.
    await wait(3300);
    expect(requests('/analysis-status')).toBe(3);
  });

  it('past the gate, fetches jobs and models, and "지금 3D 분석 시작" starts the analysis with its toast', async () => {
    const alerts = recordAlerts();
    show(waitingSession());
    fireEvent.press(await screen.findByRole('tab', { name: '3D 결과 탭' }));
    fireEvent.press(await screen.findByRole('button', { name: '지금 3D 분석 시작' }));
    await waitUntil(() =>
      expect(alerts.calls()).toContainEqual({
        title: '3D 분석',
        message: '3D 분석을 시작했습니다. 간략 3D와 정밀 3D를 서버에서 처리합니다.',
        buttons: [],
      }),
    );
    // The toast is awaited first, so the start request has reached the server by now and can be
    // looked up.
    const start = server().state.requests.find((r) => r.pathname === '/api/sessions/r1/analysis/start');
    expect(start?.body).toEqual({ triggerSource: 'mobile', source: 'mobile' });
    expect(stored('session_a')?.analysisState).toBe('started');
    server().state.addJob({ sessionId: 'r1', jobType: 'quick', status: 'running', progress: 0.4 });
    // The job was added after the start, so it can only arrive with a later fetch. The 5000 ms
    // limit leaves room for a whole 3 s poll period.
    await waitUntil(() => expect(stored('session_a')?.jobs).toHaveLength(1), 5000);
  });

  it('stores a job or model list holding a null without it, and the 3D tab still shows the job', async () => {
    server().state.addSession({
      id: 'r1',
      projectId: 'p',
      status: 'quickProcessing',
      seededAnalysisStatus: { analysisState: 'running', analysisGate: { state: 'running' } },
    });
    const job = { id: 'job_q', sessionId: 'r1', jobType: 'quick', status: 'running', progress: 0.4 };
    // These faults replace the normal answers with status 200 and a list holding a null, so the
    // request succeeds and only the content is odd. [null, job] must be stored as one job and
    // [null] as an empty list.
    server().faults.status('/api/sessions/r1/jobs', 200, [null, job]);
    server().faults.status('/api/sessions/r1/models', 200, [null]);
    show(sessionRecord('session_a', { status: 'uploaded', upload: upload({ progress: 1 }) }));
    await waitUntil(() =>
      expect(stored('session_a')?.jobs).toEqual([expect.objectContaining({ id: 'job_q' })]),
    );
    expect(stored('session_a')?.models).toEqual([]);
    fireEvent.press(screen.getByRole('tab', { name: '3D 결과 탭' }));
    expect(screen.getByLabelText('간략 3D, 처리 중, 40%')).toBeTruthy();
  });
});

// A fraction and a percentage must end as the same whole number. In floating point 0.55 * 100 is
// 55.00000000000001, so the exact comparison with now: 55 below also depends on rounding.
it('job cards and rows show progress 0.55 and 55 alike as 55%', async () => {
  show(
    sessionRecord('session_a', {
      status: 'quickProcessing',
      jobs: [
        { id: 'j1', jobType: 'quick', status: 'running', progress: 0.55 },
        { id: 'j2', jobType: 'precise', status: 'running', progress: 55 },
      ],
      models: [],
    }),
  );
  fireEvent.press(await screen.findByRole('tab', { name: '3D 결과 탭' }));
  expect(screen.getAllByText('처리 중 · 55%')).toHaveLength(2);
  const quick = screen.getByLabelText('간략 3D, 처리 중, 55%');
  const precise = screen.getByLabelText('정밀 3D, 처리 중, 55%');
  for (const row of [quick, precise]) {
    expect(row.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 55 });
    expect(within(row).getByText('55%')).toBeTruthy();
    expect(within(row).getByTestId('job-progress-fill')).toHaveStyle({ width: '55%' });
  }
});

describe('a capture the server made, opened on this phone', () => {
  // A record with a remote id but no video, manifest or segments on the phone, so there is no
  // local package to upload.
  const shell = () =>
    sessionRecord('remote:r1', {
      status: 'quickProcessing',
      videoUri: null,
      manifestUri: null,
      segments: [],
      upload: upload({ progress: 1 }),
    });

  it.each([
    ['under analysis on the server', 'quickProcessing', false],
    ['failed before it was ever uploaded', 'failed', true],
  ] as const)(
    '%s: the upload texts for a missing package show only before the server has it',
    async (_, status, shown) => {
      server().state.addSession({ id: 'r1', projectId: 'p', status: 'quickProcessing' });
      // The local status is what differs between the two cases; the server session is
      // quickProcessing in both.
      show({ ...shell(), status });
      expect(await screen.findByRole('button', { name: /^업로드/ })).toBeTruthy();
      // Turning presence into a boolean lets one assertion serve both rows of the table.
      expect(
        screen.queryByText('휴대폰에서 원본 촬영 영상을 찾을 수 없어 업로드할 수 없습니다.') !== null,
      ).toBe(shown);
      fireEvent.press(screen.getByRole('tab', { name: '업로드 탭' }));
      expect(
        screen.queryByText('촬영 완료 전에 중단되어 업로드할 수 없습니다. 새 촬영을 시작하세요.') !== null,
      ).toBe(shown);
    },
  );
});
