// NaCl (tweetnacl) behind the core's small crypto interface.
import nacl from 'tweetnacl';
import type { NaclLike } from '../core/deps';

import { createNaclLike } from './naclAdapter';
import { randomBytes } from './random';

// tweetnacl has no entropy source of its own on React Native.
nacl.setPRNG((out: Uint8Array, n: number) => {
  out.set(randomBytes(n));
});

export const naclAdapter: NaclLike = createNaclLike(nacl);
