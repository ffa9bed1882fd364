// The relay's durable store: one SQLite file in the data directory, in WAL
// mode, every event written in one transaction with the counter it raised.
// A process killed mid-write leaves the last committed state; a file that is
// not ours, or is damaged, stops the relay instead of being started over.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { SessionRecord, TimelineEntry } from '../../../src/core/types';
import { isRecord } from '../../../src/core/shapes';

import { isPublicKey, type KeyPair } from '../seal';
import { TIMELINE_CAP } from '../state';
import {
  COMMAND_ID_TTL_MS,
  type DurableStore,
  type StoredPhone,
  type StoredProcess,
  type StoredSession,
} from './types';

export const DB_FILE = 'relay.db';
/**
 * Stamped into the file as `user_version`. A file with a higher number is refused, while a lower
 * one, such as the 0 of a new file, is accepted and stamped. `IF NOT EXISTS` leaves existing
 * tables alone, so changing a column takes a migration step besides raising this number.
 */
const SCHEMA_VERSION = 1;
/** Old command ids are pruned after this many new ones (and at every start). */
const PRUNE_EVERY = 1000;

/**
 * `ord` gives timelines their order: it grows with each insert and stays put when an entry is
 * replaced. Owners have a table of their own, so an owner can be saved before the session has a
 * row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (session_id TEXT PRIMARY KEY, owner TEXT NOT NULL DEFAULT '', record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS owners (session_id TEXT PRIMARY KEY, owner TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS timeline (
  ord INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL,
  entry_id TEXT,
  entry TEXT NOT NULL,
  UNIQUE (session_id, entry_id)
);
CREATE INDEX IF NOT EXISTS timeline_by_session ON timeline (session_id, ord);
CREATE TABLE IF NOT EXISTS commands (command_id TEXT PRIMARY KEY, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS commands_by_time ON commands (at);
CREATE TABLE IF NOT EXISTS phones (dev TEXT PRIMARY KEY, name TEXT NOT NULL, public_key TEXT NOT NULL, paired_at INTEGER NOT NULL, token_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS hidden_todos (session_id TEXT NOT NULL, content TEXT NOT NULL, PRIMARY KEY (session_id, content));
CREATE TABLE IF NOT EXISTS agent_processes (pid INTEGER PRIMARY KEY, identity TEXT NOT NULL, session_id TEXT NOT NULL, owner_pid INTEGER NOT NULL, owner_identity TEXT NOT NULL);
`;

export class DataDirError extends Error {}

/**
 * The `never` return type lets callers go on as if the failed case were gone: after the catch in
 * `open`, the compiler knows that `db` is set.
 */
function fail(dir: string, why: string): never {
  throw new DataDirError(
    `data directory ${dir}: ${why}. It is left as it is; move it away or pass another --data-dir.`,
  );
}

/** The data directory, made private when new; a file or an unusable path stops here. */
export function ensureDataDir(dir: string): void {
  if (existsSync(dir)) {
    if (!statSync(dir).isDirectory()) fail(dir, 'is not a directory');
    return;
  }
  try {
    // The mode applies to directories created here; one that already exists returned above with
    // its permissions untouched.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (e) {
    fail(dir, `cannot be created (${e instanceof Error ? e.message : String(e)})`);
  }
}

/**
 * Gives undefined for text that does not parse as well as for JSON that is no record, so callers
 * have a single case to handle.
 */
function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

function open(dir: string): Database.Database {
  ensureDataDir(dir);
  const file = join(dir, DB_FILE);
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    // The file holds the key pair and bridge tokens; SQLite gives its WAL
    // and shared-memory files the same mode.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode survives a killed process (not a power cut), at a
    // fraction of FULL's cost per event.
    db.pragma('synchronous = NORMAL');
    // Runs before the schema is applied, so a file that fails the check gets no tables or version
    // stamp from here.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    const version = db.pragma('user_version', { simple: true });
    if (typeof version === 'number' && version > SCHEMA_VERSION) {
      throw new Error(`written by a newer relay (schema ${version})`);
    }
    // Creates what is missing and changes nothing in a file that already has the tables, so it can
    // run at every start.
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  } catch (e) {
    // Releases the file before reporting; `db` is still undefined if the constructor itself threw.
    db?.close();
    if (e instanceof DataDirError) throw e;
    fail(dir, `${DB_FILE} cannot be read (${e instanceof Error ? e.message : String(e)})`);
  }
  return db;
}

export function openSqliteStore(dir: string, now: () => number = Date.now): DurableStore {
  const db = open(dir);
  // Prepared once per opening and reused for each event. This has to follow `open`, since
  // preparing a statement fails when its table does not exist.
  const q = {
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
    sessions: db.prepare<[], { session_id: string; record: string; owner: string | null }>(
      'SELECT s.session_id, s.record, o.owner FROM sessions s LEFT JOIN owners o USING (session_id)',
    ),
    timeline: db.prepare<[], { session_id: string; entry: string }>(
      'SELECT session_id, entry FROM timeline ORDER BY ord',
    ),
    putSession: db.prepare(
      'INSERT INTO sessions (session_id, record) VALUES (?, ?) ON CONFLICT(session_id) DO UPDATE SET record = excluded.record',
    ),
    dropSession: db.prepare('DELETE FROM sessions WHERE session_id = ?'),
    dropTimeline: db.prepare('DELETE FROM timeline WHERE session_id = ?'),
    dropOwner: db.prepare('DELETE FROM owners WHERE session_id = ?'),
    dropHidden: db.prepare('DELETE FROM hidden_todos WHERE session_id = ?'),
    putEntry: db.prepare(
      'INSERT INTO timeline (session_id, entry_id, entry) VALUES (?, ?, ?) ON CONFLICT(session_id, entry_id) DO UPDATE SET entry = excluded.entry',
    ),
    capTimeline: db.prepare(
      'DELETE FROM timeline WHERE session_id = ? AND ord <= (SELECT ord FROM timeline WHERE session_id = ? ORDER BY ord DESC LIMIT 1 OFFSET ?)',
    ),
    setOwner: db.prepare(
      'INSERT INTO owners (session_id, owner) VALUES (?, ?) ON CONFLICT(session_id) DO UPDATE SET owner = excluded.owner',
    ),
    hasCommand: db.prepare<[string, number], { c: number }>(
      'SELECT 1 AS c FROM commands WHERE command_id = ? AND at >= ?',
    ),
    putCommand: db.prepare(
      'INSERT INTO commands (command_id, at) VALUES (?, ?) ON CONFLICT(command_id) DO UPDATE SET at = excluded.at',
    ),
    pruneCommands: db.prepare('DELETE FROM commands WHERE at < ?'),
    forgetCommands: db.prepare('DELETE FROM commands'),
    phones: db.prepare<[], { dev: string; name: string; public_key: string; paired_at: number; token_hash: string }>(
      'SELECT * FROM phones',
    ),
    putPhone: db.prepare(
      'INSERT INTO phones (dev, name, public_key, paired_at, token_hash) VALUES (?, ?, ?, ?, ?) ON CONFLICT(dev) DO UPDATE SET name = excluded.name, public_key = excluded.public_key, paired_at = excluded.paired_at, token_hash = excluded.token_hash',
    ),
    hidden: db.prepare<[string], { content: string }>('SELECT content FROM hidden_todos WHERE session_id = ?'),
    hide: db.prepare('INSERT OR IGNORE INTO hidden_todos (session_id, content) VALUES (?, ?)'),
    processes: db.prepare<
      [],
      { pid: number; identity: string; session_id: string; owner_pid: number; owner_identity: string }
    >('SELECT * FROM agent_processes'),
    putProcess: db.prepare(
      'INSERT OR REPLACE INTO agent_processes (pid, identity, session_id, owner_pid, owner_identity) VALUES (?, ?, ?, ?, ?)',
    ),
    dropProcess: db.prepare('DELETE FROM agent_processes WHERE pid = ?'),
  };
  const meta = (key: string): string | undefined => q.getMeta.get(key)?.value;
  let sinceprune = 0;
  // The counter behind later pruning starts at zero with each opening, so a relay restarted often
  // would rarely reach it; this run covers that case.
  q.pruneCommands.run(now() - COMMAND_ID_TTL_MS);

  // All statements inside commit together, and a throw rolls them all back. The stored seq thus
  // can't run ahead of the sessions and timelines it stands for, or fall behind them.
  const saveEvent = db.transaction((seq: number, change: Parameters<DurableStore['saveEvent']>[1]) => {
    q.setMeta.run('seq', String(seq));
    // An event without a change still raised the counter, which was saved just above.
    if (!change) return;
    const { sid, record, entries } = change;
    if (!record) {
      q.dropSession.run(sid);
      q.dropTimeline.run(sid);
      q.dropOwner.run(sid);
      q.dropHidden.run(sid);
      return;
    }
    q.putSession.run(sid, JSON.stringify(record));
    // A missing or empty id is stored as NULL. SQLite treats NULLs as distinct in a UNIQUE
    // constraint, so such entries are always appended, while a repeated id updates its row and
    // keeps its `ord`. This matches how `pushEntry` treats the timeline in memory.
    for (const entry of entries) q.putEntry.run(sid, entry.id || null, JSON.stringify(entry));
    // The subquery skips the 300 newest rows and takes the `ord` of the next one; that row and all
    // older ones of the session go. With 301 rows the oldest is deleted. With 300 or fewer the
    // subquery yields NULL, the comparison is not true and nothing is deleted.
    if (entries.length > 0) q.capTimeline.run(sid, sid, TIMELINE_CAP);
  });

  return {
    durable: true,
    load() {
      const seqText = meta('seq');
      // `meta` holds text, so the counter is parsed back here; a missing value or one that is not
      // all digits counts as 0.
      const seq = seqText !== undefined && /^\d+$/.test(seqText) ? Number(seqText) : 0;
      const sessions: StoredSession[] = [];
      for (const row of q.sessions.all()) {
        const record = parseObject(row.record);
        // A row whose JSON does not parse to a record is left out and the others still load. The
        // owner comes from a left join, so a session without one gets an empty string.
        if (record) sessions.push({ record: record as unknown as SessionRecord, owner: row.owner ?? '' });
      }
      const timelines: Record<string, TimelineEntry[]> = {};
      // Rows of all sessions arrive mixed, in `ord` order, so appending each to its own list
      // leaves every timeline in order.
      for (const row of q.timeline.all()) {
        const entry = parseObject(row.entry);
        if (entry) (timelines[row.session_id] ??= []).push(entry as unknown as TimelineEntry);
      }
      return { seq, sessions, timelines };
    },
    saveEvent: (seq, change) => saveEvent(seq, change),
    setOwner: (sid, owner) => void q.setOwner.run(sid, owner),
    // Asking also records: the id is stored before false is returned, so a repeat gets true even
    // while the first command is still running. The window is measured from `at`, not from the
    // store's clock.
    seenCommand(id, at) {
      if (q.hasCommand.get(id, at - COMMAND_ID_TTL_MS)) return true;
      // An expired id that was not pruned yet still has its row, so this must update the time
      // rather than only insert.
      q.putCommand.run(id, at);
      if (++sinceprune >= PRUNE_EVERY) {
        sinceprune = 0;
        // Uses the same cutoff as the lookup above: rows before it no longer count as seen, so
        // deleting them saves space without changing that answer.
        q.pruneCommands.run(at - COMMAND_ID_TTL_MS);
      }
      return false;
    },
    forgetCommands: () => void q.forgetCommands.run(),
    keyPair(make) {
      const text = meta('keys');
      if (text !== undefined) {
        // Paired phones know this key: a damaged one is reported, never replaced.
        const stored = parseObject(text);
        if (stored && isPublicKey(stored.publicKey) && isPublicKey(stored.secretKey)) {
          return { publicKey: stored.publicKey, secretKey: stored.secretKey };
        }
        fail(dir, 'the stored key pair is damaged');
      }
      // Reached only when no pair was ever stored. The new one is saved before it is returned, so
      // the next opening finds the same keys.
      const keys: KeyPair = make();
      q.setMeta.run('keys', JSON.stringify(keys));
      return keys;
    },
    phones: (): StoredPhone[] =>
      q.phones.all().map((r) => ({
        dev: r.dev,
        name: r.name,
        publicKey: r.public_key,
        pairedAt: r.paired_at,
        tokenHash: r.token_hash,
      })),
    // Keyed by `dev`: saving a phone again overwrites its name, key, pairing time and token hash.
    savePhone: (p) => void q.putPhone.run(p.dev, p.name, p.publicKey, p.pairedAt, p.tokenHash),
    hiddenTodos: (sid) => new Set(q.hidden.all(sid).map((r) => r.content)),
    hideTodo: (sid, content) => void q.hide.run(sid, content),
    processes: (): StoredProcess[] =>
      q.processes.all().map((r) => ({
        pid: r.pid,
        identity: r.identity,
        sid: r.session_id,
        ownerPid: r.owner_pid,
        ownerIdentity: r.owner_identity,
      })),
    // The system can reuse a pid, so a new process replaces whatever row an earlier one left under
    // that number.
    saveProcess: (p) => void q.putProcess.run(p.pid, p.identity, p.sid, p.ownerPid, p.ownerIdentity),
    dropProcess: (pid) => void q.dropProcess.run(pid),
    close: () => db.close(),
  };
}
