import {
  canTransitionCaptureStatus,
  captureSessionStatuses,
  captureStatusLabels,
  invalidTransitionMessage,
  isCaptureSessionStatus,
  isPostCaptureSessionStatus,
  isRedundantFinalizeTransitionError,
  type CaptureSessionStatus,
} from '@/store/captureStatus';

const ROWS: [CaptureSessionStatus, CaptureSessionStatus[]][] = [
  ['draft', ['recording', 'readyToUpload', 'archived']],
  ['recording', ['paused', 'finalizing', 'failed']],
  ['paused', ['recording', 'finalizing', 'failed']],
  ['finalizing', ['paused', 'readyToUpload', 'failed']],
  ['readyToUpload', ['uploading', 'archived']],
  ['uploading', ['readyToUpload', 'uploaded', 'failed']],
  ['uploaded', ['quickProcessing', 'visualProcessing', 'preciseProcessing', 'failed']],
  ['quickProcessing', ['quickReady', 'failed']],
  ['quickReady', ['visualProcessing', 'preciseProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['visualProcessing', ['visualReady', 'failed']],
  ['visualReady', ['preciseProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['preciseProcessing', ['preciseReady', 'completed', 'failed']],
  ['preciseReady', ['fusionProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['fusionProcessing', ['fusionReady', 'failed']],
  ['fusionReady', ['registrationProcessing', 'completed', 'failed']],
  ['registrationProcessing', ['completed', 'failed']],
  ['completed', ['archived']],
  [
    'failed',
    [
      'readyToUpload',
      'uploading',
      'quickProcessing',
      'visualProcessing',
      'preciseProcessing',
      'fusionProcessing',
      'registrationProcessing',
      'archived',
    ],
  ],
  ['archived', []],
];

describe('status table', () => {
  it('lists the 19 statuses in order, each with a Korean label', () => {
    expect(captureSessionStatuses).toEqual(ROWS.map(([status]) => status));
    expect(Object.keys(captureStatusLabels)).toEqual([...captureSessionStatuses]);
    expect(captureStatusLabels.uploading).toBe('백그라운드 업로드 중');
    expect(captureStatusLabels.archived).toBe('보관됨');
  });

  it.each(ROWS)('row %s allows exactly its listed targets', (from, allowed) => {
    for (const to of captureSessionStatuses) {
      expect([to, canTransitionCaptureStatus(from, to)]).toEqual([to, allowed.includes(to)]);
    }
  });

  it('never allows an unchanged status, a way back to draft, or a way out of archived', () => {
    for (const status of captureSessionStatuses) {
      expect(canTransitionCaptureStatus(status, status)).toBe(false);
      expect(canTransitionCaptureStatus(status, 'draft')).toBe(false);
      expect(canTransitionCaptureStatus('archived', status)).toBe(false);
    }
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'Paused', 'unknown', ''])(
    'has no row for %j',
    (name) => {
      expect(isCaptureSessionStatus(name)).toBe(false);
      expect(canTransitionCaptureStatus(name, 'paused')).toBe(false);
      expect(canTransitionCaptureStatus('paused', name)).toBe(false);
      expect(isPostCaptureSessionStatus(name)).toBe(false);
    },
  );

  it.each([1, null, undefined, {}, ['paused'], true])('is not a status: %p', (value) => {
    expect(isCaptureSessionStatus(value)).toBe(false);
  });

  it('marks 14 statuses post-capture: readyToUpload to completed, and archived, but not failed', () => {
    const post = captureSessionStatuses.filter(isPostCaptureSessionStatus);
    expect(post).toHaveLength(14);
    expect(post[0]).toBe('readyToUpload');
    expect(post).toContain('archived');
    expect(post).not.toContain('failed');
    expect(post).not.toContain('finalizing');
  });
});

describe('redundant-finalize rule', () => {
  it.each<[unknown, boolean]>([
    [new Error(invalidTransitionMessage('uploading', 'paused')), true],
    [new Error(invalidTransitionMessage('archived', 'finalizing')), true],
    [new Error(invalidTransitionMessage('readyToUpload', 'finalizing')), true],
    [invalidTransitionMessage('completed', 'paused'), true],
    [new Error(invalidTransitionMessage('failed', 'paused')), false],
    [new Error(invalidTransitionMessage('uploading', 'recording')), false],
    [new Error(invalidTransitionMessage('paused', 'paused')), false],
    [new Error('uploading->paused'), false],
    [new Error(`x${invalidTransitionMessage('uploading', 'paused')}`), false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%p gives %p', (thrown, expected) => {
    expect(isRedundantFinalizeTransitionError(thrown)).toBe(expected);
  });
});
