import { log } from '@/foundation/log';
import { createKeyedSerialChain } from '@/foundation/serialChain';
import { findFieldCaptureModule } from '@/platform/fieldCaptureModule';
import { getFileSystem, type FileSystem } from '@/platform/fileSystem';

const captureFilesLog = log('[capture-files]');

type TextAppender = (uri: string, text: string) => Promise<void>;

let fileChains = createKeyedSerialChain();

/** A new process in tests: the queues of the one before are gone with it. */
export function resetFileChainsForTests(): void {
  fileChains = createKeyedSerialChain();
}

/**
 * Runs `task` after every earlier task of the same file has settled. Sensor flushes are not
 * awaited by their callers and may overlap; without one queue per file, two appends can both
 * find a primary file missing and both write it whole, losing a batch.
 */
export function runInFileChain<T>(uri: string, task: () => Promise<T>): Promise<T> {
  return fileChains.run(uri, task);
}

/** The native text append, looked up at each call; a missing or failing lookup is no append. */
export function findNativeTextAppend(): TextAppender | null {
  try {
    const module = findFieldCaptureModule();
    const append = module?.appendTextFile;
    if (!module || typeof append !== 'function') return null;
    return (uri, text) => append.call(module, uri, text);
  } catch {
    return null;
  }
}

export const LINE_FEED = 0x0a;

/** The line feeds among the bytes. */
export function countLineFeedBytes(bytes: Uint8Array): number {
  let count = 0;
  for (let at = bytes.indexOf(LINE_FEED); at >= 0; at = bytes.indexOf(LINE_FEED, at + 1)) count += 1;
  return count;
}

// Failures after which part of the text may still lie in the file: the file could not be cut
// back to its size before the append.
const untidyFailures = new WeakSet<object>();

/** Whether a failed append may have left part of its text in the file. */
export function appendLeftPartialText(error: unknown): boolean {
  return typeof error === 'object' && error !== null && untidyFailures.has(error);
}

/** Marks a failed write whose partial text could not be taken back. */
export function markAppendLeftPartialText(error: unknown): void {
  if (typeof error === 'object' && error !== null) untidyFailures.add(error);
}

// Of a failed append that could not be taken back: how many of its complete lines are in the file.
const landedLineCounts = new WeakMap<object, number>();

/**
 * How many whole lines of the text a failed append left in the file, where it could not be taken
 * back: a caller that tries the lines again sends only the rest, so no line is written twice.
 * 0 when the append was taken back, or when what landed could not be told.
 */
export function linesLandedBeforeFailure(error: unknown): number {
  return typeof error === 'object' && error !== null ? (landedLineCounts.get(error) ?? 0) : 0;
}

/** Complete lines of `body` within its first `landedBytes` UTF-8 bytes, a leading line end aside. */
function completeLinesWithin(body: string, landedBytes: number, leadingLineEnd: boolean): number {
  const lines = countLineFeedBytes(new TextEncoder().encode(body).subarray(0, landedBytes));
  return Math.max(0, leadingLineEnd ? lines - 1 : lines);
}

async function noteLandedLines(
  fs: FileSystem,
  uri: string,
  sizeBefore: number | null,
  body: string,
  leadingLineEnd: boolean,
  error: unknown,
): Promise<void> {
  if (typeof error !== 'object' || error === null) return;
  try {
    const info = await fs.getInfo(uri);
    const landed = (info.exists ? info.size : 0) - (sizeBefore ?? 0);
    if (landed > 0) landedLineCounts.set(error, completeLinesWithin(body, landed, leadingLineEnd));
  } catch {
    // Unknown: the caller tries every line again, which keeps them all at worst twice.
  }
}

/**
 * Whether a file of `size` bytes ends its last line. A failed append on a platform that cannot
 * cut a file back leaves a torn line; the next append must end it first, or that line swallows
 * its first line.
 */
async function endsWithLineFeed(fs: FileSystem, uri: string, size: number): Promise<boolean> {
  if (size <= 0 || typeof (fs as Partial<FileSystem>).readBytes !== 'function') return true;
  const last = await fs.readBytes(uri, size - 1, 1);
  return last.length === 0 || last[0] === LINE_FEED;
}

/**
 * Takes back what a failed write left: a file that did not exist before is deleted, one that did
 * is cut back to its size before, where the platform can. False when text may remain.
 */
async function restoreAfterFailedWrite(
  fs: FileSystem,
  uri: string,
  sizeBefore: number | null,
): Promise<boolean> {
  try {
    if (sizeBefore === null) {
      await fs.delete(uri);
      return true;
    }
    if (typeof fs.truncate !== 'function') return false;
    const info = await fs.getInfo(uri);
    if (info.exists && info.size > sizeBefore) await fs.truncate(uri, sizeBefore);
    return true;
  } catch (error) {
    captureFilesLog.warn('A failed append could not be taken back.', { uri, sizeBefore, error });
    return false;
  }
}

/**
 * Runs a write that adds `text` to a file of `sizeBefore` bytes (null: missing), ending a torn
 * last line first; a failed write is taken back as far as the platform allows, so a retried
 * batch is not written twice.
 */
async function guardedWrite(
  fs: FileSystem,
  uri: string,
  sizeBefore: number | null,
  text: string,
  write: (text: string) => Promise<void>,
): Promise<void> {
  const ended = sizeBefore === null || (await endsWithLineFeed(fs, uri, sizeBefore));
  const body = ended ? text : `\n${text}`;
  try {
    await write(body);
  } catch (error) {
    if (!(await restoreAfterFailedWrite(fs, uri, sizeBefore))) {
      markAppendLeftPartialText(error);
      await noteLandedLines(fs, uri, sizeBefore, body, !ended, error);
    }
    throw error;
  }
}

async function sizeOf(fs: FileSystem, uri: string): Promise<number | null> {
  const info = await fs.getInfo(uri);
  return info.exists ? info.size : null;
}

/** Writes a file that did not exist; a failed write leaves no file behind. */
async function writeNewFile(fs: FileSystem, uri: string, text: string): Promise<void> {
  await guardedWrite(fs, uri, null, text, (body) => fs.writeAsString(uri, body));
}

/**
 * Read-and-rewrite for a file system without an append of its own. Only a file that does not
 * exist counts as empty: any other failure to read leaves the file as it was and fails the
 * append, since rewriting it from nothing would throw its content away. The new text goes to a
 * temporary file first, so a write cut short never truncates the file itself.
 */
async function appendByRewrite(fs: FileSystem, uri: string, text: string): Promise<void> {
  const info = await fs.getInfo(uri);
  if (!info.exists) {
    await writeNewFile(fs, uri, text);
    return;
  }
  const existing = await fs.readAsString(uri);
  const joined = existing && !existing.endsWith('\n') ? `${existing}\n${text}` : existing + text;
  if (typeof (fs as Partial<FileSystem>).move !== 'function') {
    await fs.writeAsString(uri, joined);
    return;
  }
  const temporaryUri = `${uri}.append.tmp`;
  await writeNewFile(fs, temporaryUri, joined);
  await fs.move(temporaryUri, uri);
}

/**
 * The append itself, for callers that already hold the file's chain. A failed append leaves the
 * file as it was where the platform can cut it back; where it cannot
 * (`appendLeftPartialText`), the torn line it leaves is ended by the next append.
 */
export async function appendTextUnchained(uri: string, text: string): Promise<void> {
  if (!text) return;
  const fs = getFileSystem();
  const native = findNativeTextAppend();
  if (native) {
    await guardedWrite(fs, uri, await sizeOf(fs, uri), text, (body) => native(uri, body));
    return;
  }
  if (typeof (fs as Partial<FileSystem>).appendString === 'function') {
    await guardedWrite(fs, uri, await sizeOf(fs, uri), text, (body) => fs.appendString(uri, body));
    return;
  }
  await appendByRewrite(fs, uri, text);
}

/** Appends text to the end of a file, in turn with every other append to that file. */
export function appendTextChunk(uri: string, text: string): Promise<void> {
  if (!text) return Promise.resolve();
  return runInFileChain(uri, () => appendTextUnchained(uri, text));
}

const OVERFLOW_COUNTER_MODULUS = Number.MAX_SAFE_INTEGER; // 2^53 - 1
let overflowCounter = 0;
let lastOverflowMs = 0;

/**
 * The next overflow file name of a kind. The counter is shared by every session and kind of
 * the running app. The time never steps back within a run, so that a wall clock set back
 * mid-recording (a network or GNSS time fix) cannot sort a newer file before an older one.
 */
export function nextOverflowFileName(kind: string, nowMs: number = Date.now()): string {
  overflowCounter = (overflowCounter + 1) % OVERFLOW_COUNTER_MODULUS;
  lastOverflowMs = Math.max(lastOverflowMs, Math.floor(nowMs));
  return `${kind}-chunk-${lastOverflowMs}-${String(overflowCounter).padStart(8, '0')}.ndjson`;
}

/**
 * Appends complete lines to a kind's primary NDJSON file. The first append creates the file;
 * later ones use the native append, or go to a new overflow file when it is missing, so the
 * growing primary file is never read and rewritten. A failed write leaves no part of its batch
 * behind where the platform allows (see `appendTextUnchained`).
 */
export function appendNdjsonChunk(
  directoryUri: string,
  primaryUri: string,
  kind: string,
  text: string,
): Promise<void> {
  if (!text) return Promise.resolve();
  return runInFileChain(primaryUri, async () => {
    const fs = getFileSystem();
    await fs.makeDirectory(directoryUri);
    const sizeBefore = await sizeOf(fs, primaryUri);
    if (sizeBefore === null) {
      await writeNewFile(fs, primaryUri, text);
      return;
    }
    const native = findNativeTextAppend();
    if (native) {
      await guardedWrite(fs, primaryUri, sizeBefore, text, (body) => native(primaryUri, body));
      return;
    }
    const base = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
    await writeNewFile(fs, `${base}${nextOverflowFileName(kind)}`, text);
  });
}
