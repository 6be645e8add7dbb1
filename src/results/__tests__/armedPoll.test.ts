/*
 * Checks a poll that starts a run at once, repeats it on an interval and hands it an arming that
 * ends on stop. Fake timers drive the ticks, while gatedRuns keeps a run pending until the test
 * releases it, which makes overlap visible.
 */
import { startArmedPoll, type PollArming } from '@/results/armedPoll';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A run whose answer the test releases. */
function gatedRuns() {
  const releases: (() => void)[] = [];
  const armings: PollArming[] = [];
  const run = jest.fn(
    (arming: PollArming) =>
      new Promise<void>((resolve) => {
        armings.push(arming);
        releases.push(resolve);
      }),
  );
  return { run, releases, armings };
}

it('runs at once, then once per interval, and skips ticks while a run is still going', async () => {
  const { run, releases } = gatedRuns();
  const stop = startArmedPoll({ intervalMs: 5000, run });
  // Lets pending promise callbacks run without moving the fake clock.
  await Promise.resolve();
  expect(run).toHaveBeenCalledTimes(1);
  // Three ticks pass at 5000 ms, yet the first run is still pending, so the count stays at 1.
  await jest.advanceTimersByTimeAsync(15000);
  expect(run).toHaveBeenCalledTimes(1);
  releases[0]();
  await jest.advanceTimersByTimeAsync(5000);
  expect(run).toHaveBeenCalledTimes(2);
  stop();
});

it('a failed run does not stop the poll: the next tick runs again', async () => {
  const run = jest.fn().mockRejectedValueOnce(new Error('SERVER_UNREACHABLE')).mockResolvedValue(undefined);
  const stop = startArmedPoll({ intervalMs: 30000, run });
  // Advancing by 0 flushes the rejection before the first tick.
  await jest.advanceTimersByTimeAsync(0);
  expect(run).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(30000);
  expect(run).toHaveBeenCalledTimes(2);
  stop();
});

it('stopping ends the arming the running call holds and starts nothing more', async () => {
  const { run, armings } = gatedRuns();
  const stop = startArmedPoll({ intervalMs: 1000, run });
  await Promise.resolve();
  // The run holds this same object, so it can see the stop after its own await.
  expect(armings[0].ended).toBe(false);
  stop();
  expect(armings[0].ended).toBe(true);
  await jest.advanceTimersByTimeAsync(10000);
  expect(run).toHaveBeenCalledTimes(1);
});
