// Runs the benchmarks (every bench/*.bench.ts) and writes bench/results.json
// as a list of {name, value, target, pass, detail}. Each figure is a ratio (or
// a count) measured against a baseline in the same run, so machines of any
// speed compare. Exits non-zero unless every figure passes.
//
//   tsx bench/run.ts [file-filter]
//
// With a filter only the matching files run; their figures replace the ones
// of the same name in results.json and the others stay.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchResult {
  name: string;
  value: number;
  target: number;
  pass: boolean;
  detail?: string;
}

const benchDir = __dirname;
const resultsFile = join(benchDir, 'results.json');

async function runBenches(filter: string | undefined): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const files = readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts') && (filter === undefined || f.includes(filter)))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark file matches ${filter}`);
  for (const file of files) {
    const started = Date.now();
    const mod = (await import(join(benchDir, file))) as { default: () => Promise<BenchResult[]> };
    out.push(...(await mod.default()));
    console.log(`${file} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  return out;
}

function merged(fresh: BenchResult[], filter: string | undefined): BenchResult[] {
  if (filter === undefined || !existsSync(resultsFile)) return fresh;
  const kept = (JSON.parse(readFileSync(resultsFile, 'utf8')) as BenchResult[]).filter(
    (old) => !fresh.some((r) => r.name === old.name),
  );
  return [...kept, ...fresh];
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const fresh = await runBenches(filter);
  const results = merged(fresh, filter);
  writeFileSync(resultsFile, JSON.stringify(results, null, 2) + '\n');
  for (const r of fresh) {
    const mark = r.pass ? 'pass' : 'FAIL';
    console.log(
      `${r.name.padEnd(24)} ${String(r.value).padStart(10)}  target ${r.target}  ${mark}${r.detail ? '  ' + r.detail : ''}`,
    );
  }
  if (results.some((r) => !r.pass)) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
