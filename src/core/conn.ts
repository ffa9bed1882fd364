// The per-server connection record and the pending command it tracks.
import type { SocketLike, TimerHandle } from './deps';
import type { Channel, CloudSettings, CommandType, ConnConfig, ConnState, ServerEntry } from './types';
import { SeqWindow } from './sequence';
import { SessionMap } from './sessionMap';
import type { Timeline } from './timeline';

export const FIRST_RECONNECT_MS = 1000;

/** What is kept of a command after it settles: enough to judge a late acknowledgement. */
export interface SentCommand {
  type: CommandType;
  /** The text that reported it lost, once it was; a late acknowledgement withdraws it. */
  reported?: string;
}

export interface PendingCommand {
  id: string;
  type: CommandType;
  /** This command's entry in the connection's `recentCmds`. */
  sent: SentCommand;
  /** The command frame; serialised (and sealed) anew on every transmission. */
  frame: Record<string, unknown>;
  tries: number;
  timer?: TimerHandle;
}

/** An in-flight LAN probe that a stop or a new attempt can call off. */
export interface LanProbe {
  cancel(): void;
}

export interface Connection {
  id: string;
  name: string;
  entry: ServerEntry;
  cfg?: ConnConfig;
  cloudCfg?: CloudSettings;
  ws?: SocketLike;
  channel?: Channel;
  state: ConnState;
  stateText?: string;
  lastSeq: number;
  /** Recently applied sequence numbers and the event under each (see sequence.ts). */
  seenSeqs: SeqWindow;
  sessions: SessionMap;
  timelines: Map<string, Timeline>;
  /**
   * The connection that already served this relay when this one's snapshot
   * came (the same PC saved twice: equal session ids). Its sessions are then
   * shown and indexed once, under that connection.
   */
  copyOf?: string;
  /** Timelines of session ids this connection has no record for, oldest first. */
  orphanLogs: Set<string>;
  reconnectDelay: number;
  /** `reconnectDelay` when the current socket opened; a socket that proves unsound restores it. */
  delayAtOpen: number;
  reconnectTimer?: TimerHandle;
  /** Marks the current socket healthy once it has stayed open long enough. */
  healthyTimer?: TimerHandle;
  hbTimer?: TimerHandle;
  probeTimer?: TimerHandle;
  cloudOpenTimer?: TimerHandle;
  lanProbe?: LanProbe;
  lastDownAt: number;
  /** Frames received on the current socket; tells the resume probe whether anything answered. */
  rxCount: number;
  epoch: number;
  pendingCmds: Map<string, PendingCommand>;
  /**
   * Commands sent on this connection lately, settled or not, so that an
   * acknowledgement is believed only for an id this phone sent.
   */
  recentCmds: Map<string, SentCommand>;
}

export function newConnection(entry: ServerEntry): Connection {
  return {
    id: entry.id,
    name: entry.name,
    entry,
    cloudCfg: entry.cloud ?? undefined,
    state: 'idle',
    lastSeq: 0,
    seenSeqs: new SeqWindow(),
    sessions: new SessionMap(),
    timelines: new Map(),
    orphanLogs: new Set(),
    reconnectDelay: FIRST_RECONNECT_MS,
    delayAtOpen: FIRST_RECONNECT_MS,
    lastDownAt: 0,
    rxCount: 0,
    epoch: 0,
    pendingCmds: new Map(),
    recentCmds: new Map(),
  };
}

/**
 * The connection whose sessions the aggregate list shows this one's under:
 * the first connection to the same relay while it exists, else itself.
 */
export function listedUnder(conns: ReadonlyMap<string, Connection>, conn: Connection): string {
  return conn.copyOf !== undefined && conns.has(conn.copyOf) ? conn.copyOf : conn.id;
}
