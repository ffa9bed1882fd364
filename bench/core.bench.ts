// The relay store under transcript load: the cost of ingesting a frame next to
// bare JSON.parse of the same text, and whether memory stays flat over a long
// streaming day.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { BenchResult } from './run';
import { sessionWorking } from '../src/testing/fixtures';
import { createTestStore, type TestStore } from '../src/testing/testStore';

const SESSIONS = 12;
const INGEST_FRAMES = 20_000;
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

/**
 * A realistic mix: mostly streaming updates that replace an entry by id, some
 * new entries, a few for sessions the phone does not know (yet).
 */
function logFrame(i: number): string {
  const sid = i % 50 === 0 ? `unknown-${i % 997}` : `s${i % SESSIONS}`;
  const streaming = i % 4 !== 0;
  const payload = {
    kind: i % 7 === 0 ? 'tool_result' : 'assistant_text',
    text: `第 ${i} 段输出：正在修改 src/module${i % 31}.ts，补充错误处理与测试。`.repeat(1 + (i % 3)),
    ts: 1_700_000_000_000 + i,
    // A streamed entry gets about eight updates within its own session.
    ...(streaming ? { id: `${sid}-e${Math.floor(i / (8 * SESSIONS))}`, streaming: true } : {}),
    ...(i % 7 === 0 ? { detail: 'exit 0', diff: ['@@ -1 +1 @@', '-a', '+b'] } : {}),
  };
  return JSON.stringify({ type: 'SESSION_LOG', session_id: sid, seq: i + 1, ts: payload.ts, payload });
}

async function connected(): Promise<TestStore> {
  const t = createTestStore();
  const sessions = Array.from({ length: SESSIONS }, (_, i) => ({ ...sessionWorking, session_id: `s${i}` }));
  await t.connectWith({ sessions });
  // A view that reads every publication, as the open detail screen does.
  let shown = 0;
  t.store.subscribe(() => {
    shown = t.store.timelineOf('s0').length + t.store.getSnapshot().sessions.length;
  });
  void shown;
  return t;
}

async function ingest(): Promise<BenchResult> {
  const texts = Array.from({ length: INGEST_FRAMES }, (_, i) => logFrame(i));
  const t = await connected();
  const ws = t.lastSocket();
  const rounds = 5;
  let parseBest = Infinity;
  let storeBest = Infinity;
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    for (const text of texts) sink += (JSON.parse(text) as { seq: number }).seq;
    parseBest = Math.min(parseBest, performance.now() - start);

    start = performance.now();
    for (const text of texts) {
      ws.serverMessage(text);
      t.clock.advance(5);
    }
    storeBest = Math.min(storeBest, performance.now() - start);
  }
  t.stopAll();
  // Keeps the baseline's parse results alive, so it cannot be optimised away.
  if (sink === 0) throw new Error('no frame parsed');
  const ratio = Math.round((storeBest / parseBest) * 100) / 100;
  return {
    name: 'core-ingest',
    value: ratio,
    target: 5,
    pass: ratio <= 5,
    detail: `store ${storeBest.toFixed(1)} ms vs JSON.parse ${parseBest.toFixed(1)} ms for ${INGEST_FRAMES} frames`,
  };
}

async function soak(): Promise<BenchResult> {
  const gc = collector();
  const t = await connected();
  const ws = t.lastSocket();
  let base = 0;
  for (let i = 0; i < SOAK_FRAMES; i++) {
    ws.serverMessage(logFrame(i));
    t.clock.advance(SOAK_STEP_MS);
    // The fake socket keeps what the store sent (heartbeat pings); that is the
    // test double's memory, not the store's.
    if (i % 100 === 0) ws.sent.length = 0;
    if (i + 1 === SOAK_BASE_FRAMES) base = heapAfterGc(gc);
  }
  const after = heapAfterGc(gc);
  const online = t.store.getSnapshot().connState === 'online';
  t.stopAll();
  const ratio = Math.round((after / base) * 100) / 100;
  return {
    name: 'memory-soak',
    value: ratio,
    target: 3,
    pass: ratio <= 3 && online,
    detail: `heap ${(after / 1e6).toFixed(1)} MB after ${SOAK_FRAMES} frames (8 h) vs ${(base / 1e6).toFixed(1)} MB after ${SOAK_BASE_FRAMES}${online ? '' : '; link dropped'}`,
  };
}

export default async function run(): Promise<BenchResult[]> {
  return [await ingest(), await soak()];
}
