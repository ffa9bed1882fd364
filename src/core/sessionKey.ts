// How the app names one session. In aggregate mode two relays may report the
// same session id, so a record tagged with its connection (`src`) is named by
// both; an untagged record by its id alone. Only the phone sees these names:
// what goes to a relay is always the plain session id.
import { listedUnder, type Connection } from './conn';
import type { SessionRecord, TaskDoneReport } from './types';

// A control character, never part of a server id (this phone makes them as
// uuids), so the first one in a key ends its source.
const SEP = '\u001f';

export function sessionKey(rec: Pick<SessionRecord, 'session_id' | 'src'>): string {
  return rec.src === undefined ? rec.session_id : `${rec.src}${SEP}${rec.session_id}`;
}

/**
 * One connection's session in every mode, for the phone's own bookkeeping
 * that must never mix two relays' sessions of one id.
 */
export function connSessionKey(connId: string, sid: string): string {
  return sessionKey({ session_id: sid, src: connId });
}

/** The key of a task-done report's session. */
export function reportKey(report: Pick<TaskDoneReport, 'sid' | 'src'>): string {
  return sessionKey({ session_id: report.sid, src: report.src });
}

/** The source and session id a key names; a key without a source is a plain session id. */
export function splitSessionKey(key: string): { src: string | undefined; sid: string } {
  const at = key.indexOf(SEP);
  return at < 0 ? { src: undefined, sid: key } : { src: key.slice(0, at), sid: key.slice(at + 1) };
}

/**
 * The record a key names in a published list. A plain key (an alert or a
 * report made before aggregate mode tagged the records) takes the first
 * record of that id.
 */
export function findSession<T extends Pick<SessionRecord, 'session_id' | 'src'>>(
  sessions: readonly T[],
  key: string,
): T | undefined {
  const { src, sid } = splitSessionKey(key);
  let plain: T | undefined;
  for (const s of sessions) {
    if (s.session_id !== sid) continue;
    if (s.src === src) return s;
    if (src === undefined) plain ??= s;
  }
  return plain;
}

/** What `locateSession` reads of the store. */
export interface SessionHolders {
  readonly conns: ReadonlyMap<string, Connection>;
  readonly sidIndex: ReadonlyMap<string, Connection>;
  readonly aggregate: boolean;
  activeConn(): Connection | undefined;
}

/**
 * The connection that holds the session a key names, and its plain id. A key
 * with a source names that connection's session only. A plain id is the
 * active connection's outside aggregate mode (another connection to the same
 * relay may hold the index); in aggregate mode it is the first listed
 * connection's that holds it, the record `findSession` picks.
 */
export function locateSession(host: SessionHolders, key: string): { conn: Connection | undefined; sid: string } {
  const { src, sid } = splitSessionKey(key);
  const named = src === undefined ? undefined : host.conns.get(src);
  if (named) return { conn: named, sid };
  if (host.aggregate) {
    for (const conn of host.conns.values()) {
      if (listedUnder(host.conns, conn) === conn.id && conn.sessions.has(key)) return { conn, sid: key };
    }
  }
  const active = host.activeConn();
  if (!host.aggregate && active?.sessions.has(key)) return { conn: active, sid: key };
  return { conn: host.sidIndex.get(key), sid: key };
}
