// The relay's own connection to the cloud bridge, and the phones paired
// through it. Every frame to a phone is sealed for that phone's key; frames
// from it are opened with the key it paired with, or dropped. The bridge
// learns only the hash of each phone's token, told again on every link, so a
// bridge that forgot (restarted, or a new instance) is brought up to date.
import { createHmac } from 'node:crypto';
import WebSocket from 'ws';

import { tokenHash } from './bridge/wire';
import type { Clock } from './clock';
import type { Hub, Peer } from './hub';
import { MAX_FRAME_BYTES } from './listen';
import { isRecord } from '../../src/core/shapes';
import { parseJson, type CloudAck } from './protocol';
import { devId, isPublicKey, newKeyPair, sealerFor, type KeyPair, type Sealer } from './seal';
import { newToken } from './tokens';

const RELINK_MS = 1000;
const RELINK_MAX_MS = 30_000;

export interface PairedPhone {
  dev: string;
  name: string;
  publicKey: string;
  pairedAt: number;
  /** SHA-256 (hex) of the phone's bridge token; the token itself went only to the phone. */
  tokenHash: string;
}

/** Where the bridge is: the address phones get in their pairing and the relay dials. */
export interface BridgeAddress {
  url: string;
}

export interface CloudLink {
  readonly relayDev: string;
  readonly publicKey: string;
  /** The `cloud` record of a pairing acknowledgement, or the refusal text. */
  pair(pubkey: unknown, name: unknown): CloudAck | string;
  paired(): PairedPhone[];
  /** Drops the bridge socket and dials again, as a restarted relay would. */
  relink(): Promise<void>;
  close(): void;
}

interface Phone extends PairedPhone {
  sealer: Sealer;
  peer: Peer;
}

export interface CloudLinkOptions {
  bridge: BridgeAddress;
  hub: Hub;
  clock: Clock;
  keys?: KeyPair;
  /** Phones paired in an earlier run. */
  phones?: PairedPhone[];
  /** Told of every new pairing, to keep it for the next run. */
  onPaired?: (phone: PairedPhone) => void;
}

/**
 * The relay's token at the bridge, derived from its secret key: the same on
 * every run with the same keys, and useless for learning the key.
 */
export function bridgeLinkToken(secretKey: string): string {
  return createHmac('sha256', secretKey).update('zentile bridge link').digest('base64url');
}

export function withQuery(url: string, query: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export async function startCloudLink(opts: CloudLinkOptions): Promise<CloudLink> {
  const { bridge, hub, clock } = opts;
  const keys = opts.keys ?? newKeyPair();
  const relayDev = devId(keys.publicKey, 'pc');
  const linkToken = bridgeLinkToken(keys.secretKey);
  const phones = new Map<string, Phone>();
  let ws: WebSocket | undefined;
  let closed = false;
  let relinkTimer: unknown;
  let failures = 0;

  function post(envelope: object): void {
    if (ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify(envelope));
  }

  function junkFor(sealer: Sealer, variant: number): object {
    switch (variant % 4) {
      case 0:
        return { n: '@@not-base64@@', c: '###' };
      case 1: {
        const sealed = sealer.seal({ type: 'SESSION_LOG' });
        return { ...sealed, c: sealed.c.slice(0, 20) };
      }
      case 2:
        return sealer.seal('plain text, not a frame');
      default:
        return sealer.seal([1, 2, 3]);
    }
  }

  function makePeer(dev: string, publicKey: string, sealer: Sealer): Peer {
    const peer: Peer = {
      channel: 'cloud',
      send: (frame) => post({ to: dev, data: sealer.seal(frame) }),
      sendJunk: (variant) => post({ to: dev, data: junkFor(sealer, variant) }),
      sendForged(frame) {
        const stranger = newKeyPair();
        post({ to: dev, data: sealerFor(publicKey, stranger.secretKey).seal(frame) });
      },
      // The phone's socket belongs to the bridge; the relay can only forget it.
      close: () => hub.detach(peer),
    };
    return peer;
  }

  function onText(text: string): void {
    const msg = parseJson(text);
    if (!isRecord(msg)) return;
    if (msg.type === 'ROUTE_MISS' && typeof msg.to === 'string') {
      const phone = phones.get(msg.to);
      if (phone) hub.detach(phone.peer);
      return;
    }
    if (typeof msg.from !== 'string') return;
    const phone = phones.get(msg.from);
    if (!phone) return;
    const frame = phone.sealer.open(msg.data);
    if (frame !== undefined) hub.receive(phone.peer, frame);
  }

  function addPhone(p: PairedPhone): void {
    const sealer = sealerFor(p.publicKey, keys.secretKey);
    phones.set(p.dev, { ...p, sealer, peer: makePeer(p.dev, p.publicKey, sealer) });
  }

  const grant = (p: PairedPhone): void => post({ type: 'GRANT', dev: p.dev, token_hash: p.tokenHash });

  /** Back-off doubling to 30 s, with jitter so relays cut off together do not all come back at once. */
  function relinkDelay(): number {
    const base = Math.min(RELINK_MAX_MS, RELINK_MS * 2 ** Math.min(failures, 5));
    failures++;
    return base * (0.5 + Math.random() / 2);
  }

  function dial(): Promise<void> {
    return new Promise((resolve) => {
      const url = withQuery(bridge.url, `token=${encodeURIComponent(linkToken)}&dev=${encodeURIComponent(relayDev)}`);
      const socket = new WebSocket(url, { maxPayload: MAX_FRAME_BYTES });
      ws = socket;
      socket.on('open', () => {
        failures = 0;
        for (const phone of phones.values()) grant(phone);
        resolve();
      });
      socket.on('message', (data, isBinary) => {
        if (!isBinary && ws === socket) onText(data.toString());
      });
      socket.on('error', () => resolve());
      socket.on('close', () => {
        resolve();
        if (ws !== socket || closed) return;
        for (const phone of phones.values()) hub.detach(phone.peer);
        relinkTimer = clock.setTimeout(() => void dial(), relinkDelay());
      });
    });
  }

  for (const p of opts.phones ?? []) if (isPublicKey(p.publicKey)) addPhone(p);
  await dial();

  return {
    relayDev,
    publicKey: keys.publicKey,
    pair(pubkey, name) {
      if (!isPublicKey(pubkey)) return '公钥无效';
      const dev = devId(pubkey, 'ph');
      const old = phones.get(dev);
      if (old) hub.detach(old.peer);
      const token = newToken();
      const phone = {
        dev,
        name: typeof name === 'string' ? name.slice(0, 40) : '',
        publicKey: pubkey,
        pairedAt: clock.now(),
        tokenHash: tokenHash(token),
      };
      addPhone(phone);
      opts.onPaired?.(phone);
      grant(phone);
      return { url: bridge.url, token, relay_dev: relayDev, relay_pubkey: keys.publicKey };
    },
    paired: () =>
      [...phones.values()].map(({ dev, name, publicKey, pairedAt, tokenHash }) => ({
        dev,
        name,
        publicKey,
        pairedAt,
        tokenHash,
      })),
    async relink() {
      clock.clearTimeout(relinkTimer);
      const old = ws;
      ws = undefined;
      old?.terminate();
      for (const phone of phones.values()) hub.detach(phone.peer);
      await dial();
    },
    close() {
      closed = true;
      clock.clearTimeout(relinkTimer);
      ws?.terminate();
      ws = undefined;
    },
  };
}
