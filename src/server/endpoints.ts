/*
 * Turns calls about projects, sessions, jobs and models into server requests, all of which go
 * through `apiRequest`. Many answers are passed on unchecked as `unknown`, while session data goes
 * through the response parsers first. For embedded workspace pages, a POST first obtains a handoff
 * path, which is then joined to the stored profile's base address; a separate function later
 * corrects the media of addresses the page navigates to. The status check combines four requests
 * into one report. No state is kept between calls, so the profile is read afresh whenever an
 * address is needed.
 */
import { apiRequest } from './apiClient';
import { serverError } from './serverErrors';
import { loadServerProfile } from './serverProfile';
import { rewriteDevPortalUrlForAndroidEmulator } from './serverAddress';
import { parseRemoteCaptureSession, parseRemoteCaptureSessionSnapshot } from './responseParsers';
import {
  WORKSPACE_MEDIA,
  type ProcessingJobType,
  type QuickResultChoice,
  type RemoteCaptureSession,
  type RemoteCaptureSessionSnapshot,
  type ServerOperationalStatus,
  type WorkspaceMedia,
} from './types';

export { isAndroidEmulatorRuntime, rewriteDevPortalUrlForAndroidEmulator } from './serverAddress';

// Every identifier is encoded: an id from the server holding "/", "..", "?" or "#" would otherwise
// address another endpoint. Ordinary ids are unchanged by it.
const enc = encodeURIComponent;

const JSON_CONTENT = { 'Content-Type': 'application/json' };

/**
 * Caller headers are spread after the JSON content type, so one with the same spelling replaces
 * it.
 */
function postJson<T = unknown>(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  return apiRequest<T>(path, {
    method: 'POST',
    headers: { ...JSON_CONTENT, ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Reads one field of an unchecked answer without throwing: null, a string or a number gives
 * undefined, just as a missing field does. The value itself stays unchecked, so callers must test
 * its type.
 */
function member(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** The server's sites, as received. */
export function listServerProjects(): Promise<unknown> {
  return apiRequest('/api/projects');
}

/** Each site's operational state (`projectId`, `operationalState`), as received. */
export function listProjectOperationalSummaries(): Promise<unknown> {
  return apiRequest('/api/projects/summary');
}

export function archiveServerProject(projectId: string): Promise<unknown> {
  return apiRequest(`/api/projects/${enc(projectId)}`, {
    method: 'PATCH',
    headers: JSON_CONTENT,
    body: JSON.stringify({ archived: true }),
  });
}

/** A site's sessions; one malformed item fails the whole list, so no session is silently lost. */
export async function listServerProjectSessions(projectId: string): Promise<RemoteCaptureSessionSnapshot[]> {
  const answer = await apiRequest(`/api/projects/${enc(projectId)}/sessions`);
  if (!Array.isArray(answer)) throw new Error('API_SESSION_RESPONSE_INVALID');
  // The arrow passes the item alone; handing the parser straight to `map` would also give it the
  // index and the array.
  return answer.map((item) => parseRemoteCaptureSessionSnapshot(item));
}

export async function getRemoteSession(sessionId: string): Promise<RemoteCaptureSession> {
  return parseRemoteCaptureSession(await apiRequest(`/api/sessions/${enc(sessionId)}`));
}

export async function deleteServerSession(sessionId: string): Promise<void> {
  await apiRequest(`/api/sessions/${enc(sessionId)}`, { method: 'DELETE' });
}

/** A session's jobs, as received. */
export function listProcessingJobs(sessionId: string): Promise<unknown> {
  return apiRequest(`/api/sessions/${enc(sessionId)}/jobs`);
}

/** A session's model files, as received. */
export function listModelAssets(sessionId: string): Promise<unknown> {
  return apiRequest(`/api/sessions/${enc(sessionId)}/models`);
}

export function acceptQuickResult(sessionId: string, choice: QuickResultChoice): Promise<unknown> {
  // Only 'visual-gaussian' continues with the visual job; any other choice falls to 'precise-odm',
  // so a new choice needs its own case here.
  return postJson(`/api/sessions/${enc(sessionId)}/quick-result/accept`, {
    continueWith: choice === 'visual-gaussian' ? ['visual'] : ['precise-odm'],
  });
}

/** Rejects the quick result; the caller reads `sourcePreserved` of the answer. */
export function rejectQuickResult(sessionId: string): Promise<unknown> {
  return apiRequest(`/api/sessions/${enc(sessionId)}/quick-result/reject`, { method: 'POST' });
}

/** The path segment of a job type under its session. */
export function processingJobPath(jobType: ProcessingJobType): string {
  if (jobType === 'quality') return 'quality-analysis';
  if (jobType === 'quick' || jobType === 'visual' || jobType === 'precise')
    return `${jobType}-reconstruction`;
  // The remaining job types are their own path segment, whereas 'quick' becomes
  // 'quick-reconstruction'. The caller puts the result into the path unencoded.
  return jobType;
}

/**
 * The idempotency key uses the job type, not its path segment: prefix 'a', type 'quality' and
 * suffix '1' give 'a-quality-1', sent to '.../quality-analysis'. The session id is not part of the
 * key, so whatever must tell two requests apart belongs in the prefix or suffix. An entry in
 * `parameters` named `requestedBy` overrides the default.
 */
export function createProcessingJob(
  sessionId: string,
  jobType: ProcessingJobType,
  keyPrefix: string,
  keySuffix: string,
  parameters: Record<string, unknown> = {},
): Promise<unknown> {
  return postJson(
    `/api/sessions/${enc(sessionId)}/${processingJobPath(jobType)}`,
    { parameters: { requestedBy: 'tarnwick-mobile', ...parameters } },
    { 'Idempotency-Key': `${keyPrefix}-${jobType}-${keySuffix}` },
  );
}

export function retryProcessingJob(jobId: string): Promise<unknown> {
  return apiRequest(`/api/jobs/${enc(jobId)}/retry`, { method: 'POST' });
}

export function getProcessingJob(jobId: string): Promise<unknown> {
  return apiRequest(`/api/jobs/${enc(jobId)}`);
}

/**
 * The leading slash is required because the path is appended directly to the base address; without
 * it the text could run on into the host name or port.
 */
function handoffPathOf(answer: unknown): string | null {
  const path = member(answer, 'handoffPath');
  return typeof path === 'string' && path.startsWith('/') ? path : null;
}

/**
 * Drops one trailing slash from the base, so 'base/' and '/app/x' join as 'base/app/x' rather than
 * with a double slash.
 */
function workspaceAddress(baseUrl: string, handoffPath: string): string {
  return rewriteDevPortalUrlForAndroidEmulator(`${baseUrl.replace(/\/$/, '')}${handoffPath}`);
}

/** The address of the embedded workspace page of a model. */
export async function createMobileModelWorkspaceUrl(modelId: string): Promise<string> {
  // Both run at once, so a missing base address is noticed only after the handoff request has been
  // answered.
  const [profile, answer] = await Promise.all([
    loadServerProfile(),
    apiRequest(`/api/auth/mobile-model-handoff/${enc(modelId)}`, { method: 'POST' }),
  ]);
  const handoffPath = handoffPathOf(answer);
  if (!profile.baseUrl || !handoffPath) throw new Error('MODEL_BROWSER_HANDOFF_INVALID');
  return workspaceAddress(profile.baseUrl, handoffPath);
}

/** The address of the embedded workspace page of a session's spatial results. */
export async function createMobileSpatialWorkspaceUrl(
  sessionId: string,
  media: WorkspaceMedia = 'panorama',
  spatialMediaId?: string | null,
): Promise<string> {
  const [profile, answer] = await Promise.all([
    loadServerProfile(),
    apiRequest(`/api/auth/mobile-spatial-handoff/${enc(sessionId)}`, { method: 'POST' }),
  ]);
  const handoffPath = handoffPathOf(answer);
  if (!profile.baseUrl || !handoffPath) throw new Error('SPATIAL_BROWSER_HANDOFF_INVALID');
  // The handoff path may already carry a query: '/open?t=1' becomes '/open?t=1&media=panorama',
  // while '/open' gets '?media=panorama'. The parameter default covers only undefined; the
  // fallback here also covers an empty string.
  let path = `${handoffPath}${handoffPath.includes('?') ? '&' : '?'}media=${enc(media || 'panorama')}`;
  if (spatialMediaId) path += `&spatialMedia=${enc(spatialMediaId)}`;
  return workspaceAddress(profile.baseUrl, path);
}

function isWorkspaceMedia(value: unknown): value is WorkspaceMedia {
  return typeof value === 'string' && (WORKSPACE_MEDIA as readonly string[]).includes(value);
}

/**
 * Keeps the spatial workspace on the media the app asked for when the page navigates to another
 * one; every other address is returned unchanged.
 */
export function canonicalizeMobileSpatialDestinationUrl(
  urlText: string,
  wantedMedia: WorkspaceMedia,
): string {
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    return urlText;
  }
  // Trailing slashes are ignored and exactly one segment must follow 'projects':
  // '/app/projects/7/' matches, '/app/projects/7/files' does not.
  if (!/^\/app\/projects\/[^/]+$/.test(url.pathname.replace(/\/+$/, ''))) return urlText;
  if (url.searchParams.get('viewer') !== 'mobile') return urlText;
  const media = url.searchParams.get('media');
  // A missing or unknown media value is left alone. Returning the input text, not the parsed URL,
  // keeps such addresses identical character for character, since serializing can normalize them.
  if (media === wantedMedia || !isWorkspaceMedia(media)) return urlText;
  // `set` also removes repeated `media` parameters, leaving a single one with the wanted value.
  url.searchParams.set('media', wantedMedia);
  return url.toString();
}

/** Signs-in, health, readiness and version of the server, checked together. */
export async function checkServerOperationalStatus(): Promise<ServerOperationalStatus> {
  const profile = await loadServerProfile();
  if (!profile.baseUrl) throw serverError('SERVER_PROFILE_REQUIRED');
  // The first request to fail rejects the whole check with its own error, so the status comparison
  // below runs only when all four have answered.
  const [me, health, ready, version] = await Promise.all([
    apiRequest('/api/auth/me'),
    apiRequest('/health'),
    apiRequest('/ready'),
    apiRequest('/version'),
  ]);
  // An answer that is not an object yields undefined here and therefore counts as not operational.
  if (member(health, 'status') !== 'ok' || member(ready, 'status') !== 'ready') {
    throw serverError('SERVER_NOT_OPERATIONAL');
  }
  // Fields read through `member` may be undefined when the server omits them. `secureTransport`
  // reflects only the scheme of the stored address, and `checkedAt` is this device's clock after
  // the answers arrived.
  return {
    baseUrl: profile.baseUrl,
    email: profile.email,
    displayName: member(me, 'displayName'),
    version: member(version, 'version'),
    displayVersion: member(version, 'displayVersion'),
    appEnv: member(version, 'app_env'),
    schemaRevision: member(version, 'schema_revision'),
    database: member(ready, 'database'),
    storage: member(ready, 'storage'),
    secureTransport: profile.baseUrl.startsWith('https://'),
    checkedAt: new Date().toISOString(),
  };
}

/** Runs the status check for its failures only. */
export async function testServerConnection(): Promise<void> {
  await checkServerOperationalStatus();
}
