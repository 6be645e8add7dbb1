import { findFieldCaptureModule } from '@/platform/fieldCaptureModule';
import { getFileSystem, type FileSystem } from '@/platform/fileSystem';

type TextAppender = (uri: string, text: string) => Promise<void>;

const fileChains = new Map<string, Promise<void>>();

/**
 * Runs `task` after every earlier task of the same file has settled. Sensor flushes are not
 * awaited by their callers and may overlap; without one queue per file, two appends can both
 * find a primary file missing and both write it whole, losing a batch.
 */
export function runInFileChain<T>(uri: string, task: () => Promise<T>): Promise<T> {
  const previous = fileChains.get(uri) ?? Promise.resolve();
  const run = previous.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  fileChains.set(uri, settled);
  void settled.then(() => {
    if (fileChains.get(uri) === settled) fileChains.delete(uri);
  });
  return run;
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

/**
 * Read-and-rewrite for a file system without an append of its own. Only a file that does not
 * exist counts as empty: any other failure to read leaves the file as it was and fails the
 * append, since rewriting it from nothing would throw its content away.
 */
async function appendByRewrite(fs: FileSystem, uri: string, text: string): Promise<void> {
  const info = await fs.getInfo(uri);
  if (!info.exists) {
    await fs.writeAsString(uri, text);
    return;
  }
  const existing = await fs.readAsString(uri);
  await fs.writeAsString(uri, existing + text);
}

/** The append itself, for callers that already hold the file's chain. */
export async function appendTextUnchained(uri: string, text: string): Promise<void> {
  if (!text) return;
  const native = findNativeTextAppend();
  if (native) {
    await native(uri, text);
    return;
  }
  const fs = getFileSystem();
  if (typeof (fs as Partial<FileSystem>).appendString === 'function') {
    await fs.appendString(uri, text);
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
 * growing primary file is never read and rewritten.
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
    const info = await fs.getInfo(primaryUri);
    if (!info.exists) {
      await fs.writeAsString(primaryUri, text);
      return;
    }
    const native = findNativeTextAppend();
    if (native) {
      await native(primaryUri, text);
      return;
    }
    const base = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
    await fs.writeAsString(`${base}${nextOverflowFileName(kind)}`, text);
  });
}
