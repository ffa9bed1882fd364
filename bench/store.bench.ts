// The relay store under relay traffic: the cost of ingesting mixed event
// frames next to bare JSON.parse of the same texts, how many publications a
// burst of transcript lines costs, and whether memory stays flat over a long
// streaming day.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { logFrame, mixedFrame, streamSessions } from './relayFrames';
import type { BenchResult } from './run';
import { createTestStore, type TestStore } from '../src/testing/testStore';

const INGEST_FRAMES = 20_000;
/** Frames the store takes before the clock starts, so timelines are already long. */
const INGEST_WARMUP = 6_000;
const INGEST_ROUNDS = 25;
/** Frames come in bursts of ten every 50 ms, so the store's clock moves as it would. */
const BURST_OF = 10;
const BURST_GAP_MS = 50;

const BURST_FRAMES = 1_000;
const BURST_SPAN_MS = 2_000;
const BURST_TARGET = 11;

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
async function connected(): Promise<{
  t: TestStore;
  publications: () => number;
}> {
  const t = createTestStore();
  await t.connectWith({ sessions: streamSessions() });
  let publications = 0;
  let shown = 0;
  let seenRev: number | undefined;
  // Reads as the app's timeline binding does: the list again only when the
  // session's revision moved.
  t.store.subscribe(() => {
    publications += 1;
    const snap = t.store.getSnapshot();
    const rev = snap.revisions.s0;
    if (rev === undefined || rev !== seenRev) shown += t.store.timelineOf('s0').length;
    seenRev = rev;
    shown += snap.sessions.length;
  });
  void shown;
  return { t, publications: () => publications };
}

function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function ratio(a: number, b: number): number {
  return Math.round((a / b) * 100) / 100;
}

function feed(t: TestStore, texts: readonly string[]): void {
  const ws = t.lastSocket();
  for (let i = 0; i < texts.length; i++) {
    ws.serverMessage(texts[i]);
    if (i % BURST_OF === BURST_OF - 1) t.clock.advance(BURST_GAP_MS);
  }
}

async function ingest(): Promise<BenchResult> {
  const all = Array.from({ length: INGEST_WARMUP + INGEST_FRAMES }, (_, i) => mixedFrame(i));
  const warmup = all.slice(0, INGEST_WARMUP);
  const texts = all.slice(INGEST_WARMUP);
  const ratios: number[] = [];
  const parseTimes: number[] = [];
  const storeTimes: number[] = [];
  let sink = 0;
  // Each round times the baseline and then a fresh store on the same texts,
  // back to back, so both meet the same machine load; the median of the
  // per-round ratios counts, which a busy spell on either side cannot move far.
  for (let r = 0; r < INGEST_ROUNDS; r++) {
    const { t } = await connected();
    feed(t, warmup);

    let start = performance.now();
    for (const text of texts) sink += (JSON.parse(text) as { seq: number }).seq;
    const parse = performance.now() - start;

    start = performance.now();
    feed(t, texts);
    const store = performance.now() - start;
    t.stopAll();
    parseTimes.push(parse);
    storeTimes.push(store);
    ratios.push(store / parse);
  }
  // Keeps the baseline's parse results alive, so it cannot be optimised away.
  if (sink === 0) throw new Error('no frame parsed');
  const value = Math.round(median(ratios) * 100) / 100;
  return {
    name: 'store-ingest',
    value,
    target: 2,
    pass: value <= 2,
    detail: `store ${median(storeTimes).toFixed(1)} ms vs JSON.parse ${median(parseTimes).toFixed(1)} ms for ${INGEST_FRAMES} mixed frames (medians of ${INGEST_ROUNDS} paired rounds)`,
  };
}

async function logBurst(): Promise<BenchResult> {
  const { t, publications } = await connected();
  const ws = t.lastSocket();
  const step = BURST_SPAN_MS / BURST_FRAMES;
  const before = publications();
  for (let i = 0; i < BURST_FRAMES; i++) {
    ws.serverMessage(logFrame(i, `s${i % 3}`));
    t.clock.advance(step);
  }
  // Whatever the throttle still holds goes out.
  t.clock.advance(1_000);
  const count = publications() - before;
  t.stopAll();
  return {
    name: 'log-burst',
    value: count,
    target: BURST_TARGET,
    pass: count <= BURST_TARGET,
    detail: `publications for ${BURST_FRAMES} log frames over ${BURST_SPAN_MS} ms (one per frame unthrottled)`,
  };
}

async function soak(): Promise<BenchResult> {
  const gc = collector();
  const { t } = await connected();
  const ws = t.lastSocket();
  let base = 0;
  for (let i = 0; i < SOAK_FRAMES; i++) {
    ws.serverMessage(logFrame(i, 's0'));
    t.clock.advance(SOAK_STEP_MS);
    // The fake socket keeps what the store sent (heartbeat pings); that is the
    // test double's memory, not the store's.
    if (i % 100 === 0) ws.sent.length = 0;
    if (i + 1 === SOAK_BASE_FRAMES) base = heapAfterGc(gc);
  }
  const after = heapAfterGc(gc);
  const online = t.store.getSnapshot().connState === 'online';
  t.stopAll();
  const value = ratio(after, base);
  return {
    name: 'memory-soak',
    value,
    target: 3,
    pass: value <= 3 && online,
    detail: `heap ${(after / 1e6).toFixed(1)} MB after ${SOAK_FRAMES} frames (8 h, one session streaming) vs ${(base / 1e6).toFixed(1)} MB after ${SOAK_BASE_FRAMES}${online ? '' : '; link dropped'}`,
  };
}

export default async function run(): Promise<BenchResult[]> {
  return [await ingest(), await logBurst(), await soak()];
}
