/**
 * The durable scheduler of whole-session uploads: one stored list of items, one runner, retries
 * with back-off, revival of work that stopped moving. It knows sessions only by their ids; the
 * worker it is given does the upload.
 */
import { isPlainRecord, startsWithAny } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { createSerialChain } from '@/foundation/serialChain';
import { createUnfinishedRuns } from '@/foundation/unfinishedRuns';

import {
  incurableFailureEndsItem,
  incurableFailuresOf,
  isIncurableUploadFailure,
  needsRepairText,
} from './incurableUploadFailure';
import {
  AUTH_WAITING_ERROR_PREFIXES,
  classifyWaitingReason,
  isPermanentUploadError,
  SERVER_WAITING_ERROR_PREFIXES,
  UploadQueueError,
  uploadFailureMessage,
} from './uploadFailure';
import type { UploadQueueItem, UploadWaitingReason } from './types';

const uploadQueueLog = log('[upload-queue]');

export const PERSISTENT_UPLOAD_QUEUE_STORAGE_KEY = 'tarnwick.persistent-upload-queue.v1';
export const UPLOAD_QUEUE_STUCK_REVIVE_AFTER_MS = 90000;
export const UPLOAD_QUEUE_LONG_BACKOFF_MS: readonly number[] = [
  60000, 120000, 300000, 900000, 1800000, 3600000,
];
/** A phase report that repeats the item's state is written at most this often. */
export const UPLOAD_QUEUE_PROGRESS_WRITE_INTERVAL_MS = 500;

export const UPLOAD_WAITING_REASONS: readonly UploadWaitingReason[] = [
  'WAITING_NETWORK',
  'WAITING_AUTH',
  'WAITING_SERVER',
  'WAITING_SERVER_CAPACITY',
  'LONG_BACKOFF_PENDING',
  'PRESERVED_NEEDS_REPAIR',
];

/** The phases of an attempt that count as in flight, on load and for stuck revival. */
export const IN_FLIGHT_UPLOAD_QUEUE_STATES: readonly string[] = ['hashing', 'uploading', 'verifying'];

export function isInFlightUploadQueueState(state: unknown): boolean {
  return typeof state === 'string' && IN_FLIGHT_UPLOAD_QUEUE_STATES.includes(state);
}

const DEFAULT_RETRY_BASE_DELAY_MS = 1000;
const DEFAULT_RETRY_MAX_DELAY_MS = 3600000;
const DEFAULT_MAX_ATTEMPTS = 5;

export interface UploadQueueStorage {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
}

/** Records a phase name for the running attempt; rejects once the item was cancelled. */
export type SetQueueState = (phase: string) => Promise<void>;

/** Runs one attempt for the live item and settles when it ends; a rejection is a failed attempt. */
export type UploadQueueWorker = (item: UploadQueueItem, setQueueState: SetQueueState) => Promise<void>;

export type UploadQueueListener = (items: UploadQueueItem[]) => void;

export type RetryTimerHandle = unknown;

export interface PersistentUploadQueueOptions {
  now?: () => number;
  retryBaseDelayMs?: number;
  retryMaxDelayMs?: number;
  maxAttempts?: number;
  scheduleRetry?: (run: () => Promise<void>, delayMs: number) => RetryTimerHandle;
  cancelRetry?: (handle: RetryTimerHandle) => void;
  cancelBackgroundUpload?: (sessionId: string) => Promise<unknown>;
  /** How often a repeated phase report may reach storage; 0 writes every report. */
  progressWriteIntervalMs?: number;
}

export interface EnqueueOptions {
  /** Every caller of the app passes true; false leaves a terminal failure as it is. */
  reviveTerminal?: boolean;
}

/** A numeric option counts only when truncated toward zero it is above 0. */
function positiveWhole(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const whole = Math.trunc(value);
  return whole > 0 ? whole : fallback;
}

function defaultScheduleRetry(run: () => Promise<void>, delayMs: number): RetryTimerHandle {
  return setTimeout(() => {
    run().catch((error: unknown) => {
      uploadQueueLog.warn('Scheduled retry failed.', error);
    });
  }, delayMs);
}

function defaultCancelRetry(handle: RetryTimerHandle): void {
  clearTimeout(handle as ReturnType<typeof setTimeout>);
}

function isWaitingReason(value: unknown): value is UploadWaitingReason {
  return typeof value === 'string' && (UPLOAD_WAITING_REASONS as readonly string[]).includes(value);
}

/** The runs of every queue of this process that have not ended yet. */
const unfinishedRuns = createUnfinishedRuns<void>();

/**
 * Resolves once no queue of this process runs an attempt any more. What tears the upload side
 * down (a provider that goes, a test's clean-up) waits here, so that no attempt still writes
 * into the files and stores it leaves behind.
 */
export async function uploadQueueRunsSettled(): Promise<void> {
  await unfinishedRuns.settled();
}

/** Keeps only the last completed item of each session, in queue order. */
function pruneCompleted(items: UploadQueueItem[]): UploadQueueItem[] {
  const lastCompleted = new Map<string, UploadQueueItem>();
  for (const item of items) {
    if (item.state === 'completed') lastCompleted.set(item.sessionId, item);
  }
  if (lastCompleted.size === items.filter((item) => item.state === 'completed').length) return items;
  return items.filter((item) => item.state !== 'completed' || lastCompleted.get(item.sessionId) === item);
}

export class PersistentUploadQueue {
  private items: UploadQueueItem[] = [];
  private readonly listeners: UploadQueueListener[] = [];
  private running = false;
  private processingEnabled = true;
  private hydrated = false;
  private hydrationPromise: Promise<void> | null = null;
  private activeItemId: string | null = null;
  private retryTimer: { handle: RetryTimerHandle } | null = null;
  private autoResumeBlocked = new Set<string>();
  private readonly retryAfterActiveAttempt = new Set<string>();
  private readonly cancelledItemIds = new Set<string>();
  /** When the list was last written, and a repeated phase report that waits for the next write. */
  private lastWriteAtMs = Number.NEGATIVE_INFINITY;
  private progressWriteTimer: ReturnType<typeof setTimeout> | null = null;
  /** Writes reach the store one at a time, each with the list as it is when its turn comes. */
  private readonly writeChain = createSerialChain();

  private readonly now: () => number;
  private readonly retryBaseDelayMs: number;
  private readonly retryMaxDelayMs: number;
  private readonly maxAttempts: number;
  private readonly scheduleRetryFn: (run: () => Promise<void>, delayMs: number) => RetryTimerHandle;
  private readonly cancelRetryFn: (handle: RetryTimerHandle) => void;
  private readonly cancelBackgroundUpload?: (sessionId: string) => Promise<unknown>;
  private readonly progressWriteIntervalMs: number;

  constructor(
    private readonly storage: UploadQueueStorage,
    private readonly worker: UploadQueueWorker,
    private readonly storageKey: string = PERSISTENT_UPLOAD_QUEUE_STORAGE_KEY,
    options: PersistentUploadQueueOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.retryBaseDelayMs = positiveWhole(options.retryBaseDelayMs, DEFAULT_RETRY_BASE_DELAY_MS);
    this.retryMaxDelayMs = Math.max(
      positiveWhole(options.retryMaxDelayMs, DEFAULT_RETRY_MAX_DELAY_MS),
      this.retryBaseDelayMs,
    );
    this.maxAttempts = positiveWhole(options.maxAttempts, DEFAULT_MAX_ATTEMPTS);
    this.scheduleRetryFn = options.scheduleRetry ?? defaultScheduleRetry;
    this.cancelRetryFn = options.cancelRetry ?? defaultCancelRetry;
    this.cancelBackgroundUpload = options.cancelBackgroundUpload;
    const interval = options.progressWriteIntervalMs;
    this.progressWriteIntervalMs =
      typeof interval === 'number' && Number.isFinite(interval) && interval >= 0
        ? interval
        : UPLOAD_QUEUE_PROGRESS_WRITE_INTERVAL_MS;
  }

  snapshot(): UploadQueueItem[] {
    return this.items.map((item) => ({ ...item }));
  }

  subscribe(listener: UploadQueueListener): () => void {
    this.listeners.push(listener);
    listener(this.snapshot());
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  setAutoResumeBlocked(sessionIds: readonly string[]): void {
    const before = this.autoResumeBlocked;
    this.autoResumeBlocked = new Set(sessionIds.filter((id) => typeof id === 'string' && id !== ''));
    // A session let go of may hold an item that came due while it was blocked; nothing else
    // would start it (the provider's passes leave a queued item alone).
    if (this.hydrated && [...before].some((id) => !this.autoResumeBlocked.has(id))) {
      this.scheduleNextRetry();
    }
  }

  getAutoResumeBlocked(): string[] {
    return [...this.autoResumeBlocked].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async setProcessingEnabled(enabled: boolean): Promise<void> {
    this.processingEnabled = enabled;
    if (enabled) {
      await this.process();
    } else {
      this.cancelRetryTimer();
    }
  }

  async pauseAutoResumeBlockedSessions(): Promise<void> {
    await this.hydrate();
    const now = this.now();
    let changed = false;
    for (const item of this.items) {
      if (!this.autoResumeBlocked.has(item.sessionId) || item.terminal) continue;
      if (item.state === 'completed' || item.state === 'paused') continue;
      item.state = 'paused';
      item.nextAttemptAtMs = null;
      item.updatedAtMs = now;
      changed = true;
    }
    if (changed) await this.persist();
  }

  async restore(): Promise<void> {
    await this.hydrate();
    if (!this.processingEnabled) return;
    const now = this.now();
    let changed = false;
    for (const item of this.items) {
      if (item.terminal || item.state !== 'paused' || this.autoResumeBlocked.has(item.sessionId)) continue;
      item.state = 'queued';
      item.nextAttemptAtMs = null;
      item.updatedAtMs = now;
      changed = true;
    }
    if (changed) await this.persist();
    await this.process();
  }

  async cancelSession(sessionId: string): Promise<boolean> {
    await this.hydrate();
    const active =
      this.activeItemId === null ? undefined : this.items.find((i) => i.id === this.activeItemId);
    const activeOfSession = active && active.sessionId === sessionId ? active : undefined;
    const before = this.items.length;
    this.items = this.items.filter((item) => item.sessionId !== sessionId);
    const removed = this.items.length !== before;
    if (activeOfSession) {
      activeOfSession.state = 'failed';
      activeOfSession.terminal = true;
      activeOfSession.error = 'UPLOAD_CANCELLED';
      activeOfSession.waitingReason = null;
      activeOfSession.nextAttemptAtMs = null;
      activeOfSession.updatedAtMs = this.now();
      this.retryAfterActiveAttempt.delete(activeOfSession.id);
      this.cancelledItemIds.add(activeOfSession.id);
    }
    if (this.cancelBackgroundUpload) {
      try {
        await this.cancelBackgroundUpload(sessionId);
      } catch (error) {
        uploadQueueLog.warn('Native background upload cancel failed.', sessionId, error);
      }
    }
    if (removed) {
      await this.persist();
      this.scheduleNextRetry();
    }
    return removed;
  }

  async enqueue(sessionId: string, options: EnqueueOptions = {}): Promise<UploadQueueItem> {
    const reviveTerminal = options.reviveTerminal ?? true;
    await this.hydrate();
    this.autoResumeBlocked.delete(sessionId);
    const now = this.now();
    let item = this.items.find((i) => i.sessionId === sessionId && i.state !== 'completed');
    if (!item) {
      item = {
        id: `${sessionId}:${now}`,
        sessionId,
        state: 'queued',
        attempts: 0,
        updatedAtMs: now,
        error: null,
        nextAttemptAtMs: null,
        terminal: false,
        waitingReason: null,
      };
      this.items.push(item);
      await this.persist();
      if (this.processingEnabled) this.startProcessInBackground('enqueue');
      return { ...item };
    }
    const waitsForSomething =
      item.state === 'queued' &&
      (item.waitingReason !== null || item.error !== null || item.nextAttemptAtMs !== null);
    const revivable = item.state === 'failed' && (reviveTerminal || !item.terminal);
    if (revivable || item.state === 'paused' || waitsForSomething) {
      // An item revived from its end starts its count of incurable failures anew; one that only
      // waits keeps it, or the next pass of the provider would reset it each time.
      if (item.state === 'failed') delete item.incurableFailures;
      item.state = 'queued';
      item.error = null;
      item.waitingReason = null;
      item.nextAttemptAtMs = null;
      item.terminal = false;
      item.attempts = 0;
      item.updatedAtMs = now;
      await this.persist();
    }
    if (this.processingEnabled && item.state === 'queued') this.startProcessInBackground('enqueue');
    return { ...item };
  }

  async setOnline(online: boolean): Promise<void> {
    // The app only ever signals that the network came back.
    if (!online || !this.hydrated) return;
    const now = this.now();
    for (const item of this.items) {
      if (item.terminal || this.autoResumeBlocked.has(item.sessionId)) continue;
      if (item.state !== 'paused' && item.waitingReason !== 'WAITING_NETWORK') continue;
      item.state = 'queued';
      item.nextAttemptAtMs = null;
      item.waitingReason = null;
      item.updatedAtMs = now;
    }
    if (this.running && this.activeItemId !== null) this.retryAfterActiveAttempt.add(this.activeItemId);
    await this.persist();
    if (this.processingEnabled) await this.process();
  }

  async reviveStuckInFlightItems(
    idleLimitMs: number = UPLOAD_QUEUE_STUCK_REVIVE_AFTER_MS,
  ): Promise<string[]> {
    await this.hydrate();
    const now = this.now();
    const revived: string[] = [];
    for (const item of this.items) {
      if (item.terminal || this.autoResumeBlocked.has(item.sessionId)) continue;
      const idle = now - item.updatedAtMs;
      if (!(idle >= idleLimitMs)) continue;
      const isActive = item.id === this.activeItemId;
      const stuck =
        isInFlightUploadQueueState(item.state) ||
        (isActive && this.running && item.state === 'queued' && item.nextAttemptAtMs === null) ||
        (item.state === 'queued' && item.waitingReason !== null) ||
        item.state === 'failed';
      if (!stuck) continue;
      if (isActive) this.retryAfterActiveAttempt.add(item.id);
      item.state = 'queued';
      item.error = item.error ?? 'UPLOAD_STUCK_REVIVED';
      item.nextAttemptAtMs = null;
      item.terminal = false;
      item.waitingReason = null;
      item.updatedAtMs = now;
      revived.push(item.sessionId);
    }
    if (revived.length > 0) {
      await this.persist();
      if (this.processingEnabled && !this.running) this.startProcessInBackground('stuck revival');
    }
    return revived;
  }

  async process(): Promise<void> {
    await this.hydrate();
    if (this.running || !this.processingEnabled) return;
    this.cancelRetryTimer();
    this.running = true;
    await unfinishedRuns.track(this.runDueItems());
  }

  private async runDueItems(): Promise<void> {
    try {
      for (;;) {
        const item = this.nextDueItem();
        if (!item) break;
        await this.runAttempt(item);
        if (!this.processingEnabled) break;
      }
    } finally {
      this.activeItemId = null;
      this.running = false;
      this.scheduleNextRetry();
    }
  }

  async persist(): Promise<void> {
    this.cancelProgressWrite();
    this.lastWriteAtMs = this.now();
    try {
      await this.writeChain.run(() => this.storage.setItem(this.storageKey, JSON.stringify(this.items)));
    } catch (error) {
      // The change stays in memory, and whatever it made due still gets its attempt.
      if (this.hydrated) this.scheduleNextRetry();
      throw error;
    }
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }

  hydrate(): Promise<void> {
    if (this.hydrated) return Promise.resolve();
    if (!this.hydrationPromise) {
      const load = this.load();
      this.hydrationPromise = load;
      load.catch(() => {
        // Dropped so that the next operation loads again; every waiter gets the error itself.
        if (this.hydrationPromise === load) this.hydrationPromise = null;
      });
    }
    return this.hydrationPromise;
  }

  normalizeItem(stored: unknown): UploadQueueItem {
    const record = isPlainRecord(stored) ? stored : {};
    const storedState = record.state;
    const attempts =
      typeof record.attempts === 'number' && Number.isInteger(record.attempts) && record.attempts >= 0
        ? record.attempts
        : 0;
    let nextAttemptAtMs =
      typeof record.nextAttemptAtMs === 'number' && Number.isFinite(record.nextAttemptAtMs)
        ? record.nextAttemptAtMs
        : null;
    let terminal =
      typeof record.terminal === 'boolean'
        ? record.terminal
        : storedState === 'failed' && attempts >= this.maxAttempts;
    let waitingReason: UploadWaitingReason | null = isWaitingReason(record.waitingReason)
      ? record.waitingReason
      : null;
    let error = typeof record.error === 'string' ? record.error : null;
    let state: string = typeof storedState === 'string' ? storedState : 'queued';

    if (terminal && error) {
      const revivedReason: UploadWaitingReason | null = startsWithAny(error, AUTH_WAITING_ERROR_PREFIXES)
        ? 'WAITING_AUTH'
        : startsWithAny(error, SERVER_WAITING_ERROR_PREFIXES) || error.startsWith('CAPTURE_FILE_UNAVAILABLE')
          ? 'WAITING_SERVER'
          : null;
      if (revivedReason) {
        error = `${revivedReason}:${error}`;
        terminal = false;
        state = 'queued';
        waitingReason = revivedReason;
        nextAttemptAtMs = null;
      }
    }
    if (isInFlightUploadQueueState(state)) {
      state = 'queued';
      terminal = false;
      nextAttemptAtMs = null;
    }
    if (terminal) {
      state = 'failed';
      waitingReason = null;
      nextAttemptAtMs = null;
    } else if (state !== 'failed') {
      if (state !== 'queued') nextAttemptAtMs = null;
    } else {
      state = 'queued';
      if (waitingReason === null && error) {
        waitingReason = classifyWaitingReason(null, error) ?? 'LONG_BACKOFF_PENDING';
      }
    }
    const updatedAtMs =
      typeof record.updatedAtMs === 'number' && Number.isFinite(record.updatedAtMs) && record.updatedAtMs >= 0
        ? record.updatedAtMs
        : this.now();
    return {
      ...record,
      id: record.id as string,
      sessionId: record.sessionId as string,
      state,
      attempts,
      updatedAtMs,
      error,
      nextAttemptAtMs,
      terminal,
      waitingReason,
    };
  }

  retryDelayMs(attempt: number, long: boolean): number {
    const index = Math.max(0, attempt - 1);
    if (long) {
      return Math.min(this.retryMaxDelayMs, UPLOAD_QUEUE_LONG_BACKOFF_MS[Math.min(5, index)]);
    }
    return Math.min(this.retryMaxDelayMs, this.retryBaseDelayMs * 2 ** Math.min(30, index));
  }

  scheduleNextRetry(): void {
    this.cancelRetryTimer();
    if (!this.processingEnabled || this.running) return;
    const now = this.now();
    let earliest: number | null = null;
    for (const item of this.items) {
      if (item.state !== 'queued' || item.terminal || this.autoResumeBlocked.has(item.sessionId)) continue;
      // An idle runner with an item already due was stopped short (a failed write, a session let
      // go of): that item is tried again after the base delay rather than waiting for an event
      // that may never come. The delay keeps a store that keeps failing from being hammered.
      const at =
        item.nextAttemptAtMs === null || item.nextAttemptAtMs <= now
          ? now + this.retryBaseDelayMs
          : item.nextAttemptAtMs;
      if (earliest === null || at < earliest) earliest = at;
    }
    if (earliest === null) return;
    const timer: { handle: RetryTimerHandle } = { handle: undefined };
    timer.handle = this.scheduleRetryFn(() => {
      if (this.retryTimer === timer) this.retryTimer = null;
      return this.process();
    }, earliest - now);
    this.retryTimer = timer;
  }

  cancelRetryTimer(): void {
    if (!this.retryTimer) return;
    this.cancelRetryFn(this.retryTimer.handle);
    this.retryTimer = null;
  }

  private async load(): Promise<void> {
    const text = await this.storage.getItem(this.storageKey);
    let stored: unknown = [];
    if (text !== null && text !== undefined && text !== '') stored = JSON.parse(text);
    if (!Array.isArray(stored)) throw new Error('UPLOAD_QUEUE_STORAGE_INVALID');
    this.items = pruneCompleted(stored.map((element) => this.normalizeItem(element)));
    this.hydrated = true;
    await this.persist();
  }

  private nextDueItem(): UploadQueueItem | undefined {
    const now = this.now();
    return this.items.find(
      (item) =>
        item.state === 'queued' &&
        !item.terminal &&
        !this.autoResumeBlocked.has(item.sessionId) &&
        (item.nextAttemptAtMs === null || item.nextAttemptAtMs <= now),
    );
  }

  private async runAttempt(item: UploadQueueItem): Promise<void> {
    this.activeItemId = item.id;
    item.attempts += 1;
    item.error = null;
    item.waitingReason = null;
    item.nextAttemptAtMs = null;
    item.terminal = false;
    item.updatedAtMs = this.now();
    await this.persist();

    let failure: { error: unknown } | null = null;
    try {
      await this.worker(item, (phase) => this.setQueueState(item, phase));
    } catch (error) {
      failure = { error };
    }

    if (this.cancelledItemIds.delete(item.id)) {
      // The item left the list when it was cancelled; nothing of it is written back.
      this.activeItemId = null;
      return;
    }
    const retryNow = this.retryAfterActiveAttempt.delete(item.id);
    if (!failure) {
      delete item.incurableFailures;
      item.state = 'completed';
      item.error = null;
      item.waitingReason = null;
      item.nextAttemptAtMs = null;
      item.terminal = false;
      this.items = this.items.filter(
        (other) => other === item || other.state !== 'completed' || other.sessionId !== item.sessionId,
      );
    } else {
      this.settleFailure(item, failure.error, retryNow);
    }
    this.activeItemId = null;
    item.updatedAtMs = this.now();
    await this.persist();
  }

  private settleFailure(item: UploadQueueItem, error: unknown, retryNow: boolean): void {
    const permanent = isPermanentUploadError(error);
    const incurable = isIncurableUploadFailure(error);
    const text = uploadFailureMessage(error);
    // A failure that waiting cannot cure ends the item after a few in a row, not after none.
    const endsNeedingRepair = incurable && incurableFailureEndsItem(item, permanent);
    if (incurable) item.incurableFailures = incurableFailuresOf(item) + 1;
    const reason = endsNeedingRepair ? 'PRESERVED_NEEDS_REPAIR' : classifyWaitingReason(error, text);
    if (reason === 'PRESERVED_NEEDS_REPAIR') {
      item.state = 'failed';
      item.error = needsRepairText(text);
      item.waitingReason = 'PRESERVED_NEEDS_REPAIR';
      item.nextAttemptAtMs = null;
      item.terminal = true;
      return;
    }
    if (permanent) {
      item.state = 'failed';
      item.error = text;
      item.waitingReason = null;
      item.nextAttemptAtMs = null;
      item.terminal = true;
      return;
    }
    const exhausted = item.attempts >= this.maxAttempts;
    if (exhausted) item.attempts = Math.max(1, this.maxAttempts - 2);
    item.state = 'queued';
    item.terminal = false;
    if (retryNow) {
      item.error = null;
      item.waitingReason = null;
      item.nextAttemptAtMs = null;
      return;
    }
    item.error = reason ? `${reason}:${text}` : text;
    item.waitingReason = reason ?? (exhausted ? 'LONG_BACKOFF_PENDING' : null);
    item.nextAttemptAtMs = this.now() + this.retryDelayMs(Math.max(1, item.attempts), exhausted);
  }

  private async setQueueState(item: UploadQueueItem, phase: string): Promise<void> {
    if (this.cancelledItemIds.has(item.id)) throw new UploadQueueError('UPLOAD_CANCELLED', false);
    const repeated = item.state === phase;
    const now = this.now();
    item.state = phase;
    item.updatedAtMs = now;
    // The native uploader repeats its phase with every progress event; only the time moves then,
    // so such reports reach storage at most every interval and the last one always follows.
    const sinceWrite = now - this.lastWriteAtMs;
    if (repeated && sinceWrite < this.progressWriteIntervalMs) {
      this.armProgressWrite(this.progressWriteIntervalMs - sinceWrite);
      return;
    }
    await this.persist();
  }

  private armProgressWrite(delayMs: number): void {
    if (this.progressWriteTimer !== null) return;
    this.progressWriteTimer = setTimeout(() => {
      this.progressWriteTimer = null;
      this.persist().catch((error: unknown) => {
        uploadQueueLog.warn('Progress write failed.', error);
      });
    }, delayMs);
  }

  private cancelProgressWrite(): void {
    if (this.progressWriteTimer === null) return;
    clearTimeout(this.progressWriteTimer);
    this.progressWriteTimer = null;
  }

  /** Callers go on without waiting; a failed run must still be seen, never left unhandled. */
  private startProcessInBackground(cause: string): void {
    this.process().catch((error: unknown) => {
      uploadQueueLog.warn(`Queue run after ${cause} failed.`, error);
    });
  }
}
