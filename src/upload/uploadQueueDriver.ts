// The upload queue's driver without React: the one queue of the app, its start-up order, the
// watchdog, the foreground handling, the stale demotion, the live pass and the after-login
// recovery, and the screens' actions. `UploadQueueProvider` mounts it and hands its context to
// the screens; tests drive it directly.

import { listOpenEvidenceDeliveryIntents } from '@/capture/data/evidenceDeliveryIntents';
import { log } from '@/foundation/log';
import { cancelNativeBackgroundUpload } from '@/native/fieldCapture';
import { getKeyValueStore } from '@/platform/keyValueStore';
import { ensureUploadAuthorization } from '@/server/auth';
import type { AppStoreActions } from '@/store/AppStoreProvider';
import { AWAITING_UPLOAD_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';
import type { CaptureSession } from '@/store/types';

import { resumeClosedChunkPreupload, type ClosedChunkStoreAccessor } from './closedChunkJobRunner';
import {
  addExcludedUploadSessions,
  clearExcludedUploadSessions,
  loadExcludedUploadSessionIds,
  sortedIds,
} from './excludedUploadSessions';
import { isUploadHeldByOpenCapture, openCaptureSessionIds, subscribeOpenCaptures } from './openCaptures';
import {
  collectPendingUploadSessionIds,
  collectSessionsBehindCompletedUpload,
} from './pendingUploadSessions';
import {
  PersistentUploadQueue,
  UPLOAD_QUEUE_STUCK_REVIVE_AFTER_MS,
  type UploadQueueWorker,
} from './persistentUploadQueue';
import { runQueuedCaptureUpload } from './queuedUploadWorker';
import { settleSessionBehindCompletedUpload } from './recoveredUploadSettlement';
import { isActiveUploadQueueState } from './queueStates';
import {
  quarantineRemoteSessionIfAdmin,
  releaseRemoteSessionQuarantineIfAdmin,
} from './remoteSessionQuarantine';
import { exclusionPatch, loginRecoveryPatch } from './sessionUploadWrites';
import { isStaleServerLoginUploadError, reconcileStaleUploadingSessions } from './staleUploadSessions';
import type { UploadQueueItem } from './types';
import { uploadCaptureSession } from './uploadCaptureSession';
import { UploadQueueError } from './uploadFailure';
import { storedUploadState } from './uploadState';

export const UPLOAD_QUEUE_WATCHDOG_INTERVAL_MS = 15000;
const EXCLUSION_QUARANTINE_REASON = '모바일 업로드 제외(관리자 격리)';

const queueLog = log('[upload-queue]');
const uploadLog = log('[upload]');

/** What the upload queue's provider hands to the screens. */
export interface UploadQueueContext {
  items: UploadQueueItem[];
  /** Starts or restarts the session's upload and lifts its exclusion. */
  enqueueUpload(sessionId: string): Promise<UploadQueueItem>;
  /** Takes the session out of automatic upload and stops its upload. */
  excludeUpload(sessionId: string): Promise<void>;
  isUploadExcluded(sessionId: string): boolean;
  /** True when an item was removed. */
  cancelUpload(sessionId: string): Promise<boolean>;
  /** The session's newest item that is not completed, else its newest. */
  getUploadItem(sessionId: string): UploadQueueItem | undefined;
}

/** The item a session's upload shows: its newest open item, else its newest completed one. */
export function currentUploadItem(
  items: readonly UploadQueueItem[],
  sessionId: string,
): UploadQueueItem | undefined {
  let newest: UploadQueueItem | undefined;
  let newestOpen: UploadQueueItem | undefined;
  for (const item of items) {
    if (item.sessionId !== sessionId) continue;
    newest = item;
    if (item.state !== 'completed') newestOpen = item;
  }
  return newestOpen ?? newest;
}

/** What every pass and action of the driver reads, made once per driver. */
class QueueHolder {
  readonly queue: PersistentUploadQueue;
  actions: AppStoreActions;
  sessions: readonly CaptureSession[] = [];
  excluded = new Set<string>();
  collected = false;
  /**
   * The session record that a permanently failed attempt (or the demotion after it) left. While
   * the stored record is still that one, a change of the sessions is not a reason to revive it:
   * its own write would otherwise start it again, for ever.
   */
  readonly failedWrites = new Map<string, CaptureSession>();

  constructor(actions: AppStoreActions) {
    this.actions = actions;
    const worker: UploadQueueWorker = async (item, setQueueState) => {
      const store = this.actions;
      if (isUploadHeldByOpenCapture(store.getSession(item.sessionId), item.sessionId)) {
        // Nothing is written: the capture screen still owns the session's status.
        throw new UploadQueueError('UPLOAD_CAPTURE_STILL_OPEN', true);
      }
      try {
        await runQueuedCaptureUpload({ item, setQueueState, store, uploader: uploadCaptureSession });
      } catch (error) {
        const written = store.getSession(item.sessionId);
        if (written) this.failedWrites.set(item.sessionId, written);
        throw error;
      }
    };
    this.queue = new PersistentUploadQueue(getKeyValueStore(), worker, undefined, {
      cancelBackgroundUpload: (sessionId) => cancelNativeBackgroundUpload(sessionId),
    });
  }

  remember(
    actions: AppStoreActions,
    sessions: readonly CaptureSession[],
    storeRestored: () => boolean,
  ): void {
    this.actions = actions;
    this.sessions = sessions;
    this.storeRestored = storeRestored;
  }

  storeRestored: () => boolean = () => false;

  /** The chunk drains read the current store, and know whether it was restored. */
  closedChunkStore(): ClosedChunkStoreAccessor {
    const { getSession, getProject, updateSession } = this.actions;
    return { getSession, getProject, updateSession, storeRestored: this.storeRestored };
  }

  setExcluded(excluded: Set<string>): void {
    this.excluded = excluded;
  }

  markCollected(): boolean {
    if (this.collected) return false;
    this.collected = true;
    return true;
  }
}

function holdsOf(holder: QueueHolder): string[] {
  return openCaptureSessionIds().filter((id) => isUploadHeldByOpenCapture(holder.actions.getSession(id), id));
}

/** The queue leaves alone both the excluded sessions and the captures still open on screen. */
function applyBlocked(holder: QueueHolder, excluded: Iterable<string>): void {
  holder.queue.setAutoResumeBlocked([...new Set([...excluded, ...holdsOf(holder)])]);
}

/** Whether the live pass must leave the session's item as it is. */
function liveEnqueueSkips(holder: QueueHolder, sessionId: string): boolean {
  const item = currentUploadItem(holder.queue.snapshot(), sessionId);
  if (item && isActiveUploadQueueState(item.state)) return true;
  const session = holder.actions.getSession(sessionId);
  if (isUploadHeldByOpenCapture(session, sessionId)) return true;
  if (item && item.state === 'failed' && item.terminal && session !== undefined) {
    return holder.failedWrites.get(sessionId) === session;
  }
  return false;
}

interface CancelMark {
  cancelled: boolean;
}

async function authorizeQuietly(message: string, ...context: unknown[]): Promise<void> {
  try {
    await ensureUploadAuthorization();
  } catch (error) {
    queueLog.warn(message, ...context, error);
  }
}

/** The holder the queue reads and the list the screens show change together. */
function showExcluded(
  holder: QueueHolder,
  setExcludedIds: (ids: string[]) => void,
  excluded: Set<string>,
): void {
  holder.setExcluded(excluded);
  setExcludedIds(sortedIds(excluded));
}

async function runStartupPass(
  holder: QueueHolder,
  mark: CancelMark,
  setExcludedIds: (ids: string[]) => void,
  setStarted: (started: boolean) => void,
): Promise<void> {
  const { queue } = holder;
  try {
    await queue.setProcessingEnabled(false);
    const excluded = await loadExcludedUploadSessionIds();
    if (!mark.cancelled) {
      showExcluded(holder, setExcludedIds, excluded);
    }
    queue.setAutoResumeBlocked([...excluded]);
    await queue.pauseAutoResumeBlockedSessions();
    applyBlocked(holder, excluded);
    await queue.restore();
    if (mark.cancelled) return;
    await reconcileStaleUploadingSessions({
      sessions: currentSessions(holder),
      queueItems: queue.snapshot(),
      reconcileSession: holder.actions.reconcileSession,
    });
    if (mark.cancelled) return;
    if (holder.markCollected()) {
      const intents = await listOpenEvidenceDeliveryIntents();
      const ids = collectPendingUploadSessionIds({
        sessions: currentSessions(holder),
        queueItems: queue.snapshot(),
        deferredSessionIds: excluded,
        openDeliveryIntents: intents,
      });
      for (const id of ids) {
        if (isUploadHeldByOpenCapture(holder.actions.getSession(id), id)) continue;
        await authorizeQuietly('Auth refresh before auto resume failed.', id);
        try {
          await queue.enqueue(id, { reviveTerminal: true });
        } catch (error) {
          queueLog.warn('Auto resume enqueue failed.', id, error);
        }
      }
      await settleSessionsBehindCompletedUploads(holder, excluded, intents);
    }
    // A driver stopped meanwhile has switched its queue off; the pass must not start it again.
    if (mark.cancelled) return;
    // Runs until nothing is due: the started flag comes on once the first run has gone idle.
    await queue.setProcessingEnabled(true);
    if (!mark.cancelled) setStarted(true);
    resumeClosedChunkPreupload(holder.closedChunkStore()).catch((error: unknown) => {
      queueLog.warn('Closed-chunk preupload resume failed.', error);
    });
  } catch (error) {
    queueLog.warn('Auto resume bootstrap failed.', error);
    if (mark.cancelled) return;
    try {
      await queue.setProcessingEnabled(true);
    } catch (runError) {
      queueLog.warn('Auto resume bootstrap failed.', runError);
    }
    if (!mark.cancelled) setStarted(true);
  }
}

/**
 * Sessions that came back waiting although their queue item completed (a store whose writes were
 * lost, a package recovered from disk) are asked of the server once per start, one after another.
 */
async function settleSessionsBehindCompletedUploads(
  holder: QueueHolder,
  excluded: Set<string>,
  intents: Awaited<ReturnType<typeof listOpenEvidenceDeliveryIntents>>,
): Promise<void> {
  const ids = collectSessionsBehindCompletedUpload({
    sessions: currentSessions(holder),
    queueItems: holder.queue.snapshot(),
    deferredSessionIds: excluded,
    openDeliveryIntents: intents,
  });
  for (const id of ids) {
    if (isUploadHeldByOpenCapture(holder.actions.getSession(id), id)) continue;
    try {
      await authorizeQuietly('Auth refresh before recovered upload check failed.', id);
      await settleSessionBehindCompletedUpload(id, {
        store: holder.actions,
        enqueue: (sessionId) => holder.queue.enqueue(sessionId, { reviveTerminal: true }),
      });
    } catch (error) {
      queueLog.warn('Recovered upload check failed.', id, error);
    }
  }
}

/** The sessions as the store holds them now, not as of the last render. */
function currentSessions(holder: QueueHolder): readonly CaptureSession[] {
  return holder.sessions;
}

async function runLivePass(holder: QueueHolder, mark: CancelMark): Promise<void> {
  let excluded: Set<string>;
  let intents: Awaited<ReturnType<typeof listOpenEvidenceDeliveryIntents>>;
  try {
    excluded = await loadExcludedUploadSessionIds();
    if (mark.cancelled) return;
    intents = await listOpenEvidenceDeliveryIntents();
    if (mark.cancelled) return;
  } catch (error) {
    queueLog.warn('Live auto-enqueue failed.', error);
    return;
  }
  const ids = collectPendingUploadSessionIds({
    sessions: currentSessions(holder),
    queueItems: holder.queue.snapshot(),
    deferredSessionIds: excluded,
    openDeliveryIntents: intents,
  });
  for (const id of ids) {
    if (liveEnqueueSkips(holder, id)) continue;
    await authorizeQuietly('Auth refresh before live auto-enqueue failed.', id);
    try {
      await holder.queue.enqueue(id, { reviveTerminal: true });
    } catch (error) {
      queueLog.warn('Live auto-enqueue failed.', id, error);
    }
  }
}

async function runAfterLoginRecovery(holder: QueueHolder, mark: CancelMark): Promise<void> {
  const candidates = currentSessions(holder).filter(
    (session) => session.status !== 'uploaded' && isStaleServerLoginUploadError(session),
  );
  if (candidates.length === 0) return;
  try {
    await ensureUploadAuthorization();
  } catch (error) {
    queueLog.warn('Login succeeded but upload authorization recheck failed.', error);
    return;
  }
  try {
    for (const candidate of candidates) {
      if (mark.cancelled) return;
      const session = holder.actions.getSession(candidate.id);
      if (!session || !isStaleServerLoginUploadError(session)) continue;
      await holder.actions.reconcileSession(session.id, loginRecoveryPatch(session, Date.now()));
      await holder.queue.enqueue(session.id, { reviveTerminal: true });
    }
  } catch (error) {
    queueLog.warn('Post-login stale auth recovery failed.', error);
  }
}

/** What the driver follows of the app: sign-in, the store and its sessions. */
export interface UploadQueueDriverInputs {
  authReady: boolean;
  /** The signed-in user; null when nobody is. */
  user: unknown;
  storeReady: boolean;
  actions: AppStoreActions;
  sessions: readonly CaptureSession[];
  storeRestored: () => boolean;
}

export interface UploadQueueDriverEnvironment {
  /** Calls back with each new state of the app ("active" in the foreground); answers the unsubscribe. */
  onAppStateChange(listener: (state: string) => void): () => void;
}

/** What the screens show of the queue; a new object at every change. */
export interface UploadQueueView {
  items: UploadQueueItem[];
  excludedIds: string[];
}

export interface UploadQueueDriver {
  /** Subscribes to the queue and the open captures; the passes follow once inputs are given. */
  start(): void;
  /** Ends every pass and timer and switches processing off: nothing of the queue starts after it. */
  stop(): void;
  /** The app's latest sign-in and store; each pass runs again when one of its inputs changed. */
  update(inputs: UploadQueueDriverInputs): void;
  view(): UploadQueueView;
  subscribe(listener: () => void): () => void;
  context(view: UploadQueueView): UploadQueueContext;
  enqueueUpload(sessionId: string): Promise<UploadQueueItem>;
  excludeUpload(sessionId: string): Promise<void>;
  cancelUpload(sessionId: string): Promise<boolean>;
}

interface Pass {
  /** What the pass reads; it runs again when one of them is not the same value. */
  inputs(): unknown[];
  run(): (() => void) | void;
}

function sameInputs(a: unknown[] | null, b: unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** A pass with a cancel mark that its clean-up sets. */
function cancellable(run: (mark: CancelMark) => Promise<void>): () => void {
  const mark: CancelMark = { cancelled: false };
  void run(mark);
  return () => {
    mark.cancelled = true;
  };
}

export function createUploadQueueDriver(
  initialActions: AppStoreActions,
  env: UploadQueueDriverEnvironment,
): UploadQueueDriver {
  const holder = new QueueHolder(initialActions);
  const { queue } = holder;
  let inputs: UploadQueueDriverInputs | null = null;
  let view: UploadQueueView = { items: [], excludedIds: [] };
  const viewListeners = new Set<() => void>();
  let started = false;
  let holdsVersion = 0;
  let running = false;
  let unsubscribers: (() => void)[] = [];

  const publish = (next: UploadQueueView) => {
    view = next;
    for (const listener of [...viewListeners]) listener();
  };
  const setItems = (items: UploadQueueItem[]) => {
    publish({ ...view, items });
    reconcile();
  };
  const setExcludedIds = (excludedIds: string[]) => publish({ ...view, excludedIds });
  const setStarted = (on: boolean) => {
    if (started === on) return;
    started = on;
    reconcile();
  };

  const passes: Pass[] = [
    {
      // After-login recovery; it does not wait for the start-up pass.
      inputs: () => [inputs?.authReady, inputs?.user, inputs?.storeReady, inputs?.sessions],
      run: () => {
        if (!inputs?.storeReady || !inputs.authReady || !inputs.user) return undefined;
        return cancellable((mark) => runAfterLoginRecovery(holder, mark));
      },
    },
    {
      // Foreground.
      inputs: () => [started],
      run: () => {
        if (!started) return undefined;
        const goOnline = () => {
          queue.setOnline(true).catch((error: unknown) => {
            uploadLog.warn('Going online failed.', error);
          });
        };
        goOnline();
        return env.onAppStateChange((next) => {
          if (next !== 'active') return;
          goOnline();
          queue.reviveStuckInFlightItems(UPLOAD_QUEUE_STUCK_REVIVE_AFTER_MS).catch((error: unknown) => {
            queueLog.warn('Stuck revive on foreground failed.', error);
          });
          resumeClosedChunkPreupload(holder.closedChunkStore()).catch((error: unknown) => {
            queueLog.warn('Closed-chunk preupload foreground resume failed.', error);
          });
        });
      },
    },
    {
      // Watchdog.
      inputs: () => [started],
      run: () => {
        if (!started) return undefined;
        const revive = () => {
          queue.reviveStuckInFlightItems(UPLOAD_QUEUE_STUCK_REVIVE_AFTER_MS).catch((error: unknown) => {
            queueLog.warn('Stuck watchdog failed.', error);
          });
        };
        revive();
        const interval = setInterval(revive, UPLOAD_QUEUE_WATCHDOG_INTERVAL_MS);
        return () => clearInterval(interval);
      },
    },
    {
      // Stale demotion.
      inputs: () => [view.items, started, inputs?.storeReady, inputs?.sessions],
      run: () => {
        if (!inputs?.storeReady || !started) return;
        reconcileStaleUploadingSessions({
          sessions: inputs.sessions,
          queueItems: view.items,
          reconcileSession: holder.actions.reconcileSession,
        })
          .then((demoted) => {
            for (const id of demoted) {
              const item = currentUploadItem(queue.snapshot(), id);
              const session = holder.actions.getSession(id);
              if (item?.terminal && session) holder.failedWrites.set(id, session);
            }
          })
          .catch((error: unknown) => {
            queueLog.warn('Stale uploading reconcile failed.', error);
          });
      },
    },
    {
      // Start-up pass.
      inputs: () => [inputs?.authReady, inputs?.storeReady],
      run: () => {
        if (!inputs?.authReady || !inputs.storeReady) return undefined;
        return cancellable((mark) => runStartupPass(holder, mark, setExcludedIds, setStarted));
      },
    },
    {
      // Live pass.
      inputs: () => [inputs?.authReady, started, inputs?.storeReady, inputs?.sessions, holdsVersion],
      run: () => {
        if (!inputs?.authReady || !started || !inputs.storeReady) return undefined;
        return cancellable((mark) => runLivePass(holder, mark));
      },
    },
  ];
  const ran: (unknown[] | null)[] = passes.map(() => null);
  const cleanUps: ((() => void) | null)[] = passes.map(() => null);

  let reconciling = false;
  let again = false;
  /** Every changed pass is cleaned up first, then they run again in their order. */
  function reconcile(): void {
    if (!running || !inputs) return;
    if (reconciling) {
      again = true;
      return;
    }
    reconciling = true;
    try {
      do {
        again = false;
        const now = passes.map((pass) => pass.inputs());
        const changed = passes.map((_, index) => !sameInputs(ran[index], now[index]));
        changed.forEach((on, index) => {
          if (!on) return;
          cleanUps[index]?.();
          cleanUps[index] = null;
        });
        changed.forEach((on, index) => {
          if (!on) return;
          ran[index] = now[index];
          cleanUps[index] = passes[index].run() ?? null;
        });
      } while (again && running);
    } finally {
      reconciling = false;
    }
  }

  async function enqueueUpload(sessionId: string): Promise<UploadQueueItem> {
    const excluded = await clearExcludedUploadSessions(getKeyValueStore(), [sessionId]);
    showExcluded(holder, setExcludedIds, excluded);
    queue.setAutoResumeBlocked(queue.getAutoResumeBlocked().filter((id) => id !== sessionId));
    await queue.setProcessingEnabled(true);
    const remoteSessionId = storedUploadState(holder.actions.getSession(sessionId))?.remoteSessionId;
    if (remoteSessionId) {
      try {
        await releaseRemoteSessionQuarantineIfAdmin(remoteSessionId);
      } catch (error) {
        queueLog.warn('Admin quarantine release failed.', error);
      }
    }
    await authorizeQuietly('Auth refresh before enqueue failed.');
    return queue.enqueue(sessionId, { reviveTerminal: true });
  }

  async function excludeUpload(sessionId: string): Promise<void> {
    const excluded = await addExcludedUploadSessions(getKeyValueStore(), [sessionId]);
    showExcluded(holder, setExcludedIds, excluded);
    queue.setAutoResumeBlocked([...excluded]);
    await queue.cancelSession(sessionId);
    await queue.pauseAutoResumeBlockedSessions();
    applyBlocked(holder, excluded);
    const session = holder.actions.getSession(sessionId);
    const remoteSessionId = storedUploadState(session)?.remoteSessionId;
    if (remoteSessionId) {
      try {
        await quarantineRemoteSessionIfAdmin({ remoteSessionId, reason: EXCLUSION_QUARANTINE_REASON });
      } catch (error) {
        queueLog.warn('Admin quarantine request failed.', error);
      }
    }
    if (session && isCaptureStatusIn(AWAITING_UPLOAD_STATUSES, session.status)) {
      await holder.actions.reconcileSession(sessionId, exclusionPatch(session, Date.now()));
    }
  }

  const cancelUpload = (sessionId: string) => queue.cancelSession(sessionId);

  return {
    start() {
      if (running) return;
      running = true;
      unsubscribers = [
        queue.subscribe(setItems),
        // A capture the screen lets go of may upload now; one it takes must wait.
        subscribeOpenCaptures(() => {
          applyBlocked(holder, holder.excluded);
          holdsVersion += 1;
          reconcile();
        }),
      ];
      reconcile();
    },
    stop() {
      if (!running) return;
      running = false;
      cleanUps.forEach((cleanUp, index) => {
        cleanUp?.();
        cleanUps[index] = null;
        ran[index] = null;
      });
      for (const unsubscribe of unsubscribers) unsubscribe();
      unsubscribers = [];
      // The queue goes with its driver: nothing of it may start once the screen tree is gone.
      queue.setProcessingEnabled(false).catch((error: unknown) => {
        queueLog.warn('Queue stop failed.', error);
      });
    },
    update(next) {
      // Every pass and the worker read the store through the holder, so they see the latest sessions.
      holder.remember(next.actions, next.sessions, next.storeRestored);
      inputs = next;
      reconcile();
    },
    view: () => view,
    subscribe(listener) {
      viewListeners.add(listener);
      return () => {
        viewListeners.delete(listener);
      };
    },
    context: (shown) => ({
      items: shown.items,
      enqueueUpload,
      excludeUpload,
      isUploadExcluded: (sessionId) => shown.excludedIds.includes(sessionId),
      cancelUpload,
      getUploadItem: (sessionId) => currentUploadItem(shown.items, sessionId),
    }),
    enqueueUpload,
    excludeUpload,
    cancelUpload,
  };
}
