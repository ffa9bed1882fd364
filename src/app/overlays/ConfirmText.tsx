// One confirmation item's text, with its task references (#1 to #999) in bold.
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';

// A reference ends where a word would: #12 in "#12，" but not in "#1234" or "#12a".
const TASK_REF = /#\d{1,3}(?![A-Za-z0-9_])/g;

/**
 * Walks the matches from left to right and emits the plain text before each one, then the
 * reference. "合并 #12，然后" becomes "合并 ", "#12" and "，然后". The parts joined together always give the
 * input back, and an empty text gives no parts.
 */
export function splitTaskRefs(text: string): { text: string; ref: boolean }[] {
  const parts: { text: string; ref: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(TASK_REF)) {
    const start = m.index ?? 0;
    // Skipped when a reference opens the text or directly follows another, so no empty part is
    // produced.
    if (start > at) parts.push({ text: text.slice(at, start), ref: false });
    parts.push({ text: m[0], ref: true });
    at = start + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), ref: false });
  return parts;
}

/**
 * The parts are nested in one outer `Text`, so they flow as a single paragraph and the limit of
 * four lines applies to the whole item.
 */
export function ConfirmText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const s = useStyles(make);
  return (
    <Text style={style} numberOfLines={4}>
      {splitTaskRefs(text).map((p, i) =>
        p.ref ? (
          <Text key={i} style={s.ref}>
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

const make = (c: Palette) =>
  StyleSheet.create({
    ref: { color: c.brandA, fontWeight: '700' },
  });
