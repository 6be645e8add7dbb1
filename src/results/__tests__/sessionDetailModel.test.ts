/*
 * Checks the functions that turn a capture session, its jobs, models and quality scores into the
 * labels, percents and tone names of a detail view. Many cases are tables of input and expected
 * output, with null, NaN and values beside a threshold among the inputs. The shown text and the
 * tone come from the same number but are decided separately, so the rows pin both together. Two
 * later tests go beyond display: one covers the upload record built for a write, the other the
 * condition for offering the quick review.
 */
import type { CaptureSession } from '@/store/types';
import { uploadRecordForWrite } from '@/upload/sessionUploadWrites';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';

import {
  frameQualityLabel,
  frameScore,
  frameTone,
  gpsTile,
  isQuickReviewOffered,
  jobProgressPercent,
  jobRowModel,
  jobStatusLabel,
  modelJobCardState,
  scoreRow,
  sessionDetailFacts,
  uploadTile,
} from '../sessionDetailModel';

// Progress arrives on two scales. A value up to 1 is a fraction, so 0.55 becomes 55 and 1 becomes
// 100, while anything above 1 is already a percent, so 1.5 rounds to 2 and not to 150. Results are
// held within 0 to 100, and null or NaN counts as 0.
it.each([
  [0.55, 55],
  [55, 55],
  [1, 100],
  [0, 0],
  [1.5, 2],
  [250, 100],
  [-0.2, 0],
  [null, 0],
  [Number.NaN, 0],
])('shows job progress %p as %p%', (progress, percent) => {
  expect(jobProgressPercent(progress)).toBe(percent);
});

it('writes a job row with its labels, percent and announcement', () => {
  expect(jobRowModel({ id: 'j1', jobType: 'precise', status: 'running', progress: 55 }, 0)).toEqual({
    key: 'j1',
    title: '정밀 3D · 처리 중',
    percent: 55,
    failed: false,
    accessibilityLabel: '정밀 3D, 처리 중, 55%',
  });
  // An empty id falls back to the row index, giving the key "job-3", so rows without ids still get
  // distinct keys. An unknown job type leaves its half of the title empty but keeps the separator.
  expect(jobRowModel({ id: '', jobType: 'odd', status: 'failed', progress: 0.551 }, 3)).toMatchObject({
    key: 'job-3',
    title: ' · 실패',
    percent: 55,
    failed: true,
  });
});

it('labels a queued job waiting for de-identification, and none for an unknown status', () => {
  expect(jobStatusLabel({ status: 'queued', parameters: { pipelineStage: 'deidentificationQueued' } })).toBe(
    '비식별 처리 대기',
  );
  expect(jobStatusLabel({ status: 'queued', parameters: {} })).toBe('큐 대기');
  // "constructor" is a name every plain object inherits, so a bare lookup in a label table would
  // return a function here instead of the empty string.
  expect(jobStatusLabel({ status: 'constructor' })).toBe('');
});

describe('job cards', () => {
  // Each row holds the jobs, the models and the expected card. Only models whose jobId is the
  // job's id count: 1048576 + 524288 bytes give 1.5MB over two results, and the third model, tied
  // to another job, is left out. A size of 500 bytes is shown as 1KB, not 0KB.
  it.each([
    [[], [], { statusLabel: '미요청', tone: 'unknown', detail: '요청된 작업 또는 결과가 없습니다.' }],
    [
      [{ id: 'q', jobType: 'quick', status: 'waitingDependency', progress: 0 }],
      [],
      { statusLabel: '선행 작업 대기', tone: 'unknown', detail: '선행 작업 대기 · 0%' },
    ],
    [
      [{ id: 'q', jobType: 'quick', status: 'running', progress: 0.55 }],
      [],
      { statusLabel: '처리 중', tone: 'caution', detail: '처리 중 · 55%' },
    ],
    [
      [{ id: 'q', jobType: 'quick', status: 'running', progress: 55 }],
      [],
      { statusLabel: '처리 중', tone: 'caution', detail: '처리 중 · 55%' },
    ],
    [
      [
        {
          id: 'q',
          jobType: 'quick',
          status: 'queued',
          parameters: { pipelineStage: 'deidentificationQueued' },
        },
      ],
      [],
      { statusLabel: '비식별 처리 대기', tone: 'caution', detail: '비식별 처리 대기 · 0%' },
    ],
    [
      [{ id: 'q', jobType: 'quick', status: 'succeeded', progress: 1 }],
      [{ id: 'm', jobId: 'q', sizeBytes: 500 }],
      { statusLabel: '완료', tone: 'good', detail: '완료 · 100% · 결과 1개 · 1KB' },
    ],
    [
      [{ id: 'q', jobType: 'quick', status: 'succeeded', progress: 1 }],
      [
        { id: 'm1', jobId: 'q', sizeBytes: 1048576 },
        { id: 'm2', jobId: 'q', sizeBytes: 524288 },
        { id: 'm3', jobId: 'other', sizeBytes: 1 },
      ],
      { statusLabel: '완료', tone: 'good', detail: '완료 · 100% · 결과 2개 · 1.5MB' },
    ],
    [
      [{ id: 'q', jobType: 'quick', status: 'failed', progress: 0.2 }],
      [],
      { statusLabel: '실패', tone: 'critical', detail: '실패 · 20%' },
    ],
    [
      [{ id: 'q', jobType: 'quick', status: 'paused', progress: 0.2 }],
      [],
      { statusLabel: '취소', tone: 'unknown', detail: ' · 20%' },
    ],
  ])('%#', (jobs, models, expected) => {
    expect(modelJobCardState('quick', jobs, models)).toEqual(expected);
  });
});

// The score is the mean of the measured parts alone: 70 and 60 give 65, with the two nulls not
// counted as zeros. With nothing measured the score stays null, which keeps "unmeasured" apart
// from a real score of 0. The rows at 40 and 39.9 fix 40 itself on the caution side.
it.each([
  [
    { focusScore: 70, exposureScore: 60, featureCoverageScore: null, overlapScore: null },
    65,
    'good',
    '프레임 품질 양호',
  ],
  [
    { focusScore: 40, exposureScore: null, featureCoverageScore: null, overlapScore: null },
    40,
    'caution',
    '일부 구간 검토 권장',
  ],
  [
    { focusScore: 39.9, exposureScore: null, featureCoverageScore: null, overlapScore: null },
    39.9,
    'critical',
    '재촬영 검토 필요',
  ],
  [
    { focusScore: null, exposureScore: null, featureCoverageScore: null, overlapScore: null },
    null,
    'unknown',
    '프레임 품질 미측정',
  ],
])('frame score of %p', (quality, score, tone, label) => {
  const value = frameScore(quality);
  expect(value).toBe(score);
  expect(frameTone(value)).toBe(tone);
  expect(frameQualityLabel(value)).toBe(label);
});

// The text is rounded but the tone uses the raw score. 64.6 and 65 both read 65점, yet only 65
// reaches the success tone.
it.each([
  [null, '분석 불가', 'neutral'],
  [64.6, '65점', 'warning'],
  [65, '65점', 'success'],
  [39, '39점', 'danger'],
])('score row of %p', (score, value, tone) => {
  expect(scoreRow(score)).toEqual({ value, tone });
});

// The limit of 10 m is inclusive and is tested before rounding, so 10.4 m is shown as ±10m and is
// still a caution.
it.each([
  [10, '±10m', 'good'],
  [10.4, '±10m', 'caution'],
  [null, '미측정', 'unknown'],
])('GPS tile at %p m', (accuracy, value, tone) => {
  expect(gpsTile({ gpsAccuracyMeters: accuracy })).toEqual({ value, tone });
});

it('shows the upload tile at 100% in server stage and 0% in local stage without a record', () => {
  const server = sessionRecord('s1', { status: 'completed' });
  const local = sessionRecord('s2', { status: 'readyToUpload', videoUri: 'file:///v.mp4' });
  expect(uploadTile(server, sessionDetailFacts(server, null))).toEqual({ value: '100%', tone: 'good' });
  expect(uploadTile(local, sessionDetailFacts(local, null))).toEqual({ value: '0%', tone: 'caution' });
});

it('writes the whole upload record, keeping the stored epoch and dropping byte counts', () => {
  // The stored record carries an old error, an old time and byte counts, so the result shows which
  // of them survive a write.
  const session = sessionRecord('s1', {
    upload: {
      remoteSessionId: 'r1',
      idempotencyEpoch: 2,
      progress: 0.4,
      completedFiles: 1,
      totalFiles: 4,
      uploadedBytes: 10,
      totalBytes: 20,
      lastError: 'old',
      updatedAt: 'then',
    },
  } as Partial<CaptureSession>);
  // The null error argument clears "old", and updatedAt comes from the date passed in. The empty
  // patch leaves the remote id, epoch, progress and file counts as they were stored.
  expect(uploadRecordForWrite(session, null, {}, new Date('2025-03-03T00:00:00.000Z'))).toEqual({
    remoteSessionId: 'r1',
    idempotencyEpoch: 2,
    progress: 0.4,
    completedFiles: 1,
    totalFiles: 4,
    lastError: null,
    updatedAt: '2025-03-03T00:00:00.000Z',
  });
  const fresh = uploadRecordForWrite(sessionRecord('s2', { videoUri: 'file:///v.mp4' }), 'x');
  expect(fresh).toMatchObject({ remoteSessionId: null, progress: 0, completedFiles: 0, lastError: 'x' });
  expect(fresh.totalFiles).toBeGreaterThan(0);
  // The key itself must be missing when no epoch was stored. A toEqual check would not notice a
  // key holding undefined, hence the "in" test.
  expect('idempotencyEpoch' in fresh).toBe(false);
});

// The three sessions differ in one thing at a time: the first has all that is needed, the second
// lacks the model, and the third adds a queued job of another type, which is enough to withdraw
// the offer.
it('offers the quick review only for a succeeded quick job with its model and no later job', () => {
  const quick = { id: 'q', jobType: 'quick', status: 'succeeded' };
  const model = { id: 'm', jobId: 'q' };
  expect(isQuickReviewOffered(sessionRecord('a', { jobs: [quick], models: [model] }))).toBe(true);
  expect(isQuickReviewOffered(sessionRecord('b', { jobs: [quick], models: [] }))).toBe(false);
  expect(
    isQuickReviewOffered(
      sessionRecord('c', {
        jobs: [quick, { id: 'v', jobType: 'visual', status: 'queued' }],
        models: [model],
      }),
    ),
  ).toBe(false);
});
