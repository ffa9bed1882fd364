/*
 * Checks parseScanPayload in two ways. A table gives the exact result for connect codes, login
 * codes and near misses of each; a property then feeds it generated text and checks the shape of
 * whatever comes back. Between them they cover what is accepted, how it is normalised, and that
 * bad input ends in undefined instead of an exception.
 */
import * as fc from 'fast-check';
import { hasHiddenChars } from '../core/hiddenChars';
import { parseScanPayload, type ScanResult } from './scan';

const DEV = 'wb-0123456789abcdef';
const PK = 'A'.repeat(43) + '=';
/**
 * The extras are spread last, so a case can replace dev or pk as well as add fields.
 */
const login = (extra: Record<string, unknown>) => JSON.stringify({ t: 'zentile-login', dev: DEV, pk: PK, ...extra });

describe('parseScanPayload', () => {
  // In "?token=a%2Bb+c&x=1" the value ends at "&", "+" turns into a blank first and the escapes
  // are decoded after that, which gives "a+b c"; the other order would lose the real plus. A JSON
  // token is taken as it stands, so " t+%20 " keeps its blanks. An object marked as a login code
  // never falls back to its url and token. The rows built by flatMap send each bad address through
  // both forms, because both have to reach the same address check.
  test.each<[string, string, ScanResult | undefined]>([
    [
      'URL form with blanks around it and a slash before the query',
      '  ws://10.0.0.5:8787/ws/?token=abc123 \n',
      { wsUrl: 'ws://10.0.0.5:8787/ws', token: 'abc123' },
    ],
    [
      'URL form decodes escapes; a raw "+" reads as a space',
      'wss://relay.example/ws?token=a%2Bb+c&x=1',
      { wsUrl: 'wss://relay.example/ws', token: 'a+b c' },
    ],
    ['URL form with the token not first', 'ws://10.0.0.5:8787/ws?x=1&token=abc', undefined],
    ['URL form with an empty token', 'ws://10.0.0.5:8787/ws?token=&x=1', undefined],
    ['URL form whose token sits behind a fragment', 'ws://h/ws#f?token=abc', undefined],
    ['URL form that no URL parser accepts', 'ws://exa mple/ws?token=abc', undefined],
    ['URL form with another scheme', 'http://10.0.0.5:8787/ws?token=abc', undefined],
    ['URL form in upper case', 'WS://10.0.0.5:8787/ws?token=abc', undefined],
    [
      'JSON form keeps the token exactly and trims trailing slashes',
      JSON.stringify({ url: 'ws://10.0.0.5:8787/ws//', token: ' t+%20 ', other: 1 }),
      { wsUrl: 'ws://10.0.0.5:8787/ws', token: ' t+%20 ' },
    ],
    ['JSON form with an http url', JSON.stringify({ url: 'http://h/ws', token: 't' }), undefined],
    ['JSON form without a token', JSON.stringify({ url: 'ws://h/ws', token: '' }), undefined],
    ['JSON form with a numeric token', JSON.stringify({ url: 'ws://h/ws', token: 5 }), undefined],
    ['JSON form with only slashes after the scheme', JSON.stringify({ url: 'ws:///', token: 't' }), undefined],
    [
      'login code',
      login({ name: 'Chrome · 办公室', rd: 'rl-42' }),
      { wsUrl: '', token: '', login: { dev: DEV, pk: PK, name: 'Chrome · 办公室', rd: 'rl-42' } },
    ],
    [
      'login code without name and with an empty rd',
      login({ rd: '' }),
      { wsUrl: '', token: '', login: { dev: DEV, pk: PK, name: '浏览器' } },
    ],
    [
      'login code with a non-text name',
      login({ name: 7 }),
      { wsUrl: '', token: '', login: { dev: DEV, pk: PK, name: '浏览器' } },
    ],
    [
      'login code with an unpadded key',
      login({ pk: 'B'.repeat(43) }),
      { wsUrl: '', token: '', login: { dev: DEV, pk: 'B'.repeat(43), name: '浏览器' } },
    ],
    [
      'login code whose pk has 40 characters',
      login({ pk: 'B'.repeat(40) }),
      { wsUrl: '', token: '', login: { dev: DEV, pk: 'B'.repeat(40), name: '浏览器' } },
    ],
    [
      'login code with upper-case hex in dev, even with a valid url and token',
      login({ dev: 'wb-0123ABCD', url: 'ws://h/ws', token: 't' }),
      undefined,
    ],
    ['login code whose pk has 39 characters', login({ pk: 'A'.repeat(39) }), undefined],
    [
      'login code whose pk has 200 characters',
      login({ pk: 'A'.repeat(200) }),
      { wsUrl: '', token: '', login: { dev: DEV, pk: 'A'.repeat(200), name: '浏览器' } },
    ],
    ['login code whose pk has 201 characters', login({ pk: 'A'.repeat(201) }), undefined],
    ['login code whose pk has a foreign character', login({ pk: '-'.repeat(43) + '=' }), undefined],
    ['login code with a short dev', login({ dev: 'wb-01234' }), undefined],
    ['login code with a foreign prefix', login({ dev: 'ph-0123456789abcdef' }), undefined],
    ['login code with a dev of the wrong type', login({ dev: 12345678 }), undefined],
    ...(
      [
        ['user info that looks like the LAN', 'ws://192.168.1.5:8787@evil.test/ws'],
        ['a line break inside', 'ws://192.168.1.5:8787/w\ns'],
        ['a bidi override', 'ws://192.168.1.5:8787/\u202esw'],
        ['a zero-width space', 'ws://192.168.1.5\u200b:8787/ws'],
        ['a blank', 'ws://192.168.1.5:8787/my ws'],
        ['a fragment', 'ws://192.168.1.5:8787/ws#x'],
        ['no host', 'ws://:8787/ws'],
        ['a port out of range', 'ws://192.168.1.5:70000/ws'],
      ] as const
    ).flatMap(([what, url]): [string, string, undefined][] => [
      [`JSON form with ${what}`, JSON.stringify({ url, token: 't' }), undefined],
      [`URL form with ${what}`, `${url}?token=t`, undefined],
    ]),
    [
      'JSON form with a token left in the address',
      JSON.stringify({ url: 'ws://192.168.1.5:8787/ws?token=old', token: 't' }),
      undefined,
    ],
    ['a JSON array', '["ws://h/ws?token=a"]', undefined],
    ['a JSON text', '"ws://h/ws?token=a"', undefined],
    ['plain words', 'hello world', undefined],
    ['nothing', '   ', undefined],
  ])('%s', (_label, input, expected) => {
    // toEqual treats a property set to undefined like an absent one, so these rows do not tell a
    // missing rd from one that is present but undefined.
    expect(parseScanPayload(input)).toEqual(expected);
  });

  // Arbitrary texts, and texts built from the pieces the parser looks for.
  const piece = fc.constantFrom(
    'ws://',
    'wss://',
    '?token=',
    '&',
    '#',
    '/',
    '%',
    '%2',
    '+',
    ' ',
    '{',
    '}',
    '"',
    ':',
    ',',
    '"t":"zentile-login"',
    '"dev":"wb-abcdef"',
    '"pk":',
    '"url":',
    '"token":',
    '@',
    '\n',
    '\u202e',
    '\u2066',
    '\u200f',
    '\u0000',
    '192.168.1.5:8787',
    'null',
    '[',
    ']',
  );
  const texts = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 80 }),
    fc.array(fc.oneof(piece, fc.string({ maxLength: 6 })), { maxLength: 12 }).map((a) => a.join('')),
  );

  // Two calls inside the parser throw on bad input and are caught there: JSON.parse on text that
  // is not JSON, and decodeURIComponent on a broken escape such as the "%2" piece.
  test('any text gives a well-formed result or none, never a throw', () => {
    fc.assert(
      fc.property(texts, (input) => {
        const r = parseScanPayload(input);
        // Refusing is a valid answer for any text, so only accepted results are checked further.
        if (r === undefined) return;
        if (r.login) {
          // Address and token stay empty beside a login, so callers have to look at login before
          // they use either.
          expect(r.wsUrl).toBe('');
          expect(r.token).toBe('');
          // scan.ts does not export its patterns, so the bounds are written out again here;
          // widening them there means changing them here too.
          expect(r.login.dev).toMatch(/^wb-[0-9a-f]{6,64}$/);
          expect(r.login.pk).toMatch(/^[A-Za-z0-9+/=]{40,200}$/);
        } else {
          expect(r.wsUrl).toMatch(/^wss?:\/\/./);
          // Saved entries are found by comparing wsUrl exactly, so a slash left at the end would
          // make one address look like two servers.
          expect(r.wsUrl.endsWith('/')).toBe(false);
          // Nothing a saved row could show misleadingly, nothing that names another host.
          expect(r.wsUrl).not.toMatch(/[\s?#@]/);
          expect(hasHiddenChars(r.wsUrl)).toBe(false);
          expect(r.token).not.toBe('');
        }
      }),
      { seed: 20240611, numRuns: 3000 },
    );
  });
});
