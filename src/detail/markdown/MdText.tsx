// Draws an agent's answer or thinking as the small, flat Markdown subset of
// parse.ts. The source is parsed again only when it changes; a streaming
// answer therefore costs one parse per update of its text.
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useCopiedFlag } from '../../ui/widgets/useCopiedFlag';
import { withA, type Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { MONO } from '../fonts';
import { InlineText } from './InlineText';
import { LinkSheet } from './LinkSheet';
import { parseBlocks, type Block } from './parse';

/**
 * Exported for the tests, which find the copy button by its label.
 */
export const CODE_COPY = '复制';
export const CODE_COPIED = '已复制 ✓';

export interface MdTextProps {
  text: string;
  /** Paragraph colour; only paragraphs take the caller's style. */
  color?: string;
  /**
   * When left out, paragraphs keep the base size of 14 and line height of 21.
   */
  fontSize?: number;
  lineHeight?: number;
  selectable?: boolean;
  onTaskRef?: (n: number) => void;
}

/**
 * Parses the text into flat blocks and draws one BlockView for each. A link pressed in any block
 * reports its address up through onLink, which is setLink itself, and the one LinkSheet at the end
 * opens for it.
 */
export function MdText({ text, color, fontSize, lineHeight, selectable, onTaskRef }: MdTextProps) {
  const styles = useStyles(make);
  const blocks = useMemo(() => parseBlocks(text), [text]);
  // The address whose sheet is open, or null for none. Kept here rather than in the segments, so
  // the whole text has a single sheet.
  const [link, setLink] = useState<string | null>(null);

  // Only the values given go into the override, and it stands after base so that it wins. With
  // just a colour passed, the result is base plus that colour, and size and line height stay those
  // of base.
  const paraStyle = useMemo<TextStyle[]>(() => {
    const over: TextStyle = {};
    if (color !== undefined) over.color = color;
    if (fontSize !== undefined) over.fontSize = fontSize;
    if (lineHeight !== undefined) over.lineHeight = lineHeight;
    return [styles.base, over];
  }, [styles, color, fontSize, lineHeight]);

  return (
    <View style={styles.root}>
      {blocks.map((b, i) => (
        <BlockView
          key={i}
          block={b}
          first={i === 0}
          styles={styles}
          paraStyle={paraStyle}
          selectable={selectable}
          onLink={setLink}
          onTaskRef={onTaskRef}
        />
      ))}
      {link !== null ? <LinkSheet address={link} onClose={() => setLink(null)} /> : null}
    </View>
  );
}

type Styles = ReturnType<typeof make>;

interface BlockProps {
  block: Block;
  /**
   * Set for the block at index 0, so a text that opens with a heading gets no extra space above
   * it.
   */
  first: boolean;
  styles: Styles;
  /**
   * Reaches paragraphs only; list items and quotes use the base style, and table cells have their
   * own.
   */
  paraStyle: TextStyle[];
  selectable?: boolean;
  onLink: (address: string) => void;
  onTaskRef?: (n: number) => void;
}

/**
 * Has one case per block kind of the parser and no default, so a new kind in parse.ts needs a case
 * here before it can be drawn.
 */
function BlockView({ block, first, styles, paraStyle, selectable, onLink, onTaskRef }: BlockProps) {
  const inline = { selectable, onLink, onTaskRef };
  switch (block.t) {
    // The level runs from 1 to 4, which gives sizes from 14 down to 12.5. The text goes straight
    // into a Text, not through InlineText, so "**", links and task references in a heading stay
    // literal.
    case 'h':
      return (
        <Text
          style={[styles.heading, { fontSize: 14.5 - 0.5 * block.level }, !first && styles.headingGap]}
          selectable={selectable}
          accessibilityRole="header"
        >
          {block.text}
        </Text>
      );
    case 'code':
      return <CodeBlock text={block.text} styles={styles} />;
    // Depth is 0 to 2, so the indent is 14, 28 or 42. The number is the one in the source, never a
    // count made here: a list that starts at "2)" starts at "2. ".
    case 'li':
      return (
        <View style={[styles.li, { paddingLeft: 14 + 14 * block.depth }]}>
          <Text style={styles.marker}>{block.ord !== undefined ? `${block.ord}. ` : '• '}</Text>
          <View style={styles.liText}>
            <InlineText text={block.text} style={styles.base} {...inline} />
          </View>
        </View>
      );
    case 'quote':
      return (
        <View style={styles.quote}>
          <InlineText text={block.text} style={styles.base} {...inline} />
        </View>
      );
    case 'table':
      return <TableBlock head={block.head} rows={block.rows} styles={styles} inline={inline} />;
    case 'hr':
      return <View style={styles.hr} />;
    case 'p':
      return <InlineText text={block.text} style={paraStyle} {...inline} />;
  }
}

/**
 * Each block has its own copied flag, so a copy changes the label of that block alone. The code is
 * selectable whatever the caller's selectable says.
 */
function CodeBlock({ text, styles }: { text: string; styles: Styles }) {
  const { copied, copy } = useCopiedFlag();
  return (
    <View style={styles.codeBox}>
      <Text style={styles.codeText} selectable>
        {text}
      </Text>
      <Pressable onPress={() => copy(text)} style={styles.codeCopy} accessibilityRole="button" hitSlop={8}>
        <Text style={styles.codeCopyText}>{copied ? CODE_COPIED : CODE_COPY}</Text>
      </Pressable>
    </View>
  );
}

/** Column shares follow the longest cell, within 4 to 20 code units. */
export function columnWeights(head: string[], rows: string[][]): number[] {
  // The heading alone sets the number of columns; Math.max keeps one when it is empty.
  const cols = Math.max(1, head.length);
  const weights: number[] = [];
  for (let c = 0; c < cols; c++) {
    // A missing cell counts as length 0, so short rows need no padding first.
    let len = (head[c] ?? '').length;
    for (const r of rows) len = Math.max(len, (r[c] ?? '').length);
    // The floor of 4 keeps a column of empty cells visible, and the cap of 20 keeps one long cell
    // from squeezing the rest: lengths 30 and 2 become 20 and 4.
    weights.push(Math.min(20, Math.max(4, len)));
  }
  return weights;
}

function TableBlock({
  head,
  rows,
  styles,
  inline,
}: {
  head: string[];
  rows: string[][];
  styles: Styles;
  inline: Pick<BlockProps, 'selectable' | 'onLink' | 'onTaskRef'>;
}) {
  // Worked out once for the whole table. Rows are separate flex containers, so their columns line
  // up only because all of them use these same weights.
  const weights = columnWeights(head, rows);
  // Walks the weights, not the cells: a short row is filled with empty cells and a long row loses
  // its extra ones. Weights of 8 and 7 give the columns 8/15 and 7/15 of the width.
  const row = (cells: string[], cellStyle: TextStyle[]) =>
    weights.map((w, c) => (
      <View key={c} style={[styles.cell, { flex: w }]}>
        <InlineText text={cells[c] ?? ''} style={cellStyle} {...inline} />
      </View>
    ));
  return (
    <View style={styles.table}>
      <View style={[styles.tr, styles.thead]}>{row(head, [styles.cellText, styles.headText])}</View>
      {rows.map((r, i) => (
        <View key={i} style={[styles.tr, i > 0 && styles.trLine]}>
          {row(r, [styles.cellText])}
        </View>
      ))}
    </View>
  );
}

/**
 * The copy button is positioned absolutely over the code box, so the right padding of 44 is what
 * keeps code from running under it.
 */
function make(c: Palette) {
  return StyleSheet.create({
    root: { gap: 6 },
    base: { fontSize: 14, lineHeight: 21, color: c.text },
    heading: { fontWeight: '700', color: c.text },
    headingGap: { marginTop: 6 },
    codeBox: { backgroundColor: c.tintSoft, borderRadius: 8, padding: 10, paddingRight: 44 },
    codeText: { fontFamily: MONO, fontSize: 12, lineHeight: 17, color: c.text },
    codeCopy: { position: 'absolute', top: 6, right: 8 },
    codeCopyText: { fontSize: 11, color: c.dim },
    li: { flexDirection: 'row' },
    marker: { fontSize: 14, lineHeight: 21, color: c.dim },
    liText: { flex: 1 },
    quote: {
      borderLeftWidth: 3,
      borderLeftColor: withA(c.brandA, 0.5),
      paddingLeft: 8,
    },
    table: { borderWidth: StyleSheet.hairlineWidth, borderColor: c.line, borderRadius: 8, overflow: 'hidden' },
    tr: { flexDirection: 'row' },
    thead: { backgroundColor: c.tintSoft },
    trLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    cell: { paddingHorizontal: 6, paddingVertical: 4 },
    cellText: { fontSize: 12.5, lineHeight: 18, color: c.text },
    headText: { fontWeight: '700', color: c.dim },
    hr: { height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginVertical: 4 },
  });
}
