/*
 * Checks the order, filtering, counting and empty-state texts of the session list on minimal
 * records. The inputs mix known statuses with unknown and absent ones, since a record with a
 * strange status must still be listed but not counted.
 */
import type { SessionRecord } from '../core/types';
import { emptyHint, emptyTitle, orderSessions, statusCounts, visibleSessions } from './listModel';

/**
 * `status` is unknown and the result is cast, so a test can pass values the record type would
 * refuse.
 */
const rec = (id: string, status: unknown, updated?: number, started?: number) =>
  ({ session_id: id, status, updated_at: updated, started_at: started }) as SessionRecord;

describe('orderSessions', () => {
  it('keeps equal keys in input order and falls back to the start time', () => {
    const out = orderSessions([
      rec('x', 'WORKING', 100),
      rec('y', 'WAITING', 100),
      rec('z', 'ERROR', undefined, 150),
      rec('odd', 'SLEEPING', 999),
      rec('none', undefined),
    ]);
    // z has no update time and ranks by its start, 150, ahead of x and y, which tie at 100. odd
    // has the newest activity, 999, but its status is not an active one, so it stays behind all
    // three.
    expect(out.map((s) => s.session_id)).toEqual(['z', 'x', 'y', 'odd', 'none']);
  });
});

describe('visibleSessions', () => {
  it('collapsing hides only DONE; hidden ids go in any case', () => {
    const all = [rec('d', 'DONE'), rec('e', 'ERROR'), rec('o', 'OTHER'), rec('w', 'WORKING')];
    const ids = (c: boolean, hidden: string[]) => visibleSessions(all, c, new Set(hidden)).map((s) => s.session_id);
    // OTHER survives the collapse although it sorts with the inactive sessions: only DONE is
    // folded away.
    expect(ids(true, [])).toEqual(['e', 'o', 'w']);
    expect(ids(false, ['w'])).toEqual(['d', 'e', 'o']);
  });
});

it('statusCounts counts the four statuses and ignores others', () => {
  expect(statusCounts([rec('a', 'DONE'), rec('b', 'DONE'), rec('c', 'X'), rec('d', 'WAITING')])).toEqual({
    WORKING: 0,
    WAITING: 1,
    ERROR: 0,
    DONE: 2,
  });
});

describe('empty state', () => {
  const base = { collapseIdle: false, doneCount: 0, connected: true, merged: false, online: 1, total: 1 };
  it.each([
    [{ collapseIdle: true, doneCount: 2 }, '空闲会话已折叠', '点上方「展开空闲」查看'],
    [{ collapseIdle: true, doneCount: 0 }, '还没有会话', '点右下角 ＋ 启动新会话\n或在 PC 上打开 claude 接入外部会话'],
    [{ merged: true, online: 1, total: 3 }, '还没有会话', '已连接 1/3 源\n可在设置中检查离线服务器'],
    [{ merged: true, online: 3, total: 3 }, '还没有会话', '已聚合 3 源\n点右下角 ＋ 启动新会话'],
    [
      { connected: false, merged: true, online: 0, total: 2 },
      '还没有会话',
      '0/2 源在线，等待自动重连\n也可点左上角图标打开设置检查配置',
    ],
    [{ connected: false }, '还没有会话', '未连接服务器，等待自动重连\n也可点左上角图标打开设置检查配置'],
  ])('%j', (over, title, hint) => {
    // Each row states only what differs from a connected, unmerged list with nothing collapsed.
    const e = { ...base, ...over };
    expect([emptyTitle(e), emptyHint(e)]).toEqual([title, hint]);
  });
});
