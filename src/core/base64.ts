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

/** The string of the first `length` UTF-16 code units of `units`. */
function fromCodeUnits(units: Uint16Array | Uint8Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += CHUNK) {
    const part = units.subarray(i, Math.min(i + CHUNK, length));
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

const ENCODE: Uint8Array = (() => {
  const table = new Uint8Array(64);
  for (let i = 0; i < 64; i++) table[i] = ALPHABET.charCodeAt(i);
  return table;
})();

export function toB64(bytes: Uint8Array): string {
  const len = bytes.length;
  // The digits go into one preallocated buffer that becomes a string in one
  // step: sealing every cloud frame goes through here.
  const units = new Uint8Array(Math.ceil(len / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < len; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    units[o++] = ENCODE[v >> 18];
    units[o++] = ENCODE[(v >> 12) & 63];
    units[o++] = ENCODE[(v >> 6) & 63];
    units[o++] = ENCODE[v & 63];
  }
  const pad = 61; // '='
  if (len - i === 1) {
    const v = bytes[i] << 16;
    units[o++] = ENCODE[v >> 18];
    units[o++] = ENCODE[(v >> 12) & 63];
    units[o++] = pad;
    units[o++] = pad;
  } else if (len - i === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    units[o++] = ENCODE[v >> 18];
    units[o++] = ENCODE[(v >> 12) & 63];
    units[o++] = ENCODE[(v >> 6) & 63];
    units[o++] = pad;
  }
  // Base64 digits are ASCII, which UTF-8 decoding leaves as they are.
  return NATIVE ? NATIVE.decodeStrict(units) : fromCodeUnits(units, o);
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
  // Whole groups of four digits first: three bytes each, one validity check
  // (a character outside the table reads as -1, and so does any code >= 128).
  const whole = end - (end % 4);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = DECODE[text.charCodeAt(i)] ?? -1;
    const b = DECODE[text.charCodeAt(i + 1)] ?? -1;
    const c = DECODE[text.charCodeAt(i + 2)] ?? -1;
    const d = DECODE[text.charCodeAt(i + 3)] ?? -1;
    if ((a | b | c | d) < 0) throw new Error('bad base64');
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  let acc = 0;
  let bits = 0;
  for (let i = whole; i < end; i++) {
    const v = DECODE[text.charCodeAt(i)] ?? -1;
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

interface TextCodecs {
  encode(s: string): Uint8Array;
  /** Throws on bytes that are not valid UTF-8. */
  decodeStrict(b: Uint8Array): string;
}

/**
 * The platform's TextEncoder / TextDecoder where it has them: they implement
 * the same WHATWG algorithms as the code below (fatal decoding, the byte
 * order mark kept as a character), many times faster. Engines without them
 * use the code below.
 */
const NATIVE: TextCodecs | undefined = (() => {
  const g = globalThis as {
    TextEncoder?: new () => { encode(s: string): Uint8Array };
    TextDecoder?: new (label: string, opts: object) => { decode(b: Uint8Array): string };
  };
  if (typeof g.TextEncoder !== 'function' || typeof g.TextDecoder !== 'function') return undefined;
  try {
    const enc = new g.TextEncoder();
    const dec = new g.TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    return { encode: (s) => enc.encode(s), decodeStrict: (b) => dec.decode(b) };
  } catch {
    return undefined;
  }
})();

/** UTF-8 of a JS string; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Encode(s: string): Uint8Array {
  return NATIVE ? NATIVE.encode(s) : utf8EncodeJs(s);
}

/** `utf8Encode` in plain code, for engines without TextEncoder. */
export function utf8EncodeJs(s: string): Uint8Array {
  // At most three bytes per UTF-16 code unit (a surrogate pair, two units, gives four).
  const out = new Uint8Array(s.length * 3);
  let o = 0;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, o);
}

// The WHATWG decoding algorithm: one U+FFFD per maximal invalid subsequence,
// overlong forms, surrogates and code points above U+10FFFF rejected.
function decode(b: Uint8Array, fatal: boolean): string | undefined {
  // Never more UTF-16 code units than bytes: four bytes make at most two units.
  const units = new Uint16Array(b.length);
  let u = 0;
  let cp = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < b.length; i++) {
    const byte = b[i];
    if (needed === 0) {
      if (byte < 0x80) units[u++] = byte;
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
        units[u++] = 0xfffd;
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      if (fatal) return undefined;
      cp = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      units[u++] = 0xfffd;
      i--; // the offending byte starts over as a lead byte
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (byte & 0x3f);
    if (++seen === needed) {
      if (cp < 0x10000) units[u++] = cp;
      else {
        const v = cp - 0x10000;
        units[u++] = 0xd800 + (v >> 10);
        units[u++] = 0xdc00 + (v & 0x3ff);
      }
      cp = needed = seen = 0;
    }
  }
  if (needed !== 0) {
    if (fatal) return undefined;
    units[u++] = 0xfffd;
  }
  return fromCodeUnits(units, u);
}

/** Lenient decoding: invalid sequences become U+FFFD; never throws. */
export function utf8Decode(b: Uint8Array): string {
  return decode(b, false) ?? '';
}

/** Strict decoding: absent when the bytes are not valid UTF-8. */
export function utf8DecodeStrict(b: Uint8Array): string | undefined {
  if (!NATIVE) return decode(b, true);
  try {
    return NATIVE.decodeStrict(b);
  } catch {
    return undefined;
  }
}
