// What the watch is shown: the session list, its change fingerprint, and the
// message text, bounded so it always fits one Data Layer message.
import type { SessionRecord, Snapshot } from '../core/types';

/** A session record as the watch gets it: every field but `src`. */
export type WatchSession = SessionRecord & { src?: undefined };

/** Data Layer messages are meant to stay well under 100 KB. */
export const WATCH_LIMIT_BYTES = 64 * 1024;
const MAX_ITEMS = 20;
const MAX_TEXT = 300;
// Identifiers are never cut: the watch echoes them back in its commands.
const ID_KEYS = new Set(['session_id', 'request_id', 'id']);

/** The snapshot's sessions in order; in aggregate mode only the active source's. */
export function watchSessions(snapshot: Snapshot): WatchSession[] {
  const only = snapshot.aggregate ? snapshot.activeSourceId : undefined;
  const out: WatchSession[] = [];
  for (const session of snapshot.sessions) {
    if (only !== undefined && session.src !== only) continue;
    const { src: _src, ...rest } = session;
    out.push(rest);
  }
  return out;
}

/** Changes exactly when the set of sessions, a status or a waiting flag changes. */
export function fingerprint(list: readonly WatchSession[]): string {
  return list
    .map((s) => `${s.session_id}:${s.status}:${s.waiting_request ? '1' : '0'}`)
    .join('|');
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
