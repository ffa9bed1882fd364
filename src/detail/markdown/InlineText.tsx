// One text's inline segments in a single text run: bold, italic, code, links
// (which open the link sheet) and, when an action is given, tappable task
// references in the plain, bold and italic parts.
import React, { useMemo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { MONO } from '../fonts';
import { splitTaskRefs } from '../transcript/TaskRefText';
import { parseInline, type Segment } from './parse';

export interface InlineTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  selectable?: boolean;
  onLink: (address: string) => void;
  onTaskRef?: (n: number) => void;
}

export function InlineText({ text, style, selectable, onLink, onTaskRef }: InlineTextProps) {
  const styles = useStyles(make);
  // The memo keys on the text alone, so a new handler or style redraws without another parse. Even
  // '' gives one empty segment, so an empty table cell still has something to map over.
  const segments = useMemo(() => parseInline(text), [text]);
  return (
    <Text style={style} selectable={selectable}>
      {segments.map((seg, i) => (
        <SegmentText key={i} seg={seg} styles={styles} onLink={onLink} onTaskRef={onTaskRef} />
      ))}
    </Text>
  );
}

type Styles = ReturnType<typeof make>;

function SegmentText({
  seg,
  styles,
  onLink,
  onTaskRef,
}: {
  seg: Segment;
  styles: Styles;
  onLink: (address: string) => void;
  onTaskRef?: (n: number) => void;
}) {
  // Held in a constant because TypeScript keeps its narrowing to string inside the onPress
  // closure, which it does not do for a property read there.
  const link = seg.link;
  if (link !== undefined) {
    return (
      <Text style={styles.link} accessibilityRole="link" onPress={() => onLink(link)}>
        {seg.text}
      </Text>
    );
  }
  // Links and code return before the text is split for task references, so "#4" in backquotes is
  // never tappable.
  if (seg.code) return <Text style={styles.code}>{seg.text}</Text>;
  // The parser sets one form per segment, so testing bold before italic loses no style.
  const style = seg.bold ? styles.bold : seg.italic ? styles.italic : undefined;
  // Without a handler the text stays one plain part and takes the short way out below.
  const parts = onTaskRef ? splitTaskRefs(seg.text) : [{ text: seg.text }];
  // A single part that is a reference, as in "**#12**", must pass this test by, or it would be
  // drawn without its press handler.
  if (parts.length === 1 && !('ref' in parts[0])) {
    return style ? <Text style={style}>{seg.text}</Text> : <>{seg.text}</>;
  }
  return (
    <Text style={style}>
      {parts.map((p, i) =>
        'ref' in p && onTaskRef ? (
          <Text key={i} style={styles.ref} accessibilityRole="link" onPress={() => onTaskRef(p.ref)}>
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    bold: { fontWeight: '600' },
    italic: { fontStyle: 'italic' },
    code: { fontFamily: MONO, fontSize: 12.5, color: c.brandA, backgroundColor: c.tintSoft },
    link: { color: c.brandA, textDecorationLine: 'underline' },
    ref: { color: c.brandA, fontWeight: '700' },
  });
}
