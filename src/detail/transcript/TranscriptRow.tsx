// One timeline entry, drawn by its kind. Rows are memoised: the list hands
// them stable callbacks, so a publication redraws only the rows whose entry
// or open flag changed.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { fmtHM } from '../../core/format';
import { Collapse } from '../../ui/widgets/Collapse';
import { withA, type Palette } from '../../ui/palette';
import { useStyles, useTheme } from '../../ui/theme';
import { MONO } from '../fonts';
import { MdText } from '../markdown/MdText';
import { DiffBlock, diffCounts } from './DiffBlock';
import type { TimelineEntry } from '../../core/types';
import type { ProcessSizes } from './entries';
import { TaskRefText } from './TaskRefText';

/**
 * The parent owns the open flag and is told of a toggle by rowKey, so the key must stay the same
 * while an entry is replaced, or an opened row closes.
 */
export interface TranscriptRowProps {
  rowKey: string;
  entry: TimelineEntry;
  open: boolean;
  day: string | undefined;
  sizes: ProcessSizes;
  onToggle: (key: string) => void;
  onMenu: (text: string) => void;
  onTaskRef?: (n: number) => void;
  /** Told the row's drawn height whenever it changes. */
  onHeight?: (key: string, height: number) => void;
}

/**
 * Derived from the sheet itself, so a style added to make is known to the bodies without a second
 * declaration.
 */
type Styles = ReturnType<typeof make>;

/**
 * What a body gets: the row's props without the three that the row handles itself, plus the theme
 * values and a toggle already bound to this row's key.
 */
interface BodyProps extends Omit<TranscriptRowProps, 'day' | 'onToggle' | 'onHeight'> {
  styles: Styles;
  c: Palette;
  toggle: () => void;
}

/**
 * The full text is shown at once when there is one. There is no fold here, so the open flag has no
 * effect on this kind.
 */
function UserMessage({ entry, styles }: BodyProps) {
  const time = fmtHM(entry.ts);
  return (
    <View style={styles.userWrap}>
      <View style={styles.userBubble}>
        <Text selectable style={styles.userText}>
          {entry.full ?? entry.text}
        </Text>
      </View>
      {time ? <Text style={styles.userTime}>{time}</Text> : null}
    </View>
  );
}

/**
 * Folded, the head gives the length of the body that would open, counted in UTF-16 units, so a
 * character outside the basic plane counts as two. The clock time is added only when fmtHM returns
 * a non-empty text.
 */
function Thinking({ entry, open, sizes, styles, c, toggle, onTaskRef }: BodyProps) {
  const body = entry.full ?? entry.text;
  const time = fmtHM(entry.ts);
  const head = open ? '▾ 思考过程' : `▸ 思考过程 · ${body.length} 字`;
  return (
    <View style={[styles.thinkBox, { opacity: sizes.opacity }]}>
      <Pressable onPress={toggle} accessibilityRole="button" accessibilityState={{ expanded: open }}>
        <Text style={[styles.thinkHead, { fontSize: sizes.thinkHead }]}>{time ? `${head} · ${time}` : head}</Text>
      </Pressable>
      <Collapse open={open}>
        <View style={styles.thinkBody}>
          <MdText
            text={body}
            color={c.dim}
            fontSize={sizes.thinkBody}
            lineHeight={sizes.thinkLine}
            selectable
            onTaskRef={onTaskRef}
          />
        </View>
      </Collapse>
    </View>
  );
}

/**
 * Only an entry with a full text gets the expand link. With text '开头' and full '开头和更多' the link
 * reads '展开全文 5 字 ▾', the length of the full text and not of the rest. If the full text is gone
 * while the row is still open, the short text is drawn again.
 */
function AssistantText({ entry, open, styles, c, toggle, onTaskRef }: BodyProps) {
  const time = fmtHM(entry.ts);
  const full = entry.full;
  return (
    <View style={styles.assistant}>
      {time ? <Text style={styles.assistantTime}>{time}</Text> : null}
      <MdText text={open && full !== undefined ? full : entry.text} selectable onTaskRef={onTaskRef} />
      {entry.streaming ? <Text style={[styles.cursor, { color: c.working }]}>▌</Text> : null}
      {full !== undefined ? (
        <Text style={styles.expand} onPress={toggle} accessibilityRole="button">
          {open ? '收起 ▴' : `展开全文 ${full.length} 字 ▾`}
        </Text>
      ) : null}
    </View>
  );
}

function toolName(entry: TimelineEntry): string {
  // An empty tool name takes the fallback as well as a missing one, hence || and not ??.
  return `⚙ ${entry.tool || 'tool'}`;
}

/**
 * Draws one of two forms. Without a detail the row is flat and the tool name runs in the same text
 * as the entry, up to two lines; with one, the row folds and its head is cut to a single line.
 */
function ToolUse({ entry, open, sizes, styles, toggle, onMenu, onTaskRef }: BodyProps) {
  const font = { fontSize: sizes.tool };
  const detail = entry.detail;
  // Tested against undefined, so an empty detail still gives a row that opens. Holding the detail
  // in a const also keeps it narrowed to a string inside the long-press handler.
  if (detail === undefined) {
    return (
      <View style={[styles.toolBox, { opacity: sizes.opacity }]}>
        <TaskRefText
          text={entry.text}
          lines={2}
          style={[styles.toolText, font]}
          onTaskRef={onTaskRef}
          prefix={<Text style={[styles.toolName, font]}>{`${toolName(entry)} `}</Text>}
        />
      </View>
    );
  }
  // The whole box toggles, but a tap on a task reference goes to the inner text's own press
  // handler and leaves the fold alone.
  return (
    <Pressable
      style={[styles.toolBox, { opacity: sizes.opacity }]}
      onPress={toggle}
      onLongPress={() => onMenu(detail)}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
    >
      <View style={styles.toolHead}>
        <Text style={[styles.toolName, font]}>{toolName(entry)}</Text>
        <TaskRefText text={entry.text} lines={1} style={[styles.toolText, styles.grow, font]} onTaskRef={onTaskRef} />
        <Text style={[styles.arrow, font]}>{open ? '▴' : '▾'}</Text>
      </View>
      <Collapse open={open}>
        <Text selectable style={[styles.mono, font]}>
          {detail}
        </Text>
      </Collapse>
    </Pressable>
  );
}

/**
 * The order of the cases decides what is seen: a non-empty diff wins over a detail, and a detail
 * over the plain line. An entry with both a diff and a detail shows just the diff, and an empty
 * diff array falls through to the next case.
 */
function ToolResult({ entry, open, sizes, styles, toggle, onMenu, onTaskRef }: BodyProps) {
  const font = { fontSize: sizes.result };
  const fade = { opacity: sizes.opacity };
  const diff = entry.diff;
  if (diff && diff.length > 0) {
    // Counted over every line given, file headers included: '--- a/x', '+++ b/x', '-a' and '+b'
    // make 2 added and 2 removed.
    const { added, removed } = diffCounts(diff);
    return (
      <Pressable
        style={[styles.result, fade]}
        onPress={toggle}
        onLongPress={() => onMenu(diff.join('\n'))}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
      >
        <Text style={[styles.resultText, font]} numberOfLines={1}>
          {open ? '↳ 收起变更 ▴' : `↳ 变更 · ${added}+ ${removed}− ▾`}
        </Text>
        <Collapse open={open}>
          <View style={styles.diff}>
            <DiffBlock lines={diff} />
          </View>
        </Collapse>
      </Pressable>
    );
  }
  const detail = entry.detail;
  if (detail !== undefined) {
    // Opening does two things: it lifts the two-line limit from the entry's text and unfolds the
    // detail under it. The fold label is a suffix in the same text run, so it follows directly
    // after the last word.
    return (
      <Pressable
        style={[styles.result, fade]}
        onPress={toggle}
        onLongPress={() => onMenu(detail)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
      >
        <TaskRefText
          text={`↳ ${entry.text} `}
          lines={open ? undefined : 2}
          suffix={open ? '收起 ▴' : '展开 ▾'}
          suffixStyle={styles.brand}
          style={[styles.resultText, font]}
          onTaskRef={onTaskRef}
        />
        <Collapse open={open}>
          <Text selectable style={[styles.mono, font]}>
            {detail}
          </Text>
        </Collapse>
      </Pressable>
    );
  }
  // Nothing to unfold, so the row takes neither a press nor a long press; task references in it
  // still work.
  return (
    <View style={[styles.result, fade]}>
      <TaskRefText text={`↳ ${entry.text}`} lines={2} style={[styles.resultText, font]} onTaskRef={onTaskRef} />
    </View>
  );
}

function SystemLine({ entry, sizes, styles }: BodyProps) {
  return <Text style={[styles.system, { fontSize: sizes.system, opacity: sizes.opacity }]}>{entry.text}</Text>;
}

/**
 * Each kind has its own component type, so an entry whose kind changes under the same key gets a
 * fresh subtree. A kind not named here is drawn as a system line, not dropped.
 */
function Body(p: BodyProps) {
  switch (p.entry.kind) {
    case 'user_message':
      return <UserMessage {...p} />;
    case 'thinking':
      return <Thinking {...p} />;
    case 'assistant_text':
      return <AssistantText {...p} />;
    case 'tool_use':
      return <ToolUse {...p} />;
    case 'tool_result':
      return <ToolResult {...p} />;
    default:
      return <SystemLine {...p} />;
  }
}

/**
 * Takes out the props that concern the row as a whole and passes the rest on to the body. The day
 * line sits inside the measured view, so the reported height includes it; the list adds these
 * heights up to place its rows.
 */
function TranscriptRowImpl({ day, onToggle, onHeight, ...rest }: TranscriptRowProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const toggle = () => onToggle(rest.rowKey);
  // The height is reported again after each layout that changes it, as when a fold opens or
  // streaming text grows. Without a listener no layout handler is attached.
  const onLayout = onHeight ? (e: LayoutChangeEvent) => onHeight(rest.rowKey, e.nativeEvent.layout.height) : undefined;
  return (
    <View style={styles.row} testID="transcript-row" onLayout={onLayout}>
      {day !== undefined ? <Text style={styles.day}>{`── ${day} ──`}</Text> : null}
      <Body {...rest} styles={styles} c={c} toggle={toggle} />
    </View>
  );
}

/**
 * memo compares props by identity. An entry changed in place would not be redrawn, while a new
 * sizes object or an inline callback from the parent redraws every mounted row.
 */
export const TranscriptRow = memo(TranscriptRowImpl);

function make(c: Palette) {
  // The gap between rows is padding, not margin, because a view's layout height leaves its margin
  // out. With a margin the list would place each row too high, and the error would add up down the
  // transcript.
  return StyleSheet.create({
    row: { paddingHorizontal: 14, paddingTop: 8 },
    day: { color: c.faint, fontSize: 11, textAlign: 'center', marginVertical: 6 },
    grow: { flex: 1, minWidth: 0 },
    brand: { color: c.brandA },
    mono: { fontFamily: MONO, color: c.dim, marginTop: 6, lineHeight: 16 },

    userWrap: { alignItems: 'flex-end' },
    userBubble: {
      maxWidth: '85%',
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 14,
      borderBottomRightRadius: 4,
      backgroundColor: withA(c.working, 0.13),
      borderWidth: 1,
      borderColor: withA(c.working, 0.22),
    },
    userText: { color: c.text, fontSize: 14, lineHeight: 20 },
    userTime: { color: c.faint, fontSize: 10.5, marginTop: 3 },

    thinkBox: {
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.tintSoft,
      paddingHorizontal: 10,
      paddingVertical: 6,
    },
    thinkHead: { color: c.dim, fontStyle: 'italic' },
    thinkBody: { paddingTop: 6 },

    assistant: {},
    assistantTime: { color: c.faint, fontSize: 10.5, marginBottom: 3 },
    cursor: { fontSize: 14, lineHeight: 21 },
    expand: { color: c.brandA, fontSize: 12.5, marginTop: 4, alignSelf: 'flex-start' },

    toolBox: {
      borderRadius: 9,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
      paddingHorizontal: 9,
      paddingVertical: 5,
    },
    toolHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    toolName: { color: c.brandA, fontWeight: '700' },
    toolText: { color: c.dim },
    arrow: { color: c.faint },

    result: { marginLeft: 14 },
    resultText: { color: c.dim },
    diff: { marginTop: 6 },

    system: { color: c.faint, textAlign: 'center' },
  });
}
