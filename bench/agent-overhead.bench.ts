// What the relay adds to a real Claude Code session: the same 20-turn
// conversation against the same scripted model, once driven by a phone over
// the WebSocket through the relay (every event numbered, stored in SQLite and
// sent; a tool call allowed from the phone every fifth turn), once straight
// through the Agent SDK with the same answers given in code. Rounds alternate
// and the median of the paired ratios is the figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { claudeBackend } from '../relay/src/agents/claude/backend';
import { startRelay } from '../relay/src/relay';
import { offlineEnv } from '../relay/testing/claudeRelay';
import { runTurnsDirectly } from '../relay/testing/directSession';
import { startModelServer, text, toolCall, type ModelRequest } from '../relay/testing/modelServer';
import { command, isAckOf, isType, openClient, type Frame } from '../relay/testing/wsClient';
import type { BenchResult } from './run';

const TURNS = 20;
const ROUNDS = 5;
const TARGET = 1.1;
const WAIT_MS = 60_000;

function script(req: ModelRequest) {
  const n = Number(/turn (\d+)/.exec(req.lastUserText)?.[1] ?? 0);
  if (req.toolResults.length > 0) return text(`turn ${n} done`);
  return n % 5 === 0
    ? toolCall('Bash', { command: `echo ${n} > turn-${n}.txt`, description: 'note the turn' })
    : text(`reply to turn ${n}`);
}

async function throughRelay(env: Record<string, string | undefined>, cwd: string): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentile-bench-data-'));
  const relay = await startRelay({ dataDir, backends: [claudeBackend({ env })], webConsole: false });
  const phone = await openClient(`${relay.url}?token=${relay.token}`);
  try {
    await phone.next(isType('SNAPSHOT'), WAIT_MS);
    const started = Date.now();
    const create = command('COMMAND_CREATE', { cwd, prompt: 'turn 1' });
    phone.send(create);
    const sid = String((await phone.next(isType('SESSION_CREATED'), WAIT_MS)).session_id);
    for (let turn = 1; turn <= TURNS; turn++) {
      if (turn > 1) phone.send(command('COMMAND_MESSAGE', { session_id: sid, text: `turn ${turn}` }));
      if (turn % 5 === 0) {
        const waiting = (await phone.next(isType('SESSION_WAITING'), WAIT_MS)).payload as Frame;
        const allow = command('COMMAND_CONTINUE', { session_id: sid, request_id: waiting.request_id });
        phone.send(allow);
        await phone.next(isAckOf(allow.command_id), WAIT_MS);
      }
      await phone.next((f) => f.type === 'SESSION_DONE' && f.session_id === sid, WAIT_MS);
    }
    return Date.now() - started;
  } finally {
    phone.close();
    await relay.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function agentOverhead(): Promise<BenchResult[]> {
  const model = await startModelServer(script);
  const home = mkdtempSync(join(tmpdir(), 'zentile-bench-home-'));
  const cwd = mkdtempSync(join(tmpdir(), 'zentile-bench-cwd-'));
  const env = offlineEnv(home, model.url);
  const ratios: number[] = [];
  const pairs: string[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so a warming disk cache favours neither.
      let sdk: number;
      let relay: number;
      if (round % 2 === 0) {
        sdk = await runTurnsDirectly(env, cwd, TURNS);
        relay = await throughRelay(env, cwd);
      } else {
        relay = await throughRelay(env, cwd);
        sdk = await runTurnsDirectly(env, cwd, TURNS);
      }
      ratios.push(relay / sdk);
      pairs.push(`${relay}/${sdk} ms`);
    }
  } finally {
    await model.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(cwd, { recursive: true, force: true });
  }
  const median = [...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)];
  const value = Math.round(median * 100) / 100;
  return [
    {
      name: 'agent-overhead',
      value,
      target: TARGET,
      pass: value <= TARGET,
      detail: `${TURNS} turns with the real CLI, relay+WebSocket vs the SDK alone (median of ${ROUNDS} paired rounds: ${pairs.join(', ')})`,
    },
  ];
}
