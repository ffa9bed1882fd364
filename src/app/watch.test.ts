/*
 * Drives the watch gateway in simulated time: a test publishes snapshots or advances the clock,
 * then reads what reached the fake link. The list-sending tests use a small store that records
 * commands instead of routing them, and after each one the gateway is stopped and the clock
 * checked for leftover timers. The command tests use a test store with a socket, so a decision can
 * be followed from the watch to the relay and the answer back to the watch. The last test touches
 * the gateway's once-per-process flag, which stays set afterwards.
 */
import type { CommandPayload, CommandType, SessionRecord, Snapshot } from '../core/types';
import type { WearLink, WearMessage } from '../platform/wear';
import { createFakeClock, type FakeClock } from '../testing/fakeClock';
import { copyOf, FIXTURE_NOW, sessionWaitingTool, sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { createTestStore } from '../testing/testStore';
import { CMD_PATH, createWatchGateway, SESSIONS_PATH, startWatchGateway, type WatchStore } from './watch';

function fakeStore(sessions: SessionRecord[], extra: Partial<Snapshot> = {}) {
  // `extra` is spread last, so it can override these defaults as well as add fields such as
  // `activeSourceId`.
  let snapshot = { version: 1, aggregate: false, sessions, ...extra } as Snapshot;
  const listeners = new Set<() => void>();
  const sent: { type: CommandType; payload: CommandPayload }[] = [];
  const store: WatchStore = {
    getSnapshot: () => snapshot,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    send(type, payload) {
      sent.push({ type, payload });
      return true;
    },
  };
  // Without an argument this republishes the same records under a higher version. The version is
  // not part of the list text, so the gateway has to see such a publication as no change.
  const publish = (next: SessionRecord[] = snapshot.sessions) => {
    snapshot = { ...snapshot, version: snapshot.version + 1, sessions: next };
    for (const fn of listeners) fn();
  };
  return { store, sent, publish };
}

function fakeLink() {
  let handler: ((m: WearMessage) => void) | undefined;
  const link = {
    sends: [] as string[],
    failing: false,
    onMessage: (h: (m: WearMessage) => void) => {
      handler = h;
    },
    start: jest.fn(),
    send: jest.fn(async (path: string, text: string) => {
      // The text is recorded before the failure is thrown, so `sends` counts attempts, failed ones
      // included.
      if (path === SESSIONS_PATH) link.sends.push(text);
      if (link.failing) throw new Error('watch unreachable');
    }),
    fromWatch: (m: WearMessage) => handler?.(m),
  };
  return link satisfies WearLink & Record<string, unknown>;
}

const ids = (text: string) => (JSON.parse(text) as SessionRecord[]).map((s) => s.session_id);
const working = (over: Partial<SessionRecord> = {}): SessionRecord => ({ ...copyOf(sessionWorking), ...over });

describe('watch list sending', () => {
  let clock: FakeClock;
  let stop: () => void;
  // Stopping has to clear both the keep-alive interval and a trailing send that may still be
  // waiting; either one left behind would show up as pending.
  afterEach(() => {
    stop();
    expect(clock.pendingCount()).toBe(0);
  });

  function start(sessions: SessionRecord[], extra?: Partial<Snapshot>) {
    clock = createFakeClock(FIXTURE_NOW);
    const s = fakeStore(sessions, extra);
    const link = fakeLink();
    stop = createWatchGateway(s.store, link, clock);
    return { ...s, link };
  }

  it('sends the first publication at once and a status change even 100 ms later', () => {
    const { publish, link } = start([working()]);
    // No fingerprint is stored yet, so the first publication differs from null and goes out
    // without waiting. The later change from WORKING to ERROR alters the fingerprint, which also
    // bypasses the 5000 ms gap.
    publish();
    expect(link.sends).toHaveLength(1);
    clock.advance(100);
    publish([working({ status: 'ERROR' })]);
    expect(link.sends).toHaveLength(2);
    expect(JSON.parse(link.sends[1])[0].status).toBe('ERROR');
  });

  it('coalesces other changes into one trailing send 5000 ms after the last', () => {
    const { publish, link } = start([working()]);
    publish();
    clock.advance(1000);
    // The gap counts from the last send, not from the last change. With the send at 0, title A at
    // 1000 sets a timer for the remaining 4000 ms, and title B at 2000 finds that timer running
    // and leaves it alone. It fires at 5000 and builds the list afresh, so it carries B.
    publish([working({ title: 'A' })]);
    clock.advance(1000);
    publish([working({ title: 'B' })]);
    clock.advance(2999);
    expect(link.sends).toHaveLength(1);
    clock.advance(1);
    expect(link.sends).toHaveLength(2);
    expect(JSON.parse(link.sends[1])[0].title).toBe('B');
    clock.advance(10_000);
    expect(link.sends).toHaveLength(2);
  });

  it('sends nothing for a publication that leaves the list as it was', () => {
    const { publish, link } = start([working()]);
    publish();
    // Waiting 6000 ms puts the republication past the throttle, so only the unchanged text can
    // hold it back. The total of 12000 ms stays short of the first keep-alive.
    clock.advance(6000);
    publish();
    clock.advance(6000);
    expect(link.sends).toHaveLength(1);
  });

  it('sends the whole list every 30000 ms when nothing changes', () => {
    const { link } = start([working()]);
    // Nothing is published here, so the three sends are the interval's ticks at 30000, 60000 and
    // 90000 ms.
    clock.advance(90_000);
    expect(link.sends).toHaveLength(3);
  });

  it('keeps its keep-alive when one tick throws', () => {
    const { store, link } = start([working()]);
    const real = store.getSnapshot;
    // The gateway reads the snapshot through the store object on each build, so swapping the
    // method takes effect at the next tick. The throw comes from building the list, before
    // anything reaches the link, which is why one send is expected after two ticks.
    store.getSnapshot = () => {
      throw new Error('snapshot unreadable');
    };
    expect(() => clock.advance(30_000)).not.toThrow();
    store.getSnapshot = real;
    clock.advance(30_000);
    expect(link.sends).toHaveLength(1);
  });

  it('in aggregate mode shows only the active source, without `src`', () => {
    const a = working({ session_id: 'a', src: 'pc1' });
    const b = working({ session_id: 'b', src: 'pc2' });
    const { publish, link } = start([a, b], { aggregate: true, activeSourceId: 'pc2' });
    publish();
    expect(ids(link.sends[0])).toEqual(['b']);
    expect(JSON.parse(link.sends[0])[0]).not.toHaveProperty('src');
  });

  it('sends an unchanged list again (throttled) after a failed send', async () => {
    const { publish, link } = start([working()]);
    link.failing = true;
    publish();
    // Lets the rejected send settle. Its handler forgets the last text, and without that the
    // republication below would count as unchanged and be ignored.
    await flush();
    link.failing = false;
    clock.advance(1000);
    publish();
    // The one entry is the failed attempt. The fingerprint is still the same, so the retry obeys
    // the gap: 1000 ms have passed and the trailing timer waits the other 4000.
    expect(link.sends).toHaveLength(1);
    clock.advance(4000);
    expect(link.sends).toHaveLength(2);
  });

  it('ignores messages on other paths and empty texts', () => {
    const { link, sent } = start([working()]);
    link.fromWatch({
      path: '/other',
      text: JSON.stringify({ type: 'COMMAND_STOP', session_id: sessionWorking.session_id }),
    });
    link.fromWatch({ path: CMD_PATH, text: '' });
    expect(sent).toEqual([]);
    expect(link.start).toHaveBeenCalledTimes(1);
  });
});

describe('watch commands through the store', () => {
  it('carries out a decision on the request the watch was shown, on the relay holding it', async () => {
    const t = createTestStore();
    await t.connectWith({ sessions: [copyOf(sessionWaitingTool), copyOf(sessionWorking)] });
    const link = fakeLink();
    const stop = createWatchGateway(t.store, link, t.clock);
    // Before the watch got a list it cannot have seen the request.
    link.fromWatch({ path: CMD_PATH, text: JSON.stringify({ type: 'COMMAND_ALLOW', session_id: 's-wait-tool' }) });
    // An allow from the watch leaves the store as COMMAND_CONTINUE, so that is the frame type to
    // look for.
    expect(
      t
        .lastSocket()
        .sentFrames()
        .filter((f) => f.type === 'COMMAND_CONTINUE'),
    ).toEqual([]);

    t.clock.advance(30_000);
    // The request ids count as shown once the link's promise resolves, not when the send starts.
    // Without this flush the same command would still be dropped.
    await flush();
    expect(ids(link.sends[0])).toEqual(expect.arrayContaining(['s-wait-tool', sessionWorking.session_id]));
    link.fromWatch({ path: CMD_PATH, text: JSON.stringify({ type: 'COMMAND_ALLOW', session_id: 's-wait-tool' }) });
    const frame = t
      .lastSocket()
      .sentFrames()
      .find((f) => f.type === 'COMMAND_CONTINUE');
    expect(frame?.payload).toEqual({ session_id: 's-wait-tool', request_id: 'req-tool-1' });

    // The relay resolves it: the watch hears at once.
    const before = link.sends.length;
    // Resolving the request clears the waiting flag, which is part of the fingerprint, so the list
    // goes out without the clock moving.
    t.deliver({
      type: 'SESSION_WAITING_RESOLVED',
      session_id: 's-wait-tool',
      ts: t.clock.now(),
      payload: { decision: 'allow' },
    });
    expect(link.sends.length).toBe(before + 1);
    stop();
    expect(t.stopAll()).toBe(0);
  });

  it('sends a record whose unknown field nests 6000 deep, without that field', async () => {
    const t = createTestStore();
    await t.connectWith({ sessions: [copyOf(sessionWorking)] });
    const link = fakeLink();
    const stop = createWatchGateway(t.store, link, t.clock);
    // The copy sent to the watch is built from a fixed set of field names, so `later` is never
    // walked into, however deep it goes.
    const deep = `${'['.repeat(6000)}${']'.repeat(6000)}`;
    t.deliver(
      `{"type":"SNAPSHOT","ts":1,"payload":{"sessions":[{"session_id":"odd","status":"DONE","later":${deep}}]}}`,
    );
    t.clock.advance(30_000);
    await flush();
    expect(JSON.parse(link.sends[link.sends.length - 1])).toEqual([{ session_id: 'odd', status: 'DONE' }]);
    stop();
    expect(t.stopAll()).toBe(0);
  });
});

test('startWatchGateway starts once per process, and not at all without a link', () => {
  const clock = createFakeClock(FIXTURE_NOW);
  const { store } = fakeStore([]);
  const link = fakeLink();
  // The call without a link must return before the flag is set, or the next call could not start
  // anything.
  startWatchGateway(store, null, clock);
  startWatchGateway(store, link, clock);
  startWatchGateway(store, fakeLink(), clock);
  expect(link.start).toHaveBeenCalledTimes(1);
  // One pending timer is the first gateway's keep-alive. A second gateway on the same clock would
  // add another, even though its link is not kept for checking.
  expect(clock.pendingCount()).toBe(1);
});
