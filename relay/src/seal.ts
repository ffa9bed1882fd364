// NaCl box sealing on the relay side: nonce 24 bytes, output authenticator
// first (tweetnacl's combined form), both base64 in a `{n, c}` record.
import { randomBytes } from 'node:crypto';
import nacl from 'tweetnacl';

import { isRecord } from '../../src/core/shapes';

export interface KeyPair {
  publicKey: string;
  secretKey: string;
}

export interface SealedFrame {
  n: string;
  c: string;
}

const KEY_BYTES = 32;
const NONCE_BYTES = nacl.box.nonceLength;
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function toB64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** Strict standard base64; absent for anything else (Buffer alone would skip junk). */
export function fromB64(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || !B64.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export function isPublicKey(text: unknown): text is string {
  return fromB64(text)?.length === KEY_BYTES;
}

export function newKeyPair(): KeyPair {
  const pair = nacl.box.keyPair.fromSecretKey(new Uint8Array(randomBytes(KEY_BYTES)));
  return { publicKey: toB64(pair.publicKey), secretKey: toB64(pair.secretKey) };
}

/** "{prefix}-" and the lower-case hex of the key's first 8 bytes. */
export function devId(publicKey: string, prefix: string): string {
  const bytes = fromB64(publicKey) ?? new Uint8Array();
  return `${prefix}-${Buffer.from(bytes.subarray(0, 8)).toString('hex')}`;
}

/** A sealer for one peer: the shared key is computed once (box.before). */
export interface Sealer {
  seal(value: unknown): SealedFrame;
  /** Absent when the frame is malformed, forged, or not JSON. */
  open(frame: unknown): unknown;
}

export function sealerFor(peerPublicKey: string, ownSecretKey: string): Sealer {
  const peer = fromB64(peerPublicKey);
  const own = fromB64(ownSecretKey);
  if (peer?.length !== KEY_BYTES || own?.length !== KEY_BYTES) throw new Error('bad key');
  const shared = nacl.box.before(peer, own);
  return {
    seal(value) {
      const nonce = new Uint8Array(randomBytes(NONCE_BYTES));
      const box = nacl.box.after(new Uint8Array(Buffer.from(JSON.stringify(value), 'utf8')), nonce, shared);
      return { n: toB64(nonce), c: toB64(box) };
    },
    open(frame) {
      if (!isRecord(frame)) return undefined;
      const nonce = fromB64(frame.n);
      const box = fromB64(frame.c);
      if (nonce?.length !== NONCE_BYTES || !box) return undefined;
      const plain = nacl.box.open.after(box, nonce, shared);
      if (!plain) return undefined;
      try {
        return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as unknown;
      } catch {
        return undefined;
      }
    },
  };
}
