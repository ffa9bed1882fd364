/*
 * Checks when afterFirstCards calls its work: two frames after sessions exist, or after the grace
 * period without any, and not at all once cancelled. A fake store publishes session counts, a
 * hand-drawn frame queue stands in for the display, and Jest's fake timers drive the grace period,
 * so each test decides the exact order of events.
 */
import { afterFirstCards, FIRST_CARDS_GRACE_MS } from './afterFirstCards';

function fakeStore(initial: number) {
  let sessions = new Array<unknown>(initial).fill({});
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => ({ sessions }) as never,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    // The sessions are swapped before the listeners run, because they read the count back through
    // getSnapshot.
    publish(count: number) {
      sessions = new Array<unknown>(count).fill({});
      listeners.forEach((fn) => fn());
    },
    listeners,
  };
}

function frames() {
  const queue: (() => void)[] = [];
  return {
    request: (fn: () => void) => queue.push(fn),
    /** Draws one frame: runs what was asked of it. */
    draw() {
      // The queue is emptied before its entries run, so a frame requested during a draw waits for
      // the next one. That is what makes the nested request take two draws.
      queue.splice(0).forEach((fn) => fn());
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('afterFirstCards', () => {
  it.each([
    ['cards already there', 3, () => {}],
    ['cards arriving later', 0, (s: ReturnType<typeof fakeStore>) => s.publish(2)],
  ])('%s: runs once, two frames later, and lets go of the store', (_n, initial, arrive) => {
    const store = fakeStore(initial);
    const f = frames();
    const run = jest.fn();
    afterFirstCards(store, run, f.request);
    // An empty publish must neither start the wait for later cards nor undo one already scheduled
    // for the three present.
    store.publish(0);
    arrive(store);
    f.draw();
    expect(run).not.toHaveBeenCalled();
    f.draw();
    expect(run).toHaveBeenCalledTimes(1);
    // New sessions and twice the grace period (3000 ms) must not cause a second run.
    store.publish(5);
    f.draw();
    jest.advanceTimersByTime(FIRST_CARDS_GRACE_MS * 2);
    f.draw();
    f.draw();
    expect(run).toHaveBeenCalledTimes(1);
    expect(store.listeners.size).toBe(0);
  });

  it('without sessions, runs after the grace period', () => {
    const store = fakeStore(0);
    const f = frames();
    const run = jest.fn();
    afterFirstCards(store, run, f.request);
    // Stops at 1499 ms, where even two draws must not run the work; the last millisecond then
    // schedules it.
    jest.advanceTimersByTime(FIRST_CARDS_GRACE_MS - 1);
    f.draw();
    f.draw();
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    f.draw();
    f.draw();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('cancelled, never runs, even with frames already asked for', () => {
    const store = fakeStore(1);
    const f = frames();
    const run = jest.fn();
    const cancel = afterFirstCards(store, run, f.request);
    // Runs the outer frame, which queues the inner one; cancelling now has to stop a callback that
    // can no longer be taken back.
    f.draw();
    cancel();
    f.draw();
    jest.advanceTimersByTime(FIRST_CARDS_GRACE_MS);
    f.draw();
    expect(run).not.toHaveBeenCalled();
    expect(store.listeners.size).toBe(0);
  });
});
