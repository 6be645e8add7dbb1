// The capture screen's working values: kept across redraws, changed without redrawing. Handlers
// read and write them synchronously, so a flag set by one handler is seen by the next event at
// once (the screen state, by contrast, reaches the HUD only with the next draw).

import type { CaptureFileIntegrityMap } from '@/capture/data/packageTypes';
import type { OperatorTargetState } from '@/capture/data/operatorTarget';
import type { SampleCountIndexes } from '@/capture/data/timeSyncTypes';
import { createLiveArStatusCoalescer, type LiveArStatusCoalescer } from '@/capture/hud/liveArStatusCoalescer';
import { ArCoreQuickGeometryProvider, type QuickGeometryProvider } from '@/capture/hud/quickGeometry';
import { SurfaceFusionEngine } from '@/capture/hud/surfaceFusion';
import type { CaptureDeviceHealth } from '@/native/fieldCaptureContract';
import type { CaptureDeviceMetadata, CaptureQuality, CaptureSegment, CaptureStopReason } from '@/store/types';

import type { ArCaptureViewHandle } from './ArCaptureView';
import { initialCaptureQuality } from './captureRecords';
import type { PlatformCameraViewHandle } from './PlatformCameraView';

/** The live AR status reaches the HUD at most this often. */
export const LIVE_AR_STATUS_INTERVAL_MS = 400;

type Timer = ReturnType<typeof setTimeout>;

/** A quality warning the phone has vibrated for; none while nothing warns. */
export type CaptureQualityWarningKind = 'stability' | 'focus' | 'exposure' | 'featureCoverage' | 'gps';

export interface CaptureScreenWorking {
  // Recording control.
  recordingActive: boolean;
  startInProgress: boolean;
  recorderStarted: boolean;
  stopPending: boolean;
  pendingStopReason: CaptureStopReason;
  cameraHandle: PlatformCameraViewHandle | null;
  arHandle: ArCaptureViewHandle | null;
  // The session being recorded.
  currentSessionId: string | null;
  sessionStartedAt: string | null;
  sessionTitle: string;
  deviceMetadata: CaptureDeviceMetadata | null;
  startDeviceHealth: CaptureDeviceHealth;
  operatorTarget: OperatorTargetState | null;
  /** The authoritative list; the screen state's segment list mirrors it. */
  segments: CaptureSegment[];
  fileIntegrity: CaptureFileIntegrityMap;
  recordingLogicalSegmentIndex: number | null;
  /**
   * The next recording number of the session named, past every number this screen handed to
   * the recorder: a take whose staging failed keeps its number (and the recorder's folder and
   * pre-upload key that go with it), even when the segment list does not show it.
   */
  issuedRecordingNumbers: { sessionId: string; next: number } | null;
  recordingSampleStarts: SampleCountIndexes | null;
  resumeDone: boolean;
  /** The resume is reading the paused session back; a record or finish press waits for it. */
  resumeInProgress: boolean;
  /**
   * Releases the upload queue's hold that the resume took when it claimed the paused session,
   * before its first read: the queue must not take the session up while the screen reads it back.
   */
  releaseResumeHold: (() => void) | null;
  // Live quality.
  qualityBuffer: CaptureQuality;
  qualityCommitTimer: Timer | null;
  qualityWatchdog: Timer | null;
  analyzedFrameCount: number;
  qualityEventReceived: boolean;
  arFrameCounter: number;
  statusCoalescer: LiveArStatusCoalescer;
  lastStatusLogAtMs: number;
  geometryProvider: QuickGeometryProvider;
  fusionEngine: SurfaceFusionEngine;
  // Stop requests and device monitoring.
  backConfirmationOpen: boolean;
  storageStopRequested: boolean;
  lastThermalState: string;
  lastAppState: string | null;
  lastVibratedWarning: CaptureQualityWarningKind | null;
  // Timers of the shell and the recording.
  elapsedTicker: ReturnType<typeof setInterval> | null;
  deviceHealthPoll: ReturnType<typeof setInterval> | null;
  tapReticleTimer: Timer | null;
  /** Set when the screen unmounts; late answers and timers check it. */
  disposed: boolean;
}

export function createCaptureScreenWorking(deviceHealth: CaptureDeviceHealth): CaptureScreenWorking {
  return {
    recordingActive: false,
    startInProgress: false,
    recorderStarted: false,
    stopPending: false,
    pendingStopReason: 'user',
    cameraHandle: null,
    arHandle: null,
    currentSessionId: null,
    sessionStartedAt: null,
    sessionTitle: '',
    deviceMetadata: null,
    startDeviceHealth: deviceHealth,
    operatorTarget: null,
    segments: [],
    fileIntegrity: {},
    recordingLogicalSegmentIndex: null,
    issuedRecordingNumbers: null,
    recordingSampleStarts: null,
    resumeDone: false,
    resumeInProgress: false,
    releaseResumeHold: null,
    qualityBuffer: initialCaptureQuality(),
    qualityCommitTimer: null,
    qualityWatchdog: null,
    analyzedFrameCount: 0,
    qualityEventReceived: false,
    arFrameCounter: 0,
    statusCoalescer: createLiveArStatusCoalescer(LIVE_AR_STATUS_INTERVAL_MS),
    lastStatusLogAtMs: 0,
    geometryProvider: new ArCoreQuickGeometryProvider(),
    fusionEngine: new SurfaceFusionEngine(),
    backConfirmationOpen: false,
    storageStopRequested: false,
    lastThermalState: 'unknown',
    lastAppState: null,
    lastVibratedWarning: null,
    elapsedTicker: null,
    deviceHealthPoll: null,
    tapReticleTimer: null,
    disposed: false,
  };
}
