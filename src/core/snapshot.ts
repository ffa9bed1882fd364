// What a publication computes: the session list and the connection summary.
import { listedUnder, type Connection } from './conn';
import type { SnapshotPatch } from './host';
import { withChanges } from './recordCopy';
import type { ConnState, SessionRecord, Snapshot, SourceRecord, TaskDoneReport } from './types';

export const INITIAL_SNAPSHOT: Snapshot = Object.freeze({
  version: 0,
  connected: false,
  connText: '未配置',
  connState: 'idle',
  channel: undefined,
  sources: [],
  activeSourceId: undefined,
  aggregate: false,
  sessions: [],
  lastErrorCmd: undefined,
  cmdErrorCount: 0,
  cloudBusy: false,
  cloudMsg: undefined,
  pairCode: undefined,
  taskDoneQueue: [],
  confirmDismissedKey: undefined,
});

export interface StoreView {
  conns: ReadonlyMap<string, Connection>;
  activeId: string | undefined;
  aggregate: boolean;
}

export type ConnSummary = Pick<
  Snapshot,
  'connected' | 'connText' | 'connState' | 'channel' | 'sources' | 'activeSourceId' | 'aggregate'
>;

/** What a publication computes afresh; the rest of a snapshot comes from the patch or stays. */
export interface SnapshotParts {
  sessions: SessionRecord[];
  summary: ConnSummary;
  sources: SourceRecord[];
  taskDoneQueue: TaskDoneReport[];
}

function patched<K extends keyof SnapshotPatch & keyof Snapshot>(
  prev: Snapshot,
  patch: SnapshotPatch | undefined,
  key: K,
) {
  return patch !== undefined && key in patch ? patch[key] : prev[key];
}

function errorCount(prev: Snapshot, patch: SnapshotPatch | undefined): number {
  if (patch?.errorWithdrawn !== undefined) return Math.max(0, prev.cmdErrorCount - 1);
  return patch?.lastErrorCmd === undefined ? prev.cmdErrorCount : prev.cmdErrorCount + 1;
}

/**
 * The next snapshot. Written out field by field rather than spread: it is
 * built at every publication, and one literal of a fixed shape is several
 * times cheaper than merging objects. A patch sets only the fields that no
 * publication computes (errors, pairing, dismissals); a patched field that is
 * present but undefined clears it.
 */
export function nextSnapshot(prev: Snapshot, patch: SnapshotPatch | undefined, parts: SnapshotParts): Snapshot {
  const { summary } = parts;
  return {
    version: prev.version + 1,
    connected: summary.connected,
    connText: summary.connText,
    connState: summary.connState,
    channel: summary.channel,
    sources: parts.sources,
    activeSourceId: summary.activeSourceId,
    aggregate: summary.aggregate,
    sessions: parts.sessions,
    lastErrorCmd:
      patch?.errorWithdrawn !== undefined && prev.lastErrorCmd === patch.errorWithdrawn
        ? undefined
        : patched(prev, patch, 'lastErrorCmd'),
    cmdErrorCount: errorCount(prev, patch),
    cloudBusy: patched(prev, patch, 'cloudBusy') ?? prev.cloudBusy,
    cloudMsg: patched(prev, patch, 'cloudMsg'),
    pairCode: patched(prev, patch, 'pairCode'),
    taskDoneQueue: parts.taskDoneQueue,
    confirmDismissedKey: patched(prev, patch, 'confirmDismissedKey'),
  };
}

/** One connection's run of records in the gathered list. */
interface Segment {
  conn: Connection;
  /** The connection's `sessions.shape` when the run was laid out. */
  shape: number;
  /** Position of the run's first record in the list. */
  at: number;
  /** Session id → position within the run. */
  index: Map<string, number>;
}

function considered(view: StoreView): Connection[] {
  // A second connection to the same relay would show every session twice.
  if (view.aggregate) return [...view.conns.values()].filter((c) => listedUnder(view.conns, c) === c.id);
  const active = view.activeId === undefined ? undefined : view.conns.get(view.activeId);
  return active ? [active] : [];
}

function sameList(a: readonly SessionRecord[], b: readonly SessionRecord[]): boolean {
  return a.length === b.length && a.every((rec, i) => rec === b[i]);
}

/** In aggregate mode a record carries its connection (`src`); tagged by copy, which keeps the map's order. */
function tagged(conn: Connection, rec: SessionRecord): SessionRecord {
  if (rec.src === conn.id) return rec;
  const copy = withChanges(rec, { src: conn.id });
  conn.sessions.set(rec.session_id, copy);
  return copy;
}

/**
 * The sessions to show: not in aggregate mode those of the active
 * connection, in aggregate mode those of every connection, in the order they
 * arrived. The list published before is handed back while no record changed,
 * and patched where records were replaced while no session came or went; only
 * then is it laid out afresh. So a status event costs the same with ten
 * sessions as with a thousand.
 */
export function createSessionGather(): (view: StoreView, prev: SessionRecord[]) => SessionRecord[] {
  let segments: Segment[] = [];
  let aggregate = false;
  let last: SessionRecord[] | undefined;

  function layOut(conns: readonly Connection[]): SessionRecord[] {
    const out: SessionRecord[] = [];
    segments = [];
    for (const conn of conns) {
      const at = out.length;
      const index = new Map<string, number>();
      for (const rec of conn.sessions.values()) {
        index.set(rec.session_id, out.length - at);
        out.push(aggregate ? tagged(conn, rec) : rec);
      }
      conn.sessions.takeReplaced();
      segments.push({ conn, shape: conn.sessions.shape, at, index });
    }
    return out;
  }

  function fits(view: StoreView, conns: readonly Connection[], prev: SessionRecord[]): boolean {
    return (
      last === prev &&
      aggregate === view.aggregate &&
      conns.length === segments.length &&
      conns.every((c, i) => segments[i].conn === c && segments[i].shape === c.sessions.shape)
    );
  }

  return (view, prev) => {
    const conns = considered(view);
    if (!fits(view, conns, prev)) {
      aggregate = view.aggregate;
      const out = layOut(conns);
      last = sameList(prev, out) ? prev : out;
      return last;
    }
    let out: SessionRecord[] | undefined;
    for (const seg of segments) {
      const map = seg.conn.sessions;
      for (const sid of map.takeReplaced()) {
        const i = seg.index.get(sid);
        const current = map.get(sid);
        if (i === undefined || current === undefined) continue;
        const rec = aggregate ? tagged(seg.conn, current) : current;
        if (prev[seg.at + i] === rec) continue;
        out ??= prev.slice();
        out[seg.at + i] = rec;
      }
      // Tagging just now replaced records too; those are in the list already.
      map.takeReplaced();
    }
    if (out) last = out;
    return last as SessionRecord[];
  };
}

const STATE_TEXT: Record<ConnState, string> = {
  online: '已连接',
  connecting: '连接中',
  reconnecting: '重连中',
  offline: '已断开',
  idle: '未配置',
};

function sourceOf(conn: Connection): SourceRecord {
  return {
    id: conn.id,
    name: conn.name,
    state: conn.state,
    channel: conn.channel,
    colorKey: conn.entry.cloud?.relayDev || conn.entry.wsUrl,
    ...(conn.copyOf !== undefined && { sameAs: conn.copyOf }),
  };
}

/**
 * `connSummary` that answers with its previous result while nothing it reads
 * changed: the summary is asked for at every publication, and most
 * publications (transcript lines, status updates) leave every connection as
 * it was.
 */
export function createConnSummary(): (view: StoreView) => ConnSummary {
  // Per connection: the record, then each field the summary reads from it.
  let seen: unknown[] = [];
  let seenActive: string | undefined;
  let seenAggregate = false;
  let last: ConnSummary | undefined;

  function unchanged(view: StoreView): boolean {
    if (view.activeId !== seenActive || view.aggregate !== seenAggregate) return false;
    let i = 0;
    for (const c of view.conns.values()) {
      if (
        seen[i] !== c ||
        seen[i + 1] !== c.name ||
        seen[i + 2] !== c.state ||
        seen[i + 3] !== c.stateText ||
        seen[i + 4] !== c.channel ||
        seen[i + 5] !== c.entry ||
        seen[i + 6] !== c.copyOf
      ) {
        return false;
      }
      i += 7;
    }
    return i === seen.length;
  }

  return (view) => {
    if (last && unchanged(view)) return last;
    seen = [];
    for (const c of view.conns.values()) seen.push(c, c.name, c.state, c.stateText, c.channel, c.entry, c.copyOf);
    seenActive = view.activeId;
    seenAggregate = view.aggregate;
    last = connSummary(view);
    return last;
  };
}

export function connSummary(view: StoreView): ConnSummary {
  const all = [...view.conns.values()];
  const base = {
    sources: all.map(sourceOf),
    activeSourceId: view.activeId,
    aggregate: view.aggregate,
  };
  const active = view.activeId === undefined ? undefined : view.conns.get(view.activeId);

  if (!view.aggregate) {
    if (!active) {
      return { ...base, connected: false, connText: '未配置', connState: 'idle', channel: undefined };
    }
    const online = active.state === 'online';
    let text = active.stateText;
    if (!text) text = online && active.channel === 'cloud' ? '已连接 ☁' : STATE_TEXT[active.state];
    return {
      ...base,
      connected: online,
      connText: text,
      connState: active.state,
      channel: online ? active.channel : undefined,
    };
  }

  if (all.length === 0) {
    return { ...base, connected: false, connText: '未配置', connState: 'idle', channel: undefined };
  }
  const online = all.filter((c) => c.state === 'online');
  let state: ConnState = 'offline';
  if (online.length > 0) state = 'online';
  else if (all.some((c) => c.state === 'connecting')) state = 'connecting';
  else if (all.some((c) => c.state === 'reconnecting')) state = 'reconnecting';
  const channelOf = active?.state === 'online' ? active : online[0];
  // A connection's own text (its count-down, an oversize snapshot) says why
  // it is not online; the count alone would hide it.
  const notes = all.flatMap((c) => (c.stateText ? [`${c.name}：${c.stateText}`] : []));
  return {
    ...base,
    connected: online.length > 0,
    connText: [`${online.length}/${all.length} 在线`, ...notes].join(' · '),
    connState: state,
    channel: channelOf?.channel,
  };
}
