import { createFakeInstaller } from '../../testing/fakeInstaller';
import { DOWNLOAD_FAILED, downloadAndInstall } from './installUpdate';
import type { ReleaseInfo } from '../../ui/update/release';

const BODY = 'the-release-package';

// A release that lists no digest can only be trusted through TLS: its asset
// is fetched over HTTPS or not at all.
describe('an update without a digest', () => {
  it.each([
    ['http://github.test/z.apk', []],
    ['HTTP://github.test/z.apk', []],
    ['ftp://github.test/z.apk', []],
    ['https://github.test/z.apk', ['https://github.test/z.apk']],
  ])('with the asset at %s fetches %j', async (ghUrl, fetched) => {
    const info: ReleaseInfo = {
      version: '2.0.0',
      notes: '',
      apkUrl: 'http://mirror.test/zentile.apk',
      ghUrl,
      apkSize: BODY.length,
    };
    const inst = createFakeInstaller({ [ghUrl]: { body: BODY }, [info.apkUrl]: { body: BODY } });
    const out = await downloadAndInstall(info, inst, () => {});
    expect(inst.fetched).toEqual(fetched);
    expect(out).toEqual(fetched.length > 0 ? { ok: true } : { ok: false, message: DOWNLOAD_FAILED });
    if (fetched.length === 0) expect(inst.installed).toEqual([]);
  });
});
