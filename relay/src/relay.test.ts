/*
 * Exercises a relay from the outside: WebSocket clients and plain HTTP requests talk to a real
 * server on a free loopback port. Each test gets its own fake clock, relay and client list through
 * module variables that the helpers read when called, so helpers follow a relay replaced in
 * mid-test. Clients connect, send command frames and wait for matching replies, while the checks
 * also look into the relay through its handle. Agent activity and delayed acks move only when a
 * test advances the clock, whereas socket traffic runs in real time and has to be awaited. To
 * prove that a frame was not sent, several tests send a ping and use its pong as a marker.
 */
import { createFakeClock, type FakeClock } from '../../src/testing/fakeClock';
import {
  sessionDone,
  sessionExternal,
  sessionWaitingQuestions,
  sessionWaitingTool,
  sessionWorking,
  ALL_SESSIONS,
  SAMPLE_TIMELINE,
} from '../../src/testing/fixtures';
import { MAX_FRAME_BYTES } from './listen';
import { startRelay, type RelayHandle, type RelayOptions } from './relay';
import { fixtureScenario } from '../testing/fixtureScenario';
import { command, isAckOf, isType, openClient, type Frame, type WsClient } from '../testing/wsClient';

let clock: FakeClock;
let relay: RelayHandle;
let clients: WsClient[] = [];

/**
 * Replaces the current relay, so a test can call it again for other options; those are spread last
 * and win over the shared clock and scenario. On the first run there is nothing to close, and
 * after a teardown the second close returns at once because the relay remembers that it is closed.
 */
async function start(opts: Partial<RelayOptions> = {}): Promise<RelayHandle> {
  await relay?.close();
  relay = await startRelay({ clock, scenario: fixtureScenario, ...opts });
  return relay;
}

/**
 * The query is appended after the token parameter, so it must begin with "&", as in "&last_seq=3".
 * A client is listed for teardown only once it is open; a refused connection rejects here and
 * leaves nothing to close.
 */
async function connect(query = ''): Promise<WsClient> {
  const client = await openClient(`${relay.url}?token=${encodeURIComponent(relay.token)}${query}`);
  clients.push(client);
  return client;
}

/** Connects and takes the opening snapshot. */
async function connected(): Promise<{ client: WsClient; snapshot: Frame }> {
  const client = await connect();
  return { client, snapshot: await client.next(isType('SNAPSHOT')) };
}

/**
 * Matches the reply by command_id, so events and acks of other commands are not mistaken for it. A
 * refusal resolves just like a success; callers that depend on the outcome must check ok.
 */
async function ack(client: WsClient, type: string, payload: Frame = {}): Promise<Frame> {
  const frame = command(type, payload);
  client.send(frame);
  return client.next(isAckOf(frame.command_id));
}

beforeEach(async () => {
  // The clock has to exist before the relay starts, because start hands over whatever the variable
  // holds at that moment.
  clock = createFakeClock();
  await start();
});

// Clients go first and the list is emptied, so the next test does not close sockets it never
// opened. Closing the relay then terminates what is still connected and frees the port.
afterEach(async () => {
  for (const c of clients) c.close();
  clients = [];
  await relay.close();
});

describe('connecting', () => {
  // The addresses are functions because this table is built before beforeEach has started a relay.
  // The path is checked before the token, so the wrong-path row carries the right token and can
  // only fail on its path.
  it.each([
    ['a wrong token', (r: RelayHandle) => `${r.url}?token=nope`, 401],
    ['no token', (r: RelayHandle) => r.url, 401],
    ['an empty token', (r: RelayHandle) => `${r.url}?token=`, 401],
    ['another path', (r: RelayHandle) => `${r.url.replace(/\/ws$/, '/other')}?token=${r.token}`, 404],
  ])('refuses %s before the socket opens', async (_name, urlOf, status) => {
    await expect(openClient(urlOf(relay))).rejects.toThrow(`refused ${status}`);
    // A refused upgrade never reaches the WebSocket handshake, so it must not take up one of the
    // limited connection places either.
    expect(relay.connections()).toBe(0);
  });

  it('starts a fresh connection with a snapshot of every session and timeline', async () => {
    const { snapshot } = await connected();
    const payload = snapshot.payload as { sessions: { session_id: string }[]; logs: Record<string, unknown[]> };
    expect(payload.sessions.map((s) => s.session_id)).toEqual(ALL_SESSIONS.map((s) => s.session_id));
    expect(payload.logs[sessionWorking.session_id]).toEqual(SAMPLE_TIMELINE);
    expect(payload.logs[sessionDone.session_id]).toEqual([]);
    // The snapshot carries the current counter value, which is the number a client later passes as
    // last_seq to resume from this point.
    expect(snapshot.seq).toBe(relay.seq());
  });

  it('numbers events with a growing seq, the same for every connection', async () => {
    const a = await connected();
    const b = await connected();
    // Both clients are attached before the first event, and the counter belongs to the relay and
    // not to a connection. A relay without stored history numbers its first events 1 and 2, so
    // both clients must read the same pair.
    relay.emit('SESSION_HEARTBEAT', sessionWorking.session_id, { elapsed_ms: 1 });
    relay.emit('SESSION_HEARTBEAT', sessionWorking.session_id, { elapsed_ms: 2 });
    for (const { client } of [a, b]) {
      const first = await client.next(isType('SESSION_HEARTBEAT'));
      const second = await client.next(isType('SESSION_HEARTBEAT'));
      expect([first.seq, second.seq]).toEqual([1, 2]);
      expect(first.session_id).toBe(sessionWorking.session_id);
    }
  });

  // A ping carries no command_id and so nothing to match a reply by; two pings must therefore
  // yield two separate pongs, one for each wait.
  it('answers every plain ping', async () => {
    const { client } = await connected();
    client.send({ type: 'PING' });
    client.send({ type: 'PING' });
    await client.next(isType('PONG'));
    await client.next(isType('PONG'));
  });

  it('takes a message with four full-size photos', async () => {
    const { client } = await connected();
    // Each photo is 800 * 1024 = 819,200 characters, so four make 3,276,800 before the JSON around
    // them. The frame bound has to stay above that total. Empty text is accepted here because
    // images come with it; blank text alone is refused further down.
    const photo = 'A'.repeat(800 * 1024);
    const reply = await ack(client, 'COMMAND_MESSAGE', {
      session_id: sessionWorking.session_id,
      text: '',
      images: [photo, photo, photo, photo],
    });
    expect(reply.ok).toBe(true);
  });

  it('closes a socket whose frame is larger than the bound', async () => {
    const { client } = await connected();
    // The letter x takes one byte in UTF-8, so the text is exactly one byte over the limit given
    // to the WebSocket server as maxPayload.
    client.send('x'.repeat(MAX_FRAME_BYTES + 1));
    await client.untilClosed();
    expect(client.ws.readyState).toBe(client.ws.CLOSED);
  });
});

describe('resuming with last_seq', () => {
  // On a fresh relay this produces the sequence numbers 1 to n, which the resume tests rely on;
  // elapsed_ms counts from 0 and plays no part in the numbering.
  function emitHeartbeats(n: number): void {
    for (let i = 0; i < n; i++) relay.emit('SESSION_HEARTBEAT', sessionWorking.session_id, { elapsed_ms: i });
  }

  it('sends only what came after last_seq', async () => {
    emitHeartbeats(5);
    const client = await connect('&last_seq=3');
    const first = await client.next();
    const second = await client.next();
    expect([first.seq, second.seq]).toEqual([4, 5]);
    // The pong arrives after whatever was sent on connecting, so by then a snapshot would already
    // be among the received frames.
    client.send({ type: 'PING' });
    await client.next(isType('PONG'));
    expect(client.received.some((f) => typeof f === 'object' && f.type === 'SNAPSHOT')).toBe(false);
  });

  it.each([
    ['reaches back beyond the replay log', 1, 10],
    ['lies ahead of the counter', 99, 10],
    ['is not a number', 'abc', 10],
  ])('sends a fresh snapshot when last_seq %s', async (_name, lastSeq, events) => {
    // With at most 4 events kept out of 10, the log reaches back to 7 at best, and a client at 1
    // would miss 2 to 6. The value 99 lies beyond the counter at 10, and "abc" is parsed as 0, the
    // same as sending no last_seq.
    await start({ replayLimit: 4 });
    emitHeartbeats(events);
    const client = await connect(`&last_seq=${lastSeq}`);
    const first = await client.next();
    expect(first.type).toBe('SNAPSHOT');
    expect(first.seq).toBe(events);
  });

  // Once the new numbering has passed the old last_seq, the number alone looks bridgeable: a replay
  // from there would skip what the phone missed before the restart and the first events after it.
  it.each([
    ['is still below the old last_seq', 1],
    ['has already passed the old last_seq', 8],
  ])(
    'after a restart that starts the numbers over, a resume from the old numbering gets a snapshot when the new count %s',
    async (_name, after) => {
      // The client stands at 6 when the numbers start over. After 1 new event, 6 is ahead of the
      // counter; after 8, it lies inside the new range, and a replay would send 7 and 8 while the
      // new events 1 to 6 were lost. Both cases must end in a snapshot.
      emitHeartbeats(6);
      const { client } = await connected();
      await relay.restart({ resetSeq: true });
      // The restart terminates the socket; waiting for the close makes sure the next connection is
      // a genuine reconnect and not a second client beside the first.
      await client.untilClosed();
      for (let i = 0; i < after; i++) relay.emit('SESSION_HEARTBEAT', sessionWorking.session_id, { elapsed_ms: i });
      const again = await connect('&last_seq=6');
      const first = await again.next();
      expect(first.type).toBe('SNAPSHOT');
      expect(first.seq).toBe(after);
    },
  );
});

describe('acknowledgements', () => {
  // Resending under the same id is what a client does when an ack gets lost, so the relay must
  // remember the id and answer again without repeating the effect.
  it('answers each command exactly once and refuses a repeated command_id without running it again', async () => {
    const { client } = await connected();
    const frame = command('COMMAND_MESSAGE', { session_id: sessionWorking.session_id, text: '只跑一次' });
    client.send(frame);
    client.send(frame);
    const first = await client.next(isAckOf(frame.command_id));
    const second = await client.next(isAckOf(frame.command_id));
    expect(first).toEqual({ type: 'COMMAND_ACK', command_id: frame.command_id, ok: true });
    expect(second.ok).toBe(false);
    expect(String(second.error)).toMatch(/^duplicate/);
    // Waiting for two acks does not rule out a third. The pong gives a surplus one time to show up
    // before the acks are counted, and received still holds frames that were already taken.
    client.send({ type: 'PING' });
    await client.next(isType('PONG'));
    expect(client.received.filter((f) => typeof f === 'object' && isAckOf(frame.command_id)(f))).toHaveLength(2);
    // The count of executions and the transcript are checked separately: the command ran once, and
    // it left exactly one message behind.
    expect(relay.executedCommands.get(frame.command_id)).toBe(1);
    const messages = relay.state().timelines[sessionWorking.session_id].filter((e) => e.text === '只跑一次');
    expect(messages).toHaveLength(1);
  });

  // Each row is meant to fail for one reason. The unknown type still gets an ack because frame
  // parsing checks only that the type is text. The answer row uses the valid request id with one
  // answer where two are needed. Pairing is refused because this relay was started without a
  // bridge.
  it.each([
    ['an unknown command type', 'COMMAND_FLY', {}, /^未知命令/],
    ['a session that does not exist', 'COMMAND_STOP', { session_id: 'nope' }, /会话不存在/],
    ['an empty message', 'COMMAND_MESSAGE', { session_id: sessionWorking.session_id, text: '  ' }, /消息为空/],
    [
      'a stale request id',
      'COMMAND_CONTINUE',
      { session_id: sessionWaitingTool.session_id, request_id: 'old' },
      /请求已失效/,
    ],
    [
      'too few answers',
      'COMMAND_ANSWER',
      { session_id: sessionWaitingQuestions.session_id, request_id: 'req-q-1', answers: ['SQLite'] },
      /回答数量不符/,
    ],
    [
      'an unknown permission mode',
      'COMMAND_PERM',
      { session_id: sessionWorking.session_id, mode: 'yolo' },
      /未知权限模式/,
    ],
    [
      'injection into a managed session',
      'COMMAND_EXT_INPUT',
      { session_id: sessionWorking.session_id, text: 'hi' },
      /不是外部会话/,
    ],
    [
      'a malformed login grant',
      'COMMAND_LOGIN_GRANT',
      { session_dev: 'wb-XYZ', session_pk: 'short', name: 'x' },
      /登录码无效/,
    ],
    ['pairing without a bridge', 'COMMAND_PAIR_START', { pubkey: 'x', name: '手机' }, /云桥/],
  ])('refuses %s with ok false and an error', async (_name, type, payload, error) => {
    const { client } = await connected();
    const reply = await ack(client, type, payload);
    expect(reply.ok).toBe(false);
    expect(String(reply.error)).toMatch(error);
  });

  it('drops frames without a command_id instead of acknowledging them', async () => {
    const { client } = await connected();
    client.send({ type: 'COMMAND_STOP', payload: { session_id: sessionWorking.session_id } });
    client.send('not json');
    client.send({ type: 'PING' });
    // No filter here: the very next frame after the snapshot must be the pong, so any reply to the
    // two unusable frames would fail the test. The session still being WORKING shows that the stop
    // was not carried out silently.
    const next = await client.next();
    expect(next.type).toBe('PONG');
    expect(relay.state().sessions.find((s) => s.session_id === sessionWorking.session_id)?.status).toBe('WORKING');
  });
});

describe('command effects', () => {
  // Reads through relay.state(), which returns a deep copy, so a result does not follow later
  // changes; call it again after each command or clock step.
  const sessionOf = (sid: string) => relay.state().sessions.find((s) => s.session_id === sid);
  const timelineOf = (sid: string) => relay.state().timelines[sid] ?? [];

  it('a message appears in the transcript and the agent replies', async () => {
    const { client } = await connected();
    const sid = sessionDone.session_id;
    expect((await ack(client, 'COMMAND_MESSAGE', { session_id: sid, text: '再检查一遍', images: ['aGk='] })).ok).toBe(
      true,
    );
    const log = await client.next((f) => f.type === 'SESSION_LOG' && (f.payload as Frame).kind === 'user_message');
    expect((log.payload as Frame).text).toContain('再检查一遍');
    // The scripted reply runs on the fake clock and would never finish by itself; 20 seconds of
    // relay time carry it through to SESSION_DONE.
    clock.advance(20_000);
    await client.next(isType('SESSION_DONE'));
    const replies = timelineOf(sid).filter((e) => e.kind === 'assistant_text');
    expect(replies.at(-1)?.streaming).toBe(false);
    expect(replies.at(-1)?.text).toContain('再检查一遍');
    expect(sessionOf(sid)?.status).toBe('DONE');
  });

  it('a stop in the middle of a streamed answer ends that answer', async () => {
    const { client } = await connected();
    const sid = sessionDone.session_id;
    await ack(client, 'COMMAND_MESSAGE', { session_id: sid, text: '解释一下' });
    // Into the streamed part of the reply, before its last chunk.
    for (let i = 0; i < 40 && !timelineOf(sid).some((e) => e.streaming === true); i++) clock.advance(100);
    // The loop gives up after 40 steps of 100 ms, that is 4 seconds of relay time. Without this
    // check a reply that never began streaming would let the last expectation pass without testing
    // the stop.
    expect(timelineOf(sid).some((e) => e.streaming === true)).toBe(true);
    await ack(client, 'COMMAND_STOP', { session_id: sid });
    expect(timelineOf(sid).some((e) => e.streaming === true)).toBe(false);
  });

  it.each([
    ['COMMAND_CONTINUE', 'allow', '已允许 (by phone)'],
    ['COMMAND_REJECT', 'deny', '已拒绝 (by phone)'],
  ])('%s clears the waiting request and the agent goes on', async (type, decision, text) => {
    const { client } = await connected();
    const sid = sessionWaitingTool.session_id;
    await ack(client, type, { session_id: sid, request_id: 'req-tool-1' });
    const resolved = await client.next(isType('SESSION_WAITING_RESOLVED'));
    expect(resolved.payload).toEqual({ decision, by: 'phone' });
    expect(sessionOf(sid)?.waiting_request).toBeUndefined();
    // Read before the clock moves, while the decision is still the newest entry; the advance below
    // lets the agent add its own entries after it.
    expect(timelineOf(sid).at(-1)?.text).toBe(text);
    clock.advance(5000);
    expect(sessionOf(sid)?.status).toBe('WORKING');
    expect(timelineOf(sid).some((e) => e.kind === 'assistant_text')).toBe(true);
  });

  it('answers resolve the questions', async () => {
    const { client } = await connected();
    const sid = sessionWaitingQuestions.session_id;
    const reply = await ack(client, 'COMMAND_ANSWER', {
      session_id: sid,
      request_id: 'req-q-1',
      answers: ['SQLite', '迁移、备份'],
    });
    expect(reply.ok).toBe(true);
    await client.next(isType('SESSION_WAITING_RESOLVED'));
    expect(sessionOf(sid)?.waiting_request).toBeUndefined();
    expect(timelineOf(sid).some((e) => e.text.includes('迁移、备份'))).toBe(true);
  });

  it.each([
    [
      'stop',
      'COMMAND_STOP',
      { session_id: sessionWorking.session_id },
      () => expect(sessionOf(sessionWorking.session_id)?.done_reason).toBe('stopped'),
    ],
    [
      'interrupt',
      'COMMAND_EXT_STOP',
      { session_id: sessionExternal.session_id },
      () => expect(sessionOf(sessionExternal.session_id)?.status).toBe('DONE'),
    ],
    [
      'rename',
      'COMMAND_RENAME',
      { session_id: sessionWorking.session_id, title: '新标题' },
      () => expect(sessionOf(sessionWorking.session_id)?.title).toBe('新标题'),
    ],
    [
      'delete',
      'COMMAND_DELETE',
      { session_id: sessionDone.session_id },
      () => expect(sessionOf(sessionDone.session_id)).toBeUndefined(),
    ],
    [
      'permission mode',
      'COMMAND_PERM',
      { session_id: sessionWorking.session_id, mode: 'plan' },
      () => expect(sessionOf(sessionWorking.session_id)?.permission_mode).toBe('plan'),
    ],
    [
      'hide a todo',
      'COMMAND_TODO_HIDE',
      { session_id: sessionWorking.session_id, content: '拆分表单校验' },
      () => expect(sessionOf(sessionWorking.session_id)?.todos?.some((t) => t.content === '拆分表单校验')).toBe(false),
    ],
    [
      'refresh todos',
      'COMMAND_REFRESH_TODOS',
      { session_id: sessionWorking.session_id },
      () => expect(sessionOf(sessionWorking.session_id)?.todos).toEqual(sessionWorking.todos),
    ],
  ])('%s takes effect and is announced as an event', async (_name, type, payload, check) => {
    const { client } = await connected();
    // Taken before the command is sent, so only an event caused afterwards can have a higher
    // number. The ack has no seq and cannot satisfy the wait by accident.
    const seqBefore = relay.seq();
    expect((await ack(client, type, payload)).ok).toBe(true);
    await client.next((f) => typeof f.seq === 'number' && f.seq > seqBefore);
    check();
  });

  it('creates a session in the given working directory and works on its prompt', async () => {
    const { client } = await connected();
    await ack(client, 'COMMAND_CREATE', { cwd: '/home/dev/new', prompt: '写个 README' });
    const created = await client.next(isType('SESSION_CREATED'));
    // The relay chooses the id of a new session, so the test can learn it only from the event.
    const sid = String(created.session_id);
    expect(created.payload).toMatchObject({ cwd: '/home/dev/new', initial_prompt: '写个 README' });
    expect(sessionOf(sid)?.status).toBe('WORKING');
    // The clock has not been advanced, so the agent has added nothing yet and the list holds just
    // the opening entries.
    expect(timelineOf(sid).map((e) => e.kind)).toEqual(['system', 'user_message']);
  });

  it('queues input for an external session until its CLI takes it', async () => {
    const { client } = await connected();
    const sid = sessionExternal.session_id;
    await ack(client, 'COMMAND_EXT_INPUT', { session_id: sid, text: '再加一条' });
    expect(sessionOf(sid)?.pending_inputs?.map((i) => i.text)).toContain('再加一条');
    clock.advance(3000);
    // The fallback accepts a list that is dropped altogether once it is empty. The check before
    // the advance has no fallback, so there the list must exist.
    expect((sessionOf(sid)?.pending_inputs ?? []).map((i) => i.text)).not.toContain('再加一条');
    expect(timelineOf(sid).some((e) => e.kind === 'user_message' && e.text === '再加一条')).toBe(true);
  });

  it('takes every input queued before the CLI picks them up, even two alike', async () => {
    const { client } = await connected();
    const sid = sessionExternal.session_id;
    // The inputs go in at 0, 1000 and 2000 ms and the loop ends at 3000, so they overlap in the
    // queue. The further 3000 ms lead to 6000, well past the last one. Two equal texts show that
    // an entry cannot be tracked by its text alone, or one would be lost.
    for (const text of ['第一条', '第二条', '第二条']) {
      await ack(client, 'COMMAND_EXT_INPUT', { session_id: sid, text });
      clock.advance(1000);
    }
    clock.advance(3000);
    expect(sessionOf(sid)?.pending_inputs ?? []).toEqual([]);
    const delivered = timelineOf(sid)
      .filter((e) => e.kind === 'user_message')
      .map((e) => e.text);
    // Only the last three user messages count, since the fixture may bring earlier ones; comparing
    // them as a list checks order and repetition together.
    expect(delivered.slice(-3)).toEqual(['第一条', '第二条', '第二条']);
  });

  it('issues a pairing code and records a web-console login grant', async () => {
    const { client } = await connected();
    const code = await ack(client, 'COMMAND_PAIR_CODE');
    expect(code.pair_code).toEqual({ code: expect.stringMatching(/^\d{6}$/), expires_in: 300 });
    // The login code is JSON text. Its device id and key go back in the grant as the app would
    // send them after scanning, and the relay files the grant under that device id.
    const login = JSON.parse(relay.loginCode) as { dev: string; pk: string; name: string; rd: string };
    expect(login.rd).toBe(relay.relayDev);
    const grant = await ack(client, 'COMMAND_LOGIN_GRANT', {
      session_dev: login.dev,
      session_pk: login.pk,
      name: login.name,
    });
    expect(grant.ok).toBe(true);
    expect(relay.grants.get(login.dev)?.sessionPk).toBe(login.pk);
  });
});

describe('fault knobs', () => {
  /** Sends a command and a ping, then closes from the relay side: everything the relay sent is in. */
  async function framesUntilRelayCloses(client: WsClient, cmd: ReturnType<typeof command>): Promise<Frame[]> {
    client.send(cmd);
    client.send({ type: 'PING' });
    // The usual wait for a pong would hang when the fault under test swallows it, so this polls
    // the relay's own record instead. Yielding through setImmediate lets socket traffic proceed
    // between looks. The command must be one the relay carries out, since the loop has no other
    // way to end.
    while (relay.executedCommands.get(cmd.command_id) === undefined) await new Promise((r) => setImmediate(r));
    await relay.restart();
    return (await client.untilClosed()).filter((f): f is Frame => typeof f === 'object');
  }

  it('drops the first N acks but still runs the commands; the resend is answered as a duplicate', async () => {
    // The faults object is shared with the running relay, so a change applies without a restart.
    // Setting it before connecting matters for the knobs that count frames, because the snapshot
    // is counted too.
    relay.faults.dropAcks = 1;
    const { client } = await connected();
    const cmd = command('COMMAND_RENAME', { session_id: sessionWorking.session_id, title: 'A' });
    client.send(cmd);
    client.send({ type: 'PING' });
    await client.next(isType('PONG'));
    expect(client.received.some((f) => typeof f === 'object' && isAckOf(cmd.command_id)(f))).toBe(false);
    client.send(cmd);
    const resent = await client.next(isAckOf(cmd.command_id));
    expect(String(resent.error)).toMatch(/^duplicate/);
    expect(relay.executedCommands.get(cmd.command_id)).toBe(1);
    // Only one ack was to be dropped, so a new command must be answered normally again.
    expect((await ack(client, 'COMMAND_PAIR_CODE')).ok).toBe(true);
  });

  it('delays acks on the relay clock', async () => {
    relay.faults.ackDelayMs = 5000;
    const { client } = await connected();
    const cmd = command('COMMAND_PAIR_CODE');
    client.send(cmd);
    client.send({ type: 'PING' });
    // The pong comes back while the fake clock stands still, so the ack is held by relay time and
    // not by a slow socket. Advancing by exactly the delay releases it.
    await client.next(isType('PONG'));
    expect(client.received.some((f) => typeof f === 'object' && isAckOf(cmd.command_id)(f))).toBe(false);
    clock.advance(5000);
    expect((await client.next(isAckOf(cmd.command_id))).ok).toBe(true);
  });

  it('ignores pings', async () => {
    relay.faults.ignorePings = true;
    const { client } = await connected();
    const frames = await framesUntilRelayCloses(client, command('COMMAND_PAIR_CODE'));
    // The helper sent a ping as well, so the fault shows as a missing PONG after the ack.
    expect(frames.map((f) => f.type)).toEqual(['SNAPSHOT', 'COMMAND_ACK']);
  });

  it('goes silent after N frames while still carrying out commands', async () => {
    relay.faults.silentAfterFrames = 2;
    const { client } = await connected();
    relay.emit('SESSION_HEARTBEAT', sessionWorking.session_id, { elapsed_ms: 1 });
    relay.emit('SESSION_HEARTBEAT', sessionWorking.session_id, { elapsed_ms: 2 });
    const cmd = command('COMMAND_RENAME', { session_id: sessionWorking.session_id, title: '静默' });
    const frames = await framesUntilRelayCloses(client, cmd);
    // The snapshot is frame 1 and the first heartbeat frame 2; the second heartbeat and the ack
    // fall past the limit. The connection stays open and still accepts commands, which the changed
    // title proves.
    expect(frames.map((f) => f.type)).toEqual(['SNAPSHOT', 'SESSION_HEARTBEAT']);
    expect(relay.state().sessions.find((s) => s.session_id === sessionWorking.session_id)?.title).toBe('静默');
  });

  it('closes a connection after N frames', async () => {
    relay.faults.closeAfterFrames = 2;
    const { client } = await connected();
    relay.emit('SESSION_HEARTBEAT', sessionWorking.session_id, { elapsed_ms: 1 });
    relay.emit('SESSION_HEARTBEAT', sessionWorking.session_id, { elapsed_ms: 2 });
    // Here the relay itself ends the connection once the snapshot and one heartbeat are out, so no
    // restart is needed to make this wait finish.
    const frames = await client.untilClosed();
    expect(frames.map((f) => (typeof f === 'object' ? f.type : f))).toEqual(['SNAPSHOT', 'SESSION_HEARTBEAT']);
  });

  it('puts a malformed frame before every real one', async () => {
    relay.faults.malformed = true;
    const client = await connect();
    await client.next(isType('SNAPSHOT'));
    client.send({ type: 'PING' });
    await client.next(isType('PONG'));
    // Two real frames with one malformed frame before each give four entries in arrival order. The
    // waits above skip the junk because it does not match their type filter.
    const [junk1, snapshot, junk2, pong] = client.received;
    expect(typeof snapshot === 'object' && snapshot.type).toBe('SNAPSHOT');
    expect(typeof pong === 'object' && pong.type).toBe('PONG');
    for (const junk of [junk1, junk2]) {
      // A frame counts as usable only as an object with a text type and an object payload. The
      // array [1,2,3] passes the first test but has no type, and a frame of type 42 fails on the
      // second.
      const usable = typeof junk === 'object' && typeof junk.type === 'string' && typeof junk.payload === 'object';
      expect(usable).toBe(false);
    }
  });
});

describe('GET /api/commands', () => {
  // Both queries include a cwd, so the token is the only thing that can cause the refusal.
  it.each([
    ['a wrong token', 'token=nope&cwd=/x'],
    ['no token', 'cwd=/x'],
  ])('answers 401 for %s', async (_name, query) => {
    const res = await fetch(`${relay.httpUrl}/api/commands?${query}`);
    expect(res.status).toBe(401);
  });

  it('lists slash commands in the shape the app reads, with project commands for a project directory', async () => {
    // Encoding keeps characters such as "&" or "+" in the token or path from changing the query.
    const get = async (cwd: string) => {
      const res = await fetch(
        `${relay.httpUrl}/api/commands?token=${encodeURIComponent(relay.token)}&cwd=${encodeURIComponent(cwd)}`,
      );
      expect(res.status).toBe(200);
      return (await res.json()) as { ok: boolean; commands: { name: string; desc?: string; source: string }[] };
    };
    const project = await get('/home/dev/app');
    expect(project.ok).toBe(true);
    for (const c of project.commands) {
      expect(typeof c.name).toBe('string');
      expect(c.name.startsWith('/')).toBe(false);
    }
    const sources = new Set(project.commands.map((c) => c.source));
    // Comparing sets requires all three sources to occur and no fourth one, whatever the number of
    // commands.
    expect(sources).toEqual(new Set(['builtin', 'user', 'project']));
    // An empty cwd names no project, so project commands must be absent.
    const bare = await get('');
    expect(bare.commands.some((c) => c.source === 'project')).toBe(false);
  });

  it('answers 404 elsewhere', async () => {
    // The path is checked before the token, so this request gets 404 and not 401 although it
    // carries none.
    expect((await fetch(`${relay.httpUrl}/other`)).status).toBe(404);
  });
});
