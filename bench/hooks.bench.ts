// What the relay's hooks cost a terminal session while no relay runs: the
// real CLI in -p mode with the hooks installed, next to the same run without
// them, against the scripted model (one tool call, two model turns), in
// alternating pairs. And the hook client itself next to a bare Node start.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { BenchResult } from './run';
import { startModelServer, text, toolCall } from '../relay/testing/modelServer';
import { runClaudePrint, terminalHome } from '../relay/testing/terminalCli';

const PAIRS = 5;
const STARTS = 15;
const RELAY_BIN = resolve(__dirname, '../relay/bin/zentile-relay.js');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export default async function bench(): Promise<BenchResult[]> {
  const model = await startModelServer((req) =>
    req.toolResults.length > 0 ? text('done') : toolCall('Bash', { command: 'echo hi' }),
  );
  const hooked = terminalHome(true);
  const plain = terminalHome(false);
  const withHooks: number[] = [];
  const without: number[] = [];
  try {
    for (let i = 0; i < PAIRS; i++) {
      for (const [where, into] of [
        [plain, without],
        [hooked, withHooks],
      ] as const) {
        const t0 = performance.now();
        const result = await runClaudePrint(where, model.url, 'go', ['--permission-mode', 'acceptEdits']).done;
        if (result.code !== 0) throw new Error(`claude -p failed: ${result.stderr}`);
        into.push(performance.now() - t0);
      }
    }
  } finally {
    await model.close();
    hooked.remove();
    plain.remove();
  }
  const extra = Math.round(median(withHooks) - median(without));

  const bare: number[] = [];
  const hook: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    bare.push(timed(() => spawnSync(process.execPath, ['-e', '0'])));
    hook.push(
      timed(() =>
        spawnSync(process.execPath, [RELAY_BIN, 'hook', 'Stop', '--data-dir', '/nonexistent'], { input: '{}' }),
      ),
    );
  }
  const ratio = Math.round((median(hook) / median(bare)) * 100) / 100;

  return [
    {
      name: 'hooks-no-relay-ms',
      value: extra,
      target: 1000,
      pass: extra <= 1000,
      detail: `claude -p with one tool call: ${Math.round(median(withHooks))} ms with the hooks and no relay vs ${Math.round(median(without))} ms without (medians of ${PAIRS} pairs)`,
    },
    {
      name: 'hook-start',
      value: ratio,
      target: 1.5,
      pass: ratio <= 1.5,
      detail: `one hook with no relay ${median(hook).toFixed(1)} ms vs bare node -e 0 ${median(bare).toFixed(1)} ms (medians of ${STARTS})`,
    },
  ];
}
