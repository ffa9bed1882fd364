// The working session's live line: seconds into the turn, output tokens and
// what the agent is doing now.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { SessionRecord } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { liveStat } from '../cardText';
import { useTicker } from '../../ui/useTicker';

export function LiveStat({ s }: { s: SessionRecord }) {
  const styles = useStyles(make);
  const now = useTicker(true);
  const { head, tail } = liveStat(s, now);
  return (
    <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
      <Text style={styles.head}>{head}</Text>
      {tail}
    </Text>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    line: { flex: 1, marginLeft: 8, color: c.dim, fontSize: 13, fontWeight: '500' },
    head: { color: c.working, fontVariant: ['tabular-nums'], fontWeight: '600' },
  });
}
