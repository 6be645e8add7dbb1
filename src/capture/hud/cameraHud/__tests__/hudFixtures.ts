/*
 * Supplies the HUD tests with complete default props and with builders for AR status and modeling
 * frames. The defaults describe an idle HUD with a ready camera, no segments and no location
 * samples; a test names just the fields it cares about. Builders spread the caller's fields last,
 * so these win over the defaults.
 */
import type { CaptureDeviceHealth } from '@/native/fieldCaptureContract';
import type { CaptureQuality } from '@/store/types';
import { testCaptureQuality } from '@testkit/captureQuality';

import { createEmptyLiveCoverageMesh } from '../../liveCoverageMesh';
import { normalizeLiveArStatus, type LiveArStatus, type LiveArStatusEvent } from '../../liveArStatus';
import { createUnavailableLiveModelingFrame, type LiveModelingFrame } from '../../liveModelingFrame';
import type { CaptureCameraHudProps } from '../cameraHudProps';

export const GIB = 1_073_741_824;
export const MIB = 1_048_576;

export const QUALITY: CaptureQuality = testCaptureQuality({ videoAnalysisMethod: 'native-camerax-frames' });

/**
 * A healthy device: 8 GiB free, which is 8 × 1,073,741,824 = 8,589,934,592 bytes, and 80 percent
 * battery.
 */
export const HEALTH: CaptureDeviceHealth = {
  freeStorageBytes: 8 * GIB,
  batteryLevelPercent: 80,
  charging: false,
  thermalState: 'nominal',
  lowPowerModeEnabled: false,
  measuredAt: '2026-05-01T09:00:00.000Z',
  measurementSource: 'native',
};

/** A status of an AR session that runs well, with the given event fields on top. */
export function arStatus(event: LiveArStatusEvent = {}): LiveArStatus {
  // The fields are merged before normalising, so a test's event passes through the same
  // normalisation as the defaults.
  return normalizeLiveArStatus({
    sequence: '1',
    runtimeState: 'ready',
    trackingState: 'tracking',
    depthState: 'ready',
    evidenceState: 'good',
    evidenceLabelKorean: '관측 양호',
    evidenceGuidanceKorean: '좋습니다',
    coverageMode: 'unchanged',
    recordingState: 'idle',
    quickGeometryProvenance: 'observed-depth',
    performanceMode: 'full',
    geometrySource: 'DEPTH',
    errorSeverity: 'none',
    ...event,
  });
}

/**
 * Starts from the unavailable frame, so a test must set each field that should look available.
 */
export function modelingFrame(fields: Partial<LiveModelingFrame> = {}): LiveModelingFrame {
  return { ...createUnavailableLiveModelingFrame(), ...fields };
}

/**
 * Created once and shared, so repeated hudProps calls pass the same array and cause no change of
 * identity.
 */
export const EMPTY_CELLS = createEmptyLiveCoverageMesh().cells;

/**
 * Each call makes new mocks, so call counts do not leak between tests. The merge is shallow: a
 * given liveMeshDisplay replaces the whole record, and an explicit undefined removes a default,
 * which is how tests drop optional callbacks.
 */
export function hudProps(overrides: Partial<CaptureCameraHudProps> = {}): CaptureCameraHudProps {
  return {
    quality: QUALITY,
    meshCells: EMPTY_CELLS,
    modelingFrame: null,
    locationSamples: [],
    headingDegrees: null,
    completedLocationSampleCount: 0,
    rtkState: 'disconnected',
    deviceHealth: HEALTH,
    isRecording: false,
    isStarting: false,
    isFinalizing: false,
    isCameraReady: true,
    cameraAvailable: true,
    elapsedLabel: '00:00',
    isPaused: false,
    canClose: true,
    hasSegments: false,
    segmentRole: 'overview',
    torchEnabled: false,
    showArCorePoints: true,
    liveMeshDisplay: { showMesh: true, showNodes: false, lineThickness: 5, guideMode: 'completed' },
    onClose: jest.fn(),
    onStartRecording: jest.fn(),
    onPauseRecording: jest.fn(),
    onFinish: jest.fn(),
    onCycleSegmentRole: jest.fn(),
    onToggleTorch: jest.fn(),
    onEditTitle: jest.fn(),
    onEditOperatorTarget: jest.fn(),
    onShowArCorePointsChange: jest.fn(),
    onLiveMeshDisplayChange: jest.fn(),
    ...overrides,
  };
}
