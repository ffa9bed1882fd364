/*
 * Drives one connection through a test store with a controllable clock and fake sockets, the test
 * itself playing the relay or bridge. A test takes the newest socket, makes it open, close or
 * deliver frames, then advances the clock and reads the state and text the user would see. Since a
 * lost connection dials a new socket, the last socket must be fetched again after each reconnect.
 * The store is rebuilt before each test, and stopped after it with a check on the result.
 */
import { createCloudCrypto } from './cloud';
import {
  CLOUD_OPEN_MS,
  HEARTBEAT_MS,
  FRAME_TOO_LARGE_TEXT,
  LAN_PROBE_MS,
  MAX_FRAME_CHARS,
  RESUME_PROBE_MS,
  SILENCE_LIMIT_MS,
} from './connection';
import type { CloudSettings, DeviceKeyPair, ServerEntry } from './types';
import type { FakeSocket } from '../testing/fakeSocket';
import { sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { seededRandom, testNacl } from '../testing/nacl';
import { createTestStore, TEST_WS_URL, type TestStore } from '../testing/testStore';

/**
 * The relay's end of the sealed channel, with its own key pair, so the tests can open what the
 * phone sealed. The random source is set before the keys are drawn from it.
 */
const relayCrypto = createCloudCrypto(testNacl);
relayCrypto.setRandomBytes(seededRandom(99));
const relayKeys: DeviceKeyPair = relayCrypto.generateKeyPair();

/**
 * The address already has a query, so the token must be joined with '&' and not '?', and the space
 * in the token shows whether it is percent-encoded.
 */
const CLOUD: CloudSettings = {
  url: 'wss://bridge.example/ws?region=eu',
  token: 'b t',
  relayDev: 'pc-0123',
  relayPubkey: relayKeys.publicKey,
};

/**
 * It has no cloud settings, so a failed LAN probe goes straight to the back-off.
 */
const SERVER: ServerEntry = { id: 'srv', name: 'pc', wsUrl: TEST_WS_URL, token: 't' };

let t: TestStore;
beforeEach(() => {
  t = createTestStore();
});
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

function state() {
  const s = t.store.getSnapshot();
  return { connState: s.connState, connText: s.connText };
}

/**
 * Closed sockets still count, so a rise of one means exactly one new dial.
 */
function socketCount(): number {
  return t.deps.sockets.all.length;
}

/**
 * Works for the LAN only: on the cloud channel a ping is sealed inside `data` and has no readable
 * type.
 */
function pings(ws: FakeSocket): number {
  return ws.sentFrames().filter((f) => f.type === 'PING').length;
}

/**
 * Opening the probe socket adopts it inside the open event, so the connection is already online
 * when this returns.
 */
async function connectOnline(entry: ServerEntry = SERVER): Promise<FakeSocket> {
  await t.store.connectServer(entry);
  const ws = t.lastSocket();
  ws.serverOpen();
  return ws;
}

describe('LAN probe', () => {
  it('gives up after 4 s, and a socket that opens later is closed at once', async () => {
    await t.store.connectServer(SERVER);
    const probe = t.lastSocket();
    t.clock.advance(LAN_PROBE_MS - 1);
    expect(state().connState).toBe('connecting');
    t.clock.advance(1);
    expect(state()).toEqual({ connState: 'reconnecting', connText: '1s后重连' });
    // The killed probe keeps an open handler that does nothing but close it, so a late open cannot
    // be adopted.
    probe.serverOpen();
    expect(probe.isClosed).toBe(true);
    expect(state().connState).toBe('reconnecting');
  });

  it('carries last_seq once a sequence number was seen', async () => {
    const ws = await connectOnline();
    expect(ws.url).toBe(`${TEST_WS_URL}?token=t`);
    // The first address had no last_seq because the number was still 0; only a number above 0 is
    // added.
    ws.serverMessage({ type: 'SNAPSHOT', seq: 42, payload: { sessions: [] } });
    ws.serverClose();
    t.clock.advance(1000);
    expect(t.lastSocket().url).toBe(`${TEST_WS_URL}?token=t&last_seq=42`);
  });

  it('percent-encodes the token', async () => {
    // encodeURIComponent leaves ~*'() as they are, and é becomes its two UTF-8 bytes, %C3%A9.
    await t.store.connectServer({ ...SERVER, token: "a b&c/é~*'()" });
    expect(t.lastSocket().url).toBe(`${TEST_WS_URL}?token=a%20b%26c%2F%C3%A9~*'()`);
  });

  it('reconnects when a socket cannot even be created', async () => {
    t.deps.sockets.failOpen = true;
    await t.store.connectServer(SERVER);
    expect(state()).toEqual({ connState: 'reconnecting', connText: '1s后重连' });
    t.deps.sockets.failOpen = false;
    t.clock.advance(1000);
    t.lastSocket().serverOpen();
    expect(state().connState).toBe('online');
  });
});

describe('back-off', () => {
  // The delay doubles from 1000 ms up to the cap: after 8000 comes min(16000, 10000) = 10000,
  // which then repeats.
  it('counts 1, 2, 4, 8, 10, 10 s and starts again at 1 after a snapshot', async () => {
    await t.store.connectServer(SERVER);
    const texts: string[] = [];
    for (let i = 0; i < 6; i++) {
      // The error already settles the probe and removes its handlers, so the close that follows
      // must not count as a second failure and double the delay twice.
      t.lastSocket().serverError();
      t.lastSocket().serverClose();
      texts.push(state().connText);
      // parseInt stops at the first non-digit, so '4s后重连' gives 4, a wait of 4000 ms. The next
      // dial must come at that millisecond and not one earlier.
      const waits = Number.parseInt(state().connText, 10) * 1000;
      const before = socketCount();
      t.clock.advance(waits - 1);
      expect(socketCount()).toBe(before);
      t.clock.advance(1);
      expect(socketCount()).toBe(before + 1);
    }
    expect(texts).toEqual(['1s后重连', '2s后重连', '4s后重连', '8s后重连', '10s后重连', '10s后重连']);
    t.lastSocket().serverOpen();
    t.lastSocket().serverMessage({ type: 'SNAPSHOT', seq: 1, payload: { sessions: [] } });
    t.lastSocket().serverClose();
    expect(state().connText).toBe('1s后重连');
  });

  // Opening alone does not reset the delay. In the second row 10 s equals HEALTHY_OPEN_MS, so the
  // healthy timer fires before the close and each wait is 1 s again.
  it.each([
    ['closes at once after every open', () => undefined, ['1s后重连', '2s后重连', '4s后重连', '8s后重连', '10s后重连']],
    [
      'stays open 10 s each time',
      () => t.clock.advance(10_000),
      ['1s后重连', '1s后重连', '1s后重连', '1s后重连', '1s后重连'],
    ],
  ])('a relay that %s is dialled by the back-off', async (_name, whileOpen, expected) => {
    await t.store.connectServer(SERVER);
    const texts: string[] = [];
    for (let i = 0; i < 5; i++) {
      t.lastSocket().serverOpen();
      whileOpen();
      t.lastSocket().serverClose();
      texts.push(state().connText);
      t.clock.advance(Number.parseInt(state().connText, 10) * 1000);
    }
    expect(texts).toEqual(expected);
  });

  it('a manual reconnect restarts at once and drops the pending back-off', async () => {
    await t.store.connectServer(SERVER);
    t.lastSocket().serverClose();
    t.store.disconnect();
    t.store.connect();
    expect(state().connState).toBe('connecting');
    t.lastSocket().serverOpen();
    // Well past the 1 s wait that the disconnect cancelled; had that timer survived, a third
    // socket would appear.
    t.clock.advance(5000);
    expect(socketCount()).toBe(2);
  });
});

describe('a frame over the size bound', () => {
  it('says why the view is behind, keeps it, and resyncs with back-off until a snapshot fits', async () => {
    const ws = await connectOnline();
    ws.serverMessage({ type: 'SNAPSHOT', seq: 1, payload: { sessions: [sessionWorking] } });
    // The padding alone reaches the limit, so the JSON around it pushes the text over. It is
    // dropped before parsing, and its empty session list never replaces the one shown.
    const huge = `{"type":"SNAPSHOT","seq":2,"payload":{"sessions":[],"pad":"${'x'.repeat(MAX_FRAME_CHARS)}"}}`;
    ws.serverMessage(huge);
    expect(state()).toEqual({ connState: 'reconnecting', connText: FRAME_TOO_LARGE_TEXT });
    expect(t.store.getSnapshot().sessions.map((s) => s.session_id)).toEqual([sessionWorking.session_id]);

    t.clock.advance(1000);
    t.lastSocket().serverOpen();
    // Losing sync sets the last number back to 0, so the address asks for a full snapshot.
    expect(t.lastSocket().url).toBe(`${TEST_WS_URL}?token=t`);
    t.lastSocket().serverMessage(huge);
    expect(state().connText).toBe(FRAME_TOO_LARGE_TEXT);
    // The first loss waited 1 s and doubled the delay. No snapshot was taken in on this socket, so
    // the second loss waits 2 s.
    t.clock.advance(2000);
    t.lastSocket().serverOpen();
    t.lastSocket().serverMessage({ type: 'SNAPSHOT', seq: 3, payload: { sessions: [] } });
    expect(state()).toEqual({ connState: 'online', connText: '已连接' });
  });
});

describe('restarting a live connection', () => {
  it('kills the old socket silently; its late events and heartbeat do nothing', async () => {
    const old = await connectOnline();
    t.store.connect();
    const fresh = t.lastSocket();
    expect(fresh).not.toBe(old);
    expect(old.isClosed).toBe(true);
    fresh.serverOpen();
    // The restart removed the old socket's message handler, so this session must not reach the
    // store.
    old.serverMessage({ type: 'SNAPSHOT', payload: { sessions: [sessionWorking] } });
    old.serverClose();
    await flush();
    t.clock.advance(HEARTBEAT_MS);
    expect(state().connState).toBe('online');
    expect(t.store.getSnapshot().sessions).toEqual([]);
    expect(pings(old)).toBe(0);
    expect(pings(fresh)).toBe(1);
  });

  // Starting the second attempt cancels the first probe, so its late open neither brings the
  // connection online nor disturbs the second.
  it('ignores a probe that opens after a newer attempt started', async () => {
    await t.store.connectServer(SERVER);
    const first = t.lastSocket();
    t.store.connect();
    const second = t.lastSocket();
    first.serverOpen();
    expect(first.isClosed).toBe(true);
    expect(state().connState).toBe('connecting');
    second.serverOpen();
    expect(state().connState).toBe('online');
  });
});

describe('heartbeat', () => {
  it('pings every 15 s and closes a socket that heard nothing for more than 55 s', async () => {
    const ws = await connectOnline();
    // Silence is only checked on the 15 s ticks: 15, 30 and 45 s pass and send a ping, and the
    // tick at 60 s is the first beyond 55, so the socket closes there.
    t.clock.advance(HEARTBEAT_MS * 3);
    expect(pings(ws)).toBe(3);
    expect(state().connState).toBe('online');
    t.clock.advance(HEARTBEAT_MS);
    expect(ws.isClosed).toBe(true);
    expect(state().connState).toBe('reconnecting');
  });

  it('any frame keeps the socket alive', async () => {
    const ws = await connectOnline();
    for (let i = 0; i < 8; i++) {
      t.clock.advance(HEARTBEAT_MS);
      // The silence clock is refreshed before the text is parsed, so even unreadable text counts.
      // Without it the socket would close at 60 s of these 120.
      ws.serverMessage('not json at all');
    }
    expect(state().connState).toBe('online');
  });

  it('after a sleep, closes at the next tick and the next socket starts with fresh silence', async () => {
    const ws = await connectOnline();
    t.clock.sleep(10 * 60_000);
    t.clock.advance(HEARTBEAT_MS);
    expect(ws.isClosed).toBe(true);
    t.clock.advance(1000);
    const next = t.lastSocket();
    next.serverOpen();
    // The heartbeat restarts its silence clock when a socket opens; otherwise the ten minutes of
    // sleep would close this one at its first tick.
    t.clock.advance(HEARTBEAT_MS);
    expect(next.isClosed).toBe(false);
    expect(pings(next)).toBe(1);
  });
});

describe('resume probe', () => {
  it('closes a socket that does not answer the probe within 4 s', async () => {
    const ws = await connectOnline();
    t.clock.advance(20_000);
    t.store.resumeProbe();
    // One ping came from the heartbeat at 15 s, the other from the probe at 20 s. The probe
    // expires at 24 s, before the next tick at 30 s.
    expect(pings(ws)).toBe(2);
    t.clock.advance(RESUME_PROBE_MS - 1);
    expect(ws.isClosed).toBe(false);
    t.clock.advance(1);
    expect(ws.isClosed).toBe(true);
    // The reconnect starts at the current back-off delay.
    expect(state().connText).toBe('1s后重连');
  });

  it('keeps a socket that answers', async () => {
    const ws = await connectOnline();
    t.store.resumeProbe();
    // The probe compares the count of received frames with the count when it started, so one frame
    // of whatever kind is enough.
    ws.serverMessage({ type: 'PONG' });
    t.clock.advance(RESUME_PROBE_MS);
    expect(state().connState).toBe('online');
  });

  it('closes at once after more than 55 s without frames', async () => {
    const ws = await connectOnline();
    t.clock.sleep(SILENCE_LIMIT_MS + 1);
    t.store.resumeProbe();
    expect(ws.isClosed).toBe(true);
    // Silence is tested before the ping is sent, so a socket already past the limit is dropped
    // without one.
    expect(pings(ws)).toBe(0);
  });

  it('does nothing without a live socket', async () => {
    await t.store.connectServer(SERVER);
    t.store.resumeProbe();
    expect(t.lastSocket().sent).toEqual([]);
    expect(t.clock.pendingCount()).toBe(1); // the LAN probe's time-out only
  });
});

describe('cloud fallback', () => {
  async function pairedStore(): Promise<{ probe: FakeSocket; keys: DeviceKeyPair }> {
    await t.store.connectServer({ ...SERVER, cloud: CLOUD });
    // Waits for the keys, because a LAN failure without them ends in back-off instead of opening
    // the bridge.
    const keys = await t.store.deviceKeys();
    return { probe: t.lastSocket(), keys };
  }

  it('goes to the bridge after the LAN fails and talks sealed from the first frame', async () => {
    const { probe, keys } = await pairedStore();
    probe.serverClose();
    const bridge = t.lastSocket();
    expect(bridge).not.toBe(probe);
    const dev = bridge.url.slice(bridge.url.indexOf('&dev=') + 5);
    expect(bridge.url).toBe(`wss://bridge.example/ws?region=eu&token=b%20t&dev=${dev}`);
    expect(decodeURIComponent(dev)).toMatch(/^ph-[0-9a-f]{16}$/);
    expect(state().connState).toBe('connecting');

    bridge.serverOpen();
    expect(state()).toEqual({ connState: 'online', connText: '已连接 ☁' });
    const [hello] = bridge.sentFrames();
    expect(hello.to).toBe('pc-0123');
    // Opened with the phone's public key and the relay's secret key, the mirror of how it was
    // sealed. last_seq is 0 as nothing has been received yet.
    expect(relayCrypto.unseal(hello.data, keys.publicKey, relayKeys.secretKey)).toEqual({ t: 'hello', last_seq: 0 });

    t.clock.advance(HEARTBEAT_MS);
    const ping = bridge.sentFrames()[1];
    expect(relayCrypto.unseal(ping.data, keys.publicKey, relayKeys.secretKey)).toEqual({ t: 'ping', last_seq: 0 });
  });

  it('gives up a bridge socket that neither opens nor fails within 10 s', async () => {
    const { probe } = await pairedStore();
    probe.serverClose();
    const bridge = t.lastSocket();
    t.clock.advance(CLOUD_OPEN_MS - 1);
    expect(state().connState).toBe('connecting');
    t.clock.advance(1);
    expect(state().connState).toBe('reconnecting');
    bridge.serverOpen();
    expect(bridge.isClosed).toBe(true);
  });

  it('without loaded keys costs one back-off step and then uses the bridge', async () => {
    // Connecting starts the key load without waiting for it, so the attempt can fail while the
    // keys are still absent.
    await t.store.connectServer({ ...SERVER, cloud: CLOUD });
    // The LAN fails before the key load had a chance to finish.
    t.lastSocket().serverClose();
    expect(state().connText).toBe('1s后重连');
    await flush();
    // The new attempt begins with the LAN again, so that probe must fail too before the bridge is
    // dialled.
    t.clock.advance(1000);
    t.lastSocket().serverClose();
    expect(t.lastSocket().url.startsWith('wss://bridge.example/ws')).toBe(true);
  });

  it('ROUTE_MISS closes the bridge socket and the next attempt tries the LAN first', async () => {
    const { probe } = await pairedStore();
    probe.serverClose();
    const bridge = t.lastSocket();
    bridge.serverOpen();
    // This frame comes from the bridge unsealed, and is recognised by its type before any
    // unsealing is tried.
    bridge.serverMessage({ type: 'ROUTE_MISS' });
    expect(bridge.isClosed).toBe(true);
    expect(state().connState).toBe('reconnecting');
    t.clock.advance(1000);
    expect(t.lastSocket().url.startsWith(TEST_WS_URL)).toBe(true);
  });
});
