import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { log } from '@/foundation/log';
import { getFileSystem, joinUri, type FileInfo } from '@/platform/fileSystem';

export const CAPTURE_VIDEO_CACHE_DIRECTORY = 'capture-video-cache';

/**
 * The cache keeps the most recently used few files, within a total size, so server copies never
 * crowd out the free storage a new capture needs. The file just downloaded and every file a
 * viewer shows are always kept.
 */
export const CAPTURE_VIDEO_CACHE_MAX_FILES = 3;
export const CAPTURE_VIDEO_CACHE_MAX_BYTES = 4 * 1024 * 1024 * 1024;

/** Marks a download under way; a file with it never counts as a cached video. */
const PARTIAL_MARK = '.part-';

const logCache = log('[capture-video]');

/**
 * One file per server session and capture generation. The id goes in as a digest: any reduction
 * to plain characters would give two ids ("a/b", "a_b") one file, and so one session's video to
 * the other.
 */
export function captureVideoCacheFileName(remoteSessionId: string, captureGeneration: unknown): string {
  const generation =
    typeof captureGeneration === 'number' && Number.isFinite(captureGeneration) ? captureGeneration : 1;
  const digest = bytesToHex(sha256(utf8ToBytes(remoteSessionId))).slice(0, 32);
  return `${digest}-g${generation}.mp4`;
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

/** Files a viewer shows now, by how many viewers show each; the trim never removes them. */
const heldFiles = new Map<string, number>();
/** When this run last handed each file to a viewer: a cache hit counts as a fresh use. */
const lastUsedAt = new Map<string, number>();

/** A file handed to a viewer just now ranks as the newest in the cache. */
export function markCaptureVideoUsed(uri: string): void {
  lastUsedAt.set(uri, Date.now());
}

/** Keeps a file from the trim while a viewer shows it; the returned function lets it go. */
export function holdCaptureVideoFile(uri: string): () => void {
  heldFiles.set(uri, (heldFiles.get(uri) ?? 0) + 1);
  markCaptureVideoUsed(uri);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (heldFiles.get(uri) ?? 1) - 1;
    if (count > 0) heldFiles.set(uri, count);
    else heldFiles.delete(uri);
    markCaptureVideoUsed(uri);
  };
}

/** Cache starts of this run, by directory: the first use of a directory sweeps it once. */
const cacheStarts = new Map<string, Promise<void>>();

/**
 * The cache's start in this run: partial files in it were left by a run that ended mid-download
 * (no download of this run writes before the start has ended), so they go now rather than after
 * the next complete download. Later calls for the directory return the same sweep.
 */
export function startCaptureVideoCache(directoryUri: string): Promise<void> {
  let start = cacheStarts.get(directoryUri);
  if (!start) {
    start = sweepPartials(directoryUri);
    cacheStarts.set(directoryUri, start);
  }
  return start;
}

async function sweepPartials(directoryUri: string): Promise<void> {
  let names: string[];
  try {
    names = await getFileSystem().readDirectory(directoryUri);
  } catch {
    return;
  }
  for (const name of names) {
    if (isPartialDownloadName(name)) await deleteQuietly(joinUri(directoryUri, name));
  }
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
 * mid-download), then the least recently used files until the bounds hold. `keep` and the files
 * viewers hold are never dropped. A file's use is its last hand-over to a viewer in this run,
 * else the time it was written.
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
    const writtenAt = info.modificationTime ?? 0;
    videos.push({ uri, size: info.size, time: Math.max(writtenAt, lastUsedAt.get(uri) ?? 0) });
  }
  videos.sort((a, b) => b.time - a.time);
  const protectedVideos = new Set(videos.filter((video) => video.uri === keep || heldFiles.has(video.uri)));
  let count = 0;
  let bytes = 0;
  for (const video of protectedVideos) {
    count += 1;
    bytes += video.size;
  }
  // Newest first: once one does not fit, it and every older one go.
  let full = false;
  for (const video of videos) {
    if (protectedVideos.has(video)) continue;
    full ||= count + 1 > CAPTURE_VIDEO_CACHE_MAX_FILES || bytes + video.size > CAPTURE_VIDEO_CACHE_MAX_BYTES;
    if (full) {
      await deleteQuietly(video.uri);
    } else {
      count += 1;
      bytes += video.size;
    }
  }
}
