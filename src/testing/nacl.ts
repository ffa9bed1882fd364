// tweetnacl behind the core's NaclLike surface, and a deterministic random
// source, for tests only.
import nacl from 'tweetnacl';

import type { NaclLike } from '../core/deps';
import { createNaclLike } from '../platform/naclAdapter';

export const testNacl: NaclLike = createNaclLike(nacl);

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
