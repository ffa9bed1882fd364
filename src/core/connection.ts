// The life of one connection: LAN probe, cloud fallback, heartbeat, resume
// probe and reconnect with back-off. Late callbacks of superseded attempts are
// recognised by the epoch and by the identity of the current socket.
import { devId } from './cloud';
import { transmit } from './commands';
import { FIRST_RECONNECT_MS, type Connection } from './conn';
import { SOCKET_OPEN, type SocketLike } from './deps';
import { guard } from './guard';
import type { StoreHost } from './host';
import type { CloudSettings, ConnConfig, DeviceKeyPair } from './types';
import { isRecord } from './shapes';

export const LAN_PROBE_MS = 4000;
export const HEARTBEAT_MS = 15000;
export const SILENCE_LIMIT_MS = 55000;
export const RESUME_PROBE_MS = 4000;
export const RECONNECT_CAP_MS = 10000;
/** A bridge socket that neither opens nor fails is given up after this long. */
export const CLOUD_OPEN_MS = 10000;
/** Larger texts are dropped unread, and the user is told that the view is incomplete. */
export const MAX_FRAME_CHARS = 16 * 1024 * 1024;
/** A socket that stays open this long counts as healthy even before its snapshot. */
export const HEALTHY_OPEN_MS = 10000;
/** The connection text while what the relay sent was too large to take in. */
export const FRAME_TOO_LARGE_TEXT = '数据过大，会话未能同步';

/** A received text message as JSON, or absent when it is not a text, too large or no JSON. */
export function parseFrameText(data: unknown): unknown {
  if (typeof data !== 'string' || data.length > MAX_FRAME_CHARS) return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

function withQuery(url: string, query: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export function lanAddress(cfg: ConnConfig, lastSeq: number): string {
  const seq = lastSeq > 0 ? `&last_seq=${lastSeq}` : '';
  return withQuery(cfg.wsUrl, `token=${encodeURIComponent(cfg.token)}${seq}`);
}

export function cloudAddress(cloud: CloudSettings, dev: string): string {
  return withQuery(cloud.url, `token=${encodeURIComponent(cloud.token)}&dev=${encodeURIComponent(dev)}`);
}

/** Closes a socket so that none of its events reach the store. */
export function killWs(ws: SocketLike | undefined): void {
  if (!ws) return;
  ws.onmessage = null;
  ws.onerror = null;
  ws.onclose = null;
  // A socket that is still opening may ignore close(); shut it once it opens.
  ws.onopen = () => {
    try {
      ws.close();
    } catch {
      // already gone
    }
  };
  try {
    ws.close();
  } catch {
    // already gone
  }
}

function ignore(): void {}

function pingFrame(conn: Connection): Record<string, unknown> {
  return conn.channel === 'cloud' ? { t: 'ping', last_seq: conn.lastSeq } : { type: 'PING' };
}

export function stopHb(host: StoreHost, conn: Connection): void {
  if (conn.hbTimer === undefined) return;
  host.deps.clock.clearInterval(conn.hbTimer);
  conn.hbTimer = undefined;
}

/** Ends everything bound to the current socket and kills it, without any event. */
function releaseSocket(host: StoreHost, conn: Connection): void {
  const { clock } = host.deps;
  stopHb(host, conn);
  clock.clearTimeout(conn.probeTimer);
  clock.clearTimeout(conn.cloudOpenTimer);
  clock.clearTimeout(conn.healthyTimer);
  conn.probeTimer = undefined;
  conn.cloudOpenTimer = undefined;
  conn.healthyTimer = undefined;
  conn.lanProbe?.cancel();
  conn.lanProbe = undefined;
  killWs(conn.ws);
  conn.ws = undefined;
  conn.channel = undefined;
}

function scheduleReconnect(host: StoreHost, conn: Connection): void {
  if (!conn.cfg) return;
  const { clock } = host.deps;
  const delay = conn.reconnectDelay;
  conn.reconnectDelay = Math.min(delay * 2, RECONNECT_CAP_MS);
  conn.state = 'reconnecting';
  conn.stateText = `${Math.round(delay / 1000)}s后重连`;
  host.emit();
  clock.clearTimeout(conn.reconnectTimer);
  conn.reconnectTimer = clock.setTimeout(
    guard(() => {
      conn.reconnectTimer = undefined;
      connConnect(host, conn);
    }),
    delay,
  );
}

function failAttempt(host: StoreHost, conn: Connection): void {
  conn.state = 'offline';
  conn.stateText = undefined;
  host.emit();
  scheduleReconnect(host, conn);
}

/**
 * The close path of the current socket. Pending commands stay: their timers
 * resend on the next socket or report them lost.
 */
function socketClosed(host: StoreHost, conn: Connection): void {
  releaseSocket(host, conn);
  failAttempt(host, conn);
}

/**
 * Closing a socket ourselves (silence, failed probe, ROUTE_MISS) takes the
 * close path at once: on a dead network the platform may take a minute to
 * report the close.
 */
function dropSocket(host: StoreHost, conn: Connection, ws: SocketLike): void {
  if (conn.ws !== ws) {
    killWs(ws);
    return;
  }
  socketClosed(host, conn);
}

/**
 * The message handler of a connection's socket: only the current socket's
 * frames count, every one refreshes the silence clock, and `handle` gets the
 * parsed JSON.
 */
function onFrames(
  host: StoreHost,
  conn: Connection,
  ws: SocketLike,
  handle: (frame: unknown) => void,
): (ev: { data: unknown }) => void {
  return guard((ev: { data: unknown }) => {
    if (conn.ws !== ws) return;
    conn.lastDownAt = host.deps.clock.now();
    conn.rxCount += 1;
    if (typeof ev.data === 'string' && ev.data.length > MAX_FRAME_CHARS) {
      // Whatever it held is missing now, so the view is out of step: resync
      // with back-off, keeping the last sessions on screen, and say why. Dropped
      // silently, a snapshot would leave "已连接" with sessions missing and
      // "会话不存在" for every command.
      loseSync(host, conn);
      conn.stateText = FRAME_TOO_LARGE_TEXT;
      host.emit();
      return;
    }
    const frame = parseFrameText(ev.data);
    if (frame !== undefined) handle(frame);
  });
}

/**
 * The back-off returns to its first step only after a healthy connection (a
 * snapshot received, or open for a while): a relay that accepts and closes
 * at once would otherwise be dialled every second for ever.
 */
export function markHealthy(conn: Connection): void {
  conn.reconnectDelay = FIRST_RECONNECT_MS;
}

function opened(host: StoreHost, conn: Connection, ws: SocketLike): void {
  const { clock } = host.deps;
  conn.delayAtOpen = conn.reconnectDelay;
  clock.clearTimeout(conn.healthyTimer);
  conn.healthyTimer = clock.setTimeout(
    guard(() => {
      conn.healthyTimer = undefined;
      if (conn.ws !== ws) return;
      markHealthy(conn);
      // Sound for a while: a later loss of sync starts the back-off afresh.
      conn.delayAtOpen = FIRST_RECONNECT_MS;
    }),
    HEALTHY_OPEN_MS,
  );
}

/**
 * The relay's numbering and this connection's no longer agree. Nothing more
 * of this socket is applied; the next attempt asks for a fresh snapshot (no
 * `last_seq`). A socket that loses sync within its first seconds did not
 * prove healthy after all, so the back-off goes on from where it stood when
 * it opened: a relay that breaks its numbering after every snapshot is not
 * dialled every second.
 */
export function loseSync(host: StoreHost, conn: Connection): void {
  conn.lastSeq = 0;
  conn.seenSeqs.clear();
  conn.reconnectDelay = Math.max(conn.reconnectDelay, conn.delayAtOpen);
  if (conn.ws) dropSocket(host, conn, conn.ws);
}

function startHb(host: StoreHost, conn: Connection, ws: SocketLike): void {
  const { clock } = host.deps;
  stopHb(host, conn);
  conn.lastDownAt = clock.now();
  const handle = clock.setInterval(
    guard(() => {
      if (conn.ws !== ws) {
        clock.clearInterval(handle);
        if (conn.hbTimer === handle) conn.hbTimer = undefined;
        return;
      }
      if (clock.now() - conn.lastDownAt > SILENCE_LIMIT_MS) {
        dropSocket(host, conn, ws);
        return;
      }
      transmit(host, conn, pingFrame(conn));
    }),
    HEARTBEAT_MS,
  );
  conn.hbTimer = handle;
}

function adoptLan(host: StoreHost, conn: Connection, ws: SocketLike): void {
  conn.ws = ws;
  conn.channel = 'lan';
  conn.rxCount = 0;
  opened(host, conn, ws);
  conn.state = 'online';
  conn.stateText = undefined;
  ws.onopen = null;
  ws.onerror = ignore;
  ws.onclose = guard(() => {
    if (conn.ws === ws) socketClosed(host, conn);
  });
  ws.onmessage = onFrames(host, conn, ws, (frame) => host.onMessage(conn, frame));
  startHb(host, conn, ws);
  host.emit();
}

function openCloud(host: StoreHost, conn: Connection, cloud: CloudSettings, keys: DeviceKeyPair): void {
  const { clock } = host.deps;
  let ws: SocketLike;
  try {
    ws = host.deps.openSocket(cloudAddress(cloud, devId(keys.publicKey, 'ph')));
  } catch {
    failAttempt(host, conn);
    return;
  }
  conn.ws = ws;
  conn.channel = 'cloud';
  conn.rxCount = 0;
  conn.cloudOpenTimer = clock.setTimeout(
    guard(() => {
      conn.cloudOpenTimer = undefined;
      if (conn.ws === ws && ws.readyState !== SOCKET_OPEN) dropSocket(host, conn, ws);
    }),
    CLOUD_OPEN_MS,
  );
  ws.onopen = guard(() => {
    if (conn.ws !== ws) return;
    clock.clearTimeout(conn.cloudOpenTimer);
    conn.cloudOpenTimer = undefined;
    opened(host, conn, ws);
    conn.state = 'online';
    conn.stateText = undefined;
    startHb(host, conn, ws);
    host.emit();
    transmit(host, conn, { t: 'hello', last_seq: conn.lastSeq });
  });
  ws.onerror = ignore;
  ws.onclose = guard(() => {
    if (conn.ws === ws) socketClosed(host, conn);
  });
  ws.onmessage = onFrames(host, conn, ws, (frame) => {
    if (!isRecord(frame)) return;
    if (frame.type === 'ROUTE_MISS') {
      dropSocket(host, conn, ws);
      return;
    }
    if (!('data' in frame)) return;
    const inner = host.crypto.unseal(frame.data, cloud.relayPubkey, keys.secretKey);
    if (inner !== undefined) host.onMessage(conn, inner);
  });
}

function probeLan(
  host: StoreHost,
  conn: Connection,
  cfg: ConnConfig,
  done: (ws: SocketLike | undefined) => void,
): void {
  const { clock } = host.deps;
  let ws: SocketLike;
  try {
    ws = host.deps.openSocket(lanAddress(cfg, conn.lastSeq));
  } catch {
    done(undefined);
    return;
  }
  let settled = false;
  const probe = {
    cancel() {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      killWs(ws);
    },
  };
  const finish = (opened: boolean) => {
    if (settled) return;
    settled = true;
    clock.clearTimeout(timer);
    if (conn.lanProbe === probe) conn.lanProbe = undefined;
    if (!opened) killWs(ws);
    // Adopted synchronously, inside the open event, so that no frame can
    // arrive between the open and the message handler.
    done(opened ? ws : undefined);
  };
  const timer = clock.setTimeout(
    guard(() => finish(false)),
    LAN_PROBE_MS,
  );
  conn.lanProbe = probe;
  ws.onopen = guard(() => finish(true));
  ws.onerror = guard(() => finish(false));
  ws.onclose = guard(() => finish(false));
}

function connCycle(host: StoreHost, conn: Connection, epoch: number): void {
  const cfg = conn.cfg;
  if (!cfg) return;
  releaseSocket(host, conn);
  probeLan(host, conn, cfg, (ws) => {
    if (conn.epoch !== epoch) {
      killWs(ws);
      return;
    }
    if (ws) {
      adoptLan(host, conn, ws);
      return;
    }
    const keys = host.devKeys;
    if (conn.cloudCfg && keys) openCloud(host, conn, conn.cloudCfg, keys);
    else failAttempt(host, conn);
  });
}

export function connConnect(host: StoreHost, conn: Connection): void {
  if (!conn.cfg || !conn.cfg.token) return;
  host.deps.clock.clearTimeout(conn.reconnectTimer);
  conn.reconnectTimer = undefined;
  conn.epoch += 1;
  const epoch = conn.epoch;
  conn.state = 'connecting';
  conn.stateText = undefined;
  host.emit();
  if (conn.epoch !== epoch) return;
  if (conn.cloudCfg && !host.devKeys) host.deviceKeys().catch(ignore);
  connCycle(host, conn, epoch);
}

export function connDisconnect(host: StoreHost, conn: Connection): void {
  conn.epoch += 1;
  conn.reconnectDelay = FIRST_RECONNECT_MS;
  host.deps.clock.clearTimeout(conn.reconnectTimer);
  conn.reconnectTimer = undefined;
  releaseSocket(host, conn);
  conn.stateText = undefined;
  conn.state = 'offline';
}

export function connResumeProbe(host: StoreHost, conn: Connection): void {
  const ws = conn.ws;
  const { clock } = host.deps;
  if (!ws || conn.hbTimer === undefined || ws.readyState !== SOCKET_OPEN) return;
  clock.clearTimeout(conn.probeTimer);
  conn.probeTimer = undefined;
  if (clock.now() - conn.lastDownAt > SILENCE_LIMIT_MS || !transmit(host, conn, pingFrame(conn))) {
    dropSocket(host, conn, ws);
    return;
  }
  const seen = conn.rxCount;
  conn.probeTimer = clock.setTimeout(
    guard(() => {
      conn.probeTimer = undefined;
      if (conn.ws === ws && conn.rxCount === seen) dropSocket(host, conn, ws);
    }),
    RESUME_PROBE_MS,
  );
}
