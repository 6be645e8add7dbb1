/*
 * Calls the endpoint functions as a signed-in client and checks both ends: the parsed result or
 * error code the caller gets, and the request the server recorded. Most tests fill the server's
 * state first, then call and compare; malformed answers come from faults that replace the server's
 * own reply. Since checks look at the last recorded request, they have to follow the awaited call
 * directly. The canonicalising function is tested apart, as it takes and returns plain strings.
 */
import { testPlatform } from '@/platform/node/testPlatform';

import {
  acceptQuickResult,
  archiveServerProject,
  canonicalizeMobileSpatialDestinationUrl,
  checkServerOperationalStatus,
  createMobileModelWorkspaceUrl,
  createMobileSpatialWorkspaceUrl,
  createProcessingJob,
  deleteServerSession,
  getProcessingJob,
  getRemoteSession,
  listModelAssets,
  listProcessingJobs,
  listProjectOperationalSummaries,
  listServerProjects,
  listServerProjectSessions,
  rejectQuickResult,
  retryProcessingJob,
} from '../endpoints';
import { messageOf, rejectionOf, signInClient, withFieldServer } from './serverTestKit';

const server = withFieldServer();
/**
 * A function rather than a constant, so each use reads the state of the server that is current at
 * that moment.
 */
const state = () => server().state;
const lastRequest = () => state().requests[state().requests.length - 1];

// Stores a login before each test, so the calls below have tokens to send.
beforeEach(() => {
  signInClient(server());
});

describe('sites and sessions', () => {
  it('lists sites and summaries as received, and archives a site', async () => {
    state().addProject({ id: 'p1', name: '북문' });
    state().addProject({ id: 'p2', archived: true });
    expect(await listServerProjects()).toEqual([
      expect.objectContaining({ id: 'p1', name: '북문' }),
      expect.objectContaining({ id: 'p2' }),
    ]);
    // The operational state follows the archived flag: p2 was added as archived, p1 was not.
    expect(await listProjectOperationalSummaries()).toEqual([
      { projectId: 'p1', operationalState: 'active' },
      { projectId: 'p2', operationalState: 'archived' },
    ]);
    expect(await archiveServerProject('p1')).toMatchObject({ id: 'p1', archived: true });
    expect(lastRequest()).toMatchObject({
      method: 'PATCH',
      body: { archived: true },
      contentType: 'application/json',
    });
  });

  it('parses every session of a site', async () => {
    state().addProject({ id: 'p1' });
    // The blanks around the id are deliberate: parsing trims ' m1 ' to 'm1', and a session without
    // the field gets null.
    state().addSession({ id: 's1', projectId: 'p1', status: 'uploaded', spatialMediaId: ' m1 ' });
    state().addSession({
      id: 's2',
      projectId: 'p1',
      status: 'quickReady',
      resultStatus: 'awaiting_acceptance',
    });
    const sessions = await listServerProjectSessions('p1');
    expect(sessions.map((session) => [session.id, session.status, session.spatialMediaId])).toEqual([
      ['s1', 'uploaded', 'm1'],
      ['s2', 'quickReady', null],
    ]);
    expect(sessions[1].serverProcessing.resultStatus).toBe('awaiting_acceptance');
  });

  // The first session is valid and only the second is broken, yet the caller gets an error and no
  // partial list. An undefined field is dropped by JSON, so the client sees no createdAt at all.
  it.each([
    ['an unknown status', { status: 'transcoding' }],
    ['no createdAt', { createdAt: undefined }],
  ])('one item with %s fails the whole list', async (_, fields) => {
    state().addProject({ id: 'p1' });
    state().addSession({ id: 's1', projectId: 'p1' });
    state().addSession({ id: 's2', projectId: 'p1', ...fields });
    expect(messageOf(await rejectionOf(listServerProjectSessions('p1')))).toBe(
      'API_SESSION_RESPONSE_INVALID',
    );
  });

  it('refuses a session list that is not a list', async () => {
    // An object wrapping an empty list is refused too; it is neither unwrapped nor read as a site
    // without sessions.
    server().faults.status('/api/projects/p1/sessions', 200, { sessions: [] });
    expect(messageOf(await rejectionOf(listServerProjectSessions('p1')))).toBe(
      'API_SESSION_RESPONSE_INVALID',
    );
  });

  it('gets a session, and refuses one whose status is not a capture-session status', async () => {
    state().addSession({ id: 's1', projectId: 'p1', status: 'preciseReady', fallbackUsed: true });
    expect(await getRemoteSession('s1')).toMatchObject({
      id: 's1',
      status: 'preciseReady',
      serverProcessing: { fallbackUsed: true },
    });
    // Changed directly in the server's map, so the same session that parsed a moment ago now
    // carries a status outside the accepted set.
    state().sessions.get('s1')!.status = 'ready';
    expect(messageOf(await rejectionOf(getRemoteSession('s1')))).toBe('API_SESSION_RESPONSE_INVALID');
  });

  it('deletes a session and passes a 404 on as the error it is', async () => {
    state().addSession({ id: 's1', projectId: 'p1' });
    await expect(deleteServerSession('s1')).resolves.toBeUndefined();
    expect(state().sessions.has('s1')).toBe(false);
    // The second delete finds nothing, and the 404 is not swallowed. A caller that treats an
    // already deleted session as success has to handle this error itself.
    expect(await rejectionOf(deleteServerSession('s1'))).toMatchObject({
      status: 404,
      code: 'SESSION_NOT_FOUND',
    });
  });

  // Unencoded, each id would change the address: 'a/../b' would collapse to 'b', and the parts
  // after '?' and '#' would leave the path. Encoded, 'a/../b' travels as 'a%2F..%2Fb' and the
  // server finds the session under its original id.
  it.each([
    ['a slash and dots', 'a/../b'],
    ['a query mark', 'a?x=1'],
    ['a hash', 'a#b'],
    ['blanks and Korean', '세션 1'],
  ])('puts an id with %s into the path as one encoded segment', async (_, id) => {
    state().addSession({ id, projectId: 'p1' });
    state().addJob({ sessionId: id, jobType: 'quick' });
    state().addModel({ sessionId: id });
    expect((await getRemoteSession(id)).id).toBe(id);
    expect(await listProcessingJobs(id)).toHaveLength(1);
    expect(await listModelAssets(id)).toHaveLength(1);
    // listModelAssets was called last, so this is its request.
    expect(lastRequest().pathname).toBe(`/api/sessions/${encodeURIComponent(id)}/models`);
  });
});

describe('quick results and jobs', () => {
  beforeEach(() => {
    state().addSession({ id: 's1', projectId: 'p1', status: 'quickReady' });
  });

  // The caller's choice is not sent as such; it is translated into the list of follow-up steps the
  // server expects.
  it.each([
    ['visual-gaussian', ['visual']],
    ['measurement-da3-odm', ['precise-odm']],
  ] as const)('accepting with %s continues with %j', async (choice, continueWith) => {
    expect(await acceptQuickResult('s1', choice)).toMatchObject({ accepted: true, continueWith });
    expect(lastRequest()).toMatchObject({ method: 'POST', body: { continueWith } });
  });

  it('rejecting sends no body and hands back the answer', async () => {
    expect(await rejectQuickResult('s1')).toMatchObject({ sourcePreserved: true });
    expect(lastRequest()).toMatchObject({ method: 'POST', body: null });
  });

  // Four job types have a path that differs from their name, while fusion and spatial use the name
  // itself. The key joins source, type and caller key, so 'mobile', 'quick' and 'k7' give
  // 'mobile-quick-k7'. The caller's parameters are merged with a default requestedBy.
  it.each([
    ['quality', 'quality-analysis'],
    ['quick', 'quick-reconstruction'],
    ['visual', 'visual-reconstruction'],
    ['precise', 'precise-reconstruction'],
    ['fusion', 'fusion'],
    ['spatial', 'spatial'],
  ] as const)('creates a %s job at %s with its idempotency key', async (jobType, path) => {
    const job = await createProcessingJob('s1', jobType, 'mobile', 'k7', { density: 'high' });
    expect(job).toMatchObject({ sessionId: 's1', jobType });
    expect(lastRequest()).toMatchObject({
      pathname: `/api/sessions/s1/${path}`,
      idempotencyKey: `mobile-${jobType}-k7`,
      body: { parameters: { requestedBy: 'tarnwick-mobile', density: 'high' } },
    });
  });

  // The caller's requestedBy wins over the default. Both calls produce the key 'mobile-quick-k1',
  // so the server hands back the first job and holds one job, not two. A caller repeating a
  // request after a lost answer must therefore reuse its key.
  it('lets the caller replace requestedBy, and a repeated key returns the same job', async () => {
    const first = await createProcessingJob('s1', 'quick', 'mobile', 'k1', { requestedBy: 'operator' });
    const again = await createProcessingJob('s1', 'quick', 'mobile', 'k1', { requestedBy: 'operator' });
    expect(again).toEqual(first);
    expect(lastRequest().body).toEqual({ parameters: { requestedBy: 'operator' } });
    expect(state().jobs.size).toBe(1);
  });

  it('gets and retries a job', async () => {
    // The slash in the id also checks that job paths are encoded.
    state().addJob({ id: 'j/1', sessionId: 's1', jobType: 'precise', status: 'failed' });
    expect(await retryProcessingJob('j/1')).toMatchObject({ status: 'queued', retryCount: 1 });
    expect(await getProcessingJob('j/1')).toMatchObject({ id: 'j/1', status: 'queued' });
    // The first retry moved the job from failed to queued, and a queued job cannot be retried,
    // hence the 409.
    expect(await rejectionOf(retryProcessingJob('j/1'))).toMatchObject({
      status: 409,
      code: 'JOB_NOT_RETRYABLE',
    });
  });
});

describe('workspace hand-offs', () => {
  beforeEach(() => {
    state().addSession({ id: 's1', projectId: 'p1' });
    state().addModel({ id: 'm1', sessionId: 's1' });
  });

  it('joins the model hand-off path to the server address', async () => {
    const url = await createMobileModelWorkspaceUrl('m1');
    expect(url.startsWith(`${server().baseUrl}/app/handoff/`)).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'POST', pathname: '/api/auth/mobile-model-handoff/m1' });
  });

  // The server's path already carries ?next=, so the additions have to start with '&'; a second
  // '?' would become part of the next value. The blank in 'media 7' is written as %20. Without a
  // media argument panorama is used, and no spatialMedia is added.
  it('appends the media and the spatial media id to a hand-off path that has a query', async () => {
    const url = await createMobileSpatialWorkspaceUrl('s1', 'gaussian', 'media 7');
    expect(url).toMatch(
      new RegExp(
        `^${server().baseUrl}/app/handoff/[^?]+\\?next=[^&]+&media=gaussian&spatialMedia=media%207$`,
      ),
    );
    expect(await createMobileSpatialWorkspaceUrl('s1')).toMatch(/&media=panorama$/);
  });

  it('starts a query on a hand-off path without one', async () => {
    // Replaces the answer with a path that has no query, so the first addition must be joined with
    // '?' instead.
    server().faults.status('/api/auth/mobile-spatial-handoff/s1', 200, { handoffPath: '/app/h/abc' });
    expect(await createMobileSpatialWorkspaceUrl('s1', 'spatial')).toBe(
      `${server().baseUrl}/app/h/abc?media=spatial`,
    );
  });

  // Only a path may be joined to the server address. A full address could lead the hand-off to
  // another host, so it is refused just like a missing path, and each function reports its own
  // code.
  it.each([
    ['a full address', { handoffPath: 'https://elsewhere.example.kr/app/h' }],
    ['no path', {}],
  ])('refuses a hand-off answer with %s', async (_, answer) => {
    server().faults.status(/^\/api\/auth\/mobile-(model|spatial)-handoff\//, 200, answer);
    expect(messageOf(await rejectionOf(createMobileModelWorkspaceUrl('m1')))).toBe(
      'MODEL_BROWSER_HANDOFF_INVALID',
    );
    expect(messageOf(await rejectionOf(createMobileSpatialWorkspaceUrl('s1')))).toBe(
      'SPATIAL_BROWSER_HANDOFF_INVALID',
    );
  });

  it('on an emulator leaves a server address off the development port unchanged', async () => {
    // Makes the platform report an emulator. The test server does not listen on the development
    // port, so its address has to come through as it is.
    testPlatform().device.isDevice = false;
    server().faults.status('/api/auth/mobile-model-handoff/m1', 200, { handoffPath: '/app/h/1' });
    expect(await createMobileModelWorkspaceUrl('m1')).toBe(`${server().baseUrl}/app/h/1`);
  });
});

describe('canonicalizeMobileSpatialDestinationUrl', () => {
  const base = 'https://field.example.kr/app/projects/p1';
  // The media value is replaced only on the project page itself, with or without a trailing slash,
  // when viewer is mobile and a known media value is present. A missing media is not added,
  // 'video' is left alone, and desktop or deeper pages stay as they are. The other query parts
  // keep their place, and text that is no URL comes back unchanged instead of throwing.
  it.each([
    [
      `${base}?viewer=mobile&media=panorama&session=s1`,
      'gaussian',
      `${base}?viewer=mobile&media=gaussian&session=s1`,
    ],
    [`${base}/?viewer=mobile&media=spatial`, 'panorama', `${base}/?viewer=mobile&media=panorama`],
    [`${base}?viewer=mobile`, 'gaussian', `${base}?viewer=mobile`],
    [`${base}?viewer=mobile&media=gaussian`, 'gaussian', `${base}?viewer=mobile&media=gaussian`],
    [`${base}?viewer=mobile&media=video`, 'gaussian', `${base}?viewer=mobile&media=video`],
    [`${base}?viewer=desktop&media=panorama`, 'gaussian', `${base}?viewer=desktop&media=panorama`],
    [
      `${base}/models/m1?viewer=mobile&media=panorama`,
      'gaussian',
      `${base}/models/m1?viewer=mobile&media=panorama`,
    ],
    ['not a url', 'gaussian', 'not a url'],
  ] as const)('%s wanting %s gives %s', (url, wanted, expected) => {
    expect(canonicalizeMobileSpatialDestinationUrl(url, wanted)).toBe(expected);
  });
});

describe('checkServerOperationalStatus', () => {
  it('reads user, version and readiness with the bearer token', async () => {
    const status = await checkServerOperationalStatus();
    // The e-mail comes from the profile, which has none here, while the display name comes from
    // the signed-in user on the server.
    expect(status).toMatchObject({
      baseUrl: server().baseUrl,
      email: '',
      displayName: '현장 조사원',
      version: '1.4.0',
      displayVersion: '1.4.0 (loopback)',
      appEnv: 'loopback',
      schemaRevision: '2026_01_base',
      database: 'ok',
      storage: 'ok',
      secureTransport: false,
    });
    // Date.parse gives NaN for text that is no date, so this checks the form of checkedAt without
    // fixing its value.
    expect(Number.isNaN(Date.parse(status.checkedAt))).toBe(false);
    expect(state().requestsTo('GET', '/version')[0].authorization).toMatch(/^Bearer /);
  });

  it('fails SERVER_NOT_OPERATIONAL for a server that is up but not ready', async () => {
    server().faults.setReady(false);
    expect(messageOf(await rejectionOf(checkServerOperationalStatus()))).toBe('SERVER_NOT_OPERATIONAL');
  });

  it('fails with the first failure of its requests', async () => {
    // Only the version request fails, and its status reaches the caller as it is, not recast as
    // SERVER_NOT_OPERATIONAL.
    server().faults.status('/version', 500);
    expect(await rejectionOf(checkServerOperationalStatus())).toMatchObject({ status: 500 });
  });

  it('fails SERVER_PROFILE_REQUIRED without an address', async () => {
    // The login from beforeEach is still stored, so tokens alone do not make up for a missing
    // address.
    testPlatform().build.fieldServerBaseUrl = '';
    expect(messageOf(await rejectionOf(checkServerOperationalStatus()))).toBe('SERVER_PROFILE_REQUIRED');
  });
});
