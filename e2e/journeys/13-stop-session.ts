// A working session is stopped from the live row: one COMMAND_STOP reaches
// the relay, the session leaves WORKING and the live row with its button goes.
import { assertNoDoubleExecution, expect, journeyRelay, relayEventually, STEP_TIMEOUT_MS } from '../lib/app';
import {
  DETAIL_IDS,
  DETAIL_TITLES,
  detailScenario,
  distinctOfType,
  openSession,
  recordCommands,
  sessionOn,
} from '../lib/detail';
import type { Journey } from '../lib/journey';

/**
 * Stops the scripted working session and follows the effect outward: first the relay's own state,
 * then the open screen, then the recorded commands, and last the list. The relay is polled before
 * the screen is checked, so a failure tells whether the stop was not carried out or just not
 * shown.
 */
const journey: Journey = {
  name: 'stop-session',
  async run(ctx) {
    const { page } = ctx;
    const sent = recordCommands(page);
    const relay = await journeyRelay(ctx, detailScenario);
    await openSession(ctx, relay, DETAIL_TITLES.working);
    // A locator is looked up afresh at each use, so this one serves to await the button, tap it
    // and see it gone.
    const stop = page.getByText('■ 停止', { exact: true });
    await stop.waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('编辑 src/auth/login.ts').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('working');

    await stop.tap();
    // A session missing from the relay also ends this poll, since undefined differs from
    // 'WORKING'; the DONE check after it rules that case out.
    const stopped = await relayEventually(() => sessionOn(relay, DETAIL_IDS.working)?.status !== 'WORKING');
    expect(stopped, 'the relay still runs the session');
    expect(sessionOn(relay, DETAIL_IDS.working)?.status === 'DONE', 'the stopped session did not end');
    await stop.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await page.getByText('全部', { exact: true }).tap();
    await page.getByText('完成: stopped · ', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('stopped');

    const stops = distinctOfType(sent, 'COMMAND_STOP');
    expect(stops.length === 1, `expected one COMMAND_STOP, the page sent ${stops.length}`);
    expect(stops[0].payload.session_id === DETAIL_IDS.working, 'the stop named another session');

    // Back on the list the card no longer reads as working.
    await page.getByText('‹', { exact: true }).first().tap();
    await page.getByText(DETAIL_TITLES.tool).waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('list-after-stop');
    assertNoDoubleExecution(relay);
    // This counts commands of whatever type, so an extra one beside the stop fails here.
    expect(relay.executedCommands.size === 1, `expected one command, relay carried out ${relay.executedCommands.size}`);
  },
};

export default journey;
