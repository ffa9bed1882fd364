// The cloud bridge: relays and the phones paired with them connect with a
// device id and a token, and sealed envelopes are forwarded by device id
// without being opened or kept. One instance routes in memory; several share
// their routes through Redis, and with peer links forward to each other directly.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import { closeServer, listen, MAX_FRAME_BYTES, refuseUpgrade, urlHost } from '../listen';
import { createAccess, type ClientVerdict, type RelayVerdict } from './access';
import { createBucket, createPendingGate, type RateLimit } from './limits';
import { createMetrics, renderMetrics, type CloseReason } from './metrics';
import { startPeerLinks, type PeerLinks, type PeerOptions } from './peerLinks';
import { openRedis, whenUp } from './redisLink';
import { createRouter, type Target } from './router';
import {
  BRIDGE_PATH,
  CLOSE,
  clientKey,
  delivery,
  isDevId,
  isRelayDev,
  parseInbound,
  relayKey,
  routeMiss,
  tokenHash,
} from './wire';

export { BRIDGE_PATH } from './wire';

export interface BridgeFaults {
  /** Answer every envelope with ROUTE_MISS instead of forwarding it. */
  routeMiss: boolean;
}

export interface BridgeOptions {
  /** Interface to bind; loopback unless asked otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Serve wss:// with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Share routes with the other instances through this Redis. */
  redisUrl?: string;
  /** With `redisUrl`: forward frames to the other instances over direct links. */
  peers?: PeerOptions;
  /** Most open sockets; further ones are refused with 503. */
  maxConnections?: number;
  maxFrameBytes?: number;
  /** Sockets an address may hold before they have logged in. */
  pendingPerIp?: number;
  /** A socket that has not logged in by then is cut. */
  loginDeadlineMs?: number;
  clientRate?: RateLimit;
  relayRate?: RateLimit;
  /** A socket with more than this waiting to be written is too slow to keep up and is cut. */
  maxBufferedBytes?: number;
  /** Every socket is pinged this often, and cut when it did not answer the previous ping. */
  heartbeatMs?: number;
  log?: (line: string) => void;
}

export interface BridgeHandle {
  /** ws://host:port/bridge (wss:// with TLS). */
  url: string;
  host: string;
  port: number;
  faults: BridgeFaults;
  /** Device ids with a socket on this instance. */
  connectedDevices(): string[];
  /** Envelopes delivered so far. */
  forwarded(): number;
  /** The text of GET /metrics. */
  metrics(): string;
  /** Stops taking sockets, asks the open ones to go elsewhere, and ends once they are gone or `graceMs` passed. */
  drain(graceMs?: number): Promise<void>;
  /** Ends at once. */
  close(): Promise<void>;
}

// A phone sends a command now and then and a ping every 15 s; a relay sends a
// whole replay when a phone comes back, and serves every phone paired with it.
export const CLIENT_RATE: RateLimit = { frames: 50, bytes: 2 * 1024 * 1024, burstSeconds: 10 };
const RELAY_RATE: RateLimit = { frames: 2000, bytes: 16 * 1024 * 1024, burstSeconds: 10 };
const REDIS_START_WAIT_MS = 3000;

interface Pending {
  ip: string;
  timer: ReturnType<typeof setTimeout>;
}

export async function startBridge(opts: BridgeOptions = {}): Promise<BridgeHandle> {
  const host = opts.host ?? '127.0.0.1';
  const maxConnections = opts.maxConnections ?? 50_000;
  const maxFrameBytes = opts.maxFrameBytes ?? MAX_FRAME_BYTES;
  const loginDeadlineMs = opts.loginDeadlineMs ?? 10_000;
  const maxBuffered = opts.maxBufferedBytes ?? 4 * maxFrameBytes;
  const log = opts.log ?? (() => undefined);
  const faults: BridgeFaults = { routeMiss: false };
  const metrics = createMetrics();
  if (opts.peers && !opts.redisUrl) throw new Error('peer links need Redis, where instances find each other');
  const redis = opts.redisUrl ? openRedis(opts.redisUrl, log) : undefined;
  let peers: PeerLinks | undefined;
  try {
    peers = redis && opts.peers ? await startPeerLinks(opts.peers, redis, maxFrameBytes, log) : undefined;
  } catch (e) {
    await redis?.close();
    throw e;
  }
  const access = createAccess(redis);
  const router = createRouter(redis, peers);
  const gate = createPendingGate(opts.pendingPerIp ?? 32);
  const pending = new Map<string, Pending>();
  const devices = new Map<WebSocket, string>();
  let relays = 0;
  let draining = false;
  // Sockets heard from since the last heartbeat ping: a peer whose network
  // vanished without a close would otherwise hold its route for good.
  const alive = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        metrics.closed.dead++;
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, opts.heartbeatMs ?? 30_000);
  heartbeat.unref();

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? '/', 'http://bridge').pathname;
    const headers = { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' };
    if (req.method !== 'GET') return void res.writeHead(405, headers).end();
    if (path === '/healthz') {
      const body = JSON.stringify({ ok: !draining, draining, redis: redis ? (redis.up() ? 'up' : 'down') : 'off' });
      return void res.writeHead(draining ? 503 : 200, { ...headers, 'Content-Type': 'application/json' }).end(body);
    }
    if (path === '/metrics') return void res.writeHead(200, headers).end(metricsText());
    res.writeHead(404, headers).end();
  };
  const server: Server = opts.tls
    ? createTlsServer({ cert: opts.tls.cert, key: opts.tls.key, handshakeTimeout: loginDeadlineMs }, onRequest)
    : createServer(onRequest);
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, clientTracking: true });

  function metricsText(): string {
    return renderMetrics(metrics, {
      relays,
      clients: wss.clients.size - relays,
      pending: gate.count(),
      redisUp: redis ? redis.up() : undefined,
      peerLinks: peers?.count(),
      peerRefused: peers?.refused(),
    });
  }

  // A TCP connection counts against its address until it logs in; a TLS
  // socket is matched to its TCP connection by the remote address and port.
  const connKey = (s: { remoteAddress?: string; remotePort?: number }): string =>
    `${s.remoteAddress ?? ''}|${s.remotePort ?? 0}`;
  function release(key: string): void {
    const p = pending.get(key);
    if (!p) return;
    pending.delete(key);
    clearTimeout(p.timer);
    gate.release(p.ip);
  }
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    if (draining || !gate.admit(ip)) {
      metrics.refused[draining ? 'draining' : 'pending']++;
      socket.destroy();
      return;
    }
    const key = connKey(socket);
    const timer = setTimeout(() => {
      metrics.closed.half_open++;
      socket.destroy();
    }, loginDeadlineMs);
    pending.set(key, { ip, timer });
    socket.once('close', () => release(key));
  });

  function cut(ws: WebSocket, reason: CloseReason, code: number, text: string): void {
    metrics.closed[reason]++;
    ws.close(code, text);
  }

  function targetFor(ws: WebSocket): Target {
    return {
      send(text) {
        if (ws.bufferedAmount > maxBuffered) return cut(ws, 'slow', CLOSE.slow, 'too slow');
        ws.send(text, { binary: false });
      },
      close: (code, reason) => ws.close(code, reason),
    };
  }

  function miss(ws: WebSocket, to: string): void {
    metrics.routeMisses++;
    ws.send(routeMiss(to));
  }

  function forward(ws: WebSocket, key: string, to: string, text: string): void {
    if (faults.routeMiss) return miss(ws, to);
    router.deliver(key, text, (via) => {
      if (via) metrics.routed[via]++;
      else miss(ws, to);
    });
  }

  /** `relayDev` is the socket's own id for a relay, the one relay it may reach for a client. */
  function serve(ws: WebSocket, dev: string, relayDev: string): void {
    const isRelay = dev === relayDev;
    const key = isRelay ? relayKey(dev) : clientKey(relayDev, dev);
    const target = targetFor(ws);
    const bucket = createBucket(
      isRelay ? (opts.relayRate ?? RELAY_RATE) : (opts.clientRate ?? CLIENT_RATE),
      Date.now(),
    );
    devices.set(ws, dev);
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    if (isRelay) relays++;
    router.attach(key, target, CLOSE.replaced);

    ws.on('message', (data: Buffer, isBinary) => {
      alive.add(ws);
      if (isBinary) return cut(ws, 'binary', CLOSE.binary, 'text frames only');
      if (!bucket.take(data.length, Date.now())) return cut(ws, 'rate', CLOSE.rate, 'rate limit');
      const msg = parseInbound(data.toString(), isRelay);
      switch (msg.kind) {
        case 'notJson':
          return cut(ws, 'not_json', CLOSE.notJson, 'not JSON');
        case 'envelope':
          if (!isRelay) {
            // A phone reaches only the relay that granted it; the sender is named from its login.
            if (msg.to !== relayDev) return miss(ws, msg.to);
            return forward(ws, relayKey(relayDev), msg.to, delivery(dev, msg.data));
          }
          if (!isDevId(msg.to)) return miss(ws, msg.to);
          return forward(ws, clientKey(dev, msg.to), msg.to, delivery(dev, msg.data));
        case 'grant':
          return access.grant(dev, msg.dev, msg.hash);
        case 'revoke':
          access.revoke(dev, msg.dev);
          return router.kick(clientKey(dev, msg.dev), CLOSE.revoked, 'revoked');
        case 'ignored':
          return;
      }
    });
    ws.on('close', () => {
      devices.delete(ws);
      if (isRelay) relays--;
      if (router.detach(key, target) && isRelay) access.forgetRelay(dev);
    });
    // On a protocol fault (an oversize frame, say) ws has already sent its close code and ends the socket itself.
    ws.on('error', (err: Error & { code?: string }) => {
      if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') metrics.closed.oversize++;
    });
  }

  async function admit(dev: string, token: string): Promise<RelayVerdict | ClientVerdict> {
    const hash = tokenHash(token);
    return isRelayDev(dev) ? access.registerRelay(dev, hash) : access.clientRelay(dev, hash);
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://bridge');
    if (url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (draining) {
      metrics.refused.draining++;
      return refuseUpgrade(socket, 503, 'Going Away');
    }
    const dev = url.searchParams.get('dev');
    const token = url.searchParams.get('token');
    if (!isDevId(dev) || !token || token.length > 256) {
      metrics.refused.token++;
      return refuseUpgrade(socket, 401, 'Unauthorized');
    }
    if (wss.clients.size >= maxConnections) {
      metrics.refused.busy++;
      return refuseUpgrade(socket, 503, 'Busy');
    }
    void admit(dev, token).then((verdict) => {
      if (socket.destroyed) return;
      if (verdict === 'token') {
        metrics.refused.token++;
        return refuseUpgrade(socket, 401, 'Unauthorized');
      }
      if (verdict === 'unavailable' || draining) {
        metrics.refused[draining ? 'draining' : 'unavailable']++;
        return refuseUpgrade(socket, 503, 'Unavailable');
      }
      release(connKey(socket as Socket));
      const relayDev = verdict === 'ok' ? dev : verdict.relayDev;
      wss.handleUpgrade(req, socket, head, (ws) => serve(ws, dev, relayDev));
    });
  });

  const port = await listen(server, host, opts.port ?? 0);
  if (redis && !(await whenUp(redis, REDIS_START_WAIT_MS))) log('redis: not reachable yet, serving local routes only');

  let closed = false;
  async function shutdown(): Promise<void> {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    for (const ws of wss.clients) ws.terminate();
    for (const key of [...pending.keys()]) release(key);
    wss.close();
    await closeServer(server);
    await peers?.close();
    await redis?.close();
  }

  return {
    url: `${opts.tls ? 'wss' : 'ws'}://${urlHost(host)}:${port}${BRIDGE_PATH}`,
    host,
    port,
    faults,
    connectedDevices: () => [...devices.values()],
    forwarded: () => metrics.routed.local + metrics.routed.peer + metrics.routed.redis,
    metrics: metricsText,
    async drain(graceMs = 10_000) {
      draining = true;
      server.close();
      const open = [...wss.clients];
      const gone = open.map(
        (ws) =>
          new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve()))),
      );
      for (const ws of open) ws.close(CLOSE.goingAway, 'going away');
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.all(gone), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
      clearTimeout(timer);
      await shutdown();
    },
    close: shutdown,
  };
}
