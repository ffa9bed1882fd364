/*
 * Sends names through parseScanPayload and then consoleDisplayName, the path a scanned login
 * code's name takes to the grant dialog. Fixed cases pin the exact text shown; generated names
 * then mix hidden characters with ordinary graphemes and check only the limits.
 */
import * as fc from 'fast-check';
import { hasHiddenChars } from '../core/hiddenChars';
import { consoleDisplayName } from './loginGrant';
import { parseScanPayload } from './scan';

/**
 * dev and pk must stay valid here: a refused code would give an empty name, and the property below
 * would then pass without testing anything.
 */
const nameOfCode = (name: string) =>
  parseScanPayload(JSON.stringify({ t: 'zentile-login', dev: 'wb-0123456789abcdef', pk: 'A'.repeat(44), name }))?.login
    ?.name ?? '';

describe('the console name shown in the grant dialog', () => {
  test.each([
    ['a line break that fakes a dialog line', 'Chrome\n授权后它仅可查看', 'Chrome 授权后它仅可查看'],
    ['a right-to-left override', 'Chrome\u202eexe.', 'Chromeexe.'],
    ['isolates and marks', '\u2067办公室\u2069\u200f', '办公室'],
    ['a name of 20 characters', 'abcdefghijklmnopqrst', 'abcdefghijklmnop…'],
    ['hidden characters counted out before the cut', '\u202e'.repeat(10) + 'abcdefghijklmnop', 'abcdefghijklmnop'],
  ])('%s', (_what, name, shown) => {
    expect(consoleDisplayName(nameOfCode(name))).toBe(shown);
  });

  // 17 is the 16 units kept plus the one unit of "…". Ten overrides before 16 letters make 26
  // units, yet the name stays whole because stripping comes before the cut.
  test('never holds a hidden character and stays within 17 units', () => {
    const hostile = fc.constantFrom(
      '\n',
      '\r',
      '\t',
      '\u0000',
      '\u007f',
      '\u0085',
      '\u202e',
      '\u202a',
      '\u2066',
      '\u2069',
      '\u200b',
      '\u200e',
      '\u061c',
      '\ufeff',
      '\u2028',
    );
    const names = fc
      .array(fc.oneof(hostile, fc.string({ unit: 'grapheme', maxLength: 4 })), { maxLength: 20 })
      .map((a) => a.join(''));
    fc.assert(
      fc.property(names, (name) => {
        const shown = consoleDisplayName(nameOfCode(name));
        expect(hasHiddenChars(shown)).toBe(false);
        expect(shown.length).toBeLessThanOrEqual(17);
      }),
      { seed: 20261224, numRuns: 2000 },
    );
  });
});
