// The floating jump-to-end button of the transcript views. It stands above the
// floating task-done and confirmation buttons when those are shown.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { FLOAT_STEP, useFloatBase, useFloatButtonCount } from '../../ui/floatPlacement';
import { withA, type Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';

export interface JumpButtonProps {
  onPress: () => void;
}

/**
 * The pixel offset goes last in the style array, next to a sheet that sets no bottom of its own.
 */
export function JumpButton({ onPress }: JumpButtonProps) {
  const styles = useStyles(make);
  // One step is added for each other floating button shown, so the stack shifts as a whole when
  // one comes or goes. With none shown and a panel top of 300, the result is 308.
  const bottom = useFloatBase(true) + FLOAT_STEP * useFloatButtonCount();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="回到底部"
      onPress={onPress}
      style={[styles.button, { bottom }]}
      testID="jump-bottom"
    >
      <Text style={styles.text}>↓</Text>
    </Pressable>
  );
}

/**
 * Absolute placement makes bottom count from the parent's lower edge. The radius of 19 is half the
 * 38 side, which gives a circle.
 */
function make(c: Palette) {
  return StyleSheet.create({
    button: {
      position: 'absolute',
      right: 14,
      width: 38,
      height: 38,
      borderRadius: 19,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panel2,
      borderWidth: 1,
      borderColor: withA(c.brandA, 0.4),
    },
    text: { color: c.brandA, fontSize: 18, fontWeight: '700' },
  });
}
