// What the relay holds: session records and their timelines, kept up to date
// by the same events it sends, so a snapshot always matches the event stream.
import type { SessionRecord, TimelineEntry } from '../../src/core/types';

import { isRecord } from '../../src/core/shapes';
import type { EventFrame, Payload } from './protocol';
import type { EventChange } from './store/types';

export interface RelayState {
  sessions: Map<string, SessionRecord>;
  timelines: Map<string, TimelineEntry[]>;
}

/** The relay keeps fewer entries than the app shows, so snapshots stay small. */
export const TIMELINE_CAP = 300;

const RESOLVED_TEXT: Record<string, string> = {
  allow: '已允许',
  deny: '已拒绝',
  answer: '已作答',
  answered: '电脑端已作答',
};

export function createState(sessions: SessionRecord[] = [], logs: Record<string, TimelineEntry[]> = {}): RelayState {
  const state: RelayState = { sessions: new Map(), timelines: new Map() };
  for (const s of sessions) {
    state.sessions.set(s.session_id, structuredClone(s));
    state.timelines.set(s.session_id, structuredClone(logs[s.session_id] ?? []).slice(-TIMELINE_CAP));
  }
  return state;
}

/**
 * Most characters of a snapshot's JSON. The app drops a frame beyond 16 Mi
 * characters, and on the cloud channel the frame is sealed: UTF-8 (up to
 * three bytes a character) in base64 (four characters per three bytes).
 */
export const SNAPSHOT_BUDGET_CHARS = 3 * 1024 * 1024;

/** An entry without its bulky parts; its `text` stays. */
function slim(e: TimelineEntry): TimelineEntry {
  const { full: _full, detail: _detail, diff: _diff, ...rest } = e;
  return rest;
}

/**
 * Every session and timeline, as a snapshot sends them. Past the budget the
 * oldest entries lose their `full`, `detail` and `diff` first, so the
 * snapshot always arrives; the state itself keeps them.
 */
export function snapshotPayload(
  state: RelayState,
  budget = SNAPSHOT_BUDGET_CHARS,
): { sessions: SessionRecord[]; logs: Record<string, TimelineEntry[]> } {
  const sessions = [...state.sessions.values()];
  const logs: Record<string, TimelineEntry[]> = {};
  for (const [sid, list] of state.timelines) logs[sid] = list;
  let size = JSON.stringify(sessions).length;
  const sized: { sid: string; at: number; ts: number; chars: number }[] = [];
  for (const [sid, list] of state.timelines) {
    list.forEach((e, at) => {
      const chars = JSON.stringify(e).length;
      size += chars;
      if (e.full !== undefined || e.detail !== undefined || e.diff !== undefined)
        sized.push({ sid, at, ts: e.ts, chars });
    });
  }
  if (size <= budget) return { sessions, logs };
  sized.sort((a, b) => a.ts - b.ts);
  for (const { sid, at, chars } of sized) {
    if (size <= budget) break;
    if (logs[sid] === state.timelines.get(sid)) logs[sid] = [...logs[sid]];
    const slimmed = slim(logs[sid][at]);
    logs[sid][at] = slimmed;
    size -= chars - JSON.stringify(slimmed).length;
  }
  return { sessions, logs };
}

function pushEntry(state: RelayState, sid: string, entry: TimelineEntry, touched: TimelineEntry[]): void {
  touched.push(entry);
  const list = state.timelines.get(sid) ?? [];
  const at = entry.id ? list.findIndex((e) => e.id === entry.id) : -1;
  if (at >= 0) list[at] = entry;
  else {
    list.push(entry);
    if (list.length > TIMELINE_CAP) list.splice(0, list.length - TIMELINE_CAP);
  }
  state.timelines.set(sid, list);
}

function system(state: RelayState, sid: string, ts: number, text: string, touched: TimelineEntry[]): void {
  pushEntry(state, sid, { ts, kind: 'system', text }, touched);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Applies one event the relay is about to send and says what changed, for the
 * durable store. Unknown types change nothing.
 */
export function applyEvent(state: RelayState, frame: EventFrame): EventChange | undefined {
  if (frame.session_id === undefined) return undefined;
  const sid = frame.session_id;
  const touched: TimelineEntry[] = [];
  applyTo(state, frame, sid, touched);
  return { sid, record: state.sessions.get(sid), entries: touched };
}

function applyTo(state: RelayState, frame: EventFrame, sid: string, touched: TimelineEntry[]): void {
  const p: Payload = frame.payload;
  const rec = state.sessions.get(sid);
  switch (frame.type) {
    case 'SESSION_CREATED': {
      const prompt = str(p.initial_prompt);
      state.sessions.set(sid, {
        session_id: sid,
        relay_session_id: '',
        cwd: str(p.cwd),
        initial_prompt: prompt,
        title: str(p.title) || prompt.slice(0, 24),
        model: str(p.model),
        status: 'WORKING',
        action_summary: '启动中',
        external: p.external === true,
        remote_mode: false,
        started_at: frame.ts,
        updated_at: frame.ts,
        stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
      });
      state.timelines.set(sid, []);
      system(state, sid, frame.ts, p.external === true ? '外部会话接入 (hooks)' : '会话创建', touched);
      return;
    }
    case 'SESSION_LOG':
      pushEntry(
        state,
        sid,
        { ...(p as unknown as TimelineEntry), ts: typeof p.ts === 'number' && p.ts ? p.ts : frame.ts },
        touched,
      );
      return;
    case 'SESSION_DELETED':
      state.sessions.delete(sid);
      state.timelines.delete(sid);
      return;
  }
  if (!rec) return;
  switch (frame.type) {
    case 'SESSION_UPDATED':
      Object.assign(rec, p);
      if (rec.status !== 'WAITING') delete rec.waiting_request;
      if (Array.isArray(rec.pending_inputs) && rec.pending_inputs.length === 0) delete rec.pending_inputs;
      rec.updated_at = frame.ts;
      return;
    case 'SESSION_WAITING':
      rec.status = 'WAITING';
      rec.waiting_request = { ...p, request_id: str(p.request_id), received_at: frame.ts };
      return;
    case 'SESSION_WAITING_RESOLVED': {
      rec.status = 'WORKING';
      delete rec.waiting_request;
      const decision = str(p.decision);
      const text = RESOLVED_TEXT[decision];
      system(state, sid, frame.ts, text ? `${text} (by ${str(p.by)})` : '远程审批超时，回退本地', touched);
      return;
    }
    case 'SESSION_ERROR':
      rec.status = 'ERROR';
      rec.last_error = str(p.message);
      system(state, sid, frame.ts, `错误: ${str(p.message)}`, touched);
      return;
    case 'SESSION_DONE': {
      rec.status = 'DONE';
      rec.done_reason = str(p.terminal_reason);
      if (typeof p.duration_ms === 'number') rec.duration_ms = p.duration_ms;
      if (isRecord(p.stats)) rec.stats = p.stats as unknown as SessionRecord['stats'];
      const seconds = ((typeof p.duration_ms === 'number' ? p.duration_ms : 0) / 1000).toFixed(1);
      system(state, sid, frame.ts, `完成: ${str(p.terminal_reason)} · ${seconds}s`, touched);
      return;
    }
    case 'TASK_DONE': {
      const done = Array.isArray(p.done) ? p.done.filter((d): d is string => typeof d === 'string') : [];
      const remaining = Array.isArray(p.remaining) ? p.remaining.length : 0;
      rec.last_task_done = { done, ts: typeof p.ts === 'number' ? p.ts : frame.ts, remaining_count: remaining };
      return;
    }
  }
}

/**
 * A session as it comes back after a restart: historical, and no longer
 * working or waiting (whatever ran, and the decision it waited for, ended
 * with the old process). A message resumes it.
 */
export function asHistorical(rec: SessionRecord): SessionRecord {
  const out: SessionRecord = { ...rec, historical: true };
  delete out.waiting_request;
  delete out.pending_inputs;
  if (out.status === 'WORKING' || out.status === 'WAITING') {
    out.status = 'DONE';
    out.action_summary = '中继已重启';
  }
  return out;
}
