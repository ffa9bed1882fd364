// A pressable that shrinks a little while held, with an optional haptic tick.
import React, { useState } from 'react';
import { Pressable, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';
import { vibrate } from '../../platform/vibrate';
import { Motion } from '../motion';

/**
 * Wrapped once at module level: wrapping during render would give a new component type each time
 * and remount the button.
 */
const ScalingPressable = Motion.component(Pressable);

export interface PressScaleProps {
  children?: React.ReactNode;
  /** The button's look; layout props (position, margins) belong here too. */
  style?: StyleProp<ViewStyle>;
  /**
   * Colour of the Android ripple; without it no ripple is set.
   */
  ripple?: string;
  onPress?: () => void;
  disabled?: boolean;
  haptic?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  testID?: string;
}

const PRESSED_SCALE = 0.96;

export function PressScale({
  children,
  style,
  ripple,
  onPress,
  disabled = false,
  haptic = false,
  accessibilityLabel,
  accessibilityRole = 'button',
  testID,
}: PressScaleProps) {
  // The lazy initializer makes one value per mount, so a re-render in mid-press keeps the current
  // scale.
  const [scale] = useState(() => Motion.value(1));

  // Press-in and press-out drive the same value, to 0.96 and back to 1.
  const springTo = (toValue: number) =>
    Motion.spring(scale, {
      toValue,
      speed: 40,
      bounciness: 5,
    }).start();

  return (
    <ScalingPressable
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      android_ripple={ripple ? { color: ripple, borderless: false } : undefined}
      onPressIn={() => {
        if (disabled) return;
        springTo(PRESSED_SCALE);
        // The tick comes as the finger goes down, before onPress, so a press that is then dragged
        // off has still ticked.
        if (haptic) vibrate(8);
      }}
      onPressOut={() => {
        if (disabled) return;
        springTo(1);
      }}
      onPress={disabled ? undefined : onPress}
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </ScalingPressable>
  );
}
