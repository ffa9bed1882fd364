/*
 * Drives a connected test store with relay frames and checks what it publishes: sequence
 * positions, session records, timelines and the handling of malformed input. Before each test a
 * new store is connected with three sessions and one seeded timeline, so no test sees another's
 * state. Events then go in through ev, and results are read back through rec, texts or the
 * snapshot. Published data is treated as immutable: several tests hold on to an old snapshot or
 * list and check that later events leave it alone. After each test stopAll must return 0.
 */
import * as fc from 'fast-check';

import { parseFrameText } from './connection';
import { ORPHAN_TIMELINES_MAX } from './events';
import { SESSION_FIELDS } from './sessionFields';
import { TIMELINE_CAP } from './timeline';
import type { SessionRecord } from './types';
import {
  copyOf,
  deepFreeze,
  sessionExternal,
  sessionWaitingTool,
  sessionWorking,
  SAMPLE_TIMELINE,
} from '../testing/fixtures';
import { createTestStore, type TestStore } from '../testing/testStore';

const SID = sessionWorking.session_id;

/**
 * Assigned anew before each test, so the helpers below read it at call time and must not capture
 * the store or its connection.
 */
let t: TestStore;
beforeEach(async () => {
  t = createTestStore();
  await t.connectWith({
    sessions: [sessionWorking, sessionWaitingTool, sessionExternal],
    logs: { [SID]: SAMPLE_TIMELINE },
  });
});
afterEach(() => {
  // This runs after the test body, so a nonzero result fails a test whose own expectations all
  // held.
  expect(t.stopAll()).toBe(0);
});

/**
 * Looks the connection up on each call and throws when it is gone, which gives callers a non-null
 * value and a clear message instead of a property error.
 */
const conn = () => {
  const c = t.store.conns.get('srv-test');
  if (!c) throw new Error('no connection');
  return c;
};
/**
 * Reads the published snapshot rather than the connection's own map, so a change that was never
 * published does not show. Undefined means that no record has this id.
 */
const rec = (sid = SID) => t.store.getSnapshot().sessions.find((s) => s.session_id === sid);
const texts = (sid = SID) => t.store.timelineOf(sid).map((e) => e.text);
/**
 * Frames carry ts 5000, the number the tests later expect in started_at, updated_at and
 * received_at. extra is spread last, so it can add seq or override any other key.
 */
const ev = (type: string, payload: object = {}, sid: string | undefined = SID, extra: object = {}) =>
  t.deliver({ type, ...(sid !== undefined ? { session_id: sid } : {}), ts: 5000, payload, ...extra });

describe('sequence numbers', () => {
  // The snapshot's 3 is lower than the 7 already seen, yet it is accepted and becomes the new
  // position. The rule for dropping old numbers therefore must not apply to snapshots.
  it('a snapshot starts them afresh', () => {
    ev('SESSION_HEARTBEAT', { elapsed_ms: 1 }, SID, { seq: 7 });
    expect(conn().lastSeq).toBe(7);
    ev('SNAPSHOT', { sessions: [] }, undefined, { seq: 3 });
    expect(conn().lastSeq).toBe(3);
  });

  it('drop a numbered event already seen, and a snapshot without a number forgets the old position', () => {
    ev('SESSION_CREATED', { cwd: '/w', initial_prompt: 'p' }, 'n1', { seq: 10 });
    ev('SESSION_LOG', { kind: 'assistant_text', text: 'once' }, 'n1', { seq: 11 });
    ev('SESSION_LOG', { kind: 'assistant_text', text: 'once' }, 'n1', { seq: 11 });
    expect(texts('n1').filter((x) => x === 'once')).toHaveLength(1);

    // A restarted relay whose snapshot carries no number, then counts from 1.
    ev('SNAPSHOT', { sessions: [{ session_id: 'n1', title: 'p', status: 'WORKING' }] }, undefined);
    expect(conn().lastSeq).toBe(0);
    // After the unnumbered snapshot the position is 0, so 2 counts as new. Had 11 been remembered,
    // this event would be dropped as already seen and the status would stay WORKING.
    ev('SESSION_UPDATED', { status: 'DONE' }, 'n1', { seq: 2 });
    expect(rec('n1')?.status).toBe('DONE');
  });
});

describe('session events', () => {
  // The first creation finds no record for n2 and keeps the entry that arrived early. The second
  // finds one, so the earlier life's entries go and only the new system line remains.
  it('a session created again under a known id starts an empty timeline; an early one is kept', () => {
    ev('SESSION_LOG', { kind: 'assistant_text', text: 'before creation' }, 'n2');
    ev('SESSION_CREATED', { cwd: '/w', initial_prompt: 'p' }, 'n2');
    expect(texts('n2')).toEqual(['before creation', '会话创建']);
    ev('SESSION_LOG', { kind: 'assistant_text', text: 'old life' }, 'n2');
    ev('SESSION_CREATED', { cwd: '/w', initial_prompt: 'p' }, 'n2');
    expect(texts('n2')).toEqual(['会话创建']);
  });

  it('creates a session with a title cut from the prompt and a system line', () => {
    // Thirty characters go in and the title keeps the first 24. The external flag also selects a
    // different system line from the one an ordinary creation writes.
    ev('SESSION_CREATED', { cwd: '/w', initial_prompt: 'x'.repeat(30), external: true }, 'n1');
    expect(rec('n1')).toMatchObject({
      title: 'x'.repeat(24),
      status: 'WORKING',
      action_summary: '启动中',
      external: true,
      started_at: 5000,
      relay_session_id: '',
      stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
    });
    expect(texts('n1')).toEqual(['外部会话接入 (hooks)']);
    // A true result shows that the new id can be routed to its connection. The command is then
    // acknowledged before the test ends.
    expect(t.store.send('COMMAND_STOP', { session_id: 'n1' })).toBe(true);
    t.ackLast();
  });

  it('an update replaces the summary, clears the waiting request and copies fields by their rules', () => {
    ev('SESSION_UPDATED', { status: 'WORKING', title: '', todos: [], context_usage: 0, model: 'm2' }, 's-wait-tool');
    const r = rec('s-wait-tool') as SessionRecord;
    expect(r.status).toBe('WORKING');
    expect(r.action_summary).toBeUndefined();
    expect(r.waiting_request).toBeUndefined();
    expect(r.title).toBe(sessionWaitingTool.title);
    expect(r.todos).toEqual([]);
    expect(r.context_usage).toBe(0);
    expect(r.model).toBe('m2');
    expect(r.updated_at).toBe(5000);
  });

  // Each row gives a payload and the fields to expect afterwards. Two rules are told apart: some
  // fields accept only a non-empty value, so turn_started_at 0 keeps the old time, while others
  // are taken whenever present, so context_limit 0 replaces the old limit.
  it.each<[string, object, Partial<SessionRecord>]>([
    [
      'an empty text, a zero or false leaves a field that needs a value',
      { model: '', turn_started_at: 0, title: false },
      {
        model: sessionWorking.model,
        turn_started_at: sessionWorking.turn_started_at,
        title: sessionWorking.title,
      },
    ],
    [
      'zero and false count for a field taken whenever present',
      { context_limit: 0, remote_mode: false },
      {
        context_limit: 0,
        remote_mode: false,
      },
    ],
    [
      'null clears a field taken whenever present, and leaves one that needs a value',
      { context_usage: null, usage: null },
      {
        context_usage: undefined,
        usage: sessionWorking.usage,
      },
    ],
    [
      'a wrongly typed value and an unknown key change nothing',
      { context_limit: 'big', stats: 3, cli_pid: 9, src: 'x' },
      {
        context_limit: sessionWorking.context_limit,
        stats: sessionWorking.stats,
        cli_pid: undefined,
        src: undefined,
      },
    ],
  ])('an update: %s', (_name, payload, want) => {
    ev('SESSION_UPDATED', payload);
    const r = rec() as SessionRecord;
    // The update time moves forward even in the row where no field of the payload is usable.
    expect(r.updated_at).toBe(5000);
    // Undefined stands for a field the record does not hold.
    for (const [key, value] of Object.entries(want)) {
      // An own-property check is stricter than comparing with undefined, which would also pass for
      // a key that is present but holds undefined.
      if (value === undefined) expect(Object.prototype.hasOwnProperty.call(r, key)).toBe(false);
      else expect(r[key as keyof SessionRecord]).toEqual(value);
    }
  });

  // With decidable false the record still becomes WAITING, but the callback stays silent. Leaving
  // the flag out counts as decidable. The callback throws after noting the id, and the request
  // must be stored all the same.
  it('calls onWaiting only for requests the phone can decide, and survives a failing callback', () => {
    const calls: string[] = [];
    t.store.onWaiting = (s) => {
      calls.push(s.session_id);
      throw new Error('vibrator broke');
    };
    ev('SESSION_WAITING', { request_id: 'r1', tool_name: 'Bash', decidable: false });
    expect(rec()?.status).toBe('WAITING');
    expect(calls).toEqual([]);
    ev('SESSION_WAITING', { request_id: 'r2', tool_name: 'Bash' });
    expect(calls).toEqual([SID]);
    expect(rec()?.waiting_request).toMatchObject({ request_id: 'r2', received_at: 5000 });
  });

  // The author suffix is left out only for the timeout decision. An unknown decision borrows the
  // timeout text but keeps its suffix, so the line still shows who sent it.
  it.each([
    [{ decision: 'allow', by: 'phone' }, '已允许 (by phone)'],
    [{ decision: 'answered', by: 'pc' }, '电脑端已作答 (by pc)'],
    [{ decision: 'timeout', by: 'x' }, '远程审批超时，回退本地'],
    [{ decision: 'weird', by: 'x' }, '远程审批超时，回退本地 (by x)'],
  ])('a resolved request %j writes %s', (payload, text) => {
    ev('SESSION_WAITING_RESOLVED', payload, 's-wait-tool');
    // All four decisions lead back to WORKING, including the timeout and the unknown one.
    expect(rec('s-wait-tool')).toMatchObject({ status: 'WORKING' });
    expect(rec('s-wait-tool')?.waiting_request).toBeUndefined();
    expect(texts('s-wait-tool').at(-1)).toBe(text);
  });

  it('error and done write their system lines', () => {
    ev('SESSION_ERROR', { message: 'boom' });
    expect(rec()).toMatchObject({ status: 'ERROR', last_error: 'boom' });
    ev('SESSION_DONE', {
      terminal_reason: 'end_turn',
      duration_ms: 65430,
      stats: { files_changed: 1, lines_added: 2, lines_deleted: 3 },
    });
    expect(rec()).toMatchObject({
      status: 'DONE',
      done_reason: 'end_turn',
      duration_ms: 65430,
      stats: { files_changed: 1 },
    });
    // The duration is written in seconds with one decimal: 65430 ms becomes 65.4s. The two lines
    // also show that a finish is accepted after an error.
    expect(texts().slice(-2)).toEqual(['错误: boom', '完成: end_turn · 65.4s']);
  });

  it('events for an unknown session change nothing but still publish', () => {
    // Compared by value against a copy, so a change made in place to the existing records would
    // show up too.
    const before = copyOf(t.store.getSnapshot().sessions);
    const v = t.store.getSnapshot().version;
    for (const type of [
      'SESSION_UPDATED',
      'SESSION_WAITING',
      'SESSION_ERROR',
      'SESSION_DONE',
      'TASK_DONE',
      'WHATEVER',
    ]) {
      ev(type, { status: 'DONE', request_id: 'r', done: ['x'] }, 'ghost');
    }
    expect(t.store.getSnapshot().sessions).toEqual(before);
    // One version step per event: the loop sends six, the unknown type WHATEVER included, and each
    // one publishes although no record changes.
    expect(t.store.getSnapshot().version).toBe(v + 6);
  });

  it('deleting a session drops its record, timeline and index entry', () => {
    ev('SESSION_DELETED');
    expect(rec()).toBeUndefined();
    expect(t.store.timelineOf(SID)).toEqual([]);
    // The send is refused because the deleted id no longer leads to a connection.
    expect(t.store.send('COMMAND_STOP', { session_id: SID })).toBe(false);
  });

  it('a snapshot of one relay in aggregate mode leaves the other relays alone', async () => {
    // Aggregate mode is switched on before the second relay connects, so its snapshot joins the
    // first relay's sessions instead of standing alone. The expected list also fixes the order:
    // first relay first, each record tagged with its source.
    t.store.setAggregate(true);
    await t.connectWith({
      serverId: 'b',
      wsUrl: 'ws://10.0.0.2:1/ws',
      sessions: [{ ...sessionWorking, session_id: 'b1' }],
    });
    expect(t.store.getSnapshot().sessions.map((s) => [s.session_id, s.src])).toEqual([
      [SID, 'srv-test'],
      ['s-wait-tool', 'srv-test'],
      ['s-ext', 'srv-test'],
      ['b1', 'b'],
    ]);
  });
});

describe('records', () => {
  const WAIT = sessionWaitingTool.session_id;
  const EXT = sessionExternal.session_id;
  // Each row names an event, its target session, a payload, a reader for the changed field and the
  // value to expect. The reader proves that the event took effect, so a replaced but unchanged
  // record cannot pass.
  it.each<[string, string, string, object, (r: SessionRecord) => unknown, unknown]>([
    [
      'an update',
      'SESSION_UPDATED',
      SID,
      { status: 'WORKING', action_summary: '写测试' },
      (r) => r.action_summary,
      '写测试',
    ],
    ['an update that ends the wait', 'SESSION_UPDATED', WAIT, { status: 'DONE' }, (r) => r.waiting_request, undefined],
    ['a heartbeat', 'SESSION_HEARTBEAT', SID, { elapsed_ms: 4321 }, (r) => r.elapsed_hint, 4321],
    ['a waiting request', 'SESSION_WAITING', SID, { request_id: 'r9' }, (r) => r.waiting_request?.request_id, 'r9'],
    ['a resolved wait', 'SESSION_WAITING_RESOLVED', WAIT, { decision: 'allow', by: 'pc' }, (r) => r.status, 'WORKING'],
    ['an error', 'SESSION_ERROR', SID, { message: '坏了' }, (r) => r.last_error, '坏了'],
    ['a finish', 'SESSION_DONE', SID, { terminal_reason: 'end', duration_ms: 1500 }, (r) => r.duration_ms, 1500],
    [
      'a delivered input',
      'SESSION_LOG',
      EXT,
      { kind: 'user_message', text: '顺便看看 CHANGELOG' },
      (r) => r.pending_inputs?.length,
      1,
    ],
  ])('%s replaces the record and leaves the published ones as they were', (_name, type, sid, payload, read, want) => {
    // Frozen, the published records make any change in place throw.
    const before = deepFreeze(t.store.getSnapshot());
    const copies = copyOf(before.sessions);
    ev(type, payload, sid);
    const after = t.store.getSnapshot();
    expect(before.sessions).toEqual(copies);
    // Records are matched by position, so the event must keep the order. The target must be a new
    // object and the others the very same objects, which lets a consumer find changes by
    // reference.
    for (const [i, r] of after.sessions.entries()) {
      if (r.session_id === sid) {
        expect(r).not.toBe(before.sessions[i]);
        expect(read(r)).toEqual(want);
      } else expect(r).toBe(before.sessions[i]);
    }
  });

  it('tags records with their source by copy in aggregate mode', () => {
    const before = deepFreeze(t.store.getSnapshot());
    t.store.setAggregate(true);
    const after = t.store.getSnapshot();
    expect(after.sessions.map((s) => s.src)).toEqual(after.sessions.map(() => 'srv-test'));
    // The older snapshot must still lack the tag: src goes onto copies, not onto records already
    // handed out.
    expect(before.sessions.every((s) => s.src === undefined)).toBe(true);
  });

  it('keep only the fields the app knows, however deep an unknown one is', () => {
    // Arrays nested 6000 deep. If such a value were kept in a record, recursive work on the
    // snapshot, such as the JSON.stringify call below, could exhaust the stack.
    const deep = `${'['.repeat(6000)}${']'.repeat(6000)}`;
    const record =
      `{"session_id":"odd","title":"t","status":"WAITING","nested_future":${deep},` +
      `"__proto__":{"polluted":true},"waiting_request":{"request_id":"r","tool_name":"Bash","extra":${deep}},` +
      `"last_task_done":{"done":["a",1],"ts":5,"more":${deep}},"stats":"many"}`;
    // Sent as text because parsing JSON makes "__proto__" an ordinary own key, whereas an object
    // literal would set the prototype. Of the known fields, the number inside done and the text
    // given for stats are dropped for their type.
    t.deliver(`{"type":"SNAPSHOT","ts":5000,"payload":{"sessions":[${record}]}}`);
    const [odd] = t.store.getSnapshot().sessions;
    expect(odd).toEqual({
      session_id: 'odd',
      title: 't',
      status: 'WAITING',
      waiting_request: { request_id: 'r', tool_name: 'Bash', received_at: 5000 },
      last_task_done: { done: ['a'], ts: 5 },
    });
    // Checks a fresh object, which would show the property if the record's "__proto__" had reached
    // Object.prototype.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(() => JSON.stringify(t.store.getSnapshot())).not.toThrow();
  });
});

describe('timelines', () => {
  const log = (payload: object, sid = SID) => ev('SESSION_LOG', payload, sid);

  // The second entry with id x takes the first one's place ahead of b instead of going to the end.
  // It replaces the old entry whole, so the streaming flag does not survive, and its missing time
  // comes from the clock.
  it('replaces an entry with the same id where it stands and stamps a missing time', () => {
    log({ kind: 'assistant_text', text: 'a', id: 'x', streaming: true, ts: 0, extra: 'dropped' });
    log({ kind: 'tool_use', text: 'b' });
    log({ kind: 'assistant_text', text: 'a2', id: 'x' });
    const list = t.store.timelineOf(SID);
    expect(list.slice(-2).map((e) => e.text)).toEqual(['a2', 'b']);
    expect(list.at(-2)).toEqual({ ts: t.clock.now(), kind: 'assistant_text', text: 'a2', id: 'x' });
  });

  it('hands out a new list on every change and caps it', () => {
    const kept = t.store.timelineOf(SID);
    const length = kept.length;
    // Logs n0 up to n followed by the cap, one more than fits. The seeded entries and n0 fall off
    // the front, which leaves n1 first.
    for (let i = 0; i < TIMELINE_CAP + 1; i++) log({ kind: 'system', text: `n${i}`, ts: 1 });
    expect(kept).toHaveLength(length);
    const list = t.store.timelineOf(SID);
    expect(list).toHaveLength(TIMELINE_CAP);
    expect(list[0].text).toBe('n1');
    log({ kind: 'system', text: 'more', ts: 1 });
    const next = t.store.timelineOf(SID);
    // At the cap the length stays the same, so only a new list object tells a reader that
    // something changed.
    expect(next).not.toBe(list);
    expect(list.at(-1)?.text).toBe(`n${TIMELINE_CAP}`);
    expect(next.at(-1)?.text).toBe('more');
  });

  // The entry for later is taken over when that session is created and stops counting against the
  // limit. The entry for never stays without a session, so it is the first to go when the limit is
  // passed.
  it('keeps entries of a session that is not known yet, a bounded number of such timelines', () => {
    log({ kind: 'user_message', text: 'early' }, 'later');
    log({ kind: 'user_message', text: 'lost' }, 'never');
    ev('SESSION_CREATED', { title: 'T' }, 'later');
    // More unknown sessions than are kept: the oldest goes, the created session's stays.
    for (let i = 0; i <= ORPHAN_TIMELINES_MAX; i++) log({ kind: 'user_message', text: `x${i}` }, `unknown-${i}`);
    log({ kind: 'assistant_text', text: 'go on' }, 'later');
    expect(texts('later')).toEqual(['early', '会话创建', 'go on']);
    expect(texts('never')).toEqual([]);
    expect(texts(`unknown-${ORPHAN_TIMELINES_MAX}`)).toEqual([`x${ORPHAN_TIMELINES_MAX}`]);
    // Each known session has one timeline, and the rest are exactly the permitted number without a
    // session. The loop adds one more than the limit on top of never, so two have been discarded
    // by now.
    expect(conn().timelines.size).toBe(conn().sessions.size + ORPHAN_TIMELINES_MAX);
  });

  // Matching ignores extra whitespace and accepts a message that merely contains the input: "  run
  // the tests " is found in "please run the tests now".
  it('drops delivered inputs of an external session and keeps them dropped', () => {
    const pending = [{ text: '  run   the tests ' }, { text: 'then deploy' }];
    ev('SESSION_UPDATED', { status: 'WORKING', pending_inputs: pending }, 's-ext');
    log({ kind: 'user_message', text: 'please run the tests now' }, 's-ext');
    expect(rec('s-ext')?.pending_inputs).toEqual([{ text: 'then deploy' }]);
    // The same full list arrives again, but the input already delivered must not come back. Once
    // the last one is delivered the field disappears instead of holding an empty list.
    ev('SESSION_UPDATED', { status: 'WORKING', pending_inputs: pending }, 's-ext');
    expect(rec('s-ext')?.pending_inputs).toEqual([{ text: 'then deploy' }]);
    log({ kind: 'user_message', text: 'then deploy' }, 's-ext');
    expect(rec('s-ext')?.pending_inputs).toBeUndefined();
  });
});

describe('malformed input', () => {
  it.each([
    ['not JSON', '{"type":'],
    ['not an object', '[1,2,3]'],
    ['no type', { session_id: SID, payload: {} }],
    ['a snapshot without a session list', { type: 'SNAPSHOT', payload: { sessions: 'no' } }],
    ['a waiting event without request id', { type: 'SESSION_WAITING', session_id: SID, payload: { tool_name: 'x' } }],
    ['a log entry that is no record', { type: 'SESSION_LOG', session_id: SID, payload: 'text' }],
  ])('%s changes nothing', (_name, frame) => {
    const sessions = copyOf(t.store.getSnapshot().sessions);
    const timeline = t.store.timelineOf(SID);
    t.deliver(frame);
    expect(t.store.getSnapshot().sessions).toEqual(sessions);
    // Identity rather than equality: a rejected frame must not even produce a new list with the
    // same entries.
    expect(t.store.timelineOf(SID)).toBe(timeline);
  });

  const KNOWN_FIELDS = ['session_id', 'waiting_request', ...Object.keys(SESSION_FIELDS)];

  it('onMessage never throws and keeps the snapshot well-formed for arbitrary input', () => {
    const types = [
      'SNAPSHOT',
      'SESSION_CREATED',
      'SESSION_UPDATED',
      'SESSION_LOG',
      'SESSION_WAITING',
      'SESSION_WAITING_RESOLVED',
      'SESSION_ERROR',
      'SESSION_DONE',
      'TASK_DONE',
      'SESSION_DELETED',
      'SESSION_HEARTBEAT',
      'COMMAND_ACK',
    ];
    // Only type is required, so the other keys may be missing. Payload keys are drawn from names
    // that handlers read, so random values reach the field checks instead of being ignored as
    // unknown keys.
    const framed = fc.record(
      {
        type: fc.constantFrom(...types),
        session_id: fc.oneof(fc.constantFrom(SID, 's-ext', 'new'), fc.jsonValue()),
        seq: fc.oneof(fc.nat(), fc.jsonValue()),
        ts: fc.oneof(fc.nat(), fc.jsonValue()),
        payload: fc.oneof(
          fc.dictionary(
            fc.constantFrom(
              'sessions',
              'logs',
              'status',
              'title',
              'todos',
              'kind',
              'text',
              'id',
              'request_id',
              'pending_inputs',
              'stats',
              'done',
              'remaining',
              'cloud',
              'pair_code',
            ),
            fc.jsonValue(),
          ),
          fc.jsonValue(),
        ),
      },
      { requiredKeys: ['type'] },
    );
    // Raw texts take the socket's own parsing path first.
    const text = fc.oneof(
      fc.json(),
      fc.string(),
      framed.map((f) => JSON.stringify(f).slice(0, -1)),
    );
    // Mixes well-shaped frames, arbitrary JSON values and the results of parsing raw text. Some of
    // that text is a frame without its closing brace, so it is cut off just before the end.
    const input = fc.oneof(
      framed,
      fc.jsonValue(),
      text.map((s) => parseFrameText(s)),
    );
    // The fixed seed repeats the same 300 runs. They share one store, because beforeEach runs once
    // per test, so state builds up and a failing case may depend on frames from earlier runs.
    fc.assert(
      fc.property(fc.array(input, { maxLength: 12 }), (frames) => {
        const c = conn();
        // Frames go straight to onMessage, so anything it throws fails the property.
        for (const frame of frames) t.store.onMessage(c, frame);
        for (const s of t.store.getSnapshot().sessions) {
          expect(typeof s.session_id).toBe('string');
          if (s.status !== undefined) expect(['WORKING', 'WAITING', 'ERROR', 'DONE']).toContain(s.status);
          if (s.waiting_request !== undefined) expect(typeof s.waiting_request.request_id).toBe('string');
          if (s.todos !== undefined) expect(Array.isArray(s.todos)).toBe(true);
          for (const key of Object.keys(s)) expect(KNOWN_FIELDS).toContain(key);
        }
        // Each indexed id must still exist in the connection it points to, otherwise a command
        // could be routed to a session that is gone.
        for (const [sid, owner] of t.store.sidIndex) expect(owner.sessions.has(sid)).toBe(true);
        for (const { entries: list } of c.timelines.values()) {
          expect(list.length).toBeLessThanOrEqual(TIMELINE_CAP);
          for (const e of list) expect(typeof e.text).toBe('string');
        }
        // The queue of finished tasks stays at eight entries or fewer, however many TASK_DONE
        // frames arrive.
        expect(t.store.getSnapshot().taskDoneQueue.length).toBeLessThanOrEqual(8);
      }),
      { seed: 20261223, numRuns: 300 },
    );
    // Must come before afterEach, which requires stopAll to return 0.
    t.store.cancelLogEmit();
  });
});
