import { isPlainRecord } from '@/foundation/guards';
import { log } from '@/foundation/log';
import type { RtkPositionSample } from '@/native/fieldCaptureContract';
import { getFileSystem } from '@/platform/fileSystem';

import {
  CAPTURE_DATA_DIRECTORY,
  SEGMENTS_DIRECTORY,
  capturePackagePaths,
  chunkBaseName,
  sessionSegmentsDirectory,
} from './captureLayout';
import {
  commitDurableVideo,
  copyOptionalCaptureFile,
  fileHasBytes,
  readAtomicJson,
  writeAtomicJson,
  type OptionalEvidenceLabel,
} from './packageFiles';
import type { CaptureFileIntegrityMap, CapturePackageSegment } from './packageTypes';
import type { SensorEvidenceSample } from './sensorSidecars';

const captureLog = log('[capture]');

/** The latest in-memory sample tails of the capture session. */
export interface CaptureDraftBase {
  sensorSamples: SensorEvidenceSample[];
  locationSamples: SensorEvidenceSample[];
  headingSamples: SensorEvidenceSample[];
  rtkSamples: RtkPositionSample[];
}

/** "staging/draft.json": what a paused or crashed session is resumed and recovered from. */
export interface CaptureDraft extends CaptureDraftBase {
  fileIntegrity: CaptureFileIntegrityMap;
  segments: CapturePackageSegment[];
}

export function captureDraftUri(sessionId: string): string {
  return capturePackagePaths(sessionId).draft;
}

function stagingDirectoryUri(sessionId: string): string {
  return capturePackagePaths(sessionId).stagingDirectory;
}

/**
 * The segment's place in the package names its files, so it has to be a plain count: 2.5 or -1
 * would make names like "chunk-2.5" that no reader of the package looks for.
 */
export function requireSegmentPackageIndex(index: unknown): number {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) {
    throw new Error(`INVALID_CAPTURE_SEGMENT_INDEX:${String(index)}`);
  }
  return index;
}

export interface SegmentSidecarTargets {
  pose: string;
  depth: string;
  ar: string;
}

export function segmentSidecarTargets(segmentsDirectory: string, index: number): SegmentSidecarTargets {
  const base = `${segmentsDirectory}${chunkBaseName(index)}`;
  return { pose: `${base}-pose.jsonl`, depth: `${base}-depth.jsonl`, ar: `${base}.ar.ndjson` };
}

function presentUri(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

// A path that climbs (a "." or ".." segment, plain or escaped) is not where it seems to be.
const CLIMBING_SEGMENT = /(^|\/)(\.|%2e){1,2}(\/|$)/i;

function withSlash(directory: string | null): string | null {
  if (!directory) return null;
  return directory.endsWith('/') ? directory : `${directory}/`;
}

/**
 * Whether a sidecar may be moved, and so removed from where it lies: from this package, or from
 * the recorder's working files in the app's own storage (its document or cache directory, outside
 * "capture-data/", where the other packages lie). Journals and drafts name these paths; a wrong
 * one must not take a file away from another package or from outside the app, so anything else
 * is copied.
 */
export function isMovableSidecarSource(uri: string, packageRoot: string): boolean {
  if (CLIMBING_SEGMENT.test(uri)) return false;
  if (uri.startsWith(packageRoot)) return true;
  const fs = getFileSystem();
  const documents = withSlash(fs.documentDirectory);
  if (documents && uri.startsWith(`${documents}${CAPTURE_DATA_DIRECTORY}`)) return false;
  return [documents, withSlash(fs.cacheDirectory)].some((root) => root !== null && uri.startsWith(root));
}

/**
 * Moves a segment's pose, depth and AR sidecars (in that order) next to its video; a sidecar from
 * anywhere but the package or the recorder's working files is copied instead, and with
 * `moveOnlyWithinPackage` so is one from the recorder's files. A sidecar that cannot be
 * relocated is logged and dropped from the segment; the segment's other fields stay.
 */
export async function relocateSegmentSidecars<T extends CapturePackageSegment>(
  segment: T,
  segmentsDirectory: string,
  index: number,
  options: { moveOnlyWithinPackage?: boolean } = {},
): Promise<T> {
  const targets = segmentSidecarTargets(segmentsDirectory, index);
  const packageRoot = segmentsDirectory.endsWith(SEGMENTS_DIRECTORY)
    ? segmentsDirectory.slice(0, -SEGMENTS_DIRECTORY.length)
    : segmentsDirectory;
  const movable = (source: string) =>
    options.moveOnlyWithinPackage
      ? source.startsWith(packageRoot) && isMovableSidecarSource(source, packageRoot)
      : isMovableSidecarSource(source, packageRoot);
  const move = (from: unknown, to: string, label: OptionalEvidenceLabel) => {
    const source = presentUri(from);
    if (!source) return Promise.resolve(null);
    return copyOptionalCaptureFile(source, to, label, { keepSource: !movable(source) });
  };
  const poseUri = await move(segment.poseUri, targets.pose, 'pose');
  const depthUri = await move(segment.depthUri, targets.depth, 'depth');
  const arDataUri = await move(segment.arDataUri, targets.ar, 'ar-data');

  const relocated: T = { ...segment, arDataUri };
  if (poseUri) relocated.poseUri = poseUri;
  else delete relocated.poseUri;
  if (depthUri) relocated.depthUri = depthUri;
  else delete relocated.depthUri;
  return relocated;
}

/** Receipt by receipt, so that a later change to the caller's record does not reach the draft. */
function copyFileIntegrity(receipts: CaptureFileIntegrityMap | null | undefined): CaptureFileIntegrityMap {
  const copy: CaptureFileIntegrityMap = {};
  if (!isPlainRecord(receipts)) return copy;
  for (const [role, receipt] of Object.entries(receipts)) {
    copy[role] = isPlainRecord(receipt) ? { ...receipt } : receipt;
  }
  return copy;
}

async function holdsBytes(uri: string): Promise<boolean> {
  try {
    return fileHasBytes(await getFileSystem().getInfo(uri));
  } catch {
    return false;
  }
}

/**
 * Makes one recorded chunk durable in the package: the video is copied (never moved) to
 * "segments/chunk-<NNN>.mp4", its sidecars are moved beside it, and the draft is rewritten with
 * every segment staged so far. A draft that cannot be written costs only the draft: the staged
 * files stay and the returned draft is complete, so the next write carries every segment.
 */
export async function stageCaptureSegment(
  sessionId: string,
  segment: CapturePackageSegment,
  draftBase: Partial<CaptureDraftBase>,
  segmentsBefore: readonly CapturePackageSegment[],
  fileIntegrity: CaptureFileIntegrityMap = {},
): Promise<CaptureDraft> {
  const segmentsDirectory = sessionSegmentsDirectory(sessionId);
  const index = requireSegmentPackageIndex(segment.index);
  const fs = getFileSystem();
  await fs.makeDirectory(segmentsDirectory);

  const target = `${segmentsDirectory}${chunkBaseName(index)}.mp4`;
  const source = presentUri(segment.videoUri);
  // A segment without a recording, or one that names its package path while nothing is there,
  // would be staged as "DURABLE" with no video behind it.
  if (!source) throw new Error('CAPTURE_VIDEO_NOT_DURABLE');
  let videoUri: string;
  if (source === target) {
    if (!(await holdsBytes(target))) throw new Error('CAPTURE_VIDEO_NOT_DURABLE');
    videoUri = target;
  } else {
    videoUri = await commitDurableVideo(source, target, { index });
  }

  const relocated = await relocateSegmentSidecars(segment, segmentsDirectory, index);
  const staged: CapturePackageSegment = { ...relocated, videoUri, durability: 'DURABLE' };

  const draft: CaptureDraft = {
    sensorSamples: draftBase.sensorSamples ?? [],
    locationSamples: draftBase.locationSamples ?? [],
    headingSamples: draftBase.headingSamples ?? [],
    rtkSamples: draftBase.rtkSamples ?? [],
    fileIntegrity: copyFileIntegrity(fileIntegrity),
    segments: [...(Array.isArray(segmentsBefore) ? segmentsBefore : []), staged],
  };

  try {
    await updateCaptureDraft(sessionId, draft);
  } catch (error) {
    captureLog.warn('Draft metadata write failed; staged original video was preserved.', error);
  }
  return draft;
}

/** Rewrites "staging/draft.json" atomically; a failure reaches the caller. */
export async function updateCaptureDraft(sessionId: string, draft: CaptureDraft): Promise<void> {
  const uri = captureDraftUri(sessionId);
  await getFileSystem().makeDirectory(stagingDirectoryUri(sessionId));
  await writeAtomicJson(uri, draft);
}

/**
 * The draft, else the newest other complete copy (the temporary file of a write cut between its
 * renames, then the previous copy), else null. A copy that is unreadable, torn, or parses to
 * something other than an object (a stray `null` or list) counts as missing, so a good previous
 * copy is not hidden behind it.
 */
export async function loadCaptureDraft(sessionId: string): Promise<CaptureDraft | null> {
  return readAtomicJson<CaptureDraft>(captureDraftUri(sessionId), isPlainRecord);
}
