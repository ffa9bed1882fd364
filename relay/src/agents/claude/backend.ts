// The `claude` back-end: sessions the relay runs itself through the Agent
// SDK, each a real Claude Code process. A session whose process ended (or
// that came back after a restart) is resumed by its next message.
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

import type { PermissionMode } from '../../../../src/core/types';

import type { AgentBackend, BackendContext, BackendFactory } from '../../backend';
import { startClaudeSession, type ClaudeSession } from './session';
import { createSlashCatalogue } from './slashCommands';

export const CLAUDE = 'claude';
const MODES: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan'];

export interface ClaudeBackendOptions {
  /** The Claude Code executable; the SDK's own when absent. */
  claudePath?: string;
  /** The CLI's environment; the relay's own when absent, so the user's login and settings apply. */
  env?: Record<string, string | undefined>;
}

/** A path the user typed, with "~" for the home directory. */
export function expandHome(cwd: string, home = homedir()): string {
  if (cwd === '~') return home;
  if (cwd.startsWith('~/')) return join(home, cwd.slice(2));
  return cwd;
}

export function claudeBackend(opts: ClaudeBackendOptions = {}): BackendFactory {
  return (ctx: BackendContext): AgentBackend => {
    const { host, clock, processes } = ctx;
    // Marks the CLI's environment, so hooks installed for terminal sessions
    // can tell a session the relay runs itself.
    const env: Record<string, string | undefined> = { ...(opts.env ?? process.env), ZENTILE_MANAGED: '1' };
    const home = env.HOME ?? homedir();
    const live = new Map<string, ClaudeSession>();
    const slashCommands = createSlashCatalogue({ env, claudePath: opts.claudePath, now: () => clock.now() });

    function sessionFor(sid: string): ClaudeSession | undefined {
      const running = live.get(sid);
      if (running) return running;
      const rec = host.session(sid);
      if (!rec) return undefined;
      const session = startClaudeSession(
        {
          sid,
          cwd: expandHome(rec.cwd ?? '', home),
          host,
          clock,
          processes,
          env,
          claudePath: opts.claudePath,
          resume: rec.relay_session_id || undefined,
          permissionMode: MODES.find((m) => m === rec.permission_mode) ?? 'default',
          onEnd: () => {
            if (live.get(sid) === session) live.delete(sid);
          },
        },
        rec,
      );
      live.set(sid, session);
      return session;
    }

    function message(sid: string, text: string, images: string[]): void {
      const rec = host.session(sid);
      if (!rec) return;
      const suffix = images.length > 0 ? `\n[图片 ×${images.length}]` : '';
      host.log(sid, { kind: 'user_message', text: text + suffix });
      host.update(sid, {
        status: 'WORKING',
        action_summary: '思考中',
        turn_started_at: clock.now(),
        historical: false,
      });
      sessionFor(sid)?.send(text, images);
    }

    return {
      name: CLAUDE,
      checkCreate(cwd) {
        const path = expandHome(cwd, home);
        if (!isAbsolute(path)) return `工作目录需为绝对路径: ${cwd}`;
        try {
          if (!statSync(path).isDirectory()) return `不是目录: ${cwd}`;
        } catch {
          return `工作目录不存在: ${cwd}`;
        }
        return undefined;
      },
      start(sid, _cwd, prompt) {
        host.update(sid, { action_summary: '启动 Claude Code', permission_mode: 'default' });
        if (prompt) message(sid, prompt, []);
        else sessionFor(sid);
      },
      message,
      stop(sid) {
        const session = live.get(sid);
        if (!session) return;
        session.interrupt().catch(() => undefined);
      },
      decide(sid, request, decision) {
        // A request the process no longer holds (it ended meanwhile) is cleared, not left waiting.
        if (!live.get(sid)?.decide(request.request_id, decision))
          host.update(sid, { status: 'DONE', action_summary: '请求已结束' });
      },
      setPermissionMode(sid, mode) {
        const session = live.get(sid);
        const apply = (): void => {
          host.update(sid, { permission_mode: mode });
          host.log(sid, { kind: 'system', text: `权限模式: ${mode}` });
        };
        if (!session) return apply();
        session
          .setPermissionMode(mode)
          .then(apply, (e: unknown) =>
            host.log(sid, { kind: 'system', text: `权限模式切换失败: ${e instanceof Error ? e.message : String(e)}` }),
          );
      },
      refreshTodos(sid) {
        host.update(sid, { todos: live.get(sid)?.todos() ?? host.session(sid)?.todos ?? [] });
      },
      remove(sid) {
        void live.get(sid)?.close();
        live.delete(sid);
      },
      slashCommands,
      // A stopped relay leaves no CLI running (nor one still writing to its ~/.claude).
      async close() {
        const sessions = [...live.values()];
        live.clear();
        await Promise.all(sessions.map((s) => s.close()));
      },
    };
  };
}
