// One bridge instance in memory, over real sockets on 127.0.0.1: who gets in,
// what is forwarded and what is refused, and how the instance lets go.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get as httpsGet } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { createFakeClock } from '../../../src/testing/fakeClock';
import { sessionWaitingTool } from '../../../src/testing/fixtures';
import { startRelay, type RelayHandle } from '../relay';
import { haveOpenssl, makeTestCert } from '../tlsTestCert';
import { newKeyPair, sealerFor, type KeyPair, type Sealer } from '../seal';
import { fixtureScenario } from '../../testing/fixtureScenario';
import { command, isAckOf, isType, openClient, type Frame, type WsClient } from '../../testing/wsClient';
import { startBridge, type BridgeHandle, type BridgeOptions } from './index';
import { tokenHash } from './wire';

let bridge: BridgeHandle;
let relay: RelayHandle | undefined;
let clients: WsClient[] = [];

async function open(url: string): Promise<WsClient> {
  const client = await openClient(url);
  clients.push(client);
  return client;
}

const bridgeUrl = (dev: string, token: string): string =>
  `${bridge.url}?token=${encodeURIComponent(token)}&dev=${encodeURIComponent(dev)}`;

const PC = 'pc-00000000000000a1';
const PHONE = 'ph-00000000000000b2';
const OTHER_PC = 'pc-00000000000000c3';

/**
 * Replaces the bridge from `beforeEach` with one that has other options. It has to run before any
 * client connects, because closing the old bridge ends its sockets and `bridgeUrl` reads the
 * address of whichever bridge is current. `afterEach` closes the replacement.
 */
async function restart(opts: BridgeOptions = {}): Promise<void> {
  await bridge.close();
  bridge = await startBridge(opts);
}

/** A relay registered under PC that granted PHONE the token "phone-token"; the phone's socket is open. */
async function pcAndPhone(): Promise<{ pc: WsClient; phone: WsClient }> {
  // The relay must come first, as its first contact registers PC with this token. The grant that
  // follows carries only the hash of the phone's token and gets no answer the test could wait for,
  // which is why the phone connects with retries.
  const pc = await open(bridgeUrl(PC, 'relay-token'));
  pc.send({ type: 'GRANT', dev: PHONE, token_hash: tokenHash('phone-token') });
  const phone = await openSoon(bridgeUrl(PHONE, 'phone-token'));
  return { pc, phone };
}

/** The grant travels on the relay's socket, so the first try may beat it. */
async function openSoon(url: string): Promise<WsClient> {
  // Tries at once and then up to 50 more times, 10 ms apart, so a grant has about half a second to
  // arrive. The last error is rethrown, which keeps a real refusal visible to the test.
  for (let i = 0; ; i++) {
    try {
      return await open(url);
    } catch (e) {
      if (i >= 50) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/**
 * The space after the name keeps labelled series such as `name{...}` and longer names from
 * matching, so this reads unlabelled metrics only. For a line `name 4` the second word gives 4; a
 * missing metric gives NaN, which fails a comparison with a count.
 */
function metric(name: string): number {
  const line = bridge
    .metrics()
    .split('\n')
    .find((l) => l.startsWith(`${name} `));
  return Number(line?.split(' ')[1]);
}

beforeEach(async () => {
  bridge = await startBridge();
});

afterEach(async () => {
  for (const c of clients) c.close();
  clients = [];
  await relay?.close();
  relay = undefined;
  await bridge.close();
});

describe('the bridge alone', () => {
  it('registers a relay on first contact and then holds it to that token', async () => {
    (await open(bridgeUrl(PC, 'relay-token'))).close();
    await expect(openClient(bridgeUrl(PC, 'another-token'))).rejects.toThrow('refused 401');
    await open(bridgeUrl(PC, 'relay-token'));
    expect(metric('zentile_bridge_refused_tokens_total')).toBe(1);
  });

  it.each([
    ['a wrong token', () => bridgeUrl(PHONE, 'relay-token')],
    ['a device no relay granted', () => bridgeUrl('ph-00000000000000ff', 'phone-token')],
    ['no token', () => `${bridge.url}?dev=${PHONE}`],
    ['no device', () => `${bridge.url}?token=phone-token`],
    ['a malformed device id', () => bridgeUrl('phone', 'phone-token')],
  ])('refuses a phone with %s', async (_name, url) => {
    await open(bridgeUrl(PC, 'relay-token')).then((pc) =>
      pc.send({ type: 'GRANT', dev: PHONE, token_hash: tokenHash('phone-token') }),
    );
    // Getting in with the right token proves that the grant has arrived. Without this step a 401
    // below could simply mean that the bridge had not read the grant yet.
    await openSoon(bridgeUrl(PHONE, 'phone-token'));
    await expect(openClient(url())).rejects.toThrow('refused 401');
  });

  it('takes grants only from relays, and only for the relay that sent them', async () => {
    const { phone } = await pcAndPhone();
    // A phone cannot grant, and another relay's grant does not let PHONE reach OTHER_PC.
    phone.send({ type: 'GRANT', dev: 'ph-00000000000000dd', token_hash: tokenHash('x') });
    const other = await open(bridgeUrl(OTHER_PC, 'other-relay'));
    other.send({ type: 'GRANT', dev: PHONE, token_hash: tokenHash('other-phone') });
    const second = await openSoon(bridgeUrl(PHONE, 'other-phone'));
    // PC is connected, but this socket logged in with the token OTHER_PC granted, so it belongs to
    // that relay alone and the envelope is answered with a miss.
    second.send({ to: PC, data: { n: '', c: '' } });
    expect(await second.next()).toEqual({ type: 'ROUTE_MISS', to: PC });
    await expect(openClient(bridgeUrl('ph-00000000000000dd', 'x'))).rejects.toThrow('refused 401');
  });

  it('forwards the data of an envelope unchanged, naming the sender from its login', async () => {
    const { pc, phone } = await pcAndPhone();
    const data = { n: 'bm9uY2U=', c: 'Y2lwaGVy', extra: [1, { deep: true }] };
    // The `from` claimed here is another device's id, yet the relay receives PHONE, the id of the
    // login. The nested `extra` shows that data passes through whole, not as a known set of
    // fields.
    phone.send({ to: PC, from: 'pc-0000000000000bad', data });
    expect(await pc.next()).toEqual({ from: PHONE, data });
    pc.send({ to: PHONE, data });
    expect(await phone.next()).toEqual({ from: PC, data });
    expect(bridge.forwarded()).toBe(2);
  });

  it('keeps one socket per phone and relay: the same phone may reach two relays', async () => {
    const { pc, phone } = await pcAndPhone();
    const other = await open(bridgeUrl(OTHER_PC, 'other-relay'));
    other.send({ type: 'GRANT', dev: PHONE, token_hash: tokenHash('other-phone') });
    // The token decides which relay a socket is tied to, so this login with the same device id
    // leaves the first socket open.
    const toOther = await openSoon(bridgeUrl(PHONE, 'other-phone'));
    pc.send({ to: PHONE, data: { via: 'pc' } });
    other.send({ to: PHONE, data: { via: 'other' } });
    expect(await phone.next()).toEqual({ from: PC, data: { via: 'pc' } });
    expect(await toOther.next()).toEqual({ from: OTHER_PC, data: { via: 'other' } });
    // A second socket for the same pair replaces the first.
    const again = await open(bridgeUrl(PHONE, 'phone-token'));
    // Waiting for the old socket to close ensures that the replacement is complete before PC
    // sends, so the envelope has one place to go.
    await phone.untilClosed();
    expect(phone.closeCode()).toBe(4000);
    pc.send({ to: PHONE, data: { via: 'pc' } });
    expect(await again.next()).toEqual({ from: PC, data: { via: 'pc' } });
  });

  it('answers ROUTE_MISS when the target is not connected, not reachable for the sender, or the fault is on', async () => {
    const { pc, phone } = await pcAndPhone();
    pc.close();
    // Gives the bridge time to notice that PC has gone; an envelope sent at once could still find
    // the old socket.
    await new Promise((r) => setTimeout(r, 50));
    phone.send({ to: PC, data: { n: '', c: '' } });
    expect(await phone.next()).toEqual({ type: 'ROUTE_MISS', to: PC });

    const back = await open(bridgeUrl(PC, 'relay-token'));
    phone.send({ to: OTHER_PC, data: { n: '', c: '' } });
    expect(await phone.next()).toEqual({ type: 'ROUTE_MISS', to: OTHER_PC });
    back.send({ to: 'ph-00000000000000ee', data: { n: '', c: '' } });
    expect(await back.next()).toEqual({ type: 'ROUTE_MISS', to: 'ph-00000000000000ee' });

    // PC is back and the phone's grant still stands, so only the fault can stop this envelope. The
    // four misses counted below are the absent relay, the relay that did not grant the phone, the
    // phone nobody granted, and this one.
    bridge.faults.routeMiss = true;
    phone.send({ to: PC, data: { n: '', c: '' } });
    expect(await phone.next()).toMatchObject({ type: 'ROUTE_MISS' });
    expect(bridge.forwarded()).toBe(0);
    expect(metric('zentile_bridge_route_misses_total')).toBe(4);
  });

  it('ignores JSON envelopes without a target and data', async () => {
    const { pc, phone } = await pcAndPhone();
    // Each of these parses as JSON, because text that does not would close the socket with 1007
    // and the valid envelope could not follow. Envelopes are handled in order, so its arrival
    // shows that the five before it were dropped.
    for (const junk of ['[]', 'null', '{"to":"pc-relay"}', `{"to":5,"data":{}}`, `{"to":"${PC}","data":"text"}`])
      phone.send(junk);
    phone.send({ to: PC, data: { ok: 1 } });
    expect(await pc.next()).toEqual({ from: PHONE, data: { ok: 1 } });
    expect(pc.received).toHaveLength(1);
  });

  it('revoking a phone closes its socket and keeps it out', async () => {
    const { pc, phone } = await pcAndPhone();
    pc.send({ type: 'REVOKE', dev: PHONE });
    // The close is the sign that the revocation took effect; a login tried earlier could still
    // beat it.
    await phone.untilClosed();
    expect(phone.closeCode()).toBe(4001);
    await expect(openClient(bridgeUrl(PHONE, 'phone-token'))).rejects.toThrow('refused 401');
  });
});

describe('bounds', () => {
  // Each row gives the frame to send, the close code the phone must see and the `reason` label
  // counted in the metrics. The oversize row carries 2048 characters against a bound of 1024
  // bytes.
  it.each<[string, (ws: WebSocket) => void, number, string]>([
    ['a frame that is not JSON', (ws) => ws.send('not json {'), 1007, 'not_json'],
    ['a binary frame', (ws) => ws.send(Buffer.from([1, 2, 3])), 1003, 'binary'],
    [
      'a frame over the size bound',
      (ws) => ws.send(JSON.stringify({ to: PC, data: { c: 'x'.repeat(2048) } })),
      1009,
      'oversize',
    ],
  ])('closes the socket on %s', async (_name, send, code, reason) => {
    await restart({ maxFrameBytes: 1024 });
    const { pc, phone } = await pcAndPhone();
    send(phone.ws);
    await phone.untilClosed();
    expect(phone.closeCode()).toBe(code);
    expect(pc.received).toHaveLength(0);
    expect(bridge.metrics()).toContain(`zentile_bridge_closed_total{reason="${reason}"} 1`);
  });

  it('closes a socket that sends faster than its rate', async () => {
    // With 5 frames a second and a burst of one second, eight frames sent at once exceed the
    // allowance at the sixth: frames 0 to 4 reach PC and the phone is closed with 1008. The byte
    // rate is far too high to matter here.
    await restart({ clientRate: { frames: 5, bytes: 1_000_000, burstSeconds: 1 } });
    const { pc, phone } = await pcAndPhone();
    for (let i = 0; i < 8; i++) phone.send({ to: PC, data: { i } });
    await phone.untilClosed();
    expect(phone.closeCode()).toBe(1008);
    expect(pc.received.length).toBe(5);
  });

  /** A TCP connection that never finishes an upgrade; resolves when the bridge cuts it. */
  function halfOpen(port: number): { socket: Socket; cut: Promise<number> } {
    const socket = connect(port, '127.0.0.1');
    // Being cut may surface as an error, such as a reset, and a socket error with no listener
    // would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    const opened = Date.now();
    // The request stops after the Host line without the blank line that ends the headers, so the
    // server keeps waiting for the rest.
    socket.write('GET /bridge?dev=ph-00000000000000b2 HTTP/1.1\r\nHost: x\r\n');
    return { socket, cut: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - opened))) };
  }

  it('cuts a logged-in socket that stops answering pings, and keeps the ones that answer', async () => {
    await restart({ heartbeatMs: 100 });
    const { pc, phone } = await pcAndPhone();
    // A relay whose network vanished: it logged in, and no answer to a ping ever comes back.
    const silent = connect(bridge.port, '127.0.0.1');
    silent.on('error', () => undefined);
    // The upgrade is written by hand on a bare TCP socket, which has no WebSocket code to answer a
    // ping. OTHER_PC is new to this bridge, so its first contact registers it and the login
    // succeeds.
    silent.write(
      `GET /bridge?dev=${OTHER_PC}&token=t HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // The first bytes are the answer to the upgrade. Waiting for them before the close makes sure
    // the cut happens to a logged-in socket, not during the handshake.
    await new Promise((resolve) => silent.once('data', resolve));
    await new Promise((resolve) => silent.once('close', resolve));
    expect(bridge.metrics()).toContain('zentile_bridge_closed_total{reason="dead"} 1');
    expect([pc.closeCode(), phone.closeCode()]).toEqual([undefined, undefined]);
  });

  it('cuts sockets that do not log in before the deadline, and caps them per address', async () => {
    await restart({ loginDeadlineMs: 300, pendingPerIp: 2 });
    // All three come from the same address, against a cap of two, so two wait out the 300 ms
    // deadline and are counted as `half_open`, while the third is counted as `pending`.
    const [a, b, c] = [halfOpen(bridge.port), halfOpen(bridge.port), halfOpen(bridge.port)];
    // The third is over the cap and cut at once; the first two at the deadline.
    const [cutA, cutB, cutC] = await Promise.all([a.cut, b.cut, c.cut]);
    expect(cutC).toBeLessThan(cutA);
    expect(Math.min(cutA, cutB)).toBeGreaterThanOrEqual(250);
    expect(bridge.metrics()).toContain('zentile_bridge_closed_total{reason="half_open"} 2');
    expect(bridge.metrics()).toContain('zentile_bridge_refused_total{reason="pending"} 1');
    // Once logged in a socket no longer counts: three sockets stay open past the deadline.
    await pcAndPhone();
    await open(bridgeUrl(OTHER_PC, 'other'));
    // `clients` holds just the three logged-in sockets, since the half-open ones are never
    // recorded there. 400 ms is past the 300 ms deadline, so a socket still treated as waiting
    // would have been cut by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(clients.every((cl) => cl.closeCode() === undefined)).toBe(true);
  });
});

describe('service endpoints', () => {
  const get = (path: string): Promise<Response> => fetch(`http://127.0.0.1:${bridge.port}${path}`);

  it('reports health and metrics', async () => {
    await pcAndPhone();
    const health = await get('/healthz');
    expect([health.status, await health.json()]).toEqual([200, { ok: true, draining: false, redis: 'off' }]);
    const text = await (await get('/metrics')).text();
    expect(text).toContain('zentile_bridge_connections{kind="relay"} 1');
    expect(text).toContain('zentile_bridge_connections{kind="client"} 1');
    expect(text).toMatch(/^process_resident_memory_bytes \d+$/m);
    expect((await get('/other')).status).toBe(404);
  });

  (haveOpenssl() ? it : it.skip)('serves wss:// and https:// with a certificate', async () => {
    const cert = makeTestCert();
    try {
      await restart({ tls: { cert: cert.cert, key: cert.key } });
      expect(bridge.url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/bridge$/);
      // Connects with `ws` directly, so that the test certificate can be given as the accepted CA.
      // This socket is not in `clients`, so the test ends it itself.
      const ws = new WebSocket(bridgeUrl(PC, 'relay-token'), { ca: cert.cert });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.terminate();
      const status = await new Promise<number | undefined>((resolve, reject) =>
        httpsGet(`https://127.0.0.1:${bridge.port}/healthz`, { agent: new Agent({ ca: cert.cert }) }, (res) => {
          res.resume();
          resolve(res.statusCode);
        }).on('error', reject),
      );
      expect(status).toBe(200);
    } finally {
      cert.remove();
    }
  });

  it('on drain closes every socket with going-away and takes no new ones', async () => {
    const { pc, phone } = await pcAndPhone();
    // Not awaited yet, so that the close codes can be watched while the drain runs. `afterEach`
    // calls `close` on the same bridge afterwards, so closing has to work on one that is already
    // drained.
    const draining = bridge.drain(2000);
    await Promise.all([pc.untilClosed(), phone.untilClosed()]);
    expect([pc.closeCode(), phone.closeCode()]).toEqual([1001, 1001]);
    await draining;
    await expect(openClient(bridgeUrl(PC, 'relay-token'))).rejects.toThrow();
  });
});

describe('a relay behind the bridge', () => {
  // The phone stamps commands with the wall clock, which the relay checks sealed ones against.
  const clock = createFakeClock(Date.now());
  let phoneKeys: KeyPair;

  interface Phone {
    socket: WsClient;
    sealer: Sealer;
    relayDev: string;
    send(value: unknown): void;
    /** The next frame from the relay that opens with the paired keys. */
    next(match?: (f: Frame) => boolean): Promise<Frame>;
  }

  interface Cloud {
    url: string;
    token: string;
    relay_dev: string;
    relay_pubkey: string;
  }

  /** Pairs `keys` with the relay over its LAN socket, as the app does. */
  async function pairOnLan(r: RelayHandle, keys: KeyPair): Promise<Cloud> {
    const lan = await open(`${r.url}?token=${r.token}`);
    await lan.next(isType('SNAPSHOT'));
    const pairing = command('COMMAND_PAIR_START', { pubkey: keys.publicKey, name: '手机' });
    lan.send(pairing);
    const ack = await lan.next(isAckOf(pairing.command_id));
    lan.close();
    return ack.cloud as Cloud;
  }

  async function pairedPhone(): Promise<Phone> {
    relay = await startRelay({ clock, scenario: fixtureScenario, bridge });
    phoneKeys = newKeyPair();
    const cloud = await pairOnLan(relay, phoneKeys);
    expect(cloud).toEqual({
      url: bridge.url,
      token: expect.any(String),
      relay_dev: relay.relayDev,
      relay_pubkey: relay.relayPubkey,
    });
    // The acknowledgement lacks the phone's own device id, so it comes from the relay's list. The
    // login that follows is not retried, so the test relies on the bridge knowing the grant by the
    // time the pairing is acknowledged.
    const dev = relay.paired()[0].dev;
    const socket = await open(bridgeUrl(dev, cloud.token));
    const sealer = sealerFor(cloud.relay_pubkey, phoneKeys.secretKey);
    return {
      socket,
      sealer,
      relayDev: cloud.relay_dev,
      send: (value) => socket.send({ to: cloud.relay_dev, data: sealer.seal(value) }),
      // Passes over envelopes that do not open. `match` is given the opened frame, while the
      // socket hands back the raw envelope, which is why it is opened again before returning.
      async next(match = () => true) {
        const env = await socket.next((f) => {
          const inner = sealer.open(f.data);
          return typeof inner === 'object' && inner !== null && match(inner as Frame);
        });
        return sealer.open(env.data) as Frame;
      },
    };
  }

  it('answers the hello with a sealed snapshot and sealed pings and commands like LAN ones', async () => {
    const phone = await pairedPhone();
    phone.send({ t: 'hello', last_seq: 0 });
    const snapshot = await phone.next();
    expect(snapshot.type).toBe('SNAPSHOT');
    phone.send({ t: 'ping', last_seq: Number(snapshot.seq) });
    expect((await phone.next()).type).toBe('PONG');
    const allow = command('COMMAND_CONTINUE', { session_id: sessionWaitingTool.session_id, request_id: 'req-tool-1' });
    phone.send(allow);
    phone.send(allow);
    expect(await phone.next(isAckOf(allow.command_id))).toMatchObject({ ok: true });
    expect(String((await phone.next(isAckOf(allow.command_id))).error)).toMatch(/^duplicate/);
    expect(relay?.executedCommands.get(allow.command_id)).toBe(1);
    // Every frame the bridge carried to the phone was sealed.
    for (const env of phone.socket.received) {
      expect(typeof env === 'object' && Object.keys(env.data as object).sort()).toEqual(['c', 'n']);
    }
  });

  it('a phone paired again after the relay restarted keeps its new token when the relay dials the bridge again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bridge-relink-'));
    try {
      const keys = newKeyPair();
      relay = await startRelay({ clock, scenario: fixtureScenario, bridge, dataDir });
      await pairOnLan(relay, keys);
      await relay.close();
      // The same `dataDir` serves both runs, so the second relay starts from the files the first
      // one left, and the same keys are then paired once more.
      relay = await startRelay({ clock, scenario: fixtureScenario, bridge, dataDir });
      const cloud = await pairOnLan(relay, keys);
      // Makes the relay dial the bridge again after the second pairing. The phone uses the token
      // of that pairing, and retries since the relay's grants may arrive after it.
      await relay.restart();
      const socket = await openSoon(bridgeUrl(relay.paired()[0].dev, cloud.token));
      const sealer = sealerFor(cloud.relay_pubkey, keys.secretKey);
      socket.send({ to: cloud.relay_dev, data: sealer.seal({ t: 'hello', last_seq: 0 }) });
      const env = await socket.next();
      expect((sealer.open(env.data) as Frame).type).toBe('SNAPSHOT');
    } finally {
      // Closed before its data directory is removed, and cleared so that `afterEach` does not
      // close it again.
      await relay?.close();
      relay = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('replays from the hello last_seq', async () => {
    const phone = await pairedPhone();
    relay?.emit('SESSION_HEARTBEAT', sessionWaitingTool.session_id, { elapsed_ms: 1 });
    relay?.emit('SESSION_HEARTBEAT', sessionWaitingTool.session_id, { elapsed_ms: 2 });
    phone.send({ t: 'hello', last_seq: 1 });
    const first = await phone.next();
    expect([first.type, first.seq]).toEqual(['SESSION_HEARTBEAT', 2]);
  });

  it('drops frames that do not open with the paired key', async () => {
    const phone = await pairedPhone();
    const stranger = newKeyPair();
    // Uses the relay's real public key but a secret key that was never paired. The bridge forwards
    // data without opening it, so this and the unreadable envelope below both reach the relay,
    // which must drop them.
    phone.socket.send({
      to: phone.relayDev,
      data: sealerFor(relay?.relayPubkey ?? '', stranger.secretKey).seal({ t: 'hello', last_seq: 0 }),
    });
    phone.socket.send({ to: phone.relayDev, data: { n: '@@', c: '@@' } });
    phone.send({ t: 'ping', last_seq: 0 });
    phone.send({ type: 'PING' });
    const first = await phone.next();
    // The forged hello was dropped: the first answer is the snapshot that the ping's resume brings.
    expect(first.type).toBe('SNAPSHOT');
    expect((await phone.next()).type).toBe('PONG');
  });

  it.each<['wrongKey' | 'malformed', string]>([
    ['wrongKey', 'sealed with a key the phone does not know'],
    ['malformed', 'that does not open'],
  ])('with %s, a frame %s comes before every real one', async (knob) => {
    const phone = await pairedPhone();
    if (relay) relay.faults[knob] = true;
    phone.send({ t: 'hello', last_seq: 0 });
    await phone.next(isType('SNAPSHOT'));
    // Waiting for the snapshot skipped the frame that did not open, but `received` still holds the
    // raw envelopes in order of arrival, which puts the junk first.
    const [junk, real] = phone.socket.received as Frame[];
    expect(phone.sealer.open(junk.data)).toBeUndefined();
    expect((phone.sealer.open(real.data) as Frame).type).toBe('SNAPSHOT');
  });
});
