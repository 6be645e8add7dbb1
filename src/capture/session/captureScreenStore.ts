import {
  captureScreenReducer,
  type CaptureScreenAction,
  type CaptureScreenState,
} from './captureScreenState';

/**
 * The screen's state held outside React, so the long asynchronous handlers (a recording, a
 * finish) read the flags as they are now rather than as the render that started them saw them.
 * The screen subscribes through `useSyncExternalStore`.
 */
export interface CaptureScreenStore {
  getState(): CaptureScreenState;
  dispatch(action: CaptureScreenAction): void;
  subscribe(listener: () => void): () => void;
}

export function createCaptureScreenStore(initial: CaptureScreenState): CaptureScreenStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = captureScreenReducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
