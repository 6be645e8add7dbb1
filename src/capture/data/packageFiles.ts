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

/** True when the file exists and holds at least one byte. */
export function fileHasBytes(info: FileInfo | null | undefined): boolean {
  return Boolean(info?.exists) && typeof info?.size === 'number' && info.size > 0;
}

async function existsOrUnknown(fs: FileSystem, uri: string): Promise<boolean> {
  try {
    return (await fs.getInfo(uri)).exists;
  } catch {
    return true;
  }
}

/** Moves a file, or copies and deletes it where the move fails. */
export async function relocateCaptureFile(fromUri: string, toUri: string): Promise<void> {
  if (fromUri === toUri) return;
  const fs = getFileSystem();
  if (typeof (fs as Partial<FileSystem>).move === 'function') {
    try {
      await fs.move(fromUri, toUri);
      return;
    } catch {
      // Another volume or a file system that cannot rename: copy instead.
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
  await fs.delete(fromUri).catch(() => undefined);
}

export type OptionalEvidenceLabel = 'pose' | 'depth' | 'ar-data';

/** Relocates an optional sidecar; a failure is logged and gives null, never an error. */
export async function copyOptionalCaptureFile(
  fromUri: string | null | undefined,
  toUri: string | null | undefined,
  label: OptionalEvidenceLabel,
): Promise<string | null> {
  if (!fromUri || !toUri) return null;
  if (fromUri === toUri) return toUri;
  try {
    await relocateCaptureFile(fromUri, toUri);
    return toUri;
  } catch (error) {
    console.warn(
      `[capture] Optional ${label} evidence relocate failed; original video was preserved.`,
      error,
    );
    return null;
  }
}

/**
 * Copies a recorded video into the package and names the file that now holds it. The copy goes
 * to a temporary name first and takes the real name only when it is complete, so a copy cut
 * short by a full disk or a crash is never mistaken for a committed video. A package copy is
 * kept when its size equals the source's, or when the source no longer holds bytes.
 */
export async function commitDurableVideo(fromUri: string, toUri: string): Promise<string> {
  if (fromUri === toUri) return toUri;
  const fs = getFileSystem();
  const source = await fs.getInfo(fromUri);
  const sourceHasBytes = fileHasBytes(source);
  const isCommitted = (target: FileInfo) =>
    fileHasBytes(target) && (!sourceHasBytes || target.size === source.size);

  if (isCommitted(await fs.getInfo(toUri))) return toUri;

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
      console.warn('[capture-files] Video copy to package failed; keeping source.', error);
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
  const fs = getFileSystem();
  const text = serialiseJson(uri, value, options.pretty);
  const tmpUri = temporaryUri(uri);
  await fs.writeAsString(tmpUri, text);
  const readBack = await fs.readAsString(tmpUri);
  JSON.parse(readBack);
  if (readBack !== text) throw new Error('CAPTURE_JSON_WRITE_INCOMPLETE');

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

async function rewriteInPlace(fs: FileSystem, uri: string, tmpUri: string, text: string): Promise<void> {
  let targetExists = false;
  try {
    targetExists = (await fs.getInfo(uri)).exists;
  } catch {
    targetExists = false;
  }
  // A target torn by a crash in the middle of an earlier write would push out the last good
  // copy; the previous copy is only ever replaced by a readable file.
  if (targetExists && (await holdsParsableJson(fs, uri))) {
    const prevUri = previousCopyUri(uri);
    await fs.delete(prevUri).catch(() => undefined);
    await fs.copy(uri, prevUri).catch(() => undefined);
  }
  await fs.writeAsString(uri, text);
  await fs.delete(tmpUri).catch(() => undefined);
}

/**
 * The parsed file, else its previous copy, else null. `accept` turns down a value that parsed
 * but is not of the file's kind, so the previous copy is tried instead.
 */
export async function readAtomicJson<T = unknown>(
  uri: string,
  accept: (value: unknown) => boolean = () => true,
): Promise<T | null> {
  const fs = getFileSystem();
  for (const candidate of [uri, previousCopyUri(uri)]) {
    try {
      if (!(await fs.getInfo(candidate)).exists) continue;
      const value: unknown = JSON.parse(await fs.readAsString(candidate));
      if (accept(value)) return value as T;
    } catch {
      // Torn or unreadable: the next candidate may hold the value.
    }
  }
  return null;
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
