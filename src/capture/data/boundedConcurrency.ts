/**
 * File-system calls answer from a pool of native threads: a handful in flight keeps that pool
 * busy, while thousands at once only queue and hold their buffers. This many is enough for both.
 */
export const FILE_CALL_CONCURRENCY = 24;

/**
 * Runs `step` over `items` with at most `limit` steps in flight and answers the results in the
 * order of the items. After a failure no further step starts; the call rejects with the first
 * error once the steps already running have settled, so no work outlives the call.
 */
export function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  step: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  if (items.length === 0) return Promise.resolve(results);
  const width = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  let next = 0;
  let failed = false;
  let firstError: unknown = null;

  async function lane(): Promise<void> {
    while (!failed && next < items.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await step(items[index], index);
      } catch (error) {
        if (!failed) {
          failed = true;
          firstError = error;
        }
      }
    }
  }

  return Promise.all(Array.from({ length: width }, lane)).then(() => {
    if (failed) throw firstError;
    return results;
  });
}
