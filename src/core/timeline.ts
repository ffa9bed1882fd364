// Timeline entries, the system lines the store writes itself, and the
// bookkeeping of inputs queued for external sessions. Plain data in, new data out.
import type { PendingInput, TimelineEntry, TimelineKind } from './types';
import { isRecord } from './shapes';

export const TIMELINE_CAP = 500;
/**
 * Characters one timeline may hold in all: a count alone does not bound
 * memory, as 500 entries of a megabyte each would take a gigabyte. Oldest
 * entries go first.
 */
export const TIMELINE_CHARS_MAX = 1_000_000;
/** Longest text kept in one field of an entry; the rest stays on the PC. */
export const ENTRY_FIELD_MAX = 50_000;
const CONSUMED_MAX = 60;
const PENDING_KEY_MAX = 200;

export const TIMELINE_KINDS: readonly TimelineKind[] = [
  'user_message',
  'thinking',
  'assistant_text',
  'tool_use',
  'tool_result',
  'system',
];

function isKind(v: unknown): v is TimelineKind {
  return typeof v === 'string' && (TIMELINE_KINDS as readonly string[]).includes(v);
}

/** Wire values that read naturally as text; anything else counts as empty. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** The mark that ends a text cut to ENTRY_FIELD_MAX. */
export function cutMark(dropped: number): string {
  return `\n…（内容过长，已截去 ${dropped} 字）`;
}

function cut(text: string): string {
  if (text.length <= ENTRY_FIELD_MAX) return text;
  let end = ENTRY_FIELD_MAX;
  // Never split a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + cutMark(text.length - end);
}

function cutLines(lines: string[]): string[] {
  let chars = 0;
  for (let i = 0; i < lines.length; i++) {
    chars += lines[i].length;
    if (chars > ENTRY_FIELD_MAX) {
      const dropped = lines.slice(i).reduce((n, l) => n + l.length, 0);
      return [...lines.slice(0, i), cutMark(dropped).trimStart()];
    }
  }
  return lines;
}

/** Characters an entry holds, as counted against TIMELINE_CHARS_MAX. */
export function entryChars(e: TimelineEntry): number {
  let n = e.text.length + (e.full?.length ?? 0) + (e.detail?.length ?? 0);
  if (e.diff) for (const line of e.diff) n += line.length;
  return n;
}

/**
 * Keeps exactly the nine entry fields. A kind this app does not know (a newer
 * relay) is shown as a system line rather than lost; wrongly typed optional
 * fields are dropped; a missing or zero time becomes the time of receipt.
 */
export function sanitizeEntry(raw: unknown, now: number): TimelineEntry | undefined {
  if (!isRecord(raw)) return undefined;
  const ts = typeof raw.ts === 'number' && Number.isFinite(raw.ts) && raw.ts !== 0 ? raw.ts : now;
  const entry: TimelineEntry = {
    ts,
    kind: isKind(raw.kind) ? raw.kind : 'system',
    text: typeof raw.text === 'string' ? cut(raw.text) : '',
  };
  if (typeof raw.full === 'string') entry.full = cut(raw.full);
  if (typeof raw.tool === 'string') entry.tool = raw.tool;
  if (typeof raw.id === 'string') entry.id = raw.id;
  if (typeof raw.streaming === 'boolean') entry.streaming = raw.streaming;
  if (typeof raw.detail === 'string') entry.detail = cut(raw.detail);
  if (Array.isArray(raw.diff) && raw.diff.every((l) => typeof l === 'string')) {
    entry.diff = cutLines(raw.diff as string[]);
  }
  return entry;
}

/**
 * Where the id'd entries of one timeline stand, so that a streamed update
 * finds its entry without scanning up to TIMELINE_CAP entries. Positions count
 * from the timeline's first entry ever, so dropping entries from the front
 * moves `dropped` instead of renumbering every id.
 */
export interface TimelineIndex {
  at: Map<string, number>;
  dropped: number;
  /**
   * `entryChars` of each entry, in list order: a replaced or trimmed entry is
   * never read again, which spares a cold read per streamed line when many
   * sessions stream.
   */
  sizes: number[];
  /** `entryChars` summed over the list. */
  chars: number;
}

/**
 * One session's timeline as a connection keeps it. A list handed to a
 * reader never changes again, while one nobody has seen yet grows in place:
 * that spares a copy of up to TIMELINE_CAP entries per streamed frame between
 * two publications.
 */
export interface Timeline {
  entries: TimelineEntry[];
  /** Made on the first append. */
  index: TimelineIndex | undefined;
  /** A reader holds `entries`: the next change copies them first. */
  shared: boolean;
  /** Its lines came before their session: the connection holds no record for it yet. */
  orphan: boolean;
}

export function newTimeline(entries: TimelineEntry[] = [], orphan = false): Timeline {
  return { entries, index: undefined, shared: false, orphan };
}

/** The timeline's entries for a reader: from now on that list never changes. */
export function shareTimeline(timeline: Timeline): TimelineEntry[] {
  timeline.shared = true;
  return timeline.entries;
}

/** Adds or replaces an entry as `appendIndexed` does, copying the list first when a reader holds it. */
export function pushEntry(timeline: Timeline, entry: TimelineEntry): void {
  timeline.index ??= indexTimeline(timeline.entries);
  timeline.entries = appendIndexed(timeline.entries, entry, timeline.index, !timeline.shared);
  timeline.shared = false;
}

export function indexTimeline(list: readonly TimelineEntry[]): TimelineIndex {
  const at = new Map<string, number>();
  const sizes: number[] = [];
  let chars = 0;
  // A later entry with the same id wins, as updates replace the newest match.
  for (let i = 0; i < list.length; i++) {
    const id = list[i].id;
    if (id) at.set(id, i);
    const size = entryChars(list[i]);
    sizes.push(size);
    chars += size;
  }
  return { at, dropped: 0, sizes, chars };
}

/**
 * Replaces the entry with the same non-empty id where it stands, else appends;
 * then drops the oldest entries beyond TIMELINE_CAP or TIMELINE_CHARS_MAX
 * (the newest always stays). `list` is changed in place when `inPlace` (no
 * reader holds it), else copied once; `index` must describe `list` and
 * afterwards describes the returned list.
 */
export function appendIndexed(
  list: TimelineEntry[],
  entry: TimelineEntry,
  index: TimelineIndex,
  inPlace: boolean,
): TimelineEntry[] {
  const { sizes } = index;
  const size = entryChars(entry);
  const pos = entry.id ? index.at.get(entry.id) : undefined;
  let next: TimelineEntry[];
  if (pos !== undefined) {
    const at = pos - index.dropped;
    next = inPlace ? list : list.slice();
    index.chars += size - sizes[at];
    sizes[at] = size;
    next[at] = entry;
  } else {
    if (entry.id) index.at.set(entry.id, index.dropped + list.length);
    // A copy made with the new entry in it is made once; a copy then grown by
    // push() would be copied a second time.
    if (inPlace) {
      next = list;
      next.push(entry);
    } else next = list.concat([entry]);
    sizes.push(size);
    index.chars += size;
  }
  let drop = Math.max(0, next.length - TIMELINE_CAP);
  let chars = index.chars;
  for (let k = 0; k < drop; k++) chars -= sizes[k];
  while (chars > TIMELINE_CHARS_MAX && drop < next.length - 1) {
    chars -= sizes[drop];
    drop += 1;
  }
  if (drop === 0) return next;
  for (let k = 0; k < drop; k++) {
    const id = next[k].id;
    if (id && index.at.get(id) === index.dropped + k) index.at.delete(id);
  }
  index.dropped += drop;
  index.chars = chars;
  // shift() trims the array's front in place; splice(0, n) moves every entry.
  for (let k = 0; k < drop; k++) {
    next.shift();
    sizes.shift();
  }
  return next;
}

/** `appendIndexed` on a list of its own: a new list, `list` untouched. */
export function appendEntry(list: readonly TimelineEntry[], entry: TimelineEntry): TimelineEntry[] {
  return appendIndexed(list as TimelineEntry[], entry, indexTimeline(list), false);
}

/** A timeline as carried by a SNAPSHOT: sanitised, the newest entries within the count and size bounds. */
export function capTimeline(raw: unknown, now: number): TimelineEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: TimelineEntry[] = [];
  let chars = 0;
  for (let i = raw.length - 1; i >= 0 && out.length < TIMELINE_CAP; i--) {
    const entry = sanitizeEntry(raw[i], now);
    if (!entry) continue;
    chars += entryChars(entry);
    if (chars > TIMELINE_CHARS_MAX && out.length > 0) break;
    out.push(entry);
  }
  return out.reverse();
}

function squash(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export function pendingKey(text: string): string {
  return squash(text).slice(0, PENDING_KEY_MAX);
}

/**
 * Drops the queued inputs that a delivered user message contains and remembers
 * their keys, so a later update that still lists them does not bring them back.
 */
export function consumePending(
  pending: readonly PendingInput[],
  consumed: readonly string[],
  text: string,
): { kept: PendingInput[]; consumed: string[]; removedAny: boolean } {
  const message = squash(text);
  if (!message)
    return {
      kept: pending.slice(),
      consumed: consumed.slice(),
      removedAny: false,
    };
  const keys = new Set(consumed);
  const kept: PendingInput[] = [];
  for (const input of pending) {
    const key = pendingKey(input.text);
    if (key && message.includes(key)) keys.add(key);
    else kept.push(input);
  }
  const list = [...keys];
  return {
    kept,
    consumed: list.length > CONSUMED_MAX ? list.slice(list.length - CONSUMED_MAX) : list,
    removedAny: kept.length < pending.length,
  };
}

/** `pending_inputs` of an update without the inputs already seen delivered; absent when none remain. */
export function filterConsumed(pending: unknown, consumed: readonly string[]): PendingInput[] | undefined {
  if (!Array.isArray(pending)) return undefined;
  const seen = new Set(consumed);
  const out: PendingInput[] = [];
  for (const item of pending) {
    if (!isRecord(item) || typeof item.text !== 'string') continue;
    if (seen.has(pendingKey(item.text))) continue;
    out.push(typeof item.ts === 'number' ? { text: item.text, ts: item.ts } : { text: item.text });
  }
  return out.length ? out : undefined;
}

const DECISION_TEXT: Record<string, string> = {
  allow: '已允许',
  deny: '已拒绝',
  answer: '已作答',
  answered: '电脑端已作答',
};
const TIMEOUT_TEXT = '远程审批超时，回退本地';

export function resolvedText(decision: unknown, by: unknown): string {
  if (decision === 'timeout') return TIMEOUT_TEXT;
  const base =
    typeof decision === 'string' && Object.prototype.hasOwnProperty.call(DECISION_TEXT, decision)
      ? DECISION_TEXT[decision]
      : TIMEOUT_TEXT;
  return `${base} (by ${asText(by)})`;
}

/** Seconds with one decimal, computed on whole tenths so that 1150 ms reads 1.2, not 1.1. */
function secondsText(ms: number): string {
  const tenths = Math.round(Math.abs(ms) / 100);
  const sign = ms < 0 && tenths > 0 ? '-' : '';
  return `${sign}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export function doneText(reason: unknown, durationMs: unknown): string {
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : 0;
  return `完成: ${asText(reason)} · ${secondsText(ms)}s`;
}

export function createdText(external: boolean): string {
  return external ? '外部会话接入 (hooks)' : '会话创建';
}

export function errorText(message: unknown): string {
  return `错误: ${asText(message)}`;
}
