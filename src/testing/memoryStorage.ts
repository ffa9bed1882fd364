// Key-value storage in memory, with failures that a test can switch on per
// operation and per key.
import type { KeyValueStorage } from '../core/deps';

type Op = 'get' | 'set' | 'remove';

export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
  /** Makes `op` fail for `key` (every key when none is given) until `heal`. */
  fail(op: Op, key?: string): void;
  heal(): void;
  /** Number of successful writes per key, to see what an operation touched. */
  writes(key: string): number;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  const failing = new Map<Op, Set<string | undefined>>();
  const writeCount = new Map<string, number>();

  function check(op: Op, key: string): void {
    const keys = failing.get(op);
    if (keys && (keys.has(undefined) || keys.has(key))) {
      throw new Error(`storage ${op} failed: ${key}`);
    }
  }

  return {
    data,
    async getItem(key) {
      check('get', key);
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check('set', key);
      data.set(key, String(value));
      writeCount.set(key, (writeCount.get(key) ?? 0) + 1);
    },
    async removeItem(key) {
      check('remove', key);
      data.delete(key);
    },
    fail(op, key) {
      const keys = failing.get(op) ?? new Set<string | undefined>();
      keys.add(key);
      failing.set(op, keys);
    },
    heal() {
      failing.clear();
    },
    writes: (key) => writeCount.get(key) ?? 0,
  };
}
