// Whatever storage holds at start-up (the server list in both stores and its
// older single-server form, the active id, the task watermarks, the aggregate
// flag), and whichever reads or writes fail, loading never throws, yields a
// well-formed configuration, and leaves storage either moved over completely
// or untouched: a second start reads the same servers.
import * as fc from 'fast-check';

import { createFakeDeps } from '../testing/fakeDeps';
import { createMemoryStorage, type MemoryStorage } from '../testing/memoryStorage';
import { RelayStore } from './store';
import { ACTIVE_KEY, CONNS_KEY, LEGACY_CONN_KEY, PREF_KEYS, TASK_SEEN_KEY, TASK_VIEWED_KEY } from './storageKeys';

const PUBKEY = 'A'.repeat(43) + '=';

const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('ws://pc:8787/ws', 'wss://relay.example/ws', ''));
const cloud = fc.oneof(
  fc.constant(null),
  fc.jsonValue({ maxDepth: 1 }),
  fc.record({ url: text, token: text, relayDev: text, relayPubkey: fc.constantFrom(PUBKEY, '') }),
);
const entry = fc.oneof(
  fc.record(
    {
      id: fc.oneof(fc.constantFrom('a', 'b', ''), fc.jsonValue({ maxDepth: 0 })),
      name: fc.oneof(text, fc.integer()),
      wsUrl: fc.oneof(text, fc.jsonValue({ maxDepth: 0 })),
      token: fc.oneof(text, fc.constant(null)),
      cloud,
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue({ maxDepth: 1 }),
);
const stored = (value: fc.Arbitrary<unknown>) =>
  fc.option(
    fc.oneof(
      value.map((v) => JSON.stringify(v)),
      fc.string({ maxLength: 20 }),
    ),
    { nil: undefined },
  );

const startState = fc.record({
  secret: stored(fc.array(entry, { maxLength: 4 })),
  plain: stored(fc.array(entry, { maxLength: 4 })),
  legacy: stored(fc.record({ wsUrl: text, token: text }, { requiredKeys: [] })),
  active: fc.option(fc.constantFrom('a', 'b', '', 'gone'), { nil: undefined }),
  seen: stored(fc.dictionary(fc.constantFrom('s1', '__proto__', 'constructor'), fc.jsonValue({ maxDepth: 0 }))),
  viewed: stored(fc.jsonValue({ maxDepth: 2 })),
  aggregate: fc.option(fc.constantFrom('1', '0', 'true', ''), { nil: undefined }),
  failing: fc.subarray([
    ['secret', 'get'],
    ['secret', 'set'],
    ['plain', 'get'],
    ['plain', 'set'],
    ['plain', 'remove'],
  ] as const),
});

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function put(storage: MemoryStorage, key: string, value: string | undefined): void {
  if (value !== undefined) storage.data.set(key, value);
}

describe('start-up reads of stored configuration', () => {
  it('never throw, give a sound configuration, and leave storage whole', async () => {
    await fc.assert(
      fc.asyncProperty(startState, async (s) => {
        const secureStorage = createMemoryStorage();
        const storage = createMemoryStorage();
        put(secureStorage, CONNS_KEY, s.secret);
        put(storage, CONNS_KEY, s.plain);
        put(storage, LEGACY_CONN_KEY, s.legacy);
        put(storage, ACTIVE_KEY, s.active);
        put(storage, TASK_SEEN_KEY, s.seen);
        put(storage, TASK_VIEWED_KEY, s.viewed);
        put(storage, PREF_KEYS.aggregate, s.aggregate);
        const before = { secret: new Map(secureStorage.data), plain: new Map(storage.data) };
        for (const [which, op] of s.failing) (which === 'secret' ? secureStorage : storage).fail(op);

        const store = new RelayStore(createFakeDeps({ storage, secureStorage }).deps);
        const cfg = await store.loadConfig();

        const servers = store.servers;
        for (const e of servers) {
          expect(typeof e.id).toBe('string');
          expect(e.id).not.toBe('');
          expect(typeof e.wsUrl).toBe('string');
          expect(e.wsUrl).not.toBe('');
          expect(typeof e.token).toBe('string');
          expect(typeof e.name).toBe('string');
        }
        if (store.activeId !== undefined) expect(servers.map((e) => e.id)).toContain(store.activeId);
        if (cfg)
          expect(servers.some((e) => e.wsUrl === cfg.wsUrl && e.token === cfg.token && e.token !== '')).toBe(true);
        for (const w of [store.tasks.seen, store.tasks.viewed]) {
          for (const v of Object.values(w)) expect(Number.isFinite(v)).toBe(true);
        }
        expect(typeof store.aggregate).toBe('boolean');

        // A store that could not be read is not written over.
        if (s.failing.some(([which, op]) => which === 'secret' && op === 'get')) {
          expect(secureStorage.data).toEqual(before.secret);
          expect(storage.data.get(CONNS_KEY)).toBe(before.plain.get(CONNS_KEY));
        }

        // The next start, with storage healthy, finds the same servers: nothing was moved halfway.
        secureStorage.heal();
        storage.heal();
        const next = new RelayStore(createFakeDeps({ storage, secureStorage }).deps);
        await next.loadConfig();
        // A first start that could read and write the secret store moved everything it was going to.
        const blocked = s.failing.some(([which, op]) => op === 'get' || (which === 'secret' && op === 'set'));
        // Entries that needed a new id get another one while the secret store refuses writes.
        const shape = (list: typeof servers) =>
          list.map(({ id, ...rest }) => (s.failing.length > 0 ? rest : { id, ...rest }));
        if (servers.length > 0 || !blocked) expect(shape(next.servers)).toEqual(shape(servers));
        // After a healthy start no server list (with its tokens) is left in the clear.
        const plainList = storage.data.get(CONNS_KEY);
        expect(Array.isArray(plainList === undefined ? undefined : safeParse(plainList))).toBe(false);
      }),
      { seed: 424242, numRuns: 300 },
    );
  });
});
