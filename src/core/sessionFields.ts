// Validators for the session fields a relay sends. A known field with the
// wrong shape counts as absent and a field this app does not know is left
// out, so screens can rely on the declared types and nothing unbounded
// travels further (to the watch, say).
import type {
  CronTask,
  LastTaskDone,
  PendingInput,
  Question,
  SessionRecord,
  SessionStats,
  SessionStatus,
  SessionUsage,
  Subagent,
  TodoItem,
  WaitingRequest,
} from './types';
import { compactRecord } from './recordCopy';
import { isNum, isRecord } from './shapes';

const STATUSES: readonly SessionStatus[] = ['WORKING', 'WAITING', 'ERROR', 'DONE'];

export function asStatus(v: unknown): SessionStatus | undefined {
  return (STATUSES as readonly unknown[]).includes(v) ? (v as SessionStatus) : undefined;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function bool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

function num(v: unknown): number | undefined {
  return isNum(v) ? v : undefined;
}

/** Copies the defined values of `fields` onto a new record. */
function pick<T extends object>(fields: { [K in keyof T]: T[K] | undefined }): T {
  const out: Record<string, unknown> = {};
  for (const k in fields) {
    const v = fields[k];
    if (v !== undefined) out[k] = v;
  }
  return out as T;
}

function listOf<T>(v: unknown, item: (raw: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: T[] = [];
  for (const raw of v) {
    const it = item(raw);
    if (it !== undefined) out.push(it);
  }
  return out;
}

export function asStats(v: unknown): SessionStats | undefined {
  if (!isRecord(v)) return undefined;
  return {
    files_changed: num(v.files_changed) ?? 0,
    lines_added: num(v.lines_added) ?? 0,
    lines_deleted: num(v.lines_deleted) ?? 0,
  };
}

function asUsage(v: unknown): SessionUsage | undefined {
  if (!isRecord(v)) return undefined;
  return pick<SessionUsage>({
    input_tokens: num(v.input_tokens),
    output_tokens: num(v.output_tokens),
    cache_read_input_tokens: num(v.cache_read_input_tokens),
    cache_creation_input_tokens: num(v.cache_creation_input_tokens),
  });
}

function asTodo(v: unknown): TodoItem | undefined {
  if (!isRecord(v) || typeof v.content !== 'string') return undefined;
  // A status this app does not name is kept: the view lists such items last.
  const status = str(v.status);
  if (!status) return undefined;
  return pick<TodoItem>({
    id: num(v.id),
    content: v.content,
    status,
    active_form: str(v.active_form),
    updated_at: num(v.updated_at),
  });
}

function asSubagent(v: unknown): Subagent | undefined {
  if (!isRecord(v) || typeof v.id !== 'string') return undefined;
  return pick<Subagent>({
    id: v.id,
    desc: str(v.desc),
    started_at: num(v.started_at),
    ended_at: num(v.ended_at),
  });
}

function asCron(v: unknown): CronTask | undefined {
  if (!isRecord(v) || typeof v.id !== 'string') return undefined;
  return pick<CronTask>({
    id: v.id,
    name: str(v.name),
    schedule: str(v.schedule),
    recurring: bool(v.recurring),
    paused: bool(v.paused),
    next_run_at: num(v.next_run_at),
  });
}

function asPendingInput(v: unknown): PendingInput | undefined {
  if (!isRecord(v) || typeof v.text !== 'string') return undefined;
  return pick<PendingInput>({ text: v.text, ts: num(v.ts) });
}

function asQuestion(v: unknown): Question | undefined {
  if (!isRecord(v) || typeof v.question !== 'string') return undefined;
  return pick<Question>({
    question: v.question,
    header: str(v.header),
    options: listOf(v.options, (o) => (isRecord(o) && typeof o.label === 'string' ? { label: o.label } : undefined)),
    multi: bool(v.multi),
  });
}

function asLastTaskDone(v: unknown): LastTaskDone | undefined {
  if (!isRecord(v) || !isNum(v.ts)) return undefined;
  const done = listOf(v.done, str);
  if (!done) return undefined;
  return pick<LastTaskDone>({ done, ts: v.ts, remaining_count: num(v.remaining_count) });
}

/** The waiting request's known fields; absent without a `request_id`. */
export function asWaitingRequest(v: unknown, receivedAt: number): WaitingRequest | undefined {
  if (!isRecord(v) || typeof v.request_id !== 'string') return undefined;
  return pick<WaitingRequest>({
    request_id: v.request_id,
    tool_name: str(v.tool_name),
    input_summary: str(v.input_summary),
    questions: listOf(v.questions, asQuestion),
    decidable: bool(v.decidable),
    received_at: num(v.received_at) ?? receivedAt,
  });
}

/** The fields an update may carry, each with its validator. */
type FieldValidators = {
  [K in Exclude<keyof SessionRecord, 'session_id' | 'waiting_request'>]-?: (v: unknown) => SessionRecord[K] | undefined;
};

export const SESSION_FIELDS: FieldValidators = {
  title: str,
  action_summary: str,
  cwd: str,
  model: str,
  relay_session_id: str,
  last_error: str,
  initial_prompt: str,
  done_reason: str,
  src: str,
  external: bool,
  historical: bool,
  title_locked: bool,
  remote_mode: bool,
  started_at: num,
  updated_at: num,
  turn_started_at: num,
  duration_ms: num,
  context_usage: num,
  context_limit: num,
  cli_pid: num,
  elapsed_hint: num,
  status: asStatus,
  // A mode this app does not name is kept, so the chip shows it unnamed and
  // its next tap goes back to "default" rather than onwards from a guess.
  permission_mode: (v) => str(v) || undefined,
  stats: asStats,
  usage: asUsage,
  todos: (v) => listOf(v, asTodo),
  subagents: (v) => listOf(v, asSubagent),
  cron_tasks: (v) => listOf(v, asCron),
  pending_inputs: (v) => {
    const list = listOf(v, asPendingInput);
    return list && list.length > 0 ? list : undefined;
  },
  last_task_done: asLastTaskDone,
};

const FIELD_KEYS = Object.keys(SESSION_FIELDS) as (keyof FieldValidators)[];

/** A session record from a snapshot; absent without a usable `session_id`. */
export function asSessionRecord(v: unknown, now: number): SessionRecord | undefined {
  if (!isRecord(v) || typeof v.session_id !== 'string' || v.session_id === '') return undefined;
  const out: Record<string, unknown> = { session_id: v.session_id };
  for (const key of FIELD_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
    const value = SESSION_FIELDS[key](v[key]);
    if (value !== undefined) out[key] = value;
  }
  const req = asWaitingRequest(v.waiting_request, now);
  if (req) out.waiting_request = req;
  return compactRecord(out);
}
