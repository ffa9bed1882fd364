/*
 * Follows task-done reports through a whole store: frames come in over the fake socket, and the
 * tests look at the published queue, the alerts and the watermarks left in storage. One group
 * covers live reports. The other recovers them from the session records after a restart, which is
 * played by starting a second store on the storage of the first. The store and the alert list are
 * shared variables that start() replaces, so each test must go through it before using the
 * helpers.
 */
import type { SessionRecord, TaskDoneReport } from './types';
import { FIXTURE_NOW, sessionDone, sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { createTestStore, TEST_SERVER_ID, type TestStore } from '../testing/testStore';
import { connSessionKey } from './sessionKey';
import { TASK_SEEN_KEY, TASK_VIEWED_KEY } from './storageKeys';

const HOUR = 3_600_000;
/** How the watermarks name a session of the test server. */
const marked = (sid: string) => connSessionKey(TEST_SERVER_ID, sid);

let t: TestStore;
let alerts: TaskDoneReport[];

/**
 * Passing `from` hands over both storages of an earlier store, so the new one finds what that one
 * wrote. The alert handler is set before connecting, so an alert raised by the first session list
 * would be caught as well.
 */
async function start(sessions: SessionRecord[], from?: TestStore): Promise<void> {
  t = createTestStore(from ? { storage: from.deps.storage, secureStorage: from.deps.secureStorage } : {});
  alerts = [];
  t.store.onTaskDone = (r) => alerts.push(r);
  await t.store.loadConfig();
  await t.connectWith({ sessions });
}

const queue = () => t.store.getSnapshot().taskDoneQueue;
/**
 * The outer ts is fixed at 1; the time that counts for queue and watermark is the one in the
 * payload. Extra payload fields are spread last and can replace the default lists.
 */
const taskDone = (sid: string, ts: number, payload: object = {}) =>
  t.deliver({ type: 'TASK_DONE', session_id: sid, ts: 1, payload: { ts, done: ['a'], remaining: [], ...payload } });

afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

describe('live reports', () => {
  beforeEach(() => start([sessionWorking, { session_id: 'bare', status: 'WORKING' }]));

  it('turns a report into one queue entry and one alert, however often it is replayed', () => {
    taskDone('s-working', 100, { done: Array.from({ length: 12 }, (_, i) => `t${i}`), remaining: ['x', 'y', 'z'] });
    // The same time again is a replay. The entry keeps the ten items and the remaining count of 3
    // from the first frame, not the single item of this one.
    taskDone('s-working', 100);
    expect(queue()).toEqual([
      {
        id: 1,
        sid: 's-working',
        title: '重构登录模块',
        done: Array.from({ length: 10 }, (_, i) => `t${i}`),
        remaining: 3,
        ts: 100,
        viewed: false,
      },
    ]);
    expect(alerts).toHaveLength(1);
  });

  it('publishes a report once, before its alert, which finds it queued', () => {
    const published: number[] = [];
    const off = t.store.subscribe(() => published.push(queue().length));
    // Copies the newest queue entry at the moment of the alert. Were the alert raised before the
    // publication, the queue would be empty and nothing would be copied.
    t.store.onTaskDone = () => alerts.push(...queue().slice(-1));
    taskDone('s-working', 100);
    off();
    expect(published).toEqual([1]);
    expect(alerts).toHaveLength(1);
  });

  it('titles a session without title or summary "会话" and tolerates malformed lists', () => {
    taskDone('bare', 100, { done: 'no list', remaining: 4 });
    expect(queue()[0]).toMatchObject({ title: '会话', done: [], remaining: 0 });
  });

  it('keeps the eight newest reports', () => {
    // Times run from 10 to 90, one report more than the queue holds, so the report of time 10 is
    // pushed out.
    for (let i = 1; i <= 9; i++) taskDone('s-working', i * 10);
    expect(queue().map((r) => r.ts)).toEqual([20, 30, 40, 50, 60, 70, 80, 90]);
  });

  it('clearing one session leaves the others, and a cleared report never comes back', async () => {
    taskDone('s-working', 100);
    taskDone('bare', 100);
    t.store.clearTaskDone('s-working');
    expect(queue().map((r) => r.sid)).toEqual(['bare']);
    // The store doesn't wait for its writes, so they need a chance to finish before the storage is
    // read.
    await flush();
    expect(JSON.parse(t.deps.storage.data.get(TASK_SEEN_KEY) ?? '{}')).toEqual({ [marked('s-working')]: 100 });
    // Time 100 is not newer than the watermark left by the clear, so the report is refused and
    // only the one of 'bare' remains.
    taskDone('s-working', 100);
    expect(queue()).toHaveLength(1);
  });

  it('marks viewed once and stores the watermark; nothing to mark publishes nothing', async () => {
    taskDone('s-working', 100);
    t.store.markTaskDoneViewed();
    expect(queue()[0].viewed).toBe(true);
    // Taken after the first marking. The second finds nothing unviewed and the clear finds no such
    // session, so the version must stay put.
    const v = t.store.getSnapshot().version;
    t.store.markTaskDoneViewed();
    t.store.clearTaskDone('unknown');
    expect(t.store.getSnapshot().version).toBe(v);
    await flush();
    expect(JSON.parse(t.deps.storage.data.get(TASK_VIEWED_KEY) ?? '{}')).toEqual({ [marked('s-working')]: 100 });
  });

  it('keeps the in-memory watermark when its write fails', () => {
    // Writes fail from here on, so only the watermark in memory can keep the replayed report out.
    t.deps.storage.fail('set');
    taskDone('s-working', 100);
    t.store.clearTaskDone();
    taskDone('s-working', 100);
    expect(queue()).toEqual([]);
  });
});

describe('recovery after a restart', () => {
  // A session record carries the number of remaining items, whereas a live report carries the
  // list.
  const withLast = (sid: string, ts: number): SessionRecord => ({
    ...sessionDone,
    session_id: sid,
    last_task_done: { done: ['shipped'], ts, remaining_count: 2 },
  });

  it('brings back uncleared recent reports, viewed as they were, without alerts', async () => {
    const recent = FIXTURE_NOW - HOUR;
    await start([
      withLast('viewed', recent),
      withLast('cleared', recent),
      withLast('fresh', recent),
      withLast('old', FIXTURE_NOW - 3 * HOUR),
    ]);
    // The report of 'old' is three hours old and outside the two-hour recovery window, so three of
    // the four come back.
    expect(queue()).toHaveLength(3);
    t.store.markTaskDoneViewed();
    t.store.clearTaskDone('cleared');
    // One ms newer than the viewed mark just set for this session, which is why 'fresh' returns as
    // not viewed after the restart.
    taskDone('fresh', recent + 1);
    await flush();
    const first = t;
    // The first store is stopped here because start() replaces `t`, and the check after each test
    // would no longer reach it.
    t.stopAll();

    await start(
      [
        withLast('viewed', recent),
        withLast('cleared', recent),
        withLast('fresh', recent + 1),
        withLast('old', FIXTURE_NOW - 3 * HOUR),
      ],
      first,
    );
    expect(queue().map((r) => [r.sid, r.viewed, r.remaining])).toEqual([
      ['viewed', true, 2],
      ['fresh', false, 2],
    ]);
    expect(alerts).toEqual([]);
    // A repeated snapshot in the same run adds nothing.
    t.deliver({ type: 'SNAPSHOT', payload: { sessions: [withLast('viewed', recent)] } });
    expect(queue()).toHaveLength(2);
  });

  it('a watermark keeps only the 60 newest sessions', async () => {
    const sessions = Array.from({ length: 61 }, (_, i): SessionRecord => ({ session_id: `s${i}` }));
    await start(sessions);
    for (let i = 0; i < 61; i++) {
      taskDone(`s${i}`, 1000 + i);
      // Cleared right after each report, while it is still queued; the queue holds only eight, so
      // clearing at the end would miss most sessions. Times run from 1000 to 1060, and the 61st
      // clear drops the oldest mark, that of s0.
      t.store.clearTaskDone(`s${i}`);
    }
    await flush();
    const seen = JSON.parse(t.deps.storage.data.get(TASK_SEEN_KEY) ?? '{}') as Record<string, number>;
    expect(Object.keys(seen)).toHaveLength(60);
    expect(marked('s0') in seen).toBe(false);
  });

  it('still honours watermarks stored by the plain session id', async () => {
    const recent = FIXTURE_NOW - HOUR;
    // This store is never connected; it only supplies the storage that start() takes over.
    const old = createTestStore();
    // The key is the bare session id, without the server part that marked() adds, and it must
    // still keep the report from returning.
    old.deps.storage.data.set(TASK_SEEN_KEY, JSON.stringify({ cleared: recent }));
    old.deps.storage.data.set(TASK_VIEWED_KEY, JSON.stringify({ viewed: recent }));
    await start([withLast('cleared', recent), withLast('viewed', recent), withLast('newer', recent)], old);
    expect(queue().map((r) => [r.sid, r.viewed])).toEqual([
      ['viewed', true],
      ['newer', false],
    ]);
  });
});
