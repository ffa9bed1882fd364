/*
 * Runs pickJpegImages against hand-made ImageDeps, so no real picker or image decoder takes part.
 * depsWith supplies a fixed pick and an encoder that logs its arguments and answers with a tagged
 * URI, so a result starting with "enc:" shows that the image went through encode. The table
 * settles when an image is re-encoded and at what size; the other tests cover the limit, a
 * cancelled pick and failures of either dependency.
 */
import { pickJpegImages, type ImageDeps, type PickedImage } from './images';

/**
 * A null pick plays the cancelled picker. When a test passes its own encode, calls stays empty,
 * because the default encoder is what writes to it.
 */
function depsWith(picked: PickedImage[] | null, encode?: ImageDeps['encode']) {
  const calls: { uri: string; size: { width: number; height: number } | undefined }[] = [];
  const deps: ImageDeps = {
    pick: jest.fn(async () => picked),
    encode:
      encode ??
      (async (uri, size) => {
        calls.push({ uri, size });
        return `enc:${uri}`;
      }),
  };
  return { deps, calls };
}

describe('pickJpegImages', () => {
  // The last column has three meanings: a size is what encode must receive, undefined means encode
  // runs without a resize, and 'none' means encode must not run. For 4000 by 3000 the factor is
  // 1568 / 4000 = 0.392, and 3000 * 0.392 gives 1176.
  it.each<[string, PickedImage, string, { width: number; height: number } | undefined | 'none']>([
    [
      'a large photo is scaled to 1568 on its longer side',
      { uri: 'big', width: 4000, height: 3000, mimeType: 'image/jpeg', base64: 'B' },
      'enc:big',
      { width: 1568, height: 1176 },
    ],
    [
      'a portrait photo scales by its height',
      { uri: 'tall', width: 3000, height: 4000, mimeType: 'image/jpeg', base64: 'B' },
      'enc:tall',
      { width: 1176, height: 1568 },
    ],
    [
      'a small PNG is re-encoded at its own size',
      { uri: 'png', width: 800, height: 600, mimeType: 'image/png', base64: 'P' },
      'enc:png',
      undefined,
    ],
    [
      'a JPEG without the picker base64 is re-encoded',
      { uri: 'nob64', width: 800, height: 600, mimeType: 'image/jpeg', base64: null },
      'enc:nob64',
      undefined,
    ],
    [
      'a fitting JPEG with base64 is taken as the picker gave it',
      { uri: 'ok', width: 1000, height: 800, mimeType: 'image/jpeg', base64: 'ORIGINAL' },
      'ORIGINAL',
      'none',
    ],
    [
      'exactly 1568 is not scaled',
      { uri: 'edge', width: 1568, height: 100, mimeType: 'image/jpeg', base64: 'E' },
      'E',
      'none',
    ],
  ])('%s', async (_, img, expected, size) => {
    const { deps, calls } = depsWith([img]);
    await expect(pickJpegImages(4, deps)).resolves.toEqual([expected]);
    if (size === 'none') expect(calls).toEqual([]);
    else expect(calls).toEqual([{ uri: img.uri, size }]);
  });

  it('asks the picker for at most the limit', async () => {
    const { deps } = depsWith([]);
    await pickJpegImages(4, deps);
    expect(deps.pick).toHaveBeenCalledWith(4);
  });

  it('a cancelled pick gives null', async () => {
    await expect(pickJpegImages(4, depsWith(null).deps)).resolves.toBeNull();
  });

  it('one failing re-encode drops the whole pick', async () => {
    // Image a fits and brings its base64, so it is already collected when b, a HEIC without
    // base64, reaches the throwing encoder. The null shows that a is dropped with it.
    const imgs: PickedImage[] = [
      { uri: 'a', width: 10, height: 10, mimeType: 'image/jpeg', base64: 'A' },
      { uri: 'b', width: 10, height: 10, mimeType: 'image/heic' },
    ];
    const { deps } = depsWith(imgs, async () => {
      throw new Error('decoder');
    });
    await expect(pickJpegImages(4, deps)).resolves.toBeNull();
  });

  it('a failing picker gives null', async () => {
    const deps: ImageDeps = {
      pick: async () => {
        throw new Error('no activity');
      },
      encode: async () => 'x',
    };
    await expect(pickJpegImages(4, deps)).resolves.toBeNull();
  });
});
