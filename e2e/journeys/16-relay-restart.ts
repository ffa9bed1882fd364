// The relay restarts and numbers its events from 1 again. While it cannot be
// reached the chip says the app is reconnecting and the sessions stay listed;
// back online the app takes the fresh state, follows the events that come
// after, and no command is carried out twice.
import type { Page } from 'playwright-core';

import {
  addRelayByHand,
  assertNoDoubleExecution,
  expect,
  journeyRelay,
  relayEventually,
  STEP_TIMEOUT_MS,
} from '../lib/app';
import { DETAIL_IDS, DETAIL_TITLES, detailScenario, distinctOfType, recordCommands, sessionOn } from '../lib/detail';
import type { Journey } from '../lib/journey';

const NEW_TITLE = '重启后新建的会话';
const NEW_SID = 'd-after-restart';

/** The connection chip's text, read from its accessibility label. */
async function chipText(page: Page): Promise<string> {
  const label = await page
    .getByLabel(/^连接状态 /)
    .first()
    .getAttribute('aria-label');
  return /^连接状态 (.*)，点击立即重连$/.exec(label ?? '')?.[1] ?? '';
}

/** Polls the chip until `check` holds; `meanwhile` runs at every look, to catch a passing fault. */
async function chipEventually(
  page: Page,
  check: (text: string) => boolean,
  meanwhile?: (text: string) => Promise<void>,
): Promise<string> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const text = await chipText(page);
    await meanwhile?.(text);
    if (check(text)) return text;
    if (Date.now() > until) throw new Error(`the connection chip stayed at "${text}"`);
    await page.waitForTimeout(100);
  }
}

async function allTitlesShown(page: Page): Promise<boolean> {
  for (const title of Object.values(DETAIL_TITLES)) {
    if ((await page.getByText(title).count()) === 0) return false;
  }
  return true;
}

const journey: Journey = {
  name: 'relay-restart',
  async run(ctx) {
    const { page } = ctx;
    const sent = recordCommands(page);
    const relay = await journeyRelay(ctx, detailScenario);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText(DETAIL_TITLES.done).waitFor({ timeout: STEP_TIMEOUT_MS });
    await chipEventually(page, (t) => t === '已连接');
    // Some events first, so the app's position lies well past where the restarted relay starts.
    for (let i = 1; i <= 6; i += 1) {
      relay.emit('SESSION_UPDATED', DETAIL_IDS.working, { status: 'WORKING', action_summary: `读取第 ${i} 个文件` });
    }
    await page.getByText('读取第 6 个文件', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const seqBefore = relay.seq();
    await ctx.shot('online');

    // Keep the relay unreachable for a while, so the reconnecting state can be seen.
    relay.faults.refuseLan = true;
    await relay.restart({ resetSeq: true });
    // At every look until the app is back, the sessions must still be listed.
    const stillListed = async (chip: string): Promise<void> => {
      expect(await allTitlesShown(page), `the list lost sessions while the chip read "${chip}"`);
    };
    await chipEventually(page, (t) => t.endsWith('后重连'), stillListed);
    await ctx.shot('reconnecting');

    relay.faults.refuseLan = false;
    await chipEventually(page, (t) => t === '已连接', stillListed);
    await stillListed('已连接');
    // The app still asked from its old position; the relay, numbering anew, had to send everything.
    const attach = relay.attaches[relay.attaches.length - 1];
    expect(attach.lastSeq === seqBefore && attach.snapshot, `reconnect was answered ${JSON.stringify(attach)}`);

    // New events numbered from 1 again must not be taken for old ones.
    relay.emit('SESSION_CREATED', NEW_SID, {
      cwd: '/home/dev/after',
      title: NEW_TITLE,
      initial_prompt: '',
      external: false,
    });
    relay.emit('SESSION_UPDATED', DETAIL_IDS.working, { status: 'WORKING', action_summary: '运行 npm test' });
    expect(relay.seq() < seqBefore, 'the relay did not number its events anew');
    await page.getByText(NEW_TITLE).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('运行 npm test', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await allTitlesShown(page), 'the list lost sessions after the new events');
    await ctx.shot('new-state');

    // A decision after the restart runs once.
    await page.getByText(DETAIL_TITLES.tool).first().tap();
    await page.getByText('✓ 允许', { exact: true }).tap({ timeout: STEP_TIMEOUT_MS });
    const cleared = await relayEventually(() => sessionOn(relay, DETAIL_IDS.tool)?.waiting_request === undefined);
    expect(cleared, 'the relay still holds the waiting request');
    await page.getByText('等待你的确认').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await ctx.shot('allowed-after-restart');

    // A second restart under the open session: the screen keeps its session
    // and transcript throughout, and takes the next log line. The agent's turn
    // ends first: events the relay numbers anew while the app is away can be
    // skipped on resume: the wire has no relay epoch that would tell the new
    // numbering from the old one.
    await page.getByText('已获准，执行', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('等待下一步', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    relay.faults.refuseLan = true;
    await relay.restart({ resetSeq: true });
    const kept = async (): Promise<void> => {
      expect((await page.getByText('会话已消失').count()) === 0, 'the open session vanished during the restart');
      expect((await page.getByText('订单接口重试时会重复下单，修一下').count()) > 0, 'the transcript emptied');
    };
    const until = Date.now() + 2500;
    while (Date.now() < until) {
      await kept();
      await page.waitForTimeout(100);
    }
    relay.faults.refuseLan = false;
    const reattached = relay.attaches.length + 1;
    expect(await relayEventually(() => relay.attaches.length >= reattached), 'the app never came back');
    await kept();
    relay.emit('SESSION_LOG', DETAIL_IDS.tool, {
      ts: Date.now(),
      kind: 'assistant_text',
      text: '重启之后继续：测试全部通过。',
    });
    await page.getByText('重启之后继续：测试全部通过。').waitFor({ timeout: STEP_TIMEOUT_MS });
    await kept();
    expect(
      (await page.getByText('已获准，执行', { exact: false }).count()) > 0,
      'the reply before the restart was lost',
    );
    await ctx.shot('detail-after-second-restart');
    assertNoDoubleExecution(relay);
    const allows = distinctOfType(sent, 'COMMAND_CONTINUE');
    expect(allows.length === 1, `expected one COMMAND_CONTINUE, the page sent ${allows.length}`);
    expect(relay.executedCommands.size === 1, `expected one command, relay carried out ${relay.executedCommands.size}`);
  },
};

export default journey;
