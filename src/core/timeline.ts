// Timeline entries, the system lines the store writes itself, and the
// bookkeeping of inputs queued for external sessions. Plain data in, new data out.
import type { PendingInput, TimelineEntry, TimelineKind } from './types';
import { isRecord } from './shapes';

export const TIMELINE_CAP = 500;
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
    text: typeof raw.text === 'string' ? raw.text : '',
  };
  if (typeof raw.full === 'string') entry.full = raw.full;
  if (typeof raw.tool === 'string') entry.tool = raw.tool;
  if (typeof raw.id === 'string') entry.id = raw.id;
  if (typeof raw.streaming === 'boolean') entry.streaming = raw.streaming;
  if (typeof raw.detail === 'string') entry.detail = raw.detail;
  if (Array.isArray(raw.diff) && raw.diff.every((l) => typeof l === 'string')) {
    entry.diff = raw.diff as string[];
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
  /** The list last handed to a reader, which must stay as it was. */
  handedOut?: readonly TimelineEntry[];
}

export function indexTimeline(list: readonly TimelineEntry[]): TimelineIndex {
  const at = new Map<string, number>();
  // A later entry with the same id wins, as updates replace the newest match.
  for (let i = 0; i < list.length; i++) {
    const id = list[i].id;
    if (id) at.set(id, i);
  }
  return { at, dropped: 0 };
}

/**
 * Replaces the entry with the same non-empty id where it stands, else appends
 * within the cap. `list` is changed in place when `inPlace` (no reader holds
 * it), else copied once; `index` must describe `list` and afterwards describes
 * the returned list.
 */
export function appendIndexed(
  list: TimelineEntry[],
  entry: TimelineEntry,
  index: TimelineIndex,
  inPlace: boolean,
): TimelineEntry[] {
  const pos = entry.id ? index.at.get(entry.id) : undefined;
  if (pos !== undefined) {
    const next = inPlace ? list : list.slice();
    next[pos - index.dropped] = entry;
    return next;
  }
  let next: TimelineEntry[];
  if (list.length >= TIMELINE_CAP) {
    const drop = list.length - TIMELINE_CAP + 1;
    for (let k = 0; k < drop; k++) {
      const id = list[k].id;
      if (id && index.at.get(id) === index.dropped + k) index.at.delete(id);
    }
    index.dropped += drop;
    if (inPlace) {
      // shift() trims the array's front in place; splice(0, n) moves every entry.
      for (let k = 0; k < drop; k++) list.shift();
      next = list;
    } else {
      next = list.slice(drop);
    }
  } else {
    next = inPlace ? list : list.slice();
  }
  if (entry.id) index.at.set(entry.id, index.dropped + next.length);
  next.push(entry);
  return next;
}

/** `appendIndexed` on a list of its own: a new list, `list` untouched. */
export function appendEntry(list: readonly TimelineEntry[], entry: TimelineEntry): TimelineEntry[] {
  return appendIndexed(list as TimelineEntry[], entry, indexTimeline(list), false);
}

/** A timeline as carried by a SNAPSHOT: sanitised, newest TIMELINE_CAP entries. */
export function capTimeline(raw: unknown, now: number): TimelineEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: TimelineEntry[] = [];
  for (const item of raw) {
    const entry = sanitizeEntry(item, now);
    if (entry) out.push(entry);
  }
  return out.length > TIMELINE_CAP ? out.slice(out.length - TIMELINE_CAP) : out;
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
export function filterConsumed(
  pending: unknown,
  consumed: readonly string[],
): PendingInput[] | undefined {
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
