import { isDigitText } from '@/capture/data/digits';
import { isPlainRecord } from '@/foundation/guards';
import type { VideoVerificationStatus } from '@/store/types';

import { countOrZeroWhenNumber, indexOrNull, isWholeCount, textOrNull } from './nativeValues';

/**
 * One video file of a recording, as the AR recorder reported it. Nanosecond clock readings stay
 * decimal digit text: they exceed the integers a double holds exactly.
 */
export interface PhysicalChunk {
  uri: string;
  arDataUri: string | null;
  arSampleCount: number;
  /** The chunk's place in its recording; absent when the recorder gave no usable one. */
  chunkIndex?: number;
  sizeBytes?: number;
  durationUs: number | null;
  firstPtsUs: number | null;
  lastPtsUs: number | null;
  recordingRequestElapsedRealtimeNs: string | null;
  recordingStartElapsedRealtimeNs: string | null;
  recordingStartUptimeNs: string | null;
  recordingStartAnchorUncertaintyNs: string | null;
  recordingStopElapsedRealtimeNs: string | null;
  firstCameraTimestampNs: string | null;
  lastCameraTimestampNs: string | null;
  /** Epoch milliseconds. */
  recordingStartUtcMs: number | null;
  cameraFrameCount: number | null;
  cameraTimestampRegressionCount: number | null;
  videoSampleCount: number | null;
  videoPtsRegressionCount: number | null;
  gapNs: string | null;
  gapStatus: string | null;
  videoVerificationStatus: VideoVerificationStatus | null;
  excludeFromAuto3d: boolean;
  finalizeWarning: string | null;
}

const VERIFICATION_STATUSES: readonly VideoVerificationStatus[] = [
  'VERIFIED',
  'UNVERIFIED_RECOVERABLE',
  'CORRUPT_CONFIRMED',
];

function isVerificationStatus(value: unknown): value is VideoVerificationStatus {
  return typeof value === 'string' && (VERIFICATION_STATUSES as readonly string[]).includes(value);
}

/** The number rule: a finite number, or non-blank text that reads as one; else null. */
export function parseOptionalLong(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim().length === 0) return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The comparison key of a file address: no "file://" prefix, forward slashes only. */
export function normalizeChunkUriKey(uri: string | null | undefined): string | null {
  if (typeof uri !== 'string' || uri.trim().length === 0) return null;
  return uri.replace(/^file:\/\//, '').replace(/\\/g, '/');
}

const CLOCK_FIELDS = [
  'recordingRequestElapsedRealtimeNs',
  'recordingStartElapsedRealtimeNs',
  'recordingStartUptimeNs',
  'recordingStartAnchorUncertaintyNs',
  'recordingStopElapsedRealtimeNs',
  'firstCameraTimestampNs',
  'lastCameraTimestampNs',
] as const;

type ClockField = (typeof CLOCK_FIELDS)[number];

/**
 * One raw entry of the stop result's chunk list, or null when it names no file. Clock readings
 * are kept only as digit text: a number there may already have lost digits on the way.
 */
export function mapRawPhysicalChunk(raw: unknown): PhysicalChunk | null {
  if (!isPlainRecord(raw)) return null;
  if (typeof raw.uri !== 'string' || raw.uri.length === 0) return null;
  const evidence = isPlainRecord(raw.videoEvidence) ? raw.videoEvidence : {};
  const withEvidence = (key: string, evidenceKey: string = key) =>
    parseOptionalLong(raw[key]) ?? parseOptionalLong(evidence[evidenceKey]);

  const clocks = {} as Record<ClockField, string | null>;
  for (const field of CLOCK_FIELDS) clocks[field] = isDigitText(raw[field]) ? raw[field] : null;

  const ownStatus = isVerificationStatus(raw.videoVerificationStatus) ? raw.videoVerificationStatus : null;
  const videoVerificationStatus =
    ownStatus ?? (raw.excludeFromAuto3d === true ? 'UNVERIFIED_RECOVERABLE' : null);
  const excludeFromAuto3d =
    typeof raw.excludeFromAuto3d === 'boolean'
      ? raw.excludeFromAuto3d
      : videoVerificationStatus !== null && videoVerificationStatus !== 'VERIFIED';

  const chunk: PhysicalChunk = {
    uri: raw.uri,
    arDataUri: textOrNull(raw.arDataUri),
    arSampleCount: countOrZeroWhenNumber(raw.arSampleCount) ?? 0,
    durationUs: withEvidence('durationUs'),
    firstPtsUs: withEvidence('firstPtsUs'),
    lastPtsUs: withEvidence('lastPtsUs'),
    ...clocks,
    recordingStartUtcMs:
      typeof raw.recordingStartUtcMs === 'number' && Number.isFinite(raw.recordingStartUtcMs)
        ? raw.recordingStartUtcMs
        : null,
    cameraFrameCount: parseOptionalLong(raw.cameraFrameCount),
    cameraTimestampRegressionCount: parseOptionalLong(raw.cameraTimestampRegressionCount),
    videoSampleCount: withEvidence('videoSampleCount', 'sampleCount'),
    videoPtsRegressionCount: withEvidence('videoPtsRegressionCount', 'ptsRegressionCount'),
    gapNs: textOrNull(raw.gapNs),
    gapStatus: textOrNull(raw.gapStatus),
    videoVerificationStatus,
    excludeFromAuto3d,
    finalizeWarning: textOrNull(raw.finalizeWarning),
  };
  // The index becomes the chunk's upload identity, which refuses anything but a whole number of
  // 0 or more: a bad one is left out so the chunk's place in the list stands in for it.
  const chunkIndex = indexOrNull(raw.chunkIndex) ?? indexOrNull(raw.physicalChunkIndex);
  if (chunkIndex !== null) chunk.chunkIndex = chunkIndex;
  const sizeBytes = countOrZeroWhenNumber(raw.sizeBytes);
  if (sizeBytes !== null) chunk.sizeBytes = sizeBytes;
  return chunk;
}

function emptyChunkReadings(): Omit<
  PhysicalChunk,
  | 'uri'
  | 'arDataUri'
  | 'arSampleCount'
  | 'chunkIndex'
  | 'sizeBytes'
  | 'videoVerificationStatus'
  | 'excludeFromAuto3d'
> {
  return {
    durationUs: null,
    firstPtsUs: null,
    lastPtsUs: null,
    recordingRequestElapsedRealtimeNs: null,
    recordingStartElapsedRealtimeNs: null,
    recordingStartUptimeNs: null,
    recordingStartAnchorUncertaintyNs: null,
    recordingStopElapsedRealtimeNs: null,
    firstCameraTimestampNs: null,
    lastCameraTimestampNs: null,
    recordingStartUtcMs: null,
    cameraFrameCount: null,
    cameraTimestampRegressionCount: null,
    videoSampleCount: null,
    videoPtsRegressionCount: null,
    gapNs: null,
    gapStatus: null,
    finalizeWarning: null,
  };
}

export interface StopResultChunkSource {
  topLevelUri: string | null | undefined;
  topLevelArDataUri: string | null | undefined;
  topLevelArSampleCount: number | null | undefined;
  rawPhysicalChunks: unknown;
}

/**
 * The recording's chunks in the recorder's order. The main video is never lost: when the list
 * does not name it (compared without "file://" and with forward slashes), it is appended as one
 * more chunk that nothing has verified yet.
 */
export function mergePhysicalChunksFromStopResult(source: StopResultChunkSource): PhysicalChunk[] {
  const mapped: PhysicalChunk[] = [];
  if (Array.isArray(source.rawPhysicalChunks)) {
    for (const raw of source.rawPhysicalChunks) {
      const chunk = mapRawPhysicalChunk(raw);
      if (chunk) mapped.push(chunk);
    }
  }
  const mainKey = normalizeChunkUriKey(source.topLevelUri);
  if (mainKey === null || typeof source.topLevelUri !== 'string') return mapped;
  if (mapped.some((chunk) => normalizeChunkUriKey(chunk.uri) === mainKey)) return mapped;
  // Only what the top level says: no timing, so it gets no time-sync probe either.
  mapped.push({
    ...emptyChunkReadings(),
    uri: source.topLevelUri,
    arDataUri: typeof source.topLevelArDataUri === 'string' ? source.topLevelArDataUri : null,
    arSampleCount: isWholeCount(source.topLevelArSampleCount) ? source.topLevelArSampleCount : 0,
    chunkIndex: mapped.length,
    videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
    excludeFromAuto3d: true,
  });
  return mapped;
}

/** Whole seconds of a chunk: 0 without a positive duration, else at least 1 (halves round up). */
export function resolveChunkDurationSeconds(durationUs: number | null | undefined): number {
  if (typeof durationUs !== 'number' || !Number.isFinite(durationUs) || durationUs <= 0) return 0;
  return Math.max(1, Math.floor(durationUs / 1_000_000 + 0.5));
}

export interface ChunkVerification {
  videoVerificationStatus: VideoVerificationStatus;
  excludeFromAuto3d: boolean;
}

/** A chunk not proven sound stays in the package but is kept out of automatic 3D by default. */
export function resolveChunkVerification(chunk: {
  videoVerificationStatus?: VideoVerificationStatus | null;
  excludeFromAuto3d?: boolean | null;
}): ChunkVerification {
  const videoVerificationStatus = isVerificationStatus(chunk.videoVerificationStatus)
    ? chunk.videoVerificationStatus
    : 'UNVERIFIED_RECOVERABLE';
  const excludeFromAuto3d =
    typeof chunk.excludeFromAuto3d === 'boolean'
      ? chunk.excludeFromAuto3d
      : videoVerificationStatus !== 'VERIFIED';
  return { videoVerificationStatus, excludeFromAuto3d };
}
