/*
 * Checks the timer queue first alone and then under a real `RelayStore`, on a simulated phone
 * where one fake time source carries both the JS timers and the waker. Pausing that phone holds
 * back JS callbacks that come due but lets the waker fire, so whatever the queue runs while paused
 * was run by `wake()`. The store cases run once with a waker and once without, and the second run
 * shows which work stalls until the app is in front again.
 */
import { ACK_TIMEOUT_MS } from '../core/commands';
import { HEARTBEAT_MS } from '../core/connection';
import { RelayStore } from '../core/store';
import type { ServerEntry } from '../core/types';
import { createFakeClock, type FakeClock } from '../testing/fakeClock';
import { createFakeDeps } from '../testing/fakeDeps';
import { sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { createDrivenClock, type BaseTimers, type DrivenClock, type Waker } from './drivenClock';

/**
 * The phone as React Native runs it: JS timers (on `time`) are held while the
 * app is paused and run late on resume, while the native waker (also on
 * `time`) fires regardless.
 */
function phone(withWaker = true) {
  const time: FakeClock = createFakeClock();
  let paused = false;
  const held: (() => void)[] = [];
  const base: BaseTimers = {
    now: () => time.now(),
    // `paused` is looked up when the timer comes due, not when it is set, so a timer set in front
    // still stalls if the app pauses before its deadline.
    setTimeout: (fn, ms) => time.setTimeout(() => (paused ? held.push(fn) : fn()), ms),
    clearTimeout: (h) => time.clearTimeout(h),
  };
  let wakeTimer: unknown = null;
  const arms: number[] = [];
  const waker: Waker = {
    arm(delay) {
      arms.push(delay);
      // One wake-up is pending at a time, as `Waker` demands: a new delay replaces the old one.
      if (wakeTimer !== null) time.clearTimeout(wakeTimer);
      wakeTimer = time.setTimeout(() => {
        wakeTimer = null;
        clock.wake();
      }, delay);
    },
    disarm() {
      if (wakeTimer !== null) time.clearTimeout(wakeTimer);
      wakeTimer = null;
    },
  };
  const clock: DrivenClock = createDrivenClock(base, withWaker ? waker : null);
  return {
    time,
    clock,
    arms,
    background() {
      paused = true;
      clock.setBackground(true);
    },
    foreground() {
      paused = false;
      clock.setBackground(false);
      // `splice(0)` empties the list before any callback runs. A held callback whose timers the
      // waker already ran finds nothing due, so it can't run them twice.
      for (const fn of held.splice(0)) fn();
    },
  };
}

describe('driven clock', () => {
  test('runs timers in due order, skips cleared ones, and repeats without catch-up bursts', () => {
    const p = phone();
    const log: string[] = [];
    p.clock.setTimeout(() => log.push('b'), 200);
    p.clock.setTimeout(() => log.push('a'), 100);
    const gone = p.clock.setTimeout(() => log.push('cleared'), 150);
    const tick = p.clock.setInterval(() => log.push('tick'), 1000);
    p.clock.clearTimeout(gone);
    p.time.advance(1000);
    expect(log).toEqual(['a', 'b', 'tick']);

    // Asleep for ten periods: the interval fires once, then keeps time from now.
    p.background();
    p.clock.wake(); // nothing due: harmless
    p.time.sleep(10_000);
    // Counted from the start, the tick due at 2000 runs at 11000. One period on is 3000, already
    // past, so the next deadline is 11000 + 1000 = 12000: silent after 999 ms, third tick one ms
    // later.
    p.clock.wake();
    expect(log.filter((l) => l === 'tick')).toHaveLength(2);
    p.time.advance(999);
    expect(log.filter((l) => l === 'tick')).toHaveLength(2);
    p.time.advance(1);
    expect(log.filter((l) => l === 'tick')).toHaveLength(3);
    p.clock.clearInterval(tick);
  });

  test('a throwing callback does not starve the others; a timer set by a callback waits a turn', () => {
    const p = phone();
    const log: string[] = [];
    // Both outer timers fall due at 10, with ids 1 and 2. The inner one gets id 3 during the run,
    // beyond that run's last id, so it waits although it is due at once. The error is rethrown
    // after 'same turn' has run.
    p.clock.setTimeout(() => {
      p.clock.setTimeout(() => log.push('later'), 0);
      throw new Error('boom');
    }, 10);
    p.clock.setTimeout(() => log.push('same turn'), 10);
    expect(() => p.time.advance(10)).toThrow('boom');
    expect(log).toEqual(['same turn']);
    p.time.advance(0);
    expect(log).toEqual(['same turn', 'later']);
  });

  test('the waker is armed only in the background, for the earliest deadline', () => {
    const p = phone();
    p.clock.setTimeout(() => {}, 5000);
    expect(p.arms).toEqual([]);
    p.background();
    expect(p.arms).toEqual([5000]);
    p.clock.setTimeout(() => {}, 1000);
    p.clock.setTimeout(() => {}, 3000);
    // The 1000 ms timer brings the earliest deadline forward and re-arms the waker; the 3000 ms
    // one leaves it unchanged, so nothing is armed.
    expect(p.arms).toEqual([5000, 1000]);
    p.foreground();
    p.clock.setTimeout(() => {}, 10);
    expect(p.arms).toEqual([5000, 1000]);
  });
});

const SERVER: ServerEntry = { id: 'srv', name: 'pc', wsUrl: 'ws://192.168.1.5:8787/ws', token: 't' };

/** A real store on the phone's clock, online with one session, then sent to the background. */
async function storeInBackground(withWaker: boolean) {
  const p = phone(withWaker);
  const fake = createFakeDeps();
  const store = new RelayStore({ ...fake.deps, clock: p.clock });
  await store.connectServer(SERVER);
  await flush();
  fake.sockets.last()!.serverOpen();
  fake.sockets.last()!.serverMessage({
    type: 'SNAPSHOT',
    ts: p.time.now(),
    payload: { sessions: [sessionWorking], logs: {} },
  });
  p.background();
  return { p, store, sockets: fake.sockets };
}

describe('the store in the background', () => {
  test.each([
    ['with the native waker', true, { pings: 1, reconnects: 1, resends: 1 }],
    ['with JS timers alone (they stall)', false, { pings: 0, reconnects: 0, resends: 0 }],
  ])('%s', async (_name, withWaker, expected) => {
    // heartbeat
    let t = await storeInBackground(withWaker);
    const ws = t.sockets.last()!;
    t.p.time.advance(HEARTBEAT_MS);
    expect(ws.sentFrames().filter((f) => f.type === 'PING')).toHaveLength(expected.pings);

    // acknowledgement time-out: the command is sent again once
    t = await storeInBackground(withWaker);
    const cmdSocket = t.sockets.last()!;
    expect(t.store.send('COMMAND_STOP', { session_id: sessionWorking.session_id })).toBe(true);
    t.p.time.advance(ACK_TIMEOUT_MS);
    const sent = cmdSocket.sentFrames().filter((f) => f.type === 'COMMAND_STOP');
    expect(sent).toHaveLength(1 + expected.resends);

    // reconnect back-off after the relay drops the socket
    t = await storeInBackground(withWaker);
    const opened = t.sockets.all.length;
    t.sockets.last()!.serverClose();
    expect(t.store.getSnapshot().connState).toBe('reconnecting');
    t.p.time.advance(1000);
    expect(t.sockets.all.length - opened).toBe(expected.reconnects);

    // back in front, the held JS timers run and nothing fires twice
    t.p.foreground();
    await flush();
    // Both rows end at one new socket: with the waker it was opened during the pause and the held
    // timer adds none; without it the late timer opens it now.
    expect(t.sockets.all.length - opened).toBe(1);
  });
});
