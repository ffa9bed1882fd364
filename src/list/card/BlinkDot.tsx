// The status dot; a working session's dot pulses in the animation system.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { NATIVE_DRIVER } from '../../ui/widgets/motion';

const HALF_MS = 1200;

export function StillDot({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

export function BlinkDot({ color }: { color: string }) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(phase, {
        toValue,
        duration: HALF_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: NATIVE_DRIVER,
        // An endless loop must not hold an interaction handle: lists build
        // their later rows only once interactions end, which then never comes.
        isInteraction: false,
      });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    return () => loop.stop();
  }, [phase]);

  const opacity = phase.interpolate({ inputRange: [0, 1], outputRange: [1, 0.45] });
  const scale = phase.interpolate({ inputRange: [0, 1], outputRange: [1, 0.8] });
  return (
    <Animated.View
      testID="blink-dot"
      style={[styles.dot, { backgroundColor: color, opacity, transform: [{ scale }] }]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { width: 11, height: 11, borderRadius: 5.5 },
});
