// How the app names one session. In aggregate mode two relays may report the
// same session id, so a record tagged with its connection (`src`) is named by
// both; an untagged record by its id alone. Only the phone sees these names:
// what goes to a relay is always the plain session id.
import type { Connection } from './conn';
import type { StoreHost } from './host';
import type { SessionRecord, TaskDoneReport } from './types';

// A control character: never part of a server id this phone makes, and refused
// in addresses and names, so the first one found ends the source.
const SEP = '\u001f';

export function sessionKey(rec: Pick<SessionRecord, 'session_id' | 'src'>): string {
  return rec.src === undefined ? rec.session_id : `${rec.src}${SEP}${rec.session_id}`;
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
 * The connection that holds the session a key names, and its plain id. A key
 * with a source names that connection's session only; a plain id is the
 * active connection's outside aggregate mode (another connection to the same
 * relay may hold the index), else the index's.
 */
export function locateSession(
  host: Pick<StoreHost, 'conns' | 'sidIndex' | 'aggregate' | 'activeConn'>,
  key: string,
): { conn: Connection | undefined; sid: string } {
  const { src, sid } = splitSessionKey(key);
  const named = src === undefined ? undefined : host.conns.get(src);
  if (named) return { conn: named, sid };
  const active = host.activeConn();
  if (!host.aggregate && active?.sessions.has(key)) return { conn: active, sid: key };
  return { conn: host.sidIndex.get(key), sid: key };
}
