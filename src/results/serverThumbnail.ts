import { useEffect, useState } from 'react';

import { serverThumbnailSource, type ServerThumbnail } from './videoThumbnailSources';

export interface ServerThumbnailState {
  /** What the image shows, or null for the icon. */
  server: ServerThumbnail | null;
  /** The image could not load it: the icon stands in until the next revision. */
  onError: () => void;
}

/** The server's thumbnail of a session; the phone's image loads it itself, with the bearer token. */
export function useServerThumbnail(
  remoteSessionId: string | null,
  previewRevision: string,
): ServerThumbnailState {
  const [server, setServer] = useState<ServerThumbnail | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  useEffect(() => {
    if (!remoteSessionId) return;
    let current = true;
    serverThumbnailSource(remoteSessionId).then(
      (source) => {
        if (!current) return;
        setFailedUri(null);
        setServer(source);
      },
      () => {
        // No login or no server: the icon stands in.
      },
    );
    return () => {
      current = false;
    };
  }, [remoteSessionId, previewRevision]);
  const counts = server && server.sessionId === remoteSessionId && server.uri !== failedUri;
  return { server: counts ? server : null, onError: () => server && setFailedUri(server.uri) };
}
