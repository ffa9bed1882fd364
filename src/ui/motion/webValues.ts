// Motion values for the browser: a number with listeners, and the timing and
// spring drivers of React Native's JS-driven Animated (same curves, same
// physics, same stop and replace rules) without its node graph.
import { Easing } from 'react-native';
import type { InterpolateConfig, MotionAnimation, MotionNode, MotionResult, SpringConfig, TimingConfig } from './types';

type Listener = () => void;
type End = (result: MotionResult) => void;

/**
 * A node that derives its number keeps no listeners; a caller reaches the WebValue through root()
 * and subscribes there.
 */
export abstract class WebNode implements MotionNode {
  readonly __motionNode = true as const;
  abstract get(): number;
  /** The value this node follows, which tells it of every change. */
  abstract root(): WebValue;
}

/** What lists watch to put off building rows while a motion runs. */
export interface InteractionTracker {
  createInteractionHandle(): number;
  clearInteractionHandle(handle: number): void;
}

/**
 * While this is null, motions take no interaction handles.
 */
let interactions: InteractionTracker | null = null;

/**
 * Affects motions started later. A running one keeps the tracker it began with, so its handle is
 * cleared by the tracker that made it.
 */
export function trackInteractions(tracker: InteractionTracker | null): void {
  interactions = tracker;
}

/**
 * One run of a motion. The previous driver passed to start has already been stopped by animate.
 */
interface Driver {
  readonly isInteraction: boolean;
  start(from: number, update: (v: number) => void, end: End, previous: Driver | null): void;
  stop(): void;
}

export class WebValue extends WebNode {
  private current: number;
  private readonly listeners = new Set<Listener>();
  private driver: Driver | null = null;

  constructor(initial: number) {
    super();
    this.current = initial;
  }

  get(): number {
    return this.current;
  }

  root(): WebValue {
    return this;
  }

  /**
   * The stop comes first: it cancels the pending frame, which would otherwise overwrite the new
   * value, and reports the old motion as unfinished.
   */
  setValue(value: number): void {
    this.stopAnimation();
    this.update(value);
  }

  interpolate(config: InterpolateConfig): WebNode {
    return new WebInterpolation(this, config);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    // Listeners sit in a Set, so a function subscribed twice is held once and the first
    // unsubscription removes it.
    return () => this.listeners.delete(listener);
  }

  stopAnimation(): void {
    const d = this.driver;
    // Cleared before the stop, because stopping runs the done callback: a motion started there
    // would otherwise lose its place here.
    this.driver = null;
    d?.stop();
  }

  animate(driver: Driver, done: End): void {
    // While a motion runs, lists put off building rows (work that would cost
    // it frames), as they do for Animated's JS-driven motions.
    const tracker = driver.isInteraction ? interactions : null;
    // Taken before the previous driver is stopped, so that one interactive motion replacing
    // another leaves no moment without a handle.
    const handle = tracker?.createInteractionHandle();
    const previous = this.driver;
    previous?.stop();
    // Set before start, since a driver may end inside start (a timing of duration 0) and its end
    // must find itself here to clear the field.
    this.driver = driver;
    driver.start(
      this.current,
      (v) => this.update(v),
      (result) => {
        // A driver clears just its own entry, never that of a newer one. done comes last, so a
        // callback that starts the next motion finds this one fully released.
        if (this.driver === driver) this.driver = null;
        if (handle !== undefined) tracker?.clearInteractionHandle(handle);
        done(result);
      },
      previous,
    );
  }

  private update(value: number): void {
    this.current = value;
    // Runs over a copy: a listener added during the round waits for the next change, and one
    // removed during it is still called this time.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Piecewise linear, with at least two ascending inputs. With inputs 0, 100, 200 and outputs 0, 1,
 * 0, x = 150 lies halfway through the second segment and gives 0.5. Without 'clamp' the end
 * segments are extended: x = 250 gives -0.5.
 */
export function interpolate(x: number, { inputRange: ins, outputRange: outs, extrapolate }: InterpolateConfig): number {
  const last = ins.length - 1;
  if (extrapolate === 'clamp') {
    if (x <= ins[0]) return outs[0];
    if (x >= ins[last]) return outs[last];
  }
  let i = 1;
  while (i < last && x > ins[i]) i++;
  const [a, b] = [ins[i - 1], ins[i]];
  // A segment of no width would divide by zero; it yields the output at its end.
  if (a === b) return outs[i];
  return outs[i - 1] + ((x - a) / (b - a)) * (outs[i] - outs[i - 1]);
}

/**
 * Stores no number of its own: each get() maps the parent's current value.
 */
class WebInterpolation extends WebNode {
  constructor(
    private readonly parent: WebValue,
    private readonly config: InterpolateConfig,
  ) {
    super();
  }

  get(): number {
    return interpolate(this.parent.get(), this.config);
  }

  root(): WebValue {
    return this.parent;
  }
}

/** Ends once: a stop after the natural end (or a second stop) says nothing more. */
function once(end: End): End {
  let pending: End | null = end;
  return (result) => {
    const e = pending;
    // Emptied before the call, so a callback that stops the same driver again gets no second
    // result.
    pending = null;
    e?.(result);
  };
}

const DEFAULT_EASING = Easing.inOut(Easing.ease);

/** What both drivers share: the frame they wait on, and a stop that ends them once as unfinished. */
abstract class FrameDriver implements Driver {
  protected frame = 0;
  protected active = false;
  protected end: End = () => {};
  readonly isInteraction: boolean;

  constructor(config: { isInteraction?: boolean }) {
    this.isInteraction = config.isInteraction ?? true;
  }

  abstract start(from: number, update: (v: number) => void, end: End, previous: Driver | null): void;

  protected begin(end: End): void {
    this.active = true;
    this.end = once(end);
  }

  stop(): void {
    this.active = false;
    cancelAnimationFrame(this.frame);
    this.end({ finished: false });
  }
}

class TimingDriver extends FrameDriver {
  constructor(private readonly config: TimingConfig) {
    super(config);
  }

  start(from: number, update: (v: number) => void, end: End): void {
    const { toValue, duration = 500, easing = DEFAULT_EASING } = this.config;
    this.begin(end);
    // Ends inside start without waiting for a frame, and without consulting the easing.
    if (duration === 0) {
      update(toValue);
      this.end({ finished: true });
      return;
    }
    const startedAt = Date.now();
    const tick = () => {
      const now = Date.now();
      if (now >= startedAt + duration) {
        // The end point goes through the easing too: from 0 to 10 with an easing whose value at 1
        // is 0.5, the motion rests at 5.
        update(from + easing(1) * (toValue - from));
        this.end({ finished: true });
        return;
      }
      // Computed from the start value and the time passed, so dropped frames make the motion
      // coarser but not longer.
      update(from + easing((now - startedAt) / duration) * (toValue - from));
      // A listener called by update may have stopped this driver. Its current frame has already
      // fired, so cancelling cannot help; the flag keeps a new one from being requested.
      if (this.active) this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }
}

// Animated's conversions from its two spring vocabularies to stiffness and damping.
const stiffnessOf = (tension: number) => (tension - 30) * 3.62 + 194;
const dampingOf = (friction: number) => (friction - 8) * 3 + 25;

function noBounceFriction(tension: number): number {
  if (tension <= 18) return 0.0007 * tension ** 3 - 0.031 * tension ** 2 + 0.64 * tension + 1.28;
  if (tension <= 44) return 0.000044 * tension ** 3 - 0.006 * tension ** 2 + 0.36 * tension + 2;
  return 0.00000045 * tension ** 3 - 0.000332 * tension ** 2 + 0.1078 * tension + 5.84;
}

/**
 * With neither setting given, the result is stiffness 230.2 and damping 22. If one is given, the
 * other falls back to speed 12 or bounciness 8; those two together give a tension of about 70.9, a
 * friction of about 7.9, and so roughly 342 and 24.7.
 */
export function springConstants(config: SpringConfig): { stiffness: number; damping: number } {
  if (config.speed === undefined && config.bounciness === undefined) {
    return { stiffness: stiffnessOf(40), damping: dampingOf(7) };
  }
  const b = ((config.bounciness ?? 8) / 1.7 / 20) * 0.8;
  const tension = 0.5 + ((config.speed ?? 12) / 1.7 / 20) * (200 - 0.5);
  // Blend weight: bounciness 0 gives t = 0 and the full noBounceFriction; a larger t pulls
  // friction towards 0.01, so the spring swings more.
  const t = 2 * b - b * b;
  const friction = t * 0.01 + (1 - t) * noBounceFriction(tension);
  return { stiffness: stiffnessOf(tension), damping: dampingOf(friction) };
}

/**
 * Bounds both the speed per second and the distance left; a spring crossing its target at speed is
 * not at rest.
 */
const REST = 0.001;
// A long pause between frames (a background tab) advances the spring by at most this much.
const MAX_STEP_MS = 64;

class SpringDriver extends FrameDriver {
  /**
   * This and lastTime are read by the next spring if it replaces this one in mid-motion.
   */
  lastVelocity = 0;
  lastTime = 0;

  constructor(private readonly config: SpringConfig) {
    super(config);
  }

  start(from: number, update: (v: number) => void, end: End, previous: Driver | null): void {
    const { toValue } = this.config;
    const { stiffness: k, damping: c } = springConstants(this.config);
    this.begin(end);
    this.lastTime = Date.now();
    let v0 = 0;
    // A spring taking over from a spring keeps its momentum.
    if (previous instanceof SpringDriver) {
      v0 = previous.lastVelocity;
      // The first tick then covers the time since the old spring's last frame, so the handover
      // does not cost a frame of movement.
      this.lastTime = previous.lastTime;
    }
    this.lastVelocity = v0;
    const zeta = c / (2 * Math.sqrt(k));
    const omega0 = Math.sqrt(k);
    // At zeta 1 or above this is 0 or NaN; the branch for zeta < 1 is the one that reads it.
    const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
    const x0 = toValue - from;
    // The formulas follow the distance left, toValue - position, whose speed has the opposite
    // sign. At t = 0 they give position = from and velocity = v0.
    const u0 = -v0;
    let elapsed = 0;
    const tick = () => {
      const now = Math.min(Date.now(), this.lastTime + MAX_STEP_MS);
      elapsed += (now - this.lastTime) / 1000;
      const t = elapsed;
      let position: number;
      let velocity: number;
      if (zeta < 1) {
        const env = Math.exp(-zeta * omega0 * t);
        const sin = Math.sin(omega1 * t);
        const cos = Math.cos(omega1 * t);
        const a = u0 + zeta * omega0 * x0;
        position = toValue - env * ((a / omega1) * sin + x0 * cos);
        velocity = zeta * omega0 * env * ((sin * a) / omega1 + x0 * cos) - env * (cos * a - omega1 * x0 * sin);
      } else {
        const env = Math.exp(-omega0 * t);
        position = toValue - env * (x0 + (u0 + omega0 * x0) * t);
        velocity = env * (u0 * (t * omega0 - 1) + t * x0 * omega0 * omega0);
      }
      // Stored before update, since a listener may start another spring that reads both fields.
      // The capped time is kept, so after a long pause the following frames advance 64 ms each
      // until the spring has caught up with the clock.
      this.lastTime = now;
      this.lastVelocity = velocity;
      update(position);
      if (!this.active) return;
      if (Math.abs(velocity) <= REST && Math.abs(toValue - position) <= REST) {
        this.lastVelocity = 0;
        // Removes the remainder of up to 0.001, so the value rests exactly on the target.
        update(toValue);
        this.end({ finished: true });
        return;
      }
      this.frame = requestAnimationFrame(tick);
    };
    // The first step runs at once, so a spring already resting on its target ends inside start.
    tick();
  }
}

/** One value's motion; stopping it stops whatever drives that value now, as Animated does. */
function drive(value: WebValue, makeDriver: () => Driver): MotionAnimation {
  return {
    // Each start makes a new driver, because a driver reports its end once and cannot serve a
    // second run.
    start(done) {
      value.animate(makeDriver(), done ?? (() => {}));
    },
    stop() {
      value.stopAnimation();
    },
  };
}

export const timing = (value: WebValue, config: TimingConfig) => drive(value, () => new TimingDriver(config));
export const spring = (value: WebValue, config: SpringConfig) => drive(value, () => new SpringDriver(config));

/**
 * done is called when the last animation has ended, with that one's result. If the first of three
 * is interrupted, stopAll ends the other two as unfinished, and the last of them brings left to 0.
 */
export function parallel(animations: readonly MotionAnimation[]): MotionAnimation {
  let ended: boolean[] = [];
  const stopAll = () => {
    animations.forEach((a, i) => {
      if (!ended[i]) {
        // Marked before the stop, whose callback can enter stopAll again and would otherwise stop
        // the same animation twice.
        ended[i] = true;
        a.stop();
      }
    });
  };
  return {
    start(done) {
      ended = animations.map(() => false);
      let left = animations.length;
      if (left === 0) {
        done?.({ finished: true });
        return;
      }
      animations.forEach((a, i) => {
        a.start((result) => {
          ended[i] = true;
          left--;
          if (left === 0) done?.(result);
          else if (!result.finished) stopAll();
        });
      });
    },
    stop: stopAll,
  };
}

/**
 * Each finished animation starts the next; an unfinished one ends the whole run. After the last,
 * current equals the length, so a late stop() finds nothing to stop.
 */
export function sequence(animations: readonly MotionAnimation[]): MotionAnimation {
  let current = 0;
  return {
    start(done) {
      current = 0;
      const next = (result: MotionResult) => {
        if (!result.finished || ++current === animations.length) {
          done?.(result);
          return;
        }
        animations[current].start(next);
      };
      if (animations.length === 0) done?.({ finished: true });
      else animations[0].start(next);
    },
    stop() {
      animations[current]?.stop();
    },
  };
}

/**
 * Repeats until stopped or interrupted, which is when done is called. The value is not reset
 * between runs: a lone timing to 1 moves in its first run and then stays at 1, so the animation
 * has to include its own way back.
 */
export function loop(animation: MotionAnimation): MotionAnimation {
  let stopped = false;
  return {
    start(done) {
      stopped = false;
      const again = (result: MotionResult) => {
        if (stopped || !result.finished) done?.(result);
        else animation.start(again);
      };
      animation.start(again);
    },
    stop() {
      // Set before the inner stop, so the callback does not start another run even if it hears a
      // finished result.
      stopped = true;
      animation.stop();
    },
  };
}
