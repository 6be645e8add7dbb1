/**
 * Runs of one kind that have not ended yet, for what tears a part down (a provider that goes, a
 * test's clean-up): it waits until none is left, runs started while it waited included.
 */
export interface UnfinishedRuns<T> {
  /** Counts `run` until it settles; answers its outcome. */
  track(run: Promise<T>): Promise<T>;
  /** Resolves once no tracked run is left; never rejects. */
  settled(): Promise<void>;
}

export function createUnfinishedRuns<T>(): UnfinishedRuns<T> {
  const runs = new Set<Promise<T>>();
  return {
    track(run: Promise<T>): Promise<T> {
      runs.add(run);
      return run.finally(() => runs.delete(run));
    },
    async settled(): Promise<void> {
      while (runs.size > 0) await Promise.allSettled([...runs]);
    },
  };
}
