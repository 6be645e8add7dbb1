import { TarnwickApiError } from '@/server/apiError';

export type WorkspaceMode = 'model' | 'spatial';

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function trimmedPath(url: URL): string {
  return url.pathname.replace(/\/+$/, '');
}

/** Whether the address is the workspace page of the mode (the session is checked apart). */
export function isWorkspaceDestinationUrl(address: string, mode: WorkspaceMode): boolean {
  const url = parsed(address);
  if (!url || url.searchParams.get('viewer') !== 'mobile') return false;
  const pattern = mode === 'model' ? /^\/app\/models\/[^/]+$/ : /^\/app\/projects\/[^/]+$/;
  return pattern.test(trimmedPath(url));
}

/** Whether the page's `session` parameter names this remote session. */
export function isWorkspaceDestinationIdentity(address: string, remoteSessionId: string): boolean {
  const url = parsed(address);
  if (!url) return false;
  const session = url.searchParams.get('session');
  return session !== null && session.trim() === remoteSessionId.trim();
}

export function isPortalLoginUrl(address: string): boolean {
  const url = parsed(address);
  if (!url) return /\/app\/login(?:[?#]|$)/.test(address);
  return trimmedPath(url) === '/app/login';
}

/** The origin of a web address; null for any other scheme or an address that does not parse. */
export function webOriginOf(address: string): string | null {
  const url = parsed(address);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  return url.origin;
}

export const WORKSPACE_FALLBACK_ERROR_TEXT = '서버 연결 상태를 확인한 뒤 다시 시도하세요.';

export function workspaceErrorMessage(thrown: unknown): string {
  if (thrown instanceof TarnwickApiError) return `${thrown.message} (${thrown.code})`;
  if (thrown instanceof Error) return thrown.message;
  return WORKSPACE_FALLBACK_ERROR_TEXT;
}

/**
 * Makes the page's viewers measure themselves again after the web view settles: at once and a
 * few times later. It sends nothing back and the app reads nothing from the page.
 */
export const WORKSPACE_RESIZE_SCRIPT = `(function () {
  function step() {
    try {
      if (window.tarnwickMapillarySpatial && typeof window.tarnwickMapillarySpatial.resize === 'function') {
        window.tarnwickMapillarySpatial.resize();
      }
      if (window.tarnwickSpatialVideo && typeof window.tarnwickSpatialVideo.resize === 'function') {
        window.tarnwickSpatialVideo.resize();
      }
      var stage = document.getElementById('twin-stage-viewer');
      if (stage && stage.contentWindow) {
        try {
          stage.contentWindow.dispatchEvent(new Event('resize'));
        } catch (ignored) {}
      }
      window.dispatchEvent(new Event('resize'));
    } catch (ignored) {}
  }
  step();
  [50, 250, 800, 1600, 3200].forEach(function (delay) {
    setTimeout(step, delay);
  });
})();
true;`;
