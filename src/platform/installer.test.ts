/*
 * Drives createInstaller with a stub download and an injected start function, so that the outcome
 * of install and the canInstall flag can be checked without Android, and checks toHex on bytes
 * that need a leading zero.
 */
import type { CachedDownload } from './files';
import { createInstaller } from './installer';
import { toHex } from './files';

/**
 * install reads nothing but contentUri; the other members are there to satisfy the type.
 */
function file(uri: string | undefined): CachedDownload {
  return {
    download: async () => true,
    size: () => 1,
    sha256: async () => undefined,
    discard: () => {},
    contentUri: () => uri,
  };
}

describe('createInstaller', () => {
  it('starts the installer on the content address of the downloaded file', async () => {
    const start = jest.fn(async () => ({}));
    await expect(createInstaller(file('content://x/apk'), start).install()).resolves.toBe(true);
    expect(start).toHaveBeenCalledWith('content://x/apk');
  });

  // The first row gives false before start is called; the second gets that far, and its rejection
  // is turned into false.
  it.each([
    ['there is no file to hand over', undefined, async () => ({})],
    ['the activity fails to start', 'content://x/apk', async () => Promise.reject(new Error('no activity'))],
  ])('reports failure when %s', async (_, uri, start) => {
    await expect(createInstaller(file(uri), start).install()).resolves.toBe(false);
  });

  it('says it cannot install where the platform has no installer', async () => {
    const none = createInstaller(file('content://x/apk'));
    expect(none.canInstall).toBe(false);
    await expect(none.install()).resolves.toBe(false);
    // canInstall follows from the start function being given, not from the file.
    expect(createInstaller(file('content://x/apk'), async () => ({})).canInstall).toBe(true);
  });
});

test('toHex writes two lower-case digits per byte', () => {
  expect(toHex(new Uint8Array([0, 15, 171, 255]))).toBe('000fabff');
});
