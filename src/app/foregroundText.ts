// The one-line status of the foreground service's ongoing notification.
import type { Snapshot } from '../core/types';

export function foregroundText(snap: Pick<Snapshot, 'connected' | 'connState' | 'sessions'>): string {
  if (!snap.connected) {
    // Sessions still held while disconnected are not counted. Offline reads as reconnecting too;
    // only idle means not configured.
    return snap.connState !== 'idle' ? '未连接 · 重连中' : '未连接 · 未配置';
  }
  const n = snap.sessions.length;
  if (n === 0) return '已连接 · 暂无会话';
  let working = 0;
  let waiting = 0;
  let errors = 0;
  // DONE or a missing status adds to the total alone: three DONE sessions give just '3 会话'.
  for (const s of snap.sessions) {
    if (s.status === 'WORKING') working++;
    else if (s.status === 'WAITING') waiting++;
    else if (s.status === 'ERROR') errors++;
  }
  const parts = [`${n} 会话`];
  if (working > 0) parts.push(`${working} 运行`);
  if (waiting > 0) parts.push(`${waiting} 等待`);
  if (errors > 0) parts.push(`${errors} 错误`);
  return parts.join(' · ');
}
