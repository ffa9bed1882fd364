// The scripted back-end: sessions played by the simulated agent, for the demo,
// the fault scenarios and the soak. Its commands act at once, with no process.
import type { AgentBackend, BackendContext, BackendFactory } from '../../backend';
import { createAgent, type Agent } from './agent';

export const SCRIPTED = 'scripted';

/** The back-end and the agent it drives (scenarios move their sessions with it). */
export type ScriptedBackend = AgentBackend & { agent: Agent };

export function isScripted(backend: AgentBackend): backend is ScriptedBackend {
  return backend.name === SCRIPTED && 'agent' in backend;
}

export function createScriptedBackend(ctx: BackendContext): ScriptedBackend {
  const { host } = ctx;
  const agent = createAgent(host);

  function message(sid: string, body: string, images: number): void {
    const suffix = images > 0 ? `\n[图片 ×${images}]` : '';
    host.log(sid, { kind: 'user_message', text: body + suffix });
    agent.reply(sid, body || '看一下这张图');
  }

  return {
    name: SCRIPTED,
    agent,
    start(sid, _cwd, prompt) {
      host.update(sid, {
        model: 'claude-sonnet-4-5',
        context_limit: 200000,
        context_usage: 14000,
        permission_mode: 'default',
      });
      if (prompt) message(sid, prompt, 0);
    },
    message: (sid, body, images) => message(sid, body, images.length),
    extInput(sid, body) {
      const rec = host.session(sid);
      host.update(sid, { pending_inputs: [...(rec?.pending_inputs ?? []), { text: body, ts: host.clock.now() }] });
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
    },
    extStop(sid) {
      agent.cancel(sid);
      host.log(sid, { kind: 'system', text: '已打断 (Esc)' });
      host.update(sid, { status: 'DONE', action_summary: '已打断' });
    },
    stop(sid) {
      const rec = host.session(sid);
      agent.cancel(sid);
      host.emit('SESSION_DONE', sid, {
        terminal_reason: 'stopped',
        duration_ms: host.clock.now() - (rec?.started_at ?? host.clock.now()),
      });
    },
    decide(sid, request, decision) {
      if (decision.kind === 'answer') {
        const questions = request.questions ?? [];
        host.emit('SESSION_WAITING_RESOLVED', sid, { decision: 'answer', by: 'phone' });
        host.log(sid, {
          kind: 'tool_result',
          text: questions.map((q, i) => `${q.header ?? q.question}: ${decision.answers[i]}`).join(' · '),
        });
        agent.afterDecision(sid, 'answer', decision.answers.join('；'));
        return;
      }
      host.emit('SESSION_WAITING_RESOLVED', sid, { decision: decision.kind, by: 'phone' });
      agent.afterDecision(sid, decision.kind, request.input_summary ?? request.tool_name ?? '工具调用');
    },
    setPermissionMode(sid, mode) {
      host.update(sid, { permission_mode: mode });
      host.log(sid, { kind: 'system', text: `权限模式: ${mode}` });
    },
    remove: (sid) => agent.cancel(sid),
    close: async () => agent.cancelAll(),
  };
}

export const scriptedBackend: BackendFactory = createScriptedBackend;
