// wss:// end to end: the access token travels in the LAN address, so the real
// store must reach a relay behind TLS with that address as it is, and the
// slash-command lookup must follow to https://. The certificate is made for
// this run and trusted through the Node deps, never by turning checks off.
import type { RelayStoreApi } from '../../src/core/api';
import type { SocketLike } from '../../src/core/deps';
import { createRelayStore } from '../../src/core/store';
import { createFakeClock, type FakeClock } from '../../src/testing/fakeClock';
import { sessionWaitingTool, sessionWorking } from '../../src/testing/fixtures';
import { createSlashCatalogue, httpBaseOf } from '../../src/detail/slashCommands';
import { createNodeDeps } from './nodeDeps';
import { startRelay, type RelayHandle } from './relay';
import { fixtureScenario } from '../testing/fixtureScenario';
import { haveOpenssl, makeTestCert, type TestCert } from './tlsTestCert';

/**
 * Real milliseconds: the waiting below runs on the system clock, because sockets and TLS
 * handshakes do not follow the fake clock.
 */
const WAIT_MS = 3000;

/**
 * Runs `check` before looking at the deadline, so a condition that already holds returns at once;
 * otherwise it polls about every 5 ms and fails with `what` in the message.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Without a working openssl command no certificate can be made, so the suite is reported as
// skipped instead of failing.
(haveOpenssl() ? describe : describe.skip)('a relay behind TLS', () => {
  let cert: TestCert;
  let clock: FakeClock;
  let relay: RelayHandle;
  let store: RelayStoreApi | undefined;
  // Addresses the stores opened, in order. It is one array for the whole suite, emptied before
  // each test, so an exact comparison sees only that test's sockets.
  const opened: string[] = [];

  beforeAll(() => {
    cert = makeTestCert();
  });
  afterAll(() => cert.remove());

  beforeEach(async () => {
    clock = createFakeClock();
    relay = await startRelay({ clock, scenario: fixtureScenario, tls: { cert: cert.cert, key: cert.key } });
    opened.length = 0;
  });

  // The store goes first, so it is no longer holding a connection when the relay closes. Resetting
  // it matters because the slash-command test makes no store and would otherwise disconnect the
  // previous test's one again.
  afterEach(async () => {
    store?.disconnect();
    store = undefined;
    await relay.close();
  });

  // Builds a store on the real Node socket, noting each address on the way through. Passing
  // `undefined` leaves the test certificate unknown to the client. The store is also kept in
  // `store` for the cleanup after the test.
  function storeTrusting(ca: string | undefined): RelayStoreApi {
    const deps = createNodeDeps({ clock, ca });
    const openSocket = deps.openSocket;
    store = createRelayStore({
      ...deps,
      openSocket: (url): SocketLike => {
        opened.push(url);
        return openSocket(url);
      },
    });
    return store;
  }

  it('takes the wss address as it is, gets the snapshot and the acks of commands', async () => {
    expect(relay.url).toBe(`wss://127.0.0.1:${relay.port}/ws`);
    const s = storeTrusting(cert.cert);
    await s.connectServer({ id: 'pc-1', name: '开发机', wsUrl: relay.url, token: relay.token });
    await until('the snapshot', () => s.getSnapshot().connState === 'online' && s.getSnapshot().sessions.length > 0);
    // Comparing the whole array shows that exactly one socket was opened, with the path unchanged
    // and the token added as an encoded query value.
    expect(opened).toEqual([`${relay.url}?token=${encodeURIComponent(relay.token)}`]);
    expect(relay.attaches).toEqual([{ channel: 'lan', lastSeq: 0, snapshot: true }]);

    // A refusal comes back only through the relay's ack.
    expect(s.send('COMMAND_CONTINUE', { session_id: sessionWaitingTool.session_id, request_id: 'stale' })).toBe(true);
    await until('the refusing ack', () => s.getSnapshot().lastErrorCmd === '请求已失效');
    // Cleared so that the last check of this test can only be tripped by the rename, not by this
    // refusal.
    s.clearCmdError();
    expect(s.send('COMMAND_RENAME', { session_id: sessionWorking.session_id, title: '经 TLS 改名' })).toBe(true);
    await until('the rename', () => s.getSnapshot().sessions.some((r) => r.title === '经 TLS 改名'));
    // Acknowledged, so neither a resend nor a loss report follows.
    clock.advance(11_000);
    // Two commands were sent, and each has a count of one even after 11 seconds of fake time; the
    // refused one is counted too.
    expect([...relay.executedCommands.values()]).toEqual([1, 1]);
    expect(s.getSnapshot().lastErrorCmd).toBeUndefined();
  });

  it('asks the relay for slash commands over https', async () => {
    const base = httpBaseOf(relay.url);
    expect(base).toBe(`https://127.0.0.1:${relay.port}`);
    const deps = createNodeDeps({ clock, ca: cert.cert });
    const catalogue = createSlashCatalogue(deps.fetchWithTimeout, () => clock.now());
    const list = await catalogue.fetchSlashCommands(base, relay.token, '/work/app');
    expect(list.some((c) => c.source !== 'builtin')).toBe(true);
  });

  it('does not connect when the certificate is not trusted', async () => {
    const s = storeTrusting(undefined);
    await s.connectServer({ id: 'pc-1', name: '开发机', wsUrl: relay.url, token: relay.token });
    // Waiting for this state matters: the session list is also empty before the attempt has ended,
    // so checking at once would prove nothing.
    await until('the failed attempt', () => s.getSnapshot().connState === 'reconnecting');
    expect(s.getSnapshot().sessions).toEqual([]);
    expect(relay.connections()).toBe(0);
  });
});
