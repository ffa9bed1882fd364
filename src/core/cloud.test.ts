/*
 * Exercises device keys, sealed frames and pairing acknowledgements. Frames are sealed with the
 * phone's secret key and the relay's public key, then opened with the mirrored pair, once by plain
 * tweetnacl as an independent relay side. The two directions fail differently, and both are
 * pinned: seal throws, while unseal returns undefined whatever arrives. Random bytes come from a
 * seeded source that has to be set before keys or nonces are drawn.
 */
import * as fc from 'fast-check';
import nacl from 'tweetnacl';

import { fromB64, toB64, utf8Encode } from './base64';
import { createCloudCrypto, devId, isDeviceKeyPair, parseCloudAck, sameCloud } from './cloud';
import { seededRandom, testNacl } from '../testing/nacl';
import type { CloudSettings } from './types';

const K32 = toB64(new Uint8Array(32));

/**
 * Each call builds its own crypto instance, with its own random source and shared-key cache, so
 * tests do not affect one another. The source is set first because generateKeyPair draws 32 bytes
 * from it.
 */
function setup(seed = 1) {
  const crypto = createCloudCrypto(testNacl);
  crypto.setRandomBytes(seededRandom(seed));
  const phone = crypto.generateKeyPair();
  const relay = crypto.generateKeyPair();
  return { crypto, phone, relay };
}

// Flips one bit of the decoded field, keeping it valid base64 of the same length.
function tamper(b64: string, index: number): string {
  const b = fromB64(b64);
  b[index] ^= 1;
  return toB64(b);
}

describe('sealed frames', () => {
  // Non-ASCII text, an array and a null make the value pass through both JSON and multi-byte
  // UTF-8.
  const value = {
    type: 'SESSION_LOG',
    text: '完成 😀',
    n: [1, 2, 3],
    none: null,
  };

  test('round trip, and the relay side opens the combined box with plain tweetnacl', () => {
    const { crypto, phone, relay } = setup();
    const frame = crypto.seal(value, relay.publicKey, phone.secretKey);
    expect(crypto.unseal(frame, phone.publicKey, relay.secretKey)).toEqual(value);
    // Opening the frame without unseal pins the wire format itself: standard base64 fields, and a
    // box with the authenticator in front of the cipher text.
    const opened = nacl.box.open(
      fromB64(frame.c),
      fromB64(frame.n),
      fromB64(phone.publicKey),
      fromB64(relay.secretKey),
    );
    // box.open gives null on failure; the "&&" hands that null to the assertion, so the test fails
    // on the comparison rather than inside the decoder.
    expect(opened && JSON.parse(new TextDecoder().decode(opened))).toEqual(value);
  });

  test('every seal takes a fresh nonce, so resending gives a different frame', () => {
    const { crypto, phone, relay } = setup();
    // Both calls get identical arguments, so the nonce alone can make the frames differ.
    const a = crypto.seal(value, relay.publicKey, phone.secretKey);
    const b = crypto.seal(value, relay.publicKey, phone.secretKey);
    expect(fromB64(a.n)).toHaveLength(24);
    expect(a.n).not.toBe(b.n);
    expect(a.c).not.toBe(b.c);
  });

  test('the shared key is computed once per key pair, and evicting it keeps results right', () => {
    // Wrapping "before" counts how often a shared key is really computed, while the result stays
    // genuine.
    const before = jest.fn(testNacl.before);
    const crypto = createCloudCrypto({ ...testNacl, before });
    crypto.setRandomBytes(seededRandom(7));
    const phone = crypto.generateKeyPair();
    // Six relays are more than the four shared keys the cache holds, which forces evictions.
    const relays = Array.from({ length: 6 }, () => crypto.generateKeyPair());
    for (let i = 0; i < 3; i++) crypto.seal(value, relays[0].publicKey, phone.secretKey);
    expect(before).toHaveBeenCalledTimes(1);
    // Each relay takes two cache entries, one for sealing and one for opening, so a round needs
    // twelve and four fit. By the second round the earlier entries are gone, and the recomputed
    // keys must still open the frames.
    for (const round of [0, 1]) {
      for (const r of relays) {
        const frame = crypto.seal({ round }, r.publicKey, phone.secretKey);
        expect(crypto.unseal(frame, phone.publicKey, r.secretKey)).toEqual({
          round,
        });
      }
    }
  });

  test('sealing without a random source fails instead of reusing a nonce', () => {
    const crypto = createCloudCrypto(testNacl);
    // The keys come from another instance, since this one cannot generate any. They are well
    // formed, so seal gets past the key check and fails when it draws the nonce.
    const keys = setup().phone;
    expect(() => crypto.seal(1, keys.publicKey, keys.secretKey)).toThrow();
  });

  describe('unseal gives absent', () => {
    // Built in the describe body rather than in a hook, because the test.each table below needs
    // these values while the tests are being registered.
    const { crypto, phone, relay } = setup(3);
    const good = crypto.seal(value, relay.publicKey, phone.secretKey);
    const other = crypto.generateKeyPair();
    // With the real shared key, "boxed" can make frames that authenticate correctly but carry
    // unusable content, which reaches the UTF-8 and JSON steps of unseal.
    const key = nacl.box.before(fromB64(phone.publicKey), fromB64(relay.secretKey));
    const boxed = (bytes: Uint8Array) => {
      const n = nacl.randomBytes(24);
      return { n: toB64(n), c: toB64(nacl.box.after(bytes, n, key)) };
    };

    // The rows leave unseal at different steps. Byte 0 of "c" lies in the 16-byte authenticator
    // and byte 20 in the cipher text; "AAAA" decodes to 3 bytes, below the minimum of 16; a
    // 23-byte nonce fails the length check; "not a key" makes fromB64 throw, which unseal catches.
    test.each<[string, unknown, string]>([
      ['wrong peer key', good, other.publicKey],
      ['tampered cipher text', { ...good, c: tamper(good.c, 20) }, phone.publicKey],
      ['tampered authenticator', { ...good, c: tamper(good.c, 0) }, phone.publicKey],
      ['tampered nonce', { ...good, n: tamper(good.n, 5) }, phone.publicKey],
      ['short nonce', { ...good, n: toB64(fromB64(good.n).subarray(0, 23)) }, phone.publicKey],
      ['cipher text shorter than the authenticator', { ...good, c: 'AAAA' }, phone.publicKey],
      ['bad base64', { ...good, c: `${good.c.slice(0, -2)}-_` }, phone.publicKey],
      ['missing field', { n: good.n }, phone.publicKey],
      ['non-string fields', { n: 1, c: 2 }, phone.publicKey],
      ['an array', [good.n, good.c], phone.publicKey],
      ['null', null, phone.publicKey],
      ['a text', JSON.stringify(good), phone.publicKey],
      ['malformed peer key', good, 'not a key'],
      ['invalid UTF-8 inside a valid box', boxed(Uint8Array.from([0x7b, 0xff, 0x7d])), phone.publicKey],
      ['no JSON inside a valid box', boxed(utf8Encode('{"a":')), phone.publicKey],
    ])('%s', (_label, frame, peer) => {
      expect(crypto.unseal(frame, peer, relay.secretKey)).toBeUndefined();
    });

    test('never throws on arbitrary input', () => {
      const b64 = fc.uint8Array({ maxLength: 64 }).map(toB64);
      // Arbitrary values mostly stop at the shape check. Records with the right field names get
      // further, and a valid nonce with random box bytes can reach the actual opening.
      const frames = fc.oneof(
        fc.anything(),
        fc.record({
          n: fc.oneof(b64, fc.string()),
          c: fc.oneof(b64, fc.string()),
        }),
        fc.record({ n: fc.constant(good.n), c: b64 }),
      );
      fc.assert(
        fc.property(frames, fc.oneof(fc.constant(phone.publicKey), fc.string()), (frame, peer) => {
          expect(() => crypto.unseal(frame, peer, relay.secretKey)).not.toThrow();
        }),
        { seed: 424242, numRuns: 400 },
      );
    });
  });
});

describe('device keys and ids', () => {
  test('a generated pair is two 32-byte keys that belong together', () => {
    const { phone } = setup(11);
    expect(isDeviceKeyPair(phone)).toBe(true);
    // isDeviceKeyPair checks lengths only, so the public key is derived again from the secret one
    // to show that they belong together.
    const derived = nacl.box.keyPair.fromSecretKey(fromB64(phone.secretKey));
    expect(toB64(derived.publicKey)).toBe(phone.publicKey);
  });

  test('devId keeps leading zeros of each byte', () => {
    // Without padding, the bytes 0, 1 and 0x0a would print as "01a" instead of "00010a". The 24
    // nines fill the key to 32 bytes and must not show up, since the id uses the first eight.
    const key = toB64(Uint8Array.from([0, 1, 0x0a, 0xff, 0x10, 0x0f, 2, 3, ...new Array(24).fill(9)]));
    expect(devId(key, 'ph')).toBe('ph-00010aff100f0203');
  });

  test.each<[string, unknown, boolean]>([
    ['two 32-byte keys', { publicKey: K32, secretKey: K32 }, true],
    ['a 31-byte key', { publicKey: toB64(new Uint8Array(31)), secretKey: K32 }, false],
    ['an empty key', { publicKey: '', secretKey: K32 }, false],
    ['undecodable text', { publicKey: K32, secretKey: `${K32.slice(0, -1)}!` }, false],
    ['a missing key', { publicKey: K32 }, false],
    ['null', null, false],
  ])('isDeviceKeyPair: %s', (_label, v, expected) => {
    expect(isDeviceKeyPair(v)).toBe(expected);
  });
});

describe('pairing acknowledgement', () => {
  const pub = toB64(new Uint8Array(32).fill(7));
  const ack = {
    url: 'wss://bridge.example:443/ws',
    token: 't0k',
    relay_dev: 'pc-01',
    relay_pubkey: pub,
  };
  const settings: CloudSettings = {
    url: ack.url,
    token: 't0k',
    relayDev: 'pc-01',
    relayPubkey: pub,
  };

  test('maps the wire names', () => {
    // The result is built from the four known fields, so "extra" must not be carried over.
    expect(parseCloudAck({ ...ack, extra: 1 })).toEqual(settings);
    // The scheme is matched in either case, and the address is returned as it was spelled, without
    // lower-casing.
    expect(parseCloudAck({ ...ack, url: 'WS://10.0.0.2:9000' })).toEqual({
      ...settings,
      url: 'WS://10.0.0.2:9000',
    });
  });

  test.each<[string, unknown]>([
    ['an http address', { ...ack, url: 'https://bridge.example' }],
    ['an address without host', { ...ack, url: 'wss://' }],
    ['a missing token', { ...ack, token: undefined }],
    ['an empty relay id', { ...ack, relay_dev: '' }],
    ['a short relay key', { ...ack, relay_pubkey: toB64(new Uint8Array(16)) }],
    ['a relay key that is no base64', { ...ack, relay_pubkey: 'x y' }],
    ['not a record', 'wss://bridge.example'],
  ])('refuses %s', (_label, raw) => {
    expect(parseCloudAck(raw)).toBeUndefined();
  });

  // null and undefined both mean "no settings" and count as equal. The copied record shows that
  // fields are compared, not object identity.
  test.each<[CloudSettings | null | undefined, CloudSettings | null | undefined, boolean]>([
    [undefined, null, true],
    [settings, { ...settings }, true],
    [settings, null, false],
    [settings, { ...settings, token: 'other' }, false],
    [settings, { ...settings, relayPubkey: K32 }, false],
  ])('sameCloud #%#', (a, b, expected) => {
    expect(sameCloud(a, b)).toBe(expected);
  });
});
