/*
 * Checks the status line as a table: connection flag, connection state and session list in, exact
 * text out.
 */
import type { ConnState, SessionRecord, SessionStatus } from '../core/types';
import { foregroundText } from './foregroundText';

/**
 * Only the number of records and their statuses matter to the text; the ids are s0, s1 and so on.
 * An undefined status makes a session that counts in the total alone, as in the row expecting two
 * sessions and one error.
 */
const sessions = (...statuses: (SessionStatus | undefined)[]): SessionRecord[] =>
  statuses.map((status, i) => ({ session_id: `s${i}`, status }));

describe('foregroundText', () => {
  test.each<[string, boolean, ConnState, SessionRecord[], string]>([
    ['connected, empty', true, 'online', [], '已连接 · 暂无会话'],
    [
      'counts in order, zero parts left out',
      true,
      'online',
      sessions('WORKING', 'WAITING', 'DONE', 'WORKING', 'DONE'),
      '5 会话 · 2 运行 · 1 等待',
    ],
    ['all done', true, 'online', sessions('DONE', 'DONE', 'DONE'), '3 会话'],
    ['errors and unknown statuses', true, 'online', sessions('ERROR', undefined), '2 会话 · 1 错误'],
    ['not connected, reconnecting', false, 'reconnecting', sessions('WORKING'), '未连接 · 重连中'],
    ['not connected, offline', false, 'offline', [], '未连接 · 重连中'],
    ['not connected, idle', false, 'idle', [], '未连接 · 未配置'],
  ])('%s', (_name, connected, connState, list, text) => {
    expect(foregroundText({ connected, connState, sessions: list })).toBe(text);
  });
});
