// Start a session on the PC from the "+" button: the dialog asks for a working
// directory first, a template fills the prompt, the relay creates the session
// and it shows in the list; the directory is offered again next time, also
// after the app was started afresh.
import {
  addRelayByHand,
  assertNoDoubleExecution,
  expect,
  journeyRelay,
  relayEventually,
  STEP_TIMEOUT_MS,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import { pollUntil, stored } from '../lib/list';

const CWD = '/home/dev/newproj';
const TEST_PROMPT = '运行测试套件，修复所有失败的测试。';

const journey: Journey = {
  name: 'new-session',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText('重构登录模块').waitFor({ timeout: STEP_TIMEOUT_MS });

    await page.getByLabel('新建会话', { exact: true }).tap();
    await page.getByText('新建托管会话').waitFor({ timeout: STEP_TIMEOUT_MS });
    const cwd = page.getByLabel('工作目录（PC 上的路径）');
    const prompt = page.getByLabel('任务提示词');
    await page.getByText('启动会话', { exact: true }).tap();
    await page.getByText('请填写工作目录（PC 上的项目路径）').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(relay.executedCommands.size === 0, 'a session without a directory was sent');
    await ctx.shot('directory-missing');

    await cwd.fill(`  ${CWD} `);
    await prompt.fill('随便写点什么');
    // A template replaces whatever was typed.
    await page.getByText('跑测试', { exact: true }).tap();
    expect((await prompt.inputValue()) === TEST_PROMPT, `the template left "${await prompt.inputValue()}"`);
    await ctx.shot('filled');
    await page.getByText('启动会话', { exact: true }).tap();
    await page.getByText('新建托管会话').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    const created = await relayEventually(() =>
      relay.state().sessions.some((s) => s.cwd === CWD && s.initial_prompt === TEST_PROMPT),
    );
    expect(created, 'the relay created no session in the directory');
    // Without a title yet, the card is headed by the task and names the folder.
    await page.getByText(TEST_PROMPT, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('newproj', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('4 会话').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect((await stored(page, 'znr_cwd')) === CWD, 'the directory was not stored trimmed');
    await ctx.shot('created');

    // Reopening offers the directory again; the sent prompt is gone.
    await page.getByLabel('新建会话', { exact: true }).tap();
    await page.getByText('新建托管会话').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await pollUntil(async () => (await cwd.inputValue()) === CWD), `reopened with "${await cwd.inputValue()}"`);
    expect((await prompt.inputValue()) === '', 'the sent prompt is still there');
    await page.getByText('取消', { exact: true }).tap();
    await page.getByText('新建托管会话').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    await page.reload();
    await page.getByText(TEST_PROMPT, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByLabel('新建会话', { exact: true }).tap();
    await page.getByText('新建托管会话').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The stored directory fills in once its read completes.
    const remembered = await pollUntil(async () => (await cwd.inputValue()) === CWD);
    expect(remembered, `after a restart the dialog offered "${await cwd.inputValue()}"`);
    await ctx.shot('remembered-after-restart');
    assertNoDoubleExecution(relay);
    expect(relay.executedCommands.size === 1, `expected one create, relay carried out ${relay.executedCommands.size}`);
  },
};

export default journey;
