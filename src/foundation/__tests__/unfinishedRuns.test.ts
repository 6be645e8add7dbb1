/*
 * Checks that settled waits until no tracked run is left, including runs added after the wait
 * began, and that a failure neither ends the wait nor gets lost for its own caller.
 */
import { createUnfinishedRuns } from '@/foundation/unfinishedRuns';

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('unfinished runs', () => {
  it('waits past a failed run for one started while it waited, and answers each outcome', async () => {
    const runs = createUnfinishedRuns<number>();
    const first = deferred<number>();
    const second = deferred<number>();
    const failing = runs.track(first.promise);
    let settled = false;
    const waited = runs.settled().then(() => {
      settled = true;
    });

    // Tracked after settled was called, so a wait on just the runs known at that time would miss
    // it.
    const passing = runs.track(second.promise);
    first.reject(new Error('DISK_FULL'));
    await expect(failing).rejects.toThrow('DISK_FULL');
    // A timer lets all pending promise callbacks run first, so a wait that ended too early would
    // have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);

    second.resolve(7);
    await expect(passing).resolves.toBe(7);
    await waited;
    expect(settled).toBe(true);
  });

  it('is settled at once when nothing runs', async () => {
    await expect(createUnfinishedRuns<void>().settled()).resolves.toBeUndefined();
  });
});
