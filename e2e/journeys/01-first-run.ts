// A new user: the setup screen is the whole app; adding the relay by hand
// reaches the live session list, and a reload comes back to it.
import { addRelayByHand, expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';

const journey: Journey = {
  name: 'first-run',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);
    await page.getByText('连接到 PC Relay').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('setup');

    await page.getByLabel('访问令牌').fill(relay.token);
    await page.getByLabel('Relay 地址').fill('http://127.0.0.1/ws');
    await page.getByText('连接', { exact: true }).click();
    await page.getByText('地址需以 ws:// 或 wss:// 开头').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('refused-address');

    await addRelayByHand(page, relay);
    await page.getByText('重构登录模块').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('清理构建缓存').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('list');
    expect(relay.connections() >= 1, 'the relay saw no connection');

    await page.reload();
    await page.getByText('升级依赖版本').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('after-reload');
  },
};

export default journey;
