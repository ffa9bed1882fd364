// Standard base64 and UTF-8 in plain code: not every JS engine we run on has
// atob/TextDecoder, and the sealed-frame format fixes exactly which inputs
// count as valid, so neither may depend on what the platform accepts.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const DECODE: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

// String.fromCharCode.apply has an argument-count limit on every engine.
const CHUNK = 8192;

function fromCodeUnits(units: number[]): string {
  let out = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, units.slice(i, i + CHUNK));
  }
  return out;
}

export function toB64(bytes: Uint8Array): string {
  const units: number[] = [];
  const len = bytes.length;
  let i = 0;
  for (; i + 2 < len; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    units.push(
      ALPHABET.charCodeAt(v >> 18),
      ALPHABET.charCodeAt((v >> 12) & 63),
      ALPHABET.charCodeAt((v >> 6) & 63),
      ALPHABET.charCodeAt(v & 63),
    );
  }
  const pad = 61; // '='
  if (len - i === 1) {
    const v = bytes[i] << 16;
    units.push(ALPHABET.charCodeAt(v >> 18), ALPHABET.charCodeAt((v >> 12) & 63), pad, pad);
  } else if (len - i === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    units.push(
      ALPHABET.charCodeAt(v >> 18),
      ALPHABET.charCodeAt((v >> 12) & 63),
      ALPHABET.charCodeAt((v >> 6) & 63),
      pad,
    );
  }
  return fromCodeUnits(units);
}

/**
 * Strict decoder: trailing "=" are removed, any other character outside the
 * alphabet (white space, "-", "_", an inner "=") fails with "bad base64".
 * Leftover bits of an incomplete last group are dropped.
 */
export function fromB64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array(Math.floor((end * 6) / 8));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? DECODE[code] : -1;
    if (v < 0) throw new Error('bad base64');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** UTF-8 of a JS string; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Encode(s: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

function pushCodePoint(units: number[], cp: number): void {
  if (cp < 0x10000) units.push(cp);
  else {
    const v = cp - 0x10000;
    units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
  }
}

// The WHATWG decoding algorithm: one U+FFFD per maximal invalid subsequence,
// overlong forms, surrogates and code points above U+10FFFF rejected.
function decode(b: Uint8Array, fatal: boolean): string | undefined {
  const units: number[] = [];
  let cp = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < b.length; i++) {
    const byte = b[i];
    if (needed === 0) {
      if (byte < 0x80) units.push(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        cp = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        cp = byte & 0xf;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        cp = byte & 0x7;
      } else {
        if (fatal) return undefined;
        units.push(0xfffd);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      if (fatal) return undefined;
      cp = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      units.push(0xfffd);
      i--; // the offending byte starts over as a lead byte
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (byte & 0x3f);
    if (++seen === needed) {
      pushCodePoint(units, cp);
      cp = needed = seen = 0;
    }
  }
  if (needed !== 0) {
    if (fatal) return undefined;
    units.push(0xfffd);
  }
  return fromCodeUnits(units);
}

/** Lenient decoding: invalid sequences become U+FFFD; never throws. */
export function utf8Decode(b: Uint8Array): string {
  return decode(b, false) ?? '';
}

/** Strict decoding: absent when the bytes are not valid UTF-8. */
export function utf8DecodeStrict(b: Uint8Array): string | undefined {
  return decode(b, true);
}
