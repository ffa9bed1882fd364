// The store of a relay without a data directory: the same rules in memory.
import type { DurableStore, StoredPhone, StoredProcess } from './types';

/** Ids remembered at most; the oldest go first (memory only, never a day's worth). */
const SEEN_IDS_CAP = 5000;

/**
 * Keeps everything in closures, so it lasts as long as this one store object; `load` therefore has
 * nothing to give back and starts at seq 0.
 */
export function createMemoryStore(): DurableStore {
  const seen = new Set<string>();
  const phones = new Map<string, StoredPhone>();
  const hidden = new Map<string, Set<string>>();
  const processes = new Map<number, StoredProcess>();
  let keys: ReturnType<DurableStore['keyPair']> | undefined;
  return {
    durable: false,
    load: () => ({ seq: 0, sessions: [], timelines: {} }),
    saveEvent(_seq, change) {
      if (change && !change.record) hidden.delete(change.sid);
    },
    setOwner() {},
    seenCommand(id) {
      if (seen.has(id)) return true;
      seen.add(id);
      // A Set iterates in insertion order, so its first value is the oldest id: adding the 5001st
      // drops the first. A repeated id returns earlier and does not become younger.
      if (seen.size > SEEN_IDS_CAP) seen.delete(seen.values().next().value as string);
      return false;
    },
    forgetCommands: () => seen.clear(),
    keyPair(make) {
      // `make` runs on the first call; later calls return the same pair.
      keys ??= make();
      return keys;
    },
    phones: () => [...phones.values()],
    savePhone: (phone) => void phones.set(phone.dev, { ...phone }),
    hiddenTodos: (sid) => hidden.get(sid) ?? new Set(),
    hideTodo(sid, content) {
      const set = hidden.get(sid) ?? new Set<string>();
      set.add(content);
      hidden.set(sid, set);
    },
    processes: () => [...processes.values()],
    saveProcess: (p) => void processes.set(p.pid, { ...p }),
    dropProcess: (pid) => void processes.delete(pid),
    close() {},
  };
}
