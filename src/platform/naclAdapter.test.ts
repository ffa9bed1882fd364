/*
 * Runs the adapter over the real tweetnacl with fixed keys and nonces, so the results repeat. It
 * checks that after and openAfter undo each other, as do secretbox and secretboxOpen, and that
 * failed authentication comes back as null, not as an exception.
 */
import nacl from 'tweetnacl';

import { createNaclLike } from './naclAdapter';

const adapter = createNaclLike(nacl);
const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe('createNaclLike', () => {
  it('lets two peers seal and open with keys precomputed from either side', () => {
    const alice = adapter.keyPairFromSecretKey(bytes(32, 1));
    const bob = adapter.keyPairFromSecretKey(bytes(32, 2));
    // Both sides arrive at the same shared key, each from its own secret key and the other's
    // public key.
    const aliceKey = adapter.before(bob.publicKey, alice.secretKey);
    const bobKey = adapter.before(alice.publicKey, bob.secretKey);
    const nonce = bytes(24, 7);
    const message = new TextEncoder().encode('hello');

    const sealed = adapter.after(message, nonce, aliceKey);
    expect(adapter.openAfter(sealed, nonce, bobKey)).toEqual(message);

    // slice copies the bytes, so the flipped bit leaves sealed itself intact.
    const tampered = sealed.slice();
    tampered[tampered.length - 1] ^= 1;
    expect(adapter.openAfter(tampered, nonce, bobKey)).toBeNull();
  });

  it('round-trips secretbox and refuses the wrong key', () => {
    const key = bytes(32, 3);
    const nonce = bytes(24, 4);
    const message = new TextEncoder().encode('stored secret');
    const sealed = adapter.secretbox(message, nonce, key);
    expect(adapter.secretboxOpen(sealed, nonce, key)).toEqual(message);
    expect(adapter.secretboxOpen(sealed, nonce, bytes(32, 5))).toBeNull();
  });
});
