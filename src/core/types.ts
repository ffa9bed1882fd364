// Shared records of the relay client. Wire fields keep the relay's snake_case;
// the app's own records are camelCase.

export type ConnState = 'idle' | 'connecting' | 'online' | 'reconnecting' | 'offline';
export type Channel = 'lan' | 'cloud';
export type SessionStatus = 'WORKING' | 'WAITING' | 'ERROR' | 'DONE';
export type PermissionMode = 'default' | 'acceptEdits' | 'plan';

/**
 * A text the relay sent that may be one of the named values or another one:
 * newer agents add modes and statuses, and those must be shown, not replaced.
 */
export type OpenText<Named extends string> = Named | (string & Record<never, never>);

export type TodoStatus = OpenText<'pending' | 'in_progress' | 'completed'>;

/** Pairing with a cloud bridge, as kept in a server entry. */
export interface CloudSettings {
  url: string;
  token: string;
  relayDev: string;
  relayPubkey: string;
}

/** One saved relay. */
export interface ServerEntry {
  id: string;
  name: string;
  wsUrl: string;
  token: string;
  cloud?: CloudSettings | null;
}

export interface ConnConfig {
  wsUrl: string;
  token: string;
}

export interface DeviceKeyPair {
  publicKey: string;
  secretKey: string;
}

/** Sealed frame: base64 nonce and base64 box output (authenticator first). */
export interface SealedFrame {
  n: string;
  c: string;
}

export interface TodoItem {
  id?: number;
  content: string;
  /** "pending", "in_progress", "completed", or a status this app does not name (listed last). */
  status: TodoStatus;
  active_form?: string;
  updated_at?: number;
}

export interface Question {
  question: string;
  header?: string;
  options?: { label: string }[];
  multi?: boolean;
}

export interface WaitingRequest {
  request_id: string;
  tool_name?: string;
  input_summary?: string;
  questions?: Question[];
  decidable?: boolean;
  received_at: number;
}

export interface SessionStats {
  files_changed: number;
  lines_added: number;
  lines_deleted: number;
}

export interface SessionUsage {
  input_tokens?: number;
  output_tokens?: number;
  cache_read_input_tokens?: number;
  cache_creation_input_tokens?: number;
}

export interface Subagent {
  id: string;
  desc?: string;
  started_at?: number;
  ended_at?: number;
}

export interface CronTask {
  id: string;
  name?: string;
  schedule?: string;
  recurring?: boolean;
  paused?: boolean;
  next_run_at?: number;
}

export interface PendingInput {
  text: string;
  ts?: number;
}

export interface LastTaskDone {
  done: string[];
  ts: number;
  remaining_count?: number;
}

/**
 * A session as the relay reports it, with every field checked on arrival and
 * fields this app does not know left out. An event that changes a session
 * replaces its record with a new object, so identity tells a change.
 */
export interface SessionRecord {
  session_id: string;
  title?: string;
  status?: SessionStatus;
  action_summary?: string;
  cwd?: string;
  model?: string;
  external?: boolean;
  historical?: boolean;
  relay_session_id?: string;
  permission_mode?: OpenText<PermissionMode>;
  started_at?: number;
  updated_at?: number;
  turn_started_at?: number;
  duration_ms?: number;
  stats?: SessionStats;
  usage?: SessionUsage;
  context_usage?: number;
  context_limit?: number;
  todos?: TodoItem[];
  subagents?: Subagent[];
  cron_tasks?: CronTask[];
  pending_inputs?: PendingInput[];
  waiting_request?: WaitingRequest;
  last_error?: string;
  cli_pid?: number;
  last_task_done?: LastTaskDone;
  src?: string;
  initial_prompt?: string;
  title_locked?: boolean;
  remote_mode?: boolean;
  elapsed_hint?: number;
  done_reason?: string;
}

export type TimelineKind = 'user_message' | 'thinking' | 'assistant_text' | 'tool_use' | 'tool_result' | 'system';

export interface TimelineEntry {
  ts: number;
  kind: TimelineKind;
  text: string;
  full?: string;
  tool?: string;
  id?: string;
  streaming?: boolean;
  detail?: string;
  diff?: string[];
}

export interface TaskDoneReport {
  id: number;
  sid: string;
  /** The connection the session came from, in aggregate mode. */
  src?: string;
  title: string;
  done: string[];
  remaining: number;
  ts: number;
  viewed: boolean;
}

/** Session id → newest report time stamp (ms). */
export type Watermark = Record<string, number>;

export interface SourceRecord {
  id: string;
  name: string;
  state: ConnState;
  channel?: Channel;
  colorKey: string;
  /** The source this one duplicates (both connections serve one relay). */
  sameAs?: string;
}

export interface PairCode {
  code: string;
  expiresAt: number;
}

export interface Snapshot {
  version: number;
  connected: boolean;
  connText: string;
  connState: ConnState;
  channel?: Channel;
  sources: SourceRecord[];
  activeSourceId?: string;
  aggregate: boolean;
  sessions: SessionRecord[];
  lastErrorCmd?: string;
  /**
   * Command errors raised so far, less those withdrawn: tells a repeated
   * error from the one still standing.
   */
  cmdErrorCount: number;
  cloudBusy: boolean;
  cloudMsg?: string;
  pairCode?: PairCode;
  taskDoneQueue: TaskDoneReport[];
  confirmDismissedKey?: string;
}

export type CommandType =
  | 'COMMAND_MESSAGE'
  | 'COMMAND_EXT_INPUT'
  | 'COMMAND_EXT_STOP'
  | 'COMMAND_STOP'
  | 'COMMAND_CONTINUE'
  | 'COMMAND_REJECT'
  | 'COMMAND_ANSWER'
  | 'COMMAND_CREATE'
  | 'COMMAND_RENAME'
  | 'COMMAND_DELETE'
  | 'COMMAND_PERM'
  | 'COMMAND_REFRESH_TODOS'
  | 'COMMAND_TODO_HIDE'
  | 'COMMAND_PAIR_CODE'
  | 'COMMAND_PAIR_START'
  | 'COMMAND_LOGIN_GRANT';

export type CommandPayload = Record<string, unknown>;
