// Writes the measured figures into README.md, between the figures markers:
// the benchmark results (bench/results.json, from `npm run bench`), the fault
// soak's summary line and the size of the Android bundle. It runs no benchmark
// itself; only the bundle is built here, because its size is what we report.
//
//   tsx tools/readme-figures.ts [soak-line-file]
//
// The soak line is read from the given file, else from bench/soak-line.txt.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const START = '<!-- figures:start -->';
export const END = '<!-- figures:end -->';
const HEADING = '## Speed figures';

export interface Figure {
  name: string;
  value: number;
  target: number;
  pass: boolean;
  detail?: string;
}

const ROOT = join(__dirname, '..');

function isFigure(v: unknown): v is Figure {
  if (typeof v !== 'object' || v === null) return false;
  const f = v as Record<string, unknown>;
  return (
    typeof f.name === 'string' &&
    typeof f.value === 'number' &&
    typeof f.target === 'number' &&
    typeof f.pass === 'boolean' &&
    (f.detail === undefined || typeof f.detail === 'string')
  );
}

/** The figures of a results file; throws when it is not a list of figures. */
export function parseResults(text: string): Figure[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data) || !data.every(isFigure)) throw new Error('bench/results.json is not a list of figures');
  return data;
}

/** Table cells must not break the table. */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');
}

export function figuresSection(
  figures: readonly Figure[],
  soakLine: string | undefined,
  bundleBytes: number | undefined,
): string {
  const rows = figures.map(
    (f) => `| ${cell(f.name)} | ${f.value} | ${f.target} | ${f.pass ? 'pass' : 'FAIL'} | ${cell(f.detail ?? '')} |`,
  );
  const bundle =
    bundleBytes === undefined ? 'not measured' : `${(bundleBytes / 1024 / 1024).toFixed(2)} MB (${bundleBytes} bytes)`;
  return [
    START,
    '',
    'Each value is a ratio to a baseline measured in the same run, or a count (`npm run bench`).',
    '',
    '| name | value | target | pass | how |',
    '|---|---|---|---|---|',
    ...rows,
    '',
    `Fault soak: \`${soakLine === undefined ? 'not run' : cell(soakLine)}\``,
    '',
    `Android bundle: ${bundle}`,
    '',
    END,
  ].join('\n');
}

/** README text with the section replaced, or appended under its heading when the markers are missing. */
export function withFigures(readme: string, section: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start >= 0 && end > start) return readme.slice(0, start) + section + readme.slice(end + END.length);
  const base = readme.replace(/\s*$/, '');
  // A heading left without its markers (edited by hand) is reused when it ends the file.
  const heading = base.endsWith(`\n${HEADING}`) || base === HEADING ? '' : `\n\n${HEADING}`;
  return `${base}${heading}\n\n${section}\n`;
}

/** Sum of the JavaScript / Hermes bundle files under a directory. */
function bundleBytesIn(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) total += bundleBytesIn(path);
    else if (/\.(hbc|js)$/.test(name)) total += st.size;
  }
  return total;
}

function androidBundleBytes(): number | undefined {
  const out = mkdtempSync(join(tmpdir(), 'zentile-export-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    return bundleBytesIn(out);
  } catch (e) {
    console.error(`android export failed: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function soakLineFrom(path: string | undefined): string | undefined {
  const file = path ?? join(ROOT, 'bench', 'soak-line.txt');
  if (!existsSync(file)) {
    if (path !== undefined) throw new Error(`no soak line file at ${path}`);
    return undefined;
  }
  const line = readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.startsWith('commands '));
  return line;
}

function main(): void {
  const figures = parseResults(readFileSync(join(ROOT, 'bench', 'results.json'), 'utf8'));
  const soak = soakLineFrom(process.argv[2]);
  const bytes = androidBundleBytes();
  const readmePath = join(ROOT, 'README.md');
  writeFileSync(readmePath, withFigures(readFileSync(readmePath, 'utf8'), figuresSection(figures, soak, bytes)));
  const failed = figures.filter((f) => !f.pass).map((f) => f.name);
  console.log(
    `README figures: ${figures.length} benchmarks${failed.length ? `, failing: ${failed.join(', ')}` : ''}; soak ${soak ? 'read' : 'absent'}; bundle ${bytes ?? 'not measured'}`,
  );
}

if (require.main === module) main();
