import { log } from '@/foundation/log';
import { getFileSystem } from '@/platform/fileSystem';

import { captureDebugFileUri, disabledDebugCapture, writeCaptureDebugFile } from './captureDebugFile';
import type {
  CaptureFinalizeInput,
  CaptureFinalizeResult,
  CaptureMinimalPackageInput,
} from './captureFinalizeTypes';
import { chunkBaseName, capturePackagePaths } from './captureLayout';
import {
  MERGED_AR_FILE_NAME,
  MERGED_DEPTH_FILE_NAME,
  MERGED_POSE_FILE_NAME,
  buildCaptureManifest,
  buildMinimalCaptureManifest,
  captureManifestUri,
  type CaptureManifestDebugCapture,
} from './captureManifest';
import { isPlainRecord } from '@/foundation/guards';
import { upsertEvidenceDeliveryIntent } from './evidenceDeliveryIntents';
import { canonicalCaptureVideoFileRole } from './fileRoles';
import {
  buildGpsFallbackEvidence,
  type GpsFallbackEvidence,
  type GpsFallbackSegment,
} from './gpsFallbackTrack';
import { summarizeCaptureLiveMesh, type LiveMeshSegment } from './liveMesh';
import {
  commitDurableVideo,
  fileHasBytes,
  lookAgainOnFailure,
  mergeJsonLinesToFile,
  readAtomicJson,
  writeAtomicJson,
} from './packageFiles';
import type { CapturePackageSegment, CapturePackageWarning } from './packageTypes';
import { relocateSegmentSidecars } from './segmentStaging';
import {
  SENSOR_KINDS,
  appendSensorEvidenceSamples,
  emptySensorEvidenceStats,
  foldSensorOverflowFiles,
  normalizeSensorDropCounters,
  scanSensorEvidenceWithFallback,
  scanSensorNdjsonEvidence,
  writeSensorEvidenceStatsFile,
  type SensorEvidenceScans,
  type SensorEvidenceStats,
  type SensorKind,
  type SensorSampleAppender,
} from './sensorSidecars';
import { buildCaptureManifestTimeSync } from './timeSync';
import type { TimeSyncSegment } from './timeSyncTypes';

const captureFilesLog = log('[capture-files]');

export type {
  CaptureFinalizeDeviceHealth,
  CaptureFinalizeInput,
  CaptureFinalizeResult,
  CaptureMinimalPackageInput,
  RtkSessionSummary,
} from './captureFinalizeTypes';

/** "outbox.json": the videos a finished package hands to the upload. */
export interface CaptureUploadOutbox {
  schemaVersion: '1.0';
  sessionId: string;
  videos: string[];
  state: 'QUEUED';
  updatedAt: string;
}

const UNVERIFIED_RECOVERABLE = 'UNVERIFIED_RECOVERABLE';
const MINIMAL_PACKAGE_WARNINGS: CapturePackageWarning[] = ['AR_SIDECAR_INCOMPLETE', 'DEPTH_INCOMPLETE'];

/** Writes "outbox.json" atomically, creating the package root first; gives its URI. */
export async function writeCaptureUploadOutbox(
  sessionId: string,
  videos: readonly string[],
): Promise<string> {
  const { root, outbox: uri } = capturePackagePaths(sessionId);
  await getFileSystem().makeDirectory(root);
  const outbox: CaptureUploadOutbox = {
    schemaVersion: '1.0',
    sessionId,
    videos: [...videos],
    state: 'QUEUED',
    updatedAt: new Date().toISOString(),
  };
  await writeAtomicJson(uri, outbox);
  return uri;
}

function presentUri(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Whether a video holds bytes. A look that fails says nothing about the file: it is tried again,
 * and one that keeps failing fails the package rather than leave a recorded take out of it.
 */
async function holdsBytes(uri: string): Promise<boolean> {
  return fileHasBytes(await lookAgainOnFailure(() => getFileSystem().getInfo(uri)));
}

async function videoSizeOf(uri: string): Promise<number | null> {
  try {
    const info = await getFileSystem().getInfo(uri);
    return info.exists && typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : null;
  } catch {
    return null;
  }
}

function verificationStatusOf(segment: CapturePackageSegment): string {
  const own = segment.videoVerificationStatus;
  return typeof own === 'string' && own.length > 0 ? own : UNVERIFIED_RECOVERABLE;
}

interface CommittedVideo {
  index: number;
  fileRole: string;
  videoUri: string;
}

/**
 * Commits one segment's video to "segments/chunk-<NNN>.mp4", or falls back to the segment's own
 * file. Gives null when neither holds bytes. An index that cannot name a package file fails.
 */
async function commitSegmentVideo(
  segment: CapturePackageSegment,
  segmentsDirectory: string,
  onCommitFailure: (index: number, error: unknown) => void,
): Promise<CommittedVideo | null> {
  const source = presentUri(segment.videoUri);
  if (!source) return null;
  const fileRole = canonicalCaptureVideoFileRole(segment.index);
  const index = segment.index;
  let videoUri = source;
  try {
    videoUri = await commitDurableVideo(source, `${segmentsDirectory}${chunkBaseName(index)}.mp4`, {
      index,
    });
  } catch (error) {
    onCommitFailure(index, error);
  }
  if (!(await holdsBytes(videoUri))) return null;
  return { index, fileRole, videoUri };
}

function packageWarningsOf(segment: CapturePackageSegment): CapturePackageWarning[] {
  const warnings: CapturePackageWarning[] = [];
  if (!presentUri(segment.arDataUri)) warnings.push('AR_SIDECAR_INCOMPLETE');
  if (!presentUri(segment.depthUri)) warnings.push('DEPTH_INCOMPLETE');
  return warnings;
}

const SENSOR_TAILS: Record<SensorKind, keyof CaptureFinalizeInput> = {
  imu: 'sensorSamples',
  gnss: 'locationSamples',
  heading: 'headingSamples',
  rtk: 'rtkSamples',
};

/**
 * The tail fallback's append, followed by a fold: where the native append is missing, a tail
 * written beside an existing (but sample-less) primary file lands in an overflow file, which
 * the one file handed to the upload would otherwise not contain.
 */
function appendAndFold(kind: SensorKind): SensorSampleAppender {
  return async (sessionId, samples) => {
    await appendSensorEvidenceSamples(sessionId, kind, samples);
    await foldSensorOverflowFiles(sessionId, kind);
  };
}

/**
 * Folds every kind's overflow files into its primary file and scans it, recovering a sidecar
 * that never got a line from the capture session's tail. Folding first is what makes the counts
 * describe the file that is uploaded.
 */
async function scanSensorKinds(input: CaptureFinalizeInput): Promise<SensorEvidenceScans> {
  const scans: Partial<SensorEvidenceScans> = {};
  for (const kind of SENSOR_KINDS) {
    await foldSensorOverflowFiles(input.sessionId, kind);
    const tail = input[SENSOR_TAILS[kind]];
    scans[kind] = await scanSensorEvidenceWithFallback(
      input.sessionId,
      kind,
      Array.isArray(tail) ? tail : null,
      appendAndFold(kind),
    );
  }
  return scans as SensorEvidenceScans;
}

/**
 * Runs one step of finalize, and once more when it fails: most failures of a step (a busy file,
 * a moment of full storage) pass, and a full finalize that gives up falls back to the minimal
 * package, which keeps far less of the recording. The second failure reaches the caller.
 */
async function tryTwice<T>(step: string, sessionId: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    captureFilesLog.warn(`Finalize step ${step} failed; trying it once more.`, { sessionId, error });
    return run();
  }
}

/** The outbox names the package's videos for the upload; written like the other package steps. */
function writePackageOutbox(sessionId: string, packaged: readonly CapturePackageSegment[]): Promise<string> {
  return tryTwice('outbox', sessionId, () =>
    writeCaptureUploadOutbox(
      sessionId,
      packaged.map((segment) => segment.videoUri as string),
    ),
  );
}

/**
 * "debug.json" is an aid, not evidence: when it cannot be written the package goes on without
 * it, and the manifest says no debug file was written.
 */
async function writeDebugFileOrSkip(
  parts: Parameters<typeof writeCaptureDebugFile>[0],
): Promise<{ debugCapture: CaptureManifestDebugCapture; written: boolean }> {
  try {
    const debugCapture = await tryTwice('debug-file', parts.input.sessionId, () =>
      writeCaptureDebugFile(parts),
    );
    return { debugCapture, written: true };
  } catch (error) {
    captureFilesLog.warn('Debug file could not be written; packaging without it.', {
      sessionId: parts.input.sessionId,
      error,
    });
    return { debugCapture: disabledDebugCapture(), written: false };
  }
}

/**
 * The evidence-delivery intent, once the manifest and outbox are written. A failure here must not
 * cost the package it describes: it is logged, and the restore at the next start records the
 * intent of a finished package that has none.
 */
async function recordIntentAfterManifest(
  sessionId: string,
  reason: 'SEGMENT_COMMIT' | 'MINIMAL_PACKAGE',
): Promise<void> {
  try {
    await upsertEvidenceDeliveryIntent({ sessionId, reason });
  } catch (error) {
    captureFilesLog.warn('Evidence-delivery intent could not be recorded; the next start records it.', {
      sessionId,
      error,
    });
  }
}

function dataUriOf(stats: SensorEvidenceStats): string | null {
  return stats.sampleCount > 0 ? stats.primaryUri : null;
}

/**
 * Turns the staged segments and sensor sidecars into a complete capture package: evidence
 * statistics, merged AR-family sidecars, the optional debug file, "manifest.json" and
 * "outbox.json", and an evidence-delivery intent. Segments without a usable video are left out.
 * Each step that fails is tried once more; a second failure reaches the caller unchanged, which
 * then asks for the minimal package. Once the manifest is written, a lost debug file or intent
 * no longer fails the finalize.
 */
export async function finalizeCaptureFiles(input: CaptureFinalizeInput): Promise<CaptureFinalizeResult> {
  const { sessionId } = input;
  const { sensorsDirectory, segmentsDirectory } = capturePackagePaths(sessionId);
  const fs = getFileSystem();
  await tryTwice('directories', sessionId, async () => {
    await fs.makeDirectory(sensorsDirectory);
    await fs.makeDirectory(segmentsDirectory);
  });

  const inputSegments = Array.isArray(input.segments) ? input.segments : [];
  if (inputSegments.length === 0) throw new Error('CAPTURE_SEGMENTS_EMPTY');

  const packaged: CapturePackageSegment[] = [];
  const missing: string[] = [];
  for (const segment of inputSegments) {
    const committed = await commitSegmentVideo(segment, segmentsDirectory, (index, error) => {
      captureFilesLog.warn(`Segment ${index} package copy failed; trying source.`, error);
    });
    if (!committed) {
      missing.push(String(segment.index));
      continue;
    }
    // Staging moves a take's sidecars in; one that still lies outside the package is a take
    // staging never named (recovered from the journal or a draft), whose journal still names
    // the file where it is, so it is copied and left there.
    const relocated = await relocateSegmentSidecars(segment, segmentsDirectory, committed.index, {
      moveOnlyWithinPackage: true,
    });
    const videoVerificationStatus = verificationStatusOf(relocated);
    packaged.push({
      ...relocated,
      videoUri: committed.videoUri,
      fileRole: committed.fileRole,
      videoVerificationStatus,
      excludeFromAuto3d:
        typeof relocated.excludeFromAuto3d === 'boolean'
          ? relocated.excludeFromAuto3d
          : videoVerificationStatus !== 'VERIFIED',
      durability: 'DURABLE',
      packageWarnings: packageWarningsOf(relocated),
    });
  }
  if (packaged.length === 0) throw new Error('CAPTURE_FILES_INCOMPLETE');
  if (missing.length > 0) {
    captureFilesLog.warn(`P0-D missing segments skipped indexes=${missing.join(',')}`);
  }

  const scans = await tryTwice('sensor-scans', sessionId, () => scanSensorKinds(input));
  const gpsFallback = await tryTwice('gps-fallback', sessionId, () =>
    buildGpsFallbackEvidence(sessionId, packaged as GpsFallbackSegment[]),
  );
  const dropCounters = normalizeSensorDropCounters(input.dropCounters);

  const arSources = packaged.flatMap((segment) => presentUri(segment.arDataUri) ?? []);
  const poseSources = packaged.flatMap((segment) =>
    countOf(segment.poseSampleCount) > 0 ? (presentUri(segment.poseUri) ?? []) : [],
  );
  const depthSources = packaged.flatMap((segment) =>
    countOf(segment.depthSampleCount) > 0 ? (presentUri(segment.depthUri) ?? []) : [],
  );
  const arDataUri = arSources.length > 0 ? `${sensorsDirectory}${MERGED_AR_FILE_NAME}` : null;
  const poseDataUri = poseSources.length > 0 ? `${sensorsDirectory}${MERGED_POSE_FILE_NAME}` : null;
  const depthDataUri = depthSources.length > 0 ? `${sensorsDirectory}${MERGED_DEPTH_FILE_NAME}` : null;
  const manifestUri = captureManifestUri(sessionId);
  const debugEnabled = input.debugCaptureEnabled === true;

  await tryTwice('evidence-stats', sessionId, () =>
    writeSensorEvidenceStatsFile(sessionId, scans, dropCounters),
  );
  if (arDataUri) await tryTwice('merge-ar', sessionId, () => mergeJsonLinesToFile(arDataUri, arSources));
  if (poseDataUri) {
    await tryTwice('merge-pose', sessionId, () => mergeJsonLinesToFile(poseDataUri, poseSources));
  }
  if (depthDataUri) {
    await tryTwice('merge-depth', sessionId, () => mergeJsonLinesToFile(depthDataUri, depthSources));
  }

  const debug = debugEnabled
    ? await writeDebugFileOrSkip({ input, segments: packaged, scans, dropCounters })
    : { debugCapture: disabledDebugCapture(), written: false };
  const videoUri = packaged[0].videoUri as string;
  const videoSizeBytes = await videoSizeOf(videoUri);

  const timeSync = buildCaptureManifestTimeSync({
    segments: packaged as TimeSyncSegment[],
    imuStats: scans.imu,
    gnssStats: scans.gnss,
    headingStats: scans.heading,
    rtkStats: scans.rtk,
  });
  const liveMesh = summarizeCaptureLiveMesh(packaged as LiveMeshSegment[]);

  const manifest = buildCaptureManifest({
    input,
    videoUri,
    videoSizeBytes,
    scans,
    gpsFallback,
    timeSync,
    liveMesh,
    merged: { ar: arDataUri !== null, pose: poseDataUri !== null, depth: depthDataUri !== null },
    dropCounters,
    debugCapture: debug.debugCapture,
    segments: packaged,
  });
  await tryTwice('manifest', sessionId, () => writeAtomicJson(manifestUri, manifest));
  await writePackageOutbox(sessionId, packaged);
  const queued = packaged.map((segment): CapturePackageSegment => ({ ...segment, durability: 'QUEUED' }));
  await recordIntentAfterManifest(sessionId, 'SEGMENT_COMMIT');

  return {
    videoUri,
    arDataUri,
    manifestUri,
    sensorDataUri: dataUriOf(scans.imu),
    locationDataUri: dataUriOf(scans.gnss),
    headingDataUri: dataUriOf(scans.heading),
    poseDataUri,
    depthDataUri,
    rtkDataUri: dataUriOf(scans.rtk),
    debugDataUri: debug.written ? captureDebugFileUri(sessionId) : null,
    videoSizeBytes,
    segments: queued,
    fileIntegrity: {},
  };
}

/**
 * The GNSS evidence of a minimal package. Nothing here may cost the package its video, so a
 * failed fold or scan counts as no GNSS evidence.
 */
async function scanMinimalGnss(sessionId: string): Promise<SensorEvidenceStats> {
  try {
    await foldSensorOverflowFiles(sessionId, 'gnss');
  } catch (error) {
    captureFilesLog.warn('Minimal package could not fold gnss overflow files.', error);
  }
  try {
    return await scanSensorNdjsonEvidence(sessionId, 'gnss');
  } catch (error) {
    captureFilesLog.warn('Minimal package gnss scan failed; packaging without it.', error);
    return emptySensorEvidenceStats('gnss');
  }
}

/**
 * The GNSS track of a minimal package. The minimal package is the last road for a recording to
 * reach the server, so a track that cannot be built leaves only the track out.
 */
async function minimalGpsFallback(sessionId: string): Promise<GpsFallbackEvidence | undefined> {
  try {
    return await buildGpsFallbackEvidence(sessionId);
  } catch (error) {
    captureFilesLog.warn('Minimal package GNSS fallback track failed; packaging without it.', error);
    return undefined;
  }
}

/**
 * Whether "manifest.json" is a full manifest that already names every video of the minimal
 * package: a full finalize got that far, and its manifest describes far more of the recording
 * than a minimal one could. A manifest that cannot be read, or one that lacks a video, is no
 * reason to hold back the minimal manifest.
 */
async function holdsFullManifestFor(manifestUri: string, packaged: readonly CapturePackageSegment[]) {
  let manifest: unknown;
  try {
    manifest = await readAtomicJson(manifestUri);
  } catch {
    return false;
  }
  if (!isPlainRecord(manifest) || manifest.minimalPackage === true || !Array.isArray(manifest.segments)) {
    return false;
  }
  const named = new Set(
    manifest.segments.flatMap((segment: unknown) =>
      isPlainRecord(segment) && typeof segment.videoUri === 'string' ? [segment.videoUri] : [],
    ),
  );
  return packaged.every((segment) => typeof segment.videoUri === 'string' && named.has(segment.videoUri));
}

/**
 * The video-only package that keeps a recording uploadable after a failed full finalize: the
 * segment videos, the GNSS evidence and a reduced manifest. Sidecars are left where they are.
 */
export async function finalizeMinimalCaptureVideoPackage(
  input: CaptureMinimalPackageInput,
): Promise<CaptureFinalizeResult> {
  const { sessionId } = input;
  const { segmentsDirectory } = capturePackagePaths(sessionId);
  await tryTwice('directories', sessionId, () => getFileSystem().makeDirectory(segmentsDirectory));

  const inputSegments = Array.isArray(input.segments) ? input.segments : [];
  if (inputSegments.length === 0) throw new Error('CAPTURE_SEGMENTS_EMPTY');

  const packaged: CapturePackageSegment[] = [];
  for (const segment of inputSegments) {
    const committed = await commitSegmentVideo(segment, segmentsDirectory, () => undefined);
    if (!committed) continue;
    const { poseUri: _pose, depthUri: _depth, ...rest } = segment;
    packaged.push({
      ...rest,
      videoUri: committed.videoUri,
      durability: 'QUEUED',
      packageWarnings: [...MINIMAL_PACKAGE_WARNINGS],
      fileRole: committed.fileRole,
      arDataUri: null,
      videoVerificationStatus: verificationStatusOf(segment),
      excludeFromAuto3d: typeof segment.excludeFromAuto3d === 'boolean' ? segment.excludeFromAuto3d : true,
    });
  }
  if (packaged.length === 0) throw new Error('CAPTURE_FILES_INCOMPLETE');

  const videoUri = packaged[0].videoUri as string;
  const videoSizeBytes = await videoSizeOf(videoUri);
  const gnss = await scanMinimalGnss(sessionId);
  const gpsFallback = await minimalGpsFallback(sessionId);
  const manifestUri = captureManifestUri(sessionId);

  if (await holdsFullManifestFor(manifestUri, packaged)) {
    captureFilesLog.warn('A full manifest of these videos is in place; the minimal one is not written.', {
      sessionId,
    });
  } else {
    const manifest = buildMinimalCaptureManifest({
      input,
      videoUri,
      videoSizeBytes,
      gnssSampleCount: gnss.sampleCount,
      gpsFallback,
      segments: packaged,
    });
    await tryTwice('manifest', sessionId, () => writeAtomicJson(manifestUri, manifest));
  }
  await writePackageOutbox(sessionId, packaged);
  await recordIntentAfterManifest(sessionId, 'MINIMAL_PACKAGE');

  return {
    videoUri,
    arDataUri: null,
    manifestUri,
    sensorDataUri: null,
    locationDataUri: dataUriOf(gnss),
    headingDataUri: null,
    poseDataUri: null,
    depthDataUri: null,
    rtkDataUri: null,
    debugDataUri: null,
    videoSizeBytes,
    segments: packaged,
    fileIntegrity: {},
  };
}
