// What a user feels, measured in headless Chromium on the web export, in a
// phone-sized window with 300 sessions: how long the first card takes next to
// a bare Expo app, what one status event re-renders, whether a stream of them
// keeps the list fluid on a slow CPU, what opening a long transcript mounts,
// and how large the first download is.
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import type { BenchResult } from './run';
import { appComponentNames } from './web/appComponents';
import { initialScriptBytes, ROOT } from './web/exports';
import { installRenderCounter, type RenderCounts } from './web/renderCounter';
import { LONG_TITLE, NEWEST_TEXT, SESSIONS, TRANSCRIPT_ENTRIES } from './web/scenario';
import {
  BARE_FIRST,
  FIRST_CARD,
  load,
  median,
  PHONE,
  round,
  startBrowserSession,
  type BrowserSession,
  type WebApp,
} from './web/session';

const COLD_ROUNDS = 7;
const COLD_TARGET = 1.8;
const RENDER_EVENTS = 24;
const RENDER_WINDOW_MS = 700;
const IDLE_WINDOW_MS = 6_000;
const RENDER_TARGET = 8;
const FPS_RATE = 4;
const FPS_SPAN_MS = 10_000;
const FPS_EVENTS_PER_S = 50;
const FPS_TARGET = 0.9;
const OPEN_TARGET = 3;
/** The newest entry counts as shown on opening when it is in view this soon after the first row. */
const OPEN_REACH_MS = 1_000;
const WEB_BUNDLE_TARGET = 2;
/** Time for slides, fades and deferred work to finish before a measurement starts. */
const SETTLE_MS = 2_000;

declare global {
  interface Window {
    __benchFirst?: number;
  }
}

/** Runs in the page: notes when the first element matching `selector` enters the document. */
function noteFirst(selector: string): void {
  const check = () => {
    if (window.__benchFirst === undefined && document.querySelector(selector)) {
      window.__benchFirst = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

async function firstShown(s: BrowserSession, app: WebApp, selector: string, rate: number): Promise<number> {
  const page = await s.open(app, { rate, init: [{ fn: noteFirst as (a: never) => void, arg: selector }] });
  try {
    await load(page, app, selector);
    await page.waitForFunction(() => window.__benchFirst !== undefined);
    return await page.evaluate(() => window.__benchFirst as number);
  } finally {
    await page.close();
  }
}

async function coldStart(s: BrowserSession): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  for (const rate of [1, 4]) {
    const ratios: number[] = [];
    const apps: number[] = [];
    const bares: number[] = [];
    for (let r = 0; r < COLD_ROUNDS; r++) {
      // Alternating which goes first, so neither always meets a warmer machine.
      let app: number;
      let bare: number;
      if (r % 2 === 0) {
        app = await firstShown(s, s.shipped, FIRST_CARD, rate);
        bare = await firstShown(s, s.bare, BARE_FIRST, rate);
      } else {
        bare = await firstShown(s, s.bare, BARE_FIRST, rate);
        app = await firstShown(s, s.shipped, FIRST_CARD, rate);
      }
      apps.push(app);
      bares.push(bare);
      ratios.push(app / bare);
    }
    const value = round(median(ratios));
    out.push({
      name: rate === 1 ? 'cold-start' : `cold-start-${rate}x`,
      value,
      target: COLD_TARGET,
      pass: value <= COLD_TARGET,
      detail: `first card of ${SESSIONS} sessions ${median(apps).toFixed(0)} ms vs a bare Expo app's first view ${median(bares).toFixed(0)} ms, Chromium${rate > 1 ? ` at ${rate}× CPU` : ''} (median of ${COLD_ROUNDS} paired loads)`,
    });
  }
  return out;
}

const readCounts = (page: Page) => page.evaluate(() => (window.__benchRenders as { read(): RenderCounts }).read());
const resetCounts = (page: Page) => page.evaluate(() => (window.__benchRenders as { reset(): void }).reset());

/** Status changes of sessions on screen, as an agent's progress brings them: cards change, move up, leave for the finished group and come back. */
const EVENT_SIDS = ['b0', 'b2', 'b4', 'b5', 'b6', 'b8'];
const EVENT_STATUSES = ['WAITING', 'WORKING', 'ERROR', 'DONE', 'WORKING'] as const;

async function eventRenders(s: BrowserSession): Promise<BenchResult> {
  const names = appComponentNames(join(ROOT, 'src'));
  const page = await s.open(s.named, { init: [{ fn: installRenderCounter as (a: never) => void, arg: names }] });
  try {
    await load(page, s.named, FIRST_CARD);
    await page.waitForTimeout(SETTLE_MS);
    // Working cards tick their elapsed time each second whatever happens;
    // that rate is measured first and taken off every event's window.
    await resetCounts(page);
    const idleStart = Date.now();
    await page.waitForTimeout(IDLE_WINDOW_MS);
    const idle = await readCounts(page);
    const idleMs = Date.now() - idleStart;
    const perMs = { app: idle.app / idleMs, all: idle.all / idleMs, mounted: idle.mounted / idleMs };

    const host = s.host();
    let app = 0;
    let all = 0;
    let mounted = 0;
    const byName: Record<string, number> = {};
    for (let i = 0; i < RENDER_EVENTS; i++) {
      await resetCounts(page);
      const start = Date.now();
      const sid = EVENT_SIDS[i % EVENT_SIDS.length];
      host.update(sid, {
        status: EVENT_STATUSES[Math.floor(i / EVENT_SIDS.length) % EVENT_STATUSES.length],
        action_summary: `第 ${i} 步`,
      });
      await page.waitForTimeout(RENDER_WINDOW_MS);
      const c = await readCounts(page);
      const ms = Date.now() - start;
      app += c.app - perMs.app * ms;
      all += c.all - perMs.all * ms;
      mounted += c.mounted - perMs.mounted * ms;
      for (const [n, k] of Object.entries(c.byName)) {
        byName[n] = (byName[n] ?? 0) + k - ((idle.byName[n] ?? 0) / idleMs) * ms;
      }
    }
    const value = round(Math.max(0, app / RENDER_EVENTS), 1);
    const mine = new Set(names);
    const most = Object.entries(byName)
      .filter(([n]) => mine.has(n))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([n, k]) => `${n} ${round(k / RENDER_EVENTS, 1)}`)
      .join(', ');
    return {
      name: 'list-event-renders',
      value,
      target: RENDER_TARGET,
      pass: value <= RENDER_TARGET,
      detail: `app components rendered per status event, ${SESSIONS} sessions, ${PHONE.width}×${PHONE.height} window (${round(all / RENDER_EVENTS, 1)} with React Native's own, ${round(mounted / RENDER_EVENTS, 1)} fibers mounted; idle ticking of ${round(perMs.app * 1000, 1)}/s taken off; most: ${most})`,
    };
  } finally {
    await page.close();
  }
}

interface Frames {
  fps: number;
  longestTask: number;
}

/** Runs in the page: frames drawn over `ms`, and the longest task meanwhile. */
function countFrames(ms: number): Promise<Frames> {
  return new Promise((resolve) => {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let frames = 0;
    const start = performance.now();
    const tick = (t: number) => {
      frames += 1;
      if (t - start < ms) requestAnimationFrame(tick);
      else {
        observer.disconnect();
        resolve({ fps: (frames * 1000) / (t - start), longestTask: longest });
      }
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Runs in the page: every 250 ms notes which card is on top, and returns how
 * often that changed over `ms`. A list that stops following its sessions
 * would draw its frames for free; the figure counts only if the list moved.
 */
function countTopChanges(ms: number): Promise<number> {
  return new Promise((resolve) => {
    const top = () => document.querySelector('[data-testid^="swipe-face-"]')?.getAttribute('data-testid');
    let last = top();
    let changes = 0;
    const timer = setInterval(() => {
      const now = top();
      if (now !== last) changes += 1;
      last = now;
    }, 250);
    setTimeout(() => {
      clearInterval(timer);
      resolve(changes);
    }, ms);
  });
}

async function eventFps(s: BrowserSession): Promise<BenchResult> {
  const page = await s.open(s.shipped, { rate: FPS_RATE });
  try {
    await load(page, s.shipped, FIRST_CARD);
    await page.waitForTimeout(SETTLE_MS);
    const idle = await page.evaluate(countFrames, FPS_SPAN_MS);
    const host = s.host();
    let n = 0;
    // Any of the sessions, as many relays' worth of agents would move them.
    const timer = setInterval(() => {
      const sid = `b${(n * 7) % (SESSIONS - 1)}`;
      host.update(sid, {
        status: n % 5 === 4 ? 'WAITING' : 'WORKING',
        action_summary: `编辑 src/module${n % 31}.ts`,
        context_usage: 20_000 + n,
      });
      n += 1;
    }, 1000 / FPS_EVENTS_PER_S);
    let busy: Frames;
    let moved: number;
    try {
      [busy, moved] = await Promise.all([
        page.evaluate(countFrames, FPS_SPAN_MS),
        page.evaluate(countTopChanges, FPS_SPAN_MS),
      ]);
    } finally {
      clearInterval(timer);
    }
    const value = round(busy.fps / idle.fps);
    const followed = moved >= FPS_SPAN_MS / 1000;
    return {
      name: 'list-event-fps',
      value,
      target: FPS_TARGET,
      pass: value >= FPS_TARGET && followed,
      detail: `${busy.fps.toFixed(1)} fps under ${FPS_EVENTS_PER_S} status updates/s (${n} in ${FPS_SPAN_MS / 1000} s) vs ${idle.fps.toFixed(1)} fps idle, ${SESSIONS} sessions, Chromium at ${FPS_RATE}× CPU; longest task ${busy.longestTask.toFixed(0)} ms (idle ${idle.longestTask.toFixed(0)} ms); top card changed ${moved} times${followed ? '' : ' (the list did NOT follow)'}`,
    };
  } finally {
    await page.close();
  }
}

interface RowCount {
  mounted: number;
  visible: number;
  newestVisible: boolean;
  /** The rows in the window and where they stand: the same only while nothing moves. */
  view: string;
}

/** Runs in the page: transcript rows in the document, those inside the window, and whether the newest is among them. */
function countRows(newest: string): RowCount {
  const rows = Array.from(document.querySelectorAll('[data-testid="transcript-row"]'));
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const visible = rows.filter(inView);
  return {
    mounted: rows.length,
    visible: visible.length,
    newestVisible: visible.some((el) => (el.textContent ?? '').includes(newest)),
    view: visible.map((el) => `${Math.round(el.getBoundingClientRect().top)}:${el.textContent ?? ''}`).join('\n'),
  };
}

async function transcriptOpen(s: BrowserSession): Promise<BenchResult> {
  const page = await s.open(s.shipped);
  try {
    await load(page, s.shipped, FIRST_CARD);
    await page.getByText(LONG_TITLE, { exact: true }).first().click();
    await page.waitForSelector('[data-testid="transcript-row"]', { timeout: 30_000 });
    const firstRow = Date.now();
    let reachedMs: number | undefined;
    while (reachedMs === undefined && Date.now() - firstRow < 15_000) {
      if ((await page.evaluate(countRows, NEWEST_TEXT)).newestVisible) reachedMs = Date.now() - firstRow;
      else await page.waitForTimeout(50);
    }
    const onOpen = reachedMs !== undefined && reachedMs <= OPEN_REACH_MS;
    // Settled: the same rows in the same places for a second. Rows mount in
    // batches after the first paint, and a list still on its way to the end
    // keeps the same count of rows mounted while it moves.
    let last: RowCount = await page.evaluate(countRows, NEWEST_TEXT);
    for (let stable = 0, waited = 0; stable < 5 && waited < 15_000; waited += 200) {
      await page.waitForTimeout(200);
      const now = await page.evaluate(countRows, NEWEST_TEXT);
      stable = now.mounted === last.mounted && now.view === last.view ? stable + 1 : 0;
      last = now;
    }
    const value = round(last.mounted / Math.max(1, last.visible), 1);
    return {
      name: 'transcript-open',
      value,
      target: OPEN_TARGET,
      pass: onOpen && last.newestVisible && value <= OPEN_TARGET,
      detail: `${last.mounted} rows mounted, ${last.visible} visible, on opening a ${TRANSCRIPT_ENTRIES}-entry session; newest entry ${reachedMs === undefined ? 'never' : `${reachedMs} ms after the first row`} in view (${onOpen ? 'on opening' : `NOT within ${OPEN_REACH_MS} ms`}), ${last.newestVisible ? 'still' : 'NOT'} in view once settled`,
    };
  } finally {
    await page.close();
  }
}

function webBundle(s: BrowserSession): BenchResult {
  const app = initialScriptBytes(s.shipped.dir);
  const bare = initialScriptBytes(s.bare.dir);
  const value = round(app / bare);
  return {
    name: 'web-bundle',
    value,
    target: WEB_BUNDLE_TARGET,
    pass: value <= WEB_BUNDLE_TARGET,
    detail: `scripts loaded at start ${(app / 1024).toFixed(0)} KB vs a bare Expo app's ${(bare / 1024).toFixed(0)} KB`,
  };
}

export default async function browserBench(): Promise<BenchResult[]> {
  const s = await startBrowserSession();
  try {
    return [
      webBundle(s),
      ...(await coldStart(s)),
      // Before the events, which reorder the list.
      await transcriptOpen(s),
      await eventRenders(s),
      await eventFps(s),
    ];
  } finally {
    await s.close();
  }
}
