import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { HttpError, type Route } from './routeTypes';
import type { ServerSession } from './state';

/** Statuses in which the server has no video of the session yet, so no thumbnail either. */
const WITHOUT_VIDEO = new Set(['draft', 'recording', 'paused', 'finalizing', 'readyToUpload', 'uploading']);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A small landscape PNG in a colour of the session's own, so thumbnails of different sessions
 * can be told apart on screen and in tests.
 */
export function sessionThumbnailPng(sessionId: string, width = 32, height = 18): Buffer {
  const [r, g, b] = createHash('sha256').update(sessionId).digest();
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function hasThumbnail(session: ServerSession): boolean {
  return session.thumbnail !== false && !WITHOUT_VIDEO.has(session.status);
}

/** What the site list and site detail read beside the general routes: the session thumbnail. */
export const RESULT_ROUTES: Route[] = [
  {
    method: 'GET',
    pattern: '/api/sessions/:sessionId/thumbnail',
    auth: true,
    handle: ({ state, params }) => {
      const session = state.sessions.get(params.sessionId);
      if (!session) throw new HttpError(404, 'SESSION_NOT_FOUND', 'session not found');
      if (!hasThumbnail(session))
        throw new HttpError(404, 'THUMBNAIL_NOT_FOUND', 'session has no thumbnail yet');
      const png = sessionThumbnailPng(session.id);
      return {
        status: 200,
        send: (response) => {
          response.writeHead(200, {
            'Access-Control-Allow-Origin': '*',
            'Content-Type': 'image/png',
            'Content-Length': png.length,
            'Cache-Control': 'private, max-age=60',
          });
          response.end(png);
        },
      };
    },
  },
];
