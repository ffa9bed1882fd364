import { cacheDownload } from './files';

// The cache holds one file, whose bytes a test sets; the digest is Node's,
// so what is checked is this module's glue: the algorithm it asks for, and
// how it turns the digest into text.
const mockCache: { stored?: Uint8Array } = {};

jest.mock('expo-file-system', () => ({
  Paths: { cache: 'cache' },
  File: class {
    get exists() {
      return mockCache.stored !== undefined;
    }
    async bytes() {
      if (!mockCache.stored) throw new Error('no file');
      return mockCache.stored;
    }
  },
}));

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256', SHA1: 'SHA-1' },
  digest: async (algorithm: string, data: Uint8Array) => {
    const name = { 'SHA-256': 'sha256', 'SHA-1': 'sha1' }[algorithm];
    if (!name) throw new Error(`unknown algorithm ${algorithm}`);
    const out = jest.requireActual<typeof import('node:crypto')>('node:crypto').createHash(name).update(data).digest();
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
  },
}));

describe('sha256 of the downloaded package', () => {
  test.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('of %j is the lower-case hex SHA-256', async (text, hex) => {
    mockCache.stored = new TextEncoder().encode(text);
    await expect(cacheDownload.sha256()).resolves.toBe(hex);
  });

  test('is undefined when the file cannot be read', async () => {
    mockCache.stored = undefined;
    await expect(cacheDownload.sha256()).resolves.toBeUndefined();
  });
});
