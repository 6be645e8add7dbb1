import { canonicalCaptureVideoFileRole } from '@/capture/data/fileRoles';
import type { CapturePackageSegment } from '@/capture/data/packageTypes';
import type { CaptureSegmentTimeSync } from '@/capture/data/timeSyncTypes';
import { createId } from '@/foundation/ids';
import type { CaptureQuality, CaptureSegment, CaptureSegmentRole } from '@/store/types';

import type { ArRecordStopResult } from './arRecordStopResult';
import { FIRST_SEGMENT_LABEL, segmentRoleLabel } from './captureRecords';
import { resolveChunkDurationSeconds, resolveChunkVerification, type PhysicalChunk } from './physicalChunks';

/** What a recording's stop result says about the whole recording; the last chunk carries it. */
export interface RecordingArTotals {
  poseUri: string | null;
  depthUri: string | null;
  poseSampleCount: number;
  depthSampleCount: number;
  usableDepthFrameCount: number | null;
  totalAnalyzedFrameCount: number | null;
  trackingFrameCount: number | null;
  poseTrackingValidCount: number | null;
  droppedArSamples: number;
  geometryQueueDroppedCount: number;
  depthUsableRatio: number | null;
  poseTrackingValidRatio: number | null;
  stopOutcome: string | null;
}

function ratioOf(given: number | null, part: number | null, total: number | null): number | null {
  if (given !== null) return given;
  if (part === null || total === null || total <= 0) return null;
  return Math.min(1, part / total);
}

/**
 * The recording's AR totals from its normalised stop result; the camera path (no stop result)
 * takes every default. Valid pose samples stand in for the pose count when the recorder counted
 * them, else the chunks' AR samples do.
 */
export function recordingArTotals(
  stopResult: ArRecordStopResult | null,
  chunks: readonly Pick<PhysicalChunk, 'arSampleCount'>[],
): RecordingArTotals {
  const result = stopResult;
  const arSampleSum = chunks.reduce((sum, chunk) => sum + chunk.arSampleCount, 0);
  const usableDepthFrameCount = result?.usableDepthFrameCount ?? null;
  const totalAnalyzedFrameCount = result?.totalAnalyzedFrameCount ?? null;
  const poseTrackingValidCount = result?.poseTrackingValidCount ?? null;
  return {
    poseUri: result?.poseUri ?? null,
    depthUri: result?.depthUri ?? null,
    poseSampleCount: poseTrackingValidCount ?? result?.poseSampleCount ?? arSampleSum,
    depthSampleCount: usableDepthFrameCount ?? result?.depthSampleCount ?? 0,
    usableDepthFrameCount,
    totalAnalyzedFrameCount,
    trackingFrameCount: result?.trackingFrameCount ?? null,
    poseTrackingValidCount,
    droppedArSamples: result?.droppedArSamples ?? 0,
    geometryQueueDroppedCount: result?.geometryQueueDroppedCount ?? 0,
    depthUsableRatio: ratioOf(
      result?.depthUsableRatio ?? null,
      usableDepthFrameCount,
      totalAnalyzedFrameCount,
    ),
    poseTrackingValidRatio: ratioOf(
      result?.poseTrackingValidRatio ?? null,
      poseTrackingValidCount,
      totalAnalyzedFrameCount,
    ),
    stopOutcome: result?.stopOutcome ?? null,
  };
}

export interface RecordingSegmentInput {
  /** The chunk, after the merge and the video inspection. */
  chunk: PhysicalChunk;
  /** Its place in the recording's merged list, and the list's length. */
  chunkPosition: number;
  chunkCount: number;
  /** The session's segments staged before this one, in session order. */
  segmentsBefore: readonly CaptureSegment[];
  /** No segment had been staged when the recording started. */
  firstRecording: boolean;
  /** The next segment role selected on the screen when the recording started. */
  selectedRole: CaptureSegmentRole;
  logicalSegmentIndex: number;
  /** ISO-8601 start and end of the recording. */
  startedAt: string;
  endedAt: string;
  quality: CaptureQuality;
  totals: RecordingArTotals;
  timeSync: CaptureSegmentTimeSync;
}

/** The `CaptureSegment` of one physical chunk, ready for staging. */
export function buildRecordingSegment(input: RecordingSegmentInput): CapturePackageSegment {
  const { chunk, totals } = input;
  const index = input.segmentsBefore.length;
  const openingChunk = input.firstRecording && input.chunkPosition === 0;
  const role: CaptureSegmentRole = openingChunk ? 'overview' : input.selectedRole;
  const last = input.chunkPosition === input.chunkCount - 1;
  const previous = index > 0 ? input.segmentsBefore[index - 1] : null;
  const verification = resolveChunkVerification(chunk);

  const segment: CapturePackageSegment = {
    id: createId('segment'),
    index,
    role,
    label: openingChunk ? FIRST_SEGMENT_LABEL : `${segmentRoleLabel(role)} ${index + 1}`,
    startedAt: input.startedAt,
    endedAt: input.endedAt,
    durationSeconds: resolveChunkDurationSeconds(chunk.durationUs),
    videoUri: chunk.uri,
    arDataUri: chunk.arDataUri,
    arSampleCount: chunk.arSampleCount,
    poseSampleCount: last ? totals.poseSampleCount : 0,
    depthSampleCount: last ? totals.depthSampleCount : 0,
    depthUsableRatio: last ? totals.depthUsableRatio : null,
    poseTrackingValidRatio: last ? totals.poseTrackingValidRatio : null,
    droppedArSamples: last ? totals.droppedArSamples : 0,
    geometryQueueDroppedCount: last ? totals.geometryQueueDroppedCount : 0,
    stopOutcome: totals.stopOutcome,
    logicalSegmentIndex: input.logicalSegmentIndex,
    physicalChunkIndex: chunk.chunkIndex ?? input.chunkPosition,
    physicalChunkCount: input.chunkCount,
    videoVerificationStatus: verification.videoVerificationStatus,
    excludeFromAuto3d: verification.excludeFromAuto3d,
    timeSync: input.timeSync as unknown as Record<string, unknown>,
    timestampSource: 'capture',
    fileRole: canonicalCaptureVideoFileRole(index),
    bridgeFromSegmentId: previous ? previous.id : null,
    connectionStatus: index === 0 || input.firstRecording ? 'root' : 'linked',
    lensFacing: 'back',
    zoomFactor: 1,
    quality: input.quality,
  };
  if (last) {
    if (totals.poseUri !== null) segment.poseUri = totals.poseUri;
    if (totals.depthUri !== null) segment.depthUri = totals.depthUri;
    const counts = {
      usableDepthFrameCount: totals.usableDepthFrameCount,
      totalAnalyzedFrameCount: totals.totalAnalyzedFrameCount,
      trackingFrameCount: totals.trackingFrameCount,
      poseTrackingValidCount: totals.poseTrackingValidCount,
    };
    for (const [field, value] of Object.entries(counts)) {
      if (value !== null) segment[field] = value;
    }
  }
  return segment;
}

/**
 * The segment quality of a recording: the buffer with one observed percent written to the
 * observed, world and surface fields alike, so every reader sees the same figure.
 */
export function unifiedSegmentQuality(buffer: CaptureQuality): CaptureQuality {
  const observed = buffer.observedSurfaceQualityPercent ?? buffer.surfaceCoveragePercent ?? null;
  return {
    ...buffer,
    observedSurfaceQualityPercent: observed,
    worldEvidenceQualityPercent: observed,
    surfaceCoveragePercent: observed,
  };
}
