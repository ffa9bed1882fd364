// A decision waits: open the session, allow the tool once; the relay clears
// the request and never carries the command out twice.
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

const journey: Journey = {
  name: 'approve-tool',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText('清理构建缓存').click({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('等待你的确认').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('waiting-banner');

    const allow = page.getByText('✓ 允许', { exact: true });
    await allow.click();
    // A second press while the first is in flight must not send again.
    await allow.click({ timeout: 1000 }).catch(() => undefined);

    const cleared = await relayEventually(() => {
      const s = relay.state().sessions.find((x) => x.session_id === JOURNEY_IDS.waiting);
      return s !== undefined && !s.waiting_request;
    });
    expect(cleared, 'the relay still holds the waiting request');
    await page.getByText('等待你的确认').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await ctx.shot('allowed');
    assertNoDoubleExecution(relay);
    expect(relay.executedCommands.size === 1, `expected one command, relay carried out ${relay.executedCommands.size}`);
  },
};

export default journey;
