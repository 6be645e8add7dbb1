import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Route, RouteAnswer } from './routeTypes';
import type { FieldServerState, JsonRecord } from './state';

export const APP_UPDATE_LATEST_ROUTE = '/api/app-update/latest';
export const APP_UPDATE_STATIC_MANIFEST_ROUTE = '/app/static/mobile-update.json';

/** Where the package of a version code is served; manifests name it as a server path. */
export function appUpdatePackagePath(versionCode: number | string): string {
  return `/api/app-update/packages/${versionCode}`;
}

/** The release a server publishes. Tests may change any part of it after publishing. */
export interface PublishedAppUpdate {
  /** The manifest exactly as both manifest addresses send it; any field may be broken on purpose. */
  manifest: JsonRecord;
  /** The package bytes, served at `appUpdatePackagePath` of the manifest's `versionCode`. */
  bytes: Uint8Array;
  /**
   * Which manifest addresses answer; the others answer 404. An older server has only the static
   * manifest.
   */
  manifestAt: 'latest' | 'static' | 'both';
  /** Without it the package is sent chunked, with no Content-Length. */
  announceSize: boolean;
  /** Closes the connection after this many package bytes (a dropped download); null sends it whole. */
  dropAfterBytes: number | null;
  /** Bytes per write of the package answer, so a download sees it arrive in parts. */
  chunkBytes: number;
  /** Sends the first `afterBytes` of the package, then the rest only once `until` settles. */
  hold: { afterBytes: number; until: Promise<unknown> } | null;
  /** Package bytes the last download took from the server before it ended or went away. */
  sentBytes: number;
}

export interface AppUpdateReleaseInput {
  versionCode: number;
  bytes: Uint8Array;
  versionName?: string;
  mandatory?: boolean;
  releaseNotes?: string;
  /** Replaces or adds manifest fields after the true ones are filled in. */
  manifest?: JsonRecord;
  manifestAt?: PublishedAppUpdate['manifestAt'];
  announceSize?: boolean;
  dropAfterBytes?: number | null;
  chunkBytes?: number;
  hold?: PublishedAppUpdate['hold'];
}

const releases = new WeakMap<FieldServerState, PublishedAppUpdate>();

/** Publishes a release whose manifest tells the package's true size and SHA-256. */
export function publishAppUpdate(state: FieldServerState, input: AppUpdateReleaseInput): PublishedAppUpdate {
  const release: PublishedAppUpdate = {
    manifest: {
      versionName: input.versionName ?? `1.0.${input.versionCode}`,
      versionCode: input.versionCode,
      apkUrl: appUpdatePackagePath(input.versionCode),
      sizeBytes: input.bytes.byteLength,
      sha256: createHash('sha256').update(input.bytes).digest('hex'),
      mandatory: input.mandatory ?? false,
      releaseNotes: input.releaseNotes ?? '',
      ...input.manifest,
    },
    bytes: input.bytes,
    manifestAt: input.manifestAt ?? 'both',
    announceSize: input.announceSize ?? true,
    dropAfterBytes: input.dropAfterBytes ?? null,
    chunkBytes: input.chunkBytes ?? 16 * 1024,
    hold: input.hold ?? null,
    sentBytes: 0,
  };
  releases.set(state, release);
  return release;
}

export function withdrawAppUpdate(state: FieldServerState): void {
  releases.delete(state);
}

export function publishedAppUpdate(state: FieldServerState): PublishedAppUpdate | null {
  return releases.get(state) ?? null;
}

function notFound(code: string, message: string): RouteAnswer {
  return { status: 404, json: { error: { code, message } } };
}

function manifestAnswer(state: FieldServerState, at: 'latest' | 'static'): RouteAnswer {
  const release = releases.get(state);
  if (!release || (release.manifestAt !== 'both' && release.manifestAt !== at)) {
    return notFound('APP_UPDATE_NOT_FOUND', 'no app update is published');
  }
  return { status: 200, json: release.manifest };
}

/** Writes the package chunk by chunk, each after the previous one has been handed to the socket. */
function sendPackage(response: ServerResponse, release: PublishedAppUpdate): void {
  const headers: Record<string, string | number> = {
    'Access-Control-Allow-Origin': '*',
    'Content-Type': 'application/vnd.android.package-archive',
  };
  if (release.announceSize) headers['Content-Length'] = release.bytes.byteLength;
  response.writeHead(200, headers);
  const end = release.dropAfterBytes ?? release.bytes.byteLength;
  const chunkSize = Math.max(1, release.chunkBytes);
  let offset = 0;
  let held = false;
  release.sentBytes = 0;
  const next = () => {
    // A client that went away ends the answer; nothing more is sent.
    if (response.destroyed) return;
    const hold = release.hold;
    if (hold && !held && offset >= hold.afterBytes && offset < end) {
      held = true;
      void hold.until.then(next, next);
      return;
    }
    if (offset >= end) {
      if (release.dropAfterBytes !== null) response.socket?.destroy();
      else response.end();
      return;
    }
    const stop = hold && !held && hold.afterBytes > offset ? Math.min(end, hold.afterBytes) : end;
    const chunk = release.bytes.subarray(offset, Math.min(stop, offset + chunkSize));
    offset += chunk.byteLength;
    response.write(chunk, (error) => {
      if (error) return;
      release.sentBytes += chunk.byteLength;
      setImmediate(next);
    });
  };
  next();
}

/** The manifest addresses of the app update and the package download, all without sign-in. */
export const APP_UPDATE_ROUTES: Route[] = [
  {
    method: 'GET',
    pattern: APP_UPDATE_LATEST_ROUTE,
    auth: false,
    handle: ({ state }) => manifestAnswer(state, 'latest'),
  },
  {
    method: 'GET',
    pattern: APP_UPDATE_STATIC_MANIFEST_ROUTE,
    auth: false,
    handle: ({ state }) => manifestAnswer(state, 'static'),
  },
  {
    method: 'GET',
    pattern: appUpdatePackagePath(':versionCode'),
    auth: false,
    handle: ({ state, params }) => {
      const release = releases.get(state);
      if (!release || String(release.manifest.versionCode) !== params.versionCode) {
        return notFound('APP_UPDATE_PACKAGE_NOT_FOUND', 'no such package');
      }
      return { status: 200, send: (response) => sendPackage(response, release) };
    },
  },
];
