/*
 * Checks how the store merges two connections that report identical sessions. The set-up connects
 * a and then b in aggregate mode and keeps both sockets, so the tests can see which one a command
 * left through and what remains when one side goes away.
 */
import type { FakeSocket } from '../testing/fakeSocket';
import { sessionDone, sessionWorking } from '../testing/fixtures';
import { createTestStore, type TestStore } from '../testing/testStore';

// The same PC saved twice: two connections whose relay reports the same sessions.
let t: TestStore;
let first: FakeSocket;
let second: FakeSocket;
beforeEach(async () => {
  t = createTestStore();
  // Has to come before the connections: outside aggregate mode, connectServer stops the previously
  // active one.
  t.store.setAggregate(true);
  await t.connectWith({ serverId: 'a', serverName: '书房', sessions: [sessionWorking, sessionDone] });
  // Kept now, because lastSocket gives b's socket after the next connect.
  first = t.lastSocket();
  await t.connectWith({
    serverId: 'b',
    serverName: '书房（又一次）',
    wsUrl: 'ws://127.0.0.1:8787/ws/',
    sessions: [sessionWorking, sessionDone],
  });
  second = t.lastSocket();
});
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

const snap = () => t.store.getSnapshot();
const keys = () => snap().sessions.map((s) => `${s.src}:${s.session_id}`);
/**
 * Frames without a string command_id are left out, so other traffic does not disturb the counts.
 */
const commandsOn = (ws: FakeSocket) => ws.sentFrames().filter((f) => typeof f.command_id === 'string');

describe('two connections to one relay', () => {
  it('show each session once, under the first, and mark the second source as the same relay', () => {
    expect(keys()).toEqual([`a:${sessionWorking.session_id}`, `a:${sessionDone.session_id}`]);
    expect(snap().sources.map((s) => [s.id, s.sameAs])).toEqual([
      ['a', undefined],
      ['b', 'a'],
    ]);
    expect(t.store.send('COMMAND_STOP', { session_id: sessionWorking.session_id })).toBe(true);
    expect(commandsOn(first)).toHaveLength(1);
    expect(commandsOn(second)).toHaveLength(0);
  });

  it('carry commands through the second while the first is down', () => {
    // The socket closes but server a stays saved, unlike in the next test, where it is deleted.
    first.serverClose();
    expect(t.store.send('COMMAND_STOP', { session_id: sessionWorking.session_id })).toBe(true);
    expect(commandsOn(second)).toHaveLength(1);
  });

  it('show the second copy on its own once the first is removed, and after aggregate mode ends', async () => {
    await t.store.deleteServer('a');
    expect(keys()).toEqual([`b:${sessionWorking.session_id}`, `b:${sessionDone.session_id}`]);
    expect(snap().sources.map((s) => [s.id, s.sameAs])).toEqual([['b', undefined]]);
    t.store.setAggregate(false);
    expect(snap().sessions.map((s) => s.session_id)).toEqual([sessionWorking.session_id, sessionDone.session_id]);
  });

  it('a relay that shares only some session ids with another is no copy', async () => {
    // Server c reports three sessions, of which only sessionDone is also on a. That one id must
    // not merge them, so it is expected twice, as a: and as c:.
    const others = ['x', 'y'].map((session_id) => ({ ...sessionWorking, session_id }));
    await t.connectWith({ serverId: 'c', wsUrl: 'ws://10.0.0.9:8787/ws', sessions: [sessionDone, ...others] });
    expect(snap().sources.find((s) => s.id === 'c')?.sameAs).toBeUndefined();
    expect(keys()).toEqual(
      expect.arrayContaining(['c:x', 'c:y', `c:${sessionDone.session_id}`, `a:${sessionDone.session_id}`]),
    );
  });
});
