// A finish that met a passing failure (a busy file, a moment of full storage) falls back to the
// video-only package, which leaves the sidecars out although they still lie on the phone: the
// draft names each take's staged AR, pose and depth files, and the sensor files lie in
// "sensors/". At the next start such a package is finalized in full while nothing of it has gone
// to the server, so the upload sends the whole recording instead of its videos alone.

import { isPlainRecord, nonEmptyText } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { getFileSystem } from '@/platform/fileSystem';
import { capturePackageAddresses, captureSavedStatuses } from '@/capture/session/captureRecords';
import type { CaptureSegment, CaptureSession } from '@/store/types';

import { capturePackagePaths, isValidCaptureSessionId } from './captureLayout';
import { FILE_CALL_CONCURRENCY, mapWithConcurrency } from './boundedConcurrency';
import type { CaptureFinalizeInput, CaptureFinalizeResult } from './captureFinalizeTypes';
import { finalizeCaptureFiles } from './finalizeCapture';
import { fileHasBytes, readAtomicJson } from './packageFiles';
import type { CapturePackageSegment } from './packageTypes';
import { loadCaptureDraft } from './segmentStaging';
import { sensorEvidenceNdjsonUri, type SensorKind } from './sensorSidecars';
import { placeOf } from './takeMatching';

const captureFilesLog = log('[capture-files]');

/** The sensor files the video-only package leaves out; its GNSS evidence it keeps. */
const LEFT_OUT_SENSOR_KINDS: readonly SensorKind[] = ['imu', 'heading', 'rtk'];

const SIDECAR_FIELDS = ['arDataUri', 'poseUri', 'depthUri'] as const;

export interface MinimalPackageCompletionServices {
  finalizeCaptureFiles: typeof finalizeCaptureFiles;
}

const SERVICES: MinimalPackageCompletionServices = { finalizeCaptureFiles };

/**
 * What the record of a video-only package looks like, read without touching the disk: finished
 * and not yet uploading, no upload record (nothing of the package was sent or pre-sent, so the
 * server holds no manifest that a new one would contradict), no sensor or AR addresses, and
 * every take without its sidecars. A full package of a recording without sidecars looks alike;
 * its manifest tells them apart.
 */
function looksLikeVideoOnlyPackage(session: CaptureSession): boolean {
  if (!isPlainRecord(session) || session.status !== 'readyToUpload') return false;
  if (!isValidCaptureSessionId(session.id) || !nonEmptyText(session.manifestUri)) return false;
  if (session.upload !== undefined && session.upload !== null) return false;
  if (nonEmptyText(session.sensorDataUri) || nonEmptyText(session.headingDataUri)) return false;
  if (nonEmptyText(session.arDataUri)) return false;
  const segments = Array.isArray(session.segments) ? session.segments : [];
  return (
    segments.length > 0 &&
    segments.every(
      (segment) =>
        isPlainRecord(segment) &&
        nonEmptyText(segment.videoUri) &&
        !SIDECAR_FIELDS.some((field) => nonEmptyText(segment[field])),
    )
  );
}

async function holdsBytes(uri: string): Promise<boolean> {
  try {
    const info = await getFileSystem().getInfo(uri);
    return fileHasBytes(info) && !info.isDirectory;
  } catch {
    return false;
  }
}

/** The draft's staged copy of a packaged take: the same id, else video, else recording place. */
function stagedTakeOf(
  packaged: CaptureSegment,
  staged: readonly CaptureSegment[],
): CaptureSegment | undefined {
  const place = placeOf(packaged);
  return (
    staged.find((segment) => nonEmptyText(packaged.id) && segment.id === packaged.id) ??
    staged.find((segment) => segment.videoUri === packaged.videoUri) ??
    (place === null ? undefined : staged.find((segment) => placeOf(segment) === place))
  );
}

/**
 * The takes of the package with the sidecars the draft names for them, or null when no sidecar
 * of the recording is left on the phone: a full finalize would then add nothing.
 */
async function takesWithTheirSidecars(session: CaptureSession): Promise<CapturePackageSegment[] | null> {
  const draft = await loadCaptureDraft(session.id);
  const staged = isPlainRecord(draft) && Array.isArray(draft.segments) ? draft.segments : [];
  const stagedTakes = staged.filter(isPlainRecord) as CaptureSegment[];
  let evidence = false;
  const takes: CapturePackageSegment[] = [];
  for (const segment of session.segments) {
    const { packageWarnings: _warnings, ...take } = segment as CapturePackageSegment;
    const stagedTake = stagedTakeOf(segment, stagedTakes);
    for (const field of SIDECAR_FIELDS) {
      const uri = stagedTake?.[field];
      if (!nonEmptyText(uri) || !(await holdsBytes(uri))) continue;
      take[field] = uri;
      evidence = true;
    }
    takes.push(take as CapturePackageSegment);
  }
  if (!evidence) {
    for (const kind of LEFT_OUT_SENSOR_KINDS) {
      if (await holdsBytes(sensorEvidenceNdjsonUri(session.id, kind))) evidence = true;
    }
  }
  return evidence ? takes : null;
}

/** The finish's package input, as far as the record keeps it; the sidecars carry the rest. */
function finalizeInputOf(session: CaptureSession, segments: CapturePackageSegment[]): CaptureFinalizeInput {
  const target = isPlainRecord(session.operatorTarget) ? session.operatorTarget : null;
  const label = target && nonEmptyText(target.label) ? target.label : null;
  const verified = label !== null && target?.verified === true;
  return {
    sessionId: session.id,
    projectId: session.projectId,
    title: session.title,
    startedAt: session.startedAt,
    endedAt: session.endedAt,
    platform: 'android',
    capabilities: session.capabilities,
    device: session.device,
    deviceHealth: isPlainRecord(session.deviceHealth)
      ? (session.deviceHealth as CaptureFinalizeInput['deviceHealth'])
      : null,
    stopReason: session.stopReason ?? 'user',
    quality: session.quality,
    segments,
    connectivity: session.connectivity,
    rtkSummary: isPlainRecord(session.rtkSummary) ? session.rtkSummary : null,
    operatorTargetDefined: label !== null,
    operatorTargetVerified: verified,
    confirmArFull: verified && target?.confirmArFull === true,
    targetScope:
      label !== null ? { label, roiId: nonEmptyText(target?.roiId) ? (target.roiId as string) : null } : null,
  };
}

function completedRecord(session: CaptureSession, result: CaptureFinalizeResult): CaptureSession {
  return {
    ...session,
    ...capturePackageAddresses(result),
    segments: result.segments as CaptureSegment[],
    ...captureSavedStatuses(result),
  };
}

/** Whether the package's manifest says it is the video-only one. */
async function holdsVideoOnlyManifest(session: CaptureSession): Promise<boolean> {
  const manifest = await readAtomicJson(capturePackagePaths(session.id).manifest, isPlainRecord);
  return isPlainRecord(manifest) && manifest.minimalPackage === true;
}

async function completeOne(
  session: CaptureSession,
  services: MinimalPackageCompletionServices,
): Promise<CaptureSession | null> {
  const takes = await takesWithTheirSidecars(session);
  if (takes === null) return null;
  const result = await services.finalizeCaptureFiles(finalizeInputOf(session, takes));
  // A full package that would hold fewer takes than the video-only one is not taken.
  if (result.segments.length < session.segments.length) {
    throw new Error('CAPTURE_FULL_PACKAGE_LOST_TAKES');
  }
  captureFilesLog.warn('A video-only package was finalized in full from the sidecars it left out.', {
    sessionId: session.id,
  });
  return completedRecord(session, result);
}

function keptWarning(sessionId: string, error: unknown): void {
  captureFilesLog.warn('A video-only package could not be finalized in full; it is kept.', {
    sessionId,
    error,
  });
}

/**
 * Every session left with a video-only package whose sidecars are still on the phone, finalized
 * in full; the others come back as they were. A package that cannot be finalized in full now
 * keeps its video-only form and is tried again at the next start.
 */
export async function completeVideoOnlyPackages(
  sessions: CaptureSession[],
  services: MinimalPackageCompletionServices = SERVICES,
): Promise<{ sessions: CaptureSession[]; completedSessionIds: string[] }> {
  const completedSessionIds: string[] = [];
  const candidates = [...sessions.entries()].filter(([, session]) => looksLikeVideoOnlyPackage(session));
  // A full package of a recording without sidecars looks alike in its record, so every start
  // reads such manifests: side by side, as the restore's other file looks are.
  const videoOnly = await mapWithConcurrency(candidates, FILE_CALL_CONCURRENCY, async ([, session]) => {
    try {
      return await holdsVideoOnlyManifest(session);
    } catch (error) {
      keptWarning(session.id, error);
      return false;
    }
  });
  let out: CaptureSession[] | null = null;
  for (const [at, [position, session]] of candidates.entries()) {
    if (!videoOnly[at]) continue;
    let completed: CaptureSession | null = null;
    try {
      completed = await completeOne(session, services);
    } catch (error) {
      keptWarning(session.id, error);
    }
    if (!completed) continue;
    out = out ?? [...sessions];
    out[position] = completed;
    completedSessionIds.push(session.id);
  }
  return { sessions: out ?? sessions, completedSessionIds };
}
