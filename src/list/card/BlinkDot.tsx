// The status dot; a working session's dot pulses in the animation system.
import React, { useEffect, useState } from 'react';
import { Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Motion } from '../../ui/motion';

const HALF_MS = 1200;

export function StillDot({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

function NativeBlinkDot({ color }: { color: string }) {
  const [phase] = useState(() => Motion.value(0));

  useEffect(() => {
    const half = (toValue: number) =>
      Motion.timing(phase, {
        toValue,
        duration: HALF_MS,
        easing: Easing.inOut(Easing.quad),
        // An endless loop must not hold an interaction handle: lists build
        // their later rows only once interactions end, which then never comes.
        isInteraction: false,
      });
    const loop = Motion.loop(Motion.sequence([half(1), half(0)]));
    loop.start();
    return () => loop.stop();
  }, [phase]);

  const opacity = phase.interpolate({ inputRange: [0, 1], outputRange: [1, 0.45] });
  const scale = phase.interpolate({ inputRange: [0, 1], outputRange: [1, 0.8] });
  return (
    <Motion.View testID="blink-dot" style={[styles.dot, { backgroundColor: color, opacity, transform: [{ scale }] }]} />
  );
}

/**
 * The browser has no native animation driver: there a frame loop would
 * restyle every working dot on every frame, so the pulse is a CSS animation
 * instead (the same curve: quadratic ease-in-out on each half).
 */
function CssBlinkDot({ color }: { color: string }) {
  return <View testID="blink-dot" style={[styles.dot, pulse.dot, { backgroundColor: color }]} />;
}

// Style keys only the web renderer knows, hence the cast.
const PULSE_STYLE = {
  animationKeyframes: [
    {
      '0%': { opacity: 1, transform: 'scale(1)' },
      '50%': { opacity: 0.45, transform: 'scale(0.8)' },
      '100%': { opacity: 1, transform: 'scale(1)' },
    },
  ],
  animationDuration: `${HALF_MS * 2}ms`,
  animationTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
  animationIterationCount: 'infinite',
  // Its own layer: the compositor runs the pulse without restyling the page each frame.
  willChange: 'transform, opacity',
} as unknown as ViewStyle;
const pulse = StyleSheet.create({ dot: PULSE_STYLE });

export const BlinkDot = Platform.OS === 'web' ? CssBlinkDot : NativeBlinkDot;

const styles = StyleSheet.create({
  dot: { width: 11, height: 11, borderRadius: 5.5 },
});
