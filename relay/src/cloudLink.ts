// The relay's own connection to the cloud bridge, and the phones paired
// through it. Every frame to a phone is sealed for that phone's key; frames
// from it are opened with the key it paired with, or dropped.
import WebSocket from 'ws';

import type { BridgeHandle } from './bridge';
import type { Clock } from './clock';
import type { Hub, Peer } from './hub';
import { MAX_FRAME_BYTES } from './listen';
import { isRecord } from '../../src/core/shapes';
import { parseJson, type CloudAck } from './protocol';
import { devId, isPublicKey, newKeyPair, sealerFor, type KeyPair, type Sealer } from './seal';
import type { DurableStore } from './store/types';
import { newToken } from './tokens';

const RELINK_MS = 1000;

export interface PairedPhone {
  dev: string;
  name: string;
  publicKey: string;
  pairedAt: number;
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
  bridge: BridgeHandle;
  hub: Hub;
  clock: Clock;
  keys?: KeyPair;
  /** Where pairings are kept, so paired phones still reach the relay after a restart. */
  store?: Pick<DurableStore, 'phones' | 'savePhone'>;
}

export async function startCloudLink(opts: CloudLinkOptions): Promise<CloudLink> {
  const { bridge, hub, clock } = opts;
  const keys = opts.keys ?? newKeyPair();
  const relayDev = devId(keys.publicKey, 'pc');
  const linkToken = newToken();
  const phones = new Map<string, Phone>();
  let ws: WebSocket | undefined;
  let closed = false;
  let relinkTimer: unknown;

  bridge.allow({ dev: relayDev, token: linkToken });

  function admit(dev: string, name: string, publicKey: string, pairedAt: number, token: string): void {
    const sealer = sealerFor(publicKey, keys.secretKey);
    phones.set(dev, { dev, name, publicKey, pairedAt, sealer, peer: makePeer(dev, publicKey, sealer) });
    bridge.allow({ dev, token, peer: relayDev });
  }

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

  function dial(): Promise<void> {
    return new Promise((resolve) => {
      const url = `${bridge.url}?token=${encodeURIComponent(linkToken)}&dev=${encodeURIComponent(relayDev)}`;
      const socket = new WebSocket(url, { maxPayload: MAX_FRAME_BYTES });
      ws = socket;
      socket.on('open', () => resolve());
      socket.on('message', (data, isBinary) => {
        if (!isBinary && ws === socket) onText(data.toString());
      });
      socket.on('error', () => resolve());
      socket.on('close', () => {
        resolve();
        if (ws !== socket || closed) return;
        for (const phone of phones.values()) hub.detach(phone.peer);
        relinkTimer = clock.setTimeout(() => void dial(), RELINK_MS);
      });
    });
  }

  for (const p of opts.store?.phones() ?? []) if (isPublicKey(p.publicKey)) admit(p.dev, p.name, p.publicKey, p.pairedAt, p.token);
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
      const phone = { dev, name: typeof name === 'string' ? name.slice(0, 40) : '', publicKey: pubkey, pairedAt: clock.now(), token };
      opts.store?.savePhone(phone);
      admit(phone.dev, phone.name, phone.publicKey, phone.pairedAt, token);
      return { url: bridge.url, token, relay_dev: relayDev, relay_pubkey: keys.publicKey };
    },
    paired: () => [...phones.values()].map(({ dev, name, publicKey, pairedAt }) => ({ dev, name, publicKey, pairedAt })),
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

