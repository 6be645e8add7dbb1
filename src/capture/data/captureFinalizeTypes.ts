import type {
  CaptureDeviceHealth,
  FieldCaptureCapabilities,
  RtkPositionSample,
} from '@/native/fieldCaptureContract';
import type {
  CaptureCapabilitiesRecord,
  CaptureConnectivity,
  CaptureDeviceMetadata,
  CaptureQuality,
  CaptureStopReason,
} from '@/store/types';

import type { TargetScopeInput } from './operatorTarget';
import type { CaptureFileIntegrityMap, CapturePackageSegment } from './packageTypes';
import type { SensorDropCounters, SensorEvidenceSample } from './sensorSidecars';

/** The RTK receiver's summary of a session, as the capture session built it; copied whole. */
export type RtkSessionSummary = Record<string, unknown>;

export interface CaptureFinalizeDeviceHealth {
  start?: CaptureDeviceHealth | null;
  end?: CaptureDeviceHealth | null;
}

/** What the capture session hands to finalize when the operator finishes a session. */
export interface CaptureFinalizeInput {
  sessionId: string;
  projectId: string;
  title: string;
  startedAt: string | null;
  endedAt: string | null;
  /** "android"; "ios" selects the ARKit producer. */
  platform: string;
  capabilities: FieldCaptureCapabilities | CaptureCapabilitiesRecord;
  device: CaptureDeviceMetadata;
  deviceHealth?: CaptureFinalizeDeviceHealth | null;
  stopReason?: CaptureStopReason | null;
  quality?: CaptureQuality | null;
  /** In package order. */
  segments: CapturePackageSegment[];
  connectivity: CaptureConnectivity;
  sensorSamples?: readonly SensorEvidenceSample[] | null;
  locationSamples?: readonly SensorEvidenceSample[] | null;
  headingSamples?: readonly SensorEvidenceSample[] | null;
  rtkSamples?: readonly RtkPositionSample[] | null;
  dropCounters?: Partial<SensorDropCounters> | null;
  rtkSummary?: RtkSessionSummary | null;
  debugCaptureEnabled?: boolean;
  debugEvents?: readonly unknown[] | null;
  operatorTargetDefined?: boolean;
  operatorTargetVerified?: boolean;
  confirmArFull?: boolean;
  targetScope?: TargetScopeInput | null;
  /** Carried by the capture session but never read: a new package starts with no receipts. */
  fileIntegrity?: CaptureFileIntegrityMap;
}

/** The part of the finalize input that the minimal package reads. */
export type CaptureMinimalPackageInput = Pick<
  CaptureFinalizeInput,
  | 'sessionId'
  | 'projectId'
  | 'title'
  | 'startedAt'
  | 'endedAt'
  | 'platform'
  | 'capabilities'
  | 'device'
  | 'segments'
  | 'connectivity'
> &
  Partial<Pick<CaptureFinalizeInput, 'operatorTargetDefined' | 'operatorTargetVerified' | 'targetScope'>>;

/** What the session record keeps of a finished package. */
export interface CaptureFinalizeResult {
  /** The first packaged segment's video. */
  videoUri: string;
  arDataUri: string | null;
  manifestUri: string;
  sensorDataUri: string | null;
  locationDataUri: string | null;
  headingDataUri: string | null;
  poseDataUri: string | null;
  depthDataUri: string | null;
  rtkDataUri: string | null;
  debugDataUri: string | null;
  videoSizeBytes: number | null;
  /** The packaged segments, each "QUEUED". */
  segments: CapturePackageSegment[];
  /** Always empty: the upload fills the manifest's map later. */
  fileIntegrity: CaptureFileIntegrityMap;
}
