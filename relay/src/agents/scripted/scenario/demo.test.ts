/*
 * Runs a relay with the demo scenario on a fake clock and checks both its opening state and the
 * motion that follows. The hooks give each test its own clock and relay through shared variables,
 * and close them again afterwards. Tests move time with clock.advance, so they can count ticks
 * without waiting. The last test also opens a client, because a decision has to arrive as a
 * command.
 */
import { createFakeClock, type FakeClock } from '../../../../../src/testing/fakeClock';
import { startRelay, type RelayHandle } from '../../../relay';
import { command, isAckOf, isType, openClient, type WsClient } from '../../../../testing/wsClient';
import { demoScenario } from './demo';
import { SID } from './demoContent';

let clock: FakeClock;
let relay: RelayHandle;
let client: WsClient | undefined;

beforeEach(async () => {
  clock = createFakeClock();
  relay = await startRelay({ clock, scenario: demoScenario });
});

afterEach(async () => {
  client?.close();
  client = undefined;
  await relay.close();
});

const sessionOf = (sid: string) => relay.state().sessions.find((s) => s.session_id === sid);

it('starts with one session of each kind the app shows', () => {
  const statuses = relay.state().sessions.map((s) => s.status);
  expect(statuses).toEqual(expect.arrayContaining(['WORKING', 'WAITING', 'ERROR', 'DONE']));
  expect(sessionOf(SID.permission)?.waiting_request?.tool_name).toBe('Bash');
  expect(sessionOf(SID.questions)?.waiting_request?.questions?.length).toBeGreaterThan(0);
  expect(sessionOf(SID.done)?.last_task_done?.done.length).toBeGreaterThan(0);
});

it('keeps the working session streaming and the task session reporting', () => {
  const before = relay.state().timelines[SID.refactor].length;
  clock.advance(3000);
  // Work ticks fall at 1500 and 3000 ms and each logs one entry, hence two more.
  expect(relay.state().timelines[SID.refactor].length).toBe(before + 2);
  clock.advance(30_000);
  const state = relay.state();
  const streamed = state.timelines[SID.refactor].filter(
    (e) => e.kind === 'assistant_text' && e.id?.startsWith('work-'),
  );
  expect(streamed.length).toBeGreaterThan(0);
  // Partial texts share their round's id, so a finished round must be left with streaming false;
  // only the newest entry may still be growing.
  expect(streamed.every((e) => e.streaming === false || e === streamed.at(-1))).toBe(true);
  const done = sessionOf(SID.tasks)?.todos?.filter((t) => t.status === 'completed') ?? [];
  expect(done.length).toBeGreaterThan(0);
  expect(sessionOf(SID.tasks)?.last_task_done?.done).toEqual([done.at(-1)?.content]);
});

it('asks again some time after a decision', async () => {
  client = await openClient(`${relay.url}?token=${relay.token}`);
  await client.next(isType('SNAPSHOT'));
  const allow = command('COMMAND_CONTINUE', { session_id: SID.permission, request_id: 'perm-1' });
  client.send(allow);
  expect((await client.next(isAckOf(allow.command_id))).ok).toBe(true);
  expect(sessionOf(SID.permission)?.waiting_request).toBeUndefined();
  // The 20 s wait counts from the first poll that finds the session idle, so 40 s leaves room for
  // the agent to finish first.
  clock.advance(40_000);
  const again = sessionOf(SID.permission)?.waiting_request;
  expect(again?.request_id).not.toBe('perm-1');
  expect(sessionOf(SID.permission)?.status).toBe('WAITING');
});
