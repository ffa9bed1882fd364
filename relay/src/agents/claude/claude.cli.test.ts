// The relay with the real Claude Code CLI against the scripted model: every
// decision the phone makes has its real effect in the session's directory,
// and what the model receives next shows it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { text, toolCall, type ModelReply, type ModelRequest } from '../../../testing/modelServer';
import { startClaudeRig, type ClaudeRig, type Phone } from '../../../testing/claudeRelay';
import { isType, type Frame } from '../../../testing/wsClient';

jest.setTimeout(120_000);

let rig: ClaudeRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** The model asks for one tool call, then answers with what came back. */
function oneCall(tool: string, input: (cwd: string) => Record<string, unknown>): (cwd: () => string) => (req: ModelRequest) => ModelReply {
  return (cwd) => (req) => (req.toolResults.length > 0 ? text(`结果: ${req.toolResults[0].content}`) : toolCall(tool, input(cwd()), '我先运行一下。'));
}

async function rigWith(script: (cwd: () => string) => (req: ModelRequest) => ModelReply): Promise<ClaudeRig> {
  let cwd = '';
  rig = await startClaudeRig((req) => script(() => cwd)(req));
  cwd = rig.cwd;
  return rig;
}

async function create(phone: Phone, cwd: string, prompt: string): Promise<string> {
  const ack = await phone.send('COMMAND_CREATE', { cwd, prompt });
  expect(ack).toMatchObject({ ok: true });
  const created = await phone.next(isType('SESSION_CREATED'));
  return String(created.session_id);
}

const bashWrite = oneCall('Bash', () => ({ command: 'echo hello > out.txt', description: 'write a file' }));

describe('a managed Claude Code session', () => {
  it('asks before a Bash call, runs it once allowed, and the first of two phones decides', async () => {
    const { cwd } = await rigWith(bashWrite);
    const [a, b] = [await rig!.phone(), await rig!.phone()];
    const sid = await create(a, cwd, '写个文件');
    await b.next((f) => f.type === 'SESSION_CREATED' && f.session_id === sid);

    const waiting = await a.event('SESSION_WAITING', sid);
    expect(waiting.payload).toMatchObject({ tool_name: 'Bash', input_summary: 'echo hello > out.txt', request_id: expect.any(String) });
    await b.event('SESSION_WAITING', sid);
    const requestId = (waiting.payload as Frame).request_id;
    const tool = a.client.received.find((f) => typeof f === 'object' && f.type === 'SESSION_LOG' && (f.payload as Frame).kind === 'tool_use');
    expect((tool as Frame).payload).toMatchObject({ tool: 'Bash', text: 'echo hello > out.txt', detail: expect.stringContaining('"command"') });
    expect(existsSync(join(cwd, 'out.txt'))).toBe(false);

    expect(await a.send('COMMAND_CONTINUE', { session_id: sid, request_id: requestId })).toMatchObject({ ok: true });
    expect(await b.send('COMMAND_CONTINUE', { session_id: sid, request_id: requestId })).toMatchObject({ ok: false, error: '请求已失效' });
    expect((await b.event('SESSION_WAITING_RESOLVED', sid)).payload).toEqual({ decision: 'allow', by: 'phone' });

    const done = await a.event('SESSION_DONE', sid);
    expect(done.payload).toMatchObject({ terminal_reason: 'completed', duration_ms: expect.any(Number) });
    expect(readFileSync(join(cwd, 'out.txt'), 'utf8')).toBe('hello\n');
    expect(rig!.model.requests.at(-1)?.toolResults[0]).toMatchObject({ is_error: false });

    const { sessions, logs } = await rig!.snapshot();
    expect(sessions[0]).toMatchObject({ status: 'DONE', relay_session_id: expect.stringMatching(/^[0-9a-f-]{36}$/), cli_pid: expect.any(Number), model: expect.any(String) });
    const kinds = logs[sid].map((e) => `${String(e.kind)}${e.streaming ? '~' : ''}`);
    expect(kinds).toEqual(expect.arrayContaining(['user_message', 'tool_use', 'tool_result', 'assistant_text']));
    expect(kinds).not.toContain('assistant_text~');
  });
});
