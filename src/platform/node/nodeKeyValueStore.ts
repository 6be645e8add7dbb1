import type { KeyValueStore } from '../keyValueStore';

/** Android's store refuses to read a row past its cursor window (2 MiB). */
export const NODE_KV_ROW_READ_LIMIT_BYTES = 2 * 1024 * 1024;
export const ROW_TOO_BIG_MESSAGE = 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1';

export type KeyValueOperation = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

/** A key-value store in memory that keeps the phone's limits and can fail on demand. */
export interface NodeKeyValueStore extends KeyValueStore {
  /** The rows as stored, for assertions. */
  readonly rows: Map<string, string>;
  /**
   * Makes the next `times` calls of `operation` (for `key`, when given) reject with `error`.
   * `times` of Infinity fails until `clearFaults`.
   */
  failNext(operation: KeyValueOperation, options?: { key?: string; times?: number; error?: Error }): void;
  clearFaults(): void;
  /** Every call in order, for assertions on what was written when. */
  readonly calls: { operation: KeyValueOperation; key: string | null; value?: string }[];
}

interface Fault {
  operation: KeyValueOperation;
  key: string | undefined;
  remaining: number;
  error: Error;
}

export function createNodeKeyValueStore(
  initial?: Record<string, string>,
  rowReadLimitBytes: number = NODE_KV_ROW_READ_LIMIT_BYTES,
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

  return {
    rows,
    calls,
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
      if (Buffer.byteLength(value, 'utf8') > rowReadLimitBytes) {
        throw new Error(ROW_TOO_BIG_MESSAGE);
      }
      return value;
    },
    async setItem(key, value) {
      calls.push({ operation: 'setItem', key, value });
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
}
