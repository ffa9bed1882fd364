// Terminal `claude` sessions seen through their hooks, as "external" sessions
// on the wire. Each hook event becomes events through the session host; a
// permission request is held open until the phone decides, the time-out
// passes, or the terminal answers first; input from the phone waits in
// `pending_inputs` until the CLI stops, and the Stop hook hands it over.
import { randomUUID } from 'node:crypto';
import { isAbsolute } from 'node:path';

import type { PermissionMode, SessionRecord, SessionUsage } from '../../../src/core/types';

import type { NewEntry, SessionHost } from '../host';
import type { CommandResult } from '../hub';
import type { HookAnswer, HookContext } from './endpoint';
import type { HookInput } from './hookInput';
import { actionSummary, questionsOf, shortened } from '../agents/claude/describe';
import { createToolTracker, type ToolEffects, type ToolTracker } from '../agents/claude/toolTracker';
import { requestSummary, toolResultEntry, toolUseEntry } from './toolView';
import { interruptPrintRun } from './interruptCli';
import { tailTranscript, type TranscriptTail } from './transcriptTail';

export const DEFAULT_APPROVAL_TIMEOUT_MS = 120_000;
const TAIL_EVERY_MS = 300;
const LIVENESS_EVERY_MS = 5000;
/** After a held hook's connection drops, how long to wait for the CLI's next word before judging. */
const GONE_GRACE_MS = 500;
const MAX_QUEUED = 20;
const MAX_INPUT_CHARS = 20_000;
const ENDED_REQUESTS_KEPT = 50;
const DISMISSED_KEPT = 200;
const MODES: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan'];

export interface ExternalOptions {
  host: SessionHost;
  approvalTimeoutMs?: number;
  /** Interrupts the CLI's turn from outside; false where that cannot be done. */
  interrupt?: (pid: number) => boolean;
  isAlive?: (pid: number) => boolean;
  /** Called with each new session's id before its SESSION_CREATED. */
  claim?: (sid: string) => void;
}

export interface ExternalSessions {
  handle(input: HookInput, ctx: HookContext): Promise<HookAnswer>;
  decide(sid: string, requestId: unknown, decision: 'allow' | 'deny'): CommandResult;
  input(sid: string, text: string): CommandResult;
  stop(sid: string): CommandResult;
  /** The session was deleted: its held hooks go back to the terminal, and the rest of its run is not shown. */
  remove(sid: string): void;
  /** Lets every held hook go without a decision and stops all timers. */
  close(): void;
}

interface Hold {
  requestId: string;
  toolName: string;
  toolInput: Record<string, unknown>;
  answer(a: HookAnswer): void;
  timer: unknown;
  /** The hook's connection ended before an answer: the terminal has it now. */
  gone: boolean;
}

interface Live {
  sid: string;
  cliSid: string;
  pid?: number;
  tail?: TranscriptTail;
  tailTimer: unknown;
  holds: Hold[];
  /** The request id of an AskUserQuestion shown as waiting (the phone cannot answer it). */
  question?: string;
  stopRequested: boolean;
  turnStartedAt: number;
  /** Todos, sub-agents, schedules and edit counts, from the tools the session calls. */
  tracker: ToolTracker;
  usage: SessionUsage;
  /** Usage already counted, by model message id (its lines repeat it). */
  counted: Set<string>;
  /** Tool calls the transcript has shown so far. */
  toolUses: Set<string>;
  /**
   * Timeline entries from hooks, in hook order, behind a tool call the
   * transcript does not show yet. The CLI queues its transcript lines and
   * writes them on a timer, so a tool's hooks can run before the lines of the
   * text that led to it are in the file; the call takes its place when its
   * line is read.
   */
  behind: { entry: NewEntry; toolUseId?: string }[];
  /** Input from the phone the CLI has not taken yet, oldest first (the record's `pending_inputs`). */
  queue: { text: string; ts: number }[];
}

type Ended = 'timeout' | 'terminal' | 'ended';

const ENDED_TEXT: Record<Ended, string> = {
  timeout: '该请求已超时，已回退到电脑终端确认',
  terminal: '该请求已在电脑终端处理',
  ended: '该请求所在的终端会话已结束',
};

/** Only a session transcript is ever read: an absolute path to a JSONL file. */
function isTranscriptPath(path: string): boolean {
  return isAbsolute(path) && path.endsWith('.jsonl');
}

const ok = (effects?: () => void): CommandResult => ({ ok: true, effects });
const fail = (error: string): CommandResult => ({ ok: false, error });

function defaultIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: alive, but another user's.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function permissionAnswer(
  decision: { behavior: 'allow' } | { behavior: 'deny'; message: string; interrupt?: boolean },
): HookAnswer {
  return { output: { hookSpecificOutput: { hookEventName: 'PermissionRequest', decision } } };
}

export function createExternalSessions(opts: ExternalOptions): ExternalSessions {
  const { host } = opts;
  const { clock } = host;
  const approvalMs = opts.approvalTimeoutMs ?? DEFAULT_APPROVAL_TIMEOUT_MS;
  const isAlive = opts.isAlive ?? defaultIsAlive;
  const interrupt = opts.interrupt ?? interruptPrintRun;
  const byCli = new Map<string, Live>();
  const bySid = new Map<string, Live>();
  const endedRequests = new Map<string, Ended>();
  const dismissed = new Set<string>();
  const livenessTimer = clock.setInterval(checkLiveness, LIVENESS_EVERY_MS);

  function rec(live: Live): SessionRecord | undefined {
    return host.session(live.sid);
  }

  function rememberEnded(requestId: string, why: Ended): void {
    endedRequests.set(requestId, why);
    if (endedRequests.size > ENDED_REQUESTS_KEPT) endedRequests.delete(endedRequests.keys().next().value as string);
  }

  // ---- transcript ----------------------------------------------------------

  function readTranscript(live: Live): void {
    if (!live.tail || !rec(live)) return;
    const changes: Partial<SessionRecord> = {};
    for (const part of live.tail.read()) {
      if (part.entry) host.log(live.sid, part.entry);
      if (part.toolUseId) {
        live.toolUses.add(part.toolUseId);
        logBehind(live);
      }
      if (part.model && part.model !== '<synthetic>' && part.model !== rec(live)?.model) changes.model = part.model;
      if (part.usage && part.messageId && !live.counted.has(part.messageId)) {
        live.counted.add(part.messageId);
        const u = part.usage;
        for (const k of Object.keys(u) as (keyof SessionUsage)[]) live.usage[k] = (live.usage[k] ?? 0) + (u[k] ?? 0);
        changes.usage = { ...live.usage };
        const context = (u.input_tokens ?? 0) + (u.cache_read_input_tokens ?? 0) + (u.cache_creation_input_tokens ?? 0);
        if (context > 0) changes.context_usage = context;
      }
    }
    if (Object.keys(changes).length > 0) host.update(live.sid, changes);
  }

  /**
   * Logs an entry a hook tells of, after those still waiting; a tool call
   * (`toolUseId`) waits until the transcript shows it.
   */
  function logInOrder(live: Live, entry: NewEntry, toolUseId?: string): void {
    const waits =
      toolUseId !== undefined && toolUseId !== '' && live.tail !== undefined && !live.toolUses.has(toolUseId);
    if (live.behind.length === 0 && !waits) host.log(live.sid, entry);
    else live.behind.push({ entry, ...(waits && { toolUseId }) });
  }

  /** Logs the waiting entries up to the first tool call the transcript has not shown; with `all`, every one. */
  function logBehind(live: Live, all = false): void {
    while (live.behind.length > 0) {
      const next = live.behind[0];
      if (!all && next.toolUseId !== undefined && !live.toolUses.has(next.toolUseId)) return;
      live.behind.shift();
      if (rec(live)) host.log(live.sid, next.entry);
    }
  }

  // ---- attaching and ending ------------------------------------------------

  function attach(input: HookInput, pid: number | undefined): Live | undefined {
    if (dismissed.has(input.session_id)) return undefined;
    const known = byCli.get(input.session_id);
    if (known && !rec(known)) {
      dismiss(known);
      return undefined;
    }
    if (known) {
      if (pid && known.pid !== pid) {
        known.pid = pid;
        host.update(known.sid, { cli_pid: pid });
      }
      return known;
    }
    if (input.event === 'SessionEnd') return undefined;
    // A session id the relay already shows (one from before a restart, or one
    // that ended and is resumed) gets a card of its own, so nothing of the
    // earlier one is overwritten.
    const sid = host.session(input.session_id) ? randomUUID() : input.session_id;
    const now = clock.now();
    opts.claim?.(sid);
    host.emit('SESSION_CREATED', sid, {
      cwd: input.cwd,
      initial_prompt: '',
      title: '',
      model: input.model,
      external: true,
      ...(pid && { cli_pid: pid }),
    });
    const mode = MODES.find((m) => m === input.permission_mode);
    host.update(sid, {
      relay_session_id: input.session_id,
      ...(pid && { cli_pid: pid }),
      ...(mode && { permission_mode: mode }),
      ...(input.event === 'SessionStart' && { status: 'DONE', action_summary: '等待终端输入' }),
    });
    // A fresh session's transcript starts empty; for one met later (resumed,
    // or running before the relay started) only what follows is new.
    const fresh =
      input.event === 'SessionStart' && (input.source === 'startup' || input.source === 'clear' || input.source === '');
    const live: Live = {
      sid,
      cliSid: input.session_id,
      pid,
      tail: isTranscriptPath(input.transcript_path) ? tailTranscript(input.transcript_path, !fresh) : undefined,
      tailTimer: undefined,
      holds: [],
      stopRequested: false,
      turnStartedAt: now,
      tracker: createToolTracker(host.session(sid)),
      usage: {},
      counted: new Set(),
      toolUses: new Set(),
      behind: [],
      queue: [],
    };
    // Between turns the transcript does not grow, and the next hook reads it anyway.
    if (live.tail)
      live.tailTimer = clock.setInterval(() => rec(live)?.status !== 'DONE' && readTranscript(live), TAIL_EVERY_MS);
    byCli.set(input.session_id, live);
    bySid.set(sid, live);
    return live;
  }

  function end(live: Live, reason: string): void {
    readTranscript(live);
    logBehind(live, true);
    for (const hold of [...live.holds]) settle(live, hold, { decision: 'deny', by: 'pc' }, 'ended', {});
    resolveQuestion(live);
    const left = live.queue;
    stopFollowing(live);
    const r = rec(live);
    if (!r) return;
    if (left.length > 0) {
      host.log(live.sid, {
        kind: 'system',
        text: `终端会话已结束，${left.length} 条排队消息未送达：${left.map((i) => i.text).join(' / ')}`.slice(0, 2000),
      });
      host.update(live.sid, { pending_inputs: [] });
    }
    if (r.status !== 'DONE') {
      host.emit('SESSION_DONE', live.sid, {
        terminal_reason: reason,
        duration_ms: clock.now() - (r.started_at ?? clock.now()),
        stats: r.stats,
      });
    }
    host.log(live.sid, { kind: 'system', text: `终端会话已结束 (${reason})` });
    host.update(live.sid, { status: 'DONE', action_summary: '终端会话已结束' });
  }

  /** Held hooks end with no decision: the terminal asks its user. */
  function releaseHolds(live: Live): void {
    for (const hold of live.holds) {
      clock.clearTimeout(hold.timer);
      hold.answer({});
    }
    live.holds = [];
  }

  function stopFollowing(live: Live): void {
    clock.clearInterval(live.tailTimer);
    byCli.delete(live.cliSid);
    bySid.delete(live.sid);
  }

  /**
   * The user deleted the card of a running terminal session: its held hooks
   * go back to the terminal, and the rest of its run is not shown again.
   */
  function dismiss(live: Live): void {
    releaseHolds(live);
    stopFollowing(live);
    dismissed.add(live.cliSid);
    if (dismissed.size > DISMISSED_KEPT) dismissed.delete(dismissed.values().next().value as string);
  }

  function checkLiveness(): void {
    for (const live of [...bySid.values()]) {
      if (!rec(live)) dismiss(live);
      else if (live.pid && !isAlive(live.pid)) end(live, 'cli_exited');
    }
  }

  // ---- permission requests -------------------------------------------------

  function show(live: Live): void {
    const head = live.holds[0];
    if (!head) return;
    host.emit('SESSION_WAITING', live.sid, {
      request_id: head.requestId,
      tool_name: head.toolName,
      input_summary: requestSummary(head.toolName, head.toolInput),
      decidable: true,
    });
  }

  /** Ends a held request: answers its hook, tells the phone, shows the next one. */
  function settle(
    live: Live,
    hold: Hold,
    resolved: { decision: string; by: string },
    why: Ended | undefined,
    answer: HookAnswer,
  ): void {
    const at = live.holds.indexOf(hold);
    if (at < 0) return;
    live.holds.splice(at, 1);
    clock.clearTimeout(hold.timer);
    hold.answer(answer);
    if (why) rememberEnded(hold.requestId, why);
    if (at === 0 && rec(live)) {
      host.emit('SESSION_WAITING_RESOLVED', live.sid, resolved);
      show(live);
    }
  }

  function holdPermission(live: Live, input: HookInput, ctx: HookContext): Promise<HookAnswer> {
    return new Promise((resolve) => {
      const hold: Hold = {
        requestId: randomUUID(),
        toolName: input.tool_name,
        toolInput: input.tool_input,
        answer: resolve,
        timer: undefined,
        gone: false,
      };
      // No answer lets the CLI ask at its own terminal prompt.
      hold.timer = clock.setTimeout(
        () => settle(live, hold, { decision: 'timeout', by: 'relay' }, 'timeout', {}),
        approvalMs,
      );
      ctx.gone.addEventListener('abort', () => {
        hold.gone = true;
        clock.setTimeout(() => {
          if (!live.holds.includes(hold)) return;
          if (live.pid && !isAlive(live.pid)) end(live, 'cli_exited');
          else settle(live, hold, { decision: 'answered', by: 'pc' }, 'terminal', {});
        }, GONE_GRACE_MS);
      });
      live.holds.push(hold);
      if (live.holds.length === 1) show(live);
    });
  }

  /**
   * Hook events that show the terminal got past a held request: the tool ran
   * (allowed there), or the turn moved on without it.
   */
  function settleByTerminal(live: Live, input: HookInput): void {
    for (const hold of [...live.holds]) {
      const sameTool =
        input.event === 'PostToolUse' &&
        input.tool_name === hold.toolName &&
        JSON.stringify(input.tool_input) === JSON.stringify(hold.toolInput);
      const moved = input.event === 'Stop' || input.event === 'UserPromptSubmit';
      if (sameTool) settle(live, hold, { decision: 'allow', by: 'pc' }, 'terminal', {});
      else if (moved) settle(live, hold, { decision: 'answered', by: 'pc' }, 'terminal', {});
    }
  }

  function resolveQuestion(live: Live): void {
    if (!live.question) return;
    live.question = undefined;
    if (rec(live)) host.emit('SESSION_WAITING_RESOLVED', live.sid, { decision: 'answered', by: 'pc' });
  }

  /** AskUserQuestion is answered at the terminal; the phone sees it, without controls. */
  function showQuestion(live: Live, input: HookInput): void {
    const questions = questionsOf(input.tool_input);
    live.question = randomUUID();
    host.emit('SESSION_WAITING', live.sid, {
      request_id: live.question,
      tool_name: 'AskUserQuestion',
      input_summary: questions
        .map((q) => q.question)
        .join(' / ')
        .slice(0, 500),
      questions,
      decidable: false,
    });
  }

  // ---- the hooks -----------------------------------------------------------

  function onPrompt(live: Live, input: HookInput): void {
    live.stopRequested = false;
    live.turnStartedAt = clock.now();
    logInOrder(live, { kind: 'user_message', ...shortened(input.prompt) });
    const title = rec(live)?.title ? {} : { title: input.prompt.trim().split('\n')[0].slice(0, 24) };
    host.update(live.sid, {
      status: 'WORKING',
      action_summary: '思考中',
      turn_started_at: live.turnStartedAt,
      ...title,
    });
  }

  function onPreTool(live: Live, input: HookInput): HookAnswer {
    if (live.stopRequested) {
      // `continue: false` ends the turn, but only after this tool; the deny keeps the tool from running.
      return {
        output: {
          continue: false,
          stopReason: '已从手机打断',
          hookSpecificOutput: {
            hookEventName: 'PreToolUse',
            permissionDecision: 'deny',
            permissionDecisionReason: '用户已从手机打断本回合',
          },
        },
      };
    }
    const effects = live.tracker.onToolUse(input.tool_use_id, input.tool_name, input.tool_input, clock.now());
    logInOrder(live, toolUseEntry(input.tool_name, input.tool_input, input.tool_use_id), input.tool_use_id);
    host.update(live.sid, {
      status: 'WORKING',
      ...effects.changes,
      action_summary: actionSummary(input.tool_name, input.tool_input),
    });
    reportTasks(live, effects);
    if (input.tool_name === 'AskUserQuestion') showQuestion(live, input);
    return {};
  }

  function onPostTool(live: Live, input: HookInput): void {
    if (input.tool_name === 'AskUserQuestion') resolveQuestion(live);
    const effects = live.tracker.onToolResult(input.tool_use_id, input.tool_response, false, clock.now());
    logInOrder(live, toolResultEntry(input.tool_response, input.tool_use_id, effects.file));
    host.update(live.sid, { ...effects.changes, action_summary: '思考中' });
    reportTasks(live, effects);
  }

  function reportTasks(live: Live, effects: ToolEffects): void {
    if (effects.taskDone) host.emit('TASK_DONE', live.sid, { ts: clock.now(), ...effects.taskDone });
  }

  function onStop(live: Live): HookAnswer {
    // The turn is over: a tool call the transcript still does not show (a
    // line too long to keep, a file that went away) is shown now.
    logBehind(live, true);
    resolveQuestion(live);
    if (live.queue.length > 0) {
      const taken = live.queue;
      return {
        // The CLI goes on with this text as the next user turn; no
        // UserPromptSubmit fires for it, so the relay logs it itself.
        output: { decision: 'block', reason: taken.map((i) => i.text).join('\n\n') },
        sent(delivered) {
          if (!delivered || !rec(live)) return;
          const left = live.queue.filter((i) => !taken.includes(i));
          live.queue = left;
          live.stopRequested = false;
          live.turnStartedAt = clock.now();
          for (const i of taken) logInOrder(live, { kind: 'user_message', ...shortened(i.text) });
          host.update(live.sid, {
            status: 'WORKING',
            action_summary: '处理手机消息',
            turn_started_at: live.turnStartedAt,
            pending_inputs: left,
          });
        },
      };
    }
    const stopped = live.stopRequested;
    live.stopRequested = false;
    const r = rec(live);
    host.emit('SESSION_DONE', live.sid, {
      terminal_reason: stopped ? 'interrupted' : 'completed',
      duration_ms: clock.now() - (r?.started_at ?? live.turnStartedAt),
      ...(r?.stats && { stats: r.stats }),
    });
    host.update(live.sid, {
      status: 'DONE',
      action_summary: stopped ? '已打断，等待终端输入' : '回合结束，等待终端输入',
    });
    return {};
  }

  function onNotification(live: Live, input: HookInput): void {
    if (!input.message) return;
    // The CLI asks at its own terminal prompt (no request of ours is held):
    // waiting without a request reads "waiting for CLI input".
    const asks = input.notification_type === 'permission_prompt' && live.holds.length === 0;
    host.update(live.sid, { ...(asks && { status: 'WAITING' }), action_summary: input.message.slice(0, 200) });
  }

  async function handle(input: HookInput, ctx: HookContext): Promise<HookAnswer> {
    const live = attach(input, ctx.cliPid);
    if (!live) return {};
    readTranscript(live);
    const mode = MODES.find((m) => m === input.permission_mode);
    if (mode && mode !== rec(live)?.permission_mode) host.update(live.sid, { permission_mode: mode });
    settleByTerminal(live, input);
    switch (input.event) {
      case 'UserPromptSubmit':
        onPrompt(live, input);
        return {};
      case 'PreToolUse':
        return onPreTool(live, input);
      case 'PermissionRequest':
        if (live.stopRequested)
          return permissionAnswer({ behavior: 'deny', message: '用户已从手机打断本回合', interrupt: true });
        // Questions are answered at the terminal: no decision from here.
        if (input.tool_name === 'AskUserQuestion') return {};
        return holdPermission(live, input, ctx);
      case 'PostToolUse':
        onPostTool(live, input);
        return {};
      case 'Stop':
        return onStop(live);
      case 'Notification':
        onNotification(live, input);
        return {};
      case 'SessionEnd':
        end(live, input.reason || 'other');
        return {};
      case 'SessionStart':
        return {};
    }
  }

  return {
    handle,

    decide(sid, requestId, decision) {
      const live = bySid.get(sid);
      const head = live?.holds[0];
      if (typeof requestId === 'string' && live?.question === requestId) return fail('终端会话的提问只能在电脑上作答');
      if (!live || !head || head.requestId !== requestId) {
        const why = typeof requestId === 'string' ? endedRequests.get(requestId) : undefined;
        return fail(why ? ENDED_TEXT[why] : '请求已失效');
      }
      if (head.gone) return fail(ENDED_TEXT.terminal);
      return ok(() =>
        settle(
          live,
          head,
          { decision, by: 'phone' },
          undefined,
          permissionAnswer(
            decision === 'allow' ? { behavior: 'allow' } : { behavior: 'deny', message: '已在手机上拒绝' },
          ),
        ),
      );
    },

    input(sid, text) {
      const live = bySid.get(sid);
      if (!live) return fail('终端会话已结束，消息无法送达');
      if (text.length > MAX_INPUT_CHARS) return fail('消息过长');
      if (live.queue.length >= MAX_QUEUED) return fail('排队消息过多，请等 CLI 取走后再发');
      return ok(() => {
        live.queue = [...live.queue, { text, ts: clock.now() }];
        host.update(sid, { pending_inputs: live.queue });
      });
    },

    stop(sid) {
      const live = bySid.get(sid);
      if (!live) return fail('终端会话已结束');
      return ok(() => {
        live.stopRequested = true;
        const head = live.holds[0];
        const working = rec(live)?.status === 'WORKING';
        if (head && !head.gone) {
          settle(
            live,
            head,
            { decision: 'deny', by: 'phone' },
            undefined,
            permissionAnswer({ behavior: 'deny', message: '用户已从手机打断本回合', interrupt: true }),
          );
        } else if (working && live.pid) {
          interrupt(live.pid);
        }
        host.log(sid, { kind: 'system', text: '已从手机打断' });
        host.update(sid, { action_summary: '正在打断…' });
      });
    },

    remove(sid) {
      const live = bySid.get(sid);
      if (live) dismiss(live);
    },

    close() {
      clock.clearInterval(livenessTimer);
      for (const live of [...bySid.values()]) {
        releaseHolds(live);
        stopFollowing(live);
      }
    },
  };
}
