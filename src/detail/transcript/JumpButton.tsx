// The floating jump-to-end button of the transcript views. It stands above the
// floating task-done and confirmation buttons when those are shown.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSnapshotField } from '../../ui/storeContext';
import { withA, type Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';

const FLOAT_STEP = 52;

export interface JumpButtonProps {
  keyboard: number;
  bottomInset: number;
  onPress: () => void;
}

export function JumpButton({ keyboard, bottomInset, onPress }: JumpButtonProps) {
  const styles = useStyles(make);
  const queue = useSnapshotField('taskDoneQueue');
  const sessions = useSnapshotField('sessions');
  const confirm = sessions.some((s) => s.todos?.some((t) => t.content.includes('待确认')));
  const bottom =
    (keyboard > 0 ? keyboard + 80 : bottomInset + 74) +
    (queue.length > 0 ? FLOAT_STEP : 0) +
    (confirm ? FLOAT_STEP : 0);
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
