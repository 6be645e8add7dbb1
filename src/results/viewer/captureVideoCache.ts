import { log } from '@/foundation/log';
import { getFileSystem, joinUri, type FileInfo } from '@/platform/fileSystem';

export const CAPTURE_VIDEO_CACHE_DIRECTORY = 'capture-video-cache';

/**
 * The cache keeps the newest few downloads, within a total size, so server copies never crowd
 * out the free storage a new capture needs. The file just downloaded is always kept.
 */
export const CAPTURE_VIDEO_CACHE_MAX_FILES = 3;
export const CAPTURE_VIDEO_CACHE_MAX_BYTES = 4 * 1024 * 1024 * 1024;

/** Marks a download under way; a file with it never counts as a cached video. */
const PARTIAL_MARK = '.part-';

const logCache = log('[capture-video]');

export function captureVideoCacheFileName(remoteSessionId: string, captureGeneration: unknown): string {
  const generation =
    typeof captureGeneration === 'number' && Number.isFinite(captureGeneration) ? captureGeneration : 1;
  return `${remoteSessionId.replace(/[^A-Za-z0-9._-]/g, '_')}-g${generation}.mp4`;
}

/** The cache directory's URI, or null where the platform has no cache directory. */
export function captureVideoCacheDirectory(): string | null {
  const cache = getFileSystem().cacheDirectory;
  return cache ? joinUri(cache, `${CAPTURE_VIDEO_CACHE_DIRECTORY}/`) : null;
}

let partialSequence = 0;

/** A name of its own for one download, beside the file it becomes. */
export function partialDownloadUri(finalUri: string): string {
  partialSequence += 1;
  return `${finalUri}${PARTIAL_MARK}${Date.now().toString(36)}-${partialSequence}`;
}

export function isPartialDownloadName(name: string): boolean {
  return name.includes(PARTIAL_MARK);
}

async function infoOrNull(uri: string): Promise<FileInfo | null> {
  try {
    return await getFileSystem().getInfo(uri);
  } catch {
    return null;
  }
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await getFileSystem().delete(uri);
  } catch (thrown) {
    logCache.warn('Cache file could not be deleted.', { uri, error: String(thrown) });
  }
}

/**
 * Drops partial files that no download of this run is writing (left by a run that ended
 * mid-download), then the oldest downloads until the bounds hold. `keep` is never dropped.
 */
export async function trimCaptureVideoCache(
  directoryUri: string,
  keep: string | null,
  activePartials: ReadonlySet<string> = new Set(),
): Promise<void> {
  let names: string[];
  try {
    names = await getFileSystem().readDirectory(directoryUri);
  } catch {
    return;
  }
  const videos: { uri: string; size: number; time: number }[] = [];
  for (const name of names) {
    const uri = joinUri(directoryUri, name);
    if (isPartialDownloadName(name)) {
      if (!activePartials.has(uri)) await deleteQuietly(uri);
      continue;
    }
    const info = await infoOrNull(uri);
    if (!info?.exists || info.isDirectory) continue;
    videos.push({ uri, size: info.size, time: info.modificationTime ?? 0 });
  }
  videos.sort((a, b) => b.time - a.time);
  let count = 0;
  let bytes = 0;
  const kept = videos.find((video) => video.uri === keep);
  if (kept) {
    count = 1;
    bytes = kept.size;
  }
  // Newest first: once one does not fit, it and every older one go.
  let full = false;
  for (const video of videos) {
    if (video === kept) continue;
    full ||= count + 1 > CAPTURE_VIDEO_CACHE_MAX_FILES || bytes + video.size > CAPTURE_VIDEO_CACHE_MAX_BYTES;
    if (full) {
      await deleteQuietly(video.uri);
    } else {
      count += 1;
      bytes += video.size;
    }
  }
}
