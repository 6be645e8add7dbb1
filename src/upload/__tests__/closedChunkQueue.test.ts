/*
 * Puts the closed-chunk upload queue through enqueue, drain, restart and storage faults on the
 * test platform's key-value store. A test hydrates the queue, enqueues jobs and drains them
 * through a fake worker whose failures it chooses, then compares the order of attempts, the
 * drain's count and the stored JSON row. Enqueue and remember start their writes without waiting,
 * so settle() has to run before the row is read. The last test ties the queue to packaging:
 * indexes given during capture must equal those of the finished session.
 */
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { packageOrdinalFromChunkIdentity } from '@/capture/data/fileRoles';
import { testPlatform } from '@/platform/node/testPlatform';

import {
  drainClosedCaptureChunkQueue,
  enqueueClosedCaptureChunk,
  ensureClosedChunkQueueHydrated,
  forgetClosedChunkSession,
  rememberClosedChunkIdentity,
  resetClosedChunkQueueForTests,
  retireClosedChunkSessions,
} from '../closedChunkQueue';
import type { ClosedCaptureChunkJob } from '../types';
import { finalVideoIdentities } from '../uploadFiles';

const KEY = '@tarnwick/closed-chunk-preupload-v1';

/**
 * Builds a job that enqueue accepts by default. The spread comes last, so a test can override a
 * field; overriding sessionId alone leaves the uri in session_a's folder.
 */
function job(chunkIndex: number, fields: Partial<ClosedCaptureChunkJob> = {}): ClosedCaptureChunkJob {
  return {
    sessionId: 'session_a',
    projectId: 'project_a',
    uri: `file:///data/user/0/app/files/capture-data/session_a/chunk-${chunkIndex}.mp4`,
    chunkIndex,
    logicalSegmentIndex: 0,
    sizeBytes: 1024,
    ...fields,
  };
}

function store() {
  return testPlatform().keyValueStore;
}

function storedRow(): Record<string, unknown> {
  const raw = store().rows.get(KEY);
  if (raw === undefined) throw new Error('no stored row');
  return JSON.parse(raw);
}

/** Lets the writes that the queue does not wait for reach the store. */
async function settle(): Promise<void> {
  // Pending promise callbacks run between two setImmediate turns, so five turns carry a chain of
  // awaits through the store. One turn could be too short where a write starts only after an
  // earlier one.
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

function recordingWorker(fail: Record<number, Error> = {}) {
  const seen: number[] = [];
  const worker = async (queued: ClosedCaptureChunkJob) => {
    // Noted before the error is thrown, so seen lists attempts, while the drain's result counts
    // successes.
    seen.push(queued.chunkIndex);
    const error = fail[queued.chunkIndex];
    if (error) throw error;
  };
  return { seen, worker };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('enqueue', () => {
  test('the same chunk twice in a row, or one still queued, is refused', async () => {
    await ensureClosedChunkQueueHydrated();
    expect(enqueueClosedCaptureChunk(job(0))).toBe(true);
    expect(enqueueClosedCaptureChunk(job(0))).toBe(false);
    expect(enqueueClosedCaptureChunk(job(1))).toBe(true);
    // The last key is now chunk 1's, so this refusal comes from chunk 0 still waiting in the
    // queue; at the second call above either check would do.
    expect(enqueueClosedCaptureChunk(job(0))).toBe(false);
    const { seen, worker } = recordingWorker();
    expect(await drainClosedCaptureChunkQueue(worker)).toBe(2);
    expect(seen).toEqual([0, 1]);
  });

  // Both jobs have the key g1:l0:p0, which holds no session id. The queue therefore has to compare
  // the session along with the key, or the second capture would lose its first chunk.
  test('the first chunk of another capture is queued although its key repeats', async () => {
    await ensureClosedChunkQueueHydrated();
    expect(enqueueClosedCaptureChunk(job(0))).toBe(true);
    expect(
      enqueueClosedCaptureChunk(job(0, { sessionId: 'session_b', uri: 'file:///x/files/b-0.mp4' })),
    ).toBe(true);
  });

  test.each([
    ['no session', job(0, { sessionId: '' })],
    ['a blank file', job(0, { uri: '  ' })],
  ])('%s is refused', async (_label, refused) => {
    await ensureClosedChunkQueueHydrated();
    expect(enqueueClosedCaptureChunk(refused)).toBe(false);
  });

  // The message ends with the logical segment index and the chunk index as received, so -2 and 0
  // give 1:-2:0. A chunk index has to be a whole number from 0 up, which is why 1.5 raises too.
  test.each([
    [job(-1), 'INVALID_CHUNK_IDENTITY:1:0:-1'],
    [job(1.5), 'INVALID_CHUNK_IDENTITY:1:0:1.5'],
    [job(0, { logicalSegmentIndex: -2 }), 'INVALID_CHUNK_IDENTITY:1:-2:0'],
  ])('an identity that is no chunk key raises', async (refused, message) => {
    await ensureClosedChunkQueueHydrated();
    expect(() => enqueueClosedCaptureChunk(refused)).toThrow(message);
  });
});

describe('drain', () => {
  async function threeQueued() {
    await ensureClosedChunkQueueHydrated();
    [0, 1, 2].forEach((index) => enqueueClosedCaptureChunk(job(index)));
  }

  test('a retryable failure keeps the job at the head and ends the run', async () => {
    await threeQueued();
    // Chunk 0 succeeds, chunk 1 fails and chunk 2 is not tried, hence a count of 1 with two
    // attempts. Going on would upload chunk 2 ahead of the one that waits.
    const first = recordingWorker({ 1: new Error('SERVER_UNREACHABLE') });
    expect(await drainClosedCaptureChunkQueue(first.worker)).toBe(1);
    expect(first.seen).toEqual([0, 1]);
    await settle();
    expect((storedRow().queue as ClosedCaptureChunkJob[]).map((queued) => queued.chunkIndex)).toEqual([1, 2]);
    const second = recordingWorker();
    expect(await drainClosedCaptureChunkQueue(second.worker)).toBe(2);
    expect(second.seen).toEqual([1, 2]);
  });

  test('any other failure drops the job and the run goes on', async () => {
    await threeQueued();
    const { seen, worker } = recordingWorker({
      1: new Error('CAPTURE_FILE_SHA256_MISMATCH:video_segment_001'),
    });
    expect(await drainClosedCaptureChunkQueue(worker)).toBe(2);
    expect(seen).toEqual([0, 1, 2]);
    await settle();
    expect(storedRow().queue).toEqual([]);
  });

  test('a drain during a run answers 0 and starts no second upload', async () => {
    await threeQueued();
    // Holds the resolver of the upload in progress and is replaced when the next job starts. Each
    // release() below therefore needs a settle() before it; two calls in a row would resolve the
    // same promise again and leave the run waiting.
    let release: () => void = () => undefined;
    const started: number[] = [];
    const slow = (queued: ClosedCaptureChunkJob) => {
      started.push(queued.chunkIndex);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const running = drainClosedCaptureChunkQueue(slow);
    await settle();
    // The worker passed here would finish at once; 0 shows that the second call neither uploaded a
    // job nor waited for the first run.
    expect(await drainClosedCaptureChunkQueue(async () => undefined)).toBe(0);
    expect(started).toEqual([0]);
    release();
    await settle();
    release();
    await settle();
    release();
    expect(await running).toBe(3);
  });

  test('a failed write is logged with the upload tag and the queue goes on', async () => {
    await ensureClosedChunkQueueHydrated();
    // Armed after hydration so that the write started by the enqueue is the one that fails. The
    // job stays in memory and the drain still uploads it.
    store().failNext('setItem', { key: KEY });
    expect(enqueueClosedCaptureChunk(job(0))).toBe(true);
    await settle();
    expect(warn).toHaveBeenCalledWith('[upload] Closed-chunk queue could not be written.', expect.any(Error));
    expect(await drainClosedCaptureChunkQueue(async () => undefined)).toBe(1);
  });
});

describe('persisted state', () => {
  test('round-trips through the key-value store across a restart', async () => {
    await ensureClosedChunkQueueHydrated();
    enqueueClosedCaptureChunk(job(0));
    enqueueClosedCaptureChunk(job(1, { arDataUri: 'file:///x/files/ar-1.ndjson' }));
    rememberClosedChunkIdentity('session_b', 2, 5);
    await settle();
    const row = storedRow();
    expect(row).toEqual({
      queue: [job(0), job(1, { arDataUri: 'file:///x/files/ar-1.ndjson' })],
      lastEnqueueKey: 'g1:l0:p1',
      lastEnqueueSessionId: 'session_a',
      remembered: {
        session_a: [
          { logicalSegmentIndex: 0, physicalChunkIndex: 0 },
          { logicalSegmentIndex: 0, physicalChunkIndex: 1 },
        ],
        session_b: [{ logicalSegmentIndex: 2, physicalChunkIndex: 5 }],
      },
    });

    // Stands in for a restart: memory is dropped, the stored row stays, and the next hydration has
    // to rebuild the queue and the remembered chunks from it.
    resetClosedChunkQueueForTests();
    await ensureClosedChunkQueueHydrated();
    expect(enqueueClosedCaptureChunk(job(1))).toBe(false);
    expect(rememberClosedChunkIdentity('session_b', 2, 6)).toEqual([
      { logicalSegmentIndex: 2, physicalChunkIndex: 5 },
      { logicalSegmentIndex: 2, physicalChunkIndex: 6 },
    ]);
    const { seen, worker } = recordingWorker();
    expect(await drainClosedCaptureChunkQueue(worker)).toBe(2);
    expect(seen).toEqual([0, 1]);
  });

  test.each([
    ['text that is not JSON', '{queue:'],
    ['JSON without a queue list', '{"queue":{"0":{}},"remembered":{}}'],
  ])('%s yields an empty queue', async (_label, raw) => {
    store().rows.set(KEY, raw);
    await ensureClosedChunkQueueHydrated();
    const { seen, worker } = recordingWorker();
    expect(await drainClosedCaptureChunkQueue(worker)).toBe(0);
    expect(seen).toEqual([]);
  });

  // Nothing may be written while the stored content is unknown: a write from memory alone would
  // erase chunk 4, which exists only in the row.
  test('a failed read is never written over, and the read is tried again at the next use', async () => {
    const before = JSON.stringify({
      queue: [job(4)],
      lastEnqueueKey: 'g1:l0:p4',
      remembered: { session_a: [{ logicalSegmentIndex: 0, physicalChunkIndex: 4 }] },
    });
    store().rows.set(KEY, before);
    store().failNext('getItem', { key: KEY });
    await ensureClosedChunkQueueHydrated();
    expect(warn).toHaveBeenCalledWith(
      '[upload] Closed-chunk queue could not be read; it is read again at its next use.',
      expect.any(Error),
    );
    store().failNext('getItem', { key: KEY });
    expect(enqueueClosedCaptureChunk(job(5))).toBe(true);
    rememberClosedChunkIdentity('session_a', 0, 6);
    await settle();
    expect(store().rows.get(KEY)).toBe(before);

    // This drain reads the row successfully and merges: the stored chunk 4 goes ahead of chunk 5
    // from memory, the newer last key p5 wins, and the remembered chunks of both sides are joined
    // as 4, 5, 6.
    const { seen, worker } = recordingWorker();
    expect(await drainClosedCaptureChunkQueue(worker)).toBe(2);
    expect(seen).toEqual([4, 5]);
    await settle();
    expect(storedRow()).toEqual({
      queue: [],
      lastEnqueueKey: 'g1:l0:p5',
      lastEnqueueSessionId: 'session_a',
      remembered: {
        session_a: [
          { logicalSegmentIndex: 0, physicalChunkIndex: 4 },
          { logicalSegmentIndex: 0, physicalChunkIndex: 5 },
          { logicalSegmentIndex: 0, physicalChunkIndex: 6 },
        ],
      },
    });
  });

  test('a stored job with a broken identity blocks no new chunk and is dropped by its upload', async () => {
    store().rows.set(
      KEY,
      JSON.stringify({ queue: [{ ...job(0), chunkIndex: -3 }], lastEnqueueKey: null, remembered: {} }),
    );
    await ensureClosedChunkQueueHydrated();
    expect(enqueueClosedCaptureChunk(job(1))).toBe(true);
    // A property name is text, so the lookup with the number -3 finds this entry. The job from the
    // row is tried first and dropped, leaving chunk 1 as the one success.
    const { seen, worker } = recordingWorker({ [-3]: new Error('INVALID_CHUNK_IDENTITY:0:-3') });
    expect(await drainClosedCaptureChunkQueue(worker)).toBe(1);
    expect(seen).toEqual([-3, 1]);
  });

  test('a session forgotten or retired with no job queued, only its chunks remembered, is gone from the stored row', async () => {
    await ensureClosedChunkQueueHydrated();
    rememberClosedChunkIdentity('session_b', 0, 3);
    rememberClosedChunkIdentity('session_c', 0, 1);
    enqueueClosedCaptureChunk(job(0));
    await settle();
    expect(Object.keys(storedRow().remembered as object)).toEqual(['session_b', 'session_c', 'session_a']);

    await forgetClosedChunkSession('session_b');
    await settle();
    expect(Object.keys(storedRow().remembered as object)).toEqual(['session_c', 'session_a']);
    // The callback answers whether a session is kept; the result lists those removed.
    expect(await retireClosedChunkSessions((sessionId) => sessionId !== 'session_c')).toEqual(['session_c']);
    await settle();
    expect(storedRow().queue).toEqual([job(0)]);
    expect(Object.keys(storedRow().remembered as object)).toEqual(['session_a']);
    expect(warn).not.toHaveBeenCalled();
  });

  // The refused call leaves no trace: chunk 0, remembered afterwards, is the only entry. The
  // message is shorter than the one from enqueue, with just the two indexes.
  test('an identity that is no chunk is not remembered', () => {
    expect(() => rememberClosedChunkIdentity('session_a', 0, -1)).toThrow('INVALID_CHUNK_IDENTITY:0:-1');
    expect(rememberClosedChunkIdentity('session_a', 0, 0)).toEqual([
      { logicalSegmentIndex: 0, physicalChunkIndex: 0 },
    ]);
  });
});

test('a chunk dropped before its upload keeps the package index of every later chunk', async () => {
  await ensureClosedChunkQueueHydrated();
  // The worker numbers each chunk as the closed-chunk upload does: remember it, then count the
  // session's known chunks that sort before it.
  const numbered: Record<number, number> = {};
  const worker = async (queued: ClosedCaptureChunkJob) => {
    if (queued.chunkIndex === 1) throw new Error('CAPTURE_FILE_UNAVAILABLE:video_segment_001');
    const known = rememberClosedChunkIdentity(
      queued.sessionId,
      queued.logicalSegmentIndex ?? 0,
      queued.chunkIndex,
    );
    numbered[queued.chunkIndex] = packageOrdinalFromChunkIdentity(
      queued.logicalSegmentIndex ?? 0,
      queued.chunkIndex,
      known,
    );
  };
  // Draining after each enqueue numbers chunk 2 before chunk 3 is known. The known list is then 0,
  // 1, 2, which gives index 2; had the dropped chunk 1 been forgotten, it would be 1.
  for (const index of [0, 1, 2, 3]) {
    enqueueClosedCaptureChunk(job(index));
    await drainClosedCaptureChunkQueue(worker);
  }
  expect(numbered).toEqual({ 0: 0, 2: 2, 3: 3 });

  const finished = sessionRecord('session_a', {
    segments: [0, 1, 2, 3].map((index) => ({
      id: `seg-${index}`,
      index,
      videoUri: job(index).uri,
      logicalSegmentIndex: 0,
      physicalChunkIndex: index,
    })),
  });
  const finalRoles = Object.fromEntries(
    finalVideoIdentities(finished).map((identity) => [identity.physicalChunkIndex, identity.packageIndex]),
  );
  expect(finalRoles).toMatchObject(numbered);
});
