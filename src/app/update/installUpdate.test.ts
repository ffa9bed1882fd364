import { createFakeInstaller, fakeSha } from '../../testing/fakeInstaller';
import { DOWNLOAD_FAILED, downloadAndInstall, VERIFY_FAILED } from './installUpdate';
import type { ReleaseInfo } from '../../ui/update/release';

const MIRROR = 'http://mirror.test/zentile.apk';
const GH = 'https://github.test/z.apk';
const GOOD = 'the-release-package';

function info(over: Partial<ReleaseInfo> = {}): ReleaseInfo {
  return {
    version: '1.3.0',
    notes: '',
    apkUrl: MIRROR,
    ghUrl: GH,
    apkSize: GOOD.length,
    apkSha256: fakeSha(GOOD),
    ...over,
  };
}

describe('downloadAndInstall', () => {
  it('installs the mirror download when it matches the release', async () => {
    const inst = createFakeInstaller({ [MIRROR]: { body: GOOD }, [GH]: { body: GOOD } });
    await expect(downloadAndInstall(info(), inst, () => {})).resolves.toEqual({ ok: true });
    expect(inst.fetched).toEqual([MIRROR]);
    expect(inst.installed).toEqual([GOOD]);
  });

  it.each([
    ['the mirror answers 404', {}],
    ['the mirror serves another package', { body: 'an-older-package-!!' }],
    ['the mirror stops half-way', { body: GOOD.slice(0, 5) }],
  ])('falls back to the release asset when %s', async (_, mirror) => {
    const inst = createFakeInstaller({ [MIRROR]: mirror, [GH]: { body: GOOD } });
    await expect(downloadAndInstall(info(), inst, () => {})).resolves.toEqual({ ok: true });
    expect(inst.fetched).toEqual([MIRROR, GH]);
    expect(inst.installed).toEqual([GOOD]);
  });

  it.each([
    ['both downloads fail', {}, {}, DOWNLOAD_FAILED],
    ['neither file matches', { body: 'x' }, { body: 'y'.repeat(GOOD.length) }, VERIFY_FAILED],
  ])('never hands over a file when %s', async (_, mirror, gh, message) => {
    const inst = createFakeInstaller({ [MIRROR]: mirror, [GH]: gh });
    await expect(downloadAndInstall(info(), inst, () => {})).resolves.toEqual({ ok: false, message });
    expect(inst.installed).toEqual([]);
    expect(inst.contentUri()).toBeUndefined();
  });

  it('skips the plain-HTTP mirror when the release lists no digest', async () => {
    const inst = createFakeInstaller({ [MIRROR]: { body: GOOD }, [GH]: { body: GOOD } });
    await downloadAndInstall(info({ apkSha256: undefined }), inst, () => {});
    expect(inst.fetched).toEqual([GH]);
  });

  it('refuses a release asset of the wrong size even without a digest', async () => {
    const inst = createFakeInstaller({ [GH]: { body: `${GOOD}+` } });
    const out = await downloadAndInstall(info({ apkSha256: undefined }), inst, () => {});
    expect(out).toEqual({ ok: false, message: VERIFY_FAILED });
    expect(inst.installed).toEqual([]);
  });

  it('reports a failed hand-over to the installer', async () => {
    const inst = createFakeInstaller({ [MIRROR]: { body: GOOD } });
    inst.installFails = true;
    await expect(downloadAndInstall(info(), inst, () => {})).resolves.toEqual({
      ok: false,
      message: DOWNLOAD_FAILED,
    });
  });

  it('reports whole percentages only while the expected size is known', async () => {
    const progress: [number, number][] = [
      [10, -1],
      [1, 3],
      [2, 3],
      [3, 3],
    ];
    const inst = createFakeInstaller({ [MIRROR]: { progress }, [GH]: { body: GOOD, progress: [[5, 0]] } });
    const seen: number[] = [];
    await downloadAndInstall(info(), inst, (p) => seen.push(p));
    expect(seen).toEqual([33, 66, 100]);
  });
});
