// Swipe a finished session open and delete it: undo brings it back and sends
// nothing; a second delete left alone reaches the relay exactly once.
import {
  addRelayByHand,
  assertNoDoubleExecution,
  expect,
  journeyRelay,
  relayEventually,
  STEP_TIMEOUT_MS,
  swipeLeft,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import { JOURNEY_IDS } from '../lib/scenario';

const TITLE = '升级依赖版本';

const journey: Journey = {
  name: 'delete-undo',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    // The undo bar's text contains this title too, so only an exact match tells the row itself
    // from 已删除「升级依赖版本」.
    await page.getByText(TITLE, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });

    await swipeLeft(page, TITLE);
    await page.getByText('删除', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('row-open');
    // tap() needs a browser context with touch enabled. The exact match also keeps the 已删除 text of
    // the undo bar from being taken for the button.
    await page.getByText('删除', { exact: true }).tap();
    await page.getByText(`已删除「${TITLE}」`).waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('undo-bar');
    await page.getByText('撤销', { exact: true }).tap();
    await page.getByText(TITLE, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    // Past the undo window nothing may have gone out.
    await page.waitForTimeout(4500);
    // Checked only after the wait: right after the undo the count could be 0 simply because a
    // delayed command had not gone out yet.
    expect(relay.executedCommands.size === 0, 'undo still sent a command');
    await ctx.shot('undone');

    await swipeLeft(page, TITLE);
    await page.getByText('删除', { exact: true }).tap({ timeout: STEP_TIMEOUT_MS });
    // Nobody presses undo this time, so the poll must outlast the undo window before the session
    // leaves the relay's state.
    const gone = await relayEventually(
      () => !relay.state().sessions.some((s) => s.session_id === JOURNEY_IDS.done),
      STEP_TIMEOUT_MS,
    );
    expect(gone, 'the relay still holds the deleted session');
    await page.getByText(TITLE, { exact: true }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await ctx.shot('deleted');
    assertNoDoubleExecution(relay);
    // The count covers the whole run: 0 from the undone delete plus 1 from this one.
    expect(relay.executedCommands.size === 1, `expected one delete, relay carried out ${relay.executedCommands.size}`);
  },
};

export default journey;
