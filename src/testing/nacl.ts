// tweetnacl behind the core's NaclLike surface, and a deterministic random
// source, for tests only.
import nacl from 'tweetnacl';

import type { NaclLike } from '../core/deps';

export const testNacl: NaclLike = {
  before: (peer, own) => nacl.box.before(peer, own),
  after: (message, nonce, key) => nacl.box.after(message, nonce, key),
  openAfter: (box, nonce, key) => nacl.box.open.after(box, nonce, key),
  keyPairFromSecretKey: (secretKey) => nacl.box.keyPair.fromSecretKey(secretKey),
  secretbox: (message, nonce, key) => nacl.secretbox(message, nonce, key),
  secretboxOpen: (box, nonce, key) => nacl.secretbox.open(box, nonce, key),
};

/** Reproducible bytes (mulberry32); never for real keys. */
export function seededRandom(seed: number): (n: number) => Uint8Array {
  let state = seed >>> 0;
  return (n) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      out[i] = ((t ^ (t >>> 14)) >>> 0) & 0xff;
    }
    return out;
  };
}
