/*
 * Covers the serial chains, which start a task after the one before it has settled, for a single
 * chain and per key, along with two of the guards. Tasks are held open by hand-operated gates, so
 * the order is decided by the test and not by timing.
 */
import { isPlainRecord, nonEmptyText } from '@/foundation/guards';
import { createKeyedSerialChain, createSerialChain } from '@/foundation/serialChain';

/**
 * The promise stays pending until open is called. The executor runs synchronously, so the real
 * resolver is in place before the object is returned.
 */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('serial chain', () => {
  it('runs tasks one at a time in call order; a failure fails only its own call', async () => {
    const chain = createSerialChain();
    const order: string[] = [];
    const first = gate();
    const a = chain.run(async () => {
      order.push('a start');
      await first.opened;
      order.push('a end');
      throw new Error('DISK_FULL');
    });
    const b = chain.run(async () => {
      order.push('b');
      return 2;
    });
    // One microtask turn is enough for the first task to start, while the second must still be
    // waiting.
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    first.open();
    // The error reaches the caller of the first task alone; the second still runs and idle
    // resolves instead of rejecting.
    await expect(a).rejects.toThrow('DISK_FULL');
    await expect(b).resolves.toBe(2);
    await expect(chain.idle()).resolves.toBeUndefined();
    expect(order).toEqual(['a start', 'a end', 'b']);
  });

  it('keeps its end where the caller says', async () => {
    let tail: Promise<void> = Promise.resolve();
    const chain = createSerialChain({ get: () => tail, set: (next) => (tail = next) });
    const before = tail;
    const run = chain.run(async () => 'done');
    // The new end is stored during the run call itself, before the task finishes, so a call made
    // right afterwards queues behind it.
    expect(tail).not.toBe(before);
    await expect(run).resolves.toBe('done');
  });

  it('orders tasks per key and lets other keys run alongside', async () => {
    const chains = createKeyedSerialChain();
    const order: string[] = [];
    const slow = gate();
    const a1 = chains.run('a', async () => {
      await slow.opened;
      order.push('a1');
    });
    const a2 = chains.run('a', async () => void order.push('a2'));
    const b1 = chains.run('b', async () => void order.push('b1'));
    // Awaiting b1 while a1 is still held would hang if all keys shared one chain.
    await b1;
    expect(order).toEqual(['b1']);
    slow.open();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });
});

describe('guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['x', false],
    [0, false],
  ])('isPlainRecord(%p) is %p', (value, expected) => {
    expect(isPlainRecord(value)).toBe(expected);
  });

  it.each([
    ['a', true],
    [' ', true],
    ['', false],
    [null, false],
    [1, false],
  ])('nonEmptyText(%p) is %p', (value, expected) => {
    expect(nonEmptyText(value)).toBe(expected);
  });
});
