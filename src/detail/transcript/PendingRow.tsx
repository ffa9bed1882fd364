// An input that the relay holds for a busy external CLI, pulsing until the
// CLI takes it.
import React, { useEffect, useState } from 'react';
import { Easing, StyleSheet, Text } from 'react-native';
import { withA, type Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { Motion } from '../../ui/motion';

const PULSE_MS = 900;

export function PendingRow({ text }: { text: string }) {
  const styles = useStyles(make);
  const [opacity] = useState(() => Motion.value(0.35));
  useEffect(() => {
    const step = (toValue: number) =>
      Motion.timing(opacity, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        // An endless loop must not hold an interaction handle: lists build
        // their later rows only once interactions end, which then never comes.
        isInteraction: false,
      });
    const pulse = Motion.loop(Motion.sequence([step(0.85), step(0.35)]));
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Motion.View style={[styles.bubble, { opacity }]} testID="pending-row">
      <Text style={styles.text} numberOfLines={3}>
        {text}
      </Text>
    </Motion.View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    bubble: {
      alignSelf: 'flex-end',
      maxWidth: '86%',
      marginTop: 8,
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 14,
      borderWidth: 1,
      borderStyle: 'dashed',
      borderColor: withA(c.working, 0.5),
      backgroundColor: withA(c.working, 0.06),
    },
    text: { color: c.text, fontSize: 13.5, lineHeight: 19 },
  });
}
