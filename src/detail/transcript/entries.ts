// From a session's timeline to the rows of one transcript view: which entries
// show, their list keys and where the day separators fall.
import { dayKey } from '../../core/format';
import type { TimelineEntry } from '../../core/types';
import type { ProcessFont } from '../../ui/prefs';

export type TranscriptViewKey = 'msg' | 'all';

export interface TranscriptItem {
  /** Unique within the list; also the key of the row's open flag. */
  key: string;
  entry: TimelineEntry;
  /** The day separator drawn above the row, when the day changes here. */
  day: string | undefined;
}

export function rowIdentity(e: TimelineEntry): string {
  return e.id || `${e.ts}|${e.kind}|${e.text}`;
}

const MSG_KINDS = new Set(['assistant_text', 'user_message', 'thinking']);
const PROCESS_KINDS = new Set(['tool_use', 'tool_result', 'system']);

export interface BuiltList {
  items: TranscriptItem[];
  /** Whether the timeline holds anything at all (to tell "filtered away" from "empty"). */
  held: boolean;
}

export function buildList(
  timeline: readonly TimelineEntry[],
  view: TranscriptViewKey,
  showThinking: boolean,
  processFont: ProcessFont,
): BuiltList {
  const items: TranscriptItem[] = [];
  const seen = new Map<string, number>();
  const used = new Set<string>();
  let lastDay: string | undefined;
  for (const entry of timeline) {
    if (entry.kind === 'thinking' && !showThinking) continue;
    if (processFont === 'hidden' && PROCESS_KINDS.has(entry.kind)) continue;
    if (view === 'msg' && !MSG_KINDS.has(entry.kind)) continue;

    // Identities repeat (two equal system lines, a relay that reuses an id),
    // and a repeated list key makes the list drop or mix up rows. A repeat
    // gets its position among its equals, which stays put when the oldest
    // entries fall off the front; should that collide with another entry's
    // own identity ("a#2" is a valid id), the position moves on until free.
    const identity = rowIdentity(entry);
    let n = seen.get(identity) ?? 0;
    let key = identity;
    while (used.has(key)) key = `${identity}#${++n + 1}`;
    seen.set(identity, n);
    used.add(key);

    let day: string | undefined;
    const d = dayKey(entry.ts);
    if (d !== lastDay) day = d;
    lastDay = d;
    items.push({ key, entry, day });
  }
  return { items, held: timeline.length > 0 };
}

export interface ProcessSizes {
  tool: number;
  system: number;
  result: number;
  thinkHead: number;
  thinkBody: number;
  thinkLine: number;
  opacity: number;
}

const NORMAL: ProcessSizes = {
  tool: 11.5,
  system: 11,
  result: 11.5,
  thinkHead: 11.5,
  thinkBody: 12.5,
  thinkLine: 18,
  opacity: 1,
};

const SMALL: ProcessSizes = {
  tool: 8.5,
  system: 8,
  result: 8.5,
  thinkHead: 8.5,
  thinkBody: 10,
  thinkLine: 14,
  opacity: 0.75,
};

export function processSizes(font: ProcessFont): ProcessSizes {
  return font === 'normal' ? NORMAL : SMALL;
}

/** Length of the last row's text, one of the signals that the list should follow the end. */
export function lastTextLength(items: readonly TranscriptItem[]): number {
  const last = items[items.length - 1];
  if (!last) return 0;
  return (last.entry.full ?? last.entry.text).length;
}
