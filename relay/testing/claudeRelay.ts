// The relay as a user runs it (`zentile-relay`, `claude` agent) in a process
// of its own, with the real Claude Code CLI against the scripted model, in a
// temporary HOME, working directory and data directory; and phones on raw
// sockets to steer it. (The Agent SDK is an ES module, which Jest's module
// system cannot load; the relay's own runner can.)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startModelServer, type ModelScript, type ModelServer } from './modelServer';
import { command, isAckOf, isType, openClient, type Frame, type WsClient } from './wsClient';

/** Bound on any one wait for the CLI: generous, since a cold start on a busy machine takes seconds. */
export const CLI_WAIT_MS = 45_000;

const BIN = join(__dirname, '../bin/zentile-relay.js');
export const RIG_TOKEN = 'rig-token-0123456789';

export interface RelayProcess {
  url: string;
  child: ChildProcess;
  /** Everything the relay printed, both streams. */
  output(): string;
}

export interface ClaudeRig {
  model: ModelServer;
  relay: RelayProcess;
  home: string;
  cwd: string;
  dataDir: string;
  /** The environment the CLI gets: offline, against the scripted model. */
  env: Record<string, string | undefined>;
  phone(): Promise<Phone>;
  /** What a newly connected phone is sent. */
  snapshot(): Promise<{ seq: number; sessions: Frame[]; logs: Record<string, Frame[]> }>;
  /** Stops the relay (SIGTERM, or as given) and starts it again on the same data, HOME and model. */
  restart(signal?: NodeJS.Signals): Promise<void>;
  close(): Promise<void>;
}

export interface Phone {
  client: WsClient;
  /** Sends a command and resolves with its acknowledgement. */
  send(type: string, payload?: Frame, reuse?: ReturnType<typeof command>): Promise<Frame>;
  next(match: (f: Frame) => boolean): Promise<Frame>;
  /** The next event of `type` for `sid`. */
  event(type: string, sid: string, match?: (payload: Frame) => boolean): Promise<Frame>;
}

export function offlineEnv(home: string, modelUrl: string): Record<string, string | undefined> {
  return {
    ...process.env,
    HOME: home,
    ANTHROPIC_BASE_URL: modelUrl,
    ANTHROPIC_API_KEY: 'scripted',
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    DISABLE_AUTOUPDATER: '1',
    // A model error is the test's subject, not something to wait out.
    CLAUDE_CODE_MAX_RETRIES: '0',
  };
}

/** Starts `zentile-relay` on a free loopback port; resolves once it printed its address. */
export function spawnRelay(args: string[], env: Record<string, string | undefined>): Promise<RelayProcess> {
  const child = spawn(process.execPath, [BIN, '--host', '127.0.0.1', '--port', '0', '--no-qr', ...args], {
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`relay did not start:\n${out}`)), CLI_WAIT_MS);
    const read = (d: Buffer): void => {
      out += d.toString();
      const m = /^relay:\s+(ws:\/\/\S+)/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child, output: () => out });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`relay exited (${String(code)}):\n${out}`));
    });
  });
}

export function stopRelay(relay: RelayProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (relay.child.exitCode !== null || relay.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    relay.child.once('exit', () => resolve());
    relay.child.kill(signal);
  });
}

export async function startClaudeRig(script: ModelScript): Promise<ClaudeRig> {
  const model = await startModelServer(script);
  const home = mkdtempSync(join(tmpdir(), 'zentile-home-'));
  const cwd = mkdtempSync(join(tmpdir(), 'zentile-cwd-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zentile-data-'));
  const env = offlineEnv(home, model.url);
  const clients: WsClient[] = [];
  const open = (): Promise<RelayProcess> =>
    spawnRelay(['--agent', 'claude', '--data-dir', dataDir, '--token', RIG_TOKEN], env);
  let relay = await open();

  const rig: ClaudeRig = {
    model,
    get relay() {
      return relay;
    },
    home,
    cwd,
    dataDir,
    env,
    async phone() {
      const client = await openClient(`${relay.url}?token=${RIG_TOKEN}`);
      clients.push(client);
      const next = (match: (f: Frame) => boolean): Promise<Frame> => client.next(match, CLI_WAIT_MS);
      return {
        client,
        next,
        async send(type, payload = {}, reuse) {
          const frame = reuse ?? command(type, payload);
          client.send(frame);
          return next(isAckOf(frame.command_id));
        },
        event: (type, sid, match = () => true) =>
          next((f) => isType(type)(f) && f.session_id === sid && match(f.payload as Frame)),
      };
    },
    async snapshot() {
      const client = await openClient(`${relay.url}?token=${RIG_TOKEN}`);
      try {
        const frame = await client.next(isType('SNAPSHOT'), CLI_WAIT_MS);
        const payload = frame.payload as { sessions: Frame[]; logs: Record<string, Frame[]> };
        return { seq: Number(frame.seq), ...payload };
      } finally {
        client.close();
      }
    },
    async restart(signal) {
      for (const c of clients.splice(0)) c.close();
      await stopRelay(relay, signal);
      relay = await open();
    },
    async close() {
      for (const c of clients.splice(0)) c.close();
      // The relay exits only once its CLIs have, so nothing writes to HOME any more.
      await stopRelay(relay);
      await model.close();
      for (const d of [home, cwd, dataDir]) rmSync(d, { recursive: true, force: true });
    },
  };
  return rig;
}
