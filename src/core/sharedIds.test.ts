/*
 * Drives one store connected to two fake relays, `a` and `b`, that both report the session id
 * `SHARED`, and checks that records, timelines, commands, task reports and queued inputs stay with
 * their own relay. `connectBoth` fills `t`, `study` and `office` before each test; the tests then
 * push server frames through those sockets and read the outcome from the snapshot, the timelines
 * and the frames sent. Tests that need another store stop the current one first and put the new
 * one in `t`, because the closing hook stops whatever `t` holds.
 */
import type { FakeSocket } from '../testing/fakeSocket';
import { sessionDone, sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { createTestStore, type TestStore } from '../testing/testStore';
import { findSession, sessionKey } from './sessionKey';
import type { SessionRecord, TimelineEntry } from './types';

// Two different PCs that happen to report one session id: each has a session
// of its own besides the shared one, so neither is a copy of the other.
const SHARED = sessionWorking.session_id;
const own = (session_id: string) => ({ ...sessionDone, session_id });
const said = (text: string): TimelineEntry[] => [{ ts: 1, kind: 'assistant_text', text }];

let t: TestStore;
let study: FakeSocket;
let office: FakeSocket;

/** Both PCs in aggregate mode, the shared session as given on each. */
async function connectBoth(extra: Partial<SessionRecord> = {}): Promise<void> {
  // Relay `a` is connected first, and the tests on list order and on plain ids rely on that.
  t = createTestStore();
  t.store.setAggregate(true);
  await t.connectWith({
    serverId: 'a',
    sessions: [{ ...sessionWorking, title: '书房的', ...extra }, own('a-1'), own('a-2')],
    logs: { [SHARED]: said('from the study') },
  });
  // Read before the second connect, after which the last socket is the one of `b`.
  study = t.lastSocket();
  await t.connectWith({
    serverId: 'b',
    wsUrl: 'ws://10.0.0.9:8787/ws',
    sessions: [{ ...sessionWorking, title: '办公室的', ...extra }, own('b-1'), own('b-2')],
    logs: { [SHARED]: said('from the office') },
  });
  office = t.lastSocket();
}
beforeEach(() => connectBoth());
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

const snap = () => t.store.getSnapshot();
const keyOf = (src: string) => sessionKey({ src, session_id: SHARED });
/**
 * Only frames with a string `command_id` count, so anything else the store sends does not disturb
 * the totals.
 */
const commandsOn = (ws: FakeSocket) => ws.sentFrames().filter((f) => typeof f.command_id === 'string');

describe('two relays reporting one session id', () => {
  it('are two sessions, each with its own record and timeline', () => {
    const shared = snap().sessions.filter((s) => s.session_id === SHARED);
    expect(shared.map((s) => [s.src, s.title])).toEqual([
      ['a', '书房的'],
      ['b', '办公室的'],
    ]);
    // Six records must give six keys; by plain id alone there would be five, as `SHARED` occurs
    // twice.
    expect(new Set(snap().sessions.map(sessionKey)).size).toBe(snap().sessions.length);
    expect(t.store.timelineOf(keyOf('a')).map((e) => e.text)).toEqual(['from the study']);
    expect(t.store.timelineOf(keyOf('b')).map((e) => e.text)).toEqual(['from the office']);
  });

  // The sockets are passed as functions because this table is built before `beforeEach` has
  // assigned them.
  it.each([
    ['a', () => study, () => office],
    ['b', () => office, () => study],
  ])('a command for the session of %s reaches that relay alone, with the plain id', (src, target, other) => {
    expect(t.store.send('COMMAND_STOP', { session_id: keyOf(src) })).toBe(true);
    expect(commandsOn(target()).map((f) => f.payload)).toEqual([{ session_id: SHARED }]);
    expect(commandsOn(other())).toHaveLength(0);
  });

  it('deleting one leaves the other reachable, by its key and by the plain id', () => {
    study.serverMessage({ type: 'SESSION_DELETED', session_id: SHARED, ts: 6000, payload: {} });
    expect(
      snap()
        .sessions.filter((s) => s.session_id === SHARED)
        .map((s) => s.src),
    ).toEqual(['b']);
    expect(t.store.timelineOf(keyOf('b')).map((e) => e.text)).toEqual(['from the office']);
    expect(t.store.send('COMMAND_DELETE', { session_id: keyOf('b') })).toBe(true);
    // The plain id now resolves to `b`, the one relay still holding it. Sending the delete command
    // does not itself drop the session, so this rename still finds it.
    expect(t.store.send('COMMAND_RENAME', { session_id: SHARED, title: 'x' })).toBe(true);
    expect(commandsOn(office)).toHaveLength(2);
    expect(commandsOn(study)).toHaveLength(0);
  });

  it('a key whose session is gone from its relay sends nothing, even when another relay holds the id', () => {
    study.serverMessage({ type: 'SESSION_DELETED', session_id: SHARED, ts: 6000, payload: {} });
    // `locateSession` stops at the connection a key names, so the session of `b` is not tried as a
    // substitute.
    expect(t.store.send('COMMAND_STOP', { session_id: keyOf('a') })).toBe(false);
    expect(snap().lastErrorCmd).toBe('会话不存在，命令未发送');
    expect(commandsOn(office)).toHaveLength(0);
  });

  it('removing the server the index named for the id hands the id to the other relay', async () => {
    await t.store.deleteServer('b');
    // Only `a` still holds the id, so the plain id has to lead there.
    expect(t.store.send('COMMAND_STOP', { session_id: SHARED })).toBe(true);
    expect(commandsOn(study)).toHaveLength(1);
  });

  it('a plain id goes to the session the list finds for it: the first relay listed', () => {
    // `findSession` scans the published list and `locateSession` walks the connections. Both must
    // settle on `a`, or a command would reach a different session from the one shown.
    expect(findSession(snap().sessions, SHARED)?.src).toBe('a');
    expect(t.store.send('COMMAND_STOP', { session_id: SHARED })).toBe(true);
    expect(commandsOn(study)).toHaveLength(1);
    expect(commandsOn(office)).toHaveLength(0);
  });

  it('a task report recovered from a snapshot names its relay', () => {
    const last_task_done = { done: ['写测试'], ts: t.clock.now(), remaining_count: 0 };
    office.serverMessage({
      type: 'SNAPSHOT',
      ts: t.clock.now(),
      payload: { sessions: [{ ...sessionWorking, last_task_done }, own('b-1'), own('b-2')], logs: {} },
    });
    // Reports hold the plain id, so this filter would let through one from either relay; `src` is
    // what tells them apart.
    const reports = snap().taskDoneQueue.filter((r) => r.sid === SHARED);
    expect(reports.map((r) => [r.src, r.done])).toEqual([['b', ['写测试']]]);
  });

  it('one relay’s cleared or viewed report never hides the other’s, live or after a restart', async () => {
    const at = t.clock.now();
    const taskDone = (ws: FakeSocket, ts: number) =>
      ws.serverMessage({ type: 'TASK_DONE', session_id: SHARED, ts, payload: { ts, done: ['写测试'], remaining: [] } });
    const shared = () => snap().taskDoneQueue.filter((r) => r.sid === SHARED);
    const alerts: string[] = [];
    t.store.onTaskDone = (r) => alerts.push(r.src ?? '');
    // Both relays report the same id, time and text, leaving `src` as the only difference. The
    // report of `a` is viewed and cleared before that of `b` arrives, which must still alert and
    // start out unviewed.
    taskDone(study, at + 1);
    t.store.markTaskDoneViewed();
    t.store.clearTaskDone(keyOf('a'));
    taskDone(office, at + 1);
    expect(shared().map((r) => [r.src, r.viewed])).toEqual([['b', false]]);
    expect(alerts).toEqual(['a', 'b']);
    // The same check with the roles swapped: `b` is cleared first, then `a` reports with the same
    // time. Clearing `b` also takes its earlier report at `at + 1` off the queue.
    taskDone(office, at + 2);
    t.store.clearTaskDone(keyOf('b'));
    taskDone(study, at + 2);
    expect(shared().map((r) => [r.src, r.ts])).toEqual([['a', at + 2]]);
    // Lets pending asynchronous work finish before the next store reads the same storage.
    await flush();

    // After a restart each relay's snapshot brings back only what was not cleared on it.
    const before = t;
    expect(before.stopAll()).toBe(0);
    // The new store shares nothing with the old one but the two storages, so what was cleared has
    // to be remembered there.
    t = createTestStore({ storage: before.deps.storage, secureStorage: before.deps.secureStorage });
    await t.store.loadConfig();
    t.store.setAggregate(true);
    await flush();
    const last_task_done = { done: ['写测试'], ts: at + 2, remaining_count: 0 };
    for (const ws of t.deps.sockets.all) {
      ws.serverOpen();
      // Both snapshots carry the report of `at + 2`, which was cleared on `b` but not on `a`. The
      // socket's url makes the other two session ids differ between the relays.
      const sessions = [{ ...sessionWorking, last_task_done }, own(`${ws.url}-1`), own(`${ws.url}-2`)];
      ws.serverMessage({ type: 'SNAPSHOT', ts: t.clock.now(), payload: { sessions, logs: {} } });
    }
    // Makes sure both relays were connected again, so that the missing report of `b` is not simply
    // due to a missing socket.
    expect(t.deps.sockets.all).toHaveLength(2);
    expect(shared().map((r) => [r.src, r.ts])).toEqual([['a', at + 2]]);
  });

  it('an input one relay’s session took stays queued on the other relay’s session of that id', async () => {
    const pending = [{ text: 'deploy' }];
    // The store from `beforeEach` is replaced here, so it has to be stopped first.
    expect(t.stopAll()).toBe(0);
    await connectBoth({ external: true, pending_inputs: pending });
    const took = { kind: 'user_message', text: 'deploy' };
    // The log line of `a` has the text of its queued input, which takes that input off the queue
    // of `a`. The update for `b` then repeats its list, which must survive although id and text
    // are the same.
    study.serverMessage({ type: 'SESSION_LOG', session_id: SHARED, ts: 6001, payload: took });
    const update = { status: 'WORKING', pending_inputs: pending };
    office.serverMessage({ type: 'SESSION_UPDATED', session_id: SHARED, ts: 6002, payload: update });
    const shared = snap().sessions.filter((s) => s.session_id === SHARED);
    expect(shared.map((s) => [s.src, s.pending_inputs])).toEqual([
      ['a', undefined],
      ['b', pending],
    ]);
  });
});
