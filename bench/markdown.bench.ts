// Markdown parsing of an agent's answer: our line-based parser (blocks, then
// the inline forms of every block that shows inline markup) next to
// markdown-it on the same text, and the parser on adversarial input next to
// plain prose of the same length without a line break (a backtracking or
// quadratic scan shows up as a large ratio there).
import MarkdownIt from 'markdown-it';
import { performance } from 'node:perf_hooks';

import type { BenchResult } from './run';
import { parseBlocks, parseInline, type Block } from '../src/detail/markdown/parse';

const ANSWER = [
  '## 修改计划',
  '',
  '先看 `src/auth/login.ts` 里的 **校验逻辑**，再把 _表单_ 拆成小组件。参考 https://example.com/docs/auth。',
  '',
  '1. 拆分表单校验 #12',
  '2) 补充单元测试',
  '  - 边界：空密码、超长用户名',
  '  - 见 [设计说明](https://example.com/design)',
  '',
  '| 文件 | 改动 | 说明 |',
  '|:--|--:|---|',
  '| login.ts | +120 | 拆出 `validate()` |',
  '| form.tsx | -14 | 删掉重复代码 |',
  '',
  '```ts',
  'export function validate(form: Form): string[] {',
  '  return rules.flatMap((r) => r(form));',
  '}',
  '```',
  '',
  '> 注意：旧接口还要保留一周。',
  '',
  '---',
  '完成后运行 `npm test`，全部通过再提交。',
].join('\n');

/** About 1 MB of transcript text. */
const PARSE_CHARS = 1_000_000;
/** 100 KB of adversarial input, against as much ordinary text. */
const WORST_CHARS = 100_000;
const ROUNDS = 9;

function ours(text: string): number {
  let n = 0;
  for (const b of parseBlocks(text)) n += inlineCount(b);
  return n;
}

function inlineCount(b: Block): number {
  switch (b.t) {
    case 'p':
    case 'li':
    case 'quote':
      return parseInline(b.text).length;
    case 'table': {
      let n = 0;
      for (const row of [b.head, ...b.rows]) for (const cell of row) n += parseInline(cell).length;
      return n;
    }
    default:
      return 1;
  }
}

/** Median of the per-round times, after a warm-up. */
function median(fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** `unit` repeated (joined as paragraphs) up to `chars` characters. */
function repeatTo(unit: string, chars: number, sep = '\n\n'): string {
  const parts: string[] = [];
  let n = 0;
  while (n < chars) {
    parts.push(unit);
    n += unit.length + sep.length;
  }
  return parts.join(sep).slice(0, chars);
}

/**
 * Inputs that make naive parsers backtrack or rescan: deep nesting of quotes
 * and lists, and long runs of unclosed emphasis, code and link openers.
 */
function adversarial(chars: number): string {
  const each = Math.floor(chars / 6);
  const pieces = [
    '> '.repeat(each / 2),
    Array.from({ length: each / 40 }, (_, i) => `${'  '.repeat(i % 30)}- 项`).join('\n'),
    '*'.repeat(each),
    '`'.repeat(each),
    '['.repeat(each),
    '**a _b [c `d '.repeat(each / 13),
  ];
  return pieces.join('\n').padEnd(chars, '[').slice(0, chars);
}

/** A table of `chars` characters: many rows, each cell with inline markup and an unclosed opener. */
function longTable(chars: number): string {
  const rows = ['| 文件 | 改动 | 说明 |', '|:--|--:|---|'];
  for (let i = 0, n = 0; n < chars; i++) {
    const row = `| src/m${i}.ts | +${i % 90} | **改** \`f${i}()\` [见 *说明 |`;
    rows.push(row);
    n += row.length + 1;
  }
  return rows.join('\n').slice(0, chars);
}

/** A table of `chars` characters in few rows of very many cells. */
function wideTable(chars: number): string {
  // Three rows of cells of six characters, and the delimiter row of four per cell.
  const cells = Math.floor(chars / 22);
  const row = (k: number) => '|' + Array.from({ length: cells }, (_, i) => ` ${(i + k) % 10}*_ `).join('|') + '|';
  const lines = [row(0), '|' + '---|'.repeat(cells), row(1), row(2)];
  return lines.join('\n').slice(0, chars);
}

export default async function markdownBench(): Promise<BenchResult[]> {
  const text = repeatTo(ANSWER, PARSE_CHARS);
  const md = new MarkdownIt({ linkify: true });
  const mine = median(() => ours(text));
  const theirs = median(() => md.parse(text, {}));
  const vsMarkdownIt = Number((mine / theirs).toFixed(3));

  // Prose a model writes on one line, as the baseline every hostile input is held to.
  const prose = (chars: number) =>
    '完成后运行测试，全部通过再提交。这一段只是普通的说明文字，'.repeat(Math.ceil(chars / 30)).slice(0, chars);
  const hostile: [string, string][] = [
    ['nesting and unclosed markers', adversarial(WORST_CHARS)],
    ['a long table', longTable(WORST_CHARS)],
    ['a wide table', wideTable(WORST_CHARS)],
  ];
  const worstOf = hostile.map(([what, text]) => {
    // Built before timing, so the baseline is the parse alone, as the hostile side is.
    const plain = prose(text.length);
    const r = median(() => ours(text)) / median(() => ours(plain));
    return { what, r, chars: text.length };
  });
  const top = worstOf.reduce((a, b) => (b.r > a.r ? b : a));
  const worst = Number(top.r.toFixed(2));

  return [
    {
      name: 'markdown-parse',
      value: vsMarkdownIt,
      target: 1,
      pass: vsMarkdownIt <= 1,
      detail: `parse ${text.length} chars: ours ${mine.toFixed(1)} ms, markdown-it ${theirs.toFixed(1)} ms`,
    },
    {
      name: 'markdown-worst',
      value: worst,
      target: 5,
      pass: worst <= 5,
      detail: `worst: ${top.what} (${top.chars} chars) vs prose of the same length on one line; ${worstOf.map((w) => `${w.what} ${w.r.toFixed(2)}`).join(', ')}`,
    },
  ];
}
