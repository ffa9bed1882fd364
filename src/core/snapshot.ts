// What a publication computes: the session list and the connection summary.
import type { Connection } from './conn';
import type { ConnState, SessionRecord, Snapshot, SourceRecord } from './types';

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

/**
 * The sessions to show. In aggregate mode every record is tagged with its
 * connection (`src`); `onTagged` hears of each record whose tag changed.
 */
export function gatherSessions(view: StoreView, onTagged: (sid: string) => void): SessionRecord[] {
  if (!view.aggregate) {
    const active = view.activeId === undefined ? undefined : view.conns.get(view.activeId);
    return active ? [...active.sessions.values()] : [];
  }
  const out: SessionRecord[] = [];
  for (const conn of view.conns.values()) {
    for (const rec of conn.sessions.values()) {
      if (rec.src !== conn.id) {
        rec.src = conn.id;
        onTagged(rec.session_id);
      }
      out.push(rec);
    }
  }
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
