// Fades its content in and lets it rise into place, once, when first shown.
import React, { useEffect, useState } from 'react';
import { Easing, type StyleProp, type ViewStyle } from 'react-native';
import { Motion } from '../motion';

export interface FadeInProps {
  children?: React.ReactNode;
  /** Starting vertical offset in dp; 0 gives a pure fade. */
  dy?: number;
  dur?: number;
  style?: StyleProp<ViewStyle>;
}

export function FadeIn({ children, dy = 8, dur = 160, style }: FadeInProps) {
  const [progress] = useState(() => Motion.value(0));
  // The offset is fixed at first show: the motion runs once.
  const [startDy] = useState(dy);

  useEffect(() => {
    const anim = Motion.timing(progress, {
      toValue: 1,
      duration: dur,
      easing: Easing.inOut(Easing.ease),
    });
    anim.start();
    return () => anim.stop();
    // Runs once on mount by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [startDy, 0] });
  return <Motion.View style={[style, { opacity: progress, transform: [{ translateY }] }]}>{children}</Motion.View>;
}
