import { useEffect, useState } from 'react';

import { API_REQUEST_TIMEOUT_MS, fetchWithTimeout } from '@/server/fetchWithTimeout';

import type { ServerThumbnailState } from './serverThumbnail';
import { serverThumbnailSource, type ServerThumbnail } from './videoThumbnailSources';

export type { ServerThumbnailState } from './serverThumbnail';

/** Lets go of an answer that is not used; its body would otherwise hold the call open. */
async function discardBody(response: Response): Promise<void> {
  try {
    if (response.body) await response.body.cancel();
    else await response.text();
  } catch {
    // The answer is already refused by its status.
  }
}

/**
 * The server's thumbnail fetched with its bearer token, as an object URL the image can show. The
 * browser's image element sends no headers of its own, so it cannot be handed the server address.
 * The caller owns the URL and revokes it. Fails as the request does, or "THUMBNAIL_NOT_LOADED".
 */
export async function loadServerThumbnailObjectUrl(
  remoteSessionId: string,
  signal?: AbortSignal,
): Promise<ServerThumbnail> {
  const source = await serverThumbnailSource(remoteSessionId);
  const response = await fetchWithTimeout(
    source.uri,
    { headers: source.headers, signal },
    API_REQUEST_TIMEOUT_MS,
  );
  if (!response.ok) {
    await discardBody(response);
    throw new Error('THUMBNAIL_NOT_LOADED');
  }
  const blob = await response.blob();
  return { sessionId: remoteSessionId, uri: URL.createObjectURL(blob), headers: {} };
}

/** The server's thumbnail of a session, fetched by the app and shown from an object URL. */
export function useServerThumbnail(
  remoteSessionId: string | null,
  previewRevision: string,
): ServerThumbnailState {
  const [server, setServer] = useState<ServerThumbnail | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  useEffect(() => {
    if (!remoteSessionId) return;
    let current = true;
    let shown: string | null = null;
    const call = new AbortController();
    loadServerThumbnailObjectUrl(remoteSessionId, call.signal).then(
      (made) => {
        if (!current) {
          // A stale answer: the inputs changed while it was on its way.
          URL.revokeObjectURL(made.uri);
          return;
        }
        shown = made.uri;
        setFailedUri(null);
        setServer(made);
      },
      () => {
        // No login, no server or no thumbnail yet: the icon stands in.
      },
    );
    return () => {
      current = false;
      call.abort();
      if (shown) {
        const revoked = shown;
        // A revoked address shows nothing, so the icon stands in until the next answer.
        setServer((held) => (held && held.uri === revoked ? null : held));
        URL.revokeObjectURL(revoked);
      }
    };
  }, [remoteSessionId, previewRevision]);
  const counts = server && server.sessionId === remoteSessionId && server.uri !== failedUri;
  return { server: counts ? server : null, onError: () => server && setFailedUri(server.uri) };
}
