// Terminal sessions end to end: the real Claude Code CLI in -p mode, with the
// relay's hooks installed into a scratch HOME, against the scripted model;
// the phone's side is a raw WebSocket client on the relay.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import {
  startModelServer,
  text,
  toolCall,
  type ModelReply,
  type ModelRequest,
  type ModelServer,
} from '../../testing/modelServer';
import { runClaudeInteractive, runClaudePrint, terminalHome, type TerminalHome } from '../../testing/terminalCli';
import { command, isAckOf, openClient, type Frame, type WsClient } from '../../testing/wsClient';
import { startRelay, type RelayHandle } from '../relay';

/**
 * Upper bound in milliseconds for a wait on a frame, on an acknowledgement or in `until`. It is
 * generous because a real CLI process has to start and work through its turn within these waits.
 */
const WAIT = 20_000;

let where: TerminalHome;
let model: ModelServer;
let relay: RelayHandle | undefined;
let phone: WsClient | undefined;

// The scratch home and the model server are new for each test, so files, stored sessions and
// recorded model requests do not carry over.
beforeEach(async () => {
  where = terminalHome();
  model = await startModelServer();
});

// The relay is closed before the scratch home is removed, because its store lives in
// `where.dataDir`. `phone` and `relay` are optional since the last test starts neither, and they
// are reset so that a later cleanup does not close an earlier test's handles again.
afterEach(async () => {
  phone?.close();
  await relay?.close();
  await model.close();
  where.remove();
  phone = undefined;
  relay = undefined;
});

/**
 * Overwrites the shared `relay` and `phone`, so a test that calls it twice must close the first
 * pair itself. A second call uses the same data directory and therefore comes up with the sessions
 * stored before.
 */
async function startAll(approvalTimeoutMs?: number): Promise<WsClient> {
  // The relay keeps its store in the data directory the hooks look in.
  relay = await startRelay({ dataDir: where.dataDir, hooks: { approvalTimeoutMs } });
  phone = await openClient(`${relay.url}?token=${relay.token}`);
  return phone;
}

/**
 * Builds a predicate for `client.next`. A frame without a payload is checked as `{}`, so `extra`
 * can read fields without a guard.
 */
const ofType =
  (type: string, extra: (p: Frame) => boolean = () => true) =>
  (f: Frame): boolean =>
    f.type === type && extra((f.payload ?? {}) as Frame);

/**
 * The acknowledgement is matched by the command's own id, because event frames may arrive between
 * the command and its answer.
 */
async function send(client: WsClient, type: string, payload: Frame): Promise<Frame> {
  const cmd = command(type, payload);
  client.send(cmd);
  return client.next(isAckOf(cmd.command_id), WAIT);
}

/**
 * Polls every 50 ms for conditions that no frame announces. The deadline is looked at only after a
 * failed check, so a condition that holds at last is accepted even if it comes late.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('never happened');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Replies in turn: the first request gets the first reply, and so on; then a closing text. */
function inOrder(...replies: ModelReply[]): (req: ModelRequest) => ModelReply {
  // Counts requests, not turns: with `inOrder(bash, text('finished'))`, request 1 gets the tool
  // call, request 2, which brings the tool's result, gets "finished", and a third would get "all
  // done".
  let n = 0;
  return () => replies[n++] ?? text('all done');
}

it('shows a terminal session with its prompt, text, thinking, tools and edit counts, and ends it with the CLI', async () => {
  const client = await startAll();
  // Three requests make up this turn. The Write creates a file of two lines (+2 -0), and the Edit
  // then replaces the one line "two" with "zwei" and "drei" (+2 -1).
  model.script = inOrder(
    {
      blocks: [
        { type: 'thinking', thinking: 'I should write the notes file.' },
        { type: 'text', text: 'Writing notes.' },
        { type: 'tool_use', name: 'Write', input: { file_path: join(where.cwd, 'notes.md'), content: 'one\ntwo\n' } },
      ],
    },
    toolCall('Edit', { file_path: join(where.cwd, 'notes.md'), old_string: 'two', new_string: 'zwei\ndrei' }),
    text('Notes are written.'),
  );
  // `acceptEdits` lets both file tools run without a decision, as nobody answers a permission
  // request in this test.
  const run = runClaudePrint(where, model.url, 'write the notes', ['--permission-mode', 'acceptEdits']);
  const created = await client.next(ofType('SESSION_CREATED'), WAIT);
  expect(created.payload).toMatchObject({ external: true, cwd: where.cwd, cli_pid: run.pid });
  const sid = String(created.session_id);
  expect((await run.done).code).toBe(0);
  // The exit of the process does not show that the relay has taken in the last events, so the
  // state is read only after the session's closing update.
  await client.next(
    ofType('SESSION_UPDATED', (p) => p.action_summary === '终端会话已结束'),
    WAIT,
  );

  // Tool uses are reduced to their tool name and other entries to their text, which lets the whole
  // conversation be compared as one ordered list.
  const timeline = relay?.state().timelines[sid] ?? [];
  const shown = timeline
    .filter((e) => e.kind !== 'system')
    .map((e) => (e.tool ? `${e.kind}:${e.tool}` : `${e.kind}:${e.text}`));
  // Text and thinking come from the transcript while prompts and tools come from hooks, so the
  // exact order here also checks that the two sources are merged correctly.
  expect(shown).toEqual([
    'user_message:write the notes',
    'thinking:I should write the notes file.',
    'assistant_text:Writing notes.',
    'tool_use:Write',
    expect.stringMatching(/^tool_result:已修改 .*notes\.md \(\+2 -0\)$/),
    'tool_use:Edit',
    expect.stringMatching(/^tool_result:已修改 .*notes\.md \(\+2 -1\)$/),
    'assistant_text:Notes are written.',
  ]);
  // Both file tools leave a result with a diff; the last one belongs to the Edit.
  const edit = timeline.filter((e) => e.kind === 'tool_result' && e.diff).at(-1);
  expect(edit?.diff).toEqual(expect.arrayContaining(['-two', '+zwei', '+drei']));
  const rec = relay?.state().sessions.find((s) => s.session_id === sid);
  // The counts add up over both tools: 2 + 2 lines added and 0 + 1 deleted. `files_changed` stays
  // 1 because both touched the same file.
  expect(rec).toMatchObject({
    status: 'DONE',
    external: true,
    relay_session_id: sid,
    stats: { files_changed: 1, lines_added: 4, lines_deleted: 1 },
  });
  expect(rec?.usage?.output_tokens).toBeGreaterThan(0);

  // After a restart the session is history: shown, but nothing reaches it.
  client.close();
  // `startAll` is about to replace the handles, and `afterEach` would then close only the new
  // ones.
  await relay?.close();
  const again = await startAll();
  const snapshot = await again.next(ofType('SNAPSHOT'), WAIT);
  const back = ((snapshot.payload as Frame).sessions as Frame[]).find((s) => s.session_id === sid);
  expect(back).toMatchObject({ external: true, historical: true, cwd: where.cwd });
  // The restored log must be as long as the timeline before the restart, so no entry was lost or
  // doubled in the store.
  expect(((snapshot.payload as Frame).logs as Record<string, unknown[]>)[sid]?.length).toBe(timeline.length);
  expect(await send(again, 'COMMAND_EXT_INPUT', { session_id: sid, text: 'hello?' })).toMatchObject({
    ok: false,
    error: '终端会话已结束，消息无法送达',
  });
});

describe('a permission request', () => {
  // The command leaves a file behind, so the file's presence in `where.cwd` tells whether the tool
  // really ran, whatever the relay reports.
  const bash = toolCall('Bash', { command: 'touch made-by-tool', description: 'make a file' });

  // The columns are the command the phone sends, the decision the relay then announces, and
  // whether the file must exist afterwards.
  it.each([
    ['COMMAND_CONTINUE', 'allow', true],
    ['COMMAND_REJECT', 'deny', false],
  ])('%s from the phone decides it through the hook', async (type, decision, ran) => {
    const client = await startAll();
    model.script = inOrder(bash, text('finished'));
    const run = runClaudePrint(where, model.url, 'make the file', ['--permission-mode', 'default']);
    const waiting = await client.next(ofType('SESSION_WAITING'), WAIT);
    expect(waiting.payload).toMatchObject({ tool_name: 'Bash', input_summary: 'touch made-by-tool', decidable: true });
    const ack = await send(client, type, {
      session_id: waiting.session_id,
      request_id: (waiting.payload as Frame).request_id,
    });
    expect(ack.ok).toBe(true);
    await client.next(
      ofType('SESSION_WAITING_RESOLVED', (p) => p.decision === decision && p.by === 'phone'),
      WAIT,
    );
    // A rejection also ends with code 0: the denial goes to the model as a tool result, and the
    // second scripted reply closes the turn normally.
    expect((await run.done).code).toBe(0);
    expect(existsSync(join(where.cwd, 'made-by-tool'))).toBe(ran);
    // `requests[1]` is the request after the tool call, so it carries what the model was told
    // about the denied tool.
    if (!ran)
      expect(model.requests[1]?.toolResults[0]).toMatchObject({
        is_error: true,
        content: expect.stringContaining('已在手机上拒绝'),
      });
  });

  it('falls back to the terminal after the time-out, and a late decision is refused', async () => {
    // 800 ms keeps the held request short; the test sends no decision until it has run out.
    const client = await startAll(800);
    model.script = inOrder(bash, text('finished'));
    const run = runClaudePrint(where, model.url, 'make the file', ['--permission-mode', 'default']);
    const waiting = await client.next(ofType('SESSION_WAITING'), WAIT);
    // Waiting for the time-out to be announced first makes the decision below late for certain,
    // not by a race.
    await client.next(
      ofType('SESSION_WAITING_RESOLVED', (p) => p.decision === 'timeout'),
      WAIT,
    );
    const late = await send(client, 'COMMAND_CONTINUE', {
      session_id: waiting.session_id,
      request_id: (waiting.payload as Frame).request_id,
    });
    expect(late).toMatchObject({ ok: false, error: expect.stringContaining('超时') });
    // In -p mode the CLI's own prompt is a denial; the run goes on to its end.
    expect((await run.done).code).toBe(0);
    expect(existsSync(join(where.cwd, 'made-by-tool'))).toBe(false);
  });
});

it('hands input queued on the phone to the CLI when it stops, once', async () => {
  const client = await startAll();
  // Chosen by content, not by turn: the first request gets the tool call, the one with its result
  // gets "first part done", and the one with the queued input gets "banana". The input is tested
  // first, so it wins even if that request also holds tool results.
  model.script = (req) =>
    req.lastUserText.includes('also say banana')
      ? text('banana')
      : req.toolResults.length > 0
        ? text('first part done')
        : toolCall('Bash', { command: 'touch queued-test' });
  const run = runClaudePrint(where, model.url, 'start', ['--permission-mode', 'default']);
  // The held permission request keeps the CLI in the middle of its turn, which leaves time to
  // queue the input before it stops.
  const waiting = await client.next(ofType('SESSION_WAITING'), WAIT);
  const sid = waiting.session_id;
  expect((await send(client, 'COMMAND_EXT_INPUT', { session_id: sid, text: 'also say banana' })).ok).toBe(true);
  // The input must be seen as pending before the tool is allowed, or the turn might end with
  // nothing queued.
  await client.next(
    ofType('SESSION_UPDATED', (p) => Array.isArray(p.pending_inputs) && p.pending_inputs.length === 1),
    WAIT,
  );
  await send(client, 'COMMAND_CONTINUE', { session_id: sid, request_id: (waiting.payload as Frame).request_id });
  const result = await run.done;
  await client.next(
    ofType('SESSION_LOG', (p) => p.kind === 'user_message' && p.text === 'also say banana'),
    WAIT,
  );
  expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('banana') });
  // A second match would mean that the input was handed over again at the next stop.
  const asked = model.requests.filter((r) => r.lastUserText.includes('also say banana'));
  expect(asked).toHaveLength(1);
  expect(relay?.state().sessions.find((s) => s.session_id === sid)?.pending_inputs).toBeUndefined();
});

describe('stop from the phone', () => {
  it('refuses a held request and ends the turn without running the tool', async () => {
    const client = await startAll();
    model.script = inOrder(toolCall('Bash', { command: 'touch made-by-tool' }), text('should not be asked'));
    const run = runClaudePrint(where, model.url, 'go', ['--permission-mode', 'default']);
    const waiting = await client.next(ofType('SESSION_WAITING'), WAIT);
    expect((await send(client, 'COMMAND_EXT_STOP', { session_id: waiting.session_id })).ok).toBe(true);
    await client.next(
      ofType('SESSION_WAITING_RESOLVED', (p) => p.decision === 'deny'),
      WAIT,
    );
    expect((await run.done).code).not.toBeNull();
    expect(existsSync(join(where.cwd, 'made-by-tool'))).toBe(false);
    // Only the request that led to the tool call was made: after the stop, the model is not asked
    // to go on, so the second scripted reply stays unused.
    expect(model.requests).toHaveLength(1);
  });

  it('interrupts a -p run while the model is still answering', async () => {
    const client = await startAll();
    // No tool is called here, so there is no held request to deny and the stop has to end the
    // running process itself.
    model.script = () => ({ stall: true });
    const run = runClaudePrint(where, model.url, 'go on and on');
    const created = await client.next(ofType('SESSION_CREATED'), WAIT);
    await client.next(
      ofType('SESSION_UPDATED', (p) => p.status === 'WORKING'),
      WAIT,
    );
    // The WORKING status alone does not prove that the model was asked; the stop should arrive
    // while the reply is open.
    await until(() => model.requests.length > 0);
    expect((await send(client, 'COMMAND_EXT_STOP', { session_id: created.session_id })).ok).toBe(true);
    // The stalled stream would hold the CLI until the run's limit kills it; the interrupt ends it first.
    expect((await run.done).killedByLimit).toBe(false);
    await client.next(
      ofType('SESSION_UPDATED', (p) => p.action_summary === '终端会话已结束'),
      WAIT,
    );
  });
});

it('resolves a request that an interactive CLI’s user answers at the terminal first as decided there', async () => {
  const client = await startAll();
  model.script = inOrder(toolCall('Bash', { command: 'touch made-at-terminal' }), text('done at the terminal'));
  const run = runClaudeInteractive(where, model.url, 'make it', ['--permission-mode', 'default']);
  try {
    const waiting = await client.next(ofType('SESSION_WAITING'), WAIT);
    const sid = String(waiting.session_id);
    // The CLI shows its own prompt beside the held hook; Enter takes its first choice, "Yes".
    await until(() => run.screen().includes('proceed'));
    run.type('\r');
    await client.next(
      ofType('SESSION_WAITING_RESOLVED', (p) => p.decision === 'allow' && p.by === 'pc'),
      WAIT,
    );
    // The turn is over at this point, so the tool allowed at the terminal has already run when its
    // file is looked for.
    await client.next(ofType('SESSION_DONE'), WAIT);
    expect(existsSync(join(where.cwd, 'made-at-terminal'))).toBe(true);
    const late = await send(client, 'COMMAND_CONTINUE', {
      session_id: sid,
      request_id: (waiting.payload as Frame).request_id,
    });
    expect(late).toMatchObject({ ok: false, error: '该请求已在电脑终端处理' });
    // The fallback 0 makes the next expectation fail before `process.kill` is reached, where a pid
    // of 0 would signal the test's own process group.
    const pid = relay?.state().sessions.find((s) => s.session_id === sid)?.cli_pid ?? 0;
    expect(pid).toBeGreaterThan(0);
    // An interactive CLI stays open after its turn, so it is ended from outside to see the session
    // close.
    process.kill(pid, 'SIGTERM');
    await client.next(
      ofType('SESSION_UPDATED', (p) => p.action_summary === '终端会话已结束'),
      WAIT,
    );
  } finally {
    // Runs after a failed expectation too, so no interactive CLI outlives the test.
    run.kill();
  }
});

// `startAll` is not called, so the installed hooks find no relay; the tool call and the closing
// text must still go through.
it('leaves the CLI alone when no relay runs', async () => {
  model.script = inOrder(toolCall('Bash', { command: 'echo fine' }), text('no relay, no matter'));
  const result = await runClaudePrint(where, model.url, 'go', ['--permission-mode', 'acceptEdits']).done;
  expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('no relay, no matter') });
});
