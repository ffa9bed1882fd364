// The per-server connection record and the pending command it tracks.
import type { SocketLike, TimerHandle } from './deps';
import type {
  Channel,
  CloudSettings,
  CommandType,
  ConnConfig,
  ConnState,
  ServerEntry,
  TimelineEntry,
} from './types';
import { SessionMap } from './sessionMap';
import type { TimelineIndex } from './timeline';

export const FIRST_RECONNECT_MS = 1000;

export interface PendingCommand {
  id: string;
  type: CommandType;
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
  sessions: SessionMap;
  timelines: Map<string, TimelineEntry[]>;
  /**
   * The id index of each timeline list, made on its first append or read and
   * handed on to its copies. It also tells which list a reader holds: that one
   * must never change, while a list nobody has seen yet may grow in place,
   * which spares a copy of up to TIMELINE_CAP entries per streamed frame
   * between two publications.
   */
  indexes: WeakMap<TimelineEntry[], TimelineIndex>;
  /** Timelines of session ids this connection has no record for, oldest first. */
  orphanLogs: Set<string>;
  reconnectDelay: number;
  reconnectTimer?: TimerHandle;
  hbTimer?: TimerHandle;
  probeTimer?: TimerHandle;
  cloudOpenTimer?: TimerHandle;
  lanProbe?: LanProbe;
  lastDownAt: number;
  /** Frames received on the current socket; tells the resume probe whether anything answered. */
  rxCount: number;
  epoch: number;
  pendingCmds: Map<string, PendingCommand>;
}

export function newConnection(entry: ServerEntry): Connection {
  return {
    id: entry.id,
    name: entry.name,
    entry,
    cloudCfg: entry.cloud ?? undefined,
    state: 'idle',
    lastSeq: 0,
    sessions: new SessionMap(),
    timelines: new Map(),
    indexes: new WeakMap(),
    orphanLogs: new Set(),
    reconnectDelay: FIRST_RECONNECT_MS,
    lastDownAt: 0,
    rxCount: 0,
    epoch: 0,
    pendingCmds: new Map(),
  };
}
