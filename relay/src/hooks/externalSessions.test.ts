// The hook-to-wire mapping on a manual clock: held requests and every way
// they end, queued input at Stop, stop, and a CLI that disappears.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFakeClock, type FakeClock } from '../../../src/testing/fakeClock';
import { createHost, type SessionHost } from '../host';
import { createHub, defaultFaults, type Hub } from '../hub';
import type { EventFrame } from '../protocol';
import { createState } from '../state';
import type { HookAnswer } from './endpoint';
import { createExternalSessions, type ExternalSessions } from './externalSessions';
import { parseHookInput } from './hookInput';
import type { HookEvent } from './settings';

/**
 * The id the CLI gives its session. The relay uses it as its own session id too, unless that id is
 * already taken, as the last test shows.
 */
const CLI_SID = 'cli-session-1';
/**
 * The command doubles as the expected `input_summary`, so changing it breaks the assertion on the
 * raised request.
 */
const BASH = { tool_name: 'Bash', tool_input: { command: 'rm -rf build' } };

let clock: FakeClock;
let hub: Hub;
let host: SessionHost;
let ext: ExternalSessions;
/**
 * Frames the fake phone received, in order. Nothing clears it within a test, so assertions take
 * `at(-1)` where earlier frames of the same type may exist.
 */
let sent: EventFrame[];
/**
 * Read through a closure at each liveness check; setting it to false makes the CLI process look
 * dead from then on.
 */
let alive: boolean;
/**
 * Pids that would have been signalled. The stub reports success and touches no real process.
 */
let interrupted: number[];

beforeEach(() => {
  clock = createFakeClock();
  hub = createHub({ state: createState(), clock, faults: defaultFaults() });
  sent = [];
  // Attached before any hook runs, so `sent` also holds the SESSION_CREATED frame.
  hub.attach({ channel: 'lan', send: (f) => sent.push(f as EventFrame), sendJunk: () => {}, close: () => {} }, 0);
  host = createHost(hub);
  alive = true;
  interrupted = [];
  ext = createExternalSessions({
    host,
    approvalTimeoutMs: 120_000,
    isAlive: () => alive,
    interrupt: (pid) => {
      interrupted.push(pid);
      return true;
    },
  });
});

afterEach(() => {
  ext.close();
});

/**
 * Plays the part of the HTTP endpoint: parses the input as the endpoint does, then hands it to
 * `handle`. `extra` is spread last and so can replace a default such as `cwd`; the default `gone`
 * is never aborted.
 */
function hook(
  event: HookEvent,
  extra: Record<string, unknown> = {},
  gone = new AbortController(),
): Promise<HookAnswer> {
  const input = parseHookInput(event, {
    session_id: CLI_SID,
    cwd: '/work/app',
    hook_event_name: event,
    source: 'startup',
    ...extra,
  });
  // Parsing yields undefined for input it does not accept; throwing here keeps a broken fixture
  // from passing as an ignored hook.
  if (!input) throw new Error('bad fixture');
  return ext.handle(input, { cliPid: 4242, gone: gone.signal });
}

const events = (type: string): EventFrame[] => sent.filter((f) => f.type === type);
const session = () => hub.state.sessions.get(CLI_SID);
/**
 * Returns fewer than `n` texts, or none, when the timeline is shorter or absent.
 */
const lastTexts = (n: number) => (hub.state.timelines.get(CLI_SID) ?? []).slice(-n).map((e) => e.text);

/**
 * Leaves a permission hook open and returns its pending answer. The id is read right after the
 * call without awaiting it, so `handle` must raise the request synchronously. The answer travels
 * inside an object because an async function that returned the promise itself would wait for it,
 * and it settles only once the request ends.
 */
async function waitingRequest(): Promise<{ answer: Promise<HookAnswer>; requestId: string; gone: AbortController }> {
  const gone = new AbortController();
  const answer = hook('PermissionRequest', BASH, gone);
  const requestId = session()?.waiting_request?.request_id ?? '';
  return { answer, requestId, gone };
}

describe('a terminal session', () => {
  beforeEach(async () => {
    await hook('SessionStart');
  });

  it('appears as external with its pid and the CLI session id', () => {
    expect(events('SESSION_CREATED')[0]).toMatchObject({
      session_id: CLI_SID,
      payload: { external: true, cwd: '/work/app', cli_pid: 4242 },
    });
    expect(session()).toMatchObject({ external: true, relay_session_id: CLI_SID, cli_pid: 4242 });
  });

  it('raises a decidable request and answers the hook with the phone decision', async () => {
    // Both decisions run in one session, so the second round also shows that a settled request
    // leaves room for the next.
    for (const [command, behavior] of [
      ['allow', 'allow'],
      ['deny', 'deny'],
    ] as const) {
      const { answer, requestId } = await waitingRequest();
      expect(session()?.waiting_request).toMatchObject({
        tool_name: 'Bash',
        input_summary: 'rm -rf build',
        decidable: true,
      });
      // `decide` only validates; the hook is answered when the effects run, which the hub does
      // after its acknowledgement and the test does by hand.
      const result = ext.decide(CLI_SID, requestId, command);
      expect(result.ok).toBe(true);
      if (result.ok) result.effects?.();
      expect((await answer).output).toMatchObject({
        hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior } },
      });
      expect(events('SESSION_WAITING_RESOLVED').at(-1)?.payload).toEqual({ decision: command, by: 'phone' });
    }
  });

  it('lets the terminal ask after the time-out, and then refuses a late decision', async () => {
    const { answer, requestId } = await waitingRequest();
    // Exactly the configured `approvalTimeoutMs`. The empty answer makes the hook print nothing,
    // which leaves the question to the terminal.
    clock.advance(120_000);
    expect(await answer).toEqual({});
    expect(events('SESSION_WAITING_RESOLVED').at(-1)?.payload).toEqual({ decision: 'timeout', by: 'relay' });
    expect(ext.decide(CLI_SID, requestId, 'allow')).toEqual({ ok: false, error: '该请求已超时，已回退到电脑终端确认' });
  });

  // The two events prove different things. PostToolUse for the same tool means that it was
  // allowed; Stop tells only that the request is over, hence the vaguer `answered`.
  it.each([
    ['the tool ran', 'PostToolUse', BASH, 'allow'],
    ['the turn ended', 'Stop', {}, 'answered'],
  ] as const)(
    'resolves a request by the pc when %s while the hook still waits',
    async (_what, event, extra, decision) => {
      const { answer } = await waitingRequest();
      await hook(event, extra);
      expect(await answer).toEqual({});
      expect(events('SESSION_WAITING_RESOLVED')[0]?.payload).toEqual({ decision, by: 'pc' });
    },
  );

  it('resolves by the pc when the hook goes away, and refuses a decision from then on', async () => {
    const { requestId, gone } = await waitingRequest();
    gone.abort();
    // Checked before the clock moves: the refusal applies from the moment the hook is gone, while
    // the resolving event is looked for only after the 500 ms below.
    expect(ext.decide(CLI_SID, requestId, 'allow')).toEqual({ ok: false, error: '该请求已在电脑终端处理' });
    clock.advance(500);
    expect(events('SESSION_WAITING_RESOLVED')[0]?.payload).toEqual({ decision: 'answered', by: 'pc' });
    expect(session()?.waiting_request).toBeUndefined();
  });

  it('ends the session and its request when the CLI process is gone', async () => {
    const { answer } = await waitingRequest();
    alive = false;
    // Long enough for the periodic liveness check to notice the dead process. A request lost this
    // way counts as denied, since the tool can no longer run.
    clock.advance(5000);
    expect(await answer).toEqual({});
    expect(events('SESSION_WAITING_RESOLVED')[0]?.payload).toEqual({ decision: 'deny', by: 'pc' });
    expect(session()?.status).toBe('DONE');
    expect(ext.input(CLI_SID, 'anyone?')).toMatchObject({ ok: false });
  });

  it('shows two requests one after the other', async () => {
    const first = await waitingRequest();
    // Not awaited, because this hook stays held until its own decision. A session shows one
    // `waiting_request` at a time, so the Write request must wait behind the first.
    const second = hook('PermissionRequest', { tool_name: 'Write', tool_input: { file_path: 'a.txt', content: 'x' } });
    expect(session()?.waiting_request?.request_id).toBe(first.requestId);
    const r = ext.decide(CLI_SID, first.requestId, 'allow');
    if (r.ok) r.effects?.();
    // Settling the first request brings up the second within the same effects, with no clock step
    // between them.
    expect(session()?.waiting_request).toMatchObject({ tool_name: 'Write', input_summary: 'a.txt' });
    const next = session()?.waiting_request?.request_id;
    const r2 = ext.decide(CLI_SID, next, 'deny');
    if (r2.ok) r2.effects?.();
    expect((await second).output).toMatchObject({ hookSpecificOutput: { decision: { behavior: 'deny' } } });
  });

  it('shows a question without controls and resolves it when the terminal answers', async () => {
    const questions = [
      { question: 'Which?', header: 'Pick', multiSelect: false, options: [{ label: 'A' }, { label: 'B' }] },
    ];
    // Awaited, unlike a permission hook: a question is shown on the phone but does not hold the
    // CLI, so the terminal can ask it at once.
    await hook('PreToolUse', { tool_name: 'AskUserQuestion', tool_input: { questions }, tool_use_id: 't1' });
    const req = session()?.waiting_request;
    expect(req).toMatchObject({
      decidable: false,
      questions: [{ question: 'Which?', header: 'Pick', multi: false, options: [{ label: 'A' }, { label: 'B' }] }],
    });
    // The CLI may also ask permission for the question tool itself. That hook must return empty at
    // once, or the question could not appear in the terminal.
    expect(await hook('PermissionRequest', { tool_name: 'AskUserQuestion', tool_input: { questions } })).toEqual({});
    // Refused although the id is the right one, because `decidable` is false for questions.
    expect(ext.decide(CLI_SID, req?.request_id, 'allow')).toEqual({
      ok: false,
      error: '终端会话的提问只能在电脑上作答',
    });
    await hook('PostToolUse', {
      tool_name: 'AskUserQuestion',
      tool_input: { questions },
      tool_use_id: 't1',
      tool_response: 'A',
    });
    expect(events('SESSION_WAITING_RESOLVED').at(-1)?.payload).toEqual({ decision: 'answered', by: 'pc' });
  });

  it('hands every queued input to the CLI once, in order, at the next Stop', async () => {
    for (const text of ['first', 'second']) {
      const r = ext.input(CLI_SID, text);
      if (r.ok) r.effects?.();
    }
    expect(session()?.pending_inputs?.map((i) => i.text)).toEqual(['first', 'second']);
    const lost = await hook('Stop');
    expect(lost.output).toEqual({ decision: 'block', reason: 'first\n\nsecond' });
    // Stands for an answer that never reached the hook's socket. The inputs must stay queued, or
    // text the CLI never saw would be lost.
    lost.sent?.(false);
    expect(session()?.pending_inputs).toHaveLength(2);

    const taken = await hook('Stop');
    // Only a confirmed delivery empties the queue and moves the texts into the timeline; the
    // session goes on working because the blocked Stop starts it on them.
    taken.sent?.(true);
    expect(session()?.pending_inputs).toBeUndefined();
    expect(lastTexts(2)).toEqual(['first', 'second']);
    expect(session()?.status).toBe('WORKING');
    // Nothing is queued any more, so this Stop is let through and ends the turn.
    expect(await hook('Stop', { stop_hook_active: true })).toEqual({});
    expect(session()?.status).toBe('DONE');
  });

  it('tells of queued input that the CLI never took when the session ends', async () => {
    const r = ext.input(CLI_SID, 'too late');
    if (r.ok) r.effects?.();
    await hook('SessionEnd', { reason: 'other' });
    expect(session()?.pending_inputs).toBeUndefined();
    // The notice about the lost text is the earlier of the last two entries; one more entry
    // follows it when the session ends.
    expect(lastTexts(2)[0]).toContain('too late');
    expect(ext.input(CLI_SID, 'more')).toEqual({ ok: false, error: '终端会话已结束，消息无法送达' });
  });

  it('lets a deleted running session go: its held hook returns to the terminal and its later events show nothing', async () => {
    const { answer } = await waitingRequest();
    // Emitted through the host, as the delete command does, without a call to `ext`. The held hook
    // is therefore expected back only after the clock has advanced.
    host.emit('SESSION_DELETED', CLI_SID, {});
    clock.advance(5000);
    expect(await answer).toEqual({});
    // Comparing the count before and after proves that no frame of any type went out, and the
    // empty session map below that the later hooks did not create the session anew.
    const before = sent.length;
    expect(await hook('PreToolUse', BASH)).toEqual({});
    expect(await hook('Stop')).toEqual({});
    expect(sent.length).toBe(before);
    expect(hub.state.sessions.size).toBe(0);
  });

  it('keeps the todo list the CLI writes and reports finished tasks', async () => {
    const todos = (done: boolean) => ({
      todos: [
        { content: '写测试', status: done ? 'completed' : 'in_progress', activeForm: '正在写测试' },
        { content: '发布', status: 'pending', activeForm: '正在发布' },
      ],
    });
    await hook('PreToolUse', { tool_name: 'TodoWrite', tool_input: todos(false), tool_use_id: 'td1' });
    expect(session()?.todos?.map((t) => [t.content, t.status])).toEqual([
      ['写测试', 'in_progress'],
      ['发布', 'pending'],
    ]);
    // The finished task comes from comparing the two lists: 写测试 went from `in_progress` to
    // `completed`, while 发布 is still pending and so remains.
    await hook('PreToolUse', { tool_name: 'TodoWrite', tool_input: todos(true), tool_use_id: 'td2' });
    expect(events('TASK_DONE').at(-1)?.payload).toMatchObject({ done: ['写测试'], remaining: ['发布'] });
  });

  // Columns: notification type, whether a permission hook is held, expected status. The first row
  // expects WAITING without any `waiting_request`, since the phone has nothing to decide there.
  it.each([
    ['the terminal asks for a permission', 'permission_prompt', false, 'WAITING'],
    ['the terminal asks while the phone holds the request', 'permission_prompt', true, 'WAITING'],
    ['the CLI waits idle for input', 'idle_prompt', false, 'DONE'],
  ])('shows a notification in the status line when %s', async (_what, type, holding, status) => {
    // Deliberately not awaited: nobody decides this request, so waiting for it would hang the
    // test.
    if (holding) void hook('PermissionRequest', BASH);
    await hook('Notification', { message: 'Claude needs your permission to use Bash', notification_type: type });
    expect(session()).toMatchObject({ status, action_summary: 'Claude needs your permission to use Bash' });
    // A request the phone holds stays decidable.
    expect(session()?.waiting_request?.decidable).toBe(holding ? true : undefined);
  });

  describe('stop from the phone', () => {
    it('refuses a held request with an interrupt and sends no signal', async () => {
      const { answer } = await waitingRequest();
      const r = ext.stop(CLI_SID);
      if (r.ok) r.effects?.();
      expect((await answer).output).toMatchObject({
        hookSpecificOutput: { decision: { behavior: 'deny', interrupt: true } },
      });
      // The denial with `interrupt` already ends the turn through the hook, so signalling the
      // process as well would be one stop too many.
      expect(interrupted).toEqual([]);
    });

    // With no hook held there is nothing to answer, so the process is signalled and the stop is
    // also remembered. Tools the CLI still tries are refused until a new prompt clears that mark.
    it('interrupts a working turn and refuses its next tool, until the next prompt', async () => {
      await hook('UserPromptSubmit', { prompt: 'go' });
      const r = ext.stop(CLI_SID);
      if (r.ok) r.effects?.();
      expect(interrupted).toEqual([4242]);
      // The two hook events carry a refusal in different shapes: `permissionDecision` for
      // PreToolUse, a `decision` object for PermissionRequest.
      expect((await hook('PreToolUse', BASH)).output).toMatchObject({
        continue: false,
        hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny' },
      });
      expect((await hook('PermissionRequest', BASH)).output).toMatchObject({
        hookSpecificOutput: { decision: { behavior: 'deny', interrupt: true } },
      });
      await hook('Stop');
      expect(events('SESSION_DONE').at(-1)?.payload).toMatchObject({ terminal_reason: 'interrupted' });
      await hook('UserPromptSubmit', { prompt: 'again' });
      expect(await hook('PreToolUse', BASH)).toEqual({});
    });
  });
});

describe('a transcript that lags behind the hooks (the CLI writes its lines on a timer)', () => {
  let dir: string;
  let transcript: string;
  // One transcript line holding one content block. The closing newline belongs to it, as the file
  // has one JSON value per line.
  const line = (uuid: string, block: object) =>
    `${JSON.stringify({ type: 'assistant', uuid, message: { id: 'm1', content: [block] } })}\n`;
  // Reduces the timeline to the order of its kinds, leaving out system entries. User messages keep
  // their text so that the prompt can be recognised.
  const shown = () =>
    (hub.state.timelines.get(CLI_SID) ?? [])
      .filter((e) => e.kind !== 'system')
      .map((e) => (e.kind === 'user_message' ? `${e.kind}:${e.text}` : e.kind));

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zentile-ext-'));
    transcript = join(dir, 'session.jsonl');
    // The path names a file that does not exist yet; the first append creates it. Until then the
    // hooks are ahead of the transcript.
    await hook('SessionStart', { transcript_path: transcript });
    await hook('UserPromptSubmit', { prompt: 'clean it' });
    // Both hooks of the tool are answered at once, before the file holds the call.
    expect(await hook('PreToolUse', { ...BASH, tool_use_id: 'toolu_1' })).toEqual({});
    await hook('PostToolUse', {
      ...BASH,
      tool_use_id: 'toolu_1',
      tool_response: { stdout: 'cleaned', stderr: '', interrupted: false },
    });
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('shows the text that led to a tool call before the call and its result, once the lines are written', () => {
    // The call and its result are known from the hooks but held back, because showing them now
    // would put them ahead of the text that led to them.
    expect(shown()).toEqual(['user_message:clean it']);
    appendFileSync(
      transcript,
      line('a', { type: 'text', text: 'First I clean the build.' }) +
        line('b', { type: 'tool_use', id: 'toolu_1', name: 'Bash', input: BASH.tool_input }),
    );
    // Gives the transcript time to be read again. The tool line's id `toolu_1` matches the hooks'
    // `tool_use_id`, which ties the held call and result to their place.
    clock.advance(300);
    expect(shown()).toEqual(['user_message:clean it', 'assistant_text', 'tool_use', 'tool_result']);
  });

  it('shows a call whose line never comes when the turn ends', async () => {
    // The end of the turn releases what was held back without any clock step, so a line that is
    // never written cannot hide the call.
    await hook('Stop');
    expect(shown()).toEqual(['user_message:clean it', 'tool_use', 'tool_result']);
  });
});

it('attaches a session first met in the middle of its run, under a new id when its id is taken', async () => {
  // Takes the id directly through the host, so the session is in the hub's state but was never
  // attached by a hook.
  host.emit('SESSION_CREATED', CLI_SID, { cwd: '/old', external: true });
  // No SessionStart came before, so this prompt must create the session itself; its text also
  // becomes the title.
  await hook('UserPromptSubmit', { prompt: 'hello there' });
  const created = events('SESSION_CREATED').at(-1);
  expect(created?.session_id).not.toBe(CLI_SID);
  const rec = hub.state.sessions.get(created?.session_id ?? '');
  // The CLI's own id survives in `relay_session_id` although the session runs under another one
  // here.
  expect(rec).toMatchObject({ external: true, relay_session_id: CLI_SID, status: 'WORKING', title: 'hello there' });
  expect(hub.state.sessions.get(CLI_SID)?.cwd).toBe('/old');
});
