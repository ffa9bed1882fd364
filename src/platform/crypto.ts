// NaCl (tweetnacl) behind the core's small crypto interface.
import nacl from 'tweetnacl';
import type { NaclLike } from '../core/deps';
import { randomBytes } from './random';

// tweetnacl has no entropy source of its own on React Native.
nacl.setPRNG((out: Uint8Array, n: number) => {
  out.set(randomBytes(n));
});

export const naclAdapter: NaclLike = {
  before: (pk, sk) => nacl.box.before(pk, sk),
  after: (m, n, k) => nacl.box.after(m, n, k),
  openAfter: (b, n, k) => nacl.box.open.after(b, n, k),
  keyPairFromSecretKey: (sk) => nacl.box.keyPair.fromSecretKey(sk),
  secretbox: (m, n, k) => nacl.secretbox(m, n, k),
  secretboxOpen: (b, n, k) => nacl.secretbox.open(b, n, k),
};
