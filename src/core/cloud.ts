// Device keys, device ids and the sealed frames exchanged with a relay over the
// cloud bridge (NaCl box, combined form: authenticator then cipher text).
import { fromB64, toB64, utf8DecodeStrict, utf8Encode } from './base64';
import type { NaclLike } from './deps';
import type { CloudSettings, DeviceKeyPair, SealedFrame } from './types';
import { isRecord } from './shapes';

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const AUTH_BYTES = 16;
// A phone talks to a handful of paired relays; a few cached shared keys cover
// every live connection while keeping secrets from piling up in memory.
const SHARED_KEY_CACHE = 4;

export interface CloudCrypto {
  setRandomBytes(fn: (n: number) => Uint8Array): void;
  generateKeyPair(): DeviceKeyPair;
  seal(value: unknown, peerPublicKey: string, ownSecretKey: string): SealedFrame;
  unseal(frame: unknown, peerPublicKey: string, ownSecretKey: string): unknown | undefined;
}

function decodesTo(text: unknown, length: number): boolean {
  if (typeof text !== 'string') return false;
  try {
    return fromB64(text).length === length;
  } catch {
    return false;
  }
}

export function createCloudCrypto(nacl: NaclLike): CloudCrypto {
  let randomBytes: ((n: number) => Uint8Array) | undefined;
  // Insertion order doubles as recency: a hit is moved to the end.
  const sharedKeys = new Map<string, Uint8Array>();

  function random(n: number): Uint8Array {
    if (!randomBytes) throw new Error('no random source');
    const bytes = randomBytes(n);
    if (bytes.length !== n) throw new Error('short random read');
    return bytes;
  }

  // The key of the latest call, checked first: one connection seals and
  // opens every frame with the same peer.
  let last: { peer: string; own: string; key: Uint8Array } | undefined;

  function sharedKey(peerPublicKey: string, ownSecretKey: string): Uint8Array {
    if (last && last.peer === peerPublicKey && last.own === ownSecretKey) return last.key;
    const key = cachedKey(peerPublicKey, ownSecretKey);
    last = { peer: peerPublicKey, own: ownSecretKey, key };
    return key;
  }

  function cachedKey(peerPublicKey: string, ownSecretKey: string): Uint8Array {
    const cacheKey = `${peerPublicKey}\n${ownSecretKey}`;
    const hit = sharedKeys.get(cacheKey);
    if (hit) {
      sharedKeys.delete(cacheKey);
      sharedKeys.set(cacheKey, hit);
      return hit;
    }
    const peer = fromB64(peerPublicKey);
    const own = fromB64(ownSecretKey);
    if (peer.length !== KEY_BYTES || own.length !== KEY_BYTES) throw new Error('bad key');
    const key = nacl.before(peer, own);
    sharedKeys.set(cacheKey, key);
    if (sharedKeys.size > SHARED_KEY_CACHE) {
      const oldest = sharedKeys.keys().next().value;
      if (oldest !== undefined) sharedKeys.delete(oldest);
    }
    return key;
  }

  return {
    setRandomBytes(fn) {
      randomBytes = fn;
    },

    generateKeyPair() {
      const pair = nacl.keyPairFromSecretKey(random(KEY_BYTES));
      return {
        publicKey: toB64(pair.publicKey),
        secretKey: toB64(pair.secretKey),
      };
    },

    // Throws on a missing random source or malformed keys: those are
    // programming or pairing errors the caller must see, never a silent frame.
    seal(value, peerPublicKey, ownSecretKey) {
      const key = sharedKey(peerPublicKey, ownSecretKey);
      const nonce = random(NONCE_BYTES);
      const box = nacl.after(utf8Encode(JSON.stringify(value)), nonce, key);
      return { n: toB64(nonce), c: toB64(box) };
    },

    // Anything that arrives from the bridge may be garbage or forged; every
    // failure means "no frame", never an exception.
    unseal(frame, peerPublicKey, ownSecretKey) {
      try {
        if (!isRecord(frame) || typeof frame.n !== 'string' || typeof frame.c !== 'string') {
          return undefined;
        }
        const nonce = fromB64(frame.n);
        const box = fromB64(frame.c);
        if (nonce.length !== NONCE_BYTES || box.length < AUTH_BYTES) return undefined;
        const plain = nacl.openAfter(box, nonce, sharedKey(peerPublicKey, ownSecretKey));
        if (!plain) return undefined;
        const text = utf8DecodeStrict(plain);
        return text === undefined ? undefined : (JSON.parse(text) as unknown);
      } catch {
        return undefined;
      }
    },
  };
}

/** "{prefix}-" and the lower-case hex of the key's first 8 bytes. Throws "bad base64". */
export function devId(publicKeyB64: string, prefix: string): string {
  const bytes = fromB64(publicKeyB64).subarray(0, 8);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${prefix}-${hex}`;
}

export function isDeviceKeyPair(v: unknown): v is DeviceKeyPair {
  return isRecord(v) && decodesTo(v.publicKey, KEY_BYTES) && decodesTo(v.secretKey, KEY_BYTES);
}

const WS_URL = /^wss?:\/\/[^\s/?#]+/i;

/** The `cloud` record of a pairing acknowledgement, or absent when it is unusable. */
export function parseCloudAck(raw: unknown): CloudSettings | undefined {
  if (!isRecord(raw)) return undefined;
  const { url, token, relay_dev: relayDev, relay_pubkey: relayPubkey } = raw;
  if (typeof url !== 'string' || !WS_URL.test(url)) return undefined;
  if (typeof token !== 'string') return undefined;
  if (typeof relayDev !== 'string' || relayDev === '') return undefined;
  if (typeof relayPubkey !== 'string' || !decodesTo(relayPubkey, KEY_BYTES)) return undefined;
  return { url, token, relayDev, relayPubkey };
}

export function sameCloud(a?: CloudSettings | null, b?: CloudSettings | null): boolean {
  if (!a || !b) return !a && !b;
  return a.url === b.url && a.token === b.token && a.relayDev === b.relayDev && a.relayPubkey === b.relayPubkey;
}
