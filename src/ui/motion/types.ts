// The motion layer's surface, shared by the phone's form (React Native's
// Animated with the native driver) and the browser's (our own frame loop that
// writes the few animated styles straight to the element).
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

/** Something a motion style can follow: a value or an interpolation of one. */
export interface MotionNode {
  readonly __motionNode: true;
}

export interface InterpolateConfig {
  inputRange: readonly number[];
  outputRange: readonly number[];
  /** Beyond the ranges: 'extend' (the default) keeps the slope, 'clamp' holds the ends. */
  extrapolate?: 'extend' | 'clamp';
}

export interface MotionValue extends MotionNode {
  /** Jumps to `value`, stopping whatever animation drives it. */
  setValue(value: number): void;
  interpolate(config: InterpolateConfig): MotionNode;
}

export interface MotionResult {
  finished: boolean;
}

export interface MotionAnimation {
  /** `done` hears `finished: false` when the motion was stopped or replaced. */
  start(done?: (result: MotionResult) => void): void;
  stop(): void;
}

interface DriverChoice {
  /**
   * On the phone: run on the native driver (transform and opacity only). A
   * value that drives layout (height, a width) must say false for all of its
   * animations. The browser ignores it.
   */
  useNativeDriver?: boolean;
  /** A motion that holds no interaction handle (endless loops). */
  isInteraction?: boolean;
}

export interface TimingConfig extends DriverChoice {
  toValue: number;
  /** Milliseconds; 500 when absent. */
  duration?: number;
  /** Ease-in-out when absent. */
  easing?: (t: number) => number;
}

/** A spring by feel (speed, bounciness) or, when both are absent, the default tension 40 and friction 7. */
export interface SpringConfig extends DriverChoice {
  toValue: number;
  speed?: number;
  bounciness?: number;
}

type Num = number | MotionNode;
export type MotionTransform = readonly (
  { translateX: Num } | { translateY: Num } | { scale: Num } | { scaleX: Num } | { scaleY: Num }
)[];

export type MotionStyle = Omit<ViewStyle, 'opacity' | 'height' | 'transform'> & {
  opacity?: ViewStyle['opacity'] | MotionNode;
  height?: ViewStyle['height'] | MotionNode;
  transform?: ViewStyle['transform'] | MotionTransform;
};

/** A component's props with a style that may follow motion values. */
export type WithMotionStyle<P> = Omit<P, 'style'> & { style?: StyleProp<MotionStyle> };

export type MotionViewProps = WithMotionStyle<ViewProps> & { ref?: Ref<unknown> };

export interface MotionApi {
  value(initial: number): MotionValue;
  timing(value: MotionValue, config: TimingConfig): MotionAnimation;
  spring(value: MotionValue, config: SpringConfig): MotionAnimation;
  /** Runs together; one stopped stops the others. */
  parallel(animations: readonly MotionAnimation[]): MotionAnimation;
  sequence(animations: readonly MotionAnimation[]): MotionAnimation;
  /** Repeats until stopped; the motion must end where it begins. */
  loop(animation: MotionAnimation): MotionAnimation;
  View: ComponentType<MotionViewProps>;
  /** Call once per component, at module level. */
  component<P extends object>(inner: ComponentType<P>): ComponentType<WithMotionStyle<P>>;
}
