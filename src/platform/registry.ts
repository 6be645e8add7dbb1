/**
 * One slot per platform port. Adapter sets fill the slots once at start (the root layout on the
 * phone and in the browser, the jest setup on Node); domain code only ever calls `get()`.
 */
export interface PortSlot<T> {
  readonly name: string;
  get(): T;
  set(value: T): void;
  isInstalled(): boolean;
}

export function definePort<T>(name: string): PortSlot<T> {
  let current: T | undefined;
  return {
    name,
    get() {
      if (current === undefined) {
        throw new Error(`PLATFORM_PORT_NOT_INSTALLED:${name}`);
      }
      return current;
    },
    set(value: T) {
      current = value;
    },
    isInstalled() {
      return current !== undefined;
    },
  };
}
