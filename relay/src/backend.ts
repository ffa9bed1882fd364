// The seam between the protocol server and the agents behind its sessions.
//
// One relay hosts several back-ends side by side: `claude` (sessions the relay
// runs through the Agent SDK), `hooks` (terminal sessions attached through
// Claude Code's hooks) and `scripted` (the demo and the fault scenarios). They
// share one session registry, one sequence counter and one durable store:
// - a back-end speaks to the phone only through `ctx.host` (events, updates,
//   timeline entries), so every frame is numbered, stored and replayed alike;
// - a session belongs to the back-end that created it (`ctx.claim`, done for
//   COMMAND_CREATE by the relay), and the owner is stored with the session, so
//   after a restart each command still reaches the back-end that owns it;
// - the command runner checks the payload, that the session exists and that a
//   decision names the pending request, before any method here is called;
//   methods run after the acknowledgement went out and report failures as
//   events (SESSION_ERROR), never by throwing;
// - a method a back-end lacks makes its command refused for its sessions.
import type { PermissionMode, SessionRecord, WaitingRequest } from '../../src/core/types';

import type { Clock } from './clock';
import type { SessionHost } from './host';
import type { ProcessLedger } from './processes';
import type { SlashCommand } from './agents/scripted/scenario/types';

export type Decision = { kind: 'allow' } | { kind: 'deny' } | { kind: 'answer'; answers: string[] };

export interface BackendContext {
  host: SessionHost;
  clock: Clock;
  /** Makes the session this back-end's own (before or right after its SESSION_CREATED). */
  claim(sid: string): void;
  /** Where a back-end records the agent processes it starts, so a killed relay's are ended at its next start. */
  processes: ProcessLedger;
}

export interface AgentBackend {
  /** Stored with each session it owns: "claude", "hooks", "scripted". */
  readonly name: string;
  /** A refusal text for a new session in `cwd`, checked before the acknowledgement. */
  checkCreate?(cwd: string): string | undefined;
  /** Starts a session the phone asked for; SESSION_CREATED has gone out already. */
  start?(sid: string, cwd: string, prompt: string): void;
  /** The next user turn; `images` are base64 JPEG. */
  message?(sid: string, text: string, images: string[]): void;
  /** Input typed for an external session, queued until its CLI takes it. */
  extInput?(sid: string, text: string): void;
  /** Interrupts an external session's CLI. */
  extStop?(sid: string): void;
  /** Interrupts the running turn. */
  stop?(sid: string): void;
  /** Decides the pending request; the back-end sends SESSION_WAITING_RESOLVED. */
  decide?(sid: string, request: WaitingRequest, decision: Decision): void;
  setPermissionMode?(sid: string, mode: PermissionMode): void;
  /** Sends the todo list again, fresh from the agent when it can. */
  refreshTodos?(sid: string): void;
  /** Ends whatever runs for the session; SESSION_DELETED follows. */
  remove?(sid: string): void;
  /** The slash commands for a working directory ("/api/commands"). */
  slashCommands?(cwd: string): Promise<SlashCommand[]>;
  /** Stops every session's work; the relay is shutting down. */
  close(): Promise<void>;
}

export type BackendFactory = (ctx: BackendContext) => AgentBackend;

/** Which back-end a session belongs to; sessions of no known owner go to the first. */
export interface BackendRegistry {
  /** The back-end that starts sessions for COMMAND_CREATE, if any. */
  readonly creator: AgentBackend | undefined;
  of(rec: SessionRecord | string): AgentBackend;
}

/**
 * The registry over a relay's back-ends. `ownerOf` gives the stored owner's
 * name; a session whose owner is unknown (a scenario's, or one stored by a
 * back-end this run lacks) goes to the first back-end.
 */
export function createBackendRegistry(
  all: AgentBackend[],
  ownerOf: (sid: string) => string | undefined,
): BackendRegistry {
  if (all.length === 0) throw new Error('a relay needs at least one agent back-end');
  return {
    creator: all.find((b) => b.start),
    of(rec) {
      const name = ownerOf(typeof rec === 'string' ? rec : rec.session_id);
      return all.find((b) => b.name === name) ?? all[0];
    },
  };
}
