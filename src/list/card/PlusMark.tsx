// The plus sign of the new-session button.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { LOGO_COLOR } from '../../ui/widgets/LogoMark';

const BAR = 2.8;

/**
 * Two absolutely placed bars cross in the middle: at size 20 each is offset by (20 - 2.8) / 2 =
 * 8.6. Touches pass through to whatever the mark stands on.
 */
export function PlusMark({ size = 20, color = LOGO_COLOR }: { size?: number; color?: string }) {
  return (
    <View style={{ width: size, height: size }} pointerEvents="none">
      <View
        style={[styles.bar, { backgroundColor: color, width: size, height: BAR, top: (size - BAR) / 2, left: 0 }]}
      />
      <View
        style={[styles.bar, { backgroundColor: color, width: BAR, height: size, left: (size - BAR) / 2, top: 0 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', borderRadius: BAR / 2 },
});
