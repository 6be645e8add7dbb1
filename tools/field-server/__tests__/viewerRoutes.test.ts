/*
 * Checks the routes a mobile viewer uses: one-time hand-off links that become a cookie session,
 * the capture video and the spatial media history. Each test starts with one project, one uploaded
 * session and one model, all made in `beforeEach`. The hand-off is requested with the bearer
 * token, but the link it returns is opened without one. Video and history behaviour is changed
 * through `viewerStateOf(server.state)`, which the running server reads on later requests.
 */
import { startFieldServer, viewerStateOf, type FieldServer } from '..';

let server: FieldServer;
let bearer: string;

beforeEach(async () => {
  server = await startFieldServer();
  bearer = `Bearer ${server.state.signIn().accessToken}`;
  server.state.addProject({ id: 'p1' });
  server.state.addSession({ id: 's1', projectId: 'p1', status: 'uploaded', spatialMediaId: 'pano-1' });
  server.state.addModel({ id: 'm1', sessionId: 's1' });
});
afterEach(() => server.close());

/**
 * Redirects are not followed, so tests can read the 302, its `location` and its cookie. Following
 * them would show only the final page.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.baseUrl}${path}`, { redirect: 'manual', headers });

/**
 * Asks for a hand-off as the signed-in user and returns the server path that carries the one-time
 * token.
 */
async function handOff(path: string): Promise<string> {
  const answer = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: bearer },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { handoffPath: string }).handoffPath;
}

it('signs a hand-off page in once, with a cookie the workspace page needs', async () => {
  const handoffPath = await handOff('/api/auth/mobile-model-handoff/m1');
  const first = await get(handoffPath);
  expect(first.status).toBe(302);
  expect(first.headers.get('location')).toBe('/app/models/m1?viewer=mobile');
  // Keeps just the `name=value` part; the attributes after the first semicolon don't belong in a
  // Cookie request header.
  const cookie = first.headers.get('set-cookie')!.split(';')[0];

  const page = await get('/app/models/m1?viewer=mobile', { cookie });
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('twin-stage-viewer');
  expect((await get('/app/models/m1?viewer=mobile')).headers.get('location')).toBe('/app/login');
  // The token works once.
  expect((await get(handoffPath)).headers.get('location')).toBe('/app/login');
});

it('leads a spatial hand-off to the session page with the media and revision asked for', async () => {
  const handoffPath = await handOff('/api/auth/mobile-spatial-handoff/s1');
  // The hand-off path already has a query, so the extra choices are joined with `&`. `rev%202`
  // must come out as `rev 2`, which shows the value is decoded once and encoded again correctly.
  const answer = await get(`${handoffPath}&media=gaussian&spatialMedia=rev%202`);
  // The location is a path without an origin, and `URL` needs a base to parse it.
  const location = new URL(answer.headers.get('location')!, server.baseUrl);
  expect(location.pathname).toBe('/app/projects/p1');
  expect(Object.fromEntries(location.searchParams)).toEqual({
    viewer: 'mobile',
    session: 's1',
    media: 'gaussian',
    spatialMedia: 'rev 2',
  });
});

it('sends the capture video with or without a length, and cuts it off when told', async () => {
  const video = viewerStateOf(server.state).video;
  // This is the server's live settings object; each change below stays in force for the later
  // requests in this test.
  video.sizeBytes = 100_000;
  let answer = await get('/api/sessions/s1/video', { Authorization: bearer });
  expect(answer.headers.get('content-length')).toBe('100000');
  expect((await answer.arrayBuffer()).byteLength).toBe(100_000);

  video.announceLength = false;
  answer = await get('/api/sessions/s1/video', { Authorization: bearer });
  expect(answer.headers.get('content-length')).toBeNull();
  expect((await answer.arrayBuffer()).byteLength).toBe(100_000);

  video.abortAfterBytes = 30_000;
  answer = await get('/api/sessions/s1/video', { Authorization: bearer });
  // The head still arrives, so `get` resolves; the cut after 30,000 of 100,000 bytes appears only
  // while the body is read.
  await expect(answer.arrayBuffer()).rejects.toThrow();

  server.state.sessions.get('s1')!.status = 'uploading';
  expect((await get('/api/sessions/s1/video', { Authorization: bearer })).status).toBe(404);
  // The session is still `uploading` here, yet the answer is 401 rather than 404: sign-in is
  // checked before the video is looked up.
  expect((await get('/api/sessions/s1/video')).status).toBe(401);
});

it('answers the spatial history from the session, or as a test set it', async () => {
  let answer = await get('/api/sessions/s1/spatial-video/history', { Authorization: bearer });
  expect(await answer.json()).toMatchObject({
    sessionId: 's1',
    activeSpatialMediaId: 'pano-1',
    items: [{ spatialMediaId: 'pano-1', viewerKind: 'panorama', isActive: true }],
  });
  // The stored value replaces the derived history entirely and is sent as it stands, even with a
  // `sessionId` that differs from the one in the path.
  viewerStateOf(server.state).spatialHistory.set('s1', { sessionId: 'other', items: [] });
  answer = await get('/api/sessions/s1/spatial-video/history', { Authorization: bearer });
  expect(await answer.json()).toEqual({ sessionId: 'other', items: [] });
});
