// A relay with a data directory, stopped and started again over real sockets:
// numbering goes on, sessions come back historical with their transcripts,
// an executed command id stays refused, and the relay keeps its identity.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFakeClock } from '../../src/testing/fakeClock';
import { command, isAckOf, isType, openClient, type Frame, type WsClient } from '../testing/wsClient';
import { startRelay, type RelayHandle } from './relay';

/**
 * Each client opened through `connect` is collected here, so that a failing test leaves no socket
 * open.
 */
const clients: WsClient[] = [];
let relay: RelayHandle | undefined;
let dataDir = '';

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zentile-data-'));
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  // The relay is closed before its directory is removed, since it may still be using the files
  // there.
  await relay?.close();
  relay = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function connect(r: RelayHandle, lastSeq = 0): Promise<WsClient> {
  // last_seq is left out when it is 0, which makes the client connect as one that has seen
  // nothing.
  const c = await openClient(`${r.url}?token=${r.token}${lastSeq > 0 ? `&last_seq=${lastSeq}` : ''}`);
  clients.push(c);
  return c;
}

it('comes back after a restart with its sessions, its numbering, its executed ids and its key pair', async () => {
  const clock = createFakeClock(Date.now());
  relay = await startRelay({ clock, dataDir, token: 't' });
  const phone = await connect(relay);
  await phone.next(isType('SNAPSHOT'));
  const create = command('COMMAND_CREATE', { cwd: '/tmp', prompt: '修一下重试' });
  phone.send(create);
  expect(await phone.next(isAckOf(create.command_id))).toMatchObject({ ok: true });
  const created = await phone.next(isType('SESSION_CREATED'));
  const sid = String(created.session_id);
  // Carries the agent's turn to its end in one step; the SESSION_DONE that follows still travels
  // over a real socket and is awaited.
  clock.advance(20_000);
  await phone.next((f) => f.type === 'SESSION_DONE');
  const rename = command('COMMAND_RENAME', { session_id: sid, title: '重试' });
  phone.send(rename);
  await phone.next(isAckOf(rename.command_id));
  // The ack only answers the command. The update shows the new title in the session, so the state
  // read next includes it.
  await phone.next((f) => f.type === 'SESSION_UPDATED' && (f.payload as Frame).title === '重试');
  // Numbering and transcripts as they stand after the last change; the second relay is measured
  // against this.
  const before = relay.state();
  const { relayPubkey } = relay;
  await relay.close();

  relay = await startRelay({ clock, dataDir, token: 't' });
  expect(relay.relayPubkey).toBe(relayPubkey);
  expect(relay.seq()).toBe(before.seq);
  // The phone saw everything up to then, yet records changed under it: a snapshot, not an empty replay.
  const back = await connect(relay, before.seq);
  // `next()` without a filter takes the first frame, so a replayed event ahead of the snapshot
  // would fail here.
  const snapshot = await back.next();
  expect(snapshot.type).toBe('SNAPSHOT');
  const { sessions, logs } = snapshot.payload as { sessions: Frame[]; logs: Record<string, Frame[]> };
  expect(sessions).toEqual([
    expect.objectContaining({ session_id: sid, title: '重试', historical: true, status: 'DONE' }),
  ]);
  expect(logs[sid]).toEqual(before.timelines[sid]);

  // The same command object, and so the same command_id, that the first relay executed. The second
  // can refuse it only from what was stored.
  back.send(rename);
  expect(String((await back.next(isAckOf(rename.command_id))).error)).toMatch(/^duplicate/);
  // A new id for the same kind of command is accepted, so the refusal above was about the id.
  const again = command('COMMAND_RENAME', { session_id: sid, title: '重试 2' });
  back.send(again);
  await back.next(isAckOf(again.command_id));
  // The first event after the restart takes exactly the next number: if the old relay stopped at
  // 12, this one is 13.
  expect(Number((await back.next(isType('SESSION_UPDATED'))).seq)).toBe(before.seq + 1);
});

it('keeps a hidden todo hidden when the agent sends its list again after a restart', async () => {
  const clock = createFakeClock(Date.now());
  relay = await startRelay({ clock, dataDir, token: 't' });
  const phone = await connect(relay);
  await phone.next(isType('SNAPSHOT'));
  const create = command('COMMAND_CREATE', { cwd: '/tmp', prompt: '' });
  phone.send(create);
  const sid = String((await phone.next(isType('SESSION_CREATED'))).session_id);
  const todos = [
    { content: '写文档', status: 'pending' as const },
    { content: '跑测试', status: 'pending' as const },
  ];
  relay.update(sid, { todos });
  const hide = command('COMMAND_TODO_HIDE', { session_id: sid, content: '写文档' });
  phone.send(hide);
  // The update with both entries may come first, so wait for the one whose list has shrunk to one
  // before closing the relay.
  await phone.next(
    (f) =>
      f.type === 'SESSION_UPDATED' &&
      Array.isArray((f.payload as Frame).todos) &&
      ((f.payload as Frame).todos as unknown[]).length === 1,
  );
  await relay.close();

  relay = await startRelay({ clock, dataDir, token: 't' });
  const back = await connect(relay);
  await back.next(isType('SNAPSHOT'));
  // The agent knows nothing of the hiding and sends both entries, so the filter has to come from
  // stored state.
  relay.update(sid, { todos });
  const update = await back.next(isType('SESSION_UPDATED'));
  expect((update.payload as Frame).todos).toEqual([{ content: '跑测试', status: 'pending' }]);
});
