import { isPlainRecord, plainRecordsOf } from '@/foundation/guards';
import { createId } from '@/foundation/ids';
import { log } from '@/foundation/log';
import { createSerialChain } from '@/foundation/serialChain';
import { getKeyValueStore } from '@/platform/keyValueStore';

import {
  UNFINISHED_RECORDING_STATUSES,
  canTransitionCaptureStatus,
  invalidTransitionMessage,
  isCaptureStatusIn,
} from './captureStatus';
import { mergePatch } from './mergePatch';
import {
  NO_CAPTURE_DATA_STAGES,
  type CaptureDataRestoreStages,
  type CaptureRecoverySessionPatch,
} from './restoreStages';
import {
  defaultCaptureQuality,
  isPersistedSessionSlim,
  isStorageRowTooBigError,
  normalizePersistedSession,
  RECOVERED_SESSION_TITLE,
  RECOVERED_UNASSIGNED_PROJECT_ID,
  recoveredSessionCapabilities,
  slimPersistedSession,
} from './sessionRecords';
import { applyJournalOperations, StateJournal, type JournalOperation } from './stateJournal';
import { APP_STATE_STORAGE_KEY, type CaptureSession, type PersistedAppState, type Project } from './types';

const appStoreLog = log('[app-store]');

export const UNREADABLE_BACKUP_KEY_PREFIX = `${APP_STATE_STORAGE_KEY}.unreadable-`;

export interface AppStoreSnapshot {
  isReady: boolean;
  projects: Project[];
  sessions: CaptureSession[];
}

export interface NewProjectInput {
  name: string;
  siteName: string;
  description: string;
}

/** Sites made and changed together, written as one change (a server sync's whole run). */
export interface ProjectChanges {
  /** Records from `newProject`, in the order they were made, with any fields already set. */
  created: readonly Project[];
  /** Patches of stored sites, in order; each stamps the site's `updatedAt`. */
  updated: readonly { id: string; patch: Partial<Project> }[];
}

/** Sessions added and patched together, written as one change. */
export interface SessionChanges {
  /** New sessions in the order they were added; each replaces a stored one of its id. */
  added: readonly CaptureSession[];
  /** Patches merged without the status check, as `reconcileSession` merges them. */
  patches: readonly { id: string; patch: Partial<CaptureSession> }[];
}

export interface AppStoreOptions {
  stages?: Partial<CaptureDataRestoreStages>;
  now?: () => Date;
}

type RestoreStage =
  | 'read-storage'
  | 'parse-storage'
  | 'normalize-sessions'
  | 'prune-stale-video-references'
  | 'known-session-file-repair'
  | 'filesystem-recovery'
  | 'post-recovery-video-reference-validation'
  | 'publish-restored-state'
  | 'pending-journal-recovery';

class RestoreEnded extends Error {}

/** Pauses before each further try of the row's first read and write-back. */
const ROW_RETRY_DELAYS_MS = [50, 250];

/**
 * Runs one call on the stored row, and again after a pause when it fails: a first read or write
 * that meets a passing fault of the phone's storage must not leave the whole run unsaved.
 * `isFinal` marks errors that another try cannot change.
 */
async function withRowRetries<T>(run: () => Promise<T>, isFinal: (error: unknown) => boolean = () => false) {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= ROW_RETRY_DELAYS_MS.length || isFinal(error)) throw error;
      appStoreLog.warn('Stored app-state row call failed; trying again.', error);
      await new Promise((resolve) => setTimeout(resolve, ROW_RETRY_DELAYS_MS[attempt]));
    }
  }
}

/**
 * Interrupted captures: with segments they can be resumed, without they cannot. A session that
 * was given up as failed but has just been handed takes from its package is resumable too.
 */
function reviveInterrupted(session: CaptureSession, gainedTakes: boolean): CaptureSession | null {
  const hasSegments = Array.isArray(session.segments) && session.segments.length > 0;
  const interrupted = isCaptureStatusIn(UNFINISHED_RECORDING_STATUSES, session.status);
  if (!interrupted && !(session.status === 'failed' && gainedTakes && hasSegments)) return null;
  const status = hasSegments ? 'paused' : 'failed';
  const errorCode = hasSegments ? 'CAPTURE_RESUME_AVAILABLE' : 'CAPTURE_INTERRUPTED_BEFORE_FINALIZE';
  // A session that an earlier restore rewrote already reads so: nothing to write back for it.
  if (session.status === status && session.stopReason === 'interrupted' && session.errorCode === errorCode) {
    return null;
  }
  return { ...session, status, stopReason: 'interrupted', errorCode };
}

/** The session as stored: slimmed, or itself when slimming would change nothing. */
function storedForm(session: CaptureSession): CaptureSession {
  return isPersistedSessionSlim(session) ? session : slimPersistedSession(session);
}

/** Each session's stored text by record, kept for the length of one restore. */
type SessionTexts = WeakMap<CaptureSession, string>;

/** Nesting kept in a stored record; no field the app writes comes near it. */
const STORED_DEPTH_LIMIT = 64;

/** A copy of a value whose records and lists deeper than the limit are left as null. */
function clampDepth(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= STORED_DEPTH_LIMIT) return null;
  if (Array.isArray(value)) return value.map((item) => clampDepth(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = clampDepth(item, depth + 1);
  return out;
}

/**
 * JSON text of a stored record. A record nested so deep that the serialiser runs out of stack
 * (a damaged row that parsed) would otherwise fail every later write of the whole store: its
 * deepest fields are left out instead.
 */
function storedText(value: unknown, form: (value: never) => unknown = (v) => v): string {
  try {
    return JSON.stringify(form(value as never));
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    appStoreLog.warn('A stored record nests too deep; its deepest fields are left out.');
    return JSON.stringify(form(clampDepth(value) as never));
  }
}

/**
 * The stored row of a state. With `texts`, each session is serialised on its own and its text
 * kept by record, so a later write in the same restore serialises only the records that changed
 * since (a journal merge touches a few sessions of thousands); the row is the same text either way.
 */
function serialize(projects: Project[], sessions: CaptureSession[], texts?: SessionTexts): string {
  if (!texts) {
    try {
      const state: PersistedAppState = { projects, sessions: sessions.map(storedForm) };
      return JSON.stringify(state);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
    }
  }
  const parts = sessions.map((session) => {
    let text = texts?.get(session);
    if (text === undefined) {
      text = storedText(session, storedForm);
      texts?.set(session, text);
    }
    return text;
  });
  return `{"projects":[${projects.map((project) => storedText(project)).join(',')}],"sessions":[${parts.join(',')}]}`;
}

/**
 * The phone's lists of sites and capture sessions. Restores once, then persists every action as
 * an entry of the journal beside the state row (only the records it changed), so an action's
 * write does not grow with the number of sessions. The journal is folded into the row at the
 * restore, when the app goes to the background and when it reaches its bound. Writes land in the
 * order of the actions.
 */
export class AppStore {
  private readonly stages: CaptureDataRestoreStages;
  private readonly now: () => Date;

  private workingProjects: Project[] = [];
  private workingSessions: CaptureSession[] = [];
  private snapshot: AppStoreSnapshot = { isReady: false, projects: [], sessions: [] };
  private readonly listeners = new Set<() => void>();

  private restorePromise: Promise<void> | null = null;
  private restoreCompleted = false;
  private disposed = false;

  private readonly journal = new StateJournal(getKeyValueStore);
  private foldRequested = false;
  /** An entry failed to be written: the next write is the whole state. */
  private journalBehind = false;
  private indexWaiting: CaptureSession[] | null = null;
  private indexRunning: Promise<void> | null = null;
  private readonly writes = createSerialChain();

  constructor(options: AppStoreOptions = {}) {
    this.stages = { ...NO_CAPTURE_DATA_STAGES, ...options.stages };
    this.now = options.now ?? (() => new Date());
  }

  // ---- reading ----

  getSnapshot = (): AppStoreSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getProject = (id: string): Project | undefined => this.snapshot.projects.find((p) => p.id === id);

  getSession = (id: string): CaptureSession | undefined => this.snapshot.sessions.find((s) => s.id === id);

  getProjectSessions = (projectId: string): CaptureSession[] =>
    this.snapshot.sessions.filter((s) => s.projectId === projectId);

  /** True once a restored state was published; false means this run keeps changes in memory only. */
  get hasRestoreCompleted(): boolean {
    return this.restoreCompleted;
  }

  // ---- life cycle ----

  /** Starts the restore once; later calls return the same run. */
  start(): Promise<void> {
    if (!this.restorePromise) this.restorePromise = this.restore();
    return this.restorePromise;
  }

  /** The provider was torn down: the restore stops publishing and writing. */
  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- actions ----

  /** A new site's record as `createProject` would store it; nothing is stored. */
  newProject = (input: NewProjectInput): Project => {
    const at = this.now().toISOString();
    return {
      id: createId('project'),
      name: input.name.trim(),
      siteName: input.siteName.trim(),
      description: input.description.trim(),
      createdAt: at,
      updatedAt: at,
    };
  };

  createProject = async (input: NewProjectInput): Promise<Project> => {
    await this.waitForRestore();
    const project = this.newProject(input);
    this.commit([project, ...this.workingProjects], this.workingSessions);
    await this.persist([{ op: 'projectFirst', project }]);
    return project;
  };

  /**
   * New sites and site patches as one change: one publish and one persist of the whole store,
   * where a `createProject` and an `updateProject` per site would write it once for each.
   */
  commitProjects = async (changes: ProjectChanges): Promise<void> => {
    await this.waitForRestore();
    if (changes.created.length === 0 && changes.updated.length === 0) return;
    const updatedAt = this.now().toISOString();
    const byId = new Map<string, Partial<Project>>();
    for (const { id, patch } of changes.updated) byId.set(id, { ...byId.get(id), ...patch, updatedAt });
    // Each creation goes first, as one `createProject` after another would put it.
    const created = [...changes.created].reverse();
    const createdIds = new Set(created.map((project) => project.id));
    const stored = this.workingProjects.filter((project) => !createdIds.has(project.id));
    const operations: JournalOperation[] = [];
    const projects = [...created, ...stored].map((project) => {
      const patch = byId.get(project.id);
      const next = patch ? mergePatch(project, patch) : project;
      if (!createdIds.has(project.id) && patch) operations.push({ op: 'project', project: next });
      return next;
    });
    // Replayed in order, each creation goes first, so the last one stands at the head as here.
    const creations: JournalOperation[] = projects
      .slice(0, created.length)
      .reverse()
      .map((project) => ({ op: 'projectFirst', project }));
    this.commit(projects, this.workingSessions);
    await this.persist([...creations, ...operations]);
  };

  updateProject = async (id: string, patch: Partial<Project>): Promise<void> => {
    await this.waitForRestore();
    const updatedAt = this.now().toISOString();
    let updated: Project | null = null;
    this.commit(
      this.workingProjects.map((p) => {
        if (p.id !== id) return p;
        updated = mergePatch(p, { ...patch, updatedAt });
        return updated;
      }),
      this.workingSessions,
    );
    await this.persist(updated ? [{ op: 'project', project: updated }] : []);
  };

  addSession = async (session: CaptureSession): Promise<void> => {
    await this.waitForRestore();
    this.commit(this.workingProjects, [session, ...this.workingSessions.filter((s) => s.id !== session.id)]);
    await this.persist([{ op: 'sessionFirst', session: storedForm(session) }]);
  };

  updateSession = async (id: string, patch: Partial<CaptureSession>): Promise<void> => {
    await this.waitForRestore();
    const current = this.workingSessions.find((s) => s.id === id);
    if (current && patch.status !== undefined && patch.status !== current.status) {
      if (!canTransitionCaptureStatus(current.status, patch.status)) {
        throw new Error(invalidTransitionMessage(current.status, patch.status));
      }
    }
    await this.persist(this.applySessionPatch(id, patch));
  };

  reconcileSession = async (id: string, patch: Partial<CaptureSession>): Promise<void> => {
    await this.waitForRestore();
    await this.persist(this.applySessionPatch(id, patch));
  };

  /**
   * Several `reconcileSession` patches as one change: one publish and one persist of the whole
   * store, for a caller that brings the server's answers for many sessions at once.
   */
  reconcileSessions = (patches: readonly { id: string; patch: Partial<CaptureSession> }[]): Promise<void> =>
    this.commitSessions({ added: [], patches });

  /**
   * Added sessions and `reconcileSession` patches as one change: one publish and one persist, for
   * a caller that folds a server's whole session list in.
   */
  commitSessions = async (changes: SessionChanges): Promise<void> => {
    await this.waitForRestore();
    if (changes.added.length === 0 && changes.patches.length === 0) return;
    const byId = new Map<string, Partial<CaptureSession>[]>();
    for (const { id, patch } of changes.patches) {
      const list = byId.get(id);
      if (list) list.push(patch);
      else byId.set(id, [patch]);
    }
    // The last of several additions of one id stands, and each addition goes first.
    const added = new Map<string, CaptureSession>();
    for (const session of changes.added) {
      added.delete(session.id);
      added.set(session.id, session);
    }
    const sessions = [
      ...[...added.values()].reverse(),
      ...this.workingSessions.filter((session) => !added.has(session.id)),
    ];
    const operations: JournalOperation[] = [];
    const next = sessions.map((session) => {
      const list = byId.get(session.id);
      const merged = list
        ? list.reduce<CaptureSession>((current, patch) => mergePatch(current, patch), session)
        : session;
      if (!added.has(session.id) && list) operations.push({ op: 'session', session: storedForm(merged) });
      return merged;
    });
    // Replayed in order, each addition goes first, so the last one stands at the head as here.
    const additions: JournalOperation[] = next
      .slice(0, added.size)
      .reverse()
      .map((session) => ({ op: 'sessionFirst', session: storedForm(session) }));
    this.commit(this.workingProjects, next);
    await this.persist([...additions, ...operations]);
  };

  removeSession = async (id: string): Promise<void> => {
    await this.waitForRestore();
    this.commit(
      this.workingProjects,
      this.workingSessions.filter((s) => s.id !== id),
    );
    await this.persist([{ op: 'removeSession', id }]);
  };

  // ---- internals ----

  private async waitForRestore(): Promise<void> {
    await this.start();
  }

  /** Merges the patch into the session with that id; the journal's operations for it. */
  private applySessionPatch(id: string, patch: Partial<CaptureSession>): JournalOperation[] {
    const at = this.workingSessions.findIndex((s) => s.id === id);
    if (at < 0) {
      this.commit(this.workingProjects, [...this.workingSessions]);
      return [];
    }
    // A copy of the list with one record replaced: a plain copy, not a pass per record.
    const sessions = this.workingSessions.slice();
    const merged = mergePatch(sessions[at], patch);
    sessions[at] = merged;
    this.commit(this.workingProjects, sessions);
    return [{ op: 'session', session: storedForm(merged) }];
  }

  private commit(projects: Project[], sessions: CaptureSession[]): void {
    this.workingProjects = projects;
    this.workingSessions = sessions;
    this.publish();
  }

  private publish(isReady = this.snapshot.isReady): void {
    this.snapshot = { isReady, projects: this.workingProjects, sessions: this.workingSessions };
    for (const listener of [...this.listeners]) listener();
  }

  private async persist(operations: JournalOperation[]): Promise<void> {
    if (!this.restoreCompleted) {
      appStoreLog.warn('Persist skipped; restore did not complete.');
      return;
    }
    // The entry and the index carry the lists as they stood after this action.
    const sessions = this.workingSessions;
    await this.writes.run(async () => {
      if (this.journalBehind) {
        // An earlier entry was never written: only the whole state carries its change.
        await this.writeWholeState();
        this.journalBehind = false;
      } else {
        await this.appendToJournal(operations);
      }
    });
    this.scheduleSessionIndex(sessions);
    if (this.journal.isDueForFold) void this.foldJournal();
  }

  /**
   * The session index after an action's write: a backup that nothing reads back, written whole
   * (its size grows with the sessions), so the action does not wait for it. Writes follow one
   * another; lists that arrive while one is written are folded into the newest.
   */
  private scheduleSessionIndex(sessions: CaptureSession[]): void {
    this.indexWaiting = sessions;
    if (this.indexRunning) return;
    // Building the index text takes a pass over every session: it starts after the action has
    // handed its result back, not before.
    this.indexRunning = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() =>
      this.runSessionIndexWrites(),
    );
  }

  private async runSessionIndexWrites(): Promise<void> {
    // A store that was torn down leaves the files to the next one.
    while (this.indexWaiting && !this.disposed) {
      const sessions = this.indexWaiting;
      this.indexWaiting = null;
      await this.writeSessionIndex(sessions);
    }
    this.indexRunning = null;
  }

  /** Resolves once the session index holds the list of the latest action. */
  whenSessionIndexWritten(): Promise<void> {
    return this.indexRunning ?? Promise.resolve();
  }

  /**
   * Writes the state row whole from the lists in memory, then removes the journal entries it
   * now holds. Run when the app goes to the background and when the journal reaches its bound;
   * a failure leaves the journal as it was and is only logged.
   */
  foldJournal = async (): Promise<void> => {
    if (!this.restoreCompleted || this.foldRequested) return;
    this.foldRequested = true;
    try {
      await this.writes.run(async () => {
        this.foldRequested = false;
        if (this.journal.entryCount === 0 && !this.journalBehind) return;
        await this.writeWholeState();
        this.journalBehind = false;
      });
    } catch (error) {
      this.foldRequested = false;
      appStoreLog.warn('Journal fold failed; its entries stay.', error);
    }
  };

  /** An action's entry in the journal; the whole state where an entry cannot carry it. */
  private async appendToJournal(operations: JournalOperation[]): Promise<void> {
    try {
      if (await this.journal.append(operations)) return;
    } catch (error) {
      // A record nested too deep for the serialiser leaves nothing of the entry written; the
      // whole state's writer leaves its deepest fields out. Any other failure may have landed.
      if (!(error instanceof RangeError)) {
        this.journalBehind = true;
        throw error;
      }
    }
    await this.writeWholeState();
  }

  /** The state row from the lists in memory, then the removal of the entries it now holds. */
  private async writeWholeState(): Promise<void> {
    const folded = this.journal.snapshot();
    await getKeyValueStore().setItem(
      APP_STATE_STORAGE_KEY,
      serialize(this.workingProjects, this.workingSessions),
    );
    await this.journal.removeFolded(folded);
  }

  private async writeSessionIndex(sessions: CaptureSession[]): Promise<void> {
    try {
      await this.stages.writeCaptureSessionIndex(sessions);
    } catch (error) {
      appStoreLog.warn('Session index backup failed.', error);
    }
  }

  private async restore(): Promise<void> {
    let stage: RestoreStage = 'read-storage';
    try {
      const kv = getKeyValueStore();

      // read-storage
      let raw: string | null = null;
      try {
        raw = await withRowRetries(() => kv.getItem(APP_STATE_STORAGE_KEY), isStorageRowTooBigError);
      } catch (error) {
        if (!isStorageRowTooBigError(error)) throw error;
        appStoreLog.warn('Purging oversized persisted app-state (CursorWindow limit).');
        await kv.removeItem(APP_STATE_STORAGE_KEY).catch(() => undefined);
        raw = null;
      }
      // The journal belongs to the row: without it the row would be written back without
      // changes that later entries build on, so a journal that cannot be read ends the restore.
      let journalOperations = await withRowRetries(() => this.journal.load());
      if (this.disposed) {
        raw = null;
        journalOperations = [];
      }

      stage = 'parse-storage';
      let parsed: Record<string, unknown> | null = null;
      if (raw !== null && raw !== '') {
        parsed = await this.parseOrBackUp(raw);
      }
      const nothingStored = parsed === null;
      let projects = plainRecordsOf<Project>(parsed?.projects);
      let storedSessions = plainRecordsOf<CaptureSession>(parsed?.sessions);
      const journalEntries = this.journal.snapshot();
      if (journalEntries.length > 0) {
        ({ projects, sessions: storedSessions } = applyJournalOperations(
          projects,
          storedSessions,
          journalOperations,
        ));
      }

      stage = 'normalize-sessions';
      // Entries of the journal are folded into the row by the write-back below.
      let changed = journalEntries.length > 0;
      let sessions: CaptureSession[] = storedSessions.map((stored) => normalizePersistedSession(stored));
      if (this.disposed) return;

      stage = 'prune-stale-video-references';
      // Once every session's references were checked, only the sessions that repair or recovery
      // then changed or added can hold a reference nobody checked.
      let allReferencesChecked = false;
      const touchedSessionIds = new Set<string>();
      try {
        const pruned = await this.stages.pruneMissingCaptureVideoReferences(sessions);
        allReferencesChecked = true;
        if (pruned.prunedSessionIds.length > 0) {
          sessions = pruned.sessions;
          changed = true;
          appStoreLog.info('Removed stale local capture video references.', pruned.prunedSessionIds);
        }
      } catch (error) {
        appStoreLog.warn('Stale video reference cleanup failed.', error);
      }

      stage = 'known-session-file-repair';
      try {
        const repaired = await this.stages.repairKnownSessionsFromCaptureData(sessions);
        if (repaired.repairedSessionIds.length > 0) {
          sessions = repaired.sessions;
          changed = true;
          for (const id of repaired.repairedSessionIds) touchedSessionIds.add(id);
          appStoreLog.info('Repaired durable local capture references.', repaired.repairedSessionIds);
        }
      } catch (error) {
        appStoreLog.warn('Known session file repair failed.', error);
      }
      // Decided only once the repair has brought in the takes a package holds and its record
      // lacks: a take staged just before the app died must not leave its session "failed".
      sessions = sessions.map((session) => {
        const revived = reviveInterrupted(session, touchedSessionIds.has(session.id));
        if (revived) changed = true;
        return revived ?? session;
      });

      stage = 'filesystem-recovery';
      try {
        const recovered = await this.stages.recoverSessionsFromCaptureData({
          knownSessionIds: new Set(sessions.map((s) => s.id)),
        });
        if (recovered.length > 0) {
          sessions = this.stages.mergeRecoveredCaptureSessions(sessions, recovered);
          projects = this.stages.ensureProjectsForRecoveredSessions(projects, recovered);
          changed = true;
          for (const session of recovered) touchedSessionIds.add(session.id);
        }
      } catch (error) {
        appStoreLog.warn('Filesystem session recovery failed.', error);
      }

      stage = 'post-recovery-video-reference-validation';
      try {
        const positions: number[] = [];
        sessions.forEach((session, index) => {
          if (!allReferencesChecked || touchedSessionIds.has(session.id)) positions.push(index);
        });
        if (positions.length > 0) {
          const pruned = await this.stages.pruneMissingCaptureVideoReferences(
            positions.map((index) => sessions[index]),
          );
          if (pruned.prunedSessionIds.length > 0) {
            const next = [...sessions];
            positions.forEach((index, k) => {
              next[index] = pruned.sessions[k];
            });
            sessions = next;
            changed = true;
            appStoreLog.info('Removed stale recovered video references.', pruned.prunedSessionIds);
          }
        }
      } catch (error) {
        appStoreLog.warn('Post-recovery video validation failed.', error);
      }
      if (this.disposed) return;

      const sessionTexts: SessionTexts = new WeakMap();
      if (changed || nothingStored) {
        const row = serialize(projects, sessions, sessionTexts);
        await withRowRetries(() => kv.setItem(APP_STATE_STORAGE_KEY, row));
        await this.removeFoldedEntries(journalEntries);
      }
      if (this.disposed) return;

      stage = 'publish-restored-state';
      this.restoreCompleted = true;
      this.commit(projects, sessions);
      // A backup that nothing reads back: written beside the restore, not before it ends.
      this.scheduleSessionIndex(sessions);

      stage = 'pending-journal-recovery';
      await this.recoverPendingJournals(sessionTexts);
    } catch (error) {
      if (!(error instanceof RestoreEnded)) {
        appStoreLog.warn(`Failed to restore local state at ${stage}.`, error);
      }
    } finally {
      if (!this.disposed) this.publish(true);
    }
  }

  /** Entries the row now holds; one left behind is replayed over the row later, to no change. */
  private async removeFoldedEntries(entries: readonly string[]): Promise<void> {
    if (entries.length === 0) return;
    try {
      await this.journal.removeFolded(entries);
    } catch (error) {
      appStoreLog.warn('Folded journal entries could not be removed; they stay.', error);
    }
  }

  /**
   * Parses the stored row. A row that is not a JSON object is copied to a backup key and
   * confirmed there before the restore goes on as if nothing were stored; without a confirmed
   * copy the restore ends and this run keeps the row untouched.
   */
  private async parseOrBackUp(raw: string): Promise<Record<string, unknown> | null> {
    let parsed: unknown;
    let parseError: unknown = null;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      parseError = error;
    }
    if (parseError === null && isPlainRecord(parsed)) return parsed;

    const backupKey = `${UNREADABLE_BACKUP_KEY_PREFIX}${this.now().getTime()}`;
    const kv = getKeyValueStore();
    try {
      await kv.setItem(backupKey, raw);
      const copy = await kv.getItem(backupKey);
      if (copy !== raw) throw new Error('APP_STATE_BACKUP_MISMATCH');
    } catch (backupError) {
      appStoreLog.warn('Failed to restore local state at parse-storage.', parseError ?? backupError);
      throw new RestoreEnded();
    }
    appStoreLog.warn('Unreadable persisted app-state was backed up; starting empty.', { backupKey });
    return null;
  }

  private async recoverPendingJournals(sessionTexts: SessionTexts): Promise<void> {
    try {
      const report = await this.stages.runCaptureRecoveryCoordinator({ sessions: this.workingSessions });
      const patches = Array.isArray(report?.sessionPatches) ? report.sessionPatches : [];
      if (patches.length === 0 || this.disposed) return;
      let sessions = this.workingSessions;
      const operations: JournalOperation[] = [];
      for (const entry of patches) {
        const step = this.mergeJournalPatch(sessions, entry);
        sessions = step.sessions;
        operations.push({ op: step.known ? 'session' : 'sessionFirst', session: storedForm(step.merged) });
      }
      if (this.disposed) return;
      this.commit(this.workingProjects, sessions);
      if (this.journal.entryCount > 0) {
        // Entries the write-back could not remove are older than the lists: only the whole
        // state may follow them.
        await getKeyValueStore().setItem(
          APP_STATE_STORAGE_KEY,
          serialize(this.workingProjects, sessions, sessionTexts),
        );
        await this.removeFoldedEntries(this.journal.snapshot());
      } else {
        // The few sessions the patches touched go to the journal, as an action's would; the
        // row is not written again whole for them.
        await this.appendToJournal(operations);
      }
      this.scheduleSessionIndex(sessions);
    } catch (error) {
      appStoreLog.warn('Pending capture recovery failed.', error);
    }
  }

  private mergeJournalPatch(
    sessions: CaptureSession[],
    entry: CaptureRecoverySessionPatch,
  ): { sessions: CaptureSession[]; merged: CaptureSession; known: boolean } {
    const patch = (entry.patch ?? {}) as Partial<CaptureSession>;
    const at = sessions.findIndex((s) => s.id === entry.sessionId);
    if (at >= 0) {
      const merged = mergePatch(sessions[at], patch);
      const next = [...sessions];
      next[at] = merged;
      return { sessions: next, merged, known: true };
    }
    // Built as the table of a recovered session, then normalised so that the in-memory record
    // already has the shape the next start would load.
    const recovered = normalizePersistedSession({
      id: entry.sessionId,
      projectId: this.workingProjects[0]?.id ?? RECOVERED_UNASSIGNED_PROJECT_ID,
      title: RECOVERED_SESSION_TITLE,
      status: 'paused',
      startedAt: this.now().toISOString(),
      endedAt: null,
      durationSeconds: 0,
      videoUri: typeof patch.videoUri === 'string' ? patch.videoUri : null,
      manifestUri: null,
      sensorDataUri: null,
      locationDataUri: null,
      headingDataUri: null,
      arDataUri: typeof patch.arDataUri === 'string' ? patch.arDataUri : null,
      quality: defaultCaptureQuality(),
      capabilities: recoveredSessionCapabilities(),
      device: {
        brand: null,
        manufacturer: null,
        modelName: null,
        osName: null,
        osVersion: null,
        totalMemoryBytes: null,
        supportedCpuArchitectures: [],
      },
      segments: Array.isArray(patch.segments) ? patch.segments : [],
      stopReason: 'interrupted',
      errorCode:
        typeof patch.errorCode === 'string' ? patch.errorCode : 'CAPTURE_PENDING_RECOVERED_NEEDS_REVIEW',
    });
    return { sessions: [recovered, ...sessions], merged: recovered, known: false };
  }
}
