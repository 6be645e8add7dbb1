import { isPlainRecord, nonEmptyText } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { getFileSystem } from '@/platform/fileSystem';
import {
  copyRecord,
  defaultCaptureConnectivity,
  defaultCaptureQuality,
  defaultDeviceMetadata,
  RECOVERED_SESSION_TITLE,
  RECOVERED_UNASSIGNED_PROJECT_ID,
  recoveredSessionCapabilities,
} from '@/store/sessionRecords';
import {
  AWAITING_UPLOAD_STATUSES,
  CAPTURING_STATUSES,
  isCaptureStatusIn,
  type CaptureSessionStatus,
} from '@/store/captureStatus';
import { captureSessionTitleOrFallback } from '@/store/sessionTitle';
import type { CaptureSegment, CaptureSession, Project } from '@/store/types';

import { FILE_CALL_CONCURRENCY, mapWithConcurrency } from './boundedConcurrency';
import { captureDataRootUri, capturePackagePaths, isValidCaptureSessionId } from './captureLayout';
import {
  listEvidenceDeliveryIntentSessionIds,
  upsertEvidenceDeliveryIntents,
} from './evidenceDeliveryIntents';
import { readAtomicJson } from './packageFiles';
import { loadCaptureDraft, type CaptureDraft } from './segmentStaging';
import { withMissingTakes } from './takeMatching';

const captureFilesLog = log('[capture-files]');

export const CAPTURE_RECOVERED_FROM_FILESYSTEM = 'CAPTURE_RECOVERED_FROM_FILESYSTEM';
export const CRASH_RECOVERY_INTENT_REASON = 'CRASH_RECOVERY';
export const SESSION_DIRECTORY_PREFIXES = ['session_', 'session-'] as const;

const RECOVERED_SITE_NAME = '복구된 현장';
const RECOVERED_SITE_DESCRIPTION = 'capture-data 파일에서 복구됨';

type AnyRecord = Record<string, unknown>;

/** Absent, null and the empty text all mean "no reference". */
function hasReference(value: unknown): value is string {
  return nonEmptyText(value);
}

function sameReference(a: unknown, b: unknown): boolean {
  return a === b || (a == null && b == null);
}

function recordsOnly(list: unknown): CaptureSegment[] {
  return Array.isArray(list) ? (list.filter(isPlainRecord) as CaptureSegment[]) : [];
}

function manifestUriOf(sessionId: string): string {
  return capturePackagePaths(sessionId).manifest;
}

/** A manifest names its session; anything else (a list, null, a bare value) is no manifest. */
function isManifestRecord(value: unknown): value is AnyRecord {
  return isPlainRecord(value) && nonEmptyText(value.sessionId);
}

/** The manifest, else its previous copy when the current one is no manifest, else null. */
async function readManifest(sessionId: string): Promise<AnyRecord | null> {
  return readAtomicJson<AnyRecord>(manifestUriOf(sessionId), isManifestRecord);
}

// ---------------------------------------------------------------------------------------------
// Video references

type ReferenceState = 'usable' | 'missing' | 'unknown';

const REMOTE_REFERENCE = /^https?:\/\//i;

/**
 * Whether a persisted video reference still names a video. A file-system error says nothing
 * about the file, so it gives "unknown" rather than "missing".
 */
async function videoReferenceState(reference: unknown): Promise<ReferenceState> {
  if (typeof reference !== 'string' || reference.trim() === '') return 'missing';
  if (REMOTE_REFERENCE.test(reference)) return 'usable';
  try {
    const info = await getFileSystem().getInfo(reference);
    if (!info.exists) return 'missing';
    return typeof info.size !== 'number' || info.size > 0 ? 'usable' : 'missing';
  } catch (error) {
    captureFilesLog.warn('Video reference could not be checked; keeping it.', { reference, error });
    return 'unknown';
  }
}

/** A reference worth a look: one that is there (not absent, null or empty). */
function isPresentReference(reference: unknown): boolean {
  return reference !== undefined && reference !== null && reference !== '';
}

/** A local file's directory and its name as listed, where the address says it plainly. */
function listedPlace(reference: string): { directory: string; name: string } | null {
  if (!reference.startsWith('file://')) return null;
  const cut = reference.lastIndexOf('/');
  const name = reference.slice(cut + 1);
  // An escaped name ("%20") is listed unescaped: such an address is asked about on its own.
  if (name === '' || name.includes('%') || name.includes('?') || name.includes('#')) return null;
  return { directory: reference.slice(0, cut + 1), name };
}

/**
 * The states of references that share directories, with one listing per directory instead of
 * a look per file. A listing that fails says nothing about its files: they stay "unknown".
 */
async function listedReferenceStates(
  byDirectory: Map<string, { reference: string; name: string }[]>,
  states: Map<unknown, ReferenceState>,
): Promise<void> {
  const fs = getFileSystem();
  const listFileSizes = fs.listFileSizes?.bind(fs);
  if (!listFileSizes) return;
  await mapWithConcurrency([...byDirectory], FILE_CALL_CONCURRENCY, async ([directory, entries]) => {
    let sizes: Map<string, number | null> | null;
    try {
      sizes = await listFileSizes(
        directory,
        entries.map((entry) => entry.name),
      );
    } catch (error) {
      captureFilesLog.warn('Video references could not be checked; keeping them.', { directory, error });
      for (const { reference } of entries) states.set(reference, 'unknown');
      return;
    }
    for (const { reference, name } of entries) {
      const size = sizes?.get(name);
      // Listed without a size counts as usable, as a look that reports no size does.
      const usable = sizes !== null && sizes.has(name) && (size === null || size === undefined || size > 0);
      states.set(reference, usable ? 'usable' : 'missing');
    }
  });
}

/**
 * Checks every present video reference of the sessions, each address once: local files through
 * one listing of each directory that holds them where the platform lists sizes, the rest one by
 * one; a bounded number of file-system calls in flight. Answers which addresses are stale.
 */
async function staleVideoReferences(sessions: readonly CaptureSession[]): Promise<Set<unknown>> {
  const references = new Set<unknown>();
  for (const session of sessions) {
    if (!isPlainRecord(session)) continue;
    if (isPresentReference(session.videoUri)) references.add(session.videoUri);
    if (!Array.isArray(session.segments)) continue;
    for (const segment of session.segments) {
      if (isPlainRecord(segment) && isPresentReference(segment.videoUri)) references.add(segment.videoUri);
    }
  }
  const states = new Map<unknown, ReferenceState>();
  const byDirectory = new Map<string, { reference: string; name: string }[]>();
  if (typeof getFileSystem().listFileSizes === 'function') {
    for (const reference of references) {
      if (
        typeof reference !== 'string' ||
        reference.trim() !== reference ||
        REMOTE_REFERENCE.test(reference)
      ) {
        continue;
      }
      const place = listedPlace(reference);
      if (!place) continue;
      const entries = byDirectory.get(place.directory);
      if (entries) entries.push({ reference, name: place.name });
      else byDirectory.set(place.directory, [{ reference, name: place.name }]);
    }
  }
  await listedReferenceStates(byDirectory, states);
  const rest = [...references].filter((reference) => !states.has(reference));
  const looked = await mapWithConcurrency(rest, FILE_CALL_CONCURRENCY, videoReferenceState);
  rest.forEach((reference, index) => states.set(reference, looked[index]));
  return new Set([...references].filter((reference) => states.get(reference) === 'missing'));
}

/**
 * Clears video references whose files are gone: a session's becomes null, a segment's the empty
 * text (the segment itself stays). A reference that cannot be checked right now is kept, since
 * clearing it would lose the only link to a video that may well be there.
 */
export async function pruneMissingCaptureVideoReferences(
  sessions: readonly CaptureSession[],
): Promise<{ sessions: CaptureSession[]; prunedSessionIds: string[] }> {
  const stale = await staleVideoReferences(sessions);
  const isStale = (reference: unknown) => isPresentReference(reference) && stale.has(reference);
  const out: CaptureSession[] = [];
  const prunedSessionIds: string[] = [];
  for (const session of sessions) {
    if (!isPlainRecord(session)) {
      out.push(session);
      continue;
    }
    let changed = false;
    const next: CaptureSession = { ...session };
    if (isStale(session.videoUri)) {
      next.videoUri = null;
      changed = true;
    }
    if (
      Array.isArray(session.segments) &&
      session.segments.some((s) => isPlainRecord(s) && isStale(s.videoUri))
    ) {
      next.segments = session.segments.map((segment) =>
        isPlainRecord(segment) && isStale(segment.videoUri) ? { ...segment, videoUri: '' } : segment,
      );
      changed = true;
    }
    if (changed) {
      out.push(next);
      prunedSessionIds.push(session.id);
    } else {
      out.push(session);
    }
  }
  return { sessions: out, prunedSessionIds };
}

// ---------------------------------------------------------------------------------------------
// Package directories

/** The lowest-named staged segment video ("chunk-000.mp4" before "chunk-001.mp4"), or null. */
async function findFirstSegmentMp4(sessionId: string): Promise<string | null> {
  const fs = getFileSystem();
  const directory = capturePackagePaths(sessionId).segmentsDirectory;
  const info = await fs.getInfo(directory);
  if (!info.exists) return null;
  const names = (await fs.readDirectory(directory)).filter((name) => name.toLowerCase().endsWith('.mp4'));
  if (names.length === 0) return null;
  names.sort();
  return `${directory}${names[0]}`;
}

/** Names of package directories; the index file, temporary files and other entries never count. */
function isSessionDirectoryName(name: string): boolean {
  if (name.startsWith('_') || name.startsWith('.')) return false;
  if (!SESSION_DIRECTORY_PREFIXES.some((prefix) => name.startsWith(prefix))) return false;
  // The name becomes a session id and, through it, every path of the package.
  return isValidCaptureSessionId(name);
}

export async function listCaptureDataSessionIds(): Promise<string[]> {
  const fs = getFileSystem();
  const root = captureDataRootUri();
  if (!(await fs.getInfo(root)).exists) return [];
  return (await fs.readDirectory(root)).filter(isSessionDirectoryName).sort();
}

// ---------------------------------------------------------------------------------------------
// Repair of sessions the store knows

function firstSegmentVideo(segments: unknown): string | null {
  for (const segment of recordsOnly(segments)) {
    if (hasReference(segment.videoUri)) return segment.videoUri;
  }
  return null;
}

function draftFirstSegment(draft: unknown): AnyRecord | null {
  if (!isPlainRecord(draft) || !Array.isArray(draft.segments)) return null;
  const first: unknown = draft.segments[0];
  return isPlainRecord(first) ? first : null;
}

async function fileExists(uri: string): Promise<boolean> {
  try {
    return (await getFileSystem().getInfo(uri)).exists;
  } catch {
    return false;
  }
}

function sameSegments(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === 0 && b.length === 0;
}

/**
 * Statuses of a session whose capture may still go on: its draft can hold takes the record
 * never got (the app died between a take's staging and the record write that names it).
 */
const UNFINISHED_CAPTURE_STATUSES: readonly CaptureSessionStatus[] = [...CAPTURING_STATUSES, 'failed'];

/** The session's draft from its package. */
type DraftRead = () => Promise<CaptureDraft | null>;

/** An unfinished session with the draft's takes it lacks; the record's own segments stay first. */
async function withDraftTakes(session: CaptureSession, readDraft: DraftRead): Promise<CaptureSession | null> {
  if (
    !isCaptureStatusIn(UNFINISHED_CAPTURE_STATUSES, session.status) ||
    !isValidCaptureSessionId(session.id)
  ) {
    return null;
  }
  const draft = await readDraft();
  if (!isPlainRecord(draft) || !Array.isArray(draft.segments)) return null;
  const segments = Array.isArray(session.segments) ? session.segments : [];
  const merged = withMissingTakes(segments, recordsOnly(draft.segments));
  if (merged === segments) return null;
  const videoUri = hasReference(session.videoUri) ? session.videoUri : firstSegmentVideo(merged);
  return { ...session, videoUri, segments: merged };
}

async function repairSession(session: CaptureSession): Promise<CaptureSession | null> {
  // Both steps may need the draft; one read serves both, and its failure fails the repair.
  let draftRead: Promise<CaptureDraft | null> | null = null;
  const readDraft: DraftRead = () => (draftRead ??= loadCaptureDraft(session.id));
  const repaired = await repairReferences(session, readDraft);
  const withTakes = await withDraftTakes(repaired ?? session, readDraft);
  return withTakes ?? repaired;
}

async function repairReferences(
  session: CaptureSession,
  readDraft: DraftRead,
): Promise<CaptureSession | null> {
  const noVideo = !hasReference(session.videoUri);
  const noManifest = !hasReference(session.manifestUri);
  const noSegments = !Array.isArray(session.segments) || session.segments.length === 0;
  if (!noVideo && !noManifest && !noSegments) return null;

  if (noVideo && !noManifest && !noSegments) {
    const fromSegments = firstSegmentVideo(session.segments);
    if (fromSegments !== null) return { ...session, videoUri: fromSegments };
  }
  // The directory is named by the id; an id that cannot name one has no files to repair from.
  if (!isValidCaptureSessionId(session.id)) return null;

  const manifest = noManifest || noSegments ? await readManifest(session.id) : null;
  const draft = noVideo || noSegments ? await readDraft() : null;
  const firstMp4 = noVideo ? await findFirstSegmentMp4(session.id) : null;
  const draftFirst = draftFirstSegment(draft);

  let videoUri: string | null = null;
  if (!noVideo) videoUri = session.videoUri;
  else if (firstMp4 !== null) videoUri = firstMp4;
  else if (hasReference(draftFirst?.videoUri)) videoUri = draftFirst.videoUri;
  else if (hasReference(manifest?.videoUri)) videoUri = manifest.videoUri;

  let manifestUri: string | null = null;
  if (!noManifest) manifestUri = session.manifestUri;
  else if (manifest && manifest.sessionId === session.id && (await fileExists(manifestUriOf(session.id)))) {
    manifestUri = manifestUriOf(session.id);
  }

  let segments: CaptureSegment[] = Array.isArray(session.segments) ? session.segments : [];
  if (noSegments) {
    const fromManifest = recordsOnly(manifest?.segments);
    if (fromManifest.length > 0) segments = fromManifest;
    else if (isPlainRecord(draft) && Array.isArray(draft.segments)) segments = recordsOnly(draft.segments);
  }

  if (
    sameReference(videoUri, session.videoUri) &&
    sameReference(manifestUri, session.manifestUri) &&
    sameSegments(segments, session.segments)
  ) {
    return null;
  }
  return { ...session, videoUri, manifestUri, segments };
}

/** Fills a known session's missing video, manifest or segments from its own package directory. */
export async function repairKnownSessionsFromCaptureData(
  sessions: readonly CaptureSession[],
): Promise<{ sessions: CaptureSession[]; repairedSessionIds: string[] }> {
  const out: CaptureSession[] = [];
  const repairedSessionIds: string[] = [];
  for (const session of sessions) {
    let repaired: CaptureSession | null = null;
    try {
      repaired = isPlainRecord(session) ? await repairSession(session) : null;
    } catch (error) {
      // One package that cannot be read must not keep every other session from its repair.
      captureFilesLog.warn('Session could not be repaired from its package; kept as it is.', {
        sessionId: session?.id,
        error,
      });
    }
    if (repaired) {
      out.push(repaired);
      repairedSessionIds.push(session.id);
    } else {
      out.push(session);
    }
  }
  await recordMissingDeliveryIntents(out);
  return { sessions: out, repairedSessionIds };
}

/**
 * Finalize goes on when its evidence-delivery intent cannot be recorded; this records it at the
 * next start, for every finished session awaiting delivery that has no intent at all (an intent
 * closed by the server's receipt counts as one). A failure is logged and tried at the next start.
 */
async function recordMissingDeliveryIntents(sessions: readonly CaptureSession[]): Promise<void> {
  const candidates = sessions.filter(
    (session) =>
      isPlainRecord(session) &&
      isCaptureStatusIn(AWAITING_UPLOAD_STATUSES, session.status) &&
      hasReference(session.manifestUri) &&
      isValidCaptureSessionId(session.id),
  );
  if (candidates.length === 0) return;
  try {
    const noted = new Set(await listEvidenceDeliveryIntentSessionIds());
    const missing = candidates.map((session) => session.id).filter((id) => !noted.has(id));
    await upsertEvidenceDeliveryIntents({ sessionIds: missing, reason: 'SEGMENT_COMMIT' });
  } catch (error) {
    captureFilesLog.warn('Missing evidence-delivery intents could not be recorded.', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Sessions rebuilt from package directories

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

function isoTimeMs(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_TIME.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

function manifestDurationSeconds(startedAt: unknown, endedAt: unknown): number {
  if (!nonEmptyText(endedAt)) return 0;
  const start = isoTimeMs(startedAt);
  const end = isoTimeMs(endedAt);
  if (start === null || end === null || end < start) return 0;
  return Math.round((end - start) / 1000);
}

function overlay(defaults: AnyRecord, given: unknown): AnyRecord {
  return isPlainRecord(given) ? copyRecord(defaults, given) : defaults;
}

/** A finished package's session, ready to upload again. */
function sessionFromManifest(manifest: AnyRecord, manifestUri: string): CaptureSession {
  const segments = recordsOnly(manifest.segments);
  const session: AnyRecord = {
    id: manifest.sessionId,
    // A session always belongs to a site; a manifest without one joins the recovered site.
    projectId: nonEmptyText(manifest.projectId) ? manifest.projectId : RECOVERED_UNASSIGNED_PROJECT_ID,
    title: captureSessionTitleOrFallback(manifest.title, manifest.startedAt),
    status: 'readyToUpload',
    startedAt: typeof manifest.startedAt === 'string' ? manifest.startedAt : null,
    endedAt: nonEmptyText(manifest.endedAt) ? manifest.endedAt : null,
    durationSeconds: manifestDurationSeconds(manifest.startedAt, manifest.endedAt),
    videoUri: nonEmptyText(manifest.videoUri) ? manifest.videoUri : null,
    manifestUri,
    sensorDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    arDataUri: null,
    quality: overlay(defaultCaptureQuality(), manifest.quality),
    capabilities: overlay(recoveredSessionCapabilities(), manifest.capabilities),
    device: overlay(defaultDeviceMetadata(), manifest.device),
  };
  if (manifest.deviceHealth !== undefined) session.deviceHealth = manifest.deviceHealth;
  session.stopReason = manifest.stopReason === undefined ? null : manifest.stopReason;
  session.segments = segments;
  session.connectivity = isPlainRecord(manifest.connectivity)
    ? manifest.connectivity
    : defaultCaptureConnectivity(segments.length);
  session.errorCode = CAPTURE_RECOVERED_FROM_FILESYSTEM;
  return session as CaptureSession;
}

/** An unfinished package's session, from its draft or, without one, its first staged video. */
async function sessionFromDraftOrSegments(sessionId: string): Promise<CaptureSession | null> {
  const draft = await loadCaptureDraft(sessionId);
  const segments = isPlainRecord(draft) ? recordsOnly(draft.segments) : [];
  const first = draftFirstSegment(draft);
  const videoUri = hasReference(first?.videoUri) ? first.videoUri : await findFirstSegmentMp4(sessionId);
  if (videoUri === null && segments.length === 0) return null;
  const session: AnyRecord = {
    id: sessionId,
    projectId: RECOVERED_UNASSIGNED_PROJECT_ID,
    title: RECOVERED_SESSION_TITLE,
    status: 'paused',
    startedAt: new Date().toISOString(),
    endedAt: null,
    durationSeconds: 0,
    videoUri,
    manifestUri: null,
    sensorDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    arDataUri: hasReference(first?.arDataUri) ? first.arDataUri : null,
    quality: defaultCaptureQuality(),
    capabilities: recoveredSessionCapabilities(),
    device: defaultDeviceMetadata(),
    stopReason: 'interrupted',
    segments,
    connectivity: defaultCaptureConnectivity(segments.length),
    errorCode: CAPTURE_RECOVERED_FROM_FILESYSTEM,
  };
  return session as CaptureSession;
}

/** The session one package directory gives, or null when it gives none. */
async function sessionFromDirectory(name: string): Promise<CaptureSession | null> {
  const manifest = await readManifest(name);
  if (manifest && nonEmptyText(manifest.sessionId)) {
    // The session's files are found through its id, and a delete removes the directory it
    // names: a manifest that names another directory must not hand this one that id.
    if (manifest.sessionId === name) {
      const session = sessionFromManifest(manifest, manifestUriOf(name));
      if (session.videoUri === null) session.videoUri = await findFirstSegmentMp4(name);
      if (session.videoUri !== null || session.segments.length > 0) return session;
    } else {
      captureFilesLog.warn('Package manifest names another session; recovering from its files.', {
        directory: name,
      });
    }
  }
  return sessionFromDraftOrSegments(name);
}

/**
 * Rebuilds a session for every package directory the store does not hold, in name order, and
 * records that each one still has evidence to deliver. The directories are read a few at a time;
 * the intents of all of them are then written in one change of the intent map, so a failure
 * anywhere leaves no session recovered and the map as it was, and the next start looks again.
 * Nothing on disk is changed.
 */
export async function recoverSessionsFromCaptureData(input: {
  knownSessionIds: ReadonlySet<string>;
}): Promise<CaptureSession[]> {
  const names = (await listCaptureDataSessionIds()).filter((name) => !input.knownSessionIds.has(name));
  const rebuilt = await mapWithConcurrency(names, FILE_CALL_CONCURRENCY, sessionFromDirectory);
  const recovered: CaptureSession[] = [];
  const directories: string[] = [];
  rebuilt.forEach((session, index) => {
    if (!session) return;
    recovered.push(session);
    directories.push(names[index]);
  });
  await upsertEvidenceDeliveryIntents({ sessionIds: directories, reason: CRASH_RECOVERY_INTENT_REASON });
  return recovered;
}

/** Recovered sessions go first, in their order; an id already held is not added again. */
export function mergeRecoveredCaptureSessions(
  sessions: CaptureSession[],
  recovered: readonly CaptureSession[],
): CaptureSession[] {
  if (recovered.length === 0) return sessions;
  const seen = new Set(sessions.map((session) => session.id));
  const added: CaptureSession[] = [];
  for (const session of recovered) {
    if (seen.has(session.id)) continue;
    seen.add(session.id);
    added.push(session);
  }
  return added.length === 0 ? sessions : [...added, ...sessions];
}

function placeholderProject(session: CaptureSession, now: string): Project {
  const at = nonEmptyText(session.startedAt) ? session.startedAt : now;
  return {
    id: session.projectId,
    name:
      session.projectId === RECOVERED_UNASSIGNED_PROJECT_ID ? RECOVERED_SESSION_TITLE : RECOVERED_SITE_NAME,
    siteName: '',
    description: RECOVERED_SITE_DESCRIPTION,
    createdAt: at,
    updatedAt: at,
  };
}

/** One placeholder site for each site id that recovered sessions name and the store lacks. */
export function ensureProjectsForRecoveredSessions(
  projects: Project[],
  recovered: readonly CaptureSession[],
): Project[] {
  const known = new Set(projects.map((project) => project.id));
  const now = new Date().toISOString();
  const made: Project[] = [];
  for (const session of recovered) {
    if (typeof session.projectId !== 'string' || known.has(session.projectId)) continue;
    known.add(session.projectId);
    made.push(placeholderProject(session, now));
  }
  return made.length === 0 ? projects : [...made, ...projects];
}

/** Local capture files go only on the operator's word or once the server confirmed every file. */
export function mayAutoDeleteLocalCaptureFiles(input: { reason: string; integrityStatus: string }): boolean {
  if (input.reason === 'user-explicit-delete') return true;
  return input.integrityStatus === 'server-sha256-verified';
}
