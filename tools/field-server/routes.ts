/*
 * Defines the route table for health, sign-in, projects, sessions and jobs, and the matcher that
 * picks a row from such a table. Handlers look up their record, check permission and input where
 * they need to, then read or change the shared state in place and return an answer. Refusals are
 * thrown as HttpError, which the dispatcher turns into the error body. Row order matters, because
 * the matcher takes the first row that fits both path and method.
 */
import { APP_UPDATE_ROUTES } from './appUpdateRoutes';
import { RESULT_ROUTES } from './resultRoutes';
import { HttpError, type Route, type RouteAnswer, type RouteContext } from './routeTypes';
import type { FieldUser, JsonRecord, ServerJob } from './state';
import { VIEWER_ROUTES } from './viewerRoutes';

function ok(json: unknown, status = 200): RouteAnswer {
  return { status, json };
}

/**
 * Turns null, arrays, strings and a missing body into an empty object, so handlers can read fields
 * without checking first. A login without a body then fails in requireText with a 400 instead of a
 * TypeError and a 500.
 */
function record(value: unknown): JsonRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
}

/**
 * Narrows an unknown value to a non-empty string, or refuses with the field's name in the detail.
 * Nothing is trimmed, so " " passes, and a number such as 5 is refused rather than converted.
 */
function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new HttpError(400, 'VALIDATION_FAILED', `${field} is required`, { field });
  }
  return value;
}

/**
 * Picks the fields by name instead of spreading the user, because the record also holds the
 * password; a field added to FieldUser stays out of answers until it is listed here.
 */
function publicUser(user: FieldUser): JsonRecord {
  return { id: user.id, email: user.email, displayName: user.displayName, role: user.role };
}

/**
 * Returns the stored object itself, so a handler that assigns to it changes the state directly. A
 * missing project throws, so callers need no null check.
 */
function findProject(context: RouteContext) {
  const project = context.state.projects.get(context.params.projectId);
  if (!project) throw new HttpError(404, 'PROJECT_NOT_FOUND', 'project not found');
  return project;
}

/**
 * Like findProject, hands out the stored session. Handlers that also call requireProjectWrite do
 * this lookup first, so a viewer gets 404 for an unknown session and 403 for an existing one.
 */
function findSession(context: RouteContext) {
  const session = context.state.sessions.get(context.params.sessionId);
  if (!session) throw new HttpError(404, 'SESSION_NOT_FOUND', 'session not found');
  return session;
}

function findJob(context: RouteContext): ServerJob {
  const job = context.state.jobs.get(context.params.jobId);
  if (!job) throw new HttpError(404, 'JOB_NOT_FOUND', 'job not found');
  return job;
}

/** Accounts with the "viewer" role read sites and sessions but change nothing in them. */
function requireProjectWrite(context: RouteContext): void {
  // Only the "viewer" role is refused; a null user passes. The rows that call this must therefore
  // keep auth set to true.
  if (context.user?.role === 'viewer') {
    throw new HttpError(403, 'PROJECT_WRITE_FORBIDDEN', 'this account may not change the project');
  }
}

/** The job path under a session and the job type it creates. */
export const JOB_PATHS: Record<string, string> = {
  'quality-analysis': 'quality',
  'quick-reconstruction': 'quick',
  'visual-reconstruction': 'visual',
  'precise-reconstruction': 'precise',
  fusion: 'fusion',
  registration: 'registration',
  comparison: 'comparison',
  spatial: 'spatial',
};

/**
 * Every route the loopback server speaks. Later features add rows here; the dispatcher in
 * `fieldServer.ts` does the bearer check, body parsing and fault switches for all of them.
 */
export const ROUTES: Route[] = [
  {
    method: 'GET',
    pattern: '/health',
    auth: false,
    handle: ({ state }) => ok({ status: state.healthy ? 'ok' : 'degraded' }),
  },
  {
    method: 'GET',
    pattern: '/ready',
    auth: false,
    // Both cases answer 200, so a client has to read the status field to learn whether the server
    // is ready.
    handle: ({ state }) =>
      ok(
        state.ready
          ? { status: 'ready', database: 'ok', storage: 'ok' }
          : { status: 'not_ready', database: 'unavailable', storage: 'ok' },
      ),
  },
  { method: 'GET', pattern: '/version', auth: false, handle: ({ state }) => ok(state.version) },

  {
    method: 'POST',
    pattern: '/api/auth/login',
    auth: false,
    handle: ({ state, body }) => {
      const fields = record(body);
      const email = requireText(fields.email, 'email');
      const password = requireText(fields.password, 'password');
      const user = state.findUserByEmail(email);
      // An unknown email and a wrong password give the same answer, so the reply does not reveal
      // which accounts exist. The disabled check comes afterwards, so only someone with the right
      // password learns that the account is disabled.
      if (!user || user.password !== password) {
        throw new HttpError(401, 'INVALID_CREDENTIALS', 'email or password is wrong');
      }
      if (user.disabled) throw new HttpError(403, 'ACCOUNT_DISABLED', 'account is disabled');
      return ok({ ...state.issueTokens(user.id), user: publicUser(user) });
    },
  },
  {
    method: 'POST',
    pattern: '/api/auth/refresh',
    auth: false,
    handle: ({ state, body }) => {
      const refreshToken = requireText(record(body).refreshToken, 'refreshToken');
      const grant = state.refreshTokens.get(refreshToken);
      // Unknown, already used and expired tokens share one error code. As with access tokens, the
      // moment of expiry itself counts as expired.
      if (!grant || grant.revoked || grant.expiresAt <= state.now()) {
        throw new HttpError(401, 'REFRESH_TOKEN_INVALID', 'refresh token is invalid or expired');
      }
      // Rotation: a refresh token works once.
      grant.revoked = true;
      // The old grant's loginId is passed on, so tokens from later refreshes stay tied to the same
      // login and logout can revoke by that id. The new tokens are issued only after the old one
      // is marked as used.
      return ok(state.issueTokens(grant.userId, grant.loginId));
    },
  },
  {
    method: 'POST',
    pattern: '/api/auth/logout',
    auth: false,
    handle: ({ state, body }) => {
      // An absent token becomes an empty string for the lookup. A token without a grant is not an
      // error: logout still answers ok, so repeating it is harmless to the client.
      const grant = state.refreshTokens.get(String(record(body).refreshToken ?? ''));
      if (grant) state.revokeLogin(grant.loginId);
      return ok({ ok: true });
    },
  },
  { method: 'GET', pattern: '/api/auth/me', auth: true, handle: ({ user }) => ok(publicUser(user!)) },

  {
    method: 'GET',
    pattern: '/api/projects',
    auth: true,
    handle: ({ state }) => ok([...state.projects.values()]),
  },
  {
    method: 'GET',
    pattern: '/api/projects/summary',
    auth: true,
    // A text operationalState on the project wins over the archived flag, even if the two differ.
    // Without one, the flag decides: archived true gives "archived", anything falsy gives
    // "active".
    handle: ({ state }) =>
      ok(
        [...state.projects.values()].map((project) => ({
          projectId: project.id,
          operationalState:
            typeof project.operationalState === 'string'
              ? project.operationalState
              : project.archived
                ? 'archived'
                : 'active',
        })),
      ),
  },
  {
    method: 'PATCH',
    pattern: '/api/projects/:projectId',
    auth: true,
    handle: (context) => {
      const project = findProject(context);
      const fields = record(context.body);
      // Only a real boolean changes the flag; "true" as text or a missing field leaves it as it
      // was. The update time below moves either way.
      if (typeof fields.archived === 'boolean') project.archived = fields.archived;
      project.updatedAt = context.state.isoNow();
      return ok(project);
    },
  },
  {
    method: 'GET',
    pattern: '/api/projects/:projectId/sessions',
    auth: true,
    handle: (context) => {
      const project = findProject(context);
      return ok([...context.state.sessions.values()].filter((session) => session.projectId === project.id));
    },
  },

  {
    method: 'GET',
    pattern: '/api/sessions/:sessionId',
    auth: true,
    handle: (context) => ok(findSession(context)),
  },
  {
    method: 'DELETE',
    pattern: '/api/sessions/:sessionId',
    auth: true,
    // Removes the session together with its jobs and models, which refer to it by sessionId and
    // would otherwise still be found by their own ids.
    handle: (context) => {
      const session = findSession(context);
      requireProjectWrite(context);
      context.state.sessions.delete(session.id);
      // Deleting the current entry while iterating a Map is well defined and skips none of the
      // others, so no copy of the keys is needed.
      for (const [id, job] of context.state.jobs)
        if (job.sessionId === session.id) context.state.jobs.delete(id);
      for (const [id, model] of context.state.models) {
        if (model.sessionId === session.id) context.state.models.delete(id);
      }
      return ok({ deleted: true, sessionId: session.id });
    },
  },
  {
    method: 'GET',
    pattern: '/api/sessions/:sessionId/jobs',
    auth: true,
    handle: (context) => {
      const session = findSession(context);
      return ok([...context.state.jobs.values()].filter((job) => job.sessionId === session.id));
    },
  },
  {
    method: 'GET',
    pattern: '/api/sessions/:sessionId/models',
    auth: true,
    handle: (context) => {
      const session = findSession(context);
      return ok([...context.state.models.values()].filter((model) => model.sessionId === session.id));
    },
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/quick-result/accept',
    auth: true,
    handle: (context) => {
      const session = findSession(context);
      requireProjectWrite(context);
      const continueWith = record(context.body).continueWith;
      const allowed = ['visual', 'precise-odm'];
      // The length check is needed because every() is true for an empty array. The whole list is
      // checked before the first job is added, so one bad item leaves the state unchanged.
      if (
        !Array.isArray(continueWith) ||
        continueWith.length === 0 ||
        !continueWith.every((item) => allowed.includes(item))
      ) {
        throw new HttpError(400, 'VALIDATION_FAILED', 'continueWith must list visual or precise-odm');
      }
      // Adds one job per item, in order and without merging duplicates. For example, ["visual",
      // "precise-odm"] gives a "visual" and a "precise" job, with the requested name kept as the
      // engine parameter.
      const jobs = continueWith.map((item) =>
        context.state.addJob({
          sessionId: session.id,
          jobType: item === 'visual' ? 'visual' : 'precise',
          parameters: { requestedBy: 'quick-result-accept', engine: item },
        }),
      );
      session.resultStatus = 'pending';
      session.updatedAt = context.state.isoNow();
      return ok({ sessionId: session.id, accepted: true, continueWith, jobs });
    },
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/quick-result/reject',
    auth: true,
    // Marks only the session; its jobs and models stay in the state, which is what sourcePreserved
    // reports.
    handle: (context) => {
      const session = findSession(context);
      requireProjectWrite(context);
      session.resultStatus = 'rejected';
      session.updatedAt = context.state.isoNow();
      return ok({ sessionId: session.id, rejected: true, sourcePreserved: true });
    },
  },
  {
    method: 'POST',
    pattern: '/api/sessions/:sessionId/:jobPath',
    auth: true,
    handle: (context) => {
      // The pattern accepts any word in this position, so a path that JOB_PATHS does not list has
      // to be refused here, with the same 404 the dispatcher gives for an unknown route.
      const jobType = JOB_PATHS[context.params.jobPath];
      if (!jobType) throw new HttpError(404, 'NOT_FOUND', 'no such route');
      const session = findSession(context);
      const key = context.headers['idempotency-key'];
      if (typeof key !== 'string' || key === '') {
        throw new HttpError(400, 'IDEMPOTENCY_KEY_REQUIRED', 'Idempotency-Key header is required');
      }
      const parameters = record(record(context.body).parameters);
      // Identifies what the key was first used for. Since it is a JSON string, property order
      // counts: {"a":1,"b":2} and {"b":2,"a":1} are different requests. A body without parameters
      // counts the same as one with an empty object.
      const fingerprint = JSON.stringify([session.id, jobType, parameters]);
      // Keys are looked up on their own, not per session, so reusing a key for another session or
      // job type is a conflict. The 409 names the job the key already belongs to.
      const earlier = context.state.jobKeys.get(key);
      if (earlier) {
        if (earlier.fingerprint !== fingerprint) {
          throw new HttpError(409, 'IDEMPOTENCY_CONFLICT', 'key was used for another request', {
            resourceId: earlier.jobId,
          });
        }
        // A repeat returns the job as it stands now, perhaps already further along, with 200
        // instead of 201. A client whose first answer was lost can therefore send the request
        // again without starting a second job.
        return ok(context.state.jobs.get(earlier.jobId));
      }
      const job = context.state.addJob({ sessionId: session.id, jobType, parameters });
      // Stored only after the job exists, so a request refused earlier leaves its key free for a
      // corrected attempt.
      context.state.jobKeys.set(key, { jobId: job.id, fingerprint });
      return ok(job, 201);
    },
  },

  { method: 'GET', pattern: '/api/jobs/:jobId', auth: true, handle: (context) => ok(findJob(context)) },
  {
    method: 'POST',
    pattern: '/api/jobs/:jobId/retry',
    auth: true,
    handle: (context) => {
      const job = findJob(context);
      // The status check also guards against a double retry: the first sets the job to queued, so
      // a second one straight after it gets 409.
      if (job.status !== 'failed')
        throw new HttpError(409, 'JOB_NOT_RETRYABLE', 'only a failed job can be retried');
      // Reuses the same job instead of adding one, so its id stays valid for clients polling it. A
      // failed job at progress 0.6 with retryCount 1 becomes queued at 0 with retryCount 2.
      job.status = 'queued';
      job.progress = 0;
      job.errorCode = null;
      job.retryCount += 1;
      job.updatedAt = context.state.isoNow();
      return ok(job);
    },
  },

  ...APP_UPDATE_ROUTES,
  ...RESULT_ROUTES,
  ...VIEWER_ROUTES,
];

/** The route of a method and path, with its parameters; `pathExists` tells a 405 from a 404. */
export function matchRoute(
  routes: Route[],
  method: string,
  pathname: string,
): { route: Route; params: Record<string, string> } | { route: null; pathExists: boolean } {
  // The leading slash yields an empty first piece, which slice removes: "/api/jobs/7" becomes api,
  // jobs, 7. A trailing slash adds an empty segment, so "/api/jobs/7/" has four and does not fit
  // the three-part pattern.
  const segments = pathname.split('/').slice(1);
  let pathExists = false;
  for (const route of routes) {
    const parts = route.pattern.split('/').slice(1);
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let matched = true;
    for (let i = 0; i < parts.length && matched; i += 1) {
      if (parts[i].startsWith(':')) {
        // A parameter needs at least one character, so "/api/jobs/" does not match with an empty
        // jobId.
        if (segments[i] === '') matched = false;
        else {
          try {
            // Decoding happens after the split, so an encoded slash stays inside its parameter:
            // "a%2Fb" arrives as "a/b". A malformed escape such as "%zz" makes decodeURIComponent
            // throw, which counts as no match rather than a server error.
            params[parts[i].slice(1)] = decodeURIComponent(segments[i]);
          } catch {
            matched = false;
          }
        }
      } else if (parts[i] !== segments[i]) {
        matched = false;
      }
    }
    if (!matched) continue;
    if (route.method === method) return { route, params };
    // The path fits but the method does not, so the search goes on, since a later row may take it.
    // PATCH "/api/projects/summary" first meets the GET summary row, then matches the PATCH row
    // with projectId "summary".
    pathExists = true;
  }
  return { route: null, pathExists };
}
