/*
 * Checks three pure decisions of the capture HUD: which hint to show, whether the record button is
 * blocked, and which tone a score gets. The hint comes from an ordered list of rules where the
 * first match wins, and recording must be on before quality counts. The button is blocked as soon
 * as one of six conditions fails, and tones come from two inclusive lower bounds.
 */
import { testCaptureQuality } from '@testkit/captureQuality';

import {
  captureHudGuidance,
  captureHudQualityTone,
  isCaptureRecordStartDisabled,
  type CaptureRecordStartInput,
} from '../hudGuidance';

const quality = testCaptureQuality;

const KEEP_GOING = '현재 속도를 유지하며 대상을 이어서 촬영하세요';

describe('captureHudGuidance', () => {
  it('asks to start while nothing records, whatever the quality says', () => {
    expect(captureHudGuidance(quality({ stability: 'bad', focusScore: 0 }), false)).toBe(
      '녹화 버튼을 눌러 촬영을 시작하세요',
    );
  });

  // The first four rows also break the rule that comes next, so they prove the order stability,
  // focus, exposure, feature coverage, overlap. For example, focus 39.9 with exposure 0 must still
  // give the focus hint. The limits are strict: a score equal to its threshold passes.
  it.each([
    ['stability bad', { stability: 'bad', focusScore: 0 }, '속도를 낮추고 카메라를 안정적으로 유지하세요'],
    ['focus under 40', { focusScore: 39.9, exposureScore: 0 }, '대상에 초점을 맞추고 잠시 멈추세요'],
    [
      'exposure under 55',
      { exposureScore: 54, featureCoverageScore: 0 },
      '밝기가 일정한 방향으로 카메라를 이동하세요',
    ],
    [
      'feature coverage under 35',
      { featureCoverageScore: 34, overlapScore: 0 },
      '특징이 있는 표면을 더 촬영하세요',
    ],
    ['overlap under 25', { overlapScore: 24.99 }, '이전 경로와 겹치도록 뒤로 이동하세요'],
    ['all scores null', {}, KEEP_GOING],
    ['stability warning', { stability: 'warning' }, KEEP_GOING],
    [
      'every score exactly at its threshold',
      { focusScore: 40, exposureScore: 55, featureCoverageScore: 35, overlapScore: 25 },
      KEEP_GOING,
    ],
  ] as const)('while recording, %s', (_name, overrides, text) => {
    expect(captureHudGuidance(quality(overrides), true)).toBe(text);
  });

  it('lets a null score pass to the next rule', () => {
    expect(captureHudGuidance(quality({ focusScore: null, exposureScore: 10 }), true)).toBe(
      '밝기가 일정한 방향으로 카메라를 이동하세요',
    );
  });

  it('still guides without a quality record', () => {
    expect(captureHudGuidance(null, true)).toBe(KEEP_GOING);
    expect(captureHudGuidance({}, true)).toBe(KEEP_GOING);
  });
});

describe('isCaptureRecordStartDisabled', () => {
  const ready: CaptureRecordStartInput = {
    isRecording: false,
    isStarting: false,
    isFinalizing: false,
    cameraAvailable: true,
    isCameraReady: true,
    videoRecordingSupported: true,
  };

  it('enables the start only when nothing holds it back', () => {
    expect(isCaptureRecordStartDisabled(ready)).toBe(false);
  });

  // Starting from the enabled input, each row flips a single field, so every condition is shown to
  // block the start by itself.
  it.each([
    ['recording', { isRecording: true }],
    ['starting', { isStarting: true }],
    ['finalizing', { isFinalizing: true }],
    ['no camera', { cameraAvailable: false }],
    ['camera not ready', { isCameraReady: false }],
    ['no video recording', { videoRecordingSupported: false }],
  ])('disables the start while %s', (_name, overrides) => {
    expect(isCaptureRecordStartDisabled({ ...ready, ...overrides })).toBe(true);
  });
});

describe('captureHudQualityTone', () => {
  // Both bounds are inclusive: 80 is good and 50 is warning. A missing or NaN score is muted
  // rather than critical.
  it.each([
    [null, 'muted'],
    [Number.NaN, 'muted'],
    [80, 'good'],
    [79.9, 'warning'],
    [50, 'warning'],
    [49.9, 'critical'],
  ] as const)('score %s with thresholds 50/80 gives %s', (score, tone) => {
    expect(captureHudQualityTone(score, 50, 80)).toBe(tone);
  });
});
