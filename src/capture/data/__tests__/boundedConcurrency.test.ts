/*
 * Runs `mapWithConcurrency` with steps that do nothing but wait on real timers, and counts from
 * inside the steps how many are running. The cases cover result order, odd limits, failure while
 * another step is still running, and an empty list.
 */
import { mapWithConcurrency } from '../boundedConcurrency';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('mapWithConcurrency', () => {
  it('keeps at most the limit in flight and answers in the order of the items', async () => {
    let inFlight = 0;
    let most = 0;
    const items = Array.from({ length: 30 }, (_, i) => i);
    const results = await mapWithConcurrency(items, 4, async (item) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The first four items wait 2, 1, 0 and 6 ms, so steps finish out of item order and a result
      // list built in order of completion would fail.
      await later((30 - item) % 7);
      inFlight -= 1;
      return item * 10;
    });
    expect(results).toEqual(items.map((item) => item * 10));
    expect(most).toBe(4);
  });

  // 0 and -3 are raised to 1, 2.7 is cut to 2, and 100 is bounded by the three items.
  it.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [100, 3],
  ])('with a limit of %p runs %p at once over three items', async (limit, expected) => {
    let inFlight = 0;
    let most = 0;
    await mapWithConcurrency(['a', 'b', 'c'], limit, async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await later(2);
      inFlight -= 1;
    });
    expect(most).toBe(expected);
  });

  it('starts nothing after a failure and rejects with the first error once the running steps settle', async () => {
    const started: number[] = [];
    const settled: number[] = [];
    const outcome = mapWithConcurrency([0, 1, 2, 3, 4, 5], 2, async (item) => {
      started.push(item);
      try {
        // Item 1 fails at about 5 ms while item 0 runs on to 20 ms and then throws too; that later
        // error must not replace the first.
        await later(item === 1 ? 5 : 20);
        if (item === 1) throw new Error('STEP_1_FAILED');
        if (item === 0) throw new Error('STEP_0_FAILED');
        return item;
      } finally {
        settled.push(item);
      }
    });
    await expect(outcome).rejects.toThrow('STEP_1_FAILED');
    // Item 0 was running when item 1 failed: the call waited for it, and nothing else began.
    expect(started).toEqual([0, 1]);
    expect(settled).toEqual([1, 0]);
  });

  it('answers an empty list without calling the step', async () => {
    const step = jest.fn(async () => 1);
    expect(await mapWithConcurrency([], 8, step)).toEqual([]);
    expect(step).not.toHaveBeenCalled();
  });
});
