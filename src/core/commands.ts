// Commands to a relay: send, acknowledgement time-out with one resend, and
// the report of a command that was never confirmed.
import type { Connection, PendingCommand } from './conn';
import { SOCKET_OPEN } from './deps';
import type { SnapshotPatch, StoreHost } from './host';
import { uuid } from './ids';
import type { CommandPayload, CommandType } from './types';

export const ACK_TIMEOUT_MS = 4000;
export const RESEND_ACK_TIMEOUT_MS = 6000;

export const COMMAND_LABELS: Partial<Record<CommandType, string>> = {
  COMMAND_MESSAGE: '消息',
  COMMAND_EXT_INPUT: '注入消息',
  COMMAND_EXT_STOP: '打断',
  COMMAND_STOP: '停止',
  COMMAND_CONTINUE: '允许',
  COMMAND_REJECT: '拒绝',
  COMMAND_ANSWER: '作答',
  COMMAND_CREATE: '新建会话',
  COMMAND_RENAME: '重命名',
  COMMAND_DELETE: '删除',
  COMMAND_PERM: '权限切换',
  COMMAND_REFRESH_TODOS: '任务刷新',
  COMMAND_TODO_HIDE: '任务隐藏',
  COMMAND_PAIR_CODE: '配对码',
  COMMAND_PAIR_START: '云桥配对',
};

export const NO_SESSION_TEXT = '会话不存在，命令未发送';
export const NOT_CONNECTED_TEXT = '未连接，命令未发送';
/** The pairing's outcome when its command was never confirmed or was cut by a stop. */
export const PAIR_UNCONFIRMED_TEXT = '配对未获确认，请重新配对';

export function lostText(type: CommandType): string {
  return `${COMMAND_LABELS[type] ?? '命令'}重发后仍未确认，可能未送达`;
}

function isOpen(conn: Connection): boolean {
  return conn.ws !== undefined && conn.ws.readyState === SOCKET_OPEN;
}

/**
 * Sends a frame on the connection's current socket. On the cloud channel it
 * is sealed for the relay; without cloud settings or keys it is not sent at
 * all, since the bridge must never see a frame in the clear.
 */
export function transmit(host: StoreHost, conn: Connection, frame: unknown): boolean {
  const ws = conn.ws;
  if (!ws || !isOpen(conn)) return false;
  try {
    if (conn.channel === 'cloud') {
      const cloud = conn.cloudCfg;
      const keys = host.devKeys;
      if (!cloud || !keys) return false;
      const data = host.crypto.seal(frame, cloud.relayPubkey, keys.secretKey);
      ws.send(JSON.stringify({ to: cloud.relayDev, data }));
    } else {
      ws.send(JSON.stringify(frame));
    }
    return true;
  } catch {
    return false;
  }
}

export function send(
  host: StoreHost,
  type: CommandType,
  payload: CommandPayload,
  serverId?: string,
): boolean {
  const sid = typeof payload.session_id === 'string' ? payload.session_id : undefined;
  let conn: Connection | undefined;
  if (sid !== undefined) {
    conn = host.sidIndex.get(sid);
    if (!conn) {
      host.emit({ lastErrorCmd: NO_SESSION_TEXT });
      return false;
    }
  } else {
    conn = (serverId !== undefined ? host.conns.get(serverId) : undefined) ?? host.activeConn();
  }
  if (!conn || !isOpen(conn)) {
    host.emit({ lastErrorCmd: NOT_CONNECTED_TEXT });
    return false;
  }
  const id = uuid();
  const cmd: PendingCommand = {
    id,
    type,
    frame: { command_id: id, type, payload, ts: host.deps.clock.now() },
    tries: 0,
  };
  if (!transmit(host, conn, cmd.frame)) {
    host.emit({ lastErrorCmd: NOT_CONNECTED_TEXT });
    return false;
  }
  const target = conn;
  cmd.timer = host.deps.clock.setTimeout(() => onCmdTimeout(host, target, id), ACK_TIMEOUT_MS);
  conn.pendingCmds.set(id, cmd);
  return true;
}

/** The patch that reports a command as lost (a pairing also ends its busy state). */
function lostPatch(host: StoreHost, cmd: PendingCommand): SnapshotPatch {
  const patch: SnapshotPatch = { lastErrorCmd: lostText(cmd.type) };
  if (cmd.type === 'COMMAND_PAIR_START' && host.snap.cloudBusy) {
    patch.cloudBusy = false;
    patch.cloudMsg = PAIR_UNCONFIRMED_TEXT;
  }
  return patch;
}

export function onCmdTimeout(host: StoreHost, conn: Connection, id: string): void {
  const cmd = conn.pendingCmds.get(id);
  if (!cmd) return;
  // The resend goes out on whatever socket is current now; the relay drops a
  // command_id it has already executed.
  if (cmd.tries === 0 && transmit(host, conn, cmd.frame)) {
    cmd.tries = 1;
    cmd.timer = host.deps.clock.setTimeout(() => onCmdTimeout(host, conn, id), RESEND_ACK_TIMEOUT_MS);
    return;
  }
  conn.pendingCmds.delete(id);
  host.emit(lostPatch(host, cmd));
}

/**
 * A stopped or removed connection will never see the acknowledgements, so
 * its pending commands are reported lost at once rather than forgotten.
 */
export function abandonPendingCmds(host: StoreHost, conn: Connection): void {
  if (conn.pendingCmds.size === 0) return;
  let patch: SnapshotPatch = {};
  for (const cmd of conn.pendingCmds.values()) {
    host.deps.clock.clearTimeout(cmd.timer);
    patch = { ...patch, ...lostPatch(host, cmd) };
  }
  conn.pendingCmds.clear();
  host.emit(patch);
}

/** Takes a command off the pending list; the command, when it was pending. */
export function settleCommand(host: StoreHost, conn: Connection, id: string): PendingCommand | undefined {
  const cmd = conn.pendingCmds.get(id);
  if (!cmd) return undefined;
  host.deps.clock.clearTimeout(cmd.timer);
  conn.pendingCmds.delete(id);
  return cmd;
}
