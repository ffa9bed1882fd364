// The start of a link between two bridge instances: the listener sends a
// fresh nonce and its id, the dialler answers with its own nonce, an HMAC
// proof and its id, and the listener answers with its proof. Neither proof
// can be replayed or reflected, and the secret never crosses. A dialler also
// checks that it reached the instance it meant to.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';

import {
  createDecoder,
  decodeNonceAndId,
  encodeHandshake,
  handshakeMac,
  KIND,
  NONCE_BYTES,
  PROOF_SKIP,
  proofOf,
  sameMac,
} from './peerWire';

export interface HandshakeOptions {
  secret: string;
  /** This instance's id. */
  instance: string;
  /** The instance a dialler meant to reach; absent on the listening side. */
  dialled?: string;
  /** The largest message once the link is open. */
  linkLimit: number;
}

const HANDSHAKE_MS = 5000;
const HANDSHAKE_MAX_BYTES = 256;

/**
 * Runs the handshake on a fresh socket. Once both sides are proven,
 * `established` names the peer and returns the handler of every later
 * message. On any fault the socket is destroyed, and a listener that turned
 * a socket away calls `refused`.
 */
export function handshake(
  socket: Socket,
  opts: HandshakeOptions,
  established: (peer: string) => (kind: number, body: Buffer) => void,
  refused: () => void,
): void {
  const { secret, instance, dialled } = opts;
  const nonce = randomBytes(NONCE_BYTES);
  let theirNonce: Buffer | undefined;
  let onLink: ((kind: number, body: Buffer) => void) | undefined;

  const fail = (): void => {
    if (!dialled && !onLink && !socket.destroyed) refused();
    socket.destroy();
  };
  const deadline = setTimeout(fail, HANDSHAKE_MS);
  const proven = (peer: string): void => {
    clearTimeout(deadline);
    onLink = established(peer);
  };

  const step = (kind: number, body: Buffer): void => {
    if (dialled && kind === KIND.challenge && !theirNonce) {
      const hello = decodeNonceAndId(body);
      if (!hello || hello.id !== dialled) return fail();
      theirNonce = hello.nonce;
      const proof = handshakeMac(secret, 'dialer', nonce, theirNonce, instance, dialled);
      socket.write(encodeHandshake(KIND.proof, [nonce, proof, Buffer.from(instance, 'latin1')]));
    } else if (dialled && kind === KIND.welcome && theirNonce) {
      if (!sameMac(body, handshakeMac(secret, 'listener', nonce, theirNonce, instance, dialled))) return fail();
      proven(dialled);
    } else if (!dialled && kind === KIND.proof) {
      const claim = decodeNonceAndId(body, PROOF_SKIP);
      if (!claim || claim.id === instance) return fail();
      if (!sameMac(proofOf(body), handshakeMac(secret, 'dialer', claim.nonce, nonce, claim.id, instance)))
        return fail();
      const welcome = handshakeMac(secret, 'listener', claim.nonce, nonce, claim.id, instance);
      socket.write(encodeHandshake(KIND.welcome, [welcome]));
      proven(claim.id);
    } else fail();
  };

  const decoder = createDecoder(
    (kind, body) => {
      if (socket.destroyed) return;
      if (onLink) onLink(kind, body);
      else step(kind, body);
    },
    () => (onLink ? opts.linkLimit : HANDSHAKE_MAX_BYTES),
  );
  socket.on('data', (chunk: Buffer) => {
    if (!decoder.push(chunk)) fail();
  });
  socket.on('close', () => clearTimeout(deadline));
  if (!dialled) socket.write(encodeHandshake(KIND.challenge, [nonce, Buffer.from(instance, 'latin1')]));
}
