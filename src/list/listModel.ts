// What the session list shows: ordering, the visible rows, the status counts
// and the texts of the empty state.
import type { SessionRecord, SessionStatus, SourceRecord } from '../core/types';
import { sessionKey } from '../core/sessionKey';

export const CHIP_STATUSES: readonly SessionStatus[] = ['WORKING', 'WAITING', 'ERROR', 'DONE'];

const ACTIVE: ReadonlySet<unknown> = new Set(['WORKING', 'WAITING', 'ERROR']);

function activity(s: SessionRecord): number {
  return s.updated_at ?? s.started_at ?? 0;
}

/**
 * Active sessions first, then the rest; newest activity first inside each
 * group. The three active statuses are not ranked among themselves, and equal
 * keys keep their input order.
 */
export function orderSessions(sessions: readonly SessionRecord[]): SessionRecord[] {
  return sessions
    .map((s, i) => ({ s, i, g: ACTIVE.has(s.status) ? 0 : 1, t: activity(s) }))
    .sort((a, b) => a.g - b.g || b.t - a.t || a.i - b.i)
    .map((e) => e.s);
}

/** The ordered list less the finished sessions (when collapsed) and the hidden ids. */
export function visibleSessions(
  ordered: readonly SessionRecord[],
  collapseIdle: boolean,
  hidden: ReadonlySet<string>,
): SessionRecord[] {
  return ordered.filter((s) => !(collapseIdle && s.status === 'DONE') && !hidden.has(sessionKey(s)));
}

export type StatusCounts = Record<SessionStatus, number>;

export function statusCounts(sessions: readonly SessionRecord[]): StatusCounts {
  const counts: StatusCounts = { WORKING: 0, WAITING: 0, ERROR: 0, DONE: 0 };
  for (const s of sessions) {
    if (s.status !== undefined && s.status in counts) counts[s.status] += 1;
  }
  return counts;
}

export interface EmptyStateInput {
  collapseIdle: boolean;
  doneCount: number;
  connected: boolean;
  merged: boolean;
  online: number;
  total: number;
}

export function emptyTitle({ collapseIdle, doneCount }: EmptyStateInput): string {
  return collapseIdle && doneCount > 0 ? '空闲会话已折叠' : '还没有会话';
}

export function emptyHint(e: EmptyStateInput): string {
  if (e.collapseIdle && e.doneCount > 0) return '点上方「展开空闲」查看';
  if (e.connected) {
    if (e.merged) {
      return e.online < e.total
        ? `已连接 ${e.online}/${e.total} 源\n可在设置中检查离线服务器`
        : `已聚合 ${e.total} 源\n点右下角 ＋ 启动新会话`;
    }
    return '点右下角 ＋ 启动新会话\n或在 PC 上打开 claude 接入外部会话';
  }
  return e.merged
    ? `${e.online}/${e.total} 源在线，等待自动重连\n也可点左上角图标打开设置检查配置`
    : '未连接服务器，等待自动重连\n也可点左上角图标打开设置检查配置';
}

/** The list merges its sources when asked to and there is more than one. */
export function isMerged(aggregate: boolean, sources: readonly SourceRecord[]): boolean {
  return aggregate && sources.length > 1;
}

export function onlineCount(sources: readonly SourceRecord[]): number {
  return sources.filter((s) => s.state === 'online').length;
}
