// Markdown parsing of an agent's answer: our line-based parser (blocks, then
// the inline forms of every block that shows inline markup) next to
// markdown-it on the same text, and the parser on adversarial input next to
// plain text of the same length (a backtracking or quadratic scan shows up as
// a large ratio there).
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

const REPEAT = 40;
const ROUNDS = 60;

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
    case 'table':
      return [b.head, ...b.rows].flat().reduce((n, cell) => n + parseInline(cell).length, 0);
    default:
      return 1;
  }
}

/** Median of the per-round times, after a warm-up. */
function median(fn: () => unknown): number {
  for (let i = 0; i < 10; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export default async function markdownBench(): Promise<BenchResult[]> {
  const text = Array.from({ length: REPEAT }, () => ANSWER).join('\n\n');
  const md = new MarkdownIt({ linkify: true });
  const mine = median(() => ours(text));
  const theirs = median(() => md.parse(text, {}));
  const vsMarkdownIt = Number((mine / theirs).toFixed(3));

  const hostile = ['[', '**a', '_', '`', '[a](', 'http://'].map((s) => s.repeat(20_000)).join('\n');
  const calm = 'a'.repeat(hostile.length);
  const hostileRatio = Number((median(() => ours(hostile)) / median(() => ours(calm))).toFixed(2));

  return [
    {
      name: 'md-vs-mdit',
      value: vsMarkdownIt,
      target: 1,
      pass: vsMarkdownIt <= 1,
      detail: `parse ${text.length} chars: ours ${mine.toFixed(3)} ms, markdown-it ${theirs.toFixed(3)} ms`,
    },
    {
      name: 'md-hostile',
      value: hostileRatio,
      target: 20,
      pass: hostileRatio <= 20,
      detail: `${hostile.length} chars of unclosed markers vs plain text of the same length`,
    },
  ];
}
