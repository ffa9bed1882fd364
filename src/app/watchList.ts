// What the watch is shown: the session list, its change fingerprint, and the
// message text, bounded so it always fits one Data Layer message.
import type { SessionRecord, Snapshot } from '../core/types';

/** A session record as the watch gets it: its known fields but `src`. */
export type WatchSession = SessionRecord & { src?: undefined };

/** Data Layer messages are meant to stay well under 100 KB. */
export const WATCH_LIMIT_BYTES = 64 * 1024;
const MAX_ITEMS = 20;
const MAX_TEXT = 300;
// Identifiers are never cut: the watch echoes them back in its commands.
const ID_KEYS = new Set(['session_id', 'request_id', 'id']);

/**
 * The fields a watch record may carry, at every depth, with their kinds. The
 * list is built from these alone: a field the relay adds, or a value of the
 * wrong kind, never reaches the watch (nor JSON.stringify, which throws on
 * some values and follows arbitrarily deep ones).
 */
type Shape = 'text' | 'number' | 'flag' | readonly [Shape] | { readonly [key: string]: Shape };

const QUESTION: Shape = { question: 'text', header: 'text', options: [{ label: 'text' }], multi: 'flag' };
const SESSION: { readonly [key: string]: Shape } = {
  session_id: 'text',
  title: 'text',
  status: 'text',
  action_summary: 'text',
  cwd: 'text',
  model: 'text',
  external: 'flag',
  historical: 'flag',
  relay_session_id: 'text',
  permission_mode: 'text',
  started_at: 'number',
  updated_at: 'number',
  turn_started_at: 'number',
  duration_ms: 'number',
  stats: { files_changed: 'number', lines_added: 'number', lines_deleted: 'number' },
  usage: {
    input_tokens: 'number',
    output_tokens: 'number',
    cache_read_input_tokens: 'number',
    cache_creation_input_tokens: 'number',
  },
  context_usage: 'number',
  context_limit: 'number',
  todos: [{ id: 'number', content: 'text', status: 'text', active_form: 'text', updated_at: 'number' }],
  subagents: [{ id: 'text', desc: 'text', started_at: 'number', ended_at: 'number' }],
  cron_tasks: [
    { id: 'text', name: 'text', schedule: 'text', recurring: 'flag', paused: 'flag', next_run_at: 'number' },
  ],
  pending_inputs: [{ text: 'text', ts: 'number' }],
  waiting_request: {
    request_id: 'text',
    tool_name: 'text',
    input_summary: 'text',
    questions: [QUESTION],
    decidable: 'flag',
    received_at: 'number',
  },
  last_error: 'text',
  cli_pid: 'number',
  last_task_done: { done: ['text'], ts: 'number', remaining_count: 'number' },
  initial_prompt: 'text',
  title_locked: 'flag',
  remote_mode: 'flag',
  elapsed_hint: 'number',
  done_reason: 'text',
};

function copyKnown(value: unknown, shape: Shape): unknown {
  if (shape === 'text') return typeof value === 'string' ? value : undefined;
  if (shape === 'number') return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  if (shape === 'flag') return typeof value === 'boolean' ? value : undefined;
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return undefined;
    const out: unknown[] = [];
    for (const item of value) {
      const copied = copyKnown(item, shape[0]);
      if (copied !== undefined) out.push(copied);
    }
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(shape as { readonly [key: string]: Shape })) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    const copied = copyKnown(record[key], inner);
    if (copied !== undefined) out[key] = copied;
  }
  return out;
}

/**
 * The records the watch is shown, in order; in aggregate mode only the active
 * source's. One source never repeats a session id, so the watch names a
 * session by its plain id and the phone finds it among these.
 */
export function watchRecords(snapshot: Snapshot): SessionRecord[] {
  const only = snapshot.aggregate ? snapshot.activeSourceId : undefined;
  return only === undefined ? snapshot.sessions : snapshot.sessions.filter((s) => s.src === only);
}

/** The records the watch is shown, as it gets them. */
export function watchSessions(snapshot: Snapshot): WatchSession[] {
  return watchRecords(snapshot).map((session) => copyKnown(session, SESSION) as WatchSession);
}

/** Changes exactly when the set of sessions, a status or a waiting flag changes. */
export function fingerprint(list: readonly WatchSession[]): string {
  return list.map((s) => `${s.session_id}:${s.status}:${s.waiting_request ? '1' : '0'}`).join('|');
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

// Same shape, smaller: long lists keep their first items and long texts are
// cut, at every depth of the record.
function compact(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    return value.length > MAX_TEXT && !ID_KEYS.has(key) ? `${value.slice(0, MAX_TEXT)}…` : value;
  }
  if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map((v) => compact(v));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = compact(v, k);
    return out;
  }
  return value;
}

function recency(s: WatchSession): number {
  return s.updated_at ?? s.started_at ?? 0;
}

export interface WatchMessage {
  text: string;
  /** The sessions the text holds (all of them unless it had to be cut). */
  sessions: WatchSession[];
}

/**
 * The list as JSON within `limit` bytes. Over the limit, every record is
 * compacted; if that is still too much, the sessions updated longest ago are
 * left out. The kept ones stay in list order.
 */
export function watchMessage(list: WatchSession[], limit = WATCH_LIMIT_BYTES): WatchMessage {
  const full = JSON.stringify(list);
  if (utf8Length(full) <= limit) return { text: full, sessions: list };

  const parts = list.map((s) => {
    const record = compact(s) as WatchSession;
    const json = JSON.stringify(record);
    return { record, json, bytes: utf8Length(json) };
  });
  const newestFirst = parts.map((_, i) => i).sort((a, b) => recency(list[b]) - recency(list[a]));
  const keep = new Set<number>();
  let bytes = 2; // the brackets
  for (const i of newestFirst) {
    const cost = parts[i].bytes + (keep.size > 0 ? 1 : 0);
    if (bytes + cost > limit) continue;
    keep.add(i);
    bytes += cost;
  }
  const kept = parts.filter((_, i) => keep.has(i));
  return {
    text: `[${kept.map((p) => p.json).join(',')}]`,
    sessions: kept.map((p) => p.record),
  };
}
