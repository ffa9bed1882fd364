// The wall clock for views that show a running time, re-read on one shared
// timer per period: however many cards tick, one timer drives them and they
// move together. Plain JS timers on purpose: a ticking view has nothing to do
// while the app is in the background, so nothing should wake it there.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { clock } from '../platform/clock';

interface Ticker {
  now: number;
  listeners: Set<() => void>;
  handle: ReturnType<typeof setInterval> | undefined;
}

const tickers = new Map<number, Ticker>();

function tickerOf(everyMs: number): Ticker {
  let t = tickers.get(everyMs);
  if (!t) {
    t = { now: clock.now(), listeners: new Set(), handle: undefined };
    tickers.set(everyMs, t);
  }
  return t;
}

function subscribe(everyMs: number, listener: () => void): () => void {
  const t = tickerOf(everyMs);
  t.listeners.add(listener);
  if (t.handle === undefined) {
    // A ticker that starts (again) reads the clock at once: the first view
    // counts from now, not from when the ticker last stopped.
    t.now = clock.now();
    t.handle = setInterval(() => {
      t.now = clock.now();
      for (const l of t.listeners) l();
    }, everyMs);
  }
  return () => {
    t.listeners.delete(listener);
    if (t.listeners.size > 0 || t.handle === undefined) return;
    clearInterval(t.handle);
    t.handle = undefined;
  };
}

const idle = () => () => {};

/** While `active`, the time of the latest tick (read afresh when ticking starts); otherwise the time of mount. */
export function useTicker(active: boolean, everyMs = 1000): number {
  const [mountedAt] = useState(() => clock.now());
  const sub = useCallback((l: () => void) => subscribe(everyMs, l), [everyMs]);
  const get = () => (active ? tickerOf(everyMs).now : mountedAt);
  return useSyncExternalStore(active ? sub : idle, get, get);
}
