// A terminal `claude -p` run for the hook tests: the real CLI in a scratch
// HOME with the relay's hooks installed, talking to the scripted model.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runHooksCommand } from '../src/hooks/hooksCommand';

export const CLAUDE_CLI = resolve(__dirname, '../../node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude');
const RELAY_BIN = resolve(__dirname, '../bin/zentile-relay.js');
const RUN_LIMIT_MS = 60_000;

export interface TerminalHome {
  home: string;
  cwd: string;
  dataDir: string;
  remove(): void;
}

/** A scratch HOME and working directory; with `hooks`, the relay's hooks are installed there. */
export function terminalHome(hooks = true): TerminalHome {
  const home = mkdtempSync(join(tmpdir(), 'zentile-term-home-'));
  const cwd = mkdtempSync(join(tmpdir(), 'zentile-term-cwd-'));
  // What an interactive CLI would otherwise ask first: onboarding, trusting
  // the folder, using the API key from the environment.
  writeFileSync(
    join(home, '.claude.json'),
    JSON.stringify({
      hasCompletedOnboarding: true,
      theme: 'dark',
      customApiKeyResponses: { approved: ['x'], rejected: [] },
      projects: { [cwd]: { hasTrustDialogAccepted: true, hasCompletedProjectOnboarding: true } },
    }),
  );
  if (hooks) {
    const code = runHooksCommand(['install'], {
      home,
      node: process.execPath,
      script: RELAY_BIN,
      print: () => {},
      now: () => Date.now(),
    });
    if (code !== 0) throw new Error('hooks install failed');
  }
  return {
    home,
    cwd,
    dataDir: join(home, '.zentile-relay'),
    remove() {
      rmSync(home, { recursive: true, force: true });
      rmSync(cwd, { recursive: true, force: true });
    },
  };
}

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The run outlived its limit and was killed. */
  killedByLimit: boolean;
}

export interface CliRun {
  pid: number;
  /** Resolves when the CLI has exited. */
  done: Promise<CliResult>;
}

function cliEnv(where: TerminalHome, modelUrl: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: where.home,
    ANTHROPIC_BASE_URL: modelUrl,
    ANTHROPIC_API_KEY: 'x',
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    DISABLE_AUTOUPDATER: '1',
    TERM: 'xterm',
  };
}

export function runClaudePrint(where: TerminalHome, modelUrl: string, prompt: string, args: string[] = []): CliRun {
  const child = spawn(CLAUDE_CLI, ['-p', prompt, ...args], {
    cwd: where.cwd,
    env: cliEnv(where, modelUrl),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return follow(child);
}

export interface InteractiveRun extends CliRun {
  /** Types into the CLI's terminal. */
  type(keys: string): void;
  /** What the terminal showed so far, escape sequences and all. */
  screen(): string;
  /** Ends the terminal (and with it the CLI). */
  kill(): void;
}

/** The CLI as a user runs it in a terminal: under `script`, which gives it a pseudo-terminal. */
export function runClaudeInteractive(
  where: TerminalHome,
  modelUrl: string,
  prompt: string,
  args: string[] = [],
): InteractiveRun {
  const quoted = [CLAUDE_CLI, ...args, prompt].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const child = spawn('script', ['-qfc', quoted, '/dev/null'], {
    cwd: where.cwd,
    env: cliEnv(where, modelUrl),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let screen = '';
  child.stdout.on('data', (d: Buffer) => (screen += d.toString()));
  return {
    ...follow(child),
    type: (keys) => child.stdin.write(keys),
    screen: () => screen,
    kill: () => child.kill('SIGKILL'),
  };
}

function follow(child: ChildProcess): CliRun {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  let killedByLimit = false;
  const limit = setTimeout(() => {
    killedByLimit = true;
    child.kill('SIGKILL');
  }, RUN_LIMIT_MS);
  const done = new Promise<CliResult>((r) =>
    child.on('exit', (code) => {
      clearTimeout(limit);
      r({ code, stdout, stderr, killedByLimit });
    }),
  );
  return { pid: child.pid ?? 0, done };
}
