/*
 * Covers when an upload failure counts as incurable and what the queue does with that verdict. The
 * first table checks isIncurableUploadFailure by itself; the next tests drive a
 * PersistentUploadQueue whose upload step fails by script, and poll its snapshot until the item
 * ends, completes or waits. The count of incurable failures travels on the queue item, which is
 * why the attempts are recorded as copies. The last test covers a digest memo that hashes a file
 * again when its size or modification time has changed.
 */
import { utimesSync, writeFileSync } from 'node:fs';

import { testPlatform } from '@/platform/node/testPlatform';
import { TarnwickApiError } from '@/server/apiError';

import { sha256OfUnchangedFile } from '../fileDigestMemo';
import { isIncurableUploadFailure } from '../incurableUploadFailure';
import { PersistentUploadQueue } from '../persistentUploadQueue';
import { UploadQueueError } from '../uploadFailure';
import type { UploadQueueItem } from '../types';
import { pathOf, writeDocument } from './uploadTestKit';

/**
 * The third argument is the message, which is why the queue errors below end in the code followed
 * by "text".
 */
const api = (status: number, code: string) => new TarnwickApiError(status, code, `${code} text`);

describe('isIncurableUploadFailure', () => {
  // Among the server answers, 400, 403, 404 and 409 are incurable, while 401, 408, 429 and 503 may
  // pass with a new sign-in or with time. Plain errors are told apart by the code in their
  // message, so an unknown text such as 'boom' is not incurable.
  test.each([
    ['a conflict on the same key', api(409, 'IDEMPOTENCY_CONFLICT'), true],
    ['a refused request', api(400, 'VALIDATION_FAILED'), true],
    ['a forbidden one', api(403, 'PROJECT_WRITE_FORBIDDEN'), true],
    ['a lost upload', api(404, 'UPLOAD_NOT_FOUND'), true],
    ['an expired sign-in', api(401, 'TOKEN_EXPIRED'), false],
    ['a server time-out', api(408, 'REQUEST_TIMEOUT'), false],
    ['a full server', api(429, 'RATE_LIMITED'), false],
    ['a failing server', api(503, 'UNAVAILABLE'), false],
    ['a chunk geometry the client refuses', new Error('SERVER_CHUNK_GEOMETRY_INVALID:video'), true],
    ['an upload held under another role', new Error('SERVER_FILE_ROLE_MISMATCH:video'), true],
    ['a digest the server keeps refusing', new Error('SERVER_SHA256_MISMATCH:imu'), true],
    ['a lost link', new Error('SERVER_UNREACHABLE'), false],
    ['a missing login', new Error('SERVER_LOGIN_REQUIRED'), false],
    ['a fault of the app itself', new Error('boom'), false],
    ['a capture still open', new UploadQueueError('UPLOAD_CAPTURE_STILL_OPEN', true), false],
  ])('%s: %p', (_case, error, incurable) => {
    expect(isIncurableUploadFailure(error)).toBe(incurable);
  });
});

describe('the queue and incurable failures', () => {
  // Takes one outcome for each attempt, where null means success; once the list is used up, its
  // last entry repeats.
  function queueFailingWith(outcomes: (Error | null)[]) {
    const attempts: UploadQueueItem[] = [];
    const queue = new PersistentUploadQueue(
      testPlatform().keyValueStore,
      async (item) => {
        // The copy keeps the item's fields as they were at this attempt; a shared reference could
        // show later changes to the count.
        attempts.push({ ...item });
        // The attempt is already recorded, so the first one reads index 0. With four outcomes a
        // sixth attempt reads min(6, 4) - 1 = 3, the last.
        const outcome = outcomes[Math.min(attempts.length, outcomes.length) - 1];
        if (outcome) throw outcome;
      },
      undefined,
      { retryBaseDelayMs: 1 },
    );
    return { queue, attempts };
  }
  // Bounded by time, not by turns: the queue's own row writes reach real files and slow down
  // with the machine's load.
  const settled = async (queue: PersistentUploadQueue) => {
    for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
      const [item] = queue.snapshot();
      // A retryable failure leaves the item neither terminal nor completed, so polling goes on
      // through the retries.
      if (item && (item.terminal || item.state === 'completed')) return item;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('queue never settled');
  };

  it('ends the item as needing repair on the third incurable failure; a passing failure between does not reset the count', async () => {
    const conflict = api(409, 'IDEMPOTENCY_CONFLICT');
    // The count runs 1, 1, 2, 3: the lost link adds nothing and clears nothing, so the item ends
    // on the fourth attempt.
    const { queue, attempts } = queueFailingWith([
      conflict,
      new Error('SERVER_UNREACHABLE'),
      conflict,
      conflict,
    ]);
    await queue.enqueue('s1', { reviveTerminal: true });
    expect(await settled(queue)).toMatchObject({
      state: 'failed',
      terminal: true,
      waitingReason: 'PRESERVED_NEEDS_REPAIR',
      error: 'PRESERVED_NEEDS_REPAIR:IDEMPOTENCY_CONFLICT text',
    });
    expect(attempts).toHaveLength(4);
    // An ended item is not taken for a stuck one, so this revival leaves it alone.
    expect(await queue.reviveStuckInFlightItems(0)).toEqual([]);
  });

  it('a failure that ends the item on its own keeps its own end after incurable ones', async () => {
    const conflict = api(409, 'IDEMPOTENCY_CONFLICT');
    // The third failure would also bring the count to its limit; the null waitingReason and the
    // bare code in the error show that the archived session's own ending wins.
    const { queue } = queueFailingWith([conflict, conflict, api(409, 'SESSION_ARCHIVED')]);
    await queue.enqueue('s1', { reviveTerminal: true });
    expect(await settled(queue)).toMatchObject({
      state: 'failed',
      terminal: true,
      waitingReason: null,
      error: 'SESSION_ARCHIVED:SESSION_ARCHIVED text',
    });
  });

  it('a failure of the app itself is retried as before, without end', async () => {
    const { queue, attempts } = queueFailingWith([new Error('boom')]);
    await queue.enqueue('s1', { reviveTerminal: true });
    // Five quick attempts, then the long back-off: still waiting, never ended.
    const deadline = Date.now() + 20_000;
    // The item does not become terminal here, so settled would run into its time limit; the
    // waiting reason is polled instead.
    while (queue.snapshot()[0]?.waitingReason !== 'LONG_BACKOFF_PENDING' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Stops the queue before counting, so that no further attempt can slip in between the checks.
    await queue.setProcessingEnabled(false);
    expect(attempts).toHaveLength(5);
    expect(queue.snapshot()[0]).toMatchObject({ state: 'queued', terminal: false });
  });

  it('a success clears the count, and so does an explicit revival of the ended item', async () => {
    const conflict = api(409, 'IDEMPOTENCY_CONFLICT');
    // Three conflicts end the item, the fourth meets it after its revival, and null lets the fifth
    // attempt succeed.
    const { queue, attempts } = queueFailingWith([conflict, conflict, conflict, conflict, null]);
    await queue.enqueue('s1', { reviveTerminal: true });
    await settled(queue);
    expect(attempts).toHaveLength(3);
    await queue.enqueue('s1', { reviveTerminal: true });
    // settled returns at once for a terminal item, so this relies on enqueue having revived the
    // item by the time it resolves.
    expect(await settled(queue)).toMatchObject({ state: 'completed' });
    // The revived item met one more conflict without ending: it started counting anew.
    expect(attempts.map((attempt) => attempt.incurableFailures)).toEqual([undefined, 1, 2, undefined, 1]);
    expect(queue.snapshot()[0].incurableFailures).toBeUndefined();
  });
});

describe('sha256OfUnchangedFile', () => {
  it('hashes a file again only when its size or modification time changed', async () => {
    const uri = writeDocument('capture-data/s1/source.mp4', 'first');
    const hashed: string[] = [];
    const hash = async (target: string) => {
      hashed.push(target);
      // The digest carries the number of calls so far, so a repeated digest proves that the file
      // was not hashed again.
      return `digest-${hashed.length}`;
    };
    expect(await sha256OfUnchangedFile(uri, hash)).toBe('digest-1');
    expect(await sha256OfUnchangedFile(uri, hash)).toBe('digest-1');
    // The text grows from 5 to 14 characters, so the change shows in the size even if the clock of
    // the file system is too coarse to tell the writes apart.
    writeFileSync(pathOf(uri), 'second, longer');
    expect(await sha256OfUnchangedFile(uri, hash)).toBe('digest-2');
    // The size stays the same here; the modification time is set 5 seconds ahead so that it surely
    // differs from the last one.
    utimesSync(pathOf(uri), new Date(), new Date(Date.now() + 5000));
    expect(await sha256OfUnchangedFile(uri, hash)).toBe('digest-3');
    expect(hashed).toHaveLength(3);
  });
});
