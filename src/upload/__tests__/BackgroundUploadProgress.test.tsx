/*
 * Checks the progress box from the outside: its visible texts, its accessibility role, label and
 * value, where a press leads, and how the compact form differs. The formatter is the real one, so
 * the expected strings cover both modules together. Only the router is a double, and the phase
 * table runs against a frozen clock because the stuck texts depend on the age of the last update.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { renderWithTheme } from '@testkit/renderWithTheme';

import { BackgroundUploadProgress, type BackgroundUploadProgressProps } from '../BackgroundUploadProgress';

const mockRouter = { push: jest.fn(), canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
// The hook hands out the one shared object, so assertions see the very push function the component
// called.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Clears the pushes of earlier tests. Without it, the test that expects no navigation would still
// see the call made by the session id test.
beforeEach(() => mockRouter.push.mockReset());
afterEach(() => jest.restoreAllMocks());

/**
 * One fixed moment and two update times measured from it: FRESH is 1 second old and OLD is 20
 * seconds old, which is enough for the waiting texts.
 */
const NOW = Date.parse('2026-05-01T03:00:00.000Z');
const FRESH = '2026-05-01T02:59:59.000Z';
const OLD = '2026-05-01T02:59:40.000Z';

function box() {
  return screen.getByTestId('background-upload-progress');
}

/**
 * Flattens the style array, so an assertion sees the value that wins after the overrides.
 */
function styleOf(testId: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style) as ViewStyle;
}

describe('texts and label at each phase', () => {
  // The component's props leave out the clock input, so the time is fixed through Date.now. The
  // spy covers this group alone and is undone after each test.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));

  // Each row holds a name, the props, the visible texts and the full label, which is those texts
  // joined by ", ". In hashing and uploading the detail line names the file being worked on, so 1
  // of 3 done reads (2/3), while verifying keeps the finished count, (3/5). Rows without a file
  // total expect no file text, and 1048576 bytes print as 1.0MB.
  test.each<[string, BackgroundUploadProgressProps, string[], string]>([
    [
      'hashing',
      {
        phase: 'hashing',
        progress: 0.425,
        uploadedBytes: 1048576,
        totalBytes: 2097152,
        completedFiles: 0,
        totalFiles: 4,
        updatedAt: FRESH,
      },
      ['해시 계산 중', '42.5% (1.0MB/2.0MB)', '0/4파일', '- 파일 해시 계산 중 (1/4)'],
      '해시 계산 중, 42.5% (1.0MB/2.0MB), 0/4파일, - 파일 해시 계산 중 (1/4)',
    ],
    [
      'uploading',
      { phase: 'uploading', progress: 0.5, completedFiles: 1, totalFiles: 3, updatedAt: FRESH },
      ['백그라운드 업로드 중', '50.0%', '1/3파일', '- 파일 업로드 중 (2/3)'],
      '백그라운드 업로드 중, 50.0%, 1/3파일, - 파일 업로드 중 (2/3)',
    ],
    [
      'uploading, stuck for 20 s',
      { phase: 'uploading', progress: 0.5, completedFiles: 1, totalFiles: 3, updatedAt: OLD },
      ['업로드 응답 대기', '50.0%', '1/3파일', '- 업로드 응답 대기 중 (2/3)'],
      '업로드 응답 대기, 50.0%, 1/3파일, - 업로드 응답 대기 중 (2/3)',
    ],
    [
      'verifying',
      { phase: 'verifying', progress: 0.9, completedFiles: 3, totalFiles: 5 },
      ['서버 검증 중', '90.0%', '3/5파일', '- 서버 파일 검증 중 (3/5)'],
      '서버 검증 중, 90.0%, 3/5파일, - 서버 파일 검증 중 (3/5)',
    ],
    [
      'queued',
      { phase: 'queued' },
      ['업로드 대기 중', '0.0%', '- 업로드 대기열에서 시작 대기'],
      '업로드 대기 중, 0.0%, - 업로드 대기열에서 시작 대기',
    ],
    [
      'paused',
      { phase: 'paused', progress: 0.2 },
      ['업로드 일시 중지', '20.0%', '- 네트워크 대기 또는 일시 중지'],
      '업로드 일시 중지, 20.0%, - 네트워크 대기 또는 일시 중지',
    ],
    [
      'failed',
      { phase: 'failed', progress: 0.3, lastError: 'SERVER_UNREACHABLE' },
      ['업로드 실패', '30.0%', '- 오류: SERVER_UNREACHABLE'],
      '업로드 실패, 30.0%, - 오류: SERVER_UNREACHABLE',
    ],
    [
      'completed',
      { phase: 'completed', progress: 1, completedFiles: 4, totalFiles: 4 },
      ['업로드 완료 처리 중', '100.0%', '4/4파일', '- 업로드 완료 처리 중'],
      '업로드 완료 처리 중, 100.0%, 4/4파일, - 업로드 완료 처리 중',
    ],
  ])('%s', (_name, props, texts, label) => {
    // The texts are looked up one by one, which says nothing of their order; the exact label
    // comparison below does that.
    renderWithTheme(<BackgroundUploadProgress {...props} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(box().props.accessibilityLabel).toBe(label);
  });
});

// Progress 0.425 separates the two roundings: the announced value is 43, while the fill stays at
// 42.5%.
test('without a session or a handler it is a progress bar with its rounded percent, not a button', () => {
  renderWithTheme(<BackgroundUploadProgress phase="uploading" progress={0.425} />);
  expect(box().props.accessibilityRole).toBe('progressbar');
  expect(box().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 43 });
  expect(box().props.accessibilityLiveRegion).toBe('polite');
  expect(screen.queryByRole('button')).toBeNull();
  expect(styleOf('background-upload-fill').width).toBe('42.5%');
});

// No totals are given, so the label has no file part and its detail line ends without a counter.
// The route is pushed as a pattern with the id in params, not as a finished path.
test('with a session id it is a button that opens that session upload log', () => {
  renderWithTheme(<BackgroundUploadProgress sessionId="session_a" phase="hashing" progress={0.1} />);
  const button = screen.getByRole('button');
  expect(button.props.accessibilityHint).toBe('두 번 탭하여 업로드 상세 로그를 엽니다.');
  expect(button.props.accessibilityLabel).toBe('해시 계산 중, 10.0%, - 파일 해시 계산 중');
  expect(box().props.accessibilityLiveRegion).toBe('polite');
  fireEvent.press(button);
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/sessions/[sessionId]/upload-log',
    params: { sessionId: 'session_a' },
  });
});

// Both a session id and a handler are passed, because only that combination shows which of them
// takes precedence.
test('a handler, when given, is called in place of the navigation', () => {
  const onPress = jest.fn();
  renderWithTheme(<BackgroundUploadProgress sessionId="session_a" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(mockRouter.push).not.toHaveBeenCalled();
});

// The normal values are read before the redraw, since the compact box then takes over the same
// test ids. The track is compared by order rather than by exact height, so either height may
// change while compact stays the thinner one.
test('the compact form has no border, background or padding, and a thinner track', () => {
  const view = renderWithTheme(<BackgroundUploadProgress progress={0.5} />);
  const normal = StyleSheet.flatten(box().props.style) as ViewStyle;
  expect(normal.borderWidth).toBe(1);
  const normalTrack = styleOf('background-upload-track').height as number;
  view.resize(411, 891, <BackgroundUploadProgress progress={0.5} compact />);
  const compact = StyleSheet.flatten(box().props.style) as ViewStyle;
  expect(compact.borderWidth).toBeUndefined();
  expect(compact.backgroundColor).toBeUndefined();
  expect(compact.padding).toBeUndefined();
  expect(styleOf('background-upload-track').height as number).toBeLessThan(normalTrack);
});
