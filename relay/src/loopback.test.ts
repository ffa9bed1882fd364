// The real store, on Node adapters, against the stand-in relay and bridge over
// real WebSockets on 127.0.0.1. One fake clock drives the store's timers and
// the relay's agent, so resends and reconnects happen exactly when advanced;
// only socket traffic runs on its own, and every wait for it is bounded.
import type { RelayStoreApi } from '../../src/core/api';
import { createRelayStore } from '../../src/core/store';
import type { ServerEntry, SessionRecord } from '../../src/core/types';
import { createFakeClock, type FakeClock } from '../../src/testing/fakeClock';
import {
  SAMPLE_TIMELINE,
  sessionDone,
  sessionError,
  sessionWaitingTool,
  sessionWorking,
  ALL_SESSIONS,
} from '../../src/testing/fixtures';
import { startBridge, type BridgeHandle } from './bridge';
import { createNodeDeps } from './nodeDeps';
import { startRelay, type RelayHandle } from './relay';
import { fixtureScenario } from '../testing/fixtureScenario';

/**
 * Real milliseconds, not fake-clock ones: the longest any single `until` polls before it fails the
 * test.
 */
const WAIT_MS = 3000;

let clock: FakeClock;
let relay: RelayHandle;
let bridge: BridgeHandle | undefined;
let store: RelayStoreApi;

/** Polls until `check` gives a value; socket traffic needs real time, so this is the only real wait. */
async function until<T>(what: string, check: () => T | undefined | null | false): Promise<T> {
  // The deadline uses the system's Date.now(), so advancing the fake clock neither shortens nor
  // lengthens a wait.
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = check();
    // Undefined, null and false mean "not yet"; 0 or an empty string would end the wait as a found
    // value.
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Looks the session up in a fresh snapshot on each call, so a result kept from before a wait can
 * be stale. Undefined means the store has no such session.
 */
const session = (sid: string): SessionRecord | undefined =>
  store.getSnapshot().sessions.find((s) => s.session_id === sid);
/**
 * Returns a predicate instead of a boolean so it can be handed to `until`; a direct check
 * therefore needs the second call, as in `online('lan')()`.
 */
const online = (channel: 'lan' | 'cloud') => () => {
  const snap = store.getSnapshot();
  return snap.connState === 'online' && snap.channel === channel;
};

/**
 * Builds a fresh clock, relay and store for each test. The bridge has to be up before the relay,
 * which takes its handle as an option, and the relay before the store, which needs its URL and
 * token.
 */
async function startAll(withBridge = false): Promise<void> {
  clock = createFakeClock();
  bridge = withBridge ? await startBridge() : undefined;
  relay = await startRelay({ clock, scenario: fixtureScenario, bridge });
  // Relay and store share one clock, so a single `advance` moves the agent's timers as well as the
  // store's resend and reconnect timers.
  store = createRelayStore(createNodeDeps({ clock }));
  const entry: ServerEntry = { id: 'pc-1', name: '开发机', wsUrl: relay.url, token: relay.token };
  await store.connectServer(entry);
  // Tests look up fixture sessions straight away, so setup returns only once the whole snapshot
  // has been applied.
  await until('the snapshot', () => store.getSnapshot().sessions.length === ALL_SESSIONS.length);
}

afterEach(async () => {
  // The store goes first, so that it does not meet the relay's close as a dropped connection.
  store?.disconnect();
  await relay?.close();
  await bridge?.close();
});

describe('on the LAN', () => {
  beforeEach(() => startAll());

  it('connects and receives every session with its timeline', async () => {
    expect(online('lan')()).toBe(true);
    expect(store.timelineOf(sessionWorking.session_id)).toEqual(SAMPLE_TIMELINE);
    expect(session(sessionError.session_id)?.status).toBe('ERROR');
    // A first connection has seen nothing, hence lastSeq 0, and is answered with a snapshot.
    expect(relay.attaches).toEqual([{ channel: 'lan', lastSeq: 0, snapshot: true }]);
  });

  it('sends a message and shows the agent reply', async () => {
    const sid = sessionDone.session_id;
    expect(store.send('COMMAND_MESSAGE', { session_id: sid, text: '总结一下改动' })).toBe(true);
    // Proof that the relay has taken the message. Advancing the clock earlier could pass before
    // the agent's timers were set, and the reply would then never come.
    await until('the user message', () =>
      store.timelineOf(sid).some((e) => e.kind === 'user_message' && e.text === '总结一下改动'),
    );
    clock.advance(10_000);
    // Both conditions must hold in the same poll: a DONE status alone could still be the one from
    // before the message.
    await until(
      'the finished reply',
      () =>
        session(sid)?.status === 'DONE' &&
        store.timelineOf(sid).some((e) => e.kind === 'assistant_text' && e.streaming === false),
    );
    expect(store.getSnapshot().lastErrorCmd).toBeUndefined();
  });

  it('allows a waiting tool', async () => {
    const sid = sessionWaitingTool.session_id;
    const request = session(sid)?.waiting_request;
    expect(store.send('COMMAND_CONTINUE', { session_id: sid, request_id: request?.request_id })).toBe(true);
    await until('the resolved request', () => session(sid)?.status === 'WORKING' && !session(sid)?.waiting_request);
    expect(store.timelineOf(sid).at(-1)?.text).toBe('已允许 (by phone)');
  });

  it('shows a refusal from the relay as the command error', async () => {
    // `send` returns true even for a stale request id: its result does not carry the relay's
    // verdict, which arrives later and shows up in lastErrorCmd.
    expect(store.send('COMMAND_CONTINUE', { session_id: sessionWaitingTool.session_id, request_id: 'stale' })).toBe(
      true,
    );
    await until('the error', () => store.getSnapshot().lastErrorCmd === '请求已失效');
  });

  it('reconnects after a close with last_seq and gets only what it missed', async () => {
    relay.emit('SESSION_UPDATED', sessionWorking.session_id, { status: 'WORKING', action_summary: '第一步' });
    await until('the first update', () => session(sessionWorking.session_id)?.action_summary === '第一步');
    // Read after the store has shown the first update, so this is the number the store must
    // present when it reconnects.
    const seen = relay.seq();
    await relay.restart();
    await until('the drop', () => store.getSnapshot().connState === 'reconnecting');
    // Emitted while the store is offline. Its reconnect timer waits on the fake clock, so this
    // update cannot arrive live and has to come with the reconnect.
    relay.emit('SESSION_UPDATED', sessionWorking.session_id, { status: 'WORKING', action_summary: '断线期间' });
    clock.advance(1000);
    await until('the missed update', () => session(sessionWorking.session_id)?.action_summary === '断线期间');
    // No snapshot was sent, so the missed update can only have been delivered by replay from
    // `seen`.
    expect(relay.attaches.at(-1)).toEqual({ channel: 'lan', lastSeq: seen, snapshot: false });
  });

  it('after a relay restart that starts the numbers over, takes the fresh snapshot', async () => {
    relay.emit('SESSION_DELETED', sessionDone.session_id, {});
    await until('the delete', () => !session(sessionDone.session_id));
    // The numbering starts over while the store still holds a last_seq from the old one, so a
    // replay from that number would be meaningless.
    await relay.restart({ resetSeq: true });
    await until('the drop', () => store.getSnapshot().connState === 'reconnecting');
    clock.advance(1000);
    // The list of attaches survives `restart`: entry 0 is the connection made in setup, entry 1
    // this reconnect.
    await until('the reconnect', () => relay.attaches.length === 2);
    expect(relay.attaches[1].snapshot).toBe(true);
    await until('online again', online('lan'));
    // The relay forgot its numbers but not its sessions: the fresh snapshot must not bring the
    // deleted one back.
    expect(session(sessionDone.session_id)).toBeUndefined();
  });

  it('resends a command whose ack was dropped, and the relay runs it once', async () => {
    // A countdown of acks to swallow: with 1, the first ack is lost and the one for the resend
    // gets through.
    relay.faults.dropAcks = 1;
    const sid = sessionWorking.session_id;
    expect(store.send('COMMAND_RENAME', { session_id: sid, title: '只改一次' })).toBe(true);
    await until('the rename', () => session(sid)?.title === '只改一次');
    // The rename is the only command sent so far, so the first key is its id.
    const [id] = [...relay.executedCommands.keys()];
    clock.advance(4000);
    // The resend went out at once; a pairing code asked for behind it comes back after its duplicate ack.
    expect(store.requestPairCode()).toBeUndefined();
    await until('the acks behind the resend', () => store.getSnapshot().pairCode);
    // With the 4000 before it this makes 10000 ms, the same span after which the next test reports
    // a lost command. Here the duplicate's ack has settled it, so no error may appear.
    clock.advance(6000);
    expect(relay.executedCommands.get(id)).toBe(1);
    expect(store.getSnapshot().lastErrorCmd).toBeUndefined();
  });

  it('reports a command lost when no ack ever comes', async () => {
    // Two acks are lost this time, the one for the first run and the one for the resend.
    relay.faults.dropAcks = 2;
    expect(store.send('COMMAND_RENAME', { session_id: sessionWorking.session_id, title: 'x' })).toBe(true);
    await until('the first run', () => relay.executedCommands.size === 1);
    clock.advance(4000);
    // The counter reaching 0 shows that the relay received the resend and swallowed its ack too;
    // only then is the final time-out worth advancing to.
    await until('the resend', () => relay.faults.dropAcks === 0);
    clock.advance(6000);
    expect(store.getSnapshot().lastErrorCmd).toBe('重命名重发后仍未确认，可能未送达');
  });
});

describe('through the cloud bridge', () => {
  beforeEach(async () => {
    await startAll(true);
    // Pairing is done while the LAN connection is up; the tests below then have a cloud channel to
    // fall back to.
    await store.pairCloud();
    await until('the pairing', () => store.getSnapshot().cloudMsg === '云桥配对成功，外出时自动经云通道连接');
  });

  async function leaveLan(): Promise<void> {
    // Set before the restart, or the store's next attempt could simply succeed on the LAN again.
    relay.faults.refuseLan = true;
    await relay.restart();
    await until('the drop', () => store.getSnapshot().connState !== 'online');
    clock.advance(1000);
    await until('the cloud channel', online('cloud'));
    // The store being online and the relay noting the attach are seen at opposite ends of the
    // bridge. Waiting for both means the tests start with the relay ready on the cloud channel.
    await until('the sealed snapshot', () => relay.attaches.at(-1)?.channel === 'cloud');
  }

  it('falls back to the bridge when the LAN fails and exchanges sealed frames', async () => {
    await leaveLan();
    expect(relay.paired()).toHaveLength(1);
    const sid = sessionWaitingTool.session_id;
    // Taken after the move to the cloud, so that connecting does not count towards the increase
    // checked below.
    const forwardedBefore = bridge?.forwarded() ?? 0;
    expect(store.send('COMMAND_CONTINUE', { session_id: sid, request_id: 'req-tool-1' })).toBe(true);
    await until('the resolved request', () => !session(sid)?.waiting_request);
    expect(bridge?.forwarded()).toBeGreaterThan(forwardedBefore);
  });

  it('on ROUTE_MISS closes the cloud socket and comes back by the LAN first', async () => {
    await leaveLan();
    bridge!.faults.routeMiss = true;
    // The fault shows only once a frame needs routing, so this rename is there to provoke the
    // ROUTE_MISS; its own outcome is not checked.
    expect(store.send('COMMAND_RENAME', { session_id: sessionWorking.session_id, title: 'x' })).toBe(true);
    await until('the close', () => store.getSnapshot().connState === 'reconnecting');
    // Both faults are lifted while the reconnect timer still waits on the fake clock, so the next
    // attempt finds the LAN open.
    bridge!.faults.routeMiss = false;
    relay.faults.refuseLan = false;
    // The cloud socket resumed without a snapshot and was open for less than
    // the healthy time, so the back-off stands at its second step.
    clock.advance(2000);
    await until('the LAN again', online('lan'));
  });

  it('drops a frame sealed with a wrong key', async () => {
    await leaveLan();
    // Type, session and the next sequence number are all plausible, which leaves the wrong key as
    // the reason to drop the frame.
    relay.sendForged({
      type: 'SESSION_DELETED',
      session_id: sessionDone.session_id,
      seq: relay.seq() + 1,
      ts: clock.now(),
      payload: {},
    });
    // That nothing happened cannot be waited for. This genuine frame is sent after the forged one,
    // so once it shows, the forged one has had its turn and the session must still be there.
    relay.emit('SESSION_UPDATED', sessionWorking.session_id, { status: 'WORKING', action_summary: '真实帧' });
    await until('the real frame', () => session(sessionWorking.session_id)?.action_summary === '真实帧');
    expect(session(sessionDone.session_id)).toBeDefined();
  });
});
