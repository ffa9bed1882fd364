/*
 * Runs adoptConnectCode against a fresh test store and reads the outcome back from that store: the
 * saved entries, the active id and the address of the last socket. The cases cover both forms of a
 * connect code, a code for an address that is already saved, and codes that must be refused
 * without saving anything.
 */
import { createTestStore, type TestStore } from '../testing/testStore';
import { flush } from '../testing/flush';
import { adoptConnectCode } from './launchCode';

let t: TestStore;
beforeEach(() => {
  t = createTestStore();
});
afterEach(() => {
  t.stopAll();
});

/**
 * Well formed on purpose, with 12 hex digits in dev and 44 characters in pk, so the parser accepts
 * it and the refusal comes from adoptConnectCode's own check for a login.
 */
const LOGIN = JSON.stringify({ t: 'zentile-login', dev: 'wb-00aa11bb22cc', pk: 'Q'.repeat(43) + '=' });

test.each([
  ['the URL form', 'ws://10.0.0.7:8787/ws?token=a%2Bb', 'a+b'],
  ['the JSON form', JSON.stringify({ url: 'ws://10.0.0.7:8787/ws/', token: 'a+b' }), 'a+b'],
])('%s is saved, made active and connected with its token', async (_form, code, token) => {
  expect(await adoptConnectCode(t.store, code)).toBe(true);
  await flush();
  const [entry] = await t.store.readServers();
  expect(entry).toMatchObject({ name: '10.0.0.7:8787', wsUrl: 'ws://10.0.0.7:8787/ws', token });
  expect(await t.store.activeServerId()).toBe(entry.id);
  // The token is escaped again on its way into the socket address: "a+b" goes out as "a%2Bb",
  // since a bare "+" would read as a space.
  expect(t.lastSocket().url).toBe(`ws://10.0.0.7:8787/ws?token=${encodeURIComponent(token)}`);
});

test('a saved server of that address keeps its id and name and takes the new token', async () => {
  await t.store.connectServer({ id: 'study', name: '书房', wsUrl: 'ws://10.0.0.7:8787/ws', token: 'old' });
  await adoptConnectCode(t.store, 'ws://10.0.0.7:8787/ws?token=new');
  expect(await t.store.readServers()).toEqual([
    { id: 'study', name: '书房', wsUrl: 'ws://10.0.0.7:8787/ws', token: 'new' },
  ]);
});

test.each([
  ['a login code', LOGIN],
  ['no code at all', 'hello'],
  ['an address with user info', 'ws://u:p@10.0.0.7/ws?token=x'],
])('%s is not adopted and saves nothing', async (_case, code) => {
  expect(await adoptConnectCode(t.store, code)).toBe(false);
  expect(await t.store.readServers()).toEqual([]);
});
