// The link's framing: however TCP cuts the stream, the same messages come out,
// and a length over the bound stops the stream whether it comes whole or in pieces.
import * as fc from 'fast-check';

import {
  createDecoder,
  decodeFrame,
  decodeHint,
  decodeNumber,
  encodeCount,
  encodeFrame,
  encodeHint,
  KIND,
} from './peerWire';

/**
 * Both what goes in and what `decodeAll` rebuilds take this shape, so whole sequences can be
 * compared with `toEqual`.
 */
type Message =
  { kind: 'frame'; key: string; text: string } | { kind: 'ack'; n: number } | { kind: 'hint'; key: string; n: number };

/**
 * Plain ASCII, so a key survives the latin1 encoding, and never empty, since `decodeHint` rejects
 * a body with no key after its number.
 */
const key = fc.stringMatching(/^[a-z]{2}-[0-9a-f]{6,16}(\/[a-z]{2}-[0-9a-f]{6,16})?$/);
const message: fc.Arbitrary<Message> = fc.oneof(
  fc.record({ kind: fc.constant('frame' as const), key, text: fc.string({ unit: 'binary', maxLength: 300 }) }),
  fc.record({ kind: fc.constant('ack' as const), n: fc.nat() }),
  fc.record({ kind: fc.constant('hint' as const), key, n: fc.nat() }),
);

function encode(m: Message): Buffer {
  if (m.kind === 'frame') return encodeFrame(m.key, m.text);
  if (m.kind === 'ack') return encodeCount(KIND.ack, m.n);
  return encodeHint(m.key, m.n);
}

/**
 * A frame or hint that fails to decode leaves no entry and a short ack becomes -1, so either shows
 * up as a mismatch.
 */
function decodeAll(chunks: Buffer[], limit = 1 << 20): { out: Message[]; ok: boolean } {
  const out: Message[] = [];
  const decoder = createDecoder(
    (kind, body) => {
      if (kind === KIND.frame) {
        const f = decodeFrame(body);
        if (f) out.push({ kind: 'frame', key: f.key, text: f.text.toString('utf8') });
      } else if (kind === KIND.ack) out.push({ kind: 'ack', n: decodeNumber(body) ?? -1 });
      else if (kind === KIND.hint) {
        const h = decodeHint(body);
        if (h) out.push({ kind: 'hint', key: h.key, n: h.n });
      }
    },
    () => limit,
  );
  // `every` stops at the first false, so nothing is pushed into a decoder that has already
  // reported a fault.
  const ok = chunks.every((c) => decoder.push(c));
  return { out, ok };
}

/**
 * Points wrap into 0..length: for a 10-byte stream, 14, 7 and 3 become cuts at 3 and 7, giving
 * chunks of 3, 4 and 3 bytes. The `+ 1` also avoids a remainder by zero when the stream is empty.
 */
function cut(stream: Buffer, points: number[]): Buffer[] {
  const at = [...new Set(points.map((p) => p % (stream.length + 1)))].sort((a, b) => a - b);
  const chunks: Buffer[] = [];
  let from = 0;
  for (const p of [...at, stream.length]) {
    chunks.push(stream.subarray(from, p));
    from = p;
  }
  return chunks.filter((c) => c.length > 0);
}

it('decodes the same messages however the stream is cut', () => {
  fc.assert(
    fc.property(fc.array(message, { maxLength: 20 }), fc.array(fc.nat(), { maxLength: 30 }), (messages, points) => {
      // Lone surrogates do not survive UTF-8; compare with what the text becomes on the wire.
      const expected = messages.map((m) =>
        m.kind === 'frame' ? { ...m, text: Buffer.from(m.text, 'utf8').toString('utf8') } : m,
      );
      const { out, ok } = decodeAll(cut(Buffer.concat(messages.map(encode)), points));
      expect(ok).toBe(true);
      expect(out).toEqual(expected);
    }),
  );
});

// The whole frame is measured in the decoder's loop; the other two begin with under 4 bytes, so
// their length is pieced together from collected parts.
it.each([
  ['whole', (b: Buffer) => [b]],
  ['a byte at a time', (b: Buffer) => [...b].map((x) => Buffer.from([x]))],
  ['with the length split', (b: Buffer) => [b.subarray(0, 2), b.subarray(2)]],
])('refuses a message over the bound (%s)', (_how, chunking) => {
  // The length prefix reads 2022: 1 for the kind, 2 for the key length, 19 for the key and 2000 of
  // text, which lies between the two limits below.
  const big = encodeFrame('pc-00000000000000a1', 'x'.repeat(2000));
  expect(decodeAll(chunking(big), 1000).ok).toBe(false);
  expect(decodeAll(chunking(big), 4000).ok).toBe(true);
});
