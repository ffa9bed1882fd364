// Render benchmarks run inside Jest; they hand their figure to bench/run.ts
// through one JSON file each.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchFragment {
  name: string;
  value: number;
  target: number;
  pass: boolean;
  detail?: string;
}

export function writeBenchFragment(result: BenchFragment): void {
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${result.name}.json`), JSON.stringify(result));
}
