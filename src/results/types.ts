import type { ModelAsset, ProcessingJob } from '@/store/types';

/** What the result viewer opens; the argument of the result rules. */
export type ViewerResultKind =
  | 'video'
  | 'spatial-panorama'
  | 'spatial-gaussian'
  | 'spatial-video'
  | 'quick-model'
  | 'visual-model'
  | 'precise-model';

export type ModelResultKind = 'quick-model' | 'visual-model' | 'precise-model';

export type SpatialResultKind = 'spatial-video' | 'spatial-panorama' | 'spatial-gaussian';

export interface CaptureResultAvailability {
  kind: ModelResultKind;
  label: string;
  available: boolean;
  /** The model the result opens with; absent when no usable model exists yet. */
  modelId?: string;
  /** Korean; absent when available. */
  unavailableReason?: string;
}

export interface OverviewCaptureBadgeSlot {
  id: 'quick' | 'precise';
  label: string;
  resultKind: ModelResultKind;
  available: boolean;
  modelId?: string;
  unavailableReason?: string;
}

export interface SelectableModelResult {
  kind: ModelResultKind;
  label: string;
  job: ProcessingJob;
  model: ModelAsset;
}

/** The nine states a session shows to the operator. */
export type UserSessionState =
  | 'capturing'
  | 'uploadPending'
  | 'uploadStopped'
  | 'uploading'
  | 'awaitingAnalysis'
  | 'processing'
  | 'ready'
  | 'needsMoreCapture'
  | 'failed';
