// Timers of the stand-in relay and of the core when it runs in Node. Every
// time-driven piece takes one of these, so a test can drive the demo by hand
// or run the core's multi-second timers faster without sleeping.
import type { Clock } from '../../src/core/deps';

export type { Clock };

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * A clock whose time runs `factor` times faster than the wall clock: a 4000 ms
 * timer fires after 4000 / factor real ms and `now()` advances to match, so
 * the code under test sees consistent durations.
 */
export function scaledClock(factor: number): Clock {
  const origin = Date.now();
  return {
    now: () => origin + (Date.now() - origin) * factor,
    setTimeout: (fn, ms) => setTimeout(fn, ms / factor),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, Math.max(1, ms / factor)),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}
