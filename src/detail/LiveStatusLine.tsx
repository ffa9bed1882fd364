// A live status line: spinner, summary and the time since a start. It ticks
// on its own every 500 ms so that only this line redraws, never its parent.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';

const TICK_MS = 500;
const GLYPHS = ['✶', '✸', '✹', '✺', '✹', '✸'];

export interface LiveStatusLineProps {
  summary: string;
  startAt?: number;
  color: string;
  tokens?: string;
}

/** Seconds under a minute read "{s}s"; beyond, "{m}m{r}s" without padding (2m5s). */
export function liveElapsed(startAt: number, now: number): string {
  const s = Math.max(0, Math.floor((now - startAt) / 1000));
  const m = Math.floor(s / 60);
  return m > 0 ? `${m}m${s % 60}s` : `${s}s`;
}

export function LiveStatusLine({ summary, startAt, color, tokens }: LiveStatusLineProps) {
  const styles = useStyles(make);
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const h = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(h);
  }, []);

  const glyph = GLYPHS[Math.floor(now / TICK_MS) % GLYPHS.length];
  const hasStart = startAt !== undefined;
  return (
    <View style={styles.row} testID="live-status">
      <Text style={[styles.glyph, { color }]}>{glyph}</Text>
      <Text style={[styles.summary, { color }]} numberOfLines={1}>
        {summary || '思考中…'}
      </Text>
      {hasStart ? (
        <Text style={styles.meta} numberOfLines={1}>{`·\u00a0${liveElapsed(startAt, now)}`}</Text>
      ) : null}
      {tokens ? (
        <Text style={styles.meta} numberOfLines={1}>{`·\u00a0${tokens}`}</Text>
      ) : null}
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
