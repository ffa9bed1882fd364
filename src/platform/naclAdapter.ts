// tweetnacl behind the core's NaclLike surface. The module is passed in so the
// app (with its own entropy source installed), the tests and the Node relay
// tools share one adapter while each keeps its own tweetnacl setup.
import type Nacl from 'tweetnacl';

import type { NaclLike } from '../core/deps';

export function createNaclLike(nacl: typeof Nacl): NaclLike {
  return {
    before: (peer, own) => nacl.box.before(peer, own),
    after: (message, nonce, key) => nacl.box.after(message, nonce, key),
    openAfter: (box, nonce, key) => nacl.box.open.after(box, nonce, key),
    keyPairFromSecretKey: (secretKey) => nacl.box.keyPair.fromSecretKey(secretKey),
    secretbox: (message, nonce, key) => nacl.secretbox(message, nonce, key),
    secretboxOpen: (box, nonce, key) => nacl.secretbox.open(box, nonce, key),
  };
}
