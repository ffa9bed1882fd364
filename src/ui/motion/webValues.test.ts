// The browser's motion values against React Native's JS-driven Animated on the
// same fake frames: the same curves, the same spring physics, the same
// stop and replace rules.
import { Animated, Easing } from 'react-native';
import type { MotionAnimation, MotionResult, SpringConfig, TimingConfig } from './types';
import { interpolate, loop, parallel, sequence, spring, timing, trackInteractions, WebValue } from './webValues';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Each test must leave no frame pending, so motions have to settle or be stopped before it ends.
  // Real timers return only after the count, which needs the fake ones.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

type Kind = 'timing' | 'spring';

/** Every value the value takes over `ms`, frame by frame. */
function trace(start: () => void, read: () => number, ms: number) {
  const seen: number[] = [];
  start();
  // Steps of 16 ms, one read after each. For 1500 ms that makes 94 reads, the last at 1504 ms.
  for (let t = 0; t < ms; t += 16) {
    jest.advanceTimersByTime(16);
    seen.push(read());
  }
  return seen;
}

function ours(kind: Kind, from: number, config: TimingConfig & SpringConfig, ms: number) {
  const v = new WebValue(from);
  const anim = kind === 'timing' ? timing(v, config) : spring(v, config);
  return trace(
    () => anim.start(),
    () => v.get(),
    ms,
  );
}

function animated(kind: Kind, from: number, config: TimingConfig & SpringConfig, ms: number) {
  const v = new Animated.Value(from);
  // Animated tells its number only through the listener, so the last one heard stands in for a
  // read; until the first frame that is the starting value.
  let last = from;
  v.addListener(({ value }) => (last = value));
  // The JS driver runs its frames on the faked timers, and so can be stepped in the same way as
  // ours.
  const cfg = { ...config, useNativeDriver: false };
  const anim = kind === 'timing' ? Animated.timing(v, cfg) : Animated.spring(v, cfg);
  return trace(
    () => anim.start(),
    () => last,
    ms,
  );
}

describe('curves', () => {
  const cases: [string, Kind, number, TimingConfig & SpringConfig][] = [
    ['timing, default ease-in-out', 'timing', 0, { toValue: 1, duration: 140 }],
    [
      'timing, cubic out (the slide in)',
      'timing',
      390,
      { toValue: 0, duration: 230, easing: Easing.out(Easing.cubic) },
    ],
    ['timing, cubic in (the slide out)', 'timing', 0, { toValue: 390, duration: 200, easing: Easing.in(Easing.cubic) }],
    ['spring, toast rise', 'spring', 16, { toValue: 0, speed: 30, bounciness: 6 }],
    ['spring, press scale', 'spring', 1, { toValue: 0.96, speed: 40, bounciness: 5 }],
    ['spring, button pop', 'spring', 0.4, { toValue: 1, speed: 12, bounciness: 6 }],
    ['spring, swipe settle', 'spring', -40, { toValue: -156, speed: 18, bounciness: 5 }],
    ['spring, default tension and friction', 'spring', -156, { toValue: 0 }],
  ];
  it.each(cases)('%s follows Animated frame by frame', (_name, kind, from, config) => {
    const a = animated(kind, from, config, 1500);
    const b = ours(kind, from, config, 1500);
    expect(b).toHaveLength(a.length);
    b.forEach((x, i) => expect(x).toBeCloseTo(a[i], 6));
    // Exact, unlike the frame comparison: a motion must land on its target rather than stop near
    // it, and each case has to settle within the traced time.
    expect(b[b.length - 1]).toBe(config.toValue);
  });

  it('a spring taking over a running spring keeps its momentum, as Animated does', () => {
    // The same script runs for both libraries: start one spring, let it move for 48 ms, start a
    // second on the same value without stopping the first, then record.
    const run = (make: (v: number) => { start(): void; second(): void; read(): number }) => {
      const m = make(1);
      m.start();
      jest.advanceTimersByTime(48);
      m.second();
      const seen: number[] = [];
      // 40 frames are 640 ms. The springs must be at rest by then, or the timer count after the
      // test would not be zero.
      for (let i = 0; i < 40; i++) {
        jest.advanceTimersByTime(16);
        seen.push(m.read());
      }
      return seen;
    };
    const a = run((from) => {
      const v = new Animated.Value(from);
      let last = from;
      v.addListener(({ value }) => (last = value));
      const go = (toValue: number) =>
        Animated.spring(v, { toValue, speed: 40, bounciness: 5, useNativeDriver: false }).start();
      return { start: () => go(0.96), second: () => go(1), read: () => last };
    });
    const b = run((from) => {
      const v = new WebValue(from);
      const go = (toValue: number) => spring(v, { toValue, speed: 40, bounciness: 5 }).start();
      return { start: () => go(0.96), second: () => go(1), read: () => v.get() };
    });
    b.forEach((x, i) => expect(x).toBeCloseTo(a[i], 6));
  });
});

describe('stop and replace', () => {
  it('reports finished once, true at the natural end and false when stopped, replaced or set', () => {
    const v = new WebValue(0);
    const results: [string, MotionResult][] = [];
    const note = (name: string) => (r: MotionResult) => results.push([name, r]);

    const first = timing(v, { toValue: 1, duration: 100 });
    first.start(note('stopped'));
    jest.advanceTimersByTime(32);
    first.stop();
    // The second stop must stay silent; the results below hold a single 'stopped' entry.
    first.stop();

    // Three starts and sets in a row with no time passing: the spring replaces this timing, then
    // setValue stops the spring, and each loser reports finished: false.
    timing(v, { toValue: 1, duration: 100 }).start(note('replaced'));
    spring(v, { toValue: 0 }).start(note('set'));
    v.setValue(0.5);
    expect(v.get()).toBe(0.5);

    timing(v, { toValue: 1, duration: 100 }).start(note('ended'));
    jest.advanceTimersByTime(200);

    expect(results).toEqual([
      ['stopped', { finished: false }],
      ['replaced', { finished: false }],
      ['set', { finished: false }],
      ['ended', { finished: true }],
    ]);
    expect(v.get()).toBe(1);
  });

  it('a zero duration lands at once', () => {
    const v = new WebValue(0);
    const done = jest.fn();
    timing(v, { toValue: 3, duration: 0 }).start(done);
    // No timer has been advanced, so both the value and the callback must come from within start
    // itself.
    expect(v.get()).toBe(3);
    expect(done).toHaveBeenCalledWith({ finished: true });
  });

  it('parallel ends with the last of its motions, and one stopped stops the rest', () => {
    const a = new WebValue(0);
    const b = new WebValue(0);
    // A factory, so each of the two runs gets fresh animations on the same two values.
    const both = () => parallel([timing(a, { toValue: 1, duration: 100 }), spring(b, { toValue: 1 })]);

    const ended = jest.fn();
    both().start(ended);
    // At 150 ms the 100 ms timing is over but the default spring still moves, so the group must
    // not report yet.
    jest.advanceTimersByTime(150);
    expect(ended).not.toHaveBeenCalled();
    jest.advanceTimersByTime(3000);
    expect(ended).toHaveBeenCalledWith({ finished: true });

    // The first run left both values at 1, their target; they go back to 0 so that the second run
    // has a distance to cover.
    a.setValue(0);
    b.setValue(0);
    const cut = jest.fn();
    both().start(cut);
    jest.advanceTimersByTime(32);
    // Setting one value stops only its own timing directly; the spring on b must then be stopped
    // by the group. The unchanged value 100 ms later proves it.
    a.setValue(0.2);
    expect(cut).toHaveBeenCalledWith({ finished: false });
    const bAt = b.get();
    jest.advanceTimersByTime(100);
    expect(b.get()).toBe(bAt);
  });

  it('a loop of a sequence repeats until stopped', () => {
    const v = new WebValue(0);
    // Linear easing makes each half a plain ramp, so the only turns in the samples are the ends of
    // the halves.
    const half = (toValue: number) => timing(v, { toValue, duration: 100, easing: (t) => t });
    const pulse: MotionAnimation = loop(sequence([half(1), half(0)]));
    const done = jest.fn();
    pulse.start(done);
    const seen: number[] = [];
    // 640 ms spans about three rounds of 200 ms, so the turn from falling to rising shows up more
    // than once.
    for (let i = 0; i < 40; i++) {
      jest.advanceTimersByTime(16);
      seen.push(v.get());
    }
    // Up, down and up again: more than one round.
    expect(seen.filter((x, i) => i > 0 && x > seen[i - 1] && seen[i - 1] < seen[i - 2]).length).toBeGreaterThan(1);
    // An endless loop has no natural end; without this stop its frames would still be pending when
    // the timers are counted.
    pulse.stop();
    expect(done).toHaveBeenCalledWith({ finished: false });
  });
});

describe('interactions', () => {
  // The tracker is shared by the whole module, so it is cleared to keep later tests from opening
  // handles on this one.
  afterEach(() => trackInteractions(null));

  it('a motion holds an interaction handle until it ends or stops; an endless loop holds none', () => {
    const open = new Set<number>();
    let next = 0;
    trackInteractions({
      // The comma expression stores the new id and then returns that same id, so the set holds the
      // handles not yet cleared.
      createInteractionHandle: () => (open.add(++next), next),
      clearInteractionHandle: (h) => open.delete(h),
    });
    const v = new WebValue(0);

    timing(v, { toValue: 1, duration: 100 }).start();
    expect(open.size).toBe(1);
    jest.advanceTimersByTime(200);
    expect(open.size).toBe(0);

    spring(v, { toValue: 0 }).start();
    // Setting the value cuts the spring short, and a motion that is cut must give its handle back
    // just like one that ends.
    v.setValue(0.5);
    expect(open.size).toBe(0);

    // The opt-out sits on the inner timing; the check after 300 ms covers repeated rounds, not
    // just the first.
    const pulse = loop(timing(v, { toValue: 0.5, duration: 100, isInteraction: false }));
    pulse.start();
    jest.advanceTimersByTime(300);
    expect(open.size).toBe(0);
    pulse.stop();
  });
});

describe('interpolate', () => {
  // Two slopes, 0.1 then 0.3. So 150 gives 10 + 50 × 0.3 = 25, and 300 extends the last slope to
  // 40 + 100 × 0.3 = 70, or holds at 40 when clamped.
  const tab = { inputRange: [0, 100, 200], outputRange: [0, 10, 40] };
  it.each([
    [50, undefined, 5],
    [150, undefined, 25],
    [300, undefined, 70],
    [-100, undefined, -10],
    [300, 'clamp' as const, 40],
    [-100, 'clamp' as const, 0],
  ])('at %p (%p) gives %p, as Animated does', (x, extrapolate, want) => {
    expect(interpolate(x, { ...tab, extrapolate })).toBeCloseTo(want, 9);
    // The hand-worked number is checked first, then Animated's own answer for the same input, so
    // the table and the library must agree.
    const v = new Animated.Value(x);
    const node = v.interpolate({ inputRange: tab.inputRange, outputRange: tab.outputRange, extrapolate });
    expect(interpolate(x, { ...tab, extrapolate })).toBeCloseTo(
      (node as unknown as { __getValue(): number }).__getValue(),
      9,
    );
  });

  it('an interpolation follows its value and tells of its changes through it', () => {
    const v = new WebValue(0);
    const node = v.interpolate({ inputRange: [0, 1], outputRange: [1, 0.45] });
    const heard = jest.fn();
    // Listening goes through the value at the root of the interpolation, since that is what gets
    // set.
    const off = node.root().subscribe(heard);
    v.setValue(1);
    expect(node.get()).toBeCloseTo(0.45, 9);
    expect(heard).toHaveBeenCalledTimes(1);
    off();
    // After unsubscribing, a further change must not raise the count.
    v.setValue(0);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
