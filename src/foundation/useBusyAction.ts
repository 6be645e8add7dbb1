import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { createBusyAction, type BusyAction } from './busyAction';

export interface BusyActionHandle {
  busy: boolean;
  /** The flag as it is now, before the next render shows it. */
  isBusy(): boolean;
  run(steps: () => Promise<void>): Promise<boolean>;
  /** False once the component has gone: what an action does after that must not reach the screen. */
  isMounted(): boolean;
}

/** The busy flag of a component's actions; `shared` when a controller owns it. */
export function useBusyAction(shared?: BusyAction): BusyActionHandle {
  const [gate] = useState(() => shared ?? createBusyAction());
  const busy = useSyncExternalStore(gate.subscribe, gate.isBusy, gate.isBusy);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  return { busy, isBusy: gate.isBusy, run: gate.run, isMounted };
}
