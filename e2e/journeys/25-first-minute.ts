// A newcomer's first minute: the setup screen starts empty, a connect code
// pasted into the address field fills in address and token, the address the
// demo prints (the code in its fragment) opens the app already connected and
// leaves no code in the history, and a mistyped token ends in a hint that
// leads to the server's settings instead of an endless count-down.
import { expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { JOURNEY_IDS } from '../lib/scenario';
import { waitSeen } from '../lib/view';

const LIST_TITLE = '重构登录模块';

const journey: Journey = {
  name: 'first-minute',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);
    const address = page.getByLabel('Relay 地址');
    const token = page.getByLabel('访问令牌');
    await address.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect((await address.inputValue()) === '', `the address starts as "${await address.inputValue()}"`);
    await ctx.shot('setup-empty');

    await address.fill(relay.connectCode);
    expect((await address.inputValue()) === relay.url, `the pasted code left "${await address.inputValue()}"`);
    expect((await token.inputValue()) === relay.token, 'the pasted code did not fill the token');
    await ctx.shot('code-pasted');

    // The demo's address, opened afresh: the code rides in the fragment.
    await page.goto('about:blank');
    await page.goto(`${ctx.appUrl}/#connect=${encodeURIComponent(relay.connectCode)}`);
    await page.getByText(LIST_TITLE).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(!page.url().includes('#connect'), `the code stayed in the address: ${page.url()}`);
    await ctx.shot('opened-connected');
    const history = await page.evaluate(() => window.history.length);
    await page.goBack().catch(() => {});
    expect(!page.url().includes('connect='), `going back shows the code again (${history} entries): ${page.url()}`);

    // A mistyped token: saved, refused by the relay every time, and said so.
    await page.goto(ctx.appUrl);
    await page.evaluate(() => window.localStorage.clear());
    await page.goto(ctx.appUrl);
    await address.fill(relay.url);
    await token.fill(`${relay.token}x`);
    await page.getByText('连接', { exact: true }).click();
    await page.reload();
    const hint = page.getByText('多次连接都没有成功：地址或令牌可能有误');
    await hint.waitFor({ timeout: 30_000 });
    expect(
      relay.state().sessions.some((s) => s.session_id === JOURNEY_IDS.working),
      'the relay lost its sessions',
    );
    await ctx.shot('token-refused');
    await page.getByText('修改服务器', { exact: true }).tap();
    await waitSeen(page, page.getByText('编辑服务器配置'), 'the server settings');
    await ctx.shot('edit-server');
  },
};

export default journey;
