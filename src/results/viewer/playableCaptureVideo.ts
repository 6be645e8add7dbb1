import { log } from '@/foundation/log';
import { getDownloads } from '@/platform/downloads';
import { getFileSystem, joinUri } from '@/platform/fileSystem';
import { loadDownloadAuthorization } from '@/server/auth';
import { normalizeBaseUrl } from '@/server/serverAddress';
import type { CaptureSession } from '@/store/types';
import { getRemoteAnalysisStatus } from '@/upload/remoteSessionActions';
import { resolveCaptureVideoUri } from '@/upload/transportStatus';

import { hasServerVerifiedCaptureVideo } from '../resultRules';
import { remoteSessionIdOf } from '../sessionUpload';
import {
  CAPTURE_VIDEO_CACHE_MAX_BYTES,
  captureVideoCacheDirectory,
  captureVideoCacheFileName,
  markCaptureVideoUsed,
  partialDownloadUri,
  startCaptureVideoCache,
  trimCaptureVideoCache,
} from './captureVideoCache';

export interface PlayableCaptureVideo {
  uri: string;
  source: 'local' | 'cache' | 'server';
}

export type CaptureVideoProgress = (fraction: number) => void;

const logVideo = log('[capture-video]');

export function sessionApiPath(sessionId: string, suffix?: string): string {
  const path = `/api/sessions/${encodeURIComponent(sessionId)}`;
  return suffix ? `${path}/${suffix}` : path;
}

/** A web address counts as it stands; a file counts when it exists and holds bytes. */
export async function usableFileUri(uri: string): Promise<boolean> {
  if (/^https?:\/\//i.test(uri)) return true;
  try {
    const info = await getFileSystem().getInfo(uri);
    return info.exists && typeof info.size === 'number' && info.size > 0;
  } catch {
    return false;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether the server says every video of the session has been verified. */
export async function serverConfirmsVerifiedCaptureVideo(remoteSessionId: string): Promise<boolean> {
  const status = await getRemoteAnalysisStatus(remoteSessionId);
  const gate = status.analysisGate;
  const gateVerifiedAt =
    gate && typeof gate === 'object' ? (gate as Record<string, unknown>).allVideosVerifiedAt : undefined;
  if (!present(status.allVideosVerifiedAt) && !present(gateVerifiedAt)) return false;
  const expected = status.expectedVideos;
  const verified = status.verifiedVideos;
  if (typeof expected !== 'number' || typeof verified !== 'number') return true;
  return expected === verified;
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await getFileSystem().delete(uri);
  } catch {
    // A file that cannot be deleted is found again by the next trim.
  }
}

/** Free bytes on the phone's storage, or null when the platform cannot tell. */
async function freeStorageBytes(): Promise<number | null> {
  try {
    const free = await getFileSystem().getFreeDiskStorage();
    return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? free : null;
  } catch {
    return null;
  }
}

function clampFraction(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Whether the body arrived as many bytes as the answer announced (a gzip body is not comparable). */
function matchesAnnouncedLength(headers: Record<string, string>, size: number): boolean {
  const announced = headers['content-length'];
  if (announced === undefined || announced.trim() === '') return true;
  const encoding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return true;
  const length = Number(announced);
  return !Number.isSafeInteger(length) || length === size;
}

interface RunningDownload {
  promise: Promise<string>;
  listeners: Set<CaptureVideoProgress>;
}

/** Downloads under way, by cache file: a second viewer of the same video waits for the first. */
const runningDownloads = new Map<string, RunningDownload>();
/** Partial files being written in this run; any other partial file is a leftover. */
const activePartials = new Set<string>();

async function downloadIntoCache(
  directoryUri: string,
  cacheUri: string,
  remoteSessionId: string,
  listeners: Set<CaptureVideoProgress>,
): Promise<string> {
  const fs = getFileSystem();
  await fs.makeDirectory(directoryUri);
  await deleteQuietly(cacheUri);
  const authorization = await loadDownloadAuthorization();
  // The token goes only to the field server's own origin, and only over https or a plain http
  // the client allows (loopback, the emulator's host, the development setting).
  const origin = normalizeBaseUrl(authorization.baseUrl);
  const partialUri = partialDownloadUri(cacheUri);
  activePartials.add(partialUri);
  const free = await freeStorageBytes();
  try {
    const result = await getDownloads().downloadFile(
      `${origin}${sessionApiPath(remoteSessionId, 'video')}`,
      partialUri,
      {
        headers: { Authorization: `Bearer ${authorization.accessToken}`, Accept: 'video/*' },
        // A server copy never fills the phone: its announced size must fit before a byte is
        // written, and one sent without a size stops where the free space or the cache ends.
        maxBytes:
          free === null ? CAPTURE_VIDEO_CACHE_MAX_BYTES : Math.min(free, CAPTURE_VIDEO_CACHE_MAX_BYTES),
        onAnnouncedSize: (totalBytes) => {
          if (free !== null && totalBytes > free) throw new Error('CAPTURE_VIDEO_STORAGE_INSUFFICIENT');
        },
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (!(totalBytes > 0)) return;
          const fraction = clampFraction(bytesWritten / totalBytes);
          for (const listener of listeners) listener(fraction);
        },
      },
    );
    const status = result?.status ?? 0;
    if (!result || status < 200 || status >= 300) throw new Error(`CAPTURE_VIDEO_DOWNLOAD_HTTP_${status}`);
    const info = await fs.getInfo(partialUri);
    if (!info.exists || !(info.size > 0)) throw new Error('CAPTURE_VIDEO_DOWNLOAD_EMPTY');
    if (!matchesAnnouncedLength(result.headers, info.size)) {
      logVideo.warn('Download ended short of its announced length.', {
        announced: result.headers['content-length'],
        received: info.size,
      });
      throw new Error('CAPTURE_VIDEO_DOWNLOAD_INCOMPLETE');
    }
    // Only a whole file ever takes the cache name, so a present cache file is a complete one.
    await deleteQuietly(cacheUri);
    await fs.move(partialUri, cacheUri);
  } catch (thrown) {
    await deleteQuietly(partialUri);
    if (thrown instanceof Error && thrown.message === 'DOWNLOAD_SIZE_EXCEEDED') {
      throw new Error('CAPTURE_VIDEO_DOWNLOAD_TOO_LARGE');
    }
    throw thrown;
  } finally {
    activePartials.delete(partialUri);
  }
  await trimCaptureVideoCache(directoryUri, cacheUri, activePartials);
  return cacheUri;
}

/**
 * A playable copy of the session's capture video: the phone's own file, else a complete server
 * copy in the cache, else a fresh download into the cache. Progress goes as fractions 0..1.
 */
export async function resolvePlayableCaptureVideo(
  session: CaptureSession,
  onProgress?: CaptureVideoProgress,
): Promise<PlayableCaptureVideo> {
  const local = resolveCaptureVideoUri(session);
  if (local && (await usableFileUri(local))) return { uri: local, source: 'local' };

  const remoteSessionId = remoteSessionIdOf(session);
  if (!remoteSessionId) throw new Error('CAPTURE_VIDEO_UNAVAILABLE');
  const ready =
    hasServerVerifiedCaptureVideo(session) || (await serverConfirmsVerifiedCaptureVideo(remoteSessionId));
  if (!ready) throw new Error('CAPTURE_VIDEO_SERVER_NOT_READY');

  const directoryUri = captureVideoCacheDirectory();
  if (!directoryUri) throw new Error('CAPTURE_VIDEO_CACHE_UNAVAILABLE');
  const cacheUri = joinUri(
    directoryUri,
    captureVideoCacheFileName(remoteSessionId, session.captureGeneration),
  );
  await startCaptureVideoCache(directoryUri);
  if (await usableFileUri(cacheUri)) {
    markCaptureVideoUsed(cacheUri);
    return { uri: cacheUri, source: 'cache' };
  }

  let running = runningDownloads.get(cacheUri);
  if (!running) {
    const listeners = new Set<CaptureVideoProgress>();
    const promise = downloadIntoCache(directoryUri, cacheUri, remoteSessionId, listeners).finally(() => {
      runningDownloads.delete(cacheUri);
    });
    running = { promise, listeners };
    runningDownloads.set(cacheUri, running);
  }
  if (onProgress) running.listeners.add(onProgress);
  try {
    const uri = await running.promise;
    markCaptureVideoUsed(uri);
    onProgress?.(1);
    return { uri, source: 'server' };
  } finally {
    if (onProgress) running.listeners.delete(onProgress);
  }
}
