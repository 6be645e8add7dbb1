// The camera layer's live events: AR frames, AR status, closed chunks and frame-quality analyses.
// Each handler writes the quality buffer synchronously; the HUD sees the buffer only at the next
// quality commit, at most one per 200 ms, so a phone sending frames at 30 fps redraws at 5 fps.

import { log } from '@/foundation/log';
import { applyNativeObservationSummary, updateLiveCoverageMesh } from '@/capture/hud/liveCoverageMesh';
import { normalizeLiveArFrame, normalizeLiveArFrameSummary } from '@/capture/hud/liveArFrame';
import { normalizeLiveArStatus, type LiveArStatusEvent } from '@/capture/hud/liveArStatus';
import { createUnavailableLiveModelingFrame } from '@/capture/hud/liveModelingFrame';
import { appendFieldDebugLog } from '@/foundation/debugLog';
import type { CaptureQuality } from '@/store/types';

import type { PhysicalChunkClosedEvent } from './arRecordStopResult';
import { buildClosedCaptureChunkJob, handOffClosedChunk } from './closedChunkHandOff';
import { closedChunkJobRunner } from './closedChunkJobRunner';
import { isPoseCapturePath, type CaptureScreenContext } from './captureScreenContext';
import type { CameraQualityAnalysisEvent } from './cameraQualityAnalysis';

const captureLog = log('[capture]');

export const QUALITY_COMMIT_DELAY_MS = 200;
export const QUALITY_WATCHDOG_MS = 5000;
export const AR_STATUS_LOG_INTERVAL_MS = 5000;

/** Analyses that come from real frames; any other method says nothing about this recording. */
const FRAME_ANALYSIS_METHODS: readonly string[] = [
  'native-camerax-frames',
  'native-arcore-frames',
  'native-arkit-frames',
];

/** Starts the 200 ms commit unless one is pending; writes made meanwhile ride on it. */
export function scheduleQualityCommit(context: CaptureScreenContext): void {
  const { working } = context;
  if (working.qualityCommitTimer !== null || working.disposed) return;
  working.qualityCommitTimer = setTimeout(() => {
    working.qualityCommitTimer = null;
    if (working.disposed) return;
    context.store.dispatch({ type: 'qualityCommitted', quality: working.qualityBuffer });
  }, QUALITY_COMMIT_DELAY_MS);
}

export function cancelQualityCommit(context: CaptureScreenContext): void {
  const { working } = context;
  if (working.qualityCommitTimer !== null) clearTimeout(working.qualityCommitTimer);
  working.qualityCommitTimer = null;
}

/** Replaces some fields of the buffer (a new record each time) and schedules a commit. */
export function writeQuality(context: CaptureScreenContext, fields: Partial<CaptureQuality>): void {
  context.working.qualityBuffer = { ...context.working.qualityBuffer, ...fields };
  scheduleQualityCommit(context);
}

/** Puts a whole quality record in place and shows it at once. */
export function updateQuality(context: CaptureScreenContext, quality: CaptureQuality): void {
  context.working.qualityBuffer = quality;
  cancelQualityCommit(context);
  context.store.dispatch({ type: 'qualityCommitted', quality });
}

function isTakingFrames(context: CaptureScreenContext): boolean {
  return context.working.recordingActive && !context.working.stopPending;
}

export function handleArFrame(context: CaptureScreenContext, payload: unknown): void {
  if (!isTakingFrames(context)) return;
  const { working, store } = context;
  if (isPoseCapturePath(context)) {
    // The AR view has fused its points itself; only its own figures are read, never the points.
    const frame = normalizeLiveArFrameSummary(payload);
    working.arFrameCounter += 1;
    const percent =
      frame.observedSurfaceQualityPercent ??
      frame.worldEvidenceQualityPercent ??
      frame.surfaceCoveragePercent;
    const mesh = applyNativeObservationSummary(store.getState().coverageMesh, {
      frameIndex: working.arFrameCounter,
      surfaceCoveragePercent: percent,
      observedCellCount: frame.observedCellCount ?? frame.surfaceCellCount ?? 0,
      goodCellCount: frame.goodSurfaceCellCount ?? 0,
    });
    store.dispatch({ type: 'coverageMeshChanged', mesh });
    writeQuality(context, {
      surfaceCoveragePercent: percent,
      observedSurfaceQualityPercent: percent,
      worldEvidenceQualityPercent: percent,
    });
    return;
  }
  const frame = normalizeLiveArFrame(payload);
  const observation = working.geometryProvider.observe(frame);
  const snapshot = working.fusionEngine.update(observation);
  store.dispatch({
    type: 'coverageMeshChanged',
    mesh: updateLiveCoverageMesh(store.getState().coverageMesh, snapshot),
  });
  const percent = snapshot.surfaceCoveragePercent;
  writeQuality(context, {
    surfaceCoveragePercent: percent,
    observedSurfaceQualityPercent: percent,
    worldEvidenceQualityPercent: percent,
  });
}

export function handleArStatus(context: CaptureScreenContext, event: LiveArStatusEvent): void {
  const { working, store, env } = context;
  const status = normalizeLiveArStatus(event);
  const now = env.now();
  const out = working.statusCoalescer.push(status, now);
  if (!out) return;
  store.dispatch({ type: 'liveArStatusChanged', status: out });
  if (now - working.lastStatusLogAtMs < AR_STATUS_LOG_INTERVAL_MS) return;
  working.lastStatusLogAtMs = now;
  appendFieldDebugLog('DEBUG', 'arcore.status', {
    tracking: out.tracking.state,
    trackingFailureReason: out.tracking.failureReason,
    depth: out.depth.state,
    geometrySource: out.geometry.source,
    depthUsable: out.measurements.depthUsable,
    poseValid: out.measurements.poseValid,
    medianDepthMeters: out.measurements.medianDepthMeters,
  });
}

/** Hands a durable closed chunk to the pre-upload queue without holding up the event. */
export function handlePhysicalChunkClosed(
  context: CaptureScreenContext,
  event: PhysicalChunkClosedEvent,
): void {
  const job = buildClosedCaptureChunkJob(event, context.working.currentSessionId, context.params.projectId);
  if (!job) return;
  void handOffClosedChunk(job, closedChunkJobRunner, context.storeActions);
}

export function handleCameraXQuality(context: CaptureScreenContext, event: CameraQualityAnalysisEvent): void {
  if (!isTakingFrames(context)) return;
  const method = event.videoAnalysisMethod;
  if (method === null || !FRAME_ANALYSIS_METHODS.includes(method)) return;
  const { working } = context;
  working.qualityEventReceived = true;
  cancelQualityWatchdog(context);
  working.analyzedFrameCount += event.analyzedFrameCount ?? 1;
  const buffer = working.qualityBuffer;
  writeQuality(context, {
    focusScore: event.focusScore,
    exposureScore: event.exposureScore,
    featureCoverageScore: event.featureCoverageScore,
    overlapScore: event.overlapScore ?? buffer.overlapScore,
    imageSimilarityScore: event.overlapScore ?? buffer.imageSimilarityScore,
    analyzedFrameCount: working.analyzedFrameCount,
    videoAnalysisMethod: method,
  });
}

/**
 * Armed right after the AR view was asked to record: a recording that has had no frame analysis
 * 5 s in says so, rather than showing the previous recording's analysis as its own.
 */
export function startQualityWatchdog(context: CaptureScreenContext): void {
  const { working, store } = context;
  cancelQualityWatchdog(context);
  if (working.disposed) return;
  working.qualityWatchdog = setTimeout(() => {
    working.qualityWatchdog = null;
    if (working.disposed || !working.recordingActive || working.qualityEventReceived) return;
    captureLog.warn('CAMERAX_QUALITY_WATCHDOG_EXPIRED');
    store.dispatch({ type: 'modelingFrameChanged', frame: createUnavailableLiveModelingFrame() });
    writeQuality(context, { analyzedFrameCount: 0, videoAnalysisMethod: 'unavailable' });
  }, QUALITY_WATCHDOG_MS);
}

export function cancelQualityWatchdog(context: CaptureScreenContext): void {
  const { working } = context;
  if (working.qualityWatchdog !== null) clearTimeout(working.qualityWatchdog);
  working.qualityWatchdog = null;
}
