// Motion on the phone: React Native's Animated, on the native driver unless a
// value drives layout.
import type { ComponentType } from 'react';
import { Animated, Platform } from 'react-native';
import type {
  MotionAnimation,
  MotionApi,
  MotionValue,
  MotionViewProps,
  SpringConfig,
  TimingConfig,
  WithMotionStyle,
} from './types';

export type * from './types';

// Jest and any other non-web host without a native animation module still
// resolve this file; only a real phone has the native driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

const asAnimated = (v: MotionValue) => v as unknown as Animated.Value;

export const Motion: MotionApi = {
  value: (initial) => new Animated.Value(initial) as unknown as MotionValue,
  timing: (value, config: TimingConfig): MotionAnimation =>
    Animated.timing(asAnimated(value), { useNativeDriver: NATIVE_DRIVER, ...config }),
  spring: (value, config: SpringConfig): MotionAnimation =>
    Animated.spring(asAnimated(value), { useNativeDriver: NATIVE_DRIVER, ...config }),
  parallel: (animations) => Animated.parallel(animations as Animated.CompositeAnimation[]),
  sequence: (animations) => Animated.sequence(animations as Animated.CompositeAnimation[]),
  loop: (animation) => Animated.loop(animation as Animated.CompositeAnimation),
  View: Animated.View as unknown as ComponentType<MotionViewProps>,
  component: <P extends object>(inner: ComponentType<P>) =>
    Animated.createAnimatedComponent(inner) as unknown as ComponentType<WithMotionStyle<P>>,
};
