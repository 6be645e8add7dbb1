/*
 * Builds the manifest object of a capture package, in a full or a minimal form, and later records
 * the server's upload receipts in the written file. The two builders copy session fields from
 * their input, derive counts and availability flags from scans and segments, and start with an
 * empty receipt map and a pending status. The receipt step works from the JSON on disk: it parses
 * the manifest, derives the file roles it names, and rewrites it with the status the receipts
 * support. Because it reads parsed JSON, the role derivation treats fields as unknown and copes
 * with absent sections.
 */
import { isPlainRecord } from '@/foundation/guards';
import { getFileSystem } from '@/platform/fileSystem';
import type { CaptureConnectivity, CaptureDeviceMetadata, CaptureQuality } from '@/store/types';

import type {
  CaptureFinalizeDeviceHealth,
  CaptureFinalizeInput,
  CaptureMinimalPackageInput,
  RtkSessionSummary,
} from './captureFinalizeTypes';
import { DEBUG_FILE_NAME, capturePackagePaths } from './captureLayout';
import { canonicalCaptureArFileRole, canonicalCaptureVideoFileRole } from './fileRoles';
import type { GpsFallbackEvidence } from './gpsFallbackTrack';
import type { CaptureLiveMeshSummary } from './liveMesh';
import { buildPartialViewContract, type PartialViewContract } from './operatorTarget';
import { restoreAtomicJsonName, writeAtomicJson } from './packageFiles';
import type { CaptureFileIntegrityMap, CapturePackageSegment } from './packageTypes';
import type { SensorDropCounters, SensorEvidenceScans } from './sensorSidecars';
import type { CaptureManifestTimeSync } from './timeSyncTypes';

/**
 * Both builders stamp this value, and the manifest type takes its literal type from it, so a
 * change here changes the type as well.
 */
export const CAPTURE_MANIFEST_SCHEMA_VERSION = '1.2';

/**
 * A merged file's name enters the manifest only when its flag in the merged set is true. The pose
 * and depth names are read back later to decide which receipts are needed; AR data is tracked
 * through the segments' own sidecars.
 */
export const MERGED_AR_FILE_NAME = 'ar.ndjson';
export const MERGED_POSE_FILE_NAME = 'pose.jsonl';
export const MERGED_DEPTH_FILE_NAME = 'depth.jsonl';

/** "server-sha256-verified" only once the server confirmed every file in `fileIntegrity`. */
export type CaptureIntegrityStatus = 'pending-server-sha256' | 'server-sha256-verified';

/**
 * In the full manifest, imu, gnss, heading and rtk are true when their scan found at least one
 * sample, while pose and depth say whether the merged file was written.
 */
export interface CaptureSensorAvailability {
  imu: boolean;
  gnss: boolean;
  heading: boolean;
  pose: boolean;
  depth: boolean;
  rtk: boolean;
}

export type CaptureArProducer = 'ios-arkit' | 'android-arcore';

/**
 * The counts are summed from the segments, not from the merged files, so a count can be above zero
 * while the matching file name is absent.
 */
export interface CaptureManifestArCapture {
  producer: CaptureArProducer;
  dataFileName?: typeof MERGED_AR_FILE_NAME;
  poseFileName?: typeof MERGED_POSE_FILE_NAME;
  depthFileName?: typeof MERGED_DEPTH_FILE_NAME;
  poseSampleCount: number;
  depthSampleCount: number;
  pointCloudSampleCount: number;
  segmentCount: number;
  liveMesh?: CaptureLiveMeshSummary;
  droppedArSamples: number;
}

/**
 * When `fileName` is set, the debug file counts as a data file of the package and needs a
 * confirmed receipt like the others.
 */
export interface CaptureManifestDebugCapture {
  enabled: boolean;
  fileName?: typeof DEBUG_FILE_NAME;
  collectedAt: string;
  eventCount: number;
}

/**
 * Both fields are literal types, so a builder cannot write a looser policy without a change to
 * this interface.
 */
export interface CaptureConfidencePolicy {
  measurementAllowedClasses: ['observed'];
  aiInferredMeasurementAllowed: false;
}

/**
 * "manifest.json". The full form carries every section; the minimal form (a video-only package
 * after a failed full finalize) leaves out the time sync, AR, drop counter, device health,
 * quality, RTK summary, debug and confidence sections and says so with `minimalPackage`.
 */
export interface CaptureManifest {
  schemaVersion: typeof CAPTURE_MANIFEST_SCHEMA_VERSION;
  sessionId: string;
  projectId: string;
  title: string;
  startedAt: string | null;
  endedAt: string | null;
  platform: string;
  videoUri: string;
  videoSizeBytes: number | null;
  /**
   * Holds the IMU sample count; the role derivation reads it as the count behind the "imu" file.
   */
  sensorSampleCount: number;
  locationSampleCount: number;
  headingSampleCount: number;
  sensorAvailability: CaptureSensorAvailability;
  gpsFallback?: GpsFallbackEvidence;
  arFrameSampleCount: number;
  /**
   * This version and the four times below repeat values from `timeSync` at the top level. The full
   * builder copies them from the same object, so they must stay in step with it.
   */
  timeSyncVersion?: string;
  recordingStartMonotonicNs?: string | null;
  recordingEndMonotonicNs?: string | null;
  sensorStartMonotonicNs?: string | null;
  sensorEndMonotonicNs?: string | null;
  timeSync?: CaptureManifestTimeSync;
  arCapture?: CaptureManifestArCapture;
  rtkSampleCount: number;
  rtkSummary?: RtkSessionSummary | null;
  imuDroppedSamples?: number;
  gnssDroppedSamples?: number;
  headingDroppedSamples?: number;
  rtkDroppedSamples?: number;
  sensorEvidenceCanonical?: 'ndjson';
  capabilities: CaptureFinalizeInput['capabilities'];
  device: CaptureDeviceMetadata;
  deviceHealth?: CaptureFinalizeDeviceHealth | null;
  stopReason?: string | null;
  quality?: CaptureQuality | null;
  segments: CapturePackageSegment[];
  connectivity: CaptureConnectivity;
  /**
   * Typed as `true` or absent, never false: a reader tests for the key's presence. The minimal
   * builder sets it together with `minimalPackage`.
   */
  auxiliaryEvidenceDegraded?: true;
  minimalPackage?: true;
  debugCapture?: CaptureManifestDebugCapture;
  confidencePolicy?: CaptureConfidencePolicy;
  partialViewContract: PartialViewContract;
  /**
   * Keyed by file role. Both builders leave it empty, and the receipts replace it as a whole
   * later.
   */
  fileIntegrity: CaptureFileIntegrityMap;
  integrityStatus: CaptureIntegrityStatus;
}

export function captureManifestUri(sessionId: string): string {
  return capturePackagePaths(sessionId).manifest;
}

/** A segment count field as a number: anything else (missing, text, NaN) counts 0. */
function countOf(value: unknown): number {
  // `typeof` alone would let NaN and Infinity through, and one such value would spoil the whole
  // sum it enters.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The reader may return a raw field of unknown type. Values of 10, undefined and 5 add up to 15,
 * and an empty segment list gives 0.
 */
function sumOf(segments: readonly CapturePackageSegment[], read: (s: CapturePackageSegment) => unknown) {
  return segments.reduce((sum, segment) => sum + countOf(read(segment)), 0);
}

/**
 * An empty string counts as absent. The role derivation applies the same test to file names.
 */
function hasUri(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}

/** Which merged AR-family files finalize wrote into "sensors/". */
export interface MergedArFiles {
  ar: boolean;
  pose: boolean;
  depth: boolean;
}

/**
 * Summarises the AR evidence across segments. The pose count falls back to `arSampleCount` only
 * when `poseSampleCount` is not a number: a segment with pose 0 and AR 30 adds 0, one with no pose
 * field adds 30. A segment enters `segmentCount` once if it has an AR file or a positive pose or
 * depth count, however many of these hold.
 */
export function buildCaptureManifestArCapture(
  platform: string,
  segments: readonly CapturePackageSegment[],
  merged: MergedArFiles,
  liveMesh: CaptureLiveMeshSummary | null,
): CaptureManifestArCapture {
  // Any platform other than "ios" is labelled as ARCore. File names and the live mesh are spread
  // in conditionally, so an absent one leaves no key behind.
  return {
    producer: platform === 'ios' ? 'ios-arkit' : 'android-arcore',
    ...(merged.ar ? { dataFileName: MERGED_AR_FILE_NAME } : {}),
    ...(merged.pose ? { poseFileName: MERGED_POSE_FILE_NAME } : {}),
    ...(merged.depth ? { depthFileName: MERGED_DEPTH_FILE_NAME } : {}),
    poseSampleCount: sumOf(segments, (segment) =>
      typeof segment.poseSampleCount === 'number' ? segment.poseSampleCount : segment.arSampleCount,
    ),
    depthSampleCount: sumOf(segments, (segment) => segment.depthSampleCount),
    pointCloudSampleCount: sumOf(segments, (segment) => segment.pointCloudSampleCount),
    segmentCount: segments.filter(
      (segment) =>
        hasUri(segment.arDataUri) ||
        countOf(segment.poseSampleCount) > 0 ||
        countOf(segment.depthSampleCount) > 0,
    ).length,
    ...(liveMesh ? { liveMesh } : {}),
    droppedArSamples: sumOf(segments, (segment) => segment.droppedArSamples),
  };
}

/**
 * The order of `keys` is the order of preference. Only undefined and null are passed over, so a
 * measured 0 is returned and does not fall through to the next key.
 */
function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The partial-view contract of a full package, from the finalize input and its AR evidence. */
export function buildFullPartialViewContract(
  input: CaptureFinalizeInput,
  hasArSidecar: boolean,
): PartialViewContract {
  // A missing or malformed quality becomes an empty record, so the lookups below yield undefined
  // rather than throwing.
  const quality: Record<string, unknown> = isPlainRecord(input.quality) ? input.quality : {};
  // Works as a flag, not a real count: 1 when either surface figure is present, even at 0 percent.
  // With only `worldEvidenceQualityPercent` at 60, the contract gets 60 as its percentage but 0
  // observed cells.
  const observedCellCount =
    firstPresent(quality, ['observedSurfaceQualityPercent', 'surfaceCoveragePercent']) === undefined ? 0 : 1;
  // The operator flags are compared with `true`, so an undefined flag reaches the contract as
  // false.
  return buildPartialViewContract({
    hasArSidecar,
    connectivityStatus: input.connectivity?.status,
    observedSurfaceQualityPercent: firstPresent(quality, [
      'observedSurfaceQualityPercent',
      'worldEvidenceQualityPercent',
      'surfaceCoveragePercent',
    ]),
    observedCellCount,
    operatorTargetDefined: input.operatorTargetDefined === true,
    operatorTargetVerified: input.operatorTargetVerified === true,
    confirmArFull: input.confirmArFull === true,
    targetScope: input.targetScope ?? null,
  });
}

/** The minimal package has no AR or quality evidence: only the operator's own target remains. */
export function buildMinimalPartialViewContract(input: CaptureMinimalPackageInput): PartialViewContract {
  // `confirmArFull` is fixed at false instead of being read from the input, and the surface
  // quality is left out instead of being passed as 0, which would look like a measurement.
  return buildPartialViewContract({
    hasArSidecar: false,
    connectivityStatus: input.connectivity?.status,
    observedCellCount: 0,
    operatorTargetDefined: input.operatorTargetDefined === true,
    operatorTargetVerified: input.operatorTargetVerified === true,
    confirmArFull: false,
    targetScope: input.targetScope ?? null,
  });
}

/**
 * The builder takes these values as given and does not compare them with one another, so scans,
 * merged flags and segments must describe the same package. A `merged.pose` flag set without a
 * pose file would later demand a receipt for a file that was not sent.
 */
export interface FullCaptureManifestParts {
  input: CaptureFinalizeInput;
  videoUri: string;
  videoSizeBytes: number | null;
  scans: SensorEvidenceScans;
  gpsFallback: GpsFallbackEvidence | undefined;
  timeSync: CaptureManifestTimeSync;
  liveMesh: CaptureLiveMeshSummary | null;
  merged: MergedArFiles;
  dropCounters: SensorDropCounters;
  debugCapture: CaptureManifestDebugCapture;
  /** The packaged segments, still "DURABLE". */
  segments: CapturePackageSegment[];
}

export function buildCaptureManifest(parts: FullCaptureManifestParts): CaptureManifest {
  const { input, scans, timeSync, merged, dropCounters, segments, liveMesh } = parts;
  // A live mesh alone is enough: the manifest then gets an AR section with no merged file names,
  // and the partial-view contract is told that AR evidence exists.
  const hasArEvidence = merged.ar || merged.pose || merged.depth || liveMesh !== null;
  // Nested objects such as `segments`, `device` and `quality` are placed in the manifest by
  // reference, so changing them after this call changes the manifest too.
  return {
    schemaVersion: CAPTURE_MANIFEST_SCHEMA_VERSION,
    sessionId: input.sessionId,
    projectId: input.projectId,
    title: input.title,
    startedAt: input.startedAt,
    endedAt: input.endedAt,
    platform: input.platform,
    videoUri: parts.videoUri,
    videoSizeBytes: parts.videoSizeBytes,
    sensorSampleCount: scans.imu.sampleCount,
    locationSampleCount: scans.gnss.sampleCount,
    headingSampleCount: scans.heading.sampleCount,
    sensorAvailability: {
      imu: scans.imu.sampleCount > 0,
      gnss: scans.gnss.sampleCount > 0,
      heading: scans.heading.sampleCount > 0,
      pose: merged.pose,
      depth: merged.depth,
      rtk: scans.rtk.sampleCount > 0,
    },
    ...(parts.gpsFallback ? { gpsFallback: parts.gpsFallback } : {}),
    arFrameSampleCount: sumOf(segments, (segment) => segment.arSampleCount),
    timeSyncVersion: timeSync.version,
    recordingStartMonotonicNs: timeSync.recordingStartMonotonicNs,
    recordingEndMonotonicNs: timeSync.recordingEndMonotonicNs,
    sensorStartMonotonicNs: timeSync.sensorStartMonotonicNs,
    sensorEndMonotonicNs: timeSync.sensorEndMonotonicNs,
    timeSync,
    ...(hasArEvidence
      ? { arCapture: buildCaptureManifestArCapture(input.platform, segments, merged, liveMesh) }
      : {}),
    rtkSampleCount: scans.rtk.sampleCount,
    rtkSummary: input.rtkSummary,
    imuDroppedSamples: dropCounters.imuDroppedSamples,
    gnssDroppedSamples: dropCounters.gnssDroppedSamples,
    headingDroppedSamples: dropCounters.headingDroppedSamples,
    rtkDroppedSamples: dropCounters.rtkDroppedSamples,
    sensorEvidenceCanonical: 'ndjson',
    capabilities: input.capabilities,
    device: input.device,
    deviceHealth: input.deviceHealth,
    stopReason: input.stopReason,
    quality: input.quality,
    segments,
    connectivity: input.connectivity,
    debugCapture: parts.debugCapture,
    confidencePolicy: { measurementAllowedClasses: ['observed'], aiInferredMeasurementAllowed: false },
    partialViewContract: buildFullPartialViewContract(input, hasArEvidence),
    fileIntegrity: {},
    integrityStatus: 'pending-server-sha256',
  };
}

/**
 * Carries no scans, merged flags or time sync: GNSS is the one sensor source that a minimal
 * package can still report.
 */
export interface MinimalCaptureManifestParts {
  input: CaptureMinimalPackageInput;
  videoUri: string;
  videoSizeBytes: number | null;
  /** Samples the GNSS scan found; 0 without a scan. */
  gnssSampleCount: number;
  gpsFallback: GpsFallbackEvidence | undefined;
  /** The packaged segments, "QUEUED". */
  segments: CapturePackageSegment[];
}

/**
 * Writes zero counts rather than leaving them out, because the manifest type requires them and the
 * role derivation reads zero as "no such file". With 12 GNSS samples, "gnss" is the one sensor
 * role that later needs a receipt.
 */
export function buildMinimalCaptureManifest(parts: MinimalCaptureManifestParts): CaptureManifest {
  const { input } = parts;
  // The stop reason is a constant here, whereas the full form copies it from the input.
  return {
    schemaVersion: CAPTURE_MANIFEST_SCHEMA_VERSION,
    sessionId: input.sessionId,
    projectId: input.projectId,
    title: input.title,
    startedAt: input.startedAt,
    endedAt: input.endedAt,
    platform: input.platform,
    videoUri: parts.videoUri,
    videoSizeBytes: parts.videoSizeBytes,
    sensorSampleCount: 0,
    locationSampleCount: parts.gnssSampleCount,
    headingSampleCount: 0,
    sensorAvailability: {
      imu: false,
      gnss: parts.gnssSampleCount > 0,
      heading: false,
      pose: false,
      depth: false,
      rtk: false,
    },
    ...(parts.gpsFallback ? { gpsFallback: parts.gpsFallback } : {}),
    arFrameSampleCount: 0,
    rtkSampleCount: 0,
    capabilities: input.capabilities,
    device: input.device,
    stopReason: 'user',
    segments: parts.segments,
    connectivity: input.connectivity,
    auxiliaryEvidenceDegraded: true,
    minimalPackage: true,
    integrityStatus: 'pending-server-sha256',
    fileIntegrity: {},
    partialViewContract: buildMinimalPartialViewContract(input),
  };
}

function isServerVerified(receipt: unknown): boolean {
  // The comparison is strict: a receipt carrying the text "true" or the number 1 is not a
  // confirmation.
  return isPlainRecord(receipt) && receipt.serverVerified === true;
}

/**
 * Returns null for 1.5, -1 or "0". Index 0 is valid, so callers must compare with null and not
 * test for truthiness.
 */
function segmentIndexOf(segment: Record<string, unknown>): number | null {
  const index = segment.index;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

/**
 * The file roles of the data files a manifest names, as the upload sends them: each segment's
 * video and AR sidecar, and the session-wide sensor, pose, depth and debug files it counts.
 */
export function manifestDataFileRoles(manifest: Record<string, unknown>): string[] {
  // May end up holding the same role twice; the integrity update removes duplicates with a set.
  const roles: string[] = [];
  // A `segments` value that is not a list yields no segment roles, and entries that are not
  // records are skipped.
  const segments = Array.isArray(manifest.segments) ? manifest.segments.filter(isPlainRecord) : [];
  for (const segment of segments) {
    const index = segmentIndexOf(segment);
    if (hasUri(segment.videoUri)) {
      // A role stored on the segment wins over one derived from its index. The stored role belongs
      // to the video, so the AR sidecar below takes its role from the index alone.
      if (typeof segment.fileRole === 'string' && segment.fileRole) roles.push(segment.fileRole);
      else if (index !== null) roles.push(canonicalCaptureVideoFileRole(index));
    }
    if (hasUri(segment.arDataUri) && index !== null) roles.push(canonicalCaptureArFileRole(index));
  }
  // Pairs each session-wide sensor role with the manifest field that counts its samples. A new
  // sensor file needs a row here, or its receipt will not be required.
  const counted: [string, unknown][] = [
    ['imu', manifest.sensorSampleCount],
    ['gnss', manifest.locationSampleCount],
    ['heading', manifest.headingSampleCount],
    ['rtk', manifest.rtkSampleCount],
  ];
  for (const [role, count] of counted) if (countOf(count) > 0) roles.push(role);
  // The minimal form has no AR section; the empty record makes the two name checks below fail
  // quietly.
  const ar = isPlainRecord(manifest.arCapture) ? manifest.arCapture : {};
  if (hasUri(ar.poseFileName)) roles.push('pose');
  if (hasUri(ar.depthFileName)) roles.push('depth');
  const debug = isPlainRecord(manifest.debugCapture) ? manifest.debugCapture : {};
  if (hasUri(debug.fileName)) roles.push('debug');
  return roles;
}

/**
 * "server-sha256-verified" needs at least one receipt, every receipt confirmed, and a confirmed
 * receipt for each of `requiredRoles`: a data file without one may never have arrived, and the
 * status is what allows the local evidence to be deleted.
 */
export function captureIntegrityStatus(
  fileIntegrity: CaptureFileIntegrityMap,
  requiredRoles: readonly string[] = [],
): CaptureIntegrityStatus {
  // `every` is true for an empty list, so the length check is what keeps a package without
  // receipts pending.
  const receipts = Object.values(fileIntegrity);
  const allConfirmed = receipts.length > 0 && receipts.every(isServerVerified);
  // This catches what the first test cannot. With confirmed receipts for "imu" and "gnss" but
  // "pose" also required, all receipts are confirmed, yet the status stays pending. The
  // own-property test keeps a role from matching a name inherited from `Object.prototype`.
  const nothingMissing = requiredRoles.every(
    (role) =>
      Object.prototype.hasOwnProperty.call(fileIntegrity, role) && isServerVerified(fileIntegrity[role]),
  );
  return allConfirmed && nothingMissing ? 'server-sha256-verified' : 'pending-server-sha256';
}

/**
 * Records the server's receipts in a written manifest. The manifest is read without falling back
 * to its previous copy: receipts written into an older manifest would describe files it does not
 * name. Every other key keeps its value and its place.
 */
export async function updateCaptureManifestIntegrity(
  manifestUri: string,
  fileIntegrity: CaptureFileIntegrityMap,
  /** Roles that were to be sent besides those the manifest names; each needs a confirmed receipt. */
  expectedRoles: readonly string[] = [],
): Promise<void> {
  const fs = getFileSystem();
  // Killed between the two renames of its last write, the manifest waits in its temporary file.
  if (!(await fs.getInfo(manifestUri)).exists && !(await restoreAtomicJsonName(manifestUri))) {
    // Reached when the manifest is absent and restoring its name did not succeed either. Nothing
    // has been written at this point.
    throw new Error('CAPTURE_FILE_UNAVAILABLE:manifest');
  }
  const text = await fs.readAsString(manifestUri);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Broken JSON and JSON of the wrong shape raise the same code, so a caller cannot tell them
    // apart by the message.
    throw new Error('CAPTURE_MANIFEST_INVALID');
  }
  // A manifest that parses to a list or a bare value is no manifest: writing receipts into it
  // would turn it into an object that names no session, and hide the previous copy.
  if (!isPlainRecord(parsed)) throw new Error('CAPTURE_MANIFEST_INVALID');
  // The new map replaces the stored one and is not merged with it. If the file holds a receipt for
  // "imu" and the call passes only "gnss", the "imu" receipt is gone, so callers must pass the
  // complete set.
  const receipts: CaptureFileIntegrityMap = isPlainRecord(fileIntegrity) ? { ...fileIntegrity } : {};
  // Spreading first and assigning afterwards keeps existing keys in position, since assigning to a
  // key an object already has does not move it.
  const updated: Record<string, unknown> = { ...parsed };
  updated.fileIntegrity = receipts;
  // The roles come from the manifest just read, so the status is judged against the files this
  // very copy names. `expectedRoles` can only add requirements.
  const required = new Set([...manifestDataFileRoles(parsed), ...expectedRoles]);
  updated.integrityStatus = captureIntegrityStatus(receipts, [...required]);
  // Receipts and status go out in one write, so a stored status is always written alongside the
  // receipts it was computed from.
  await writeAtomicJson(manifestUri, updated);
}
