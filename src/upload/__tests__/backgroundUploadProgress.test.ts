/*
 * Pins the texts and rules that turn raw upload progress into what the user sees: the percent
 * label, the line about the current phase, the combined object with its accessibility label, and
 * whether an upload counts as active. The functions are called with plain values, without store or
 * server. Age matters in many rows, because a phase without news for 20 seconds is worded as
 * waiting; those rows pass a fixed `nowMs` and an `updatedAt` computed from it.
 */
import {
  BACKGROUND_UPLOAD_ENQUEUED_BODY,
  BACKGROUND_UPLOAD_ENQUEUED_TITLE,
  backgroundUploadPhaseDetailLine,
  formatBackgroundUploadProgress,
  formatUploadProgressPercentLabel,
  isBackgroundUploadUiActive,
  shouldDemoteInterruptedForegroundUpload,
  type BackgroundUploadProgressInput,
} from '../backgroundUploadProgress';

/**
 * A fixed clock. `ago` counts back from it, so the rows at 19999 and 20000 ms hit the limit
 * exactly, however slowly the tests run.
 */
const NOW = Date.parse('2026-03-01T00:00:30.000Z');
const fresh = '2026-03-01T00:00:29.000Z';
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('formatUploadProgressPercentLabel', () => {
  // The fraction is clamped to 0..1 and shown with one decimal: 0.12345 gives 12.3%. Bytes appear
  // only with an uploaded count and a total above 0, and are clamped to that total, so 3 MB of 2
  // MB reads 2.0MB/2.0MB. Each side picks its own unit, as in 512.0KB/1.0MB.
  it.each<[number | undefined, number | undefined, number | undefined, string]>([
    [undefined, undefined, undefined, '0.0%'],
    [-0.2, undefined, undefined, '0.0%'],
    [0.12345, undefined, undefined, '12.3%'],
    [0.425, undefined, undefined, '42.5%'],
    [1.7, undefined, undefined, '100.0%'],
    [Number.NaN, undefined, undefined, '0.0%'],
    [0.5, 512 * 1024, 1024 * 1024, '50.0% (512.0KB/1.0MB)'],
    [0.5, 3 * 1024 * 1024, 2 * 1024 * 1024, '50.0% (2.0MB/2.0MB)'],
    [0.5, -10, 2048, '50.0% (0.0KB/2.0KB)'],
    [0.5, 100, 0, '50.0%'],
    [0.5, undefined, 2048, '50.0%'],
    [0.5, 100, Number.NaN, '50.0%'],
  ])('%p of %p/%p bytes gives %p', (progress, uploaded, total, expected) => {
    expect(formatUploadProgressPercentLabel(progress, uploaded, total)).toBe(expected);
  });
});

describe('backgroundUploadPhaseDetailLine', () => {
  // Fifty characters, two over the limit. A longer text is cut to 45 characters plus three dots,
  // which is 48 again, so the shown error does not exceed 48.
  const error50 = '12345678901234567890123456789012345678901234567890';
  // An error takes the place of the phase text when failed, queued or without a phase, but not
  // while uploading. Hashing and uploading name the file in work, completed plus one and at most
  // the total: 0 of 4 shows 1/4, 4 of 4 stays 4/4, and 2.7 of 5 rounds down first and shows 3/5.
  // Verifying shows the completed count itself and drops it once everything is done.
  it.each<[string, BackgroundUploadProgressInput, string]>([
    ['failed without error', { phase: 'failed' }, '- 오류: 업로드 실패'],
    ['failed with error', { phase: 'failed', lastError: ' 서버 오류 ' }, '- 오류: 서버 오류'],
    [
      'an error while queued is cut',
      { phase: 'queued', lastError: error50 },
      `- 오류: ${error50.slice(0, 45)}...`,
    ],
    [
      'an error of 48 characters is kept',
      { phase: 'queued', lastError: error50.slice(0, 48) },
      `- 오류: ${error50.slice(0, 48)}`,
    ],
    ['an error without a phase', { lastError: 'x' }, '- 오류: x'],
    [
      'an error while uploading gives the uploading line',
      { phase: 'uploading', lastError: error50 },
      '- 파일 업로드 중',
    ],
    ['a blank error is none', { phase: 'queued', lastError: '   ' }, '- 업로드 대기열에서 시작 대기'],
    ['paused', { phase: 'paused' }, '- 네트워크 대기 또는 일시 중지'],
    ['queued', { phase: 'queued' }, '- 업로드 대기열에서 시작 대기'],
    ['hashing 0 of 4', { phase: 'hashing', completedFiles: 0, totalFiles: 4 }, '- 파일 해시 계산 중 (1/4)'],
    ['hashing 4 of 4', { phase: 'hashing', completedFiles: 4, totalFiles: 4 }, '- 파일 해시 계산 중 (4/4)'],
    ['hashing without counts', { phase: 'hashing' }, '- 파일 해시 계산 중'],
    [
      'hashing stuck',
      { phase: 'hashing', completedFiles: 1, totalFiles: 4, updatedAt: ago(20000) },
      '- 대용량 해시 계산 중 (2/4)',
    ],
    ['hashing stuck without counts', { phase: 'hashing', updatedAt: ago(20000) }, '- 대용량 해시 계산 중'],
    [
      'verifying 3 of 5',
      { phase: 'verifying', completedFiles: 3, totalFiles: 5 },
      '- 서버 파일 검증 중 (3/5)',
    ],
    ['verifying 5 of 5', { phase: 'verifying', completedFiles: 5, totalFiles: 5 }, '- 서버 검증 중'],
    [
      'verifying 3 of 5 stuck',
      { phase: 'verifying', completedFiles: 3, totalFiles: 5, updatedAt: ago(25000) },
      '- 서버 파일 검증 대기 (3/5)',
    ],
    [
      'verifying stuck without counts',
      { phase: 'verifying', updatedAt: ago(25000) },
      '- 서버 최종 검증 대기',
    ],
    [
      'uploading 2.7 of 5',
      { phase: 'uploading', completedFiles: 2.7, totalFiles: 5 },
      '- 파일 업로드 중 (3/5)',
    ],
    [
      'uploading with a total of 0',
      { phase: 'uploading', completedFiles: 0, totalFiles: 0 },
      '- 파일 업로드 중',
    ],
    ['no phase', { completedFiles: 0, totalFiles: 2 }, '- 파일 업로드 중 (1/2)'],
    [
      'uploading stuck',
      { phase: 'uploading', completedFiles: 0, totalFiles: 2, updatedAt: ago(20000) },
      '- 업로드 응답 대기 중 (1/2)',
    ],
    ['no phase stuck', { updatedAt: ago(20000) }, '- 업로드 응답 대기 중'],
    [
      'uploading 19999 ms old is not stuck',
      { phase: 'uploading', updatedAt: ago(19999) },
      '- 파일 업로드 중',
    ],
    ['an unreadable time is never stuck', { phase: 'uploading', updatedAt: 'yesterday' }, '- 파일 업로드 중'],
    ['completed', { phase: 'completed' }, '- 업로드 완료 처리 중'],
    ['another phase', { phase: 'native-finalizing' }, '- 백그라운드 업로드 진행 중'],
  ])('%s', (_label, input, expected) => {
    // The row is spread after `nowMs`, so a row could bring its own clock; as they stand, all of
    // them use the fixed one.
    expect(backgroundUploadPhaseDetailLine({ nowMs: NOW, ...input })).toBe(expected);
  });
});

describe('formatBackgroundUploadProgress', () => {
  it('gathers the texts, with the accessibility label leaving out what is empty', () => {
    // `fraction` keeps 0.4254 while `percent` is rounded to 42.5. The two counts differ on purpose
    // of meaning: `detail` tells the finished files, 2/5, and `phaseDetail` the one in work, 3/5.
    expect(
      formatBackgroundUploadProgress({
        progress: 0.4254,
        completedFiles: 2,
        totalFiles: 5,
        uploadedBytes: 3 * 1024 * 1024,
        totalBytes: 8 * 1024 * 1024,
        phase: 'uploading',
        updatedAt: fresh,
        nowMs: NOW,
      }),
    ).toEqual({
      fraction: 0.4254,
      percent: 42.5,
      percentLabel: '42.5% (3.0MB/8.0MB)',
      title: '백그라운드 업로드 중',
      detail: '2/5파일',
      phaseDetail: '- 파일 업로드 중 (3/5)',
      accessibilityLabel: '백그라운드 업로드 중, 42.5% (3.0MB/8.0MB), 2/5파일, - 파일 업로드 중 (3/5)',
    });
    // Without counts `detail` is null, and the label joins the remaining texts with no gap or
    // doubled comma in its place.
    expect(formatBackgroundUploadProgress({ phase: 'queued', nowMs: NOW })).toEqual({
      fraction: 0,
      percent: 0,
      percentLabel: '0.0%',
      title: '업로드 대기 중',
      detail: null,
      phaseDetail: '- 업로드 대기열에서 시작 대기',
      accessibilityLabel: '업로드 대기 중, 0.0%, - 업로드 대기열에서 시작 대기',
    });
  });

  // Only uploading, hashing, verifying and a missing phase have a second title for the stuck
  // state; the others read the same at whatever age. An unknown phase is shown as its own name
  // here, whereas the detail line uses a general text for it.
  it.each<[string | undefined, string, string]>([
    [undefined, '백그라운드 업로드 중', '업로드 응답 대기'],
    ['uploading', '백그라운드 업로드 중', '업로드 응답 대기'],
    ['hashing', '해시 계산 중', '해시 계산 대기'],
    ['verifying', '서버 검증 중', '서버 검증 대기'],
    ['paused', '업로드 일시 중지', '업로드 일시 중지'],
    ['queued', '업로드 대기 중', '업로드 대기 중'],
    ['failed', '업로드 실패', '업로드 실패'],
    ['completed', '업로드 완료 처리 중', '업로드 완료 처리 중'],
    ['native-finalizing', 'native-finalizing', 'native-finalizing'],
  ])('the title of phase %p is %p, and %p when stuck', (phase, title, stuckTitle) => {
    // Both sides of the limit: 19999 ms is still running, 20000 ms is already stuck.
    expect(formatBackgroundUploadProgress({ phase, updatedAt: ago(19999), nowMs: NOW }).title).toBe(title);
    expect(formatBackgroundUploadProgress({ phase, updatedAt: ago(20000), nowMs: NOW }).title).toBe(
      stuckTitle,
    );
  });

  it('detail counts round down and need a total above 0', () => {
    // 1.9 of 3.2 becomes 1/3, both rounded down. A total of 0 or a missing total gives null, so no
    // text such as "1/0" can appear.
    expect(formatBackgroundUploadProgress({ completedFiles: 1.9, totalFiles: 3.2 }).detail).toBe('1/3파일');
    expect(formatBackgroundUploadProgress({ completedFiles: 1, totalFiles: 0 }).detail).toBeNull();
    expect(formatBackgroundUploadProgress({ completedFiles: 1 }).detail).toBeNull();
  });
});

describe('activity rules', () => {
  // An unknown or missing queue state counts as inactive, like completed and failed; a paused one
  // is still active.
  it.each<[string | undefined, boolean]>([
    ['queued', true],
    ['hashing', true],
    ['uploading', true],
    ['verifying', true],
    ['paused', true],
    ['completed', false],
    ['failed', false],
    [undefined, false],
    ['native-finalizing', false],
  ])('queue state %p active: %p', (queueState, active) => {
    expect(isBackgroundUploadUiActive({ sessionStatus: 'readyToUpload', queueState })).toBe(active);
    // A session still marked 'uploading' is demoted exactly when no active queue item stands
    // behind it. With any of these queue states, a session that is 'readyToUpload' has nothing to
    // demote.
    expect(shouldDemoteInterruptedForegroundUpload({ sessionStatus: 'uploading', queueState })).toBe(!active);
    expect(shouldDemoteInterruptedForegroundUpload({ sessionStatus: 'readyToUpload', queueState })).toBe(
      false,
    );
  });

  it('the notice texts', () => {
    expect(BACKGROUND_UPLOAD_ENQUEUED_TITLE).toBe('백그라운드 업로드 중');
    expect(BACKGROUND_UPLOAD_ENQUEUED_BODY).toBe(
      '업로드는 백그라운드에서 계속됩니다. 현장 목록에서 진행 상태를 확인할 수 있습니다.',
    );
  });
});
