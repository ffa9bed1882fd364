// What the relay keeps across restarts, behind one interface: SQLite in a
// data directory for a real relay, memory for the demo and most tests.
import type { SessionRecord, TimelineEntry } from '../../../src/core/types';

import type { KeyPair } from '../seal';

export interface StoredSession {
  record: SessionRecord;
  /** The back-end that owns the session ("claude", "hooks", "scripted"); empty when unknown. */
  owner: string;
}

export interface StoredState {
  seq: number;
  sessions: StoredSession[];
  timelines: Record<string, TimelineEntry[]>;
}

/** What one event changed, as the state saw it. */
export interface EventChange {
  sid: string;
  /** The session's record after the event; absent once it is deleted (or never known). */
  record: SessionRecord | undefined;
  /** Timeline entries the event added, or replaced by their `id`. */
  entries: TimelineEntry[];
}

/** A phone paired through the bridge (the cloud link's record of it). */
export interface StoredPhone {
  dev: string;
  name: string;
  publicKey: string;
  pairedAt: number;
  /** SHA-256 (hex) of the phone's bridge token; the token went only to the phone. */
  tokenHash: string;
}

/** An agent process the relay started and has not seen exit. */
export interface StoredProcess {
  pid: number;
  /** Tells this process apart from a later one given the same pid. */
  identity: string;
  sid: string;
  /** The relay that started it, recognised the same way. */
  ownerPid: number;
  ownerIdentity: string;
}

export interface DurableStore {
  /** False for the memory store: nothing outlives the process. */
  readonly durable: boolean;
  load(): StoredState;
  /** The new counter and what the event changed, written together or not at all. */
  saveEvent(seq: number, change: EventChange | undefined): void;
  setOwner(sid: string, owner: string): void;
  /**
   * True when `id` was carried out before (within the kept window); otherwise
   * records it, durably, before the command runs.
   */
  seenCommand(id: string, now: number): boolean;
  /** Forgets every executed id (the scripted relay's "numbering starts over" fault). */
  forgetCommands(): void;
  /** The relay's key pair, made by `make` the first time. */
  keyPair(make: () => KeyPair): KeyPair;
  phones(): StoredPhone[];
  savePhone(phone: StoredPhone): void;
  hiddenTodos(sid: string): ReadonlySet<string>;
  hideTodo(sid: string, content: string): void;
  processes(): StoredProcess[];
  saveProcess(p: StoredProcess): void;
  dropProcess(pid: number): void;
  close(): void;
}

/** Executed command ids are kept at least this long, so a late repeat is still refused. */
export const COMMAND_ID_TTL_MS = 24 * 60 * 60 * 1000;
