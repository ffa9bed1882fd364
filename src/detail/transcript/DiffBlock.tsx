// A unified diff, one monospace line per diff line, coloured by its kind.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { withA, type Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { MONO } from '../fonts';

export type DiffLineKind = 'hunk' | 'add' | 'del' | 'ctx';

export function diffLineKind(line: string): DiffLineKind {
  if (line.startsWith('@@')) return 'hunk';
  if (line.startsWith('+')) return 'add';
  if (line.startsWith('-')) return 'del';
  return 'ctx';
}

/** The counts of the closed header: lines that begin with "+" and with "-". */
export function diffCounts(lines: readonly string[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const l of lines) {
    if (l.startsWith('+')) added++;
    else if (l.startsWith('-')) removed++;
  }
  return { added, removed };
}

export function DiffBlock({ lines }: { lines: readonly string[] }) {
  const styles = useStyles(make);
  return (
    <View style={styles.box} testID="diff-block">
      {lines.map((line, i) => (
        // An empty line is drawn as one space so that it keeps its height.
        <Text key={i} selectable style={[styles.line, styles[diffLineKind(line)]]}>
          {line === '' ? ' ' : line}
        </Text>
      ))}
    </View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    box: {
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 8,
      overflow: 'hidden',
      paddingVertical: 4,
      backgroundColor: c.panel,
    },
    line: { fontFamily: MONO, fontSize: 10, lineHeight: 15, paddingHorizontal: 8 },
    hunk: { color: c.working, backgroundColor: withA(c.working, 0.08) },
    add: { color: c.done, backgroundColor: withA(c.done, 0.08) },
    del: { color: c.waiting, backgroundColor: withA(c.waiting, 0.08) },
    ctx: { color: c.faint },
  });
}
