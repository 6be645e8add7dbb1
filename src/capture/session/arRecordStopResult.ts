import { isPlainRecord } from '@/foundation/guards';

import {
  countOrZeroWhenNumber,
  indexOrNull,
  presentTextOrNull,
  ratioOrNull,
  textOrNull,
} from './nativeValues';

/**
 * The AR recorder's stop result, each field kept only when it has its type. Absent values are
 * null: the recording life cycle chooses their defaults. Counts that are numbers but not whole
 * and 0 or more read as 0; ratios are clamped into 0..1. `physicalChunks` stays raw: the chunk
 * merge reads its entries.
 */
export interface ArRecordStopResult {
  /** The recording's main video; null when the recorder returned none. */
  uri: string | null;
  arDataUri: string | null;
  poseUri: string | null;
  depthUri: string | null;
  stopOutcome: string | null;
  arSampleCount: number | null;
  poseSampleCount: number | null;
  depthSampleCount: number | null;
  usableDepthFrameCount: number | null;
  totalAnalyzedFrameCount: number | null;
  trackingFrameCount: number | null;
  poseTrackingValidCount: number | null;
  droppedArSamples: number | null;
  geometryQueueDroppedCount: number | null;
  depthUsableRatio: number | null;
  poseTrackingValidRatio: number | null;
  physicalChunks: unknown[] | null;
}

const COUNT_FIELDS = [
  'arSampleCount',
  'poseSampleCount',
  'depthSampleCount',
  'usableDepthFrameCount',
  'totalAnalyzedFrameCount',
  'trackingFrameCount',
  'poseTrackingValidCount',
  'droppedArSamples',
  'geometryQueueDroppedCount',
] as const;

export function normalizeArRecordStopResult(raw: unknown): ArRecordStopResult {
  const source = isPlainRecord(raw) ? raw : {};
  const counts = {} as Record<(typeof COUNT_FIELDS)[number], number | null>;
  for (const field of COUNT_FIELDS) counts[field] = countOrZeroWhenNumber(source[field]);
  return {
    uri: presentTextOrNull(source.uri),
    arDataUri: textOrNull(source.arDataUri),
    poseUri: textOrNull(source.poseUri),
    depthUri: textOrNull(source.depthUri),
    stopOutcome: textOrNull(source.stopOutcome),
    ...counts,
    depthUsableRatio: ratioOrNull(source.depthUsableRatio),
    poseTrackingValidRatio: ratioOrNull(source.poseTrackingValidRatio),
    physicalChunks: Array.isArray(source.physicalChunks) ? source.physicalChunks : null,
  };
}

/** A chunk file the recorder closed while recording; the pre-upload hand-off reads it. */
export interface PhysicalChunkClosedEvent {
  sessionId: string | null;
  uri: string | null;
  /** True only when the recorder said so. */
  durable: boolean;
  /** A whole number of 0 or more, else null. */
  chunkIndex: number | null;
  logicalSegmentIndex: number | null;
  /** Bytes: null when not given, 0 when given but not a whole number of 0 or more. */
  sizeBytes: number | null;
  arDataUri: string | null;
}

/**
 * Indexes become the chunk's upload identity, which refuses anything but whole numbers of 0 or
 * more; a bad one is dropped here so the hand-off falls back instead of failing at upload.
 */
export function normalizePhysicalChunkClosedEvent(raw: unknown): PhysicalChunkClosedEvent {
  const source = isPlainRecord(raw) ? raw : {};
  return {
    sessionId: presentTextOrNull(source.sessionId),
    uri: presentTextOrNull(source.uri),
    durable: source.durable === true,
    chunkIndex: indexOrNull(source.chunkIndex),
    logicalSegmentIndex: indexOrNull(source.logicalSegmentIndex),
    sizeBytes: countOrZeroWhenNumber(source.sizeBytes),
    arDataUri: presentTextOrNull(source.arDataUri),
  };
}

export interface ArMountError {
  message: string;
  errorCode: string | null;
}

export function normalizeArMountError(raw: unknown): ArMountError {
  const source = isPlainRecord(raw) ? raw : {};
  return {
    message: typeof source.message === 'string' ? source.message : '',
    errorCode: presentTextOrNull(source.errorCode),
  };
}
