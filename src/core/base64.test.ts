/*
 * Checks the base64 and UTF-8 helpers twice over: tables of fixed vectors pin the edge cases by
 * name, and generated inputs are compared with the platform's Buffer, TextEncoder and TextDecoder.
 * The tables say which odd inputs count as valid; the generated runs look for disagreement between
 * them.
 */
import * as fc from 'fast-check';

import { fromB64, toB64, utf8Decode, utf8DecodeStrict, utf8Encode } from './base64';

/**
 * A fixed seed repeats the same generated inputs on each run, so a failure can be reproduced.
 */
const FUZZ = { seed: 20240601, numRuns: 300 };
/**
 * Maps one character to one byte, for characters up to U+00FF: "\xfb" gives the byte 0xfb, not its
 * two-byte UTF-8 form.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('base64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['\xfb\xff\xbf', '+/+/'],
  ])('%j <-> %s', (plain, encoded) => {
    expect(toB64(bytes(plain))).toBe(encoded);
    expect(fromB64(encoded)).toEqual(bytes(plain));
  });

  // "Zm9vY" is five digits, 30 bits: three whole bytes come out and six bits are dropped. A lone
  // "Z" has six bits, too few for a byte.
  test.each([
    ['any number of trailing "="', 'Zm9vYg=====', 'foob'],
    ['missing padding', 'Zm9vYg', 'foob'],
    ['leftover bits dropped', 'Zm9vY', 'foo'],
    ['a single character', 'Z', ''],
  ])('accepts %s', (_label, text, plain) => {
    expect(fromB64(text)).toEqual(bytes(plain));
  });

  // Only trailing "=" are stripped before decoding, so an inner one is looked up and refused. "é"
  // has code 233, past the end of the 128-entry table, and reads as -1 too.
  test.each([
    ['a blank', 'Zm9v Yg=='],
    ['a line break', 'Zm9v\nYg=='],
    ['url-safe "-"', 'Zm9v-g=='],
    ['url-safe "_"', 'Zm9v_g=='],
    ['an inner "="', 'Zm=9v'],
    ['a non-ASCII letter', 'Zm9vé'],
  ])('rejects %s with "bad base64"', (_label, text) => {
    expect(() => fromB64(text)).toThrow(new Error('bad base64'));
  });

  test('round trips any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (b) => {
        expect(fromB64(toB64(b))).toEqual(b);
        // The round trip alone would pass if encoder and decoder shared a mistake; Buffer gives an
        // independent answer.
        expect(toB64(b)).toBe(Buffer.from(b).toString('base64'));
      }),
      FUZZ,
    );
  });

  test('on any text, decodes or fails only with "bad base64"', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (text) => {
        try {
          fromB64(text);
        } catch (e) {
          expect(e).toEqual(new Error('bad base64'));
        }
      }),
      FUZZ,
    );
  });
});

describe('utf8', () => {
  const anyUnits = fc
    .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 60 })
    .map((units) => String.fromCharCode(...units));

  test.each([
    ['ASCII', 'hello', [0x68, 0x65, 0x6c, 0x6c, 0x6f]],
    ['CJK', '完成', [0xe5, 0xae, 0x8c, 0xe6, 0x88, 0x90]],
    ['a surrogate pair', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone surrogate', '\ud800x', [0xef, 0xbf, 0xbd, 0x78]],
  ])('encodes %s', (_label, text, expected) => {
    expect(Array.from(utf8Encode(text))).toEqual(expected);
  });

  test('matches the platform encoder and decoders on any input', () => {
    const encoder = new TextEncoder();
    // Valid sequences cut up and mixed with stray bytes reach every decoder branch.
    const mixedBytes = fc
      .array(
        fc.oneof(
          fc.uint8Array({ maxLength: 3 }),
          anyUnits.map((t) => encoder.encode(t)),
        ),
        {
          maxLength: 6,
        },
      )
      .map((parts) => Uint8Array.from(parts.flatMap((p) => Array.from(p))));
    const lenient = new TextDecoder('utf-8');
    const fatal = new TextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(anyUnits, mixedBytes, (text, raw) => {
        expect(utf8Encode(text)).toEqual(encoder.encode(text));
        expect(utf8Decode(utf8Encode(text))).toBe(lenient.decode(encoder.encode(text)));
        // utf8Decode runs the plain decoder even where the platform has its own, so this compares
        // the hand-written state machine with TextDecoder.
        expect(utf8Decode(raw)).toBe(lenient.decode(raw));
        // The fatal decoder throws where utf8DecodeStrict returns undefined, so an exception is
        // mapped to undefined before comparing.
        let strict: string | undefined;
        try {
          strict = fatal.decode(raw);
        } catch {
          strict = undefined;
        }
        expect(utf8DecodeStrict(raw)).toBe(strict);
      }),
      { ...FUZZ, numRuns: 500 },
    );
  });

  // The lenient result may hold several U+FFFD: after 0xed the next byte may be at most 0x9f, so
  // ed a0 80 gives three, while the truncated e5 ae gives one.
  test.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated sequence', [0xe5, 0xae]],
  ])('strict decoding refuses %s', (_label, raw) => {
    expect(utf8DecodeStrict(Uint8Array.from(raw))).toBeUndefined();
    expect(utf8Decode(Uint8Array.from(raw))).toMatch(/^\ufffd+$/);
  });
});
