// With the relay gone, "启动会话" cannot be sent: the reason shows above the
// new-session dialog, which stays open with what was typed.
import { addRelayByHand, expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { inLayerOf } from '../lib/view';

const journey: Journey = {
  name: 'offline-create',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText('重构登录模块').waitFor({ timeout: STEP_TIMEOUT_MS });
    // Closed only once a session card shows, so the app has been connected and then loses the
    // relay, rather than never having reached it.
    await relay.close();

    await page.getByLabel('新建会话', { exact: true }).tap();
    await page.getByText('新建托管会话').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByLabel('工作目录（PC 上的路径）').fill('/home/dev/app');
    await page.getByLabel('任务提示词').fill('把日志改成结构化输出');
    await page.getByText('启动会话', { exact: true }).tap();
    await page.getByText('未连接，命令未发送', { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    // Playwright counts covered text as visible, so the wait above cannot tell whether the toast
    // lies behind the dialog; the layer check can.
    expect(await inLayerOf(page, '未连接，命令未发送', '新建托管会话'), 'the toast is drawn under the dialog');
    // isVisible answers at once without waiting, so it has to come after the toast, when the
    // failed send has already been handled.
    expect(await page.getByText('新建托管会话').isVisible(), 'the dialog closed');
    await ctx.shot('toast-over-dialog');
  },
};

export default journey;
