import { isPlainRecord, nonEmptyText } from '@/foundation/guards';
import { createId } from '@/foundation/ids';
import { log } from '@/foundation/log';
import {
  inspectVideoEvidence,
  markCaptureJournalDone,
  reconcilePendingCaptureJournals,
  type VideoEvidenceInspection,
} from '@/native/fieldCapture';
import { getFileSystem } from '@/platform/fileSystem';
import { SERVER_HELD_STATUSES, isCaptureStatusIn, isPostCaptureSessionStatus } from '@/store/captureStatus';
import { defaultCaptureQuality } from '@/store/sessionRecords';
import type { CaptureSegment, CaptureSession } from '@/store/types';

import { isValidCaptureSessionId, sessionSegmentsDirectory } from './captureLayout';
import { assessCameraXTimeSyncProbe } from './clockMapping';
import { isDigitText } from './digits';
import { canonicalCaptureVideoFileRole } from './fileRoles';
import { lookAgainOnFailure } from './packageFiles';
import {
  ANDROID_ELAPSED_REALTIME,
  type CameraXTimeSyncProbe,
  type CaptureSegmentTimeSync,
  type ProbeVideoTimeline,
  type SegmentSampleRanges,
} from './timeSyncTypes';

const captureFilesLog = log('[capture-files]');

/** A recorder journal entry as the native module hands it over; only the named fields are read. */
export interface PendingCaptureJournal {
  sessionId?: unknown;
  state?: unknown;
  videoPath?: unknown;
  arEvidencePath?: unknown;
  logicalSegmentIndex?: unknown;
  segmentIndex?: unknown;
  physicalChunkIndex?: unknown;
  chunkIndex?: unknown;
  stopOutcome?: unknown;
  firstPtsUs?: unknown;
  lastPtsUs?: unknown;
  durationUs?: unknown;
  recordingRequestElapsedRealtimeNs?: unknown;
  recordingStartElapsedRealtimeNs?: unknown;
  recordingStopElapsedRealtimeNs?: unknown;
  recordingStartUptimeNs?: unknown;
  recordingStartAnchorUncertaintyNs?: unknown;
  recordingStartUtcMs?: unknown;
  firstCameraTimestampNs?: unknown;
  lastCameraTimestampNs?: unknown;
  cameraFrameCount?: unknown;
  cameraTimestampRegressionCount?: unknown;
  videoSampleCount?: unknown;
  videoPtsRegressionCount?: unknown;
  [field: string]: unknown;
}

export const PENDING_CAPTURE_JOURNAL_STATES = [
  'RECORDING',
  'STOPPING',
  'INSPECTING',
  'DURABLE',
  'FAILED',
  'VERIFIED',
  'ORPHAN_RECOVERABLE',
  'UNVERIFIED_RECOVERABLE',
  'CORRUPT_CONFIRMED',
] as const;

export type PendingCaptureJournalState = (typeof PENDING_CAPTURE_JOURNAL_STATES)[number];

export type VideoVerificationStatus = 'VERIFIED' | 'UNVERIFIED_RECOVERABLE' | 'CORRUPT_CONFIRMED';

export const CAPTURE_PENDING_RECOVERED_READY = 'CAPTURE_PENDING_RECOVERED_READY';
export const CAPTURE_PENDING_RECOVERED_NEEDS_REVIEW = 'CAPTURE_PENDING_RECOVERED_NEEDS_REVIEW';
export const RECOVERED_FROM_PENDING_JOURNAL = 'RECOVERED_FROM_PENDING_JOURNAL';

/** A journal-recovered change to one session, merged by the store without the status check. */
export interface CaptureRecoverySessionPatch {
  sessionId: string;
  patch: Partial<CaptureSession>;
}

// A type alias rather than an interface, so that it also reads as the store's open report record.
export type CaptureRecoveryReport = {
  examined: number;
  recoveredSegments: number;
  skippedIdempotent: number;
  skippedInvalid: number;
  orphanPreserved: number;
  unverifiedPreserved: number;
  corruptPreserved: number;
  sessionPatches: CaptureRecoverySessionPatch[];
};

export interface CaptureRecoveryCoordinatorInput {
  sessions: readonly CaptureSession[];
  /**
   * Passes over the entries of sessions not in `sessions` without looking at their files; they
   * count in `examined` only. For a caller that wants the patches of the listed sessions alone.
   */
  onlyListedSessions?: boolean;
  reconcile?: () => Promise<unknown[]>;
  inspect?: (videoUri: string) => Promise<VideoEvidenceInspection | null | undefined>;
}

const KNOWN_STATES: ReadonlySet<string> = new Set(PENDING_CAPTURE_JOURNAL_STATES);

function isKnownState(value: unknown): value is PendingCaptureJournalState {
  return typeof value === 'string' && KNOWN_STATES.has(value);
}

function digitTextOrNull(value: unknown): string | null {
  return isDigitText(value) ? value : null;
}

/** A journal index is a plain count; anything else is treated as missing. */
function indexOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

export function toFileUri(path: unknown): string | null {
  if (!nonEmptyText(path)) return null;
  return path.startsWith('file://') ? path : `file://${path}`;
}

export function logicalSegmentIndexOf(entry: PendingCaptureJournal): number | null {
  return indexOrNull(entry.logicalSegmentIndex) ?? indexOrNull(entry.segmentIndex);
}

export function physicalChunkIndexOf(entry: PendingCaptureJournal): number {
  return indexOrNull(entry.physicalChunkIndex) ?? indexOrNull(entry.chunkIndex) ?? 0;
}

const MICROS_PER_SECOND = 1_000_000n;

/** Whole seconds by integer division, then the remainder as a fraction: exact for any length. */
export function durationUsToSeconds(durationUs: unknown): number {
  if (!isDigitText(durationUs)) return 0;
  const micros = BigInt(durationUs);
  return Number(micros / MICROS_PER_SECOND) + Number(micros % MICROS_PER_SECOND) / 1_000_000;
}

function emptySampleRanges(): SegmentSampleRanges {
  const empty = () => ({ startIndex: 0, endIndexExclusive: 0, sampleCount: 0 });
  return { imu: empty(), gnss: empty(), heading: empty(), rtk: empty() };
}

function inspectionRecord(inspection: VideoEvidenceInspection | null | undefined): Record<string, unknown> {
  return isPlainRecord(inspection) ? (inspection as unknown as Record<string, unknown>) : {};
}

/** The probe a journal entry supports; fields the entry lacks stay out, so the assessment names them. */
function buildRecoveredProbe(
  entry: PendingCaptureJournal,
  timing: { firstPts: string | null; lastPts: string | null; duration: string | null },
  inspected: Record<string, unknown>,
): CameraXTimeSyncProbe {
  const start = digitTextOrNull(entry.recordingStartElapsedRealtimeNs);
  const firstCam = digitTextOrNull(entry.firstCameraTimestampNs);
  const lastCam = digitTextOrNull(entry.lastCameraTimestampNs);
  const request = digitTextOrNull(entry.recordingRequestElapsedRealtimeNs);
  const uptime = digitTextOrNull(entry.recordingStartUptimeNs);
  const uncertainty = digitTextOrNull(entry.recordingStartAnchorUncertaintyNs);
  const utc = entry.recordingStartUtcMs;

  const probe: Record<string, unknown> = {
    schemaVersion: '0.1',
    clockDomain: ANDROID_ELAPSED_REALTIME,
    cameraTimestampSource: firstCam !== null ? 'realtime' : 'unavailable',
    mappingQuality: 'probe-only',
    videoPtsOriginAvailable: false,
  };
  if (start !== null) probe.recordingStartElapsedRealtimeNs = start;
  probe.finalizeElapsedRealtimeNs = digitTextOrNull(entry.recordingStopElapsedRealtimeNs);
  if (firstCam !== null) probe.firstCameraTimestampNs = firstCam;
  if (lastCam !== null) probe.lastCameraTimestampNs = lastCam;
  if (request !== null) probe.recordingRequestElapsedRealtimeNs = request;
  if (uptime !== null) probe.recordingStartUptimeNs = uptime;
  if (typeof utc === 'number' && Number.isFinite(utc)) probe.recordingStartUtcMs = utc;
  if (uncertainty !== null) probe.recordingStartAnchorUncertaintyNs = uncertainty;
  probe.cameraFrameCount = digitTextOrNull(entry.cameraFrameCount) ?? '0';
  probe.cameraTimestampRegressionCount = digitTextOrNull(entry.cameraTimestampRegressionCount) ?? '0';

  const timeline: Record<string, unknown> = {};
  if (timing.firstPts !== null) timeline.firstPtsUs = timing.firstPts;
  if (timing.lastPts !== null) timeline.lastPtsUs = timing.lastPts;
  if (timing.duration !== null) timeline.durationUs = timing.duration;
  timeline.sampleCount =
    digitTextOrNull(entry.videoSampleCount) ??
    (typeof inspected.sampleCount === 'string' ? inspected.sampleCount : '0');
  timeline.keyFrameCount = '0';
  timeline.ptsRegressionCount =
    digitTextOrNull(entry.videoPtsRegressionCount) ??
    (typeof inspected.ptsRegressionCount === 'string' ? inspected.ptsRegressionCount : '0');
  probe.videoTimeline = timeline as unknown as ProbeVideoTimeline;
  return probe as unknown as CameraXTimeSyncProbe;
}

/** The time sync a chunk rebuilt from its journal can claim: only what the journal proves. */
export function buildRecoveredSegmentTimeSync(
  entry: PendingCaptureJournal,
  inspection?: VideoEvidenceInspection | null,
): CaptureSegmentTimeSync {
  const journal: PendingCaptureJournal = isPlainRecord(entry) ? entry : {};
  const inspected = inspectionRecord(inspection);
  const pick = (key: 'firstPtsUs' | 'lastPtsUs' | 'durationUs') =>
    digitTextOrNull(journal[key]) ?? digitTextOrNull(inspected[key]);
  const timing = { firstPts: pick('firstPtsUs'), lastPts: pick('lastPtsUs'), duration: pick('durationUs') };
  const start = digitTextOrNull(journal.recordingStartElapsedRealtimeNs);
  const finalize = digitTextOrNull(journal.recordingStopElapsedRealtimeNs);
  const firstCam = digitTextOrNull(journal.firstCameraTimestampNs);

  const issues: string[] = [];
  if (start === null && firstCam === null) issues.push('capture-camera-origin-unavailable');
  if (timing.firstPts === null && timing.lastPts === null) issues.push('video-pts-unavailable');

  const record = (
    status: CaptureSegmentTimeSync['status'],
    found: string[],
    recording: CameraXTimeSyncProbe | null,
    estimate: string | null,
  ): CaptureSegmentTimeSync => ({
    version: '1.0',
    status,
    issues: found,
    flags: { recoveredFromPendingJournal: true },
    provenance: { source: 'pending-journal' },
    recording,
    estimatedVideoPtsOriginMonotonicNs: estimate,
    sampleRanges: emptySampleRanges(),
  });

  const noPts = timing.firstPts === null && timing.lastPts === null;
  if (start === null && firstCam === null && noPts) {
    return record('unavailable', issues, null, null);
  }
  if (finalize === null || (noPts && firstCam === null)) {
    return record('unavailable', issues, null, firstCam);
  }
  const probe = buildRecoveredProbe(journal, timing, inspected);
  const assessment = assessCameraXTimeSyncProbe(probe);
  return record(assessment.status, assessment.issues, probe, assessment.estimatedVideoPtsOriginMonotonicNs);
}

interface Verification {
  status: VideoVerificationStatus;
  errorCode: string | null;
  inspection: VideoEvidenceInspection | null;
}

function segmentsOf(session: CaptureSession | undefined): CaptureSegment[] {
  return session && Array.isArray(session.segments) ? session.segments : [];
}

/** Whether the session as the store held it already carries this chunk, by its file or its place. */
export function segmentAlreadyPresent(
  stored: CaptureSession | undefined,
  entry: PendingCaptureJournal,
  uri: string,
): boolean {
  const rawPath = nonEmptyText(entry.videoPath) ? entry.videoPath : null;
  const rawUri = rawPath !== null ? toFileUri(rawPath) : null;
  const logical = logicalSegmentIndexOf(entry);
  const physical = physicalChunkIndexOf(entry);
  return segmentsOf(stored).some((segment) => {
    if (!isPlainRecord(segment)) return false;
    const video = segment.videoUri;
    if (video === uri) return true;
    if (rawPath !== null && (video === rawPath || video === rawUri)) return true;
    return (
      indexOrNull(segment.logicalSegmentIndex) === logical &&
      indexOrNull(segment.physicalChunkIndex) === physical
    );
  });
}

export function buildRecoveredSegment(input: {
  entry: PendingCaptureJournal;
  index: number;
  videoUri: string;
  arDataUri: string | null;
  verification: Verification;
  now: Date;
}): CaptureSegment {
  const { entry, index, verification } = input;
  const logical = logicalSegmentIndexOf(entry);
  const physical = physicalChunkIndexOf(entry);
  // A journal without its recording number still names the chunk by where it was appended.
  const shownLogical = logical ?? index;
  const first = logical === 0 && physical === 0;
  const at = input.now.toISOString();
  const inspected = inspectionRecord(verification.inspection);
  const durationUs = isDigitText(entry.durationUs)
    ? entry.durationUs
    : isDigitText(inspected.durationUs)
      ? inspected.durationUs
      : null;
  return {
    id: createId('segment'),
    index,
    role: first ? 'overview' : 'detail',
    label: `복구 구간 ${shownLogical + 1}.${physical + 1}`,
    startedAt: at,
    endedAt: at,
    durationSeconds: durationUsToSeconds(durationUs),
    videoUri: input.videoUri,
    fileRole: canonicalCaptureVideoFileRole(index),
    bridgeFromSegmentId: null,
    connectionStatus: first ? 'root' : 'needs-bridge',
    lensFacing: 'back',
    zoomFactor: 1,
    quality: defaultCaptureQuality(),
    arDataUri: input.arDataUri,
    stopOutcome: nonEmptyText(entry.stopOutcome) ? entry.stopOutcome : RECOVERED_FROM_PENDING_JOURNAL,
    droppedArSamples: 0,
    logicalSegmentIndex: logical,
    physicalChunkIndex: physical,
    physicalChunkCount: null,
    videoEvidenceErrorCode: verification.errorCode,
    videoVerificationStatus: verification.status,
    excludeFromAuto3d: verification.status !== 'VERIFIED',
    timestampSource: 'recovery-wall-clock',
    recoveredFromPendingJournal: true,
    timeSync: buildRecoveredSegmentTimeSync(entry, verification.inspection) as unknown as Record<
      string,
      unknown
    >,
  };
}

/** Recording order, then chunk order; the sort is stable, so equal places keep their order. */
export function renumberRecoveredSegments(segments: readonly CaptureSegment[]): CaptureSegment[] {
  const logicalKey = (segment: CaptureSegment) =>
    indexOrNull(segment.logicalSegmentIndex) ?? (typeof segment.index === 'number' ? segment.index : 0);
  const physicalKey = (segment: CaptureSegment) => indexOrNull(segment.physicalChunkIndex) ?? 0;
  return segments
    .map((segment, position) => ({ segment, position }))
    .sort(
      (a, b) =>
        logicalKey(a.segment) - logicalKey(b.segment) ||
        physicalKey(a.segment) - physicalKey(b.segment) ||
        a.position - b.position,
    )
    .map(({ segment }, index) => ({ ...segment, index }));
}

export function recoveryErrorCodeForSegments(segments: readonly CaptureSegment[]): string {
  const ready =
    segments.length > 0 &&
    segments.every(
      (segment) =>
        isPlainRecord(segment) &&
        segment.videoVerificationStatus === 'VERIFIED' &&
        segment.excludeFromAuto3d !== true,
    );
  return ready ? CAPTURE_PENDING_RECOVERED_READY : CAPTURE_PENDING_RECOVERED_NEEDS_REVIEW;
}

function emptyReport(examined: number): CaptureRecoveryReport {
  return {
    examined,
    recoveredSegments: 0,
    skippedIdempotent: 0,
    skippedInvalid: 0,
    orphanPreserved: 0,
    unverifiedPreserved: 0,
    corruptPreserved: 0,
    sessionPatches: [],
  };
}

async function verify(
  entry: PendingCaptureJournal,
  state: PendingCaptureJournalState,
  uri: string,
  inspect: NonNullable<CaptureRecoveryCoordinatorInput['inspect']>,
  report: CaptureRecoveryReport,
): Promise<Verification> {
  const stopOutcome = nonEmptyText(entry.stopOutcome) ? entry.stopOutcome : null;
  if (state === 'UNVERIFIED_RECOVERABLE' || state === 'CORRUPT_CONFIRMED') {
    return { status: state, errorCode: stopOutcome ?? state, inspection: null };
  }
  const unavailable = (): Verification => {
    if (state === 'VERIFIED') return { status: 'VERIFIED', errorCode: null, inspection: null };
    report.unverifiedPreserved += 1;
    return {
      status: 'UNVERIFIED_RECOVERABLE',
      errorCode: stopOutcome ?? 'VIDEO_INSPECT_UNAVAILABLE',
      inspection: null,
    };
  };
  let result: VideoEvidenceInspection | null | undefined;
  try {
    result = await inspect(uri);
  } catch {
    return unavailable();
  }
  // No answer says nothing about the file: it is kept for review, as a failed inspection is.
  if (!isPlainRecord(result)) return unavailable();
  if (result.ok === true) return { status: 'VERIFIED', errorCode: null, inspection: result };
  const errorCode = nonEmptyText(result.errorCode) ? result.errorCode : 'VIDEO_OUTPUT_INCOMPLETE';
  if (errorCode === 'VIDEO_MID_CAPTURE_CORRUPT' || result.midCaptureCorrupt === true) {
    report.corruptPreserved += 1;
    return { status: 'CORRUPT_CONFIRMED', errorCode, inspection: result };
  }
  report.unverifiedPreserved += 1;
  return { status: 'UNVERIFIED_RECOVERABLE', errorCode, inspection: result };
}

const STAGED_AR_SIDECAR = /^chunk-\d+\.ar\.ndjson$/;

/**
 * The chunk's AR sidecar. The journal names it where the recorder wrote it; staging moves it into
 * the package beside its video copy, so when the app died after that move, before any list named
 * the staged take, the sidecar lies at "segments/chunk-<NNN>.ar.ndjson" named by nothing. It is
 * taken from there when no segment names it and the video copy beside it is as long as the chunk.
 */
async function locateArSidecar(
  journalUri: string | null,
  sessionId: string,
  videoSize: number,
  segments: readonly CaptureSegment[],
): Promise<string | null> {
  if (journalUri === null) return null;
  const fs = getFileSystem();
  try {
    if ((await lookAgainOnFailure(() => fs.getInfo(journalUri))).exists) return journalUri;
  } catch {
    return journalUri;
  }
  const directory = sessionSegmentsDirectory(sessionId);
  let names: string[];
  try {
    if (!(await lookAgainOnFailure(() => fs.getInfo(directory))).exists) return journalUri;
    names = (await lookAgainOnFailure(() => fs.readDirectory(directory)))
      .filter((name) => STAGED_AR_SIDECAR.test(name))
      .sort();
  } catch {
    return journalUri;
  }
  const named = new Set(segments.map((segment) => (isPlainRecord(segment) ? segment.arDataUri : null)));
  for (const name of names) {
    const candidate = `${directory}${name}`;
    if (named.has(candidate)) continue;
    try {
      const video = await lookAgainOnFailure(() =>
        fs.getInfo(`${directory}${name.replace(/\.ar\.ndjson$/, '.mp4')}`),
      );
      if (video.exists && video.size === videoSize) {
        captureFilesLog.warn('Journal chunk AR sidecar found where staging moved it.', {
          sessionId,
          journalUri,
          arDataUri: candidate,
        });
        return candidate;
      }
    } catch {
      // This candidate cannot be vouched for; the next may.
    }
  }
  return journalUri;
}

/**
 * Turns the recorder's pending journal entries into segments of their sessions, once per start.
 * It deletes nothing, marks done only what the store already holds, and keeps every video it can
 * find: a chunk it cannot trust becomes a segment marked for review, never a dropped one.
 */
export async function runCaptureRecoveryCoordinator(
  input: CaptureRecoveryCoordinatorInput,
): Promise<CaptureRecoveryReport> {
  const reconcile = input.reconcile ?? reconcilePendingCaptureJournals;
  const inspect = input.inspect ?? inspectVideoEvidence;
  const answer = await reconcile();
  const entries: unknown[] = Array.isArray(answer) ? answer : [];
  const report = emptyReport(entries.length);

  const storedById = new Map<string, CaptureSession>();
  for (const session of input.sessions ?? []) {
    if (isPlainRecord(session) && typeof session.id === 'string' && !storedById.has(session.id)) {
      storedById.set(session.id, session);
    }
  }
  const listedIds: ReadonlySet<unknown> | null = input.onlyListedSessions
    ? new Set((input.sessions ?? []).map((session) => (session as Partial<CaptureSession> | null)?.id))
    : null;
  const patches = new Map<string, Partial<CaptureSession>>();
  const fs = getFileSystem();

  for (const raw of entries) {
    if (!isPlainRecord(raw)) continue;
    const entry = raw as PendingCaptureJournal;
    if (listedIds !== null && !listedIds.has(entry.sessionId)) continue;
    const state = entry.state;
    if (!isKnownState(state)) continue;
    if (state === 'ORPHAN_RECOVERABLE') report.orphanPreserved += 1;
    else if (state === 'UNVERIFIED_RECOVERABLE') report.unverifiedPreserved += 1;
    else if (state === 'CORRUPT_CONFIRMED') report.corruptPreserved += 1;

    const uri = toFileUri(entry.videoPath);
    // The id becomes a session of the store and then the name of its package directory, so an
    // entry that could not name one safely is left pending, with its file, for a later look.
    if (uri === null || !isValidCaptureSessionId(entry.sessionId)) {
      report.skippedInvalid += 1;
      continue;
    }
    const sessionId = entry.sessionId;
    let info: Awaited<ReturnType<typeof fs.getInfo>>;
    try {
      info = await lookAgainOnFailure(() => fs.getInfo(uri));
    } catch (error) {
      // One file that cannot be looked at now must not stop the recovery of every other entry
      // at every start; this one stays pending for the next.
      captureFilesLog.warn('Journal chunk could not be checked; left pending.', {
        sessionId,
        videoUri: uri,
        error,
      });
      report.skippedInvalid += 1;
      continue;
    }
    if (!info.exists || typeof info.size !== 'number' || !(info.size > 0)) {
      report.skippedInvalid += 1;
      continue;
    }

    const verification = await verify(entry, state, uri, inspect, report);

    const stored = storedById.get(sessionId);
    const logical = logicalSegmentIndexOf(entry);
    const physical = physicalChunkIndexOf(entry);
    if (segmentAlreadyPresent(stored, entry, uri)) {
      report.skippedIdempotent += 1;
      // Without its recording number the entry cannot be named exactly; marking the wrong one
      // done would lose another chunk's journal, so it stays pending.
      if ((state === 'VERIFIED' || state === 'ORPHAN_RECOVERABLE') && logical !== null) {
        await markCaptureJournalDone(sessionId, logical, physical).catch(() => undefined);
      }
      continue;
    }

    const prior = patches.get(sessionId);
    const base: CaptureSegment[] = Array.isArray(prior?.segments) ? prior.segments : segmentsOf(stored);
    const arUri = await locateArSidecar(toFileUri(entry.arEvidencePath), sessionId, info.size, [
      ...base,
      ...segmentsOf(stored),
    ]);
    const segment = buildRecoveredSegment({
      entry,
      index: base.length,
      videoUri: uri,
      arDataUri: arUri,
      verification,
      now: new Date(),
    });
    const segments = renumberRecoveredSegments([...base, segment]);
    const firstVideo = segments[0]?.videoUri;
    report.recoveredSegments += 1;
    if (stored && isPostCaptureSessionStatus(stored.status)) {
      // A finished session is not re-opened for a chunk its journal still held: the chunk joins
      // its segments. Once the server held the session whole, it now lacks this chunk, so the
      // session goes back to the upload; its remote binding stays, and the upload sends what the
      // server is missing to the same remote session.
      if (isCaptureStatusIn(SERVER_HELD_STATUSES, stored.status)) {
        captureFilesLog.warn(
          'Journal chunk recovered into an uploaded session; it goes back to the upload.',
          {
            sessionId,
            status: stored.status,
            videoUri: uri,
          },
        );
        patches.set(sessionId, { ...prior, segments, status: 'readyToUpload' });
        continue;
      }
      captureFilesLog.warn('Journal chunk recovered into a finished session; its status is kept.', {
        sessionId,
        status: stored.status,
        videoUri: uri,
      });
      patches.set(sessionId, { ...prior, segments });
      continue;
    }
    const priorAr =
      prior && Object.prototype.hasOwnProperty.call(prior, 'arDataUri') ? prior.arDataUri : null;
    patches.set(sessionId, {
      ...prior,
      status: 'paused',
      stopReason: 'interrupted',
      errorCode: recoveryErrorCodeForSegments(segments),
      videoUri: nonEmptyText(firstVideo) ? firstVideo : uri,
      segments,
      arDataUri: arUri ?? priorAr ?? (nonEmptyText(stored?.arDataUri) ? stored.arDataUri : null),
    });
  }

  report.sessionPatches = [...patches].map(([sessionId, patch]) => ({ sessionId, patch }));
  return report;
}

/**
 * The takes the recorder's journal holds for one session beyond its segments: chunks the
 * recorder wrote whose staging never named them. The finish packages them with the rest rather
 * than leave them for a later start. They come in journal order, not yet placed in the list.
 */
export async function pendingJournalTakesOf(
  session: CaptureSession,
  options: Pick<CaptureRecoveryCoordinatorInput, 'reconcile' | 'inspect'> = {},
): Promise<CaptureSegment[]> {
  const report = await runCaptureRecoveryCoordinator({
    ...options,
    sessions: [session],
    onlyListedSessions: true,
  });
  const patch = report.sessionPatches.find((entry) => entry.sessionId === session.id)?.patch;
  if (!patch || !Array.isArray(patch.segments)) return [];
  const known = new Set(segmentsOf(session).map((segment) => segment.id));
  return patch.segments.filter((segment) => !known.has(segment.id));
}
