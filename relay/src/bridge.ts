// The stand-in cloud bridge: devices connect with their id and token, and
// sealed envelopes are forwarded by device id without being opened.
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import { closeServer, listen, MAX_FRAME_BYTES, refuseUpgrade, urlHost } from './listen';
import { isRecord } from '../../src/core/shapes';
import { parseJson } from './protocol';
import { sameSecret } from './tokens';

export const BRIDGE_PATH = '/bridge';

export interface BridgeGrant {
  dev: string;
  token: string;
  /** Set for a phone: the one relay it may reach. A relay may reach the phones paired to it. */
  peer?: string;
}

export interface BridgeFaults {
  /** Answer every envelope with ROUTE_MISS instead of forwarding it. */
  routeMiss: boolean;
}

export interface BridgeOptions {
  host?: string;
  port?: number;
  maxConnections?: number;
}

export interface BridgeHandle {
  url: string;
  host: string;
  port: number;
  faults: BridgeFaults;
  allow(grant: BridgeGrant): void;
  /** Forgets the device and drops its socket. */
  revoke(dev: string): void;
  connectedDevices(): string[];
  /** Envelopes delivered so far. */
  forwarded(): number;
  close(): Promise<void>;
}

export async function startBridge(opts: BridgeOptions = {}): Promise<BridgeHandle> {
  const host = opts.host ?? '127.0.0.1';
  const maxConnections = opts.maxConnections ?? 64;
  const faults: BridgeFaults = { routeMiss: false };
  const grants = new Map<string, BridgeGrant>();
  const sockets = new Map<string, WebSocket>();
  let forwarded = 0;

  const server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  function mayReach(from: BridgeGrant, to: string): boolean {
    if (from.peer !== undefined) return from.peer === to;
    return grants.get(to)?.peer === from.dev;
  }

  function onEnvelope(from: BridgeGrant, ws: WebSocket, text: string): void {
    const env = parseJson(text);
    if (!isRecord(env) || typeof env.to !== 'string' || !isRecord(env.data)) return;
    const target = sockets.get(env.to);
    if (faults.routeMiss || !target || !mayReach(from, env.to)) {
      ws.send(JSON.stringify({ type: 'ROUTE_MISS', to: env.to }));
      return;
    }
    // The sender is named by the bridge from its login, never taken from the envelope.
    target.send(JSON.stringify({ from: from.dev, data: env.data }));
    forwarded++;
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://bridge');
    if (url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    const dev = url.searchParams.get('dev') ?? '';
    const grant = grants.get(dev);
    if (!grant || !sameSecret(url.searchParams.get('token'), grant.token)) {
      return refuseUpgrade(socket, 401, 'Unauthorized');
    }
    if (wss.clients.size >= maxConnections) return refuseUpgrade(socket, 503, 'Busy');
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.get(dev)?.close(4000, 'replaced');
      sockets.set(dev, ws);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) onEnvelope(grant, ws, data.toString());
      });
      ws.on('close', () => {
        if (sockets.get(dev) === ws) sockets.delete(dev);
      });
      ws.on('error', () => ws.terminate());
    });
  });

  const port = await listen(server, host, opts.port ?? 0);
  return {
    url: `ws://${urlHost(host)}:${port}${BRIDGE_PATH}`,
    host,
    port,
    faults,
    allow(grant) {
      const old = grants.get(grant.dev);
      grants.set(grant.dev, { ...grant });
      if (old && old.token !== grant.token) sockets.get(grant.dev)?.close(4001, 'token changed');
    },
    revoke(dev) {
      grants.delete(dev);
      sockets.get(dev)?.close(4001, 'revoked');
    },
    connectedDevices: () => [...sockets.keys()],
    forwarded: () => forwarded,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await closeServer(server);
    },
  };
}
