import type { ReactNode } from 'react';

import type { SensorEvidenceSample } from '@/capture/data/sensorSidecars';
import type { CaptureDeviceHealth, RtkFixState } from '@/native/fieldCaptureContract';
import type { CaptureQuality, CaptureSegmentRole } from '@/store/types';

import type { LiveMeshDisplayPreference } from '../captureDisplayPreferences';
import type { LiveArStatus } from '../liveArStatus';
import type { LiveCoverageMeshCell } from '../liveCoverageMesh';
import type { LiveModelingFrame } from '../liveModelingFrame';

/** What the camera HUD shows and whom it calls back; it records nothing itself. */
export interface CaptureCameraHudProps {
  quality: CaptureQuality;
  meshCells: LiveCoverageMeshCell[];
  modelingFrame: LiveModelingFrame | null;
  liveArStatus?: LiveArStatus | null;
  /** The AR capture view draws the world-anchored mesh itself. */
  nativeMeshOverlayActive?: boolean;
  /** Recording is to wait for fresh modeling depth. */
  depthRequiredForRecording?: boolean;
  /** Recent GNSS fixes, oldest first; handed to the mini map as they are, so it can memoise. */
  locationSamples: readonly SensorEvidenceSample[];
  headingDegrees: number | null;
  /** How many of the samples belong to recordings already finished. */
  completedLocationSampleCount: number;
  rtkState: RtkFixState;
  deviceHealth: CaptureDeviceHealth;
  isRecording: boolean;
  isStarting: boolean;
  isFinalizing: boolean;
  isCameraReady: boolean;
  cameraAvailable: boolean;
  /** "mm:ss" or "h:mm:ss". */
  elapsedLabel: string;
  /** Segments exist and no recording runs. */
  isPaused: boolean;
  /** The screen may be left now. */
  canClose: boolean;
  hasSegments: boolean;
  /** The role of the next recording. */
  segmentRole: CaptureSegmentRole;
  torchEnabled: boolean;
  /** Ranked right behind the device-health notice on the guidance line. */
  runtimeNotice?: string | null;
  videoRecordingSupported?: boolean;
  /** Without it the HUD keeps and loads a switch of its own. */
  showArCorePoints?: boolean | null;
  /** Without it the HUD keeps and loads a display record of its own. */
  liveMeshDisplay?: LiveMeshDisplayPreference | null;
  /** The screen's dialogs, drawn above everything else. */
  dialog?: ReactNode;
  onClose: () => void;
  onStartRecording: () => void;
  onPauseRecording: () => void;
  onFinish: () => void;
  onCycleSegmentRole: () => void;
  onToggleTorch: () => void;
  onEditTitle?: () => void;
  onEditOperatorTarget?: () => void;
  onShowArCorePointsChange?: (enabled: boolean) => void;
  onLiveMeshDisplayChange?: (preference: LiveMeshDisplayPreference) => void;
}
