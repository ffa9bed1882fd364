// A complete `Deps` for tests: fake clock, fake sockets, memory storages,
// tweetnacl with a seeded random source, and an HTTP stub.
import type { Deps, HttpResponse } from '../core/deps';

import { createFakeClock, type FakeClock } from './fakeClock';
import { createSocketFactory, type SocketFactory } from './fakeSocket';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';
import { seededRandom, testNacl } from './nacl';

export interface FakeDepsOptions {
  start?: number;
  /** Pass the storages of an earlier run to simulate a restart. */
  storage?: MemoryStorage;
  secureStorage?: MemoryStorage;
  seed?: number;
  fetch?: (url: string, timeoutMs: number) => Promise<HttpResponse>;
}

export interface FakeDeps {
  deps: Deps;
  clock: FakeClock;
  sockets: SocketFactory;
  storage: MemoryStorage;
  secureStorage: MemoryStorage;
}

export function createFakeDeps(opts: FakeDepsOptions = {}): FakeDeps {
  const clock = createFakeClock(opts.start);
  const sockets = createSocketFactory();
  const storage = opts.storage ?? createMemoryStorage();
  const secureStorage = opts.secureStorage ?? createMemoryStorage();
  const deps: Deps = {
    storage,
    secureStorage,
    openSocket: (url) => sockets.open(url),
    clock,
    randomBytes: seededRandom(opts.seed ?? 1),
    nacl: testNacl,
    fetchWithTimeout: opts.fetch ?? (() => Promise.reject(new Error('offline'))),
  };
  return { deps, clock, sockets, storage, secureStorage };
}
