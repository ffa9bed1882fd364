// A live status line: spinner, summary and the time since a start. It ticks
// on its own every 500 ms so that only this line redraws, never its parent.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fmtMinSecUnpadded } from '../core/format';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import { useTicker } from '../ui/useTicker';

const TICK_MS = 500;
const GLYPHS = ['✶', '✸', '✹', '✺', '✹', '✸'];

export interface LiveStatusLineProps {
  summary: string;
  startAt?: number;
  color: string;
  tokens?: string;
}

export function LiveStatusLine({ summary, startAt, color, tokens }: LiveStatusLineProps) {
  const styles = useStyles(make);
  const now = useTicker(true, TICK_MS);

  const glyph = GLYPHS[Math.floor(now / TICK_MS) % GLYPHS.length];
  const hasStart = startAt !== undefined;
  return (
    <View style={styles.row} testID="live-status">
      <Text style={[styles.glyph, { color }]}>{glyph}</Text>
      <Text style={[styles.summary, { color }]} numberOfLines={1}>
        {summary || '思考中…'}
      </Text>
      {hasStart ? (
        <Text style={styles.meta} numberOfLines={1}>{`·\u00a0${fmtMinSecUnpadded(now - startAt)}`}</Text>
      ) : null}
      {tokens ? <Text style={styles.meta} numberOfLines={1}>{`·\u00a0${tokens}`}</Text> : null}
    </View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
    glyph: { fontSize: 13, width: 18, textAlign: 'center', marginRight: 4 },
    summary: { fontSize: 12.5, fontWeight: '600', flexShrink: 1 },
    // The figures never shrink or wrap (a dot above its value reads as noise);
    // the summary gives way instead and ends in an ellipsis.
    // The gap before each dot is a margin: a leading blank in a text of its
    // own is dropped on the web.
    meta: { fontSize: 12, color: c.dim, fontVariant: ['tabular-nums'], flexShrink: 0, marginLeft: 4 },
  });
}
