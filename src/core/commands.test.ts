/*
 * Follows commands from send to acknowledgement, resend or loss, using a test store with a fake
 * socket and a clock moved by hand. Each test starts connected with one known session, reads
 * outgoing frames from the socket, delivers acks as server messages and checks the published
 * snapshot. A command without an ack is resent under the same id after a first timeout and
 * reported lost after a second, so the order of clock steps and deliveries decides what a test
 * covers.
 */
import { ACK_TIMEOUT_MS, RESEND_ACK_TIMEOUT_MS } from './commands';
import type { CommandType } from './types';
import type { FakeSocket } from '../testing/fakeSocket';
import { sessionWorking } from '../testing/fixtures';
import { createTestStore, type TestStore } from '../testing/testStore';

const SID = sessionWorking.session_id;

let t: TestStore;
beforeEach(async () => {
  t = createTestStore();
  // The session has to be known before a test sends, because a command naming an unknown session
  // is refused.
  await t.connectWith({ sessions: [sessionWorking] });
});
afterEach(() => {
  // Runs after each test, so a nonzero result fails a test whose own expectations passed.
  expect(t.stopAll()).toBe(0);
});

/**
 * Keeps the frames that carry a command id and leaves out other traffic. The default socket is
 * looked up at each call, so after a reconnect it is the new one.
 */
function commandFrames(ws: FakeSocket = t.lastSocket()) {
  return ws.sentFrames().filter((f) => typeof f.command_id === 'string');
}

const lastError = () => t.store.getSnapshot().lastErrorCmd;

describe('send', () => {
  it('writes the command frame with a fresh id and the send time', () => {
    expect(t.store.send('COMMAND_MESSAGE', { session_id: SID, text: 'hi' })).toBe(true);
    const [frame] = commandFrames();
    // toMatchObject below would let extra fields through; comparing the key list fixes the exact
    // set and its order.
    expect(Object.keys(frame)).toEqual(['command_id', 'type', 'payload', 'ts']);
    expect(frame).toMatchObject({
      type: 'COMMAND_MESSAGE',
      payload: { session_id: SID, text: 'hi' },
      ts: t.clock.now(),
    });
    // The pattern is that of a version 4 UUID: "4" opens the third group, and 8, 9, a or b the
    // fourth.
    expect(frame.command_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The actions are functions because the table is built before beforeEach assigns "t".
  it.each([
    ['an unknown session', () => t.store.send('COMMAND_STOP', { session_id: 'nope' }), '会话不存在，命令未发送'],
    [
      'a known session whose connection is down',
      () => {
        // The session stays known after the close, so the refusal names the missing connection,
        // not a missing session.
        t.lastSocket().serverClose();
        return t.store.send('COMMAND_STOP', { session_id: SID });
      },
      '未连接，命令未发送',
    ],
    [
      'a socket that throws on send',
      () => {
        // A throwing socket must look to the caller like a closed one: false and the same text,
        // not an exception.
        t.lastSocket().failSend = true;
        return t.store.send('COMMAND_STOP', { session_id: SID });
      },
      '未连接，命令未发送',
    ],
  ])('refuses %s', (_name, act, text) => {
    expect(act()).toBe(false);
    expect(lastError()).toBe(text);
  });

  it('sends a command that names no session to the chosen source', async () => {
    // Aggregation is switched on before the second source connects, because the first socket must
    // still carry a command afterwards. The third argument of send then has to win over the active
    // source, "other".
    t.store.setAggregate(true);
    const first = t.lastSocket();
    await t.connectWith({ serverId: 'other', wsUrl: 'ws://10.0.0.9:8787/ws' });
    const second = t.lastSocket();
    expect(t.store.getSnapshot().activeSourceId).toBe('other');
    expect(t.store.send('COMMAND_CREATE', { cwd: '/w', prompt: 'p' }, 'srv-test')).toBe(true);
    expect(commandFrames(second)).toHaveLength(0);
    const [cmd] = commandFrames(first);
    first.serverMessage({ type: 'COMMAND_ACK', command_id: cmd.command_id, ok: true });
  });
});

describe('acknowledgement', () => {
  it('resends once with the same id after 4 s and reports the loss 6 s later', () => {
    t.store.send('COMMAND_LOGIN_GRANT', { session_dev: 'wb-1', session_pk: 'k', name: 'n' });
    // Stopping one millisecond short of each timeout and then stepping onto it pins both limits.
    // The second timeout counts from the resend, not from the original send.
    t.clock.advance(ACK_TIMEOUT_MS - 1);
    expect(commandFrames()).toHaveLength(1);
    t.clock.advance(1);
    const [a, b] = commandFrames();
    expect(b.command_id).toBe(a.command_id);
    t.clock.advance(RESEND_ACK_TIMEOUT_MS - 1);
    expect(lastError()).toBeUndefined();
    t.clock.advance(1);
    expect(lastError()).toBe('命令重发后仍未确认，可能未送达');
    // Still two frames after the loss report: a command is resent once and then given up.
    expect(commandFrames()).toHaveLength(2);
  });

  // These types have their own label at the start of the text, unlike COMMAND_LOGIN_GRANT above,
  // which gets the general "命令".
  it.each<[CommandType, string]>([
    ['COMMAND_PAIR_START', '云桥配对重发后仍未确认，可能未送达'],
    ['COMMAND_CONTINUE', '允许重发后仍未确认，可能未送达'],
  ])('names %s by its label in the loss message', (type, text) => {
    t.store.send(type, { session_id: SID, request_id: 'r' });
    t.clock.advance(ACK_TIMEOUT_MS + RESEND_ACK_TIMEOUT_MS);
    expect(lastError()).toBe(text);
  });

  it('a late first ack settles the command; the duplicate ack of the resend is silent', () => {
    t.store.send('COMMAND_STOP', { session_id: SID });
    // This lies after the first timeout and before the second, so two copies with one id are out
    // and each can draw an ack.
    t.clock.advance(5000);
    const id = commandFrames()[0].command_id;
    // Taken before the acks: an unchanged version at the end shows that neither the settling ack
    // nor the refused duplicate published anything.
    const v = t.store.getSnapshot().version;
    t.deliver({ type: 'COMMAND_ACK', command_id: id, ok: true });
    t.deliver({ type: 'COMMAND_ACK', command_id: id, ok: false, error: 'duplicate command_id' });
    t.clock.advance(RESEND_ACK_TIMEOUT_MS);
    expect(lastError()).toBeUndefined();
    expect(t.store.getSnapshot().version).toBe(v);
  });

  it('shows the relay refusal text', () => {
    t.store.send('COMMAND_RENAME', { session_id: SID, title: 'x' });
    t.ackLast(false, '标题过长');
    expect(lastError()).toBe('标题过长');
  });

  it('believes only acks of ids this phone sent', () => {
    // One unknown ack fails and one succeeds with a pairing code; neither the error text nor the
    // code may reach the snapshot.
    const v = t.store.getSnapshot().version;
    t.deliver({ type: 'COMMAND_ACK', command_id: 'unknown', ok: false, error: '会话已结束' });
    t.deliver({ type: 'COMMAND_ACK', command_id: 'unknown-2', ok: true, pair_code: { code: '6666', expires_in: 300 } });
    expect(t.store.getSnapshot()).toMatchObject({
      version: v,
      lastErrorCmd: undefined,
      cmdErrorCount: 0,
      pairCode: undefined,
    });
  });

  it('takes back the loss report when the ok ack comes late, and locks again what it unlocked', () => {
    t.store.send('COMMAND_MESSAGE', { session_id: SID, text: '你好' });
    t.clock.advance(ACK_TIMEOUT_MS + RESEND_ACK_TIMEOUT_MS);
    expect(t.store.getSnapshot()).toMatchObject({ lastErrorCmd: '消息重发后仍未确认，可能未送达', cmdErrorCount: 1 });
    // The command must still be matched by its id after it was reported lost. Its late ok removes
    // the text and also takes the count back from 1 to 0.
    t.ackLast();
    expect(t.store.getSnapshot()).toMatchObject({ lastErrorCmd: undefined, cmdErrorCount: 0 });
    // A refusal after that is a new error, and the duplicate ack stays silent.
    t.ackLast(false, 'duplicate command_id');
    expect(t.store.getSnapshot()).toMatchObject({ lastErrorCmd: undefined, cmdErrorCount: 0 });
  });

  // In the first case the loss and the refused rename make two errors; the late ack takes off one
  // and leaves the rename's text on show. In the second the text is already gone and the count
  // must end at 0.
  it.each([
    [
      'a later, different error is on show',
      () => {
        t.store.send('COMMAND_RENAME', { session_id: SID, title: 'x' });
        t.ackLast(false, '标题过长');
      },
      '标题过长',
      1,
    ],
    ['the toast has already cleared the report', () => t.store.clearCmdError(), undefined, 0],
  ])('a lost command acknowledged late no longer counts as an error when %s', (_name, meanwhile, shown, count) => {
    t.store.send('COMMAND_STOP', { session_id: SID });
    t.clock.advance(ACK_TIMEOUT_MS + RESEND_ACK_TIMEOUT_MS);
    meanwhile();
    // Looked up by type, since in the first case a rename was sent after it. The original and the
    // resent frame share the id, so either will do.
    const stop = commandFrames().find((f) => f.type === 'COMMAND_STOP');
    t.deliver({ type: 'COMMAND_ACK', command_id: stop?.command_id, ok: true });
    expect(t.store.getSnapshot()).toMatchObject({ lastErrorCmd: shown, cmdErrorCount: count });
  });

  it('ignores acks whose fields have the wrong shape', () => {
    t.store.send('COMMAND_STOP', { session_id: SID });
    const v = t.store.getSnapshot().version;
    // A numeric id and a text for "ok", then no id at all: neither may settle the waiting command
    // or publish a snapshot.
    t.deliver({ type: 'COMMAND_ACK', command_id: 5, ok: 'yes' });
    t.deliver({ type: 'COMMAND_ACK', ok: false, error: 'x' });
    expect(t.store.getSnapshot().version).toBe(v);
    t.ackLast();
  });
});

describe('pending commands across connection changes', () => {
  it('survive a socket close and are resent on the next socket', () => {
    t.store.send('COMMAND_STOP', { session_id: SID });
    const first = t.lastSocket();
    first.serverClose();
    t.clock.advance(1000);
    const second = t.lastSocket();
    second.serverOpen();
    // The timeout keeps running from the original send across the reconnect: 1000 ms have passed
    // already, so the remainder is enough to trigger the resend on the second socket.
    t.clock.advance(ACK_TIMEOUT_MS - 1000);
    expect(commandFrames(second).map((f) => f.command_id)).toEqual([commandFrames(first)[0].command_id]);
    t.ackLast();
    t.clock.advance(RESEND_ACK_TIMEOUT_MS);
    expect(lastError()).toBeUndefined();
  });

  it('are reported lost at once when the resend cannot go out, without claiming a resend', () => {
    t.store.send('COMMAND_DELETE', { session_id: SID });
    // No later socket is opened here, so the resend cannot go out when the first timeout ends. The
    // loss is reported then, without waiting for the second timeout, and the text leaves out "重发后"
    // because nothing was resent.
    t.lastSocket().serverClose();
    t.clock.advance(ACK_TIMEOUT_MS);
    expect(lastError()).toBe('删除未获确认，可能未送达');
  });

  it('survive a refresh of the same connection and are resent on its new socket', () => {
    t.store.send('COMMAND_PERM', { session_id: SID, mode: 'plan' });
    t.store.send('COMMAND_STOP', { session_id: SID });
    const ids = commandFrames().map((f) => f.command_id);
    // Disconnecting and connecting again to the same server keeps the waiting commands, in
    // contrast to the changes of server or address tested below.
    t.store.disconnect();
    t.store.connect();
    expect(lastError()).toBeUndefined();
    t.lastSocket().serverOpen();
    t.clock.advance(ACK_TIMEOUT_MS);
    // commandFrames now reads the new socket: both commands appear there once, with their old ids
    // and in the order they were sent.
    expect(commandFrames().map((f) => f.command_id)).toEqual(ids);
    for (const id of ids) t.deliver({ type: 'COMMAND_ACK', command_id: id, ok: true });
    t.clock.advance(RESEND_ACK_TIMEOUT_MS);
    expect(lastError()).toBeUndefined();
  });

  it.each([
    [
      'another server is chosen',
      () => t.store.connectServer({ id: 'other', name: 'o', wsUrl: 'ws://10.0.0.9/ws', token: 't' }),
    ],
    ['the server is deleted', () => t.store.deleteServer('srv-test')],
    ['the address changes', () => t.store.updateServer('srv-test', { wsUrl: 'ws://10.0.0.9/ws' })],
  ])('are reported in one text with their count when %s', async (_name, act) => {
    t.store.send('COMMAND_PERM', { session_id: SID, mode: 'plan' });
    t.store.send('COMMAND_STOP', { session_id: SID });
    await act();
    // Two lost commands make one error: the text carries the 2, while cmdErrorCount rises by 1.
    expect(t.store.getSnapshot()).toMatchObject({ lastErrorCmd: '2 条命令未获确认，可能未送达', cmdErrorCount: 1 });
    // Passing both timeouts shows that the commands were really dropped and are not reported a
    // second time.
    t.clock.advance(ACK_TIMEOUT_MS + RESEND_ACK_TIMEOUT_MS);
    expect(t.store.getSnapshot().cmdErrorCount).toBe(1);
  });
});
