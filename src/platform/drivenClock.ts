// A clock whose timers keep firing while the app is in the background.
// React Native stops JS timers when the activity pauses, but native events
// still reach JS. So every timer lives in one queue here, and two things run
// the queue: one JS timer for the earliest deadline (enough in front), and a
// native waker armed for that same deadline while the app is in the
// background. Whichever comes first runs what is due; the other finds
// nothing to do.
import type { Clock, TimerHandle } from '../core/deps';

/** Native wake-ups: one pending at a time, each calling the handler given to `onWake`. */
export interface Waker {
  arm(delayMs: number): void;
  disarm(): void;
}

/** The JS timer primitives the queue rests on. */
export interface BaseTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DrivenClock extends Clock {
  /** While true, the waker is kept armed for the earliest deadline. */
  setBackground(flag: boolean): void;
  /** Runs every timer that is due; the waker's handler. */
  wake(): void;
}

interface Entry {
  id: number;
  due: number;
  fn: () => void;
  /** Set for a repeating timer. */
  period?: number;
}

export function createDrivenClock(base: BaseTimers, waker: Waker | null): DrivenClock {
  const entries = new Map<number, Entry>();
  let nextId = 1;
  let background = false;
  let jsTimer: unknown = null;
  /** The deadline the JS timer and the waker are set for; Infinity when none. */
  let armedFor = Infinity;

  function earliest(): number {
    let min = Infinity;
    for (const e of entries.values()) if (e.due < min) min = e.due;
    return min;
  }

  function arm(): void {
    const due = earliest();
    if (due === armedFor) return;
    if (jsTimer !== null) base.clearTimeout(jsTimer);
    jsTimer = null;
    armedFor = due;
    if (due === Infinity) {
      waker?.disarm();
      return;
    }
    const delay = Math.max(0, due - base.now());
    jsTimer = base.setTimeout(() => {
      jsTimer = null;
      armedFor = Infinity;
      run();
    }, delay);
    if (background) waker?.arm(delay);
  }

  function run(): void {
    const now = base.now();
    // Only what is due now and existed before this run: a timer set by a
    // callback waits for the next turn, like a real zero-delay timer.
    const lastId = nextId - 1;
    const due = [...entries.values()]
      .filter((e) => e.due <= now && e.id <= lastId)
      .sort((a, b) => a.due - b.due || a.id - b.id);
    let failure: { error: unknown } | undefined;
    for (const e of due) {
      if (entries.get(e.id) !== e) continue; // cleared by an earlier callback
      if (e.period === undefined) entries.delete(e.id);
      // A repeating timer that slept through several periods fires once, then
      // keeps its rhythm from now, instead of a burst of catch-up ticks.
      else e.due = e.due + e.period > now ? e.due + e.period : now + e.period;
      try {
        e.fn();
      } catch (error) {
        failure ??= { error };
      }
    }
    armedFor = Infinity;
    if (jsTimer !== null) base.clearTimeout(jsTimer);
    jsTimer = null;
    arm();
    // One failing callback must not starve the others; its error still
    // surfaces, after all of them ran.
    if (failure) throw failure.error;
  }

  function add(fn: () => void, ms: number, period?: number): TimerHandle {
    const id = nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    entries.set(id, { id, due: base.now() + delay, fn, period: period === undefined ? undefined : Math.max(1, delay) });
    arm();
    return id;
  }

  function clear(handle: TimerHandle): void {
    if (typeof handle === 'number' && entries.delete(handle)) arm();
  }

  return {
    now: () => base.now(),
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: clear,
    setBackground(flag) {
      if (flag === background) return;
      background = flag;
      if (!flag) {
        waker?.disarm();
        return;
      }
      if (armedFor !== Infinity) waker?.arm(Math.max(0, armedFor - base.now()));
    },
    wake() {
      run();
    },
  };
}
