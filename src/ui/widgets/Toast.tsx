// A short-lived line at the bottom that reports a failed command.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Palette } from '../palette';
import { useSnapshotField, useStore } from '../storeContext';
import { useStyles } from '../theme';
import { Motion, type MotionAnimation } from '../motion';

const NOT_CONNECTED = '未连接，命令未发送';
// The store's resend failures already read as a full sentence.
const LOST_SUFFIX = '可能未送达';

function toastText(error: string): string {
  if (error === NOT_CONNECTED || error.endsWith(LOST_SUFFIX)) return error;
  return `命令失败: ${error}`;
}

const SHOW_MS = 2600;
const FADE_IN_MS = 120;
const FADE_OUT_MS = 140;
const DROP = 16;

export function Toast() {
  const store = useStore();
  const error = useSnapshotField('lastErrorCmd');
  // A new error restarts the cycle even when its text is the one on screen.
  const errorCount = useSnapshotField('cmdErrorCount');
  const s = useStyles(make);
  const { width } = useWindowDimensions();
  const [anim] = useState(() => ({ opacity: Motion.value(0), translateY: Motion.value(DROP) }));
  // The text on screen outlives the error it came from until the fade-out ends.
  // An error already set when the toast mounts (raised while another screen
  // covered it) is shown too, not cleared unseen.
  const [text, setText] = useState<string | undefined>(() => (error ? toastText(error) : undefined));
  const [prevCount, setPrevCount] = useState(errorCount);
  if (errorCount !== prevCount) {
    setPrevCount(errorCount);
    if (error) setText(toastText(error));
  }

  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const running = useRef<MotionAnimation | null>(null);

  useEffect(() => {
    const { opacity, translateY } = anim;
    const hideNow = () => {
      const hide = Motion.parallel([
        Motion.timing(opacity, { toValue: 0, duration: FADE_OUT_MS }),
        Motion.timing(translateY, { toValue: DROP, duration: FADE_OUT_MS }),
      ]);
      running.current = hide;
      hide.start(({ finished }) => {
        if (!finished) return;
        running.current = null;
        setText(undefined);
        store.clearCmdError();
      });
    };
    if (!error) {
      // Taken back while on show (the command was confirmed after all): it
      // must not stand next to a delivered message.
      if (hideTimer.current) {
        clearTimeout(hideTimer.current);
        hideTimer.current = null;
        running.current?.stop();
        hideNow();
      }
      return;
    }
    if (hideTimer.current) clearTimeout(hideTimer.current);
    running.current?.stop();
    opacity.setValue(0);
    translateY.setValue(DROP);
    const show = Motion.parallel([
      Motion.timing(opacity, { toValue: 1, duration: FADE_IN_MS }),
      Motion.spring(translateY, { toValue: 0, speed: 30, bounciness: 6 }),
    ]);
    running.current = show;
    show.start();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      hideNow();
    }, SHOW_MS);
  }, [error, errorCount, store, anim]);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      running.current?.stop();
    },
    [],
  );

  if (text === undefined) return null;
  return (
    <View style={s.lane} pointerEvents="none">
      <Motion.View
        style={[
          s.toast,
          { maxWidth: width * 0.86, opacity: anim.opacity, transform: [{ translateY: anim.translateY }] },
        ]}
      >
        <Text style={s.text}>{text}</Text>
      </Motion.View>
    </View>
  );
}

const make = (c: Palette) =>
  StyleSheet.create({
    lane: { position: 'absolute', left: 0, right: 0, bottom: 124, alignItems: 'center' },
    toast: {
      backgroundColor: c.panel2,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: 10,
      paddingHorizontal: 14,
      paddingVertical: 9,
      elevation: 12,
    },
    text: { color: c.text, fontSize: 13, textAlign: 'center' },
  });
