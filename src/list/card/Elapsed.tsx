// How long the session has run; ticks only while it works. Off its timer it
// shows the value of its latest mount: the card remounts it on every change
// of the record (see `SessionCard`), so that is the card's latest redraw.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { fmtElapsed, sessionElapsed } from '../../core/format';
import type { SessionRecord } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { useTicker } from './useTicker';

export function Elapsed({ s }: { s: SessionRecord }) {
  const styles = useStyles(make);
  const now = useTicker(s.status === 'WORKING');
  return <Text style={styles.text}>{fmtElapsed(sessionElapsed(s, now))}</Text>;
}

function make(c: Palette) {
  return StyleSheet.create({
    text: { color: c.faint, fontSize: 12, fontVariant: ['tabular-nums'], marginLeft: 8 },
  });
}
