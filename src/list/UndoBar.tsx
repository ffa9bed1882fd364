// The floating bar that offers to take back a deletion during its window.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import { useInsets } from './insets';
import { undoText } from './undoText';
import { Motion, type MotionAnimation } from '../ui/motion';

export const UNDO_LABEL = '撤销';

export interface UndoBarProps {
  shown: boolean;
  title: string;
  onUndo: () => void;
}

/**
 * Distance below the resting place, used both as the start of the entrance and the end of the
 * exit, so the bar leaves the way it came.
 */
const DROP = 10;

export function UndoBar({ shown, title, onUndo }: UndoBarProps) {
  const styles = useStyles(make);
  const insets = useInsets();
  const [present, setPresent] = useState(shown);
  // Lazy initialisers create each animated value once; later renders get the same objects, so a
  // running animation keeps driving the mounted view.
  const [opacity] = useState(() => Motion.value(0));
  const [dy] = useState(() => Motion.value(DROP));
  const motion = useRef<MotionAnimation | null>(null);
  // Setting state during render makes React render again at once, so the bar is present in the
  // pass where `shown` turns true. The `!present` guard ends the repetition.
  if (shown && !present) setPresent(true);
  // While it fades out the bar keeps naming the session it was shown for; the
  // list has already let go of the pending deletion by then.
  const [shownTitle, setShownTitle] = useState(title);
  if (shown && title !== shownTitle) setShownTitle(title);

  useEffect(() => {
    // Whichever animation still runs goes first, or a fade-out and an entrance would drive the
    // same two values against each other.
    motion.current?.stop();
    if (shown) {
      opacity.setValue(0);
      dy.setValue(DROP);
      motion.current = Motion.parallel([
        Motion.timing(opacity, { toValue: 1, duration: 120 }),
        Motion.spring(dy, { toValue: 0, speed: 30, bounciness: 6 }),
      ]);
      motion.current.start();
    } else {
      motion.current = Motion.parallel([
        Motion.timing(opacity, { toValue: 0, duration: 140 }),
        Motion.timing(dy, { toValue: DROP, duration: 140 }),
      ]);
      // Only a completed fade unmounts the bar. One cut short by a new deletion must leave
      // `present` true, because the bar is on its way back in.
      motion.current.start(({ finished }) => {
        if (finished) setPresent(false);
      });
    }
  }, [shown, opacity, dy]);

  useEffect(() => () => motion.current?.stop(), []);

  if (!present) return null;
  // `shown` turns false before the fade ends, so touches are switched off for those 140 ms and a
  // late tap cannot call `onUndo`.
  return (
    <Motion.View
      pointerEvents={shown ? 'box-none' : 'none'}
      style={[styles.bar, { bottom: 92 + insets.bottom, opacity, transform: [{ translateY: dy }] }]}
    >
      <Text style={styles.text} numberOfLines={1}>
        {undoText(shownTitle)}
      </Text>
      <Pressable accessibilityRole="button" onPress={onUndo} hitSlop={8} style={styles.button}>
        <Text style={styles.buttonText}>{UNDO_LABEL}</Text>
      </Pressable>
    </Motion.View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    bar: {
      position: 'absolute',
      left: 20,
      right: 76,
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 14,
      paddingRight: 6,
      paddingVertical: 6,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel2,
    },
    text: { flex: 1, color: c.text, fontSize: 13 },
    button: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 10, backgroundColor: c.tintStrong },
    buttonText: { color: c.brandA, fontSize: 13, fontWeight: '700' },
  });
}
