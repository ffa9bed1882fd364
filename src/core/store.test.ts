/*
 * Checks the relay store on two kinds of set-up. Bare stores get their connection map filled by
 * hand, so the rules for publishing and for the connection summary are tested without a socket.
 * Full test stores receive frames through a fake socket on a clock that is moved by hand, which
 * covers list identities, timelines and the throttle on transcript frames. The snapshot's version
 * serves as the counter of publications throughout, and the full stores are stopped after each
 * test.
 */
import { newConnection, type Connection } from './conn';
import { RelayStore } from './store';
import type { ConnState, ServerEntry } from './types';
import { createFakeDeps } from '../testing/fakeDeps';
import { sessionDone, sessionWorking, SAMPLE_TIMELINE } from '../testing/fixtures';
import { createTestStore, type TestStore } from '../testing/testStore';

function entry(id: string, extra: Partial<ServerEntry> = {}): ServerEntry {
  return { id, name: `name-${id}`, wsUrl: `ws://10.0.0.${id.length}:8787/ws`, token: 't', ...extra };
}

/** A bare store with connections in given states, for the summary rules. */
function storeWith(states: [string, ConnState, ('lan' | 'cloud')?][]): {
  store: RelayStore;
  conns: Connection[];
} {
  const { deps } = createFakeDeps();
  const store = new RelayStore(deps);
  const conns = states.map(([id, state, channel]) => {
    // State and channel are written straight onto the record and nothing connects. The map key
    // must equal the entry id, because the store finds its active connection by that id.
    const conn = newConnection(entry(id));
    conn.state = state;
    conn.channel = channel;
    store.conns.set(id, conn);
    return conn;
  });
  return { store, conns };
}

describe('publication', () => {
  it('raises version by one per publication; computed fields win over the patch', () => {
    const { store } = storeWith([]);
    const seen: number[] = [];
    const off = store.subscribe(() => seen.push(store.getSnapshot().version));
    // The patch tries to set two computed fields. With no servers the store computes an empty
    // session list and its own text, so of the three only lastErrorCmd gets through.
    store.emit({ sessions: [sessionWorking], connText: 'x', lastErrorCmd: 'e' });
    const snap = store.getSnapshot();
    expect(snap.version).toBe(1);
    expect(snap.sessions).toEqual([]);
    expect(snap.connText).toBe('未配置');
    expect(snap.lastErrorCmd).toBe('e');
    // Unsubscribed before the second emit: the version still goes up to 2, but `seen` keeps its
    // single entry.
    off();
    store.emit();
    expect(seen).toEqual([1]);
    expect(Object.isFrozen(store.getSnapshot())).toBe(true);
  });

  it('calls listeners in subscription order and survives one that throws', () => {
    const { store } = storeWith([]);
    const calls: string[] = [];
    store.subscribe(() => calls.push('a'));
    // The failing listener sits between two good ones, so 'c' in the result proves that the loop
    // went on after the throw.
    store.subscribe(() => {
      throw new Error('view broke');
    });
    store.subscribe(() => calls.push('c'));
    // The bound functions work detached, as useSyncExternalStore uses them.
    const { getSnapshot } = store;
    store.emit();
    expect(calls).toEqual(['a', 'c']);
    expect(getSnapshot().version).toBe(1);
  });

  it('publishes nothing for a dismiss with the current key or a clear without an error', () => {
    // Only three of these calls publish. The first dismiss gives version 1, the clear without an
    // error and the repeated dismiss give nothing, the emit gives 2, and the clear that does find
    // an error gives 3.
    const { store } = storeWith([]);
    store.dismissConfirm('k1');
    store.clearCmdError();
    store.dismissConfirm('k1');
    expect(store.getSnapshot().version).toBe(1);
    store.emit({ lastErrorCmd: 'boom' });
    store.clearCmdError();
    expect(store.getSnapshot()).toMatchObject({ version: 3, lastErrorCmd: undefined });
  });
});

describe('connection summary', () => {
  // Each row holds a name, the connections with state and channel, the aggregate flag, the active
  // id and the expected fields. The match is partial, so a row states only what it is about.
  it.each<[string, [string, ConnState, ('lan' | 'cloud')?][], boolean, string | undefined, object]>([
    [
      'active id without a connection record',
      [['b', 'online', 'lan']],
      false,
      'a',
      { connected: false, connText: '未配置', connState: 'idle', channel: undefined },
    ],
    [
      'single online lan',
      [['a', 'online', 'lan']],
      false,
      'a',
      { connected: true, connText: '已连接', connState: 'online', channel: 'lan' },
    ],
    [
      'single online cloud',
      [['a', 'online', 'cloud']],
      false,
      'a',
      { connected: true, connText: '已连接 ☁', connState: 'online', channel: 'cloud' },
    ],
    [
      'single connecting keeps no channel',
      [['a', 'connecting', 'cloud']],
      false,
      'a',
      { connected: false, connText: '连接中', connState: 'connecting', channel: undefined },
    ],
    ['single offline', [['a', 'offline']], false, 'a', { connText: '已断开', connState: 'offline' }],
    [
      'aggregate, one online of three',
      [
        ['a', 'idle'],
        ['b', 'online', 'cloud'],
        ['c', 'offline'],
      ],
      true,
      'a',
      { connected: true, connText: '1/3 在线', connState: 'online', channel: 'cloud' },
    ],
    [
      'aggregate, connecting beats reconnecting',
      [
        ['a', 'reconnecting'],
        ['b', 'connecting'],
      ],
      true,
      'a',
      { connected: false, connText: '0/2 在线', connState: 'connecting', channel: undefined },
    ],
    [
      'aggregate, only idle ones',
      [
        ['a', 'idle'],
        ['b', 'idle'],
      ],
      true,
      'a',
      { connected: false, connState: 'offline' },
    ],
    [
      'aggregate prefers the active channel',
      [
        ['a', 'online', 'lan'],
        ['b', 'online', 'cloud'],
      ],
      true,
      'b',
      { connText: '2/2 在线', channel: 'cloud' },
    ],
  ])('%s', (_name, states, aggregate, activeId, expected) => {
    const { store } = storeWith(states);
    // These are plain fields that publish nothing when set, so the explicit emit is needed before
    // the snapshot is read.
    store.aggregate = aggregate;
    store.activeId = activeId;
    store.emit();
    const snap = store.getSnapshot();
    expect(snap).toMatchObject(expected);
    // Sources list the connections in the order they were added, whether or not aggregate is on
    // and even when the active id matches none of them, as in the first row.
    expect(snap.sources.map((s) => s.id)).toEqual(states.map((s) => s[0]));
    expect(snap.activeSourceId).toBe(activeId);
  });

  it('shows the count-down text of a waiting connection and the relay id as colour key', () => {
    const { store, conns } = storeWith([['a', 'reconnecting']]);
    // A connection's own text takes the place of the general one for its state. The colour key
    // comes from the relay device in the cloud settings, so it is 'pc-01' here and not the server
    // id.
    conns[0].stateText = '4s后重连';
    conns[0].entry = entry('a', {
      cloud: { url: 'wss://b.example/ws', token: 'x', relayDev: 'pc-01', relayPubkey: 'k' },
    });
    store.activeId = 'a';
    store.emit();
    expect(store.getSnapshot().connText).toBe('4s后重连');
    expect(store.getSnapshot().sources[0].colorKey).toBe('pc-01');
  });

  it('names each connection with a text of its own beside the count in aggregate mode', () => {
    const { store, conns } = storeWith([
      ['a', 'online', 'lan'],
      ['b', 'reconnecting'],
      ['c', 'reconnecting'],
    ]);
    // Only the two waiting connections get a text. The online one has none, so it adds to the
    // count of 1/3 but is not named.
    conns[1].stateText = '数据过大，会话未能同步';
    conns[2].stateText = '4s后重连';
    store.aggregate = true;
    store.activeId = 'a';
    store.emit();
    expect(store.getSnapshot().connText).toBe('1/3 在线 · name-b：数据过大，会话未能同步 · name-c：4s后重连');
    // Without texts the line shrinks back to the bare count, although both connections are still
    // reconnecting.
    conns[1].stateText = undefined;
    conns[2].stateText = undefined;
    store.emit();
    expect(store.getSnapshot().connText).toBe('1/3 在线');
  });
});

describe('sessions and timelines', () => {
  let t: TestStore;
  beforeEach(() => {
    t = createTestStore();
  });
  afterEach(() => {
    expect(t.stopAll()).toBe(0);
  });

  it('keeps list identities when nothing changed and tags records with their source in aggregate mode', async () => {
    await t.connectWith({ sessions: [sessionWorking], logs: { 's-working': SAMPLE_TIMELINE } });
    const before = t.store.getSnapshot();
    // There is no error to clear, so this publishes nothing, while the dismiss below does publish
    // because its key is new. The second snapshot is therefore a fresh object over unchanged data,
    // and both lists must still be the very same arrays.
    t.store.clearCmdError();
    t.store.dismissConfirm('x');
    const unchanged = t.store.getSnapshot();
    expect(unchanged.sessions).toBe(before.sessions);
    expect(unchanged.sources).toBe(before.sources);

    // The tag is put on a new record. The record in the earlier snapshot must stay as it was,
    // since a view may still hold it.
    t.store.setAggregate(true);
    const after = t.store.getSnapshot();
    expect(after.sessions[0].src).toBe('srv-test');
    expect(after.sessions[0]).not.toBe(before.sessions[0]);
    // Closing the socket changes the state of the connection, one of the compared source fields,
    // so the old list may not be reused.
    t.lastSocket().serverClose();
    expect(t.store.getSnapshot().sources).not.toBe(after.sources);
  });

  it('hands out a timeline that never changes, and a new one once it does', async () => {
    // Views tell a changed timeline by its identity alone.
    await t.connectWith({ sessions: [sessionWorking, sessionDone], logs: { 's-working': SAMPLE_TIMELINE } });
    const first = t.store.timelineOf('s-working');
    // The identity check alone would miss a list that was grown in place, so a copy is kept to
    // compare the contents after the log frame.
    const copy = [...first];
    // An event for another session publishes, yet must leave the identity of this timeline alone.
    t.deliver({ type: 'SESSION_UPDATED', session_id: 's-done', ts: 1, payload: { action_summary: 'x' } });
    expect(t.store.timelineOf('s-working')).toBe(first);
    t.deliver({ type: 'SESSION_LOG', session_id: 's-working', ts: 2, payload: { kind: 'system', text: '新的一行' } });
    const next = t.store.timelineOf('s-working');
    expect(next).not.toBe(first);
    expect(first).toEqual(copy);
    expect(next.at(-1)?.text).toBe('新的一行');
  });

  it('reads timelines from the owning connection and gives one stable empty list otherwise', async () => {
    await t.connectWith({ sessions: [sessionWorking], logs: { 's-working': SAMPLE_TIMELINE } });
    expect(t.store.timelineOf('s-working')).toHaveLength(SAMPLE_TIMELINE.length);
    // Two unknown ids must share one array. A fresh empty list on each call would look like a
    // changed timeline to a view that compares identities.
    expect(t.store.timelineOf('nope')).toBe(t.store.timelineOf('other'));
    expect(t.store.connInfo).toEqual({ wsUrl: 'ws://127.0.0.1:8787/ws', token: 't' });
    expect(t.store.sourceInfoOf('srv-test')).toEqual({
      wsUrl: 'ws://127.0.0.1:8787/ws',
      token: 't',
      channel: 'lan',
    });
    expect(t.store.sourceInfoOf('unknown')).toBeUndefined();
  });
});

describe('transcript throttle', () => {
  let t: TestStore;
  beforeEach(async () => {
    t = createTestStore();
    await t.connectWith({ sessions: [sessionWorking] });
    // Moves well past the 200 ms window, so the first log frame of each test is published at once
    // and not held back by anything that happened while connecting.
    t.clock.advance(1000);
  });
  afterEach(() => {
    expect(t.stopAll()).toBe(0);
  });

  const log = (text: string) => ({
    type: 'SESSION_LOG',
    session_id: 's-working',
    ts: 1,
    payload: { kind: 'assistant_text', text },
  });

  // Frame 'a' is published at once. Frame 'b' arrives 50 ms later and sets a timer for the
  // remaining 150 ms, which 'c' shares. At 199 ms nothing has changed; at 200 ms a single
  // publication covers both.
  it('publishes the first frame at once and the next one at the end of the window', () => {
    const v0 = t.store.getSnapshot().version;
    t.deliver(log('a'));
    expect(t.store.getSnapshot().version).toBe(v0 + 1);
    t.clock.advance(50);
    t.deliver(log('b'));
    t.deliver(log('c'));
    expect(t.store.getSnapshot().version).toBe(v0 + 1);
    t.clock.advance(149);
    expect(t.store.getSnapshot().version).toBe(v0 + 1);
    t.clock.advance(1);
    expect(t.store.getSnapshot().version).toBe(v0 + 2);
    // Only the publication was delayed: the lines reached the timeline as they came, in their
    // order.
    expect(t.store.timelineOf('s-working').map((e) => e.text)).toEqual(['a', 'b', 'c']);
    expect(t.clock.pendingCount()).toBe(2); // only the heartbeat and the new socket's health mark
  });

  // The heartbeat publishes the whole state, including the waiting line 'b', so the timer that 'b'
  // set has nothing left to bring. If it still fired, the version would go up a second time within
  // the 500 ms.
  it('lets any other event publish at once and call off the deferred publication', () => {
    t.deliver(log('a'));
    t.clock.advance(50);
    t.deliver(log('b'));
    const v = t.store.getSnapshot().version;
    t.deliver({ type: 'SESSION_HEARTBEAT', session_id: 's-working', ts: 1, payload: { elapsed_ms: 5 } });
    expect(t.store.getSnapshot().version).toBe(v + 1);
    t.clock.advance(500);
    expect(t.store.getSnapshot().version).toBe(v + 1);
  });

  it('is called off by disconnect', () => {
    t.deliver(log('a'));
    t.deliver(log('b'));
    t.store.disconnect();
    // Read after the disconnect, so that a publication made by the disconnect itself does not
    // count against the timer.
    const v = t.store.getSnapshot().version;
    t.clock.advance(500);
    expect(t.store.getSnapshot().version).toBe(v);
  });
});
