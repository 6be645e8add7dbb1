/*
 * Checks the rules that turn device readings into recording decisions: health warnings and blocks,
 * heat throttling, storage prediction, performance mode and their texts. Tests start from a
 * healthy native reading and override only what a case concerns, so a message or level can be
 * traced to one value. Low storage is the only reading here that blocks; heat, battery and
 * low-power mode only warn or reduce work. Thresholds are tested on the exact value and one step
 * beside it.
 */
import type { CaptureDeviceHealth } from '@/native/fieldCaptureContract';
import { unavailableCaptureDeviceHealth } from '@/native/fieldCapture';

import {
  assessCaptureDeviceHealth,
  BATTERY_LOW_MESSAGE,
  capturePerformanceMode,
  criticalFreeStorageBytes,
  DEPTH_NOT_READY_RECORDING_WARNING,
  depthNotReadyRecordingWarning,
  DEVICE_HEALTH_UNAVAILABLE_MESSAGE,
  formatStorageBytes,
  isCaptureVideoRecordingSupported,
  isRecordingAllowedWhenDepthNotReady,
  isRecordingBlockedByDepthNotReady,
  LOW_POWER_MODE_MESSAGE,
  predictedCaptureBytes,
  predictedStorageWarningMessage,
  STORAGE_CRITICAL_MESSAGE,
  STORAGE_WARNING_MESSAGE,
  storageSupportsPredictedCapture,
  THERMAL_HIGH_MESSAGE,
  THERMAL_RISING_MESSAGE,
  thermalCapturePolicy,
  thermalStateLabel,
  warningFreeStorageBytes,
} from '../captureSafetyPolicies';

const MIB = 1_048_576;
const GIB = 1_073_741_824;

/**
 * The base values trigger no message: storage is well above 2 GiB, the battery is far from 10
 * percent and the temperature is normal. Overrides are spread last so that they replace the base.
 */
function health(overrides: Partial<CaptureDeviceHealth> = {}): CaptureDeviceHealth {
  return {
    freeStorageBytes: 8 * GIB,
    batteryLevelPercent: 80,
    charging: false,
    thermalState: 'nominal',
    lowPowerModeEnabled: false,
    measuredAt: '2025-05-01T00:00:00.000Z',
    measurementSource: 'native',
    ...overrides,
  };
}

describe('storage thresholds', () => {
  it('count in powers of two', () => {
    expect(criticalFreeStorageBytes).toBe(536_870_912);
    expect(warningFreeStorageBytes).toBe(2_147_483_648);
  });
});

describe('assessCaptureDeviceHealth', () => {
  // Both limits are strict: a value equal to a limit falls into the milder class. A missing
  // reading neither warns nor blocks, because nothing was measured.
  it.each([
    ['one byte under 512 MiB blocks', criticalFreeStorageBytes - 1, 'blocked', [STORAGE_CRITICAL_MESSAGE]],
    ['exactly 512 MiB only warns', criticalFreeStorageBytes, 'warning', [STORAGE_WARNING_MESSAGE]],
    ['one byte under 2 GiB warns', warningFreeStorageBytes - 1, 'warning', [STORAGE_WARNING_MESSAGE]],
    ['exactly 2 GiB is ready', warningFreeStorageBytes, 'ready', []],
    ['no storage reading says nothing', null, 'ready', []],
  ])('%s', (_name, freeStorageBytes, level, messages) => {
    const result = assessCaptureDeviceHealth(health({ freeStorageBytes }));
    expect(result).toEqual({
      level,
      blockReason: level === 'blocked' ? 'storage-critical' : null,
      messages,
    });
  });

  it('puts the storage block before the heat message and never blocks for heat', () => {
    expect(
      assessCaptureDeviceHealth(health({ freeStorageBytes: 100 * MIB, thermalState: 'critical' })),
    ).toEqual({
      level: 'blocked',
      blockReason: 'storage-critical',
      messages: [STORAGE_CRITICAL_MESSAGE, THERMAL_HIGH_MESSAGE],
    });
    // Critical heat without a storage problem leaves the block reason empty, so the block above
    // came from storage alone.
    expect(assessCaptureDeviceHealth(health({ thermalState: 'critical' })).blockReason).toBeNull();
  });

  it.each([
    ['critical', [THERMAL_HIGH_MESSAGE]],
    ['serious', [THERMAL_HIGH_MESSAGE]],
    ['fair', [THERMAL_RISING_MESSAGE]],
    ['nominal', []],
    ['unknown', []],
  ] as const)('thermal state %s', (thermalState, messages) => {
    expect(assessCaptureDeviceHealth(health({ thermalState })).messages).toEqual(messages);
  });

  // The message needs a measured level of 10 or less and a charging state that is not true. An
  // unknown charging state counts as not charging, and 10.5 is not rounded down.
  it.each([
    [10, null, true],
    [10, false, true],
    [10, true, false],
    [10.5, null, false],
    [0, false, true],
    [null, false, false],
  ])('battery %s with charging %s adds the battery message: %s', (batteryLevelPercent, charging, added) => {
    const result = assessCaptureDeviceHealth(health({ batteryLevelPercent, charging }));
    expect(result.messages.includes(BATTERY_LOW_MESSAGE)).toBe(added);
    expect(result.level).toBe(added ? 'warning' : 'ready');
  });

  // 1 GiB lies between the two storage limits and so warns. The order is storage, heat, battery,
  // low power; anything that shows just the first message depends on it.
  it('lists every message in check order', () => {
    const result = assessCaptureDeviceHealth(
      health({
        freeStorageBytes: GIB,
        thermalState: 'fair',
        batteryLevelPercent: 5,
        charging: null,
        lowPowerModeEnabled: true,
      }),
    );
    expect(result).toEqual({
      level: 'warning',
      blockReason: null,
      messages: [
        STORAGE_WARNING_MESSAGE,
        THERMAL_RISING_MESSAGE,
        BATTERY_LOW_MESSAGE,
        LOW_POWER_MODE_MESSAGE,
      ],
    });
  });

  it('warns with one fallback message for the unavailable reading, and not for the same values measured natively', () => {
    const unavailable = unavailableCaptureDeviceHealth();
    expect(assessCaptureDeviceHealth(unavailable)).toEqual({
      level: 'warning',
      blockReason: null,
      messages: [DEVICE_HEALTH_UNAVAILABLE_MESSAGE],
    });
    // The same empty values marked as native are ready, so the fallback depends on the measurement
    // source and not on values being absent.
    expect(assessCaptureDeviceHealth({ ...unavailable, measurementSource: 'native' })).toEqual({
      level: 'ready',
      blockReason: null,
      messages: [],
    });
  });

  it('keeps real messages of an unavailable reading without the fallback message', () => {
    // The fallback message only fills an otherwise empty list. One real finding replaces it, so
    // the user is not told both that the phone is hot and that nothing could be measured.
    const result = assessCaptureDeviceHealth({
      ...unavailableCaptureDeviceHealth(),
      thermalState: 'serious',
    });
    expect(result.messages).toEqual([THERMAL_HIGH_MESSAGE]);
  });

  it('does not compare values the module passed through as texts', () => {
    // "100" < 536870912 would hold by coercion and stop a recording for no measured reason.
    const reading = health({
      freeStorageBytes: '100' as unknown as number,
      batteryLevelPercent: '5' as unknown as number,
    });
    expect(assessCaptureDeviceHealth(reading)).toEqual({ level: 'ready', blockReason: null, messages: [] });
  });
});

describe('thermalCapturePolicy', () => {
  // Heat slows the analysis but stops nothing, not even at critical. An unlisted state runs at
  // full rate, the same as nominal.
  it.each([
    ['fair', 0.5],
    ['serious', 0.35],
    ['critical', 0.25],
    ['nominal', 1],
    ['unknown', 1],
    ['melting', 1],
  ])('%s runs the analysis at %s and allows everything else', (state, analysisRateScale) => {
    expect(thermalCapturePolicy(state)).toEqual({
      videoAllowed: true,
      sensorCollectionAllowed: true,
      analysisRateScale,
      heavy3dAllowed: true,
      safeFinalizeRequired: false,
    });
  });
});

describe('formatStorageBytes', () => {
  // The unit is chosen from the unrounded bytes, so one byte under 1 GiB stays in MiB and rounds
  // up to 1024 MiB. 1.25 GiB rounds to 1.3, 1.5 MiB to 2, and a negative amount reads as 0.
  it.each([
    [null, '측정 불가'],
    [Number.NaN, '측정 불가'],
    [GIB - 1, '1024 MiB'],
    [GIB, '1.0 GiB'],
    [2 * GIB, '2.0 GiB'],
    [1.25 * GIB, '1.3 GiB'],
    [1.24 * GIB, '1.2 GiB'],
    [512 * MIB, '512 MiB'],
    [1.5 * MIB, '2 MiB'],
    [0, '0 MiB'],
    [-5 * MIB, '0 MiB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatStorageBytes(bytes)).toBe(text);
  });
});

describe('thermalStateLabel', () => {
  // The state unknown has its own label, while a state outside the list gives an empty text.
  // toString checks that inherited object properties are not taken for labels.
  it.each([
    ['nominal', '정상'],
    ['fair', '주의'],
    ['serious', '심각'],
    ['critical', '위험'],
    ['unknown', '측정 불가'],
    ['hot', ''],
    ['toString', ''],
  ])('%s reads %s', (state, label) => {
    expect(thermalStateLabel(state)).toBe(label);
  });
});

describe('depth-not-ready policy', () => {
  it('never blocks recording', () => {
    expect(isRecordingAllowedWhenDepthNotReady()).toBe(true);
    // The argument has no influence: neither a bare true nor an object reporting missing depth
    // leads to a block.
    expect(isRecordingBlockedByDepthNotReady(true)).toBe(false);
    expect(isRecordingBlockedByDepthNotReady({ depthReady: false })).toBe(false);
  });

  // Only a definite false warns. Null means that readiness is not known, which is no reason to
  // alarm the user.
  it.each([
    [false, DEPTH_NOT_READY_RECORDING_WARNING],
    [true, null],
    [null, null],
  ])('warning for depth readiness %s', (ready, warning) => {
    expect(depthNotReadyRecordingWarning(ready)).toBe(warning);
  });
});

it.each([
  ['android', true],
  ['ios', true],
  ['web', false],
  ['Android', false],
])('video recording on %s: %s', (platform, supported) => {
  expect(isCaptureVideoRecordingSupported(platform)).toBe(supported);
});

describe('storage prediction', () => {
  it('predicts 4.5 MB a second, rounded up, nothing for negative time', () => {
    // Megabytes are decimal here, unlike the limits: 10 × 4,500,000 = 45,000,000. For the tiny
    // duration the product is 0.45, which rounds up to 1, so a positive time does not predict zero
    // bytes.
    expect(predictedCaptureBytes(10)).toBe(45_000_000);
    expect(predictedCaptureBytes(0.0000001)).toBe(1);
    expect(predictedCaptureBytes(-5)).toBe(0);
  });

  it('needs 512 MiB left after the capture', () => {
    const seconds = 100;
    // 100 seconds × 4,500,000 bytes. Adding it to the critical limit leaves exactly that limit
    // after the capture, which still passes; one byte less does not.
    const predicted = 450_000_000;
    expect(storageSupportsPredictedCapture(criticalFreeStorageBytes + predicted, seconds)).toEqual({
      ok: true,
      predictedBytes: predicted,
      remainingAfterBytes: criticalFreeStorageBytes,
    });
    expect(storageSupportsPredictedCapture(criticalFreeStorageBytes + predicted - 1, seconds).ok).toBe(false);
    // With unknown free space the prediction is still reported, but the answer is yes and the
    // remainder null, so a missing reading does not stop a capture.
    expect(storageSupportsPredictedCapture(null, seconds)).toEqual({
      ok: true,
      predictedBytes: predicted,
      remainingAfterBytes: null,
    });
  });

  it('words the warning with the predicted MiB rounded up', () => {
    // 900 MiB is 943,718,400 bytes; minus 450,000,000 that leaves 493,718,400, below the
    // 536,870,912 needed. The text shows 450,000,000 / 1,048,576 = 429.2 rounded up to 430.
    expect(predictedStorageWarningMessage(900 * MIB, 100)).toBe(
      '예상 촬영 100초에 약 430 MiB가 필요하며 종료 후 여유 공간이 부족할 수 있습니다.',
    );
    expect(predictedStorageWarningMessage(null, 100)).toBeNull();
    expect(predictedStorageWarningMessage(100 * GIB, 100)).toBeNull();
  });
});

describe('capturePerformanceMode', () => {
  // The strictest finding decides, so serious heat with low-power mode is constrained, not
  // balanced. An unknown temperature gives balanced here, although the thermal policy keeps the
  // full analysis rate for it. A low battery counts only while the phone is not known to be
  // charging.
  it.each([
    [{ thermalState: 'critical' }, 'constrained'],
    [{ thermalState: 'serious', lowPowerModeEnabled: true }, 'constrained'],
    [{ thermalState: 'fair' }, 'balanced'],
    [{ thermalState: 'unknown' }, 'balanced'],
    [{ lowPowerModeEnabled: true }, 'balanced'],
    [{ batteryLevelPercent: 10, charging: null }, 'balanced'],
    [{ batteryLevelPercent: 10, charging: true }, 'full'],
    [{}, 'full'],
  ] as const)('%o gives %s', (overrides, mode) => {
    expect(capturePerformanceMode(health(overrides))).toBe(mode);
  });
});
