// The user writes to a working session; the message reaches the relay once and
// the agent's reply streams into the transcript.
import {
  addRelayByHand,
  assertNoDoubleExecution,
  expect,
  journeyRelay,
  relayEventually,
  STEP_TIMEOUT_MS,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import { JOURNEY_IDS } from '../lib/scenario';

/**
 * Typed into the input, compared with === in the relay's timeline and looked up on the page, so
 * all three uses must share this one string.
 */
const TEXT = '顺便给校验函数补上单元测试';

const journey: Journey = {
  name: 'send-message',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText('重构登录模块').click({ timeout: STEP_TIMEOUT_MS });
    // Playwright refuses to wait on a locator that matches several elements, hence first().
    await page.getByText('把登录表单的校验拆出去').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('detail');

    const input = page.getByRole('textbox').last();
    await input.fill(TEXT);
    await ctx.shot('typed');
    await input.press('Enter').catch(() => undefined);
    // Enter may or may not submit here. The button is pressed only if no command was carried out
    // within 1.5 s, since pressing it regardless could send the text twice.
    if (!(await relayEventually(() => relay.executedCommands.size > 0, 1500))) {
      await page.getByLabel('发送').click();
    }

    // A session without a timeline entry counts as empty, so the poll goes on instead of throwing.
    const arrived = await relayEventually(() =>
      (relay.state().timelines[JOURNEY_IDS.working] ?? []).some((e) => e.kind === 'user_message' && e.text === TEXT),
    );
    expect(arrived, 'the relay never received the message');
    await page.getByText(TEXT).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('sent');
    assertNoDoubleExecution(relay);
  },
};

export default journey;
