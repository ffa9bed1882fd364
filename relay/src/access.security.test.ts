/*
 * Exercises the token check and the limit on open sockets in the relay and the bridge. The socket
 * tests start a server, connect through `openClient`, and tell a wrong token (refused 401) from a
 * full server (refused 503) by the rejection text. Accepted sockets go into the shared `clients`
 * list. `afterEach` closes these first and the servers after them, so no test inherits a socket or
 * server from the one before.
 */
import { startBridge, type BridgeHandle } from './bridge';
import { startRelay, type RelayHandle } from './relay';
import { fixtureScenario } from '../testing/fixtureScenario';
import { isType, openClient, type WsClient } from '../testing/wsClient';
import { newToken, sameSecret } from './tokens';

describe('sameSecret', () => {
  // timingSafeEqual throws on buffers of unequal length; a guess of another
  // length coming back false (not throwing) shows both sides are brought to
  // one length first, so the time taken never tells the token's length.
  it.each<[string, string | null | undefined, string, boolean]>([
    ['the same text', 'tok-123', 'tok-123', true],
    ['a shorter guess', 'tok', 'tok-123', false],
    ['a longer guess', 'tok-1234', 'tok-123', false],
    ['a guess that differs in the last character', 'tok-124', 'tok-123', false],
    ['another case', 'TOK-123', 'tok-123', false],
    ['non-ASCII', 'tök-123', 'tok-123', false],
    ['no guess', null, 'tok-123', false],
    ['an absent guess', undefined, 'tok-123', false],
    ['an empty guess for an empty token', '', '', false],
  ])('%s', (_name, given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same);
  });

  it('new tokens are random, URL-safe and long enough not to be guessed', () => {
    const a = newToken();
    // 32 characters from a 64-character alphabet carry at most 32 × 6 = 192 bits.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(newToken()).not.toBe(a);
  });
});

describe('connection bounds', () => {
  const clients: WsClient[] = [];
  let relay: RelayHandle | undefined;
  let bridge: BridgeHandle | undefined;
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the sockets over, so a later test does not close
    // them again.
    for (const c of clients.splice(0)) c.close();
    await relay?.close();
    await bridge?.close();
    relay = undefined;
    bridge = undefined;
  });

  async function open(url: string): Promise<WsClient> {
    const c = await openClient(url);
    clients.push(c);
    return c;
  }

  it('the relay refuses sockets beyond its bound, and bad tokens never count toward it', async () => {
    relay = await startRelay({ scenario: fixtureScenario, maxConnections: 2 });
    const good = `${relay.url}?token=${encodeURIComponent(relay.token)}`;
    // Three refusals against a bound of 2: if refused sockets took slots, the good ones below
    // would get 503.
    for (let i = 0; i < 3; i++) await expect(openClient(`${relay.url}?token=x${i}`)).rejects.toThrow('refused 401');
    for (let i = 0; i < 2; i++) await (await open(good)).next(isType('SNAPSHOT'));
    await expect(openClient(good)).rejects.toThrow('refused 503');
    expect(relay.connections()).toBe(2);
  });

  it('the bridge refuses sockets beyond its bound', async () => {
    bridge = await startBridge({ maxConnections: 1 });
    await open(`${bridge.url}?token=ta&dev=pc-000000000000000a`);
    // Token and device both differ from the first socket's, so the bound spans the whole bridge.
    await expect(openClient(`${bridge.url}?token=tb&dev=pc-000000000000000b`)).rejects.toThrow('refused 503');
  });
});
