// One live Claude Code session: a query of the Agent SDK over a prompt that
// stays open, its messages turned into the phone's events, and its tool
// permission requests held as waiting requests until the phone decides.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';

import {
  query,
  type CanUseTool,
  type PermissionResult,
  type Query,
  type SDKMessage,
  type SDKUserMessage,
} from '@anthropic-ai/claude-agent-sdk';

import type { PermissionMode, Question, SessionRecord, TodoItem } from '../../../../src/core/types';
import { isRecord } from '../../../../src/core/shapes';

import type { Decision } from '../../backend';
import type { Clock } from '../../clock';
import type { SessionHost } from '../../host';
import type { ProcessLedger } from '../../processes';
import { actionSummary, bounded, FULL_CAP, questionsOf, resultText, shortened, toolSubject } from './describe';
import { createInputQueue } from './inputQueue';
import { createToolTracker } from './toolTracker';

export interface ClaudeSessionOptions {
  sid: string;
  /** The working directory as a path the CLI can use. */
  cwd: string;
  host: SessionHost;
  clock: Clock;
  processes: ProcessLedger;
  /**
   * Handed to the CLI process as it stands; nothing from the relay's own environment is merged in
   * here.
   */
  env: Record<string, string | undefined>;
  claudePath?: string;
  /** The agent's own session id, to continue its conversation. */
  resume?: string;
  /**
   * The mode at start. Later changes go through `setPermissionMode`, which leaves this value as it
   * was.
   */
  permissionMode: PermissionMode;
  /** Called once the query has ended, by failure or by `close`. */
  onEnd(): void;
}

export interface ClaudeSession {
  send(text: string, images: string[]): void;
  interrupt(): Promise<void>;
  setPermissionMode(mode: PermissionMode): Promise<void>;
  /** False when the request is no longer the one waiting. */
  decide(requestId: string, decision: Decision): boolean;
  todos(): TodoItem[];
  /** Ends the query; resolves once its CLI process has exited. */
  close(): Promise<void>;
}

/** Streamed text is sent at most this often; its final form goes out at once. */
const STREAM_FLUSH_MS = 150;
/**
 * Characters of error output held in memory; `ended` shows at most the last three lines of them.
 */
const STDERR_KEEP = 2000;
/** How long a closed CLI gets to finish by itself (the SDK ends its stdin, then sends SIGTERM) before it is killed. */
const EXIT_GRACE_MS = 5000;
/**
 * The modes that may be written to the session record. A mode reported by the CLI outside this
 * list is left out of the update in `onSystem`.
 */
const MODES: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan'];
const DENY_MESSAGE = 'The user declined this action from the Zentile app.';

/**
 * A tool call on hold. `request` is what the phone gets, with the input cut to a summary; `input`
 * stays whole because an allow has to hand it back; `resolve` settles the promise the SDK is
 * waiting on.
 */
interface Waiting {
  request: { request_id: string; tool_name: string; input_summary: string; questions?: Question[] };
  input: Record<string, unknown>;
  resolve(result: PermissionResult): void;
}

/**
 * A text block still being streamed. A set `timer` means a flush is already due, so further deltas
 * just add to `text`.
 */
interface OpenText {
  id: string;
  text: string;
  timer?: unknown;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Starts the query at once and returns its controls. The functions inside share the variables
 * below: the message loop at the end feeds `handle`, while `canUseTool` and `decide` meet in
 * `waiting`.
 */
export function startClaudeSession(opts: ClaudeSessionOptions, record: SessionRecord | undefined): ClaudeSession {
  const { sid, host, clock } = opts;
  const input = createInputQueue<SDKUserMessage>();
  const tracker = createToolTracker(record);
  // Oldest first. The phone is shown the head alone, and `decide` accepts an answer for the head
  // alone, so the order must be kept.
  const waiting: Waiting[] = [];
  // Keyed by the content block's index, the one thing a delta carries to say which block it
  // extends.
  const open = new Map<number, OpenText>();
  // Text blocks of the current model message already final, for their entry ids.
  let finalizedOf = '';
  let finalizedCount = 0;
  let messageId = '';
  // Counts text blocks, not all blocks: with thinking at index 0 and text at index 1, the text is
  // `t0`. `finalizedCount` counts the same way, so the streamed and the final entry get one id.
  let textBlocksStarted = 0;
  // Id of the message whose usage was last recorded, so that further parts of the same message
  // don't write it again.
  let usageOf = '';
  // Held from `onAssistant` until `onResult` reports it as the turn's outcome.
  let apiError = '';
  let interrupted = false;
  // Set by `close` or when the message loop ends. Once `close` has set it, the end of the loop is
  // expected and raises no error.
  let closed = false;
  let stderrTail = '';
  let pid = 0;
  let child: ChildProcess | undefined;

  // The promise stays pending, and the tool call with it, until one of four things settles it:
  // `decide`, the abort signal, `ended` or `close`. Each of them takes the item out of `waiting`.
  const canUseTool: CanUseTool = (toolName, toolInput, { signal, toolUseID, requestId }) =>
    new Promise<PermissionResult>((resolve) => {
      const questions = toolName === 'AskUserQuestion' ? questionsOf(toolInput) : [];
      const item: Waiting = {
        request: {
          request_id: requestId || toolUseID || randomUUID(),
          tool_name: toolName,
          input_summary: toolSubject(toolName, toolInput) || toolName,
          ...(questions.length > 0 && { questions }),
        },
        input: toolInput,
        resolve,
      };
      waiting.push(item);
      // A later request stays silent while another is shown; `decide` or an abort brings it up
      // when its turn comes.
      if (waiting.length === 1) showWaiting();
      // An interrupt cancels the request: it stops being shown, and the answer is moot.
      signal.addEventListener('abort', () => {
        // Looked up at abort time, since earlier answers shift positions. A missing item was
        // already settled, so there is nothing left to do.
        const at = waiting.indexOf(item);
        if (at < 0) return;
        waiting.splice(at, 1);
        resolve({ behavior: 'deny', message: 'Interrupted.' });
        // Removing a request further back changes nothing on the phone. Removing the head shows
        // the next one, or returns the session to working when none is left.
        if (at === 0) {
          if (waiting.length > 0) showWaiting();
          else host.update(sid, { status: 'WORKING', action_summary: '已打断' });
        }
      });
    });

  function showWaiting(): void {
    const head = waiting[0];
    if (head) host.emit('SESSION_WAITING', sid, { ...head.request });
  }

  const q: Query = query({
    prompt: input,
    options: {
      cwd: opts.cwd,
      env: opts.env,
      canUseTool,
      includePartialMessages: true,
      permissionMode: opts.permissionMode,
      ...(opts.resume && { resume: opts.resume }),
      ...(opts.claudePath && { pathToClaudeCodeExecutable: opts.claudePath }),
      // Spawned here to know the CLI's process id, and to keep the end of its
      // error output for the message when it dies.
      spawnClaudeCodeProcess: (o) => {
        const cli = spawn(o.command, o.args, {
          cwd: o.cwd,
          env: o.env as NodeJS.ProcessEnv,
          signal: o.signal,
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        child = cli;
        // Undefined when the process could not be started; then nothing is entered in the ledger
        // and `pid` stays 0.
        const started = cli.pid;
        pid = started ?? 0;
        if (started !== undefined) {
          opts.processes.started(started, sid);
          cli.once('exit', () => opts.processes.exited(started));
        }
        cli.stderr.on('data', (d: Buffer) => {
          // Keeps the newest part: 1,990 characters held plus 50 new ones make 2,040, and the
          // oldest 40 are dropped.
          stderrTail = (stderrTail + d.toString()).slice(-STDERR_KEEP);
        });
        // Node throws an `error` event that has no listener, so without this a failed spawn or an
        // aborted signal would bring down the whole relay.
        cli.on('error', () => undefined);
        return cli;
      },
    },
  });

  /** Resolves once the CLI has exited, killing it when it outlasts the grace period. */
  function exited(): Promise<void> {
    const cli = child;
    // A process that has already exited won't emit `exit` again, and one that never started has
    // none to emit; waiting for it would hang forever.
    if (!cli || cli.exitCode !== null || cli.signalCode !== null || cli.pid === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const kill = setTimeout(() => cli.kill('SIGKILL'), EXIT_GRACE_MS);
      cli.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
    });
  }

  // Sends the whole text so far under the same entry id, not just the new part. Clearing `timer`
  // lets the next delta schedule another flush; `full` is left for the final entry.
  function flush(o: OpenText): void {
    clock.clearTimeout(o.timer);
    o.timer = undefined;
    host.log(sid, { kind: 'assistant_text', id: o.id, text: shortened(o.text).text, streaming: true });
  }

  // Gives blocks that never got their final message, as after an interrupt, a last entry with
  // `streaming: false`. Timers go first, or a late flush would mark the entry as streaming again.
  function closeStreams(): void {
    for (const o of open.values()) {
      clock.clearTimeout(o.timer);
      host.log(sid, { kind: 'assistant_text', id: o.id, ...shortened(o.text), streaming: false });
    }
    open.clear();
  }

  function onStream(event: unknown): void {
    if (!isRecord(event)) return;
    const index = typeof event.index === 'number' ? event.index : -1;
    if (event.type === 'message_start' && isRecord(event.message)) {
      messageId = str(event.message.id);
      textBlocksStarted = 0;
      open.clear();
    } else if (
      event.type === 'content_block_start' &&
      isRecord(event.content_block) &&
      event.content_block.type === 'text'
    ) {
      open.set(index, { id: `${sid}:${messageId}:t${textBlocksStarted++}`, text: '' });
    } else if (event.type === 'content_block_delta' && isRecord(event.delta) && event.delta.type === 'text_delta') {
      const o = open.get(index);
      if (!o) return;
      o.text += str(event.delta.text);
      // The first delta sets the timer and later ones don't push it back. Deltas at 0, 50 and 140
      // ms go out together at 150; one at 200 waits until 350.
      o.timer ??= clock.setTimeout(() => flush(o), STREAM_FLUSH_MS);
    }
  }

  function onAssistant(msg: Extract<SDKMessage, { type: 'assistant' }>): void {
    // Messages from inside a sub-agent carry the id of the tool call that started it; they are
    // kept out of this transcript.
    if (msg.parent_tool_use_id) return;
    const m = msg.message;
    const id = str(m.id);
    const blocks = Array.isArray(m.content) ? m.content : [];
    if (m.model === '<synthetic>' || msg.error) {
      // The CLI's own line for a failed model request: the turn's error.
      apiError = blocks.map((b) => (b.type === 'text' ? b.text : '')).join('\n') || apiError;
      return;
    }
    // Gathered over all blocks and written in one update at the end.
    const changes: Partial<SessionRecord> = {};
    if (id && id !== usageOf && m.usage) {
      usageOf = id;
      const u = m.usage;
      // Cached input fills the context too, so it counts: 10 fresh, 90,000 read from cache, 2,000
      // written to it and 500 output give 92,510.
      changes.context_usage =
        (u.input_tokens ?? 0) +
        (u.cache_read_input_tokens ?? 0) +
        (u.cache_creation_input_tokens ?? 0) +
        (u.output_tokens ?? 0);
    }
    for (const b of blocks) {
      if (b.type === 'text') {
        // The count restarts for a new message id only. A message delivered in two parts with one
        // text each therefore yields `t0` and `t1`, matching the ids given while streaming.
        if (finalizedOf !== id) {
          finalizedOf = id;
          finalizedCount = 0;
        }
        const entryId = `${sid}:${id}:t${finalizedCount++}`;
        // Drops the streamed copy of this entry before the final text is logged; a pending flush
        // would otherwise overwrite it with a partial one.
        for (const [k, o] of open) {
          if (o.id !== entryId) continue;
          clock.clearTimeout(o.timer);
          open.delete(k);
        }
        host.log(sid, { kind: 'assistant_text', id: entryId, ...shortened(b.text), streaming: false });
      } else if (b.type === 'thinking') {
        if (b.thinking) host.log(sid, { kind: 'thinking', ...shortened(b.thinking) });
      } else if (b.type === 'tool_use') {
        const effects = tracker.onToolUse(b.id, b.name, b.input, clock.now());
        host.log(sid, {
          kind: 'tool_use',
          tool: b.name,
          text: toolSubject(b.name, b.input) || b.name,
          detail: bounded(JSON.stringify(b.input, null, 2), FULL_CAP),
        });
        // Later sources win: with several tool calls in one message, the summary describes the
        // last.
        Object.assign(changes, effects.changes, { action_summary: actionSummary(b.name, b.input) });
        if (effects.taskDone) host.emit('TASK_DONE', sid, { ts: clock.now(), ...effects.taskDone });
      }
    }
    if (Object.keys(changes).length > 0) host.update(sid, changes);
  }

  function onUser(msg: Extract<SDKMessage, { type: 'user' }>): void {
    if (msg.parent_tool_use_id) return;
    const content = msg.message.content;
    if (typeof content === 'string' || !Array.isArray(content)) return;
    for (const block of content) {
      if (block.type === 'text' && block.text.startsWith('[Request interrupted')) {
        host.log(sid, { kind: 'system', text: '已打断' });
      }
      if (block.type !== 'tool_result') continue;
      const isError = block.is_error === true;
      const effects = tracker.onToolResult(block.tool_use_id, msg.tool_use_result, isError, clock.now());
      const body = resultText(block.content);
      const first = body.trim().split('\n')[0] ?? '';
      // A file change is summed up by its counts, such as `(+3 -1)`. Other results show the first
      // line, cut at 200 characters, with a prefix on errors; the body goes to `detail`.
      const text = effects.file
        ? `已修改 ${effects.file.file} (+${effects.file.added} -${effects.file.deleted})`
        : `${isError ? '错误: ' : ''}${first.length > 200 ? `${first.slice(0, 200)}…` : first}`;
      host.log(sid, {
        kind: 'tool_result',
        text,
        ...(body && { detail: bounded(body, FULL_CAP) }),
        ...(effects.file && { diff: effects.file.diff }),
      });
      if (effects.taskDone) host.emit('TASK_DONE', sid, { ts: clock.now(), ...effects.taskDone });
      host.update(sid, { ...effects.changes, action_summary: '思考中' });
    }
  }

  function onResult(msg: Extract<SDKMessage, { type: 'result' }>): void {
    // Comes first so that no text is still marked as streaming when the turn is reported over.
    closeStreams();
    const usage = { input_tokens: 0, output_tokens: 0, cache_read_input_tokens: 0, cache_creation_input_tokens: 0 };
    let limit = 0;
    for (const u of Object.values(msg.modelUsage ?? {})) {
      usage.input_tokens += u.inputTokens;
      usage.output_tokens += u.outputTokens;
      usage.cache_read_input_tokens += u.cacheReadInputTokens;
      usage.cache_creation_input_tokens += u.cacheCreationInputTokens;
      // Tokens are summed over the models, but windows are not: 200,000 and 1,000,000 give
      // 1,000,000. A limit of 0 means none was reported and is left out of the update.
      limit = Math.max(limit, u.contextWindow ?? 0);
    }
    host.update(sid, { usage, ...(limit > 0 && { context_limit: limit }) });
    const terminal = str((msg as { terminal_reason?: unknown }).terminal_reason);
    const aborted = interrupted || terminal.startsWith('aborted');
    const errors =
      'errors' in msg && Array.isArray(msg.errors) ? msg.errors.filter((e): e is string => typeof e === 'string') : [];
    // An interrupted turn counts as done even if the result is flagged as an error. A stored
    // `apiError` takes precedence over that and is reported either way.
    if (apiError || (msg.is_error && !aborted)) {
      host.emit('SESSION_ERROR', sid, {
        message: apiError || errors.join('; ') || ('result' in msg ? msg.result : '') || msg.subtype,
      });
    } else {
      host.emit('SESSION_DONE', sid, {
        terminal_reason: terminal || (msg.subtype === 'success' ? 'completed' : msg.subtype),
        duration_ms: msg.duration_ms,
        stats: host.session(sid)?.stats,
      });
    }
    // Both belong to one turn. Left set, they would make the next turn report an old error, or
    // pass a real failure off as an interrupt.
    apiError = '';
    interrupted = false;
  }

  function onSystem(msg: Extract<SDKMessage, { type: 'system' }>): void {
    if (msg.subtype === 'init') {
      const mode = MODES.find((m) => m === msg.permissionMode);
      host.update(sid, {
        relay_session_id: msg.session_id,
        model: msg.model,
        cli_pid: pid,
        ...(mode && { permission_mode: mode }),
      });
    } else if (msg.subtype === 'compact_boundary') {
      host.log(sid, { kind: 'system', text: '上下文已压缩' });
    }
  }

  // Message types not listed here are ignored.
  function handle(msg: SDKMessage): void {
    switch (msg.type) {
      case 'system':
        return onSystem(msg);
      case 'stream_event':
        return onStream(msg.event);
      case 'assistant':
        return onAssistant(msg);
      case 'user':
        return onUser(msg);
      case 'result':
        return onResult(msg);
    }
  }

  function ended(message: string): void {
    // `splice(0)` empties the queue before anything is resolved, so a late abort or `decide` finds
    // no request to settle twice.
    for (const w of waiting.splice(0)) w.resolve({ behavior: 'deny', message: 'The session ended.' });
    closeStreams();
    const tail = stderrTail.trim().split('\n').slice(-3).join('\n');
    host.emit('SESSION_ERROR', sid, { message: tail ? `${message}\n${tail}` : message });
  }

  void (async () => {
    try {
      // An exception thrown by a handler also leaves this loop and ends the session through the
      // `catch` below.
      for await (const msg of q) handle(msg);
      // The prompt stays open until `close`, so even an orderly end of the messages is unexpected
      // here and reported as an error.
      if (!closed) ended('Claude Code 进程已退出');
    } catch (e) {
      if (!closed) ended(`Claude Code 进程异常退出: ${errorText(e)}`);
    } finally {
      // From here on `close` just waits for the process to exit, and the queue drops whatever is
      // pushed.
      closed = true;
      input.close();
      opts.onEnd();
    }
  })();

  return {
    send(text, images) {
      // Images are sent as base64 JPEG data ahead of the text; an empty text next to images gets
      // no block.
      const content: SDKUserMessage['message']['content'] =
        images.length === 0
          ? text
          : [
              ...images.map((data) => ({
                type: 'image' as const,
                source: { type: 'base64' as const, media_type: 'image/jpeg' as const, data },
              })),
              ...(text ? [{ type: 'text' as const, text }] : []),
            ];
      input.push({ type: 'user', message: { role: 'user', content }, parent_tool_use_id: null, session_id: '' });
    },
    async interrupt() {
      // Set before the await, because the turn's result may arrive while the interrupt is still
      // under way.
      interrupted = true;
      await q.interrupt();
    },
    async setPermissionMode(mode) {
      await q.setPermissionMode(mode);
    },
    decide(requestId, decision) {
      const head = waiting[0];
      // Refuses an answer to a request that was cancelled, already decided or is still queued
      // behind the head.
      if (!head || head.request.request_id !== requestId) return false;
      waiting.shift();
      host.emit('SESSION_WAITING_RESOLVED', sid, { decision: decision.kind, by: 'phone' });
      if (decision.kind === 'deny') head.resolve({ behavior: 'deny', message: DENY_MESSAGE });
      else if (decision.kind === 'allow') head.resolve({ behavior: 'allow', updatedInput: head.input });
      else {
        // The phone joins several choices with "、", the CLI expects ", ".
        const answers: Record<string, string> = {};
        // Answers are matched to questions by position and keyed by the question's text. "A、B"
        // becomes "A, B"; a missing answer becomes an empty string.
        (head.request.questions ?? []).forEach((question, i) => {
          answers[question.question] = (decision.answers[i] ?? '').split('、').join(', ');
        });
        head.resolve({ behavior: 'allow', updatedInput: { ...head.input, answers } });
      }
      // Runs after the resolved event, so the phone sees the old request end before the next one
      // appears.
      showWaiting();
      return true;
    },
    todos: () => tracker.todos(),
    close() {
      if (closed) return exited();
      // Must precede `q.close()`, or the loop would report this deliberate end as a session error.
      closed = true;
      for (const w of waiting.splice(0)) w.resolve({ behavior: 'deny', message: 'The session ended.' });
      for (const o of open.values()) clock.clearTimeout(o.timer);
      input.close();
      q.close();
      return exited();
    },
  };
}
