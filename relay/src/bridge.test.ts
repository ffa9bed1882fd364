/*
 * Drives an in-process bridge through real WebSocket clients, first with devices granted by hand,
 * then with a relay that is handed the bridge. Each test gets a fresh bridge, and sockets opened
 * through the shared helper are collected so that teardown can close them before the relay and the
 * bridge. In the relay suite a phone pairs over the LAN socket, takes its bridge token from the
 * acknowledgement, and from then on exchanges sealed frames through the bridge. Raw envelopes stay
 * visible beside the opened ones, which lets tests check what the bridge carried.
 */
import { createFakeClock } from '../../src/testing/fakeClock';
import { sessionWaitingTool } from '../../src/testing/fixtures';
import { startBridge, type BridgeHandle } from './bridge';
import { startRelay, type RelayHandle } from './relay';
import { newKeyPair, sealerFor, type KeyPair, type Sealer } from './seal';
import { fixtureScenario } from '../testing/fixtureScenario';
import { command, isAckOf, isType, openClient, type Frame, type WsClient } from '../testing/wsClient';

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
  // `ph-phone` and `pc-relay` can reach each other because the phone's `peer` names that relay.
  // `ph-other` has a valid login too, but its peer is a relay that never connects, so it stands
  // for a device that gets in and still reaches nobody here.
  beforeEach(() => {
    bridge.allow({ dev: 'pc-relay', token: 'relay-token' });
    bridge.allow({ dev: 'ph-phone', token: 'phone-token', peer: 'pc-relay' });
    bridge.allow({ dev: 'ph-other', token: 'other-token', peer: 'pc-elsewhere' });
  });

  // URLs are built by functions because this table is evaluated while tests are collected, before
  // `beforeEach` has assigned `bridge`. The first row sends a token that is valid for `pc-relay`,
  // so the refusal shows that a token counts only for its own device.
  it.each([
    ['a wrong token', () => bridgeUrl('ph-phone', 'relay-token')],
    ['an unknown device', () => bridgeUrl('ph-nobody', 'phone-token')],
    ['no token', () => `${bridge.url}?dev=ph-phone`],
    ['no device', () => `${bridge.url}?token=phone-token`],
  ])('refuses %s', async (_name, url) => {
    await expect(openClient(url())).rejects.toThrow('refused 401');
  });

  it('forwards the data of an envelope unchanged, naming the sender', async () => {
    const pc = await open(bridgeUrl('pc-relay', 'relay-token'));
    const phone = await open(bridgeUrl('ph-phone', 'phone-token'));
    const data = { n: 'bm9uY2U=', c: 'Y2lwaGVy', extra: [1, { deep: true }] };
    phone.send({ to: 'pc-relay', data });
    expect(await pc.next()).toEqual({ from: 'ph-phone', data });
    pc.send({ to: 'ph-phone', data });
    expect(await phone.next()).toEqual({ from: 'pc-relay', data });
    expect(bridge.forwarded()).toBe(2);
  });

  it('answers ROUTE_MISS when the target is not connected, not reachable for the sender, or the fault is on', async () => {
    const phone = await open(bridgeUrl('ph-phone', 'phone-token'));
    phone.send({ to: 'pc-relay', data: { n: '', c: '' } });
    expect(await phone.next()).toMatchObject({ type: 'ROUTE_MISS' });

    const pc = await open(bridgeUrl('pc-relay', 'relay-token'));
    const other = await open(bridgeUrl('ph-other', 'other-token'));
    // Both ends are connected now, so only the reach check can fail: the peer of `ph-other` is
    // `pc-elsewhere`, which differs from `pc-relay` whichever side sends.
    other.send({ to: 'pc-relay', data: { n: '', c: '' } });
    expect(await other.next()).toMatchObject({ type: 'ROUTE_MISS' });
    pc.send({ to: 'ph-other', data: { n: '', c: '' } });
    expect(await pc.next()).toMatchObject({ type: 'ROUTE_MISS' });

    bridge.faults.routeMiss = true;
    phone.send({ to: 'pc-relay', data: { n: '', c: '' } });
    expect(await phone.next()).toMatchObject({ type: 'ROUTE_MISS' });
    expect(bridge.forwarded()).toBe(0);
  });

  it('ignores envelopes that are not JSON records with a target and data', async () => {
    const pc = await open(bridgeUrl('pc-relay', 'relay-token'));
    const phone = await open(bridgeUrl('ph-phone', 'phone-token'));
    for (const junk of ['not json', '[]', '{"to":"pc-relay"}', '{"to":5,"data":{}}', '{"to":"pc-relay","data":"text"}']) {
      phone.send(junk);
    }
    // Envelopes on one socket are handled in order, so when this valid one arrives the five before
    // it have been dealt with. A single received frame then proves that none was forwarded,
    // without a timed wait.
    phone.send({ to: 'pc-relay', data: { ok: 1 } });
    expect(await pc.next()).toEqual({ from: 'ph-phone', data: { ok: 1 } });
    expect(pc.received).toHaveLength(1);
  });
});

describe('a relay behind the bridge', () => {
  const clock = createFakeClock();
  let phoneKeys: KeyPair;

  interface Phone {
    socket: WsClient;
    sealer: Sealer;
    relayDev: string;
    send(value: unknown): void;
    /** The next frame from the relay that opens with the paired keys. */
    next(match?: (f: Frame) => boolean): Promise<Frame>;
  }

  async function pairedPhone(): Promise<Phone> {
    relay = await startRelay({ clock, scenario: fixtureScenario, bridge });
    const lan = await open(`${relay.url}?token=${relay.token}`);
    await lan.next(isType('SNAPSHOT'));
    phoneKeys = newKeyPair();
    const pairing = command('COMMAND_PAIR_START', { pubkey: phoneKeys.publicKey, name: '手机' });
    lan.send(pairing);
    const ack = await lan.next(isAckOf(pairing.command_id));
    const cloud = ack.cloud as { url: string; token: string; relay_dev: string; relay_pubkey: string };
    expect(cloud).toEqual({ url: bridge.url, token: expect.any(String), relay_dev: relay.relayDev, relay_pubkey: relay.relayPubkey });
    // The acknowledgement does not carry the phone's own device id, so it is read from the relay's
    // list of paired devices; the login needs it together with the token.
    const dev = relay.paired()[0].dev;
    const socket = await open(bridgeUrl(dev, cloud.token));
    const sealer = sealerFor(cloud.relay_pubkey, phoneKeys.secretKey);
    return {
      socket,
      sealer,
      relayDev: cloud.relay_dev,
      send: (value) => socket.send({ to: cloud.relay_dev, data: sealer.seal(value) }),
      // Envelopes whose data does not open yield undefined and are passed over. The match sees the
      // opened frame, but the socket returns the raw envelope, hence the second opening.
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
    // The same command id goes out twice: the first acknowledgement is ok, the second reports a
    // duplicate, and the execution count stays at 1.
    phone.send(allow);
    expect(await phone.next(isAckOf(allow.command_id))).toMatchObject({ ok: true });
    expect(String((await phone.next(isAckOf(allow.command_id))).error)).toMatch(/^duplicate/);
    expect(relay?.executedCommands.get(allow.command_id)).toBe(1);
    // Every frame the bridge carried to the phone was sealed.
    for (const env of phone.socket.received) {
      expect(typeof env === 'object' && Object.keys(env.data as object).sort()).toEqual(['c', 'n']);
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
    // Sealed for the right relay but with a secret key that was never paired. The bridge looks
    // only at the envelope's shape and route, so it delivers both this and the unreadable one
    // after it, and the relay has to drop them.
    phone.socket.send({ to: phone.relayDev, data: sealerFor(relay?.relayPubkey ?? '', stranger.secretKey).seal({ t: 'hello', last_seq: 0 }) });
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
    // `next` passed over the frame that did not open, but `received` keeps the raw envelopes in
    // order, so the junk is first and the snapshot second.
    const [junk, real] = phone.socket.received as Frame[];
    expect(phone.sealer.open(junk.data)).toBeUndefined();
    expect((phone.sealer.open(real.data) as Frame).type).toBe('SNAPSHOT');
  });
});
