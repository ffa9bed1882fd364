// Runs every benchmark and writes bench/results.json as a list of
// {name, value, target, pass}. Each figure is a ratio (or a count) measured
// against a baseline in the same run, so machines of any speed compare.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchResult {
  name: string;
  value: number;
  target: number;
  pass: boolean;
  detail?: string;
}

const benchDir = __dirname;
const fragmentsDir = join(benchDir, 'results');

async function runNodeBenches(): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const files = readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    const mod = (await import(join(benchDir, file))) as {
      default: () => Promise<BenchResult[]>;
    };
    out.push(...(await mod.default()));
  }
  return out;
}

// Render benchmarks need React Native's Jest environment; they write one
// JSON fragment each into bench/results/.
function runJestBenches(): BenchResult[] {
  const config = join(benchDir, 'jest.bench.config.js');
  if (!existsSync(config)) return [];
  rmSync(fragmentsDir, { recursive: true, force: true });
  mkdirSync(fragmentsDir, { recursive: true });
  execFileSync('npx', ['jest', '--config', config, '--runInBand'], {
    stdio: 'inherit',
  });
  return readdirSync(fragmentsDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(fragmentsDir, f), 'utf8')) as BenchResult);
}

async function main(): Promise<void> {
  const results = [...(await runNodeBenches()), ...runJestBenches()];
  writeFileSync(join(benchDir, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  for (const r of results) {
    const mark = r.pass ? 'pass' : 'FAIL';
    console.log(
      `${r.name.padEnd(16)} ${String(r.value).padStart(10)}  target ${r.target}  ${mark}${r.detail ? '  ' + r.detail : ''}`,
    );
  }
  if (results.some((r) => !r.pass)) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
