import { createSerialChain } from '@/foundation/serialChain';
import { getFileSystem } from '@/platform/fileSystem';
import { captureSessionTitleOrFallback, normalizeCaptureSessionTitle } from '@/store/sessionTitle';
import type { CaptureSession } from '@/store/types';

import {
  CAPTURE_DATA_DIRECTORY,
  SESSION_INDEX_FILE_NAME,
  captureDataRootUri,
  captureSessionIndexFileUri,
} from './captureLayout';
import { readAtomicJson, writeAtomicJsonText } from './packageFiles';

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

/** The fields of an entry other than `updatedAt`, in entry order. */
const ENTRY_FIELDS = [
  ['sessionId', (s: CaptureSession) => s.id],
  ['projectId', (s: CaptureSession) => s.projectId],
  ['title', (s: CaptureSession) => s.title],
  ['startedAt', (s: CaptureSession) => s.startedAt],
  ['endedAt', (s: CaptureSession) => s.endedAt],
  ['status', (s: CaptureSession) => s.status],
  ['videoUri', (s: CaptureSession) => s.videoUri],
  ['manifestUri', (s: CaptureSession) => s.manifestUri],
] as const;

interface EntryText {
  /** The session's own values the text was made from, to tell a record changed in place. */
  sources: unknown[];
  /** The entry's lines before `updatedAt`, indented for its place in the file. */
  text: string;
}

// Most persists change one session or none, so an entry's text is made again only when the
// record is new or one of its indexed values changed.
const entryTexts = new WeakMap<CaptureSession, EntryText>();

const ENTRY_INDENT = '      ';

/** One field's line, or null for a value JSON leaves out (as it would in the whole entry). */
function fieldLine(key: string, value: unknown): string | null {
  const json: string | undefined = JSON.stringify(value, null, 2);
  if (json === undefined) return null;
  return `${ENTRY_INDENT}${JSON.stringify(key)}: ${json.replace(/\n/g, `\n${ENTRY_INDENT}`)}`;
}

function entryText(session: CaptureSession): string {
  const sources = ENTRY_FIELDS.map(([, read]) => read(session));
  const cached = entryTexts.get(session);
  if (cached && cached.sources.every((value, i) => value === sources[i])) return cached.text;

  const lines: string[] = [];
  ENTRY_FIELDS.forEach(([key], i) => {
    const value =
      key === 'title' ? captureSessionTitleOrFallback(session.title, session.startedAt) : sources[i];
    const line = fieldLine(key, value);
    if (line !== null) lines.push(line);
  });
  const text = lines.join(',\n');
  // A title made from the present time changes with the clock, so it is never kept.
  const startTime = typeof session.startedAt === 'string' ? Date.parse(session.startedAt) : NaN;
  if (normalizeCaptureSessionTitle(session.title) !== '' || Number.isFinite(startTime)) {
    entryTexts.set(session, { sources, text });
  }
  return text;
}

/**
 * The index text, the same as two-space indented `JSON.stringify` of the index value, built from
 * each session's kept entry text.
 */
function captureSessionIndexText(sessions: readonly CaptureSession[], updatedAt: string): string {
  const stamp = JSON.stringify(updatedAt);
  const head = `{\n  "schemaVersion": 1,\n  "updatedAt": ${stamp},\n  "sessions": `;
  if (sessions.length === 0) return `${head}[]\n}`;
  const tail = `,\n${ENTRY_INDENT}"updatedAt": ${stamp}\n    }`;
  const entries = sessions.map((session) => `    {\n${entryText(session)}${tail}`);
  return `${head}[\n${entries.join(',\n')}\n  ]\n}`;
}

// One write at a time: every write takes its turn after all the writes asked for before it, and
// a failed write neither holds up nor fails the ones after it.
let indexWrites = createSerialChain();

/** A new process in tests: the write queue of the one before is gone with it. */
export function resetSessionIndexWritesForTests(): void {
  indexWrites = createSerialChain();
}

/**
 * Writes the backup copy of the session list. The value is taken when the call is made and the
 * turn is taken at once, so the file always ends with the list of the latest call.
 */
export function writeCaptureSessionIndex(sessions: readonly CaptureSession[]): Promise<void> {
  let rootUri: string;
  let text: string;
  try {
    rootUri = captureDataRootUri();
    text = captureSessionIndexText(sessions, new Date().toISOString());
  } catch (error) {
    return Promise.reject(error);
  }
  const directoryReady = (async () => getFileSystem().makeDirectory(rootUri))();
  // Settled here, so that a failed creation is reported by this write alone.
  directoryReady.catch(() => undefined);

  return indexWrites.run(async () => {
    await directoryReady;
    // Indented for people, and rewritten in place: the index file itself is never renamed away.
    await writeAtomicJsonText(captureSessionIndexUri(), text, { commit: 'rewrite' });
  });
}

/** The index as last written, else its previous copy, else null. */
export async function readCaptureSessionIndex(): Promise<CaptureSessionIndex | null> {
  return readAtomicJson<CaptureSessionIndex>(captureSessionIndexUri());
}
