import { log } from '@/foundation/log';
import { getFileSystem, type FileInfo, type FileSystem } from '@/platform/fileSystem';

import {
  assertCaptureSessionId,
  captureSessionStorageRoot,
  MANIFEST_FILE_NAME,
  previousCopyUri,
  temporaryUri,
} from './captureLayout';

export { forEachTextLineStreaming, STREAM_BLOCK_BYTES, type LineCallback } from './streamedLines';
export { appendNdjsonChunk, appendTextChunk } from './textAppend';
export { mergeJsonLinesToFile, tryAppendUriStreaming, type StreamingAppendResult } from './jsonLinesMerge';

const captureLog = log('[capture]');
const captureFilesLog = log('[capture-files]');

/** True when the file exists and holds at least one byte. */
export function fileHasBytes(info: FileInfo | null | undefined): boolean {
  return Boolean(info?.exists) && typeof info?.size === 'number' && info.size > 0;
}

const FILE_LOOK_ATTEMPTS = 3;

/**
 * Runs a look at the disk, trying it again when it fails: a failed look says nothing about the
 * file, so a caller must not take it for a missing or empty one. One that fails three times
 * rethrows the last failure.
 */
export async function lookAgainOnFailure<T>(look: () => Promise<T>): Promise<T> {
  let failure: unknown = null;
  for (let attempt = 0; attempt < FILE_LOOK_ATTEMPTS; attempt += 1) {
    try {
      return await look();
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

async function existsOrUnknown(fs: FileSystem, uri: string): Promise<boolean> {
  try {
    return (await fs.getInfo(uri)).exists;
  } catch {
    return true;
  }
}

/**
 * Moves a file, or copies and deletes it where the move fails. With `keepSource` the file is
 * copied and the source left where it is.
 */
export async function relocateCaptureFile(
  fromUri: string,
  toUri: string,
  options: { keepSource?: boolean } = {},
): Promise<void> {
  if (fromUri === toUri) return;
  const fs = getFileSystem();
  if (!options.keepSource && typeof (fs as Partial<FileSystem>).move === 'function') {
    try {
      await fs.move(fromUri, toUri);
      return;
    } catch {
      // Another volume or a file system that cannot rename: copy instead. A move that got done
      // before it reported its failure has left nothing to copy: the file is at its target.
      const source = await infoOrNull(fs, fromUri);
      const target = await infoOrNull(fs, toUri);
      if (source && !source.exists && target?.exists) return;
    }
  }
  // A copy cut short would otherwise leave a truncated file under the real name.
  const targetExisted = await existsOrUnknown(fs, toUri);
  try {
    await fs.copy(fromUri, toUri);
  } catch (error) {
    if (!targetExisted) await fs.delete(toUri).catch(() => undefined);
    throw error;
  }
  if (!options.keepSource) await fs.delete(fromUri).catch(() => undefined);
}

async function infoOrNull(fs: FileSystem, uri: string): Promise<FileInfo | null> {
  try {
    return await fs.getInfo(uri);
  } catch {
    return null;
  }
}

/**
 * Whether a sidecar already lies at its target: the target holds bytes and the source is gone
 * (an earlier run moved it) or has the target's size (an earlier run copied it).
 */
async function alreadyRelocated(fs: FileSystem, fromUri: string, toUri: string): Promise<boolean> {
  const target = await infoOrNull(fs, toUri);
  if (!target || !fileHasBytes(target)) return false;
  const source = await infoOrNull(fs, fromUri);
  if (!source) return false;
  return !source.exists || source.size === target.size;
}

export type OptionalEvidenceLabel = 'pose' | 'depth' | 'ar-data';

/**
 * Relocates an optional sidecar; a failure is logged and gives null, never an error. One that an
 * earlier run already relocated counts as relocated. With `keepSource` it is copied, not moved.
 */
export async function copyOptionalCaptureFile(
  fromUri: string | null | undefined,
  toUri: string | null | undefined,
  label: OptionalEvidenceLabel,
  options: { keepSource?: boolean } = {},
): Promise<string | null> {
  if (!fromUri || !toUri) return null;
  if (fromUri === toUri) return toUri;
  try {
    if (await alreadyRelocated(getFileSystem(), fromUri, toUri)) return toUri;
    await relocateCaptureFile(fromUri, toUri, options);
    return toUri;
  } catch (error) {
    captureLog.warn(`Optional ${label} evidence relocate failed; original video was preserved.`, error);
    return null;
  }
}

/**
 * Copies a recorded video into the package and names the file that now holds it. The copy goes
 * to a temporary name first and takes the real name only when it is complete, so a copy cut
 * short by a full disk or a crash is never mistaken for a committed video. A package copy is
 * kept when its size equals the source's, or when the source no longer holds bytes. A committed
 * video is never replaced: a source of another size fails "CAPTURE_SEGMENT_INDEX_TAKEN:<index>"
 * (the index given, else the target's name) and changes nothing.
 */
export async function commitDurableVideo(
  fromUri: string,
  toUri: string,
  options: { index?: number } = {},
): Promise<string> {
  if (fromUri === toUri) return toUri;
  const fs = getFileSystem();
  const source = await fs.getInfo(fromUri);
  const sourceHasBytes = fileHasBytes(source);
  const isCommitted = (target: FileInfo) =>
    fileHasBytes(target) && (!sourceHasBytes || target.size === source.size);

  const existing = await fs.getInfo(toUri);
  if (isCommitted(existing)) return toUri;
  // Only a complete copy ever takes the package name, so a file there is a committed video.
  if (fileHasBytes(existing)) {
    const taken = options.index ?? toUri.slice(toUri.lastIndexOf('/') + 1);
    throw new Error(`CAPTURE_SEGMENT_INDEX_TAKEN:${String(taken)}`);
  }

  if (sourceHasBytes) {
    const partialUri = temporaryUri(toUri);
    try {
      await fs.delete(partialUri);
      await fs.copy(fromUri, partialUri);
      const copied = await fs.getInfo(partialUri);
      if (!copied.exists || copied.size !== source.size) {
        throw new Error(`CAPTURE_VIDEO_COPY_INCOMPLETE:${copied.size}:${source.size}`);
      }
      await fs.move(partialUri, toUri);
    } catch (error) {
      captureFilesLog.warn('Video copy to package failed; keeping source.', error);
      await fs.delete(partialUri).catch(() => undefined);
    }
  }

  if (isCommitted(await fs.getInfo(toUri))) return toUri;
  if (fileHasBytes(await fs.getInfo(fromUri))) return fromUri;
  throw new Error('CAPTURE_VIDEO_NOT_DURABLE');
}

export interface AtomicJsonWriteOptions {
  /** Two-space indented text; by default only the manifest, which people read, is indented. */
  pretty?: boolean;
  /**
   * How the checked text takes the file's name: "rename" (the default) moves the temporary file
   * into place; "rewrite" keeps the file itself, copies its readable content to the previous
   * copy and writes the checked text into it.
   */
  commit?: 'rename' | 'rewrite';
}

function serialiseJson(uri: string, value: unknown, pretty = uri.endsWith(MANIFEST_FILE_NAME)): string {
  const text = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  if (typeof text !== 'string') throw new Error('CAPTURE_JSON_NOT_SERIALIZABLE');
  return text;
}

/** Whether a file's text parses as JSON; an unreadable file does not. */
export async function holdsParsableJson(fs: FileSystem, uri: string): Promise<boolean> {
  try {
    JSON.parse(await fs.readAsString(uri));
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a JSON file so that a crash at any step leaves a readable copy: the text goes to
 * "<name>.json.tmp" and is checked, the old file becomes "<name>.prev.json", then the checked
 * text takes the name. Two writes of one file must not overlap (they share both companions).
 */
export async function writeAtomicJson(
  uri: string,
  value: unknown,
  options: AtomicJsonWriteOptions = {},
): Promise<void> {
  await writeAtomicJsonText(uri, serialiseJson(uri, value, options.pretty), options);
}

/** `writeAtomicJson` of text already serialised; the text must be JSON. */
export async function writeAtomicJsonText(
  uri: string,
  text: string,
  options: Pick<AtomicJsonWriteOptions, 'commit'> = {},
): Promise<void> {
  const fs = getFileSystem();
  const tmpUri = temporaryUri(uri);
  await fs.writeAsString(tmpUri, text);
  const readBack = await fs.readAsString(tmpUri);
  // Text that reads back unchanged parses as the JSON it was; only a changed one needs parsing
  // to tell a torn write from an altered one.
  if (readBack !== text) {
    JSON.parse(readBack);
    throw new Error('CAPTURE_JSON_WRITE_INCOMPLETE');
  }

  if (options.commit === 'rewrite') {
    await rewriteInPlace(fs, uri, tmpUri, readBack);
    return;
  }
  if ((await fs.getInfo(uri)).exists) {
    // A torn current file would push out the last good copy; keep that copy instead.
    if (await holdsParsableJson(fs, uri)) {
      const prevUri = previousCopyUri(uri);
      await fs.delete(prevUri).catch(() => undefined);
      await relocateCaptureFile(uri, prevUri);
    }
  }
  await relocateCaptureFile(tmpUri, uri);
}

/**
 * Files rewritten in place by this run, with the size and time the file system gave each right
 * after its last complete write. A file that still shows both holds that checked text, so the
 * next write need not read it back to know it may become the previous copy. An entry is dropped
 * before every write, so a write cut short is never taken for a complete one; nothing survives
 * the process, so after a crash the file is read again.
 */
const completedRewrites = new Map<string, { size: number; modificationTime: number | null }>();

function stillAsRewritten(uri: string, info: FileInfo): boolean {
  const known = completedRewrites.get(uri);
  return (
    known !== undefined &&
    known.modificationTime !== null &&
    info.size === known.size &&
    info.modificationTime === known.modificationTime
  );
}

async function rewriteInPlace(fs: FileSystem, uri: string, tmpUri: string, text: string): Promise<void> {
  const target = await infoOrNull(fs, uri);
  // A target torn by a crash in the middle of an earlier write would push out the last good
  // copy; the previous copy is only ever replaced by a readable file.
  if (target?.exists && (stillAsRewritten(uri, target) || (await holdsParsableJson(fs, uri)))) {
    const prevUri = previousCopyUri(uri);
    await fs.delete(prevUri).catch(() => undefined);
    await fs.copy(uri, prevUri).catch(() => undefined);
  }
  completedRewrites.delete(uri);
  await fs.writeAsString(uri, text);
  const written = await infoOrNull(fs, uri);
  if (written?.exists && typeof written.size === 'number') {
    completedRewrites.set(uri, { size: written.size, modificationTime: written.modificationTime ?? null });
  }
  await fs.delete(tmpUri).catch(() => undefined);
}

/**
 * The copies of an atomically written file, newest first: the file; its temporary file when the
 * file itself is missing (a crash between the two renames leaves the newest complete write
 * there, and a torn one does not parse); then the previous copy.
 */
async function atomicJsonCandidates(
  fs: FileSystem,
  uri: string,
): Promise<{ candidates: string[]; firstExists: boolean }> {
  const info = await infoOrNull(fs, uri);
  if (info?.exists === false)
    return { candidates: [temporaryUri(uri), previousCopyUri(uri)], firstExists: false };
  return { candidates: [uri, previousCopyUri(uri)], firstExists: info?.exists === true };
}

/**
 * The parsed file, else the newest other copy (see above), else null. A copy that `accept`
 * refuses (a list or null where a record belongs) counts as unreadable, so it cannot hide a good
 * previous copy.
 */
export async function readAtomicJson<T = unknown>(
  uri: string,
  accept: (value: unknown) => boolean = () => true,
): Promise<T | null> {
  const fs = getFileSystem();
  const { candidates, firstExists } = await atomicJsonCandidates(fs, uri);
  for (const [position, candidate] of candidates.entries()) {
    try {
      // The file itself was just seen; it is not looked at twice.
      const seen = position === 0 && firstExists;
      if (!seen && !(await fs.getInfo(candidate)).exists) continue;
      const value: unknown = JSON.parse(await fs.readAsString(candidate));
      if (accept(value)) return value as T;
    } catch {
      // Torn or unreadable: the next candidate may hold the value.
    }
  }
  return null;
}

/**
 * Gives an atomically written file its name back after a crash between the two renames of its
 * last write, when the complete text waits in the temporary file. True when it did. A torn
 * temporary file is left where it is: it is no copy to read.
 */
export async function restoreAtomicJsonName(uri: string): Promise<boolean> {
  const fs = getFileSystem();
  if ((await fs.getInfo(uri)).exists) return false;
  const tmpUri = temporaryUri(uri);
  if (!(await fs.getInfo(tmpUri)).exists || !(await holdsParsableJson(fs, tmpUri))) return false;
  await relocateCaptureFile(tmpUri, uri);
  return true;
}

export type CaptureDeletionReason = 'user-explicit-delete' | 'server-sha256-verified-cleanup';

export interface CaptureDeletionOptions {
  reason?: CaptureDeletionReason;
  integrityStatus?: string | null;
}

/**
 * Removes a session's package with everything in it. Anything but the operator's explicit
 * delete needs the server's confirmation that every file arrived intact.
 */
export async function deleteCaptureSessionFiles(
  sessionId: string,
  options: CaptureDeletionOptions = {},
): Promise<void> {
  assertCaptureSessionId(sessionId);
  const reason = options.reason ?? 'user-explicit-delete';
  if (reason !== 'user-explicit-delete' && options.integrityStatus !== 'server-sha256-verified') {
    throw new Error('CAPTURE_LOCAL_VIDEO_RETENTION_PENDING_SERVER_ACK');
  }
  await getFileSystem().delete(captureSessionStorageRoot(sessionId));
}
