const settle = (): void => undefined;

/** Tasks that run one at a time, each after every task queued before it has settled. */
export interface SerialChain {
  /** Runs `task` in its turn; its failure is the caller's alone and holds up no later task. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Settles once every task queued so far has ended; never rejects. */
  idle(): Promise<void>;
}

/**
 * A one-write-at-a-time chain. `tail` lets a chain's end live in state that outlasts the module
 * (the debug log keeps it for the whole run of the app).
 */
export function createSerialChain(tail?: {
  get(): Promise<void>;
  set(chain: Promise<void>): void;
}): SerialChain {
  let own: Promise<void> = Promise.resolve();
  const get = tail ? tail.get : () => own;
  const set = tail ? tail.set : (chain: Promise<void>) => (own = chain);
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const run = get().then(task);
      set(run.then(settle, settle));
      return run;
    },
    idle: () => get(),
  };
}

/** One serial chain per key (a file, a package), forgotten once its last task has settled. */
export interface KeyedSerialChain {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
}

export function createKeyedSerialChain(): KeyedSerialChain {
  const chains = new Map<string, Promise<void>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const run = (chains.get(key) ?? Promise.resolve()).then(task);
      const settled = run.then(settle, settle);
      chains.set(key, settled);
      void settled.then(() => {
        if (chains.get(key) === settled) chains.delete(key);
      });
      return run;
    },
  };
}
