/**
 * The store's journal: each action's changed records, appended as a small row of their own beside
 * the state row, so that an action costs the same with ten sessions as with ten thousand. The
 * state row stays what a restore reads first; the restore replays the journal over it, and a
 * fold writes the state row whole and then takes the replayed entries away.
 *
 * Every operation sets a record to what it became (never a patch of fields), so replaying an
 * entry the row already holds changes nothing. Entries are removed oldest first, one after the
 * other: whatever a fold cut short leaves is the newest part of the journal, and replaying that
 * part over the row it already reached changes nothing either.
 */
import { isPlainRecord } from '@/foundation/guards';
import { log } from '@/foundation/log';
import type { KeyValueStore } from '@/platform/keyValueStore';

import { APP_STATE_STORAGE_KEY, type CaptureSession, type Project } from './types';

const appStoreLog = log('[app-store]');

export const APP_STATE_JOURNAL_KEY_PREFIX = `${APP_STATE_STORAGE_KEY}.journal.`;

/** Whether a key-value key holds the store's state: the state row or an entry of its journal. */
export function isAppStateKey(key: string | null): boolean {
  return key === APP_STATE_STORAGE_KEY || (key?.startsWith(APP_STATE_JOURNAL_KEY_PREFIX) ?? false);
}
/** Entries and bytes after which the journal is folded into the state row. */
export const JOURNAL_FOLD_ENTRIES = 100;
export const JOURNAL_FOLD_BYTES = 1024 * 1024;

const SEQUENCE_DIGITS = 12;

export type JournalOperation =
  /** The project as it now is, put first (a new project). */
  | { op: 'projectFirst'; project: Project }
  /** The project as it now is, in its place; nothing when the state has none with its id. */
  | { op: 'project'; project: Project }
  | { op: 'sessionFirst'; session: CaptureSession }
  | { op: 'session'; session: CaptureSession }
  | { op: 'removeSession'; id: string };

interface JournalEntry {
  operations: JournalOperation[];
}

export function journalKey(sequence: number): string {
  return `${APP_STATE_JOURNAL_KEY_PREFIX}${String(sequence).padStart(SEQUENCE_DIGITS, '0')}`;
}

function sequenceOf(key: string): number | null {
  const digits = key.slice(APP_STATE_JOURNAL_KEY_PREFIX.length);
  return /^[0-9]+$/.test(digits) ? Number(digits) : null;
}

function hasId(value: unknown): value is { id: string } {
  return isPlainRecord(value) && typeof value.id === 'string';
}

function isOperation(value: unknown): value is JournalOperation {
  if (!isPlainRecord(value)) return false;
  switch (value.op) {
    case 'projectFirst':
    case 'project':
      return hasId(value.project);
    case 'sessionFirst':
    case 'session':
      return hasId(value.session);
    case 'removeSession':
      return typeof value.id === 'string';
    default:
      return false;
  }
}

function putFirst<T extends { id: string }>(list: readonly T[], record: T): T[] {
  return [record, ...list.filter((item) => item.id !== record.id)];
}

/** Every place of each id: a row written by an older build may hold an id twice. */
function indexById(list: readonly { id: string }[]): Map<string, number[]> {
  const index = new Map<string, number[]>();
  list.forEach((item, at) => {
    const places = index.get(item.id);
    if (places) places.push(at);
    else index.set(item.id, [at]);
  });
  return index;
}

function replaceAt<T>(list: T[], places: readonly number[] | undefined, record: T): void {
  for (const at of places ?? []) list[at] = record;
}

/**
 * The lists after the operations, in their order. A folded server list journals many in-place
 * replacements in one entry; they find their place through one index instead of a scan each.
 */
export function applyJournalOperations(
  projects: readonly Project[],
  sessions: readonly CaptureSession[],
  operations: readonly JournalOperation[],
): { projects: Project[]; sessions: CaptureSession[] } {
  let nextProjects = [...projects];
  let nextSessions = [...sessions];
  // Built on the first replacement after a change of order, since additions and removals move places.
  let projectIndex: Map<string, number[]> | null = null;
  let sessionIndex: Map<string, number[]> | null = null;
  for (const operation of operations) {
    switch (operation.op) {
      case 'projectFirst':
        nextProjects = putFirst(nextProjects, operation.project);
        projectIndex = null;
        break;
      case 'project':
        projectIndex ??= indexById(nextProjects);
        replaceAt(nextProjects, projectIndex.get(operation.project.id), operation.project);
        break;
      case 'sessionFirst':
        nextSessions = putFirst(nextSessions, operation.session);
        sessionIndex = null;
        break;
      case 'session':
        sessionIndex ??= indexById(nextSessions);
        replaceAt(nextSessions, sessionIndex.get(operation.session.id), operation.session);
        break;
      case 'removeSession':
        nextSessions = nextSessions.filter((session) => session.id !== operation.id);
        sessionIndex = null;
        break;
    }
  }
  return { projects: nextProjects, sessions: nextSessions };
}

/** The journal's rows in the key-value store, as this run knows them. */
export class StateJournal {
  private nextSequence = 1;
  /** Keys of the entries in the store, oldest first. */
  private keys: string[] = [];
  private bytes = 0;

  constructor(private readonly kv: () => KeyValueStore) {}

  get entryCount(): number {
    return this.keys.length;
  }

  get isDueForFold(): boolean {
    return this.keys.length >= JOURNAL_FOLD_ENTRIES || this.bytes >= JOURNAL_FOLD_BYTES;
  }

  /**
   * Reads every entry, oldest first. A read that fails fails the load: a restore without the
   * journal would write a row that later entries no longer fit. An entry that does not parse
   * (no write leaves one; the store writes rows whole) is passed over and kept.
   */
  async load(): Promise<JournalOperation[]> {
    const kv = this.kv();
    const keyed = (await kv.getAllKeys())
      .filter((key) => key.startsWith(APP_STATE_JOURNAL_KEY_PREFIX))
      .map((key) => ({ key, sequence: sequenceOf(key) }))
      .filter((entry): entry is { key: string; sequence: number } => entry.sequence !== null)
      .sort((a, b) => a.sequence - b.sequence);
    const operations: JournalOperation[] = [];
    this.bytes = 0;
    for (const { key } of keyed) {
      const text = await kv.getItem(key);
      if (text === null) continue;
      this.bytes += text.length;
      let entry: unknown = null;
      try {
        entry = JSON.parse(text);
      } catch {
        entry = null;
      }
      const listed = isPlainRecord(entry) && Array.isArray(entry.operations) ? entry.operations : null;
      if (!listed) {
        appStoreLog.warn('Unreadable journal entry passed over.', { key });
        continue;
      }
      for (const operation of listed) if (isOperation(operation)) operations.push(operation);
    }
    this.keys = keyed.map((entry) => entry.key);
    this.nextSequence = keyed.length > 0 ? keyed[keyed.length - 1].sequence + 1 : 1;
    return operations;
  }

  /**
   * Writes one action's operations as the newest entry; the action resolves after it. Answers
   * false, writing nothing, for an entry that alone reaches the fold's bound: the whole state
   * carries such a change in one write, where an entry would be written and folded at once.
   */
  async append(operations: readonly JournalOperation[]): Promise<boolean> {
    const text = JSON.stringify({ operations: [...operations] } satisfies JournalEntry);
    if (text.length >= JOURNAL_FOLD_BYTES) return false;
    const key = journalKey(this.nextSequence);
    // The number is taken before the write, and the key is kept even when the write fails: a
    // failed write may still have landed, and the next fold must remove it with the others.
    this.nextSequence += 1;
    this.keys.push(key);
    this.bytes += text.length;
    await this.kv().setItem(key, text);
    return true;
  }

  /** The entries a fold is about to write into the state row. */
  snapshot(): readonly string[] {
    return [...this.keys];
  }

  /**
   * Removes the entries that the state row now holds, oldest first and one at a time, so that
   * an interruption leaves only newer entries behind.
   */
  async removeFolded(keys: readonly string[]): Promise<void> {
    const kv = this.kv();
    for (const key of keys) {
      await kv.removeItem(key);
      const at = this.keys.indexOf(key);
      if (at >= 0) this.keys.splice(at, 1);
    }
    if (this.keys.length === 0) this.bytes = 0;
  }
}
