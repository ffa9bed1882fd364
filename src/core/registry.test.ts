/*
 * Checks how the store reads, migrates, edits and switches its list of servers, and which sockets
 * and stored values result. Tests seed plain and secret storage, act through the store, then
 * compare the published snapshot with the raw stored text, because the two may differ on purpose.
 * Sockets and clock are fakes: a connection stays at connecting until a test opens its socket.
 */
import { connDisconnect } from './connection';
import { RelayStore } from './store';
import type { CloudSettings, ServerEntry } from './types';
import { createFakeDeps, type FakeDeps } from '../testing/fakeDeps';
import { sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { createMemoryStorage } from '../testing/memoryStorage';
import { ACTIVE_KEY, CONNS_KEY, LEGACY_CONN_KEY } from './storageKeys';

const CLOUD: CloudSettings = {
  url: 'wss://bridge.example/ws',
  token: 'bt',
  relayDev: 'pc-1',
  relayPubkey: 'AAAA',
};

function entry(id: string, extra: Partial<ServerEntry> = {}): ServerEntry {
  return { id, name: `pc-${id}`, wsUrl: `ws://10.0.0.${id.charCodeAt(0) % 200}:8787/ws`, token: `tok-${id}`, ...extra };
}

let f: FakeDeps;
let store: RelayStore;

/**
 * Replaces both the fakes and the store, so a test that seeds storage calls this before anything
 * else. Plain storage is the first argument, the secret store the second.
 */
function fresh(storage: Record<string, string> = {}, secure: Record<string, string> = {}): void {
  f = createFakeDeps({
    storage: createMemoryStorage(storage),
    secureStorage: createMemoryStorage(secure),
  });
  store = new RelayStore(f.deps);
}

/**
 * Reads the secret store's data directly, past any failure set on it. Gives null when no list was
 * ever written.
 */
function stored(): ServerEntry[] {
  return JSON.parse(f.secureStorage.data.get(CONNS_KEY) ?? 'null') as ServerEntry[];
}

/** Opens the last socket of a server and hands it a snapshot of one session. */
function goOnline(sessionId = sessionWorking.session_id): void {
  // Takes whichever socket was made last, so this must follow the connect it is meant for, before
  // another server is connected.
  const ws = f.sockets.last();
  ws?.serverOpen();
  ws?.serverMessage({
    type: 'SNAPSHOT',
    seq: 3,
    payload: { sessions: [{ ...sessionWorking, session_id: sessionId }] },
  });
}

beforeEach(() => fresh());
// Disconnecting must also cancel the timers of a connection; one left pending on the fake clock
// fails the test.
afterEach(() => {
  for (const conn of store.conns.values()) connDisconnect(store, conn);
  expect(f.clock.pendingCount()).toBe(0);
});

describe('reading the list', () => {
  it('migrates the legacy single server once, named after its host', async () => {
    fresh({ [LEGACY_CONN_KEY]: JSON.stringify({ wsUrl: 'ws://192.168.1.5:8787/ws', token: 'abc' }) });
    const list = await store.readServers();
    expect(list).toEqual([
      { id: expect.any(String), name: '192.168.1.5:8787', wsUrl: 'ws://192.168.1.5:8787/ws', token: 'abc' },
    ]);
    expect(f.storage.data.get(ACTIVE_KEY)).toBe(list[0].id);
    expect(f.storage.data.has(LEGACY_CONN_KEY)).toBe(false);
    // Equality covers the generated id too: a second read finds the saved entry and does not
    // migrate again under a new id.
    expect(await store.readServers()).toEqual(list);
  });

  // Both rows also hold a legacy record. A list in the secret store, even an empty one, rules out
  // migration, so that record must stay where it is.
  it.each([
    ['an empty array: no migration', { [CONNS_KEY]: '[]' }, []],
    [
      'entries without an address are dropped',
      { [CONNS_KEY]: JSON.stringify([{ id: 'x' }, entry('a')]) },
      [entry('a')],
    ],
  ])('%s', async (_name, secure, expected) => {
    fresh({ [LEGACY_CONN_KEY]: JSON.stringify({ wsUrl: 'ws://h/ws', token: 'k' }) }, secure);
    expect(await store.readServers()).toEqual(expected);
    expect(f.storage.data.has(LEGACY_CONN_KEY)).toBe(true);
  });

  it('moves a list found in plain storage into the secret store', async () => {
    fresh({ [CONNS_KEY]: JSON.stringify([entry('a')]) });
    expect(await store.readServers()).toEqual([entry('a')]);
    expect(stored()).toEqual([entry('a')]);
    expect(f.storage.data.has(CONNS_KEY)).toBe(false);
  });

  it('keeps the plain copy when the secret store refuses it', async () => {
    fresh({ [CONNS_KEY]: JSON.stringify([entry('a')]) });
    // Without a key the failure covers every write to the secret store. The plain copy is then the
    // only one, and removing it would lose the servers.
    f.secureStorage.fail('set');
    expect(await store.readServers()).toEqual([entry('a')]);
    expect(f.storage.data.has(CONNS_KEY)).toBe(true);
  });

  it('never writes over the saved list when it cannot be read', async () => {
    fresh({}, { [CONNS_KEY]: JSON.stringify([entry('a')]) });
    f.secureStorage.fail('get');
    // Reading reports an unreadable list as empty, but edits must not build on that: adding "b" to
    // an empty list and saving it would erase "a". They reject instead, and no socket is opened.
    expect(await store.readServers()).toEqual([]);
    await expect(store.connectServer(entry('b'))).rejects.toThrow();
    await expect(store.deleteServer('a')).rejects.toThrow();
    f.secureStorage.heal();
    expect(stored()).toEqual([entry('a')]);
    expect(f.sockets.all).toHaveLength(0);
  });
});

describe('loadConfig', () => {
  it('prepares the active server, reads the watermarks and connects nothing', async () => {
    // The active server is deliberately not the first entry, so falling back to the first would
    // show. The unreadable watermark text must count as no watermarks and not stop the load.
    fresh(
      { [ACTIVE_KEY]: 'b', znr_task_seen: '{"s1":5}', znr_task_viewed: 'garbage' },
      { [CONNS_KEY]: JSON.stringify([entry('a'), entry('b', { cloud: CLOUD })]) },
    );
    expect(await store.loadConfig()).toEqual({ wsUrl: entry('b').wsUrl, token: 'tok-b' });
    expect(store.activeId).toBe('b');
    expect(store.conns.get('b')?.cloudCfg).toEqual(CLOUD);
    expect(store.tasks.seen).toEqual({ s1: 5 });
    expect(store.tasks.viewed).toEqual({});
    expect(f.sockets.all).toHaveLength(0);
    // Version 0 means that nothing was published during the load.
    expect(store.getSnapshot().version).toBe(0);
  });

  // The active id and the returned configuration are separate answers. In the last row "a" stays
  // active while the token comes from "b", because aggregate mode can connect without the active
  // server; in normal mode the same list gives no configuration at all.
  it.each([
    ['unknown active id falls back to the first entry', { [ACTIVE_KEY]: 'zz' }, [entry('a')], 'a', 'tok-a'],
    [
      'active without token, normal mode',
      { [ACTIVE_KEY]: 'a' },
      [entry('a', { token: '' }), entry('b')],
      'a',
      undefined,
    ],
    [
      'active without token, aggregate mode takes the first with one',
      { [ACTIVE_KEY]: 'a', 'zn.display.aggregate': '1' },
      [entry('a', { token: '' }), entry('b')],
      'a',
      'tok-b',
    ],
  ])('%s', async (_name, plain, list, active, token) => {
    fresh(plain, { [CONNS_KEY]: JSON.stringify(list) });
    const cfg = await store.loadConfig();
    expect(cfg?.token).toBe(token);
    expect(store.activeId).toBe(active);
  });
});

describe('switching servers', () => {
  it('connects the new one and takes the previous one offline, keeping its sessions out of view', async () => {
    await store.connectServer(entry('a'));
    goOnline('s-a');
    await store.connectServer(entry('b'));
    goOnline('s-b');
    const snap = store.getSnapshot();
    expect(snap.activeSourceId).toBe('b');
    expect(snap.sessions.map((s) => s.session_id)).toEqual(['s-b']);
    expect(snap.sources.map((s) => [s.id, s.state])).toEqual([
      ['a', 'offline'],
      ['b', 'online'],
    ]);
    // The previous connection keeps its sessions; they are only left out of the published view.
    expect(store.conns.get('a')?.sessions.has('s-a')).toBe(true);
    expect(stored().map((e) => e.id)).toEqual(['a', 'b']);
    expect(f.storage.data.get(ACTIVE_KEY)).toBe('b');
  });

  it('uses a typed-in token for this run only', async () => {
    await store.connectServer(entry('a', { token: '' }), 'typed');
    // The typed token reaches the socket address but not the stored entry, so a restart from the
    // same storage finds no usable configuration.
    expect(f.sockets.last()?.url).toBe(`${entry('a').wsUrl}?token=typed`);
    expect(stored()[0].token).toBe('');
    const restarted = new RelayStore(createFakeDeps({ storage: f.storage, secureStorage: f.secureStorage }).deps);
    expect(await restarted.loadConfig()).toBeUndefined();
  });

  it('serializes overlapping edits so none is lost', async () => {
    // Nothing is awaited between the three calls. The rename finds "a" only if the first add has
    // finished, and an edit that read the list before another's write would drop that change when
    // it saved its own.
    await Promise.all([
      store.connectServer(entry('a')),
      store.connectServer(entry('b')),
      store.updateServer('a', { name: 'renamed' }),
    ]);
    expect(stored().map((e) => [e.id, e.name])).toEqual([
      ['a', 'renamed'],
      ['b', 'pc-b'],
    ]);
  });

  it('stops at a failed write and leaves the active server unchanged in storage', async () => {
    await store.connectServer(entry('a'));
    // The list is written before the active id, so a failed write must leave the id at "a" both in
    // storage and in memory.
    f.secureStorage.fail('set');
    await expect(store.connectServer(entry('b'))).rejects.toThrow();
    expect(f.storage.data.get(ACTIVE_KEY)).toBe('a');
    expect(store.activeId).toBe('a');
  });
});

describe('editing', () => {
  beforeEach(async () => {
    await store.connectServer(entry('a', { cloud: CLOUD }));
    goOnline();
  });

  it('does not reconnect or publish for a new name only', async () => {
    const v = store.getSnapshot().version;
    const sockets = f.sockets.all.length;
    // The address is passed along but equals the current one. Reconnecting depends on a changed
    // value, not on which fields are present.
    await store.updateServer('a', { name: '书房电脑', wsUrl: entry('a').wsUrl });
    expect(store.getSnapshot().version).toBe(v);
    expect(f.sockets.all).toHaveLength(sockets);
    // The new name is already held; it only waits for the next publish, which is forced here.
    store.emit();
    expect(store.getSnapshot().sources[0].name).toBe('书房电脑');
  });

  it('unbinding the bridge empties the sessions and reconnects on the LAN only', async () => {
    // The key is present with the value undefined, which means unbind, unlike a change that does
    // not mention the bridge. JSON would drop an undefined field, so null is what gets stored.
    await store.updateServer('a', { cloud: undefined });
    expect(stored()[0].cloud).toBeNull();
    const conn = store.conns.get('a');
    expect(conn?.cloudCfg).toBeUndefined();
    expect(conn?.sessions.size).toBe(0);
    // The sequence number goes back to 0 together with the sessions: the new connection starts
    // from nothing, with no count left over from the 3 of the earlier snapshot.
    expect(conn?.lastSeq).toBe(0);
    expect(store.getSnapshot()).toMatchObject({ connState: 'connecting', sessions: [] });
    expect(f.sockets.last()?.url).toBe(`${entry('a').wsUrl}?token=tok-a`);
  });

  it('ignores an unknown id', async () => {
    await store.updateServer('nope', { name: 'x' });
    expect(stored().map((e) => e.id)).toEqual(['a']);
  });
});

describe('deleting', () => {
  it('makes the first remaining server active and connects it', async () => {
    // Connected first, so "b" heads the stored list while "a" is active and online when it is
    // deleted.
    await store.connectServer(entry('b'));
    await store.connectServer(entry('a'));
    goOnline();
    await store.deleteServer('a');
    expect(f.storage.data.get(ACTIVE_KEY)).toBe('b');
    expect(store.conns.has('a')).toBe(false);
    // The index from session id to server must lose the deleted server's entries, or it would
    // point to a connection that is gone.
    expect(store.sidIndex.size).toBe(0);
    expect(store.getSnapshot()).toMatchObject({ activeSourceId: 'b', connState: 'connecting' });
  });

  it('after the last one shows an unconfigured store and empties the task queue', async () => {
    await store.connectServer(entry('a'));
    goOnline();
    f.sockets.last()?.serverMessage({
      type: 'TASK_DONE',
      session_id: sessionWorking.session_id,
      ts: f.clock.now(),
      payload: { done: ['x'] },
    });
    // Shows that the queue held something, without which the empty queue after the delete would
    // prove nothing.
    expect(store.getSnapshot().taskDoneQueue).toHaveLength(1);
    await store.deleteServer('a');
    // The active id is stored as an empty string, not removed.
    expect(f.storage.data.get(ACTIVE_KEY)).toBe('');
    expect(store.getSnapshot()).toMatchObject({ connText: '未配置', taskDoneQueue: [], sources: [], sessions: [] });
  });

  it('switches also when the active server was the first by default, not by stored id', async () => {
    // No active id is stored, so "a" is active only as the first entry. Comparing the deleted id
    // with storage alone would miss that and leave no switch to "b".
    fresh({}, { [CONNS_KEY]: JSON.stringify([entry('a'), entry('b')]) });
    await store.loadConfig();
    store.connect();
    await store.deleteServer('a');
    expect(store.activeId).toBe('b');
    expect(f.storage.data.get(ACTIVE_KEY)).toBe('b');
  });
});

describe('aggregate mode', () => {
  it('connects every server with a token and, when switched off, stops all but the active one', async () => {
    await store.connectServer(entry('a'));
    await store.connectServer(entry('b'));
    // Connected last, "c" is the active server although it has no token. That is why switching
    // aggregate mode off takes both "a" and "b" offline.
    await store.connectServer(entry('c', { token: '' }));
    store.setAggregate(true);
    expect(store.getSnapshot().sources.map((s) => [s.id, s.state])).toEqual([
      ['a', 'connecting'],
      ['b', 'connecting'],
      ['c', 'idle'],
    ]);
    const v = store.getSnapshot().version;
    // Setting the mode it already has must not publish again.
    store.setAggregate(true);
    expect(store.getSnapshot().version).toBe(v);
    store.setAggregate(false);
    expect(store.getSnapshot().sources.map((s) => s.state)).toEqual(['offline', 'offline', 'idle']);
  });

  it('does not list a server without token that never had a connection', async () => {
    // Unlike "c" in the test above, "b" was never passed to connectServer; it exists only in the
    // stored list, so no source is shown for it.
    fresh({ 'zn.display.aggregate': '1' }, { [CONNS_KEY]: JSON.stringify([entry('a'), entry('b', { token: '' })]) });
    await store.loadConfig();
    store.connect();
    expect(store.getSnapshot().sources.map((s) => s.id)).toEqual(['a']);
  });

  it('connect leaves live connections with the same configuration alone', async () => {
    store.setAggregate(true);
    await store.connectServer(entry('a'));
    goOnline();
    const sockets = f.sockets.all.length;
    store.connect();
    // Gives a reconnect started through promises time to show up as an extra socket before the
    // count is compared.
    await flush();
    expect(f.sockets.all).toHaveLength(sockets);
    expect(store.getSnapshot().connText).toBe('1/1 在线');
  });
});
