// A hook's stdin, read once at the edge: the fields the relay uses, typed;
// everything else dropped. Input without a usable session id is no input.
import { isNum, isRecord } from '../../../src/core/shapes';

import { HOOK_EVENTS, type HookEvent } from './settings';

export interface HookInput {
  event: HookEvent;
  session_id: string;
  transcript_path: string;
  cwd: string;
  permission_mode: string;
  /** SessionStart: "startup", "resume", "clear", "compact". */
  source: string;
  model: string;
  /** UserPromptSubmit. */
  prompt: string;
  /** PreToolUse, PermissionRequest, PostToolUse. */
  tool_name: string;
  tool_input: Record<string, unknown>;
  tool_use_id: string;
  /** PostToolUse: a record (Bash: stdout, stderr, interrupted; Edit: structuredPatch, ...) or a text. */
  tool_response: unknown;
  /** Notification. */
  message: string;
  notification_type: string;
  /** SessionEnd. */
  reason: string;
}

const MAX_ID = 200;

function text(v: unknown, max = 100_000): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function isHookEvent(name: string): name is HookEvent {
  return (HOOK_EVENTS as readonly string[]).includes(name);
}

export function parseHookInput(event: HookEvent, raw: unknown): HookInput | undefined {
  if (!isRecord(raw)) return undefined;
  const sid = raw.session_id;
  if (typeof sid !== 'string' || sid === '' || sid.length > MAX_ID) return undefined;
  return {
    event,
    session_id: sid,
    transcript_path: text(raw.transcript_path, 4096),
    cwd: text(raw.cwd, 4096),
    permission_mode: text(raw.permission_mode, 40),
    source: text(raw.source, 40),
    model: text(raw.model, 200),
    prompt: text(raw.prompt),
    tool_name: text(raw.tool_name, 200),
    tool_input: isRecord(raw.tool_input) ? raw.tool_input : {},
    tool_use_id: text(raw.tool_use_id, MAX_ID),
    tool_response: isRecord(raw.tool_response) || typeof raw.tool_response === 'string' ? raw.tool_response : undefined,
    message: text(raw.message, 2000),
    notification_type: text(raw.notification_type, 80),
    reason: text(raw.reason, 200),
  };
}

/** The CLI's pid as the hook client reports it. */
export function parsePid(header: unknown): number | undefined {
  const n = typeof header === 'string' && /^\d{1,10}$/.test(header) ? Number(header) : NaN;
  return isNum(n) && n > 1 ? n : undefined;
}
