/*
 * Drives one store through connection errors, a lost command, pairing and a failing bridge,
 * recording each published snapshot as text. Only at the end are the recordings searched for the
 * tokens, so a leak in a short-lived state is found as well.
 */
import { sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { createCloudCrypto } from './cloud';
import { seededRandom, testNacl } from '../testing/nacl';
import { createTestStore, type TestStore } from '../testing/testStore';

// Every text a screen can show (toast, pairing message, connection line,
// count-down) comes from the snapshot; none of them may ever carry a token,
// whatever fails on the way.
const RELAY_TOKEN = 'RELAY-SECRET-☃';
const BRIDGE_TOKEN = 'BRIDGE-SECRET';

const relayCrypto = createCloudCrypto(testNacl);
relayCrypto.setRandomBytes(seededRandom(11));
const relayKeys = relayCrypto.generateKeyPair();

let t: TestStore;
let published: string[];
beforeEach(() => {
  t = createTestStore();
  published = [];
  // Serialised at once, so the record holds what was published at that moment, in whatever field
  // it sat.
  t.store.subscribe(() => published.push(JSON.stringify(t.store.getSnapshot())));
});
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

function expectNoSecretShown(): void {
  // Without this, an empty record would pass the loop below unchecked.
  expect(published.length).toBeGreaterThan(0);
  for (const text of published) {
    // The relay token travels in the socket URL, where ☃ becomes %E2%98%83, so a leaked URL would
    // not contain the plain form. The bridge token reads the same in both forms.
    for (const secret of [RELAY_TOKEN, encodeURIComponent(RELAY_TOKEN), BRIDGE_TOKEN]) {
      expect(text).not.toContain(secret);
    }
  }
}

it('no published snapshot carries a token through failures, reconnects, lost commands and pairing', async () => {
  await t.store.connectServer({ id: 'p', name: 'pc', wsUrl: 'ws://10.0.0.5:8787/ws', token: RELAY_TOKEN });
  await flush();
  t.lastSocket().serverError();
  t.lastSocket().serverClose();
  t.clock.advance(1000);
  t.lastSocket().serverClose();
  t.clock.advance(2000);
  t.lastSocket().serverOpen();
  t.deliver({ type: 'SNAPSHOT', seq: 1, payload: { sessions: [sessionWorking], logs: {} } });

  expect(t.store.send('COMMAND_STOP', { session_id: sessionWorking.session_id })).toBe(true);
  // No acknowledgement is delivered, so the command runs into its time limit and yields an error
  // text to check.
  t.clock.advance(10_000);
  expect(t.store.getSnapshot().lastErrorCmd).toBeDefined();

  await t.store.pairCloud();
  const pair = t
    .lastSocket()
    .sentFrames()
    .find((f) => f.type === 'COMMAND_PAIR_START');
  // The reply must carry the command_id of the pairing frame just sent, or it would not answer
  // that request.
  t.deliver({
    type: 'COMMAND_ACK',
    command_id: pair?.command_id,
    ok: true,
    cloud: {
      url: 'wss://bridge.example/ws',
      token: BRIDGE_TOKEN,
      relay_dev: 'pc-1',
      relay_pubkey: relayKeys.publicKey,
    },
  });
  await flush();
  expect(t.store.getSnapshot().cloudMsg).toBeDefined();

  // Away from home: the LAN fails, the bridge is tried and fails as well.
  t.lastSocket().serverClose();
  // Each round lets timers and promises run, then fails whatever socket is open, so both LAN and
  // bridge attempts break.
  for (let i = 0; i < 6; i++) {
    t.clock.advance(5000);
    await flush();
    const last = t.lastSocket();
    if (!last.isClosed) last.serverClose();
  }
  // Proves that the bridge was really dialled; otherwise its token would hardly have been put to
  // the test.
  expect(t.deps.sockets.all.some((s) => s.url.startsWith('wss://bridge.example/ws'))).toBe(true);
  const shownTexts = new Set(published.map((p) => (JSON.parse(p) as { connText: string }).connText));
  expect(shownTexts.size).toBeGreaterThan(2);
  expectNoSecretShown();
});
