// The relay with the real Claude Code CLI against the scripted model: every
// decision the phone makes has its real effect in the session's directory,
// and what the model receives next shows it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { text, toolCall, type ModelReply, type ModelRequest } from '../../../testing/modelServer';
import {
  RIG_TOKEN,
  spawnRelay,
  startClaudeRig,
  stopRelay,
  type ClaudeRig,
  type Phone,
} from '../../../testing/claudeRelay';
import { isType, type Frame } from '../../../testing/wsClient';
import { processIdentity } from '../../processes';

// Twice the limit in jest.config.js, since a test here may start the relay more than once and wait
// for several turns of a real CLI process.
jest.setTimeout(120_000);

/**
 * Set by `rigWith` and read by the tests as `rig!`, so `rigWith` has to come first in a test.
 * `afterEach` closes it even when an expectation failed halfway.
 */
let rig: ClaudeRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** The model asks for one tool call, then answers with what came back. */
function oneCall(
  tool: string,
  input: (cwd: string) => Record<string, unknown>,
): (cwd: () => string) => (req: ModelRequest) => ModelReply {
  // The reply depends on the request alone, with no counter: a request without tool results gets
  // the tool call, one that carries a result gets the closing text. `cwd` is a getter because the
  // script is written before the session's directory is known.
  return (cwd) => (req) =>
    req.toolResults.length > 0
      ? text(`结果: ${req.toolResults[0].content}`)
      : toolCall(tool, input(cwd()), '我先运行一下。');
}

async function rigWith(script: (cwd: () => string) => (req: ModelRequest) => ModelReply): Promise<ClaudeRig> {
  // The rig needs its script before it can say what its directory is. The closure reads this
  // variable at each model request, and no session is created until the assignment below has run,
  // so the script sees the real directory and not the empty string.
  let cwd = '';
  rig = await startClaudeRig((req) => script(() => cwd)(req));
  cwd = rig.cwd;
  return rig;
}

/**
 * Returns the id the relay gave the session, which the later commands and event filters need. With
 * an empty prompt the backend starts the session without a first turn, so a test can set something
 * up before its first message.
 */
async function create(phone: Phone, cwd: string, prompt: string): Promise<string> {
  const ack = await phone.send('COMMAND_CREATE', { cwd, prompt });
  expect(ack).toMatchObject({ ok: true });
  const created = await phone.next(isType('SESSION_CREATED'));
  return String(created.session_id);
}

/**
 * The path is relative, so the file lands in the session's directory. Whether `out.txt` exists
 * there tells the tests if the command really ran.
 */
const bashWrite = oneCall('Bash', () => ({ command: 'echo hello > out.txt', description: 'write a file' }));

describe('a managed Claude Code session', () => {
  it('asks before a Bash call, runs it once allowed, and the first of two phones decides', async () => {
    const { cwd } = await rigWith(bashWrite);
    const [a, b] = [await rig!.phone(), await rig!.phone()];
    const sid = await create(a, cwd, '写个文件');
    // The second phone did not create the session; it has to learn of it from the relay under the
    // same id.
    await b.next((f) => f.type === 'SESSION_CREATED' && f.session_id === sid);

    const waiting = await a.event('SESSION_WAITING', sid);
    expect(waiting.payload).toMatchObject({
      tool_name: 'Bash',
      input_summary: 'echo hello > out.txt',
      request_id: expect.any(String),
    });
    await b.event('SESSION_WAITING', sid);
    const requestId = (waiting.payload as Frame).request_id;
    // Searched among the frames already received instead of awaited: the log entry of the call has
    // to reach the phone before the request for permission does.
    const tool = a.client.received.find(
      (f) => typeof f === 'object' && f.type === 'SESSION_LOG' && (f.payload as Frame).kind === 'tool_use',
    );
    expect((tool as Frame).payload).toMatchObject({
      tool: 'Bash',
      text: 'echo hello > out.txt',
      detail: expect.stringContaining('"command"'),
    });
    // Without this check, a command that ran before anyone allowed it would still pass the test.
    expect(existsSync(join(cwd, 'out.txt'))).toBe(false);

    // Awaiting the first answer before sending the second fixes the order: phone a settles the
    // request, and the same `request_id` from phone b then finds nothing left to decide.
    expect(await a.send('COMMAND_CONTINUE', { session_id: sid, request_id: requestId })).toMatchObject({ ok: true });
    expect(await b.send('COMMAND_CONTINUE', { session_id: sid, request_id: requestId })).toMatchObject({
      ok: false,
      error: '请求已失效',
    });
    // Phone b, whose own answer was refused, is still told how the request ended, so it can drop
    // the question.
    expect((await b.event('SESSION_WAITING_RESOLVED', sid)).payload).toEqual({ decision: 'allow', by: 'phone' });

    const done = await a.event('SESSION_DONE', sid);
    expect(done.payload).toMatchObject({ terminal_reason: 'completed', duration_ms: expect.any(Number) });
    expect(readFileSync(join(cwd, 'out.txt'), 'utf8')).toBe('hello\n');
    // The last model request carries the tool's result back, which shows that the CLI continued
    // the turn after the permission was given.
    expect(rig!.model.requests.at(-1)?.toolResults[0]).toMatchObject({ is_error: false });

    const { sessions, logs } = await rig!.snapshot();
    expect(sessions[0]).toMatchObject({
      status: 'DONE',
      relay_session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      cli_pid: expect.any(Number),
      model: expect.any(String),
    });
    // Marks an unfinished entry with "~": kind `assistant_text` with `streaming` true becomes
    // "assistant_text~". The snapshot after the turn must hold the finished entry and no such
    // partial one.
    const kinds = logs[sid].map((e) => `${String(e.kind)}${e.streaming ? '~' : ''}`);
    expect(kinds).toEqual(expect.arrayContaining(['user_message', 'tool_use', 'tool_result', 'assistant_text']));
    expect(kinds).not.toContain('assistant_text~');
  });
  it('streams an answer under one entry id until it is complete', async () => {
    const answer = '这是一段分两次到达的回答，前半句先到，后半句随后。';
    // The pause gives the relay time to send a partial entry before the rest of the answer
    // arrives.
    const { cwd } = await rigWith(() => () => ({ blocks: [{ type: 'text', text: answer }], pauseMs: 300 }));
    const phone = await rig!.phone();
    const sid = await create(phone, cwd, '说点什么');
    const partial = await phone.event('SESSION_LOG', sid, (p) => p.kind === 'assistant_text' && p.streaming === true);
    const text = String((partial.payload as Frame).text);
    // The partial text must be a true beginning of the answer. The length check rules out an entry
    // that is already complete but still marked as streaming.
    expect(answer.startsWith(text) && text.length < answer.length).toBe(true);
    const final = await phone.event('SESSION_LOG', sid, (p) => p.kind === 'assistant_text' && p.streaming === false);
    // The same id lets a phone replace the partial text in place; a new id would show the answer
    // twice.
    expect(final.payload).toMatchObject({ id: (partial.payload as Frame).id, text: answer });
    await phone.event('SESSION_DONE', sid);
  });
  it('stays one managed session, decided on the phone, when the terminal hooks are installed too', async () => {
    const { cwd, home, dataDir, env } = await rigWith(bashWrite);
    // Runs the real install command with the rig's environment, so the hooks go into the rig's
    // home directory. The call blocks until it is finished and throws on a non-zero exit, so the
    // hooks are in place before the session's CLI starts.
    execFileSync(
      process.execPath,
      [join(__dirname, '../../../bin/zentile-relay.js'), 'hooks', 'install', '--data-dir', dataDir],
      { env: env as NodeJS.ProcessEnv },
    );
    expect(readFileSync(join(home, '.claude', 'settings.json'), 'utf8')).toContain('hook PermissionRequest');
    const phone = await rig!.phone();
    const sid = await create(phone, cwd, '写个文件');
    const waiting = (await phone.event('SESSION_WAITING', sid)).payload as Frame;
    await phone.send('COMMAND_CONTINUE', { session_id: sid, request_id: waiting.request_id });
    await phone.event('SESSION_DONE', sid);
    expect(readFileSync(join(cwd, 'out.txt'), 'utf8')).toBe('hello\n');
    // The backend sets `ZENTILE_MANAGED` to "1" in the CLI's environment, and hook.js exits at
    // once when it sees that. If it did not, the hooks would report the session a second time and
    // the snapshot could list two.
    expect((await rig!.snapshot()).sessions.map((s) => s.session_id)).toEqual([sid]);
  });
});

describe('decisions, questions and modes', () => {
  it('refuses a call and nothing runs; a request made while no phone is connected is in the next snapshot', async () => {
    const { cwd } = await rigWith(bashWrite);
    const phone = await rig!.phone();
    const sid = await create(phone, cwd, '写个文件');
    phone.client.close();
    let waiting: Frame | undefined;
    // With no phone connected there is no event to wait for, so the snapshot is polled: up to 100
    // times with 200 ms between, about 20 s plus the time of the requests. If nothing turns up,
    // `waiting` stays undefined and the next expectation fails.
    for (let i = 0; i < 100 && !waiting; i++) {
      const { sessions } = await rig!.snapshot();
      waiting = sessions.find((s) => s.session_id === sid && s.waiting_request)?.waiting_request as Frame | undefined;
      if (!waiting) await new Promise((r) => setTimeout(r, 200));
    }
    expect(waiting).toMatchObject({ tool_name: 'Bash' });

    // A new connection, which knows the request's id from the snapshot alone.
    const back = await rig!.phone();
    expect(await back.send('COMMAND_REJECT', { session_id: sid, request_id: waiting!.request_id })).toMatchObject({
      ok: true,
    });
    expect((await back.event('SESSION_WAITING_RESOLVED', sid)).payload).toEqual({ decision: 'deny', by: 'phone' });
    await back.event('SESSION_DONE', sid);
    expect(existsSync(join(cwd, 'out.txt'))).toBe(false);
    // The refusal goes back to the model as a failed tool result, so the model can tell it from a
    // command that ran.
    expect(rig!.model.requests.at(-1)?.toolResults[0]).toMatchObject({
      is_error: true,
      content: expect.stringContaining('declined'),
    });
  });

  it('answers a question with several choices, which the model receives', async () => {
    const ask = oneCall('AskUserQuestion', () => ({
      questions: [
        {
          question: '用哪个数据库?',
          header: '数据库',
          multiSelect: true,
          options: [
            { label: 'Postgres', description: '' },
            { label: 'SQLite', description: '' },
          ],
        },
      ],
    }));
    const { cwd } = await rigWith(ask);
    const phone = await rig!.phone();
    const sid = await create(phone, cwd, '选数据库');
    const waiting = (await phone.event('SESSION_WAITING', sid)).payload as Frame;
    // The CLI's `multiSelect` reaches the phone as `multi`. `toMatchObject` ignores extra fields
    // such as an option's description, but the arrays must have exactly these lengths.
    expect(waiting).toMatchObject({
      tool_name: 'AskUserQuestion',
      questions: [
        {
          question: '用哪个数据库?',
          header: '数据库',
          options: [{ label: 'Postgres' }, { label: 'SQLite' }],
          multi: true,
        },
      ],
    });
    // `answers` holds one string per question, so two choices for one question travel joined by
    // "、".
    expect(
      await phone.send('COMMAND_ANSWER', {
        session_id: sid,
        request_id: waiting.request_id,
        answers: ['Postgres、SQLite'],
      }),
    ).toMatchObject({ ok: true });
    expect((await phone.event('SESSION_WAITING_RESOLVED', sid)).payload).toEqual({ decision: 'answer', by: 'phone' });
    await phone.event('SESSION_DONE', sid);
    // The joined "Postgres、SQLite" has been split back into its labels and reaches the model as
    // "Postgres, SQLite".
    expect(rig!.model.requests.at(-1)?.toolResults[0].content).toMatch(/Postgres, SQLite/);
  });

  it('switches the permission mode, after which an edit runs without asking', async () => {
    // The path is built from `cwd` when the model is asked, which is why `oneCall` passes the
    // directory to its input function.
    const write = oneCall('Write', (cwd) => ({ file_path: join(cwd, 'notes.md'), content: 'one\ntwo\n' }));
    const { cwd } = await rigWith(write);
    const phone = await rig!.phone();
    // The empty prompt leaves the session idle, so the mode can be changed before any tool call is
    // made.
    const sid = await create(phone, cwd, '');
    expect(await phone.send('COMMAND_PERM', { session_id: sid, mode: 'acceptEdits' })).toMatchObject({ ok: true });
    // For a running session the backend records the mode after the CLI has accepted it. Waiting
    // for this update makes sure the message below runs under the new mode.
    await phone.event('SESSION_UPDATED', sid, (p) => p.permission_mode === 'acceptEdits');
    await phone.send('COMMAND_MESSAGE', { session_id: sid, text: '记一下' });
    const result = await phone.event('SESSION_LOG', sid, (p) => p.kind === 'tool_result');
    // The file is new and its content has two lines, "one" and "two", hence +2 -0 here and the
    // same numbers in the session's stats below.
    expect(result.payload).toMatchObject({
      text: expect.stringContaining('notes.md (+2 -0)'),
      diff: expect.arrayContaining(['+one', '+two']),
    });
    await phone.event('SESSION_DONE', sid);
    expect(readFileSync(join(cwd, 'notes.md'), 'utf8')).toBe('one\ntwo\n');
    // Checked after the turn is done, so a request for permission at any point of the turn would
    // be among the received frames.
    expect(phone.client.received.some((f) => typeof f === 'object' && f.type === 'SESSION_WAITING')).toBe(false);
    const { sessions } = await rig!.snapshot();
    expect(sessions[0]).toMatchObject({
      permission_mode: 'acceptEdits',
      stats: { files_changed: 1, lines_added: 2, lines_deleted: 0 },
    });
  });

  it('interrupts a long tool call, and the next message runs normally', async () => {
    // "再来" is tested first, so the second message gets its own answer whatever tool results the
    // conversation still carries. The command sleeps for 60000 ms, long enough that the turn is
    // still inside the tool call when the stop arrives.
    const { cwd } = await rigWith(
      () => (req) =>
        req.lastUserText.includes('再来')
          ? text('好的，第二轮。')
          : req.toolResults.length > 0
            ? text('停了。')
            : toolCall('Bash', { command: 'node -e "setTimeout(() => {}, 60000)"', description: 'wait' }),
    );
    const phone = await rig!.phone();
    const sid = await create(phone, cwd, '等一分钟');
    const waiting = (await phone.event('SESSION_WAITING', sid)).payload as Frame;
    await phone.send('COMMAND_CONTINUE', { session_id: sid, request_id: waiting.request_id });
    // Waits until the command is reported as running. A stop sent earlier could hit the turn
    // before the tool had started, which is another case.
    await phone.event('SESSION_UPDATED', sid, (p) => String(p.action_summary).startsWith('运行 node'));
    expect(await phone.send('COMMAND_STOP', { session_id: sid })).toMatchObject({ ok: true });
    // The reason must begin with "aborted": a command that slept out its minute would end the turn
    // as well, but with another reason.
    expect((await phone.event('SESSION_DONE', sid)).payload).toMatchObject({
      terminal_reason: expect.stringMatching(/^aborted/),
    });
    await phone.send('COMMAND_MESSAGE', { session_id: sid, text: '再来' });
    // Waits for the finished second answer itself, so the later SESSION_DONE is tied to a turn
    // that really ran.
    await phone.event(
      'SESSION_LOG',
      sid,
      (p) => p.kind === 'assistant_text' && p.text === '好的，第二轮。' && p.streaming === false,
    );
    await phone.event('SESSION_DONE', sid);
  });
});

describe('restarts and failures', () => {
  it('resumes a session after the relay was killed, with its whole conversation, and refuses an executed id again', async () => {
    const { cwd } = await rigWith(() => (req) => text(`第 ${req.messages.filter((m) => m.role === 'user').length} 轮`));
    const phone = await rig!.phone();
    const created = await phone.send('COMMAND_CREATE', { cwd, prompt: '记住暗号 42' });
    expect(created).toMatchObject({ ok: true });
    const sid = String((await phone.next(isType('SESSION_CREATED'))).session_id);
    await phone.event('SESSION_DONE', sid);
    const before = await rig!.snapshot();

    // SIGKILL leaves the relay no chance to save or tidy up, so what the next snapshot shows must
    // have been stored before the kill.
    await rig!.restart('SIGKILL');
    const after = await rig!.snapshot();
    // The sequence number carries on from the stored state; a relay that started counting afresh
    // would fall below the earlier value.
    expect(after.seq).toBeGreaterThanOrEqual(before.seq);
    // `relay_session_id` is what the backend passes on as `resume`. If it were lost, the next
    // message would open an empty conversation.
    expect(after.sessions[0]).toMatchObject({
      session_id: sid,
      historical: true,
      relay_session_id: before.sessions[0].relay_session_id,
    });
    const back = await rig!.phone();
    // The same command as the first one; its placeholder id is replaced below by the id of the
    // create that was already carried out.
    const repeat = {
      command_id: 'unused',
      type: 'COMMAND_CREATE',
      payload: { cwd, prompt: '记住暗号 42' },
      ts: Date.now(),
    };
    // The create was this phone's first command, so the first acknowledgement it received carries
    // that command's id.
    const firstCreate = (phone.client.received.find((f) => typeof f === 'object' && f.type === 'COMMAND_ACK') as Frame)
      .command_id as string;
    expect(String((await back.send('COMMAND_CREATE', {}, { ...repeat, command_id: firstCreate })).error)).toMatch(
      /^duplicate/,
    );

    await back.send('COMMAND_MESSAGE', { session_id: sid, text: '暗号是多少？' });
    await back.event('SESSION_DONE', sid);
    const last = rig!.model.requests.at(-1)!;
    // The model sees the prompt from before the kill next to the new question, so the CLI resumed
    // the old conversation and did not merely keep its id.
    expect(last.allText).toEqual(expect.arrayContaining([expect.stringContaining('记住暗号 42'), '暗号是多少？']));
    const { sessions } = await rig!.snapshot();
    expect(sessions.filter((s) => s.session_id === sid)).toHaveLength(1);
  });

  it('ends a CLI left waiting on the model by a killed relay before the session can be resumed', async () => {
    // A prompt with "慢" gets no answer from the model, which holds the CLI in the middle of its
    // turn. The later "继续" lacks that character and is answered normally.
    const { cwd } = await rigWith(
      () => (req) => (req.lastUserText.includes('慢') ? { stall: true } : text('接着来。')),
    );
    const phone = await rig!.phone();
    const sid = await create(phone, cwd, '慢慢来');
    // Updates from before the process started have no pid: `Number(undefined)` is NaN, which is
    // not above 0, so the filter passes over them.
    const pid = Number(
      ((await phone.event('SESSION_UPDATED', sid, (p) => Number(p.cli_pid) > 0)).payload as Frame).cli_pid,
    );
    // No waiting follows the restart, so the orphaned CLI has to be gone by the time the restarted
    // relay is ready. Otherwise two processes could work on the same conversation.
    await rig!.restart('SIGKILL');
    // Orphaned, its exit status may stay unreaped: what counts is that it no longer runs.
    expect(processIdentity(pid)).toBeUndefined();

    const back = await rig!.phone();
    await back.send('COMMAND_MESSAGE', { session_id: sid, text: '继续' });
    await back.event('SESSION_DONE', sid);
  });

  it('reports a killed CLI as an error while another session goes on', async () => {
    const { cwd } = await rigWith(() => (req) => (req.lastUserText.includes('慢') ? { stall: true } : text('在的。')));
    const phone = await rig!.phone();
    const slow = await create(phone, cwd, '慢慢来');
    const other = await create(phone, cwd, '你好');
    // The second session finishes while the first is still stalled, so the sessions do not wait
    // for one another.
    await phone.event('SESSION_DONE', other);
    const pid = Number(
      ((await phone.event('SESSION_UPDATED', slow, (p) => Number(p.cli_pid) > 0)).payload as Frame).cli_pid,
    );
    // Kills the CLI process alone; the relay keeps running and has to notice the loss by itself.
    process.kill(pid, 'SIGKILL');
    const error = await phone.event('SESSION_ERROR', slow);
    expect(String((error.payload as Frame).message)).toMatch(/Claude Code/);

    await phone.send('COMMAND_MESSAGE', { session_id: other, text: '还在吗' });
    await phone.event('SESSION_DONE', other);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'leaves no CLI running once stopped with %s, even one mid-turn',
    async (signal) => {
      const { cwd } = await rigWith(
        () => (req) => (req.lastUserText.includes('慢') ? { stall: true } : text('好了。')),
      );
      const phone = await rig!.phone();
      const busy = await create(phone, cwd, '慢慢来');
      const idle = await create(phone, cwd, '你好');
      await phone.event('SESSION_DONE', idle);
      const pidOf = async (sid: string): Promise<number> =>
        Number(((await phone.event('SESSION_UPDATED', sid, (p) => Number(p.cli_pid) > 0)).payload as Frame).cli_pid);
      // One process is in the middle of a turn and one is idle, since stopping the relay has to
      // end both kinds.
      const pids = [await pidOf(busy), await pidOf(idle)];
      const { sessions } = await rig!.snapshot();
      // Confirms that the stalled session is still at work when the signal comes; otherwise the
      // test would cover two idle processes.
      expect(sessions.find((s) => s.session_id === busy)).toMatchObject({ status: 'WORKING' });

      await stopRelay(rig!.relay, signal);
      // Signal 0 delivers nothing and only asks whether the process exists. ESRCH means there is
      // none, while a process that may not be signalled would give EPERM and fail the test.
      for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    },
  );

  it('stops with a clear message on a damaged data directory, and leaves it as it was', async () => {
    const { dataDir, env } = await rigWith(() => () => text('x'));
    // The relay must have let go of its database before the file is overwritten.
    await stopRelay(rig!.relay);
    const dbFile = join(dataDir, 'relay.db');
    writeFileSync(dbFile, 'not a database '.repeat(300));
    // The pattern asks for exit code 1 and, anywhere later in the output, the message; `[\s\S]*`
    // also matches across line breaks.
    await expect(spawnRelay(['--agent', 'claude', '--data-dir', dataDir], env)).rejects.toThrow(
      /exited \(1\)[\s\S]*relay\.db cannot be read/,
    );
    // A relay that replaced the unreadable file with an empty database would destroy what might
    // still be recovered from it.
    expect(readFileSync(dbFile, 'utf8')).toBe('not a database '.repeat(300));
  });

  it.each([
    ['a server error', 500, 'api_error', 'scripted failure'],
    ['an overload', 529, 'overloaded_error', 'Overloaded'],
  ])('ends the turn in an error on %s, with the text the CLI gives', async (_name, status, errorType, message) => {
    // The script fails whatever the request, so a CLI that tries again gets the same failure and
    // the turn cannot recover.
    const { cwd } = await rigWith(() => () => ({ status, errorType, message }));
    const phone = await rig!.phone();
    const sid = await create(phone, cwd, '你好');
    const error = await phone.event('SESSION_ERROR', sid);
    expect(String((error.payload as Frame).message)).toContain(String(status));
    const { sessions } = await rig!.snapshot();
    expect(sessions[0]).toMatchObject({ status: 'ERROR' });
  });

  // The three ways `checkCreate` turns a directory down: `statSync` throws for "nope", "file.txt"
  // exists but is no directory, and "src" is not absolute after `expandHome`, which changes
  // nothing but a leading "~".
  it.each([
    ['a missing directory', (cwd: string) => join(cwd, 'nope'), /不存在/],
    ['a file', (cwd: string) => join(cwd, 'file.txt'), /不是目录/],
    ['a relative path', () => 'src', /绝对路径/],
  ])('refuses a new session in %s before any process starts', async (_name, pick, error) => {
    const { cwd } = await rigWith(() => () => text('x'));
    writeFileSync(join(cwd, 'file.txt'), 'x');
    const phone = await rig!.phone();
    expect(await phone.send('COMMAND_CREATE', { cwd: pick(cwd), prompt: 'hi' })).toMatchObject({
      ok: false,
      error: expect.stringMatching(error),
    });
    expect(
      await phone.send('COMMAND_LOGIN_GRANT', { session_dev: 'wb-00aa11', session_pk: 'A'.repeat(44), name: 'x' }),
    ).toMatchObject({ ok: false });
    // Nothing may be left behind by a refused create: no session in the list, and no request to
    // the model.
    expect((await rig!.snapshot()).sessions).toEqual([]);
    expect(rig!.model.requests).toHaveLength(0);
  });
});

describe('what else the phone asks of the relay', () => {
  it('lists the CLI’s commands with the user’s and the project’s, and refuses a wrong token', async () => {
    const { cwd, home } = await rigWith(() => () => text('x'));
    // The subdirectory becomes a prefix, so git/tidy.md is listed as "git:tidy". Its description
    // comes from the front matter; ship.md below has none, so its heading serves instead.
    mkdirSync(join(home, '.claude', 'commands', 'git'), { recursive: true });
    writeFileSync(join(home, '.claude', 'commands', 'git', 'tidy.md'), '---\ndescription: 整理提交\n---\nTidy up.');
    mkdirSync(join(cwd, '.claude', 'commands'), { recursive: true });
    writeFileSync(join(cwd, '.claude', 'commands', 'ship.md'), '# 发布前检查\nRun the checks.');
    // The HTTP interface shares the relay's host and port: the scheme changes from ws to http and
    // the trailing "/ws" is dropped.
    const base = rig!.relay.url.replace(/^ws/, 'http').replace(/\/ws$/, '');
    const res = await fetch(`${base}/api/commands?token=${RIG_TOKEN}&cwd=${encodeURIComponent(cwd)}`);
    const body = (await res.json()) as { ok: boolean; commands: Frame[] };
    expect(body.ok).toBe(true);
    // Other commands may be in the list. The user's and the project's entries must match exactly,
    // the built-in one by name and source.
    expect(body.commands).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'compact', source: 'builtin' }),
        { name: 'git:tidy', desc: '整理提交', source: 'user' },
        { name: 'ship', desc: '发布前检查', source: 'project' },
      ]),
    );
    expect((await fetch(`${base}/api/commands?token=wrong&cwd=${encodeURIComponent(cwd)}`)).status).toBe(401);
  });

  it('sends photos with the text as one user turn', async () => {
    const { cwd } = await rigWith(() => () => text('看到了。'));
    const phone = await rig!.phone();
    const sid = await create(phone, cwd, '');
    // `TINY_JPEG` is declared further down, which works because this body runs after the whole
    // module has been evaluated.
    expect(
      await phone.send('COMMAND_MESSAGE', { session_id: sid, text: '这是什么', images: [TINY_JPEG] }),
    ).toMatchObject({ ok: true });
    await phone.event('SESSION_DONE', sid);
    // Image and text are both looked for in the content of the last message, so photos sent as a
    // separate turn would fail here.
    const content = rig!.model.requests.at(-1)?.messages.at(-1)?.content as Frame[];
    expect(content).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          type: 'image',
          source: expect.objectContaining({ media_type: 'image/jpeg', data: TINY_JPEG }),
        }),
        expect.objectContaining({ type: 'text', text: expect.stringMatching(/^这是什么\s*$/) }),
      ]),
    );
    const { logs } = await rig!.snapshot();
    // The log keeps the number of photos and not their data: the backend appends a line break and
    // "[图片 ×1]" to the text for one image.
    expect(logs[sid].find((e) => e.kind === 'user_message')?.text).toBe('这是什么\n[图片 ×1]');
  });
});

/** A 1×1 JPEG. */
const TINY_JPEG =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
