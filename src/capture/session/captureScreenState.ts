// What the capture session screen draws from, as one reducer. Every change that redraws the
// screen goes through `captureScreenReducer`, so the rules of what the HUD sees (phase, `canClose`,
// `isPaused`, …) can be checked without rendering. Values that change at frame or sensor rate do
// not live here: they stay in the screen's working values (`captureScreenWorking.ts`) and reach
// this state only through the quality commit.

import type { SensorEvidenceSample } from '@/capture/data/sensorSidecars';
import type { OperatorTargetState } from '@/capture/data/operatorTarget';
import {
  ARCORE_POINTS_OVERLAY_DEFAULT,
  LIVE_MESH_DISPLAY_DEFAULTS,
  type LiveMeshDisplayPreference,
} from '@/capture/hud/captureDisplayPreferences';
import type { LiveArStatus } from '@/capture/hud/liveArStatus';
import { createEmptyLiveCoverageMesh, type LiveCoverageMesh } from '@/capture/hud/liveCoverageMesh';
import type { LiveModelingFrame } from '@/capture/hud/liveModelingFrame';
import { formatDuration } from '@/foundation/format';
import type { CapturePermissionSnapshot } from '@/native/capturePermissions';
import type {
  CaptureDeviceHealth,
  FieldCaptureCapabilities,
  RtkFixState,
} from '@/native/fieldCaptureContract';
import type { CaptureQuality, CaptureSegment, CaptureSegmentRole } from '@/store/types';

import type { CaptureAcceptance } from './captureAcceptance';
import { initialCaptureQuality } from './captureRecords';

/** The GNSS fixes the mini map gets: the newest 32. */
export const RECENT_LOCATION_SAMPLE_LIMIT = 32;

export type CaptureTitleDialogMode = 'edit' | 'start' | 'finish';

/** A blocked or warned finish waiting for the operator's answer: the acceptance's summary and verdict. */
export type PendingCaptureAcceptance = CaptureAcceptance;

export interface CaptureTapPoint {
  x: number;
  y: number;
}

export interface CaptureScreenState {
  /** Read once per mount; none until both it and the device health have answered. */
  capabilities: FieldCaptureCapabilities | null;
  /** The capability or device-health query failed: the camera layer stays empty. */
  capabilityRefreshFailed: boolean;
  deviceHealth: CaptureDeviceHealth;
  cameraReady: boolean;
  permissionSnapshot: CapturePermissionSnapshot | null;
  /** The first permission check itself failed (not a refusal); the screen offers a retry. */
  permissionCheckFailed: boolean;
  permissionRequestBusy: boolean;
  starting: boolean;
  recording: boolean;
  finalizing: boolean;
  /** The quality buffer as it was at the last quality commit. */
  displayedQuality: CaptureQuality;
  coverageMesh: LiveCoverageMesh;
  modelingFrame: LiveModelingFrame | null;
  liveArStatus: LiveArStatus | null;
  elapsedSeconds: number;
  recentLocationSamples: SensorEvidenceSample[];
  headingDegrees: number | null;
  rtkState: RtkFixState;
  /** The session's segments as shown; the working values hold the authoritative list. */
  segments: CaptureSegment[];
  nextSegmentRole: CaptureSegmentRole;
  torchEnabled: boolean;
  showArCorePoints: boolean;
  liveMeshDisplay: LiveMeshDisplayPreference;
  /** The id the AR view tags its chunks with; set only once a session is actually started or resumed. */
  displayedSessionId: string | null;
  displayedTitle: string;
  titleDraft: string;
  titleDialogOpen: boolean;
  titleDialogMode: CaptureTitleDialogMode;
  listening: boolean;
  displayedOperatorTarget: OperatorTargetState | null;
  targetDialogOpen: boolean;
  acceptanceDialogOpen: boolean;
  pendingAcceptance: PendingCaptureAcceptance | null;
  tapPoint: CaptureTapPoint | null;
}

export interface CaptureScreenParams {
  projectId: string;
  resumeSessionId: string | null;
  /** The prepare screen's diagnostics choice: the finished package then carries "debug.json". */
  debugCapture?: boolean;
}

export function initialCaptureScreenState(
  params: Pick<CaptureScreenParams, 'resumeSessionId'>,
  deviceHealth: CaptureDeviceHealth,
): CaptureScreenState {
  return {
    capabilities: null,
    capabilityRefreshFailed: false,
    deviceHealth,
    cameraReady: false,
    permissionSnapshot: null,
    permissionCheckFailed: false,
    permissionRequestBusy: false,
    starting: false,
    recording: false,
    finalizing: false,
    displayedQuality: initialCaptureQuality(),
    coverageMesh: createEmptyLiveCoverageMesh(),
    modelingFrame: null,
    liveArStatus: null,
    elapsedSeconds: 0,
    recentLocationSamples: [],
    headingDegrees: null,
    rtkState: 'disconnected',
    segments: [],
    nextSegmentRole: 'overview',
    torchEnabled: false,
    showArCorePoints: ARCORE_POINTS_OVERLAY_DEFAULT,
    liveMeshDisplay: { ...LIVE_MESH_DISPLAY_DEFAULTS },
    // A resume id is shown only once the resume has acted: before that the AR view would tag its
    // chunks with a session that may have failed or belong to another site.
    displayedSessionId: null,
    displayedTitle: '',
    titleDraft: '',
    titleDialogOpen: !params.resumeSessionId,
    titleDialogMode: 'edit',
    listening: false,
    displayedOperatorTarget: null,
    targetDialogOpen: false,
    acceptanceDialogOpen: false,
    pendingAcceptance: null,
    tapPoint: null,
  };
}

/** The recording flags that the life cycle, the finish and the stop request set. */
export type CaptureScreenFlags = Partial<Pick<CaptureScreenState, 'starting' | 'recording' | 'finalizing'>>;

export type CaptureScreenAction =
  | { type: 'capabilitiesLoaded'; capabilities: FieldCaptureCapabilities; deviceHealth: CaptureDeviceHealth }
  | { type: 'capabilityRefreshFailed' }
  | { type: 'deviceHealthChanged'; deviceHealth: CaptureDeviceHealth }
  | { type: 'cameraReadyChanged'; ready: boolean }
  | { type: 'permissionSnapshotLoaded'; snapshot: CapturePermissionSnapshot }
  | { type: 'permissionCheckFailed' }
  | { type: 'permissionCheckRetried' }
  | { type: 'permissionRequestStarted' }
  | { type: 'permissionRequestEnded'; snapshot: CapturePermissionSnapshot | null }
  | { type: 'flagsChanged'; flags: CaptureScreenFlags }
  | { type: 'qualityCommitted'; quality: CaptureQuality }
  | { type: 'coverageMeshChanged'; mesh: LiveCoverageMesh }
  | { type: 'modelingFrameChanged'; frame: LiveModelingFrame | null }
  | { type: 'liveArStatusChanged'; status: LiveArStatus }
  | { type: 'elapsedChanged'; seconds: number }
  | { type: 'locationSamplesChanged'; samples: SensorEvidenceSample[] }
  | { type: 'headingChanged'; headingDegrees: number | null }
  | { type: 'rtkStateChanged'; rtkState: RtkFixState }
  | { type: 'segmentsChanged'; segments: CaptureSegment[] }
  | { type: 'segmentRoleCycled' }
  | { type: 'segmentRoleSet'; role: CaptureSegmentRole }
  | { type: 'torchToggled' }
  | { type: 'pointsOverlayChanged'; enabled: boolean }
  | { type: 'meshDisplayChanged'; preference: LiveMeshDisplayPreference }
  | { type: 'sessionShown'; sessionId: string | null; title?: string }
  | { type: 'titleChanged'; title: string }
  | { type: 'titleDraftChanged'; draft: string }
  | { type: 'titleDialogOpened'; mode: CaptureTitleDialogMode; draft: string }
  | { type: 'titleDialogClosed' }
  | { type: 'listeningChanged'; listening: boolean }
  | { type: 'operatorTargetChanged'; target: OperatorTargetState | null }
  | { type: 'targetDialogOpened' }
  | { type: 'targetDialogClosed' }
  | { type: 'acceptanceDialogOpened'; pending: PendingCaptureAcceptance }
  | { type: 'acceptanceDialogClosed' }
  /** A finish that goes on with warnings keeps them pending with the dialog closed; none clears it. */
  | { type: 'acceptanceSet'; pending: PendingCaptureAcceptance | null; open: boolean }
  | { type: 'tapPointChanged'; point: CaptureTapPoint | null };

const NEXT_ROLE: Readonly<Record<CaptureSegmentRole, CaptureSegmentRole>> = {
  overview: 'detail',
  detail: 'bridge',
  bridge: 'overview',
};

export function nextCaptureSegmentRole(role: CaptureSegmentRole): CaptureSegmentRole {
  return NEXT_ROLE[role] ?? 'overview';
}

function withFlags(state: CaptureScreenState, flags: CaptureScreenFlags): CaptureScreenState {
  const starting = flags.starting ?? state.starting;
  const recording = flags.recording ?? state.recording;
  const finalizing = flags.finalizing ?? state.finalizing;
  if (starting === state.starting && recording === state.recording && finalizing === state.finalizing) {
    return state;
  }
  return { ...state, starting, recording, finalizing };
}

/** A new state for each action that changes something; the same state object otherwise. */
export function captureScreenReducer(
  state: CaptureScreenState,
  action: CaptureScreenAction,
): CaptureScreenState {
  switch (action.type) {
    case 'capabilitiesLoaded':
      return {
        ...state,
        cameraReady: false,
        capabilities: action.capabilities,
        deviceHealth: action.deviceHealth,
        capabilityRefreshFailed: false,
      };
    case 'capabilityRefreshFailed':
      return { ...state, capabilityRefreshFailed: true };
    case 'deviceHealthChanged':
      return { ...state, deviceHealth: action.deviceHealth };
    case 'cameraReadyChanged':
      return state.cameraReady === action.ready ? state : { ...state, cameraReady: action.ready };
    case 'permissionSnapshotLoaded':
      return { ...state, permissionSnapshot: action.snapshot, permissionCheckFailed: false };
    case 'permissionCheckFailed':
      return { ...state, permissionCheckFailed: true };
    case 'permissionCheckRetried':
      return { ...state, permissionCheckFailed: false };
    case 'permissionRequestStarted':
      return { ...state, permissionRequestBusy: true };
    case 'permissionRequestEnded':
      return {
        ...state,
        permissionRequestBusy: false,
        permissionSnapshot: action.snapshot ?? state.permissionSnapshot,
      };
    case 'flagsChanged':
      return withFlags(state, action.flags);
    case 'qualityCommitted':
      return state.displayedQuality === action.quality
        ? state
        : { ...state, displayedQuality: action.quality };
    case 'coverageMeshChanged':
      return state.coverageMesh === action.mesh ? state : { ...state, coverageMesh: action.mesh };
    case 'modelingFrameChanged':
      return state.modelingFrame === action.frame ? state : { ...state, modelingFrame: action.frame };
    case 'liveArStatusChanged':
      return { ...state, liveArStatus: action.status };
    case 'elapsedChanged': {
      const seconds = Number.isFinite(action.seconds) && action.seconds > 0 ? Math.floor(action.seconds) : 0;
      return seconds === state.elapsedSeconds ? state : { ...state, elapsedSeconds: seconds };
    }
    case 'locationSamplesChanged':
      return { ...state, recentLocationSamples: action.samples.slice(-RECENT_LOCATION_SAMPLE_LIMIT) };
    case 'headingChanged':
      return state.headingDegrees === action.headingDegrees
        ? state
        : { ...state, headingDegrees: action.headingDegrees };
    case 'rtkStateChanged':
      return state.rtkState === action.rtkState ? state : { ...state, rtkState: action.rtkState };
    case 'segmentsChanged':
      return { ...state, segments: [...action.segments] };
    case 'segmentRoleCycled':
      return { ...state, nextSegmentRole: nextCaptureSegmentRole(state.nextSegmentRole) };
    case 'segmentRoleSet':
      return { ...state, nextSegmentRole: action.role };
    case 'torchToggled':
      return { ...state, torchEnabled: !state.torchEnabled };
    case 'pointsOverlayChanged':
      return { ...state, showArCorePoints: action.enabled };
    case 'meshDisplayChanged':
      return { ...state, liveMeshDisplay: action.preference };
    case 'sessionShown':
      return {
        ...state,
        displayedSessionId: action.sessionId,
        displayedTitle: action.title ?? state.displayedTitle,
      };
    case 'titleChanged':
      return { ...state, displayedTitle: action.title };
    case 'titleDraftChanged':
      return { ...state, titleDraft: action.draft };
    case 'titleDialogOpened':
      return { ...state, titleDialogMode: action.mode, titleDraft: action.draft, titleDialogOpen: true };
    case 'titleDialogClosed':
      return { ...state, titleDialogOpen: false };
    case 'listeningChanged':
      return { ...state, listening: action.listening };
    case 'operatorTargetChanged':
      return { ...state, displayedOperatorTarget: action.target };
    case 'targetDialogOpened':
      return { ...state, targetDialogOpen: true };
    case 'targetDialogClosed':
      return { ...state, targetDialogOpen: false };
    case 'acceptanceDialogOpened':
      return { ...state, acceptanceDialogOpen: true, pendingAcceptance: action.pending };
    case 'acceptanceDialogClosed':
      return { ...state, acceptanceDialogOpen: false };
    case 'acceptanceSet':
      return { ...state, acceptanceDialogOpen: action.open, pendingAcceptance: action.pending };
    case 'tapPointChanged':
      return { ...state, tapPoint: action.point };
    default:
      return state;
  }
}

export type CaptureScreenPhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'paused' | 'finishing';

/** The stop-pending flag lives in the working values; the phase needs it to tell a stop from a finish. */
export function captureScreenPhase(state: CaptureScreenState, stopPending: boolean): CaptureScreenPhase {
  if (state.recording) return stopPending || state.finalizing ? 'stopping' : 'recording';
  if (state.starting) return 'starting';
  if (state.finalizing) return 'finishing';
  return state.segments.length > 0 ? 'paused' : 'idle';
}

/** The screen may be left from the HUD only before anything was recorded and while nothing runs. */
export function canCloseCaptureScreen(state: CaptureScreenState): boolean {
  return !state.starting && !state.recording && !state.finalizing && state.segments.length === 0;
}

export function isCaptureScreenPaused(state: CaptureScreenState): boolean {
  return state.segments.length > 0 && !state.recording;
}

export function captureElapsedLabel(state: CaptureScreenState): string {
  return formatDuration(state.elapsedSeconds);
}

/** The mini map greys the fixes of finished recordings; while none is finished, none is grey. */
export function completedLocationSampleCount(state: CaptureScreenState): number {
  return state.segments.length > 0 ? state.recentLocationSamples.length : 0;
}

export function isPoseCaptureScreen(state: CaptureScreenState): boolean {
  return state.capabilities?.poseCaptureAvailable === true;
}

/** What the AR view is told to draw of the live mesh. */
export function showsLiveMesh(preference: LiveMeshDisplayPreference): boolean {
  return preference.guideMode !== 'camera' && preference.showMesh === true;
}

/** The camera view's frame analysis interval: slower while the phone is warming ("fair"). */
export function cameraQualityAnalysisIntervalMs(thermalState: string): number {
  return thermalState === 'fair' ? 1500 : 750;
}
