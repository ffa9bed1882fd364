// The working session's live line with its stop button.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CONTEXT_LIMIT_FALLBACK, fmtTok } from '../../core/format';
import type { SessionRecord } from '../../core/types';
import { useStore } from '../../ui/storeContext';
import { withA, type Palette } from '../../ui/palette';
import { useStyles, useTheme } from '../../ui/theme';
import { LiveStatusLine } from '../LiveStatusLine';

export function LiveRow({ sid, session }: { sid: string; session: SessionRecord }) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const store = useStore();
  // A missing flag counts as not external. This one value picks both the command sent and the
  // label on the button, so the two cannot disagree.
  const external = session.external === true;
  const used = session.context_usage ?? 0;
  // Missing usage and a usage of 0 both leave the token text out. The limit falls back only when
  // it is null or undefined; a limit of 0 would be printed as it is.
  const tokens = used !== 0 ? `${fmtTok(used)}/${fmtTok(session.context_limit ?? CONTEXT_LIMIT_FALLBACK)}` : undefined;
  // Nothing changes locally on a press. The row stays until the session's status leaves WORKING,
  // which is what the transcript footer tests before drawing it.
  const stop = () => {
    // A refused send is reported by the store's toast; nothing to undo here.
    store.send(external ? 'COMMAND_EXT_STOP' : 'COMMAND_STOP', { session_id: sid });
  };
  // The start time falls back to the session's last update when the turn's own start is unknown.
  return (
    <View style={styles.row} testID="live-row">
      <View style={styles.line}>
        <LiveStatusLine
          summary={session.action_summary ?? ''}
          startAt={session.turn_started_at ?? session.updated_at}
          color={c.working}
          tokens={tokens}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={stop}
        hitSlop={6}
        style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
      >
        <Text style={styles.stopText}>{external ? '■ 打断' : '■ 停止'}</Text>
      </Pressable>
    </View>
  );
}

function make(c: Palette) {
  // The line takes the free width and may shrink below its content (minWidth 0), so a long summary
  // does not push the stop button out of the row.
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginTop: 10,
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderRadius: 12,
      backgroundColor: withA(c.working, 0.07),
      borderWidth: 1,
      borderColor: withA(c.working, 0.2),
    },
    line: { flex: 1, minWidth: 0 },
    stop: {
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: 9,
      backgroundColor: withA(c.waiting, 0.12),
      borderWidth: 1,
      borderColor: withA(c.waiting, 0.35),
    },
    pressed: { opacity: 0.7 },
    stopText: { color: c.waiting, fontSize: 12, fontWeight: '700' },
  });
}
