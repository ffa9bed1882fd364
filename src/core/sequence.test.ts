/*
 * Exercises event numbering from both ends: through a store with a fake socket and clock, and
 * directly on SeqWindow. The store tests start from a snapshot at 100 followed by events 101 to
 * 103, so the position is 103 and the summary reads 步骤 103. From there they send repeats or
 * impossible numbers and follow the resync: socket closed, back-off, new dial, fresh snapshot.
 */
import { HEALTHY_OPEN_MS } from './connection';
import { SEQ_JUMP_MAX, SEQ_WINDOW, SeqWindow } from './sequence';
import type { SessionRecord } from './types';
import { sessionWaitingTool as sessionWaiting, sessionWorking } from '../testing/fixtures';
import { createTestStore, TEST_WS_URL, type TestStore } from '../testing/testStore';

const SID = sessionWorking.session_id;

let t: TestStore;
beforeEach(async () => {
  t = createTestStore();
  await t.connectWith({ sessions: [sessionWorking, sessionWaiting], seq: 100 });
  // The time stamp equals the number, so the window holds the marks 101, 102 and 103, which later
  // tests match or miss on purpose.
  for (let seq = 101; seq <= 103; seq++) {
    t.deliver({
      type: 'SESSION_UPDATED',
      session_id: SID,
      seq,
      ts: seq,
      payload: { status: 'WORKING', action_summary: `步骤 ${seq}` },
    });
  }
});
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

const session = (sid: string): SessionRecord | undefined =>
  t.store.getSnapshot().sessions.find((s) => s.session_id === sid);

/**
 * The default time stamp comes from the clock, so reusing an old number gives a different mark and
 * counts as lost, not as a repeat.
 */
const update = (seq: number, summary: string, ts = t.clock.now()) => ({
  type: 'SESSION_UPDATED',
  session_id: SID,
  seq,
  ts,
  payload: { status: 'WORKING', action_summary: summary },
});

describe('numbered events', () => {
  it('drop a true repeat and keep the socket', () => {
    const socket = t.lastSocket();
    const line = {
      type: 'SESSION_LOG',
      session_id: SID,
      seq: 104,
      ts: 104,
      payload: { kind: 'assistant_text', text: '一次' },
    };
    t.deliver(line);
    t.deliver(line);
    // Passing 102 as the time stamp reproduces the mark from the set-up, which makes this a
    // repeat.
    t.deliver(update(102, '步骤 102', 102));
    expect(t.store.timelineOf(SID).filter((e) => e.text === '一次')).toHaveLength(1);
    expect(session(SID)?.action_summary).toBe('步骤 103');
    expect(t.lastSocket()).toBe(socket);
    expect(socket.isClosed).toBe(false);
  });

  // The jump case is just over the limit: 103 + 10,000 + 1 is 10,104, a step of 10,001. Number 102
  // is still in the window, but its mark differs.
  it.each([
    ['numbering that starts over', 1],
    ['a number seen under another event', 102],
    ['a number older than any kept', 3],
    ['a number far ahead', 103 + SEQ_JUMP_MAX + 1],
    ['a clock time as number', 1_766_000_000_000],
  ])('after %s: apply nothing, keep the view, fetch a fresh snapshot', (_name, seq) => {
    const socket = t.lastSocket();
    t.deliver(update(seq, '不该出现'));
    // 104 would be the next number in order; it must be ignored too, since the numbering is no
    // longer trusted after the first bad event.
    t.deliver(update(104, '也不该出现'));
    expect(session(SID)?.action_summary).toBe('步骤 103');
    expect(session(sessionWaiting.session_id)?.waiting_request).toBeDefined();
    expect(socket.closeCalls).toBeGreaterThan(0);

    t.clock.advance(1000);
    const next = t.lastSocket();
    expect(next).not.toBe(socket);
    // No last_seq in the address: the resync asks for a full snapshot instead of a continuation,
    // unlike the resumed dial in the next test.
    expect(next.url).toBe(`${TEST_WS_URL}?token=t`);
    next.serverOpen();
    // The snapshot's 5 replaces the position 103. Had 103 stayed, the following 6 would be judged
    // as lost.
    next.serverMessage({
      type: 'SNAPSHOT',
      seq: 5,
      payload: { sessions: [{ ...sessionWorking, action_summary: '重新同步' }] },
    });
    next.serverMessage(update(6, '继续'));
    expect(session(SID)?.action_summary).toBe('继续');
    // The snapshot lists only one session, so the other one must disappear rather than linger from
    // the old view.
    expect(session(sessionWaiting.session_id)).toBeUndefined();
    expect(t.store.getSnapshot().connState).toBe('online');
  });

  it('a relay that resumes without a snapshot after starting over is caught up, its resolved request gone', () => {
    const waitingSid = sessionWaiting.session_id;
    t.lastSocket().serverClose();
    t.clock.advance(1000);
    const resumed = t.lastSocket();
    expect(resumed.url).toBe(`${TEST_WS_URL}?token=t&last_seq=103`);
    resumed.serverOpen();
    // The restarted relay carries on from 1 and settles the request the user allowed.
    resumed.serverMessage({
      type: 'SESSION_WAITING_RESOLVED',
      session_id: waitingSid,
      seq: 1,
      ts: t.clock.now(),
      payload: { decision: 'allow', by: 'phone' },
    });
    // Event 1 is behind 103 and unknown, so it is not applied but forces a resync. This is the
    // second wait in a row, hence two seconds after the first one.
    t.clock.advance(2000);
    const fresh = t.lastSocket();
    expect(fresh.url).toBe(`${TEST_WS_URL}?token=t`);
    fresh.serverOpen();
    fresh.serverMessage({
      type: 'SNAPSHOT',
      seq: 2,
      payload: { sessions: [{ ...sessionWaiting, status: 'WORKING', waiting_request: undefined }] },
    });
    expect(session(waitingSid)?.waiting_request).toBeUndefined();
    fresh.serverMessage({
      type: 'SESSION_LOG',
      session_id: waitingSid,
      seq: 3,
      ts: t.clock.now(),
      payload: { kind: 'user_message', text: '消息到了' },
    });
    expect(t.store.timelineOf(waitingSid).at(-1)?.text).toBe('消息到了');
  });

  it('a connection that was sound for a while resyncs after one second, whatever the back-off before', () => {
    t.lastSocket().serverClose();
    t.clock.advance(1000);
    t.lastSocket().serverOpen();
    t.deliver({ type: 'SNAPSHOT', seq: 100, payload: { sessions: [sessionWorking] } });
    // Staying open this long resets the back-off. Without it the wait would be 2s, as the next
    // test shows.
    t.clock.advance(HEALTHY_OPEN_MS);
    t.deliver(update(1, '乱序'));
    expect(t.store.getSnapshot().connText).toBe('1s后重连');
  });

  it('a relay that breaks its numbering after every snapshot is dialled ever more slowly', () => {
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      t.deliver(update(1, '乱序'));
      waits.push(t.store.getSnapshot().connText);
      // The wait is taken from the text itself: 4s后重连 gives 4 and advances the clock by 4000 ms.
      // No healthy time passes after the snapshot, so the delay keeps doubling.
      t.clock.advance(Number.parseInt(t.store.getSnapshot().connText, 10) * 1000);
      t.lastSocket().serverOpen();
      t.deliver({ type: 'SNAPSHOT', seq: 100, payload: { sessions: [sessionWorking] } });
    }
    expect(waits).toEqual(['1s后重连', '2s后重连', '4s后重连', '8s后重连']);
  });
});

describe('the window of applied numbers', () => {
  // Past the ring's end, after a clear, and a number noted twice: what each number reads.
  it.each([
    ['within the window', SEQ_WINDOW, [1, SEQ_WINDOW], [], undefined],
    ['once it wrapped', SEQ_WINDOW + 3, [4, SEQ_WINDOW + 3], [1, 3], undefined],
    ['after a clear', 10, [], [1, 10], 'clear'],
  ] as const)('%s', (_name, count, kept, forgotten, clear) => {
    const w = new SeqWindow();
    // Marks are ten times the number, so a wrong slot shows up. With 259 notes in 256 slots, 257
    // to 259 overwrite 1 to 3 and 4 is the oldest left.
    for (let seq = 1; seq <= count; seq++) w.note(seq, seq * 10);
    // clear resets only head and count; the old numbers stay in the ring, and markOf must not
    // reach them because it looks back no further than count.
    if (clear) w.clear();
    for (const seq of kept) expect(w.markOf(seq)).toBe(seq * 10);
    for (const seq of forgotten) expect(w.markOf(seq)).toBeUndefined();
  });

  it('reads the mark noted last under a number', () => {
    const w = new SeqWindow();
    // Both notes take a slot of their own; markOf searches from the newest backwards and so meets
    // b first.
    w.note(0, 'a');
    w.note(0, 'b');
    expect(w.markOf(0)).toBe('b');
  });
});
