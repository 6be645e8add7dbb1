/*
 * Exercises the persistent upload queue from loading to outcome: repair of stored items, retry
 * delays, the one-at-a-time runner, enqueue, cancel, revival, blocked sessions and how writes are
 * ordered and spaced. Most tests go through a harness that puts the clock, the retry timers and
 * the worker in the test's hands, so an attempt ends when the test settles its promise and a retry
 * starts when the test runs its timer. They then compare three views: the in-memory snapshot, the
 * stored JSON and the timers still armed. Tests that look at state at rest switch processing off
 * first, because enqueue otherwise starts a run that it does not wait for.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { TarnwickApiError } from '@/server/apiError';

import { PersistentUploadQueue, type PersistentUploadQueueOptions } from '../persistentUploadQueue';
import { UploadQueueError } from '../uploadFailure';
import type { UploadQueueItem } from '../types';

/**
 * The harness puts a row under this key before it builds the queue and reads the queue's writes
 * back from it, so the text must equal the key that the queue itself uses.
 */
const KEY = 'tarnwick.persistent-upload-queue.v1';
const T0 = 1_700_000_000_000;

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A promise executor runs synchronously, so both functions are set by the time they are returned;
 * this is what makes the definite-assignment marks on them hold.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One call of the worker. Settling its promise ends the attempt, while setQueueState is the
 * callback that the queue gave to that call, so a test can report phases as a running upload
 * would.
 */
interface Attempt extends Deferred {
  item: UploadQueueItem;
  setQueueState: (phase: string) => Promise<void>;
}

interface Timer {
  run: () => Promise<void>;
  delayMs: number;
  /**
   * Set when the queue cancels the timer and also when the timer has been run, so a false value
   * means that it is still pending.
   */
  cancelled: boolean;
}

/**
 * setImmediate fires after the pending microtasks have drained, so one turn lets chains of already
 * settled promises run on. The fake-timer tests leave setImmediate real for this reason.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Polls by event-loop turns, at most 200 of them, and not by elapsed time. It therefore also works
 * while the clock is faked, and a condition that needs time to pass must have its timer fired by
 * the test.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await turn();
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A queue over the test platform's store, with a settable clock, a held timer list and a worker
 *  whose attempts the test settles by hand (or with `outcome`, at once). */
function harness(
  options: PersistentUploadQueueOptions & {
    /**
     * A string is stored as it stands, which allows text that is not valid JSON; other values are
     * serialised first. Undefined leaves the key without a row, which is a different case from an
     * empty text.
     */
    stored?: unknown;
    outcome?: (attempt: Attempt) => void;
  } = {},
) {
  const kv = testPlatform().keyValueStore;
  if (options.stored !== undefined) {
    kv.rows.set(KEY, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  }
  const clock = { now: T0 };
  const timers: Timer[] = [];
  const attempts: Attempt[] = [];
  const worker = (item: UploadQueueItem, setQueueState: (phase: string) => Promise<void>) => {
    const attempt: Attempt = { ...deferred(), item, setQueueState };
    attempts.push(attempt);
    // Runs before the promise is handed back, so an outcome that rejects has already settled the
    // attempt when the queue receives it.
    options.outcome?.(attempt);
    return attempt.promise;
  };
  // The caller's options are spread last, so a test can replace the clock or add settings such as
  // maxAttempts. The fake-timer tests use this to pass Date.now in place of the hand-set clock.
  const queue = new PersistentUploadQueue(kv, worker, undefined, {
    now: () => clock.now,
    scheduleRetry: (run, delayMs) => {
      const timer: Timer = {
        run: () => {
          // Marks the timer as used before the run begins. A timer that the run itself arms is
          // then the only new entry in the armed list.
          timer.cancelled = true;
          return run();
        },
        delayMs,
        cancelled: false,
      };
      timers.push(timer);
      return timer;
    },
    cancelRetry: (handle) => {
      (handle as Timer).cancelled = true;
    },
    ...options,
  });
  // Gives null, not an empty list, while nothing has been written, because the fallback text
  // parses to null. Callers that may ask before the first write need optional chaining.
  const stored = (): UploadQueueItem[] => JSON.parse(kv.rows.get(KEY) ?? 'null');
  const writes = () => kv.calls.filter((call) => call.operation === 'setItem' && call.key === KEY).length;
  const armed = () => timers.filter((timer) => !timer.cancelled);
  return { kv, clock, timers, armed, attempts, queue, stored, writes };
}

/**
 * The default times lie 5000 ms before the clock's start, so a value of T0 in updatedAtMs shows
 * that the queue touched the item. With nextAttemptAtMs null, a queued item is due at once.
 */
function item(fields: Partial<UploadQueueItem> & { sessionId: string }): UploadQueueItem {
  return {
    id: `${fields.sessionId}:${T0 - 5000}`,
    state: 'queued',
    attempts: 0,
    updatedAtMs: T0 - 5000,
    error: null,
    nextAttemptAtMs: null,
    terminal: false,
    waitingReason: null,
    ...fields,
  };
}

describe('loading', () => {
  // A missing row and an empty text are both taken as an empty queue instead of going to the JSON
  // parser, which would reject the empty text.
  it.each([
    ['no value', undefined],
    ['an empty text', ''],
  ])('%s loads as an empty queue and writes "[]"', async (_label, stored) => {
    const { queue, kv } = harness({ stored });
    await queue.hydrate();
    expect(queue.snapshot()).toEqual([]);
    expect(kv.rows.get(KEY)).toBe('[]');
  });

  it('a stored non-array fails enqueue with UPLOAD_QUEUE_STORAGE_INVALID, leaves the text and loads again next time', async () => {
    const { queue, kv, writes } = harness({ stored: '{"items":[]}' });
    await expect(queue.enqueue('session_a', { reviveTerminal: true })).rejects.toThrow(
      'UPLOAD_QUEUE_STORAGE_INVALID',
    );
    expect(kv.rows.get(KEY)).toBe('{"items":[]}');
    expect(writes()).toBe(0);
    // The failed load is not remembered: once the row holds a valid list, the same queue instance
    // reads it again and the enqueue goes through. The row was left untouched until here, so a bad
    // value is not overwritten by an empty list.
    kv.rows.set(KEY, '[]');
    await expect(queue.enqueue('session_a', { reviveTerminal: true })).resolves.toMatchObject({
      state: 'queued',
    });
  });

  it('text that is no JSON fails with the parser error; a failed read with the store error', async () => {
    const { queue, kv } = harness({ stored: '[{' });
    await expect(queue.process()).rejects.toThrow(SyntaxError);
    expect(kv.rows.get(KEY)).toBe('[{');
    kv.rows.set(KEY, '[]');
    // This makes one read fail. The second hydrate succeeds on the same instance, so a rejected
    // load must not be kept as the shared load that later callers wait on.
    kv.failNext('getItem', { key: KEY, error: new Error('KV_DOWN') });
    await expect(queue.hydrate()).rejects.toThrow('KV_DOWN');
    await expect(queue.hydrate()).resolves.toBeUndefined();
  });

  // All three calls are made before the load can finish, yet the store sees one getItem. Separate
  // loads could each replace the list in memory and lose changes made in between.
  it('every caller waits on one load', async () => {
    const { queue, kv } = harness({ stored: [] });
    await Promise.all([queue.hydrate(), queue.hydrate(), queue.restore()]);
    expect(kv.calls.filter((call) => call.operation === 'getItem')).toHaveLength(1);
  });

  // Each row gives the stored fields and what loading turns them into. No attempt survives a
  // restart, so "uploading" goes back to "queued" and its wait is dropped: attempts 3 with a next
  // time of T0 + 9000 becomes attempts 3 with null. For failed items the error text decides: a
  // login or server text turns even a terminal failure into a wait, while a repair text stays
  // terminal. Without a stored terminal flag, 5 used attempts count as terminal under the default
  // limit.
  it.each<[string, Record<string, unknown>, Partial<UploadQueueItem>]>([
    [
      'an uploading item comes back queued, due at once, with its attempts',
      { state: 'uploading', attempts: 3, nextAttemptAtMs: T0 + 9000 },
      { state: 'queued', attempts: 3, nextAttemptAtMs: null, terminal: false },
    ],
    [
      'an uploading terminal item comes back queued',
      { state: 'uploading', terminal: true, error: 'boom' },
      { state: 'queued', terminal: false, error: 'boom', nextAttemptAtMs: null },
    ],
    [
      'a terminal login failure comes back waiting for auth',
      { state: 'failed', terminal: true, error: 'SERVER_LOGIN_REQUIRED' },
      {
        state: 'queued',
        terminal: false,
        waitingReason: 'WAITING_AUTH',
        error: 'WAITING_AUTH:SERVER_LOGIN_REQUIRED',
      },
    ],
    [
      'a terminal server-side failure comes back waiting for the server',
      { state: 'failed', terminal: true, error: 'SERVER_URL_INVALID' },
      {
        state: 'queued',
        terminal: false,
        waitingReason: 'WAITING_SERVER',
        error: 'WAITING_SERVER:SERVER_URL_INVALID',
      },
    ],
    [
      'a terminal missing file comes back waiting for the server',
      { state: 'failed', terminal: true, error: 'CAPTURE_FILE_UNAVAILABLE:video', nextAttemptAtMs: T0 },
      {
        state: 'queued',
        waitingReason: 'WAITING_SERVER',
        error: 'WAITING_SERVER:CAPTURE_FILE_UNAVAILABLE:video',
        nextAttemptAtMs: null,
      },
    ],
    [
      'a terminal repair item stays failed and loses its reason',
      {
        state: 'failed',
        terminal: true,
        error: 'PRESERVED_NEEDS_REPAIR:UPLOAD_TOO_LARGE',
        waitingReason: 'PRESERVED_NEEDS_REPAIR',
        nextAttemptAtMs: T0,
      },
      { state: 'failed', terminal: true, waitingReason: null, nextAttemptAtMs: null },
    ],
    [
      'a failed item without terminal and with all attempts used is terminal',
      { state: 'failed', attempts: 5, error: 'boom' },
      { state: 'failed', terminal: true, waitingReason: null },
    ],
    [
      'a failed non-terminal item with a network text comes back waiting for the network',
      { state: 'failed', attempts: 2, error: 'SERVER_UNREACHABLE', nextAttemptAtMs: T0 + 4000 },
      { state: 'queued', terminal: false, waitingReason: 'WAITING_NETWORK', nextAttemptAtMs: T0 + 4000 },
    ],
    [
      'a failed non-terminal item with an unknown text comes back on the long back-off',
      { state: 'failed', terminal: false, error: 'boom', nextAttemptAtMs: T0 + 60000 },
      { state: 'queued', waitingReason: 'LONG_BACKOFF_PENDING', nextAttemptAtMs: T0 + 60000 },
    ],
    [
      'a failed non-terminal item keeps a stored reason',
      { state: 'failed', terminal: false, error: 'boom', waitingReason: 'WAITING_SERVER_CAPACITY' },
      { state: 'queued', waitingReason: 'WAITING_SERVER_CAPACITY' },
    ],
    [
      'a failed non-terminal item without error or reason stays without reason',
      { state: 'failed', terminal: false, error: '' },
      { state: 'queued', waitingReason: null, error: '' },
    ],
    [
      'a paused item keeps its state and reason but not its next time',
      { state: 'paused', waitingReason: 'WAITING_NETWORK', nextAttemptAtMs: T0 },
      { state: 'paused', waitingReason: 'WAITING_NETWORK', nextAttemptAtMs: null },
    ],
    [
      'bad values take their fallbacks',
      { attempts: -1, nextAttemptAtMs: 'soon', waitingReason: 'WAITING_FOREVER', error: 5, updatedAtMs: -3 },
      {
        attempts: 0,
        nextAttemptAtMs: null,
        waitingReason: null,
        error: null,
        updatedAtMs: T0,
        terminal: false,
      },
    ],
    ['a fractional attempt count is no count', { attempts: 1.5 }, { attempts: 0 }],
  ])('%s', async (_label, stored, expected) => {
    // The row's fields come after the base ones and override them. The extra field belongs to no
    // known property and must come through loading, so the queue may not rebuild items from known
    // fields alone.
    const { queue } = harness({
      stored: [
        { id: 's:1', sessionId: 's', state: 'queued', updatedAtMs: T0 - 10, ...stored, extra: 'kept' },
      ],
    });
    await queue.hydrate();
    const [loaded] = queue.snapshot();
    expect(loaded).toMatchObject({ id: 's:1', sessionId: 's', extra: 'kept', ...expected });
  });

  // The null stays in the list as an element, which is why the length is 2. Code that walks the
  // items must cope with it.
  it('a stored element that is no object does not stop the load', async () => {
    const { queue } = harness({ stored: [null, item({ sessionId: 's' })] });
    await queue.hydrate();
    expect(queue.snapshot()).toHaveLength(2);
  });

  // Pruning looks at completed items per session: a:1 goes because a:2 is also completed and
  // stands later in the list. The paused a:3 is neither removed nor counted, and the remaining
  // order does not change.
  it('keeps only the newest completed item of each session, and writes the pruned list', async () => {
    const { queue, stored } = harness({
      stored: [
        item({ id: 'a:1', sessionId: 'a', state: 'completed' }),
        item({ id: 'b:1', sessionId: 'b', state: 'completed' }),
        item({ id: 'a:2', sessionId: 'a', state: 'completed' }),
        item({ id: 'a:3', sessionId: 'a', state: 'paused' }),
      ],
    });
    await queue.hydrate();
    expect(queue.snapshot().map((i) => i.id)).toEqual(['b:1', 'a:2', 'a:3']);
    expect(stored().map((i) => i.id)).toEqual(['b:1', 'a:2', 'a:3']);
  });
});

describe('retry timing', () => {
  // The normal wait is the base times 2 to the power of attempt - 1, cut at the maximum: attempt 4
  // gives 1000 * 8 = 8000, and attempt 13 would give 4096000 but stops at 3600000. The power stops
  // growing at 30, so attempts 31 and 40 give the same result. The long wait comes from a table by
  // attempt number: 60000 for the first, 300000 for the third and 3600000 from the sixth on. A
  // base of 2500.9 is cut to 2500 before doubling, hence 5000.
  it.each<[string, PersistentUploadQueueOptions, number, boolean, number]>([
    ['attempt 0 counts as the first', {}, 0, false, 1000],
    ['attempt 1', {}, 1, false, 1000],
    ['attempt 4', {}, 4, false, 8000],
    ['the normal wait stops at the maximum', {}, 13, false, 3600000],
    ['the exponent stops at 30', { retryMaxDelayMs: 2 ** 50 }, 40, false, 1000 * 2 ** 30],
    ['the exponent at 31', { retryMaxDelayMs: 2 ** 50 }, 31, false, 1000 * 2 ** 30],
    ['the exponent at 30', { retryMaxDelayMs: 2 ** 50 }, 30, false, 1000 * 2 ** 29],
    ['long wait of attempt 0', {}, 0, true, 60000],
    ['long wait of attempt 1', {}, 1, true, 60000],
    ['long wait of attempt 3', {}, 3, true, 300000],
    ['long wait of attempt 6', {}, 6, true, 3600000],
    ['long wait past the table', {}, 9, true, 3600000],
    ['the long wait stops at the maximum', { retryMaxDelayMs: 100000 }, 3, true, 100000],
    [
      'a maximum below the base is raised to it',
      { retryBaseDelayMs: 5000, retryMaxDelayMs: 10 },
      4,
      false,
      5000,
    ],
    ['options are truncated', { retryBaseDelayMs: 2500.9 }, 2, false, 5000],
    ['a base below 1 takes the default', { retryBaseDelayMs: 0.9 }, 1, false, 1000],
    ['a negative base takes the default', { retryBaseDelayMs: -100 }, 1, false, 1000],
    ['a base that is not finite takes the default', { retryBaseDelayMs: Number.NaN }, 2, false, 2000],
  ])('%s', (_label, options, attempt, long, expected) => {
    const { queue } = harness(options);
    expect(queue.retryDelayMs(attempt, long)).toBe(expected);
  });

  // The first failure leaves one attempt and gets the normal 1000 ms. The second uses up the limit
  // of 2, yet the item does not become terminal: it goes to the long back-off with its count set
  // back to 1.
  it('with maxAttempts 2 and a worker that always fails: 1000 ms without reason, then attempts 1 and 60000 ms on the long back-off', async () => {
    const { queue, clock, armed } = harness({
      maxAttempts: 2,
      outcome: (attempt) => attempt.reject(new Error('boom')),
    });
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => armed().length === 1, 'first retry timer');
    expect(queue.snapshot()[0]).toMatchObject({
      state: 'queued',
      attempts: 1,
      error: 'boom',
      waitingReason: null,
      nextAttemptAtMs: T0 + 1000,
    });
    expect(armed()[0].delayMs).toBe(1000);

    clock.now += 1000;
    // The timer's run returns the promise of the whole queue run, so after the await the second
    // attempt has already failed and its new timer is armed.
    await armed()[0].run();
    expect(queue.snapshot()[0]).toMatchObject({
      state: 'queued',
      attempts: 1,
      error: 'boom',
      waitingReason: 'LONG_BACKOFF_PENDING',
      nextAttemptAtMs: clock.now + 60000,
      terminal: false,
    });
    expect(armed().map((timer) => timer.delayMs)).toEqual([60000]);
  });

  // The fifth failure reaches the default limit and sets the count back to 3. The next failure is
  // therefore attempt 4 again with 8000 ms, so a failing item alternates between long and normal
  // waits instead of stopping.
  it('with the defaults: 1000, 2000, 4000, 8000 ms without reason, then 300000 ms on the long back-off with attempts 3, then 8000 ms again', async () => {
    const { queue, clock, armed } = harness({ outcome: (attempt) => attempt.reject(new Error('boom')) });
    await queue.enqueue('s', { reviveTerminal: true });
    const seen: [number, number, string | null][] = [];
    for (let round = 0; round < 6; round += 1) {
      await until(() => armed().length === 1, `timer ${round}`);
      const [current] = queue.snapshot();
      const [timer] = armed();
      seen.push([current.attempts, timer.delayMs, current.waitingReason]);
      // The clock must move by the timer's delay before the timer runs, or the item would not be
      // due yet and no attempt would start.
      clock.now += timer.delayMs;
      await timer.run();
    }
    expect(seen).toEqual([
      [1, 1000, null],
      [2, 2000, null],
      [3, 4000, null],
      [4, 8000, null],
      [3, 300000, 'LONG_BACKOFF_PENDING'],
      [4, 8000, null],
    ]);
  });
});

describe('the runner', () => {
  // The second item waits although it is due, because a run handles one attempt at a time and
  // takes the next when the first has settled.
  it('runs one attempt at a time in queue order and marks success completed', async () => {
    const { queue, attempts, stored } = harness();
    await queue.enqueue('a', { reviveTerminal: true });
    await queue.enqueue('b', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    expect(attempts[0].item.sessionId).toBe('a');
    // The attempt is counted when it starts, not when it ends. The state stays "queued" until the
    // worker reports its first phase.
    expect(queue.snapshot()[0]).toMatchObject({ attempts: 1, state: 'queued' });
    await queue.process(); // busy: returns at once
    expect(attempts).toHaveLength(1);
    attempts[0].resolve();
    await until(() => attempts.length === 2);
    expect(attempts[1].item.sessionId).toBe('b');
    attempts[1].resolve();
    // Waits on the stored list and not on the snapshot, since memory changes before the write has
    // gone through.
    await until(() => stored().every((i) => i.state === 'completed'));
    expect(queue.snapshot().map((i) => [i.sessionId, i.state, i.attempts])).toEqual([
      ['a', 'completed', 1],
      ['b', 'completed', 1],
    ]);
  });

  it('records the phase names the worker reports, unknown ones too, and writes each', async () => {
    const { queue, attempts, stored } = harness();
    await queue.enqueue('a', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    for (const phase of ['hashing', 'uploading', 'native-finalizing', 'verifying']) {
      // Each phase here differs from the one before it, so the report is written at once and the
      // store already holds it when the promise resolves. Repeats of one phase are spaced out
      // instead.
      await attempts[0].setQueueState(phase);
      expect(stored()[0].state).toBe(phase);
    }
    attempts[0].resolve();
    await until(() => stored()[0].state === 'completed');
  });

  // Each row gives the worker's rejection and the item it leaves. Both status and code count: the
  // Korean messages do not contain the code, so those rows pass only if the code itself is read.
  // Where a reason is set, the stored error is the reason, a colon and the message, as in
  // "WAITING_SERVER_CAPACITY:busy". CAPTURE_FILES_INCOMPLETE is terminal on its own but is retried
  // when UPLOAD_INCOMPLETE stands in the same message. A rejection with undefined has no message,
  // so a fixed text takes its place.
  it.each<[string, unknown, Partial<UploadQueueItem>]>([
    [
      'a 503 waits for server capacity',
      Object.assign(new Error('busy'), { status: 503 }),
      {
        state: 'queued',
        waitingReason: 'WAITING_SERVER_CAPACITY',
        error: 'WAITING_SERVER_CAPACITY:busy',
        terminal: false,
      },
    ],
    [
      'a 413 is terminal and needs repair',
      Object.assign(new Error('too big'), { status: 413 }),
      {
        state: 'failed',
        waitingReason: 'PRESERVED_NEEDS_REPAIR',
        error: 'PRESERVED_NEEDS_REPAIR:too big',
        terminal: true,
      },
    ],
    [
      'a 404 with an unknown code is retried',
      new TarnwickApiError(404, 'NOT_HERE', 'missing'),
      { state: 'queued', waitingReason: null, error: 'missing', terminal: false, nextAttemptAtMs: T0 + 1000 },
    ],
    [
      'a 400 naming UPLOAD_TOO_LARGE in its code is terminal and needs repair',
      new TarnwickApiError(400, 'UPLOAD_TOO_LARGE', '파일이 너무 큽니다.'),
      {
        state: 'failed',
        waitingReason: 'PRESERVED_NEEDS_REPAIR',
        error: 'PRESERVED_NEEDS_REPAIR:파일이 너무 큽니다.',
        terminal: true,
      },
    ],
    [
      'a 409 naming CAPTURE_FILE_ROLE_MISMATCH in its code is terminal and needs repair',
      new TarnwickApiError(409, 'CAPTURE_FILE_ROLE_MISMATCH', '역할 불일치'),
      {
        state: 'failed',
        waitingReason: 'PRESERVED_NEEDS_REPAIR',
        error: 'PRESERVED_NEEDS_REPAIR:역할 불일치',
        terminal: true,
      },
    ],
    [
      'an archived session is terminal with the archived text',
      new TarnwickApiError(409, 'SESSION_ARCHIVED', '보관됨'),
      { state: 'failed', waitingReason: null, error: 'SESSION_ARCHIVED:보관됨', terminal: true },
    ],
    [
      'incomplete capture files are terminal with the message and no reason',
      new Error('CAPTURE_FILES_INCOMPLETE:video'),
      { state: 'failed', waitingReason: null, error: 'CAPTURE_FILES_INCOMPLETE:video', terminal: true },
    ],
    [
      'an incomplete upload is retried',
      new Error('CAPTURE_FILES_INCOMPLETE UPLOAD_INCOMPLETE'),
      { state: 'queued', terminal: false, error: 'CAPTURE_FILES_INCOMPLETE UPLOAD_INCOMPLETE' },
    ],
    [
      'a network failure waits for the network',
      new Error('SERVER_UNREACHABLE'),
      { state: 'queued', waitingReason: 'WAITING_NETWORK', error: 'WAITING_NETWORK:SERVER_UNREACHABLE' },
    ],
    [
      'a rejection with no error is retried with the fallback text',
      undefined,
      { state: 'queued', error: '업로드 실패' },
    ],
  ])('%s', async (_label, error, expected) => {
    const { queue, stored } = harness({ outcome: (attempt) => attempt.reject(error) });
    await queue.enqueue('s', { reviveTerminal: true });
    // The count of 1 is stored when the attempt starts, so it does not prove the end on its own;
    // the running flag must have dropped as well. The retry timers are held, so no second attempt
    // can change the item before the checks.
    await until(() => stored()?.[0]?.attempts === 1 && !queue['running'], 'the attempt settled');
    expect(queue.snapshot()[0]).toMatchObject(expected);
    expect(stored()[0]).toMatchObject(expected);
  });

  it('a failed write at the start of an attempt ends the run; the item it left due is tried again after the base delay', async () => {
    const { queue, kv, attempts, armed } = harness({
      stored: [item({ sessionId: 'later', nextAttemptAtMs: T0 + 7000 }), item({ sessionId: 'now' })],
    });
    // Loading writes the list too. It has to finish first, so that the failing write is the one
    // that marks the start of the attempt.
    await queue.hydrate();
    kv.failNext('setItem', { key: KEY, error: new Error('KV_FULL') });
    await expect(queue.process()).rejects.toThrow('KV_FULL');
    // The worker is not called when the start cannot be stored, although the count in memory has
    // already gone up to 1.
    expect(attempts).toHaveLength(0);
    // The change stayed in memory and goes out with the next write.
    expect(queue.snapshot()[1]).toMatchObject({ state: 'queued', attempts: 1, nextAttemptAtMs: null });
    // Nothing else would start it: no event comes for an item that already counts as due.
    expect(armed().map((timer) => timer.delayMs)).toEqual([1000]);
    // Not awaited here, since the run does not end before the attempt is settled below; awaiting
    // it now would hang.
    const retry = armed()[0].run();
    await until(() => attempts.length === 1, 'the retried attempt');
    expect(attempts[0].item.sessionId).toBe('now');
    attempts[0].resolve();
    await retry;
    // The clock has not moved, so the item left over is still exactly 7000 ms away.
    expect(armed().map((timer) => timer.delayMs)).toEqual([7000]);
  });

  it('a failed outcome write of an attempt due again at once still leaves a timer for it', async () => {
    const { queue, kv, attempts, armed } = harness();
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    // Made due at once while it runs, and its outcome cannot be written.
    await queue.setOnline(true);
    kv.failNext('setItem', { key: KEY, error: new Error('KV_FULL') });
    attempts[0].reject(new Error('SERVER_UNREACHABLE'));
    await until(() => !queue['running'], 'the run ended');
    expect(queue.snapshot()[0]).toMatchObject({ state: 'queued', nextAttemptAtMs: null });
    // The item is due with no next time, but the run that would have picked it up ended with the
    // failed write. The base delay of 1000 ms is used so that it does not stay behind.
    expect(armed().map((timer) => timer.delayMs)).toEqual([1000]);
  });

  it('a failed write inside setQueueState fails that phase report', async () => {
    const { queue, kv, attempts } = harness();
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    kv.failNext('setItem', { key: KEY, error: new Error('KV_FULL') });
    // The worker sees the storage error as a rejection of its report. The attempt itself goes on,
    // and resolving it still completes the item.
    await expect(attempts[0].setQueueState('hashing')).rejects.toThrow('KV_FULL');
    attempts[0].resolve();
    await until(() => queue.snapshot()[0].state === 'completed');
  });

  it('a run that enqueue starts and that fails is logged with the queue tag, never left unhandled', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { queue, kv, armed } = harness();
    // Loads before setItem is replaced, so the load's own write is not counted and write number 2
    // is the start of the attempt.
    await queue.hydrate();
    // The enqueue write passes; the runner's start write fails while nobody awaits the runner.
    const original = kv.setItem.bind(kv);
    let count = 0;
    kv.setItem = async (key, value) => {
      count += 1;
      if (count === 2) throw new Error('KV_FULL');
      return original(key, value);
    };
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => warn.mock.calls.length > 0, 'warning');
    expect(warn.mock.calls[0][0]).toMatch(/^\[upload-queue\] /);
    // Looks for the error among all the arguments of the warning, so its position in the call is
    // left open.
    expect(warn.mock.calls[0]).toContainEqual(new Error('KV_FULL'));
    expect(queue['running']).toBe(false);
    expect(armed().map((timer) => timer.delayMs)).toEqual([1000]);
    warn.mockRestore();
  });

  it('the default timer runs the queue when due and logs a failed run', async () => {
    // Date and setTimeout are faked together, so the due time and the timer move in step. The
    // three names left real are what promise handling and turn() need.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const kv = testPlatform().keyValueStore;
      kv.rows.set(KEY, JSON.stringify([item({ sessionId: 's', nextAttemptAtMs: Date.now() + 3000 })]));
      const started: string[] = [];
      const queue = new PersistentUploadQueue(kv, async (it) => {
        started.push(it.sessionId);
      });
      // Uses the queue's own setTimeout-based timer, since no scheduleRetry is passed. The item is
      // due in 3000 ms, so this run starts nothing and arms the timer.
      await queue.process();
      expect(started).toEqual([]);
      jest.advanceTimersByTime(2999);
      await turn();
      expect(started).toEqual([]);
      // Armed just before the last millisecond: 2999 + 1 reaches the due time, the timer starts a
      // run and its start write fails. Nobody awaits that run, so the warning is the only sign of
      // the failure.
      kv.failNext('setItem', { key: KEY, error: new Error('KV_FULL') });
      jest.advanceTimersByTime(1);
      await until(() => warn.mock.calls.length > 0, 'warning');
      expect(warn.mock.calls[0][0]).toBe('[upload-queue] Scheduled retry failed.');
      expect(started).toEqual([]);
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });

  it('processing off: no run and no timer; on again: runs what is due', async () => {
    const { queue, attempts, armed } = harness({
      stored: [item({ sessionId: 'a', nextAttemptAtMs: T0 + 5000 }), item({ sessionId: 'b' })],
    });
    await queue.hydrate();
    // Switching off holds back both ways of starting: neither process nor enqueue reaches the
    // worker, and no timer is armed for the item that is due later.
    await queue.setProcessingEnabled(false);
    await queue.process();
    await queue.enqueue('c', { reviveTerminal: true });
    await turn();
    expect(attempts).toHaveLength(0);
    expect(armed()).toHaveLength(0);
    // This promise lasts as long as the run it starts. It is kept and awaited after both attempts
    // have been settled, which is why it cannot be awaited here.
    const running = queue.setProcessingEnabled(true);
    await until(() => attempts.length === 1);
    expect(attempts[0].item.sessionId).toBe('b');
    attempts[0].resolve();
    await until(() => attempts.length === 2);
    attempts[1].resolve();
    await running;
    // After b and c are done, a is still in the future, so the run ends by arming one timer for
    // it.
    expect(armed().map((timer) => timer.delayMs)).toEqual([5000]);
  });
});

describe('enqueue', () => {
  it('twice for a waiting session returns the same item and makes no second one', async () => {
    const { queue } = harness({
      stored: [item({ sessionId: 's', nextAttemptAtMs: T0 + 60000, error: 'boom' })],
    });
    // With processing off, the item stays as enqueue left it and can be compared. Otherwise a run
    // would start and count an attempt.
    await queue.setProcessingEnabled(false);
    const first = await queue.enqueue('s', { reviveTerminal: true });
    const second = await queue.enqueue('s', { reviveTerminal: true });
    expect(second.id).toBe(first.id);
    expect(queue.snapshot()).toHaveLength(1);
    // An explicit enqueue ends the wait of an existing item: the 60000 ms and the old error are
    // gone and the item is due, though no item was added.
    expect(first).toMatchObject({ state: 'queued', attempts: 0, error: null, nextAttemptAtMs: null });
  });

  it.each<[string, Partial<UploadQueueItem>]>([
    ['a terminal failure', { state: 'failed', terminal: true, error: 'UPLOAD_CANCELLED', attempts: 4 }],
    ['a non-terminal failure', { state: 'failed', terminal: false, error: 'x', attempts: 2 }],
    ['a paused item', { state: 'paused', attempts: 1 }],
    ['a queued item with a reason', { waitingReason: 'WAITING_AUTH', error: 'WAITING_AUTH:x', attempts: 3 }],
  ])('resets %s to queued and due with attempts 0', async (_label, fields) => {
    const { queue } = harness({ stored: [item({ sessionId: 's', ...fields })] });
    await queue.setProcessingEnabled(false);
    const result = await queue.enqueue('s', { reviveTerminal: true });
    expect(result).toMatchObject({
      state: 'queued',
      attempts: 0,
      error: null,
      waitingReason: null,
      nextAttemptAtMs: null,
      terminal: false,
      updatedAtMs: T0,
    });
  });

  // The flag decides what happens to a terminal failure. The call still resolves, with the item
  // unchanged, so a caller has to look at the returned state to learn that nothing was queued.
  it('without reviveTerminal a terminal failure stays as it is', async () => {
    const { queue } = harness({
      stored: [item({ sessionId: 's', state: 'failed', terminal: true, error: 'x' })],
    });
    await queue.setProcessingEnabled(false);
    await expect(queue.enqueue('s', { reviveTerminal: false })).resolves.toMatchObject({
      state: 'failed',
      terminal: true,
    });
  });

  // Completed items are not reopened. The new item's id joins the session id and the clock time,
  // here T0.
  it('of a session whose items are all completed appends a new item after them', async () => {
    const { queue } = harness({ stored: [item({ id: 's:1', sessionId: 's', state: 'completed' })] });
    await queue.setProcessingEnabled(false);
    const added = await queue.enqueue('s', { reviveTerminal: true });
    expect(added).toEqual({
      id: `s:${T0}`,
      sessionId: 's',
      state: 'queued',
      attempts: 0,
      updatedAtMs: T0,
      error: null,
      nextAttemptAtMs: null,
      terminal: false,
      waitingReason: null,
    });
    expect(queue.snapshot().map((i) => i.id)).toEqual(['s:1', `s:${T0}`]);
  });

  it('lifts the session out of the blocked set', async () => {
    const { queue } = harness();
    // The empty id is dropped and the list comes back sorted, whatever order it was given in. The
    // enqueue below then removes s, since asking for an upload overrules the block.
    queue.setAutoResumeBlocked(['b', '', 'a', 's']);
    expect(queue.getAutoResumeBlocked()).toEqual(['a', 'b', 's']);
    await queue.setProcessingEnabled(false);
    await queue.enqueue('s', { reviveTerminal: true });
    expect(queue.getAutoResumeBlocked()).toEqual(['a', 'b']);
  });

  it('a completed attempt drops the earlier completed item of its session', async () => {
    const { queue, attempts } = harness({
      stored: [
        item({ id: 's:1', sessionId: 's', state: 'completed' }),
        item({ id: 't:1', sessionId: 't', state: 'completed' }),
      ],
    });
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    // The old completed item stays while the new attempt runs. It is dropped when the new one
    // completes, so the session is not left without a completed item in between, and session t
    // keeps its own.
    expect(queue.snapshot().map((i) => i.id)).toEqual(['s:1', 't:1', `s:${T0}`]);
    attempts[0].resolve();
    await until(() => queue.snapshot().length === 2);
    expect(queue.snapshot().map((i) => [i.id, i.state])).toEqual([
      ['t:1', 'completed'],
      [`s:${T0}`, 'completed'],
    ]);
  });
});

describe('cancelSession', () => {
  it('removes every item of the session, completed ones included, and answers true', async () => {
    const cancelBackgroundUpload = jest.fn(async () => true);
    const { queue, stored } = harness({
      cancelBackgroundUpload,
      stored: [
        item({ id: 's:1', sessionId: 's', state: 'completed' }),
        item({ id: 'o:1', sessionId: 'o', state: 'paused' }),
        item({ id: 's:2', sessionId: 's', nextAttemptAtMs: T0 + 5000 }),
      ],
    });
    // Both items of s go, the completed one too, and one write leaves the other session's item.
    // The native upload is cancelled by session id, not by item id.
    await expect(queue.cancelSession('s')).resolves.toBe(true);
    expect(stored().map((i) => i.id)).toEqual(['o:1']);
    expect(cancelBackgroundUpload).toHaveBeenCalledWith('s');
  });

  it('of a session without items answers false and still cancels the native upload; a failed native cancel is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('NATIVE_DOWN');
    const cancelBackgroundUpload = jest.fn(async () => {
      throw failure;
    });
    const { queue, writes } = harness({ cancelBackgroundUpload, stored: [] });
    await queue.hydrate();
    // Counted after loading, because the load writes as well. The cancel finds nothing to remove
    // and must then not write.
    const before = writes();
    await expect(queue.cancelSession('none')).resolves.toBe(false);
    expect(cancelBackgroundUpload).toHaveBeenCalledWith('none');
    expect(writes()).toBe(before);
    expect(warn).toHaveBeenCalledWith(
      '[upload-queue] Native background upload cancel failed.',
      'none',
      failure,
    );
    warn.mockRestore();
  });

  // The worker is not stopped from outside. It learns of the cancel through its next phase report,
  // so a worker that never reports runs on until it settles by itself.
  it('during an attempt: the next phase report raises UPLOAD_CANCELLED and nothing of the item is written back', async () => {
    const { queue, attempts, stored } = harness();
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    await queue.cancelSession('s');
    // The attempt still holds the item after it has left the list, and the cancel marks that
    // object as a terminal failure.
    expect(attempts[0].item).toMatchObject({ state: 'failed', terminal: true, error: 'UPLOAD_CANCELLED' });
    const report = attempts[0].setQueueState('uploading');
    await expect(report).rejects.toBeInstanceOf(UploadQueueError);
    await expect(report).rejects.toMatchObject({ message: 'UPLOAD_CANCELLED', retryable: false });
    // Hands the cancel error back as the worker's own failure, the way a worker that does not
    // catch it would. The stored list must stay empty, so the outcome may not put the item back.
    attempts[0].reject(await report.catch((error: unknown) => error));
    await until(() => !queue['running']);
    expect(stored()).toEqual([]);
  });

  it('during an attempt that then succeeds without a phase report: the success is ignored', async () => {
    const { queue, attempts, stored } = harness();
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    await queue.cancelSession('s');
    // The clock still stands at T0, so an id made of session and time would be the same for the
    // old and the new item. The late success must nevertheless not complete the new one, which
    // gets an attempt of its own.
    await queue.enqueue('s', { reviveTerminal: true });
    attempts[0].resolve();
    await until(() => attempts.length === 2);
    expect(stored().map((i) => [i.sessionId, i.state])).toEqual([['s', 'queued']]);
    attempts[1].resolve();
    await until(() => stored()[0].state === 'completed');
  });
});

describe('setOnline', () => {
  it('does nothing before the list is loaded', async () => {
    const { queue, kv } = harness({ stored: [item({ sessionId: 's', state: 'paused' })] });
    await queue.setOnline(true);
    // Not even a read happens: going online does not trigger the load, and the item stays paused
    // until something else loads the list.
    expect(kv.calls).toEqual([]);
  });

  it('makes paused and network-waiting items due, keeps their error, and leaves other waits', async () => {
    const { queue } = harness({
      stored: [
        item({ sessionId: 'p', state: 'paused', error: 'x' }),
        item({
          sessionId: 'n',
          waitingReason: 'WAITING_NETWORK',
          error: 'WAITING_NETWORK:y',
          nextAttemptAtMs: T0 + 1,
        }),
        item({
          sessionId: 'a',
          waitingReason: 'WAITING_AUTH',
          error: 'WAITING_AUTH:z',
          nextAttemptAtMs: T0 + 1,
        }),
        item({ sessionId: 'blocked', state: 'paused' }),
        item({ sessionId: 't', state: 'failed', terminal: true, waitingReason: null }),
      ],
    });
    await queue.setProcessingEnabled(false);
    // Needed because setOnline ignores a list that is not loaded yet.
    await queue.hydrate();
    queue.setAutoResumeBlocked(['blocked']);
    // Makes p and n due and clears n's reason, but keeps its error text. The wait for login is
    // left alone, since a network change does not answer it, and a blocked session stays paused.
    await queue.setOnline(true);
    expect(
      queue.snapshot().map((i) => [i.sessionId, i.state, i.waitingReason, i.error, i.nextAttemptAtMs]),
    ).toEqual([
      ['p', 'queued', null, 'x', null],
      ['n', 'queued', null, 'WAITING_NETWORK:y', null],
      ['a', 'queued', 'WAITING_AUTH', 'WAITING_AUTH:z', T0 + 1],
      ['blocked', 'paused', null, null, null],
      ['t', 'failed', null, null, null],
    ]);
  });

  it('while an attempt runs, a retryable failure of that attempt is due at once with no error or reason', async () => {
    const { queue, attempts, armed } = harness();
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    // Records that the network came back during the attempt. The failure may date from before
    // that, so it skips the back-off and the network wait.
    await queue.setOnline(true);
    attempts[0].reject(new Error('SERVER_UNREACHABLE'));
    await until(() => attempts.length === 2, 'immediate retry');
    expect(attempts[1].item).toMatchObject({ attempts: 2, error: null, waitingReason: null });
    expect(armed()).toHaveLength(0);
    // The mark is good for one failure. The second one has no fresh setOnline behind it and takes
    // the normal path with a reason.
    attempts[1].reject(new Error('SERVER_UNREACHABLE'));
    await until(() => queue.snapshot()[0].waitingReason === 'WAITING_NETWORK', 'plain retry');
  });
});

describe('reviveStuckInFlightItems', () => {
  // Idle time is the clock minus updatedAtMs, and the limit is inclusive: 89999 does not count and
  // 90000 does. Revival drops the reason and the remaining wait, but keeps the attempts and the
  // error.
  it('ends a wait with a reason after 90000 ms idle, not after 89999 ms', async () => {
    const { queue, clock } = harness({
      stored: [
        item({
          sessionId: 'w',
          waitingReason: 'LONG_BACKOFF_PENDING',
          error: 'boom',
          attempts: 3,
          updatedAtMs: T0,
          nextAttemptAtMs: T0 + 300000,
        }),
      ],
    });
    await queue.setProcessingEnabled(false);
    clock.now = T0 + 89999;
    await expect(queue.reviveStuckInFlightItems()).resolves.toEqual([]);
    clock.now = T0 + 90000;
    await expect(queue.reviveStuckInFlightItems()).resolves.toEqual(['w']);
    expect(queue.snapshot()[0]).toMatchObject({
      state: 'queued',
      error: 'boom',
      attempts: 3,
      nextAttemptAtMs: null,
      waitingReason: null,
      updatedAtMs: T0 + 90000,
    });
  });

  it('revives in-flight and non-terminal failed items, skips terminal, blocked and plain waiting ones', async () => {
    const { queue, clock } = harness({
      stored: [
        item({ sessionId: 'a', state: 'paused', updatedAtMs: T0 }),
        item({ sessionId: 'b', state: 'queued', nextAttemptAtMs: T0 + 5000, updatedAtMs: T0 }),
        item({ sessionId: 'c', state: 'failed', terminal: true, error: 'UPLOAD_CANCELLED', updatedAtMs: T0 }),
        item({ sessionId: 'd', state: 'queued', waitingReason: 'WAITING_AUTH', updatedAtMs: T0 }),
        item({ sessionId: 'e', state: 'queued', waitingReason: 'WAITING_SERVER', updatedAtMs: T0 }),
      ],
    });
    await queue.setProcessingEnabled(false);
    queue.setAutoResumeBlocked(['e']);
    clock.now = T0 + 100000;
    // All five have been idle for 100000 ms, so time does not separate them. Only d qualifies: a
    // is paused, b waits without a reason, c is terminal and e is blocked.
    await expect(queue.reviveStuckInFlightItems(90000)).resolves.toEqual(['d']);
    // d had no error, so the revival leaves its own text; an existing error is kept, as "boom" is
    // in the test above.
    expect(queue.snapshot()[3].error).toBe('UPLOAD_STUCK_REVIVED');
  });

  it('revives an attempt that reported nothing for the limit while it still runs; its retryable failure is retried at once', async () => {
    const { queue, attempts, clock } = harness();
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    // Puts the item in a running phase and sets its updatedAtMs to T0, from which the 90000 ms are
    // counted.
    await attempts[0].setQueueState('uploading');
    clock.now = T0 + 90000;
    await expect(queue.reviveStuckInFlightItems()).resolves.toEqual(['s']);
    expect(queue.snapshot()[0]).toMatchObject({ state: 'queued', error: 'UPLOAD_STUCK_REVIVED' });
    // Revival does not cut off the attempt that is still running. Its later report is accepted and
    // moves the item from "queued" back to "uploading", and no second attempt starts beside it.
    await attempts[0].setQueueState('uploading');
    expect(queue.snapshot()[0].state).toBe('uploading');
    attempts[0].reject(new Error('SERVER_UNREACHABLE'));
    await until(() => attempts.length === 2, 'immediate retry');
    attempts[1].resolve();
    await until(() => queue.snapshot()[0].state === 'completed');
  });

  it('a run it starts and that fails is logged with the queue tag', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { queue, clock, kv } = harness({
      stored: [item({ sessionId: 's', state: 'uploading', updatedAtMs: T0 })],
    });
    await queue.hydrate();
    clock.now = T0 + 90000;
    const original = kv.setItem.bind(kv);
    // The load is over by now, so the first counted write is the revival's own and the second is
    // the start of the run that it launches.
    let count = 0;
    kv.setItem = async (key, value) => {
      count += 1;
      if (count === 2) throw new Error('KV_FULL');
      return original(key, value);
    };
    // The item loaded as queued and due; make it look waiting so that it counts as stuck.
    await queue.setProcessingEnabled(false);
    queue['items'][0].waitingReason = 'WAITING_SERVER';
    // Sets the flag directly, because setProcessingEnabled(true) would run the due item itself and
    // leave nothing to revive.
    queue['processingEnabled'] = true;
    await expect(queue.reviveStuckInFlightItems()).resolves.toEqual(['s']);
    await until(() => warn.mock.calls.length > 0, 'warning');
    expect(warn.mock.calls[0][0]).toMatch(/^\[upload-queue\] /);
    warn.mockRestore();
  });
});

describe('blocked sessions', () => {
  it('pause holds every open item of a blocked session; restore lets unblocked ones go again', async () => {
    const { queue, attempts } = harness({
      stored: [
        item({ sessionId: 'x', nextAttemptAtMs: T0 + 500 }),
        item({ sessionId: 'y', state: 'failed', terminal: true }),
        item({ sessionId: 'x2', state: 'completed' }),
      ],
    });
    await queue.setProcessingEnabled(false);
    queue.setAutoResumeBlocked(['x', 'y', 'x2']);
    // Pausing touches open items and clears their next time. The failed y and the completed x2 are
    // blocked as well, but stay as they are.
    await queue.pauseAutoResumeBlockedSessions();
    expect(queue.snapshot().map((i) => [i.sessionId, i.state, i.nextAttemptAtMs])).toEqual([
      ['x', 'paused', null],
      ['y', 'failed', null],
      ['x2', 'completed', null],
    ]);
    // With processing off, restore only loads.
    await queue.restore();
    expect(queue.snapshot()[0].state).toBe('paused');
    await queue.setProcessingEnabled(true);
    await queue.restore();
    expect(queue.snapshot()[0].state).toBe('paused');
    expect(attempts).toHaveLength(0);
    queue.setAutoResumeBlocked([]);
    // restore lasts through the run it starts, so the attempt has to be settled before it can be
    // awaited. Unblocking alone leaves the item paused; restore is what queues it again.
    const running = queue.restore();
    await until(() => attempts.length === 1);
    expect(queue.snapshot().map((i) => [i.sessionId, i.state])).toEqual([
      ['x', 'queued'],
      ['y', 'failed'],
      ['x2', 'completed'],
    ]);
    attempts[0].resolve();
    await running;
    expect(queue.snapshot()[0].state).toBe('completed');
  });

  it('a session let go of gets its item that came due while blocked started, without another event', async () => {
    const { queue, attempts, armed, clock } = harness({
      stored: [
        item({ sessionId: 'held', nextAttemptAtMs: T0 + 2000 }),
        item({ sessionId: 'other', nextAttemptAtMs: T0 + 9000 }),
      ],
    });
    await queue.hydrate();
    queue.setAutoResumeBlocked(['held']);
    await queue.process();
    // The blocked item would be due earlier, at 2000 ms, but gets no timer. One for it would fire
    // and find nothing that it may start.
    expect(armed().map((timer) => timer.delayMs)).toEqual([9000]);
    clock.now = T0 + 5000;
    queue.setAutoResumeBlocked([]);
    // held was due at T0 + 2000 and the clock is at T0 + 5000, so its wait is already over.
    // Unblocking replaces the 9000 ms timer with one at the base delay of 1000 ms.
    expect(armed().map((timer) => timer.delayMs)).toEqual([1000]);
    const run = armed()[0].run();
    await until(() => attempts.length === 1, 'the attempt');
    expect(attempts[0].item.sessionId).toBe('held');
    attempts[0].resolve();
    await run;
  });
});

describe('writes', () => {
  it('reach the store one at a time, so a slow earlier write never lands over a later list', async () => {
    const rows = new Map<string, string>();
    const held = deferred();
    let calls = 0;
    const storage = {
      getItem: async () => null,
      setItem: async (key: string, value: string) => {
        // Write 1 belongs to the load, which is why the slow one is number 2.
        calls += 1;
        // The second write (the first enqueue) is slow; the store would finish the next one first.
        if (calls === 2) await held.promise;
        rows.set(key, value);
      },
    };
    const queue = new PersistentUploadQueue(storage, async () => {}, undefined, { now: () => T0 });
    await queue.setProcessingEnabled(false);
    await queue.hydrate();
    const first = queue.enqueue('a', { reviveTerminal: true });
    // Lets the first enqueue reach its held write before the second begins, so the two really
    // overlap.
    await turn();
    const second = queue.enqueue('b', { reviveTerminal: true });
    await turn();
    held.resolve();
    await Promise.all([first, second]);
    // Without the ordering, the list [a, b] would land first and the released older write would
    // then replace it with [a], losing b from the store.
    expect(JSON.parse(rows.get(KEY)!).map((i: UploadQueueItem) => i.sessionId)).toEqual(['a', 'b']);
  });
});

describe('listeners', () => {
  it('hear a snapshot at once and after every write, until removed', async () => {
    const { queue } = harness();
    const heard: string[][] = [];
    const remove = queue.subscribe((items) => heard.push(items.map((i) => i.state)));
    await queue.setProcessingEnabled(false);
    await queue.enqueue('s', { reviveTerminal: true });
    remove();
    await queue.enqueue('t', { reviveTerminal: true });
    // The first entry comes from subscribing, the second from the write that ends loading and the
    // third from the enqueue. The item for t is missing because the listener was removed before
    // it.
    expect(heard).toEqual([[], [], ['queued']]);
  });

  it('get copies: changing a snapshot changes nothing in the queue', async () => {
    const { queue } = harness();
    await queue.setProcessingEnabled(false);
    await queue.enqueue('s', { reviveTerminal: true });
    queue.snapshot()[0].state = 'completed';
    expect(queue.snapshot()[0].state).toBe('queued');
  });
});

describe('progress reports', () => {
  beforeEach(() => {
    // Fakes Date as well, so a queue given Date.now sees time move when the timers are advanced.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('a phase repeated 20 times a second reaches storage at most every 500 ms, and its last report always follows', async () => {
    const { queue, attempts, writes, stored, kv } = harness({ now: () => Date.now() });
    const heard: number[] = [];
    // The first snapshot is empty, so there is no item to read and 0 is recorded.
    queue.subscribe((items) => heard.push(items[0]?.updatedAtMs ?? 0));
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    await attempts[0].setQueueState('uploading');
    const start = writes();
    const startAt = Date.now();
    // 60 reports 50 ms apart make 3000 ms. At one write per 500 ms that is 6, against 60 without
    // the limit.
    for (let event = 0; event < 60; event += 1) {
      jest.advanceTimersByTime(50);
      await attempts[0].setQueueState('uploading');
      // Gives a write that a timer has just started time to finish before the next report.
      await turn();
    }
    // 3 s of events: six interval writes at most.
    expect(writes() - start).toBeLessThanOrEqual(6);
    // The lower bound shows that reports do reach the store during the stream and are not all held
    // back to its end.
    expect(writes() - start).toBeGreaterThanOrEqual(5);
    const lastReportAt = Date.now();
    expect(lastReportAt).toBe(startAt + 3000);
    // One more interval without a new report must bring out the report still held. Otherwise the
    // stored updatedAtMs would lag behind, and the idle check of the revival relies on that field.
    jest.advanceTimersByTime(500);
    await until(() => stored()[0].updatedAtMs === lastReportAt, 'the last report written');
    expect(heard[heard.length - 1]).toBe(lastReportAt);
    // A new phase is written at once.
    const before = writes();
    await attempts[0].setQueueState('verifying');
    expect(writes()).toBe(before + 1);
    expect(JSON.parse(kv.rows.get(KEY)!)[0].state).toBe('verifying');
    attempts[0].resolve();
    await until(() => stored()[0].state === 'completed');
  });

  it('an interval of 0 writes every report', async () => {
    const { queue, attempts, writes } = harness({ now: () => Date.now(), progressWriteIntervalMs: 0 });
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    const before = writes();
    for (let event = 0; event < 5; event += 1) {
      jest.advanceTimersByTime(50);
      await attempts[0].setQueueState('uploading');
    }
    // The first report is a new phase and the other four repeat it. With the interval at 0 the
    // repeats are not held back, so 5 reports make 5 writes.
    expect(writes()).toBe(before + 5);
    attempts[0].resolve();
    await until(() => queue.snapshot()[0].state === 'completed');
  });

  it('the outcome of the attempt carries a report that waited, and no later write follows', async () => {
    const { queue, attempts, writes, stored } = harness({ now: () => Date.now() });
    await queue.enqueue('s', { reviveTerminal: true });
    await until(() => attempts.length === 1);
    await attempts[0].setQueueState('uploading');
    jest.advanceTimersByTime(100);
    // Comes 100 ms after the first report of the same phase, inside the interval of 500 ms, so it
    // is held for a later write.
    await attempts[0].setQueueState('uploading');
    attempts[0].resolve();
    await until(() => stored()[0].state === 'completed');
    const after = writes();
    // Runs well past the interval. A held write that was still pending would show up here as an
    // extra one after the outcome.
    jest.advanceTimersByTime(1000);
    await turn();
    expect(writes()).toBe(after);
  });
});
