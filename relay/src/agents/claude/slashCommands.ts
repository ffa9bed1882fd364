// The slash commands of a working directory: the CLI's own (asked of the
// Agent SDK), the user's ~/.claude/commands and the project's
// .claude/commands, cached per directory for a few minutes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, relative } from 'node:path';

import { query } from '@anthropic-ai/claude-agent-sdk';

import type { SlashCommand } from '../scripted/scenario/types';
import { createInputQueue } from './inputQueue';

const CACHE_MS = 5 * 60 * 1000;
const MAX_FILES = 500;

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** A command file's description: its front matter's `description`, else its first text line. */
function describe(text: string): string {
  const front = /^---\n([\s\S]*?)\n---\n?/.exec(text);
  const fromFront = front
    ? /^description:\s*(.+)$/m
        .exec(front[1])?.[1]
        ?.trim()
        .replace(/^["']|["']$/g, '')
    : undefined;
  if (fromFront) return fromFront;
  const body = front ? text.slice(front[0].length) : text;
  const line = body.split('\n').find((l) => l.trim()) ?? '';
  return line
    .replace(/^#+\s*/, '')
    .trim()
    .slice(0, 120);
}

/** The *.md files under `dir`, named as the CLI names them (sub-directories joined by ":"). */
export function commandFiles(dir: string, source: 'user' | 'project'): SlashCommand[] {
  if (!isDir(dir)) return [];
  const out: SlashCommand[] = [];
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (out.length >= MAX_FILES) return;
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && entry.name.endsWith('.md')) {
        let desc = '';
        try {
          desc = describe(readFileSync(path, 'utf8'));
        } catch {
          // unreadable: listed without a description
        }
        const name = relative(dir, path).slice(0, -3).split(/[\\/]/).join(':');
        out.push({ name, ...(desc && { desc }), source });
      }
    }
  };
  walk(dir);
  return out;
}

export interface SlashCatalogueOptions {
  env: Record<string, string | undefined>;
  claudePath?: string;
  now?: () => number;
}

/** The CLI's built-in commands, from a session that never gets a prompt. */
async function builtinCommands(cwd: string, opts: SlashCatalogueOptions): Promise<SlashCommand[]> {
  const idle = createInputQueue<never>();
  const q = query({
    prompt: idle,
    options: { cwd, env: opts.env, ...(opts.claudePath && { pathToClaudeCodeExecutable: opts.claudePath }) },
  });
  try {
    const list = await q.supportedCommands();
    return list
      .filter((c) => c.builtin === true)
      .map((c) => ({ name: c.name, ...(c.description && { desc: c.description }), source: 'builtin' }));
  } finally {
    idle.close();
    q.close();
  }
}

export function createSlashCatalogue(opts: SlashCatalogueOptions): (cwd: string) => Promise<SlashCommand[]> {
  const now = opts.now ?? Date.now;
  const cache = new Map<string, { at: number; list: Promise<SlashCommand[]> }>();
  return (cwd) => {
    const hit = cache.get(cwd);
    if (hit && now() - hit.at < CACHE_MS) return hit.list;
    const home = opts.env.HOME ?? homedir();
    const project = cwd && isDir(cwd) ? cwd : '';
    const list = (async () => {
      const builtin = await builtinCommands(project || home, opts);
      return [
        ...builtin,
        ...commandFiles(join(home, '.claude', 'commands'), 'user'),
        ...(project ? commandFiles(join(project, '.claude', 'commands'), 'project') : []),
      ];
    })();
    cache.set(cwd, { at: now(), list });
    // A failure is not kept: the next request asks again.
    list.catch(() => cache.delete(cwd));
    return list;
  };
}
