// How long the session has run; ticks only while it works. Otherwise it shows
// the time as of the record's latest change.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { fmtElapsed, sessionElapsed } from '../../core/format';
import type { SessionRecord } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { useClockAt } from '../../ui/useClockAt';
import { useTicker } from '../../ui/useTicker';

export function Elapsed({ s }: { s: SessionRecord }) {
  const styles = useStyles(make);
  const working = s.status === 'WORKING';
  const ticked = useTicker(working);
  const changed = useClockAt(s);
  const now = working ? ticked : changed;
  return <Text style={styles.text}>{fmtElapsed(sessionElapsed(s, now))}</Text>;
}

function make(c: Palette) {
  return StyleSheet.create({
    text: { color: c.faint, fontSize: 12, fontVariant: ['tabular-nums'], marginLeft: 8 },
  });
}
