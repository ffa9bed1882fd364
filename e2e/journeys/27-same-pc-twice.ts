// The same PC saved twice, under two addresses (127.0.0.1 and localhost), with
// "多源聚合" on: each session is listed once, and the drawer marks one of the
// two saved servers as the same computer as the other.
import { expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { addServerByHand, closeDrawer, connectFirstServer, openDrawer } from '../lib/list';

const TITLES = ['清理构建缓存', '重构登录模块', '升级依赖版本'];

const journey: Journey = {
  name: 'same-pc-twice',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);

    await connectFirstServer(page, { name: '书房电脑', url: relay.url, token: relay.token }, TITLES[0]);
    const localhost = relay.url.replace('127.0.0.1', 'localhost');
    await addServerByHand(page, { name: '书房电脑（本机名）', url: localhost, token: relay.token });
    await page.getByText(TITLES[0]).waitFor({ timeout: STEP_TIMEOUT_MS });

    await openDrawer(page);
    await page.getByRole('switch', { name: '多源聚合' }).tap();
    // Whichever connection served the relay first keeps its sessions; the other is marked.
    const marks = page.getByText(/^与「书房电脑(（本机名）)?」是同一台电脑，会话只显示一次$/);
    await marks.first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect((await marks.count()) === 1, 'exactly one of the two servers is marked as the same computer');
    await ctx.shot('drawer-same-pc');
    await closeDrawer(page);

    expect(relay.connections() >= 2, 'both saved servers should be connected');
    for (const title of TITLES) {
      await page.getByText(title, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      const count = await page.getByText(title, { exact: true }).count();
      expect(count === 1, `"${title}" is listed ${count} times`);
    }
    await ctx.shot('listed-once');
  },
};

export default journey;
