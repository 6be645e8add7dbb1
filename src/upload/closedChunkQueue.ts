import { isPlainRecord, nonBlankText } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { createUnfinishedRuns } from '@/foundation/unfinishedRuns';
import { getKeyValueStore } from '@/platform/keyValueStore';
import { registerStateReset } from '@/platform/stateResets';

import { captureChunkKey } from './chunkKey';
import { isRetryableClosedChunkUploadError } from './closedChunkRules';
import type {
  ClosedCaptureChunkJob,
  ClosedChunkIdentity,
  ClosedChunkPersistedState,
  ClosedChunkUploadWorker,
} from './types';

const uploadLog = log('[upload]');

export const CLOSED_CHUNK_QUEUE_STORAGE_KEY = '@tarnwick/closed-chunk-preupload-v1';

/**
 * The queue is one per app run, shared by the capture screen, the upload provider and the
 * protocol client. Until the stored row has been read, nothing is written to it: a write before
 * a successful read would replace the queue and the remembered identities of earlier runs.
 */
interface QueueState {
  queue: ClosedCaptureChunkJob[];
  lastEnqueueKey: string | null;
  lastEnqueueSessionId: string | null;
  remembered: Map<string, ClosedChunkIdentity[]>;
  hydrated: boolean;
  hydration: Promise<void> | null;
  /** A change waits for the stored row to be read before it can be written. */
  unsaved: boolean;
  draining: boolean;
  /** The text last handed to the store; null when unknown or when that write failed. */
  lastWrittenText: string | null;
}

function emptyState(): QueueState {
  return {
    queue: [],
    lastEnqueueKey: null,
    lastEnqueueSessionId: null,
    remembered: new Map(),
    hydrated: false,
    hydration: null,
    unsaved: false,
    draining: false,
    lastWrittenText: null,
  };
}

let state = emptyState();

/** Forgets the queue of this run, as a restart of the app would; for tests. */
export function resetClosedChunkQueueForTests(): void {
  state = emptyState();
}
registerStateReset('closedChunkQueue', resetClosedChunkQueueForTests);

function jobKey(job: ClosedCaptureChunkJob): string {
  return captureChunkKey({
    captureGeneration: job.captureGeneration ?? 1,
    logicalSegmentIndex: job.logicalSegmentIndex ?? 0,
    physicalChunkIndex: job.chunkIndex,
  });
}

/** A stored job may carry an identity its upload will refuse; it matches no other job meanwhile. */
function queuedKey(job: ClosedCaptureChunkJob): string | null {
  try {
    return jobKey(job);
  } catch {
    return null;
  }
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function isStoredJob(value: unknown): value is ClosedCaptureChunkJob {
  return isPlainRecord(value) && typeof value.sessionId === 'string' && typeof value.uri === 'string';
}

function storedIdentities(value: unknown): ClosedChunkIdentity[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is ClosedChunkIdentity =>
        isPlainRecord(entry) && isIndex(entry.logicalSegmentIndex) && isIndex(entry.physicalChunkIndex),
    )
    .map(({ logicalSegmentIndex, physicalChunkIndex }) => ({ logicalSegmentIndex, physicalChunkIndex }));
}

function sameIdentity(a: ClosedChunkIdentity, b: ClosedChunkIdentity): boolean {
  return a.logicalSegmentIndex === b.logicalSegmentIndex && a.physicalChunkIndex === b.physicalChunkIndex;
}

function persistedState(): ClosedChunkPersistedState {
  return {
    queue: state.queue,
    lastEnqueueKey: state.lastEnqueueKey,
    lastEnqueueSessionId: state.lastEnqueueSessionId,
    remembered: Object.fromEntries(state.remembered),
  };
}

/**
 * Puts a stored state under what this run already holds: a row that could only be read late
 * must not drop the jobs and identities taken in meanwhile, nor may they drop it.
 */
function applyClosedChunkPersistedState(stored: Record<string, unknown>): void {
  const storedQueue = (stored.queue as unknown[]).filter(isStoredJob);
  const heldKeys = new Set(state.queue.map((job) => `${job.sessionId}\n${queuedKey(job)}`));
  const queue = [
    ...storedQueue.filter((job) => {
      const key = queuedKey(job);
      return key === null || !heldKeys.has(`${job.sessionId}\n${key}`);
    }),
    ...state.queue,
  ];
  const remembered = new Map<string, ClosedChunkIdentity[]>();
  if (isPlainRecord(stored.remembered)) {
    for (const [sessionId, list] of Object.entries(stored.remembered)) {
      remembered.set(sessionId, storedIdentities(list));
    }
  }
  for (const [sessionId, held] of state.remembered) {
    const list = remembered.get(sessionId) ?? [];
    for (const identity of held) {
      if (!list.some((entry) => sameIdentity(entry, identity))) list.push(identity);
    }
    remembered.set(sessionId, list);
  }
  state.queue = queue;
  if (state.lastEnqueueKey === null) {
    state.lastEnqueueKey = typeof stored.lastEnqueueKey === 'string' ? stored.lastEnqueueKey : null;
    state.lastEnqueueSessionId =
      typeof stored.lastEnqueueSessionId === 'string' ? stored.lastEnqueueSessionId : null;
  }
  state.remembered = remembered;
}

function readStoredState(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  return isPlainRecord(parsed) && Array.isArray(parsed.queue) ? parsed : null;
}

/** Reads the stored queue once per run; a failed read is tried again at the next use. */
export function ensureClosedChunkQueueHydrated(): Promise<void> {
  if (state.hydrated) return Promise.resolve();
  if (state.hydration) return state.hydration;
  const owner = state;
  const hydration = (async () => {
    try {
      const stored = readStoredState(await getKeyValueStore().getItem(CLOSED_CHUNK_QUEUE_STORAGE_KEY));
      if (owner !== state) return;
      if (stored) applyClosedChunkPersistedState(stored);
      state.hydrated = true;
      if (state.unsaved) persistClosedChunkQueue();
    } catch (error) {
      uploadLog.warn('Closed-chunk queue could not be read; it is read again at its next use.', error);
    } finally {
      if (owner === state) state.hydration = null;
    }
  })();
  state.hydration = hydration;
  return hydration;
}

/** Writes the whole queue without waiting; before the stored row is read, the write waits for it. */
function persistClosedChunkQueue(): void {
  if (!state.hydrated) {
    state.unsaved = true;
    void ensureClosedChunkQueueHydrated();
    return;
  }
  state.unsaved = false;
  let text: string;
  try {
    text = JSON.stringify(persistedState());
  } catch (error) {
    uploadLog.warn('Closed-chunk queue could not be written.', error);
    return;
  }
  // A drain that changed nothing writes nothing: the row is not rewritten on every trigger.
  if (text === state.lastWrittenText) return;
  const owner = state;
  owner.lastWrittenText = text;
  let write: Promise<void>;
  try {
    write = getKeyValueStore().setItem(CLOSED_CHUNK_QUEUE_STORAGE_KEY, text);
  } catch (error) {
    owner.lastWrittenText = null;
    uploadLog.warn('Closed-chunk queue could not be written.', error);
    return;
  }
  write.catch((error: unknown) => {
    if (owner.lastWrittenText === text) owner.lastWrittenText = null;
    uploadLog.warn('Closed-chunk queue could not be written.', error);
  });
}

function rememberIdentity(
  sessionId: string,
  identity: ClosedChunkIdentity,
): { list: ClosedChunkIdentity[]; added: boolean } {
  const list = state.remembered.get(sessionId) ?? [];
  if (!state.remembered.has(sessionId)) state.remembered.set(sessionId, list);
  if (list.some((entry) => sameIdentity(entry, identity))) return { list, added: false };
  list.push(identity);
  return { list, added: true };
}

/**
 * Records a chunk of a session for numbering the later ones, and answers every chunk recorded for
 * the session in the order first recorded. An identity that cannot be a chunk's is refused: kept,
 * it would shift the package position of every later chunk.
 */
export function rememberClosedChunkIdentity(
  sessionId: string,
  logicalSegmentIndex: number,
  physicalChunkIndex: number,
): ClosedChunkIdentity[] {
  if (!isIndex(logicalSegmentIndex) || !isIndex(physicalChunkIndex)) {
    throw new Error(`INVALID_CHUNK_IDENTITY:${String(logicalSegmentIndex)}:${String(physicalChunkIndex)}`);
  }
  const { list, added } = rememberIdentity(sessionId, { logicalSegmentIndex, physicalChunkIndex });
  if (added) persistClosedChunkQueue();
  return [...list];
}

/**
 * Queues a durable chunk; false for a job without session or file, or one already queued or last
 * accepted. Chunk keys repeat from one capture to the next, so a job only matches jobs of its own
 * session. The chunk is remembered at once, so that a chunk dropped before its upload still holds
 * its place among the session's chunks.
 */
export function enqueueClosedCaptureChunk(job: ClosedCaptureChunkJob): boolean {
  if (typeof job.sessionId !== 'string' || job.sessionId.length === 0) return false;
  if (!nonBlankText(job.uri)) return false;
  const key = jobKey(job);
  const lastMatches =
    state.lastEnqueueKey === key &&
    (state.lastEnqueueSessionId === null || state.lastEnqueueSessionId === job.sessionId);
  if (lastMatches) return false;
  if (state.queue.some((queued) => queued.sessionId === job.sessionId && queuedKey(queued) === key)) {
    return false;
  }
  state.queue.push(job);
  state.lastEnqueueKey = key;
  state.lastEnqueueSessionId = job.sessionId;
  rememberIdentity(job.sessionId, {
    logicalSegmentIndex: job.logicalSegmentIndex ?? 0,
    physicalChunkIndex: job.chunkIndex,
  });
  persistClosedChunkQueue();
  return true;
}

/** Drops every job and remembered identity of a session; answers how many jobs it dropped. */
function dropSession(sessionId: string): number {
  const before = state.queue.length;
  state.queue = state.queue.filter((job) => job.sessionId !== sessionId);
  state.remembered.delete(sessionId);
  if (state.lastEnqueueSessionId === sessionId) {
    state.lastEnqueueKey = null;
    state.lastEnqueueSessionId = null;
  }
  return before - state.queue.length;
}

/**
 * Forgets a session that is gone (deleted by the operator): its queued chunks would fail for
 * good, and its remembered chunks would number nothing any more. The stored row is read first,
 * so the session's stored jobs cannot come back with it.
 */
export async function forgetClosedChunkSession(sessionId: string): Promise<void> {
  await ensureClosedChunkQueueHydrated();
  const remembered = state.remembered.has(sessionId);
  if (dropSession(sessionId) > 0 || remembered) persistClosedChunkQueue();
}

/**
 * Retires the jobs and identities of every session that `isKnown` denies, and answers those
 * sessions. Only a caller that holds the restored store may ask: before the restore, every
 * session would look gone.
 */
export async function retireClosedChunkSessions(isKnown: (sessionId: string) => boolean): Promise<string[]> {
  await ensureClosedChunkQueueHydrated();
  const gone = new Set<string>();
  for (const job of state.queue) if (!isKnown(job.sessionId)) gone.add(job.sessionId);
  for (const sessionId of state.remembered.keys()) if (!isKnown(sessionId)) gone.add(sessionId);
  for (const sessionId of gone) {
    const jobs = dropSession(sessionId);
    if (jobs > 0)
      uploadLog.warn(`Closed-chunk jobs retired; their session is gone. session=${sessionId} jobs=${jobs}`);
  }
  if (gone.size > 0) persistClosedChunkQueue();
  return [...gone];
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Uploads the queued chunks one at a time, oldest first, and answers how many reached the server.
 * A chunk that failed because the store, sign-in or server is not there yet stays queued, and so
 * do the later chunks of its session, which must follow it in order; the chunks of other sessions
 * go on. Any other failure drops the chunk. Never fails; a second call during a run answers 0.
 */
export function drainClosedCaptureChunkQueue(worker: ClosedChunkUploadWorker, delayMs = 0): Promise<number> {
  if (state.draining) return Promise.resolve(0);
  return unfinishedDrains.track(drainQueue(worker, delayMs));
}

const unfinishedDrains = createUnfinishedRuns<number>();

/** Resolves once no drain of this process still uploads a chunk or writes its session. */
export async function closedChunkDrainsSettled(): Promise<void> {
  await unfinishedDrains.settled();
}

function removeJob(job: ClosedCaptureChunkJob): void {
  const index = state.queue.indexOf(job);
  if (index >= 0) state.queue.splice(index, 1);
}

async function drainQueue(worker: ClosedChunkUploadWorker, delayMs: number): Promise<number> {
  const owner = state;
  owner.draining = true;
  let uploaded = 0;
  try {
    await ensureClosedChunkQueueHydrated();
    const waiting = new Set<string>();
    const nextJob = () => state.queue.find((job) => !waiting.has(job.sessionId));
    for (let job = nextJob(); owner === state && job !== undefined; job = nextJob()) {
      try {
        await worker(job);
      } catch (error) {
        if (owner !== state) break;
        if (isRetryableClosedChunkUploadError(error)) waiting.add(job.sessionId);
        else removeJob(job);
        persistClosedChunkQueue();
        continue;
      }
      if (owner !== state) break;
      removeJob(job);
      persistClosedChunkQueue();
      uploaded += 1;
      if (delayMs > 0 && nextJob() !== undefined) await pause(delayMs);
    }
  } catch (error) {
    uploadLog.warn('Closed-chunk drain stopped.', error);
  } finally {
    if (owner === state) persistClosedChunkQueue();
    owner.draining = false;
  }
  return uploaded;
}
