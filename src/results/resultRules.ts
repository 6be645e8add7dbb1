/*
 * Derives from a session's stored jobs and models which results can be shown, which model file
 * stands for each, and which session a viewer should open. Entries that are not plain records are
 * skipped, each job is reduced to its best openable file, and a result kind then picks among jobs
 * by the order of its job types. Availability, overview badges, completion times and the
 * newest-session search all build on that one choice. Every answer is computed from the arguments
 * alone: no state is kept between calls and the session is not written to.
 */
import { isPlainRecord, plainRecordsOf } from '@/foundation/guards';
import type { CaptureSession, ModelAsset, ProcessingJob } from '@/store/types';

import { remoteSessionIdOf } from './sessionUpload';
import type {
  CaptureResultAvailability,
  ModelResultKind,
  OverviewCaptureBadgeSlot,
  SelectableModelResult,
  SpatialResultKind,
  ViewerResultKind,
} from './types';
import { UNVERIFIED_VIDEO_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';

/** The job types that serve a model result, the preferred first. */
export const RESULT_KIND_JOB_TYPES: Readonly<Record<ModelResultKind, readonly string[]>> = Object.freeze({
  'quick-model': ['quick'],
  'visual-model': ['visual'],
  'precise-model': ['registration', 'fusion', 'precise'],
});

export const RESULT_KIND_LABELS: Readonly<Record<ModelResultKind, string>> = Object.freeze({
  'quick-model': '간략 3D',
  'visual-model': '시각 모델',
  'precise-model': '정밀 3D',
});

export const JOB_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  quick: '간략 3D',
  visual: '시각 모델',
  precise: '정밀 3D',
  fusion: '융합 3D',
  registration: '좌표 정합',
});

/** Which model file a viewer can open best, by the extension of its name. */
export const MODEL_EXTENSION_PRIORITY: Readonly<Record<string, number>> = Object.freeze({
  glb: 60,
  gltf: 50,
  spz: 40,
  splat: 30,
  ply: 20,
});

export const OVERVIEW_SLOTS: readonly {
  id: 'quick' | 'precise';
  label: string;
  resultKind: ModelResultKind;
}[] = Object.freeze([
  { id: 'quick', label: '간략 3D', resultKind: 'quick-model' },
  { id: 'precise', label: '정밀 3D', resultKind: 'precise-model' },
]);

const ARCHIVED_RESULT_REASON = '서버에서 보관된 촬영 기록은 3D 결과를 열 수 없습니다.';

/**
 * The reverse of RESULT_KIND_JOB_TYPES, so the two must change together. A type added here also
 * needs an entry in JOB_TYPE_LABELS, because listSelectableModelResults looks up both with the
 * same key.
 */
const SELECTABLE_JOB_KINDS: Readonly<Record<string, ModelResultKind>> = Object.freeze({
  quick: 'quick-model',
  visual: 'visual-model',
  precise: 'precise-model',
  fusion: 'precise-model',
  registration: 'precise-model',
});

/**
 * Looks at own keys only, so a stored text such as "constructor" or "toString" does not match
 * something inherited from Object.prototype.
 */
const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function isModelResultKind(kind: string): kind is ModelResultKind {
  return hasOwn(RESULT_KIND_JOB_TYPES, kind);
}

export function isSpatialResultKind(kind: string): kind is SpatialResultKind {
  return kind === 'spatial-video' || kind === 'spatial-panorama' || kind === 'spatial-gaussian';
}

// The rules read whatever the store holds, so an entry that is not a record is passed over, never read.
export function jobsOf(session: CaptureSession | undefined): ProcessingJob[] {
  return session ? plainRecordsOf<ProcessingJob>(session.jobs) : [];
}

export function modelsOf(session: CaptureSession | undefined): ModelAsset[] {
  return session ? plainRecordsOf<ModelAsset>(session.models) : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function hasServerVerifiedCaptureVideo(session: CaptureSession): boolean {
  return remoteSessionIdOf(session) !== null && !isCaptureStatusIn(UNVERIFIED_VIDEO_STATUSES, session.status);
}

/** 0 for a file no viewer opens. */
export function modelPriority(model: ModelAsset): number {
  const name = text(model.fileName).toLowerCase();
  // Only the last dot counts: "scan.v2.GLB" gives "glb" and 60. A name without a dot gives an
  // empty extension, and the content type decides instead.
  const point = name.lastIndexOf('.');
  const extension = point >= 0 ? name.slice(point + 1) : '';
  const byName = hasOwn(MODEL_EXTENSION_PRIORITY, extension) ? MODEL_EXTENSION_PRIORITY[extension] : 0;
  if (byName > 0) return byName;
  // Parameters after a semicolon are cut off before comparing. The type is consulted only when the
  // name gave no priority, so "scan.bin" served as model/gltf-binary still gets 60.
  const contentType = text(model.contentType).toLowerCase().split(';')[0].trim();
  if (contentType === 'model/gltf-binary') return 60;
  if (contentType === 'model/gltf+json') return 50;
  return 0;
}

/**
 * An absent or non-finite size counts as 0, which keeps NaN out of the tie-break in
 * bestModelOfJob; such a model loses a tie to one with a positive size.
 */
function sizeOf(model: ModelAsset): number {
  const size = model.sizeBytes;
  return typeof size === 'number' && Number.isFinite(size) ? size : 0;
}

export function bestModelOfJob(job: ProcessingJob, models: readonly ModelAsset[]): ModelAsset | undefined {
  let best: ModelAsset | undefined;
  let bestPriority = 0;
  for (const model of models) {
    if (!isPlainRecord(model) || model.jobId !== job.id) continue;
    const priority = modelPriority(model);
    // Priority 0 must not become the best, or a job holding only files no viewer opens would seem
    // to have a result.
    if (priority === 0) continue;
    // Strictly better only, so the earlier of two equal models stays.
    if (!best || priority > bestPriority || (priority === bestPriority && sizeOf(model) > sizeOf(best))) {
      best = model;
      bestPriority = priority;
    }
  }
  return best;
}

export function findModelForResult(
  jobs: readonly ProcessingJob[],
  models: readonly ModelAsset[],
  kind: ModelResultKind,
): ModelAsset | undefined {
  const records = plainRecordsOf<ProcessingJob>(jobs);
  // The order of job types outranks both the order of jobs and the file format: for
  // 'precise-model', a registration job with a ply (20) wins over a fusion job with a glb (60). A
  // job without an openable file is passed over, so the search goes on to the next job or type.
  for (const jobType of RESULT_KIND_JOB_TYPES[kind] ?? []) {
    for (const job of records) {
      if (job.jobType !== jobType) continue;
      const model = bestModelOfJob(job, models);
      if (model) return model;
    }
  }
  return undefined;
}

export function captureResultAvailability(
  session: CaptureSession,
  kind: ModelResultKind,
): CaptureResultAvailability {
  const label = RESULT_KIND_LABELS[kind];
  // Tested before jobs and models, so an archived session stays unavailable even when it still
  // holds an openable model.
  if (session.status === 'archived') {
    return { kind, label, available: false, unavailableReason: ARCHIVED_RESULT_REASON };
  }
  const jobs = jobsOf(session);
  const jobTypes = RESULT_KIND_JOB_TYPES[kind];
  if (!jobs.some((job) => typeof job.jobType === 'string' && jobTypes.includes(job.jobType))) {
    return { kind, label, available: false, unavailableReason: `${label} 작업이 아직 요청되지 않았습니다.` };
  }
  // A requested job is enough for available to be true, whatever its status. Callers must expect
  // modelId to be absent until an openable file exists.
  const availability: CaptureResultAvailability = { kind, label, available: true };
  const model = findModelForResult(jobs, modelsOf(session), kind);
  if (model) availability.modelId = model.id;
  return availability;
}

export function overviewCaptureBadgeSlots(session: CaptureSession): OverviewCaptureBadgeSlot[] {
  return OVERVIEW_SLOTS.map((slot) => {
    const availability = captureResultAvailability(session, slot.resultKind);
    const badge: OverviewCaptureBadgeSlot = { ...slot, available: availability.available };
    if (availability.modelId !== undefined) badge.modelId = availability.modelId;
    if (availability.unavailableReason !== undefined)
      badge.unavailableReason = availability.unavailableReason;
    return badge;
  });
}

function succeededAt(job: ProcessingJob): string | null {
  const completedAt = job.completedAt;
  return job.status === 'succeeded' && typeof completedAt === 'string' && completedAt !== ''
    ? completedAt
    : null;
}

/** When the analysis behind a result finished, as the job stores it; null when it has not. */
export function resultAnalysisCompletedAt(
  jobs: readonly ProcessingJob[],
  models: readonly ModelAsset[],
  kind: ViewerResultKind,
): string | null {
  if (kind === 'video') return null;
  jobs = plainRecordsOf<ProcessingJob>(jobs);
  if (isSpatialResultKind(kind)) {
    // The three spatial kinds share the one 'spatial' job type, so they get the same answer: the
    // first succeeded job in list order, not the most recent.
    for (const job of jobs) {
      if (job.jobType !== 'spatial') continue;
      const at = succeededAt(job);
      if (at !== null) return at;
    }
    return null;
  }
  const model = findModelForResult(jobs, models, kind);
  if (model) {
    // The job that made the chosen model is asked first. If it has no completion time, the loop
    // below takes the first succeeded job of the kind, so the time may belong to another job than
    // the model.
    const job = jobs.find((candidate) => candidate.id === model.jobId);
    const at = job ? succeededAt(job) : null;
    if (at !== null) return at;
  }
  for (const jobType of RESULT_KIND_JOB_TYPES[kind]) {
    for (const job of jobs) {
      if (job.jobType !== jobType) continue;
      const at = succeededAt(job);
      if (at !== null) return at;
    }
  }
  return null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const ZONE_SUFFIX = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;
/**
 * Date.parse takes a date with a time but no zone as local time, yet a bare date as UTC. Only the
 * first form therefore needs the added Z.
 */
const DATE_AND_TIME_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** A job's latest time in epoch milliseconds; 0 when it has none that can be read. */
export function jobTimeMillis(job: ProcessingJob): number {
  // Completion outranks update, which outranks creation; only undefined and null are passed over.
  const raw = [job.completedAt, job.updatedAt, job.createdAt].find(present);
  if (typeof raw !== 'string' || raw === '') return 0;
  // A time part of " 09:30:15.123456" becomes "T09:30:15.123Z": the space turns into T, the
  // fraction is cut to milliseconds, and the zone is added last.
  let time = raw
    .trim()
    .replace(' ', 'T')
    .replace(/\.(\d{3})\d+/, '.$1');
  // The server writes some times without a zone; they are UTC.
  if (DATE_AND_TIME_START.test(time) && !ZONE_SUFFIX.test(time)) time += 'Z';
  const epochMs = Date.parse(time);
  return Number.isFinite(epochMs) ? epochMs : 0;
}

function epochOrZero(time: unknown): number {
  if (typeof time !== 'string') return 0;
  const epochMs = Date.parse(time);
  return Number.isFinite(epochMs) ? epochMs : 0;
}

/** The session's time for the kind, or null when it cannot show that result. */
function viewerTime(session: CaptureSession, kind: ViewerResultKind): number | null {
  if (kind === 'video') {
    const hasVideo = typeof session.videoUri === 'string' && session.videoUri !== '';
    return hasVideo || hasServerVerifiedCaptureVideo(session) ? epochOrZero(session.startedAt) : null;
  }
  const jobs = jobsOf(session);
  const models = modelsOf(session);
  if (isSpatialResultKind(kind)) {
    if (remoteSessionIdOf(session) === null) return null;
    const flag = kind === 'spatial-panorama' ? session.spatialAvailable : session.gaussianAvailable;
    if (flag !== true) return null;
    const completedAt = resultAnalysisCompletedAt(jobs, models, 'spatial-video');
    // Returns 0 rather than null: the session can still show the result, but ranks behind those
    // with a later known time.
    if (completedAt === null) return 0;
    return epochOrZero(completedAt.endsWith('Z') ? completedAt : `${completedAt}Z`);
  }
  const model = findModelForResult(jobs, models, kind);
  if (!model) return null;
  const job = jobs.find((candidate) => candidate.id === model.jobId);
  return job ? jobTimeMillis(job) : 0;
}

/** The newest session that can show the kind; on equal times the earlier one in the list. */
export function latestSessionForViewer(
  sessions: readonly CaptureSession[],
  kind: ViewerResultKind,
): CaptureSession | undefined {
  let latest: CaptureSession | undefined;
  // Starts below 0 so that a session whose time is unknown, and so 0, can still be chosen when
  // nothing better exists.
  let latestTime = -Infinity;
  for (const session of sessions) {
    const time = viewerTime(session, kind);
    if (time !== null && time > latestTime) {
      latest = session;
      latestTime = time;
    }
  }
  return latest;
}

/** Every model result a session offers, newest first. */
export function listSelectableModelResults(
  jobs: readonly ProcessingJob[],
  models: readonly ModelAsset[],
): SelectableModelResult[] {
  const entries: { result: SelectableModelResult; time: number; order: number }[] = [];
  plainRecordsOf<ProcessingJob>(jobs).forEach((job, order) => {
    const jobType = typeof job.jobType === 'string' ? job.jobType : '';
    // Job types outside the table, such as 'spatial', offer no model to select. Each remaining job
    // adds at most one entry, its best file.
    if (!hasOwn(SELECTABLE_JOB_KINDS, jobType)) return;
    const model = bestModelOfJob(job, models);
    if (!model) return;
    entries.push({
      result: { kind: SELECTABLE_JOB_KINDS[jobType], label: JOB_TYPE_LABELS[jobType], job, model },
      time: jobTimeMillis(job),
      order,
    });
  });
  // Equal times keep the order of the job list. Times 0, 500 and 500 come out as second, third,
  // first, so jobs without a readable time sink to the end.
  entries.sort((a, b) => b.time - a.time || a.order - b.order);
  return entries.map((entry) => entry.result);
}
