// NaCl (tweetnacl) behind the core's small crypto interface. The library is
// fetched at its first use (the device keys, the secret vault), so a start
// that talks to no cloud bridge never downloads or runs it.
import type Nacl from 'tweetnacl';
import type { NaclLike } from '../core/deps';

import { createNaclLike } from './naclAdapter';
import { randomBytes } from './random';

let nacl: typeof Nacl | undefined;
let loading: Promise<typeof Nacl> | undefined;
let adapter: NaclLike | undefined;

/** tweetnacl, with the platform's entropy source installed (it has none of its own on React Native). */
export function loadNacl(): Promise<typeof Nacl> {
  if (nacl) return Promise.resolve(nacl);
  // tweetnacl is one CommonJS file, shipped whole however it is imported.
  // eslint-disable-next-line no-restricted-syntax
  loading ??= import('tweetnacl').then(
    (mod) => {
      const lib = (mod as { default?: typeof Nacl }).default ?? (mod as unknown as typeof Nacl);
      lib.setPRNG((out: Uint8Array, n: number) => {
        out.set(randomBytes(n));
      });
      nacl = lib;
      adapter = createNaclLike(lib);
      return lib;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

function loaded(): NaclLike {
  // Every caller first awaits `naclReady` (device keys) or `loadNacl` (the vault).
  if (!adapter) throw new Error('NaCl used before it was loaded');
  return adapter;
}

export const naclAdapter: NaclLike = {
  before: (peer, own) => loaded().before(peer, own),
  after: (message, nonce, key) => loaded().after(message, nonce, key),
  openAfter: (box, nonce, key) => loaded().openAfter(box, nonce, key),
  keyPairFromSecretKey: (secretKey) => loaded().keyPairFromSecretKey(secretKey),
  secretbox: (message, nonce, key) => loaded().secretbox(message, nonce, key),
  secretboxOpen: (box, nonce, key) => loaded().secretboxOpen(box, nonce, key),
};

export async function naclReady(): Promise<void> {
  await loadNacl();
}
