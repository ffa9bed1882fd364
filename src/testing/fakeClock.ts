// A manual clock for tests: time moves only through `advance` and `sleep`, and
// due timers run in due-time order (ties in the order they were set).
import type { Clock, TimerHandle } from '../core/deps';

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

export interface FakeClock extends Clock {
  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void;
  /**
   * The phone sleeps for `ms`: the wall clock jumps, and timers, frozen while
   * the app was suspended, resume where they stopped (their due times shift).
   */
  sleep(ms: number): void;
  /** Timers (one-shot and repeating) still waiting to run. */
  pendingCount(): number;
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  function add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    timers.set(id, { id, at: now + delay, every: every === undefined ? undefined : Math.max(1, delay), fn });
    return id;
  }

  function clear(handle: TimerHandle): void {
    if (typeof handle === 'number') timers.delete(handle);
  }

  function nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    }
    return best;
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: clear,
    advance(ms) {
      const end = now + ms;
      for (let t = nextDue(end); t; t = nextDue(end)) {
        now = Math.max(now, t.at);
        if (t.every !== undefined) t.at += t.every;
        else timers.delete(t.id);
        t.fn();
      }
      now = end;
    },
    sleep(ms) {
      now += ms;
      for (const t of timers.values()) t.at += ms;
    },
    pendingCount: () => timers.size,
  };
}
