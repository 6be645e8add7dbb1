import { createSerialChain } from '@/foundation/serialChain';
import { getFileSystem } from '@/platform/fileSystem';
import { captureSessionTitleOrFallback } from '@/store/sessionTitle';
import type { CaptureSession } from '@/store/types';

import {
  CAPTURE_DATA_DIRECTORY,
  SESSION_INDEX_FILE_NAME,
  captureDataRootUri,
  captureSessionIndexFileUri,
} from './captureLayout';
import { readAtomicJson, writeAtomicJson } from './packageFiles';

/** Where the backup copy of the session list lives, relative to the document directory. */
export const CAPTURE_SESSION_INDEX_RELATIVE = `${CAPTURE_DATA_DIRECTORY}${SESSION_INDEX_FILE_NAME}`;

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
  return captureSessionIndexFileUri();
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

// One write at a time: every write takes its turn after all the writes asked for before it, and
// a failed write neither holds up nor fails the ones after it.
const indexWrites = createSerialChain();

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

  return indexWrites.run(async () => {
    await directoryReady;
    // Indented for people, and rewritten in place: the index file itself is never renamed away.
    await writeAtomicJson(captureSessionIndexUri(), value, { pretty: true, commit: 'rewrite' });
  });
}

/** The index as last written, else its previous copy, else null. */
export async function readCaptureSessionIndex(): Promise<CaptureSessionIndex | null> {
  return readAtomicJson<CaptureSessionIndex>(captureSessionIndexUri());
}
