// Building a transcript view's rows: the cost next to a bare copy of the same
// entries, and how many rows a streamed update hands the list as changed
// (memoised rows redraw only when their entry object changed).
import { performance } from 'node:perf_hooks';

import type { BenchResult } from './run';
import type { TimelineEntry } from '../src/core/types';
import { buildList } from '../src/detail/transcript/entries';

const ENTRIES = 5000;
const ROUNDS = 40;
const BURST = 20;

function timeline(n: number): TimelineEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    ts: 1_700_000_000_000 + i * 1000,
    kind: i % 3 === 0 ? 'tool_use' : 'assistant_text',
    text: `第 ${i} 段：修改 src/module${i % 31}.ts`,
    ...(i % 5 === 0 ? {} : { id: `e${i}` }),
  }));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median time of fn over ROUNDS fresh timelines, made before the clock starts. */
function timeOf(fn: (tl: TimelineEntry[]) => void): number {
  // Fresh entry objects every round, as after a new snapshot: no read cache helps.
  const inputs = Array.from({ length: ROUNDS }, () => timeline(ENTRIES));
  const times: number[] = [];
  for (const tl of inputs) {
    const t0 = performance.now();
    fn(tl);
    times.push(performance.now() - t0);
  }
  return median(times);
}

export default async function transcriptBench(): Promise<BenchResult[]> {
  let sink = 0;
  const baseline = timeOf((tl) => {
    sink += tl.map((e) => ({
      ...e,
      key: e.id ?? `${e.ts}|${e.kind}|${e.text}`,
    })).length;
  });
  const build = timeOf((tl) => {
    sink += buildList(tl, 'all', true, 'normal').items.length;
  });
  void sink;
  const ratio = Math.round((build / Math.max(baseline, 1e-6)) * 100) / 100;

  // A burst of streamed updates replaces the last entry; the store publishes once.
  let tl = timeline(500);
  const before = buildList(tl, 'all', true, 'normal').items;
  for (let i = 0; i < BURST; i++) {
    const last = tl[tl.length - 1];
    tl = [...tl.slice(0, -1), { ...last, text: `${last.text}…`, streaming: true }];
  }
  const after = buildList(tl, 'all', true, 'normal').items;
  const changed = after.filter((item, i) => before[i]?.entry !== item.entry || before[i]?.key !== item.key).length;

  return [
    {
      name: 'transcript-build',
      value: ratio,
      target: 8,
      pass: ratio <= 8,
      detail: `buildList of ${ENTRIES} entries vs a bare keyed copy (median of ${ROUNDS})`,
    },
    {
      name: 'transcript-changed-rows',
      value: changed,
      target: 1,
      pass: changed <= 1,
      detail: `rows handed over as changed after a burst of ${BURST} streamed updates to one entry`,
    },
  ];
}
