// The relay store under relay traffic: the cost of ingesting mixed event
// frames next to bare JSON.parse of the same texts, with a typical dozen
// sessions and with a thousand; whether the cost per frame stays flat as
// sessions grow; and whether memory stays flat over a long streaming day.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { requireAsBuilt } from './appBuild';
import { logFrame, mixedFrame, STREAM_SESSIONS, streamSessions } from './relayFrames';
import type { BenchResult } from './run';
import type { TestStore } from '../src/testing/testStore';

// The store as the app ships it, not as tsx runs it.
const { createTestStore } = requireAsBuilt<typeof import('../src/testing/testStore')>('src/testing/testStore');

const INGEST_FRAMES = 20_000;
/** Frames the store takes before the clock starts, so timelines are already long. */
const INGEST_WARMUP = 6_000;
const INGEST_ROUNDS = 15;
/** Session counts measured: a few, a typical dozen, a thousand (many PCs in aggregate, or a long history). */
const FEW = 10;
const MANY = 1_000;
const INGEST_TARGET: Record<number, number> = { [STREAM_SESSIONS]: 1.6, [MANY]: 2.0 };
const FLAT_TARGET = 1.3;
/** Frames come in bursts of ten every 50 ms, so the store's clock moves as it would. */
const BURST_OF = 10;
const BURST_GAP_MS = 50;

const SOAK_FRAMES = 200_000;
const SOAK_BASE_FRAMES = 10_000;
/** 8 hours spread over the soak's frames. */
const SOAK_STEP_MS = Math.round((8 * 3_600_000) / SOAK_FRAMES);

/** A full collection, also when Node was started without --expose-gc. */
function collector(): () => void {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g) return g;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function heapAfterGc(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** A store holding the streaming sessions, with a view that reads every publication as the open detail screen does. */
async function connected(sessions: number): Promise<TestStore> {
  const t = createTestStore();
  await t.connectWith({ sessions: streamSessions(sessions) });
  let shown = 0;
  let seen: unknown;
  // Reads as the open detail screen does: its session's timeline at every
  // publication, drawn again when the list is a new one.
  t.store.subscribe(() => {
    const snap = t.store.getSnapshot();
    const list = t.store.timelineOf('s0');
    if (list !== seen) shown += list.length;
    seen = list;
    shown += snap.sessions.length;
  });
  void shown;
  return t;
}

function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function hundredths(x: number): number {
  return Math.round(x * 100) / 100;
}

function feed(t: TestStore, texts: readonly string[]): void {
  const ws = t.lastSocket();
  for (let i = 0; i < texts.length; i++) {
    ws.serverMessage(texts[i]);
    if (i % BURST_OF === BURST_OF - 1) t.clock.advance(BURST_GAP_MS);
  }
}

interface Ingest {
  store: number[];
  parse: number[];
}

/** One paired round at `sessions` sessions: the baseline, then a fresh store on the same texts, back to back. */
async function ingestRound(
  sessions: number,
  texts: readonly string[],
  warmup: readonly string[],
  acc: Ingest,
): Promise<void> {
  const t = await connected(sessions);
  feed(t, warmup);
  let sink = 0;
  let start = performance.now();
  for (const text of texts) sink += (JSON.parse(text) as { seq: number }).seq;
  const parse = performance.now() - start;
  // Keeps the baseline's parse results alive, so it cannot be optimised away.
  if (sink === 0) throw new Error('no frame parsed');
  start = performance.now();
  feed(t, texts);
  const store = performance.now() - start;
  t.stopAll();
  acc.parse.push(parse);
  acc.store.push(store);
}

async function ingest(): Promise<BenchResult[]> {
  const sizes = [FEW, STREAM_SESSIONS, MANY];
  const runs = new Map(sizes.map((n) => [n, { store: [], parse: [] } as Ingest]));
  const frames = new Map(
    sizes.map((n) => {
      const all = Array.from({ length: INGEST_WARMUP + INGEST_FRAMES }, (_, i) => mixedFrame(i, n));
      return [n, { warmup: all.slice(0, INGEST_WARMUP), texts: all.slice(INGEST_WARMUP) }];
    }),
  );
  // Every size in every round, so a busy spell of the machine meets them all;
  // the medians of the per-round ratios count.
  for (let r = 0; r < INGEST_ROUNDS; r++) {
    for (const n of sizes) {
      const f = frames.get(n)!;
      await ingestRound(n, f.texts, f.warmup, runs.get(n)!);
    }
  }
  const ratios = (n: number) => runs.get(n)!.store.map((s, i) => s / runs.get(n)!.parse[i]);
  const out: BenchResult[] = [STREAM_SESSIONS, MANY].map((n) => {
    const value = hundredths(median(ratios(n)));
    const run = runs.get(n)!;
    return {
      name: n === STREAM_SESSIONS ? 'store-ingest' : `store-ingest-${n}`,
      value,
      target: INGEST_TARGET[n],
      pass: value <= INGEST_TARGET[n],
      detail: `${n} sessions: store ${median(run.store).toFixed(1)} ms vs JSON.parse ${median(run.parse).toFixed(1)} ms for ${INGEST_FRAMES} mixed frames (medians of ${INGEST_ROUNDS} paired rounds)`,
    };
  });
  const many = runs.get(MANY)!.store;
  const few = runs.get(FEW)!.store;
  const flat = hundredths(median(many.map((m, i) => m / few[i])));
  out.push({
    name: 'store-flat',
    value: flat,
    target: FLAT_TARGET,
    pass: flat <= FLAT_TARGET,
    detail: `store time per frame at ${MANY} sessions ${median(many).toFixed(1)} ms vs at ${FEW} ${median(few).toFixed(1)} ms, same ${INGEST_FRAMES} mixed frames (median of ${INGEST_ROUNDS} paired rounds)`,
  });
  return out;
}

async function soak(): Promise<BenchResult> {
  const gc = collector();
  const t = await connected(STREAM_SESSIONS);
  const ws = t.lastSocket();
  let base = 0;
  for (let i = 0; i < SOAK_FRAMES; i++) {
    ws.serverMessage(logFrame(i, STREAM_SESSIONS, 's0'));
    t.clock.advance(SOAK_STEP_MS);
    // The fake socket keeps what the store sent (heartbeat pings); that is the
    // test double's memory, not the store's.
    if (i % 100 === 0) ws.sent.length = 0;
    if (i + 1 === SOAK_BASE_FRAMES) base = heapAfterGc(gc);
  }
  const after = heapAfterGc(gc);
  const online = t.store.getSnapshot().connState === 'online';
  t.stopAll();
  const value = hundredths(after / base);
  return {
    name: 'memory-soak',
    value,
    target: 3,
    pass: value <= 3 && online,
    detail: `heap ${(after / 1e6).toFixed(1)} MB after ${SOAK_FRAMES} frames (8 h, one session streaming) vs ${(base / 1e6).toFixed(1)} MB after ${SOAK_BASE_FRAMES}${online ? '' : '; link dropped'}`,
  };
}

export default async function run(): Promise<BenchResult[]> {
  return [...(await ingest()), await soak()];
}
