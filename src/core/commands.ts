// Commands to a relay: send, acknowledgement time-out with one resend, and
// the report of a command that was never confirmed.
import type { Connection, PendingCommand } from './conn';
import { SOCKET_OPEN } from './deps';
import type { SnapshotPatch, StoreHost } from './host';
import { uuid } from './ids';
import { locateSession } from './sessionKey';
import type { CommandPayload, CommandType } from './types';

export const ACK_TIMEOUT_MS = 4000;
export const RESEND_ACK_TIMEOUT_MS = 6000;
/** Commands remembered per connection after they settle, to judge late acknowledgements. */
export const RECENT_CMDS_MAX = 200;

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

function labelOf(type: CommandType): string {
  return COMMAND_LABELS[type] ?? '命令';
}

export function lostText(type: CommandType): string {
  return `${labelOf(type)}重发后仍未确认，可能未送达`;
}

/**
 * The one report for commands given up without an acknowledgement: "重发后"
 * only for a single command that really was sent twice, and a count when
 * there are several.
 */
export function unconfirmedText(cmds: readonly Pick<PendingCommand, 'type' | 'tries'>[]): string {
  if (cmds.length !== 1) return `${cmds.length} 条命令未获确认，可能未送达`;
  const [cmd] = cmds;
  return cmd.tries > 0 ? lostText(cmd.type) : `${labelOf(cmd.type)}未获确认，可能未送达`;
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

/** A live second connection to the same relay that holds the session, when its first one is down. */
function openCopyOf(host: StoreHost, conn: Connection, sid: string): Connection | undefined {
  for (const other of host.conns.values()) {
    if (other.copyOf === conn.id && isOpen(other) && other.sessions.has(sid)) return other;
  }
  return undefined;
}

export function send(host: StoreHost, type: CommandType, payload: CommandPayload, serverId?: string): boolean {
  let conn: Connection | undefined;
  let body = payload;
  if (typeof payload.session_id === 'string') {
    // Screens name a session by its key; its relay knows it by the plain id.
    const found = locateSession(host, payload.session_id);
    const sid = found.sid;
    conn = found.conn;
    if (!conn?.sessions.has(sid)) {
      host.emit({ lastErrorCmd: NO_SESSION_TEXT });
      return false;
    }
    if (sid !== payload.session_id) body = { ...payload, session_id: sid };
    if (!isOpen(conn)) conn = openCopyOf(host, conn, sid) ?? conn;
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
    frame: { command_id: id, type, payload: body, ts: host.deps.clock.now() },
    sent: { type },
    tries: 0,
  };
  if (!transmit(host, conn, cmd.frame)) {
    host.emit({ lastErrorCmd: NOT_CONNECTED_TEXT });
    return false;
  }
  const target = conn;
  cmd.timer = host.deps.clock.setTimeout(() => onCmdTimeout(host, target, id), ACK_TIMEOUT_MS);
  conn.pendingCmds.set(id, cmd);
  // Only the type and the fate: a frame may carry photos.
  conn.recentCmds.set(id, cmd.sent);
  if (conn.recentCmds.size > RECENT_CMDS_MAX) {
    const oldest = conn.recentCmds.keys().next().value;
    if (oldest !== undefined) conn.recentCmds.delete(oldest);
  }
  return true;
}

/** Forgets the commands and reports them in one text (a pairing among them also ends its busy state). */
function reportUnconfirmed(host: StoreHost, conn: Connection, cmds: readonly PendingCommand[]): void {
  const text = unconfirmedText(cmds);
  const patch: SnapshotPatch = { lastErrorCmd: text };
  for (const cmd of cmds) {
    host.deps.clock.clearTimeout(cmd.timer);
    conn.pendingCmds.delete(cmd.id);
    // Only a report about this command alone can be taken back by its late acknowledgement.
    if (cmds.length === 1) cmd.sent.reported = text;
    if (cmd.type === 'COMMAND_PAIR_START' && host.snap.cloudBusy) {
      patch.cloudBusy = false;
      patch.cloudMsg = PAIR_UNCONFIRMED_TEXT;
    }
  }
  host.emit(patch);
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
  reportUnconfirmed(host, conn, [cmd]);
}

/**
 * For a connection stopped for good (another server chosen, removed, a new
 * address or token): its relay can no longer acknowledge anything, so what
 * is pending is reported at once, in one text. A stop followed by a restart
 * of the same connection (a refresh) keeps them: their timers resend on the
 * new socket.
 */
export function abandonPendingCmds(host: StoreHost, conn: Connection): void {
  if (conn.pendingCmds.size === 0) return;
  reportUnconfirmed(host, conn, [...conn.pendingCmds.values()]);
}

/** Takes a command off the pending list; the command, when it was pending. */
export function settleCommand(host: StoreHost, conn: Connection, id: string): PendingCommand | undefined {
  const cmd = conn.pendingCmds.get(id);
  if (!cmd) return undefined;
  host.deps.clock.clearTimeout(cmd.timer);
  conn.pendingCmds.delete(id);
  return cmd;
}
