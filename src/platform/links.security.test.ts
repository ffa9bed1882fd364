/*
 * Guards the way out of the app from two sides. The first group runs isOpenable and openSafeUrl
 * over a table of addresses, with Linking.openURL replaced by a spy so that nothing really opens.
 * The second reads the source files as text and fails when one other than the helper calls openURL
 * itself.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';
import { Linking } from 'react-native';
import { isOpenable, openSafeUrl } from './links';

let openURL: jest.SpyInstance;
// A new spy for each test starts the call count at zero, which the exact counts below rely on.
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe('openSafeUrl', () => {
  // Some refused rows carry an allowed scheme: a line break, a bidi override or a zero-width
  // character is enough to refuse an https address. A leading space or a missing scheme fails the
  // scheme pattern instead.
  it.each([
    ['https://example.com/a?b=1#c', true],
    ['HtTpS://example.com', true],
    ['http://10.0.0.5:8787/', true],
    ['mailto:dev@example.com', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['https://example.com\njavascript:alert(1)', false],
    ['\u0000https://example.com', false],
    ['https://example.com/\u202egnp.exe', false],
    ['https://exa\u200bmple.com', false],
    ['https://example.com/\u2066x\u2069', false],
    [' https://example.com', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secrets', false],
    ['content://media/external/1', false],
    ['tel:123', false],
    ['//example.com', false],
    ['example.com', false],
    ['', false],
  ])('%j leaves the app: %s', async (address, allowed) => {
    expect(isOpenable(address)).toBe(allowed);
    await expect(openSafeUrl(address)).resolves.toBe(allowed);
    // A refused address must not reach the system at all, so the result false alone would prove
    // too little.
    expect(openURL).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('reports a refusal of the system as not opened instead of throwing', async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(openSafeUrl('https://example.com')).resolves.toBe(false);
  });
});

// Every way out of the app has to pass the check above; a direct call
// anywhere else would skip it.
describe('call sites', () => {
  const SRC = join(__dirname, '..');
  const HELPER = join(__dirname, 'links.ts');

  // Walks the tree recursively and keeps .ts and .tsx files, leaving out test files and
  // directories named testing, which may touch openURL freely.
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  }

  it('only the checked helper calls Linking.openURL', () => {
    const direct = sources(SRC).filter((path) => path !== HELPER && /\bopenURL\s*\(/.test(readFileSync(path, 'utf8')));
    // Comparing a list of relative paths instead of a count makes a failure name the offending
    // files.
    expect(direct.map((p) => relative(SRC, p))).toEqual([]);
  });
});
