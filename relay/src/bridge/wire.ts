// What the bridge reads off its sockets and writes back. Devices are named by
// their ids ("pc-" for relays, any other two-letter prefix for the phones and
// browsers a relay lets in); tokens reach the bridge only to be hashed.
import { createHash, timingSafeEqual } from 'node:crypto';

import { isRecord } from '../../../src/core/shapes';
import { parseJson } from '../protocol';

export const BRIDGE_PATH = '/bridge';

const DEV_ID = /^[a-z]{2}-[0-9a-f]{6,64}$/;
const HASH = /^[0-9a-f]{64}$/;

/** WebSocket close codes the bridge uses, so a client can tell why it was cut. */
export const CLOSE = {
  goingAway: 1001,
  binary: 1003,
  notJson: 1007,
  rate: 1008,
  oversize: 1009,
  slow: 1013,
  replaced: 4000,
  revoked: 4001,
} as const;

export function isDevId(text: unknown): text is string {
  return typeof text === 'string' && DEV_ID.test(text);
}

export function isRelayDev(dev: string): boolean {
  return dev.startsWith('pc-');
}

/** SHA-256 in hex: the only form in which the bridge keeps a token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export type Inbound =
  | { kind: 'envelope'; to: string; data: Record<string, unknown> }
  | { kind: 'grant'; dev: string; hash: string }
  | { kind: 'revoke'; dev: string }
  | { kind: 'ignored' }
  | { kind: 'notJson' };

/**
 * One text frame. Anything that is not JSON ends the socket; JSON of the wrong
 * shape is only ignored, as a newer peer may send what this bridge does not know.
 * Grants and revocations are read only from relays.
 */
export function parseInbound(text: string, fromRelay: boolean): Inbound {
  const msg = parseJson(text);
  if (msg === undefined) return { kind: 'notJson' };
  if (!isRecord(msg)) return { kind: 'ignored' };
  if (typeof msg.to === 'string' && isRecord(msg.data)) return { kind: 'envelope', to: msg.to, data: msg.data };
  if (!fromRelay || !isDevId(msg.dev) || isRelayDev(msg.dev)) return { kind: 'ignored' };
  if (msg.type === 'GRANT' && typeof msg.token_hash === 'string' && HASH.test(msg.token_hash)) {
    return { kind: 'grant', dev: msg.dev, hash: msg.token_hash };
  }
  if (msg.type === 'REVOKE') return { kind: 'revoke', dev: msg.dev };
  return { kind: 'ignored' };
}

export const delivery = (from: string, data: unknown): string => JSON.stringify({ from, data });
export const routeMiss = (to: string): string => JSON.stringify({ type: 'ROUTE_MISS', to });

/** The key a socket is routed by: a relay by its id, a phone by the relay it may reach and its own id. */
export const relayKey = (relayDev: string): string => relayDev;
export const clientKey = (relayDev: string, dev: string): string => `${relayDev}/${dev}`;
