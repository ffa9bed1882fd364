/*
 * Feeds readRelease hand-built replies and checks which of its three outcomes comes back: newer
 * with its info, latest or malformed. The tables start from one valid release and spoil a single
 * field per row, so a row's outcome can be put down to that field. A property test at the end
 * throws arbitrary shapes at the same function and checks the limits that a newer result must
 * keep.
 */
import * as fc from 'fast-check';
import { readRelease } from './release';

const MIRROR = 'http://mirror.test:8080/zentile.apk';
const APK = 'https://github.com/o/r/releases/download/v1.3.0/zentile-1.3.0.apk';
/**
 * 64 hex digits, the exact length the digest pattern asks for.
 */
const DIGEST = 'ab'.repeat(32);

/**
 * Overrides replace whole fields, so passing assets drops both default ones. The zip comes first
 * to show that it is passed over, and the digest is in upper case to show that it is lowered.
 */
function release(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tag_name: 'v1.3.0',
    body: '## 新功能\n- 手表同步',
    assets: [
      { name: 'src.zip', browser_download_url: 'https://x/src.zip', size: 10 },
      { name: 'app.apk', browser_download_url: APK, size: 1234, digest: `sha256:${DIGEST.toUpperCase()}` },
    ],
    ...over,
  };
}

describe('readRelease', () => {
  it('describes a newer release with its first package asset', () => {
    expect(readRelease(release(), '1.2.0', MIRROR)).toEqual({
      kind: 'newer',
      info: {
        version: '1.3.0',
        notes: '## 新功能\n- 手表同步',
        apkUrl: MIRROR,
        ghUrl: APK,
        apkSize: 1234,
        apkSha256: DIGEST,
      },
    });
  });

  it.each([
    ['not newer', release({ tag_name: 'v1.2.0' })],
    ['no package among the assets', release({ assets: [{ browser_download_url: 'https://x/a.zip' }] })],
    ['assets not a list', release({ assets: { 0: { browser_download_url: APK } } })],
  ])('offers nothing when %s', (_, body) => {
    expect(readRelease(body, '1.2.0', MIRROR)).toEqual({ kind: 'latest' });
  });

  // The bare "v" is a string, but stripV leaves nothing of it, and an empty version counts as no
  // tag.
  it.each([
    ['null', null],
    ['a list', [release()]],
    ['no tag', release({ tag_name: undefined })],
    ['a numeric tag', release({ tag_name: 130 })],
    ['a bare v', release({ tag_name: 'v' })],
  ])('treats %s as malformed', (_, body) => {
    expect(readRelease(body, '1.2.0', MIRROR)).toEqual({ kind: 'malformed' });
  });

  it('cuts notes at 500 characters before trimming', () => {
    // 2 spaces + 497 + 1 space reach the cut; "tail" lies beyond it.
    const body = `  ${'字'.repeat(497)} tail`;
    // Trimming first would give another result: the cut would then fall after " ta" and leave 500
    // characters instead of 497.
    const r = readRelease(release({ body }), '1.0.0', MIRROR);
    // If the kind were not newer, the expression would be false and the comparison would fail
    // instead of passing unnoticed.
    expect(r.kind === 'newer' && r.info.notes).toBe('字'.repeat(497));
  });

  // A bad size or digest costs only its own field: the release is still offered, with size 0 or
  // without a checksum.
  it.each([
    ['a digest of another algorithm', { digest: `sha512:${DIGEST}` }, 1234, undefined],
    ['a short digest', { digest: 'sha256:abcd' }, 1234, undefined],
    ['a size that is not a whole number', { size: 12.5 }, 0, DIGEST],
    ['a negative size', { size: -1 }, 0, DIGEST],
  ])('ignores %s', (_, patch, size, sha) => {
    const asset = { browser_download_url: APK, size: 1234, digest: `sha256:${DIGEST}`, ...patch };
    const r = readRelease(release({ assets: [asset] }), '1.0.0', MIRROR);
    expect(r.kind === 'newer' && [r.info.apkSize, r.info.apkSha256]).toEqual([size, sha]);
  });

  it('never throws on arbitrary replies', () => {
    const asset = fc.record(
      {
        browser_download_url: fc.oneof(fc.string(), fc.constant(APK), fc.integer()),
        size: fc.oneof(fc.integer(), fc.double(), fc.string()),
        digest: fc.oneof(fc.string(), fc.constant(`sha256:${DIGEST}`), fc.constant(null)),
      },
      { requiredKeys: [] },
    );
    // Wholly arbitrary values mostly stop at the first shape checks; the record with a constant
    // v9.9.9 tag and real package URLs lets some runs get through to the asset and notes code.
    const reply = fc.oneof(
      fc.anything(),
      fc.record(
        {
          tag_name: fc.oneof(fc.string(), fc.constant('v9.9.9'), fc.anything()),
          body: fc.oneof(fc.string(), fc.anything()),
          assets: fc.oneof(fc.array(fc.oneof(asset, fc.anything())), fc.anything()),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(reply, (body) => {
        const r = readRelease(body, '1.0.0', MIRROR);
        // For the other two kinds, returning without a throw is all that is asked.
        if (r.kind === 'newer') {
          expect(r.info.ghUrl.endsWith('.apk')).toBe(true);
          expect(r.info.notes.length).toBeLessThanOrEqual(500);
        }
      }),
      { seed: 20261223, numRuns: 400 },
    );
  });
});
