import { nonBlankText } from '@/foundation/guards';
import type { CaptureSession, ModelAsset, ProcessingJob } from '@/store/types';

import { findModelForResult, isModelResultKind, isSpatialResultKind, jobsOf, modelsOf } from '../resultRules';
import { remoteSessionIdOf } from '../sessionUpload';
import type { ModelResultKind, ViewerResultKind } from '../types';

/** The media of the spatial workspace a spatial kind opens. */
export type SpatialMedia = 'panorama' | 'gaussian';

export const VIEWER_ROUTE_PATH = '/sessions/[sessionId]/viewer';

const VIEWER_KINDS: readonly ViewerResultKind[] = [
  'video',
  'spatial-panorama',
  'spatial-gaussian',
  'spatial-video',
  'quick-model',
  'visual-model',
  'precise-model',
];

const KIND_SPATIAL_MEDIA: Readonly<Partial<Record<ViewerResultKind, SpatialMedia>>> = Object.freeze({
  'spatial-panorama': 'panorama',
  'spatial-gaussian': 'gaussian',
  'spatial-video': 'gaussian',
});

/** The job whose progress a model view shows while its model is missing. */
const KIND_PROGRESS_JOB_TYPE: Readonly<Record<ModelResultKind, string>> = Object.freeze({
  'quick-model': 'quick',
  'visual-model': 'visual',
  'precise-model': 'precise',
});

/** What the viewer route hands over; each value is text or nothing. */
export interface ViewerParams {
  sessionId: string | null;
  kind: ViewerResultKind;
  modelId: string | null;
  history: boolean;
  spatialMediaId: string | null;
  remoteSessionId: string | null;
}

/** A parameter counts only as a single text; a list or anything else is absent. */
function single(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function viewerKindOf(value: unknown): ViewerResultKind {
  const text = single(value);
  return text !== null && (VIEWER_KINDS as readonly string[]).includes(text)
    ? (text as ViewerResultKind)
    : 'video';
}

export function readViewerParams(raw: Record<string, unknown>): ViewerParams {
  return {
    sessionId: single(raw.sessionId),
    kind: viewerKindOf(raw.kind),
    modelId: single(raw.modelId),
    history: single(raw.history) === '1',
    spatialMediaId: single(raw.spatialMediaId),
    remoteSessionId: single(raw.remoteSessionId),
  };
}

export function spatialMediaOfKind(kind: ViewerResultKind): SpatialMedia | null {
  return KIND_SPATIAL_MEDIA[kind] ?? null;
}

/** The route's remote session id when it is not blank, else the session's own. */
export function viewerRemoteSessionId(
  param: string | null,
  session: CaptureSession | undefined,
): string | null {
  if (nonBlankText(param)) return param.trim();
  return session ? remoteSessionIdOf(session) : null;
}

/** The model a model view shows: the one the route names, else the best of the kind. */
export function shownModelOf(
  session: CaptureSession | undefined,
  kind: ViewerResultKind,
  modelId: string | null,
): ModelAsset | undefined {
  if (!session || !isModelResultKind(kind)) return undefined;
  const models = modelsOf(session);
  const named = modelId !== null ? models.find((model) => model.id === modelId) : undefined;
  return named ?? findModelForResult(jobsOf(session), models, kind);
}

/** The job of the shown model, else the first job of the kind's own type. */
export function shownJobOf(
  session: CaptureSession | undefined,
  kind: ViewerResultKind,
  model: ModelAsset | undefined,
): ProcessingJob | undefined {
  if (!session || !isModelResultKind(kind)) return undefined;
  const jobs = jobsOf(session);
  const ofModel = model ? jobs.find((job) => job.id === model.jobId) : undefined;
  return ofModel ?? jobs.find((job) => job.jobType === KIND_PROGRESS_JOB_TYPE[kind]);
}

/** The project's sessions newest start first; a stable sort keeps store order on equal times. */
export function sessionsNewestFirst(sessions: readonly CaptureSession[]): CaptureSession[] {
  const time = (session: CaptureSession) => {
    const at = typeof session.startedAt === 'string' ? Date.parse(session.startedAt) : NaN;
    return Number.isFinite(at) ? at : -Infinity;
  };
  return [...sessions].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/**
 * Where a viewer opened without an explicit choice moves: the newest session of the project that
 * shows the kind, when that is another session. Null when it stays.
 */
export function autoReplaceSessionId(input: {
  kind: ViewerResultKind;
  history: boolean;
  modelId: string | null;
  routeSessionId: string | null;
  latestSessionId: string | null;
}): string | null {
  if (isSpatialResultKind(input.kind) || input.history || input.modelId !== null) return null;
  if (input.latestSessionId === null || input.latestSessionId === input.routeSessionId) return null;
  return input.latestSessionId;
}

/** The viewer route with its parameters, as the screen and the pickers replace it. */
export function viewerHref(params: Record<string, string>): {
  pathname: typeof VIEWER_ROUTE_PATH;
  params: Record<string, string>;
} {
  return { pathname: VIEWER_ROUTE_PATH, params };
}
