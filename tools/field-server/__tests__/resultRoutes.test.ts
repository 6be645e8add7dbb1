/*
 * Checks what the field server answers once the demo data is seeded: sites, sessions, jobs,
 * models, thumbnails and analysis status. `beforeEach` starts a server, seeds its state and signs
 * in, and `get` then sends that token by default. The expected ids, titles and times are literals
 * that have to match the seed, so a change to the demo data needs a change here too.
 */
import { inflateSync } from 'node:zlib';

import { DEMO_SEED, seedDemoData, sessionThumbnailPng, startFieldServer, type FieldServer } from '..';

let server: FieldServer;
let token: string;

beforeEach(async () => {
  server = await startFieldServer();
  seedDemoData(server.state);
  token = server.state.signIn().accessToken;
});

afterEach(async () => {
  await server.close();
});

/**
 * Pass null to send no Authorization header. Passing undefined would not do it, since the default
 * parameter would put the token back.
 */
const get = (path: string, bearer: string | null = token) =>
  fetch(`${server.baseUrl}${path}`, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} });

describe('the demo seed', () => {
  it('serves its sites, each site sessions, their jobs and models by the seeded ids', async () => {
    const projects = (await (await get('/api/projects')).json()) as { id: string; archived: boolean }[];
    // The comparison is ordered, and the archived site is expected in the list rather than
    // filtered out.
    expect(projects.map((p) => [p.id, p.archived])).toEqual([
      ['project_demo', false],
      ['project_demo_temple', false],
      ['project_demo_archived', true],
    ]);
    const summary = await (await get('/api/projects/summary')).json();
    expect(summary).toContainEqual({ projectId: 'project_demo_archived', operationalState: 'archived' });

    const sessions = (await (await get('/api/projects/project_demo/sessions')).json()) as Record<
      string,
      unknown
    >[];
    expect(sessions.map((s) => [s.id, s.status])).toEqual([
      ['session_demo_1', 'quickReady'],
      ['session_demo_2', 'uploaded'],
      ['session_demo_uploading', 'uploading'],
    ]);
    expect(sessions[0]).toMatchObject({
      projectId: 'project_demo',
      metadata: { title: '북문 외벽 1차' },
      startedAt: '2026-03-02T01:10:00.000Z',
      updatedAt: '2026-03-02T02:40:00.000Z',
    });

    const jobs = (await (await get('/api/sessions/session_demo_1/jobs')).json()) as Record<string, unknown>[];
    expect(jobs.map((j) => [j.id, j.jobType, j.status])).toEqual([
      ['job_demo_quick', 'quick', 'succeeded'],
      ['job_demo_precise', 'precise', 'running'],
    ]);
    const models = (await (await get('/api/sessions/session_demo_temple/models')).json()) as Record<
      string,
      unknown
    >[];
    expect(models.map((m) => [m.id, m.jobId, m.fileName])).toEqual([
      ['model_demo_temple_quick', 'job_demo_temple_quick', 'hall-quick.glb'],
      ['model_demo_temple_precise', 'job_demo_temple_precise', 'hall-precise.glb'],
    ]);
  });

  it('seeds every session of the seed data once', () => {
    const ids = DEMO_SEED.flatMap((project) => project.sessions.map((session) => session.id));
    // A Map keeps insertion order and holds each key once. An id used twice in the seed would
    // appear twice in `ids` but once here, so this catches duplicates as well as missing sessions.
    expect([...server.state.sessions.keys()]).toEqual(ids);
  });
});

describe('GET /api/sessions/:sessionId/thumbnail', () => {
  it('answers a PNG of the session own colour', async () => {
    const response = await get('/api/sessions/session_demo_1/thumbnail');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The fixed eight-byte signature that opens every PNG file.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The header chunk follows the signature: 8 bytes of signature, 4 of chunk length and 4 of
    // chunk type put the width at offset 16 and the height at 20.
    expect(bytes.readUInt32BE(16)).toBe(32);
    expect(bytes.readUInt32BE(20)).toBe(18);
    // The image depends on the session id alone, so drawing it again gives the same bytes, and
    // another id gives different ones.
    expect(bytes).toEqual(sessionThumbnailPng('session_demo_1'));
    expect(bytes).not.toEqual(sessionThumbnailPng('session_demo_2'));
  });

  it('draws every pixel row of the image', () => {
    const png = sessionThumbnailPng('x', 4, 3);
    // The header chunk takes 25 bytes (length 4, type 4, data 13, checksum 4), so the next chunk
    // starts at 8 + 25 = 33. Its data begins after its own length and type, at 41.
    const idatLength = png.readUInt32BE(33);
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte followed by three bytes per pixel: for 4 by 3 pixels that is 3 ×
    // (1 + 12) = 39 bytes.
    expect(pixels).toHaveLength(3 * (1 + 4 * 3));
  });

  // Both cases are 404, so the error code is what separates a known session without a picture from
  // an id the server does not know.
  it.each([
    ['a session still uploading', 'session_demo_uploading', 404, 'THUMBNAIL_NOT_FOUND'],
    ['an unknown session', 'nope', 404, 'SESSION_NOT_FOUND'],
  ])('refuses %s', async (_, id, status, code) => {
    const response = await get(`/api/sessions/${id}/thumbnail`);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code } });
  });

  it('needs the bearer token', async () => {
    expect((await get('/api/sessions/session_demo_1/thumbnail', null)).status).toBe(401);
  });
});

describe('analysis status of seeded sessions', () => {
  it('answers the seeded state until an analysis is started', async () => {
    const status = await (await get('/api/sessions/session_demo_2/analysis-status')).json();
    // An exact comparison, so a field added to or dropped from this answer fails the test.
    expect(status).toEqual({
      sessionId: 'session_demo_2',
      analysisState: 'waitingTrigger',
      analysisReady: true,
      analysisGate: { state: 'waitingTrigger', allVideosVerifiedAt: '2026-03-03T00:34:00.000Z' },
      allVideosVerifiedAt: '2026-03-03T00:34:00.000Z',
      expectedVideos: 1,
      verifiedVideos: 1,
      secondsUntilAutoStart: null,
    });
    // Uses `fetch` directly because `get` can send neither a POST nor a body.
    const started = await fetch(`${server.baseUrl}/api/sessions/session_demo_2/analysis/start`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ triggerSource: 'operator', source: 'operator' }),
    });
    expect(started.status).toBeLessThan(300);
    const after = await (await get('/api/sessions/session_demo_2/analysis-status')).json();
    // The seeded state must give way once an analysis starts; a seed that still took precedence
    // would keep answering `waitingTrigger`.
    expect(after).toMatchObject({ analysisState: 'started' });
  });

  it('answers the upload-driven status for a session that was not seeded with one', async () => {
    const status = await (await get('/api/sessions/session_demo_uploading/analysis-status')).json();
    // With no seeded status and no videos uploaded, the answer is worked out from the uploads,
    // hence zero expected videos.
    expect(status).toMatchObject({ analysisState: 'waitingUploads', expectedVideos: 0 });
  });
});
