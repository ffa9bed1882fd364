// Applies one relay event to a connection's sessions and timelines. Every
// frame is checked before anything changes, so a malformed frame is a no-op.
import { listedUnder, type Connection } from './conn';
import type { StoreHost } from './host';
import { withChanges } from './recordCopy';
import { asSessionRecord, asStats, asStatus, asWaitingRequest, SESSION_FIELDS } from './sessionFields';
import { liveReport, recoverReports } from './taskReports';
import { connSessionKey } from './sessionKey';
import {
  capTimeline,
  consumePending,
  createdText,
  doneText,
  errorText,
  filterConsumed,
  newTimeline,
  pushEntry,
  resolvedText,
  sanitizeEntry,
} from './timeline';
import type { SessionRecord, TimelineEntry } from './types';
import { isNum, isRecord } from './shapes';

/** Timelines kept per connection for session ids it holds no record for. */
export const ORPHAN_TIMELINES_MAX = 50;
const CREATED_TITLE_MAX = 24;

/**
 * How "SESSION_UPDATED" takes each field it may carry: `set` fields only
 * when set to something (an empty list counts), `present` fields whenever
 * present, also as false or 0, and null clears them. Looked up per key the
 * payload holds, so an update costs what it carries, not what it might.
 */
const UPDATE_RULES = new Map<string, 'set' | 'present'>([
  ['stats', 'set'],
  ['title', 'set'],
  ['turn_started_at', 'set'],
  ['usage', 'set'],
  ['model', 'set'],
  ['todos', 'set'],
  ['relay_session_id', 'set'],
  ['permission_mode', 'set'],
  ['subagents', 'set'],
  ['cron_tasks', 'set'],
  ['remote_mode', 'present'],
  ['title_locked', 'present'],
  ['context_usage', 'present'],
  ['context_limit', 'present'],
]);

export interface EventFrame {
  type: string;
  sid?: string;
  ts: number;
  payload: Record<string, unknown>;
}

/** Replaces the session's record by a copy with `changes` applied. */
function change(conn: Connection, rec: SessionRecord, changes: Partial<SessionRecord>): SessionRecord {
  const next = withChanges(rec, changes);
  conn.sessions.set(rec.session_id, next);
  return next;
}

function fireCallback<T>(cb: ((arg: T) => void) | null, arg: T): void {
  if (!cb) return;
  try {
    cb(arg);
  } catch {
    // The shell's alert failing must not undo or stop the event.
  }
}

export function pushLog(host: StoreHost, conn: Connection, sid: string, entry: TimelineEntry): void {
  let timeline = conn.timelines.get(sid);
  if (!timeline) {
    timeline = newTimeline([], !conn.sessions.has(sid));
    conn.timelines.set(sid, timeline);
  }
  pushEntry(timeline, entry);
  if (!timeline.orphan) return;
  // Entries may arrive before their session; keep a bounded number of such timelines.
  conn.orphanLogs.delete(sid);
  conn.orphanLogs.add(sid);
  if (conn.orphanLogs.size <= ORPHAN_TIMELINES_MAX) return;
  const oldest = conn.orphanLogs.values().next().value;
  if (oldest === undefined) return;
  conn.orphanLogs.delete(oldest);
  conn.timelines.delete(oldest);
  host.forget(conn, oldest);
}

function systemEntry(host: StoreHost, conn: Connection, sid: string, text: string, ts: number): void {
  pushLog(host, conn, sid, { ts: ts || host.deps.clock.now(), kind: 'system', text });
}

export function consumePendingByUserMsg(host: StoreHost, conn: Connection, sid: string, text: string): void {
  const rec = conn.sessions.get(sid);
  if (!rec || rec.external !== true || !rec.pending_inputs || rec.pending_inputs.length === 0) return;
  const key = connSessionKey(conn.id, sid);
  const result = consumePending(rec.pending_inputs, host.consumedPending.get(key) ?? [], text);
  if (result.consumed.length > 0) host.consumedPending.set(key, result.consumed);
  if (!result.removedAny) return;
  change(conn, rec, { pending_inputs: result.kept.length > 0 ? result.kept : undefined });
  host.emit();
}

/**
 * Indexes a session to the connection, unless that connection duplicates the
 * one the index already names for it: commands then keep one route.
 */
function indexSession(host: StoreHost, conn: Connection, sid: string): void {
  if (conn.copyOf !== undefined && host.sidIndex.get(sid)?.id === conn.copyOf) return;
  host.sidIndex.set(sid, conn);
}

/**
 * The live connection that already holds most of these sessions: this one
 * then serves the same relay (session ids are random; only the same relay,
 * or two copies of one scripted demo, repeat them).
 */
function twinOf(host: StoreHost, conn: Connection, records: readonly SessionRecord[]): string | undefined {
  const shared = new Map<Connection, number>();
  for (const rec of records) {
    const other = host.sidIndex.get(rec.session_id);
    if (!other || other === conn || other.copyOf === conn.id || other.state !== 'online') continue;
    if (other.sessions.has(rec.session_id)) shared.set(other, (shared.get(other) ?? 0) + 1);
  }
  for (const [other, n] of shared) if (n * 2 > records.length) return other.id;
  return undefined;
}

/** Copies of a connection whose sessions go: they serve on their own again. */
function releaseCopies(host: StoreHost, conn: Connection): void {
  for (const other of host.conns.values()) {
    if (other.copyOf !== conn.id) continue;
    other.copyOf = undefined;
    for (const sid of other.sessions.keys()) {
      if (!host.sidIndex.has(sid)) host.sidIndex.set(sid, other);
    }
  }
}

/**
 * Takes the connection's session out of the index. Another connection that
 * holds a session of that id (a different relay may repeat one) takes the
 * entry over, so the id still leads somewhere and its bookkeeping stays.
 */
function unindexSession(host: StoreHost, conn: Connection, sid: string): void {
  if (host.sidIndex.get(sid) !== conn) return;
  host.sidIndex.delete(sid);
  let heir: Connection | undefined;
  for (const other of host.conns.values()) {
    if (other === conn || !other.sessions.has(sid)) continue;
    if (other.copyOf === undefined || other.copyOf === conn.id) {
      heir = other;
      break;
    }
    heir ??= other;
  }
  if (heir) host.sidIndex.set(sid, heir);
}

function dropSessionsOf(host: StoreHost, conn: Connection): string[] {
  const gone = [...new Set([...conn.sessions.keys(), ...conn.timelines.keys()])];
  const held = [...conn.sessions.keys()];
  conn.sessions.clear();
  for (const sid of held) unindexSession(host, conn, sid);
  conn.timelines.clear();
  conn.orphanLogs.clear();
  return gone;
}

/** Empties a connection's sessions, timelines and their index entries (new configuration, removal). */
export function resetSessions(host: StoreHost, conn: Connection): void {
  for (const sid of dropSessionsOf(host, conn)) host.forget(conn, sid);
  conn.copyOf = undefined;
  releaseCopies(host, conn);
  conn.lastSeq = 0;
  conn.seenSeqs.clear();
}

/** True when the snapshot was well-formed and applied. */
function applySnapshot(host: StoreHost, conn: Connection, ev: EventFrame): boolean {
  const { sessions, logs } = ev.payload;
  if (!Array.isArray(sessions)) return false;
  const now = host.deps.clock.now();
  const records: SessionRecord[] = [];
  for (const raw of sessions) {
    const rec = asSessionRecord(raw, ev.ts);
    if (rec) records.push(rec);
  }
  const logsOf = isRecord(logs) ? logs : {};
  const gone = dropSessionsOf(host, conn);
  conn.copyOf = twinOf(host, conn, records);
  for (const rec of records) {
    const sid = rec.session_id;
    const raw = Object.prototype.hasOwnProperty.call(logsOf, sid) ? logsOf[sid] : undefined;
    conn.sessions.set(sid, rec);
    conn.timelines.set(sid, newTimeline(capTimeline(raw, now)));
    indexSession(host, conn, sid);
  }
  for (const sid of gone) if (!conn.sessions.has(sid)) host.forget(conn, sid);
  if (recoverReports(host.tasks, records, now, listedUnder(host.conns, conn), listedSrc(host, conn))) host.emit();
  return true;
}

function applyCreated(host: StoreHost, conn: Connection, sid: string, ev: EventFrame): void {
  const p = ev.payload;
  const prompt = typeof p.initial_prompt === 'string' ? p.initial_prompt : '';
  const external = p.external === true;
  const rec: SessionRecord = {
    session_id: sid,
    relay_session_id: '',
    initial_prompt: prompt,
    title: typeof p.title === 'string' && p.title ? p.title : prompt.slice(0, CREATED_TITLE_MAX),
    status: 'WORKING',
    action_summary: '启动中',
    external,
    remote_mode: false,
    started_at: ev.ts,
    updated_at: ev.ts,
    stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
  };
  if (typeof p.cwd === 'string') rec.cwd = p.cwd;
  if (typeof p.model === 'string') rec.model = p.model;
  // A timeline that arrived before its session is kept; a session created
  // anew under a known id starts an empty one.
  const early = conn.orphanLogs.has(sid) || !conn.sessions.has(sid);
  conn.sessions.set(sid, rec);
  conn.orphanLogs.delete(sid);
  const kept = early ? conn.timelines.get(sid) : undefined;
  if (kept) kept.orphan = false;
  else conn.timelines.set(sid, newTimeline());
  indexSession(host, conn, sid);
  systemEntry(host, conn, sid, createdText(external), ev.ts);
}

/** What a "SESSION_UPDATED" changes; a field set to undefined is cleared. */
function updatedFields(host: StoreHost, conn: Connection, rec: SessionRecord, ev: EventFrame): Partial<SessionRecord> {
  const p = ev.payload;
  const changes: Record<string, unknown> = {};
  // An update without a status says nothing about the status or the request waiting on it.
  const status = asStatus(p.status);
  if (status) {
    changes.status = status;
    if (status !== 'WAITING') changes.waiting_request = undefined;
  }
  changes.action_summary = typeof p.action_summary === 'string' ? p.action_summary : undefined;
  for (const key in p) {
    const rule = UPDATE_RULES.get(key);
    if (rule === undefined) continue;
    const raw = p[key];
    if (rule === 'present' && raw === null) {
      changes[key] = undefined;
      continue;
    }
    if (rule === 'set' && (raw === undefined || raw === null || raw === false || raw === 0 || raw === '')) continue;
    const value = SESSION_FIELDS[key as keyof typeof SESSION_FIELDS](raw);
    if (value !== undefined) changes[key] = value;
  }
  if ('pending_inputs' in p) {
    changes.pending_inputs = filterConsumed(
      p.pending_inputs,
      host.consumedPending.get(connSessionKey(conn.id, rec.session_id)) ?? [],
    );
  }
  changes.updated_at = ev.ts;
  return changes as Partial<SessionRecord>;
}

function applyDeleted(host: StoreHost, conn: Connection, sid: string): void {
  conn.sessions.delete(sid);
  conn.timelines.delete(sid);
  conn.orphanLogs.delete(sid);
  unindexSession(host, conn, sid);
  host.tasks.reported.delete(connSessionKey(listedUnder(host.conns, conn), sid));
  host.forget(conn, sid);
}

function withSrc(rec: SessionRecord, src: string | undefined): SessionRecord {
  return src === undefined || rec.src === src ? rec : withChanges(rec, { src });
}

/**
 * The source the aggregate list shows this connection's sessions under, for
 * alerts: its own, or the first connection's when it is a copy of it (its
 * alert then names the session shown, and both alerts are one). Undefined
 * outside aggregate mode.
 */
function listedSrc(host: StoreHost, conn: Connection): string | undefined {
  return host.aggregate ? listedUnder(host.conns, conn) : undefined;
}

/** Applies an event; false when the frame was malformed and ignored as a whole. */
export function onEvent(host: StoreHost, conn: Connection, ev: EventFrame): boolean {
  if (ev.type === 'SNAPSHOT') return applySnapshot(host, conn, ev);
  const sid = ev.sid;
  if (sid === undefined) return true;
  const p = ev.payload;

  if (ev.type === 'SESSION_CREATED') {
    applyCreated(host, conn, sid, ev);
    return true;
  }
  if (ev.type === 'SESSION_LOG') {
    const entry = sanitizeEntry(p, host.deps.clock.now());
    if (!entry) return false;
    if (entry.kind === 'user_message') consumePendingByUserMsg(host, conn, sid, entry.text);
    pushLog(host, conn, sid, entry);
    return true;
  }

  const rec = conn.sessions.get(sid);
  if (!rec) return true;
  switch (ev.type) {
    case 'SESSION_UPDATED':
      change(conn, rec, updatedFields(host, conn, rec, ev));
      break;
    case 'SESSION_HEARTBEAT':
      if (!isNum(p.elapsed_ms)) return false;
      if (rec.elapsed_hint === p.elapsed_ms) return true;
      change(conn, rec, { elapsed_hint: p.elapsed_ms });
      break;
    case 'SESSION_WAITING': {
      const req = asWaitingRequest(p, ev.ts);
      if (!req) return false;
      req.received_at = ev.ts;
      const next = change(conn, rec, { status: 'WAITING', waiting_request: req });
      if (req.decidable !== false) fireCallback(host.onWaiting, withSrc(next, listedSrc(host, conn)));
      return true;
    }
    case 'SESSION_WAITING_RESOLVED':
      change(conn, rec, { status: 'WORKING', waiting_request: undefined });
      systemEntry(host, conn, sid, resolvedText(p.decision, p.by), ev.ts);
      break;
    case 'SESSION_ERROR':
      change(conn, rec, { status: 'ERROR', last_error: typeof p.message === 'string' ? p.message : '' });
      systemEntry(host, conn, sid, errorText(p.message), ev.ts);
      break;
    case 'SESSION_DONE': {
      const changes: Partial<SessionRecord> = {
        status: 'DONE',
        done_reason: typeof p.terminal_reason === 'string' ? p.terminal_reason : undefined,
      };
      if (isNum(p.duration_ms)) changes.duration_ms = p.duration_ms;
      const stats = asStats(p.stats);
      if (stats) changes.stats = stats;
      change(conn, rec, changes);
      systemEntry(host, conn, sid, doneText(p.terminal_reason, p.duration_ms), ev.ts);
      break;
    }
    case 'TASK_DONE': {
      const report = liveReport(host.tasks, rec, p, ev.ts, listedUnder(host.conns, conn), listedSrc(host, conn));
      if (!report) return true;
      host.emit();
      fireCallback(host.onTaskDone, report);
      return true;
    }
    case 'SESSION_DELETED':
      applyDeleted(host, conn, sid);
      return true;
    default:
      return true;
  }
  return true;
}
