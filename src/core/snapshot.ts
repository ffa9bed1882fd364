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
  revisions: {},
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
  revisions: Record<string, number>;
}

function patched<K extends keyof SnapshotPatch & keyof Snapshot>(prev: Snapshot, patch: SnapshotPatch | undefined, key: K) {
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
    revisions: parts.revisions,
  };
}

/** True when `list` holds exactly the records of `maps`, in order. */
function sameRecords(
  list: readonly SessionRecord[],
  ...maps: readonly ReadonlyMap<string, SessionRecord>[]
): boolean {
  let i = 0;
  for (const map of maps) {
    if (i + map.size > list.length) return false;
    for (const rec of map.values()) {
      if (list[i] !== rec) return false;
      i += 1;
    }
  }
  return i === list.length;
}

/**
 * The sessions to show; `prev` itself when it already holds exactly them, so
 * a publication that changed no session allocates no list. In aggregate
 * mode every record is tagged with its connection (`src`), by copy;
 * `onTagged` hears of each record whose tag changed.
 */
export function gatherSessions(
  view: StoreView,
  onTagged: (sid: string) => void,
  prev: SessionRecord[] = [],
): SessionRecord[] {
  if (!view.aggregate) {
    const active = view.activeId === undefined ? undefined : view.conns.get(view.activeId);
    if (!active) return prev.length === 0 ? prev : [];
    return sameRecords(prev, active.sessions) ? prev : [...active.sessions.values()];
  }
  // A second connection to the same relay would show every session twice.
  const shown = [...view.conns.values()].filter((c) => listedUnder(view.conns, c) === c.id);
  for (const conn of shown) {
    for (const rec of conn.sessions.values()) {
      if (rec.src !== conn.id) {
        // Setting an existing key keeps the map's order.
        conn.sessions.set(rec.session_id, withChanges(rec, { src: conn.id }));
        onTagged(rec.session_id);
      }
    }
  }
  const maps = shown.map((c) => c.sessions);
  if (sameRecords(prev, ...maps)) return prev;
  const out: SessionRecord[] = [];
  for (const map of maps) for (const rec of map.values()) out.push(rec);
  return out;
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
  return {
    ...base,
    connected: online.length > 0,
    connText: `${online.length}/${all.length} 在线`,
    connState: state,
    channel: channelOf?.channel,
  };
}
