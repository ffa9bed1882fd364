/*
 * Checks buildList on small timelines: rows keep unique and steady keys, each mix of view,
 * thinking and process font lets the right kinds through, and a day label appears where the day
 * changes. The key tests run with nothing filtered, so one row per entry is expected.
 */
import type { TimelineEntry } from '../../core/types';
import {
  entryAssistant,
  entryThinking,
  entryToolResult,
  entryToolUse,
  entryUser,
  FIXTURE_NOW,
  SAMPLE_TIMELINE,
} from '../../testing/fixtures';
import { buildList } from './entries';

const DAY = 86_400_000;
/**
 * The id is set only when given; without one the identity falls back to time, kind and text, so
 * two calls with the same text and the default time are equal entries.
 */
const sys = (text: string, ts = FIXTURE_NOW, id?: string): TimelineEntry => ({
  ts,
  kind: 'system',
  text,
  ...(id ? { id } : {}),
});
const keys = (tl: readonly TimelineEntry[]) => buildList(tl, 'all', true, 'normal').items.map((i) => i.key);

describe('row keys', () => {
  // In the last case 'x#2' and 'x' are taken as they are; the second 'x' then tries 'x#2', finds
  // it used and moves on to 'x#3'.
  it.each<[string, TimelineEntry[]]>([
    ['equal system lines', [sys('重连'), sys('重连'), sys('重连')]],
    ['a reused id', [sys('a', 1, 'x'), sys('b', 2, 'x')]],
    ['an id that looks like a derived key', [sys('a', 1, 'x'), sys('b', 2, 'x'), sys('c', 3, 'x#2')]],
    ['a derived key claimed first', [sys('c', 3, 'x#2'), sys('a', 1, 'x'), sys('b', 2, 'x')]],
  ])('stay unique with %s', (_, tl) => {
    const k = keys(tl);
    expect(new Set(k).size).toBe(tl.length);
  });

  it('keep an entry with its own id under that id, and the first of equals under its identity', () => {
    expect(keys([sys('重连', 5), sys('重连', 5), { ...entryAssistant }])).toEqual([
      `5|system|重连`,
      `5|system|重连#2`,
      'a-1',
    ]);
  });

  // The entry dropped here is not one of the equals, so their count, and with it the '#2', is the
  // same in both lists.
  it('of a repeated entry do not move when older entries fall off the front', () => {
    const tl = [entryUser, sys('重连'), sys('重连')];
    expect(keys(tl).slice(1)).toEqual(keys(tl.slice(1)));
  });
});

describe('selection', () => {
  const kinds = (view: 'msg' | 'all', thinking: boolean, font: 'normal' | 'hidden') =>
    buildList(SAMPLE_TIMELINE, view, thinking, font).items.map((i) => i.entry.kind);

  // Thinking is not a process kind: it stays when the process font is hidden and goes only by its
  // own switch.
  it.each([
    ['all', true, 'normal', ['system', 'user_message', 'thinking', 'assistant_text', 'tool_use', 'tool_result']],
    ['all', false, 'normal', ['system', 'user_message', 'assistant_text', 'tool_use', 'tool_result']],
    ['all', true, 'hidden', ['user_message', 'thinking', 'assistant_text']],
    ['msg', true, 'normal', ['user_message', 'thinking', 'assistant_text']],
    ['msg', false, 'normal', ['user_message', 'assistant_text']],
  ] as const)('view %s, thinking %s, process font %s', (view, thinking, font, expected) => {
    expect(kinds(view, thinking, font)).toEqual(expected);
  });

  it('tells a timeline whose entries were all filtered away from an empty one', () => {
    expect(buildList([entryToolUse, entryToolResult], 'msg', false, 'normal')).toEqual({ items: [], held: true });
    expect(buildList([], 'msg', false, 'normal')).toEqual({ items: [], held: false });
  });
});

describe('day separators', () => {
  it('mark the first entry of each day', () => {
    const d1 = FIXTURE_NOW;
    const tl: TimelineEntry[] = [
      { ...entryUser, ts: d1 },
      { ...entryThinking, ts: d1 + 1000 },
      sys('同一天', d1 + 2000),
      { ...entryAssistant, ts: d1 + DAY },
      sys('第二天', d1 + DAY + 500),
      { ...entryToolUse, ts: d1 + DAY + 1000 },
    ];
    // Only the presence of a label is compared, so the test does not depend on how dayKey writes a
    // day.
    const days = buildList(tl, 'all', true, 'normal').items.map((i) => i.day !== undefined);
    expect(days).toEqual([true, false, false, true, false, false]);
  });
});
