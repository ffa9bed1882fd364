// The context-window gauge: a short bar and the percentage in the level colour.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CONTEXT_LIMIT_FALLBACK, contextLevel, contextPct } from '../../core/format';
import type { SessionRecord } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useStyles, useTheme } from '../../ui/theme';

export function CtxMini({ s }: { s: SessionRecord }) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const usage = s.context_usage ?? 0;
  if (usage <= 0) return null;
  const limit = s.context_limit ?? CONTEXT_LIMIT_FALLBACK;
  const pct = contextPct(usage, limit);
  const color = c[contextLevel(usage, limit)];
  return (
    // Two pieces of the row it stands in, not a box of their own: the list
    // builds many cards, and every view counts.
    <>
      <View style={styles.track} testID="ctx-mini">
        <View style={[styles.fill, { width: `${pct}%`, backgroundColor: color }]} />
      </View>
      <Text style={[styles.pct, { color }]}>{`${pct}%`}</Text>
    </>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    track: {
      marginLeft: 10,
      width: 30,
      height: 3,
      borderRadius: 1.5,
      backgroundColor: c.tintSoft,
      overflow: 'hidden',
    },
    fill: { height: 3, borderRadius: 1.5 },
    pct: {
      minWidth: 32,
      textAlign: 'right',
      fontSize: 11,
      fontWeight: '600',
      fontVariant: ['tabular-nums'],
    },
  });
}
