import type { CaptureFinalizeResult } from '@/capture/data/captureFinalizeTypes';
import type { OperatorTargetState } from '@/capture/data/operatorTarget';
import type { CaptureDeviceHealth, FieldCaptureCapabilities } from '@/native/fieldCaptureContract';
import { defaultCaptureConnectivity, defaultCaptureQuality } from '@/store/sessionRecords';
import type {
  CaptureConnectivity,
  CaptureDeviceMetadata,
  CaptureQuality,
  CaptureReconstructionStatus,
  CaptureSegment,
  CaptureSegmentRole,
  CaptureSession,
  CaptureTransportStatus,
} from '@/store/types';

import { isWholeCount } from './nativeValues';

/** Seconds of overlap a bridge recording needs; fixed for every connectivity record. */
export const MINIMUM_BRIDGE_SECONDS = 5;

/** The label of a session's very first segment. */
export const FIRST_SEGMENT_LABEL = '현장 개요';

const SEGMENT_ROLE_LABELS: Record<CaptureSegmentRole, string> = {
  overview: '개요',
  detail: '상세',
  bridge: '연결',
};

export function segmentRoleLabel(role: CaptureSegmentRole): string {
  if (!Object.prototype.hasOwnProperty.call(SEGMENT_ROLE_LABELS, role)) {
    throw new Error(`Unhandled capture-segment-role variant: ${String(role)}`);
  }
  return SEGMENT_ROLE_LABELS[role];
}

/** The quality a session's first recording starts from. */
export function initialCaptureQuality(): CaptureQuality {
  return defaultCaptureQuality();
}

export function emptyConnectivity(): CaptureConnectivity {
  return defaultCaptureConnectivity(0);
}

/** How the session's segments hang together; only crash recovery leaves segments "needs-bridge". */
export function buildConnectivity(segments: readonly CaptureSegment[]): CaptureConnectivity {
  if (segments.length === 0) return emptyConnectivity();
  const needsBridgeSegmentIds = segments
    .filter((segment) => segment.connectionStatus === 'needs-bridge')
    .map((segment) => segment.id);
  const connectedSegmentCount = segments.length - needsBridgeSegmentIds.length;
  const status =
    needsBridgeSegmentIds.length === 0 ? 'connected' : connectedSegmentCount > 0 ? 'partial' : 'disconnected';
  return {
    status,
    segmentCount: segments.length,
    connectedSegmentCount,
    needsBridgeSegmentIds,
    minimumBridgeSeconds: MINIMUM_BRIDGE_SECONDS,
  };
}

/**
 * The logical index of the next recording: one past the highest usable index, so indexes rise by
 * one per recording however many chunks each yielded; the segment count when none carries one.
 */
export function nextLogicalSegmentIndex(segments: readonly CaptureSegment[]): number {
  let highest = -1;
  for (const segment of segments) {
    if (isWholeCount(segment.logicalSegmentIndex) && segment.logicalSegmentIndex > highest) {
      highest = segment.logicalSegmentIndex;
    }
  }
  return highest >= 0 ? highest + 1 : segments.length;
}

export type CaptureReconstructionWarning = 'AR_SIDECAR_INCOMPLETE' | 'DEPTH_INCOMPLETE';

export interface CaptureSavedStatuses {
  transportStatus: CaptureTransportStatus;
  reconstructionStatus: CaptureReconstructionStatus;
  reconstructionWarnings: CaptureReconstructionWarning[];
}

function presentText(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}

type SavedStatusesInput = Pick<CaptureFinalizeResult, 'arDataUri' | 'depthDataUri'> & {
  segments: readonly Pick<CaptureSegment, 'arDataUri' | 'depthUri'>[];
};

/** What a written package says about the session's 3D evidence. */
export function captureSavedStatuses(result: SavedStatusesInput): CaptureSavedStatuses {
  const segments = Array.isArray(result.segments) ? result.segments : [];
  const hasAr = presentText(result.arDataUri) || segments.some((s) => presentText(s?.arDataUri));
  const hasDepth = presentText(result.depthDataUri) || segments.some((s) => presentText(s?.depthUri));
  const reconstructionWarnings: CaptureReconstructionWarning[] = [];
  if (!hasAr) reconstructionWarnings.push('AR_SIDECAR_INCOMPLETE');
  if (!hasDepth) reconstructionWarnings.push('DEPTH_INCOMPLETE');
  return {
    transportStatus: 'QUEUED',
    reconstructionStatus: hasAr ? 'PARTIAL_3D' : 'VIDEO_ONLY',
    reconstructionWarnings,
  };
}

/** The files of a written package, as the session record names them. */
export function capturePackageAddresses(result: CaptureFinalizeResult): Partial<CaptureSession> {
  return {
    videoUri: result.videoUri,
    manifestUri: result.manifestUri,
    sensorDataUri: result.sensorDataUri,
    arDataUri: result.arDataUri,
    locationDataUri: result.locationDataUri,
    headingDataUri: result.headingDataUri,
    rtkDataUri: result.rtkDataUri,
    poseDataUri: result.poseDataUri,
    depthDataUri: result.depthDataUri,
    debugDataUri: result.debugDataUri,
  };
}

/** The RTK summary of a session before any RTK sample: no source, "disconnected". */
export function emptyRtkSummary(): Record<string, unknown> {
  return {
    source: null,
    latestFixState: 'disconnected',
    sampleCount: 0,
    fixedSampleCount: 0,
    maxCorrectionAgeSeconds: null,
  };
}

export interface NewCaptureSessionInput {
  id: string;
  projectId: string;
  /** Already normalised (the title in force, else the automatic title of the start). */
  title: string;
  /** ISO-8601 start of the capture's first recording attempt. */
  startedAt: string;
  capabilities: FieldCaptureCapabilities | Record<string, unknown>;
  device: CaptureDeviceMetadata;
  deviceHealthAtStart: CaptureDeviceHealth | null;
  operatorTarget: OperatorTargetState | null;
  /** The quality in force; the initial quality record when not given. */
  quality?: CaptureQuality;
}

/** The record the first recording of a capture adds to the store, status "recording". */
export function createCaptureSessionRecord(input: NewCaptureSessionInput): CaptureSession {
  return {
    id: input.id,
    projectId: input.projectId,
    title: input.title,
    status: 'recording',
    startedAt: input.startedAt,
    endedAt: null,
    durationSeconds: 0,
    videoUri: null,
    manifestUri: null,
    sensorDataUri: null,
    arDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    rtkDataUri: null,
    rtkSummary: emptyRtkSummary(),
    quality: input.quality ?? initialCaptureQuality(),
    capabilities: input.capabilities,
    device: input.device,
    deviceHealth: { start: input.deviceHealthAtStart, end: null },
    segments: [],
    connectivity: emptyConnectivity(),
    operatorTarget: input.operatorTarget,
    jobs: [],
    models: [],
  };
}

/**
 * Whole seconds from the capture's first start to `endedAt`, pauses included, and at least 1 so
 * a paused session never reads as empty.
 */
export function captureDurationSeconds(startedAt: string | null, endedAt: string): number {
  const start = startedAt ? Date.parse(startedAt) : Number.NaN;
  const end = Date.parse(endedAt);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return 1;
  return Math.max(1, Math.floor((end - start) / 1000));
}
