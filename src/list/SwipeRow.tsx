// A list row whose face slides left to uncover rename and delete. Only one
// row of the list is open at a time: the list's `revealSid` names it.
import React, { useEffect, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { Palette } from '../ui/palette';
import { withA } from '../ui/palette';
import { useStyles, useTheme } from '../ui/theme';
import { createSwipeGesture } from './swipeGesture';
import { Motion } from '../ui/motion';

export const SWIPE_TEXT = {
  rename: '重命名',
  delete: '删除',
  running: '运行中',
} as const;

export interface SwipeRowProps {
  sid: string;
  deletable: boolean;
  onPress: () => void;
  onRename: () => void;
  onDelete: () => void;
  revealSid: string | null;
  onReveal: (sid: string | null) => void;
  compact: boolean;
  /** The look of the face's content box (padding), so the content needs no box of its own. */
  faceStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function SwipeRow({
  sid,
  deletable,
  onPress,
  onRename,
  onDelete,
  revealSid,
  onReveal,
  compact,
  faceStyle,
  children,
}: SwipeRowProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  // The actions behind the face are built once the row is first dragged or
  // opened: a busy list mounts many rows that nobody swipes, and the two
  // buttons cost about as much to build as the card on top of them.
  const [grabbed, setGrabbed] = useState(false);
  const [gesture] = useState(() => createSwipeGesture({ sid, onReveal }, () => setGrabbed(true)));

  useEffect(() => {
    gesture.setInputs({ sid, onReveal });
  }, [gesture, sid, onReveal]);

  useEffect(() => {
    if (revealSid !== null && revealSid !== sid && gesture.isOpen()) gesture.closeQuietly();
  }, [gesture, revealSid, sid]);

  const revealed = revealSid === sid;
  const armed = grabbed || revealed;
  const deleteLabel = deletable ? SWIPE_TEXT.delete : SWIPE_TEXT.running;

  const pressFace = () => {
    if (gesture.isOpen()) gesture.settle(false);
    else onPress();
  };
  const rename = () => {
    onRename();
    gesture.settle(false);
  };
  const remove = () => {
    if (deletable) onDelete();
    gesture.settle(false);
  };
  // Screen readers have no swipe: they reach both actions from the face.
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'rename') onRename();
    else if (e.nativeEvent.actionName === 'delete' && deletable) onDelete();
  };

  return (
    // Only a row that has moved needs to clip its face: a rounded clip on
    // every card of a busy list is paint work for nothing.
    <View testID={`row-${sid}`} style={[styles.row, compact ? styles.rowCompact : null, armed ? styles.clip : null]}>
      {armed && (
        // Behind a closed face the actions take no touches until it slides open.
        <View style={styles.actions} pointerEvents={revealed ? 'auto' : 'none'}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SWIPE_TEXT.rename}
            style={[styles.action, { backgroundColor: c.brandB }]}
            onPress={rename}
          >
            <Text style={styles.icon}>✎</Text>
            <Text style={styles.label}>{SWIPE_TEXT.rename}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={deleteLabel}
            accessibilityState={{ disabled: !deletable }}
            style={[styles.action, { backgroundColor: deletable ? withA(c.waiting, 0.9) : withA(c.dim, 0.3) }]}
            onPress={remove}
          >
            <Text style={styles.icon}>✕</Text>
            <Text style={styles.label}>{deleteLabel}</Text>
          </Pressable>
        </View>
      )}
      <Motion.View
        testID={`swipe-face-${sid}`}
        style={[styles.face, { transform: [{ translateX: gesture.offset }] }]}
        {...gesture.panHandlers}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityActions={[
            { name: 'rename', label: SWIPE_TEXT.rename },
            { name: 'delete', label: deleteLabel },
          ]}
          onAccessibilityAction={onAction}
          onPress={pressFace}
          style={[styles.pressable, faceStyle]}
        >
          {children}
        </Pressable>
      </Motion.View>
    </View>
  );
}

const ACTION_W = 78;
// The action buttons stand on saturated colours in both themes.
const ON_ACTION = '#FFFFFF';

function make(c: Palette) {
  return StyleSheet.create({
    row: { marginBottom: 9, borderRadius: 16 },
    clip: { overflow: 'hidden' },
    rowCompact: { marginBottom: 7 },
    actions: {
      position: 'absolute',
      right: 0,
      top: 3,
      bottom: 3,
      width: ACTION_W * 2,
      flexDirection: 'row',
      borderRadius: 16,
      overflow: 'hidden',
    },
    action: { width: ACTION_W, alignItems: 'center', justifyContent: 'center' },
    icon: { color: ON_ACTION, fontSize: 16, fontWeight: '700' },
    label: { color: ON_ACTION, fontSize: 12, marginTop: 3 },
    face: { backgroundColor: c.panel, borderRadius: 16 },
    pressable: { borderRadius: 16, borderWidth: 1, borderColor: c.line },
  });
}
