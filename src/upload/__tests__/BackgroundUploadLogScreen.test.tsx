/*
 * Renders the log screen with the real store and the real upload log, while the router, sign-in
 * and upload queue are doubles. Sessions are added through the store's own actions after the first
 * render, so the screen is also exercised while it picks up a session that arrives late. Log
 * events are appended either before rendering or inside act, which covers both the initial read
 * and the live subscription. Since the log is shared by the tests in this run, they keep apart by
 * using fresh session ids.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { renderWithTheme } from '@testkit/renderWithTheme';
import { makeAuthValue, TestAuthProvider } from '@testkit/testAuth';
import { AppStoreProvider, useAppStoreActions, type AppStoreActions } from '@/store/AppStoreProvider';
import type { CaptureSession } from '@/store/types';

import { appendBackgroundUploadLog } from '../backgroundUploadLog';
import { BackgroundUploadLogScreen } from '../BackgroundUploadLogScreen';
import type { UploadQueueItem } from '../types';
import type { UploadQueueContext } from '../UploadQueueProvider';

/**
 * canGoBack answers false, so pressing back takes the path for a screen with no history.
 */
const mockRouter = { push: jest.fn(), canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
// Jest lifts mock calls above the imports and lets their factories refer to outer variables whose
// names start with "mock". The router is read inside the hook, after the constant has been set.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/server/AuthProvider', () => jest.requireActual('@testkit/testAuth').authModuleDouble);
/**
 * Filled by renderScreen before it renders. The hook reads it at call time, so a test can supply
 * its own items, and rendering without that setup throws.
 */
let mockQueue: UploadQueueContext | null = null;
jest.mock('../UploadQueueProvider', () => ({
  useUploadQueue: () => {
    if (!mockQueue) throw new Error('no queue');
    return mockQueue;
  },
}));

afterEach(() => jest.restoreAllMocks());

let sequence = 0;
/** The log lives for the run: every test logs under sessions of its own. */
function freshId(name: string): string {
  sequence += 1;
  return `${name}_${sequence}`;
}

/**
 * The cast allows a record with just the fields these tests need. Without an upload argument the
 * key is absent altogether, not present as undefined.
 */
function sessionRecord(id: string, upload?: Record<string, unknown>): CaptureSession {
  return {
    id,
    projectId: 'project_1',
    title: '북문 촬영',
    status: 'uploading',
    startedAt: '2026-05-01T01:00:00.000Z',
    segments: [],
    ...(upload ? { upload } : {}),
  } as unknown as CaptureSession;
}

/**
 * Lookup works on the given items; the queue's actions are inert mocks, since the screen only
 * reads from the queue.
 */
function queueWith(items: UploadQueueItem[]): UploadQueueContext {
  return {
    items,
    enqueueUpload: jest.fn(),
    excludeUpload: jest.fn(),
    isUploadExcluded: () => false,
    cancelUpload: jest.fn(),
    getUploadItem: (sessionId) => items.find((item) => item.sessionId === sessionId),
  };
}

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
  };
}

/**
 * Returns the render result plus show, which draws the same tree for another session id, so a test
 * can follow the screen through a change of its prop.
 */
async function renderScreen(
  sessionId: string,
  options: { sessions?: CaptureSession[]; items?: UploadQueueItem[] } = {},
) {
  // The store actions come from a hook, so a small component inside the provider hands them out to
  // the test.
  let actions: AppStoreActions | null = null;
  function Capture() {
    actions = useAppStoreActions();
    return null;
  }
  mockQueue = queueWith(options.items ?? []);
  const tree = (id: string) => (
    <TestAuthProvider value={makeAuthValue()}>
      <AppStoreProvider>
        <Capture />
        <BackgroundUploadLogScreen sessionId={id} />
      </AppStoreProvider>
    </TestAuthProvider>
  );
  const view = renderWithTheme(tree(sessionId));
  // Sessions can be added only once the capturing component has rendered and set the actions.
  await waitFor(() => expect(actions).not.toBeNull());
  // Adding inside act lets the resulting store updates reach the screen before the test goes on to
  // its assertions.
  await act(async () => {
    for (const session of options.sessions ?? []) await actions!.addSession(session);
  });
  return { ...view, show: (id: string) => view.resize(411, 891, tree(id)) };
}

function summary() {
  return within(screen.getByTestId('upload-log-summary'));
}

/**
 * Takes the second text of a row, since the time comes first and the message next. Changing the
 * order of the texts in a row breaks this helper.
 */
function rowMessages(): string[] {
  return screen
    .getAllByTestId('upload-log-row')
    .map((row) => within(row).getAllByText(/./)[1].props.children as string);
}

// With no record, progress falls back to 0 and the file part is dropped, leaving a bare "0%". The
// event appended afterwards must replace the empty view, which proves the subscription does not
// depend on the store.
test('a session that is not in the store: the plain summary and the log kept under its id', async () => {
  const id = freshId('unknown');
  await renderScreen(id);
  expect(screen.getByText('업로드 상세 로그')).toBeTruthy();
  expect(summary().getByText('업로드 상태')).toBeTruthy();
  expect(summary().getByText('0%')).toBeTruthy();
  expect(summary().getByText('- 파일 업로드 중')).toBeTruthy();
  expect(screen.getByText('아직 기록된 업로드 이벤트가 없습니다')).toBeTruthy();
  expect(screen.getByText('업로드가 진행되면 해시·전송·검증 단계가 여기에 쌓입니다.')).toBeTruthy();

  act(() => {
    appendBackgroundUploadLog(id, '해시 계산 시작');
  });
  expect(screen.getByText('해시 계산 시작')).toBeTruthy();
  expect(screen.queryByTestId('upload-log-empty')).toBeNull();
});

// A current updatedAt keeps the phase line from turning into the waiting text. The meta line
// counts finished files, 2/4, while the phase line names the file in progress, the third of four.
test('an active upload: its title, the meta line with files and state, the phase line', async () => {
  const id = freshId('active');
  await renderScreen(id, {
    sessions: [
      sessionRecord(id, {
        progress: 0.5,
        completedFiles: 2,
        totalFiles: 4,
        lastError: null,
        updatedAt: new Date().toISOString(),
      }),
    ],
    items: [item(id, 'uploading')],
  });
  expect(summary().getByText('백그라운드 업로드 진행 중')).toBeTruthy();
  expect(summary().getByText('50% · 2/4파일 · uploading')).toBeTruthy();
  expect(summary().getByText('- 파일 업로드 중 (3/4)')).toBeTruthy();
});

// There is no queue item either, so the meta line ends after the files, with no state word.
test('a record with a file total but no completed count shows 0 files done', async () => {
  const id = freshId('partial');
  await renderScreen(id, { sessions: [sessionRecord(id, { progress: 0.25, totalFiles: 4 })] });
  expect(summary().getByText('25% · 0/4파일')).toBeTruthy();
});

// "completed" is not an active state, hence the plain title even with an item in the queue. A
// stored error takes the place of the completion text in the phase line.
test.each([
  [null, '- 업로드 완료 처리 중'],
  ['SERVER_SHA256_MISMATCH:video', '- 오류: SERVER_SHA256_MISMATCH:video'],
])('a completed item with error %p: plain title, the state word, the line %p', async (lastError, line) => {
  const id = freshId('completed');
  await renderScreen(id, {
    sessions: [sessionRecord(id, { progress: 1, completedFiles: 3, totalFiles: 3, lastError })],
    items: [item(id, 'completed')],
  });
  expect(summary().getByText('업로드 상태')).toBeTruthy();
  expect(summary().getByText('100% · 3/3파일 · completed')).toBeTruthy();
  expect(summary().getByText(line)).toBeTruthy();
});

// The list is reversed, so index 0 holds event 130 and index 119 holds 130 - 119 = event 11. The
// 120 rows equal the list's initialNumToRender; a lower value there could leave fewer rows in the
// first render.
test('130 logged events show as 120 rows, newest at the top', async () => {
  const id = freshId('many');
  for (let i = 1; i <= 130; i += 1)
    appendBackgroundUploadLog(id, `event ${i}`, { atMs: 1_700_000_000_000 + i });
  await renderScreen(id);
  const messages = rowMessages();
  expect(messages).toHaveLength(120);
  expect(messages[0]).toBe('event 130');
  expect(messages[119]).toBe('event 11');
});

test('a warn entry shows its meta line and the warning colour; an error entry the danger colour', async () => {
  const id = freshId('levels');
  appendBackgroundUploadLog(id, '해시 지연', {
    level: 'warn',
    phase: 'hashing',
    progress: 0.4,
    totalFiles: 5,
  });
  appendBackgroundUploadLog(id, '업로드 실패', { level: 'error' });
  appendBackgroundUploadLog(id, '대기열 등록');
  const view = await renderScreen(id);
  expect(screen.getByText('hashing · 40% · 0/5파일')).toBeTruthy();
  const { colors } = view.theme();
  // Flattening merges the style array into one object, so the colour read is the one that finally
  // applies.
  const colorOf = (text: string) =>
    (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).color;
  expect(colorOf('해시 지연')).toBe(colors.warning);
  expect(colorOf('업로드 실패')).toBe(colors.danger);
  expect(colorOf('대기열 등록')).toBe(colors.text);
});

// The second event is logged under an id padded with spaces and must still reach this session's
// list, so the log and the screen have to agree on the trimmed id.
test('events of other sessions leave the list as it is; this session shows at the top at once', async () => {
  const id = freshId('mine');
  const other = freshId('other');
  appendBackgroundUploadLog(id, 'first');
  await renderScreen(id);
  act(() => {
    appendBackgroundUploadLog(other, 'not mine');
  });
  expect(screen.queryByText('not mine')).toBeNull();
  expect(rowMessages()).toEqual(['first']);
  act(() => {
    appendBackgroundUploadLog(` ${id} `, 'second');
  });
  expect(rowMessages()).toEqual(['second', 'first']);
});

// The list must change as soon as the id does, without waiting for a new event. The later event
// for the first session then checks that the old subscription no longer affects the screen.
test('a change of session lists the new session and stops hearing the old one', async () => {
  const first = freshId('first');
  const second = freshId('second');
  appendBackgroundUploadLog(first, 'of first');
  appendBackgroundUploadLog(second, 'of second');
  const view = await renderScreen(first);
  view.show(second);
  expect(rowMessages()).toEqual(['of second']);
  act(() => {
    appendBackgroundUploadLog(first, 'first again');
  });
  expect(rowMessages()).toEqual(['of second']);
});

// The button is found by its accessibility label. With canGoBack false, the route is replaced with
// "/" instead of popped.
test('back with no history goes to the site list', async () => {
  await renderScreen(freshId('back'));
  fireEvent.press(screen.getByLabelText('뒤로'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});
