// A tool permission waits: open the session and refuse it. The relay clears the
// request after exactly one command, and the agent's answer to the refusal
// shows in the transcript.
import { assertNoDoubleExecution, expect, journeyRelay, relayEventually, STEP_TIMEOUT_MS } from '../lib/app';
import {
  DETAIL_IDS,
  DETAIL_TITLES,
  detailScenario,
  distinctOfType,
  openSession,
  recordCommands,
  sessionOn,
  TOOL_REQUEST,
} from '../lib/detail';
import type { Journey } from '../lib/journey';

const journey: Journey = {
  name: 'refuse-tool',
  async run(ctx) {
    const { page } = ctx;
    const sent = recordCommands(page);
    const relay = await journeyRelay(ctx, detailScenario);
    await openSession(ctx, relay, DETAIL_TITLES.tool);
    await page.getByText('等待你的确认').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText(TOOL_REQUEST.input_summary).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('waiting-banner');

    await page.getByText('✕ 拒绝', { exact: true }).tap();
    const cleared = await relayEventually(() => sessionOn(relay, DETAIL_IDS.tool)?.waiting_request === undefined);
    expect(cleared, 'the relay still holds the waiting request');
    await page.getByText('等待你的确认').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    // The agent answers a refusal by saying it will do without the step.
    await page
      .getByText(`好的，不执行 ${TOOL_REQUEST.input_summary}`, { exact: false })
      .first()
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('refused');

    // The full transcript carries the decision itself as a system line.
    await page.getByText('全部', { exact: true }).tap();
    await page.getByText('已拒绝 (by phone)').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('result-line');

    const rejects = distinctOfType(sent, 'COMMAND_REJECT');
    expect(rejects.length === 1, `expected one COMMAND_REJECT, the page sent ${rejects.length}`);
    expect(
      rejects[0].payload.session_id === DETAIL_IDS.tool && rejects[0].payload.request_id === TOOL_REQUEST.request_id,
      `the refusal named the wrong request: ${JSON.stringify(rejects[0].payload)}`,
    );
    assertNoDoubleExecution(relay);
    expect(relay.executedCommands.size === 1, `expected one command, relay carried out ${relay.executedCommands.size}`);
  },
};

export default journey;
