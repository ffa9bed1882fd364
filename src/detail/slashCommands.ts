// The slash commands the composer offers: a fixed built-in list, replaced by
// the relay's own list for the session's working directory when the phone
// reaches the relay on the local network. Over the cloud bridge there is no
// HTTP path to the relay, so the built-in list stays.
import { useEffect, useMemo, useState } from 'react';
import type { HttpResponse } from '../core/deps';
import { fetchWithTimeout } from '../platform/http';
import { useSession, useSnapshotField, useStore } from '../ui/storeContext';
import { inSlashMode } from './slashMode';

export interface SlashCommand {
  name: string;
  desc?: string;
  /** "builtin", "user", or anything else for a project command. */
  source: string;
}

const builtin = (name: string, desc: string): SlashCommand => Object.freeze({ name, desc, source: 'builtin' });

export const BUILTIN_COMMANDS: readonly SlashCommand[] = Object.freeze([
  builtin('compact', '压缩对话历史，释放上下文'),
  builtin('clear', '清空当前会话历史'),
  builtin('help', '查看帮助'),
  builtin('model', '查看/切换模型'),
  builtin('cost', '当前会话 token 用量'),
  builtin('context', '上下文使用概况'),
  builtin('memory', '编辑项目记忆 CLAUDE.md'),
  builtin('init', '为当前项目初始化 CLAUDE.md'),
  builtin('review', '审查 PR / 代码变更'),
  builtin('resume', '恢复历史会话'),
  builtin('rename', '重命名当前会话'),
  builtin('export', '导出当前会话记录'),
  builtin('todos', '查看当前任务清单'),
  builtin('permissions', '权限规则管理'),
  builtin('config', '打开配置面板'),
  builtin('mcp', 'MCP 服务器管理'),
  builtin('statusline', '状态栏配置'),
  builtin('output-style', '切换输出风格'),
  builtin('add-dir', '添加额外工作目录'),
  builtin('vim', '切换 vim 按键模式'),
  builtin('doctor', 'Claude Code 健康检查'),
  builtin('login', '切换账号'),
  builtin('bug', '报告问题'),
  builtin('release-notes', '查看更新日志'),
]);

const MAX_MATCHES = 8;
const FRESH_MS = 60_000;
const TIMEOUT_MS = 4000;

// Scheme and authority read by hand: React Native's URL class only knows the
// host of http(s) addresses, and a relay address is ws(s).
const ADDRESS = /^([A-Za-z][A-Za-z\d+.-]*):\/\/([^/?#\s]+)/;
const HOST_PORT = /^(\[[\dA-Fa-f:.]+\]|[^:[\]@]+)(?::(\d{1,5}))?$/;
const DEFAULT_PORT: Record<string, string> = { ws: '80', wss: '443', http: '80', https: '443' };

/** The HTTP base ("http://host:port") of a relay's WebSocket address; "" when it cannot be parsed. */
export function httpBaseOf(wsUrl: string): string {
  const m = ADDRESS.exec(wsUrl.trim());
  if (!m) return '';
  const scheme = m[1].toLowerCase();
  const hostPort = HOST_PORT.exec(m[2].slice(m[2].lastIndexOf('@') + 1));
  if (!hostPort) return '';
  const host = hostPort[1].toLowerCase();
  const port = hostPort[2];
  if (port !== undefined && Number(port) > 65535) return '';
  const keepPort = port !== undefined && DEFAULT_PORT[scheme] !== String(Number(port));
  return `${scheme === 'wss' ? 'https' : 'http'}://${host}${keepPort ? `:${Number(port)}` : ''}`;
}

/** The relay's commands address; token and directory are percent-encoded as URI components. */
export function commandsUrl(base: string, token: string, cwd: string): string {
  return `${base}/api/commands?token=${encodeURIComponent(token)}&cwd=${encodeURIComponent(cwd)}`;
}

function toCommands(body: unknown): SlashCommand[] | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { ok, commands } = body as { ok?: unknown; commands?: unknown };
  if (ok !== true || !Array.isArray(commands)) return undefined;
  const out: SlashCommand[] = [];
  const seen = new Set<string>();
  for (const item of commands as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { name, desc, source } = item as { name?: unknown; desc?: unknown; source?: unknown };
    if (typeof name !== 'string') continue;
    const cmd: SlashCommand = { name, source: typeof source === 'string' ? source : 'project' };
    if (typeof desc === 'string') cmd.desc = desc;
    // The suggestion box keys its rows by source and name.
    const key = `${cmd.source}\u0000${name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(cmd);
  }
  return out;
}

export type HttpGet = (url: string, timeoutMs: number) => Promise<HttpResponse>;

export interface SlashCatalogue {
  /** Never fails: every failure yields the built-in list. */
  fetchSlashCommands(base: string, token: string, cwd: string): Promise<readonly SlashCommand[]>;
}

/** A catalogue with its own answer cache (one per run of the app). */
export function createSlashCatalogue(get: HttpGet, now: () => number): SlashCatalogue {
  const cache = new Map<string, { at: number; list: readonly SlashCommand[] }>();
  return {
    async fetchSlashCommands(base, token, cwd) {
      if (!base || !token) return BUILTIN_COMMANDS;
      const key = `${base}|${cwd}`;
      const hit = cache.get(key);
      if (hit && now() - hit.at < FRESH_MS) return hit.list;
      try {
        const res = await get(commandsUrl(base, token, cwd), TIMEOUT_MS);
        if (!res.ok) return BUILTIN_COMMANDS;
        const list = toCommands(JSON.parse(await res.text()) as unknown);
        if (!list) return BUILTIN_COMMANDS;
        cache.set(key, { at: now(), list });
        return list;
      } catch {
        return BUILTIN_COMMANDS;
      }
    },
  };
}

const appCatalogue = createSlashCatalogue(fetchWithTimeout, () => Date.now());

export const fetchSlashCommands = appCatalogue.fetchSlashCommands;

/** At most 8 commands whose name starts with the query or whose description contains it, in list order. */
export function matchSlash(list: readonly SlashCommand[], query: string): SlashCommand[] {
  const q = query.trim().toLowerCase();
  const out: SlashCommand[] = [];
  for (const cmd of list) {
    if (out.length >= MAX_MATCHES) break;
    if (!q || cmd.name.toLowerCase().startsWith(q) || (cmd.desc ?? '').toLowerCase().includes(q)) {
      out.push(cmd);
    }
  }
  return out;
}

const NO_MATCHES: SlashCommand[] = [];

/**
 * The suggestions for the composer's draft: empty outside slash mode. The
 * relay is asked when slash mode begins and again when the directory or the
 * relay's address, token or channel change meanwhile; an answer that comes
 * after slash mode ended or after those changed is dropped.
 */
export function useSlashSuggestions(sid: string, draft: string): SlashCommand[] {
  const store = useStore();
  const session = useSession(sid);
  const activeSourceId = useSnapshotField('activeSourceId');
  // The source list changes with every connection state or channel change,
  // which is when the source's address or channel may have changed.
  useSnapshotField('sources');
  const [list, setList] = useState<readonly SlashCommand[]>(BUILTIN_COMMANDS);

  const slash = inSlashMode(draft);
  const cwd = session?.cwd ?? '';
  const info = store.sourceInfoOf(session?.src ?? activeSourceId ?? '');
  const wsUrl = info?.wsUrl;
  const token = info?.token;
  const lan = info?.channel === 'lan';

  useEffect(() => {
    if (!slash || !lan || wsUrl === undefined || token === undefined) return;
    let current = true;
    void fetchSlashCommands(httpBaseOf(wsUrl), token, cwd).then((next) => {
      if (current) setList(next);
    });
    return () => {
      current = false;
    };
  }, [slash, lan, wsUrl, token, cwd]);

  return useMemo(() => (slash ? matchSlash(list, draft.slice(1)) : NO_MATCHES), [slash, list, draft]);
}
