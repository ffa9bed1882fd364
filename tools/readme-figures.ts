// Writes the measured figures into README.md, between the figures markers:
// the benchmark results (bench/results.json, from `npm run bench`) and the
// fault soak's summary line. It runs no benchmark itself.
//
//   tsx tools/readme-figures.ts [soak-line-file]
//
// The soak line is read from the given file, else from bench/soak-line.txt.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

export function figuresSection(figures: readonly Figure[], soakLine: string | undefined): string {
  const rows = figures.map(
    (f) => `| ${cell(f.name)} | ${f.value} | ${f.target} | ${f.pass ? 'pass' : 'FAIL'} | ${cell(f.detail ?? '')} |`,
  );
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
  const readmePath = join(ROOT, 'README.md');
  writeFileSync(readmePath, withFigures(readFileSync(readmePath, 'utf8'), figuresSection(figures, soak)));
  const failed = figures.filter((f) => !f.pass).map((f) => f.name);
  console.log(
    `README figures: ${figures.length} benchmarks${failed.length ? `, failing: ${failed.join(', ')}` : ''}; soak ${soak ? 'read' : 'absent'}`,
  );
}

if (require.main === module) main();
