// What two bridge instances say to each other on their private link: a
// handshake that proves both hold the shared secret without sending it, then
// length-prefixed messages. Each message is a 4-byte length (of what follows),
// a 1-byte kind and its body.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const KIND = {
  /** listener → dialer: nonce (32 bytes), listener id */
  challenge: 0x63,
  /** dialer → listener: nonce (32), proof (32), dialer id */
  proof: 0x70,
  /** listener → dialer: proof (32) */
  welcome: 0x77,
  /** a frame for a route key: key length (u16), key, frame text */
  frame: 0x66,
  /** how many frames of this link have been handled so far (f64) */
  ack: 0x61,
  /** the frame with this index (f64, from 0) found no socket here */
  nack: 0x6e,
  /** this instance holds the key and delivered the sender's published frame number (f64), then key */
  hint: 0x68,
} as const;

export const NONCE_BYTES = 32;
const MAC_BYTES = 32;
const HEAD = 5;
const INSTANCE_ID = /^[0-9a-f-]{36}$/;

export const isInstanceId = (text: string): boolean => INSTANCE_ID.test(text);

function message(kind: number, bodyBytes: number): { buf: Buffer; at: number } {
  const buf = Buffer.allocUnsafe(HEAD + bodyBytes);
  buf.writeUInt32BE(1 + bodyBytes, 0);
  buf[4] = kind;
  return { buf, at: HEAD };
}

export function encodeFrame(key: string, text: string): Buffer {
  const keyBytes = Buffer.byteLength(key, 'latin1');
  const { buf, at } = message(KIND.frame, 2 + keyBytes + Buffer.byteLength(text));
  buf.writeUInt16BE(keyBytes, at);
  buf.write(key, at + 2, 'latin1');
  buf.write(text, at + 2 + keyBytes, 'utf8');
  return buf;
}

/** An ack or a nack: one number. */
export function encodeCount(kind: typeof KIND.ack | typeof KIND.nack, n: number): Buffer {
  const { buf, at } = message(kind, 8);
  buf.writeDoubleBE(n, at);
  return buf;
}

export function encodeHint(key: string, n: number): Buffer {
  const { buf, at } = message(KIND.hint, 8 + Buffer.byteLength(key, 'latin1'));
  buf.writeDoubleBE(n, at);
  buf.write(key, at + 8, 'latin1');
  return buf;
}

export function encodeHandshake(kind: number, parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const { buf, at } = message(kind, body.length);
  body.copy(buf, at);
  return buf;
}

export function decodeFrame(body: Buffer): { key: string; text: Buffer } | undefined {
  if (body.length < 2) return undefined;
  const keyEnd = 2 + body.readUInt16BE(0);
  if (keyEnd > body.length) return undefined;
  return { key: body.toString('latin1', 2, keyEnd), text: body.subarray(keyEnd) };
}

export function decodeNumber(body: Buffer): number | undefined {
  return body.length >= 8 ? body.readDoubleBE(0) : undefined;
}

export function decodeHint(body: Buffer): { n: number; key: string } | undefined {
  return body.length > 8 ? { n: body.readDoubleBE(0), key: body.toString('latin1', 8) } : undefined;
}

/** A challenge or the first part of a proof: a nonce, then an instance id. */
export function decodeNonceAndId(body: Buffer, skip = 0): { nonce: Buffer; id: string } | undefined {
  if (body.length < NONCE_BYTES + skip) return undefined;
  const id = body.toString('latin1', NONCE_BYTES + skip);
  return isInstanceId(id) ? { nonce: body.subarray(0, NONCE_BYTES), id } : undefined;
}

export const proofOf = (body: Buffer): Buffer => body.subarray(NONCE_BYTES, NONCE_BYTES + MAC_BYTES);
export const PROOF_SKIP = MAC_BYTES;

/** Binds the proof to both nonces, both ids and the direction, so no proof can be replayed or reflected. */
export function handshakeMac(
  secret: string,
  side: 'dialer' | 'listener',
  dialerNonce: Buffer,
  listenerNonce: Buffer,
  dialer: string,
  listener: string,
): Buffer {
  return createHmac('sha256', secret)
    .update(JSON.stringify([side, dialerNonce.toString('hex'), listenerNonce.toString('hex'), dialer, listener]))
    .digest();
}

export const sameMac = (a: Buffer, b: Buffer): boolean => a.length === b.length && timingSafeEqual(a, b);

/**
 * Splits a byte stream into messages. A message over `limit()` bytes is a
 * fault: `push` returns false and the link should be cut. Chunks of a long
 * message are kept apart and joined once it is whole.
 */
export function createDecoder(
  onMessage: (kind: number, body: Buffer) => void,
  limit: () => number,
): { push(chunk: Buffer): boolean } {
  let parts: Buffer[] = [];
  let have = 0;
  return {
    push(chunk) {
      let buf = chunk;
      if (have > 0) {
        parts.push(chunk);
        have += chunk.length;
        if (have < 4) return true;
        // Join a split length once, so later chunks of a long message are only collected.
        if (parts[0].length < 4) parts = [Buffer.concat(parts, have)];
        const len = parts[0].readUInt32BE(0);
        if (len > limit() || len < 1) return false;
        if (have < 4 + len) return true;
        buf = Buffer.concat(parts, have);
        parts = [];
        have = 0;
      }
      let at = 0;
      while (buf.length - at >= 4) {
        const len = buf.readUInt32BE(at);
        if (len > limit() || len < 1) return false;
        if (buf.length - at - 4 < len) break;
        onMessage(buf[at + 4], buf.subarray(at + HEAD, at + 4 + len));
        at += 4 + len;
      }
      if (at < buf.length) {
        const rest = buf.subarray(at);
        parts = [rest];
        have = rest.length;
      }
      return true;
    },
  };
}
