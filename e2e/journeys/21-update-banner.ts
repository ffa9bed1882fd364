// A newer release: the start-up check shows the banner with its version and
// notes; "忽略此版" hides it for good, also when the app checks again after a
// reload; a malformed reply from the release endpoint shows nothing and
// leaves the app working.
import { addRelayByHand, expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { checkRecordedAfter, forgetLastCheck, releaseReply, storedValue } from '../lib/update';
import { SKIPPED_KEY } from '../../src/core/storageKeys';

const TITLE = '🆕 v1.4.0 可更新';
const NO_INSTALLER = '网页版无法安装更新，请在 Android 手机上下载安装';
// A blank line, then a heading of two "#": the banner shows the heading's words.
const NOTES = '\n## 手表同步更稳定\n- 修复若干问题';

const MALFORMED: [string, unknown][] = [
  ['not JSON', '{"tag_name": "v1.5.0", '],
  ['no tag', { body: 'x', assets: [] }],
  ['tag not a text', { tag_name: 150, assets: [] }],
  ['assets not a list', { tag_name: 'v1.5.0', body: '## 新', assets: 'zentile.apk' }],
  ['a list, not a release', [releaseReply('v1.5.0', '## 新')]],
];

const journey: Journey = {
  name: 'update-banner',
  async run(ctx) {
    const { page, release } = ctx;
    const relay = await journeyRelay(ctx);
    release.set(200, releaseReply('v1.4.0', NOTES));

    await page.goto(ctx.appUrl);
    // The check runs at the first start already; the banner is drawn over the list.
    await addRelayByHand(page, relay);
    await page.getByText('清理构建缓存').waitFor({ timeout: STEP_TIMEOUT_MS });
    const title = page.getByText(TITLE, { exact: true });
    await title.waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('手表同步更稳定', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(release.requests() === 1, `start-up made ${release.requests()} release requests`);
    await ctx.shot('banner');

    // A browser cannot install a package: the banner says so instead of offering a download.
    await page.getByText(NO_INSTALLER, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect((await page.getByText('立即更新', { exact: true }).count()) === 0, 'the web build offers an install');

    await page.getByText('忽略此版', { exact: true }).tap();
    await title.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect((await storedValue(page, SKIPPED_KEY)) === '1.4.0', 'the skipped version was not stored');
    await ctx.shot('skipped');

    // Within a day of the last answered check a start does not ask again.
    await page.reload();
    await page.getByText('清理构建缓存').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(release.requests() === 1, 'a start within the day checked again');

    // A due check finds the same release again: it stays hidden.
    await forgetLastCheck(page);
    let since = Date.now();
    await page.reload();
    await checkRecordedAfter(page, since);
    await page.getByText('清理构建缓存').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('skipped-after-reload');
    expect(release.requests() === 2, `expected a second check, got ${release.requests()} requests`);
    expect((await title.count()) === 0, 'the skipped release came back after a reload');

    for (const [what, body] of MALFORMED) {
      release.set(200, body);
      await forgetLastCheck(page);
      since = Date.now();
      await page.reload();
      await checkRecordedAfter(page, since);
      await page.getByText('清理构建缓存').waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByText('已连接', { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      const banners = await page.getByText('可更新').count();
      expect(banners === 0, `a malformed reply (${what}) showed a banner`);
    }
    await ctx.shot('after-malformed');

    // The check still works after all that: a release newer than the skipped one shows.
    release.set(200, releaseReply('v1.5.0', '更快的云桥重连'));
    await forgetLastCheck(page);
    await page.reload();
    await page.getByText('🆕 v1.5.0 可更新', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('更快的云桥重连', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('newer-than-skipped');
  },
};

export default journey;
