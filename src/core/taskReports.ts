// The store's task-done bookkeeping: live and recovered reports, and the two
// watermarks that keep cleared or viewed reports from coming back.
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

export interface TaskState {
  seq: number;
  /** Newest report time already turned into a report in this run. */
  reported: Map<string, number>;
  seen: Watermark;
  viewed: Watermark;
  queue: TaskDoneReport[];
}

export function newTaskState(): TaskState {
  return { seq: 0, reported: new Map(), seen: {}, viewed: {}, queue: [] };
}

function mark(w: Watermark, sid: string): number {
  return Object.prototype.hasOwnProperty.call(w, sid) ? w[sid] : 0;
}

function makeReport(
  state: TaskState,
  session: SessionRecord,
  ts: number,
  done: string[],
  remaining: number,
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
    viewed: ts <= mark(state.viewed, session.session_id),
  };
}

/**
 * A "TASK_DONE" event of a known session; the new report, or absent when it
 * is a repeat or cleared. `src` is the source the list shows the session
 * under, in aggregate mode.
 */
export function liveReport(
  state: TaskState,
  session: SessionRecord,
  payload: Record<string, unknown>,
  frameTs: number,
  src?: string,
): TaskDoneReport | undefined {
  const sid = session.session_id;
  const ts = isNum(payload.ts) ? payload.ts : frameTs;
  if (ts <= (state.reported.get(sid) ?? 0)) return undefined;
  state.reported.set(sid, ts);
  if (ts <= mark(state.seen, sid)) return undefined;
  const report = makeReport(state, session, ts, doneItems(payload.done), remainingCount(payload.remaining), src);
  state.queue = pushReport(state.queue, report);
  return report;
}

/** Reports missed while away, from the `last_task_done` of snapshot records. True when any was added. */
export function recoverReports(
  state: TaskState,
  records: readonly SessionRecord[],
  now: number,
  src?: string,
): boolean {
  let added = false;
  for (const session of records) {
    const last = session.last_task_done;
    if (!last) continue;
    const done = doneItems(last.done);
    if (done.length === 0) continue;
    const sid = session.session_id;
    const ts = last.ts;
    if (now - ts > RECOVER_WINDOW_MS) continue;
    if (ts <= (state.reported.get(sid) ?? 0) || ts <= mark(state.seen, sid)) continue;
    state.reported.set(sid, ts);
    const remaining = last.remaining_count ?? 0;
    state.queue = pushReport(state.queue, makeReport(state, session, ts, done, remaining, src));
    added = true;
  }
  return added;
}

/** Marks every report viewed; false when nothing was unviewed. */
export function markViewed(state: TaskState): boolean {
  if (!state.queue.some((r) => !r.viewed)) return false;
  let viewed = state.viewed;
  for (const r of state.queue) if (!r.viewed) viewed = raiseWatermark(viewed, r.sid, r.ts);
  state.viewed = pruneWatermark(viewed);
  state.queue = state.queue.map((r) => (r.viewed ? r : { ...r, viewed: true }));
  return true;
}

/** Clears the reports of one session, or all; false when there were none. */
export function clearReports(state: TaskState, sid?: string): boolean {
  const concerned = state.queue.filter((r) => sid === undefined || r.sid === sid);
  if (concerned.length === 0) return false;
  let seen = state.seen;
  for (const r of concerned) seen = raiseWatermark(seen, r.sid, r.ts);
  state.seen = pruneWatermark(seen);
  state.queue = sid === undefined ? [] : state.queue.filter((r) => r.sid !== sid);
  return true;
}
