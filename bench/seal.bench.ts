// Sealing and opening cloud frames through the core's crypto (JSON, UTF-8,
// NaCl box with the peer's cached shared key, base64, envelope checks) next
// to bare nacl.secretbox / secretbox.open with a precomputed key on the same
// frames. Both sides turn the frame into bytes and back (JSON + UTF-8): a frame
// cannot be sealed without it, so what the ratio shows is the core's own
// overhead on top of the cipher — key lookup, base64, validation.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import nacl from 'tweetnacl';

import type { BenchResult } from './run';
import { createCloudCrypto } from '../src/core/cloud';
import { toB64 } from '../src/core/base64';
import { testNacl } from '../src/testing/nacl';

const FRAMES = 400;
const ROUNDS = 25;
const FRAME_BYTES = 1024;

/** A log frame of about 1 KB once serialised, as the relay sends them. */
function frameOf(i: number): Record<string, unknown> {
  const base = {
    type: 'SESSION_LOG',
    session_id: 's1',
    seq: i,
    ts: 1_700_000_000_000 + i,
  };
  const probe = JSON.stringify({
    ...base,
    payload: { kind: 'assistant_text', id: `e${i}`, text: '' },
  });
  const filler = '正在修改 src/module.ts，补充错误处理与测试。 ';
  let text = '';
  // Count UTF-8 bytes, not characters: the Chinese text is three bytes a character.
  while (Buffer.byteLength(probe) + Buffer.byteLength(text + filler) <= FRAME_BYTES) text += filler;
  while (Buffer.byteLength(probe) + Buffer.byteLength(text) < FRAME_BYTES) text += '.';
  return { ...base, payload: { kind: 'assistant_text', id: `e${i}`, text } };
}

/**
 * Times `base` and then `ours`, back to back in each round so both meet the
 * same machine load; the round with the median ratio counts.
 */
function pairedRatio(base: () => void, ours: () => void): { ratio: number; base: number; ours: number } {
  const rows: { ratio: number; base: number; ours: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    base();
    const b = performance.now() - t0;
    t0 = performance.now();
    ours();
    const o = performance.now() - t0;
    rows.push({ ratio: o / b, base: b, ours: o });
  }
  rows.sort((x, y) => x.ratio - y.ratio);
  return rows[Math.floor(rows.length / 2)];
}

export default async function sealBench(): Promise<BenchResult[]> {
  const phone = nacl.box.keyPair();
  const relay = nacl.box.keyPair();
  const crypto = createCloudCrypto(testNacl);
  const random = (n: number) => new Uint8Array(randomBytes(n));
  crypto.setRandomBytes(random);
  const relayPub = toB64(relay.publicKey);
  const phoneSecret = toB64(phone.secretKey);

  const frames = Array.from({ length: FRAMES }, (_, i) => frameOf(i));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const frameBytes = encoder.encode(JSON.stringify(frames[0])).length;
  const key = nacl.box.before(relay.publicKey, phone.secretKey);

  let sink = 0;
  const paired = pairedRatio(
    () => {
      for (const f of frames) {
        const nonce = random(nacl.secretbox.nonceLength);
        const box = nacl.secretbox(encoder.encode(JSON.stringify(f)), nonce, key);
        const opened = nacl.secretbox.open(box, nonce, key);
        if (opened && JSON.parse(decoder.decode(opened)) !== undefined) sink += 1;
      }
    },
    () => {
      for (const f of frames) {
        // The relay seals with the phone's public key and its own secret key:
        // the same shared key, so one crypto object can play both ends.
        const sealed = crypto.seal(f, relayPub, phoneSecret);
        if (crypto.unseal(sealed, relayPub, phoneSecret) !== undefined) sink += 1;
      }
    },
  );
  if (sink === 0) throw new Error('nothing opened');
  const value = Math.round(paired.ratio * 100) / 100;
  return [
    {
      name: 'seal-open',
      value,
      target: 1.3,
      pass: value <= 1.3,
      detail: `${FRAMES} frames of ${frameBytes} B: seal+open ${paired.ours.toFixed(1)} ms vs JSON+secretbox+open+JSON ${paired.base.toFixed(1)} ms (median of ${ROUNDS} paired rounds)`,
    },
  ];
}
