// Task-done reports and the per-session watermarks that keep a report the user
// already cleared or viewed from coming back after a reconnect or restart.
import type { SessionRecord, TaskDoneReport, Watermark } from './types';

export const TASK_QUEUE_MAX = 8;
export const TASK_DONE_ITEMS_MAX = 10;
export const RECOVER_WINDOW_MS = 7200000;
export const WATERMARK_MAX = 60;

export function taskTitle(s: SessionRecord): string {
  return s.title || s.action_summary || '会话';
}

export function doneItems(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((t): t is string => typeof t === 'string').slice(0, TASK_DONE_ITEMS_MAX);
}

export function remainingCount(raw: unknown): number {
  return Array.isArray(raw) ? raw.length : 0;
}

/** The WATERMARK_MAX newest entries, newest first; ties keep their order. */
export function pruneWatermark(w: Watermark): Watermark {
  const entries = Object.entries(w).sort((a, b) => b[1] - a[1]);
  return Object.fromEntries(entries.slice(0, WATERMARK_MAX));
}

/** A stored watermark; anything malformed counts as empty, non-numeric values are dropped. */
export function parseWatermark(text: string | null): Watermark {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  return Object.fromEntries(
    Object.entries(raw).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1])),
  );
}

/** A new watermark when `ts` is newer than the session's entry, else the same object. */
export function raiseWatermark(w: Watermark, sid: string, ts: number): Watermark {
  const current = Object.prototype.hasOwnProperty.call(w, sid) ? w[sid] : 0;
  return ts > current ? { ...w, [sid]: ts } : w;
}

export function pushReport(queue: readonly TaskDoneReport[], r: TaskDoneReport): TaskDoneReport[] {
  const next = [...queue, r];
  return next.length > TASK_QUEUE_MAX ? next.slice(next.length - TASK_QUEUE_MAX) : next;
}
