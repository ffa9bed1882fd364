// Rename a session from the list: the dialog starts from the current title,
// refuses a blank name, and a saved name reaches the relay and the card.
import { addRelayByHand, assertNoDoubleExecution, expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { openRename, relayTitle } from '../lib/list';
import { JOURNEY_IDS } from '../lib/scenario';

const OLD = '重构登录模块';
const NEW = '登录模块：拆出表单校验';

const journey: Journey = {
  name: 'rename',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText(OLD).waitFor({ timeout: STEP_TIMEOUT_MS });

    await openRename(page, JOURNEY_IDS.working, OLD);
    const field = page.getByPlaceholder('会话名称');
    expect((await field.inputValue()) === OLD, `the dialog opened with "${await field.inputValue()}"`);
    await ctx.shot('dialog');

    await field.fill('   ');
    await page.getByText('保存', { exact: true }).tap();
    await page.getByText('名称不能为空').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(relay.executedCommands.size === 0, 'a blank name was sent');
    await ctx.shot('blank-refused');

    await field.fill(NEW);
    await page.getByText('名称不能为空').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await field.press('Enter');
    await page.getByText('重命名会话').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await relayTitle(relay, JOURNEY_IDS.working, NEW), 'the relay never took the new title');
    await page.getByText(NEW, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect((await page.getByText(OLD, { exact: true }).count()) === 0, 'the card still shows the old title');
    await ctx.shot('renamed');

    // The name is the relay's now: it survives a fresh start of the app.
    await page.reload();
    await page.getByText(NEW, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    assertNoDoubleExecution(relay);
    expect(relay.executedCommands.size === 1, `expected one rename, relay carried out ${relay.executedCommands.size}`);
  },
};

export default journey;
