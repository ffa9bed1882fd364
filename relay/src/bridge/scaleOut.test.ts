// Several bridge instances sharing their routes through a real redis-server
// on loopback, with and without direct links between them: a phone and its
// relay on different instances, Redis going away and coming back, frames
// keeping their order while a route moves, and instances killed while frames
// are on the way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RelayStoreApi } from '../../../src/core/api';
import { createRelayStore } from '../../../src/core/store';
import type { SessionRecord } from '../../../src/core/types';
import { createFakeClock, type FakeClock } from '../../../src/testing/fakeClock';
import { sessionWaitingTool, sessionWorking, ALL_SESSIONS } from '../../../src/testing/fixtures';
import { createNodeDeps } from '../nodeDeps';
import { startRelay, type RelayHandle } from '../relay';
import { startBalancer, type Balancer } from '../../testing/balancer';
import { spawnBridge, type BridgeProcess } from '../../testing/bridgeProcess';
import { fixtureScenario } from '../../testing/fixtureScenario';
import { startRedis, type RedisServer } from '../../testing/redisServer';
import { openClient, type WsClient } from '../../testing/wsClient';
import { startBridge, BRIDGE_PATH, type BridgeHandle, type BridgeOptions } from './index';
import type { PeerOptions } from './peerLinks';
import { tokenHash } from './wire';

/**
 * Bounds each `until` on its own, not a test as a whole: `onLink` runs `through` inside its check,
 * and that inner wait counts from its own start.
 */
const WAIT_MS = 8000;

/** Polls until `check` holds; socket and Redis traffic need real time, and every wait is bounded. */
async function until<T>(
  what: string,
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
): Promise<T> {
  // The deadline is looked at only after a check has failed, so the check runs at least once and a
  // slow success still counts. A check that never settles is not cut off here.
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await check();
    // Only undefined, null and false mean "not yet"; 0 and an empty string are answers. A check
    // that throws ends the wait at once, so callers whose attempts may fail, such as
    // `openGranted`, turn the failure into undefined.
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Reads the counter out of the metrics text: a line ending in `by_path_total{path="peer"} 3` gives
 * 3 for 'peer'. A path with no line yet counts as 0, so callers can compare before the first frame
 * has gone that way.
 */
const routedBy = (bridge: BridgeHandle, path: string): number =>
  Number(new RegExp(`by_path_total\\{path="${path}"\\} (\\d+)`).exec(bridge.metrics())?.[1] ?? 0);

const SECRET = 'a shared secret of at least thirty-two characters';
const secretDir = mkdtempSync(join(tmpdir(), 'bridge-peers-'));
const secretFile = join(secretDir, 'peer-secret');
// Written while the module loads, ahead of any test. Only the spawned instances read it, through
// `--peer-secret-file`; instances in this process get the secret as a string from `linked`.
writeFileSync(secretFile, `${SECRET}\n`, { mode: 0o600 });

let redis: RedisServer;
// One server serves the whole file, so a test that stops it has to leave it running for the next
// one.
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.stop();
  rmSync(secretDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, which several instances on one host need. Passing
 * another secret makes an instance the others cannot link with.
 */
const linked = (secret = SECRET): PeerOptions => ({ secret, host: '127.0.0.1', port: 0 });

let clients: WsClient[] = [];
const closeClients = (): void => {
  // `splice(0)` empties the list as it hands the clients over, so the next cleanup does not close
  // the same sockets again.
  for (const c of clients.splice(0)) c.close();
};
const urlOf = (bridge: BridgeHandle, dev: string, token: string): string => `${bridge.url}?token=${token}&dev=${dev}`;
/**
 * A refused connection rejects before the push, so the list holds only sockets that did open.
 * `until` relies on the rejection to try again.
 */
async function open(bridge: BridgeHandle, dev: string, token: string): Promise<WsClient> {
  const client = await openClient(urlOf(bridge, dev, token));
  clients.push(client);
  return client;
}
/** Opens once the grant has reached Redis (it travels on the relay's socket). */
const openGranted = (bridge: BridgeHandle, dev: string, token: string): Promise<WsClient> =>
  until(`${dev} let in`, () => open(bridge, dev, token).catch(() => undefined));

/** Sends until an envelope gets through: subscriptions are taken up asynchronously. */
async function through(from: WsClient, to: WsClient, target: string): Promise<void> {
  // Each try carries a new mark, so a frame from an earlier try that arrives late is not taken for
  // this one.
  await until(`a frame through to ${target}`, async () => {
    const mark = Math.random();
    from.send({ to: target, data: { mark } });
    // `allSettled`, not `all`: on a try that gets through, no ROUTE_MISS comes and the second wait
    // rejects, which must not fail the try. Only the first result decides.
    const [got] = await Promise.allSettled([
      to.next((f) => (f.data as { mark?: number } | undefined)?.mark === mark, 300),
      // Takes this try's ROUTE_MISS, if any, so that later waits do not see it.
      from.next((f) => f.type === 'ROUTE_MISS', 300),
    ]);
    return got.status === 'fulfilled';
  });
}

/**
 * This is the instance's own view, which trails the server's real state. After stopping or
 * starting Redis, tests wait on it and not on the server.
 */
const redisUp = (bridge: BridgeHandle): boolean => bridge.metrics().includes('zentile_bridge_redis_up 1');
/** Frames go through Redis until the holder has answered over a link; this waits for that. */
const onLink = (from: WsClient, to: WsClient, target: string, bridge: BridgeHandle): Promise<boolean> =>
  until('the route on a link', async () => {
    // The counter covers the whole instance, not one route. `bridge` has to be the sender's
    // instance and must not have used a link before; otherwise this returns after the first frame,
    // whichever way it went.
    await through(from, to, target);
    return routedBy(bridge, 'peer') > 0;
  });

/**
 * The prefix decides the role: `pc-` makes a relay, `ph-` a device that a relay has to grant. The
 * rest must be 6 to 64 lowercase hex digits or `isDevId` turns the id down.
 */
const PC = 'pc-00000000000000a1';
const PHONE = 'ph-00000000000000b2';
const LATE_PHONE = 'ph-00000000000000b3';
const LOCAL_PHONE = 'ph-00000000000000b4';

// Runs the same tests both ways. `peers` is undefined in the first round, and the tests branch on
// it where a link changes the outcome.
describe.each([
  ['through Redis', undefined],
  ['with peer links', linked()],
])('two instances in this process, %s', (_how, peers) => {
  let a: BridgeHandle;
  let b: BridgeHandle;

  // New instances for each test start their counters at zero, which the exact metric checks below
  // depend on.
  beforeEach(async () => {
    [a, b] = await Promise.all([
      startBridge({ redisUrl: redis.url, peers }),
      startBridge({ redisUrl: redis.url, peers }),
    ]);
  });
  afterEach(async () => {
    closeClients();
    await Promise.all([a.close(), b.close()]);
    // Brings the server back if a test failed while it was stopped. After the other tests it is
    // already running, so `start` is also called on a live server.
    await redis.start();
  });

  it('routes between instances, misses only when no instance holds the target, and a relay moving over replaces its old socket', async () => {
    // The relay sits on B and the phone on A, so the grant made on B has to reach A through Redis
    // before A lets the phone in.
    const pc = await open(b, PC, 'relay-token');
    pc.send({ type: 'GRANT', dev: PHONE, token_hash: tokenHash('phone-token') });
    const phone = await openGranted(a, PHONE, 'phone-token');
    await through(phone, pc, PC);
    pc.send({ to: PHONE, data: { back: true } });
    // `next()` without a filter takes whatever comes, which works because `through` has already
    // used up any ROUTE_MISS of its tries.
    expect(await phone.next()).toEqual({ from: PC, data: { back: true } });
    // The relay is held to its token on every instance.
    await expect(openClient(urlOf(a, PC, 'another-token'))).rejects.toThrow('refused 401');

    // A has no older holder of this key in its own map, so the old socket on B can only be closed
    // by the claim A publishes. B acts on it because the claim names another instance, and uses
    // the code stored when its socket was attached.
    const moved = await open(a, PC, 'relay-token');
    await pc.untilClosed();
    expect(pc.closeCode()).toBe(4000);
    // Phone and relay are now both on A, so this frame is served from A's own map without Redis.
    phone.send({ to: PC, data: { local: true } });
    expect(await moved.next()).toEqual({ from: PHONE, data: { local: true } });

    moved.close();
    await until('the relay gone', () => !a.connectedDevices().includes(PC));
    // A frame sent in the instant the relay's unsubscribe is still on its way is dropped; the next one misses.
    const missed = await until('ROUTE_MISS', () => {
      // Sent anew on each poll, because a frame dropped in that instant gets no answer at all and
      // waiting on a single one could time out.
      phone.send({ to: PC, data: {} });
      return phone.next((f) => f.type === 'ROUTE_MISS', 200).catch(() => undefined);
    });
    expect(missed).toEqual({ type: 'ROUTE_MISS', to: PC });
    // A miss is counted where the sender is connected, so the ones above belong to A. B's only
    // envelope, the relay's reply, found its target.
    expect(b.metrics()).toContain('zentile_bridge_route_misses_total 0');
  });

  it('while Redis is away serves local routes only, and afterwards routes across instances again', async () => {
    const pc = await open(b, PC, 'relay-token');
    // Each phone has its part: PHONE crosses instances, LOCAL_PHONE shares B with the relay, and
    // LATE_PHONE is granted but stays away until Redis is down.
    for (const dev of [PHONE, LATE_PHONE, LOCAL_PHONE])
      pc.send({ type: 'GRANT', dev, token_hash: tokenHash(`${dev}-token`) });
    const phone = await openGranted(a, PHONE, `${PHONE}-token`);
    const local = await openGranted(b, LOCAL_PHONE, `${LOCAL_PHONE}-token`);
    await through(phone, pc, PC);

    // The route has to be on a link before Redis stops, since the first frames of a route are
    // published and the holder's answer is what moves it over.
    if (peers) await onLink(phone, pc, PC, a);
    await redis.stop();
    // The router publishes for as long as it believes Redis is up. Only once it has noticed the
    // loss does it count zero receivers straight away, which gives the prompt ROUTE_MISS expected
    // below.
    await until('both instances to notice', () => !redisUp(a) && !redisUp(b));
    phone.send({ to: PC, data: { away: true } });
    // A route already moved onto a link needs no Redis; any other one cannot cross instances now.
    if (peers) expect(await pc.next((f) => (f.data as { away?: boolean }).away === true)).toBeTruthy();
    else expect(await phone.next()).toEqual({ type: 'ROUTE_MISS', to: PC });
    // Both ends are on B, so the frame never leaves its local map.
    await through(local, pc, PC);
    // A grant kept only in Redis cannot be checked now: the phone is asked to come back later.
    await expect(openClient(urlOf(a, LATE_PHONE, `${LATE_PHONE}-token`))).rejects.toThrow('refused 503');
    const health = (await fetch(`http://127.0.0.1:${a.port}/healthz`).then((r) => r.json())) as { redis: string };
    expect(health.redis).toBe('down');

    // Redis comes back empty; the instances bring back the registrations and grants they hold.
    await redis.start();
    await until('both instances back on Redis', () => redisUp(a) && redisUp(b));
    // Being back on Redis does not mean being subscribed: the held keys are taken up again without
    // anyone waiting for it, so the first frames may still miss.
    await through(phone, pc, PC);
    const late = await openGranted(a, LATE_PHONE, `${LATE_PHONE}-token`);
    await through(late, pc, PC);
  });

  it('pairs a phone through one instance with a relay on the other and carries a sealed decision', async () => {
    const clock: FakeClock = createFakeClock();
    // Relay and phone dial the same address. Where the balancer points at that moment decides
    // which instance each lands on, beginning with B for the relay.
    const balancer: Balancer = await startBalancer(b.port);
    let relay: RelayHandle | undefined;
    let store: RelayStoreApi | undefined;
    try {
      relay = await startRelay({
        clock,
        scenario: fixtureScenario,
        bridge: { url: `ws://127.0.0.1:${balancer.port}${BRIDGE_PATH}` },
      });
      // A constant keeps the narrowed type inside the callbacks below; `relay` itself is
      // reassignable and may be undefined there.
      const r = relay;
      await until('the relay on B', () => b.connectedDevices().includes(r.relayDev));
      const s = (store = createRelayStore(createNodeDeps({ clock })));
      await s.connectServer({ id: 'pc-1', name: '开发机', wsUrl: r.url, token: r.token });
      await until('the snapshot', () => s.getSnapshot().sessions.length === ALL_SESSIONS.length);
      await s.pairCloud();
      await until('the pairing', () => s.getSnapshot().cloudMsg === '云桥配对成功，外出时自动经云通道连接');

      // Away from home: the LAN refuses, and the phone's bridge socket lands on A.
      r.faults.refuseLan = true;
      await r.restart();
      // The relay has to be back on B before the balancer turns to A. Turned earlier, both could
      // land on A and nothing would cross between instances.
      await until('the relay back on B', () => b.connectedDevices().includes(r.relayDev));
      balancer.routeTo(a.port);
      // The store runs on the fake clock, so its wait before dialling again passes only when the
      // test moves that clock. The socket traffic that follows needs real time, hence `until`.
      clock.advance(1000);
      await until(
        'the cloud channel',
        () => s.getSnapshot().connState === 'online' && s.getSnapshot().channel === 'cloud',
      );
      await until('the sealed snapshot', () => r.attaches.at(-1)?.channel === 'cloud');
      // A holds the phone and nothing else, which proves that the relay is reached across
      // instances.
      expect(a.connectedDevices()).toEqual([r.paired()[0].dev]);

      const sid = sessionWaitingTool.session_id;
      const session = (): SessionRecord | undefined => s.getSnapshot().sessions.find((x) => x.session_id === sid);
      // True says only that the store took the command. That it was carried out shows when the
      // waiting request disappears.
      expect(s.send('COMMAND_CONTINUE', { session_id: sid, request_id: 'req-tool-1' })).toBe(true);
      await until('the resolved request', () => !session()?.waiting_request);
      expect(a.forwarded()).toBeGreaterThan(0);
      expect(b.forwarded()).toBeGreaterThan(0);
    } finally {
      // The two ends go first and the balancer between them last; the instances are closed after
      // that by `afterEach`.
      store?.disconnect();
      await relay?.close();
      await balancer.close();
    }
  });
});

describe('peer links', () => {
  let bridges: BridgeHandle[] = [];
  // Call this once per test: a second call replaces the list, and `afterEach` would close only the
  // newer instances.
  const start = async (...options: BridgeOptions[]): Promise<BridgeHandle[]> =>
    (bridges = await Promise.all(options.map((o) => startBridge({ redisUrl: redis.url, ...o }))));
  afterEach(async () => {
    closeClients();
    await Promise.all(bridges.map((x) => x.close()));
  });

  it('keep the frames of a route in order while its target moves to another instance', async () => {
    const [a, b, c] = await start({ peers: linked() }, { peers: linked() }, { peers: linked() });
    const pc = await open(b, PC, 'relay-token');
    pc.send({ type: 'GRANT', dev: PHONE, token_hash: tokenHash('phone-token') });
    const phone = await openGranted(a, PHONE, 'phone-token');
    // The route from B to the phone on A is on a link before the stream starts, so the move below
    // happens under a linked route and not a published one.
    await onLink(pc, phone, PHONE, b);

    // The relay streams while the phone comes back through C: frames on the link to A that A
    // no longer has a socket for go through Redis, and the ones behind them wait their turn.
    let n = 0;
    let streaming = true;
    const stream = (async () => {
      while (streaming) {
        // Frames go out in bursts of 20 with a turn of the event loop between them. Everything
        // runs in this process, so without that pause neither the sockets nor the phone's move
        // would get to run.
        for (let i = 0; i < 20; i++) pc.send({ to: PHONE, data: { n: n++ } });
        await new Promise((r) => setImmediate(r));
      }
    })();
    const moved = await open(c, PHONE, 'phone-token');
    // More than 50 frames show that the stream as a whole has moved over, not just a few
    // stragglers.
    await until('frames at the new socket', () => moved.received.length > 50);
    streaming = false;
    // The loop must have ended before `n` is used again. After three bursts `n` is 60 and the last
    // number sent 59, so the closing frame carries a number no other frame has.
    await stream;
    pc.send({ to: PHONE, data: { n: n } });
    await moved.next((f) => (f.data as { n: number }).n === n);

    // Each socket is judged on its own, for order and for duplicates. Gaps are allowed: 5, 6, 9
    // passes, 5, 9, 6 fails the sort, and 5, 6, 6 passes the sort but fails the set, 2 against 3.
    for (const socket of [phone, moved]) {
      const seen = socket.received.flatMap((f) => {
        // The marks sent by `onLink` have no `n` and are left out.
        const n = (f as { data?: { n?: number } }).data?.n;
        return n === undefined ? [] : [n];
      });
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 9.
      expect(seen).toEqual([...seen].sort((x, y) => x - y));
      expect(new Set(seen).size).toBe(seen.length);
    }
    expect(routedBy(b, 'peer')).toBeGreaterThan(0);
  });

  it('carry no frame longer than the bound, which would cut the link: Redis takes it', async () => {
    const peers = linked();
    const [a, b] = await start({ peers, maxFrameBytes: 4000 }, { peers, maxFrameBytes: 4000 });
    const pc = await open(b, PC, 'relay-token');
    pc.send({ type: 'GRANT', dev: PHONE, token_hash: tokenHash('phone-token') });
    const phone = await openGranted(a, PHONE, 'phone-token');
    await onLink(phone, pc, PC, a);
    // 2 KB as it comes, 7 KB once the bridge writes it out again.
    phone.send(`{"to":"${PC}","data":{"big":[${Array(400).fill('1e20').join(',')}]}}`);
    // Parsing and writing out again turns each `1e20` into 21 digits: the list grows from 400 × 4
    // + 399 = 1999 characters to 400 × 21 + 399 = 8799. It comes in under the limit of 4000 and
    // goes out over it.
    expect((await pc.next((f) => 'big' in (f.data as object))).from).toBe(PHONE);
    const peered = routedBy(a, 'peer');
    await through(phone, pc, PC);
    // A short frame takes the link again, so the long one neither cut it nor moved the route off
    // it for good.
    expect(routedBy(a, 'peer')).toBe(peered + 1);
    expect(a.metrics()).toContain('zentile_bridge_peer_links 1');
  });

  it('cut a socket that speaks anything but the handshake', async () => {
    let port = 0;
    // The port is picked by the system and learned only from the log: a line ending in `:40123`
    // sets 40123, and any other line leaves `port` as it was.
    const log = (line: string): void => void (port = Number(/peer links: .*:(\d+)$/.exec(line)?.[1] ?? port));
    const [a] = await start({ peers: linked(), log });
    const socket = connect(port, '127.0.0.1');
    // An 'error' event without a listener would be thrown and end the test run. `resume` discards
    // what arrives, as unread data can keep the socket from reaching its close.
    socket.on('error', () => undefined).resume();
    socket.write('GET / HTTP/1.1\r\nHost: bridge\r\n\r\n');
    await new Promise((r) => socket.once('close', r));
    expect(a.metrics()).toContain('zentile_bridge_peer_refused_total 1');
  });

  it('are opened only between instances that hold the same secret; the others go on through Redis', async () => {
    const [a, b] = await start({ peers: linked() }, { peers: linked('another secret, just as long as the first one') });
    const pc = await open(b, PC, 'relay-token');
    pc.send({ type: 'GRANT', dev: PHONE, token_hash: tokenHash('phone-token') });
    const phone = await openGranted(a, PHONE, 'phone-token');
    // Several rounds in both directions give each side published frames to answer, and so repeated
    // reason to try a link. Without them, a count of zero links would prove little.
    for (let i = 0; i < 3; i++) {
      await through(phone, pc, PC);
      await through(pc, phone, PHONE);
    }
    const text = a.metrics() + b.metrics();
    expect(text).not.toMatch(/zentile_bridge_peer_links [1-9]/);
    expect(text).toMatch(/zentile_bridge_peer_refused_total [1-9]/);
    expect(routedBy(a, 'peer') + routedBy(b, 'peer')).toBe(0);
    // At least 3, not exactly 3: each round needs one frame from A through Redis, and a retried
    // one may add to the count.
    expect(routedBy(a, 'redis')).toBeGreaterThanOrEqual(3);
  });
});

// These instances are separate processes, since SIGKILL has to take one down without any of its
// own cleanup.
describe.each([
  ['through Redis', []],
  ['with peer links', ['--peer-secret-file', secretFile]],
])('instances killed mid-stream, %s', (_how, peerArgs) => {
  let procs: BridgeProcess[] = [];
  let balancer: Balancer | undefined;
  let relay: RelayHandle | undefined;
  let store: RelayStoreApi | undefined;
  afterEach(async () => {
    store?.disconnect();
    await relay?.close();
    await balancer?.close();
    // Runs over the instances the test has already stopped as well, so a failure at any point
    // leaves no process behind.
    await Promise.all(procs.map((p) => p.stop('SIGKILL')));
    procs = [];
  });

  it('phones and relays come back through the other instances, resume by last_seq, and no command runs twice', async () => {
    procs = await Promise.all([0, 1, 2].map(() => spawnBridge(['--redis', redis.url, ...peerArgs])));
    const [phoneSide, relaySide, spare] = procs;
    const clock = createFakeClock();
    const lb = (balancer = await startBalancer(relaySide.port));
    const r = (relay = await startRelay({
      clock,
      scenario: fixtureScenario,
      bridge: { url: `ws://127.0.0.1:${lb.port}${BRIDGE_PATH}` },
    }));
    const s = (store = createRelayStore(createNodeDeps({ clock })));
    // Read anew on each call, because a snapshot kept in a variable would not show later changes.
    const snap = () => s.getSnapshot();
    const action = () => snap().sessions.find((x) => x.session_id === sessionWorking.session_id)?.action_summary;
    const onCloud = () => snap().connState === 'online' && snap().channel === 'cloud';

    await s.connectServer({ id: 'pc-1', name: '开发机', wsUrl: r.url, token: r.token });
    await until('the snapshot', () => snap().sessions.length === ALL_SESSIONS.length);
    await s.pairCloud();
    await until('the pairing', () => snap().cloudMsg === '云桥配对成功，外出时自动经云通道连接');
    r.faults.refuseLan = true;
    await r.restart();
    lb.routeTo(phoneSide.port);
    clock.advance(1000);
    await until('the cloud channel', onCloud);
    await until('the sealed snapshot', () => r.attaches.at(-1)?.channel === 'cloud');

    r.emit('SESSION_UPDATED', sessionWorking.session_id, { status: 'WORKING', action_summary: '第一步' });
    await until('the first update', () => action() === '第一步');

    // A command is carried out but its acknowledgement is held back when the phone's instance dies.
    r.faults.ackDelayMs = 60_000;
    expect(s.send('COMMAND_RENAME', { session_id: sessionWorking.session_id, title: '只改一次' })).toBe(true);
    await until('the rename carried out', () => r.executedCommands.size === 1);
    await phoneSide.stop('SIGKILL');
    // The balancer is turned before the phone notices its loss, so that its next dial finds a
    // living instance.
    lb.routeTo(spare.port);
    await until('the phone notices', () => !onCloud());
    // Taken between the cut and the next update, so that update is the first thing the phone
    // lacks. The resume is later checked against exactly this number.
    const seen = r.seq();
    r.emit('SESSION_UPDATED', sessionWorking.session_id, { status: 'WORKING', action_summary: '断线期间' });
    r.faults.ackDelayMs = 0;
    clock.advance(1000);
    await until('the missed update', () => action() === '断线期间');
    // `snapshot: false` is the point here: the relay filled the gap from the phone's last sequence
    // number instead of sending everything again.
    expect(r.attaches.at(-1)).toEqual({ channel: 'cloud', lastSeq: seen, snapshot: false });

    // Then the relay's instance dies; the relay dials again and the phone's next ping resumes it.
    const relayThere = await fetch(`http://127.0.0.1:${relaySide.port}/metrics`).then((res) => res.text());
    // Makes sure the relay really is on the instance about to be killed; otherwise the second cut
    // would test nothing. The balancer has pointed to the spare since the first cut, so the
    // relay's next dial goes there.
    expect(relayThere).toContain('zentile_bridge_connections{kind="relay"} 1');
    await relaySide.stop('SIGKILL');
    r.emit('SESSION_UPDATED', sessionWorking.session_id, { status: 'WORKING', action_summary: '第二次断线' });
    // Two clocks have to move: timers run on the fake one, sockets on the real one. Up to 30
    // rounds give 30 fake seconds in about 1.5 real ones. Running out is no failure here; the
    // `until` below reports it.
    for (let i = 0; i < 30 && action() !== '第二次断线'; i++) {
      clock.advance(1000);
      await new Promise((res) => setTimeout(res, 50));
    }
    await until('the update missed during the second cut', () => action() === '第二次断线');

    expect(s.send('COMMAND_RENAME', { session_id: sessionWorking.session_id, title: '再改一次' })).toBe(true);
    await until(
      'the second rename',
      () => snap().sessions.find((x) => x.session_id === sessionWorking.session_id)?.title === '再改一次',
    );
    // Pairing and both renames, each carried out once.
    expect([...r.executedCommands.values()]).toEqual([1, 1, 1]);

    // SIGTERM: the last instance asks its sockets to go elsewhere and exits cleanly.
    expect(await spare.stop('SIGTERM')).toBe(0);
    // Here the phone is let go by an instance that closes in order, and with no other instance
    // left it cannot stay on the cloud channel.
    await until('the phone let go', () => !onCloud());
  });
});
