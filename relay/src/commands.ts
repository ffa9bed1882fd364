// What each command does to the sessions. Validation happens before the
// acknowledgement; the visible effects follow it as events.
import { randomInt, randomUUID } from 'node:crypto';

import type { PermissionMode, SessionRecord } from '../../src/core/types';

import type { Agent } from './agents/scripted/agent';
import type { SessionHost } from './host';
import type { CommandResult, CommandRunner } from './hub';
import type { CloudAck, CommandFrame, Payload } from './protocol';
import { externalCommand } from './hooks/externalCommands';
import type { ExternalSessions } from './hooks/externalSessions';

export interface LoginGrant {
  sessionDev: string;
  sessionPk: string;
  name: string;
  grantedAt: number;
}

export interface CommandDeps {
  host: SessionHost;
  agent: Agent;
  /** Pairs a phone's public key; a text is the refusal. */
  pairStart(pubkey: unknown, name: unknown): CloudAck | string;
  grants: Map<string, LoginGrant>;
  /** Terminal sessions attached through hooks; when given, it takes every external session's commands. */
  external?: ExternalSessions;
}

const PAIR_CODE_TTL_S = 300;
const MODES: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan'];
const WEB_DEV = /^wb-[0-9a-f]{6,64}$/;
const WEB_PK = /^[A-Za-z0-9+/=]{40,200}$/;
const MAX_IMAGES = 4;

type Handler = (p: Payload, rec: SessionRecord | undefined) => CommandResult;

const ok = (effects?: () => void): CommandResult => ({ ok: true, effects });
const fail = (error: string): CommandResult => ({ ok: false, error });

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function createCommandRunner(deps: CommandDeps): CommandRunner {
  const { host, agent, grants } = deps;

  function message(sid: string, body: string, images: number): void {
    const suffix = images > 0 ? `\n[图片 ×${images}]` : '';
    host.log(sid, { kind: 'user_message', text: body + suffix });
    agent.reply(sid, body || '看一下这张图');
  }

  function decide(p: Payload, rec: SessionRecord | undefined, decision: 'allow' | 'deny'): CommandResult {
    const req = rec?.waiting_request;
    if (!rec || !req || req.request_id !== p.request_id) return fail('请求已失效');
    return ok(() => {
      host.emit('SESSION_WAITING_RESOLVED', rec.session_id, { decision, by: 'phone' });
      agent.afterDecision(rec.session_id, decision, req.input_summary ?? req.tool_name ?? '工具调用');
    });
  }

  const handlers: Record<string, Handler> = {
    COMMAND_MESSAGE(p, rec) {
      const images = Array.isArray(p.images) ? p.images.filter((i) => typeof i === 'string') : [];
      const body = text(p.text);
      if (!rec) return fail('会话不存在');
      if (!body && images.length === 0) return fail('消息为空');
      if (images.length > MAX_IMAGES) return fail('图片最多 4 张');
      return ok(() => message(rec.session_id, body, images.length));
    },
    COMMAND_EXT_INPUT(p, rec) {
      const body = text(p.text);
      if (!rec) return fail('会话不存在');
      if (!rec.external) return fail('不是外部会话');
      if (!body) return fail('消息为空');
      const sid = rec.session_id;
      return ok(() => {
        const queued = [...(rec.pending_inputs ?? []), { text: body, ts: host.clock.now() }];
        host.update(sid, { pending_inputs: queued });
        // The CLI picks queued input up at its next prompt.
        agent.runTurn(sid, [
          {
            wait: 2500,
            // Everything queued by then goes in at once, in order: a later
            // input restarts this wait, so each pick-up takes all that waits.
            run: () => {
              const queuedNow = host.session(sid)?.pending_inputs ?? [];
              if (queuedNow.length === 0) return;
              for (const input of queuedNow) host.log(sid, { kind: 'user_message', text: input.text });
              host.update(sid, { pending_inputs: [] });
              agent.reply(sid, queuedNow.map((i) => i.text).join('\n'));
            },
          },
        ]);
      });
    },
    COMMAND_STOP(_p, rec) {
      if (!rec) return fail('会话不存在');
      return ok(() => {
        agent.cancel(rec.session_id);
        host.emit('SESSION_DONE', rec.session_id, {
          terminal_reason: 'stopped',
          duration_ms: host.clock.now() - (rec.started_at ?? host.clock.now()),
        });
      });
    },
    COMMAND_EXT_STOP(_p, rec) {
      if (!rec) return fail('会话不存在');
      if (!rec.external) return fail('不是外部会话');
      return ok(() => {
        agent.cancel(rec.session_id);
        host.log(rec.session_id, { kind: 'system', text: '已打断 (Esc)' });
        host.update(rec.session_id, { status: 'DONE', action_summary: '已打断' });
      });
    },
    COMMAND_CONTINUE: (p, rec) => decide(p, rec, 'allow'),
    COMMAND_REJECT: (p, rec) => decide(p, rec, 'deny'),
    COMMAND_ANSWER(p, rec) {
      const req = rec?.waiting_request;
      if (!rec || !req || req.request_id !== p.request_id) return fail('请求已失效');
      const questions = req.questions ?? [];
      const answers = Array.isArray(p.answers) ? p.answers : [];
      if (questions.length === 0) return fail('没有待回答的问题');
      if (answers.length !== questions.length || !answers.every((a) => typeof a === 'string')) {
        return fail('回答数量不符');
      }
      return ok(() => {
        host.emit('SESSION_WAITING_RESOLVED', rec.session_id, { decision: 'answer', by: 'phone' });
        host.log(rec.session_id, {
          kind: 'tool_result',
          text: questions.map((q, i) => `${q.header ?? q.question}: ${answers[i] as string}`).join(' · '),
        });
        agent.afterDecision(rec.session_id, 'answer', (answers as string[]).join('；'));
      });
    },
    COMMAND_CREATE(p) {
      const cwd = text(p.cwd);
      const prompt = text(p.prompt);
      if (!cwd) return fail('缺少工作目录');
      const sid = randomUUID();
      return ok(() => {
        host.emit('SESSION_CREATED', sid, {
          cwd,
          initial_prompt: prompt,
          title: '',
          model: 'claude-sonnet-4-5',
          external: false,
        });
        host.update(sid, { context_limit: 200000, context_usage: 14000, permission_mode: 'default' });
        if (prompt) message(sid, prompt, 0);
      });
    },
    COMMAND_RENAME(p, rec) {
      const title = text(p.title);
      if (!rec) return fail('会话不存在');
      if (!title) return fail('标题为空');
      return ok(() => host.update(rec.session_id, { title: title.slice(0, 120), title_locked: true }));
    },
    COMMAND_DELETE(_p, rec) {
      if (!rec) return fail('会话不存在');
      return ok(() => {
        agent.cancel(rec.session_id);
        host.emit('SESSION_DELETED', rec.session_id, {});
      });
    },
    COMMAND_PERM(p, rec) {
      if (!rec) return fail('会话不存在');
      const mode = MODES.find((m) => m === p.mode);
      if (!mode) return fail('未知权限模式');
      return ok(() => {
        host.update(rec.session_id, { permission_mode: mode });
        host.log(rec.session_id, { kind: 'system', text: `权限模式: ${mode}` });
      });
    },
    COMMAND_REFRESH_TODOS(_p, rec) {
      if (!rec) return fail('会话不存在');
      return ok(() => host.update(rec.session_id, { todos: [...(rec.todos ?? [])] }));
    },
    COMMAND_TODO_HIDE(p, rec) {
      if (!rec) return fail('会话不存在');
      const content = typeof p.content === 'string' ? p.content : '';
      if (!content) return fail('缺少任务内容');
      return ok(() => host.update(rec.session_id, { todos: (rec.todos ?? []).filter((t) => t.content !== content) }));
    },
    COMMAND_PAIR_CODE() {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      return { ok: true, ack: { pair_code: { code, expires_in: PAIR_CODE_TTL_S } } };
    },
    COMMAND_PAIR_START(p) {
      const cloud = deps.pairStart(p.pubkey, p.name);
      return typeof cloud === 'string' ? fail(cloud) : { ok: true, ack: { cloud } };
    },
    COMMAND_LOGIN_GRANT(p) {
      const dev = typeof p.session_dev === 'string' ? p.session_dev : '';
      const pk = typeof p.session_pk === 'string' ? p.session_pk : '';
      if (!WEB_DEV.test(dev) || !WEB_PK.test(pk)) return fail('登录码无效');
      grants.set(dev, { sessionDev: dev, sessionPk: pk, name: text(p.name).slice(0, 40) || '浏览器', grantedAt: host.clock.now() });
      return ok();
    },
  };

  return (command: CommandFrame) => {
    const handler = Object.prototype.hasOwnProperty.call(handlers, command.type) ? handlers[command.type] : undefined;
    if (!handler) return fail(`未知命令 ${command.type.slice(0, 40)}`);
    const sid = command.payload.session_id;
    const rec = typeof sid === 'string' ? host.session(sid) : undefined;
    const external = rec?.external && deps.external ? externalCommand(deps.external, command.type, command.payload, rec.session_id) : undefined;
    return external ?? handler(command.payload, rec);
  };
}

