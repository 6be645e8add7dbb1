import type { KeyValueStore } from '../keyValueStore';

/**
 * Android's own database cursor refuses to read a row past its window (2 MiB). The phone's store
 * reads through SQLite and has no such limit; a test that needs the refusal sets this one.
 */
export const CURSOR_WINDOW_ROW_READ_LIMIT_BYTES = 2 * 1024 * 1024;
export const ROW_TOO_BIG_MESSAGE = 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1';

export type KeyValueOperation = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

/** A key-value store in memory that behaves as the phone's and can fail on demand. */
export interface NodeKeyValueStore extends KeyValueStore {
  /** The rows as stored, for assertions. */
  readonly rows: Map<string, string>;
  /**
   * Reads of a row longer than this (UTF-8 bytes) fail with the cursor-window error. Unlimited
   * by default, as on the phone; set to `CURSOR_WINDOW_ROW_READ_LIMIT_BYTES` to take the path of
   * a row that cannot be read back.
   */
  rowReadLimitBytes: number;
  /**
   * Makes the next `times` calls of `operation` (for `key`, when given) reject with `error`.
   * `times` of Infinity fails until `clearFaults`.
   */
  failNext(operation: KeyValueOperation, options?: { key?: string; times?: number; error?: Error }): void;
  clearFaults(): void;
  /**
   * Every call in order, for assertions on what was written when. A write's value is kept only
   * while `keepWrittenValues` is set: a run that writes a large row after every action would
   * otherwise hold every copy of it.
   */
  readonly calls: { operation: KeyValueOperation; key: string | null; value?: string }[];
  /** Keeps each written value in `calls`; off unless a test asks for it. */
  keepWrittenValues: boolean;
}

interface Fault {
  operation: KeyValueOperation;
  key: string | undefined;
  remaining: number;
  error: Error;
}

export function createNodeKeyValueStore(
  initial?: Record<string, string>,
  rowReadLimitBytes: number = Number.POSITIVE_INFINITY,
): NodeKeyValueStore {
  const rows = new Map<string, string>(Object.entries(initial ?? {}));
  const faults: Fault[] = [];
  const calls: NodeKeyValueStore['calls'] = [];

  function takeFault(operation: KeyValueOperation, key: string | null): Error | null {
    const index = faults.findIndex(
      (f) => f.operation === operation && (f.key === undefined || f.key === key) && f.remaining > 0,
    );
    if (index < 0) return null;
    const fault = faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.splice(index, 1);
    return fault.error;
  }

  // Let the caller's other work interleave as it would with a real asynchronous store.
  const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

  const store: NodeKeyValueStore = {
    rows,
    calls,
    rowReadLimitBytes,
    keepWrittenValues: false,
    failNext(operation, options) {
      faults.push({
        operation,
        key: options?.key,
        remaining: options?.times ?? 1,
        error: options?.error ?? new Error(`KV_${operation.toUpperCase()}_FAILED`),
      });
    },
    clearFaults() {
      faults.length = 0;
    },
    async getItem(key) {
      calls.push({ operation: 'getItem', key });
      await tick();
      const fault = takeFault('getItem', key);
      if (fault) throw fault;
      const value = rows.get(key);
      if (value === undefined) return null;
      if (
        Number.isFinite(store.rowReadLimitBytes) &&
        Buffer.byteLength(value, 'utf8') > store.rowReadLimitBytes
      ) {
        throw new Error(ROW_TOO_BIG_MESSAGE);
      }
      return value;
    },
    async setItem(key, value) {
      calls.push(
        store.keepWrittenValues ? { operation: 'setItem', key, value } : { operation: 'setItem', key },
      );
      await tick();
      const fault = takeFault('setItem', key);
      if (fault) throw fault;
      rows.set(key, value);
    },
    async removeItem(key) {
      calls.push({ operation: 'removeItem', key });
      await tick();
      const fault = takeFault('removeItem', key);
      if (fault) throw fault;
      rows.delete(key);
    },
    async getAllKeys() {
      calls.push({ operation: 'getAllKeys', key: null });
      await tick();
      const fault = takeFault('getAllKeys', null);
      if (fault) throw fault;
      return [...rows.keys()];
    },
  };
  return store;
}
