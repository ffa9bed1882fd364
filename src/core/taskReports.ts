// The store's task-done bookkeeping: live and recovered reports, and the two
// watermarks that keep cleared or viewed reports from coming back. Two PCs
// may report one session id, so the bookkeeping names a session by the
// connection it is listed under and its id, in every mode; watermarks stored
// by the plain id (before sessions were told apart) still count.
import {
  doneItems,
  pruneWatermark,
  pushReport,
  raiseWatermark,
  RECOVER_WINDOW_MS,
  remainingCount,
  taskTitle,
} from './taskDone';
import type { SessionRecord, TaskDoneReport, Watermark } from './types';
import { isNum } from './shapes';
import { connSessionKey, splitSessionKey } from './sessionKey';

export interface TaskState {
  seq: number;
  /** Newest report time already turned into a report in this run, by `connSessionKey`. */
  reported: Map<string, number>;
  seen: Watermark;
  viewed: Watermark;
  queue: TaskDoneReport[];
  /** Report id → the `connSessionKey` of its session, for each report in the queue. */
  keys: Map<number, string>;
}

export function newTaskState(): TaskState {
  return { seq: 0, reported: new Map(), seen: {}, viewed: {}, queue: [], keys: new Map() };
}

/** Empties the queue and what this run reported (the last server is gone). */
export function resetReports(state: TaskState): void {
  state.queue = [];
  state.keys.clear();
  state.reported.clear();
}

function own(w: Watermark, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(w, key);
}

function mark(w: Watermark, key: string): number {
  if (own(w, key)) return w[key];
  const { sid } = splitSessionKey(key);
  return own(w, sid) ? w[sid] : 0;
}

function enqueue(state: TaskState, report: TaskDoneReport, key: string): void {
  state.queue = pushReport(state.queue, report);
  state.keys.set(report.id, key);
  if (state.keys.size <= state.queue.length) return;
  const kept = new Set(state.queue.map((r) => r.id));
  for (const id of state.keys.keys()) if (!kept.has(id)) state.keys.delete(id);
}

function makeReport(
  state: TaskState,
  session: SessionRecord,
  ts: number,
  done: string[],
  remaining: number,
  key: string,
  src: string | undefined,
): TaskDoneReport {
  state.seq += 1;
  return {
    id: state.seq,
    sid: session.session_id,
    ...(src !== undefined && { src }),
    title: taskTitle(session),
    done,
    remaining,
    ts,
    viewed: ts <= mark(state.viewed, key),
  };
}

/**
 * A "TASK_DONE" event of a known session; the new report, or absent when it
 * is a repeat or cleared. `from` is the connection the session is listed
 * under; `src` is the same in aggregate mode, where the report names it.
 */
export function liveReport(
  state: TaskState,
  session: SessionRecord,
  payload: Record<string, unknown>,
  frameTs: number,
  from: string,
  src?: string,
): TaskDoneReport | undefined {
  const key = connSessionKey(from, session.session_id);
  const ts = isNum(payload.ts) ? payload.ts : frameTs;
  if (ts <= (state.reported.get(key) ?? 0)) return undefined;
  state.reported.set(key, ts);
  if (ts <= mark(state.seen, key)) return undefined;
  const done = doneItems(payload.done);
  const report = makeReport(state, session, ts, done, remainingCount(payload.remaining), key, src);
  enqueue(state, report, key);
  return report;
}

/** Reports missed while away, from the `last_task_done` of snapshot records. True when any was added. */
export function recoverReports(
  state: TaskState,
  records: readonly SessionRecord[],
  now: number,
  from: string,
  src?: string,
): boolean {
  let added = false;
  for (const session of records) {
    const last = session.last_task_done;
    if (!last) continue;
    const done = doneItems(last.done);
    if (done.length === 0) continue;
    const key = connSessionKey(from, session.session_id);
    const ts = last.ts;
    if (now - ts > RECOVER_WINDOW_MS) continue;
    if (ts <= (state.reported.get(key) ?? 0) || ts <= mark(state.seen, key)) continue;
    state.reported.set(key, ts);
    const remaining = last.remaining_count ?? 0;
    enqueue(state, makeReport(state, session, ts, done, remaining, key, src), key);
    added = true;
  }
  return added;
}

/** Marks every report viewed; false when nothing was unviewed. */
export function markViewed(state: TaskState): boolean {
  if (!state.queue.some((r) => !r.viewed)) return false;
  let viewed = state.viewed;
  for (const r of state.queue) if (!r.viewed) viewed = raiseWatermark(viewed, state.keys.get(r.id) ?? r.sid, r.ts);
  state.viewed = pruneWatermark(viewed);
  state.queue = state.queue.map((r) => (r.viewed ? r : { ...r, viewed: true }));
  return true;
}

/**
 * Clears the reports of the session a list key names (a plain id: every
 * report of that id that names no source), or all; false when there were none.
 */
export function clearReports(state: TaskState, key?: string): boolean {
  const named = key === undefined ? undefined : splitSessionKey(key);
  const concerned = (r: TaskDoneReport): boolean => !named || (r.sid === named.sid && r.src === named.src);
  const cleared = state.queue.filter(concerned);
  if (cleared.length === 0) return false;
  let seen = state.seen;
  for (const r of cleared) {
    seen = raiseWatermark(seen, state.keys.get(r.id) ?? r.sid, r.ts);
    state.keys.delete(r.id);
  }
  state.seen = pruneWatermark(seen);
  state.queue = state.queue.filter((r) => !concerned(r));
  return true;
}
