// The preview site and session that the pipeline preview seeds into the local store. They stay as
// ordinary records, so only development builds seed them.

import { createSerialChain } from '@/foundation/serialChain';
import type { AppStoreActions } from '@/store/AppStoreProvider';
import { defaultDeviceMetadata } from '@/store/sessionRecords';
import type { CaptureSession, ModelAsset, ProcessingJob, Project } from '@/store/types';

export const PREVIEW_SITE = {
  name: '[Preview] 시제품 현장',
  siteName: 'A동 북측 외벽',
  description: '디자인 검증 전용 로컬 데이터',
} as const;

export const PREVIEW_SESSION_ID = 'preview-pipeline-session';

export type PipelinePreviewVariant = 'quick' | 'processing' | 'precise';

export function pipelinePreviewVariant(param: string | string[] | undefined | null): PipelinePreviewVariant {
  const value = Array.isArray(param) ? param[0] : param;
  return value === 'quick' || value === 'processing' ? value : 'precise';
}

function previewJob(variant: PipelinePreviewVariant): ProcessingJob {
  const precise = variant !== 'quick';
  const running = variant === 'processing';
  return {
    id: 'preview-delivery-job',
    sessionId: PREVIEW_SESSION_ID,
    jobType: precise ? 'precise' : 'quick',
    status: running ? 'running' : 'succeeded',
    progress: running ? 0.68 : 1,
    errorCode: null,
    retryable: true,
    retryCount: 0,
    maxRetries: 2,
    parameters: precise
      ? { pipelineDelivery: true, measurementMode: 'relative' }
      : { pipelineDelivery: true },
  };
}

function previewModel(variant: PipelinePreviewVariant): ModelAsset {
  const precise = variant !== 'quick';
  return {
    id: 'preview-delivery-model',
    sessionId: PREVIEW_SESSION_ID,
    jobId: 'preview-delivery-job',
    assetType: 'pointcloud',
    fileName: precise ? 'relative-model.ply' : 'quick-model.glb',
    contentType: 'application/octet-stream',
    sizeBytes: 88080384,
    sha256: 'preview',
    engineId: precise ? 'colmap' : 'builtin-sfm',
    engineVersion: 'prototype',
    measurementCapable: false,
    measurementUnit: null,
    measurementUnavailableReason: 'SCALE_REFERENCE_REQUIRED',
  };
}

/** An uploaded session without a remote session: the upload queue and the analysis prompt pass it by. */
export function buildPipelinePreviewSession(
  projectId: string,
  variant: PipelinePreviewVariant,
): CaptureSession {
  return {
    id: PREVIEW_SESSION_ID,
    projectId,
    title: 'A동 북측 외벽 정기 점검',
    status: 'uploaded',
    startedAt: '2026-08-02T01:20:00.000Z',
    endedAt: '2026-08-02T01:24:38.000Z',
    durationSeconds: 278,
    videoUri: 'file:///preview-source.mp4',
    manifestUri: 'file:///preview-manifest.json',
    sensorDataUri: 'file:///preview-imu.json',
    locationDataUri: 'file:///preview-gnss.json',
    headingDataUri: 'file:///preview-heading.json',
    arDataUri: null,
    rtkDataUri: null,
    quality: {
      stability: 'good',
      accelerationMagnitude: 1.02,
      angularVelocityRadPerSecond: 0.22,
      gpsAccuracyMeters: 3.4,
      directionCoveragePercent: 83,
      surfaceCoveragePercent: 83,
      pathDistanceMeters: 41.6,
      focusScore: 78,
      exposureScore: 72,
      featureCoverageScore: 69,
      overlapScore: 74,
      imageSimilarityScore: 74,
      analyzedFrameCount: 248,
      videoAnalysisMethod: 'native-camerax-frames',
    },
    capabilities: {},
    device: {
      ...defaultDeviceMetadata(),
      brand: 'Samsung',
      manufacturer: 'Samsung',
      modelName: 'Field prototype',
      osName: 'Android',
      osVersion: '16',
      supportedCpuArchitectures: ['arm64-v8a'],
      totalMemoryBytes: 8589934592,
    },
    segments: [],
    connectivity: {
      status: 'disconnected',
      segmentCount: 0,
      connectedSegmentCount: 0,
      needsBridgeSegmentIds: [],
      minimumBridgeSeconds: 5,
    },
    upload: {
      remoteSessionId: null,
      progress: 1,
      completedFiles: 6,
      totalFiles: 6,
      lastError: null,
      updatedAt: '2026-08-02T01:26:00.000Z',
    },
    jobs: [previewJob(variant)],
    models: variant === 'processing' ? [] : [previewModel(variant)],
  };
}

// Two runs started together would both miss the site and both create it: one run at a time, and
// each looks the site up in the store as it stands when its turn comes.
const seedingChain = createSerialChain();

/** Finds or creates the preview site and puts the preview session of `variant` first in the store. */
export function seedPipelinePreview(
  actions: Pick<AppStoreActions, 'createProject' | 'addSession'>,
  projects: () => readonly Project[],
  variant: PipelinePreviewVariant,
): Promise<void> {
  return seedingChain.run(async () => {
    const site =
      projects().find((project) => project.name === PREVIEW_SITE.name) ??
      (await actions.createProject({ ...PREVIEW_SITE }));
    await actions.addSession(buildPipelinePreviewSession(site.id, variant));
  });
}
