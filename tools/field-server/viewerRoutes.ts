import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import { HttpError, type Route, type RouteAnswer } from './routeTypes';
import type { FieldServerState, JsonRecord, ServerSession } from './state';

/** Statuses in which the server holds no verified video of the session. */
const WITHOUT_VIDEO = new Set(['draft', 'recording', 'paused', 'finalizing', 'readyToUpload', 'uploading']);

/** How the capture video download answers; tests change it through `viewerStateOf`. */
export interface CaptureVideoServing {
  /** Bytes of every session's video. */
  sizeBytes: number;
  /** Without it the video is sent chunked, with no Content-Length. */
  announceLength: boolean;
  /** Closes the connection after this many body bytes (a download cut short); null sends it whole. */
  abortAfterBytes: number | null;
  /** Bytes per write. */
  chunkBytes: number;
}

/** How the workspace pages behave; tests change it through `viewerStateOf`. */
export interface WorkspaceServing {
  /** The next this many hand-off pages refuse their token and send the page to the login page. */
  refuseHandoffs: number;
  /** The next this many workspace pages answer this status instead of the page. */
  failPages: { status: number; times: number } | null;
  /** A spatial destination names this session instead of the hand-off's own. */
  destinationSessionOverride: string | null;
  /** A spatial destination carries this media instead of the one asked for. */
  destinationMediaOverride: string | null;
}

export interface ViewerServerState {
  video: CaptureVideoServing;
  workspace: WorkspaceServing;
  /** Spatial history answers by session id; a session without one answers from its own fields. */
  spatialHistory: Map<string, unknown>;
  /** Hand-off tokens -> the page they lead to; each works once. */
  handoffs: Map<string, { next: string; used: boolean }>;
  /** Cookies the hand-off pages set; the workspace pages need one. */
  workspaceCookies: Set<string>;
}

const states = new WeakMap<FieldServerState, ViewerServerState>();

export function viewerStateOf(state: FieldServerState): ViewerServerState {
  let viewer = states.get(state);
  if (!viewer) {
    viewer = {
      video: { sizeBytes: 256 * 1024, announceLength: true, abortAfterBytes: null, chunkBytes: 64 * 1024 },
      workspace: {
        refuseHandoffs: 0,
        failPages: null,
        destinationSessionOverride: null,
        destinationMediaOverride: null,
      },
      spatialHistory: new Map(),
      handoffs: new Map(),
      workspaceCookies: new Set(),
    };
    states.set(state, viewer);
  }
  return viewer;
}

/** The byte at a position of every served capture video, so a test can check what it received. */
export function captureVideoByte(position: number): number {
  return (position * 31 + 7) & 0xff;
}

const PATTERN = Buffer.from(Array.from({ length: 256 * 31 }, (_, index) => captureVideoByte(index)));

/** A slice of the video's bytes; the pattern repeats every 256 bytes, so it is cut from one buffer. */
function videoBytes(position: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  let written = 0;
  while (written < length) {
    const start = (position + written) % 256;
    const take = Math.min(length - written, PATTERN.length - start);
    PATTERN.copy(out, written, start, start + take);
    written += take;
  }
  return out;
}

function sendVideo(response: ServerResponse, serving: CaptureVideoServing): void {
  const headers: Record<string, string | number> = {
    'Access-Control-Allow-Origin': '*',
    'Content-Type': 'video/mp4',
  };
  if (serving.announceLength) headers['Content-Length'] = serving.sizeBytes;
  response.writeHead(200, headers);
  const end = serving.abortAfterBytes ?? serving.sizeBytes;
  const chunkBytes = Math.max(1, serving.chunkBytes);
  let offset = 0;
  const next = () => {
    while (offset < end) {
      const chunk = videoBytes(offset, Math.min(chunkBytes, end - offset));
      offset += chunk.length;
      // Waits for the socket to drain, so a large video is never held in memory.
      if (!response.write(chunk)) {
        response.once('drain', next);
        return;
      }
    }
    if (serving.abortAfterBytes !== null) response.socket?.destroy();
    else response.end();
  };
  next();
}

function sessionOf(state: FieldServerState, sessionId: string): ServerSession {
  const session = state.sessions.get(sessionId);
  if (!session) throw new HttpError(404, 'SESSION_NOT_FOUND', 'session not found');
  return session;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A history made of the session's own media ids, as a server with one revision each answers. */
function historyFromSession(session: ServerSession): JsonRecord {
  const items: JsonRecord[] = [];
  const panorama = text(session.spatialMediaId);
  const gaussian = text(session.gaussianMediaId);
  if (panorama) {
    items.push({
      spatialMediaId: panorama,
      sessionId: session.id,
      isActive: true,
      viewerKind: 'panorama',
      title: '파노라마',
      revision: 1,
      usedEngineVersion: 'pano-1.0',
      createdAt: session.updatedAt,
      state: 'ready',
      jobStatus: 'succeeded',
    });
  }
  if (gaussian) {
    items.push({
      spatialMediaId: gaussian,
      sessionId: session.id,
      isActive: !panorama,
      viewerKind: 'gaussian',
      title: '3D 영상',
      revision: 1,
      usedEngineVersion: 'gs-1.0',
      createdAt: session.updatedAt,
      state: 'ready',
      jobStatus: 'succeeded',
    });
  }
  return { sessionId: session.id, sourceUploadId: null, activeSpatialMediaId: panorama ?? gaussian, items };
}

function issueHandoff(state: FieldServerState, next: string): RouteAnswer {
  const token = randomBytes(12).toString('base64url');
  viewerStateOf(state).handoffs.set(token, { next, used: false });
  // The page the token leads to is the server's record; the query only names it for a reader.
  return {
    status: 200,
    json: { handoffPath: `/app/handoff/${token}?next=${encodeURIComponent(next)}`, expiresIn: 60 },
  };
}

function redirect(location: string, cookie?: string): RouteAnswer {
  return {
    status: 302,
    send: (response) => {
      const headers: Record<string, string> = { Location: location, 'Content-Length': '0' };
      if (cookie) headers['Set-Cookie'] = `tarnwick_workspace=${cookie}; Path=/app; HttpOnly; SameSite=Lax`;
      response.writeHead(302, headers);
      response.end();
    },
  };
}

function page(status: number, title: string, body: string): RouteAnswer {
  const html = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${body}</body></html>`;
  return {
    status,
    send: (response) => {
      response.writeHead(status, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(html),
      });
      response.end(html);
    },
  };
}

function workspaceCookieOf(headers: IncomingHttpHeaders): string | null {
  const match = /(?:^|;\s*)tarnwick_workspace=([^;]+)/.exec(headers.cookie ?? '');
  return match ? match[1] : null;
}

const WORKSPACE_SCRIPT = `<script>
window.tarnwickSpatialVideo = { resizes: 0, resize: function () { this.resizes += 1; } };
</script>`;

/** A workspace page: signed in by the hand-off's cookie, else the login page takes its place. */
function workspacePage(state: FieldServerState, headers: IncomingHttpHeaders, title: string): RouteAnswer {
  const viewer = viewerStateOf(state);
  const cookie = workspaceCookieOf(headers);
  if (!cookie || !viewer.workspaceCookies.has(cookie)) return redirect('/app/login');
  const failing = viewer.workspace.failPages;
  if (failing && failing.times > 0) {
    failing.times -= 1;
    return page(failing.status, '오류', `<p>workspace error ${failing.status}</p>`);
  }
  return page(
    200,
    title,
    `${WORKSPACE_SCRIPT}<h1>${title}</h1><iframe id="twin-stage-viewer" src="about:blank"></iframe>`,
  );
}

/**
 * What the result viewer reads beside the general routes: the spatial history, the workspace
 * hand-offs with the small pages they lead to, and the capture video download.
 */
export const VIEWER_ROUTES: Route[] = [
  {
    method: 'GET',
    pattern: '/api/sessions/:sessionId/spatial-video/history',
    auth: true,
    handle: ({ state, params }) => {
      const session = sessionOf(state, params.sessionId);
      const answer = viewerStateOf(state).spatialHistory.get(session.id);
      return { status: 200, json: answer ?? historyFromSession(session) };
    },
  },
  {
    method: 'GET',
    pattern: '/api/sessions/:sessionId/video',
    auth: true,
    handle: ({ state, params }) => {
      const session = sessionOf(state, params.sessionId);
      if (WITHOUT_VIDEO.has(session.status) || session.video === false) {
        throw new HttpError(404, 'VIDEO_NOT_FOUND', 'session has no verified video');
      }
      const serving = { ...viewerStateOf(state).video };
      return { status: 200, send: (response) => sendVideo(response, serving) };
    },
  },
  {
    method: 'POST',
    pattern: '/api/auth/mobile-model-handoff/:modelId',
    auth: true,
    handle: ({ state, params }) => {
      const model = state.models.get(params.modelId);
      if (!model) throw new HttpError(404, 'MODEL_NOT_FOUND', 'model not found');
      return issueHandoff(state, `/app/models/${encodeURIComponent(model.id)}?viewer=mobile`);
    },
  },
  {
    method: 'POST',
    pattern: '/api/auth/mobile-spatial-handoff/:sessionId',
    auth: true,
    handle: ({ state, params }) => {
      const session = sessionOf(state, params.sessionId);
      return issueHandoff(
        state,
        `/app/projects/${encodeURIComponent(session.projectId)}?viewer=mobile&session=${encodeURIComponent(session.id)}`,
      );
    },
  },
  {
    method: 'GET',
    pattern: '/app/handoff/:token',
    auth: false,
    handle: ({ state, params, query }) => {
      const viewer = viewerStateOf(state);
      const handoff = viewer.handoffs.get(params.token);
      if (viewer.workspace.refuseHandoffs > 0) {
        viewer.workspace.refuseHandoffs -= 1;
        return redirect('/app/login');
      }
      if (!handoff || handoff.used) return redirect('/app/login');
      handoff.used = true;
      const next = new URL(handoff.next, 'http://workspace.invalid');
      if (next.pathname.startsWith('/app/projects/')) {
        const media = viewer.workspace.destinationMediaOverride ?? query.get('media');
        if (media) next.searchParams.set('media', media);
        const revision = query.get('spatialMedia');
        if (revision) next.searchParams.set('spatialMedia', revision);
        const otherSession = viewer.workspace.destinationSessionOverride;
        if (otherSession) next.searchParams.set('session', otherSession);
      }
      const cookie = randomBytes(12).toString('base64url');
      viewer.workspaceCookies.add(cookie);
      return redirect(`${next.pathname}${next.search}`, cookie);
    },
  },
  {
    method: 'GET',
    pattern: '/app/login',
    auth: false,
    handle: () =>
      page(200, '로그인', '<form><input name="email"><input name="password" type="password"></form>'),
  },
  {
    method: 'GET',
    pattern: '/app/models/:modelId',
    auth: false,
    handle: ({ state, headers }) => workspacePage(state, headers, '3D 모델'),
  },
  {
    method: 'GET',
    pattern: '/app/projects/:projectId',
    auth: false,
    handle: ({ state, headers }) => workspacePage(state, headers, '공간 결과'),
  },
];
