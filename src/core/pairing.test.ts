/*
 * Drives a test store through pairing with a cloud bridge, use of the bridge channel and storage
 * of the device keys, over fake sockets, a fake clock and in-memory storage. The tests play the
 * relay themselves: they answer the command frames found on the last socket and seal bridge
 * traffic with key pairs made here. Saving a pairing runs through promises, so a flush must come
 * between an ack and the checks on its outcome; timeouts and resends happen only when the clock is
 * advanced.
 */
import { createCloudCrypto } from './cloud';
import type { CloudSettings, DeviceKeyPair, ServerEntry } from './types';
import type { FakeSocket } from '../testing/fakeSocket';
import { sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { seededRandom, testNacl } from '../testing/nacl';
import { createTestStore, TEST_SERVER_ID, type TestStore } from '../testing/testStore';
import { CONNS_KEY, DEVICE_KEYS_KEY } from './storageKeys';

/**
 * Both pairs come from one seeded generator, so their values depend on the order of these calls.
 * They must differ: the bridge tests tell the paired relay from a stranger by the key alone.
 */
const relayCrypto = createCloudCrypto(testNacl);
relayCrypto.setRandomBytes(seededRandom(7));
const relayKeys = relayCrypto.generateKeyPair();
const strangerKeys = relayCrypto.generateKeyPair();

const CLOUD_ACK = {
  url: 'wss://bridge.example/ws',
  token: 'bridge-token',
  relay_dev: 'pc-77',
  relay_pubkey: relayKeys.publicKey,
};
/**
 * The form the store keeps, in camel case, of the same four values that the ack above carries in
 * snake case.
 */
const CLOUD: CloudSettings = {
  url: CLOUD_ACK.url,
  token: CLOUD_ACK.token,
  relayDev: CLOUD_ACK.relay_dev,
  relayPubkey: relayKeys.publicKey,
};

let t: TestStore;
beforeEach(() => {
  t = createTestStore();
});
// Runs after each test in the file, so a test that leaves something for stopAll to count fails
// here even when its own checks passed.
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

const snap = () => t.store.getSnapshot();

/**
 * The default socket is looked up at the time of the call. The first match is taken, so a resend
 * on the same socket does not change which frame a test answers.
 */
function pairFrame(ws: FakeSocket = t.lastSocket()) {
  const frame = ws.sentFrames().find((f) => f.type === 'COMMAND_PAIR_START');
  if (!frame) throw new Error('no pairing command sent');
  return frame;
}

describe('pairCloud', () => {
  beforeEach(async () => {
    await t.connectWith({ sessions: [sessionWorking] });
  });

  it('sends the device key over the LAN and stores what the relay answers', async () => {
    const lan = t.lastSocket();
    await t.store.pairCloud();
    // pairCloud resolves once the command is sent, not once it is answered, so the store is still
    // busy here.
    expect(snap().cloudBusy).toBe(true);
    const keys = await t.store.deviceKeys();
    expect(pairFrame().payload).toEqual({ pubkey: keys.publicKey, name: '手机' });
    t.deliver({ type: 'COMMAND_ACK', command_id: pairFrame().command_id, ok: true, cloud: CLOUD_ACK });
    await flush();
    expect(snap()).toMatchObject({
      cloudBusy: false,
      cloudMsg: '云桥配对成功，外出时自动经云通道连接',
      connState: 'online',
    });
    expect(t.store.conns.get(TEST_SERVER_ID)?.cloudCfg).toEqual(CLOUD);
    // The connection gets its settings before the write is tried, so only the text in storage
    // shows that the pairing was saved.
    const saved = JSON.parse(t.deps.secureStorage.data.get(CONNS_KEY) ?? '[]') as ServerEntry[];
    expect(saved[0].cloud).toEqual(CLOUD);
    expect(t.lastSocket()).toBe(lan);

    t.store.clearCloudMsg();
    expect(snap()).toMatchObject({ cloudBusy: false, cloudMsg: undefined });
  });

  // Each row acts on the id of a pairing command just sent and names the text the user then sees.
  // All of them must end the busy state and leave the connection without bridge settings.
  it.each([
    [
      'a refusal',
      (id: unknown) => t.deliver({ type: 'COMMAND_ACK', command_id: id, ok: false, error: 'not allowed' }),
      '云桥配对失败: not allowed',
    ],
    [
      'an ack without usable pairing data',
      (id: unknown) =>
        t.deliver({ type: 'COMMAND_ACK', command_id: id, ok: true, cloud: { ...CLOUD_ACK, url: 'http://x' } }),
      '云桥配对数据无效',
    ],
    [
      'a lost first ack',
      (id: unknown) => {
        // After 4000 ms the command has gone out a second time. A "duplicate" refusal then means
        // the first one did arrive and only its answer was lost, hence a text of its own instead
        // of the plain refusal.
        t.clock.advance(4000);
        t.deliver({ type: 'COMMAND_ACK', command_id: id, ok: false, error: 'duplicate' });
      },
      '配对回执丢失，请重新配对',
    ],
    ['no ack at all', () => t.clock.advance(10_000), '配对未获确认，请重新配对'],
    [
      'a stop before the ack',
      () => {
        // With the connection stopped, the pairing is given up within 4000 ms; the row above waits
        // the full 10,000.
        t.store.disconnect();
        t.clock.advance(4000);
      },
      '配对未获确认，请重新配对',
    ],
  ])('ends the busy state after %s', async (_name, act, msg) => {
    await t.store.pairCloud();
    act(pairFrame().command_id);
    await flush();
    expect(snap()).toMatchObject({ cloudBusy: false, cloudMsg: msg });
    expect(t.store.conns.get(TEST_SERVER_ID)?.cloudCfg).toBeUndefined();
  });

  // Rows supply command ids that belong to no pairing still waiting. The ack sent for them is well
  // formed, with a wss address, so the id is the only reason to turn it down.
  it.each([
    ['an id never sent', () => 'injected'],
    [
      'the ack of another command',
      () => {
        // This id is known to the store and still unanswered, but it was given to a stop command,
        // so pairing data in its ack must not count.
        t.store.send('COMMAND_STOP', { session_id: sessionWorking.session_id });
        return t.lastSocket().sentFrames().at(-1)?.command_id;
      },
    ],
    [
      'a pairing already given up',
      async () => {
        await t.store.pairCloud();
        t.clock.advance(10_000);
        // Giving up leaves a message behind. Clearing it lets the last check, that there is no
        // message, notice one caused by the late ack.
        t.store.clearCloudMsg();
        return pairFrame().command_id;
      },
    ],
  ])('pins no relay key from %s', async (_name, idOf) => {
    const id = await idOf();
    t.deliver({ type: 'COMMAND_ACK', command_id: id, ok: true, cloud: { ...CLOUD_ACK, url: 'wss://evil.test/ws' } });
    await flush();
    expect(t.store.conns.get(TEST_SERVER_ID)?.cloudCfg).toBeUndefined();
    expect(t.deps.secureStorage.data.get(CONNS_KEY)).not.toContain('evil.test');
    expect(snap()).toMatchObject({ cloudBusy: false, cloudMsg: undefined });
  });

  it('a pairing that cannot be saved is not used either', async () => {
    await t.store.pairCloud();
    // Set only after the command went out, and for the server list alone, so the ack is accepted
    // and the failure falls on the write.
    t.deps.secureStorage.fail('set', CONNS_KEY);
    t.deliver({ type: 'COMMAND_ACK', command_id: pairFrame().command_id, ok: true, cloud: CLOUD_ACK });
    await flush();
    expect(snap()).toMatchObject({ cloudBusy: false, cloudMsg: '云桥配对保存失败' });
    const conn = t.store.conns.get(TEST_SERVER_ID);
    // The settings were in use while the write was tried and must be taken back. The entry is
    // replaced only after a write succeeds, so it never held them.
    expect(conn?.cloudCfg).toBeUndefined();
    expect(conn?.entry.cloud).toBeUndefined();
    expect(snap().sources[0].colorKey).not.toBe(CLOUD.relayDev);
  });

  it('refuses to pair when the device keys cannot be read, without making new ones', async () => {
    // The load fails at its first read, before a pair is generated. Writing one here would replace
    // a stored pair that existing pairings may depend on.
    t.deps.secureStorage.fail('get', DEVICE_KEYS_KEY);
    await t.store.pairCloud();
    expect(snap()).toMatchObject({ cloudBusy: false, cloudMsg: '设备密钥生成失败' });
    expect(t.deps.secureStorage.writes(DEVICE_KEYS_KEY)).toBe(0);
    expect(t.lastSocket().sentFrames()).toEqual([]);
  });

  it('gives a pairing code with its expiry', () => {
    // Undefined means the request was sent; a refusal would be returned as text.
    expect(t.store.requestPairCode()).toBeUndefined();
    const frame = t.lastSocket().sentFrames().at(-1);
    expect(frame).toMatchObject({ type: 'COMMAND_PAIR_CODE', payload: {} });
    // Moves the clock between request and answer to show where the expiry starts: 300 seconds
    // become 300,000 ms counted from the ack's arrival. Counted from the request, the result would
    // be 1000 ms lower.
    t.clock.advance(1000);
    t.deliver({
      type: 'COMMAND_ACK',
      command_id: frame?.command_id,
      ok: true,
      pair_code: { code: '4821', expires_in: 300 },
    });
    expect(snap().pairCode).toEqual({ code: '4821', expiresAt: t.clock.now() + 300_000 });
  });
});

describe('without a LAN link', () => {
  it.each([
    ['no connection', async () => undefined],
    [
      'a connection still opening',
      async () => {
        // The socket is created but never opened, so a connection exists whose ready state still
        // rules out sending.
        await t.store.connectServer({ id: 'x', name: 'x', wsUrl: 'ws://h/ws', token: 't' });
      },
    ],
  ])('%s: pairing and pairing codes are refused', async (_name, setup) => {
    await setup();
    await t.store.pairCloud();
    expect(snap()).toMatchObject({ cloudBusy: false, cloudMsg: '请先在同一局域网内连接' });
    expect(t.store.requestPairCode()).toBe('请先连接服务器');
  });
});

describe('the cloud channel', () => {
  let bridge: FakeSocket;
  let keys: DeviceKeyPair;

  // Closing the LAN socket before it ever opened makes the next attempt take the bridge. The
  // device keys are awaited first, since the helpers below seal for their public half and the
  // tests check results without a flush.
  beforeEach(async () => {
    await t.store.connectServer({ id: 'p', name: 'p', wsUrl: 'ws://10.0.0.5/ws', token: 't', cloud: CLOUD });
    keys = await t.store.deviceKeys();
    t.lastSocket().serverClose();
    bridge = t.lastSocket();
    bridge.serverOpen();
  });

  const sealedBy = (value: unknown, signer: DeviceKeyPair) => ({
    data: relayCrypto.seal(value, keys.publicKey, signer.secretKey),
  });
  const snapshotOf = (sid: string) => ({
    type: 'SNAPSHOT',
    seq: 4,
    payload: { sessions: [{ ...sessionWorking, session_id: sid }] },
  });

  // Three frames are dropped in turn: one not sealed, one sealed with a different secret key, one
  // that cannot be decoded. The fourth shows that the channel still works after them.
  it('accepts frames sealed by the relay and nothing else', () => {
    bridge.serverMessage(snapshotOf('plain'));
    bridge.serverMessage(sealedBy(snapshotOf('forged'), strangerKeys));
    bridge.serverMessage({ data: { n: 'bad base64!', c: 'x' } });
    expect(snap().sessions).toEqual([]);
    bridge.serverMessage(sealedBy(snapshotOf('real'), relayKeys));
    expect(snap().sessions.map((s) => s.session_id)).toEqual(['real']);
    expect(t.store.conns.get('p')?.lastSeq).toBe(4);
  });

  it('seals every command for the relay, with a fresh nonce on the resend', () => {
    bridge.serverMessage(sealedBy(snapshotOf('real'), relayKeys));
    expect(t.store.send('COMMAND_STOP', { session_id: 'real' })).toBe(true);
    t.clock.advance(4000);
    // Skips the frame sent before the command; the other two are the command and its resend after
    // 4000 ms.
    const [, first, second] = bridge.sentFrames();
    expect(first.to).toBe('pc-77');
    expect((first.data as { n: string }).n).not.toBe((second.data as { n: string }).n);
    // Opened as the relay would, with the phone's public key and the relay's secret key. The
    // command id is needed for the ack below and can be read only from inside.
    const opened = relayCrypto.unseal(first.data, keys.publicKey, relayKeys.secretKey) as Record<string, unknown>;
    expect(opened).toMatchObject({ type: 'COMMAND_STOP', payload: { session_id: 'real' } });
    expect(bridge.sent.some((s) => s.includes('COMMAND_STOP'))).toBe(false);
    bridge.serverMessage(sealedBy({ type: 'COMMAND_ACK', command_id: opened.command_id, ok: true }, relayKeys));
  });

  it('ignores pairing data that arrives through the bridge', async () => {
    // Sealed with the right relay key, so the frame itself is accepted; what must be ignored is
    // the new pairing data in it.
    bridge.serverMessage(
      sealedBy({ type: 'COMMAND_ACK', command_id: 'x', ok: true, cloud: { ...CLOUD_ACK, token: 'evil' } }, relayKeys),
    );
    await flush();
    expect(t.store.conns.get('p')?.cloudCfg).toEqual(CLOUD);
    // The bridge socket is open, but pairing also demands the LAN channel, so the request is
    // refused.
    await t.store.pairCloud();
    expect(snap().cloudMsg).toBe('请先在同一局域网内连接');
  });
});

describe('device keys', () => {
  it('are made once, shared by concurrent callers and kept across restarts', async () => {
    const [a, b] = await Promise.all([t.store.deviceKeys(), t.store.deviceKeys()]);
    // Identity, not just equality: both callers get the result of one load. Two loads could each
    // generate a pair and the later write would win.
    expect(a).toBe(b);
    expect(t.deps.secureStorage.writes(DEVICE_KEYS_KEY)).toBe(1);
    // The different seed matters: a newly generated pair would not equal the first, so equality
    // shows it was read from storage.
    const again = createTestStore({ storage: t.deps.storage, secureStorage: t.deps.secureStorage, seed: 5 });
    expect(await again.store.deviceKeys()).toEqual(a);
  });

  it('a failed read of the plain leftover does not hide the pair in the secret store', async () => {
    const a = await t.store.deviceKeys();
    const again = createTestStore({ storage: t.deps.storage, secureStorage: t.deps.secureStorage, seed: 5 });
    again.deps.storage.fail('get', DEVICE_KEYS_KEY);
    expect(await again.store.deviceKeys()).toEqual(a);
  });

  it('move a pair found in plain storage into the secret store', async () => {
    // A real pair is needed, because a stored one is accepted only if its public key can be
    // derived from its secret key.
    const pair = relayCrypto.generateKeyPair();
    await t.deps.storage.setItem(DEVICE_KEYS_KEY, JSON.stringify(pair));
    expect(await t.store.deviceKeys()).toEqual(pair);
    expect(t.deps.storage.data.has(DEVICE_KEYS_KEY)).toBe(false);
    expect(JSON.parse(t.deps.secureStorage.data.get(DEVICE_KEYS_KEY) ?? '{}')).toEqual(pair);
  });
});
