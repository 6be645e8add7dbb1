import { getFileSystem, joinUri } from '@/platform/fileSystem';

import {
  FIELD_DEBUG_LOG_CHUNK_PREFIX,
  FIELD_DEBUG_LOG_DIR_NAME,
  FIELD_DEBUG_LOG_FILE_PREFIX,
  FIELD_DEBUG_LOG_FILE_SUFFIX,
  FIELD_DEBUG_LOG_FILES_KEPT,
  FIELD_DEBUG_LOG_ROTATE_BYTES,
} from './constants';
import { fileStamp, formatRotationLine } from './entryFormat';
import { findNativeTextAppend } from './nativeTextAppend';
import { fieldDebugLogState } from './state';

// Enough to step past any names an earlier run left at the same times (a clock set back).
const MAX_NAME_ATTEMPTS = 64;

/** The log folder's address, or null when the file system has no document directory. */
export function fieldDebugLogDirectoryUri(): string | null {
  const documentDirectory = getFileSystem().documentDirectory;
  if (!documentDirectory) return null;
  return joinUri(documentDirectory, `${FIELD_DEBUG_LOG_DIR_NAME}/`);
}

/** The file entries go to, or null before the log has started. */
export function activeFieldDebugLogUri(): string | null {
  return fieldDebugLogState.activeFileUri;
}

/**
 * The current time as a file-name stamp. Within a run a stamp is never repeated and never steps
 * back: two files named in one millisecond would otherwise share a name, and the second write
 * would land in (or overwrite) the first file.
 */
function nextStamp(): string {
  const stampMs = Math.max(Date.now(), fieldDebugLogState.lastStampMs + 1);
  fieldDebugLogState.lastStampMs = stampMs;
  return fileStamp(stampMs);
}

/** A new dated file's address in the folder; the file itself is created by its first write. */
export function newDatedLogFileUri(folderUri: string): string {
  return joinUri(folderUri, `${FIELD_DEBUG_LOG_FILE_PREFIX}${nextStamp()}${FIELD_DEBUG_LOG_FILE_SUFFIX}`);
}

/** Creates the log folder when missing; null without a document directory. */
export async function ensureDirectory(): Promise<string | null> {
  const folderUri = fieldDebugLogDirectoryUri();
  if (!folderUri) return null;
  await getFileSystem().makeDirectory(folderUri);
  return folderUri;
}

function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function folderOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

/**
 * Deletes the log files beyond the twelve whose names sort last. Plain code-unit order puts every
 * dated file before every chunk file, so dated files go first. The active file is never deleted,
 * so a second start cannot take the file the run is writing to.
 */
export async function pruneOldLogs(folderUri: string): Promise<void> {
  const fs = getFileSystem();
  const names = (await fs.readDirectory(folderUri)).filter((name) =>
    name.endsWith(FIELD_DEBUG_LOG_FILE_SUFFIX),
  );
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const excess = names.length - FIELD_DEBUG_LOG_FILES_KEPT;
  if (excess <= 0) return;
  const activeName = fieldDebugLogState.activeFileUri ? fileNameOf(fieldDebugLogState.activeFileUri) : null;
  for (const name of names.slice(0, excess)) {
    if (name === activeName) continue;
    try {
      await fs.delete(joinUri(folderUri, name));
    } catch {
      // A file that cannot be deleted now is tried again at the next start.
    }
  }
}

async function newChunkFileUri(folderUri: string): Promise<string> {
  const fs = getFileSystem();
  let uri = joinUri(folderUri, `${FIELD_DEBUG_LOG_CHUNK_PREFIX}${nextStamp()}${FIELD_DEBUG_LOG_FILE_SUFFIX}`);
  for (let attempt = 1; attempt < MAX_NAME_ATTEMPTS && (await fs.getInfo(uri)).exists; attempt += 1) {
    uri = joinUri(folderUri, `${FIELD_DEBUG_LOG_CHUNK_PREFIX}${nextStamp()}${FIELD_DEBUG_LOG_FILE_SUFFIX}`);
  }
  return uri;
}

/**
 * Writes text to the end of a log file. A new file is created whole; an existing one is appended
 * to natively. Without a native append the text goes to a new chunk file, which becomes the
 * active file, so a growing file is never read back and rewritten.
 */
export async function writeLogChunk(fileUri: string, text: string): Promise<void> {
  const fs = getFileSystem();
  const info = await fs.getInfo(fileUri);
  if (!info.exists) {
    await fs.writeAsString(fileUri, text);
    return;
  }
  const nativeAppend = findNativeTextAppend();
  if (nativeAppend) {
    await nativeAppend(fileUri, text);
    return;
  }
  const chunkUri = await newChunkFileUri(folderOf(fileUri));
  fieldDebugLogState.activeFileUri = chunkUri;
  await fs.writeAsString(chunkUri, text);
}

/** Leaves a file of 2 MiB or more for a new dated file that begins with the rotation line. */
export async function rotateIfNeeded(fileUri: string): Promise<void> {
  const info = await getFileSystem().getInfo(fileUri);
  if (!info.exists || typeof info.size !== 'number' || !Number.isFinite(info.size)) return;
  if (info.size < FIELD_DEBUG_LOG_ROTATE_BYTES) return;
  fieldDebugLogState.activeFileUri = null;
  const folderUri = await ensureDirectory();
  if (!folderUri) return;
  const nextUri = newDatedLogFileUri(folderUri);
  fieldDebugLogState.activeFileUri = nextUri;
  await writeLogChunk(nextUri, formatRotationLine(fileUri));
}
