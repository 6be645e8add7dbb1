// One action at a time: a second press while the first still runs does nothing. The flag is read
// at once, not at the next render, so two presses in one frame cannot both start.

export interface BusyAction {
  isBusy(): boolean;
  subscribe(listener: () => void): () => void;
  /** Runs the steps unless an action is running; true when they ran. The flag clears in every outcome. */
  run(steps: () => Promise<void>): Promise<boolean>;
}

export function createBusyAction(): BusyAction {
  let busy = false;
  const listeners = new Set<() => void>();
  const set = (next: boolean) => {
    busy = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    isBusy: () => busy,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async run(steps) {
      if (busy) return false;
      set(true);
      try {
        await steps();
      } finally {
        set(false);
      }
      return true;
    },
  };
}
