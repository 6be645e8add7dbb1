import { getFileSystem } from '@/platform/fileSystem';
import { captureSessionTitleOrFallback } from '@/store/sessionTitle';
import type { CaptureSession } from '@/store/types';

import { captureDataRootUri, previousCopyUri, requireDocumentDirectory, temporaryUri } from './captureLayout';
import { holdsParsableJson, readAtomicJson } from './packageFiles';

/** Where the backup copy of the session list lives, relative to the document directory. */
export const CAPTURE_SESSION_INDEX_RELATIVE = 'capture-data/_session-index.v1.json';

export interface CaptureSessionIndexEntry {
  sessionId?: string;
  projectId?: string;
  title: string;
  startedAt?: string | null;
  endedAt?: string | null;
  status?: string;
  videoUri?: string | null;
  manifestUri?: string | null;
  updatedAt: string;
}

export interface CaptureSessionIndex {
  schemaVersion: 1;
  updatedAt: string;
  sessions: CaptureSessionIndexEntry[];
}

export function captureSessionIndexUri(): string {
  return `${requireDocumentDirectory()}${CAPTURE_SESSION_INDEX_RELATIVE}`;
}

/** The essential fields of each session; a field the session lacks stays out of its entry. */
export function captureSessionIndexEntriesFromSessions(
  sessions: readonly CaptureSession[],
): CaptureSessionIndexEntry[] {
  const updatedAt = new Date().toISOString();
  return sessions.map((session) => {
    const entry: Record<string, unknown> = {};
    const copy = (to: string, value: unknown) => {
      if (value !== undefined) entry[to] = value;
    };
    copy('sessionId', session.id);
    copy('projectId', session.projectId);
    entry.title = captureSessionTitleOrFallback(session.title, session.startedAt);
    copy('startedAt', session.startedAt);
    copy('endedAt', session.endedAt);
    copy('status', session.status);
    copy('videoUri', session.videoUri);
    copy('manifestUri', session.manifestUri);
    entry.updatedAt = updatedAt;
    return entry as unknown as CaptureSessionIndexEntry;
  });
}

/**
 * The index's own atomic write: the text is checked in "<target>.tmp", the old content is copied
 * to the previous copy, then the new text is written into the target in place.
 */
async function writeIndexAtomically(targetUri: string, value: CaptureSessionIndex): Promise<void> {
  const fs = getFileSystem();
  const text = JSON.stringify(value, null, 2);
  const tmpUri = temporaryUri(targetUri);
  await fs.writeAsString(tmpUri, text);
  const readBack = await fs.readAsString(tmpUri);
  JSON.parse(readBack);

  let targetExists = false;
  try {
    targetExists = (await fs.getInfo(targetUri)).exists;
  } catch {
    targetExists = false;
  }
  // A target torn by a crash in the middle of an earlier write would push out the last good
  // copy; the previous copy is only ever replaced by a readable index.
  if (targetExists && (await holdsParsableJson(fs, targetUri))) {
    const prevUri = previousCopyUri(targetUri);
    await fs.delete(prevUri).catch(() => undefined);
    await fs.copy(targetUri, prevUri).catch(() => undefined);
  }
  await fs.writeAsString(targetUri, readBack);
  await fs.delete(tmpUri).catch(() => undefined);
}

// One write at a time: every write takes its turn after all the writes asked for before it, and
// a failed write neither holds up nor fails the ones after it.
let writeChain: Promise<void> = Promise.resolve();

/**
 * Writes the backup copy of the session list. The value is taken when the call is made and the
 * turn is taken at once, so the file always ends with the list of the latest call.
 */
export function writeCaptureSessionIndex(sessions: readonly CaptureSession[]): Promise<void> {
  let rootUri: string;
  let value: CaptureSessionIndex;
  try {
    rootUri = captureDataRootUri();
    value = {
      schemaVersion: 1,
      updatedAt: new Date().toISOString(),
      sessions: captureSessionIndexEntriesFromSessions(sessions),
    };
  } catch (error) {
    return Promise.reject(error);
  }
  const directoryReady = (async () => getFileSystem().makeDirectory(rootUri))();
  // Settled here, so that a failed creation is reported by this write alone.
  directoryReady.catch(() => undefined);

  const turn = writeChain.then(async () => {
    await directoryReady;
    await writeIndexAtomically(captureSessionIndexUri(), value);
  });
  writeChain = turn.catch(() => undefined);
  return turn;
}

/** The index as last written, else its previous copy, else null. */
export async function readCaptureSessionIndex(): Promise<CaptureSessionIndex | null> {
  return readAtomicJson<CaptureSessionIndex>(captureSessionIndexUri());
}
