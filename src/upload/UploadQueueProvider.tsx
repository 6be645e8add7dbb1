import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { listOpenEvidenceDeliveryIntents } from '@/capture/data/evidenceDeliveryIntents';
import { log } from '@/foundation/log';
import { cancelNativeBackgroundUpload } from '@/native/fieldCapture';
import { getKeyValueStore } from '@/platform/keyValueStore';
import { useAuth } from '@/server/AuthProvider';
import { ensureUploadAuthorization } from '@/server/auth';
import {
  useAppStoreActions,
  useAppStoreReady,
  useAppStoreRestoreReader,
  useSessions,
  type AppStoreActions,
} from '@/store/AppStoreProvider';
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
import { isStaleServerLoginUploadError, reconcileStaleUploadingSessions } from './staleUploadSessions';
import type { UploadQueueItem } from './types';
import { uploadCaptureSession } from './uploadCaptureSession';
import { UploadQueueError } from './uploadFailure';
import { storedUploadState, uploadStateWithoutError } from './uploadState';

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

const UploadQueueReactContext = createContext<UploadQueueContext | null>(null);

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

/** What every callback of the provider reads, made once per provider. */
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
    // A provider that went meanwhile has stopped its queue; the pass must not start it again.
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
      const upload = uploadStateWithoutError(session, Date.now());
      await holder.actions.reconcileSession(session.id, {
        errorCode: undefined,
        ...(upload ? { upload } : {}),
      });
      await holder.queue.enqueue(session.id, { reviveTerminal: true });
    }
  } catch (error) {
    queueLog.warn('Post-login stale auth recovery failed.', error);
  }
}

/**
 * Owns the app's one upload queue and keeps it fed: restores and resumes it once the store and
 * sign-in are ready, enqueues what needs uploading at every change of the stored sessions,
 * recovers uploads that failed only for a missing login, revives stuck work, and hands the
 * screens the queue's items and actions.
 */
export function UploadQueueProvider({ children }: { children?: ReactNode }) {
  const auth = useAuth();
  const storeReady = useAppStoreReady();
  const sessions = useSessions();
  const actions = useAppStoreActions();
  const storeRestored = useAppStoreRestoreReader();
  const [holder] = useState(() => new QueueHolder(actions));
  const [items, setItems] = useState<UploadQueueItem[]>([]);
  const [started, setStarted] = useState(false);
  const [excludedIds, setExcludedIds] = useState<string[]>([]);
  const [holdsVersion, setHoldsVersion] = useState(0);
  const authReady = auth.isReady;
  const user = auth.user;

  // 1. Every callback reads the store through the holder, so it sees the latest sessions.
  useEffect(() => {
    holder.remember(actions, sessions, storeRestored);
  }, [holder, actions, sessions, storeRestored]);

  // 2.
  useEffect(() => holder.queue.subscribe(setItems), [holder]);

  // 3. After-login recovery.
  useEffect(() => {
    if (!storeReady || !authReady || !user) return undefined;
    const mark: CancelMark = { cancelled: false };
    void runAfterLoginRecovery(holder, mark);
    return () => {
      mark.cancelled = true;
    };
  }, [holder, authReady, user, storeReady, sessions]);

  // 4. Foreground.
  useEffect(() => {
    if (!started) return undefined;
    const goOnline = () => {
      holder.queue.setOnline(true).catch((error: unknown) => {
        uploadLog.warn('Going online failed.', error);
      });
    };
    goOnline();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      goOnline();
      holder.queue.reviveStuckInFlightItems(UPLOAD_QUEUE_STUCK_REVIVE_AFTER_MS).catch((error: unknown) => {
        queueLog.warn('Stuck revive on foreground failed.', error);
      });
      resumeClosedChunkPreupload(holder.closedChunkStore()).catch((error: unknown) => {
        queueLog.warn('Closed-chunk preupload foreground resume failed.', error);
      });
    });
    return () => subscription.remove();
  }, [holder, started]);

  // 5. Watchdog.
  useEffect(() => {
    if (!started) return undefined;
    const revive = () => {
      holder.queue.reviveStuckInFlightItems(UPLOAD_QUEUE_STUCK_REVIVE_AFTER_MS).catch((error: unknown) => {
        queueLog.warn('Stuck watchdog failed.', error);
      });
    };
    revive();
    const interval = setInterval(revive, UPLOAD_QUEUE_WATCHDOG_INTERVAL_MS);
    return () => clearInterval(interval);
  }, [holder, started]);

  // 6. Stale demotion.
  useEffect(() => {
    if (!storeReady || !started) return;
    reconcileStaleUploadingSessions({
      sessions,
      queueItems: items,
      reconcileSession: holder.actions.reconcileSession,
    })
      .then((demoted) => {
        for (const id of demoted) {
          const item = currentUploadItem(holder.queue.snapshot(), id);
          const session = holder.actions.getSession(id);
          if (item?.terminal && session) holder.failedWrites.set(id, session);
        }
      })
      .catch((error: unknown) => {
        queueLog.warn('Stale uploading reconcile failed.', error);
      });
  }, [holder, items, started, storeReady, sessions]);

  // 7. Start-up pass.
  useEffect(() => {
    if (!authReady || !storeReady) return undefined;
    const mark: CancelMark = { cancelled: false };
    void runStartupPass(holder, mark, setExcludedIds, setStarted);
    return () => {
      mark.cancelled = true;
    };
  }, [holder, authReady, storeReady]);

  // 8. Live pass.
  useEffect(() => {
    if (!authReady || !started || !storeReady) return undefined;
    const mark: CancelMark = { cancelled: false };
    void runLivePass(holder, mark);
    return () => {
      mark.cancelled = true;
    };
  }, [holder, authReady, started, storeReady, sessions, holdsVersion]);

  // A capture the screen lets go of may upload now; one it takes must wait.
  useEffect(
    () =>
      subscribeOpenCaptures(() => {
        applyBlocked(holder, holder.excluded);
        setHoldsVersion((version) => version + 1);
      }),
    [holder],
  );

  // The queue goes with the provider: nothing of it may start once the screen tree is gone.
  useEffect(
    () => () => {
      holder.queue.setProcessingEnabled(false).catch((error: unknown) => {
        queueLog.warn('Queue stop failed.', error);
      });
    },
    [holder],
  );

  const enqueueUpload = useCallback(
    async (sessionId: string) => {
      const { queue } = holder;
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
    },
    [holder],
  );

  const excludeUpload = useCallback(
    async (sessionId: string) => {
      const { queue } = holder;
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
        const upload = uploadStateWithoutError(session, Date.now());
        await holder.actions.reconcileSession(sessionId, {
          status: 'readyToUpload',
          ...(upload ? { upload } : {}),
        });
      }
    },
    [holder],
  );

  const cancelUpload = useCallback((sessionId: string) => holder.queue.cancelSession(sessionId), [holder]);

  const value = useMemo<UploadQueueContext>(
    () => ({
      items,
      enqueueUpload,
      excludeUpload,
      isUploadExcluded: (sessionId) => excludedIds.includes(sessionId),
      cancelUpload,
      getUploadItem: (sessionId) => currentUploadItem(items, sessionId),
    }),
    [items, enqueueUpload, excludeUpload, excludedIds, cancelUpload],
  );

  return <UploadQueueReactContext.Provider value={value}>{children}</UploadQueueReactContext.Provider>;
}

/** The upload queue of the app; only inside `UploadQueueProvider`. */
export function useUploadQueue(): UploadQueueContext {
  const value = useContext(UploadQueueReactContext);
  if (!value) throw new Error('useUploadQueue must be used inside UploadQueueProvider');
  return value;
}
