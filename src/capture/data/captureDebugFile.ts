/*
 * Assembles the debug record of a finished capture and writes it into the session's package. The
 * finalize input supplies the session, device and event data, the packaged segments supply the
 * per-segment fields, and the sensor scans supply the sample counts and time ranges. Building is
 * separate from writing: buildCaptureDebugFile only arranges values, while writeCaptureDebugFile
 * adds the collection time, saves the record and returns the summary for the manifest. When no
 * debug file is written, disabledDebugCapture gives the matching summary instead.
 */
import type { CaptureFinalizeInput } from './captureFinalizeTypes';
import { DEBUG_FILE_NAME, capturePackagePaths } from './captureLayout';
import type { CaptureManifestDebugCapture } from './captureManifest';
import { writeAtomicJson } from './packageFiles';
import type { CapturePackageSegment } from './packageTypes';
import type {
  SensorDropCounters,
  SensorEvidenceScans,
  SensorEvidenceStats,
  SensorKind,
} from './sensorSidecars';

export interface CaptureDebugSampleSummary {
  count: number;
  firstTimestampMs: number | null;
  lastTimestampMs: number | null;
}

/**
 * The fields are unknown because they are copied from the segment without checking; a reader of
 * the file must not assume a type or that a field is present.
 */
export interface CaptureDebugSegment {
  index: unknown;
  role: unknown;
  fileRole: unknown;
  durationSeconds: unknown;
  connectionStatus: unknown;
  startedAt: unknown;
  endedAt: unknown;
  quality: unknown;
  timeSync: unknown;
  poseSampleCount: unknown;
  depthSampleCount: unknown;
  pointCloudSampleCount: unknown;
  usableDepthFrameCount: unknown;
  totalAnalyzedFrameCount: unknown;
  trackingFrameCount: unknown;
  poseTrackingValidCount: unknown;
  depthUsableRatio: unknown;
  poseTrackingValidRatio: unknown;
  droppedArSamples: unknown;
  geometryQueueDroppedCount: unknown;
  stopOutcome: unknown;
  depthMode: unknown;
  liveMesh: unknown;
  logicalSegmentIndex: unknown;
  physicalChunkIndex: unknown;
  videoVerificationStatus: unknown;
  excludeFromAuto3d: unknown;
}

/** "debug.json": what an engineer needs to follow one capture without the server. */
export interface CaptureDebugFile {
  schemaVersion: '1.0';
  collectedAt: string;
  session: {
    id: string;
    projectId: string;
    title: string;
    startedAt: string | null;
    endedAt: string | null;
    stopReason: unknown;
    platform: string;
  };
  device: unknown;
  capabilities: unknown;
  deviceHealth: unknown;
  quality: unknown;
  connectivity: unknown;
  segments: CaptureDebugSegment[];
  /**
   * One summary for each sensor kind sits beside the three extra keys, so a sensor kind must not
   * share a name with any of them.
   */
  samples: Record<SensorKind, CaptureDebugSampleSummary> & {
    dropCounters: SensorDropCounters;
    rtkSummary: unknown;
    /**
     * Lengths of the sample lists in the finalize input, kept apart from the scan counts. For
     * example, a scan count of 5000 beside a length of 200 means that the input carried only 200
     * of those samples.
     */
    hudTailOnly: Record<SensorKind, number>;
  };
  events: unknown[];
}

/**
 * Only the fields given a stand-in here are written when the segment lacks them; any other
 * missing field stays missing (left out of the JSON), so that a count the capture session never
 * reported does not read as a reported 0.
 */
function or(value: unknown, fallback: unknown): unknown {
  // Only undefined is replaced. An explicit null stays null, which the ?? operator would not
  // preserve.
  return value === undefined ? fallback : value;
}

function debugSegment(segment: CapturePackageSegment): CaptureDebugSegment {
  // The wider type allows every field to be read as unknown, including any that the segment type
  // does not declare.
  const s = segment as Record<string, unknown>;
  return {
    index: s.index,
    role: s.role,
    fileRole: s.fileRole,
    durationSeconds: s.durationSeconds,
    connectionStatus: s.connectionStatus,
    startedAt: s.startedAt,
    endedAt: s.endedAt,
    quality: s.quality,
    timeSync: or(s.timeSync, null),
    poseSampleCount: s.poseSampleCount,
    depthSampleCount: s.depthSampleCount,
    pointCloudSampleCount: s.pointCloudSampleCount,
    usableDepthFrameCount: or(s.usableDepthFrameCount, 0),
    totalAnalyzedFrameCount: s.totalAnalyzedFrameCount,
    trackingFrameCount: s.trackingFrameCount,
    poseTrackingValidCount: s.poseTrackingValidCount,
    depthUsableRatio: s.depthUsableRatio,
    poseTrackingValidRatio: or(s.poseTrackingValidRatio, null),
    droppedArSamples: s.droppedArSamples,
    geometryQueueDroppedCount: or(s.geometryQueueDroppedCount, 0),
    stopOutcome: or(s.stopOutcome, null),
    depthMode: or(s.depthMode, 'disabled'),
    liveMesh: s.liveMesh,
    logicalSegmentIndex: s.logicalSegmentIndex,
    physicalChunkIndex: or(s.physicalChunkIndex, null),
    videoVerificationStatus: s.videoVerificationStatus,
    excludeFromAuto3d: s.excludeFromAuto3d,
  };
}

/**
 * Picks three fields by name, so anything else in the scan's statistics stays out of the debug
 * file.
 */
function sampleSummary(stats: SensorEvidenceStats): CaptureDebugSampleSummary {
  return {
    count: stats.sampleCount,
    firstTimestampMs: stats.firstTimestampMs,
    lastTimestampMs: stats.lastTimestampMs,
  };
}

/**
 * A missing, null or non-array list counts as 0, so here an absent list and an empty one look the
 * same.
 */
function tailLength(tail: readonly unknown[] | null | undefined): number {
  return Array.isArray(tail) ? tail.length : 0;
}

/**
 * Everything the builder needs. The segments are passed apart from the input because the input
 * holds its own list, which the builder does not read.
 */
export interface CaptureDebugFileParts {
  input: CaptureFinalizeInput;
  /** The packaged segments. */
  segments: readonly CapturePackageSegment[];
  /**
   * Must hold a result for imu, gnss, heading and rtk, as the builder reads all four without a
   * check.
   */
  scans: SensorEvidenceScans;
  dropCounters: SensorDropCounters;
  collectedAt: string;
}

/**
 * Reads no clock and touches no storage, so equal parts give an equal record. Optional input
 * fields are passed on as they are, undefined included. The event list is copied, but the events
 * in it are still shared with the input; anything other than an array becomes an empty list.
 */
export function buildCaptureDebugFile(parts: CaptureDebugFileParts): CaptureDebugFile {
  const { input, scans } = parts;
  return {
    schemaVersion: '1.0',
    collectedAt: parts.collectedAt,
    session: {
      id: input.sessionId,
      projectId: input.projectId,
      title: input.title,
      startedAt: input.startedAt,
      endedAt: input.endedAt,
      stopReason: input.stopReason,
      platform: input.platform,
    },
    device: input.device,
    capabilities: input.capabilities,
    deviceHealth: input.deviceHealth,
    quality: input.quality,
    connectivity: input.connectivity,
    segments: parts.segments.map(debugSegment),
    samples: {
      imu: sampleSummary(scans.imu),
      gnss: sampleSummary(scans.gnss),
      heading: sampleSummary(scans.heading),
      rtk: sampleSummary(scans.rtk),
      dropCounters: parts.dropCounters,
      rtkSummary: input.rtkSummary,
      hudTailOnly: {
        imu: tailLength(input.sensorSamples),
        gnss: tailLength(input.locationSamples),
        heading: tailLength(input.headingSamples),
        rtk: tailLength(input.rtkSamples),
      },
    },
    events: Array.isArray(input.debugEvents) ? [...input.debugEvents] : [],
  };
}

/**
 * Throws for a session id that cannot name a directory, or when the platform has no document
 * directory, since the path is built by capturePackagePaths.
 */
export function captureDebugFileUri(sessionId: string): string {
  return capturePackagePaths(sessionId).debugFile;
}

/** Writes "debug.json" atomically; gives the manifest's account of it. */
export async function writeCaptureDebugFile(
  parts: Omit<CaptureDebugFileParts, 'collectedAt'>,
): Promise<CaptureManifestDebugCapture> {
  // The time is taken once and reused below, so the file and the manifest's summary carry the same
  // collectedAt.
  const file = buildCaptureDebugFile({ ...parts, collectedAt: new Date().toISOString() });
  // Awaited before the summary is returned: if the write fails, the call rejects and no summary
  // claims a file that was not saved.
  await writeAtomicJson(captureDebugFileUri(parts.input.sessionId), file);
  return {
    enabled: true,
    fileName: DEBUG_FILE_NAME,
    collectedAt: file.collectedAt,
    eventCount: file.events.length,
  };
}

/** The manifest's account of a finalize that wrote no debug file. */
export function disabledDebugCapture(
  collectedAt: string = new Date().toISOString(),
): CaptureManifestDebugCapture {
  // Leaves fileName out, as there is no file to point to. The default time is evaluated on each
  // call, not once at load.
  return { enabled: false, collectedAt, eventCount: 0 };
}
