// The core's outside world in Node: the `ws` WebSocket, timers (real or any
// other clock), memory storages, tweetnacl with Node's CSPRNG, and fetch with
// an abort time-out. Used to run the real store against the stand-in relay.
import { randomBytes } from 'node:crypto';
import { get as httpsGet } from 'node:https';
import nacl from 'tweetnacl';
import WebSocket from 'ws';

import type { Clock, Deps, HttpResponse, KeyValueStorage, NaclLike, SocketLike } from '../../src/core/deps';
import { createNaclLike } from '../../src/platform/naclAdapter';

import { realClock } from './clock';
import { MAX_FRAME_BYTES } from './listen';

export function memoryStorage(): KeyValueStorage & { readonly data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

/**
 * A `ws` socket in the browser shape the core expects: text frames arrive as
 * strings. With `ca`, wss:// trusts that certificate authority (a test
 * relay's own certificate) instead of the system ones; certificates are
 * always verified.
 */
export function openNodeSocket(url: string, ca?: string | Buffer): SocketLike {
  const ws = new WebSocket(url, { maxPayload: MAX_FRAME_BYTES, ...(ca !== undefined && { ca }) });
  const socket: SocketLike = {
    get readyState() {
      return ws.readyState;
    },
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send: (data) => ws.send(data),
    close: () => ws.close(),
  };
  ws.on('open', () => socket.onopen?.());
  ws.on('close', () => socket.onclose?.());
  ws.on('error', (e) => socket.onerror?.(e));
  ws.on('message', (data, isBinary) => {
    // Binary frames are not part of the protocol; a Buffer would be dropped by the core anyway.
    socket.onmessage?.({ data: isBinary ? data : data.toString() });
  });
  return socket;
}

export const nodeNacl: NaclLike = createNaclLike(nacl);

/** A GET over https trusting `ca` (Node's fetch takes no certificate authority of its own). */
function httpsGetWithCa(url: string, timeoutMs: number, ca: string | Buffer): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const req = httpsGet(url, { ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        clearTimeout(timer);
        const body = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, text: async () => body });
      });
    });
    const timer = setTimeout(() => req.destroy(new Error('timed out')), timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

export async function nodeFetchWithTimeout(
  url: string,
  timeoutMs: number,
  ca?: string | Buffer,
): Promise<HttpResponse> {
  if (ca !== undefined && url.startsWith('https:')) return httpsGetWithCa(url, timeoutMs, ca);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: controller.signal });
    const body = await res.text();
    return { status: res.status, ok: res.ok, text: async () => body };
  } finally {
    clearTimeout(timer);
  }
}

export interface NodeDepsOptions {
  clock?: Clock;
  storage?: KeyValueStorage;
  secureStorage?: KeyValueStorage;
  /** The certificate authority (PEM) to trust for wss:// and https://, instead of the system ones. */
  ca?: string | Buffer;
}

export function createNodeDeps(opts: NodeDepsOptions = {}): Deps {
  return {
    storage: opts.storage ?? memoryStorage(),
    secureStorage: opts.secureStorage ?? memoryStorage(),
    openSocket: (url) => openNodeSocket(url, opts.ca),
    clock: opts.clock ?? realClock,
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    nacl: nodeNacl,
    fetchWithTimeout: (url, timeoutMs) => nodeFetchWithTimeout(url, timeoutMs, opts.ca),
  };
}
