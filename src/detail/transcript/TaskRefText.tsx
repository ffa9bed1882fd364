// Plain text in which task references ("#" and one to three digits ending at
// a word boundary) are tappable and jump to that todo.
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';

// \b is the ASCII word boundary: "#12中" and "#1。" are references, "#12a",
// "#12_" and "#1234" are not.
const TASK_REF = /#(\d{1,3})\b/g;

export type TextPart = { text: string } | { text: string; ref: number };

export function splitTaskRefs(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(TASK_REF)) {
    const i = m.index ?? 0;
    if (i > at) parts.push({ text: text.slice(at, i) });
    parts.push({ text: m[0], ref: Number(m[1]) });
    at = i + m[0].length;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at) });
  return parts;
}

export interface TaskRefTextProps {
  text: string;
  lines?: number;
  /** Drawn before the text in the same run (a tool name in its own style). */
  prefix?: React.ReactNode;
  suffix?: string;
  suffixStyle?: StyleProp<TextStyle>;
  style?: StyleProp<TextStyle>;
  selectable?: boolean;
  onTaskRef?: (n: number) => void;
}

export function TaskRefText({
  text,
  lines,
  prefix,
  suffix,
  suffixStyle,
  style,
  selectable,
  onTaskRef,
}: TaskRefTextProps) {
  const styles = useStyles(make);
  const parts = onTaskRef ? splitTaskRefs(text) : [{ text }];
  return (
    <Text style={style} numberOfLines={lines} selectable={selectable}>
      {prefix}
      {parts.map((p, i) =>
        'ref' in p && onTaskRef ? (
          <Text key={i} style={styles.ref} onPress={() => onTaskRef(p.ref)} accessibilityRole="link">
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
      {suffix ? <Text style={suffixStyle}>{suffix}</Text> : null}
    </Text>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    ref: { color: c.brandA, fontWeight: '700' },
  });
}
